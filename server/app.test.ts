// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { openDatabase, type Db } from './db.ts'
import { readSettings } from './settings.ts'
import { mintAccessToken, seededIdentityId } from './testing/tokens.ts'

describe('local server', () => {
  let dir: string
  let db: Db
  let app: FastifyInstance
  let token: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-server-'))
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(staticDir, 'assets', 'main-abc.js'), 'console.log(1)')
    const settings = readSettings({ VELLASTRO_DATA_DIR: join(dir, 'data'), VELLASTRO_STATIC_DIR: staticDir })
    db = openDatabase(settings.dataDir)
    app = await buildServer({ settings, db })
    token = await mintAccessToken(db, {
      issuer: `${settings.publicOrigin}/oidc`,
      audience: settings.apiAudience,
      subject: seededIdentityId(db, 'traveller'),
    })
  })

  afterAll(async () => {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the health check', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'ok' })
  })

  it.each(['/api/nope', '/api/health/extra', '/api'])('rejects unknown API path %s with a JSON error', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })

  it('asks for a token before telling whether an API path exists', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nope' })
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
  })

  it.each(['/oidc/nope', '/oidc/interaction/a/b'])('answers JSON 404 under the provider path %s, not the app page', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it.each(['/', '/planner/12', '/admin/users?x=1'])('serves the single-page fallback for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves hashed assets as immutable and does not fall back for missing files', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('settings', () => {
  it('binds loopback by default and reads the port and data folder', () => {
    const settings = readSettings({ VELLASTRO_PORT: '9000', VELLASTRO_DATA_DIR: '/tmp/x' })
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 9000, dataDir: '/tmp/x', publicOrigin: 'http://127.0.0.1:9000' })
  })

  it.each(['abc', '70000', '-1', ''])('falls back to 8080 for the port %j', (port) => {
    expect(readSettings({ VELLASTRO_PORT: port }).port).toBe(8080)
  })

  it('gives the sign-in settings their local defaults', () => {
    const settings = readSettings({ VELLASTRO_PORT: '9000' })
    expect(settings).toMatchObject({
      oidcClientId: 'vellastro-web',
      apiAudience: 'http://127.0.0.1:9000',
      accessTokenTtlSeconds: 3600,
      travellerAccount: { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' },
      adminAccount: { email: 'admin@vellastro.test', password: 'admin-demo-2026' },
    })
  })

  it('reads the sign-in settings from the environment', () => {
    const settings = readSettings({
      VELLASTRO_PUBLIC_ORIGIN: 'https://trips.example/',
      VELLASTRO_OIDC_CLIENT_ID: 'other-client',
      VELLASTRO_ACCESS_TOKEN_TTL: '30',
      VELLASTRO_TRAVELLER_EMAIL: ' Camille@Example.TEST ',
      VELLASTRO_TRAVELLER_PASSWORD: ' spaced secret ',
    })
    expect(settings).toMatchObject({
      oidcClientId: 'other-client',
      apiAudience: 'https://trips.example',
      accessTokenTtlSeconds: 30,
      travellerAccount: { email: 'camille@example.test', password: ' spaced secret ' },
    })
  })

  it.each(['0', '-5', '1.5', 'soon', ''])('falls back to 3600 s for the access-token lifetime %j', (ttl) => {
    expect(readSettings({ VELLASTRO_ACCESS_TOKEN_TTL: ttl }).accessTokenTtlSeconds).toBe(3600)
  })
})
