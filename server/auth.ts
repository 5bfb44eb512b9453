import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose'
import { HttpError } from './http/httpError.ts'
import { isUnder } from './http/paths.ts'
import { isAdminRole, normalizeRoles } from './identity/roles.ts'
import { GRANT_CLAIM, ROLES_CLAIM } from './oidc/claims.ts'
import type { GrantRegistry } from './oidc/grantRegistry.ts'

/** The caller of an API route, as its access token says. */
export interface AuthenticatedUser {
  id: string
  email: string | null
  roles: string[]
  isAdmin: boolean
  /** The sign-in grant the token belongs to: it tells which of the user's sessions is calling. */
  grantId?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthenticatedUser | null
  }
}

export interface AccessTokenVerifier {
  /** Rejects a token that is not valid for this API. */
  verify(token: string): Promise<AuthenticatedUser>
  /**
   * The user of a token verified before and still valid, without waiting; null or undefined when `verify` has to
   * answer (the token is no longer valid, or was never verified here).
   */
  known?(token: string): AuthenticatedUser | null | undefined
  /** Tokens whose check is kept, for the administration console. */
  cachedTokens?(): number
  /** Forgets the kept checks (each token is verified again on its next use); gives how many there were. */
  forgetCachedTokens?(): number
}

export interface AccessTokenVerifierOptions {
  issuer: string
  audience: string
  publicKeys: JWK[]
  /** False for an identity that no longer exists or was disabled: its tokens stop working at once. */
  isActive(userId: string): boolean
  /** The sign-in grant each token names must still stand: signing out or revoking ends its tokens. */
  grants: Pick<GrantRegistry, 'isLive' | 'hasEnded'>
  now?: () => number
  /** A cached token's grant is read again from the database after this long. */
  recheckMs?: number
  maxCachedTokens?: number
}

interface CachedToken {
  user: AuthenticatedUser
  grantId: string
  expiresAt: number
  checkedAt: number
}

/**
 * Verifies a token's signature once and keeps the result, keyed by the token itself (a hash per request cost
 * more than the lookup it saved), until it expires; every use still checks that its grant has not ended and
 * its identity is still active.
 */
export function createAccessTokenVerifier({
  issuer,
  audience,
  publicKeys,
  isActive,
  grants,
  now = Date.now,
  recheckMs = 5000,
  maxCachedTokens = 10_000,
}: AccessTokenVerifierOptions): AccessTokenVerifier {
  const keys = createLocalJWKSet({ keys: publicKeys })
  const cache = new Map<string, CachedToken>()

  function remember(key: string, entry: CachedToken): void {
    if (cache.size >= maxCachedTokens) {
      const time = now()
      for (const [cachedKey, cached] of cache) if (cached.expiresAt <= time) cache.delete(cachedKey)
      // Still full: the oldest entries go first, they are re-verified on their next use.
      for (const cachedKey of cache.keys()) {
        if (cache.size < maxCachedTokens) break
        cache.delete(cachedKey)
      }
    }
    cache.set(key, entry)
  }

  function stillValid(key: string, entry: CachedToken): boolean {
    const time = now()
    if (entry.expiresAt <= time || grants.hasEnded(entry.grantId)) {
      cache.delete(key)
      return false
    }
    if (time - entry.checkedAt >= recheckMs) {
      if (!grants.isLive(entry.grantId)) {
        cache.delete(key)
        return false
      }
      entry.checkedAt = time
    }
    return isActive(entry.user.id)
  }

  return {
    cachedTokens: () => cache.size,
    forgetCachedTokens() {
      const removed = cache.size
      cache.clear()
      return removed
    },
    known(token) {
      const cached = cache.get(token)
      if (!cached) return undefined
      return stillValid(token, cached) ? cached.user : null
    },
    async verify(token) {
      const cached = cache.get(token)
      if (cached) {
        if (stillValid(token, cached)) return cached.user
        throw new Error('token no longer valid')
      }
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        typ: 'at+jwt',
        requiredClaims: ['sub', 'exp', GRANT_CLAIM],
        clockTolerance: 5,
      })
      const id = payload.sub
      const grantId = payload[GRANT_CLAIM]
      if (typeof grantId !== 'string' || !grants.isLive(grantId)) throw new Error('ended grant')
      if (!id || !isActive(id)) throw new Error('inactive subject')
      const roles = normalizeRoles(payload[ROLES_CLAIM])
      const user = { id, email: typeof payload.email === 'string' ? payload.email : null, roles, isAdmin: isAdminRole(roles), grantId }
      remember(token, { user, grantId, expiresAt: (payload.exp as number) * 1000, checkedAt: now() })
      return user
    },
  }
}

/** API paths anyone may call; an entry covers its sub-paths. */
// A share link opens without signing in: its token (and password) is the right. Search and the community
// feed answer visitors with public plans only; their writes still require a user.
export const PUBLIC_API_PREFIXES: readonly string[] = ['/api/health', '/api/sharing/public', '/api/sharing/access', '/api/search', '/api/social']

const CHALLENGE = 'Bearer realm="vellastro"'
const MISSING_TOKEN = 'Authentification requise'
const INVALID_TOKEN = "Jeton d'accès invalide ou expiré"

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ ]+([A-Za-z0-9\-._~+/]+=*)[ ]*$/i.exec(header ?? '')
  return match ? match[1] : null
}

function unauthorized(reply: FastifyReply, message: string, challenge: string): FastifyReply {
  return reply.code(401).header('WWW-Authenticate', challenge).header('Cache-Control', 'no-store').send({ error: message })
}

export interface AuthOptions {
  verifier: AccessTokenVerifier
  publicPrefixes?: readonly string[]
}

/** Answers 401 and gives false when the request may not go on; sets `authUser` otherwise. */
export type RequestAuthentication = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>

/**
 * Checks the bearer token of every "/api/" request but the public ones, before routing:
 * an unknown API path without a token answers 401 too, so paths cannot be probed.
 */
export function registerAuth(app: FastifyInstance, { verifier, publicPrefixes = PUBLIC_API_PREFIXES }: AuthOptions): RequestAuthentication {
  app.decorateRequest('authUser', null)
  const authenticate: RequestAuthentication = async (request, reply) => {
    // The matched route's own pattern when there is one, so the decision follows what will run.
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    if (!path.startsWith('/api/')) return true
    const token = bearerToken(request.headers.authorization)
    if (publicPrefixes.some((prefix) => isUnder(path, prefix))) {
      // Open to anyone; a valid token still says who asks (a private share link opens for its plan's people).
      if (token) request.authUser = await verifier.verify(token).catch(() => null)
      return true
    }
    if (!token) {
      unauthorized(reply, MISSING_TOKEN, CHALLENGE)
      return false
    }
    try {
      request.authUser = await verifier.verify(token)
      return true
    } catch {
      unauthorized(reply, INVALID_TOKEN, `${CHALLENGE}, error="invalid_token"`)
      return false
    }
  }
  /** True when the request is settled at once: not an API path, or a token verified before and still valid. */
  const settledAtOnce = (request: FastifyRequest): boolean => {
    const path = request.routeOptions.url ?? request.url
    if (!path.startsWith('/api/')) return true
    if (publicPrefixes.some((prefix) => isUnder(path, prefix))) return false
    const token = bearerToken(request.headers.authorization)
    const user = token ? verifier.known?.(token) : undefined
    if (!user) return false
    request.authUser = user
    return true
  }
  // A plain callback, so the requests of a known token pass without a promise; every other goes through `authenticate`.
  app.addHook('onRequest', (request, reply, done) => {
    if (settledAtOnce(request)) return done()
    authenticate(request, reply).then(() => done(), done)
  })
  return authenticate
}

export function requireUser(request: FastifyRequest): AuthenticatedUser {
  if (!request.authUser) throw new HttpError(401, MISSING_TOKEN, { 'WWW-Authenticate': CHALLENGE })
  return request.authUser
}

export function requireAdmin(request: FastifyRequest): AuthenticatedUser {
  const user = requireUser(request)
  if (!user.isAdmin) throw new HttpError(403, 'Accès réservé aux administrateurs')
  return user
}
