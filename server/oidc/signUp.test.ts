// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchangeCode, followUntilPage, startAuthorization } from '../testing/oidcFlow.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { EMAIL_TAKEN } from './interactionRoutes.ts'

// A single server serves the whole block, so accounts and counted tries left by one test are still
// there for the next.
describe('sign-up at the local identity provider', () => {
  let server: TestServer

  beforeAll(async () => {
    // The limits are set low so that a handful of requests reaches them. The password bounds 12
    // and 40 come back in the expected form attributes, hint and error messages below, so changing
    // them here means changing those texts and the test passwords too.
    server = await startTestServer({ env: { VELLASTRO_SIGNIN_FREE_FAILURES: '2', VELLASTRO_SIGNIN_MAX_FAILURES: '4', VELLASTRO_PASSWORD_MIN_LENGTH: '12', VELLASTRO_PASSWORD_MAX_LENGTH: '40' } })
  })
  afterAll(() => server.close({ removeData: true }))

  // Starts an authorization with the extra query parameters and follows the redirects to the first
  // page. The body is consumed here, and a response body can be read only once, so tests use
  // `html` instead of `page.response.text()`. The session, verifier and redirect address of the
  // same start are passed on, because the later form post and code exchange must belong to it.
  async function openPage(extra: Record<string, string>) {
    const started = await startAuthorization({ issuer: server.issuer, appOrigin: server.origin, extra })
    const page = await followUntilPage(started.session, started.response, server.origin, started.redirectUri)
    return { ...started, page, html: await page.response.text() }
  }

  it('shows the French sign-up form for a sign-up request, and the sign-in form links to it', async () => {
    const signUp = await openPage({ screen_hint: 'signup' })
    expect(signUp.page.response.status).toBe(200)
    expect(signUp.html).toContain('<h1>Créer un compte</h1>')
    expect(signUp.html).toContain('minlength="12" maxlength="40"')
    expect(signUp.html).toContain('Au moins 12 caractères.')
    const signIn = await openPage({})
    // The expected text starts at the query string, so the path in front of it can change without
    // breaking the test.
    expect(signIn.html).toContain('?mode=signup">Créer un compte</a>')
  })

  it('creates the account with a hashed password, signs the traveller in and marks the address unverified', async () => {
    const { session, page, verifier, redirectUri } = await openPage({ screen_hint: 'signup' })
    const posted = await session.postForm(page.url, { intent: 'signup', name: 'Léa Nouvelle', email: 'lea@example.test', password: 'une-route-longue' })
    const callback = await followUntilPage(session, posted, server.origin, redirectUri)
    const code = new URL(callback.url).searchParams.get('code')
    expect(code).toBeTruthy()
    // The verifier is the one made with this authorization; under PKCE a code is exchanged only
    // against the verifier matching its challenge.
    const tokens = (await (await exchangeCode(server.issuer, server.origin, code ?? '', verifier, redirectUri)).json()) as { access_token: string; id_token: string }
    // An ID token is three parts joined by dots, and the middle one holds the claims as base64url
    // JSON. The signature is not checked here.
    const claims = JSON.parse(Buffer.from(tokens.id_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>
    expect(claims).toMatchObject({ email: 'lea@example.test', name: 'Léa Nouvelle', email_verified: false })
    const row = server.db.prepare('SELECT id, password_hash, seed_key FROM identities WHERE email = ?').get('lea@example.test') as { id: string; password_hash: string; seed_key: null }
    // The sign-in's browser is kept for the session list.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sign_in_devices WHERE account_id = ?').get(row.id)).toEqual({ n: 1 })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('une-route-longue')
    // The access token is tried on the planner's API, which shows that a fresh account can use the
    // application and not merely finish the sign-in.
    const plans = await fetch(`${server.origin}/api/planner/plans`, { headers: { Authorization: `Bearer ${tokens.access_token}` } })
    expect(plans.status).toBe(200)
  })

  it.each([
    [{ name: '', email: 'a@example.test', password: 'assez-long-mdp' }, 'Indiquez votre nom.'],
    [{ name: 'x'.repeat(51), email: 'a@example.test', password: 'assez-long-mdp' }, 'Le nom ne doit pas dépasser 50 caractères.'],
    [{ name: 'Ana', email: 'pas-une-adresse', password: 'assez-long-mdp' }, 'Indiquez une adresse e-mail valide.'],
    [{ name: 'Ana', email: 'a@example.test', password: 'onze-signes' }, 'Le mot de passe doit compter au moins 12 caractères.'],
    [{ name: 'Ana', email: 'a@example.test', password: 'x'.repeat(41) }, 'Le mot de passe ne doit pas dépasser 40 caractères.'],
  ])('refuses %j in French, keeping what was typed but the password', async (form, message) => {
    // Each row breaks one rule and keeps the other fields valid, so the expected message can only
    // come from that field. The lengths sit right at the bounds: 51 characters for a name limit of
    // 50, 'onze-signes' with 11 for a minimum of 12, and 41 for a maximum of 40.
    const { session, page } = await openPage({ screen_hint: 'signup' })
    const answer = await session.postForm(page.url, { intent: 'signup', ...form })
    expect(answer.status).toBe(400)
    const html = await answer.text()
    // The page writes an apostrophe as `&#39;`. None of the present messages has one, but a row
    // added with an apostrophe would fail without this replacement.
    expect(html).toContain(message.replaceAll("'", '&#39;'))
    expect(html).not.toContain(form.password)
  })

  it('refuses an address in use in French, and holds back repeated tries like sign-in does', async () => {
    const { session, page } = await openPage({ screen_hint: 'signup' })
    // The capitals are deliberate: the account is stored in lower case, as the count below shows,
    // so a 409 proves that the comparison ignores case. The account is not created in this file;
    // it has to be among the data the test server starts with.
    const form = { intent: 'signup', name: 'Camille', email: 'VOYAGEUR@vellastro.test', password: 'encore-un-essai' }
    const taken = await session.postForm(page.url, form)
    expect(taken.status).toBe(409)
    expect(await taken.text()).toContain(EMAIL_TAKEN)
    const statuses: number[] = []
    // With the post above this makes six tries, beyond the maximum of 4 set in `beforeAll`. They
    // run one after another, and the check asks for at least one 429 without fixing which try gets
    // it.
    for (let index = 0; index < 5; index += 1) statuses.push((await session.postForm(page.url, form)).status)
    expect(statuses).toContain(429)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM identities WHERE email = ?').get('voyageur@vellastro.test')).toEqual({ n: 1 })
  })

  it.each([
    ['google-oauth2', 'Google'],
    ['apple', 'Apple'],
    ['facebook', 'Facebook'],
  ])('answers the %s button with a French "not configured" page and a way back', async (connection, name) => {
    const { page, html } = await openPage({ connection })
    // A 200 on a page of this server means the browser was not sent on to the outside provider.
    expect(page.response.status).toBe(200)
    expect(html).toContain('Connexion non configurée')
    expect(html).toContain(`La connexion avec ${name} n&#39;est pas configurée sur ce serveur.`)
    expect(html).toContain('href="/login"')
  })
})
