/**
 * Outbox benchmark in Chromium (not a test): the built app (e2e build) on a throw-away local
 * server, signed in on the dashboard, so the page's own outbox views and widgets run as they do
 * for a traveller; real IndexedDB and the browser's own network stack. Per round, on a plan of its
 * own: 1,000 actions queued offline (200 stage creations, then 800 updates through their temporary
 * ids) with the cost of the first, middle and last ones, then their replay, against the same
 * requests sent with fetch from the same page one after the other (a run before and one after).
 * Several `--dir` builds are measured side by side, the rounds taking turns.
 *
 *   npm run build:e2e && npx tsx scripts/bench-outbox-browser.ts [--dir dist-e2e] [--dir other/dist-e2e] [--rounds 3]
 */
import { parseArgs } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { WITH_WORKER, launchBrowser, openPage, waitForPlanDataHooks } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { accessToken } from '../e2e/session.ts'
import { TRAVELLER, signIn } from '../e2e/signIn.ts'

const { values } = parseArgs({ options: { dir: { type: 'string', multiple: true }, rounds: { type: 'string', default: '3' } } })
const DIRS = values.dir?.length ? values.dir : ['dist-e2e']
const ROUNDS = Math.max(1, Number(values.rounds) || 3)

interface RoundFigures {
  queueSeconds: number
  /** Median cost (ms) of the first, the 196th–205th and the last 10 actions queued. */
  costs: [number, number, number]
  replayed: number
  left: number
  replaySeconds: number
  endpointRate: number
}

type Hooked = Window & {
  __vellastro: {
    plannerService: {
      createPlan(input: { name: string }): Promise<{ id: string }>
      createStage(planId: string, input: unknown): Promise<{ id: string }>
      updateStage(stageId: string, updates: unknown, planId?: string): Promise<unknown>
      deletePlan(planId: string): Promise<void>
    }
    syncQueue: { stopAutoProcess(): void; processQueue(): Promise<{ successful: number; failed: number; skipped: number }>; getPendingActions(): Promise<unknown[]> }
    networkQualityService: { currentQuality: string }
  }
}

interface Session {
  dir: string
  page: Page
  token: string
  stop(): Promise<void>
}

/** A signed-in dashboard of one build, on a server of its own. */
async function openSession(browser: Browser, dir: string): Promise<Session> {
  const server = await startLocalServer({ clientDir: dir })
  const { context, page } = await openPage(browser, { viewport: { width: 1280, height: 800 }, ...WITH_WORKER })
  await signIn(page, server.origin, { account: TRAVELLER })
  await page.goto(`${server.origin}/dashboard?e2e=1`)
  await waitForPlanDataHooks(page)
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')
  return {
    dir,
    page,
    token: await accessToken(page),
    stop: async () => {
      await context.close()
      await server.stop()
    },
  }
}

function measureRound(session: Session, round: number): Promise<RoundFigures> {
  return session.page.evaluate(async ({ token, round }) => {
    const { plannerService, syncQueue, networkQualityService } = (window as unknown as Hooked).__vellastro
    const CREATIONS = 200
    const UPDATE_ROUNDS = 4
    const location = (order: number) => ({ address: `Étape ${order}`, coordinates: { lat: 45 + order / 1000, lng: 5 }, lat: 45 + order / 1000, lng: 5 })
    const stageInput = (order: number) => ({ name: `Étape ${order}`, type: 'waypoint', order, location: location(order) })
    syncQueue.stopAutoProcess()
    const plan = await plannerService.createPlan({ name: `Banc outbox ${round}` })
    networkQualityService.currentQuality = 'offline'
    let started = performance.now()
    const ids: string[] = []
    const costs: number[] = []
    const timedStep = async <T>(step: () => Promise<T>): Promise<T> => {
      const begun = performance.now()
      const result = await step()
      costs.push(performance.now() - begun)
      return result
    }
    for (let order = 0; order < CREATIONS; order += 1) ids.push((await timedStep(() => plannerService.createStage(plan.id, stageInput(order)))).id)
    for (let pass = 0; pass < UPDATE_ROUNDS; pass += 1) {
      for (const [order, id] of ids.entries()) await timedStep(() => plannerService.updateStage(id, { name: `Étape ${order} v${pass}` }, plan.id))
    }
    const queueSeconds = (performance.now() - started) / 1000
    networkQualityService.currentQuality = 'fast'

    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
    const send = async (method: string, path: string, body: unknown, key?: string) => {
      const answer = await fetch(`/api/planner${path}`, { method, headers: key ? { ...headers, 'Idempotency-Key': key } : headers, body: JSON.stringify(body) })
      if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`)
      return answer.json()
    }
    const endpointRate = async () => {
      const { id } = await send('POST', '/plans', { name: `Banc serveur ${round}` })
      const begun = performance.now()
      const stageIds: string[] = []
      for (let order = 0; order < CREATIONS; order += 1) stageIds.push((await send('POST', `/plans/${id}/stages`, stageInput(order), `bench_${round}_${order}_${Math.random().toString(36).slice(2, 8)}`)).id)
      for (let pass = 0; pass < UPDATE_ROUNDS; pass += 1) {
        for (const [order, stageId] of stageIds.entries()) await send('PATCH', `/stages/${stageId}`, { name: `Étape ${order} v${pass}` })
      }
      const rate = (CREATIONS * (1 + UPDATE_ROUNDS)) / ((performance.now() - begun) / 1000)
      await fetch(`/api/planner/plans/${id}`, { method: 'DELETE', headers })
      return rate
    }
    const before = await endpointRate()
    started = performance.now()
    let replayed = 0
    for (let pass = 0; pass < 50; pass += 1) {
      const { successful, failed, skipped } = await syncQueue.processQueue()
      replayed += successful
      if (successful + failed + skipped === 0) break
    }
    const replaySeconds = (performance.now() - started) / 1000
    const left = (await syncQueue.getPendingActions()).length
    const after = await endpointRate()
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
    const samples: [number, number, number] = [median(costs.slice(0, 10)), median(costs.slice(195, 205)), median(costs.slice(-10))]
    return { queueSeconds, costs: samples, replayed, left, replaySeconds, endpointRate: (before + after) / 2 }
  }, { token: session.token, round })
}

const rateOf = (figures: RoundFigures) => figures.replayed / figures.replaySeconds
const ratioOf = (figures: RoundFigures) => rateOf(figures) / figures.endpointRate

function report(sessions: Session[], rounds: RoundFigures[][]): void {
  const column = (text: string) => text.padStart(24)
  const row = (title: string, cell: (median: RoundFigures, all: RoundFigures[]) => string) =>
    console.log(`${title.padEnd(58)}${rounds.map((all) => column(cell([...all].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor(all.length / 2)], all))).join('')}`)
  console.log(`${'Chromium, signed in on the dashboard'.padEnd(58)}${sessions.map((session) => column(session.dir.slice(-24))).join('')}`)
  row('queueing 1000 actions on one plan (s)', (median) => median.queueSeconds.toFixed(2))
  row('  median cost, first / 196th–205th / last 10 (ms)', (median) => median.costs.map((cost) => cost.toFixed(1)).join(' / '))
  row('replay of those 1000 (actions/s)', (median) => rateOf(median).toFixed(1))
  row('endpoints alone, same requests with fetch (req/s)', (median) => median.endpointRate.toFixed(1))
  row(`  replay / endpoints (median of ${ROUNDS} rounds)`, (median) => ratioOf(median).toFixed(2))
  row('    each round, in the order run', (_, all) => all.map((figures) => ratioOf(figures).toFixed(2)).join(' '))
  row('  replayed, left in outbox (all rounds)', (_, all) => `${all.reduce((sum, f) => sum + f.replayed, 0)}/${all.reduce((sum, f) => sum + f.left, 0)}`)
}

async function main(): Promise<number> {
  const browser = await launchBrowser()
  const sessions: Session[] = []
  try {
    for (const dir of DIRS) sessions.push(await openSession(browser, dir))
    const rounds: RoundFigures[][] = sessions.map(() => [])
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, session] of sessions.entries()) rounds[index].push(await measureRound(session, round))
    }
    report(sessions, rounds)
    return rounds.flat().some((figures) => figures.left > 0 || figures.replayed !== 1000) ? 1 : 0
  } finally {
    for (const session of sessions) await session.stop()
    await browser.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
