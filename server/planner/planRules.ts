import { HttpError } from '../http/httpError.ts'
import type { PlanUpdateInput } from './planInput.ts'
import type { Permission, PlanRecord, Visibility } from './planRecords.ts'
import { readDate } from './routeFigures.ts'
import type { CollaboratorGrant } from './plannerStore.ts'

interface VisibilityState {
  isPublic: boolean
  visibility: Visibility
}

/** Keeps isPublic and visibility telling the same thing, whichever of the two was given. */
export function resolveVisibility(current: VisibilityState, changes: Partial<VisibilityState>): VisibilityState {
  const { isPublic, visibility } = changes
  if (visibility !== undefined) {
    if (isPublic !== undefined && isPublic !== (visibility === 'public')) {
      throw new HttpError(400, 'isPublic et visibility se contredisent')
    }
    return { isPublic: visibility === 'public', visibility }
  }
  if (isPublic === undefined) return { isPublic: current.isPublic, visibility: current.visibility }
  if (isPublic) return { isPublic: true, visibility: 'public' }
  return { isPublic: false, visibility: current.visibility === 'unlisted' ? 'unlisted' : 'private' }
}

export function checkDateRange(startDate: string | null | undefined, endDate: string | null | undefined): void {
  const start = readDate(startDate)
  const end = readDate(endDate)
  if (start && end && end.getTime() < start.getTime()) {
    throw new HttpError(400, 'La date de fin doit suivre la date de début')
  }
}

/**
 * The collaborators a plan update asks for, or null when it does not touch them: sharedWith names the whole list,
 * sharedPermissions sets rights (and adds the users it names); anyone else keeps the right they had, new ones "view".
 */
export function requestedCollaborators(plan: PlanRecord, changes: Pick<PlanUpdateInput, 'sharedWith' | 'sharedPermissions'>): CollaboratorGrant[] | null {
  const { sharedWith, sharedPermissions } = changes
  if (sharedWith === undefined && sharedPermissions === undefined) return null
  const ids = new Set([...(sharedWith ?? plan.sharedWith), ...Object.keys(sharedPermissions ?? {})])
  ids.delete(plan.userId)
  return [...ids].map((userId) => ({
    userId,
    permission: sharedPermissions?.[userId] ?? plan.sharedPermissions[userId] ?? 'view',
  }))
}

export function sameCollaborators(plan: PlanRecord, grants: readonly CollaboratorGrant[]): boolean {
  return grants.length === plan.collaborators.length && grants.every((grant) => plan.sharedPermissions[grant.userId] === grant.permission)
}

/** The permission each listed user gets from a share request: one right for all, or a right per user ("view" when absent). */
export function sharePermissions(userIds: readonly string[], permissions: Permission | Record<string, Permission> | undefined): CollaboratorGrant[] {
  return [...new Set(userIds)].map((userId) => ({
    userId,
    permission: typeof permissions === 'string' ? permissions : (permissions?.[userId] ?? 'view'),
  }))
}
