// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeJwt } from 'jose'
import { GRANT_CLAIM } from './claims.ts'
import { refreshTokens, signIn, signOut, type SignInResult, type TokenSet } from '../testing/oidcFlow.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

const TRAVELLER = { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' }

describe('access tokens of an ended sign-in', () => {
  let server: TestServer
  // A function, because the server exists only once beforeAll has run; reading its addresses here
  // directly would fail.
  const flow = () => ({ issuer: server.issuer, appOrigin: server.origin })
  const me = (token: string) => fetch(`${server.origin}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
  // Each call is a separate sign-in to the same account, with tokens of its own.
  const signedIn = async (): Promise<SignInResult> => {
    const result = await signIn({ ...flow(), ...TRAVELLER })
    // Once accepted, the token is in the API's cache: what follows must cut it off all the same.
    expect((await me(result.tokens.access_token)).status).toBe(200)
    return result
  }

  beforeAll(async () => {
    // Shortens the time in which a used refresh token is still accepted to one second, so the
    // reuse test can outwait it.
    server = await startTestServer({ env: { VELLASTRO_REFRESH_GRACE_SECONDS: '1' } })
  })
  afterAll(() => server.close({ removeData: true }))

  it('are refused at once after signing out', async () => {
    const result = await signedIn()
    expect((await signOut(server.issuer, server.origin, result)).status).toBe(303)
    expect((await me(result.tokens.access_token)).status).toBe(401)
  })

  it('are refused at once after their session is revoked from the profile, and only theirs', async () => {
    // Two sign-ins of one account: the first will be ended, the second sends the request and must
    // keep working.
    const other = await signedIn()
    const current = await signedIn()
    const grantId = decodeJwt(other.tokens.access_token)[GRANT_CLAIM] as string
    // The token names its grant but not its session, so the session is found by searching the
    // stored JSON for that grant. The quotes around the id make the match cover the whole value.
    const session = server.db
      .prepare(`SELECT uid FROM oidc_records WHERE model = 'Session' AND payload LIKE ?`)
      .get(`%"grantId":"${grantId}"%`) as { uid: string }
    const revoked = await fetch(`${server.origin}/api/profile/sessions/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${current.tokens.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sessionId: session.uid }),
    })
    expect(revoked.status).toBe(204)
    expect((await me(other.tokens.access_token)).status).toBe(401)
    expect((await me(current.tokens.access_token)).status).toBe(200)
  })

  it('are refused at once when a used refresh token comes back after the grace period', async () => {
    const result = await signedIn()
    // This first use exchanges the refresh token for a new set; the old one now counts as used.
    const rotated = (await (await refreshTokens(server.issuer, server.origin, result.tokens.refresh_token ?? '')).json()) as TokenSet
    expect((await me(rotated.access_token)).status).toBe(200)
    // 1100 ms passes the one-second grace period, within which a repeat could still be accepted.
    await new Promise((done) => setTimeout(done, 1100))
    expect((await refreshTokens(server.issuer, server.origin, result.tokens.refresh_token ?? '')).status).toBe(400)
    // The repeat ends the whole grant, so even the newer access token, which worked a moment ago,
    // is refused.
    expect((await me(rotated.access_token)).status).toBe(401)
    expect((await me(result.tokens.access_token)).status).toBe(401)
  })

  it('are refused at once after the account is deleted', async () => {
    const extra = await signedIn()
    // This removes the account the other tests sign in with, so the test has to stay last.
    const deleted = await fetch(`${server.origin}/api/auth/account`, { method: 'DELETE', headers: { Authorization: `Bearer ${extra.tokens.access_token}` } })
    expect(deleted.status).toBe(204)
    expect((await me(extra.tokens.access_token)).status).toBe(401)
  })
})
