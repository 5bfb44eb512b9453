import { randomUUID } from 'node:crypto'
import { importJWK, SignJWT, type JWTPayload } from 'jose'
import type { Db } from '../db.ts'
import { GRANT_CLAIM, ROLES_CLAIM } from '../oidc/claims.ts'
import { loadProviderSecrets } from '../oidc/secrets.ts'

export function seededIdentityId(db: Db, seedKey: string): string {
  const row = db.prepare('SELECT id FROM identities WHERE seed_key = ?').get(seedKey) as { id: string } | undefined
  if (!row) throw new Error(`No seeded identity ${seedKey}`)
  return row.id
}

export interface MintOptions {
  issuer: string
  audience: string
  subject: string
  roles?: string[]
  email?: string
  /** Seconds from now; negative for an expired token. */
  expiresIn?: number
  typ?: string
  claims?: JWTPayload
  /** The sign-in grant the token names; a new stored grant of the subject by default. */
  grantId?: string
}

/** Grants stored for minted tokens carry this prefix, so a test can clear every other sign-in record. */
export const TEST_GRANT_PREFIX = 'test-grant-'

/** Stores a sign-in grant of the subject, as the provider does at sign-in. */
export function storeGrant(db: Db, accountId: string, grantId: string = `${TEST_GRANT_PREFIX}${randomUUID()}`): string {
  db.prepare(
    `INSERT INTO oidc_records (model, id, payload, account_id, expires_at) VALUES ('Grant', ?, ?, ?, ?)`,
  ).run(grantId, JSON.stringify({ accountId, clientId: 'vellastro-web', kind: 'Grant', jti: grantId }), accountId, Date.now() + 24 * 3600 * 1000)
  return grantId
}

/** Signs an access token with the server's own stored key, as the provider would. */
export async function mintAccessToken(db: Db, options: MintOptions): Promise<string> {
  const { signingKeys } = await loadProviderSecrets(db)
  const jwk = signingKeys[0]
  const key = await importJWK(jwk, 'RS256')
  const now = Math.floor(Date.now() / 1000)
  const grantId = options.grantId ?? storeGrant(db, options.subject)
  return new SignJWT({
    [ROLES_CLAIM]: options.roles ?? ['user'],
    [GRANT_CLAIM]: grantId,
    email: options.email,
    scope: 'openid profile email',
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'RS256', typ: options.typ ?? 'at+jwt', kid: jwk.kid })
    .setIssuer(options.issuer)
    .setAudience(options.audience)
    .setSubject(options.subject)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (options.expiresIn ?? 600))
    .sign(key)
}
