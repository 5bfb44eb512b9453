import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { assertLoopback } from './httpLoad.ts'

export interface BenchServer {
  origin: string
  tokens: string[]
  stop(): Promise<void>
}

/**
 * Starts scripts/lib/benchServer.ts with these arguments and waits for its first line.
 * VELLASTRO_BENCH_CPU_PROFILE=<folder> writes the server's CPU profile there when it stops.
 */
export async function spawnBenchServer(args: string[]): Promise<BenchServer> {
  const profileDir = process.env.VELLASTRO_BENCH_CPU_PROFILE
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', new URL('./benchServer.ts', import.meta.url).pathname, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((done, fail) => {
    lines.once('line', done)
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)))
  })
  const { origin, tokens } = JSON.parse(first) as { origin: string; tokens: string[] }
  assertLoopback(origin)
  return {
    origin,
    tokens,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}
