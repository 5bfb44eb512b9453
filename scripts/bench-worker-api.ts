/**
 * What the service worker adds to API requests it does not answer, and to the page's own requests
 * it does: one page under the worker and one without it (workers blocked) make the same requests
 * in turns, and the medians of the rounds are compared. API rounds alternate the health read and
 * the signed-in plan list; page rounds navigate to a page and then read each file it loaded
 * (scripts, styles, fonts, icons) one after the other, as the browser asks for them, once the page
 * has settled, so that both pages read the same files (the chunks and icon fetched after the load
 * event included); the page's own load time (navigation to load event) is reported beside them,
 * and the navigation is broken down into the moments the browser reports for it. The page rounds
 * run again with the worker stopped before each navigation, as the browser stops an idle one.
 * Also counts, through the DevTools protocol, the requests that the browser's static router sent
 * to the network without a fetch event.
 *
 *   npx tsx scripts/bench-worker-api.ts [--dir dist] [--rounds 15] [--requests 20] [--page /login]
 */
import type { Page } from 'playwright-core'
import { WITH_WORKER, launchBrowser, openPage, waitForWorkerControl } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, signIn } from '../e2e/signIn.ts'
import { median } from './lib/median.ts'
import { option } from './lib/option.ts'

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
  /** The navigation's request alone, from its start to the end of its answer. */
  navigation: number
  /** The files read again, summed. */
  files: number
  /** How many files were read again. */
  fileCount: number
  /** From the navigation's start: when the worker's router looked at it, the fetch event ran, the answer's headers and its end came (0 when not reported). */
  routerAt: number
  fetchEventAt: number
  headersAt: number
  /** From the navigation's start to the page's load event, as the browser loaded it. */
  load: number
}

/** Waits until the page has asked for no new file of the site for a while, or gives up after a few seconds. */
function settled(page: Page): Promise<void> {
  // No named function inside: the page gets the function's text, without the name helper tsx adds.
  return page.evaluate(async () => {
    const deadline = performance.now() + 5_000
    let seen = -1
    let quietSince = performance.now()
    while (performance.now() < deadline && performance.now() - quietSince < 300) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      const now = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).origin === location.origin).length
      if (now !== seen) {
        seen = now
        quietSince = performance.now()
      }
    }
  })
}

/** One page round: the navigation to the page, then, once it has settled, each file it loaded read again one after the other; in ms. */
async function pageRound(page: Page, url: string): Promise<PageTimes> {
  await page.goto(url, { waitUntil: 'load' })
  await settled(page)
  return page.evaluate(async () => {
    const [navigation] = performance.getEntriesByType('navigation') as Array<PerformanceNavigationTiming & { workerRouterEvaluationStart?: number }>
    const files = [
      ...new Set(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .map((entry) => entry.name)
          .filter((name) => new URL(name).origin === location.origin && !new URL(name).pathname.startsWith('/api/')),
      ),
    ]
    const navigationMs = navigation.responseEnd - navigation.startTime
    let filesMs = 0
    for (const file of files) {
      const started = performance.now()
      const response = await fetch(file)
      await response.arrayBuffer()
      filesMs += performance.now() - started
    }
    return {
      requests: navigationMs + filesMs,
      navigation: navigationMs,
      files: filesMs,
      fileCount: files.length,
      routerAt: navigation.workerRouterEvaluationStart ? navigation.workerRouterEvaluationStart - navigation.startTime : 0,
      fetchEventAt: navigation.workerStart ? navigation.fetchStart - navigation.startTime : 0,
      headersAt: navigation.responseStart - navigation.startTime,
      load: navigation.loadEventStart - navigation.startTime,
    }
  })
}

/** Each round's two figures were taken back to back: their ratio leaves out the machine's slower and faster spells. */
function pairedRatio(under: readonly number[], bare: readonly number[]): number {
  return median(under.map((value, round) => value / bare[round]))
}

function report(title: string, under: readonly number[], bare: readonly number[], count: number): void {
  const [underMs, bareMs] = [median(under), median(bare)]
  console.log(`${title}, median of ${under.length} rounds`)
  console.log(`  under the worker   ${underMs.toFixed(1)} ms  (${(underMs / count).toFixed(2)} ms a request)`)
  console.log(`  without the worker ${bareMs.toFixed(1)} ms  (${(bareMs / count).toFixed(2)} ms a request)`)
  console.log(`  ratio ${(underMs / bareMs).toFixed(3)}× (median of the rounds' own ratios ${pairedRatio(under, bare).toFixed(3)}×)`)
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

    const withWorker = await openPage(browser, WITH_WORKER)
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

    // The same page rounds with the worker stopped first: the browser stops an idle worker after about 30 s.
    const coldUnder: PageTimes[] = []
    const coldBare: PageTimes[] = []
    const workers = await withWorker.context.newCDPSession(withWorker.page)
    await workers.send('ServiceWorker.enable')
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? [withWorker, withoutWorker] : [withoutWorker, withWorker]
      for (const session of order) {
        if (session === withWorker) await workers.send('ServiceWorker.stopAllWorkers')
        await new Promise((resolve) => setTimeout(resolve, 100))
        const times = session === withWorker ? coldUnder : coldBare
        times.push(await pageRound(session.page, pageUrl))
      }
    }
    await workers.detach()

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

    report(`${clientDir}: ${requests} API requests`, under, bare, requests)
    const all = (times: PageTimes[], key: keyof PageTimes) => times.map((time) => time[key])
    const of = (times: PageTimes[], key: keyof PageTimes) => median(all(times, key))
    const fileCount = of(pageUnder, 'fileCount')
    report(`${clientDir}: ${pagePath}, its navigation and the ${fileCount} files it loads`, all(pageUnder, 'requests'), all(pageBare, 'requests'), fileCount + 1)
    if (of(pageBare, 'fileCount') !== fileCount) console.log(`  (without the worker the page loaded ${of(pageBare, 'fileCount')} files)`)
    const ms = (value: number) => `${value.toFixed(1)} ms`
    console.log(`  the navigation alone: ${ms(of(pageUnder, 'navigation'))} under the worker, ${ms(of(pageBare, 'navigation'))} without; the files: ${ms(of(pageUnder, 'files'))} under, ${ms(of(pageBare, 'files'))} without`)
    console.log(
      `  the navigation under the worker: router at ${ms(of(pageUnder, 'routerAt'))}, fetch event at ${ms(of(pageUnder, 'fetchEventAt'))}, headers at ${ms(of(pageUnder, 'headersAt'))}, end at ${ms(of(pageUnder, 'navigation'))}; without: headers at ${ms(of(pageBare, 'headersAt'))}, end at ${ms(of(pageBare, 'navigation'))}`,
    )
    console.log(`  the page's load, from the navigation to its load event: ${ms(of(pageUnder, 'load'))} under the worker, ${ms(of(pageBare, 'load'))} without, ratio ${(of(pageUnder, 'load') / of(pageBare, 'load')).toFixed(3)}×`)
    console.log(`${clientDir}: ${pagePath} with the worker stopped before each navigation, as after a while unused, median of ${rounds} rounds`)
    console.log(`  its navigation: ${ms(of(coldUnder, 'navigation'))} under the worker, ${ms(of(coldBare, 'navigation'))} without, ratio ${(of(coldUnder, 'navigation') / of(coldBare, 'navigation')).toFixed(3)}×`)
    console.log(`  the page's load: ${ms(of(coldUnder, 'load'))} under the worker, ${ms(of(coldBare, 'load'))} without, ratio ${(of(coldUnder, 'load') / of(coldBare, 'load')).toFixed(3)}×`)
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
