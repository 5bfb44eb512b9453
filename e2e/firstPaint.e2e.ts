import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { useBrowser } from './session.ts'
import { TRAVELLER, signIn } from './signIn.ts'

// The whole kit sheet, not its first-paint part.
const WHOLE_KIT_SHEET = /\/assets\/kit-(?!first-paint)[^/]+\.css$/

/** Resolves once no request of the page has been in flight for half a second. */
function quietNetwork(page: Page): () => Promise<void> {
  let inFlight = 0
  let lastChange = Date.now()
  const change = (delta: number) => {
    inFlight += delta
    lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
  return async () => {
    while (inFlight > 0 || Date.now() - lastChange < 500) await page.waitForTimeout(100)
  }
}

const STYLE_PROPERTIES = [
  'display',
  'position',
  'box-sizing',
  'width',
  'height',
  'margin',
  'padding',
  'color',
  'background-color',
  'border-width',
  'border-radius',
  'font-family',
  'font-size',
  'font-weight',
  'line-height',
  'flex-direction',
  'justify-content',
  'align-items',
  'gap',
  'text-align',
  'visibility',
]

/** Every drawn element with the styles that shape it, one line each (hidden ones draw nothing). */
function styleSnapshot(page: Page): Promise<string[]> {
  return page.evaluate(
    (properties) =>
      Array.from(document.querySelectorAll('#app *')).flatMap((element) => {
        const style = getComputedStyle(element)
        if (style.display === 'none') return []
        const name = `${element.tagName.toLowerCase()}.${String(element.getAttribute('class') ?? '').trim().replace(/\s+/g, '.')}`
        return [[name, ...properties.map((property) => `${property}:${style.getPropertyValue(property)}`)].join(' ')]
      }),
    STYLE_PROPERTIES,
  )
}

describe('first paint styles', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('blocks the first paint on the kit sheet\'s first-paint part only, and applies the whole sheet later, before the page\'s own', async () => {
    const html = await (await fetch(`${origin}/`)).text()
    const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(([, href]) => href)
    expect(sheets).toHaveLength(2)
    expect(sheets[0]).toMatch(/\/assets\/kit-first-paint-[^/]+\.css$/)
    expect(html).toMatch(/<meta name="deferred-stylesheet" content="\/assets\/kit-[^"]+\.css">/)

    const { page, context } = await openPage(browser())
    await page.goto(`${origin}/`)
    const sheetNames = async () => {
      const order = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (link) => link.getAttribute('href')))
      // Lazy chunks add their own sheets after these; only the order of the three matters here.
      return order.flatMap((href) => /^\/assets\/(kit-first-paint|kit|index)-[^/]+\.css$/.exec(href ?? '')?.[1] ?? [])
    }
    // Applied once the first page is settled, in the place the page keeps for it.
    await expect.poll(sheetNames, { timeout: 10_000 }).toEqual(['kit-first-paint', 'kit', 'index'])
    await context.close()
  })

  /** A returning traveller: the session is stored, the page is loaded afresh. */
  async function travellerState() {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER })
    const state = await context.storageState()
    await context.close()
    return state
  }

  it.each([
    ['/', 390, 'light', false],
    ['/', 1280, 'dark', false],
    ['/login', 390, 'dark', false],
    ['/login', 1280, 'light', false],
    // The shell's signed-in pieces too (the bell's unread count, the connectivity widget).
    ['/dashboard', 390, 'light', true],
    ['/dashboard', 1280, 'dark', true],
  ] as const)('draws %s at %i px (%s) the same before the whole kit sheet arrives', async (path, width, colorScheme, signedIn) => {
    const storageState = signedIn ? await travellerState() : undefined
    const snapshots: string[][] = []
    for (const blockWholeSheet of [true, false]) {
      const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width, height: 800 }, colorScheme, storageState })
      if (blockWholeSheet) await context.route(WHOLE_KIT_SHEET, (route) => route.abort())
      const quiet = quietNetwork(page)
      await page.goto(`${origin}${path}`)
      // Both ways, once the first page has settled (the whole sheet is asked for then, and the signed-in
      // parts that wait for it have started) and what they fetch has arrived.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('link[rel="stylesheet"]')).some((link) => /\/assets\/kit-(?!first-paint)/.test(link.getAttribute('href') ?? '')),
      )
      await quiet()
      // The seeded traveller has unread notifications: on a signed-in page, both runs wait for the bell's count.
      await page
        .waitForFunction(() => !document.querySelector('[aria-label^="Notifications"]') || document.querySelector('[aria-label*="non lues"]'), undefined, { timeout: 5000 })
        .catch(() => undefined)
      snapshots.push(await styleSnapshot(page))
      if (!blockWholeSheet) expect(consoleErrors).toEqual([])
      await context.close()
    }
    const [firstPaint, whole] = snapshots
    expect(whole.length).toBeGreaterThan(5)
    expect(firstPaint.filter((line, index) => line !== whole[index])).toEqual([])
  })

  it.each([390, 1280])('shows a first page the first-paint part does not cover (the planner, %i px) only once the whole kit sheet is in', async (width) => {
    const { page, context } = await openPage(browser(), { viewport: { width, height: 800 }, storageState: await travellerState() })
    await context.addInitScript(() => {
      // Whether the whole kit sheet had arrived when the first element of a page was put in.
      const state = window as unknown as { wholeSheetAtFirstPage?: boolean }
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.q-page')) return
        observer.disconnect()
        state.wholeSheetAtFirstPage = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).some(
          (link) => /\/assets\/kit-(?!first-paint)[^/]+\.css$/.test(link.href) && link.sheet !== null,
        )
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${origin}/planner`)
    await page.locator('.q-page').first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { wholeSheetAtFirstPage?: boolean }).wholeSheetAtFirstPage)).toBe(true)
    await context.close()
  })

  it('asks for the landing page\'s chunks from the head, before the entry\'s tag, on "/" only, under the page\'s script policy', async () => {
    const timings = (page: Page) =>
      page.evaluate(() => {
        const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/assets/'))
        const find = (pattern: RegExp) => scripts.find((entry) => pattern.test(new URL(entry.name).pathname)) as PerformanceResourceTiming | undefined
        const landing = find(/^\/assets\/LandingPage-[^/]+\.js$/)
        return { landingAskedAt: landing?.startTime ?? null }
      })
    // The head's rule puts its links where the parser stands: before the entry's tag, read after it.
    const askedBeforeEntry = (page: Page) =>
      page.evaluate(() => {
        const link = document.querySelector('link[rel="modulepreload"][href*="/assets/LandingPage-"]')
        const entry = document.querySelector('script[type="module"][src*="/assets/index-"]')
        return Boolean(link && entry && link.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING)
      })
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await page.goto(`${origin}/`)
    await page.locator('main h1').waitFor()
    const landing = await timings(page)
    expect(landing.landingAskedAt).not.toBeNull()
    expect(await askedBeforeEntry(page)).toBe(true)
    await page.goto(`${origin}/login`)
    await page.getByTestId('auth-login').waitFor()
    expect((await timings(page)).landingAskedAt).toBeNull()
    // The inline script is allowed by the page's policy: a refusal would be reported here.
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('shows the first page at once, with no page transition, and animates the pages after it', async () => {
    const { context } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await context.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { pageTransitions: seen })
      document.addEventListener('transitionstart', (event) => {
        const name = /page-[a-z-]+-enter-active/.exec(String((event.target as Element).className))?.[0]
        if (name) seen.push(name)
      }, true)
    })
    const transitions = (page: Page) => page.evaluate(() => (window as unknown as { pageTransitions: string[] }).pageTransitions)

    // The sign-in page is loaded after the first render, which is when an entering page would fade in.
    const first = await context.newPage()
    await first.goto(`${origin}/login`)
    await first.getByTestId('auth-login').waitFor()
    await first.waitForTimeout(400)
    expect(await transitions(first)).toEqual([])

    const second = await context.newPage()
    await second.goto(`${origin}/`)
    await second.locator('main').getByRole('link', { name: 'Connexion' }).click()
    await second.getByTestId('auth-login').waitFor()
    await expect.poll(() => transitions(second)).not.toEqual([])
    await context.close()
  })

  it('drifts the background orbs a step at a time, their blur drawn once, and not at all under reduced motion', async () => {
    const drifting = (page: Page) =>
      page.evaluate(() =>
        document.getAnimations().flatMap((animation) => {
          if (!(animation instanceof CSSAnimation) || !animation.animationName.startsWith('gradient-orb-drift')) return []
          const effect = animation.effect as KeyframeEffect
          const moved = effect.target as Element
          return [{
            stepped: effect.getKeyframes().every((frame) => /^steps\(/.test(String(frame.easing))),
            blurMoved: getComputedStyle(moved).filter !== 'none',
            blurInside: Array.from(moved.children).some((child) => getComputedStyle(child).filter.startsWith('blur(')),
          }]
        }),
      )
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await page.goto(`${origin}/explore`)
    await expect.poll(() => drifting(page).then((orbs) => orbs.length)).toBeGreaterThan(0)
    expect(new Set((await drifting(page)).map((orb) => JSON.stringify(orb)))).toEqual(new Set([JSON.stringify({ stepped: true, blurMoved: false, blurInside: true })]))
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await expect.poll(() => drifting(page)).toEqual([])
    await context.close()
  })
})
