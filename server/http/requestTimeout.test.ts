// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db.ts'
import { readSettings } from '../settings.ts'

/** Sends the headers and part of the body, then stalls; resolves with what the server answered when it closed. */
function stalledRequest(port: number, path: string): Promise<{ answer: string; afterMs: number }> {
  return new Promise((done, fail) => {
    const started = Date.now()
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => {
      // Announces 1000 body bytes but sends only the 11 of "grant_type=", so the server keeps
      // waiting for the other 989.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ngrant_type=`)
    })
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // A failed socket emits error before close, so the rejection settles the promise first and
    // this call then changes nothing.
    socket.on('close', () => done({ answer, afterMs: Date.now() - started }))
    socket.on('error', fail)
    // Guards against a server that never hangs up. Once the promise has settled this has no
    // effect, and unref keeps the pending timer from holding the process open.
    setTimeout(() => {
      socket.destroy()
      fail(new Error('the stalled request was never dropped'))
    }, 8000).unref()
  })
}

describe('request time limit', () => {
  let dir: string
  let db: Db
  let app: FastifyInstance
  let port: number

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-timeout-'))
    const settings = readSettings({ VELLASTRO_DATA_DIR: dir, VELLASTRO_STATIC_DIR: join(dir, 'none'), VELLASTRO_REQUEST_TIMEOUT_MS: '600' })
    db = openDatabase(settings.dataDir)
    app = await buildServer({ settings, db })
    // Port 0 lets the system pick a free port, which is then read back from the listening address.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/oidc/token', '/api/planner/plans'])('drops a body that never completes on %s', async (path) => {
    const { answer, afterMs } = await stalledRequest(port, path)
    // The configured limit is 600 ms. The bound leaves room for a slow machine yet stays below the
    // helper's own 8000 ms guard.
    expect(afterMs).toBeLessThan(5000)
    // The connection may close without any reply. When there is one, 401 is accepted as well as
    // 408, since the request carries no credentials.
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 (408|401)/)
  })
})
