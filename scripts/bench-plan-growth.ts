/**
 * Plan growth benchmark (not a test): the phone planner page of a plan of 10, 100 and 200 stages in
 * Chromium, signed in against a throw-away local server started from an end-to-end build. Per size
 * and round: a cold open (the browser's plan cache emptied first) and a warm reload (the plan is in
 * the IndexedDB plan cache), each timed from navigation to the stages tab showing the plan's stage
 * count; then the page's element count (document.querySelectorAll('*').length) and its JS heap
 * (CDP Performance.getMetrics, JSHeapUsedSize, after a garbage collection). Several `--dir` builds
 * are measured side by side, taking turns; each figure is the median of the rounds. `--latency MS` adds that
 * much to each request that reaches the network (Chromium's own network emulation; what the app's worker
 * serves from its cache pays nothing), as a traveller's network would.
 *
 *   npm run build:e2e && npx tsx scripts/bench-plan-growth.ts [--dir dist-e2e] [--dir other/dist-e2e] [--rounds 3] [--sizes 10,100,200] [--latency 100]
 */
import { parseArgs } from 'node:util'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { WITH_WORKER, launchBrowser, openPage } from '../e2e/browser.ts'
import { startLocalServer, type RunningServer } from '../e2e/localServer.ts'
import { plannerApi, stageLocation } from '../e2e/plannerApi.ts'
import { accessToken } from '../e2e/session.ts'
import { TRAVELLER, signIn } from '../e2e/signIn.ts'

const { values } = parseArgs({
  options: {
    dir: { type: 'string', multiple: true },
    rounds: { type: 'string', default: '3' },
    sizes: { type: 'string', default: '10,100,200' },
    latency: { type: 'string', default: '0' },
  },
})
const DIRS = values.dir?.length ? values.dir : ['dist-e2e']
const ROUNDS = Math.max(1, Number(values.rounds) || 3)
const SIZES = values.sizes.split(',').map(Number).filter((size) => size > 0)
const LATENCY_MS = Math.max(0, Number(values.latency) || 0)
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

interface Figures {
  coldMs: number
  warmMs: number
  elements: number
  heapMb: number
}

interface Session {
  dir: string
  server: RunningServer
  page: Page
  cdp: CDPSession
  plans: Map<number, string>
  stop(): Promise<void>
}

async function openSession(browser: Browser, dir: string): Promise<Session> {
  const server = await startLocalServer({ clientDir: dir })
  const { context, page } = await openPage(browser, { ...PHONE, ...WITH_WORKER })
  await signIn(page, server.origin, { account: TRAVELLER })
  const token = await accessToken(page)
  const plans = new Map<number, string>()
  for (const size of SIZES) {
    const plan = (await plannerApi(server.origin, token, 'POST', '/plans', { name: `Croissance ${size} étapes` })) as { id: string }
    for (let order = 0; order < size; order += 1) {
      const lat = 43.5 + (order % 20) * 0.15
      const lng = 1 + Math.floor(order / 20) * 0.4
      const type = order === 0 ? 'start' : order === size - 1 ? 'end' : 'waypoint'
      await plannerApi(server.origin, token, 'POST', `/plans/${plan.id}/stages`, { name: `Étape ${order + 1}`, type, order, location: stageLocation(`Étape ${order + 1}`, lat, lng) })
    }
    plans.set(size, plan.id)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (LATENCY_MS > 0) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  }
  return {
    dir,
    server,
    page,
    cdp,
    plans,
    stop: async () => {
      await context.close()
      await server.stop()
    },
  }
}

/** From navigation start to the stages tab counting every stage of the plan (ms). */
async function shownAfter(page: Page, size: number): Promise<number> {
  const stagesTab = page.getByTestId('stages-tab')
  await page.getByTestId('tab-stages').waitFor({ timeout: 30_000 })
  if (!(await stagesTab.isVisible())) await page.getByTestId('tab-stages').tap()
  const handle = await page.waitForFunction(
    (expected) => {
      const subtitle = document.querySelector('[data-testid="stages-tab"] .planner-card__subtitle')?.textContent?.trim()
      return subtitle === expected && document.querySelector('[data-testid="timeline-stage"]') !== null && performance.now()
    },
    `${size} étape${size > 1 ? 's' : ''}`,
    { timeout: 60_000, polling: 'raf' },
  )
  return (await handle.jsonValue()) as number
}

/**
 * Deletes the app's databases. The worker's own (workbox's cache expiry) stays: the worker keeps it
 * open, so its deletion would be blocked, and the next one queued behind it would never end.
 */
async function forgetCachedPlans(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const names = (await indexedDB.databases())
      .map((database) => database.name)
      .filter((name): name is string => Boolean(name) && !name?.startsWith('workbox-'))
    await Promise.all(names.map((name) => new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name)
      request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined)
    })))
  })
}

async function measure(session: Session, size: number): Promise<Figures> {
  const { page, cdp, server } = session
  const url = `${server.origin}/planner/${session.plans.get(size)}?e2e=1`
  // Cold: off the page first, so that nothing holds the databases, then without them.
  await page.goto(`${server.origin}/e2e-blank-${Date.now()}`, { waitUntil: 'commit' }).catch(() => undefined)
  await forgetCachedPlans(page)
  await page.goto(url)
  const coldMs = await shownAfter(page, size)
  // Let the plan reach the cache before the warm reload.
  await page.waitForTimeout(1500)
  await page.reload()
  const warmMs = await shownAfter(page, size)
  await page.waitForTimeout(1500)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN
  const elements = await page.evaluate(() => document.querySelectorAll('*').length)
  return { coldMs, warmMs, elements, heapMb: heap / 1024 / 1024 }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

async function main(): Promise<void> {
  const browser = await launchBrowser()
  const sessions: Session[] = []
  try {
    for (const dir of DIRS) sessions.push(await openSession(browser, dir))
    const figures = sessions.map(() => new Map<number, Figures[]>(SIZES.map((size) => [size, []])))
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const size of SIZES) {
        for (const [index, session] of sessions.entries()) figures[index].get(size)!.push(await measure(session, size))
      }
    }
    console.log(`Phone planner page (390×844), Chromium, median of ${ROUNDS} rounds${LATENCY_MS > 0 ? `, ${LATENCY_MS} ms added to each network request` : ''}`)
    const column = (text: string) => text.padStart(26)
    console.log(`${''.padEnd(34)}${sessions.map((session) => column(session.dir.slice(-26))).join('')}`)
    for (const size of SIZES) {
      const row = (title: string, cell: (all: Figures[]) => string) => console.log(`${`${size} stages, ${title}`.padEnd(34)}${figures.map((bySize) => column(cell(bySize.get(size)!))).join('')}`)
      row('cold open (ms)', (all) => median(all.map((f) => f.coldMs)).toFixed(0))
      row('warm reload (ms)', (all) => median(all.map((f) => f.warmMs)).toFixed(0))
      row('cold / warm', (all) => median(all.map((f) => f.coldMs / f.warmMs)).toFixed(2))
      row('elements', (all) => median(all.map((f) => f.elements)).toFixed(0))
      row('JS heap used (MB)', (all) => median(all.map((f) => f.heapMb)).toFixed(1))
    }
  } finally {
    for (const session of sessions) await session.stop()
    await browser.close()
  }
}

await main()
