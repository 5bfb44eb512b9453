/*
 * Drives the application shell in a real browser and checks its bars, drawer, menus, first paint,
 * theme button and error boundary at phone and desktop widths. The navigation tests attach a log
 * to the app's event bus, click an entry, wait for the address to change, then drain the log and
 * compare the request with the entry clicked. That log lives on the window object, so it must be
 * attached before the click, and a full page load throws it away. Each test opens its own browser
 * context and closes it as its last step.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, signIn, useBrowser, waitForPath } from './session.ts'

interface BusRequest {
  event: string
  payload: Record<string, unknown>
}

/**
 * Holds plain strings, because the value is handed from the browser back to the test and a live
 * element or style object could not make that trip.
 */
interface FirstFrame {
  rootClass: string
  rootBackground: string
}

/**
 * The fields are optional because they appear only at run time: the log and the first frame are
 * set by the tests below, the hooks by the page itself.
 */
declare global {
  interface Window {
    __busLog?: BusRequest[]
    __firstFrame?: FirstFrame
    __vellastro?: {
      eventBus: { on(event: string, handler: (payload: unknown) => void): () => void }
      plannerStore: { currentPlanId: string | null }
    }
  }
}

/** Lets transitions finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450)

/** Opens a page with the end-to-end hooks and records every navigation request put on the bus. */
async function openWithBusLog(page: Page, address: string, { signedIn = false } = {}): Promise<void> {
  const url = new URL(address)
  // Going through URL keeps a query the address already has, where appending "?e2e=1" by hand
  // would need to know whether there is one.
  url.searchParams.set('e2e', '1')
  await page.goto(url.toString())
  // The subscription below uses optional chaining, so without this wait a page that is not ready
  // would register no handler and the log would silently stay empty.
  await page.waitForFunction(() => Boolean(window.__vellastro?.eventBus))
  // Signed in, the menus' planner requests carry the plan in work, which the session provides.
  if (signedIn) await page.waitForFunction(() => Boolean(window.__vellastro?.plannerStore.currentPlanId), undefined, { timeout: 15_000 })
  await page.evaluate(() => {
    const log: BusRequest[] = []
    // The handlers and the window share this one array. It has to be emptied in place: assigning a
    // new array to the window would leave the handlers pushing into the old one.
    window.__busLog = log
    for (const event of ['navigation:go', 'planner:open', 'map:open', 'explore:open']) {
      window.__vellastro?.eventBus.on(event, (payload) => void log.push({ event, payload: payload as Record<string, unknown> }))
    }
  })
}

/**
 * Reading also empties: splice(0) removes and returns all entries while the handlers keep pushing
 * into the same array. A page without a log gives an empty list.
 */
const takeBusLog = (page: Page) => page.evaluate(() => window.__busLog?.splice(0) ?? [])

/**
 * The request the menus put on the bus. The bridge turns an open request into "navigation:go" on the
 * same bus (and its handler runs first), so both may be logged.
 */
async function requestSent(page: Page, event: string): Promise<BusRequest | undefined> {
  // Drains the whole log, not just the matching event, so ask once per click. With "navigation:go"
  // and "planner:open" logged, asking for "planner:open" returns that one and drops the other. It
  // does not wait, so callers first wait for the address; with no match the result is undefined.
  return (await takeBusLog(page)).find((logged) => logged.event === event)
}

/** The planner entry now opens the plan in work: "/planner" stands for "/planner/" and that plan's id. */
async function waitForEntry(page: Page, path: string): Promise<void> {
  if (path !== '/planner') return waitForPath(page, path)
  // Exactly one segment must follow: "/planner/abc" matches, while "/planner", "/planner/" and
  // "/planner/abc/stages" keep waiting until the timeout.
  await page.waitForURL((url) => /^\/planner\/[^/]+$/.test(url.pathname), { timeout: 15_000 })
}

/**
 * An ES module has no require of its own, so one is made to find the installed file. The source is
 * read once, when the module loads, and reused by later calls.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The elements under `selector` whose accessible name does not hold their visible text. */
async function namesWithoutTheirText(page: Page, selector: string): Promise<string[]> {
  // Evaluating the source defines the axe global in the page, which the next step reads. A page
  // load removes it, so it is injected on every call.
  await page.evaluate(axeSource)
  // The callback runs in the browser and cannot see variables of the test process, so the selector
  // is passed in as an argument.
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: string, options: unknown): Promise<{ violations: Array<{ nodes: Array<{ html: string }> }> }> } }).axe
    const result = await axe.run(selector, { runOnly: ['label-content-name-mismatch'] })
    return result.violations.flatMap((violation) => violation.nodes.map((node) => node.html))
  }, selector)
}

/**
 * Only the width varies; the height stays 900, which the drawer test relies on when it clicks at
 * mid-height. The caller owns the returned context and must close it.
 */
async function signedInPage(browser: Browser, origin: string, width: number, account = TRAVELLER) {
  const session = await openPage(browser, { viewport: { width, height: 900 } })
  await signIn(session.page, origin, { account })
  return session
}

describe('application shell', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([390, 1024, 1280, 1920])('draws the right bar, the drawer and the quick actions at %i px', async (width) => {
    const { page, context, consoleErrors } = await signedInPage(browser(), origin, width)
    // 1,024 itself counts as phone, so the four widths give two phone runs (390 and 1,024) and two
    // desktop runs (1,280 and 1,920).
    const phone = width <= 1024
    // The phone page is headed "Tableau de bord"; the desktop one by the plan it shows.
    await page.getByTestId('dashboard-page').locator('h1').first().waitFor()
    await settle(page)

    // The bar follows the page variant: phone pages up to 1,024 px, the desktop header above.
    expect(await page.locator('header.q-header').count()).toBe(phone ? 0 : 1)
    // These counts are taken once, without retrying, so they depend on the heading and settle
    // waits above. They count elements in the document, so the other variant's bar must be absent
    // and not merely hidden.
    expect(await page.locator('footer.q-footer').count()).toBe(phone ? 1 : 0)
    expect(await page.locator('[data-variant]').first().getAttribute('data-variant')).toBe(phone ? 'mobile' : 'desktop')
    await screenshot(page, `shell-${width}`)

    // Of the four widths only 1,024 enters here. At 390 the quick actions are exercised further
    // down, through the compact bar.
    if (phone && width > 400) {
      // The seeded unread notifications put a count on the Dashboard tab, which its name says in words.
      const dashboardTab = page.locator('footer [data-route="Dashboard"]')
      await expect.poll(() => dashboardTab.getAttribute('aria-label')).toBe('Dashboard, 2 non lues')
      expect(await namesWithoutTheirText(page, 'footer')).toEqual([])
      await page.getByTestId('shell-quick-actions').click()
      await expect.poll(() => page.locator('#app-shell-mobile-actions').isVisible()).toBe(true)
      await settle(page)
      await screenshot(page, `shell-${width}-quick-actions`)
      await page.getByLabel('Fermer les actions rapides').click()
      // Closing has to remove the sheet from the document, a stricter condition than being
      // invisible.
      await expect.poll(() => page.locator('#app-shell-mobile-actions').count()).toBe(0)
      // The standard bar has no menu button; the forced phone variant gives the compact bar with one.
      await page.goto(`${origin}/dashboard?mobile=1`)
    }

    const menu = phone ? page.getByTestId('shell-menu-button') : page.getByTestId('shell-header-menu')
    await menu.click()
    await expect.poll(() => page.getByTestId('shell-drawer').isVisible()).toBe(true)
    await settle(page)
    await screenshot(page, `shell-${width}-drawer`)
    // Clicks 20 px from the right edge at half of the 900 px height, for example at (370, 450) on
    // the 390 px phone. The point must stay outside the drawer, since this click is what closes
    // it.
    await page.mouse.click(width - 20, 450)
    await expect.poll(() => page.getByTestId('shell-drawer').isVisible()).toBe(false)

    if (width === 390) {
      // Names match as case-insensitive substrings by default, so without "exact" the button
      // "Fermer les actions rapides" would match too.
      await page.getByRole('button', { name: 'Actions rapides', exact: true }).click()
      await expect.poll(() => page.locator('#app-shell-mobile-actions').isVisible()).toBe(true)
      await settle(page)
      await screenshot(page, `shell-${width}-quick-actions`)
      // A click aims at the element's centre by default, which the sheet may cover; the position
      // near the top-left corner targets the backdrop itself.
      await page.getByTestId('quick-sheet-backdrop').click({ position: { x: 20, y: 20 } })
      await expect.poll(() => page.locator('#app-shell-mobile-actions').count()).toBe(0)
    }
    if (!phone) {
      await page.getByTestId('account-menu-button').click()
      await expect.poll(() => page.getByTestId('account-menu').isVisible()).toBe(true)
      await settle(page)
      await screenshot(page, `shell-${width}-account-menu`)
    }
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it.each([
    ['PlanEditor', '/planner', 'planner:open'],
    ['Map', '/map', 'map:open'],
    ['Explore', '/explore', 'explore:open'],
    ['clans', '/clans', 'navigation:go'],
    ['Profile', '/profile', 'navigation:go'],
    ['Search', '/search', 'navigation:go'],
    ['Leaderboard', '/leaderboard', 'navigation:go'],
    ['Gamification', '/settings', 'navigation:go'],
    ['Settings', '/settings', 'navigation:go'],
    ['AdminDashboard', '/admin', 'navigation:go'],
    ['Dashboard', '/dashboard', 'navigation:go'],
  ])('the header entry %s opens %s through a %s request', async (route, path, event) => {
    const { page, context, consoleErrors } = await signedInPage(browser(), origin, 1920, ADMIN)
    // Start away from the entry's own page, so that every entry has somewhere to go.
    await openWithBusLog(page, route === 'Dashboard' ? `${origin}/search` : `${origin}/dashboard`, { signedIn: true })
    await page.locator(`header [data-route="${route}"]`).click()
    await waitForEntry(page, path)
    const request = await requestSent(page, event)
    expect(request?.payload.source).toBe('shell')
    // The plan named in the request must be the one in the address: a planId of "p1" has to end at
    // "/planner/p1".
    if (route === 'PlanEditor') expect(new URL(page.url()).pathname).toBe(`/planner/${String(request?.payload.planId)}`)
    // This entry asks for "/gamification" but arrives at "/settings", the same path as the
    // Settings entry. The requested path and the tab parameter are what tell the two apart.
    if (route === 'Gamification') {
      expect(request?.payload.path).toBe('/gamification')
      expect(new URL(page.url()).searchParams.get('tab')).toBe('gamification')
    }
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('sends the bottom bar, the quick actions, the drawer, the account menu and the brand through the bus', async () => {
    const { page, context, consoleErrors } = await signedInPage(browser(), origin, 1024)
    await openWithBusLog(page, `${origin}/dashboard`, { signedIn: true })
    // The order matters: the page starts on the dashboard, so Dashboard comes last to be a real
    // move, and it leaves the page where the dashboard quick action below is clicked.
    for (const [route, path, event] of [
      ['PlanEditor', '/planner', 'planner:open'],
      ['Map', '/map', 'map:open'],
      ['Search', '/search', 'navigation:go'],
      ['Explore', '/explore', 'explore:open'],
      ['Profile', '/profile', 'navigation:go'],
      ['Dashboard', '/dashboard', 'navigation:go'],
    ]) {
      await page.locator(`footer [data-route="${route}"]`).click()
      await waitForEntry(page, path)
      expect((await requestSent(page, event))?.payload.source).toBe('shell')
    }

    await page.getByTestId('shell-quick-actions').click()
    await page.locator('[data-action="dashboard-live-map"]').click()
    await waitForPath(page, '/map')
    expect(new URL(page.url()).searchParams.get('preset')).toBe('exploration')
    await expect.poll(() => page.locator('#app-shell-mobile-actions').count()).toBe(0)
    // toMatchObject tolerates further payload fields. The source is "quick-action" here, where the
    // bar's entries send "shell".
    expect(await requestSent(page, 'map:open')).toMatchObject({
      payload: { source: 'quick-action', query: { preset: 'exploration' } },
    })

    // Resizing switches to the compact bar without loading a new document, so the bus log and its
    // handlers survive; a goto would lose both.
    await page.setViewportSize({ width: 390, height: 900 })
    await page.getByTestId('shell-menu-button').click()
    await page.locator('[data-testid="shell-drawer"] [data-route="Leaderboard"]').click()
    await waitForPath(page, '/leaderboard')
    await expect.poll(() => page.getByTestId('shell-drawer').isVisible()).toBe(false)
    expect(await requestSent(page, 'navigation:go')).toMatchObject({ payload: { name: 'Leaderboard', source: 'shell' } })
    await page.getByTestId('shell-menu-button').click()
    await page.locator('[data-drawer-action="Planner"]').click()
    await waitForEntry(page, '/planner')
    // Kept in a variable because its planId is compared again with the add-stage request below.
    const plannerRequest = await requestSent(page, 'planner:open')
    expect(plannerRequest?.payload.source).toBe('quick-action')

    // On the planner, "Ajouter une étape" needs the plan in work and asks to insert after its active stage.
    await expect.poll(() => page.getByTestId('shell-drawer').isVisible()).toBe(false)
    await page.setViewportSize({ width: 1024, height: 900 })
    await page.getByTestId('shell-quick-actions').click()
    const addStage = page.locator('[data-action="planner-add-stage"]')
    expect(await addStage.isDisabled()).toBe(false)
    await addStage.click()
    // The planner takes the intent out of the address once it has carried it out: the request on the bus is what stays.
    await expect
      .poll(() => page.evaluate(() => window.__busLog?.some((logged) => logged.event === 'planner:open' && (logged.payload.query as { intent?: string } | undefined)?.intent === 'add-stage') ?? false))
      .toBe(true)
    // The poll above only looks at the log and leaves it intact, so the request can still be taken
    // out here. Waiting for the address would prove nothing, as the page is already on the
    // planner.
    expect(await requestSent(page, 'planner:open')).toMatchObject({
      payload: { source: 'quick-action', planId: plannerRequest?.payload.planId, query: { intent: 'add-stage' } },
    })

    await page.setViewportSize({ width: 1280, height: 900 })
    for (const [entry, path, name] of [
      ['profile', '/profile', 'Profile'],
      ['leaderboard', '/leaderboard', 'Leaderboard'],
      ['settings', '/settings', 'Settings'],
    ]) {
      await page.getByTestId('account-menu-button').click()
      await page.locator(`[data-testid="account-menu"] [data-entry="${entry}"]`).click()
      await waitForPath(page, path)
      expect(await requestSent(page, 'navigation:go')).toMatchObject({ payload: { name, source: 'shell' } })
    }

    await page.getByTestId('shell-brand').click()
    await waitForPath(page, '/dashboard')

    await page.getByTestId('account-menu-button').click()
    await page.locator('[data-testid="account-menu"] [data-entry="sign-out"]').click()
    // The origin is compared as well as the path, so a "/" on another origin does not end the
    // wait.
    await page.waitForURL((url) => url.origin === origin && url.pathname === '/', { timeout: 15_000 })
    await expect.poll(() => page.getByTestId('landing-login').isVisible()).toBe(true)
    expect(await page.locator('header.q-header').count()).toBe(0)
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it.each([
    ['/login', false],
    ['/register', false],
    ['/public/some-token', false],
    ['/', false],
    ['/callback', true],
    ['/nowhere', true],
  ])('on %s the header and the drawer are shown: %s', async (path, shown) => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 900 } })
    await page.goto(`${origin}${path}`)
    // The rows expecting no header would pass at once on a blank document, so wait until the page
    // container holds some text.
    await page.waitForFunction(() => Boolean(document.querySelector('.q-page-container')?.textContent?.trim()))
    await expect.poll(() => page.locator('header.q-header').count()).toBe(shown ? 1 : 0)
    expect(await page.getByTestId('shell-header-menu').count()).toBe(shown ? 1 : 0)
    await context.close()
  })

  it('paints the saved dark theme from the very first frame', async () => {
    // The browser prefers light, so a dark first frame can only come from the saved choice.
    const { page, context, consoleErrors } = await openPage(browser(), { colorScheme: 'light' })
    // Init scripts run before the page's own scripts, so the theme is stored by the time the app
    // reads it. This has to be registered before the goto.
    await context.addInitScript(() => {
      try {
        // Access to localStorage throws in documents that have no usable storage; such a document
        // is left without recording a frame.
        window.localStorage.setItem('vellastro-theme', 'dark')
      } catch {
        return
      }
      // The callback runs just before the browser paints, so it sees the root as the first frame
      // draws it. The values are copied at that moment, and later theme changes cannot alter them.
      requestAnimationFrame(() => {
        const root = document.documentElement
        window.__firstFrame = { rootClass: root.className, rootBackground: getComputedStyle(root).backgroundColor }
      })
    })
    await page.goto(origin)
    await page.waitForFunction(() => Boolean(window.__firstFrame))
    const firstFrame = await page.evaluate(() => window.__firstFrame)
    expect(firstFrame?.rootClass).toContain('dark-theme')
    expect(firstFrame?.rootBackground).toBe('rgb(10, 10, 10)')
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true)
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('cycles the theme button through auto, light and dark', async () => {
    const { page, context, consoleErrors } = await signedInPage(browser(), origin, 1280)
    const button = page.getByTestId('theme-button')
    const next = { auto: 'light', light: 'dark', dark: 'auto' } as const
    type Mode = keyof typeof next
    const start = (await button.getAttribute('data-mode')) as Mode
    // Checks the cast above: a missing or unknown attribute fails here instead of turning the
    // lookups in "next" into undefined.
    expect(Object.keys(next)).toContain(start)
    let mode: Mode = start
    const seen: Mode[] = []
    // Three presses make one full cycle: starting from "auto" they give "light", "dark" and "auto"
    // again, so the mode must end where it began.
    for (let press = 0; press < 3; press += 1) {
      await button.click()
      // The expected mode is computed from the table and not read from the button, so a skipped or
      // repeated step shows up as a mismatch.
      mode = next[mode]
      seen.push(mode)
      await expect.poll(() => button.getAttribute('data-mode')).toBe(mode)
      expect(await page.evaluate(() => localStorage.getItem('vellastro-theme'))).toBe(mode)
      // The browser's scheme is light, so "auto" draws light.
      const drawn = mode === 'dark' ? 'dark-theme' : 'light-theme'
      await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain(drawn)
    }
    expect(mode).toBe(start)
    // Sorting a copy makes the check independent of the starting mode: from "light" the presses
    // give dark, auto, light, which sorts to the same list.
    expect([...seen].sort()).toEqual(['auto', 'dark', 'light'])
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('shows the error boundary for a page that cannot be drawn, retries, and clears it on a route change', async () => {
    // The broken chunk is served by request interception; the page runs without the worker, whose precache would answer first.
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1400, height: 900 } })
    await openWithBusLog(page, `${origin}/search`)
    // Moving from Search to Explore inside the app also creates the history entry that goBack uses
    // at the end.
    await page.locator('header [data-route="Explore"]').click()
    await waitForPath(page, '/explore')
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Explorer')

    // The phone page's code is first fetched when the layout switches: serve it broken.
    await page.route('**/assets/ExplorePage.mobile-*.js', (route) =>
      route.fulfill({ body: 'throw new Error("boom")', contentType: 'application/javascript' }),
    )
    // 1,000 px is below the 1,024 px limit, so the layout asks for the phone page's code. The
    // interception must already be in place, or the working file would be loaded.
    await page.setViewportSize({ width: 1000, height: 900 })
    const boundary = page.getByTestId('error-boundary')
    await expect.poll(() => boundary.isVisible()).toBe(true)
    expect(await boundary.locator('h2').textContent()).toBe("Oups ! Une erreur s'est produite")
    expect(await boundary.locator('p').textContent()).toBe(
      "Une erreur inattendue s'est produite. Nous travaillons à la résoudre.",
    )
    await screenshot(page, 'shell-error-boundary')

    await page.getByTestId('error-boundary-retry').click()
    await expect.poll(() => page.locator('.q-notification').first().textContent()).toContain('Nouvelle tentative...')
    // The page still cannot be drawn: the boundary catches it again.
    await expect.poll(() => boundary.isVisible()).toBe(true)

    // The interception is still active, so the boundary disappears because the route changed, not
    // because the Explore page recovered.
    await page.goBack()
    await waitForPath(page, '/search')
    await expect.poll(() => boundary.count()).toBe(0)
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Recherche')
    // The window is still 1,000 px wide, so Search now comes with the phone's bottom bar.
    expect(await page.locator('footer.q-footer').count()).toBe(1)
    // The other tests that look at console errors demand an empty list; here the thrown error has
    // to be reported, so one matching line is required.
    expect(consoleErrors.some((line) => line.includes('Production error:'))).toBe(true)
    await context.close()
  })
})
