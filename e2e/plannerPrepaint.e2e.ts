/*
 * Checks the header found in the document before the application runs: when it is drawn, where it
 * sits and how it leaves. One sign-in in `beforeAll` creates a plan, opens it and saves the
 * browser's storage; the tests start fresh contexts from that state, some with entries edited to
 * change the user or the session. Scripts are blocked where the early header is looked at alone or
 * must go away by itself; elsewhere an init script records it for comparison with the header the
 * application draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * The phone planner's header is drawn by the page itself before the application has loaded: the stored
 * title of the traveller's own plan, only on the planner at phone width, then the page's own header in its place.
 */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const DESKTOP = { viewport: { width: 1280, height: 800 } }

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>
type Entries = Array<{ name: string; value: string }>

/** The stored state with the page's local storage changed by `edit`. */
function withStorage(state: StorageState, edit: (entries: Entries) => Entries): StorageState {
  // Copies the state down to each entry list, since `stored` is shared by the tests; the entry
  // objects themselves are not copied, so an `edit` has to return new ones rather than change
  // them.
  return { ...state, origins: state.origins.map((origin) => ({ ...origin, localStorage: edit([...origin.localStorage]) })) }
}

/** The title the page draws before any of its scripts has loaded, or null when it draws none. */
async function prepaintedTitle(page: Page, address: string): Promise<string | null> {
  // The route has to be in place before `goto`, or the first scripts would get through. Only
  // requests whose path ends in `.js` are aborted; script written into the HTML still runs.
  await page.route((url) => url.pathname.endsWith('.js'), (route) => route.abort())
  await page.goto(address)
  return page.evaluate(() => document.querySelector('#planner-prepaint h1')?.textContent ?? null)
}

describe('phone planner drawn before start-up', () => {
  const browser = useBrowser()
  let server: RunningServer
  let stored: StorageState
  let planId: string
  const name = `Pré-affiché ${Date.now()}`

  beforeAll(async () => {
    server = await startLocalServer()
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, server.origin, { account: TRAVELLER })
    const token = await accessToken(page)
    planId = ((await api(server.origin, token, 'POST', '/plans', { name })) as { id: string }).id
    await api(server.origin, token, 'POST', `/plans/${planId}/stages`, { name: 'Départ d’Annecy', type: 'start', order: 0, location: location('Annecy, Haute-Savoie, France', 45.8992, 6.1294) })
    // Opened once: the planner remembers the plan and its title.
    await page.goto(`${server.origin}/planner/${planId}`)
    await page.locator(`[data-state="ready"][data-plan-id="${planId}"]`).waitFor({ timeout: 20_000 })
    // Saved only after the ready state has appeared, as the edits below look for the title and
    // session entries of a planner that has been opened; it has to be read before the context
    // closes.
    stored = await context.storageState()
    await context.close()
  })
  afterAll(async () => {
    await server?.stop()
  })

  // Changes only the owner inside the stored title, so the title is still present but no longer
  // belongs to the signed-in traveller.
  const otherUser = (entries: Entries) =>
    entries.map((entry) => (entry.name === 'planner:lastPlanTitle' ? { ...entry, value: JSON.stringify({ ...JSON.parse(entry.value), userId: 'quelqu-un-d-autre' }) } : entry))
  const visitor = (entries: Entries) => entries.filter((entry) => !entry.name.startsWith('vellastro.oidc.user.'))
  // `expires_at` is in seconds, hence the division by 1000; the edit runs inside the test, which
  // puts the expiry a minute before that moment.
  const expired = (entries: Entries) =>
    entries.map((entry) => (entry.name.startsWith('vellastro.oidc.user.') ? { ...entry, value: JSON.stringify({ ...JSON.parse(entry.value), expires_at: Date.now() / 1000 - 60 }) } : entry))
  const same = (entries: Entries) => entries

  // Each row gives the case, path, device, storage edit and whether a title is expected.
  // `/planner/un-autre-plan` has no `:id` to replace, so that address names a plan other than the
  // stored one.
  it.each([
    ['the planner, its remembered plan', '/planner', PHONE, same, true],
    ['the planner, the plan its address names', '/planner/:id', PHONE, same, true],
    ['the planner, another plan', '/planner/un-autre-plan', PHONE, same, false],
    ['another user’s stored title', '/planner', PHONE, otherUser, false],
    ['a visitor', '/planner/:id', PHONE, visitor, false],
    ['a session whose token has run out', '/planner', PHONE, expired, false],
    ['a desktop width', '/planner/:id', DESKTOP, same, false],
    ['another route', '/dashboard', PHONE, same, false],
  ])('%s: %s', async (_case, path, device, edit, drawn) => {
    const { page, context } = await openPage(browser(), { ...device, storageState: withStorage(stored, edit) })
    await expect(prepaintedTitle(page, `${server.origin}${path.replace(':id', planId)}`)).resolves.toBe(drawn ? name : null)
    await context.close()
  })

  it.each(['light', 'dark'] as const)('in the %s theme, the page’s header takes its place in the same box, with nothing in between', async (theme) => {
    const { page, context, consoleErrors } = await openPage(browser(), { ...PHONE, colorScheme: theme, storageState: stored })
    await page.addInitScript(() => {
      const seen = { drawn: null as null | { header: DOMRect; title: DOMRect }, gap: false }
      ;(window as unknown as { __prepaint: typeof seen }).__prepaint = seen
      document.addEventListener('DOMContentLoaded', () => {
        const header = document.getElementById('planner-prepaint')
        const title = header?.querySelector('h1')
        // `toJSON` turns the boxes into plain objects that can be returned through `evaluate`.
        // With the header already gone at this point, `drawn` stays null and the test fails below.
        if (header && title) seen.drawn = { header: header.getBoundingClientRect().toJSON(), title: title.getBoundingClientRect().toJSON() }
      })
      // Mutation callbacks run after the script that made the changes, so removing the early
      // header and inserting the application's in one go counts as no gap; a callback that finds
      // neither sets `gap` for good.
      new MutationObserver(() => {
        if (seen.drawn && !document.getElementById('planner-prepaint') && !document.querySelector('#app [data-testid="planner-header"]')) seen.gap = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${server.origin}/planner`)
    await page.locator(`[data-state="ready"][data-plan-id="${planId}"]`).waitFor({ timeout: 20_000 })
    await screenshot(page, `planner-prepaint-app-${theme}`)
    type Boxes = { header: DOMRect; title: DOMRect }
    const result = await page.evaluate(() => {
      const header = document.querySelector('#app [data-testid="planner-header"]')
      const title = header?.querySelector('h1')
      return {
        ...(window as unknown as { __prepaint: { drawn: Boxes | null; gap: boolean } }).__prepaint,
        shown: header && title ? { header: header.getBoundingClientRect().toJSON(), title: title.getBoundingClientRect().toJSON() } : null,
        left: document.getElementById('planner-prepaint') !== null,
        headings: Array.from(document.querySelectorAll('h1')).map((heading) => heading.textContent?.trim()),
      }
    })
    // Needed before the box comparisons: with both headers missing, `shown?.title` and
    // `drawn?.title` would both be undefined and compare equal.
    expect(result.drawn).not.toBeNull()
    expect(result.gap).toBe(false)
    expect(result.left).toBe(false)
    expect(result.headings).toEqual([name])
    // The page's header at rest has a subtitle and figures of other lengths: the title's box and the header's top edge hold.
    expect(result.shown?.title).toEqual(result.drawn?.title)
    // Zeroing `height` and `bottom` on both sides leaves `x`, `y`, `width`, `top`, `left` and
    // `right` to match.
    expect({ ...result.shown?.header, height: 0, bottom: 0 }).toEqual({ ...result.drawn?.header, height: 0, bottom: 0 })
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('is taken away when the planner does not come up in its place', async () => {
    const { page, context } = await openPage(browser(), { ...PHONE, storageState: stored })
    // The phone planner's own file cannot be read: the first page never becomes the planner.
    await page.route((url) => /\/PlannerPage\.mobile-[^/]+\.js$/.test(url.pathname), (route) => route.abort())
    await page.goto(`${server.origin}/planner`)
    // Proves that the header was there first; without this, the wait for `detached` would also
    // pass on a page that never drew one.
    await expect(page.evaluate(() => document.getElementById('planner-prepaint') !== null)).resolves.toBe(true)
    await page.locator('#planner-prepaint').waitFor({ state: 'detached', timeout: 15_000 })
    await context.close()
  })

  it('draws the same header as the page while its plan is read', async () => {
    const { page, context } = await openPage(browser(), { ...PHONE, storageState: stored })
    // Only reads are held back, for 3 seconds, which keeps the loading state up long enough to
    // measure; other methods pass on at once.
    await page.route((url) => url.pathname.startsWith('/api/planner/plans'), async (route) => {
      if (route.request().method() === 'GET') await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.fallback()
    })
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const header = document.getElementById('planner-prepaint')
        ;(window as unknown as { __drawnHeight: number | null }).__drawnHeight = header ? header.getBoundingClientRect().height : null
      })
    })
    await page.goto(`${server.origin}/planner`)
    await page.locator('[data-state="loading"] [data-testid="planner-header"]').waitFor({ timeout: 20_000 })
    const heights = await page.evaluate(() => ({
      drawn: (window as unknown as { __drawnHeight: number | null }).__drawnHeight,
      pending: document.querySelector('[data-testid="planner-header"]')?.getBoundingClientRect().height ?? null,
    }))
    expect(heights.drawn).not.toBeNull()
    // One decimal digit allows a difference below 0.05 px; the `?? 0` never decides the result,
    // since a null `drawn` has already failed above.
    expect(heights.pending).toBeCloseTo(heights.drawn ?? 0, 1)
    await context.close()
  })
})
