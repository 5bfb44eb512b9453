import { isRecord } from '@/shared/utils/isRecord'
import type { AuthRole, AuthUser, FullUserData } from './authTypes'

export const HASURA_CLAIMS = 'https://hasura.io/jwt/claims'

const RANKED_ROLES: readonly AuthRole[] = ['superadmin', 'admin', 'moderator']

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** Text entries of a list, trimmed, empty ones dropped; anything but a list gives an empty list. */
export function normalizeRoleList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
}

function uniqueInOrder(values: Iterable<string>): string[] {
  return [...new Set(values)]
}

export function isAdminRole(role: string): boolean {
  return role === 'admin' || role === 'superadmin'
}

/** The highest ranked role of the list, else a ranked fallback, else "user". */
export function resolveRole(roles: readonly string[], fallback?: string | null): AuthRole {
  const cleaned = normalizeRoleList(roles)
  for (const role of RANKED_ROLES) if (cleaned.includes(role)) return role
  const fallbackRole = typeof fallback === 'string' ? fallback.trim() : ''
  return (RANKED_ROLES as readonly string[]).includes(fallbackRole) ? (fallbackRole as AuthRole) : 'user'
}

/** Roles of the ID token: the namespaced claim, then "roles", then the Hasura claims object. */
export function collectClaimRoles(claims: Record<string, unknown>, rolesClaim: string): string[] {
  const hasura = claims[HASURA_CLAIMS]
  const hasuraRoles = Array.isArray(hasura)
    ? normalizeRoleList(hasura)
    : isRecord(hasura)
      ? normalizeRoleList(hasura['x-hasura-roles'])
      : []
  return uniqueInOrder([...normalizeRoleList(claims[rolesClaim]), ...normalizeRoleList(claims.roles), ...hasuraRoles])
}

export function buildBaseUser(claims: Record<string, unknown>, rolesClaim: string): AuthUser {
  const roles = collectClaimRoles(claims, rolesClaim)
  const role = resolveRole(roles)
  const picture = textOrNull(claims.picture)
  return {
    id: typeof claims.sub === 'string' ? claims.sub : '',
    email: textOrNull(claims.email),
    name: textOrNull(claims.name),
    nickname: textOrNull(claims.nickname),
    displayName: textOrNull(claims.name),
    photoURL: picture,
    picture,
    roles,
    permissions: [],
    role,
    admin: isAdminRole(role),
  }
}

/** The base user overlaid with the backend's account record (body of GET "/api/auth/me"). */
export function mergeBackendUser(base: AuthUser, body: unknown): AuthUser {
  if (!isRecord(body)) return base
  const bodyRole = typeof body.role === 'string' ? body.role.trim() : ''
  const roles = uniqueInOrder([...base.roles, ...normalizeRoleList(body.roles)])
  if (bodyRole !== '' && !roles.includes(bodyRole)) roles.push(bodyRole)
  const role = resolveRole(roles, bodyRole !== '' ? bodyRole : base.role)
  const email = textOrNull(body.email)
  const displayName = textOrNull(body.displayName)
  const photoURL = textOrNull(body.photoURL)
  return {
    ...base,
    roles,
    role,
    admin: isAdminRole(role),
    email: email ?? base.email,
    displayName: displayName ?? base.displayName,
    photoURL: photoURL ?? base.photoURL,
    picture: photoURL ?? base.picture,
  }
}

/** Every role the user holds across the identity and the backend record, "admin" added by flags. */
export function aggregateRoles(user: AuthUser | null, fullUserData: FullUserData | null): string[] {
  const names = [
    ...normalizeRoleList(user?.roles),
    ...normalizeRoleList(user ? [user.role] : []),
    ...normalizeRoleList(fullUserData?.roles),
  ]
  const customClaims = fullUserData?.customClaims
  if (user?.admin === true || (isRecord(customClaims) && customClaims.admin)) names.push('admin')
  return uniqueInOrder(names)
}
