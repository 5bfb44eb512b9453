/**
 * Mixed-load check of the local server (not a timed test): 50 clients, each signed in as its own user,
 * read their plan list, write a stage of their plan and call the health check, one request at a time,
 * for a bounded time, on 127.0.0.1 only, with throw-away data. One client stores the largest plan the
 * limits allow and rewrites a heavy stage of it all along. Prints requests per second and p99 per route;
 * the health check's p99 must stay under 50 ms.
 *
 *   npx tsx scripts/load-server.ts [--seconds 10] [--clients 50] [--before <server folder>]
 *
 * `--before` runs the same load against another copy of the server first (for example the server folder
 * of an older commit, from `git archive <commit> server | tar -x -C /tmp/before`), in the same run.
 */
import { parseArgs } from 'node:util'
import { LIMITS } from '../server/settings.ts'
import { formatFigures, runLoad, type LoadClient, type LoadStep, type RouteFigures } from './lib/httpLoad.ts'
import { spawnBenchServer, type BenchServer } from './lib/spawnServer.ts'

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, clients: { type: 'string', default: '50' }, before: { type: 'string' } },
})
const durationMs = Math.min(60, Number(values.seconds)) * 1000
const clientCount = Math.min(200, Number(values.clients))
const HEALTH_P99_BUDGET_MS = 50
const KB = 1024

interface Seeded {
  planId: string
  stageId: string
}

async function call(server: BenchServer, token: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`answered ${response.status}: ${await response.text()}`)
  return (await response.json()) as T
}

/** A route geometry of at most `bytes` of JSON text, and close to it. */
function geometry(bytes: number): Record<string, unknown> {
  const point = (index: number) => [Number((4.8 + index / 1e5).toFixed(5)), Number((45.7 + index / 1e5).toFixed(5))]
  const route = (coordinates: number[][]) => ({ distance: 120.5, duration: 95, geometry: { type: 'LineString', coordinates } })
  const perPoint = JSON.stringify(point(1)).length + 1
  const coordinates = Array.from({ length: Math.floor(bytes / perPoint) }, (_, index) => point(index))
  while (coordinates.length > 0 && JSON.stringify(route(coordinates)).length > bytes) coordinates.pop()
  return route(coordinates)
}

async function seedTraveller(server: BenchServer, token: string, index: number): Promise<Seeded> {
  const plan = await json<{ id: string }>(await call(server, token, 'POST', '/api/planner/plans', { name: `Voyage ${index}`, settings: { vehicleType: 'car' } }))
  let stageId = ''
  for (let stage = 0; stage < 5; stage += 1) {
    const created = await json<{ id: string }>(
      await call(server, token, 'POST', `/api/planner/plans/${plan.id}/stages`, { name: `Étape ${stage}`, location: { address: `${stage} route de Lyon` }, routeData: { distance: 12 } }),
    )
    stageId ||= created.id
  }
  return { planId: plan.id, stageId }
}

/**
 * The largest plan the limits allow: settings and route at their caps, then legs of 60 KB until the
 * server refuses one for the plan's size. The same content goes to a server without limits.
 */
async function seedLargestPlan(server: BenchServer, token: string): Promise<Seeded & { bytes: number }> {
  const settings = { vehicleType: 'car', notes: 'n'.repeat(LIMITS.jsonFieldBytes - 200) }
  const plan = await json<{ id: string }>(
    await call(server, token, 'POST', '/api/planner/plans', { name: 'Le plus grand voyage', settings, routeData: geometry(LIMITS.routeDataBytes - 1024) }),
  )
  let stageId = ''
  for (let stage = 0; stage < LIMITS.stagesPerPlan; stage += 1) {
    const response = await call(server, token, 'POST', `/api/planner/plans/${plan.id}/stages`, { name: `Jambe ${stage}`, routeData: geometry(60 * KB) })
    if (response.status === 413) break
    stageId ||= (await json<{ id: string }>(response)).id
    // A server without limits gets as many legs as the limited one takes.
    if (stage >= Math.floor((LIMITS.planBytes - LIMITS.routeDataBytes - LIMITS.jsonFieldBytes) / (60 * KB)) - 1) break
  }
  const list = await (await call(server, token, 'GET', '/api/planner/plans')).text()
  return { planId: plan.id, stageId, bytes: list.length }
}

function clientsFor(tokens: string[], seeded: Seeded[]): LoadClient[] {
  return tokens.map((token, index) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' }
    const heavy = index === 0
    const write: LoadStep = {
      route: heavy ? 'PATCH stage (largest plan)' : 'PATCH stage',
      method: 'PATCH',
      path: `/api/planner/stages/${seeded[index].stageId}`,
      headers,
      body: JSON.stringify(heavy ? { routeData: geometry(60 * KB) } : { notes: `Pause ${index}` }),
    }
    return {
      steps: [
        { route: heavy ? 'GET plan list (largest)' : 'GET plan list', method: 'GET', path: '/api/planner/plans', headers },
        write,
        { route: 'GET /api/health', method: 'GET', path: '/api/health', headers: { 'accept-encoding': 'br, gzip' } },
      ],
    }
  })
}

async function measure(label: string, serverDir: string): Promise<RouteFigures[]> {
  const server = await spawnBenchServer(['api', serverDir, String(clientCount)])
  try {
    const largest = await seedLargestPlan(server, server.tokens[0])
    const seeded: Seeded[] = [largest]
    for (let index = 1; index < clientCount; index += 1) seeded.push(await seedTraveller(server, server.tokens[index], index))
    const figures = await runLoad(server.origin, clientsFor(server.tokens, seeded), { durationMs, processes: 4 })
    figures.sort((a, b) => a.route.localeCompare(b.route))
    console.log(formatFigures(`\n${label}: ${clientCount} clients for ${durationMs / 1000} s; the largest plan's list is ${(largest.bytes / 1024).toFixed(0)} KB`, figures))
    const total = figures.reduce((sum, route) => sum + route.perSecond, 0)
    const health = figures.find((route) => route.route === 'GET /api/health')
    console.log(`  all routes ${total.toFixed(0)} req/s; /api/health p99 ${health?.p99.toFixed(2)} ms (${(health?.p99 ?? Infinity) < HEALTH_P99_BUDGET_MS ? 'under' : 'OVER'} ${HEALTH_P99_BUDGET_MS} ms)`)
    return figures
  } finally {
    await server.stop()
  }
}

if (values.before) await measure('before', values.before)
const after = await measure('after', 'server')
const health = after.find((route) => route.route === 'GET /api/health')
if (!health || health.p99 >= HEALTH_P99_BUDGET_MS) process.exitCode = 1
