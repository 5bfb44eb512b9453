/*
 * Runs the session against the planner and map stores on a fresh Pinia, with the plan service,
 * offline cache, router and notices replaced. The service stub answers from `harness.plans`, which
 * `beforeEach` refills, while the session's cached ids, warnings and route changes are pushed into
 * arrays. Events on the shared bus land in `focused`, whether a store or the test itself emitted
 * them. The session's watchers run asynchronously, so tests await `nextTick` or poll before
 * reading what those watchers write.
 */
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import type { Plan, Stage } from '../records/planRecords'
import type { MapPlanContext } from './mapPlanContext'

const harness = vi.hoisted(() => ({ plans: new Map<string, Plan>() }))

vi.mock('../planner/plannerService', () => ({
  PLAN_NOT_FOUND: 'PLAN_NOT_FOUND',
  plannerService: {
    getPlan: async (id: string) => {
      const plan = harness.plans.get(id)
      // The error names the missing plan in both its message and its `code`; the session replaces
      // such a plan, while other load errors are rethrown.
      if (!plan) throw Object.assign(new Error('PLAN_NOT_FOUND'), { code: 'PLAN_NOT_FOUND' })
      return plan
    },
    // A forced `ensureCurrentPlan` ends up with this `fallback` plan when the requested id is
    // unknown.
    getCurrentPlan: async () => harness.plans.get('fallback') ?? Promise.reject(new Error('none')),
    getDashboardSnapshot: async () => Promise.reject(new Error('offline')),
  },
}))
vi.mock('../cache/indexedDBService', () => ({ indexedDBService: { savePlan: async () => undefined } }))
vi.mock('../connectivity/offlineStore', () => ({ useOfflineStore: () => ({ cachePlan: async () => undefined }) }))
vi.mock('@/core/router', () => ({ router: {} }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify: () => undefined, warning: () => undefined }) }))

const { createPlannerSession, planContextFromPlanner } = await import('./plannerSessionRuntime')
const { usePlannerStore } = await import('../planner/plannerStore')
const { useMapStore } = await import('./mapStore')

function stage(id: string, order: number, overrides: Partial<Stage> = {}): Stage {
  // Latitude is 45 plus the order, so `stage('a2', 1)` lies at lat 46, lng 6. Overrides come last
  // and can replace any field, which plan B's stages use to set their `planId`.
  return { id, planId: 'A', name: `Étape ${id}`, type: 'waypoint', order, location: { address: id, coordinates: { lat: 45 + order, lng: 6 }, lat: 45 + order, lng: 6 }, ...overrides }
}

function plan(id: string, stages: Stage[] = []): Plan {
  return { id, userId: 'u', name: `Plan ${id}`, tags: [], stages, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-02T00:00:00.000Z' }
}

const bus = eventBus
let cached: string[]
let warnings: string[]
let route: ReturnType<typeof ref<{ name: string; query: Record<string, string> }>>
let replaced: unknown[]
let focused: unknown[]

function makeSession() {
  const planner = usePlannerStore()
  const map = useMapStore()
  // The router stub carries just the two members the session uses; `currentRoute` is a ref because
  // the session reads its `.value`.
  const session = createPlannerSession({
    planner,
    map,
    cachePlan: async (entry) => void cached.push(entry.id),
    router: { currentRoute: route, replace: async (target: unknown) => void replaced.push(target) } as never,
    bus,
    warn: (message) => void warnings.push(message),
  })
  return { planner, map, session }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Stage a1 has a day, a `Date` arrival and an unreadable departure, so selecting it exercises
  // the optional context fields.
  harness.plans = new Map([
    ['A', plan('A', [stage('a1', 0, { day: 2, estimatedArrival: new Date('2026-05-01T08:00:00Z'), estimatedDeparture: 'nonsense' }), stage('a2', 1)])],
    ['B', plan('B', [stage('b1', 0, { planId: 'B' }), stage('b2', 1, { planId: 'B' })])],
    ['fallback', plan('fallback')],
  ])
  cached = []
  warnings = []
  replaced = []
  focused = []
  // The session corrects the address on this route name alone, and the query is there to show that
  // it survives the correction.
  route = ref({ name: 'PlanEditor', query: { stageId: 'x' } })
  bus.on('stage:focused', (payload) => void focused.push(payload))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // The bus is a shared instance, so listeners left on it would still be called by events of the
  // next test.
  eventBus.clear()
  vi.restoreAllMocks()
})

describe('planner session', () => {
  it('activating the current plan loads nothing and still caches it and writes the context', async () => {
    const { planner, map, session } = makeSession()
    await session.activate({ planId: 'A' })
    const loadPlan = vi.spyOn(planner, 'loadPlan')
    // Emptied, like the map context below, so that the assertions can be met by the second
    // activation alone.
    cached.length = 0
    map.clearPlanContext()
    await session.activate({ planId: 'A' })
    expect(loadPlan).not.toHaveBeenCalled()
    expect(cached).toEqual(['A'])
    expect(map.planContext).toMatchObject({ planId: 'A', source: 'planner' })
    expect(session.activePlanId).toBe('A')
  })

  it('replaces a plan the server no longer knows, warns once and corrects the planner route', async () => {
    const { session } = makeSession()
    const activated = await session.activate({ planId: 'gone' })
    expect(activated.id).toBe('fallback')
    expect(warnings).toEqual(['Le plan demandé n’existe plus. Un nouveau plan a été chargé.'])
    // The requested id 'gone' and the loaded 'fallback' differ, which is what makes the session
    // rewrite the route.
    expect(replaced).toEqual([{ name: 'PlanEditor', params: { id: 'fallback' }, query: { stageId: 'x' } }])
  })

  it('writes the selected stage into the context and drops its fields when the selection clears', async () => {
    const { planner, map, session } = makeSession()
    await session.activate({ planId: 'A' })
    planner.setSelectedStage('a1')
    await nextTick()
    // Stage a1 has order 0, hence lat 45 and lng 6, published as `[6, 45]` with longitude first.
    // Both stages are open, so the next stage is a1.
    expect(map.planContext).toMatchObject({
      planId: 'A',
      stageId: 'a1',
      stageName: 'Étape a1',
      stageOrder: 0,
      stageDay: 2,
      stageLocation: [6, 45],
      stageSchedule: { estimatedArrival: '2026-05-01T08:00:00.000Z' },
      metrics: { stageCount: 2, nextStageId: 'a1' },
    })
    expect(focused).toEqual([{ stageId: 'a1', planId: 'A', origin: 'planner' }])
    planner.setSelectedStage(null, 'session')
    await nextTick()
    expect(map.planContext.stageId).toBeNull()
    // `not.toHaveProperty` fails even for a key holding `undefined`, so the keys themselves have
    // to be gone.
    for (const key of ['stageName', 'stageOrder', 'stageDay', 'stageLocation', 'stageSchedule']) expect(map.planContext).not.toHaveProperty(key)
    // The planner's own writes do not come back as a map-side selection.
    expect(focused).toHaveLength(1)
  })

  it('follows collaborative focus on the current plan only, without echoing it', async () => {
    const { planner, session } = makeSession()
    await session.activate({ planId: 'A' })
    focused.length = 0
    await bus.emit('stage:focused', { stageId: 'b1', planId: 'B', origin: 'collab' })
    expect(planner.selectedStageId).toBe('a1')
    await bus.emit('stage:focused', { stageId: 'a2', planId: 'A', origin: 'collab' })
    expect(planner.selectedStageId).toBe('a2')
    // Both entries are the test's own emits; a third would mean that the planner had announced the
    // followed selection again.
    expect(focused).toHaveLength(2)
  })

  it('a map-side context naming another plan activates it and selects the context stage', async () => {
    const { planner, map, session } = makeSession()
    await session.activate({ planId: 'A' })
    focused.length = 0
    map.setContextFromMap({ planId: 'B', stageId: 'b2' })
    await vi.waitFor(() => expect(planner.currentPlanId).toBe('B'))
    await vi.waitFor(() => expect(planner.selectedStageId).toBe('b2'))
    expect(session.activePlanId).toBe('B')
    // The single event shows that the switch to plan B announces no stage of its own before b2 is
    // selected.
    expect(focused).toEqual([{ stageId: 'b2', planId: 'B', origin: 'map' }])
  })

  // A date's own text drops its milliseconds: two changes within a second must still be seen.
  it.each([
    {
      what: 'a stage',
      change: (plan: Plan, at: Date) => ({ ...plan, stages: plan.stages.map((entry, index) => (index === 0 ? { ...entry, name: at.toISOString(), updatedAt: at } : entry)) }),
      published: (context: MapPlanContext) => context.stageName,
    },
    {
      what: 'the plan',
      change: (plan: Plan, at: Date) => ({ ...plan, updatedAt: at }),
      published: (context: MapPlanContext) => context.metrics?.lastUpdatedAt,
    },
  ])('caches and publishes $what changed twice within a second each time', async ({ change, published }) => {
    const { planner, map, session } = makeSession()
    await session.activate({ planId: 'A' })
    cached.length = 0
    for (const at of ['2026-05-01T08:00:00.100Z', '2026-05-01T08:00:00.900Z']) {
      // Assigning a new plan object is enough: the signature watcher sees the changed `updatedAt`,
      // caches the plan once and publishes it.
      planner.currentPlan = change(planner.currentPlan!, new Date(at))
      await nextTick()
      expect(published(map.planContext)).toBe(at)
    }
    expect(cached).toEqual(['A', 'A'])
  })

  it('a second activation installs no second set of reactions', async () => {
    const { map, session } = makeSession()
    const write = vi.spyOn(map, 'setContextFromPlanner')
    await session.activate({ planId: 'A' })
    await session.activate({ planId: 'A' })
    write.mockClear()
    await bus.emit('stage:focused', { stageId: 'a2', planId: 'A', origin: 'collab' })
    await nextTick()
    // One selection change makes one write; two sets of watchers would write twice.
    expect(write).toHaveBeenCalledTimes(1)
    session.deactivate()
    expect(session.activePlanId).toBeNull()
  })

  it('builds the context figures from the plan', () => {
    const context = planContextFromPlanner(
      { ...plan('A', [stage('s1', 1, { completedAt: '2026-01-01', pois: [1, 2], activities: [1] }), stage('s0', 0, { pois: [3] })]), routeData: { distanceKm: 42, duration: 90 } },
      null,
      null,
    )
    // Stage s1 is completed with two pois and one activity, s0 is open with one poi: 1 completed,
    // 1 upcoming, 2 + 1 = 3 pois, and s0 is next. The distance comes from `distanceKm` because
    // `distance` is absent.
    expect(context).toEqual({
      planId: 'A',
      stageId: null,
      metrics: { stageCount: 2, totalDistanceKm: 42, totalDurationMinutes: 90, nextStageId: 's0', lastUpdatedAt: '2026-01-02T00:00:00.000Z' },
      insights: { completedStages: 1, upcomingStages: 1, totalActivities: 1, totalPois: 3, lastUpdatedAt: '2026-01-02T00:00:00.000Z' },
    })
  })
})
