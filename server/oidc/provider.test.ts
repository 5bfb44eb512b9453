// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose'
import { HttpSession, locationOf } from '../testing/httpSession.ts'
import { exchangeCode, followUntilPage, refreshTokens, signIn, startAuthorization, type TokenSet } from '../testing/oidcFlow.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { HASURA_CLAIM, ROLES_CLAIM } from './claims.ts'

/**
 * These accounts must already exist on a fresh test server; no test here registers them.
 */
const TRAVELLER = { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' }
const ADMIN = { email: 'admin@vellastro.test', password: 'admin-demo-2026' }

/**
 * Undoes `escapeHtml`, so the ampersand goes last. The text `&lt;` is escaped to `&amp;lt;` and
 * comes back as `&lt;`; with the ampersand first it would be decoded twice and end as `<`.
 */
function unescapeHtml(text: string): string {
  return text.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&')
}

/**
 * Reads the first form of a page as a browser would submit it without user input. The pattern
 * expects `type`, `name` and `value` in exactly that order, as `signOutPage` writes them; a hidden
 * field written otherwise would be left out without an error.
 */
function formOf(html: string): { action: string; hidden: Record<string, string> } {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1]
  if (!action) throw new Error('No form on the page')
  const hidden: Record<string, string> = {}
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) hidden[match[1]] = unescapeHtml(match[2])
  return { action: unescapeHtml(action), hidden }
}

describe('local identity provider', () => {
  let server: TestServer
  // One sign-in shared by the tests that read its tokens or make a request that must be refused.
  // Tests that rotate or revoke tokens sign in on their own, so they cannot break the others.
  let traveller: Awaited<ReturnType<typeof signIn>>

  // A function, not a constant, because `server` has no value until `beforeAll` has run, while
  // this body runs when the tests are collected.
  const flow = () => ({ issuer: server.issuer, appOrigin: server.origin })

  // Follows the redirects of a new authorization up to the sign-in form. The returned `session`
  // holds the interaction cookie, so a form meant to succeed has to be posted to `pageUrl` with
  // that same session.
  async function openSignInPage(extra?: Record<string, string>) {
    const started = await startAuthorization({ ...flow(), extra })
    const page = await followUntilPage(started.session, started.response, server.origin, started.redirectUri)
    return { ...started, pageUrl: page.url, page: page.response }
  }

  beforeAll(async () => {
    // Throttling and the refresh grace have their own tests; here failures stay free and reuse is seen at once.
    server = await startTestServer({ env: { VELLASTRO_SIGNIN_FREE_FAILURES: '100', VELLASTRO_SIGNIN_MAX_FAILURES: '200', VELLASTRO_REFRESH_GRACE_SECONDS: '1' } })
    traveller = await signIn({ ...flow(), ...TRAVELLER })
  })

  afterAll(async () => {
    await server.close({ removeData: true })
  })

  it('publishes a discovery document for a public client using PKCE', async () => {
    const res = await fetch(`${server.issuer}/.well-known/openid-configuration`)
    expect(res.status).toBe(200)
    const discovery = await res.json()
    // Plain arrays must match in full, so `S256` as the sole challenge method also proves that
    // `plain` is not offered, and `none` that no client secret is expected. The lists in
    // `arrayContaining` may hold more.
    expect(discovery).toMatchObject({
      issuer: server.issuer,
      authorization_endpoint: `${server.issuer}/auth`,
      token_endpoint: `${server.issuer}/token`,
      end_session_endpoint: `${server.issuer}/session/end`,
      jwks_uri: `${server.issuer}/jwks`,
      code_challenge_methods_supported: ['S256'],
      response_types_supported: ['code'],
      token_endpoint_auth_methods_supported: ['none'],
      grant_types_supported: expect.arrayContaining(['authorization_code', 'refresh_token']),
      scopes_supported: expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']),
      claims_supported: expect.arrayContaining([ROLES_CLAIM, 'roles', HASURA_CLAIM, 'email', 'name', 'nickname']),
    })
  })

  it('serves only public keys', async () => {
    const { keys } = (await (await fetch(`${server.issuer}/jwks`)).json()) as { keys: Record<string, unknown>[] }
    // Without this an empty key set would pass, as the loop below would check nothing.
    expect(keys.length).toBeGreaterThan(0)
    for (const key of keys) {
      expect(key).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' })
      // These members of an RSA key in JWK form hold its private exponent, its primes and the
      // values derived from them. Any one of them in the public set would give the signing key
      // away.
      for (const member of ['d', 'p', 'q', 'dp', 'dq', 'qi']) expect(key).not.toHaveProperty(member)
    }
  })

  describe('authorization code with PKCE', () => {
    it('signs the traveller in with an ID token carrying the profile and role claims', async () => {
      const jwks = createRemoteJWKSet(new URL(`${server.issuer}/jwks`))
      // Checks the signature against the published keys as well as issuer and audience, so this
      // also proves that the key endpoint serves the key used for signing. The audience of an ID
      // token is the client, whereas the access token below names the API's origin.
      const { payload } = await jwtVerify(traveller.tokens.id_token, jwks, { issuer: server.issuer, audience: 'vellastro-web' })
      expect(payload).toMatchObject({
        sub: expect.any(String),
        email: TRAVELLER.email,
        email_verified: true,
        name: 'Camille Voyageur',
        nickname: 'camille',
        roles: ['user'],
        [ROLES_CLAIM]: ['user'],
        [HASURA_CLAIM]: { 'x-hasura-roles': ['user'], 'x-hasura-default-role': 'user', 'x-hasura-user-id': payload.sub },
      })
      // One hour is the lifetime without a setting; a server started with another value is tested
      // at the end.
      expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(3600)
      // The callback names its issuer, which lets a client that uses several providers detect an
      // answer from the wrong one.
      expect(traveller.callbackUrl.searchParams.get('iss')).toBe(server.issuer)
    })

    it('gives a JWT access token for the API audience and a refresh token', async () => {
      const { tokens } = traveller
      expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600, refresh_token: expect.any(String) })
      // The `at+jwt` type tells an access token from an ID token, though both are signed JWTs from
      // the same issuer.
      expect(decodeProtectedHeader(tokens.access_token)).toMatchObject({ alg: 'RS256', typ: 'at+jwt' })
      const jwks = createRemoteJWKSet(new URL(`${server.issuer}/jwks`))
      const { payload } = await jwtVerify(tokens.access_token, jwks, { issuer: server.issuer, audience: server.origin })
      expect(payload).toMatchObject({ sub: decodeJwt(tokens.id_token).sub, [ROLES_CLAIM]: ['user'], client_id: 'vellastro-web' })
      // The token is also sent to the API, which shows that the server's own check accepts what
      // its provider issued and resolves it to the same account.
      const me = await fetch(`${server.origin}/api/auth/me`, { headers: { Authorization: `Bearer ${tokens.access_token}` } })
      expect(me.status).toBe(200)
      expect(await me.json()).toMatchObject({ id: payload.sub, email: TRAVELLER.email, role: 'user' })
    })

    it('signs the administrator in with the admin role', async () => {
      const { tokens } = await signIn({ ...flow(), ...ADMIN })
      const claims = decodeJwt(tokens.id_token)
      expect(claims).toMatchObject({
        name: 'Alex Admin',
        nickname: 'alex',
        roles: ['admin'],
        [ROLES_CLAIM]: ['admin'],
        [HASURA_CLAIM]: { 'x-hasura-default-role': 'admin', 'x-hasura-user-id': claims.sub },
      })
      expect(decodeJwt(tokens.access_token)[ROLES_CLAIM]).toEqual(['admin'])
    })

    // The order matters: the wrong verifier goes first and the right one must still succeed, which
    // shows that a failed exchange does not use the code up. The third request then repeats an
    // exchange that has already succeeded.
    it('refuses a code with the wrong verifier, and a code used twice', async () => {
      const started = await startAuthorization(flow())
      const page = await followUntilPage(started.session, started.response, server.origin, started.redirectUri)
      const posted = await started.session.postForm(page.url, TRAVELLER)
      const callback = await followUntilPage(started.session, posted, server.origin, started.redirectUri)
      const code = new URL(callback.url).searchParams.get('code') ?? ''
      // 43 characters is the shortest verifier PKCE allows, so this one is well formed and can be
      // refused just for not matching the challenge.
      const wrong = await exchangeCode(server.issuer, server.origin, code, 'x'.repeat(43), started.redirectUri)
      expect(wrong.status).toBe(400)
      expect(await wrong.json()).toMatchObject({ error: 'invalid_grant' })
      const right = await exchangeCode(server.issuer, server.origin, code, started.verifier, started.redirectUri)
      expect(right.status).toBe(200)
      const issued = (await right.json()) as TokenSet
      const again = await exchangeCode(server.issuer, server.origin, code, started.verifier, started.redirectUri)
      expect(again.status).toBe(400)
      // A replayed code revokes what it gave.
      const refresh = await refreshTokens(server.issuer, server.origin, issued.refresh_token ?? '')
      expect(refresh.status).toBe(400)
    })

    it.each([
      ['no PKCE challenge', { code_challenge: '', code_challenge_method: '' }, 'invalid_request'],
      ['the plain PKCE method', { code_challenge_method: 'plain' }, 'invalid_request'],
      ['another audience', { audience: 'https://elsewhere.example' }, 'invalid_target'],
      ['another resource', { resource: 'https://elsewhere.example' }, 'invalid_target'],
    ])('sends the app an error instead of a code for %s', async (_label, extra, error) => {
      const started = await startAuthorization({ ...flow(), extra })
      // The redirect address is registered in these cases, so the error travels to the app in the
      // query. The address is compared without its query, which holds the error itself.
      const target = new URL(locationOf(started.response, server.origin))
      expect(`${target.origin}${target.pathname}`).toBe(started.redirectUri)
      expect(target.searchParams.get('error')).toBe(error)
      expect(target.searchParams.get('code')).toBeNull()
    })

    // Loopback addresses of native apps may usually vary in port, so this checks that the exact
    // registered address is required here. The error has to appear on the server's own page:
    // redirecting would send the browser to the very address being refused.
    it('refuses a redirect address that is not registered, even on another loopback port', async () => {
      const other = `http://127.0.0.1:1/callback`
      const started = await startAuthorization({ ...flow(), extra: { redirect_uri: other } })
      expect(started.response.status).toBe(400)
      expect(started.response.headers.get('location')).toBeNull()
      const html = await started.response.text()
      expect(html).toContain('Connexion impossible')
      // The lookahead lets the loopback server's own address through and fails on a URL with any
      // other host.
      expect(html).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/)
    })
  })

  describe('sign-in page', () => {
    it('is a plain French form with no script and nothing from outside', async () => {
      const { page } = await openSignInPage()
      expect(page.status).toBe(200)
      expect(page.headers.get('content-type')).toContain('text/html')
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
      expect(page.headers.get('x-frame-options')).toBe('DENY')
      const html = await page.text()
      for (const text of ['Adresse e-mail', 'Mot de passe', 'Se connecter', 'name="email"', 'name="password"', 'type="submit"', 'lang="fr"']) {
        expect(html).toContain(text)
      }
      expect(html).not.toMatch(/<script/i)
      // No absolute URL at all may appear, so the page depends on nothing outside and its form
      // posts to a relative or path-only address.
      expect(html).not.toMatch(/https?:/i)
      expect(html).not.toMatch(/<link|@import|url\(/i)
      // A first visit must not show the error that a failed attempt brings.
      expect(html).not.toMatch(/Adresse e-mail ou mot de passe incorrect/)
    })

    it('fills the e-mail from the login hint', async () => {
      // The hint is used because it contains an `@`; `loginHint` turns a value without one into an
      // empty field.
      const { page } = await openSignInPage({ login_hint: TRAVELLER.email })
      expect(await page.text()).toContain(`value="${TRAVELLER.email}"`)
    })

    // A wrong password and an unknown address must give the same status and text, so the answer
    // does not tell whether an account exists. The empty password never reaches `authenticate`:
    // the POST route treats it as a failed attempt.
    it.each([
      ['a wrong password', TRAVELLER.email, 'not-the-password'],
      ['an unknown e-mail', 'nobody@vellastro.test', TRAVELLER.password],
      ['an empty password', TRAVELLER.email, ''],
    ])('shows the form again with the French error for %s', async (_label, email, password) => {
      const { session, pageUrl } = await openSignInPage()
      const res = await session.postForm(pageUrl, { email, password })
      expect(res.status).toBe(200)
      expect(res.headers.get('location')).toBeNull()
      const html = await res.text()
      expect(html).toContain('Adresse e-mail ou mot de passe incorrect.')
      expect(html).toContain(`value="${email}"`)
      expect(html).not.toMatch(/<script/i)
    })

    // The address tries to close the `value` attribute and open a script. The second half posts to
    // the same `pageUrl` with the same session, so it also proves that a failed attempt leaves the
    // interaction open.
    it('escapes the e-mail it shows back, and the same sign-in still succeeds afterwards', async () => {
      const { session, pageUrl, redirectUri } = await openSignInPage()
      const hostile = '"><script>alert(1)</script>@x.test'
      const failed = await session.postForm(pageUrl, { email: hostile, password: 'x' })
      const html = await failed.text()
      expect(html).not.toContain('<script>alert(1)</script>')
      expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;@x.test"')
      const posted = await session.postForm(pageUrl, TRAVELLER)
      const callback = await followUntilPage(session, posted, server.origin, redirectUri)
      expect(new URL(callback.url).searchParams.get('code')).toBeTruthy()
    })

    it('ignores a form posted without the interaction cookie, as from another site', async () => {
      const { pageUrl } = await openSignInPage()
      // A new session has no cookies, so the provider finds no interaction even though the address
      // and the credentials are right. The route then answers with the expired page and does not
      // sign anyone in.
      const stranger = new HttpSession()
      const res = await stranger.postForm(pageUrl, TRAVELLER)
      expect(res.status).toBe(400)
      expect(res.headers.get('location')).toBeNull()
      expect(await res.text()).toContain('Connexion expirée')
    })

    it('does not let one interaction cookie finish another interaction', async () => {
      const first = await openSignInPage()
      const second = await openSignInPage()
      // The cookie header is built by hand because a browser would not send the first
      // interaction's cookie to the second one's path. Redirects are not followed, so a sign-in
      // that wrongly went through would show as a 303 with a location.
      const crossed = await fetch(second.pageUrl, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: first.session.allCookies() },
        body: new URLSearchParams(TRAVELLER).toString(),
      })
      expect(crossed.status).toBe(400)
      expect(crossed.headers.get('location')).toBeNull()
    })
  })

  describe('refresh tokens', () => {
    // The used token must be presented again before `afterReuse` is tried. That reuse ends the
    // whole grant, so the newer token fails too, although it was never used itself.
    it('rotate: the new one works, the used one is refused after the grace period, and reusing it revokes the grant', async () => {
      const { tokens } = await signIn({ ...flow(), ...TRAVELLER })
      const first = await refreshTokens(server.issuer, server.origin, tokens.refresh_token ?? '', tokens.scope)
      expect(first.status).toBe(200)
      const rotated = (await first.json()) as TokenSet
      expect(rotated.refresh_token).toBeTruthy()
      expect(rotated.refresh_token).not.toBe(tokens.refresh_token)
      expect(decodeJwt(rotated.access_token)).toMatchObject({ aud: server.origin, sub: decodeJwt(tokens.id_token).sub })
      expect(decodeJwt(rotated.id_token)).toMatchObject({ [ROLES_CLAIM]: ['user'], name: 'Camille Voyageur' })

      // The server was started with a grace of one second; 1100 ms puts the reuse just past it.
      // Any sooner, the old token would be answered like a concurrent refresh.
      await new Promise((done) => setTimeout(done, 1100))
      const reused = await refreshTokens(server.issuer, server.origin, tokens.refresh_token ?? '')
      expect(reused.status).toBe(400)
      expect(await reused.json()).toMatchObject({ error: 'invalid_grant' })
      const afterReuse = await refreshTokens(server.issuer, server.origin, rotated.refresh_token ?? '')
      expect(afterReuse.status).toBe(400)
    })

    // Several tabs may refresh with the same token at once, and treating the later requests as
    // reuse would sign the user out. Within the grace they all get the same pair of tokens, hence
    // sets of size one.
    it('answer concurrent refreshes with one token within the grace period, keeping the sign-in', async () => {
      const { tokens } = await signIn({ ...flow(), ...TRAVELLER })
      const answers = await Promise.all([1, 2, 3].map(() => refreshTokens(server.issuer, server.origin, tokens.refresh_token ?? '')))
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200])
      const sets = (await Promise.all(answers.map((answer) => answer.json()))) as TokenSet[]
      expect(new Set(sets.map((set) => set.refresh_token)).size).toBe(1)
      expect(new Set(sets.map((set) => set.access_token)).size).toBe(1)
      // A final refresh with the shared token shows that the three requests did not revoke the
      // grant.
      const next = await refreshTokens(server.issuer, server.origin, sets[0].refresh_token ?? '')
      expect(next.status).toBe(200)
    })

    it('gives the grace to the same client only', async () => {
      const { tokens } = await signIn({ ...flow(), ...TRAVELLER })
      // The first refresh uses the token up, so the next request could succeed through the grace
      // alone. It follows at once, while that second is still running.
      expect((await refreshTokens(server.issuer, server.origin, tokens.refresh_token ?? '')).status).toBe(200)
      const other = await fetch(`${server.issuer}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: tokens.refresh_token ?? '', client_id: 'someone-else' }).toString(),
      })
      // The exact status is left open; what counts is that no tokens are given.
      expect(other.status).not.toBe(200)
    })

    it('are refused for a scope the sign-in did not grant', async () => {
      const { tokens } = await signIn({ ...flow(), ...TRAVELLER })
      // A refresh may narrow the granted scopes but not widen them, and `admin` was not part of
      // the sign-in.
      const res = await refreshTokens(server.issuer, server.origin, tokens.refresh_token ?? '', 'openid admin')
      expect(res.status).toBe(400)
    })
  })

  describe('cross-origin calls', () => {
    // Sends the question a browser asks before a cross-origin POST. Node's `fetch` does not
    // enforce CORS itself, so the tests can read the permission headers directly for allowed and
    // refused origins alike.
    const preflight = (origin: string) =>
      fetch(`${server.issuer}/token`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      })

    it('allows the app origin on the token and key endpoints', async () => {
      const res = await preflight(server.origin)
      expect(res.headers.get('access-control-allow-origin')).toBe(server.origin)
      const keys = await fetch(`${server.issuer}/jwks`, { headers: { Origin: server.origin } })
      expect(keys.headers.get('access-control-allow-origin')).toBe(server.origin)
    })

    it('gives another origin no CORS permission', async () => {
      const res = await preflight('https://evil.example')
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
      const keys = await fetch(`${server.issuer}/jwks`, { headers: { Origin: 'https://evil.example' } })
      // The public keys are still served: CORS does not stop a request from being answered, it
      // keeps a browser's script from reading the answer when the header is absent.
      expect(keys.status).toBe(200)
      expect(keys.headers.get('access-control-allow-origin')).toBeNull()
      // The token is meaningless, so this is an error answer, and it must not carry the permission
      // either.
      const token = await refreshTokens(server.issuer, 'https://evil.example', 'whatever')
      expect(token.headers.get('access-control-allow-origin')).toBeNull()
    })
  })

  describe('sign-out', () => {
    // Walks the whole sign-out: the ID token of the signed-in user brings the page that submits
    // itself, posting its form ends the session, and the browser returns to the app with `state`
    // unchanged. The refresh token must then be dead, as the sign-out also ends the grant.
    it('signs out at once for the signed-in app, returns to the app and revokes the refresh token', async () => {
      const signedIn = await signIn({ ...flow(), ...TRAVELLER })
      const params = new URLSearchParams({
        id_token_hint: signedIn.tokens.id_token,
        post_logout_redirect_uri: `${server.origin}/login`,
        state: 'bye',
      })
      const page = await signedIn.session.get(`${server.issuer}/session/end?${params}`)
      expect(page.status).toBe(200)
      const html = await page.text()
      expect(html).toContain("document.getElementById('logout').submit()")
      // The policy must carry the hash of the inline script, or a browser would block it and the
      // page would wait for a click.
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/)
      const form = formOf(html)
      // The HTTP session runs no script, so the test posts the form itself. The hidden fields
      // include the `xsrf` value that ties the post to the page just served.
      const confirmed = await signedIn.session.postForm(form.action, form.hidden)
      expect(confirmed.status).toBe(303)
      expect(locationOf(confirmed, server.origin)).toBe(`${server.origin}/login?state=bye`)
      const refresh = await refreshTokens(server.issuer, server.origin, signedIn.tokens.refresh_token ?? '')
      expect(refresh.status).toBe(400)
    })

    // A client id alone does not prove that the signed-in user asked for this, since another site
    // could link here. The page therefore waits for the button and has no script.
    it('asks first when the request does not come with the signed-in user ID token', async () => {
      const signedIn = await signIn({ ...flow(), ...TRAVELLER })
      const page = await signedIn.session.get(`${server.issuer}/session/end?client_id=vellastro-web`)
      const html = await page.text()
      expect(html).toContain('Voulez-vous vous déconnecter de Vellastro ?')
      expect(html).not.toMatch(/<script/i)
    })

    it('refuses a post-logout address that is not registered', async () => {
      // The ID token is genuine, so the unregistered address is the one thing wrong. The request
      // stops at an error page and shows no sign-out form, which leaves the shared session signed
      // in.
      const params = new URLSearchParams({ id_token_hint: traveller.tokens.id_token, post_logout_redirect_uri: 'https://evil.example/' })
      const res = await traveller.session.get(`${server.issuer}/session/end?${params}`)
      expect(res.status).toBe(400)
      expect(res.headers.get('location')).toBeNull()
    })
  })
})

describe('local identity provider across a restart', () => {
  it('keeps keys, sessions and refresh tokens', async () => {
    const first = await startTestServer()
    // The second server must use the same port, because the origin is part of the issuer and
    // audience written into the tokens. On another port they would be refused for that reason,
    // whatever had been kept on disk.
    const port = Number(new URL(first.origin).port)
    const signedIn = await signIn({ issuer: first.issuer, appOrigin: first.origin, ...TRAVELLER })
    // Closed without `removeData`, so the keys and records stay in the directory that the second
    // server opens.
    await first.close()

    const second = await startTestServer({ dataDir: first.dataDir, port })
    try {
      // This token was signed before the restart, so it is accepted only if the signing key was
      // loaded again and not replaced by a new one.
      const me = await fetch(`${second.origin}/api/auth/me`, { headers: { Authorization: `Bearer ${signedIn.tokens.access_token}` } })
      expect(me.status).toBe(200)
      const refresh = await refreshTokens(second.issuer, second.origin, signedIn.tokens.refresh_token ?? '')
      expect(refresh.status).toBe(200)

      // The browser session survives too: a new authorization needs no sign-in form.
      const started = await startAuthorization({ issuer: second.issuer, appOrigin: second.origin, extra: { prompt: '' } }, signedIn.session)
      // Stops at the first page or at the redirect address. Had the session been lost, this would
      // be the sign-in form, whose address has no `code`.
      const reached = await followUntilPage(signedIn.session, started.response, second.origin, started.redirectUri)
      expect(new URL(reached.url).searchParams.get('code')).toBeTruthy()
    } finally {
      // The second server removes the directory both have used, even when an expectation fails.
      await second.close({ removeData: true })
    }
  })

  // The lifetime shows up twice, as `expires_in` for the client and as the distance from `iat` to
  // `exp` for the API. Both must follow the setting, or the client would refresh too late or too
  // early.
  it('takes the access-token lifetime from the settings', async () => {
    const server = await startTestServer({ env: { VELLASTRO_ACCESS_TOKEN_TTL: '60' } })
    try {
      const { tokens } = await signIn({ issuer: server.issuer, appOrigin: server.origin, ...TRAVELLER })
      expect(tokens.expires_in).toBe(60)
      const claims = decodeJwt(tokens.access_token)
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(60)
    } finally {
      await server.close({ removeData: true })
    }
  })
})
