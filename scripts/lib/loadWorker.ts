/**
 * One process of the load generator: runs its share of the clients, each sending its requests in turn,
 * one at a time, over a kept-alive connection, until the time is up; sends back the latencies by route.
 */
import { Agent, request } from 'node:http'
import type { LoadClient, WorkerReport } from './httpLoad.ts'

interface WorkerInput {
  origin: string
  clients: LoadClient[]
  durationMs: number
}

/**
 * The parent sends the work right after the fork, and nothing below runs until it arrives.
 */
const { origin, clients, durationMs } = await new Promise<WorkerInput>((done) => process.once('message', (input) => done(input as WorkerInput)))
const target = new URL(origin)
/**
 * Each client has at most one request open, so one socket per client means none waits for
 * another's.
 */
const agent = new Agent({ keepAlive: true, maxSockets: clients.length })

function send(step: LoadClient['steps'][number]): Promise<number> {
  return new Promise((done, fail) => {
    // Encoded first so that `content-length` counts bytes, not characters: "é" is two.
    const body = step.body === undefined ? undefined : Buffer.from(step.body)
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: step.method,
        path: step.path,
        headers: { ...step.headers, ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}) },
      },
      (response) => {
        // The body must be read, even if discarded, or `end` would not fire.
        response.on('data', () => undefined)
        response.on('end', () => done(response.statusCode ?? 0))
        response.on('error', fail)
      },
    )
    outgoing.on('error', fail)
    outgoing.end(body)
  })
}

async function run(client: LoadClient, until: number, report: WorkerReport): Promise<void> {
  // Time is checked only before a request starts, so the last one may finish after `until` and
  // still counts.
  for (let index = 0; Date.now() < until; index += 1) {
    const step = client.steps[index % client.steps.length]
    const started = performance.now()
    let status = 0
    try {
      status = await send(step)
    } catch {
      // Zero lies outside 200 to 299, so a connection error is counted as a failure below, as a
      // redirect is.
      status = 0
    }
    const route = (report[step.route] ??= { latencies: [], failures: 0 })
    route.latencies.push(performance.now() - started)
    if (status < 200 || status >= 300) route.failures += 1
  }
}

const report: WorkerReport = {}
/**
 * Counted from when the work arrived, so process start-up takes nothing from the load time.
 */
const until = Date.now() + durationMs
await Promise.all(clients.map((client) => run(client, until, report)))
agent.destroy()
// Exits only in the callback, once the report has been handed over.
process.send?.(report, undefined, undefined, () => process.exit(0))
