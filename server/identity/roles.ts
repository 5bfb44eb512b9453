export type AppRole = 'user' | 'moderator' | 'admin' | 'superadmin'

const ranked: AppRole[] = ['superadmin', 'admin', 'moderator']

/** Trimmed, non-empty, de-duplicated text entries; anything that is not a list gives none. */
export function normalizeRoles(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const roles: string[] = []
  for (const entry of value) {
    if (typeof entry !== 'string') continue
    const role = entry.trim()
    if (role && !roles.includes(role)) roles.push(role)
  }
  return roles
}

/** The highest role of the list, "user" when none of the ranked roles is there. */
export function resolveRole(roles: readonly string[]): AppRole {
  return ranked.find((role) => roles.includes(role)) ?? 'user'
}

export function isAdminRole(roles: readonly string[]): boolean {
  return roles.includes('admin') || roles.includes('superadmin')
}
