// @vitest-environment node
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { mintAccessToken, seededIdentityId } from '../testing/tokens.ts'
import { startTestServer } from '../testing/testServer.ts'
import { loggedPath } from './requestLog.ts'

describe('request log', () => {
  // The cases cover a query string cut off, both share segments, a prefix in capitals kept as
  // typed, and text after the token kept in place.
  it.each([
    ['/api/sharing/public/AbC-123_x', '/api/sharing/public/:token'],
    ['/api/sharing/access/AbC-123_x?password=x', '/api/sharing/access/:token'],
    ['/public/AbC-123_x', '/public/:token'],
    ['/PUBLIC/AbC-123_x/extra', '/PUBLIC/:token/extra'],
    ['/api/planner/plans/p1?timeZone=Europe/Paris', '/api/planner/plans/p1'],
    ['/oidc/auth?code=secret', '/oidc/auth'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged)
  })

  // Runs a real server with its log captured, so the masking is checked on the lines written and
  // not just on the helper.
  it('never writes a share token, whichever address carries it', async () => {
    const log = new PassThrough()
    let written = ''
    // Listening starts before the server does, so every chunk written to the stream is gathered.
    log.on('data', (chunk) => (written += String(chunk)))
    const server = await startTestServer({ env: { VELLASTRO_LOG_REQUESTS: '1' }, logStream: log })
    try {
      const owner = `Bearer ${await mintAccessToken(server.db, { issuer: server.issuer, audience: server.settings.apiAudience, subject: seededIdentityId(server.db, 'traveller') })}`
      const post = (path: string, body: unknown, authorization?: string) =>
        fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) }, body: JSON.stringify(body) })
      const plan = await (await post('/api/planner/plans', { name: 'Vercors' }, owner)).json()
      const { token } = await (await post(`/api/sharing/plans/${plan.id}/share`, {}, owner)).json()
      expect((await post(`/api/sharing/public/${token}`, {})).status).toBe(200)
      expect((await post(`/api/sharing/access/${token}?from=mail`, {})).status).toBe(200)
      await fetch(`${server.origin}/public/${token}`)
      // Here the token sits in the middle of the path. The status is left unchecked because only
      // the logged address matters.
      await fetch(`${server.origin}/api/sharing/public/${token}/more`)
      expect(written).toContain('/api/sharing/public/:token')
      expect(written).toContain('/api/sharing/access/:token')
      // The quotes make this match the whole logged address; without them the /api/sharing/public/
      // lines would satisfy it too.
      expect(written).toContain('"/public/:token"')
      expect(written).not.toContain(token)
    } finally {
      // Runs even when an expectation fails, so no server or data directory is left behind.
      await server.close({ removeData: true })
    }
  })
})
