/*
 * Plays one long drive in a real browser: it signs in, points the app at the test routing server,
 * seeds a plan, opens the map and feeds it the positions in `DRIVE` one after another. After each
 * position the test looks up the server's recorded answer for that spot and checks the distance on
 * screen against that answer's first step. The list of recorded answers links the two sides, so
 * each fix has to settle before the next is sent. The same page then goes through the dark theme
 * and out of drive mode.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from './browser.ts'
import { DRIVE, E2E_GEO_SETTINGS_KEY, chooseMode, driveSlotViolations, fixArrived, hasRouteLine, leaveAndCheckStill, mapCentre, moveTo, openMap, openPhone, seedPlan, useDriveServers } from './driveMode.ts'
import type { MapWindow } from './mapPage.ts'
import { metresBetween } from './osrmTestServer.ts'
import { TRAVELLER, signIn } from './session.ts'

/*
 * Drive mode of the phone map screen ("/map") with a small routing server on 127.0.0.1 that answers
 * real turn steps (the local server's routing estimate: phoneMapDriveEstimate.e2e.ts).
 */

describe('drive mode on the phone map screen', () => {
  const { browser, osrm, server } = useDriveServers()

  it('guides a drive of 20+ fixes with real turns, the camera on the car, and lets go when drive mode is left', { timeout: 300_000 }, async () => {
    const { page, context, consoleErrors } = await openPhone(browser())
    await signIn(page, server().origin, { account: TRAVELLER, path: '/dashboard' })
    // Local storage belongs to one origin, so this has to follow the sign-in, which leaves the
    // page on the app's address, and come before the map is opened.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_GEO_SETTINGS_KEY, JSON.stringify({ VITE_ROUTING_URL: osrm().origin })])
    const stageIds = await seedPlan(page, server().origin, `Traversée ${Date.now()}`)
    const scripts: string[] = []
    // Attached before the map opens, so the list holds the scripts that arrive from here on. What
    // sign-in had loaded earlier is not in it.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.url())
    })
    const cdp = await openMap(context, page, server().origin)
    // The guidance code stays out of the page until drive mode needs it.
    expect(scripts.filter((url) => /useDrivingAids|ModernNavigationHUD|useNavigationGuidance/.test(url))).toEqual([])
    expect(await page.getByTestId('drive-slot').count()).toBe(0)

    await chooseMode(page, 'drive')
    await page.getByTestId('nav-hud').waitFor({ timeout: 15_000 })
    // The second seeded stage is the goal, not the first.
    expect(await page.getByTestId('drive-slot').getAttribute('data-destination')).toBe(stageIds[1])

    expect(DRIVE.length).toBeGreaterThanOrEqual(20)
    const seen: string[] = []
    // One round per fix: send it, wait until the page has it, wait for the route from it, then
    // read the screen. The last two entries of `DRIVE` are not sent.
    for (const [index, fix] of DRIVE.entries()) {
      await moveTo(cdp, fix)
      await fixArrived(page, fix)
      // Answers are matched by starting point, within a metre, so a late answer for an earlier
      // position cannot satisfy the check.
      await expect.poll(() => osrm().answered.some((answer) => metresBetween(answer.origin, [fix.lng, fix.lat]) < 1), { timeout: 6000 }).toBe(true)
      // Takes the newest answer for this position. The poll above has just found one, which is
      // what makes the `!` hold.
      const { firstStep } = osrm().answered.findLast((entry) => metresBetween(entry.origin, [fix.lng, fix.lat]) < 1)!
      // The expected text follows the server's metres: 1240 gives "1.2km" and 347 gives "350m".
      // The limit looks at the unrounded value, so 996 reads "1000m". Spaces are stripped, so the
      // kind of space before the unit does not matter.
      await expect
        .poll(() => page.getByTestId('nav-hud-distance').innerText().then((text) => text.replace(/\s/g, '')))
        .toBe(firstStep >= 1000 ? `${(firstStep / 1000).toFixed(1)}km` : `${Math.round(firstStep / 10) * 10}m`)
      const text = await page.getByTestId('nav-hud-instruction').innerText()
      // Adds an instruction only when it differs from the last one, so a turn announced over
      // several fixes counts once and the order of turns can be compared below.
      if (seen.at(-1) !== text) seen.push(text)
      // The follow camera keeps the car in the middle of the map.
      await expect.poll(async () => metresBetween(await mapCentre(page), [fix.lng, fix.lat]), { timeout: 4000 }).toBeLessThan(15)
      if (index === 4) {
        expect(await page.getByTestId('drive-slot').getAttribute('data-following')).toBe('on')
        expect(await hasRouteLine(page)).toBe(true)
        await screenshot(page, 'phone-map-drive-390-light')
        expect(await driveSlotViolations(page)).toEqual([])
      }
      // Stop short of the museum: arriving would complete it and end the route.
      if (index === DRIVE.length - 3) break
    }
    expect(seen.slice(0, 2)).toEqual(['Tourner à gauche sur l’avenue Foch', 'Tourner à droite sur le quai Est'])
    expect(await page.getByTestId('route-preview').innerText()).toContain('Prochains virages')
    // The user marker went along: it is drawn where the car is now.
    const userAt = await page.evaluate(() => {
      const map = (window as MapWindow).__vellastroMapView!.map!
      const marker = document.querySelector('.user-location-marker')!.getBoundingClientRect()
      const canvas = map.getCanvas().getBoundingClientRect()
      return { x: marker.x + marker.width / 2 - canvas.x, y: marker.y + marker.height / 2 - canvas.y }
    })
    // `project` gives pixels from the map's top left corner, the same frame as `userAt`, and the
    // position is the one at which the loop stopped.
    const carOnScreen = await page.evaluate((at) => (window as MapWindow).__vellastroMapView!.map!.project(at), [DRIVE[DRIVE.length - 3].lng, DRIVE[DRIVE.length - 3].lat] as [number, number])
    expect(Math.hypot(userAt.x - carOnScreen.x, userAt.y - carOnScreen.y)).toBeLessThan(30)

    // No saved theme: the page follows the system's scheme.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.waitForTimeout(800)
    await screenshot(page, 'phone-map-drive-390-dark')
    expect(await driveSlotViolations(page)).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })

    // Leaving comes before the console check, so errors raised on the way out count too.
    await leaveAndCheckStill(page, cdp)
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
