import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, waitForPlanDataHooks } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * The signed-in machinery is started by the session, whatever the screen width or the components on
 * the page: notification polling stops while the page is hidden and survives the bell going away,
 * and the outbox of an earlier visit goes out right after sign-in.
 */

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** Every notification request the page sends from now on. */
function recordNotificationPolls(page: Page): string[] {
  const polls: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/notifications') polls.push(url.search)
  })
  return polls
}

async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

interface QueuedAction {
  action: string
  planId: string
}
interface Handles {
  plannerService: {
    createPlan(input: Record<string, unknown>): Promise<{ id: string }>
  }
  syncQueue: { getPendingActions(): Promise<QueuedAction[]> }
}
type HookedWindow = Window & { __vellastro?: Handles }

const pendingActions = (page: Page) =>
  page.evaluate(async () => ((await (window as HookedWindow).__vellastro?.syncQueue.getPendingActions()) ?? []).map((action) => action.action))

describe('the signed-in session in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('sends no notification poll from a phone-width page hidden for five minutes, and polls again once it is shown', async () => {
    const { page, context } = await openPage(browser(), { viewport: PHONE })
    await page.clock.install()
    const polls = recordNotificationPolls(page)
    await signIn(page, origin, { account: TRAVELLER })
    // Polling starts with the session, with no bell on the page.
    await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await page.getByTestId('notification-bell').count()).toBe(0)

    await setPageHidden(page, true)
    const before = polls.length
    await page.clock.runFor(300_000)
    await page.waitForTimeout(300)
    expect(polls.length).toBe(before)

    await setPageHidden(page, false)
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThan(before)
    await context.close()
  })

  it('keeps polling after a desktop page is resized to phone width, which removes the bell', async () => {
    const { page, context } = await openPage(browser(), { viewport: DESKTOP })
    await page.clock.install()
    await signIn(page, origin, { account: TRAVELLER })
    await page.getByTestId('notification-bell').waitFor({ timeout: 15_000 })

    await page.setViewportSize(PHONE)
    await page.getByTestId('notification-bell').waitFor({ state: 'detached', timeout: 10_000 })
    const polls = recordNotificationPolls(page)
    // Minute by minute: each tick's request must go out before the next one replaces it. With
    // nothing unread the count check runs (and takes the request slot), otherwise the list fetch.
    for (let minute = 1; minute <= 2; minute += 1) {
      await page.clock.runFor(60_000)
      await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(minute)
    }
    await context.close()
  })

  it('replays an action queued before a reload right after sign-in, with no "online" event', async () => {
    const { page, context } = await openPage(browser(), { viewport: DESKTOP })
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)
    const token = await accessToken(page)

    // The API is cut, not the browser's network: no "online" event will ever come. Cut for the whole
    // context, so that requests the service worker makes for the page are cut too.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
    const planId = await page.evaluate(async () => {
      const plan = await (window as HookedWindow).__vellastro!.plannerService.createPlan({ name: 'E2E avant rechargement' })
      return plan.id
    })
    expect(planId).toMatch(/^temp_/)
    expect(await pendingActions(page)).toEqual(['create'])
    await page.close()
    await context.unroute('**/api/**')

    const next = await context.newPage()
    await next.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(next)
    await expect.poll(() => pendingActions(next), { timeout: 15_000 }).toEqual([])

    const response = await fetch(`${origin}/api/planner/plans`, { headers: { Authorization: `Bearer ${token}` } })
    const body = (await response.json()) as Array<{ name: string }> | { plans: Array<{ name: string }> }
    const plans = Array.isArray(body) ? body : body.plans
    expect(plans.filter((plan) => plan.name === 'E2E avant rechargement')).toHaveLength(1)
    await context.close()
  })
})
