import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db.ts'
import { readSettings, type ServerSettings } from '../settings.ts'

export interface TestServer {
  origin: string
  issuer: string
  settings: ServerSettings
  db: Db
  app: FastifyInstance
  dataDir: string
  /** Stops serving; the data folder stays unless `removeData` is set. */
  close(options?: { removeData?: boolean }): Promise<void>
}

export interface TestServerOptions {
  env?: Record<string, string>
  /** Reuses the data of an earlier server, as a restart would. */
  dataDir?: string
  /** Extra routes, registered before the server starts. */
  setup?: (app: FastifyInstance) => void
  /** A fixed port (a restart keeps its issuer); any free one by default. */
  port?: number
  /** Receives the request log, when VELLASTRO_LOG_REQUESTS turns it on. */
  logStream?: NodeJS.WritableStream
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port))
  })
}

/** The whole server on a real loopback port; the port is known before the issuer is set. */
export async function startTestServer({ env = {}, dataDir, setup, port: fixedPort = 0, logStream }: TestServerOptions = {}): Promise<TestServer> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'vellastro-oidc-'))
  const server = createServer()
  const port = await listen(server, fixedPort)
  const origin = `http://127.0.0.1:${port}`
  const settings = readSettings({
    VELLASTRO_PORT: String(port),
    VELLASTRO_DATA_DIR: folder,
    VELLASTRO_STATIC_DIR: join(folder, 'no-client'),
    VELLASTRO_PUBLIC_ORIGIN: origin,
    ...env,
  })
  const db = openDatabase(settings.dataDir)
  const app = await buildServer({ settings, db, logStream })
  setup?.(app)
  await app.ready()
  server.on('request', (request, response) => app.routing(request, response))
  return {
    origin,
    issuer: `${origin}/oidc`,
    settings,
    db,
    app,
    dataDir: folder,
    async close({ removeData = false } = {}) {
      server.closeAllConnections()
      await new Promise((done) => server.close(done))
      await app.close()
      db.close()
      if (removeData) rmSync(folder, { recursive: true, force: true })
    },
  }
}
