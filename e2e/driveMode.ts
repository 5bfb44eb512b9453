import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { openPage, type PageSession } from './browser.ts'
import { withoutEmulationSwitchFailures } from './deviceFakes.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { createPlan, waitForMapEvent, waitForMapIdle, waitForPlanner, type MapWindow } from './mapPage.ts'
import { DESTINATION, SPEED_MS, drivePositions, metresBetween, startOsrmTestServer, type OsrmTestServer } from './osrmTestServer.ts'
import { accessToken, apiRequest, useBrowser } from './session.ts'

/*
 * Drive mode of the phone map screen ("/map") at 390 × 844 with touch, for its two files: the
 * browser's geolocation emulation feeds a drive with speed and heading; the heads-up display and the
 * follow camera come with drive mode, route to the next open stage, and let go once the mode is left.
 */

type DriveWindow = MapWindow & {
  __vellastroLocation?: { locationTracking: { currentPosition: { lat: number; lng: number } | null } }
}

export type Fix = { lat: number; lng: number; heading: number }

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
export const E2E_GEO_SETTINGS_KEY = 'vellastro:e2e:geo-settings'
export const DRIVE = drivePositions(75)
const START = DRIVE[0]
const ROUTE_LAYER = 'navigation-route-layer'
const ROUTE_SOURCE = 'navigation-route-source'
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** A small routing server answering real turn steps, and the local server allowed to reach it; both stopped after the file. */
export function useDriveServers(): { browser: () => Browser; osrm: () => OsrmTestServer; server: () => RunningServer } {
  const browser = useBrowser()
  let osrm: OsrmTestServer | undefined
  let server: RunningServer | undefined
  beforeAll(async () => {
    osrm = await startOsrmTestServer()
    server = await startLocalServer({ env: { VELLASTRO_CONNECT_ORIGINS: osrm.origin } })
  })
  afterAll(async () => {
    await server?.stop()
    await osrm?.stop()
  })
  return { browser, osrm: () => osrm!, server: () => server! }
}

/** A phone page that may read the position, at the start of the drive, fed fix after fix as a moving phone is. */
export async function openPhone(browser: Browser): Promise<PageSession> {
  const session = await openPage(browser, { ...PHONE, permissions: ['geolocation'], geolocation: { latitude: START.lat, longitude: START.lng } })
  await withoutEmulationSwitchFailures(session.context)
  return session
}

/** Serious and critical accessibility findings in the drive slot. */
export async function driveSlotViolations(page: Page): Promise<string[]> {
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

export async function moveTo(cdp: CDPSession, fix: Fix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: fix.lat, longitude: fix.lng, accuracy: 5, speed: SPEED_MS, heading: fix.heading })
}

/** Waits until the tracking store holds this very fix. */
export const fixArrived = (page: Page, fix: { lat: number; lng: number }) =>
  page.waitForFunction(
    ({ lat, lng }) => {
      const position = (window as DriveWindow).__vellastroLocation?.locationTracking.currentPosition
      return position?.lat === lat && position.lng === lng
    },
    fix,
    { timeout: 15_000 },
  )

export const mapCentre = (page: Page) =>
  page.evaluate(() => {
    const centre = (window as MapWindow).__vellastroMapView!.map!.getCenter()
    return [centre.lng, centre.lat] as [number, number]
  })

/** Where the drawn route line starts, null without one: the position the guidance last answered. */
export const routeLineStart = (page: Page) =>
  page.evaluate((source) => {
    const data = (window as MapWindow).__vellastroMapView!.map!.getStyle().sources[source]?.data as { features?: Array<{ geometry?: { coordinates?: number[][] } }> } | undefined
    return (data?.features?.[0]?.geometry?.coordinates?.[0] as [number, number] | undefined) ?? null
  }, ROUTE_SOURCE)

export const hasRouteLine = (page: Page) =>
  page.evaluate((layer) => ((window as MapWindow).__vellastroMapView!.map!.getStyle().layers ?? []).some((entry) => entry.id === layer), ROUTE_LAYER)

/** A plan whose first stage is done already: drive mode routes to the second, the museum at the end of the drive. */
export async function seedPlan(page: Page, origin: string, name: string): Promise<string[]> {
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

export async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.getByTestId('mode-picker').locator('.q-btn--fab').first().tap()
  await page.locator(`[data-mode="${mode}"]`).tap()
  await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe(mode)
}

export async function openMap(context: BrowserContext, page: Page, origin: string): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await moveTo(cdp, START)
  await page.goto(`${origin}/map?e2e=1`)
  await waitForMapEvent(page, 'map-ready', 30_000)
  await waitForMapIdle(page)
  return cdp
}

/** Leaves drive mode and checks that nothing keeps following: no HUD, no route line, the camera stays put under new fixes. */
export async function leaveAndCheckStill(page: Page, cdp: CDPSession): Promise<void> {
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
