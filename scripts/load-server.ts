/**
 * Mixed-load check of the local server (not a timed test): 50 clients, each signed in as its own user,
 * read their plan list, write a stage of their plan and call the health check, one request at a time,
 * for a bounded time, on 127.0.0.1 only, with throw-away data. Two cases, each with one heavy client:
 *
 * - "largest": the heavy client stores the largest plan the limits allow and rewrites a heavy stage of it
 *   all along; the health check's p99 must stay under 50 ms.
 * - "limits": the heavy client is a user at every limit: as many plans as a user may have, each with as
 *   many stages as a plan may have, and stage photos up to what a plan may store in as many of them as
 *   `--photo-plans` says (all by default). It reads its plan list, one plan and one photo, and saves a
 *   stage with its photos as the stage editor does; every route's p99 must stay under 100 ms.
 *
 * Prints requests per second, p50 and p99 per route, and the server's resident memory (after seeding,
 * and its peak during the load).
 *
 *   npx tsx scripts/load-server.ts [--case largest|limits|all] [--seconds 10] [--clients 50] [--photo-plans 100] [--before <server folder>]
 *
 * `--before` runs the same load against another copy of the server first (for example the server folder
 * of an older commit, from `git archive <commit> server | tar -x -C /tmp/before`), in the same run.
 */
import { parseArgs } from 'node:util'
import { LIMITS } from '../server/settings.ts'
import { pictureDataUrl } from '../server/testing/pictures.ts'
import { formatFigures, runLoad, type LoadClient, type LoadStep, type RouteFigures } from './lib/httpLoad.ts'
import { spawnBenchServer, type BenchServer } from './lib/spawnServer.ts'

const { values } = parseArgs({
  options: {
    case: { type: 'string', default: 'all' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '50' },
    'photo-plans': { type: 'string', default: String(LIMITS.plansPerUser) },
    before: { type: 'string' },
  },
})
const durationMs = Math.min(60, Number(values.seconds)) * 1000
const clientCount = Math.min(200, Number(values.clients))
const photoPlans = Math.min(LIMITS.plansPerUser, Math.max(0, Number(values['photo-plans'])))
const cases = values.case === 'all' ? ['largest', 'limits'] : [values.case as string]
const HEALTH_P99_BUDGET_MS = 50
const ROUTE_P99_BUDGET_MS = 100
const KB = 1024
const MB = 1024 * KB
/** What the stage editor sends for one photo: a data URL of about 300 KB. */
const PHOTO_BYTES = 225 * KB
const PHOTOS_PER_STAGE = 10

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

interface Photo {
  id: string
  url: string
  caption: string
}

/** Runs the tasks, `width` at a time. */
async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const index = next++
        results[index] = await task(index)
      }
    }),
  )
  return results
}

interface LimitUser extends Seeded {
  photoAddress: string | null
  photos: Photo[]
  listBytes: number
}

/**
 * A user at every limit: the most plans, each with the most stages, and in `photoPlans` of them stages
 * of ten photos until the plan refuses one for its size. Photos differ, so nothing is stored twice.
 */
async function seedLimitUser(server: BenchServer, token: string): Promise<LimitUser> {
  let photoSeed = 0
  const plans = await inParallel(LIMITS.plansPerUser, 4, async (planIndex) => {
    const plan = await json<{ id: string }>(await call(server, token, 'POST', '/api/planner/plans', { name: `Voyage limite ${planIndex}` }))
    const stageIds: string[] = []
    for (let stage = 0; stage < LIMITS.stagesPerPlan; stage += 1) {
      const location = { address: `${stage} route des Alpes`, coordinates: { lat: 45 + stage / 1000, lng: 6 + planIndex / 1000 } }
      stageIds.push((await json<{ id: string }>(await call(server, token, 'POST', `/api/planner/plans/${plan.id}/stages`, { name: `Étape ${stage}`, location }))).id)
    }
    let photos: Photo[] = []
    if (planIndex < photoPlans) {
      for (const stageId of stageIds) {
        const sent = Array.from({ length: PHOTOS_PER_STAGE }, () => {
          photoSeed += 1
          return { id: `p${photoSeed}`, url: pictureDataUrl('jpeg', PHOTO_BYTES, photoSeed), caption: `photo-${photoSeed}.jpg` }
        })
        const response = await call(server, token, 'PATCH', `/api/planner/stages/${stageId}`, { photos: sent })
        if (response.status === 413) break
        photos = (await json<{ photos: Photo[] }>(response)).photos
      }
    }
    return { planId: plan.id, stageId: stageIds[0], photos }
  })
  const withPhotos = plans.find((plan) => plan.photos.length > 0) ?? plans[0]
  const list = await (await call(server, token, 'GET', '/api/planner/plans')).text()
  const address = withPhotos.photos.find((photo) => photo.url.startsWith('/api/'))?.url ?? null
  // The stage whose photos the client saves is the one they were read from.
  const stage = await json<{ plans?: never; stages: { id: string; photos?: Photo[] }[] }>(
    await call(server, token, 'GET', `/api/planner/plans/${withPhotos.planId}`),
  )
  const saved = stage.stages.filter((entry) => (entry.photos?.length ?? 0) > 0).at(-1) ?? stage.stages[0]
  return { planId: withPhotos.planId, stageId: saved.id, photos: saved.photos ?? [], photoAddress: address, listBytes: list.length }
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

function limitClients(tokens: string[], heavy: LimitUser, seeded: Seeded[]): LoadClient[] {
  const ordinary = clientsFor(tokens, [heavy, ...seeded.slice(1)])
  const headers = { authorization: `Bearer ${tokens[0]}`, 'accept-encoding': 'br, gzip' }
  const steps: LoadStep[] = [
    { route: 'GET plan list (limits)', method: 'GET', path: '/api/planner/plans', headers },
    { route: 'GET plan (limits)', method: 'GET', path: `/api/planner/plans/${heavy.planId}`, headers },
    ...(heavy.photoAddress ? [{ route: 'GET photo (limits)', method: 'GET' as const, path: heavy.photoAddress, headers }] : []),
    {
      route: 'PATCH stage (limits)',
      method: 'PATCH',
      path: `/api/planner/stages/${heavy.stageId}`,
      headers,
      // The stage editor sends the whole stage back, its photos as it read them.
      body: JSON.stringify({ notes: 'Vue sur le lac', photos: heavy.photos }),
    },
    { route: 'GET /api/health', method: 'GET', path: '/api/health', headers: { 'accept-encoding': 'br, gzip' } },
  ]
  return [{ steps }, ...ordinary.slice(1)]
}

function memoryText(bytes: number): string {
  return `${(bytes / MB).toFixed(0)} MB`
}

async function measureLimits(label: string, serverDir: string): Promise<RouteFigures[]> {
  const server = await spawnBenchServer(['api', serverDir, String(clientCount)])
  try {
    const started = Date.now()
    const heavy = await seedLimitUser(server, server.tokens[0])
    const seeded: Seeded[] = [heavy]
    for (let index = 1; index < clientCount; index += 1) seeded.push(await seedTraveller(server, server.tokens[index], index))
    const afterSeed = server.memory()
    server.resetPeak()
    const figures = await runLoad(server.origin, limitClients(server.tokens, heavy, seeded), { durationMs, processes: 4 })
    const during = server.memory()
    figures.sort((a, b) => a.route.localeCompare(b.route))
    console.log(
      formatFigures(
        `\n${label} (limits): ${clientCount} clients for ${durationMs / 1000} s; one user with ${LIMITS.plansPerUser} plans of ${LIMITS.stagesPerPlan} stages, ` +
          `photos at the limit in ${photoPlans} of them (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s); its plan list is ${(heavy.listBytes / MB).toFixed(1)} MB`,
        figures,
      ),
    )
    const worst = figures.reduce((max, route) => Math.max(max, route.p99), 0)
    console.log(`  server memory: ${memoryText(afterSeed.rss)} after seeding, peak ${memoryText(during.peak)} during the load`)
    console.log(`  worst p99 ${worst.toFixed(2)} ms (${worst < ROUTE_P99_BUDGET_MS ? 'under' : 'OVER'} ${ROUTE_P99_BUDGET_MS} ms)`)
    return figures
  } finally {
    await server.stop()
  }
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

if (cases.includes('largest')) {
  if (values.before) await measure('before', values.before)
  const after = await measure('after', 'server')
  const health = after.find((route) => route.route === 'GET /api/health')
  if (!health || health.p99 >= HEALTH_P99_BUDGET_MS) process.exitCode = 1
}
if (cases.includes('limits')) {
  if (values.before) await measureLimits('before', values.before)
  const after = await measureLimits('after', 'server')
  if (after.some((route) => route.p99 >= ROUTE_P99_BUDGET_MS || route.failures > 0)) process.exitCode = 1
}
