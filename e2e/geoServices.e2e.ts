/*
 * Two tests sign the traveller in, load the dashboard with `?e2e=1` and call the page's own
 * services inside `page.evaluate`, so the answers come back to Node as plain data to check. In
 * each, the recording of outside requests starts before sign-in, so it covers sign-in and page
 * load as well as the service calls. The weather test also writes a plan and a stage from Node,
 * with the token taken from the signed-in page, and deletes the plan at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * Drives the geo services inside the built app through `window.__vellastroMap` (src/map/e2eHooks.ts),
 * against the local server's gazetteer, routing estimate and weather, with no outside service.
 */

interface Place {
  name?: string
  address: string
  lat: number
  lng: number
  isFallback?: boolean
}
interface Segment {
  stats: { distanceKm: number; durationMinutes: number }
  geometry: { coordinates: number[][] }
  metadata: Record<string, unknown>
}
/**
 * Typed by hand with just the calls made here. Nothing ties these types to the app's own at
 * compile time, so a renamed method shows up only when the test runs.
 */
interface MapHandles {
  mapboxService: {
    geocode(query: string): Promise<Place[]>
    reverseGeocode(point: { lat: number; lng: number }): Promise<Place>
    calculateRoute(stages: unknown[]): Promise<{ estimated: boolean }>
  }
  routeStages(stages: unknown[], options: { profile: string }): Promise<{ segments: Segment[]; error: string | null }>
  weatherApi: { getLocationWeather(lat: number, lng: number): Promise<Record<string, unknown>> }
  WeatherOverlayService: { getWeather(lat: number, lng: number): Promise<Record<string, unknown> | null> }
}
/**
 * The property is absent until the app sets it. The `!` in the tests relies on openHookedPage
 * having waited for it first.
 */
type HookedWindow = Window & { __vellastroMap?: MapHandles }

/**
 * Gives the point both nested under `coordinates` and flat. Every stage has order 0, so the
 * position in the array is what tells the sequence.
 */
function stage(id: string, name: string, lat: number, lng: number) {
  return { id, planId: 'e2e', name, type: 'waypoint', order: 0, location: { address: name, coordinates: { lat, lng }, lat, lng } }
}

async function openHookedPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/dashboard?e2e=1`)
  // The hook may appear after `goto` has resolved, and a service call made before that would fail
  // on undefined. The `undefined` argument fills the slot for page data, so that the timeout is
  // read as an option.
  await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastroMap), undefined, { timeout: 10_000 })
}

/** Every request the page makes that leaves the local server. */
function recordOutsideRequests(page: Page, origin: string): string[] {
  const outside: string[] = []
  // The array is returned at once and filled later by this listener, so it has to be read at the
  // end of a test. Requests made before the listener was attached are not in it.
  page.on('request', (request) => {
    if (!request.url().startsWith(origin) && !request.url().startsWith('data:')) outside.push(request.url())
  })
  return outside
}

describe('geo services against the local server', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('geocodes, reverse-geocodes and routes Paris → Lyon → Marseille as marked estimates', async () => {
    const { page, context } = await openPage(browser())
    const outside = recordOutsideRequests(page, origin)
    await signIn(page, origin, { account: TRAVELLER })
    await openHookedPage(page, origin)

    // The function runs in the browser and cannot see Node variables, so the stages are passed in
    // as its argument.
    const result = await page.evaluate(
      async (stages) => {
        const map = (window as HookedWindow).__vellastroMap!
        const found = await map.mapboxService.geocode('Lyo')
        const annecy = await map.mapboxService.reverseGeocode({ lat: 45.903, lng: 6.113 })
        const { segments, error } = await map.routeStages(stages, { profile: 'driving' })
        const route = await map.mapboxService.calculateRoute(stages.slice(0, 2))
        return { found, annecy, segments, error, route }
      },
      [stage('paris', 'Paris', 48.8566, 2.3522), stage('lyon', 'Lyon', 45.764, 4.8357), stage('marseille', 'Marseille', 43.2965, 5.3698)],
    )

    expect(result.found[0]).toMatchObject({ name: 'Lyon', address: 'Lyon, France' })
    // The name comes from the nearby town, while lat and lng stay those of the point asked for.
    expect(result.annecy).toMatchObject({ name: 'Annecy', address: 'Annecy, France', lat: 45.903, lng: 6.113 })
    // Checked apart because `toMatchObject` ignores extra fields and would let a fallback through.
    expect(result.annecy.isFallback).toBeUndefined()

    expect(result.error).toBeNull()
    expect(result.segments).toHaveLength(2)
    const [parisLyon, lyonMarseille] = result.segments
    // The straight line from Paris to Lyon is about 392 km, so the bounds allow from roughly that
    // line up to a third more.
    expect(parisLyon.stats.distanceKm).toBeGreaterThan(390)
    expect(parisLyon.stats.distanceKm).toBeLessThan(520)
    // More than 240 minutes for less than 520 km keeps the average speed under 130 km/h.
    expect(parisLyon.stats.durationMinutes).toBeGreaterThan(240)
    // The source reads `osrm` here too, so the `estimate` flag is what marks the figure as
    // estimated.
    expect(parisLyon.metadata).toMatchObject({ source: 'osrm', estimate: true })
    expect(parisLyon.geometry.coordinates.length).toBeGreaterThan(20)
    expect(lyonMarseille.stats.distanceKm).toBeGreaterThan(280)
    expect(result.route).toMatchObject({ estimated: true })
    expect(outside).toEqual([])
    await context.close()
  })

  it('reads the weather from the local server, stored or “unavailable”, without an outside call', async () => {
    const { page, context } = await openPage(browser())
    const outside = recordOutsideRequests(page, origin)
    await signIn(page, origin, { account: TRAVELLER })
    await openHookedPage(page, origin)
    const token = await accessToken(page)

    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
    const plan = await (await fetch(`${origin}/api/planner/plans`, { method: 'POST', headers, body: JSON.stringify({ name: 'E2E météo' }) })).json()
    const created = await fetch(`${origin}/api/planner/plans/${plan.id}/stages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        name: 'Annecy',
        type: 'start',
        location: { address: 'Annecy, France', coordinates: { lat: 45.8992, lng: 6.1294 } },
        weather: { current: { temperature: 19.6, condition: 'Scattered clouds', sunset: '2026-07-01T19:30:00Z' } },
      }),
    })
    // A refused stage would otherwise show only later, as weather that was not found.
    expect(created.status).toBe(201)

    const weather = await page.evaluate(async () => {
      const map = (window as HookedWindow).__vellastroMap!
      return {
        stored: await map.WeatherOverlayService.getWeather(45.9, 6.13),
        elsewhere: await map.weatherApi.getLocationWeather(48.85, 2.35),
      }
    })
    // The stage was stored at 45.8992, 6.1294 and is asked for at 45.9, 6.13, so a close point has
    // to match. 19.6 is rounded to 20, “Scattered clouds” becomes `clouds`, and the golden hour
    // starts 45 minutes before the 19:30 sunset, at 18:45.
    expect(weather.stored).toMatchObject({ temperature: 20, condition: 'clouds', goldenHourStart: '2026-07-01T18:45:00.000Z' })
    expect(weather.elsewhere).toMatchObject({ available: false, current: null, message: expect.stringContaining('Météo indisponible') })
    expect(outside).toEqual([])

    await fetch(`${origin}/api/planner/plans/${plan.id}`, { method: 'DELETE', headers })
    await context.close()
  })
})
