import type { Identity } from '../identity/identityStore.ts'
import { resolveRole } from '../identity/roles.ts'

export const ROLES_CLAIM = 'https://vellastro.app/roles'
/** The sign-in grant an access token belongs to: the API refuses the token once the grant has ended. */
export const GRANT_CLAIM = 'grant_id'
export const HASURA_CLAIM = 'https://hasura.io/jwt/claims'

export const SUPPORTED_SCOPE = 'openid profile email offline_access'

/** Which claims each scope gives; the role claims come with "openid", so every ID token has them. */
export const CLAIMS_BY_SCOPE: Record<string, string[]> = {
  openid: ['sub', ROLES_CLAIM, 'roles', HASURA_CLAIM],
  profile: ['name', 'nickname', 'picture'],
  email: ['email', 'email_verified'],
}

export function identityClaims(identity: Identity): Record<string, unknown> {
  const claims: Record<string, unknown> = {
    sub: identity.id,
    email: identity.email,
    email_verified: identity.emailVerified,
    name: identity.name,
    nickname: identity.nickname,
    [ROLES_CLAIM]: [...identity.roles],
    roles: [...identity.roles],
    [HASURA_CLAIM]: {
      'x-hasura-roles': [...identity.roles],
      'x-hasura-default-role': resolveRole(identity.roles),
      'x-hasura-user-id': identity.id,
    },
  }
  if (identity.picture) claims.picture = identity.picture
  return claims
}

/** Added to the JWT access tokens beside sub, aud, iss, exp and scope. */
export function accessTokenClaims(identity: Identity, grantId: string): Record<string, unknown> {
  return { email: identity.email, [ROLES_CLAIM]: [...identity.roles], [GRANT_CLAIM]: grantId }
}
