import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { createPlan, waitForMapEvent, waitForMapIdle, waitForPlanner, type MapWindow } from './mapPage.ts'
import { DESTINATION, SPEED_MS, drivePositions, metresBetween, startOsrmTestServer, type OsrmTestServer } from './osrmTestServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * Drive mode of the phone map screen ("/map") at 390 × 844 with touch: the browser's geolocation
 * emulation feeds a drive with speed and heading; the heads-up display and the follow camera come with
 * drive mode, route to the next open stage, and let go once the mode is left. Once with a small routing
 * server on 127.0.0.1 that answers real turn steps, once with the local server's routing estimate.
 */

type DriveWindow = MapWindow & {
  __vellastroLocation?: { locationTracking: { currentPosition: { lat: number; lng: number } | null } }
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const E2E_GEO_SETTINGS_KEY = 'vellastro:e2e:geo-settings'
const DRIVE = drivePositions(75)
const START = DRIVE[0]
const ROUTE_LAYER = 'navigation-route-layer'
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical accessibility findings in the drive slot. */
async function driveSlotViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run({ include: ['[data-testid="drive-slot"]'] }, { resultTypes: ['violations'] })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.impact} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
  })
}

interface ServerStage {
  id: string
  completedAt?: string | null
}

async function moveTo(cdp: CDPSession, fix: { lat: number; lng: number; heading: number }): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: fix.lat, longitude: fix.lng, accuracy: 5, speed: SPEED_MS, heading: fix.heading })
}

/** Waits until the tracking store holds this very fix: the emulation takes a few seconds to deliver a changed one. */
const fixArrived = (page: Page, fix: { lat: number; lng: number }) =>
  page.waitForFunction(
    ({ lat, lng }) => {
      const position = (window as DriveWindow).__vellastroLocation?.locationTracking.currentPosition
      return position?.lat === lat && position.lng === lng
    },
    fix,
    { timeout: 15_000 },
  )

const mapCentre = (page: Page) =>
  page.evaluate(() => {
    const centre = (window as MapWindow).__vellastroMapView!.map!.getCenter()
    return [centre.lng, centre.lat] as [number, number]
  })

const hasRouteLine = (page: Page) =>
  page.evaluate((layer) => ((window as MapWindow).__vellastroMapView!.map!.getStyle().layers ?? []).some((entry) => entry.id === layer), ROUTE_LAYER)

/** A plan whose first stage is done already: drive mode routes to the second, the museum at the end of the drive. */
async function seedPlan(page: Page, origin: string, name: string): Promise<string[]> {
  await page.goto(`${origin}/dashboard?e2e=1`)
  await waitForPlanner(page)
  const { planId, stageIds } = await createPlan(page, name, [
    { name: 'Parc de la Tête d’Or', type: 'start', lat: 45.7772, lng: 4.8558 },
    { name: 'Musée des Confluences', type: 'end', lat: DESTINATION[1], lng: DESTINATION[0] },
  ])
  const token = await accessToken(page)
  await apiRequest(origin, token, 'PATCH', `/api/planner/stages/${stageIds[0]}`, { completedAt: new Date().toISOString() })
  const stages = ((await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as { stages: ServerStage[] }).stages
  expect(stages.find((stage) => stage.id === stageIds[0])?.completedAt).toBeTruthy()
  return stageIds
}

async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.getByTestId('mode-picker').locator('.q-btn--fab').first().tap()
  await page.locator(`[data-mode="${mode}"]`).tap()
  await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe(mode)
}

async function openMap(context: BrowserContext, page: Page, origin: string): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await moveTo(cdp, START)
  await page.goto(`${origin}/map?e2e=1`)
  await waitForMapEvent(page, 'map-ready', 30_000)
  await waitForMapIdle(page)
  return cdp
}

/** Leaves drive mode and checks that nothing keeps following: no HUD, no route line, the camera stays put under new fixes. */
async function leaveAndCheckStill(page: Page, cdp: CDPSession): Promise<void> {
  await chooseMode(page, 'explore')
  await page.getByTestId('drive-slot').waitFor({ state: 'detached' })
  await expect.poll(() => hasRouteLine(page), { timeout: 5000 }).toBe(false)
  await page.waitForTimeout(600)
  const still = await mapCentre(page)
  for (const fix of [DRIVE[2], DRIVE[6]]) {
    await moveTo(cdp, fix)
    await fixArrived(page, fix)
    await page.waitForTimeout(800)
    expect(metresBetween(await mapCentre(page), still)).toBeLessThan(1)
  }
  expect(await hasRouteLine(page)).toBe(false)
}

describe('drive mode on the phone map screen', () => {
  const browser = useBrowser()
  let osrm: OsrmTestServer
  let server: RunningServer

  beforeAll(async () => {
    osrm = await startOsrmTestServer()
    server = await startLocalServer({ env: { VELLASTRO_CONNECT_ORIGINS: osrm.origin } })
  })
  afterAll(async () => {
    await server?.stop()
    await osrm?.stop()
  })

  it('guides a drive of 20+ fixes with real turns, the camera on the car, and lets go when drive mode is left', { timeout: 300_000 }, async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { ...PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_GEO_SETTINGS_KEY, JSON.stringify({ VITE_ROUTING_URL: osrm.origin })])
    const stageIds = await seedPlan(page, server.origin, `Traversée ${Date.now()}`)
    const scripts: string[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.url())
    })
    const cdp = await openMap(context, page, server.origin)
    // The guidance code stays out of the page until drive mode needs it.
    expect(scripts.filter((url) => /useDrivingAids|ModernNavigationHUD|useNavigationGuidance/.test(url))).toEqual([])
    expect(await page.getByTestId('drive-slot').count()).toBe(0)

    await chooseMode(page, 'drive')
    await page.getByTestId('nav-hud').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('drive-slot').getAttribute('data-destination')).toBe(stageIds[1])

    expect(DRIVE.length).toBeGreaterThanOrEqual(20)
    const seen: string[] = []
    for (const [index, fix] of DRIVE.entries()) {
      await moveTo(cdp, fix)
      await fixArrived(page, fix)
      await expect.poll(() => osrm.answered.some((answer) => metresBetween(answer.origin, [fix.lng, fix.lat]) < 1), { timeout: 6000 }).toBe(true)
      const { firstStep } = osrm.answered.findLast((entry) => metresBetween(entry.origin, [fix.lng, fix.lat]) < 1)!
      await expect
        .poll(() => page.getByTestId('nav-hud-distance').innerText().then((text) => text.replace(/\s/g, '')))
        .toBe(firstStep >= 1000 ? `${(firstStep / 1000).toFixed(1)}km` : `${Math.round(firstStep / 10) * 10}m`)
      const text = await page.getByTestId('nav-hud-instruction').innerText()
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
    const carOnScreen = await page.evaluate((at) => (window as MapWindow).__vellastroMapView!.map!.project(at), [DRIVE[DRIVE.length - 3].lng, DRIVE[DRIVE.length - 3].lat] as [number, number])
    expect(Math.hypot(userAt.x - carOnScreen.x, userAt.y - carOnScreen.y)).toBeLessThan(30)

    // No saved theme: the page follows the system's scheme.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.waitForTimeout(800)
    await screenshot(page, 'phone-map-drive-390-dark')
    expect(await driveSlotViolations(page)).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })

    await leaveAndCheckStill(page, cdp)
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('on the local routing estimate, heads for the next open stage in a straight line, marked as an estimate', { timeout: 240_000 }, async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { ...PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await seedPlan(page, server.origin, `Estimation ${Date.now()}`)
    const before = osrm.answered.length
    const cdp = await openMap(context, page, server.origin)
    await chooseMode(page, 'drive')
    await expect.poll(() => page.getByTestId('nav-hud-instruction').innerText(), { timeout: 10_000 }).toBe('Cap sur Musée des Confluences')
    expect(await page.getByTestId('nav-hud-estimate').innerText()).toBe('estimation')

    const distances = new Set<string>()
    for (const fix of DRIVE.slice(0, 20)) {
      await moveTo(cdp, fix)
      await fixArrived(page, fix)
      await expect.poll(async () => metresBetween(await mapCentre(page), [fix.lng, fix.lat]), { timeout: 4000 }).toBeLessThan(15)
      distances.add(await page.getByTestId('nav-hud-distance').innerText())
    }
    // The straight-line distance shrinks as the car closes in.
    expect(distances.size).toBeGreaterThan(3)
    expect(await page.getByTestId('nav-hud-instruction').innerText()).toBe('Cap sur Musée des Confluences')
    expect(osrm.answered.length).toBe(before)
    await screenshot(page, 'phone-map-drive-390-estimate')

    await leaveAndCheckStill(page, cdp)
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
