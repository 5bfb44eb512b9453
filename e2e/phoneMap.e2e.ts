/*
 * Plays one journey on the phone map with real touch and mouse input, and after each change to a
 * stage reads the plan back from the server instead of relying on the screen alone. The plan is
 * created through the planner page first, and its ids are then used to find rows on the map page.
 * Each part builds on the one before: Lyon is completed, a fourth stage is placed, that stage is
 * dragged, then drive mode follows a simulated position. A second test only takes pictures of the
 * dark theme.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { clearMapEvents, createPlan, markerCentre, useTheme, waitForMapEvent, waitForMapIdle, waitForPlanner } from './mapPage.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The phone map screen against the local server: the plan on a full-screen map, a stage completed by a
 * swipe in the sheet, a stage placed by a long press and named by the local gazetteer, then dragged.
 */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
/**
 * The same point as the first stage, so the simulated traveller starts at Lyon. The accuracy of 8
 * differs from the 6 sent during the drive, which lets the GPS pill show that newer fixes arrived.
 */
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 8 }
const STAGES = [
  { name: 'Lyon', type: 'start', lat: 45.764, lng: 4.8357 },
  { name: 'Vienne', type: 'waypoint', lat: 45.5256, lng: 4.8744 },
  { name: 'Valence', type: 'end', lat: 44.9334, lng: 4.8924 },
]

interface ServerStage {
  id: string
  name: string
  order: number
  /**
   * A stage not yet done may carry null or lack the field, so readers have to treat both alike.
   */
  completedAt?: string | null
  location: { address: string; coordinates?: { lat: number; lng: number } }
}

/**
 * Starts 30 px inside the right edge and at most 40 px below the top, then slides left in ten
 * equal moves. With a distance of 90 each move is 9 px, so a start at x = 360 ends at 270. The box
 * is measured once, so the element must already be at rest.
 */
async function swipeLeft(cdp: CDPSession, page: Page, selector: string, distance: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`no box for ${selector}`)
  const x = box.x + box.width - 30
  const y = box.y + Math.min(40, box.height / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (distance * step) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the phone map screen', () => {
  const browser = useBrowser()
  // Read while the tests are being collected, not inside one, so the server's origin has to be
  // known by then.
  const origin = fileServer.origin

  it('draws the plan, completes a stage by a swipe, places a stage by a long press with its gazetteer name and drags it', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { ...PHONE, permissions: ['geolocation'], geolocation: LYON })
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // The timestamp gives each run its own plan name, and the map check below looks only for the
    // fixed part.
    const { planId, stageIds } = await createPlan(page, `Vallée ${Date.now()}`, STAGES)
    const token = await accessToken(page)
    // Asks the server again on each call, so it can be polled. Sorting by `order` makes index 0
    // the first stage and the last entry the newest one placed.
    const stagesOnServer = async () =>
      ((await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as { stages: ServerStage[] }).stages.sort((a, b) => a.order - b.order)

    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => page.getByTestId('map-plan-name').textContent(), { timeout: 20_000 }).toContain('Vallée')
    await expect.poll(() => page.locator('.custom-marker').count(), { timeout: 15_000 }).toBe(3)
    await expect.poll(() => page.getByTestId('pill-title').textContent()).toBe('Lyon')
    await waitForMapIdle(page)
    await screenshot(page, 'phone-map-390-light')

    // The sheet: a swipe completes the first stage, and the server keeps it.
    await page.getByTestId('open-stage-sheet').tap()
    await page.getByTestId('stage-list-sheet').waitFor()
    const cdp = await context.newCDPSession(page)
    await page.locator(`[data-stage-id="${stageIds[0]}"] .stage-row__slide`).waitFor()
    // `swipeLeft` measures the row once, so a sheet still sliding in would put the finger in the
    // wrong place.
    await page.waitForTimeout(400)
    // The swipe only uncovers the action behind the row; the tap that follows completes the stage.
    await swipeLeft(cdp, page, `[data-stage-id="${stageIds[0]}"] .stage-row__slide`, 90)
    await screenshot(page, 'phone-map-390-light-swiped')
    await page.locator(`[data-stage-id="${stageIds[0]}"] .stage-row__behind--done`).tap()
    // `?? null` turns a missing field into null. Without it, undefined would pass `not.toBeNull()`
    // before anything was saved.
    await expect.poll(async () => (await stagesOnServer())[0].completedAt ?? null, { timeout: 10_000 }).not.toBeNull()
    await expect.poll(() => page.getByTestId('pill-title').textContent()).toBe('Vienne')
    await screenshot(page, 'phone-map-390-light-sheet')
    await page.getByRole('dialog', { name: 'Étapes du trajet' }).getByRole('button', { name: /Fermer/ }).first().tap().catch(async () => {
      await page.mouse.click(150, 200)
    })
    // A sheet that fails to detach does not end the test here, since the error is swallowed and
    // the steps below carry on.
    await page.getByTestId('stage-list-sheet').waitFor({ state: 'detached' }).catch(() => undefined)

    // A long press on the map places a stage that the local gazetteer names.
    await waitForMapIdle(page)
    // Done before the press, so that the waits for `map-hold` and `stage-moved` are not met by
    // something recorded earlier.
    await clearMapEvents(page)
    const box = (await page.getByTestId('map-view').boundingBox())!
    const press = { x: Math.round(box.x + 140), y: Math.round(box.y + box.height * 0.45) }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [press] })
    // The finger stays down for 900 ms without moving, which is what makes this a hold and not a
    // tap or a pan.
    await page.waitForTimeout(900)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await waitForMapEvent(page, 'map-hold')
    const address = page.getByTestId('quick-placement-address')
    // Waits for text that is no longer a bare pair of four-decimal coordinates, such as "45.7640,
    // 4.8357".
    await expect.poll(() => address.textContent(), { timeout: 10_000 }).not.toMatch(/^\s*-?\d+\.\d{4}, -?\d+\.\d{4}\s*$/)
    const named = (await address.textContent())!.trim()
    expect(named).not.toBe('Lieu inconnu')
    await screenshot(page, 'phone-map-390-light-placement')
    await page.getByTestId('quick-placement-confirm').tap()
    await expect.poll(async () => (await stagesOnServer()).length, { timeout: 10_000 }).toBe(4)
    const added = (await stagesOnServer()).at(-1)!
    // The address saved has to be the very text the traveller saw when confirming.
    expect(added.location.address).toBe(named)

    // Dragging it moves it on the server, and its address follows the new point.
    await expect.poll(() => page.locator(`.custom-marker[data-stage-id="${added.id}"]`).count(), { timeout: 10_000 }).toBe(1)
    await waitForMapIdle(page)
    await page.waitForTimeout(1100)
    // The centre is measured once and the mouse goes down there, so the map and marker must have
    // stopped moving, hence the two waits above.
    const from = await markerCentre(page, added.id)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Two strokes of eight steps each carry the marker 60 px right and 140 px down. Down the
    // screen is south, so the saved latitude must drop.
    await page.mouse.move(from.x + 30, from.y + 60, { steps: 8 })
    await page.mouse.move(from.x + 60, from.y + 140, { steps: 8 })
    await page.mouse.up()
    await waitForMapEvent(page, 'stage-moved')
    await expect
      .poll(async () => (await stagesOnServer()).find((stage) => stage.id === added.id)!.location.coordinates!.lat, { timeout: 10_000 })
      .toBeLessThan(added.location.coordinates!.lat)
    const moved = (await stagesOnServer()).find((stage) => stage.id === added.id)!
    expect(moved.location.address).not.toBe('Lieu inconnu')
    expect(moved.location.address).not.toBe('')

    // Drive mode from the mode picker: a drive of 24 fixes moves the user marker and the speed pill.
    await page.getByTestId('mode-picker').locator('.q-fab__actions--closed, .q-btn--fab').first().tap()
    await page.locator('[data-mode="drive"]').tap()
    await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe('drive')
    const marker = page.locator('.user-location-marker')
    await marker.waitFor({ timeout: 15_000 })
    // Rounding to whole pixels keeps a sub-pixel shift from counting as movement. Null means the
    // marker has no box at that moment.
    const markerAt = async () => {
      const box = await marker.boundingBox()
      return box ? Math.round(box.y) : null
    }
    const start = await markerAt()
    for (let step = 1; step <= 24; step += 1) {
      // Each fix lies about 450 m south-south-east of the last, and the 24th is at 45.668, 4.8645,
      // nearly 11 km from Lyon.
      await context.setGeolocation({ latitude: LYON.latitude - step * 0.004, longitude: LYON.longitude + step * 0.0012, accuracy: 6 })
      await page.waitForTimeout(120)
    }
    await expect.poll(markerAt, { timeout: 10_000 }).not.toBe(start)
    // The first position had an accuracy of 8, so ±6m can only come from the drive's fixes.
    await expect.poll(() => page.getByTestId('pill-gps').textContent(), { timeout: 10_000 }).toBe('±6m')
    await screenshot(page, 'phone-map-390-light-drive')

    // Back to explore: the driving key is released, the page's own key keeps the watch.
    await page.getByTestId('mode-picker').locator('.q-btn--fab').first().tap()
    await page.locator('[data-mode="explore"]').tap()
    await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe('explore')
    await expect.poll(() => page.getByTestId('pill-title').count()).toBe(1)
    // Covers the whole journey, as the errors have been collected since the page was opened.
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('looks right in the dark theme at 390 px', async () => {
    // Opened at desktop size and narrowed only once the plan exists and the theme is set. This
    // context has no touch, which is why the quick actions are clicked and not tapped.
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    await createPlan(page, `Nuit ${Date.now()}`, STAGES)
    await useTheme(page, 'dark')
    await page.setViewportSize({ width: 390, height: 844 })
    // The preset in the address opens the map in drive mode directly, without the mode picker.
    await page.goto(`${origin}/map?e2e=1&preset=drive`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe('drive')
    await waitForMapIdle(page)
    await screenshot(page, 'phone-map-390-dark-drive')
    await page.getByTestId('quick-actions').click()
    await page.waitForTimeout(400)
    await screenshot(page, 'phone-map-390-dark-quick-actions')
    await context.close()
  })
})
