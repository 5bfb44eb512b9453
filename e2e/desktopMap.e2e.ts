/*
 * Two browser tests drive the map page. The first is one long session on a single page: it seeds
 * three stages, then each step builds on the state left before it, as when the booking step makes
 * Angers active and the later drag picks it up at the map centre. Effects are checked twice over,
 * in the page through test ids and on the server through serverStages, which is polled because a
 * save lands some time after the click. The second test opens each mode the selector lists. Both
 * finish by requiring an empty console error list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { clearMapEvents, markerCentre, waitForMapEvent, waitForMapIdle, waitForPlanner, createPlan, useTheme, type StageSeed } from './mapPage.ts'
import { plannerApi } from './plannerApi.ts'
import { TRAVELLER, accessToken, ownServer, signIn, useBrowser } from './session.ts'

/*
 * The desktop map page at 1280 × 800 against the local server: its three modes kept in the address,
 * the panels of every mode, the place search through the local gazetteer, booking, the radial menu,
 * a stage drag and the live invitation.
 */

const STAGES: StageSeed[] = [
  { name: 'Nantes', type: 'start', lat: 47.2184, lng: -1.5536 },
  { name: 'Angers', type: 'waypoint', lat: 47.4784, lng: -0.5632 },
  { name: 'Tours', type: 'end', lat: 47.3941, lng: 0.6848 },
]

interface ServerStage {
  id: string
  name: string
  location: { address: string; coordinates: { lat: number; lng: number } }
}

const modeOf = (page: Page) => page.getByTestId('map-layout').getAttribute('data-preset')
const queryMode = (page: Page) => new URL(page.url()).searchParams.get('mode')
/**
 * count() answers at once without waiting, so a caller must first wait until the mode it wants to
 * check is drawn.
 */
const unavailable = (page: Page) => page.getByText('Panneau indisponible').count()

async function serverStages(page: Page, origin: string, planId: string): Promise<ServerStage[]> {
  const plan = (await plannerApi(origin, await accessToken(page), 'GET', `/plans/${planId}`)) as { stages?: ServerStage[]; plan?: { stages: ServerStage[] } }
  // The stages are accepted at the top level or nested under "plan". With neither, the list is
  // empty, so a poll tries again instead of throwing.
  return plan.stages ?? plan.plan?.stages ?? []
}

/**
 * Returns only once the layout and the address both show the mode, so callers can go straight to
 * its panels. The same name has to serve as button attribute, layout preset and query value.
 */
async function pickMode(page: Page, mode: string): Promise<void> {
  await page.locator(`[data-mode="${mode}"]`).click()
  await expect.poll(() => modeOf(page)).toBe(mode)
  await expect.poll(() => queryMode(page)).toBe(mode)
}

describe('the desktop map page', () => {
  const browser = useBrowser()

  it('switches modes in the address, searches the gazetteer, books, places from the radial menu, moves a stage and invites', async () => {
    const server = await ownServer()
    const origin = server.origin
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    // Init scripts run before the page's own scripts on every later navigation, so this has to be
    // registered before signing in. With no native share function to find, the invitation at the
    // end is read from the clipboard.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }))
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // The ids follow the order of STAGES, so stageIds[1] is Angers in the booking and drag steps.
    const { planId, stageIds } = await createPlan(page, 'Loire E2E', STAGES)
    await useTheme(page, 'light')

    // The address names the mode: navigation opens exploration, then the selector moves through the three.
    await page.goto(`${origin}/map?e2e=1&mode=navigation`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => modeOf(page)).toBe('exploration')
    await expect(page.getByTestId('map-plan-name').textContent()).resolves.toBe('Loire E2E')
    await pickMode(page, 'discovery')
    await page.getByTestId('discovery-panel').waitFor()
    await pickMode(page, 'booking')
    await page.getByTestId('booking-panel').waitFor()
    await pickMode(page, 'exploration')
    // Changing mode rewrites the query; the other parameters must survive it.
    expect(new URL(page.url()).searchParams.get('e2e')).toBe('1')
    expect(await unavailable(page)).toBe(0)

    // The exploration search lists the gazetteer's places near the first stage; one becomes a stage.
    await page.getByTestId('exploration-search').fill('Saumur')
    const found = page.locator('[data-exploration-result]').filter({ hasText: 'Saumur' }).first()
    await found.waitFor({ timeout: 15_000 })
    await waitForMapIdle(page)
    await screenshot(page, 'desktop-map-1280-light-exploration')
    await found.locator('[data-exploration-add]').click()
    // Only the name's presence is checked, not its position among the stages.
    await expect.poll(async () => (await serverStages(page, origin, planId)).map((stage) => stage.name), { timeout: 10_000 }).toContain('Saumur')

    // Booking lists a stay per stage; choosing one makes its stage the active one.
    await pickMode(page, 'booking')
    const stay = page.locator(`[data-booking-item="${stageIds[1]}-stay"]`)
    await stay.click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __vellastro: { plannerStore: { activeStageId: string | null } } }).__vellastro.plannerStore.activeStageId)).toBe(stageIds[1])
    expect(await page.getByText('Panneau indisponible').count()).toBe(0)
    await screenshot(page, 'desktop-map-1280-light-booking')

    // A long press opens the radial menu; "Ajouter étape" places a stage at the pressed point.
    await pickMode(page, 'exploration')
    await waitForMapIdle(page)
    const box = (await page.getByTestId('map-view').boundingBox())!
    // The point lies 60 px left of the middle and 140 px above the bottom edge. If the map view
    // filled the whole 1280 × 800 window, that would be (580, 660).
    const press = { x: Math.round(box.x + box.width / 2 - 60), y: Math.round(box.y + box.height - 140) }
    await page.mouse.move(press.x, press.y)
    await page.mouse.down()
    // A hand is never quite still: a drift of a few pixels must still count as a press and not as
    // a pan.
    await page.mouse.move(press.x + 3, press.y + 2)
    await page.waitForTimeout(800)
    await page.mouse.up()
    // The coordinates the map reported for the press are kept, to be compared with the stored
    // stage below.
    const hold = (await waitForMapEvent(page, 'map-hold')).args[0] as { lat: number; lng: number }
    await page.getByRole('button', { name: 'Fermer le menu radial' }).waitFor()
    await screenshot(page, 'desktop-map-1280-light-radial')
    await page.locator('[data-radial-option="add-stage"]').click()
    const confirm = page.getByTestId('quick-placement-confirm')
    await expect.poll(() => confirm.isEnabled(), { timeout: 10_000 }).toBe(true)
    // Counted before confirming; read afterwards, the number could already include the new stage.
    const before = (await serverStages(page, origin, planId)).length
    await confirm.click()
    await expect.poll(async () => (await serverStages(page, origin, planId)).length, { timeout: 10_000 }).toBe(before + 1)
    // None of Nantes, Angers, Tours and Saumur begins with this prefix, so it singles out the
    // stage just placed.
    const placed = (await serverStages(page, origin, planId)).find((stage) => stage.name.startsWith('Arrêt'))!
    // Four digits allow a difference below 0.00005 degrees, which is about 5.5 m of latitude.
    expect(placed.location.coordinates.lat).toBeCloseTo(hold.lat, 4)
    expect(placed.location.coordinates.lng).toBeCloseTo(hold.lng, 4)
    // One placement ends placing: the next click only clicks.
    await expect.poll(() => page.locator('.desktop-map__shell--placing').count()).toBe(0)
    // Earlier events are dropped, so the click awaited below can only be the one made next.
    await clearMapEvents(page)
    await page.mouse.click(Math.round(box.x + box.width - 160), Math.round(box.y + 130))
    await waitForMapEvent(page, 'map-click')
    expect(await page.getByTestId('quick-placement').count()).toBe(0)

    // A dragged stage takes the address of where it lands.
    await page.waitForTimeout(1100)
    await waitForMapIdle(page)
    // Angers, the stage booking made active, is the one the map is centred on.
    const start = await markerCentre(page, stageIds[1])
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // The drag runs in two legs of eight steps, giving the map a series of pointer moves instead
    // of one jump. It ends 120 px left of and 80 px below the start.
    await page.mouse.move(start.x - 60, start.y + 40, { steps: 8 })
    await page.mouse.move(start.x - 120, start.y + 80, { steps: 8 })
    await page.mouse.up()
    await waitForMapEvent(page, 'stage-moved')
    await expect
      .poll(async () => (await serverStages(page, origin, planId)).find((stage) => stage.id === stageIds[1])?.location.address, { timeout: 15_000 })
      .not.toBe('Angers')
    const moved = (await serverStages(page, origin, planId)).find((stage) => stage.id === stageIds[1])!
    // A bare coordinate pair such as "47.4784, -0.5632" matches this pattern and fails the test:
    // the new address must be a real place description.
    expect(moved.location.address).not.toMatch(/^-?\d+\.\d{4}, -?\d+\.\d{4}$/)

    // The invitation copies its text and link.
    await page.getByTestId('map-share-live').click()
    await page.getByTestId('invite-friend').click()
    // The s flag lets the dot match line breaks, so the text and the link may stand on different
    // lines.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/Rejoins-moi sur la Live Map Vellastro.*\/register\?ref=/s)

    await useTheme(page, 'dark')
    await pickMode(page, 'discovery')
    await waitForMapIdle(page)
    await screenshot(page, 'desktop-map-1280-dark-discovery')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('draws a working panel for every mode the desktop offers', async () => {
    const server = await ownServer()
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await useTheme(page, 'dark')
    await page.goto(`${server.origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await page.getByTestId('map-mode-select').click()
    // The modes are read from the open menu, so one added to the app is covered without touching
    // this test.
    const presets = await page.locator('[data-preset-option]').evaluateAll((items) => items.map((item) => item.getAttribute('data-preset-option')!))
    await page.keyboard.press('Escape')
    // Without a minimum, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(presets.length).toBeGreaterThan(5)
    for (const preset of presets) {
      await page.getByTestId('map-mode-select').click()
      await page.locator(`[data-preset-option="${preset}"]`).click()
      await expect.poll(() => modeOf(page)).toBe(preset)
      // The panel gets a moment to draw, because the count below does not wait for it.
      await page.waitForTimeout(400)
      // The second argument puts the mode's name into the failure message.
      expect(await unavailable(page), preset).toBe(0)
      if (['planning', 'analytics', 'studioPro'].includes(preset)) await screenshot(page, `desktop-map-1280-dark-${preset}`)
    }
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
