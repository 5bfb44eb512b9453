import type { AdminRole, AdminUser } from '../records/adminRecords'

const RANK: Record<AdminRole, number> = { user: 0, moderator: 1, admin: 2, superadmin: 3 }

export const ROLE_OPTIONS: ReadonlyArray<{ label: string; value: AdminRole }> = [
  { label: 'User', value: 'user' },
  { label: 'Moderator', value: 'moderator' },
  { label: 'Admin', value: 'admin' },
  { label: 'Superadmin', value: 'superadmin' },
]

export function rankOf(roles: readonly string[]): number {
  return Math.max(0, ...roles.filter((role): role is AdminRole => Object.hasOwn(RANK, role)).map((role) => RANK[role]))
}

export interface Caller {
  id: string | null
  roles: readonly string[]
}

/** Why the caller may not act on this account at all, or null; the server holds the same rules. */
export function refusalOn(caller: Caller, target: Pick<AdminUser, 'id' | 'roles'>): string | null {
  if (caller.id !== null && caller.id === target.id) return 'Vous ne pouvez pas agir sur votre propre compte.'
  if (rankOf(target.roles) > rankOf(caller.roles)) return 'Ce compte a un rôle supérieur au vôtre.'
  return null
}

/** Why these roles may not be saved, or null. */
export function roleChangeRefusal(caller: Caller, target: Pick<AdminUser, 'id' | 'roles'>, roles: readonly AdminRole[]): string | null {
  const onTarget = refusalOn(caller, target)
  if (onTarget) return onTarget
  if (roles.length === 0) return 'Un compte garde au moins un rôle.'
  if (rankOf(roles) > rankOf(caller.roles)) return 'Vous ne pouvez pas accorder un rôle supérieur au vôtre.'
  return null
}

/** The role options, those above the caller's own rank offered but disabled. */
export function roleOptionsFor(caller: Caller): Array<{ label: string; value: AdminRole; disable: boolean }> {
  const own = rankOf(caller.roles)
  return ROLE_OPTIONS.map((option) => ({ ...option, disable: RANK[option.value] > own }))
}
