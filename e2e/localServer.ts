import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface RunningServer {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

const root = resolve(import.meta.dirname, '..')

/** Where a run's servers find the server bundled for the run (serverBundle.ts); without it they start from the sources. */
export const SERVER_BUNDLE_ENV = 'E2E_SERVER_BUNDLE'

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitForHealth(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Local server exited early:\n${output()}`)
    try {
      const res = await fetch(`${origin}/api/health`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`Local server did not answer /api/health in time:\n${output()}`)
}

export interface LocalServerOptions {
  /** The built client, relative to the project or absolute: the end-to-end build unless told. */
  clientDir?: string
  env?: Record<string, string>
  /** A port chosen beforehand (see freePort), for an origin handed out before the server starts. */
  port?: number
}

/** The built client's folder, relative to the project or absolute; fails when it was not built. */
export function builtClient(clientDir = 'dist-e2e'): string {
  const staticDir = resolve(root, clientDir)
  if (!existsSync(join(staticDir, 'index.html'))) {
    const build = clientDir === 'dist-e2e' ? 'npm run build:e2e' : 'npm run build'
    throw new Error(`${clientDir}/index.html is missing: run "${build}" first`)
  }
  return staticDir
}

/** Starts the built app with the local API on a free port and a throw-away data folder. */
export async function startLocalServer({ clientDir = 'dist-e2e', env = {}, port }: LocalServerOptions = {}): Promise<RunningServer> {
  const staticDir = builtClient(clientDir)
  port ??= await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'vellastro-e2e-'))
  let log = ''
  const bundle = process.env[SERVER_BUNDLE_ENV]
  const child = spawn(process.execPath, bundle ? [bundle] : ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      VELLASTRO_HOST: '127.0.0.1',
      VELLASTRO_PORT: String(port),
      VELLASTRO_DATA_DIR: dataDir,
      VELLASTRO_STATIC_DIR: staticDir,
      VELLASTRO_PUBLIC_ORIGIN: origin,
      // Small enough for the suggestion suite to spend in a few requests.
      VELLASTRO_AI_DAILY_LIMIT: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  await waitForHealth(origin, child, () => log)
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
