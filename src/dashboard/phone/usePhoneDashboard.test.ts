/*
 * Runs the phone dashboard composable against a fake controller, store, router, toast service and
 * event bus, and checks which toasts, windows and events its actions produce. The fakes are
 * created first, then the module mocks refer to them, and only then is the composable imported.
 * The stages ref is the shared input: it is reset before each test, and changing it drives the
 * focus watcher. Every composable runs in an effect scope that is stopped after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, ref, type EffectScope } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'

const notify = vi.fn()
const emit = vi.fn(async (_event: string, _payload: unknown) => undefined)
const plannerStore = { loadPlans: vi.fn(async () => undefined), loadDashboardSnapshot: vi.fn(async () => null) }

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn(async () => undefined) }) }))
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => ({ notify }) }))
// Vitest hoists these mock calls above the other code, but a factory runs only when its module is
// first imported. This one reads emit as it runs, so emit must be initialised by then.
vi.mock('@/core/eventBus', () => ({ eventBus: { emit } }))
vi.mock('@/plan-data/planner/plannerStore', () => ({ usePlannerStore: () => plannerStore }))
vi.mock('../controller/useDashboardStatuses', () => ({ useDashboardStatuses: () => ({ baseStatuses: computed(() => []) }) }))

const stages = ref<Stage[]>([])
/**
 * Two pending operations, not offline and not loading, make the derived state syncable, so
 * manualSync starts a run instead of showing a hint.
 */
const badge = ref({ variant: 'warning', icon: 'error', label: '', pending: '2', failed: '0', nextRetry: '', lastSync: '', loading: false, canSync: true })
const controller = {
  translateOrFallback: (_key: string, fallback: string) => fallback,
  spotlightPlan: computed(() => ({ id: 'p1', name: 'Jura' })),
  spotlightStagesOrdered: computed(() => stages.value),
  spotlightSelectedStageId: computed(() => stages.value[0]?.id ?? null),
  upcomingTimelineEvent: computed(() => null),
  offlineStatusBadge: computed(() => badge.value),
  weatherSummary: computed(() => ({ notification: 'Dole: Météo indisponible', hasData: false, icon: 'wb_sunny' })),
  budgetSummary: computed(() => ({ notification: '0/0 €', tone: 'info' })),
  isPlanOwner: computed(() => false),
  triggerManualSync: vi.fn(async () => undefined),
  goToPlan: vi.fn(),
  sharePlan: vi.fn(),
}
vi.mock('../controller/useDashboardController', () => ({ useDashboardController: () => controller }))

/**
 * Imported dynamically, after the fakes exist. A static import would be evaluated before the
 * constants above and the factories would read them too early.
 */
const { usePhoneDashboard } = await import('./usePhoneDashboard')

const stage = (id: string, lat: number, lng: number): Stage => ({ id, planId: 'p1', name: id, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat, lng }, lat, lng } }) as Stage

const scopes: EffectScope[] = []
// Stops the watchers of the finished test. A leftover one would react when the next test replaces
// the stages and add its own events to the counts.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

function setUp(openWindow = vi.fn()) {
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => usePhoneDashboard({ openWindow }))!
  return { page, openWindow }
}

describe('the phone dashboard page', () => {
  beforeEach(() => {
    notify.mockClear()
    emit.mockClear()
    stages.value = [stage('a', 0, 4.5), stage('b', 45, 5)]
  })

  it('shows every notice it raises as a toast, the sync and refresh ones included', async () => {
    const { page } = setUp()
    page.weatherNotice()
    await page.manualSync()
    const done = vi.fn()
    await page.refresh(done)
    expect(done).toHaveBeenCalledOnce()
    // Exactly three toasts: refresh calls the controller's sync directly, not manualSync, so it
    // adds no second sync notice.
    expect(notify.mock.calls.map(([options]) => [options.message, options.mode])).toEqual([
      ['Dole: Météo indisponible', 'toast'],
      ['Synchronisation lancée', 'toast'],
      ['Dashboard actualisé', 'toast'],
    ])
  })

  it('opens directions to a stage at latitude 0 in a window without opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const scope = effectScope()
    scopes.push(scope)
    // Called without options, unlike setUp, so that the default window opener is the one under
    // test.
    const page = scope.run(() => usePhoneDashboard())!
    page.directions()
    // Stage a lies at 0, 4.5. A check on the number instead of the point would take latitude 0 for
    // a missing position.
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=0%2C4.5', '_blank', 'noopener,noreferrer')
    open.mockRestore()
  })

  it('announces the focused stage once at set-up and again when it changes', async () => {
    setUp()
    expect(emit).toHaveBeenCalledWith('stage:focused', { stageId: 'a', planId: 'p1', origin: 'planner' })
    stages.value = [{ ...stage('a', 0, 4.5), completedAt: '2026-01-01' }, stage('b', 45, 5)]
    // The first event is sent synchronously at set-up, but Vue queues later watcher runs, so the
    // test yields once to let the queue flush.
    await Promise.resolve()
    expect(emit).toHaveBeenLastCalledWith('stage:focused', { stageId: 'b', planId: 'p1', origin: 'planner' })
    expect(emit.mock.calls.filter(([event]) => event === 'stage:focused')).toHaveLength(2)
  })

  it('asks the notification centre to open from the bell', () => {
    setUp().page.openNotifications()
    expect(emit).toHaveBeenCalledWith('notifications:center:open', {})
  })
})
