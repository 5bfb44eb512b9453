/**
 * Outbox replay benchmark (not a test): creates one plan on a running local server, queues 1,000
 * stage creations offline through the real planner service and outbox (Dexie over fake-indexeddb),
 * then replays them against the server and prints actions per second. It then checks that the
 * cached plan holds the server's stage ids, and times the same stage creations sent straight to the
 * server (no client code) for comparison: the server's own time per stage grows with the plan.
 *
 *   VELLASTRO_ORIGIN=http://127.0.0.1:8080 VELLASTRO_TOKEN=<access token> npx tsx scripts/bench-outbox.ts [count]
 *
 * Getting a token: start the server (npm start), sign in at ORIGIN/login as the seeded traveller
 * (voyageur@vellastro.test / voyage-demo-2026), then run in the browser console:
 *   JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('vellastro.oidc.user.')))).access_token
 * Tokens expire after a while; take a fresh one when the server answers 401.
 *
 * The client code runs unchanged: Vite loads it in SSR mode so `import.meta.env` and the "@/" alias work;
 * only the screen kit (which needs a window, and is used for toasts alone) is replaced by a stub.
 * The code's own log lines are muted while it runs. Only loopback origins are accepted.
 */
import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin } from 'vite'

interface StageInput {
  name: string
  type: string
  order: number
  location: { address: string; coordinates: { lat: number; lng: number }; lat: number; lng: number }
}
interface PlanCacheLike {
  getPlan(planId: string, userId: string): Promise<{ stages: Array<{ id: string }> } | undefined>
}
interface PlannerServiceLike {
  createPlan(input: { name: string }): Promise<{ id: string }>
  createStage(planId: string, input: StageInput): Promise<{ id: string }>
  deletePlan(planId: string): Promise<void>
  stopBackgroundSync(): void
  getSyncQueue(): {
    stopAutoProcess(): void
    getPendingActions(): Promise<unknown[]>
    processQueue(): Promise<{ successful: number; failed: number; skipped: number }>
  }
}

const origin = (process.env.VELLASTRO_ORIGIN ?? 'http://127.0.0.1:8080').replace(/\/$/, '')
const token = process.env.VELLASTRO_TOKEN?.trim() ?? ''
const count = Math.max(1, Number(process.argv[2] ?? 1000) || 1000)

const screenKitStub: Plugin = {
  name: 'bench-screen-kit-stub',
  enforce: 'pre',
  resolveId: (id) => (id === 'quasar' ? '\0bench-quasar' : null),
  load: (id) => (id === '\0bench-quasar' ? 'export const Notify = { create() {} }' : null),
}

const print = (line: string) => process.stdout.write(`${line}\n`)

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function subjectOf(jwt: string): string | null {
  try {
    const payload: unknown = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'))
    const sub = typeof payload === 'object' && payload !== null ? (payload as { sub?: unknown }).sub : null
    return typeof sub === 'string' ? sub : null
  } catch {
    return null
  }
}

function stageInput(order: number): StageInput {
  const lat = 45 + order / 10_000
  return {
    name: `Étape ${order + 1}`,
    type: 'waypoint',
    order,
    location: { address: `Point ${order + 1}`, coordinates: { lat, lng: 6 }, lat, lng: 6 },
  }
}

/** The same stage creations sent one after the other with fetch alone, on a plan of their own. */
async function serverOnlyRate(): Promise<number> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
  const api = `${origin}/api/planner`
  const created = await fetch(`${api}/plans`, { method: 'POST', headers, body: JSON.stringify({ name: `Banc d'essai serveur ${new Date().toISOString()}` }) })
  if (!created.ok) throw new Error(`Could not create the server-only plan: HTTP ${created.status}`)
  const { id } = (await created.json()) as { id: string }
  try {
    const started = performance.now()
    for (let order = 0; order < count; order += 1) {
      const answer = await fetch(`${api}/plans/${encodeURIComponent(id)}/stages`, { method: 'POST', headers, body: JSON.stringify(stageInput(order)) })
      await answer.arrayBuffer()
      if (!answer.ok) throw new Error(`Server-only stage creation failed: HTTP ${answer.status}`)
    }
    return count / ((performance.now() - started) / 1000)
  } finally {
    await fetch(`${api}/plans/${encodeURIComponent(id)}`, { method: 'DELETE', headers }).catch(() => undefined)
  }
}

async function main(): Promise<void> {
  if (!token) fail('VELLASTRO_TOKEN is required (see the comment at the top of this script).')
  const host = new URL(origin).hostname
  if (!['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host)) fail(`Refusing non-loopback origin ${origin}`)
  const userId = subjectOf(token)
  if (!userId) fail('VELLASTRO_TOKEN is not a JWT with a "sub" claim.')

  const health = await fetch(`${origin}/api/health`).catch(() => null)
  if (!health?.ok) fail(`No server answers at ${origin}/api/health`)

  process.env.VITE_API_ORIGIN = origin
  const root = fileURLToPath(new URL('..', import.meta.url))
  const vite = await createServer({
    configFile: false,
    root,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    plugins: [screenKitStub],
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  })
  const { log: consoleLog, error: consoleError } = console
  console.log = () => {}
  console.error = () => {}
  try {
    const pinia = await vite.ssrLoadModule('pinia')
    pinia.setActivePinia(pinia.createPinia())
    const { useAuthStore } = await vite.ssrLoadModule('/src/core/auth/authStore.ts')
    useAuthStore().$patch({ user: { id: userId, roles: [], permissions: [], role: 'user', admin: false } })
    const { setAccessTokenSource } = await vite.ssrLoadModule('/src/core/http/apiClient.ts')
    setAccessTokenSource(() => token)
    const { networkQualityService } = await vite.ssrLoadModule('/src/plan-data/networkQuality.ts')
    const { indexedDBService } = (await vite.ssrLoadModule('/src/plan-data/indexedDBService.ts')) as {
      indexedDBService: PlanCacheLike
    }
    const { plannerService } = (await vite.ssrLoadModule('/src/plan-data/plannerService.ts')) as {
      plannerService: PlannerServiceLike
    }
    const queue = plannerService.getSyncQueue()

    const plan = await plannerService.createPlan({ name: `Banc d'essai outbox ${new Date().toISOString()}` })
    queue.stopAutoProcess()

    // Offline as far as the service can tell: every stage goes through the outbox path.
    networkQualityService.currentQuality = 'offline'
    for (let order = 0; order < count; order += 1) await plannerService.createStage(plan.id, stageInput(order))
    const queued = (await queue.getPendingActions()).length
    networkQualityService.currentQuality = 'fast'

    const started = performance.now()
    let successful = 0
    let failed = 0
    for (let pass = 0; pass < 50 && (await queue.getPendingActions()).length > 0; pass += 1) {
      const result = await queue.processQueue()
      successful += result.successful
      failed += result.failed
    }
    const seconds = (performance.now() - started) / 1000
    const left = (await queue.getPendingActions()).length
    const cached = await indexedDBService.getPlan(plan.id, userId)
    const temporary = cached ? cached.stages.filter((stage) => stage.id.startsWith('temp_')).length : -1

    print(`queued ${queued} stage actions; replayed ${successful} in ${seconds.toFixed(2)} s`)
    print(`${(successful / seconds).toFixed(1)} actions/s (failed attempts ${failed}, left in outbox ${left})`)
    print(cached ? `cached plan: ${cached.stages.length} stages, ${temporary} still with a temporary id` : 'cached plan: missing')

    await plannerService.deletePlan(plan.id).catch((error: unknown) => print(`Could not delete the bench plan: ${String(error)}`))
    plannerService.stopBackgroundSync()
    print(`server alone (fetch, no client code): ${(await serverOnlyRate()).toFixed(1)} stage creations/s`)
    if (left > 0 || temporary !== 0) process.exitCode = 1
  } finally {
    console.log = consoleLog
    console.error = consoleError
    await vite.close()
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
