/*
 * Runs useCurrentPlanMap outside a component, with a fake planner, the real Pinia map store and a
 * routing client reduced to getRoute. Most cases mount the composable in an effect scope, call
 * load, flush the pending ticks and then read its computed values. Load comes first because the
 * legs are routed only once the status is "done". Stopping the scope stands for leaving the page
 * and releases the registered map. The last table checks summarizeRoute by itself on hand-made
 * legs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, isReactive, nextTick, reactive } from 'vue'
import type { OsrmRoutingService } from '@/map/osrmRoutingService'
import { LYON, MARSEILLE, PARIS, routeAnswer, stage } from '@/map/testing/routingFixtures'
import { useMapStore } from '@/plan-data/session/mapStore'
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { summarizeRoute, useCurrentPlanMap, type CurrentPlanSource, type MapRegistry } from './useCurrentPlanMap'

/**
 * The array index overwrites whatever order the fixture carries, so Paris, Lyon and Marseille get
 * 0, 1 and 2.
 */
const STAGES = [PARIS, LYON, MARSEILLE].map((entry, order) => ({ ...entry, order }))
/**
 * Longitude comes first, the order in which getRoute is expected to receive its points.
 */
const POINTS = STAGES.map((entry) => [entry.location.lng!, entry.location.lat!] as [number, number])

/**
 * The plan stays hidden until ensureCurrentPlan puts it in place, as a load would. Settings and
 * stored segments go on the plan itself, while overrides are spread last and so replace the fake's
 * own members.
 */
function fakePlanner(stages: Stage[], overrides: Partial<CurrentPlanSource> = {}, settings?: Record<string, unknown>, segments?: PlanSegment[]) {
  const plan = { id: 'plan-1', userId: 'u', name: 'Sud', tags: [], createdAt: 0, updatedAt: 0, stages, settings, segments } as Plan
  // The methods write through this reactive proxy, not through the plain object, so the
  // composable's computed values notice the new plan and selection.
  const planner = reactive({
    currentPlan: null as Plan | null,
    sortedStages: [] as Stage[],
    selectedStageId: null as string | null,
    ensureCurrentPlan: vi.fn(async () => {
      planner.currentPlan = plan
      planner.sortedStages = stages
      return plan
    }),
    setSelectedStage: vi.fn((id: string | null) => {
      planner.selectedStageId = id
    }),
    ...overrides,
  })
  return planner
}

/**
 * A new Pinia per call keeps preferences and the registered map from leaking between cases. It
 * also becomes the active one, so a later useMapStore() returns this same store.
 */
function fakeMapStore(): MapRegistry {
  setActivePinia(createPinia())
  return useMapStore()
}

const routing = (getRoute: OsrmRoutingService['getRoute']) => ({ getRoute }) as unknown as OsrmRoutingService
/**
 * Watchers and promise callbacks can queue one another, so one tick may be too few. These rounds
 * only drain microtasks: nothing that waits on a timer would be done afterwards.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await nextTick()
}

/**
 * The scope gives onScopeDispose something to attach to without a component, and stopping it is
 * what triggers releaseMap.
 */
function mount(deps: Parameters<typeof useCurrentPlanMap>[0]) {
  const scope = effectScope()
  const view = scope.run(() => useCurrentPlanMap(deps))!
  return { view, stop: () => scope.stop() }
}

describe('the current plan on the map page', () => {
  // Each case replaces this with its own stop. A case that doesn't leaves the previous one here,
  // and stopping an ended scope again does nothing.
  let stop = () => undefined as void
  afterEach(() => stop())

  it('loads the plan through the planner store and draws legs routed by the routing client, marked as estimates', async () => {
    // Metres and seconds, as the routing answer gives them: 465 + 315 = 780 km, and 17,000 +
    // 11,500 = 28,500 s, which is 475 minutes in the summary.
    const getRoute = vi.fn(async () => routeAnswer(POINTS, [{ distance: 465_000, duration: 17_000 }, { distance: 315_000, duration: 11_500 }], { estimate: true }))
    const planner = fakePlanner(STAGES)
    const mounted = mount({ planner, mapStore: fakeMapStore(), routing: routing(getRoute) })
    stop = mounted.stop
    await mounted.view.load()
    await flush()
    expect(planner.ensureCurrentPlan).toHaveBeenCalledTimes(1)
    expect(mounted.view.status.value).toBe('done')
    expect(getRoute).toHaveBeenCalledWith(POINTS, expect.objectContaining({ profile: 'driving' }))
    expect(mounted.view.segments.value.map((leg) => [leg.id, leg.stats.distanceKm, leg.metadata?.estimate])).toEqual([
      ['plan-1:paris:lyon', 465, true],
      ['plan-1:lyon:marseille', 315, true],
    ])
    // Estimated and straight are separate flags: a routed leg can be an estimate and still follow
    // roads.
    expect(mounted.view.summary.value).toEqual({ distanceKm: 780, durationMinutes: 475, estimated: true, straight: false })
  })

  it('keeps the plan’s stored legs while routing has not answered, and straight-line estimates when it fails', async () => {
    // The promise's reject function is kept here, so the request stays pending until the case
    // chooses to fail it.
    let fail: (error: Error) => void = () => undefined
    const getRoute = vi.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)))
    // This leg skips Lyon, so its id and its 700 km can't be mistaken for either of the two legs
    // computed from the stages.
    const stored = [{ id: 'plan-1:paris:marseille', planId: 'plan-1', fromStageId: 'paris', toStageId: 'marseille', order: 0, geometry: null, stats: { distanceKm: 700, durationMinutes: 420, avgSpeedKmh: 100 }, mode: 'stats' }] as PlanSegment[]
    const planner = fakePlanner(STAGES, {}, undefined, stored)
    const mounted = mount({ planner, mapStore: fakeMapStore(), routing: routing(getRoute) })
    stop = mounted.stop
    await mounted.view.load()
    await flush()
    // No routed leg exists yet, so segments falls back to the plan's own.
    expect(mounted.view.segments.value).toEqual(stored)
    expect(mounted.view.summary.value).toEqual({ distanceKm: 700, durationMinutes: 420, estimated: false, straight: false })
    // After the failure the routed list holds two straight lines. Being no longer empty, it wins
    // over the stored leg.
    fail(new Error('Network Error'))
    await flush()
    expect(mounted.view.segments.value.map((leg) => [leg.id, leg.metadata?.source])).toEqual([
      ['plan-1:paris:lyon', 'haversine-fallback'],
      ['plan-1:lyon:marseille', 'haversine-fallback'],
    ])
    expect(mounted.view.summary.value).toMatchObject({ estimated: true, straight: true })
  })

  // Columns are the case name, the plan's settings, the user's preference and the profile sent to
  // routing. A named vehicle beats the preference, so a motorcycle is routed as "driving" even
  // where "cycling" is preferred.
  it.each([
    ['a bicycle plan', { vehicleType: 'bicycle' }, 'driving-traffic', 'cycling'],
    ['a walking plan', { vehicleType: 'walking' }, 'driving', 'walking'],
    ['a motorcycle plan, whatever the preference', { vehicleType: 'motorcycle' }, 'cycling', 'driving'],
    ['a plan with no vehicle, by the routing preference', undefined, 'cycling', 'cycling'],
    ['a plan with no vehicle and the default preference', {}, 'driving-traffic', 'driving'],
  ])('routes %s with the profile of its vehicle', async (_case, settings, preferred, expected) => {
    const getRoute = vi.fn(async () => routeAnswer(POINTS, [{ distance: 465_000, duration: 17_000 }, { distance: 315_000, duration: 11_500 }]))
    const mapStore = fakeMapStore()
    // Set before mounting, so the first request already carries the preference. The cast only
    // quiets the type, since the table holds plain strings.
    useMapStore().updateRoutingPreferences({ profile: preferred as 'cycling' })
    const mounted = mount({ planner: fakePlanner(STAGES, {}, settings), mapStore, routing: routing(getRoute) })
    stop = mounted.stop
    await mounted.view.load()
    await flush()
    expect(getRoute).toHaveBeenCalledWith(POINTS, expect.objectContaining({ profile: expected }))
  })

  it('hands the screens the stages unwrapped and routes again when the store replaces one', async () => {
    const getRoute = vi.fn(async () => routeAnswer(POINTS, [{ distance: 465_000, duration: 17_000 }, { distance: 315_000, duration: 11_500 }]))
    const planner = fakePlanner(STAGES)
    const mounted = mount({ planner, mapStore: fakeMapStore(), routing: routing(getRoute) })
    stop = mounted.stop
    await mounted.view.load()
    await flush()
    // Reading through the reactive planner would wrap each stage; plainStages takes the wrapping
    // off.
    expect(mounted.view.stages.value.map((entry) => isReactive(entry))).toEqual([false, false, false])
    expect(getRoute).toHaveBeenCalledTimes(1)
    // A new object is needed: the stages are read unwrapped, so changing a latitude in place would
    // go unnoticed. The position is stored twice in a stage, and both copies move.
    const moved = { ...STAGES[1], location: { ...STAGES[1].location, lat: 45.9, lng: 4.9, coordinates: { lat: 45.9, lng: 4.9 } } }
    planner.sortedStages = [STAGES[0], moved, STAGES[2]]
    await flush()
    expect(mounted.view.stages.value[1].location.lat).toBe(45.9)
    expect(getRoute).toHaveBeenCalledTimes(2)
  })

  it('tells a failed load apart and routes nothing for it', async () => {
    const getRoute = vi.fn()
    const planner = fakePlanner(STAGES, { ensureCurrentPlan: vi.fn(() => Promise.reject(new Error('Network Error'))) })
    const mounted = mount({ planner, mapStore: fakeMapStore(), routing: routing(getRoute) })
    stop = mounted.stop
    await mounted.view.load()
    await flush()
    // Load catches the rejection, so awaiting it doesn't throw. The status never reaches "done",
    // which keeps routing switched off.
    expect(mounted.view.status.value).toBe('error')
    expect(mounted.view.error.value).toBe('Impossible de charger votre plan en cours. Vérifiez votre connexion puis réessayez.')
    expect(getRoute).not.toHaveBeenCalled()
  })

  it('selects through the store and registers its map until it goes, leaving a later map alone', async () => {
    const planner = fakePlanner([stage('a', 1, 1), stage('b', 1, 2)])
    const mapStore = fakeMapStore()
    const mine = { remove: vi.fn() }
    const first = mount({ planner, mapStore, routing: routing(vi.fn(async () => routeAnswer([], []))) })
    first.view.selectStage('b')
    expect(planner.setSelectedStage).toHaveBeenCalledWith('b', 'map')
    expect(first.view.selectedStageId.value).toBe('b')
    first.view.registerMap(mine)
    // Identity matters here, because releaseMap compares the store's map with its own by ===.
    expect(mapStore.map).toBe(mine)
    first.stop()
    expect(mapStore.map).toBeNull()
    // Releasing only clears the store's reference; destroying the map is left to whoever created
    // it.
    expect(mine.remove).not.toHaveBeenCalled()

    const second = mount({ planner, mapStore, routing: routing(vi.fn()) })
    second.view.registerMap(mine)
    const other = {}
    // A later screen takes the slot, so the second scope no longer finds its own map there and
    // must not clear it.
    mapStore.setMap(other)
    second.stop()
    expect(mapStore.map).toBe(other)
  })

  // The leg without a duration has 6.5 km at 65 km/h, which is 6 minutes, and 12 + 6 gives 18. In
  // the last row 10 km at that speed gives the 9.23 minutes.
  it.each([
    ['no legs', [], null],
    ['legs without figures', [{ stats: {} }], null],
    // A straight line between two stages is timed at 65 km/h, so the total never goes without a time.
    ['a leg without a duration', [{ stats: { distanceKm: 10, durationMinutes: 12 } }, { stats: { distanceKm: 6.5, durationMinutes: null } }], { distanceKm: 16.5, durationMinutes: 18, estimated: true, straight: true }],
    ['one estimated leg', [{ stats: { distanceKm: 10, durationMinutes: 12 } }, { stats: { distanceKm: 5, durationMinutes: 3 }, metadata: { estimate: true } }], { distanceKm: 15, durationMinutes: 15, estimated: true, straight: false }],
    ['a straight line after a routing failure', [{ stats: { distanceKm: 10, durationMinutes: 9.23 }, metadata: { source: 'haversine-fallback', estimate: true } }], { distanceKm: 10, durationMinutes: 9.23, estimated: true, straight: true }],
  ])('sums the route figures over %s', (_case, legs, expected) => {
    expect(summarizeRoute(legs as unknown as PlanSegment[])).toEqual(expected)
  })
})
