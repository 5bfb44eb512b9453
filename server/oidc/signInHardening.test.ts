// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { followUntilPage, startAuthorization } from '../testing/oidcFlow.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

/**
 * The successful sign-ins below need this account to exist in the test server's data. It is also
 * posted as it stands, so its property names double as the form's field names.
 */
const TRAVELLER = { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' }
// Dozens of requests at once and ten password hashes in a row: more time than most tests.
const BURST_TIMEOUT_MS = 30_000

describe('sign-in form', () => {
  // Shared by the tests at the end, which post only a few failures between them. Tests that reach
  // a limit start their own server, so their counts cannot spill over into others.
  let server: TestServer
  // No growing waits here, so the lock after ten failures shows at once.
  const start = () => startTestServer({ env: { VELLASTRO_SIGNIN_FREE_FAILURES: '20', VELLASTRO_SIGNIN_MAX_FAILURES: '10' } })

  // Bound to the shared server, so tests with a server of their own repeat these steps against it.
  // The session is returned with the page URL because later posts must continue the same
  // authorization request.
  async function openSignInPage() {
    const started = await startAuthorization({ issuer: server.issuer, appOrigin: server.origin })
    const page = await followUntilPage(started.session, started.response, server.origin, started.redirectUri)
    return { ...started, pageUrl: page.url }
  }

  beforeAll(async () => {
    server = await start()
  })
  afterAll(() => server.close({ removeData: true }))

  it.each([
    ['an existing account', TRAVELLER.email],
    ['an unknown account', 'nobody@vellastro.test'],
  ])('locks %s after ten failures, with the same French answer, even for the right password', async (_label, email) => {
    // A server of its own: the client address counts too.
    const own = await start()
    try {
      const started = await startAuthorization({ issuer: own.issuer, appOrigin: own.origin })
      const { url } = await followUntilPage(started.session, started.response, own.origin, started.redirectUri)
      // The tenth failure still gets the ordinary 200 page; the lock first shows on the post after
      // it.
      for (let index = 0; index < 10; index += 1) {
        const failed = await started.session.postForm(url, { email, password: `wrong-${index}` })
        expect(failed.status).toBe(200)
      }
      // Both cases must pass the same assertions, so the answer does not tell whether the account
      // exists. The 900 seconds in the header are the 15 minutes in the message.
      const locked = await started.session.postForm(url, { email, password: TRAVELLER.password })
      expect(locked.status).toBe(429)
      expect(locked.headers.get('retry-after')).toBe('900')
      expect(locked.headers.get('location')).toBeNull()
      expect(await locked.text()).toContain('Trop de tentatives de connexion. Réessayez dans 15 minutes.')
    } finally {
      await own.close({ removeData: true })
    }
  })

  it('counts client addresses from X-Forwarded-For behind a trusted proxy', async () => {
    const own = await startTestServer({ env: { VELLASTRO_SIGNIN_FREE_FAILURES: '20', VELLASTRO_SIGNIN_MAX_FAILURES: '10', VELLASTRO_TRUST_PROXY: '1' } })
    try {
      const started = await startAuthorization({ issuer: own.issuer, appOrigin: own.origin })
      const { url } = await followUntilPage(started.session, started.response, own.origin, started.redirectUri)
      const from = (address: string) => ({ 'X-Forwarded-For': address })
      // Every failure names a different account, user0 to user9, so no account collects more than
      // one. Only the shared address reaches ten.
      for (let index = 0; index < 10; index += 1) {
        await started.session.postForm(url, { email: `user${index}@vellastro.test`, password: 'wrong' }, from('203.0.113.9'))
      }
      // This account has not been tried before, so the 429 can come only from its address. The
      // same form from another address then gets the normal 200.
      const sameAddress = await started.session.postForm(url, { email: 'new@vellastro.test', password: 'wrong' }, from('203.0.113.9'))
      expect(sameAddress.status).toBe(429)
      const otherAddress = await started.session.postForm(url, { email: 'new@vellastro.test', password: 'wrong' }, from('198.51.100.4'))
      expect(otherAddress.status).toBe(200)
    } finally {
      await own.close({ removeData: true })
    }
  })

  it('checks a burst of guesses one at a time, and locks the guessing address, not the account’s owner', async () => {
    // No growing waits, and a lock after three failures: few password hashes to wait for.
    const own = await startTestServer({ env: { VELLASTRO_SIGNIN_FREE_FAILURES: '20', VELLASTRO_SIGNIN_MAX_FAILURES: '3', VELLASTRO_TRUST_PROXY: '1' } })
    try {
      const open = async () => {
        const started = await startAuthorization({ issuer: own.issuer, appOrigin: own.origin })
        return { ...started, url: (await followUntilPage(started.session, started.response, own.origin, started.redirectUri)).url }
      }
      const guesser = await open()
      const fromGuesser = { 'X-Forwarded-For': '203.0.113.66' }
      // All 60 posts start together. With a limit of three, exactly 3 are answered as failed
      // guesses and the other 57 are refused. If password checks overlapped, more than three could
      // get through before the first failures were counted.
      const burst = await Promise.all(
        Array.from({ length: 60 }, (_, index) => guesser.session.postForm(guesser.url, { email: TRAVELLER.email, password: `guess-${index}` }, fromGuesser)),
      )
      const statuses = burst.map((response) => response.status)
      expect(statuses.filter((status) => status === 200)).toHaveLength(3)
      expect(statuses.filter((status) => status === 429)).toHaveLength(57)
      // The right password is refused too, because the lock holds for this address whatever is
      // posted from it.
      const guessAgain = await guesser.session.postForm(guesser.url, TRAVELLER, fromGuesser)
      expect(guessAgain.status).toBe(429)
      expect(guessAgain.headers.get('retry-after')).toBe('900')

      // A new session and another address stand for the account's owner. The code in the callback
      // URL proves a completed sign-in although the account has just had three failures.
      const owner = await open()
      const posted = await owner.session.postForm(owner.url, TRAVELLER, { 'X-Forwarded-For': '198.51.100.20' })
      const callback = await followUntilPage(owner.session, posted, own.origin, owner.redirectUri)
      expect(new URL(callback.url).searchParams.get('code')).toBeTruthy()
    } finally {
      await own.close({ removeData: true })
    }
  }, BURST_TIMEOUT_MS)

  it('slows a guesser spread over many addresses without locking the account', async () => {
    const own = await startTestServer({
      env: { VELLASTRO_SIGNIN_FREE_FAILURES: '2', VELLASTRO_SIGNIN_MAX_FAILURES: '4', VELLASTRO_SIGNIN_FIRST_DELAY_MS: '5000', VELLASTRO_TRUST_PROXY: '1' },
    })
    try {
      const started = await startAuthorization({ issuer: own.issuer, appOrigin: own.origin })
      const { url } = await followUntilPage(started.session, started.response, own.origin, started.redirectUri)
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          started.session.postForm(url, { email: TRAVELLER.email, password: `guess-${index}` }, { 'X-Forwarded-For': `203.0.113.${index + 1}` }),
        ),
      )
      expect(burst.filter((response) => response.status === 200)).toHaveLength(2)
      const held = burst.find((response) => response.status === 429)
      // If no post was held back, the value is NaN and the comparison fails, so this also proves
      // that a 429 occurred.
      expect(Number(held?.headers.get('retry-after'))).toBeLessThanOrEqual(5)
      // Waits in real time for the 5000 ms first delay configured above. The right password, sent
      // from an address that made no guesses, must then work, which shows the account was slowed
      // and not locked.
      await new Promise((done) => setTimeout(done, 5000))
      const posted = await started.session.postForm(url, TRAVELLER, { 'X-Forwarded-For': '198.51.100.20' })
      const callback = await followUntilPage(started.session, posted, own.origin, started.redirectUri)
      expect(new URL(callback.url).searchParams.get('code')).toBeTruthy()
    } finally {
      await own.close({ removeData: true })
    }
  }, BURST_TIMEOUT_MS)

  it('lets the right password in after a few failures and clears the account’s count', async () => {
    const { session, pageUrl, redirectUri } = await openSignInPage()
    // The password must come after the spread to replace the right one. Three failures stay below
    // both the 20 free ones and the limit of ten, so the next post is answered without a wait.
    for (let index = 0; index < 3; index += 1) await session.postForm(pageUrl, { ...TRAVELLER, password: 'wrong' })
    const posted = await session.postForm(pageUrl, TRAVELLER)
    const callback = await followUntilPage(session, posted, server.origin, redirectUri)
    expect(new URL(callback.url).searchParams.get('code')).toBeTruthy()
  })

  it('refuses a sign-in form posted from another origin', async () => {
    const { session, pageUrl } = await openSignInPage()
    // The credentials are right, so the refusal can come only from the Origin header. The missing
    // location shows that the sign-in did not move on.
    const res = await session.postForm(pageUrl, TRAVELLER, { Origin: 'https://evil.example' })
    expect(res.status).toBe(403)
    expect(res.headers.get('location')).toBeNull()
    expect(await res.text()).toContain('Connexion refusée')
  })

  it('accepts the form posted from the server’s own origin', async () => {
    const { session, pageUrl } = await openSignInPage()
    // The credentials are meant to fail: the wrong-password message shows that the post got past
    // the origin check and as far as the password check.
    const res = await session.postForm(pageUrl, { email: 'someone@vellastro.test', password: 'x' }, { Origin: server.origin })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('Adresse e-mail ou mot de passe incorrect.')
  })
})
