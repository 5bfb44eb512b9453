import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { assertLoopback } from './httpLoad.ts'

export interface BenchServer {
  origin: string
  tokens: string[]
  /** Resident memory of the server process now and at its peak, in bytes (Linux only; 0 elsewhere). */
  memory(): { rss: number; peak: number }
  /** Starts counting the peak again from now (Linux only). */
  resetPeak(): void
  stop(): Promise<void>
}

function statusField(pid: number | undefined, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Number(match[1]) * 1024 : 0
  } catch {
    return 0
  }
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
    memory: () => ({ rss: statusField(child.pid, 'VmRSS'), peak: statusField(child.pid, 'VmHWM') }),
    resetPeak: () => {
      try {
        // "5" resets the peak resident size the kernel reports for the process.
        writeFileSync(`/proc/${child.pid}/clear_refs`, '5')
      } catch {
        // Not Linux, or not allowed: the peak then counts from the start.
      }
    },
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}
