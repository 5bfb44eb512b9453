/** A small HTTP load generator for the benchmark scripts: clients spread over a few processes, loopback only. */
import { fork } from 'node:child_process'

export interface LoadStep {
  /** The name the figures are reported under. */
  route: string
  method: 'GET' | 'POST' | 'PATCH'
  path: string
  headers?: Record<string, string>
  body?: string
}

/** One client: sends its steps in turn, one request at a time. */
export interface LoadClient {
  steps: LoadStep[]
}

/**
 * Passed from each worker to the parent, keyed by route name. Latencies are in milliseconds and
 * include those of failed requests, so `failures` is a subset of the count.
 */
export type WorkerReport = Record<string, { latencies: number[]; failures: number }>

export interface RouteFigures {
  route: string
  requests: number
  failures: number
  perSecond: number
  p50: number
  p99: number
}

export function assertLoopback(origin: string): void {
  const host = new URL(origin).hostname
  // `URL.hostname` keeps the brackets around an IPv6 address, hence `[::1]`. The check compares
  // names only and resolves nothing.
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') throw new Error(`Only loopback servers are loaded, not ${host}`)
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0
  // Takes an actual sample, without interpolation: of 200 sorted values, 0.99 gives index 198; of
  // 10 it gives index 9, the largest. The cap keeps a fraction of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]
}

/** Runs the clients against `origin` for `durationMs` and gives the figures of each route. */
export async function runLoad(origin: string, clients: LoadClient[], { durationMs, processes }: { durationMs: number; processes: number }): Promise<RouteFigures[]> {
  assertLoopback(origin)
  // Never more processes than clients, so no worker gets an empty share. Dealt in turn, 50 clients
  // over 4 processes make 13, 13, 12 and 12.
  const shares: LoadClient[][] = Array.from({ length: Math.min(processes, clients.length) }, () => [])
  clients.forEach((client, index) => shares[index % shares.length].push(client))
  const reports = await Promise.all(
    shares.map(
      (share) =>
        new Promise<WorkerReport>((done, fail) => {
          const worker = fork(new URL('./loadWorker.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' })
          worker.once('message', (report) => done(report as WorkerReport))
          worker.once('error', fail)
          worker.send({ origin, clients: share, durationMs })
        }),
    ),
  )
  const merged: WorkerReport = {}
  for (const report of reports) {
    for (const [route, figures] of Object.entries(report)) {
      // Several workers report the same route, so their raw latencies are pooled; percentiles of
      // separate workers could not be combined afterwards.
      const into = (merged[route] ??= { latencies: [], failures: 0 })
      into.latencies.push(...figures.latencies)
      into.failures += figures.failures
    }
  }
  return Object.entries(merged).map(([route, { latencies, failures }]) => {
    // Needs the numeric comparison, as the default sort compares as text and would put 10 before
    // 9.
    const sorted = latencies.sort((a, b) => a - b)
    return {
      route,
      requests: sorted.length,
      failures,
      perSecond: sorted.length / (durationMs / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
    }
  })
}

export function formatFigures(title: string, figures: RouteFigures[]): string {
  const rows = figures.map(
    (figure) =>
      `  ${figure.route.padEnd(24)} ${figure.perSecond.toFixed(0).padStart(8)} req/s   p50 ${figure.p50.toFixed(2).padStart(7)} ms   p99 ${figure.p99.toFixed(2).padStart(7)} ms   ${figure.failures ? `${figure.failures} failed` : ''}`,
  )
  return [title, ...rows].join('\n')
}
