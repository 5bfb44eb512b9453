/*
 * Runs the built app under its content security policy and fails if the browser reports a breach
 * on the visited pages. The watcher is installed on a fresh page before the first navigation, then
 * pages are opened, left to settle, and the collected reports are read and emptied. The remaining
 * tests look at the response headers themselves and at an attempt to load the app inside a foreign
 * page's frame.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, signIn, useBrowser, waitForPath } from './session.ts'

interface Violation {
  directive: string
  blocked: string
  source: string
}

/**
 * Optional because the function exists only in pages where watchViolations has exposed it.
 */
declare global {
  interface Window {
    __reportCspViolation?: (violation: Violation) => Promise<void>
  }
}

/** Every violation any document of the page reports (the app's and the sign-in pages), from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // Filled from two sides, the event listener in the page and the console, so one breach may
  // appear twice. The tests only compare the list with an empty one.
  const seen: Violation[] = []
  await page.exposeFunction('__reportCspViolation', (violation: Violation) => void seen.push(violation))
  // An init script runs in each new document before the document's own scripts, so breaches during
  // start-up are caught too. Added after a goto, it would miss the page already loaded.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void window.__reportCspViolation?.({ directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile })
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push({ directive: 'console', blocked: message.text(), source: '' })
  })
  // splice returns the reports and empties the list, so each call covers only what came since the
  // previous one.
  return async () => seen.splice(0)
}

/**
 * A page that never goes quiet makes the wait time out; the error is swallowed and the test goes
 * on.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle').catch(() => undefined)

describe('content security policy', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('is sent with the app page and forbids framing', async () => {
    const response = await fetch(origin)
    const csp = response.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('lets the built app run the public pages and the sign-in without a violation, theme script included', async () => {
    const { page, context } = await openPage(browser(), { colorScheme: 'dark' })
    const violations = await watchViolations(page)
    await page.goto(origin)
    await settle(page)
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark')
    await page.goto(`${origin}/login`)
    await settle(page)
    await signIn(page, origin, { account: TRAVELLER })
    await settle(page)
    expect(await violations()).toEqual([])
    await context.close()
  })

  it.each([
    { account: TRAVELLER, paths: ['/dashboard', '/planner', '/explore', '/map', '/leaderboard', '/search', '/profile', '/settings'] },
    { account: ADMIN, paths: ['/admin', '/admin/health'] },
  ])('lets the signed-in pages run without a violation ($account.email)', async ({ account, paths }) => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 900 } })
    const violations = await watchViolations(page)
    await signIn(page, origin, { account })
    for (const path of paths) {
      await page.goto(`${origin}${path}`)
      await waitForPath(page, path)
      await settle(page)
      // The map page draws with MapLibre: its worker and tiles must run too.
      if (path === '/map') await page.waitForSelector('canvas.maplibregl-canvas', { timeout: 20_000 })
      // Reports reach the list asynchronously, so late ones get a moment before the list is read
      // and the next page opens.
      await page.waitForTimeout(300)
      // The path stands on both sides so that a failure names the page concerned.
      expect({ path, violations: await violations() }).toEqual({ path, violations: [] })
    }
    await context.close()
  })

  it('cannot be framed by another page', async () => {
    const { page, context } = await openPage(browser())
    const violations = await watchViolations(page)
    // The route answers for this host itself, so the name never has to resolve.
    await page.route('http://framer.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe id="app" src="${origin}/"></iframe>` }),
    )
    await page.goto('http://framer.test/')
    await page.waitForTimeout(500)
    const framed = page.frames().find((frame) => frame.url().startsWith(origin))
    // A missing frame, or one that cannot be evaluated, counts as not loaded.
    const loaded = framed ? await framed.evaluate(() => Boolean(document.querySelector('#app'))).catch(() => false) : false
    expect(loaded).toBe(false)
    await violations()
    await context.close()
  })
})
