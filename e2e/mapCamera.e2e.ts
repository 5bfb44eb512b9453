/*
 * Builds a three-stage plan over the HTTP API, opens it in a real browser and measures the camera,
 * once per colour scheme. Toolbar and marker positions come from the DOM, while zoom and centre
 * come from the page's `__vellastro` global. Both kinds of reading wait for waitForCameraAtRest,
 * because a moving map would give passing values. The later steps add a stage through the page's
 * own store and compare the camera before and after.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { stageLocation } from './plannerApi.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The desktop planner's map camera against the local server: the first fit keeps the stages clear of
 * the toolbar over the map, and a stage added to the plan does not pull the camera onto it.
 */

interface CameraWindow {
  /**
   * These types are only a cast over `window`. A store member renamed in the app still compiles
   * here and fails in the browser instead.
   */
  __vellastro?: {
    mapStore: { map: { loaded(): boolean; isMoving(): boolean; getZoom(): number; getCenter(): { lat: number; lng: number } } | null }
    plannerStore: { selectedStageId: string | null; createStage(planId: string, input: unknown): Promise<{ id: string }> }
  }
}

/**
 * The array position becomes the stage order and decides the stage type, so the towns must stay in
 * travel order.
 */
const TOWNS = [
  ['Lyon', 45.764, 4.8357],
  ['Valence', 44.9334, 4.8924],
  ['Avignon', 43.9493, 4.8055],
] as const

async function createPlan(origin: string, token: string): Promise<string> {
  const plan = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'E2E Rhône' })) as { id: string }
  for (const [order, [town, lat, lng]] of TOWNS.entries()) {
    // Awaited one at a time, so the stages are created in order: index 0 is the start, 1 a
    // waypoint and 2 the end.
    await apiRequest(origin, token, 'POST', `/api/planner/plans/${plan.id}/stages`, {
      name: town,
      type: order === 0 ? 'start' : order === TOWNS.length - 1 ? 'end' : 'waypoint',
      order,
      location: stageLocation(`${town}, France`, lat, lng),
    })
  }
  return plan.id
}

async function waitForCameraAtRest(page: Page, markers: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      // While there is no map yet the expression is false and polling goes on. The callback runs
      // in the browser, so the marker count has to be passed in as an argument.
      const map = (window as CameraWindow).__vellastro?.mapStore.map
      return Boolean(map?.loaded() && !map.isMoving()) && document.querySelectorAll('[data-testid="planner-map"] .custom-marker').length >= count
    },
    markers,
    { timeout: 20_000 },
  )
}

const camera = (page: Page) =>
  page.evaluate(() => {
    // The assertions throw if the map does not exist, so call this only after waitForCameraAtRest.
    const map = (window as CameraWindow).__vellastro!.mapStore.map!
    return { zoom: map.getZoom(), ...map.getCenter() }
  })

describe('the desktop planner’s map camera', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each(['light', 'dark'] as const)('fits the plan clear of the toolbar and stays put when a stage is added (%s)', async (theme) => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: theme })
    await signIn(page, origin, { account: TRAVELLER })
    const planId = await createPlan(origin, await accessToken(page))
    await page.goto(`${origin}/planner/${planId}?e2e=1`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    await page.getByTestId('planner-tabs').getByRole('button', { name: 'Carte' }).click()
    await waitForCameraAtRest(page, TOWNS.length)

    const toolbar = await page.locator('.planner-map__toolbar').boundingBox()
    const boxes = await page.locator('[data-testid="planner-map"] .custom-marker').evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect()
        return { left: box.left, right: box.right, top: box.top, bottom: box.bottom }
      }),
    )
    expect(toolbar).not.toBeNull()
    for (const box of boxes) {
      // Two boxes overlap only if they cross on both axes. The comparisons are strict, so touching
      // is allowed: a toolbar ending at x = 210 and a marker starting at 210 do not overlap.
      const overlaps = box.left < toolbar!.x + toolbar!.width && box.right > toolbar!.x && box.top < toolbar!.y + toolbar!.height && box.bottom > toolbar!.y
      expect(overlaps).toBe(false)
    }

    const before = await camera(page)
    // Order 3 follows the existing 0, 1 and 2. Creating the stage through the store, not the API,
    // lets the open page react to it.
    const added = await page.evaluate(
      ({ planId, location }) => (window as CameraWindow).__vellastro!.plannerStore.createStage(planId, { name: 'Orange', type: 'waypoint', order: 3, location }),
      { planId, location: stageLocation('Orange, France', 44.1381, 4.8075) },
    )
    // Selection is the moment the camera could jump, so the test makes sure it has happened before
    // checking that nothing moved.
    await expect.poll(() => page.evaluate(() => (window as CameraWindow).__vellastro!.plannerStore.selectedStageId)).toBe(added.id)
    await waitForCameraAtRest(page, TOWNS.length + 1)
    // A flight would have started by now.
    await page.waitForTimeout(1200)
    const after = await camera(page)
    // Three digits allow a difference below 0.0005 zoom levels; four digits below allow 0.00005
    // degrees, about five metres of latitude.
    expect(after.zoom).toBeCloseTo(before.zoom, 3)
    expect(after.lat).toBeCloseTo(before.lat, 4)
    expect(after.lng).toBeCloseTo(before.lng, 4)
    await screenshot(page, `desktop-planner-map-camera-${theme}`)
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
