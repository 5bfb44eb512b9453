/*
 * Supplies the key material that the provider signs tokens and cookies with. Each of the two lists
 * is read from the oidc_secrets table, checked for shape, and generated and stored again only when
 * that check fails. The public keys are not stored: they are derived from the signing keys on
 * every load, so the two cannot drift apart.
 */
import { randomBytes } from 'node:crypto'
import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK } from 'jose'
import { prepared, type Db } from '../db.ts'

export interface ProviderSecrets {
  /** Private signing keys, for the provider only. */
  signingKeys: JWK[]
  /** Their public halves: what the JWKS endpoint serves and the API verifies with. */
  publicKeys: JWK[]
  cookieKeys: string[]
}

/**
 * An allow-list, so private RSA members such as d, p and q are dropped, as is any member not named
 * here.
 */
const PUBLIC_MEMBERS = ['kty', 'kid', 'alg', 'use', 'n', 'e', 'crv', 'x', 'y'] as const

function publicPart(key: JWK): JWK {
  const result: JWK = {}
  for (const member of PUBLIC_MEMBERS) {
    if (key[member] !== undefined) result[member] = key[member]
  }
  return result
}

async function newSigningKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true })
  const jwk = await exportJWK(privateKey)
  // The thumbprint covers only the key's required public members, so adding alg and use does not
  // change the kid.
  return { ...jwk, alg: 'RS256', use: 'sig', kid: await calculateJwkThumbprint(jwk) }
}

/**
 * A missing row gives undefined and leads to new keys, while malformed JSON throws and makes the
 * load fail.
 */
function readSecret(db: Db, name: string): unknown {
  const row = prepared(db, 'SELECT value FROM oidc_secrets WHERE name = ?').get(name) as { value: string } | undefined
  return row ? JSON.parse(row.value) : undefined
}

function isKeyList(value: unknown): value is JWK[] {
  return Array.isArray(value) && value.length > 0 && value.every((key) => typeof key === 'object' && key !== null && 'kty' in key)
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every((key) => typeof key === 'string' && key.length >= 32)
}

/** Keys made once at first start and kept in SQLite, so tokens and cookies outlive a restart. */
export async function loadProviderSecrets(db: Db): Promise<ProviderSecrets> {
  let signingKeys = readSecret(db, 'signing_keys')
  let cookieKeys = readSecret(db, 'cookie_keys')
  const store = prepared(db, 'INSERT OR REPLACE INTO oidc_secrets (name, value, created_at) VALUES (?, ?, ?)')
  if (!isKeyList(signingKeys)) {
    signingKeys = [await newSigningKey()]
    store.run('signing_keys', JSON.stringify(signingKeys), new Date().toISOString())
  }
  if (!isTextList(cookieKeys)) {
    // 32 random bytes become 43 base64url characters, which passes the 32-character minimum in
    // isTextList on the next start.
    cookieKeys = [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')]
    store.run('cookie_keys', JSON.stringify(cookieKeys), new Date().toISOString())
  }
  const keys = signingKeys as JWK[]
  return { signingKeys: keys, publicKeys: keys.map(publicPart), cookieKeys: cookieKeys as string[] }
}
