import { describe, expect, it } from 'vitest'
import { screenshot } from './browser.ts'
import { DRIVE, chooseMode, fixArrived, leaveAndCheckStill, mapCentre, moveTo, openMap, openPhone, routeLineStart, seedPlan, useDriveServers } from './driveMode.ts'
import { metresBetween } from './osrmTestServer.ts'
import { TRAVELLER, signIn } from './session.ts'

/*
 * Drive mode of the phone map screen ("/map") on the local server's routing estimate, which has no road
 * network; the routing server that answers real turn steps (phoneMapDrive.e2e.ts) runs, and is not asked.
 */

describe('drive mode on the phone map screen, on the routing estimate', () => {
  const { browser, osrm, server } = useDriveServers()

  it('on the local routing estimate, heads for the next open stage in a straight line, marked as an estimate', { timeout: 240_000 }, async () => {
    const { page, context, consoleErrors } = await openPhone(browser())
    await signIn(page, server().origin, { account: TRAVELLER, path: '/dashboard' })
    await seedPlan(page, server().origin, `Estimation ${Date.now()}`)
    const before = osrm().answered.length
    const cdp = await openMap(context, page, server().origin)
    await chooseMode(page, 'drive')
    await expect.poll(() => page.getByTestId('nav-hud-instruction').innerText(), { timeout: 10_000 }).toBe('Cap sur Musée des Confluences')
    expect(await page.getByTestId('nav-hud-estimate').innerText()).toBe('estimation')

    const distances = new Set<string>()
    for (const fix of DRIVE.slice(0, 20)) {
      await moveTo(cdp, fix)
      await fixArrived(page, fix)
      // The guidance waits for a second without a new fix, then draws its straight line from this one.
      await expect.poll(async () => metresBetween((await routeLineStart(page)) ?? [0, 0], [fix.lng, fix.lat]), { timeout: 6000 }).toBeLessThan(1)
      await expect.poll(async () => metresBetween(await mapCentre(page), [fix.lng, fix.lat]), { timeout: 4000 }).toBeLessThan(15)
      distances.add(await page.getByTestId('nav-hud-distance').innerText())
    }
    // The straight-line distance shrinks as the car closes in.
    expect(distances.size).toBeGreaterThan(3)
    expect(await page.getByTestId('nav-hud-instruction').innerText()).toBe('Cap sur Musée des Confluences')
    expect(osrm().answered.length).toBe(before)
    await screenshot(page, 'phone-map-drive-390-estimate')

    await leaveAndCheckStill(page, cdp)
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
