// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { openDatabase, type Db } from './db.ts'
import { readSettings } from './settings.ts'
import { mintAccessToken, seededIdentityId } from './testing/tokens.ts'

// All tests here share one server, one database and one token, built once, and reach the server
// through inject, so no port is opened. State carries over: the compression test counts the
// traveller's plans, so a plan created by another test in this block would change its result.
describe('local server', () => {
  let dir: string
  let db: Db
  let app: FastifyInstance
  let token: string
  // One constant feeds both the page and the CSP test. The hash covers the exact characters
  // between the script tags, so a stray space in either copy would break the match.
  const themeScript = "document.documentElement.dataset.theme = 'dark'"
  // The text is 4015 characters: 13 for the call and its opening quote, 4000 for the filler, 2 to
  // close. That is above the server's 1024-byte compression threshold, so small size can't explain
  // a plain answer.
  const asset = `console.log(${JSON.stringify('x'.repeat(4000))})`

  // Order matters. The static files must exist before buildServer, which checks for index.html
  // once and then registers the files it finds. The token comes last, because its subject is an
  // identity that buildServer seeds.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-server-'))
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), `<!doctype html><script>${themeScript}</script><div id="app"></div><script type="module" src="/assets/main-abc.js"></script>`)
    writeFileSync(join(staticDir, 'assets', 'main-abc.js'), asset)
    // What the build writes beside each asset.
    writeFileSync(join(staticDir, 'assets', 'main-abc.js.br'), brotliCompressSync(asset))
    writeFileSync(join(staticDir, 'assets', 'main-abc.js.gz'), gzipSync(asset))
    // Both folders sit inside the temporary directory, so one recursive removal clears the
    // database and the static files together.
    const settings = readSettings({ VELLASTRO_DATA_DIR: join(dir, 'data'), VELLASTRO_STATIC_DIR: staticDir })
    db = openDatabase(settings.dataDir)
    app = await buildServer({ settings, db })
    // Issuer and audience are derived from the same settings the server was built with; a token
    // made with other values would be refused with 401.
    token = await mintAccessToken(db, {
      issuer: `${settings.publicOrigin}/oidc`,
      audience: settings.apiAudience,
      subject: seededIdentityId(db, 'traveller'),
    })
  })

  // The app closes first because its close hooks stop the timers that work on the database. Only
  // then can the database be closed and its folder deleted.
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

  // The token gets these requests past the authentication check, so the 404 comes from routing.
  // The bare '/api' covers the prefix with nothing after it.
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

  // These paths have no file extension, so without the check on the provider's mount path a GET
  // would receive the single-page fallback with status 200.
  it.each(['/oidc/nope', '/oidc/interaction/a/b'])('answers JSON 404 under the provider path %s, not the app page', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  // The last case has a query string, which the not-found handler cuts off before it looks at the
  // path.
  it.each(['/', '/planner/12', '/admin/users?x=1'])('serves the single-page fallback for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it.each(['/', '/login'])('answers HEAD %s as GET', async (url) => {
    const res = await app.inject({ method: 'HEAD', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toBe('')
  })

  it('sends the security headers with a CSP allowing the page’s inline theme script by its hash', async () => {
    // A CSP hash source is the base64 SHA-256 digest of the script text, written inside single
    // quotes with its algorithm as prefix.
    const hash = `'sha256-${createHash('sha256').update(themeScript).digest('base64')}'`
    // One HTML page and one JSON route are checked, as the headers must not depend on which
    // handler answers.
    for (const url of ['/', '/api/health']) {
      const res = await app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain(`script-src 'self' ${hash}`)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("worker-src 'self' blob:")
      expect(csp).not.toContain('unsafe-eval')
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' })
    }
  })

  // Each row pairs an Accept-Encoding value with the decoder for the expected answer. When both
  // encodings are accepted, brotli is expected to win.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('serves the build’s $encoding copy of an asset to a browser accepting $accept', async ({ accept, encoding, decode }) => {
    const res = await app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers.vary).toContain('Accept-Encoding')
    // The raw bytes are decoded, since reading compressed data as a string would corrupt it.
    // Equality with the source shows that the body really has the announced encoding.
    expect(decode(res.rawPayload).toString()).toBe(asset)
  })

  it('serves the plain asset to a client accepting no compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(asset)
  })

  // Three descriptions of 400 characters give at least 1200 bytes of JSON, over the 1024-byte
  // threshold, while the health answer stays well below it.
  it('compresses API answers over 1 KB only', async () => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' }
    for (let index = 0; index < 3; index += 1) {
      await app.inject({ method: 'POST', url: '/api/planner/plans', headers, payload: { name: `Voyage ${index}`, description: 'd'.repeat(400) } })
    }
    const large = await app.inject({ method: 'GET', url: '/api/planner/plans', headers })
    expect(large.headers['content-encoding']).toBe('gzip')
    // An exact length of 3 holds because no other test in this block creates plans for this
    // traveller.
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toHaveLength(3)
    const small = await app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('serves hashed assets as immutable and does not fall back for missing files', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // The path ends in an extension, so the not-found handler answers 404. Sending the HTML page
    // instead would make a browser try to run it as a script.
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('settings', () => {
  // The public origin isn't set here; it is built from the host and port, so port 9000 shows up in
  // it.
  it('binds loopback by default and reads the port and data folder', () => {
    const settings = readSettings({ VELLASTRO_PORT: '9000', VELLASTRO_DATA_DIR: '/tmp/x' })
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 9000, dataDir: '/tmp/x', publicOrigin: 'http://127.0.0.1:9000' })
  })

  // The cases are text, a number above the highest TCP port (65535), a negative number and an
  // empty value. The %j format quotes the value, which keeps the empty case visible in the test
  // name.
  it.each(['abc', '70000', '-1', ''])('falls back to 8080 for the port %j', (port) => {
    expect(readSettings({ VELLASTRO_PORT: port }).port).toBe(8080)
  })

  // With nothing set the range is 10 to 128. A minimum of 4 is lifted to 8, a maximum of 100000 is
  // cut to 1024, and a minimum of 20 with a maximum of 12 gives 20 and 20, so the minimum wins a
  // conflict.
  it.each([
    [{}, { min: 10, max: 128 }],
    [{ VELLASTRO_PASSWORD_MIN_LENGTH: '14', VELLASTRO_PASSWORD_MAX_LENGTH: '64' }, { min: 14, max: 64 }],
    // A floor no setting goes below, a ceiling above the floor, and a maximum never under the minimum.
    [{ VELLASTRO_PASSWORD_MIN_LENGTH: '4' }, { min: 8, max: 128 }],
    [{ VELLASTRO_PASSWORD_MIN_LENGTH: '20', VELLASTRO_PASSWORD_MAX_LENGTH: '12' }, { min: 20, max: 20 }],
    [{ VELLASTRO_PASSWORD_MAX_LENGTH: '100000' }, { min: 10, max: 1024 }],
  ])('bounds a chosen password by %j', (env, length) => {
    expect(readSettings(env).passwordLength).toEqual(length)
  })

  // The audience follows the port when no public origin is given, so changing the port also
  // changes which tokens the API accepts.
  it('gives the sign-in settings their local defaults', () => {
    const settings = readSettings({ VELLASTRO_PORT: '9000' })
    expect(settings).toMatchObject({
      oidcClientId: 'vellastro-web',
      apiAudience: 'http://127.0.0.1:9000',
      accessTokenTtlSeconds: 3600,
      travellerAccount: { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' },
      secondTravellerAccount: { email: 'sam@vellastro.test', password: 'second-demo-2026' },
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
    // The origin loses its trailing slash before it becomes the audience. The email is trimmed and
    // lowercased, but the password keeps its outer spaces, because they are part of the secret.
    expect(settings).toMatchObject({
      oidcClientId: 'other-client',
      apiAudience: 'https://trips.example',
      accessTokenTtlSeconds: 30,
      travellerAccount: { email: 'camille@example.test', password: ' spaced secret ' },
    })
  })

  // The lifetime must be a whole number above zero: '1.5' is refused rather than rounded, and '0'
  // doesn't mean unlimited.
  it.each(['0', '-5', '1.5', 'soon', ''])('falls back to 3600 s for the access-token lifetime %j', (ttl) => {
    expect(readSettings({ VELLASTRO_ACCESS_TOKEN_TTL: ttl }).accessTokenTtlSeconds).toBe(3600)
  })
})
