/*
 * Drives a browser at phone size and compares what the dashboard shows with values the tests wrote
 * through the API or read back from it. `seededPlan` finds the seeded plan and hands out a `patch`
 * that shapes its stages before the page opens, so the cards have known values to show.
 * `countRequests` wraps `pullDown` to prove that one pull costs one request per path. The main
 * test depends on its order: share, view, refresh, create a private plan, sign out, then sign in
 * as the second traveller in the same tab.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { TRAVELLER, accessToken, apiRequest, ownServer, signIn, useBrowser, waitForPath, type Account } from './session.ts'

/*
 * The phone dashboard against the local server: the traveller's plan in the spotlight with its next stage and
 * leg, their level and quests as the gamification server keeps them, the weather the server holds for the
 * place, a pull to refresh, and, for a second traveller in the same tab, none of the first one's figures.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
/**
 * Playwright's `tap()` throws in a context opened without `hasTouch`, so tests that tap have to
 * pass this to `openPage`.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const DAY = 86_400_000

const SEEDED_PLAN = 'Week-end en Provence'

/**
 * Worked out from the clock on each call, so a stage stays past or future whenever the suite runs:
 * `at(-0.5)` is twelve hours ago and `at(1)` is this time tomorrow, both as UTC strings.
 */
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString()
/**
 * Latitude comes before longitude here. The pair is written both nested and flat from the same
 * arguments, so the two shapes cannot disagree.
 */
const place = (address: string, lat: number, lng: number) => ({ address, coordinates: { lat, lng }, lat, lng })

interface ServerPlan {
  id: string
  name: string
  stages: Array<{ id: string; name: string }>
}

/** The traveller's seeded plan and a way to change its stages. */
async function seededPlan(origin: string, token: string) {
  const plans = (await apiRequest(origin, token, 'GET', '/api/planner/plans')) as ServerPlan[]
  const plan = plans.find((entry) => entry.name === SEEDED_PLAN)
  if (!plan) throw new Error('The seeded plan is missing')
  // Searches the list fetched above by exact name. A name that is not in it makes `.id` throw a
  // TypeError before any PATCH is sent.
  const stage = (name: string) => plan.stages.find((entry) => entry.name === name)!
  const patch = (name: string, body: Record<string, unknown>) => apiRequest(origin, token, 'PATCH', `/api/planner/stages/${stage(name).id}`, body)
  return { plan, patch }
}

/** GET requests to the API path, counted while `during` runs. */
async function countRequests(page: Page, paths: readonly string[], during: () => Promise<void>): Promise<Record<string, number>> {
  // Starting each path at 0 keeps one that was never requested in the result, so a comparison with
  // the expected counts notices it.
  const counts = Object.fromEntries(paths.map((path) => [path, 0]))
  const listen = (request: Request) => {
    // Only the pathname is compared, so a query string does not split the count. A request counts
    // when it is sent, whatever its answer.
    const path = new URL(request.url()).pathname
    if (request.method() === 'GET' && path in counts) counts[path] += 1
  }
  page.on('request', listen)
  try {
    await during()
  } finally {
    // Runs even when `during` throws, so a failed wait leaves no listener counting on the page.
    page.off('request', listen)
  }
  return counts
}

/** Pulls the page down from the top of the hero, as a thumb would. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  // Playwright's touchscreen offers only a tap, so the drag goes through the DevTools protocol,
  // which needs a Chromium browser.
  const session = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 160)
  // Fifteen moves of the finger, at 170, 195 and so on to 520: with the start at 160 the pull is
  // 360 px long.
  for (let y = 170; y <= 520; y += 25) await touch('touchMove', y)
  await touch('touchEnd', 520)
  await session.detach()
}

describe('the phone dashboard', () => {
  const browser = useBrowser()

  it('puts the traveller’s plan forward with the server’s figures, refreshes on a pull and keeps them from the next traveller', { timeout: 180_000 }, async () => {
    const { origin } = await ownServer()
    const samSession = await openPage(browser(), PHONE)
    await signIn(samSession.page, origin, { account: SAM })
    // Sharing needs Sam's user id, which only his own token can read from `/api/auth/me`. His
    // context is closed straight after, so his later sign-in happens in the traveller's tab.
    const sam = (await apiRequest(origin, await accessToken(samSession.page), 'GET', '/api/auth/me')) as { id: string }
    await samSession.context.close()

    const { page, context, consoleErrors } = await openPage(browser(), PHONE)
    try {
      await signIn(page, origin, { account: TRAVELLER })
      const token = await accessToken(page)
      const name = SEEDED_PLAN
      const { plan, patch } = await seededPlan(origin, token)
      // A completed Avignon leaves Gordes as the next stage and makes Avignon the start of the leg
      // measured below.
      await patch('Avignon', { location: place('Avignon, France', 43.9493, 4.8055), estimatedDeparture: at(-0.5), completedAt: at(-0.5) })
      await patch('Gordes', { location: place('Gordes, France', 43.9116, 5.2003), estimatedArrival: at(1), weather: { current: { temperature: 23.4, condition: 'Ensoleillé' } } })
      await apiRequest(origin, token, 'POST', `/api/planner/plans/${plan.id}/share`, { userIds: [sam.id], permissions: 'view' })
      const profile = (await apiRequest(origin, token, 'GET', '/api/gamification/profile')) as { gamification: { level: number; points: number } }
      // A total above zero cannot be matched by a card still showing an empty count.
      expect(profile.gamification.points).toBeGreaterThan(0)

      await page.goto(`${origin}/dashboard`)
      await expect.poll(() => page.getByTestId('dashboard-plan-name').textContent(), { timeout: 20_000 }).toBe(name)
      const next = page.getByTestId('dashboard-next-stage')
      await expect.poll(() => next.textContent()).toContain('Gordes')
      // Avignon to Gordes in a straight line, about 31.9 km: from 30 km the estimate drives at 80 km/h.
      await expect.poll(() => page.getByTestId('dashboard-leg-distance').textContent()).toContain('31,9 km')
      // 31.9 km at 80 km/h is 31.9 / 80 × 60 = 23.9 minutes, shown as 24.
      await expect.poll(() => page.getByTestId('dashboard-leg-duration').textContent()).toContain('24min')
      // The 23.4 stored on Gordes above is shown as a whole degree.
      await expect.poll(() => page.getByTestId('dashboard-weather-value').textContent()).toBe('23°C')

      await page.getByTestId('dashboard-weather').scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 900)
      // A locator looks its element up again at each use, so this one also serves after Sam signs
      // in.
      const level = page.getByTestId('dashboard-level')
      await expect.poll(() => level.textContent(), { timeout: 15_000 }).toBe(`Niveau ${profile.gamification.level} · ${profile.gamification.points} XP`)
      const quests = (await apiRequest(origin, token, 'GET', '/api/gamification/quests/active')) as Array<{ title: string; category: string; status: string }>
      const daily = quests.filter((quest) => quest.category === 'daily' && quest.status === 'active')
      expect(daily.length).toBeGreaterThan(0)
      await expect.poll(() => page.getByTestId('dashboard-quests').textContent()).toContain(daily[0].title)
      await expect.poll(() => page.getByTestId(`dashboard-plan-${plan.id}`).isVisible()).toBe(true)
      await screenshot(page, 'dashboard-phone-390-lower')

      // The toast ends the count. Two requests to either path before it, or none, fail the
      // comparison.
      const counts = await countRequests(page, ['/api/planner/plans', '/api/planner/dashboard'], async () => {
        await pullDown(page)
        await page.getByText('Dashboard actualisé').waitFor({ timeout: 15_000 })
      })
      expect(counts).toEqual({ '/api/planner/plans': 1, '/api/planner/dashboard': 1 })

      await page.evaluate(() => window.scrollTo(0, 0))
      await screenshot(page, 'dashboard-phone-390')
      await page.getByTestId('dashboard-next-stage-open').tap()
      await waitForPath(page, `/planner/${plan.id}`)

      // A plan of the traveller's own, never shared, which earns them points Sam does not have.
      const secret = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'Carnet privé du voyageur' })) as { id: string }
      await apiRequest(origin, token, 'POST', `/api/planner/plans/${secret.id}/stages`, { name: 'Nyons', type: 'start', location: place('Nyons, France', 44.3608, 5.1406) })
      const earned = (await apiRequest(origin, token, 'GET', '/api/gamification/profile')) as { gamification: { points: number } }
      // The traveller's total has to move past the earlier reading, since `earned` is the figure
      // Sam's is held against later.
      expect(earned.gamification.points).toBeGreaterThan(profile.gamification.points)

      // Sign out, then Sam in the same tab.
      await page.goto(`${origin}/dashboard`)
      // Signing out through the menu keeps the same tab and browser context, so anything the app
      // left there is still present when Sam arrives.
      await page.getByTestId('shell-menu-button').click()
      await page.getByTestId('shell-drawer-sign-out').click()
      await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 })
      await signIn(page, origin, { account: SAM })
      // `token` still belongs to the traveller, so Sam's is read afresh from the page.
      const samProfile = (await apiRequest(origin, await accessToken(page), 'GET', '/api/gamification/profile')) as { gamification: { level: number; points: number } }
      await page.getByTestId('dashboard-plan-name').waitFor({ timeout: 20_000 })
      await page.mouse.wheel(0, 1500)
      await expect.poll(() => page.getByTestId('dashboard-section-shared').textContent(), { timeout: 15_000 }).toContain(name)
      await expect.poll(() => level.textContent()).toBe(`Niveau ${samProfile.gamification.level} · ${samProfile.gamification.points} XP`)
      // Were the two totals equal, the level check above could pass on the traveller's leftover
      // figures.
      expect(samProfile.gamification.points).not.toBe(earned.gamification.points)
      // `count()` answers at once without retrying. It comes after the shared plan and Sam's level
      // have appeared, because on a page still loading it would be 0 for no good reason.
      expect(await page.getByTestId(`dashboard-plan-${secret.id}`).count()).toBe(0)
      await page.getByTestId(`dashboard-plan-${plan.id}`).tap()
      await waitForPath(page, `/planner/${plan.id}`)
      // The planner's start-up still asks once for the previous traveller's last plan and is refused; nothing of it shows.
      expect(consoleErrors.filter((line) => !line.includes('Failed to load resource') && !line.includes(`/plans/${secret.id}, method: GET, status: 403`))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each(['light', 'dark'] as const)('draws in the %s theme at 390 px', { timeout: 120_000 }, async (colorScheme) => {
    const { origin } = await ownServer()
    const { page, context } = await openPage(browser(), { ...PHONE, colorScheme })
    try {
      await signIn(page, origin, { account: TRAVELLER })
      const token = await accessToken(page)
      const { patch } = await seededPlan(origin, token)
      // An arrival tomorrow and no completion time make Avignon the stage ahead, and no weather is
      // sent with it.
      await patch('Avignon', { location: place('Avignon, France', 43.9493, 4.8055), estimatedArrival: at(1) })
      await page.goto(`${origin}/dashboard`)
      await expect.poll(() => page.getByTestId('dashboard-plan-name').textContent(), { timeout: 20_000 }).toBe(SEEDED_PLAN)
      // No reading is stored for Avignon: the card says so rather than show a temperature.
      await expect.poll(() => page.getByTestId('dashboard-weather-hint').textContent()).toContain('Météo indisponible')
      await screenshot(page, `dashboard-phone-390-${colorScheme}`)
      await page.mouse.wheel(0, 900)
      await page.getByTestId('dashboard-library').waitFor({ timeout: 15_000 })
      // The wait above ends once the library is visible, not once it is still, so the picture is
      // taken a little later.
      await page.waitForTimeout(400)
      await screenshot(page, `dashboard-phone-390-${colorScheme}-lower`)
    } finally {
      await context.close()
    }
  })
})
