/*
 * Three tests share one browser, routing server and app server; each seeds a plan with a single
 * final stage, opens the guidance page in navigation mode and reads its display. The first sends
 * positions through the browser's emulation one at a time and compares the display with the
 * routing answer for that very fix. The second hands fixes straight to the page's location store,
 * to control the timing around a pan. The third writes no routing address and checks that the
 * routing server gets no request. Where that address is used, it goes into localStorage after
 * sign-in, once the page is on the app's origin, and before the guidance page loads.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { withoutEmulationSwitchFailures } from './deviceFakes.ts'
import { waitForMapIdle, type MapWindow } from './mapPage.ts'
import { plannerApi, stageLocation } from './plannerApi.ts'
import { useDriveServers } from './driveMode.ts'
import { DESTINATION, SPEED_MS, drivePositions, metresBetween } from './osrmTestServer.ts'
import { TRAVELLER, accessToken, signIn } from './session.ts'

/*
 * The driving aids on the e2e build's guidance page (src/map-screens/testing/GuidanceTestPage.vue) at
 * phone size: a drive fed to the browser's geolocation emulation, with speed and heading, along a route
 * that a small routing server on 127.0.0.1 answers with real turn steps; then the same page on the local
 * server's routing estimate, which has no road network.
 */

type LocationWindow = Window & {
  /**
   * Optional until the page sets it. The first test reads `currentPosition` to know a fix has
   * arrived; the second calls `onFix` to deliver one without the emulation.
   */
  __vellastroLocation?: { locationTracking: { currentPosition: { lat: number; lng: number } | null; onFix(fix: Record<string, number>): void } }
}

const PHONE = { width: 390, height: 844 }
const E2E_GEO_SETTINGS_KEY = 'vellastro:e2e:geo-settings'
/**
 * The first position of the same drive, so the page opens with the car already on the route that
 * the loop then follows.
 */
const START = drivePositions(75)[0]

/**
 * Needs a signed-in page, as the token is read from it. The plan has one stage of type `end`, so
 * the way there starts from the phone's own position.
 */
async function seedPlan(page: Page, origin: string, name: string): Promise<string> {
  const token = await accessToken(page)
  const plan = (await plannerApi(origin, token, 'POST', '/plans', { name })) as { id: string }
  await plannerApi(origin, token, 'POST', `/plans/${plan.id}/stages`, {
    name: 'Musée des Confluences', type: 'end', order: 0, location: stageLocation('Lyon, France', DESTINATION[1], DESTINATION[0]),
  })
  return plan.id
}

/** The browser's geolocation emulation, with the speed and heading a moving phone reports. */
async function moveTo(cdp: CDPSession, fix: { lat: number; lng: number; heading: number }): Promise<void> {
  // Sent over the DevTools protocol because Playwright's own `setGeolocation` takes only latitude,
  // longitude and accuracy, and would leave out speed and heading.
  await cdp.send('Emulation.setGeolocationOverride', { latitude: fix.lat, longitude: fix.lng, accuracy: 5, speed: SPEED_MS, heading: fix.heading })
}

/**
 * The start position is set before the page loads, so that its first fix already has a speed and a
 * heading. The mode is switched only once the page is ready and the map idle, and the display must
 * be visible before a test reads it. The session is returned so that the caller can keep moving
 * the phone.
 */
async function openGuidance(context: BrowserContext, page: Page, origin: string, planId: string): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await moveTo(cdp, START)
  await page.goto(`${origin}/e2e/guidance?planId=${planId}&e2e=1`)
  await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
  await waitForMapIdle(page)
  await page.getByTestId('guidance-mode').locator('button', { hasText: 'Navigation' }).click()
  await page.getByTestId('nav-hud').waitFor()
  return cdp
}

/**
 * Gives [lng, lat], the order in which the fixes are passed to metresBetween. It expects the map
 * to exist, which openGuidance has waited for.
 */
const mapCentre = (page: Page) =>
  page.evaluate(() => {
    const centre = (window as MapWindow).__vellastroMapView!.map!.getCenter()
    return [centre.lng, centre.lat] as [number, number]
  })

const hudText = (page: Page, id: string) => page.getByTestId(id).innerText()

/** The clock texts of an arrival that many seconds from now, a minute either side for the drive's own time. */
const clockNear = (page: Page, seconds: number) =>
  page.evaluate((s) => [-60, 0, 60].map((shift) => new Date(Date.now() + (s + shift) * 1000).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })), seconds)

/**
 * The text expected on the display, without spaces: 1234 m gives “1.2km” and 847 m gives “850m”.
 * The unit is chosen before rounding, so 999 m gives “1000m”.
 */
const hudDistance = (metres: number) => (metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres / 10) * 10}m`)

describe('driving aids on a phone', () => {
  const { browser, osrm, server } = useDriveServers()

  // Each position waits for a routing answer, the display and the camera in turn, hence a limit of
  // four minutes for the whole drive.
  it('guides a simulated drive with real turns: next turn, distance and arrival, and a camera that follows', { timeout: 240_000 }, async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
    await withoutEmulationSwitchFailures(context)
    await signIn(page, server().origin, { account: TRAVELLER, path: '/dashboard' })
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_GEO_SETTINGS_KEY, JSON.stringify({ VITE_ROUTING_URL: osrm().origin })])
    const planId = await seedPlan(page, server().origin, 'Traversée de Lyon')
    const cdp = await openGuidance(context, page, server().origin, planId)

    const drive = drivePositions(75)
    // The loop has checks tied to positions 3 and 12, which a shorter drive would skip without
    // failing.
    expect(drive.length).toBeGreaterThanOrEqual(20)
    const seen: string[] = []
    for (const [index, fix] of drive.entries()) {
      await moveTo(cdp, fix)
      // Waits until the store holds exactly this fix. Before that, the display and the camera may
      // still belong to the previous one.
      await page.waitForFunction(
        ({ lat, lng }) => {
          const position = (window as LocationWindow).__vellastroLocation?.locationTracking.currentPosition
          return position?.lat === lat && position.lng === lng
        },
        fix,
        { timeout: 15_000 },
      )
      // The guidance waits for a second without a new fix; then the answer to this very fix shows.
      await expect.poll(() => osrm().answered.some((answer) => metresBetween(answer.origin, [fix.lng, fix.lat]) < 1), { timeout: 5000 }).toBe(true)
      // The last match is taken because one place can be answered more than once: the first
      // position of the drive is also the one the page opened on.
      const answer = osrm().answered.findLast((entry) => metresBetween(entry.origin, [fix.lng, fix.lat]) < 1)!
      // All white space is removed before comparing, non-breaking spaces included, so the spacing
      // before the unit does not matter.
      await expect.poll(() => hudText(page, 'nav-hud-distance').then((text) => text.replace(/\s/g, ''))).toBe(hudDistance(answer.firstStep))
      const instruction = await hudText(page, 'nav-hud-instruction')
      // Repeats in a row are stored once, so `seen` holds the changes of instruction. One that
      // flickered back to an earlier turn would add an entry and fail the exact list after the
      // loop.
      if (seen.at(-1) !== instruction) seen.push(instruction)
      if (index === 0 || index === 12) {
        const eta = await hudText(page, 'nav-hud-eta')
        // With 600 s left at 10:00:30, the accepted clocks are 10:09, 10:10 and 10:11, so a minute
        // that turns between the answer and this reading does not matter.
        expect((await clockNear(page, answer.duration)).some((clock) => eta.includes(clock))).toBe(true)
        expect(eta).not.toContain('estimation')
      }
      // The camera follows: the map's centre is on the car once the ease is over.
      await expect.poll(async () => metresBetween(await mapCentre(page), [fix.lng, fix.lat]), { timeout: 3000 }).toBeLessThan(15)
      if (index === 3) await screenshot(page, 'guidance-drive-390')
    }
    expect(seen).toEqual(['Tourner à gauche sur l’avenue Foch', 'Tourner à droite sur le quai Est', 'Vous êtes arrivé à votre destination'])
    expect(await page.getByTestId('route-preview').innerText()).toContain('Prochains virages')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('pauses following for 5 s after a pan, then follows again', async () => {
    const { page, context } = await openPage(browser(), { viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
    await signIn(page, server().origin, { account: TRAVELLER, path: '/dashboard' })
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_GEO_SETTINGS_KEY, JSON.stringify({ VITE_ROUTING_URL: osrm().origin })])
    const planId = await seedPlan(page, server().origin, 'Pause du suivi')
    await openGuidance(context, page, server().origin, planId)
    const drive = drivePositions(75)
    // Fixes a second apart, as a phone gives them: straight to the store, as the emulation is slower than that.
    const feed = (fix: { lat: number; lng: number; heading: number }) =>
      page.evaluate((f) => (window as LocationWindow).__vellastroLocation!.locationTracking.onFix({ lat: f.lat, lng: f.lng, accuracy: 5, speed: 13.9, heading: f.heading, timestamp: Date.now() }), fix)
    // This fix differs from the start, so the camera has to move to reach it. Following is thus
    // known to work before the pan interrupts it.
    await feed(drive[1])
    await expect.poll(async () => metresBetween(await mapCentre(page), [drive[1].lng, drive[1].lat]), { timeout: 5000 }).toBeLessThan(15)

    const box = (await page.getByTestId('guidance-map').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.75]
    await page.mouse.move(x, y)
    const pannedAt = Date.now()
    await page.mouse.down()
    // Ten small moves, 150 px left and 250 px up in all, so the map sees a drag in progress and
    // not a single jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x - step * 15, y - step * 25)
    // Held still before letting go: a pan without a fling.
    await page.waitForTimeout(300)
    await page.mouse.up()
    await expect.poll(() => page.getByTestId('guidance-map').getAttribute('data-following')).toBe('paused')
    await page.waitForTimeout(500)
    const panned = await mapCentre(page)
    // The pan must have moved the map well away from the car. Otherwise the checks that the camera
    // stays put would prove little.
    expect(metresBetween(panned, [drive[1].lng, drive[1].lat])).toBeGreaterThan(40)

    // Fixes keep coming while paused: the camera stays where the hand left it, for as long as the pause lasts.
    let fed = 2
    // Both limits keep clear of the 5 s mark. A turn begun at 4100 ms ends its wait at about 4700
    // ms, where the comparison is skipped because following may be about to resume.
    while (Date.now() - pannedAt < 4200) {
      await feed(drive[fed])
      fed += 1
      await page.waitForTimeout(600)
      if (Date.now() - pannedAt < 4600) expect(metresBetween(await mapCentre(page), panned)).toBeLessThan(1)
    }
    // `fed` starts at 2, so this asks for at least two fixes delivered during the pause.
    expect(fed).toBeGreaterThan(3)
    await page.getByText('Suivi de position réactivé').waitFor({ timeout: 4000 })
    // Counted from just before the mouse went down, with 100 ms of tolerance on the 5 s.
    expect(Date.now() - pannedAt).toBeGreaterThanOrEqual(4900)
    // `fed` already points past the last fix sent. The camera has to catch up with that latest
    // position, not with the one it held before the pan.
    const car = drive[fed - 1]
    await expect.poll(async () => metresBetween(await mapCentre(page), [car.lng, car.lat]), { timeout: 3000 }).toBeLessThan(15)
    await context.close()
  })

  it('on the local routing estimate, shows the straight-line fallback with an arrival marked as an estimate', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
    await signIn(page, server().origin, { account: TRAVELLER, path: '/dashboard' })
    const planId = await seedPlan(page, server().origin, 'Estimation locale')
    // The routing server is shared with the other tests, so its count is compared with this
    // starting value and not with zero.
    const before = osrm().answered.length
    await openGuidance(context, page, server().origin, planId)
    await expect.poll(() => hudText(page, 'nav-hud-instruction'), { timeout: 8000 }).toBe('Cap sur Musée des Confluences')
    expect(await hudText(page, 'nav-hud-next')).toContain('Puis Navigation simplifiée')
    expect(await page.getByTestId('nav-hud-estimate').innerText()).toBe('estimation')
    // Only the form is checked, as the time itself depends on when the test runs.
    expect(await hudText(page, 'nav-hud-eta')).toMatch(/Arrivée ≈ \d\d:\d\d/)
    expect(osrm().answered.length).toBe(before)
    await screenshot(page, 'guidance-estimate-390')

    // The report form says reports are not sent, and so does its confirmation.
    await page.getByTestId('nav-hud').getByRole('button', { name: 'Signaler' }).click()
    const form = page.getByTestId('report-form')
    await form.waitFor()
    expect(await page.getByTestId('report-not-sent').innerText()).toContain('ne sont pas encore transmis')
    // The button is disabled on an untouched form. The later click also proves that it became
    // enabled, since Playwright waits for that before clicking.
    expect(await page.getByTestId('report-submit').isDisabled()).toBe(true)
    await form.getByRole('radio', { name: 'Embouteillage' }).click()
    await form.locator('textarea').fill('x'.repeat(200))
    // 200 characters are filled in and 180 are kept.
    expect((await form.locator('textarea').inputValue()).length).toBe(180)
    // No saved theme: the page follows the system's dark scheme.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await screenshot(page, 'guidance-report-dark-390')
    await page.getByTestId('report-submit').click()
    await page.getByText('Signalement non envoyé').first().waitFor()
    // “Signalement non envoyé” does not contain this text, so the notice awaited just above cannot
    // be counted here.
    expect(await page.getByText('Signalement envoyé').count()).toBe(0)
    expect(await page.locator('[data-mode]').getAttribute('data-mode')).toBe('explore')
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
