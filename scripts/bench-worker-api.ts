/**
 * What the service worker adds to API requests it does not answer, and to the page's own requests
 * it does: one page under the worker and one without it (workers blocked) make the same requests
 * in turns, and the medians of the rounds are compared. API rounds alternate the health read and
 * the signed-in plan list; page rounds navigate to a page and then read each file it loaded
 * (scripts, styles, fonts, icons) one after the other, as the browser asks for them; the page's
 * own load time (navigation to load event) is reported beside them. Also counts,
 * through the DevTools protocol, the requests that the browser's static router sent to the
 * network without a fetch event.
 *
 *   npx tsx scripts/bench-worker-api.ts [--dir dist] [--rounds 15] [--requests 20] [--page /login]
 */
import type { Page } from 'playwright-core'
import { launchBrowser, openPage, waitForWorkerControl } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, signIn } from '../e2e/signIn.ts'
import { median } from './lib/median.ts'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at === -1 ? undefined : process.argv[at + 1]
}

/** `count` requests one after the other, alternating the two reads; the time they took. */
function requestRound(page: Page, token: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ token, count }) => {
      const started = performance.now()
      for (let index = 0; index < count; index += 1) {
        const response =
          index % 2 === 0
            ? await fetch('/api/health', { cache: 'no-store' })
            : await fetch('/api/planner/plans', { cache: 'no-store', headers: { Authorization: `Bearer ${token}` } })
        await response.arrayBuffer()
      }
      return performance.now() - started
    },
    { token, count },
  )
}

interface PageTimes {
  /** The navigation's request and each file read again, one after the other, summed. */
  requests: number
  /** From the navigation's start to the page's load event, as the browser loaded it. */
  load: number
}

/** One page round: the navigation to the page, then each file it loaded read again one after the other; in ms. */
async function pageRound(page: Page, url: string): Promise<PageTimes> {
  await page.goto(url, { waitUntil: 'load' })
  return page.evaluate(async () => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    const files = [
      ...new Set(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .map((entry) => entry.name)
          .filter((name) => new URL(name).origin === location.origin && !new URL(name).pathname.startsWith('/api/')),
      ),
    ]
    let requests = navigation.responseEnd - navigation.startTime
    for (const file of files) {
      const started = performance.now()
      const response = await fetch(file)
      await response.arrayBuffer()
      requests += performance.now() - started
    }
    return { requests, load: navigation.loadEventStart - navigation.startTime }
  })
}

function report(title: string, underMs: number, bareMs: number, count: number, rounds: number): void {
  console.log(`${title}, median of ${rounds} rounds`)
  console.log(`  under the worker   ${underMs.toFixed(1)} ms  (${(underMs / count).toFixed(2)} ms a request)`)
  console.log(`  without the worker ${bareMs.toFixed(1)} ms  (${(bareMs / count).toFixed(2)} ms a request)`)
  console.log(`  ratio ${(underMs / bareMs).toFixed(3)}×`)
}

async function main(): Promise<void> {
  const clientDir = option('--dir') ?? 'dist'
  const rounds = Number(option('--rounds') ?? 15)
  const requests = Number(option('--requests') ?? 20)
  const pagePath = option('--page') ?? '/login'
  const server = await startLocalServer({ clientDir })
  const browser = await launchBrowser()
  try {
    const signedIn = await openPage(browser)
    await signIn(signedIn.page, server.origin, { account: TRAVELLER })
    const token = await signedIn.page.evaluate(() => {
      const key = Object.keys(localStorage).find((candidate) => candidate.startsWith('vellastro.oidc.user.'))
      return (JSON.parse((key && localStorage.getItem(key)) || '{}') as { access_token?: string }).access_token ?? ''
    })
    await signedIn.context.close()

    const withWorker = await openPage(browser)
    await withWorker.page.goto(`${server.origin}/`)
    await waitForWorkerControl(withWorker.page)
    const withoutWorker = await openPage(browser, { serviceWorkers: 'block' })
    await withoutWorker.page.goto(`${server.origin}/`)

    const under: number[] = []
    const bare: number[] = []
    // A warm-up round each, then turns, so that a busy moment of the machine falls on both.
    await requestRound(withWorker.page, token, requests)
    await requestRound(withoutWorker.page, token, requests)
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? [withWorker, withoutWorker] : [withoutWorker, withWorker]
      for (const session of order) (session === withWorker ? under : bare).push(await requestRound(session.page, token, requests))
    }
    const pageUrl = `${server.origin}${pagePath}`
    const pageUnder: PageTimes[] = []
    const pageBare: PageTimes[] = []
    await pageRound(withWorker.page, pageUrl)
    await pageRound(withoutWorker.page, pageUrl)
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? [withWorker, withoutWorker] : [withoutWorker, withWorker]
      for (const session of order) (session === withWorker ? pageUnder : pageBare).push(await pageRound(session.page, pageUrl))
    }
    const pageRequests = await withWorker.page.evaluate(
      () => 1 + new Set(performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => new URL(name).origin === location.origin && !new URL(name).pathname.startsWith('/api/'))).size,
    )

    // Counted in a round of its own: the protocol's network events slow the requests they watch.
    const devtools = await withWorker.context.newCDPSession(withWorker.page)
    await devtools.send('Network.enable')
    let apiResponses = 0
    let routedToNetwork = 0
    devtools.on('Network.responseReceived', (event: { response: { url: string; serviceWorkerRouterInfo?: { matchedSourceType?: string } } }) => {
      if (!new URL(event.response.url).pathname.startsWith('/api/')) return
      apiResponses += 1
      if (event.response.serviceWorkerRouterInfo?.matchedSourceType === 'network') routedToNetwork += 1
    })
    await requestRound(withWorker.page, token, requests)
    await devtools.detach()

    report(`${clientDir}: ${requests} API requests`, median(under), median(bare), requests, rounds)
    const requestsOf = (times: PageTimes[]) => median(times.map((time) => time.requests))
    const loadOf = (times: PageTimes[]) => median(times.map((time) => time.load))
    report(`${clientDir}: ${pagePath}, its navigation and the ${pageRequests - 1} files it loads`, requestsOf(pageUnder), requestsOf(pageBare), pageRequests, rounds)
    console.log(`  the page's load, from the navigation to its load event: ${loadOf(pageUnder).toFixed(1)} ms under the worker, ${loadOf(pageBare).toFixed(1)} ms without, ratio ${(loadOf(pageUnder) / loadOf(pageBare)).toFixed(3)}×`)
    console.log(`  ${routedToNetwork} of the ${apiResponses} API answers under the worker came by its static route to the network, without a fetch event`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
