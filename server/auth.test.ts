// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose'
import { createAccessTokenVerifier, registerAuth, requireAdmin, requireUser, type AccessTokenVerifier } from './auth.ts'
import { AccountStanding } from './admin/accountStanding.ts'
import { registerErrorHandling } from './http/errorHandling.ts'
import { IdentityStore } from './identity/identityStore.ts'
import { GRANT_CLAIM, ROLES_CLAIM } from './oidc/claims.ts'
import { loadProviderSecrets } from './oidc/secrets.ts'
import { startApiHarness, type ApiHarness } from './testing/apiHarness.ts'
import { seededIdentityId, type MintOptions } from './testing/tokens.ts'

// One harness serves the whole block, so a test that changes an account must restore it or use an
// account of its own; the tests below do one or the other.
describe('API bearer tokens', () => {
  let api: ApiHarness
  let issuer: string
  let travellerId: string
  let adminId: string

  // The traveller is the default subject and the spread comes after it, so a test can override it.
  // The id is read when mint is called, after beforeAll has set it.
  const mint = (options: Partial<MintOptions> = {}) => api.mint({ subject: travellerId, ...options })

  // With no authorization argument the header is left out entirely, which is a different case from
  // sending an empty one.
  const call = (url: string, authorization?: string, method: 'GET' | 'POST' = 'GET', payload?: object) =>
    api.app.inject({ method, url, payload, headers: authorization === undefined ? {} : { authorization } })

  beforeAll(async () => {
    api = await startApiHarness()
    issuer = `${api.settings.publicOrigin}/oidc`
    // These routes echo what requireUser returns. They are added here because Fastify refuses new
    // routes once the app is ready, and the first inject makes it ready. The POST variant exists
    // for the test that sends a body.
    api.app.get('/api/test/whoami', async (request) => requireUser(request))
    api.app.post('/api/test/whoami', async (request) => requireUser(request))
    api.app.get('/api/test/admin-only', async (request) => ({ adminId: requireAdmin(request).id }))
    travellerId = api.traveller.id
    adminId = api.admin.id
  })

  afterAll(() => api.close())

  it('takes the user from a valid token', async () => {
    const res = await call('/api/test/whoami', `Bearer ${await mint({ email: 'voyageur@vellastro.test' })}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: travellerId, email: 'voyageur@vellastro.test', roles: ['user'], isAdmin: false })
    // No grant was passed to mint, so this also shows that a default token names one; the refusal
    // cases below depend on that.
    expect(res.json().grantId).toEqual(expect.any(String))
  })

  // The body claims the admin's id and role, but the answer still describes the token's subject.
  it('never takes the user from the request body', async () => {
    const res = await call('/api/test/whoami', `Bearer ${await mint()}`, 'POST', { id: adminId, roles: ['admin'], isAdmin: true })
    expect(res.json()).toMatchObject({ id: travellerId, roles: ['user'], isAdmin: false })
  })

  it('answers 401 with a Bearer challenge when no token comes', async () => {
    const res = await call('/api/test/whoami')
    expect(res.statusCode).toBe(401)
    // Compared in full: a request without credentials gets the bare challenge, with no error
    // detail appended.
    expect(res.headers['www-authenticate']).toBe('Bearer realm="vellastro"')
    expect(res.json()).toEqual({ error: 'Authentification requise' })
  })

  // Each header is built by a function, because the rows are evaluated while tests are being
  // collected, before beforeAll has started the harness. Most minted rows change one property of
  // an otherwise valid token, so the refusal can be tied to that property. The expired one has a
  // lifetime of -120 s, two minutes in the past.
  it.each<[string, () => Promise<string>]>([
    ['garbage', async () => 'Bearer not.a.token'],
    ['another scheme', async () => `Basic ${Buffer.from('voyageur:voyage').toString('base64')}`],
    ['an expired token', () => mint({ expiresIn: -120 }).then((token) => `Bearer ${token}`)],
    ['another audience', () => mint({ audience: 'https://other-api.example' }).then((token) => `Bearer ${token}`)],
    ['another issuer', () => mint({ issuer: 'https://issuer.example/oidc' }).then((token) => `Bearer ${token}`)],
    ['an ID token instead of an access token', () => mint({ typ: 'JWT' }).then((token) => `Bearer ${token}`)],
    ['an unknown subject', () => mint({ subject: 'nobody' }).then((token) => `Bearer ${token}`)],
    ['a token naming no grant', () => mint({ claims: { [GRANT_CLAIM]: undefined } }).then((token) => `Bearer ${token}`)],
    ['a token of a grant that does not exist', () => mint({ grantId: 'no-such-grant' }).then((token) => `Bearer ${token}`)],
    [
      'a token signed with another key',
      async () => {
        // A fresh key pair signs a token that carries the server's real key id. The lookup by id
        // therefore succeeds, and the signature check is what has to fail.
        const { privateKey } = await generateKeyPair('RS256', { extractable: true })
        const [stored] = (await loadProviderSecrets(api.db)).publicKeys
        const forged = await new SignJWT({ [ROLES_CLAIM]: ['admin'] })
          .setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid: stored.kid })
          .setIssuer(issuer)
          .setAudience(api.settings.apiAudience)
          .setSubject(adminId)
          .setExpirationTime('5m')
          .sign(privateKey)
        // Guards the test itself: if both moduli were equal, the token would be validly signed and
        // the case would prove nothing.
        expect((await exportJWK(privateKey)).n).not.toBe(stored.n)
        return `Bearer ${forged}`
      },
    ],
    [
      'an unsigned token',
      async () => {
        // UnsecuredJWT writes 'none' as the algorithm and leaves the signature empty, so a
        // verifier that trusted the header's algorithm would accept the admin role claimed here.
        const unsigned = new UnsecuredJWT({ [ROLES_CLAIM]: ['admin'] })
          .setIssuer(issuer)
          .setAudience(api.settings.apiAudience)
          .setSubject(adminId)
          .setExpirationTime('5m')
          .encode()
        return `Bearer ${unsigned}`
      },
    ],
  ])('refuses %s with 401 invalid_token', async (_label, header) => {
    // Uses a real API route instead of the test routes, so the refusal is shown where clients meet
    // it.
    const res = await call('/api/auth/me', await header())
    expect(res.statusCode).toBe(401)
    // Only the start is matched, which leaves room for the error parameters that follow the realm
    // when a token was sent but refused.
    expect(res.headers['www-authenticate']).toMatch(/^Bearer realm="vellastro"/)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })

  // Uses an account of its own, because disabling the shared traveller would break the tests that
  // follow. The same token is accepted before and refused after, so the identity's state is looked
  // up beyond the token's signature and expiry.
  it('stops accepting the tokens of a disabled identity', async () => {
    const identities = new IdentityStore(api.db)
    await identities.seed([{ seedKey: 'extra', email: 'extra@vellastro.test', password: 'extra-password', name: 'Extra', nickname: 'extra', roles: ['user'] }])
    const extraId = seededIdentityId(api.db, 'extra')
    const token = await mint({ subject: extraId })
    expect((await call('/api/test/whoami', `Bearer ${token}`)).statusCode).toBe(200)
    identities.disable(extraId)
    expect((await call('/api/test/whoami', `Bearer ${token}`)).statusCode).toBe(401)
  })

  // The token is minted once and reused throughout, so each change of answer comes from the
  // account's standing alone. Each round ends with 'active', which also leaves the shared
  // traveller usable for later tests.
  it('refuses the next request of an account suspended or banned while its token stands, and takes it back once lifted', async () => {
    const token = `Bearer ${await mint()}`
    const standing = new AccountStanding(api.db)
    expect((await call('/api/test/whoami', token)).statusCode).toBe(200)
    for (const status of ['suspended', 'banned'] as const) {
      standing.set(travellerId, { status, until: null, reason: null }, adminId)
      expect((await call('/api/test/whoami', token)).statusCode).toBe(401)
      standing.set(travellerId, { status: 'active', until: null, reason: null }, adminId)
      expect((await call('/api/test/whoami', token)).statusCode).toBe(200)
    }
  })

  describe('verified-token cache', () => {
    // Builds a verifier whose clock and grants the test controls, so cache timing can be checked
    // without waiting. A new one is made per test, since a shared cache would carry tokens from
    // one test to the next.
    async function cachedVerifier() {
      // Starts at the real time because the token is minted against the real clock; from then on
      // it moves only through advance.
      let time = Date.now()
      const live = new Set<string>(['grant-a'])
      const ended = new Set<string>()
      let verifications = 0
      const { publicKeys } = await loadProviderSecrets(api.db)
      const verifier = createAccessTokenVerifier({
        issuer,
        audience: api.settings.apiAudience,
        publicKeys,
        // Fixed to true so that a refusal in these tests can come only from the grant or the
        // expiry.
        isActive: () => true,
        grants: {
          // Stands for the costly lookup, so it counts its calls. hasEnded below is the cheap
          // check and isn't counted.
          isLive: (grantId) => {
            verifications += 1
            return live.has(grantId) && !ended.has(grantId)
          },
          hasEnded: (grantId) => ended.has(grantId),
        },
        now: () => time,
        recheckMs: 5000,
      })
      const token = await mint({ grantId: 'grant-a', expiresIn: 600 })
      // The count is exposed as a function because a plain number would be frozen at its value on
      // return. Both it and advance work on the variables the verifier's callbacks use.
      return { verifier, token, live, ended, reads: () => verifications, advance: (ms: number) => (time += ms) }
    }

    // Two calls cause one read. After the grant leaves the live set the token is still accepted,
    // because the clock hasn't moved and the cached answer stands. Advancing by exactly 5000 ms,
    // the recheck interval, forces a new read that finds the grant gone, so the boundary itself
    // counts as due.
    it('answers a known token from the cache, reading its grant again only after a few seconds', async () => {
      const { verifier, token, live, reads, advance } = await cachedVerifier()
      await verifier.verify(token)
      await verifier.verify(token)
      expect(reads()).toBe(1)
      live.delete('grant-a')
      await expect(verifier.verify(token)).resolves.toMatchObject({ id: travellerId })
      advance(5000)
      await expect(verifier.verify(token)).rejects.toThrow()
    })

    // The clock stays still, so the recheck isn't due and the refusal must come from hasEnded,
    // which has to be asked on cached answers too.
    it('refuses a cached token at once when its grant is reported ended', async () => {
      const { verifier, token, ended } = await cachedVerifier()
      await verifier.verify(token)
      ended.add('grant-a')
      await expect(verifier.verify(token)).rejects.toThrow()
    })

    // The token lives 600 s and the clock moves 601 s. The grant is still live, so a new look at
    // it wouldn't refuse the token; the expiry has to.
    it('refuses a cached token once it has expired', async () => {
      const { verifier, token, advance } = await cachedVerifier()
      await verifier.verify(token)
      advance(601_000)
      await expect(verifier.verify(token)).rejects.toThrow()
    })
  })

  it('keeps the health check public', async () => {
    expect((await call('/api/health')).statusCode).toBe(200)
  })

  describe('requireAdmin', () => {
    // The traveller is known, so signing in again wouldn't help: 401 means no valid identity, 403
    // an identity without the right.
    it('gives the traveller 403, not 401', async () => {
      const res = await call('/api/test/admin-only', `Bearer ${await mint()}`)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ error: 'Accès réservé aux administrateurs' })
    })

    it.each([['admin'], ['superadmin']])('lets the %s role through', async (role) => {
      const res = await call('/api/test/admin-only', `Bearer ${await mint({ subject: adminId, roles: [role] })}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ adminId })
    })

    // Same subject as the passing cases above, with only the role changed. A token minted without
    // the admin role therefore doesn't gain it from the account behind it.
    it('goes by the token roles, not by who the subject is', async () => {
      const res = await call('/api/test/admin-only', `Bearer ${await mint({ subject: adminId, roles: ['user'] })}`)
      expect(res.statusCode).toBe(403)
    })
  })
})

// Runs registerAuth on a bare Fastify app with a stub verifier, so path matching is tested without
// a database or real tokens.
describe('registerAuth public paths', () => {
  let app: FastifyInstance
  // Accepts one fixed string and throws otherwise; throwing is how a verifier reports refusal, as
  // the cache tests above also expect.
  const verifier: AccessTokenVerifier = {
    async verify(token) {
      if (token !== 'good') throw new Error('bad')
      return { id: 'u1', email: null, roles: ['user'], isAdmin: false }
    },
  }

  beforeAll(async () => {
    app = Fastify()
    registerErrorHandling(app)
    registerAuth(app, { verifier, publicPrefixes: ['/api/public'] })
    // Reads authUser directly, as a public route may be called without a user. It is null then,
    // not undefined, so the strict comparison gives false.
    app.get('/api/public/:token', async (request) => ({ signedIn: request.authUser !== null }))
    // Lies under the public prefix but demands a user itself, which separates the prefix check
    // from the route's own check.
    app.get('/api/public/:token/owner', async (request) => requireUser(request))
    app.get('/api/publicity', async () => ({ ok: true }))
    await app.ready()
  })

  afterAll(async () => {
    await app.close()
  })

  it('lets anyone call a public path and its sub-paths', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/public/abc' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ signedIn: false })
  })

  // '/api/publicity' starts with the same characters as '/api/public', so a plain string prefix
  // test would let it through without a token.
  it('matches public prefixes on whole path segments only', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/publicity' })).statusCode).toBe(401)
  })

  // The public prefix lets the request reach the route, and requireUser then produces the same
  // 401, challenge included, as the check on a protected path.
  it('still refuses requireUser on a public path without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/public/abc/owner' })
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toBe('Bearer realm="vellastro"')
    expect(res.json()).toEqual({ error: 'Authentification requise' })
  })

  // Answering 404 first would tell an anonymous caller which API paths exist.
  it('answers 401 before 404 for an unknown path, and 404 once signed in', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/unknown' })).statusCode).toBe(401)
    const signedIn = await app.inject({ method: 'GET', url: '/api/unknown', headers: { authorization: 'Bearer good' } })
    expect(signedIn.statusCode).toBe(404)
  })
})
