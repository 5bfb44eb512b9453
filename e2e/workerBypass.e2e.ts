import { describe, expect, it } from 'vitest'
import { WITH_WORKER, openPage, waitForWorkerControl } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { useBrowser } from './session.ts'

/*
 * The service worker stays out of the way of the backend and the identity provider: the browser's
 * static router sends those requests to the network without waking the worker, while the app's
 * own files still come from the worker's precache, which the router reads without waking it either.
 */

interface Answer {
  url: string
  fromServiceWorker?: boolean
  serviceWorkerRouterInfo?: { matchedSourceType?: string }
}

describe('requests the worker does not answer', () => {
  const origin = fileServer.origin
  const browser = useBrowser()

  it('reach the network by a static route, while the app’s files come from the precache', async () => {
    const { page, context } = await openPage(browser(), WITH_WORKER)
    await page.goto(`${origin}/`)
    await waitForWorkerControl(page)
    const devtools = await context.newCDPSession(page)
    await devtools.send('Network.enable')
    const answers: Answer[] = []
    devtools.on('Network.responseReceived', (event: { response: Answer }) => answers.push(event.response))

    const script = await page.evaluate(() => Array.from(document.querySelectorAll('script[src]')).map((element) => (element as HTMLScriptElement).src).find((src) => src.includes('/assets/')) ?? '')
    await page.evaluate(
      async (asset) => {
        await fetch('/api/health')
        await fetch('/api/planner/plans', { headers: { Authorization: 'Bearer not-a-token' } })
        await fetch('/api/logging/console-errors', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
        await fetch('/oidc/.well-known/openid-configuration')
        await fetch('/geo/nominatim/search?q=Lyon&format=json')
        await fetch(asset)
      },
      script,
    )
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(6)

    const byPath = (path: string) => answers.find((answer) => new URL(answer.url).pathname === path)
    for (const path of ['/api/health', '/api/planner/plans', '/api/logging/console-errors', '/oidc/.well-known/openid-configuration', '/geo/nominatim/search']) {
      const answer = byPath(path)
      expect(answer, path).toBeDefined()
      expect({ path, fromServiceWorker: answer?.fromServiceWorker, source: answer?.serviceWorkerRouterInfo?.matchedSourceType }).toEqual({
        path,
        fromServiceWorker: false,
        source: 'network',
      })
    }
    // The app's hashed files come from the precache through a static route too, with no fetch event.
    const asset = byPath(new URL(script).pathname)
    expect({ fromServiceWorker: asset?.fromServiceWorker, source: asset?.serviceWorkerRouterInfo?.matchedSourceType }).toEqual({ fromServiceWorker: true, source: 'cache' })
    await context.close()
  })
})

describe('page navigations to a stopped worker', () => {
  const origin = fileServer.origin
  const browser = useBrowser()

  it('race the network against its start-up, and still start offline from the precache', async () => {
    const { page, context } = await openPage(browser(), WITH_WORKER)
    await page.goto(`${origin}/`)
    await waitForWorkerControl(page)
    const devtools = await context.newCDPSession(page)
    await devtools.send('ServiceWorker.enable')
    const navigationSources = () =>
      page.evaluate(() => {
        const [entry] = performance.getEntriesByType('navigation') as Array<PerformanceNavigationTiming & { workerMatchedSourceType?: string; workerFinalSourceType?: string }>
        return { matched: entry.workerMatchedSourceType, final: entry.workerFinalSourceType }
      })

    await devtools.send('ServiceWorker.stopAllWorkers')
    await page.goto(`${origin}/login`)
    expect((await navigationSources()).matched).toBe('race-network-and-fetch-handler')

    // Offline the network loses at once: the worker starts and answers the page from the precache.
    await context.setOffline(true)
    await devtools.send('ServiceWorker.stopAllWorkers')
    await page.goto(`${origin}/`)
    await expect.poll(() => page.getByTestId('landing-page').isVisible()).toBe(true)
    expect(await navigationSources()).toEqual({ matched: 'race-network-and-fetch-handler', final: 'fetch-event' })
    // The backend's addresses are not navigations the worker answers, stopped or not.
    await devtools.send('ServiceWorker.stopAllWorkers')
    const apiNavigation = await page.goto(`${origin}/api/health`).then(
      () => 'answered',
      (error: unknown) => String(error),
    )
    expect(apiNavigation).toContain('ERR_INTERNET_DISCONNECTED')
    await context.close()
  })
})
