import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose'
import { HttpError } from './http/httpError.ts'
import { isAdminRole, normalizeRoles } from './identity/roles.ts'
import { ROLES_CLAIM } from './oidc/claims.ts'

/** The caller of an API route, as its access token says. */
export interface AuthenticatedUser {
  id: string
  email: string | null
  roles: string[]
  isAdmin: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthenticatedUser | null
  }
}

export interface AccessTokenVerifier {
  /** Rejects a token that is not valid for this API. */
  verify(token: string): Promise<AuthenticatedUser>
}

export interface AccessTokenVerifierOptions {
  issuer: string
  audience: string
  publicKeys: JWK[]
  /** False for an identity that no longer exists or was disabled: its tokens stop working at once. */
  isActive(userId: string): boolean
}

export function createAccessTokenVerifier({ issuer, audience, publicKeys, isActive }: AccessTokenVerifierOptions): AccessTokenVerifier {
  const keys = createLocalJWKSet({ keys: publicKeys })
  return {
    async verify(token) {
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        typ: 'at+jwt',
        requiredClaims: ['sub', 'exp'],
        clockTolerance: 5,
      })
      const id = payload.sub
      if (!id || !isActive(id)) throw new Error('inactive subject')
      const roles = normalizeRoles(payload[ROLES_CLAIM])
      return { id, email: typeof payload.email === 'string' ? payload.email : null, roles, isAdmin: isAdminRole(roles) }
    },
  }
}

/** API paths anyone may call; an entry covers its sub-paths. */
export const PUBLIC_API_PREFIXES: readonly string[] = ['/api/health']

const CHALLENGE = 'Bearer realm="vellastro"'
const MISSING_TOKEN = 'Authentification requise'
const INVALID_TOKEN = "Jeton d'accès invalide ou expiré"

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`)
}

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

/**
 * Checks the bearer token of every "/api/" request but the public ones, before routing:
 * an unknown API path without a token answers 401 too, so paths cannot be probed.
 */
export function registerAuth(app: FastifyInstance, { verifier, publicPrefixes = PUBLIC_API_PREFIXES }: AuthOptions): void {
  app.decorateRequest('authUser', null)
  app.addHook('onRequest', async (request, reply) => {
    // The matched route's own pattern when there is one, so the decision follows what will run.
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    if (!path.startsWith('/api/') || publicPrefixes.some((prefix) => isUnder(path, prefix))) return
    const token = bearerToken(request.headers.authorization)
    if (!token) return unauthorized(reply, MISSING_TOKEN, CHALLENGE)
    try {
      request.authUser = await verifier.verify(token)
    } catch {
      return unauthorized(reply, INVALID_TOKEN, `${CHALLENGE}, error="invalid_token"`)
    }
  })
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
