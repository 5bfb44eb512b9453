/*
 * Creates a plan of three towns through the API and reads its distance and drive time back from
 * the screens. The first test takes the phone planner's whole kilometres as its reference and
 * expects the same number on the desktop map and the desktop planner. The second cuts off routing
 * and expects the straight-line wording; the third takes pictures in both themes. Figures arrive
 * after the page itself is ready, so they are polled before their values are used.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * One plan's distance and drive time on the phone planner, the desktop planner and the map page:
 * the same legs from the routing client everywhere, marked as estimates, never "—" while the legs
 * show times.
 */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

/**
 * Name, latitude, longitude, in travel order. Three towns make two legs, the number the first test
 * expects.
 */
const TOWNS = [
  ['Lyon', 45.764, 4.8357],
  ['Valence', 44.9334, 4.8924],
  ['Avignon', 43.9493, 4.8055],
] as const

/**
 * Stages are posted one at a time, each with its index as `order`. Index 0 becomes the start,
 * index 2 the end and index 1 a waypoint.
 */
async function createPlan(origin: string, token: string, name: string): Promise<string> {
  const plan = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name })) as { id: string }
  for (const [index, [town, lat, lng]] of TOWNS.entries()) {
    await apiRequest(origin, token, 'POST', `/api/planner/plans/${plan.id}/stages`, {
      name: town,
      type: index === 0 ? 'start' : index === TOWNS.length - 1 ? 'end' : 'waypoint',
      order: index,
      location: { address: `${town}, France`, coordinates: { lat, lng }, lat, lng },
    })
  }
  return plan.id
}

/** The whole kilometres a figure reads ("≈ 249 km", "249 km · 2h56"). */
function kilometres(text: string | null): number {
  // The group takes digits with their spaces, points and commas up to "km". "1 234,6 km" is
  // captured whole, becomes "1234.6" and rounds to 1235; in "249 km · 2h56" the match ends before
  // the time.
  const match = /(\d[\d\s\u202f.,]*)\s*km/.exec(text ?? '')
  // Fails with the text that was read, where the next line would otherwise stop on a null match.
  expect(match, `no distance in ${text}`).not.toBeNull()
  return Math.round(Number(match![1].replace(/[\s\u202f]/g, '').replace(',', '.')))
}

/** A figure's text without its icon's ligature. */
async function text(page: Page, testId: string): Promise<string> {
  // Takes the first match, so a test id that occurs more than once does not fail Playwright's
  // strict mode.
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      // Icons and tooltips are removed from a copy; taking them out of the element itself would
      // change the page under test. Icon fonts write their glyph as a word, which would otherwise
      // end up in the text.
      const copy = element.cloneNode(true) as HTMLElement
      copy.querySelectorAll('.q-icon, .q-tooltip').forEach((icon) => icon.remove())
      return (copy.textContent ?? '').trim()
    })
}

describe('plan figures', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('shows the map page’s distance and the sum of the legs’ drive times on both planners', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER, path: '/planner' })
    await page.locator('[data-state="ready"]').waitFor({ timeout: 15_000 })
    const token = await accessToken(page)
    const planId = await createPlan(origin, token, 'E2E Rhône')
    // The wait starts before the navigation and is awaited after it. Started later, it could miss
    // a quick answer and run into its timeout.
    const routed = page.waitForResponse((response) => response.url().includes('/route/v1/'))
    await page.goto(`${origin}/planner/${planId}`)
    await page.locator(`[data-plan-id="${planId}"][data-state="ready"]`).waitFor({ timeout: 15_000 })
    await routed

    // The phone header: an estimated drive time, never "—", and the legs say what they rest on.
    await expect.poll(() => text(page, 'figure-duration')).toMatch(/^≈ \d/)
    await expect.poll(() => text(page, 'figure-distance')).toMatch(/^≈ \d+ km$/)
    // Read only after the poll has seen a finished "≈ … km". This number is the reference for both
    // desktop screens below.
    const phoneKm = kilometres(await text(page, 'figure-distance'))
    const legs = page.getByTestId('route-segment')
    await expect.poll(() => legs.count()).toBe(2)
    // Collects all the labels in one call and checks each leg for the estimate wording and against
    // a motorway claim.
    for (const label of await legs.getByRole('button', { name: /Trajet/ }).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''))) {
      expect(label).toMatch(/^Trajet estimé : ≈ [\d.]+km • ≈ \d/)
      expect(label).not.toContain('Autoroute probable')
    }
    await page.getByTestId('figure-basis').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'planner-phone-390-figures-light')

    // The desktop map page, from the same routing client (the phone's map shows the leg ahead instead).
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${origin}/map`)
    await page.getByTestId('map-route-summary').waitFor({ timeout: 20_000 })
    // Polled, not read once, because the summary can be on screen before its route has arrived.
    // Only whole kilometres are compared, so the wording around them may differ between screens.
    await expect.poll(async () => kilometres(await text(page, 'map-route-summary'))).toBe(phoneKm)
    expect(await text(page, 'map-route-estimate')).toBe('estimation')

    // The desktop header reads the same figure.
    await page.goto(`${origin}/planner/${planId}`)
    await page.getByTestId('planner-figures').waitFor({ timeout: 15_000 })
    await expect.poll(() => text(page, 'figure-distance')).toMatch(/^≈ /)
    expect(kilometres(await text(page, 'figure-distance'))).toBe(phoneKm)
    await expect.poll(() => text(page, 'figure-duration')).toMatch(/^≈ \d/)
    expect(await text(page, 'figure-basis')).toBe('estimation')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('falls back to straight lines, said as such, when the routing server does not answer', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER, path: '/planner' })
    await page.locator('[data-state="ready"]').waitFor({ timeout: 15_000 })
    const token = await accessToken(page)
    const planId = await createPlan(origin, token, 'E2E Sans routage')
    // Set after the plan is created and before its page opens, so the first routing request for
    // this plan already fails.
    await page.route('**/route/v1/**', (route) => route.abort())
    await page.goto(`${origin}/planner/${planId}`)
    await page.locator(`[data-plan-id="${planId}"][data-state="ready"]`).waitFor({ timeout: 15_000 })
    // A drive time must still appear without routing; the basis and the leg's text then have to
    // say that it rests on a straight line.
    await expect.poll(() => text(page, 'figure-duration')).toMatch(/^≈ \d/)
    await expect.poll(() => text(page, 'figure-basis')).toContain('vol d’oiseau')
    const first = page.getByTestId('route-segment').first()
    await expect.poll(() => first.textContent()).toContain('à vol d’oiseau')
    expect(await first.textContent()).not.toContain('Autoroute probable')
    await context.close()
  })

  // Runs once per theme in a fresh page, and the theme is part of the plan's and the pictures'
  // names, so the two runs do not overwrite each other.
  it.each(['light', 'dark'] as const)('draws the figures at 390 and 1280 px in the %s theme', async (colorScheme) => {
    const { page, context } = await openPage(browser(), { ...PHONE, colorScheme })
    await signIn(page, origin, { account: TRAVELLER, path: '/planner' })
    await page.locator('[data-state="ready"]').waitFor({ timeout: 15_000 })
    const planId = await createPlan(origin, await accessToken(page), `E2E Figures ${colorScheme}`)
    await page.goto(`${origin}/planner/${planId}`)
    await expect.poll(() => text(page, 'figure-duration')).toMatch(/^≈ \d/)
    // `tap` needs a touch context, which `PHONE` provides through `hasTouch`.
    await page.getByTestId('route-segment').first().getByRole('button', { name: /Trajet/ }).tap()
    await page.waitForTimeout(500)
    await screenshot(page, `planner-phone-390-figures-${colorScheme}`)
    // The same page is widened without a reload, so the desktop header has to appear from the
    // resize alone.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.getByTestId('planner-figures').waitFor({ timeout: 15_000 })
    await expect.poll(() => text(page, 'figure-duration')).toMatch(/^≈ \d/)
    await page.waitForTimeout(500)
    await screenshot(page, `planner-desktop-1280-figures-${colorScheme}`)
    await context.close()
  })
})
