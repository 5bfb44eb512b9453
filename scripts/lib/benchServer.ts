/**
 * A server for the benchmark scripts, in a process of its own so the load generator does not share its
 * thread. Prints one JSON line once listening on 127.0.0.1, then runs until killed.
 *
 *   tsx scripts/lib/benchServer.ts api <server folder> <users>   the local server of that folder, with throw-away data
 *   tsx scripts/lib/benchServer.ts bare <JSON file>               bare Fastify handlers answering, for each path of the file's
 *                                                                 object, its JSON on GET (and on PATCH, its body parsed)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify from 'fastify'

const [kind, source, userCount = '1'] = process.argv.slice(2)

async function startApi(serverDir: string, users: number): Promise<void> {
  const load = (file: string) => import(pathToFileURL(join(resolve(serverDir), file)).href)
  const [{ buildServer }, { openDatabase }, { readSettings }, { mintAccessToken }] = await Promise.all([
    load('app.ts'),
    load('db.ts'),
    load('settings.ts'),
    load('testing/tokens.ts'),
  ])
  const dir = mkdtempSync(join(tmpdir(), 'vellastro-bench-'))
  const settings = readSettings({ VELLASTRO_DATA_DIR: dir, VELLASTRO_STATIC_DIR: join(dir, 'none'), VELLASTRO_PORT: '0' })
  const db = openDatabase(settings.dataDir)
  const app = await buildServer({ settings, db })
  const insert = db.prepare(
    `INSERT INTO identities (id, seed_key, email, password_hash, name, nickname, picture, roles, created_at, updated_at)
     VALUES (?, ?, ?, 'unused', ?, ?, NULL, '["user"]', ?, ?)`,
  )
  const tokens: string[] = []
  const now = new Date().toISOString()
  for (let index = 0; index < users; index += 1) {
    const id = `bench-user-${index}`
    insert.run(id, id, `${id}@vellastro.test`, `Bench ${index}`, id, now, now)
    tokens.push(await mintAccessToken(db, { issuer: `${settings.publicOrigin}/oidc`, audience: settings.apiAudience, subject: id, expiresIn: 3000 }))
  }
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`${JSON.stringify({ origin, tokens })}\n`)
  const stop = () => void app.close().finally(() => { db.close(); rmSync(dir, { recursive: true, force: true }); process.exit(0) })
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

async function startBare(jsonFile: string): Promise<void> {
  const answers = JSON.parse(readFileSync(jsonFile, 'utf8')) as Record<string, unknown>
  const app = Fastify()
  for (const [path, answer] of Object.entries(answers)) app.route({ method: ['GET', 'PATCH'], url: path, handler: async () => answer })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`${JSON.stringify({ origin, tokens: [] })}\n`)
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)))
}

if (kind === 'api') await startApi(source, Number(userCount))
else if (kind === 'bare') await startBare(source)
else throw new Error('Usage: benchServer.ts api <server folder> <users> | bare <JSON file>')
