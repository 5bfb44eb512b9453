/*
 * These tests work on the desktop planner and on the leg search it shares with the phone timeline.
 * Each makes its own plan over the HTTP API with the signed-in page's token, so stage ids and
 * order are known before the page opens. The long test clicks through the page and reads the
 * result back from the server; its steps form a chain, the optimiser working on the list that
 * already holds Montélimar and the leg search on the order the optimiser applied. The next one
 * counts how often the page is drawn during an address change. The themed cases mainly produce
 * screenshots.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/**
 * Only the long editing test signs in with this account; the others use TRAVELLER.
 */
const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }

/*
 * The desktop planner at 1280 × 800 against the local server: a plan of five stages is selected in,
 * renamed, given a stage through the creation dialog, reordered by the optimiser and given a town
 * found along a leg.
 */

interface ServerStage {
  id: string
  name: string
  /**
   * Zero-based, as createPlan sends it, and the only thing that decides a stage's position here.
   */
  order: number
  location: { address: string; coordinates: { lat: number; lng: number } }
}

/**
 * No test relies on how the server sorts the stages array; ordered() sorts it before positions are
 * read.
 */
interface ServerPlan {
  id: string
  name: string
  stages: ServerStage[]
}

// Lyon → Marseille → Valence → Avignon → Nice: the middle is out of order.
const TOWNS = [
  ['Lyon', 45.764, 4.8357],
  ['Marseille', 43.2965, 5.3698],
  ['Valence', 44.9334, 4.8924],
  ['Avignon', 43.9493, 4.8055],
  ['Nice', 43.7102, 7.262],
] as const

/**
 * T is only a cast. Nothing checks the answer at run time, so a different shape shows up later as
 * an undefined field.
 */
async function api<T>(origin: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  return (await apiRequest(origin, token, method, path, body)) as T
}

/**
 * Sorts a copy, because sort() works in place and would reorder the caller's plan.
 */
const ordered = (plan: ServerPlan) => [...plan.stages].sort((a, b) => a.order - b.order)

/**
 * Stages are posted one after another, each awaited. The plan is then fetched again, since the
 * answer to the first request was given before any stage existed.
 */
async function createPlan(origin: string, token: string, name: string): Promise<ServerPlan> {
  const plan = await api<ServerPlan>(origin, token, 'POST', '/api/planner/plans', { name })
  for (const [index, [town, lat, lng]] of TOWNS.entries()) {
    // Lyon at index 0 becomes the start, Nice at index 4 the end, and the three towns between them
    // waypoints.
    await api(origin, token, 'POST', `/api/planner/plans/${plan.id}/stages`, {
      name: town,
      type: index === 0 ? 'start' : index === TOWNS.length - 1 ? 'end' : 'waypoint',
      order: index,
      location: { address: `${town}, France`, coordinates: { lat, lng }, lat, lng },
    })
  }
  return api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`)
}

/** The whole kit sheet comes after the first paint; screenshots wait for it. */
async function waitForFullStyles(page: Page): Promise<void> {
  // Both conditions are needed: the placeholder tag must be gone and a kit sheet must be listed
  // among the document's style sheets. The undefined below fills the argument slot, as the options
  // come third.
  await page.waitForFunction(
    () => !document.querySelector('meta[name="deferred-stylesheet"]') && Array.from(document.styleSheets).some((sheet) => sheet.href?.includes('/assets/kit-')),
    undefined,
    { timeout: 15_000 },
  )
}

/**
 * The search stays inside the tab bar, so a button with the same label elsewhere on the page is
 * not clicked.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('planner-tabs').getByRole('button', { name: label }).click()
}

/** Opens the first leg's figures, then its POI search once the figures have slid fully open. */
async function openFirstLegSearch(page: Page): Promise<void> {
  const leg = page.getByTestId('route-segment').first()
  await leg.getByRole('button', { name: /Trajet estimé/ }).click()
  const discover = leg.getByTestId('route-segment-discover')
  // While the figures slide open, a click at the button's place can land on the sliding box instead.
  await expect
    .poll(() =>
      discover.evaluate((button) => {
        const sliding = button.parentElement?.getAnimations().length ?? 0
        const box = button.getBoundingClientRect()
        // contains() is also true for the button itself and for an icon or label inside it, so any
        // of them at the centre point counts as a hit.
        return sliding === 0 && button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      }),
    )
    .toBe(true)
  await discover.click()
}

describe('desktop planner page', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('keeps the tab and the map through a selection, renames, adds a stage, and applies the optimised order', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    // The traveller's AI quota belongs to the suggestion suite, which counts it down from a fresh day.
    await signIn(page, origin, { account: SAM })
    // The session's first load picks (or makes) a current plan; the plan made below must come after it.
    await page.goto(`${origin}/planner`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, 'E2E Provence')

    // The plan is opened by its id, so it does not matter which plan the session holds as current.
    await page.goto(`${origin}/planner/${plan.id}`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('figure-stages').textContent()).toContain('5 étapes')

    // The map tab, then a stage chosen: the query follows, the tab and the very same map stay.
    await openTab(page, 'Carte')
    await page.locator('[data-testid="planner-map"] canvas').first().waitFor({ timeout: 15_000 })
    // The mark is a property on the canvas element itself. A map built anew would bring a new
    // canvas without it, so finding it after the selection proves the element was kept.
    await page.evaluate(() => {
      ;(document.querySelector('[data-testid="planner-map"] canvas') as HTMLCanvasElement & { __kept?: boolean }).__kept = true
    })
    // Index 2 in the seeded order is Valence.
    const chosen = ordered(plan)[2].id
    const marker = page.locator(`.custom-marker[data-stage-id="${chosen}"]`)
    await marker.waitFor()
    await marker.click()
    await expect.poll(() => new URL(page.url()).searchParams.get('stageId')).toBe(chosen)
    expect(await page.getByTestId('planner-tab-map').isVisible()).toBe(true)
    expect(await page.evaluate(() => (document.querySelector('[data-testid="planner-map"] canvas') as HTMLCanvasElement & { __kept?: boolean }).__kept)).toBe(true)

    // Rename in place.
    await page.getByTestId('plan-title-text').click()
    const title = page.getByPlaceholder('Nom du plan')
    await title.fill('Provence en famille')
    await title.press('Enter')
    await expect.poll(async () => (await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`)).name).toBe('Provence en famille')
    await expect.poll(() => page.getByTestId('plan-title-text').textContent()).toBe('Provence en famille')

    // A stage through the creation dialog, placed with the address field.
    await page.getByTestId('header-add-stage').click()
    const dialog = page.getByTestId('stage-create-dialog')
    await dialog.waitFor()
    const address = dialog.getByRole('combobox', { name: 'Adresse', exact: true })
    await address.click()
    // Typed key by key, so the field gets the input events that its suggestions depend on. The
    // text stops short of the full name, leaving the option list to complete it.
    await address.pressSequentially('Montéli', { delay: 30 })
    // Options are looked up on the whole page, so the list may be drawn inside the dialog or
    // outside it.
    await page.getByRole('option').filter({ hasText: 'Montélimar' }).first().click()
    // Choosing the option fills in the coordinates. Saving before they arrive could store the
    // stage without its place.
    await expect.poll(() => dialog.getByLabel('Latitude').inputValue()).not.toBe('')
    await dialog.getByLabel('Nom', { exact: true }).fill('Montélimar')
    await dialog.getByTestId('stage-create-save').click()
    // The read below is not polled, so it counts on the dialog closing only after the server has
    // stored the stage.
    await dialog.waitFor({ state: 'hidden' })
    const withStop = await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`)
    const added = ordered(withStop).at(-1)!
    // The five towns hold orders 0 to 4, so a stage added at the end gets 5.
    expect(added).toMatchObject({ name: 'Montélimar', order: 5 })
    expect(added.location.address).toContain('Montélimar')
    // One digit allows a difference below 0.05 degrees, so latitudes between 44.51 and 44.61 pass.
    expect(added.location.coordinates.lat).toBeCloseTo(44.56, 1)

    // The optimiser: a profile, the server's answer shown, applied.
    await openTab(page, 'Optimiser')
    await page.getByTestId('open-optimizer').click()
    const optimizer = page.getByTestId('route-optimizer')
    await optimizer.getByTestId('optimizer-profile').getByRole('button', { name: '🌱 Éco' }).click()
    // The wait is set up before the click and awaited after it; otherwise a quick answer could
    // arrive unnoticed. The method check leaves out other requests to the same path.
    const answered = page.waitForResponse((response) => response.url().includes('/api/route-optimization/') && response.request().method() === 'POST')
    await optimizer.getByTestId('optimizer-run').click()
    const answer = (await (await answered).json()) as { result: { optimizedOrder: string[]; savings: Record<string, number>; comparison: { original: { totalDistanceKm: number }; optimized: { totalDistanceKm: number } } } }
    const { result } = answer
    // The optimiser must propose a real change, or the check after applying would pass without
    // anything having been applied.
    expect(result.optimizedOrder).not.toEqual(ordered(withStop).map((stage) => stage.id))
    await optimizer.getByTestId('optimizer-result').waitFor()
    // The percentage is recomputed from the two totals and must match the page exactly. With 800
    // km before and 600 km after, it is 200 / 800, shown as 25.
    const percent = Math.round(((result.comparison.original.totalDistanceKm - result.comparison.optimized.totalDistanceKm) / result.comparison.original.totalDistanceKm) * 100)
    expect(await optimizer.getByTestId('optimizer-percent').textContent()).toBe(String(percent))
    // The page shows whole units: a saving of 123.6 km has to read "124 km". The fuel, cost and
    // CO2 figures follow the same rule.
    expect(await optimizer.getByTestId('optimizer-distance').textContent()).toContain(`${Math.round(result.savings.distanceKm)} km`)
    expect(await optimizer.getByTestId('optimizer-fuel').textContent()).toContain(`${Math.round(result.savings.fuelLiters)} L`)
    expect(await optimizer.getByTestId('optimizer-cost').textContent()).toContain(`${Math.round(result.savings.costEur)} €`)
    expect(await optimizer.getByTestId('optimizer-co2').textContent()).toContain(`${Math.round(result.savings.co2Kg)} kg`)
    await screenshot(page, 'desktop-planner-optimizer-light')
    await optimizer.getByTestId('optimizer-apply').click()
    await expect
      .poll(async () => ordered(await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`)).map((stage) => stage.id))
      .toEqual(result.optimizedOrder)

    // The route AI search on the first leg: a town found along it lands between its two stages.
    await openTab(page, 'Itinéraire')
    // Read again after applying, so that from and to are the ends of the new first leg.
    const optimised = ordered(await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`))
    const [from, to] = optimised
    // The timeline shows the new order before its first leg is opened, or the dialog would be the old leg's.
    const firstTitles = async () => (await page.getByTestId('timeline-stage').getByTestId('stage-title').allTextContents()).slice(0, 2)
    // Each title is compared by its beginning, which lets the element carry further text after the
    // stage name.
    await expect.poll(async () => (await firstTitles()).every((title, index) => title.startsWith([from.name, to.name][index]))).toBe(true)
    await openFirstLegSearch(page)
    const search = page.getByTestId('route-search-dialog')
    // Confirms that the dialog belongs to the new first leg before a search is run in it.
    await search.getByText(`${from.name} → ${to.name}`).first().waitFor()
    await search.getByTestId('route-search-run').click()
    const found = search.getByTestId('poi-card').first()
    await found.waitFor({ timeout: 20_000 })
    await waitForFullStyles(page)
    await found.scrollIntoViewIfNeeded()
    await screenshot(page, 'desktop-planner-route-results-light')
    // The card's name is not known in advance; it is kept as the stage name expected on the server
    // below.
    const town = (await found.locator('.poi-card__name').textContent())?.trim() ?? ''
    expect(town).not.toBe('')
    await found.getByRole('button', { name: 'Ajouter au plan' }).click()
    await search.waitFor({ state: 'hidden' })
    // Comparing the first three names checks the position too: the town must sit between the two
    // ends and not at the end of the plan.
    await expect
      .poll(async () => ordered(await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`)).map((stage) => stage.name).slice(0, 3))
      .toEqual([from.name, town, to.name])
    // ServerStage does not declare the type field, so the cast adds it for this one check.
    const poi = ordered(await api<ServerPlan>(origin, token, 'GET', `/api/planner/plans/${plan.id}`))[1] as ServerStage & { type: string }
    expect(poi.type).toBe('poi')

    await screenshot(page, 'desktop-planner-stages-light')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('stays one page while "/planner" takes the current plan into its address', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, origin, { account: TRAVELLER })
    const plan = await createPlan(origin, await accessToken(page), 'E2E Adresse')
    await page.goto(`${origin}/planner/${plan.id}`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    await page.goto(`${origin}/dashboard`)
    await page.getByTestId('planner-tabs').waitFor({ state: 'detached' })
    // The app must be mounted before its router can be reached through the #app element below.
    await page.waitForFunction(() => Boolean(document.querySelector('#app > *')))

    // Every planner page drawn from here on, and the app's own move to "/planner", as its links make it.
    await page.evaluate(() => {
      // The list lives on the window of this document. A full page load would discard it along
      // with the observer, so the check below also shows that the move stayed within the app.
      const drawn: string[] = []
      ;(window as unknown as { plannerPagesDrawn: string[] }).plannerPagesDrawn = drawn
      new MutationObserver((records) => {
        for (const record of records) {
          // Only the added node itself is tested, not its descendants. The path is noted when the
          // observer runs, which tells at which address the page was drawn.
          for (const node of Array.from(record.addedNodes)) if (node instanceof HTMLElement && node.matches('.planner-web')) drawn.push(location.pathname)
        }
      }).observe(document.body, { childList: true, subtree: true })
      type Routed = { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }
      // Goes through the app's own router, because page.goto would load a new document. The
      // promise is left alone; the address wait below tells when the move is done.
      void (document.querySelector('#app') as unknown as Routed).__vue_app__.config.globalProperties.$router.push('/planner')
    })
    // The plan the session keeps as current: this one, or the traveller's seeded one if it is still the last opened.
    await page.waitForURL((url) => /^\/planner\/[^/]+$/.test(url.pathname), { timeout: 15_000 })
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    // A page drawn again behind a transition would come within a few hundred milliseconds.
    await page.waitForTimeout(1000)
    // A single entry means the page was drawn once, before the id entered the address. A redraw
    // would add a second entry, such as "/planner/abc".
    expect(await page.evaluate(() => (window as unknown as { plannerPagesDrawn: string[] }).plannerPagesDrawn)).toEqual(['/planner'])
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it.each(['light', 'dark'] as const)('draws the page at 1280 px in the %s theme', async (theme) => {
    // colorScheme sets the preference the browser reports to the page, so the theme is requested
    // without using a switch in the app.
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: theme })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, `E2E Thème ${theme}`)
    await page.goto(`${origin}/planner/${plan.id}`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    await waitForFullStyles(page)
    await screenshot(page, `desktop-planner-${theme}`)
    await openTab(page, 'Carte')
    await page.locator('[data-testid="planner-map"] canvas').first().waitFor({ timeout: 15_000 })
    await page.mouse.move(1000, 500)
    await page.waitForTimeout(500)
    await screenshot(page, `desktop-planner-map-${theme}`)
    await page.getByTestId('header-add-stage').click()
    await page.getByTestId('stage-create-dialog').waitFor()
    // The dialog fades in.
    await page.waitForTimeout(500)
    await screenshot(page, `desktop-planner-dialog-${theme}`)
    // Cancelling leaves the plan at its five stages, and the dialog must be gone before the tabs
    // behind it are clicked.
    await page.getByTestId('stage-create-dialog').getByRole('button', { name: 'Annuler' }).click()
    await page.getByTestId('stage-create-dialog').waitFor({ state: 'hidden' })
    await openTab(page, 'Itinéraire')
    await openFirstLegSearch(page)
    await page.getByTestId('route-ai-search').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, `desktop-planner-route-search-${theme}`)
    await context.close()
  })

  it.each(['light', 'dark'] as const)('draws the route AI search of a leg at 390 px in the %s theme', async (theme) => {
    const { page, context } = await openPage(browser(), { viewport: { width: 390, height: 844 }, colorScheme: theme, hasTouch: true })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, `E2E Téléphone ${theme}`)
    // This address shows the timeline for the given plan. openFirstLegSearch works here as on the
    // planner page because it needs only the leg's own elements, not the tab bar.
    await page.goto(`${origin}/e2e/stage-timeline?planId=${plan.id}`)
    await openFirstLegSearch(page)
    await page.getByTestId('route-ai-search').waitFor()
    await waitForFullStyles(page)
    await page.waitForTimeout(500)
    await screenshot(page, `route-search-390-${theme}`)
    await context.close()
  })
})
