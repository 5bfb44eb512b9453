import { normalizeRoles } from '../identity/roles.ts'
import { HttpError } from '../http/httpError.ts'

export const ROLE_RANK = { user: 0, moderator: 1, admin: 2, superadmin: 3 } as const
export type RankedRole = keyof typeof ROLE_RANK

export function isRankedRole(value: string): value is RankedRole {
  return Object.hasOwn(ROLE_RANK, value)
}

/** The rank of the highest role held; 0 for none. */
export function rankOf(roles: readonly string[]): number {
  return Math.max(0, ...normalizeRoles(roles).filter(isRankedRole).map((role) => ROLE_RANK[role]))
}

export function holdsAdminRank(roles: readonly string[]): boolean {
  return rankOf(roles) >= ROLE_RANK.admin
}

export interface RoleChange {
  callerId: string
  callerRoles: readonly string[]
  targetId: string
  targetRoles: readonly string[]
  /** Administrators still active other than the target. */
  otherAdmins: number
}

/** Nobody acts on themselves nor on someone ranked above them. */
export function checkTarget({ callerId, callerRoles, targetId, targetRoles }: Omit<RoleChange, 'otherAdmins'>, what: string): void {
  if (callerId === targetId) throw new HttpError(403, `Vous ne pouvez pas ${what} votre propre compte`)
  if (rankOf(targetRoles) > rankOf(callerRoles)) throw new HttpError(403, 'Ce compte a un rôle supérieur au vôtre')
}

/**
 * A role change: never on oneself, never granting a role above the caller's own, never leaving the
 * console without an administrator, and always leaving at least one role.
 */
export function checkRoleChange(change: RoleChange, nextRoles: readonly string[]): void {
  checkTarget(change, 'modifier les rôles de')
  if (nextRoles.length === 0) throw new HttpError(400, 'Un compte garde au moins un rôle')
  if (rankOf(nextRoles) > rankOf(change.callerRoles)) throw new HttpError(403, 'Vous ne pouvez pas accorder un rôle supérieur au vôtre')
  if (holdsAdminRank(change.targetRoles) && !holdsAdminRank(nextRoles) && change.otherAdmins === 0) {
    throw new HttpError(409, 'Le dernier administrateur ne peut pas perdre son rôle')
  }
}
