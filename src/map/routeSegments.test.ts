// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { OsrmRoutingService, type Position } from './osrmRoutingService'
import { MAX_ROUTE_POINTS, routeStages } from './routeSegments'
import { useFakeHttpServices } from './testing/fakeHttpService'
import { fakeGeoSettings, LYON, MARSEILLE, PARIS, routeAnswer, stage } from './testing/routingFixtures'
import { useRouteSegments } from './useRouteSegments'

/**
 * Longitude comes first, the same order routeStages uses for its positions.
 */
const point = (s: Stage): Position => [s.location.lng, s.location.lat]
const THREE = [PARIS, LYON, MARSEILLE]
const MINUTE = 60_000

describe('route segments', () => {
  const [configured, publicServer] = useFakeHttpServices(2)
  let routing: OsrmRoutingService

  // The services log their failures; these tests provoke them on purpose.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  beforeEach(() => {
    // Three stages need two legs: 16,530 s is 275.5 minutes and 10,800 s is 180, the figures the
    // arrival times below are built from.
    configured.answer(() => ({
      body: routeAnswer(THREE.map(point), [
        { distance: 465_123.4, duration: 16_530 },
        { distance: 314_000, duration: 10_800 },
      ]),
    }))
    // With the public server failing, a successful route can only have come from the configured
    // one.
    publicServer.answer(() => ({ status: 503 }))
    // A public server is given for driving only, so a cycling route has no second server to turn
    // to.
    routing = new OsrmRoutingService(fakeGeoSettings({ routingServerUrl: configured.origin, publicRoutingUrls: { driving: publicServer.origin } }))
    // Several tests count requests, and a cached route is answered without one.
    routing.cache.clear()
  })

  it('routes all stages in one request into one leg per pair, with figures, lines and arrival times', async () => {
    const start = Date.UTC(2026, 6, 1, 8, 0)
    const { segments, error } = await routeStages(THREE, { profile: 'car', now: start }, routing)
    expect(error).toBeNull()
    expect(configured.requests).toHaveLength(1)
    expect(configured.requests[0].query.get('steps')).toBe('true')
    expect(segments.map((s) => [s.id, s.order, s.fromStageId, s.toStageId])).toEqual([
      ['dynamic-route:paris:lyon', 0, 'paris', 'lyon'],
      ['dynamic-route:lyon:marseille', 1, 'lyon', 'marseille'],
    ])
    // 465,123.4 m rounds to 465.123 km, and 465.123 km over 275.5 minutes is 101.3 km/h. The
    // profile "car" is reported exactly as passed in.
    expect(segments[0]).toMatchObject({
      planId: 'dynamic-route',
      mode: 'navigation',
      stats: { distanceKm: 465.123, durationMinutes: 275.5, avgSpeedKmh: 101.3 },
      metadata: { osrmProfile: 'car', source: 'osrm', staticPreviewUrl: null, eta: start + 275.5 * MINUTE, timeWindowStatus: undefined },
    })
    // The field is left out altogether when there is nothing to warn about; it is not an empty
    // list.
    expect(segments[0].warnings).toBeUndefined()
    // The steps' lines joined without repeating the shared point.
    expect(segments[0].geometry?.coordinates).toHaveLength(3)
    // Lyon has neither a stay nor a planned departure here, so the second leg starts at the moment
    // of arrival.
    expect(segments[1].metadata?.eta).toBe(start + (275.5 + 180) * MINUTE)
  })

  it('marks legs from an estimating server as estimates', async () => {
    configured.answer(() => ({ body: routeAnswer(THREE.slice(0, 2).map(point), [{ distance: 470_000, duration: 19_900 }], { estimate: true }) }))
    const { segments } = await routeStages(THREE.slice(0, 2), { profile: 'driving', planId: 'plan-1' }, routing)
    expect(segments[0]).toMatchObject({ id: 'plan-1:paris:lyon', metadata: { source: 'osrm', estimate: true } })
  })

  it('runs arrival times from the trip’s own start and the stages’ planned departures', async () => {
    // Arrival in Lyon is 13:35:30, and the 90-minute stay would end at 15:05:30. The planned 16:00
    // is not before the arrival, so it replaces that sum.
    const lyon = { ...LYON, duration: 90, estimatedDeparture: new Date(2026, 6, 1, 16, 0).toISOString() }
    const marseille = { ...MARSEILLE, timeWindowEnd: new Date(2026, 6, 1, 19, 30).toISOString(), name: 'Vieux-Port' }
    const { segments } = await routeStages([PARIS, lyon, marseille], { profile: 'driving', departureAt: '2026-07-01' }, routing)
    // A day-only start leaves at 09:00 local time.
    expect(segments[0].metadata?.eta).toBe(new Date(2026, 6, 1, 9, 0).getTime() + 275.5 * MINUTE)
    // Leaves Lyon at its planned 16:00, not at arrival plus the stay: 16:00 + 3 h is on time.
    expect(segments[1].metadata).toMatchObject({ eta: new Date(2026, 6, 1, 19, 0).getTime(), timeWindowStatus: 'ok' })

    // The first stage's own departure at 11:00 wins over the 09:00 that the day-only start would
    // give.
    const paris = { ...PARIS, estimatedDeparture: new Date(2026, 6, 1, 11, 0).toISOString() }
    const late = await routeStages([paris, { ...LYON, duration: 90 }, marseille], { profile: 'driving', departureAt: '2026-07-01' }, routing)
    // 11:00 + 4 h 35 + 1 h 30 stay + 3 h = 20:05, past the 19:30 window.
    expect(late.segments[1]).toMatchObject({ metadata: { timeWindowStatus: 'late' }, warnings: ['Fenêtre horaire dépassée pour Vieux-Port'] })
  })

  it('warns of an arrival before the opening and counts a leg without duration at 60 km/h', async () => {
    // The leg has no duration, so its 120 km count as 120 minutes for the arrival time only: 08:00
    // becomes 10:00, two hours before the opening. The stats keep null for duration and speed.
    configured.answer(() => ({ body: routeAnswer(THREE.slice(0, 2).map(point), [{ distance: 120_000 }]) }))
    const now = new Date(2026, 6, 1, 8, 0).getTime()
    const opening = new Date(2026, 6, 1, 12, 0)
    const { segments } = await routeStages([PARIS, { ...LYON, timeWindowStart: opening.toISOString() }], { profile: 'driving', now }, routing)
    expect(segments[0].stats).toEqual({ distanceKm: 120, durationMinutes: null, avgSpeedKmh: null })
    expect(segments[0].metadata).toMatchObject({ eta: now + 120 * MINUTE, timeWindowStatus: 'early' })
    expect(segments[0].warnings).toEqual([`Arrivée avant l'ouverture prévue (${opening.toLocaleTimeString()})`])
  })

  it('gives straight-line legs at the profile’s speed when both servers fail', async () => {
    configured.answer(() => ({ status: 500 }))
    const { segments, error } = await routeStages(THREE, { profile: 'cycling' }, routing)
    // With no public server for cycling, the configured server's 500 is the failure reported.
    expect(error).toBe('OSRM request failed (500)')
    expect(publicServer.requests).toHaveLength(0)
    expect(segments).toHaveLength(2)
    expect(segments[0]).toMatchObject({ stats: { avgSpeedKmh: 18 }, metadata: { source: 'haversine-fallback', estimate: true } })
    // A precision of 0 accepts a difference below half a kilometre.
    expect(segments[0].stats.distanceKm).toBeCloseTo(391.5, 0)
    expect(segments[0].stats.durationMinutes).toBeCloseTo((segments[0].stats.distanceKm! / 18) * 60, 1)
    expect(segments[0].geometry?.coordinates).toEqual([point(PARIS), point(LYON)])
    // Estimated legs carry no arrival time, because the fallback never computes departures.
    expect(segments[0].metadata?.eta).toBeUndefined()

    // Driving does have a public server, so its 503 is the last failure and the one reported.
    const driving = await routeStages(THREE, { profile: 'driving' }, routing)
    expect(driving.error).toBe('OSRM request failed (503)')
    expect(driving.segments[0].stats.avgSpeedKmh).toBe(65)
  })

  it('routes a plan longer than the server’s point limit in consecutive runs, one leg per pair', async () => {
    // 205 stages split into points 0–99, 99–198 and 198–204. Neighbouring runs share a point,
    // since without it the leg between them would be missing.
    const long = Array.from({ length: 2 * MAX_ROUTE_POINTS + 5 }, (_, index) => stage(`s${index}`, 45 + index * 0.01, 2 + index * 0.01))
    // The answer is built from the points in the request's path, so each run gets as many legs as
    // it has pairs.
    configured.answer((request) => {
      const points = request.path.split('/').at(-1)!.split(';').map((pair) => pair.split(',').map(Number) as Position)
      return { body: routeAnswer(points, points.slice(1).map(() => ({ distance: 1_000, duration: 60 })), { estimate: true }) }
    })
    const { segments, error } = await routeStages(long, { profile: 'driving', planId: 'p' }, routing)
    expect(error).toBeNull()
    // The runs are requested together, so their order of arrival is not relied on and the sizes
    // are sorted.
    const sizes = configured.requests.map((request) => request.path.split('/').at(-1)!.split(';').length).sort((a, b) => b - a)
    expect(sizes).toEqual([MAX_ROUTE_POINTS, MAX_ROUTE_POINTS, 7])
    expect(publicServer.requests).toHaveLength(0)
    expect(segments).toHaveLength(long.length - 1)
    expect(segments.map((leg) => leg.order)).toEqual(long.slice(1).map((_, index) => index))
    // The first run yields legs 0 to 98, so leg 99 is the first of the second run and starts at
    // the shared stage s99. A slip in the joining would show here.
    expect(segments[MAX_ROUTE_POINTS - 1]).toMatchObject({ fromStageId: `s${MAX_ROUTE_POINTS - 1}`, toStageId: `s${MAX_ROUTE_POINTS}`, stats: { distanceKm: 1 } })
    expect(segments.every((leg) => leg.metadata?.estimate === true)).toBe(true)
  })

  it('asks nothing when a stage has no point', async () => {
    // One stage without a point stops the whole route; Paris and Lyon are not joined across the
    // gap.
    const { segments } = await routeStages([PARIS, stage('nowhere', null, null), LYON], { profile: 'driving' }, routing)
    expect(segments).toEqual([])
    expect(configured.requests).toHaveLength(0)
  })

  describe('useRouteSegments', () => {
    // Waits at least 100 ms in short rounds, so that both the HTTP answers and Vue's watchers get
    // their turn.
    const settle = async () => {
      for (let i = 0; i < 20; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5))
        await nextTick()
      }
    }

    it('recomputes on a new point but not on a new name, and empties when disabled', async () => {
      const stages = ref<Stage[]>(THREE)
      const enabled = ref(true)
      const { segments, isLoading, error } = useRouteSegments({ stages, enabled, routing })
      // Loading is already true before the first wait.
      expect(isLoading.value).toBe(true)
      await settle()
      expect(segments.value).toHaveLength(2)
      expect(isLoading.value).toBe(false)
      expect(error.value).toBeNull()
      expect(configured.requests).toHaveLength(1)

      stages.value = [{ ...PARIS, name: 'Lutèce' }, LYON, MARSEILLE]
      await settle()
      // A new list asks again, but the cache absorbs an unchanged route.
      expect(configured.requests).toHaveLength(1)

      // Only the nested coordinates change while the flat lat and lng are copied over, so the
      // second request also shows that the nested ones are used.
      stages.value = [PARIS, { ...LYON, location: { ...LYON.location, coordinates: { lat: 45.75, lng: 4.85 } } }, MARSEILLE]
      await settle()
      expect(configured.requests).toHaveLength(2)

      enabled.value = false
      await settle()
      expect(segments.value).toEqual([])
    })

    it('keeps the newer run when an older answer comes late', async () => {
      // 5.3698 appears only in the path of the Lyon to Marseille request, which makes the older
      // run slow and gives it a distance that is easy to tell apart.
      configured.answer((request) => ({
        delayMs: request.path.includes('5.3698') ? 150 : 0,
        body: routeAnswer([[0, 0], [1, 1]], [{ distance: request.path.includes('5.3698') ? 999_000 : 465_000, duration: 1000 }]),
      }))
      const stages = ref<Stage[]>([LYON, MARSEILLE])
      const { segments, isLoading } = useRouteSegments({ stages, routing })
      // Lets the first run start before the list is replaced.
      await nextTick()
      stages.value = [PARIS, LYON]
      // 300 ms outlasts the 150 ms delay, so the older answer has had time to arrive and would
      // have overwritten the newer legs if it were accepted.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(segments.value.map((s) => s.id)).toEqual(['dynamic-route:paris:lyon'])
      expect(segments.value[0].stats.distanceKm).toBe(465)
      expect(isLoading.value).toBe(false)
    })
  })
})
