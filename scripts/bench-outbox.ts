/**
 * Outbox benchmark (not a test): the real planner service and outbox (Dexie over fake-indexeddb)
 * against a throw-away local server on 127.0.0.1, side by side with the server's own endpoints.
 * Prints, in one run:
 *  - queueing 1,000 actions offline on one plan (200 stage creations, the most a plan may hold,
 *    then 800 updates of those stages, still under their temporary ids): the whole time and the
 *    cost of the first and the last actions (median of 10 each);
 *  - replaying them: actions per second, against the same 1,000 requests sent one after the other
 *    with fetch alone (the server's own sequential rate), and their ratio; then the same through
 *    the app's HTTP client alone (Node's http module under axios, where a browser has its own);
 *    once the actions are queued (the server sat idle meanwhile), it is woken up by one untimed
 *    run of those requests, with fetch and through the app's HTTP client (each client is timed
 *    warm), and the endpoints' rate is the mean of a run just before and one just after the replay;
 *    how busy the process was during the replay beyond the HTTP client alone, main thread and all
 *    threads (machine load sways it less than the rates);
 *    that measurement runs three times (each in a process of its own, the variants taking turns)
 *    and the round with the median ratio is printed, with the ratio of every round;
 *  - replaying 1,000 stage creations spread over 10 plans with 100 ms added to every round trip;
 *  - replaying 200 edits of one plan (10 renames of each of its 20 stages) with 100 ms added to
 *    every round trip, three times, the median printed.
 *
 *   npx tsx scripts/bench-outbox.ts [--before <commit>] [--latency 100]
 *
 * `--before` measures the client code of an older commit too (its `src` tree, taken with git
 * archive into a temporary folder), in the same run and against servers of the same code.
 *
 * Each measurement runs in a process of its own (fresh database, fresh modules): Vite loads the
 * client code in SSR mode so `import.meta.env` and the "@/" alias work; only the screen kit (used
 * for toasts alone) is replaced by a stub, and the code's own log lines are muted.
 */
import 'fake-indexeddb/auto'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { createServer, type Plugin } from 'vite'
import { assertLoopback } from './lib/httpLoad.ts'
import { spawnBenchServer, type BenchServer } from './lib/spawnServer.ts'

const { values } = parseArgs({
  options: {
    before: { type: 'string' },
    latency: { type: 'string', default: '100' },
    // Internal: one measurement in a process of its own.
    worker: { type: 'string' },
    root: { type: 'string' },
    origin: { type: 'string' },
    token: { type: 'string' },
  },
})

const CREATIONS = 200
const UPDATE_ROUNDS = 4
const SPREAD_PLANS = 10
const SPREAD_STAGES = 100
const EDIT_STAGES = 20
const EDITS = 200
const EDIT_ROUNDS = 3
const SAMPLE = 10
const QUEUE_ROUNDS = 3
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

interface StageInput {
  name: string
  type: string
  order: number
  location: { address: string; coordinates: { lat: number; lng: number }; lat: number; lng: number }
}
interface SyncQueueLike {
  stopAutoProcess(): void
  getPendingActions(): Promise<unknown[]>
  processQueue(): Promise<{ successful: number; failed: number; skipped: number }>
}
interface PlannerServiceLike {
  createPlan(input: { name: string }): Promise<{ id: string }>
  createStage(planId: string, input: StageInput): Promise<{ id: string }>
  updateStage(stageId: string, updates: Record<string, unknown>, planId?: string): Promise<{ id: string }>
  stopBackgroundSync(): void
  getSyncQueue(): SyncQueueLike
}
interface PlanCacheLike {
  getPlan(planId: string, userId: string): Promise<{ stages: Array<{ id: string; name?: string }> } | undefined>
}

interface QueueFigures {
  queueSeconds: number
  firstMs: number
  lastMs: number
  replayed: number
  replaySeconds: number
  left: number
  temporary: number
  wrongNames: number
  endpointRate: number
  /** The same requests through the app's HTTP client alone (no planner code, no outbox). */
  clientEndpointRate: number
  /** Busy time of the replay and of the client alone: the main thread's, and every thread's CPU. */
  replayWork: WorkFigures
  clientWork: WorkFigures
}
interface WorkFigures {
  mainMs: number
  cpuMs: number
}
interface SpreadFigures {
  replayed: number
  seconds: number
  left: number
  outOfOrder: number
}
interface EditFigures {
  replayed: number
  seconds: number
  left: number
  /** Stages whose name on the server is not their last edit. */
  stale: number
}

const print = (line: string) => process.stdout.write(`${line}\n`)

function stageInput(order: number): StageInput {
  const lat = 45 + order / 10_000
  return {
    name: `Étape ${order + 1}`,
    type: 'waypoint',
    order,
    location: { address: `Point ${order + 1}`, coordinates: { lat, lng: 6 }, lat, lng: 6 },
  }
}

const renamed = (order: number, round: number) => `Étape ${order + 1} (version ${round + 1})`

function subjectOf(jwt: string): string {
  const payload: unknown = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'))
  const sub = typeof payload === 'object' && payload !== null ? (payload as { sub?: unknown }).sub : null
  if (typeof sub !== 'string') throw new Error('The bench token carries no subject')
  return sub
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

// ---- worker side

const screenKitStub: Plugin = {
  name: 'bench-screen-kit-stub',
  enforce: 'pre',
  resolveId: (id) => (id === 'quasar' ? '\0bench-quasar' : null),
  load: (id) => (id === '\0bench-quasar' ? 'export const Notify = { create() {} }' : null),
}

interface Client {
  service: PlannerServiceLike
  cache: PlanCacheLike
  queue: SyncQueueLike
  userId: string
  /** A request through the app's HTTP client alone. */
  send: Send
  setOffline(offline: boolean): void
  close(): Promise<void>
}

async function loadClient(root: string, origin: string, token: string): Promise<Client> {
  process.env.VITE_API_ORIGIN = origin
  const vite = await createServer({
    configFile: false,
    root,
    resolve: { alias: { '@': join(root, 'src') } },
    plugins: [screenKitStub],
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  })
  const load = (path: string) => vite.ssrLoadModule(path)
  const pinia = await load('pinia')
  pinia.setActivePinia(pinia.createPinia())
  const userId = subjectOf(token)
  const { useAuthStore } = await load('/src/core/auth/authStore.ts')
  useAuthStore().$patch({ user: { id: userId, roles: [], permissions: [], role: 'user', admin: false } })
  const { setAccessTokenSource, apiClient } = await load('/src/core/http/apiClient.ts')
  setAccessTokenSource(() => token)
  const { networkQualityService } = await load('/src/plan-data/network/networkQuality.ts')
  const { indexedDBService } = await load('/src/plan-data/cache/indexedDBService.ts')
  const { plannerService } = (await load('/src/plan-data/planner/plannerService.ts')) as { plannerService: PlannerServiceLike }
  return {
    service: plannerService,
    cache: indexedDBService as PlanCacheLike,
    queue: plannerService.getSyncQueue(),
    userId,
    send: async (method, path, body, creationKey) =>
      (await apiClient.request({ url: `/api/planner${path}`, method, data: body, headers: keyHeaders(creationKey) })).data,
    // Offline as far as the service can tell: every write goes through the outbox path.
    setOffline: (offline) => {
      networkQualityService.currentQuality = offline ? 'offline' : 'fast'
    },
    close: () => vite.close(),
  }
}

/**
 * How busy the process was during `work`: less swayed by the machine's load than times are, so
 * it tells what the outbox itself costs beside the HTTP client alone.
 */
async function measuredWork<T>(work: () => Promise<T>): Promise<{ result: T; work: WorkFigures }> {
  const loop = performance.eventLoopUtilization()
  const cpu = process.cpuUsage()
  const result = await work()
  const used = process.cpuUsage(cpu)
  return { result, work: { mainMs: performance.eventLoopUtilization(loop).active, cpuMs: (used.user + used.system) / 1000 } }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await work()
  return performance.now() - started
}

async function replayAll(queue: SyncQueueLike): Promise<{ replayed: number; seconds: number; left: number }> {
  const started = performance.now()
  let replayed = 0
  for (let pass = 0; pass < 50; pass += 1) {
    const { successful, failed, skipped } = await queue.processQueue()
    replayed += successful
    // A pass that found nothing to send: the outbox is empty.
    if (successful + failed + skipped === 0) break
  }
  const seconds = (performance.now() - started) / 1000
  return { replayed, seconds, left: (await queue.getPendingActions()).length }
}

/** `creationKey` goes in the "Idempotency-Key" header, as the replay sends each creation under its temporary id. */
type Send = (method: 'POST' | 'PATCH', path: string, body: unknown, creationKey?: string) => Promise<unknown>

const keyHeaders = (creationKey?: string): Record<string, string> => (creationKey ? { 'Idempotency-Key': creationKey } : {})
let creationKeys = 0

function fetchSender(origin: string, token: string): Send {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
  return async (method, path, body, creationKey) => {
    const answer = await fetch(`${origin}/api/planner${path}`, { method, headers: { ...headers, ...keyHeaders(creationKey) }, body: JSON.stringify(body) })
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`)
    return answer.json()
  }
}

/** The same 1,000 requests the replay sends (creations with a key of their own), one after the other, on a plan of their own. */
async function endpointRate(send: Send): Promise<number> {
  const { id } = (await send('POST', '/plans', { name: 'Banc d’essai serveur' })) as { id: string }
  const started = performance.now()
  const stageIds: string[] = []
  for (let order = 0; order < CREATIONS; order += 1) {
    const key = `bench_${(creationKeys += 1)}`
    stageIds.push(((await send('POST', `/plans/${encodeURIComponent(id)}/stages`, stageInput(order), key)) as { id: string }).id)
  }
  for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
    for (const [order, stageId] of stageIds.entries()) {
      await send('PATCH', `/stages/${encodeURIComponent(stageId)}`, { name: renamed(order, round) })
    }
  }
  return (CREATIONS * (1 + UPDATE_ROUNDS)) / ((performance.now() - started) / 1000)
}

async function measureQueue(client: Client, origin: string, token: string): Promise<QueueFigures> {
  const { service, queue, cache } = client
  const viaFetch = fetchSender(origin, token)
  const plan = await service.createPlan({ name: 'Banc d’essai outbox' })
  queue.stopAutoProcess()
  client.setOffline(true)
  const costs: number[] = []
  const stageIds: string[] = []
  const queueStarted = performance.now()
  for (let order = 0; order < CREATIONS; order += 1) {
    costs.push(await timed(async () => stageIds.push((await service.createStage(plan.id, stageInput(order))).id)))
  }
  for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
    for (const [order, stageId] of stageIds.entries()) {
      costs.push(await timed(() => service.updateStage(stageId, { name: renamed(order, round) }, plan.id)))
    }
  }
  const queueSeconds = (performance.now() - queueStarted) / 1000
  client.setOffline(false)

  // The same requests once untimed, then timed just before and just after the replay: the server
  // gets quicker as it warms, and slower again after the seconds it sat idle while the actions
  // were queued, so it is woken up first and the replay is compared with the mean of the two.
  // The app's HTTP client gets its untimed run too, as fetch does: otherwise the replay alone
  // would pay for compiling it (a real client has sent requests before it replays anything).
  await endpointRate(viaFetch)
  await endpointRate(client.send)
  const endpointBefore = await endpointRate(viaFetch)
  const { result: replay, work: replayWork } = await measuredWork(() => replayAll(queue))
  service.stopBackgroundSync()
  const cached = await cache.getPlan(plan.id, client.userId)
  const stages = cached?.stages ?? []
  const last = UPDATE_ROUNDS - 1
  return {
    queueSeconds,
    firstMs: median(costs.slice(0, SAMPLE)),
    lastMs: median(costs.slice(-SAMPLE)),
    replayed: replay.replayed,
    replaySeconds: replay.seconds,
    left: replay.left,
    temporary: cached ? stages.filter((stage) => stage.id.startsWith('temp_')).length : -1,
    wrongNames: stages.filter((stage, index) => stage.name !== renamed(index, last)).length + (CREATIONS - stages.length),
    endpointRate: (endpointBefore + (await endpointRate(viaFetch))) / 2,
    ...(await measuredWork(() => endpointRate(client.send)).then(({ result, work }) => ({ clientEndpointRate: result, clientWork: work }))),
    replayWork,
  }
}

/** Stage creations queued round-robin over several plans, replayed; each plan's stages must come back in order. */
async function measureSpread(client: Client, origin: string, token: string): Promise<SpreadFigures> {
  const { service, queue } = client
  const plans: string[] = []
  for (let index = 0; index < SPREAD_PLANS; index += 1) plans.push((await service.createPlan({ name: `Banc d’essai ${index + 1}` })).id)
  queue.stopAutoProcess()
  client.setOffline(true)
  for (let order = 0; order < SPREAD_STAGES; order += 1) {
    for (const planId of plans) await service.createStage(planId, stageInput(order))
  }
  client.setOffline(false)
  const replay = await replayAll(queue)
  service.stopBackgroundSync()
  let outOfOrder = 0
  for (const planId of plans) {
    const answer = await fetch(`${origin}/api/planner/plans/${encodeURIComponent(planId)}`, { headers: { Authorization: `Bearer ${token}` } })
    const { stages } = (await answer.json()) as { stages: Array<{ name: string; order: number }> }
    const names = [...stages].sort((a, b) => a.order - b.order).map((stage) => stage.name)
    outOfOrder += names.filter((name, order) => name !== stageInput(order).name).length + (SPREAD_STAGES - names.length)
  }
  return { ...replay, outOfOrder }
}

/** One plan's stages (sent online), then `EDITS` renames queued offline and replayed; the server must end with the last names. */
async function measureEdits(client: Client, origin: string, token: string): Promise<EditFigures> {
  const { service, queue } = client
  const plan = await service.createPlan({ name: 'Banc d’essai éditions' })
  const stageIds: string[] = []
  for (let order = 0; order < EDIT_STAGES; order += 1) stageIds.push((await service.createStage(plan.id, stageInput(order))).id)
  queue.stopAutoProcess()
  client.setOffline(true)
  for (let edit = 0; edit < EDITS; edit += 1) {
    const order = edit % EDIT_STAGES
    await service.updateStage(stageIds[order], { name: renamed(order, Math.floor(edit / EDIT_STAGES)) }, plan.id)
  }
  client.setOffline(false)
  const replay = await replayAll(queue)
  service.stopBackgroundSync()
  const answer = await fetch(`${origin}/api/planner/plans/${encodeURIComponent(plan.id)}`, { headers: { Authorization: `Bearer ${token}` } })
  const { stages } = (await answer.json()) as { stages: Array<{ id: string; name: string }> }
  const last = EDITS / EDIT_STAGES - 1
  const stale = stageIds.filter((id, order) => stages.find((stage) => stage.id === id)?.name !== renamed(order, last)).length
  return { ...replay, stale }
}

async function runWorker(kind: string, root: string, origin: string, token: string): Promise<void> {
  const { log, error, warn, info, debug } = console
  console.log = console.error = console.warn = console.info = console.debug = () => {}
  let figures: QueueFigures | SpreadFigures | EditFigures
  const client = await loadClient(root, origin, token)
  try {
    if (kind === 'queue') figures = await measureQueue(client, origin, token)
    else if (kind === 'edits') figures = await measureEdits(client, origin, token)
    else figures = await measureSpread(client, origin, token)
  } finally {
    Object.assign(console, { log, error, warn, info, debug })
    await client.close()
  }
  print(JSON.stringify(figures))
}

// ---- orchestrator side

/** Forwards every request to the target after `delayMs`: the round trip of a slow network. */
function startLatencyProxy(target: string, delayMs: number): Promise<{ origin: string; server: Server }> {
  const { hostname, port } = new URL(target)
  const server = createHttpServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      setTimeout(() => {
        const forward = httpRequest({ hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        })
        forward.on('error', () => outgoing.destroy())
        forward.end(Buffer.concat(chunks))
      }, delayMs)
    })
  })
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const boundPort = typeof address === 'object' && address ? address.port : 0
      done({ origin: `http://127.0.0.1:${boundPort}`, server })
    })
  })
}

function runChild<T>(kind: string, root: string, origin: string, token: string): Promise<T> {
  const script = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--worker', kind, '--root', root, '--origin', origin, '--token', token], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done, fail) => {
    child.once('exit', (code) => {
      const line = output.trim().split('\n').at(-1) ?? ''
      if (code !== 0) return fail(new Error(`${kind} measurement exited with ${code}`))
      done(JSON.parse(line) as T)
    })
  })
}

interface Variant {
  label: string
  root: string
  /** The round with the median replay / endpoints ratio. */
  queue: QueueFigures
  /** Every round, in the order run. */
  rounds: QueueFigures[]
  spread: SpreadFigures
  /** The round with the median time, and every round's time. */
  edits: EditFigures
  editRounds: EditFigures[]
}

const ratioOf = (figures: QueueFigures) => figures.replayed / figures.replaySeconds / figures.endpointRate

/**
 * Each variant gets a server of its own; the queue measurement runs `QUEUE_ROUNDS` times, the
 * variants taking turns, so that a change in the machine's load meets them alike, and the round
 * with the median ratio is reported.
 */
async function measureVariants(variants: ReadonlyArray<{ label: string; root: string }>, latencyMs: number): Promise<Variant[]> {
  const servers: BenchServer[] = []
  try {
    for (let index = 0; index < variants.length; index += 1) servers.push(await spawnBenchServer(['api', join(repoRoot, 'server'), '1']))
    for (const server of servers) assertLoopback(server.origin)
    const rounds: QueueFigures[][] = variants.map(() => [])
    for (let round = 0; round < QUEUE_ROUNDS; round += 1) {
      for (const [index, variant] of variants.entries()) {
        const server = servers[index]
        rounds[index].push(await runChild<QueueFigures>('queue', variant.root, server.origin, server.tokens[0]))
      }
    }
    const measured: Variant[] = []
    for (const [index, variant] of variants.entries()) {
      const server = servers[index]
      const proxy = await startLatencyProxy(server.origin, latencyMs)
      try {
        const spread = await runChild<SpreadFigures>('spread', variant.root, proxy.origin, server.tokens[0])
        const byRatio = [...rounds[index]].sort((a, b) => ratioOf(a) - ratioOf(b))
        const editRounds: EditFigures[] = []
        for (let round = 0; round < EDIT_ROUNDS; round += 1) editRounds.push(await runChild<EditFigures>('edits', variant.root, proxy.origin, server.tokens[0]))
        const edits = [...editRounds].sort((a, b) => a.seconds - b.seconds)[Math.floor(EDIT_ROUNDS / 2)]
        measured.push({ ...variant, queue: byRatio[Math.floor(byRatio.length / 2)], rounds: rounds[index], spread, edits, editRounds })
      } finally {
        proxy.server.close()
      }
    }
    return measured
  } finally {
    await Promise.all(servers.map((server) => server.stop()))
  }
}

/** The `src` tree of another commit in a temporary folder that resolves this checkout's packages. */
function checkoutSource(commit: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'vellastro-outbox-before-'))
  const archive = execFileSync('git', ['archive', commit, 'src'], { cwd: repoRoot, maxBuffer: 256 * 1024 * 1024 })
  execFileSync('tar', ['-x', '-C', folder], { input: archive })
  symlinkSync(join(repoRoot, 'node_modules'), join(folder, 'node_modules'))
  return folder
}

function report(variants: Variant[], latencyMs: number): void {
  const actions = CREATIONS * (1 + UPDATE_ROUNDS)
  const column = (text: string) => text.padStart(16)
  const row = (title: string, cell: (variant: Variant) => string) => print(`${title.padEnd(64)}${variants.map((variant) => column(cell(variant))).join('')}`)
  print(`${''.padEnd(64)}${variants.map((variant) => column(variant.label)).join('')}`)
  row(`queueing ${actions} actions on one plan (s)`, (v) => v.queue.queueSeconds.toFixed(2))
  row(`  first ${SAMPLE} actions, median cost (ms)`, (v) => v.queue.firstMs.toFixed(2))
  row(`  last ${SAMPLE} actions, median cost (ms)`, (v) => v.queue.lastMs.toFixed(2))
  row(`replay of those ${actions} (actions/s)`, (v) => (v.queue.replayed / v.queue.replaySeconds).toFixed(1))
  row('endpoints alone, same requests (req/s, before/after mean)', (v) => v.queue.endpointRate.toFixed(1))
  row(`  replay / endpoints (median of ${QUEUE_ROUNDS} rounds)`, (v) => ratioOf(v.queue).toFixed(2))
  row('    each round, in the order run', (v) => v.rounds.map((round) => ratioOf(round).toFixed(2)).join(' '))
  row('same requests via the app’s HTTP client alone (req/s)', (v) => v.queue.clientEndpointRate.toFixed(1))
  row('  replay / those', (v) => (v.queue.replayed / v.queue.replaySeconds / v.queue.clientEndpointRate).toFixed(2))
  row('  replay’s work beyond those, main thread / all threads (ms)', (v) => {
    const { replayWork, clientWork } = v.queue
    return `${(replayWork.mainMs - clientWork.mainMs).toFixed(0)} / ${(replayWork.cpuMs - clientWork.cpuMs).toFixed(0)}`
  })
  row('  replayed, left in outbox, temp ids, stale names (all rounds)', (v) => {
    const sum = (field: 'replayed' | 'left' | 'temporary' | 'wrongNames') => v.rounds.reduce((total, round) => total + round[field], 0)
    return `${sum('replayed')}/${sum('left')}/${sum('temporary')}/${sum('wrongNames')}`
  })
  row(`replay of ${SPREAD_PLANS * SPREAD_STAGES} over ${SPREAD_PLANS} plans, +${latencyMs} ms per round trip (s)`, (v) => v.spread.seconds.toFixed(2))
  row('  replayed, left in outbox, stages out of order', (v) => `${v.spread.replayed}/${v.spread.left}/${v.spread.outOfOrder}`)
  row(`replay of ${EDITS} edits of one plan, +${latencyMs} ms per round trip (s, median of ${EDIT_ROUNDS})`, (v) => v.edits.seconds.toFixed(2))
  row('    each round, in the order run', (v) => v.editRounds.map((round) => round.seconds.toFixed(2)).join(' '))
  row('  replayed, left in outbox, stale names (all rounds)', (v) => {
    const sum = (field: 'replayed' | 'left' | 'stale') => v.editRounds.reduce((total, round) => total + round[field], 0)
    return `${sum('replayed')}/${sum('left')}/${sum('stale')}`
  })
}

async function main(): Promise<void> {
  if (values.worker) {
    const { root, origin, token } = values
    if (!root || !origin || !token) throw new Error('--worker needs --root, --origin and --token')
    assertLoopback(origin)
    return runWorker(values.worker, root, origin, token)
  }
  const latencyMs = Math.max(0, Number(values.latency) || 0)
  const variants: Array<{ label: string; root: string; temporary: boolean }> = []
  if (values.before) variants.push({ label: `before ${values.before.slice(0, 10)}`, root: checkoutSource(values.before), temporary: true })
  variants.push({ label: 'this checkout', root: repoRoot, temporary: false })
  let measured: Variant[] = []
  try {
    measured = await measureVariants(variants, latencyMs)
  } finally {
    for (const variant of variants) if (variant.temporary) rmSync(variant.root, { recursive: true, force: true })
  }
  report(measured, latencyMs)
  const broken = measured.some(
    (v) => v.rounds.some((round) => round.left > 0 || round.temporary !== 0 || round.wrongNames > 0) || v.spread.left > 0 || v.spread.outOfOrder > 0 || v.editRounds.some((round) => round.left > 0 || round.stale > 0),
  )
  if (broken) process.exitCode = 1
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
