/*
 * Opens the map page on plans created through the running app and checks what it draws, which
 * events it raises and what it leaves behind. State is read through handles on `window`: one for
 * the app's stores and event bus, one for the map view with its log of events. That log is cleared
 * before a gesture whose event could be confused with an earlier one. Pictures and colour counts
 * are taken after the map has gone idle, since tiles and camera flights would otherwise change
 * them. The theme belongs to the shared account, so tests that depend on it choose it themselves.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'
import {
  clearMapEvents,
  colourShares,
  createPlan,
  markerCentre,
  waitForMapEvent,
  waitForMapIdle,
  waitForPlanner,
  type MapWindow,
  type StageSeed,
  useTheme,
} from './mapPage.ts'

/**
 * Four stages give the badges 1 to 4 and three legs between them. The tests address them by index:
 * 0 is tapped, 1 is dragged and 3 is focused, so a change of order has to be followed there.
 */
const STAGES: StageSeed[] = [
  { name: 'Nantes', type: 'start', lat: 47.2184, lng: -1.5536 },
  { name: 'Bordeaux', type: 'waypoint', lat: 44.8378, lng: -0.5792 },
  { name: 'Toulouse', type: 'overnight', lat: 43.6047, lng: 1.4442 },
  { name: 'Montpellier', type: 'end', lat: 43.6108, lng: 3.8767 },
]

// The embedded basemap's water and land colours, light and dark.
const LIGHT = { water: [168, 204, 224], land: [243, 239, 228] } satisfies Record<string, [number, number, number]>
/**
 * `satisfies` checks that each colour is a triple and still keeps the names `water` and `land`
 * known to the compiler, so the shares measured from them can be read by name.
 */
const DARK = { water: [13, 27, 42], land: [35, 48, 65] } satisfies Record<string, [number, number, number]>

/**
 * Counts the legs in the route source, one feature per pair of neighbouring stages. A missing map,
 * style or source counts as 0 instead of throwing, so a poll may begin before the map exists.
 */
async function routeFeatureCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const style = (window as MapWindow).__vellastroMapView?.map?.getStyle()
    return style?.sources['planner-route-segments']?.data?.features?.length ?? 0
  })
}

/**
 * Reads the numbers in document order and does not wait for markers: before they are drawn the
 * list is empty, which is why callers poll it after a page load.
 */
async function badges(page: Page): Promise<string[]> {
  return page.locator('.custom-marker .marker-number-badge').allTextContents()
}

describe('the map page', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('draws the embedded basemap with the current plan, raises the map events and keeps its drawings across a style switch', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    const logs: string[] = []
    page.on('console', (message) => logs.push(message.text()))
    const outside: string[] = []
    // Collects requests that would leave the machine. `data:` and `blob:` addresses are let
    // through because they never reach the network. The listener is attached before sign-in, so
    // the check at the end covers the first page too.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) outside.push(request.url())
    })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    // The address is loaded again with `e2e=1` before the planner handles are awaited.
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    const { stageIds } = await createPlan(page, 'Carte E2E', STAGES)

    // The theme is kept in the profile, which other tests change: start from the light one.
    await useTheme(page, 'light')
    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => badges(page), { timeout: 10_000 }).toEqual(['1', '2', '3', '4'])
    await expect.poll(() => routeFeatureCount(page), { timeout: 10_000 }).toBe(3)
    expect(await page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().name)).toBe('Vellastro light')
    await waitForMapIdle(page)
    await expect(page.getByTestId('map-plan-name').textContent()).resolves.toBe('Carte E2E')

    const light = await colourShares(page, LIGHT)
    // Low floors rather than exact shares, as markers, labels and panels cover part of the map.
    // Asking for both colours rules out a blank or single-coloured canvas.
    expect(light.land).toBeGreaterThan(0.05)
    expect(light.water).toBeGreaterThan(0.02)
    await screenshot(page, 'map-1280-light')

    // Self-hosted, the hillshade's vendor address cannot resolve: the failure is dropped once.
    await expect.poll(() => logs.filter((text) => text.includes('Terrain source failed')).length).toBe(1)
    expect(await page.evaluate(() => Boolean((window as MapWindow).__vellastroMapView?.map?.getSource('hillshade')))).toBe(false)

    // Dragging a marker reports its drop position.
    await clearMapEvents(page)
    // Measured right before the drag, because a marker's place on screen depends on the camera at
    // that moment.
    const second = await markerCentre(page, stageIds[1])
    await page.mouse.move(second.x, second.y)
    await page.mouse.down()
    // The way is split into two moves of eight steps each, so the page receives a run of pointer
    // moves as in a real drag and not one jump from press to release.
    await page.mouse.move(second.x + 40, second.y + 30, { steps: 8 })
    await page.mouse.move(second.x + 80, second.y + 60, { steps: 8 })
    await page.mouse.up()
    const moved = await waitForMapEvent(page, 'stage-moved')
    const drop = moved.args[1] as { lat: number; lng: number }
    expect(moved.args[0]).toBe(stageIds[1])
    // The drop is 80 px to the right and 60 px down. On a map with north at the top that means
    // further east and further south, hence a larger longitude and a smaller latitude than
    // Bordeaux's.
    expect(drop.lng).toBeGreaterThan(STAGES[1].lng)
    expect(drop.lat).toBeLessThan(STAGES[1].lat)
    expect((await badges(page)).length).toBe(4)

    // Within a second of a drop a selection does not move the camera: wait that out.
    await page.waitForTimeout(1100)

    // A tap on a marker selects its stage.
    const first = await markerCentre(page, stageIds[0])
    await page.mouse.click(first.x, first.y)
    expect((await waitForMapEvent(page, 'stage-selected')).args).toEqual([stageIds[0]])
    await expect(page.getByTestId('map-selected-stage').textContent()).resolves.toContain('Nantes')
    await expect.poll(() => page.locator(`.custom-marker[data-stage-id="${stageIds[0]}"]`).getAttribute('class')).toContain('marker-selected')

    // A tap on the map, then a long press that barely moves, once the selection's flight is over.
    await waitForMapIdle(page)
    await clearMapEvents(page)
    // Points of the map itself, wherever the map mode puts its panels.
    const box = (await page.getByTestId('map-view').boundingBox())!
    // `dx` counts from the left edge of the map and `dy` up from its bottom edge. For a map at the
    // origin and 800 px high, `spot(120, 60)` is the point 120, 740. Rounding to whole pixels lets
    // the hold test compare positions exactly.
    const spot = (dx: number, dy: number) => ({ x: Math.round(box.x + dx), y: Math.round(box.y + box.height - dy) })
    const tap = spot(120, 60)
    await page.mouse.click(tap.x, tap.y)
    const click = (await waitForMapEvent(page, 'map-click')).args[0] as { lng: number; lat: number }
    expect(Number.isFinite(click.lng) && Number.isFinite(click.lat)).toBe(true)
    // The tap has just logged events of its own; without this the log would still hold them while
    // the hold is awaited.
    await clearMapEvents(page)
    const press = spot(180, 110)
    await page.mouse.move(press.x, press.y)
    await page.mouse.down()
    // Moves the pointer by 5 and 4 px, about 6.4 px in all, which must still count as holding
    // still. The event is expected to report this final point, not the one where the press began.
    await page.mouse.move(press.x + 5, press.y + 4)
    await page.waitForTimeout(800)
    await page.mouse.up()
    const hold = (await waitForMapEvent(page, 'map-hold')).args[0] as { lng: number; lat: number; screen: { x: number; y: number } }
    expect(hold.screen).toEqual({ x: press.x + 5, y: press.y + 4 })
    expect(Number.isFinite(hold.lng) && Number.isFinite(hold.lat)).toBe(true)

    // "stage:focused" flies to the stage.
    await page.evaluate((stageId) => (window as MapWindow).__vellastro!.eventBus.emit('stage:focused', { stageId }), stageIds[3])
    // Compares with `false` so that a missing map, which gives `undefined`, keeps the wait going.
    await page.waitForFunction(() => (window as MapWindow).__vellastroMapView?.map?.isMoving() === false, undefined, { polling: 100 })
    await expect
      .poll(() => page.evaluate(() => {
        // Position, zoom and movement are taken in one call, so they describe the same moment.
        // Standing still is not enough, as the flight may not have begun yet; zoom 14 shows that
        // it has arrived.
        const map = (window as MapWindow).__vellastroMapView!.map!
        return { ...map.getCenter(), zoom: map.getZoom(), moving: map.isMoving() }
      }), { timeout: 10_000 })
      .toMatchObject({ moving: false, zoom: 14 })
    const centre = await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.getCenter())
    // Three decimals allow a difference of less than 0.0005 degree, roughly 55 m in latitude.
    expect(centre.lng).toBeCloseTo(STAGES[3].lng, 3)
    expect(centre.lat).toBeCloseTo(STAGES[3].lat, 3)
    await expect.poll(() => page.locator(`.custom-marker[data-stage-id="${stageIds[3]}"]`).getAttribute('class')).toContain('marker-selected')

    // The theme switches the embedded style; markers and legs stay.
    await useTheme(page, 'dark')
    await expect
      .poll(() => page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().name), { timeout: 10_000 })
      .toBe('Vellastro dark')
    await expect.poll(() => routeFeatureCount(page), { timeout: 10_000 }).toBe(3)
    expect(await badges(page)).toEqual(['1', '2', '3', '4'])
    // The source's data and the layer that draws it are separate parts of a style. Legs present in
    // the source would still be invisible without this line layer.
    expect(await page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().layers.some((layer) => layer.id === 'planner-route-segments-line'))).toBe(true)
    await waitForMapIdle(page)
    expect((await colourShares(page, DARK)).land).toBeGreaterThan(0.05)
    await screenshot(page, 'map-1280-dark-focused')
    // The count is over the whole test, so loading the dark style must not report the failed
    // terrain a second time.
    expect(logs.filter((text) => text.includes('Terrain source failed')).length).toBe(1)

    // Leaving the page removes the map; a late call on it does nothing instead of throwing.
    await page.getByText('Dashboard', { exact: true }).first().click()
    // The way out is a click inside the app, which keeps the same `window` and with it the handle
    // on the old map. Loading a new address would lose both.
    await page.waitForFunction(() => (window as MapWindow).__vellastroMapView?.map?.removed === true, undefined, { timeout: 10_000 })
    await page.evaluate(() => {
      // An exception from any of these calls would reject the `evaluate` and fail the test, so
      // reaching the next line is the check.
      const map = (window as MapWindow).__vellastroMapView!.map!
      map.flyTo({ center: [2, 48] })
      map.addLayer({ id: 'late', type: 'background' })
      map.resize()
    })

    expect(outside).toEqual([])
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('routes Paris → Lyon → Marseille through the local routing stand-in and marks the legs as estimates', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    const outside: string[] = []
    const routed: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) outside.push(request.url())
      // Keeps the path of each routing request, which shows both how many were made and which
      // travel profile they asked for.
      if (url.pathname.startsWith('/geo/osrm/route/v1/')) routed.push(url.pathname)
    })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    const { planId, stageIds } = await createPlan(page, 'Paris Lyon Marseille', [
      { name: 'Paris', type: 'start', lat: 48.8566, lng: 2.3522 },
      { name: 'Lyon', type: 'waypoint', lat: 45.764, lng: 4.8357 },
      { name: 'Marseille', type: 'end', lat: 43.2965, lng: 5.3698 },
    ])
    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => page.getByTestId('map-route-estimate').textContent(), { timeout: 15_000 }).toBe('estimation')
    await expect.poll(() => routeFeatureCount(page), { timeout: 10_000 }).toBe(2)

    // Reduces each leg to its id, distance and number of points inside the page, so the full
    // geometry need not be carried over.
    const legs = await page.evaluate(() => {
      const style = (window as MapWindow).__vellastroMapView!.map!.getStyle()
      const features = (style.sources['planner-route-segments']?.data?.features ?? []) as Array<{
        geometry: { coordinates: unknown[] }
        properties: { segmentId: string; distance: number }
      }>
      return features.map((feature) => ({ id: feature.properties.segmentId, distance: feature.properties.distance, points: feature.geometry.coordinates.length }))
    })
    // A leg's id is made of the plan and its two end stages in travelling order, so this also
    // proves that the legs follow the stages.
    expect(legs.map((leg) => leg.id)).toEqual([`${planId}:${stageIds[0]}:${stageIds[1]}`, `${planId}:${stageIds[1]}:${stageIds[2]}`])
    // Densified along the great circle, with the road factor on the distance.
    expect(legs[0].distance).toBeGreaterThan(390)
    // Paris to Lyon is about 392 km in a straight line. The lower bound sits just under that, and
    // the upper one allows about a third more for the road.
    expect(legs[0].distance).toBeLessThan(520)
    expect(legs.every((leg) => leg.points > 2)).toBe(true)
    // All three stages go into one request; asking leg by leg would give two entries.
    expect(routed).toHaveLength(1)
    expect(routed[0]).toContain('/driving/')

    // The two map references are compared inside the page, because an object loses its identity
    // once it is passed out of `evaluate`.
    const planner = await page.evaluate(() => {
      const { plannerStore, mapStore } = (window as MapWindow).__vellastro!
      return { planId: plannerStore.currentPlanId, registered: mapStore.map === (window as MapWindow).__vellastroMapView!.map }
    })
    expect(planner).toEqual({ planId, registered: true })
    const summary = await page.getByTestId('map-route-summary').textContent()
    // Accepts "775 km · 9h" and "775.4 km · 9h 20min". The hours are required, the minutes are
    // not, and the distance has at most one decimal.
    expect(summary).toMatch(/^\d+(\.\d)? km · \d+h( \d+min)?$/)
    await waitForMapIdle(page)
    await screenshot(page, 'map-1280-paris-lyon-marseille')

    // Leaving the page takes the map out of the map store.
    await page.getByText('Dashboard', { exact: true }).first().click()
    await page.waitForFunction(() => (window as MapWindow).__vellastroMapView?.map?.removed === true, undefined, { timeout: 10_000 })
    // Must be null itself: a reference left in the store would keep the removed map reachable for
    // the rest of the app.
    expect(await page.evaluate(() => (window as MapWindow).__vellastro!.mapStore.map)).toBeNull()
    expect(outside).toEqual([])
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('routes a bicycle plan by bicycle and shows the suggested place the map was opened on', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    const routed: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/geo/osrm/route/v1/')) routed.push(url.pathname)
    })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // The vehicle type is part of the plan, so the map page has to take the travel profile from
    // there; nothing in the later address mentions it.
    const { planId } = await createPlan(
      page,
      'Loire à vélo',
      [
        { name: 'Orléans', type: 'start', lat: 47.9029, lng: 1.9093 },
        { name: 'Blois', type: 'end', lat: 47.5861, lng: 1.3359 },
      ],
      { vehicleType: 'bicycle' },
    )
    // After a fresh start the plan chosen above is still the current one.
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    await page.getByTestId('dashboard-page').waitFor()
    // Lets the dashboard finish its requests, so the event below is not sent into a page that is
    // still loading.
    await page.waitForLoadState('networkidle')
    // What "Voir sur la carte" on a suggested place sends (with the test hooks' own member).
    const place = { id: 'poi-chambord', name: 'Château de Chambord', lat: 47.6161, lng: 1.517 }
    // Opens the map through the app's event bus, not by loading an address, so the app itself has
    // to turn the place object into a query value.
    await page.evaluate(
      ({ planId, place }) => (window as MapWindow).__vellastro!.eventBus.emit('map:open', { planId, source: 'planner', query: { highlightPoi: place, e2e: '1' } }),
      { planId, place },
    )
    await waitForMapEvent(page, 'map-ready', 30_000)
    expect(new URL(page.url()).searchParams.get('highlightPoi')).toContain('Chambord')
    await expect.poll(() => page.getByTestId('map-highlight-place').textContent()).toContain('Château de Chambord')
    // While the address settles (the plan, the mode) the page may be drawn anew, its old copy fading out.
    await expect.poll(() => page.getByTestId('map-highlight-marker').count(), { timeout: 10_000 }).toBe(1)
    const centre = await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.getCenter())
    // Two decimals allow under 0.005 degree, about 550 m in latitude: enough to tell that the map
    // opened on the castle and not on the middle of the route.
    expect(centre.lat).toBeCloseTo(place.lat, 2)
    expect(centre.lng).toBeCloseTo(place.lng, 2)
    // The leg's line; while the page settles it may for a moment be drawn twice, which is not what this test is about.
    await expect.poll(() => routeFeatureCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    expect(routed.every((path) => path.includes('/cycling/'))).toBe(true)
    // About 70 km of road at a cyclist's pace: hours, not the hour a car would take.
    const summary = (await page.getByTestId('map-route-summary').textContent()) ?? ''
    // A summary without hours gives no match, so `hours` stays undefined, becomes NaN as a number
    // and fails the comparison below.
    const [, hours] = /(\d+)h/.exec(summary) ?? []
    // At 20 km/h, 70 km takes three and a half hours, so three is a floor that a car's time stays
    // well under.
    expect(Number(hours)).toBeGreaterThanOrEqual(3)
    await waitForMapIdle(page)
    await screenshot(page, 'map-1280-highlighted-place')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('draws a long plan’s stages as dots that select on a tap, with numbered markers once few are in view', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // 160 stages on a 16 × 10 grid over France, half a degree apart.
    const grid: StageSeed[] = Array.from({ length: 160 }, (_, index) => ({
      name: `Étape ${index + 1}`,
      type: index === 0 ? 'start' : index === 159 ? 'end' : 'waypoint',
      lat: 44 + Math.floor(index / 16) * 0.5,
      lng: -1 + (index % 16) * 0.5,
    }))
    const { stageIds } = await createPlan(page, 'Longue boucle', grid)
    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    // Gives 0 as long as the map or the dot source is missing, so it can be polled from the start.
    const dotCount = () => page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().sources['planner-stage-dots']?.data?.features?.length ?? 0)
    await expect.poll(dotCount, { timeout: 10_000 }).toBe(160)
    await waitForMapIdle(page)
    // Only the selected stage (the first, active one) keeps a screen marker.
    await expect.poll(() => page.locator('.custom-marker').count()).toBeLessThanOrEqual(1)
    await screenshot(page, 'map-1280-long-plan')

    await clearMapEvents(page)
    // Index 37 is 2 × 16 + 5, so row 2 and column 5 of the grid: latitude 45, longitude 1.5. It
    // lies inside the grid, with neighbours on all sides that a wrong hit would select instead.
    const target = grid[37]
    const box = (await page.getByTestId('map-view').boundingBox())!
    // The dots are painted on the canvas and have no element to click. `project` gives the stage's
    // pixel within the map, and the offset of the map's box turns it into a point on the page.
    const at = await page.evaluate(([lng, lat]) => (window as MapWindow).__vellastroMapView!.map!.project([lng, lat]), [target.lng, target.lat] as [number, number])
    await page.mouse.click(box.x + at.x, box.y + at.y)
    expect((await waitForMapEvent(page, 'stage-selected')).args).toEqual([stageIds[37]])
    // A tap on a dot belongs to the stage alone and must not be reported as a tap on the bare map
    // as well.
    expect(await page.evaluate(() => (window as MapWindow).__vellastroMapView!.events.some((entry) => entry.event === 'map-click'))).toBe(false)
    // Selecting the stage gives it a screen marker. Badges count from 1, so index 37 shows 38.
    await expect.poll(() => page.locator(`.custom-marker[data-stage-id="${stageIds[37]}"] .marker-number-badge`).textContent(), { timeout: 10_000 }).toBe('38')

    // Close in on a few stages: each gets its numbered marker.
    await page.waitForFunction(() => (window as MapWindow).__vellastroMapView?.map?.isMoving() === false, undefined, { polling: 100 })
    // The centre is half a grid step from the first stage both ways, at 44.25 and -0.75. That is
    // the middle of the square formed by stages 1, 2, 17 and 18, one row being 16 stages long.
    // `jumpTo` gets there without a flight.
    await page.evaluate(([lng, lat]) => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [lng, lat], zoom: 9 }), [grid[0].lng + 0.25, grid[0].lat + 0.25] as [number, number])
    // `arrayContaining` ignores order and further badges, so neighbouring stages or the selected
    // one may show their markers too.
    await expect.poll(() => page.locator('.custom-marker .marker-number-badge').allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['1', '2', '17', '18']))
    // Keeps the count far below the 160 stages, so a version that gave each stage a marker at this
    // zoom would fail.
    expect(await page.locator('.custom-marker').count()).toBeLessThan(20)
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it.each([
    [390, 844, 'light'],
    [390, 844, 'dark'],
    [1280, 800, 'dark'],
    [1280, 800, 'light'],
  ] as const)('shows the plan over land and sea at %i × %i px in the %s theme', async (width, height, theme) => {
    // The theme button sits in the desktop bar: choose the theme there, then take the size to test.
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: theme })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    await createPlan(page, `Carte ${width} ${theme}`, STAGES)
    // Chosen in each case and not left to `colorScheme`, because the account may still hold the
    // theme of the case before.
    await useTheme(page, theme)
    // Done before the map is opened, so the page is laid out at the tested size from its first
    // drawing and not resized afterwards.
    await page.setViewportSize({ width, height })
    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapEvent(page, 'map-ready', 30_000)
    await expect.poll(() => badges(page), { timeout: 10_000 }).toEqual(['1', '2', '3', '4'])
    await expect
      .poll(() => page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().name), { timeout: 10_000 })
      .toBe(`Vellastro ${theme}`)
    await expect.poll(() => routeFeatureCount(page), { timeout: 10_000 }).toBe(3)
    await waitForMapIdle(page)
    await screenshot(page, `map-${width}-${theme}`)
    // The colours must be those of the theme under test: measured against the other pair, a
    // correctly drawn map would not reach the floors below.
    const shares = await colourShares(page, theme === 'dark' ? DARK : LIGHT)
    expect(shares.land).toBeGreaterThan(0.05)
    expect(shares.water).toBeGreaterThan(0.02)
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
