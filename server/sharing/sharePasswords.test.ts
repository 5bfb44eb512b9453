// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mintAccessToken, seededIdentityId } from '../testing/tokens.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

// Hundreds of requests and several password hashes each: more time than most tests.
const BURST_TIMEOUT_MS = 30_000

/**
 * A running server behind a trusted proxy, so each request names its client address; its share-link rate is set
 * past the bursts, so what they meet is the password throttle.
 */
async function withServer(env: Record<string, string>, run: (server: TestServer, owner: Record<string, string>) => Promise<void>): Promise<void> {
  const server = await startTestServer({ env: { VELLASTRO_TRUST_PROXY: '1', VELLASTRO_SHARE_RATE_LIMIT: '1000', ...env } })
  try {
    const token = await mintAccessToken(server.db, { issuer: server.issuer, audience: server.settings.apiAudience, subject: seededIdentityId(server.db, 'traveller') })
    await run(server, { Authorization: `Bearer ${token}` })
  } finally {
    await server.close({ removeData: true })
  }
}

function send(server: TestServer, path: string, body: unknown, headers: Record<string, string>): Promise<Response> {
  return fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
}

async function protectedShare(server: TestServer, owner: Record<string, string>, password: string): Promise<string> {
  const plan = await (await send(server, '/api/planner/plans', { name: 'Gorges du Tarn' }, owner)).json()
  return (await (await send(server, `/api/sharing/plans/${plan.id}/share`, { password }, owner)).json()).token
}

const from = (address: string) => ({ 'X-Forwarded-For': address })

describe('share passwords sent together', () => {
  it('checks a burst of guesses one at a time, and holds its visitors back only by the first delay', async () => {
    // Sign-in keeps its own one-second first wait; shares have theirs, long enough that no queued guess outlasts it.
    await withServer({ VELLASTRO_SHARE_PASSWORD_FIRST_DELAY_MS: '60000' }, async (server, owner) => {
      const token = await protectedShare(server, owner, 'canoe-2026')
      const burst = await Promise.all(
        Array.from({ length: 300 }, (_, index) => send(server, `/api/sharing/public/${token}`, { password: `guess-${index}` }, from('203.0.113.50'))),
      )
      const statuses = burst.map((response) => response.status)
      expect(statuses.filter((status) => status === 401)).toHaveLength(3)
      expect(statuses.filter((status) => status === 429)).toHaveLength(297)

      // Elsewhere the link only waits the first delay, never a lock.
      const visitor = await send(server, `/api/sharing/public/${token}`, { password: 'canoe-2026' }, from('198.51.100.30'))
      expect(visitor.status).toBe(429)
      expect(Number(visitor.headers.get('retry-after'))).toBeLessThanOrEqual(60)
      expect((await visitor.json()).error).toMatch(/^Trop de mots de passe essayés. Réessayez dans \d+ secondes\.$/)
    })
  }, BURST_TIMEOUT_MS)

  it('locks the address that keeps guessing, and that address alone', async () => {
    // No growing waits here, so the lock after three failures shows at once.
    await withServer({ VELLASTRO_SHARE_PASSWORD_FREE_FAILURES: '20', VELLASTRO_SHARE_PASSWORD_MAX_FAILURES: '3' }, async (server, owner) => {
      const token = await protectedShare(server, owner, 'kayak-2026')
      const burst = await Promise.all(
        Array.from({ length: 60 }, (_, index) => send(server, `/api/sharing/access/${token}`, { password: `guess-${index}` }, from('203.0.113.51'))),
      )
      expect(burst.filter((answer) => answer.status === 401)).toHaveLength(3)
      const locked = await send(server, `/api/sharing/access/${token}`, { password: 'kayak-2026' }, from('203.0.113.51'))
      expect(locked.status).toBe(429)
      expect(locked.headers.get('retry-after')).toBe('900')
      expect((await locked.json()).error).toBe('Trop de mots de passe essayés. Réessayez dans 900 secondes.')
      expect((await send(server, `/api/sharing/access/${token}`, { password: 'kayak-2026' }, from('198.51.100.31'))).status).toBe(200)
    })
  }, BURST_TIMEOUT_MS)
})
