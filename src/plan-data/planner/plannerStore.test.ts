/*
 * Exercises the planner store against a fake service, fake storage and fake notifications, with
 * the real event bus and the test environment's localStorage. Before each test the service is set
 * to an almost empty server, and the test overrides the answers it needs. Tests then drive the
 * store through its actions or bus events and check its state, the stored keys, the toasts and the
 * announced selections. A fresh Pinia over the same localStorage stands for a page reload.
 */
import { createPinia, setActivePinia } from 'pinia'
import { computed, isProxy, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import type { DashboardSnapshot, Plan, Stage } from '../records/planRecords'
import { httpError } from '../testing/fakePlannerApi'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const harness = vi.hoisted(() => ({
  service: {} as Record<string, ReturnType<typeof vi.fn>>,
  toasts: [] as Array<{ message: string; type?: string; icon?: string }>,
  saved: [] as unknown[],
}))

// The proxy looks the method up in harness.service on each access. That lets beforeEach swap in a
// new set of mocks although the store keeps the same plannerService object.
vi.mock('./plannerService', () => ({
  PLAN_NOT_FOUND: 'PLAN_NOT_FOUND',
  plannerService: new Proxy({}, { get: (_target, key: string) => harness.service[key] }),
}))
// Records the plans written to the device, so tests can tell whether a change was saved.
vi.mock('../cache/plannerStorage', () => ({
  plannerStorage: { savePlan: (plan: unknown) => Promise.resolve(void harness.saved.push(plan)) },
}))
vi.mock('@/shared/utils/useNotify', () => ({
  useNotify: () => ({ notify: (options: { message: string; type?: string; icon?: string }) => harness.toasts.push(options) }),
}))

/**
 * Imported dynamically after the mocks are declared, so the store is built on the fakes.
 */
const { usePlannerStore } = await import('./plannerStore')

/**
 * The latitude follows the order: order 2 gives 45.02, with longitude 6, both nested and flat. The
 * collaborative tests rely on this to recognise a known point.
 */
function stage(id: string, order: number, overrides: Partial<Stage> = {}): Stage {
  return {
    id,
    planId: 'p1',
    name: id,
    type: 'waypoint',
    order,
    location: { address: id, coordinates: { lat: 45 + order / 100, lng: 6 }, lat: 45 + order / 100, lng: 6 },
    ...overrides,
  }
}

/**
 * The two dates matter: createdAt falls on Sunday 1 March 2026, which the default names are built
 * from, and updatedAt is the age against which later list answers are compared.
 */
function plan(id: string, overrides: Partial<Plan> = {}): Plan {
  return {
    id,
    userId: 'u1',
    name: `Plan ${id}`,
    tags: [],
    stages: [],
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-02T10:00:00.000Z',
    ...overrides,
  }
}

/**
 * Carries the code as well as the message, as the store has to tell a missing plan from other
 * failures.
 */
function notFound(): Error {
  return Object.assign(new Error('PLAN_NOT_FOUND'), { code: 'PLAN_NOT_FOUND' })
}

const focused: unknown[] = []

beforeEach(() => {
  localStorage.clear()
  // A new Pinia gives each test its own store, created after localStorage has been cleared.
  setActivePinia(createPinia())
  harness.toasts.length = 0
  harness.saved.length = 0
  focused.length = 0
  // Registered again for each test because afterEach clears the bus.
  eventBus.on('stage:focused', (payload) => void focused.push(payload))
  // By default there are no plans, no plan can be fetched by id, and the current plan and the
  // dashboard fail. Creating, updating and deleting plans succeed, a created plan having the id
  // 'created'.
  harness.service = {
    getPlans: vi.fn(async () => []),
    getPlan: vi.fn(async () => {
      throw notFound()
    }),
    getCurrentPlan: vi.fn(async () => {
      throw new Error('offline')
    }),
    getDashboardSnapshot: vi.fn(async () => {
      throw httpError(503)
    }),
    createPlan: vi.fn(async (input: { name: string; description?: string }) => plan('created', { name: input.name, description: input.description })),
    updatePlan: vi.fn(async (id: string, updates: Partial<Plan>) => plan(id, updates)),
    deletePlan: vi.fn(async () => undefined),
    createStage: vi.fn(),
    updateStage: vi.fn(),
    deleteStage: vi.fn(async () => undefined),
    reorderStages: vi.fn(async () => []),
    optimizeRoute: vi.fn(),
    generatePlan: vi.fn(),
    updatePlannerPreferences: vi.fn(),
  }
  // Keeps log output quiet. The console.log spy is also read by the test on refused collaborative
  // values.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Drops the listeners of stores a test started without stopping; otherwise they would react to
  // the next test's events.
  eventBus.clear()
  vi.restoreAllMocks()
})

/** A store holding plan p1 (stages a, b, c) as the current plan. */
function storeWithPlan(stages: Stage[] = [stage('a', 0), stage('b', 1), stage('c', 2)], extra: Plan[] = []) {
  const store = usePlannerStore()
  store.applyPlanList([plan('p1', { stages }), ...extra], { currentPlanId: 'p1' })
  // Emptied after the setup, so a test sees only the selections announced by its own steps.
  focused.length = 0
  return store
}

describe('applying plan lists', () => {
  // Both blank names, the empty one and the one of spaces, become the day's name, and the second
  // gets #2. The user's name is trimmed, yet the two equal 'Road trip' names stay equal: numbering
  // applies to default names only.
  it('names blank plans after their day, unique in the list, and keeps the names users gave', () => {
    const store = usePlannerStore()
    store.applyPlanList([
      plan('a', { name: '   ' }),
      plan('b', { name: '' }),
      plan('c', { name: '  Road trip  ' }),
      plan('d', { name: 'Road trip' }),
    ])
    expect(store.plans.map((entry) => entry.name)).toEqual([
      'Balade Dimanche 1 mars',
      'Balade Dimanche 1 mars #2',
      'Road trip',
      'Road trip',
    ])
  })

  // The first answer has the same updatedAt as the held copy, so its empty list counts as left out
  // and a, b, c stay. The second is dated 1 April, newer than 2 March, so its empty list is taken
  // as the truth.
  it('keeps the known stages when a list answer as old as the current copy leaves them out', () => {
    const store = storeWithPlan()
    store.applyPlanList([plan('p1', { stages: [] }), plan('p2')])
    expect(store.currentPlan?.stages.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    store.applyPlanList([plan('p1', { stages: [], updatedAt: '2026-04-01T00:00:00.000Z' })])
    expect(store.currentStages).toEqual([])
  })

  // The remembered id matches neither listed plan. With fallbackToFirst, x becomes current and is
  // remembered; without it, no plan is current and the key is removed.
  it('falls back to the first plan only when asked, else forgets the remembered plan', () => {
    localStorage.setItem('planner:lastPlanId', 'gone')
    const store = usePlannerStore()
    store.applyPlanList([plan('x'), plan('y')], { fallbackToFirst: true })
    expect(store.currentPlanId).toBe('x')
    expect(localStorage.getItem('planner:lastPlanId')).toBe('x')

    // The remembered plan is read when the store is created, so the key is set before the second
    // store exists.
    setActivePinia(createPinia())
    localStorage.setItem('planner:lastPlanId', 'gone')
    const other = usePlannerStore()
    other.applyPlanList([plan('x')])
    expect(other.currentPlan).toBeNull()
    expect(localStorage.getItem('planner:lastPlanId')).toBeNull()
  })
})

describe('holding plans', () => {
  // With plans held unproxied, a change inside one would not be noticed by Vue. The test checks
  // that each kind of change replaces the objects, by watching a computed made outside the store.
  it('keeps plans unproxied, and what reads them follows each replacement: a write, a reorder, a reset', async () => {
    harness.service.updateStage.mockImplementation(async (id: string, updates: Partial<Stage>) => stage(id, 0, updates))
    const store = storeWithPlan()
    const names = computed(() => store.sortedStages.map((entry) => entry.name))
    // After a reset some of these are null or undefined; filter drops them before the proxy check.
    const held = () => [store.currentPlan, store.currentPlan?.stages[0], store.plans, store.plans[0]?.stages[0]].filter(Boolean)
    expect(names.value).toEqual(['a', 'b', 'c'])
    expect(held().some(isProxy)).toBe(false)

    await store.updateStage('a', { name: 'Annecy' })
    expect(names.value).toEqual(['Annecy', 'b', 'c'])
    expect(store.plans[0].stages[0].name).toBe('Annecy')
    // This list leaves b out, so the names shrink to two: setStages replaces the stages rather
    // than merging them.
    store.setStages([stage('c', 0), stage('a', 1, { name: 'Annecy' })])
    expect(names.value).toEqual(['c', 'Annecy'])
    expect(held().some(isProxy)).toBe(false)

    store.forgetUser()
    expect(names.value).toEqual([])
    // The computed must still follow the store after the reset, not only show an empty list once.
    store.applyPlanList([plan('p2', { stages: [stage('t', 0)] })], { currentPlanId: 'p2' })
    expect(names.value).toEqual(['t'])
    expect(held().some(isProxy)).toBe(false)
  })
})

describe('selection and the active stage', () => {
  // Selecting b a second time from the map is announced again although the id is unchanged.
  // Selecting c as 'session' changes the selection with no event, hence two entries and not three.
  it('announces every selection but the session\'s own', () => {
    const store = storeWithPlan()
    store.setSelectedStage('b')
    store.setSelectedStage('b', 'map')
    store.setSelectedStage('c', 'session')
    expect(focused).toEqual([
      { stageId: 'b', planId: 'p1', origin: 'planner' },
      { stageId: 'b', planId: 'p1', origin: 'map' },
    ])
    expect(store.selectedStageId).toBe('c')
  })

  // Completing a moves the selection to b, the first stage still open; removing b then moves it to
  // c. The empty focused list shows that these moves, like the one made by start, are silent.
  it('re-aligns on the active stage when the selected one is gone or done, without announcing', async () => {
    const store = storeWithPlan()
    store.start()
    expect(store.selectedStageId).toBe('a')
    store.setSelectedStage('a', 'session')
    store.setStages([stage('a', 0, { completedAt: '2026-03-03T00:00:00Z', updatedAt: 'x' }), stage('b', 1), stage('c', 2)])
    expect(store.selectedStageId).toBe('b')
    store.replaceStagesOf('p1', (stages) => stages.filter((entry) => entry.id !== 'b'))
    // The selection follows a removal made through replaceStagesOf after a tick, so the test waits
    // before checking.
    await nextTick()
    expect(store.selectedStageId).toBe('c')
    expect(focused).toEqual([])
    store.stop()
  })

  // The hand-set stage c wins over the first open stage a until c is completed, when a becomes
  // active again. With s0, s1 and s2 all completed, the last one, s2, is active.
  it('keeps a hand-set active stage per plan, ignores it once completed, and ends on the last stage', () => {
    const store = storeWithPlan()
    store.setActiveStage('c')
    expect(store.activeStageId).toBe('c')
    expect(localStorage.getItem('planner:activeStage:p1')).toBe('c')

    // Simulates a reload: the new store has no state of its own and finds c through the key stored
    // for p1.
    setActivePinia(createPinia())
    const reloaded = storeWithPlan()
    expect(reloaded.activeStageId).toBe('c')
    reloaded.setStages([stage('a', 0), stage('b', 1), stage('c', 2, { completedAt: '2026-03-03' })])
    expect(reloaded.activeStageId).toBe('a')
    // Completed stages cannot be set by hand: the override stays null.
    reloaded.setActiveStage('c')
    expect(reloaded.activeStageOverrideId).toBeNull()
    reloaded.setStages([0, 1, 2].map((order) => stage(`s${order}`, order, { completedAt: '2026-03-03' })))
    expect(reloaded.activeStageId).toBe('s2')
  })
})

describe('signing out', () => {
  // An active stage is set under two plans, so the check covers the key of p1 too, which is no
  // longer current at sign-out. The 'user-locale' key does not belong to the planner and must
  // survive.
  it('forgets the plans, the selection and the wizard, and every key the user left in storage', () => {
    localStorage.setItem('user-locale', 'fr')
    const store = usePlannerStore()
    store.start()
    store.applyPlanList([plan('p1', { stages: [stage('s1', 0), stage('s2', 1)] }), plan('p2')], { currentPlanId: 'p1' })
    store.setActiveStage('s2')
    store.applyPlanList([plan('p2', { stages: [stage('t1', 0)] })], { currentPlanId: 'p2' })
    store.setActiveStage('t1')
    store.startWizard({ name: 'Virée', days: 3 })
    // The title the planner page drew last.
    localStorage.setItem('planner:lastPlanTitle', JSON.stringify({ userId: 'u1', planId: 'p2', name: 'Alpes' }))
    // Confirms that the keys exist before the reset; without this the later check could pass with
    // nothing stored.
    expect(Object.keys(localStorage).sort()).toEqual(['planner:activeStage:p1', 'planner:activeStage:p2', 'planner:lastPlanId', 'planner:lastPlanTitle', 'planner_wizard_state', 'user-locale'])

    store.forgetUser()

    expect(Object.keys(localStorage)).toEqual(['user-locale'])
    expect([store.plans, store.currentPlan, store.selectedStageId, store.activeStageOverrideId, store.wizardPlan, store.lastPlanId]).toEqual([[], null, null, null, null, null])
    // Its listeners went with it: a reconciliation for the old user changes nothing.
    eventBus.emit('plan:reconciled', { tempId: 'temp_1', planId: 'p9', plan: plan('p9') })
    // The emitted event would have brought p9 in if a listener were still registered.
    expect(store.plans).toEqual([])
  })
})

describe('another user signing in on the same browser', () => {
  // Each row gives a label, the user signing in and the plan id expected to be remembered. The
  // stored owner is u1, so u1 keeps p1 and its active stage, while u2 loses both and becomes the
  // owner.
  it.each([
    ['the user who left the keys', 'u1', 'p1'],
    ['another user', 'u2', null],
  ])('keeps the remembered plan for %s', async (_who, userId, expected) => {
    localStorage.setItem('planner:lastPlanId', 'p1')
    localStorage.setItem('planner:owner', 'u1')
    localStorage.setItem('planner:activeStage:p1', 's2')
    const store = usePlannerStore()
    store.claimStorageFor(userId)
    expect(store.lastPlanId).toBe(expected)
    expect(localStorage.getItem('planner:activeStage:p1')).toBe(expected === null ? null : 's2')
    expect(localStorage.getItem('planner:owner')).toBe(userId)
    // Checks the effect as well as the keys: for u2 the store must not ask the server for the
    // earlier user's plan.
    await store.ensureCurrentPlan()
    if (expected === null) expect(harness.service.getPlan).not.toHaveBeenCalled()
    else expect(harness.service.getPlan).toHaveBeenCalledWith('p1')
  })

  // With no owner key there is no sign of another user, so u7 keeps p1 and is recorded as owner
  // from then on.
  it('lets the first user to sign in keep a remembered plan stored before owners were kept', () => {
    localStorage.setItem('planner:lastPlanId', 'p1')
    const store = usePlannerStore()
    store.claimStorageFor('u7')
    expect(store.lastPlanId).toBe('p1')
    expect(localStorage.getItem('planner:owner')).toBe('u7')
  })
})

describe('loading', () => {
  // The default getPlan mock already rejects as not found. The caller still gets the original
  // error, while the screen text goes to store.error and loading is switched off.
  it('loadPlan of a deleted plan records the French message and rethrows the not-found error', async () => {
    const store = usePlannerStore()
    await expect(store.loadPlan('gone')).rejects.toThrow('PLAN_NOT_FOUND')
    expect(store.error).toBe('Le plan demandé est introuvable.')
    expect(store.loading).toBe(false)
  })

  // Each source is empty or failing by the defaults above, which leaves creation as the last
  // resort. The toast shows that the user is told about the new plan.
  it('ensureCurrentPlan without server, remembered plan or cache creates the default plan of the day', async () => {
    // Only Date is faked, so promises and timers run normally. Months count from zero: 6 is July,
    // and 14 July 2026 is a Tuesday, hence 'Mardi 14 juillet'.
    vi.useFakeTimers({ now: new Date(2026, 6, 14, 9, 0), toFake: ['Date'] })
    const store = usePlannerStore()
    const created = await store.ensureCurrentPlan()
    vi.useRealTimers()
    expect(harness.service.createPlan).toHaveBeenCalledWith({
      name: 'Balade Mardi 14 juillet',
      description: 'Créez votre itinéraire de voyage personnalisé',
      isPublic: false,
      isDefault: true,
    })
    expect(created?.id).toBe('created')
    expect(store.currentPlanId).toBe('created')
    expect(harness.toasts.map((entry) => entry.message)).toEqual(['Plan "Balade Mardi 14 juillet" créé avec succès'])
  })

  // storeWithPlan makes p1 current, which replaces the stored p2 as the remembered plan. Without
  // force p1 is returned as it stands; with force getPlan is asked for p1. The mock answers p2
  // whatever the id, so getting p2 proves the fetched plan was used.
  it('ensureCurrentPlan prefers the remembered plan, even with force', async () => {
    localStorage.setItem('planner:lastPlanId', 'p2')
    harness.service.getPlan.mockResolvedValue(plan('p2'))
    const store = storeWithPlan()
    const chosen = await store.ensureCurrentPlan()
    expect(chosen?.id).toBe('p1')
    const forced = await store.ensureCurrentPlan({ force: true })
    expect(harness.service.getPlan).toHaveBeenLastCalledWith('p1')
    expect(forced?.id).toBe('p2')
  })

  // Three loads are open at once and end in the order clicked, linked, remembered. The latest load
  // by id, clicked, stays current; linked is added to the list without taking over; the start-up
  // answer is neither made current nor listed.
  it('a plan loaded by id wins over a start-up load that ends after it, and a later load by id wins over an earlier one', async () => {
    localStorage.setItem('planner:lastPlanId', 'remembered')
    const answers = new Map<string, (value: Plan) => void>()
    // Keeps the resolver of each request under its plan id, so the test chooses the order in which
    // the answers arrive.
    harness.service.getPlan.mockImplementation((id: string) => new Promise<Plan>((resolve) => answers.set(id, resolve)))
    const store = usePlannerStore()
    const startUp = store.ensureCurrentPlan({ force: true })
    const first = store.loadPlan('linked')
    const second = store.loadPlan('clicked')
    answers.get('clicked')!(plan('clicked'))
    await second
    answers.get('linked')!(plan('linked'))
    await first
    answers.get('remembered')!(plan('remembered'))
    expect((await startUp)?.id).toBe('clicked')
    expect(store.currentPlanId).toBe('clicked')
    expect(store.plans.map((entry) => entry.id).sort()).toEqual(['clicked', 'linked'])
  })

  // Here the start-up load begins second and ends second, yet linked stays current: being later is
  // not enough for a start-up load to replace a plan asked for by id.
  it('a start-up load begun while a load by id was on its way leaves the current plan to it', async () => {
    localStorage.setItem('planner:lastPlanId', 'remembered')
    const answers = new Map<string, (value: Plan) => void>()
    harness.service.getPlan.mockImplementation((id: string) => new Promise<Plan>((resolve) => answers.set(id, resolve)))
    const store = usePlannerStore()
    const linked = store.loadPlan('linked')
    const startUp = store.ensureCurrentPlan()
    answers.get('linked')!(plan('linked'))
    await linked
    answers.get('remembered')!(plan('remembered'))
    expect((await startUp)?.id).toBe('linked')
    expect(store.currentPlanId).toBe('linked')
  })
})

describe('changes made while a read is on its way', () => {
  // Makes getPlans wait until the test answers. The returned function reads the resolver when
  // called, because it is only set once the store has asked for the list, so loadPlans must come
  // first.
  function deferredPlans() {
    let answer: (plans: Plan[]) => void = () => {}
    harness.service.getPlans.mockImplementation(() => new Promise<Plan[]>((resolve) => (answer = resolve)))
    return (plans: Plan[]) => answer(plans)
  }

  // The answer reflects the server before the creation and lacks 'created'. Replacing the list
  // with it would lose the new plan; the test expects it first in the list and still current.
  it('a plan made while the list loads stays listed and current', async () => {
    const store = storeWithPlan([], [plan('p2')])
    const answer = deferredPlans()
    const loading = store.loadPlans({ skipDashboardRefresh: true })
    await store.createPlan({ name: 'Nouvelle virée' })
    answer([plan('p1'), plan('p2')])
    await loading
    expect(store.currentPlanId).toBe('created')
    expect(store.plans.map((entry) => entry.id)).toEqual(['created', 'p1', 'p2'])
  })

  // The late answer still lists p2, which was deleted in the meantime, so the store must remember
  // the deletion until the read has ended.
  it('a plan deleted while the list loads does not come back', async () => {
    const store = storeWithPlan([], [plan('p2')])
    const answer = deferredPlans()
    const loading = store.loadPlans({ skipDashboardRefresh: true })
    await store.deletePlan('p2')
    answer([plan('p1'), plan('p2')])
    await loading
    expect(store.plans.map((entry) => entry.id)).toEqual(['p1'])
    expect(store.currentPlanId).toBe('p1')
  })

  // As with loads by id, making a plan counts as a choice: the remembered plan arrives last, and
  // the start-up call resolves with the created one instead.
  it('a start-up load that ends after the user made a plan leaves that plan current', async () => {
    localStorage.setItem('planner:lastPlanId', 'remembered')
    let answer: (value: Plan) => void = () => {}
    harness.service.getPlan.mockImplementation(() => new Promise<Plan>((resolve) => (answer = resolve)))
    const store = usePlannerStore()
    const startUp = store.ensureCurrentPlan({ force: true })
    await store.createPlan({ name: 'Nouvelle virée' })
    answer(plan('remembered'))
    expect((await startUp)?.id).toBe('created')
    expect(store.currentPlanId).toBe('created')
  })
})

describe('temporary ids', () => {
  // start registers the bus listeners, so it has to come before the event. The swap keeps the
  // plan's place in the list, and the remembered id moves with it, as the temporary one would mean
  // nothing after a reload.
  it('swaps a reconciled plan in the list and as current plan', () => {
    const store = usePlannerStore()
    store.start()
    store.applyPlanList([plan('temp_1_abc'), plan('p9')], { currentPlanId: 'temp_1_abc' })
    void eventBus.emit('plan:reconciled', { tempId: 'temp_1_abc', planId: 'srv', plan: plan('srv') })
    expect(store.plans.map((entry) => entry.id)).toEqual(['srv', 'p9'])
    expect(store.currentPlanId).toBe('srv')
    expect(localStorage.getItem('planner:lastPlanId')).toBe('srv')
    store.stop()
  })

  // One event concerns the current plan and the other p2, so a swap in the wrong plan would show.
  // The selected temporary id becomes s-srv without an announcement, since the user is still on
  // the same stage.
  it('swaps a reconciled stage in its plan only, and moves the selection to the server id', () => {
    const store = storeWithPlan([stage('a', 0), stage('temp_2_xyz', 1)], [plan('p2', { stages: [stage('temp_3_q', 0, { planId: 'p2' })] })])
    store.start()
    store.setSelectedStage('temp_2_xyz', 'session')
    void eventBus.emit('stage:reconciled', { tempId: 'temp_2_xyz', stageId: 's-srv', planId: 'p1', stage: stage('s-srv', 1) })
    void eventBus.emit('stage:reconciled', { tempId: 'temp_3_q', stageId: 'q-srv', planId: 'p2', stage: stage('q-srv', 0, { planId: 'p2' }) })
    expect(store.currentStages.map((entry) => entry.id)).toEqual(['a', 's-srv'])
    expect(store.plans.find((entry) => entry.id === 'p2')?.stages.map((entry) => entry.id)).toEqual(['q-srv'])
    expect(store.selectedStageId).toBe('s-srv')
    expect(focused).toEqual([])
    store.stop()
  })
})

describe('writes begun with a temporary id', () => {
  // After the swap no stage carries the temporary id any more, so both writes depend on the store
  // remembering the pair. The first argument of each service call shows which id was really used.
  it('reach the stage by its server id once the outbox has sent it', async () => {
    const store = storeWithPlan([stage('a', 0), stage('temp_4_abc', 1)])
    store.start()
    void eventBus.emit('stage:reconciled', { tempId: 'temp_4_abc', stageId: 'srv-4', planId: 'p1', stage: stage('srv-4', 1) })
    harness.service.updateStage.mockImplementation(async (id: string, updates: Partial<Stage>) => ({ ...stage(id, 1), ...updates }))
    // A screen that read the stage before the swap, here an address repair, writes with the old id.
    await store.updateStage('temp_4_abc', { name: 'Vienne' }, { silent: true })
    expect(harness.service.updateStage.mock.calls[0]?.[0]).toBe('srv-4')
    expect(store.currentStages.find((entry) => entry.id === 'srv-4')?.name).toBe('Vienne')
    await store.deleteStage('temp_4_abc')
    expect(harness.service.deleteStage.mock.calls[0]?.[0]).toBe('srv-4')
    store.stop()
  })
})

describe('dashboard snapshot', () => {
  // The 503 comes from the default mock. Two plans, one with aiMetadata, give an adoption rate of
  // 1 out of 2, or 50; an empty aiMetadata object is enough to count as an AI plan.
  it('falls back to insights computed here when the snapshot cannot load', async () => {
    const store = storeWithPlan([], [plan('p2', { aiMetadata: {} })])
    // An earlier snapshot must survive the failed load, so a marker object is placed there to be
    // compared afterwards.
    const before = { id: 'kept' } as unknown as DashboardSnapshot
    store.dashboardSnapshot = before
    expect(await store.loadDashboardSnapshot()).toBeNull()
    expect(store.dashboardSnapshot).toEqual(before)
    expect(store.insightsError).toBe('Impossible de charger le tableau de bord')
    expect(store.planInsights.summary).toMatchObject({ totalPlans: 2, aiPlans: 1, draftPlans: 2 })
    expect(store.planInsights.ai.adoptionRate).toBe(50)
  })

  // The fetched plan has no stages either, so the reason to fetch remains in all three rounds. The
  // third must stop at the limit and leave the call count at 2.
  it('fetches a current plan without stages again at most twice when the snapshot counts some', async () => {
    harness.service.getDashboardSnapshot.mockResolvedValue({
      insights: {},
      preferences: null,
      spotlightPlan: { id: 'p1', stageCount: 3 },
      recentPlans: [],
    })
    harness.service.getPlan.mockResolvedValue(plan('p1'))
    const store = storeWithPlan([])
    for (let round = 0; round < 3; round += 1) await store.loadDashboardSnapshot()
    expect(harness.service.getPlan).toHaveBeenCalledTimes(2)
  })
})

describe('writes', () => {
  // The new stage x takes order 1, so b moves from 1 to 2 and c from 2 to 3. The plan's raw list
  // is checked besides sortedStages, as it must be in order too.
  it('creates a stage at a taken order there, moves the following ones down and selects it silently', async () => {
    harness.service.createStage.mockResolvedValue(stage('x', 1, { name: 'Annecy' }))
    const store = storeWithPlan([stage('a', 0), stage('b', 1), stage('c', 2)], [])
    await store.createStage('p1', { name: 'Annecy', order: 1 })
    const orders = (list: Stage[]) => list.map((entry) => `${entry.order}:${entry.id}`)
    expect(orders(store.sortedStages)).toEqual(['0:a', '1:x', '2:b', '3:c'])
    expect(orders(store.plans[0].stages)).toEqual(['0:a', '1:x', '2:b', '3:c'])
    expect(store.selectedStageId).toBe('x')
    expect(focused).toEqual([])
    expect(harness.toasts.at(-1)).toMatchObject({ message: 'Étape "Annecy" ajoutée', icon: 'add_location', type: 'success' })
  })

  // Each row names the service method to fail, the store call that reaches it and the expected
  // French text. A bare 500 carries no message for the user, so the store's own fallback is shown
  // in both the error field and the toast.
  it.each([
    ['createStage', (s: ReturnType<typeof usePlannerStore>) => s.createStage('p1', { name: 'x' }), "Échec de la création de l'étape"],
    ['updateStage', (s: ReturnType<typeof usePlannerStore>) => s.updateStage('a', { name: 'x' }), "Échec de la mise à jour de l'étape"],
    ['deleteStage', (s: ReturnType<typeof usePlannerStore>) => s.deleteStage('a'), "Échec de la suppression de l'étape"],
    ['optimizeRoute', (s: ReturnType<typeof usePlannerStore>) => s.optimizeRoute('p1'), "Échec de l'optimisation de l'itinéraire"],
    ['reorderStages', (s: ReturnType<typeof usePlannerStore>) => s.reorderStages('p1', ['b', 'a']), 'Échec de la réorganisation des étapes'],
  ])('%s reports a failure without its own text in French', async (action, run, fallback) => {
    harness.service[action].mockRejectedValue(httpError(500))
    const store = storeWithPlan()
    await expect(run(store)).rejects.toThrow()
    expect(store.error).toBe(fallback)
    expect(harness.toasts.at(-1)).toMatchObject({ message: fallback, type: 'error' })
    // Left true after a failure, this flag would show a write as still running.
    expect(store.mutationLoading).toBe(false)
  })

  // Unlike the bare 500 above, this 403 brings its own text, which wins over the fallback. The
  // single error toast shows that no success was announced before the refusal.
  it('reports a refused reorder with the server\'s French text and keeps the order', async () => {
    harness.service.reorderStages.mockRejectedValue(httpError(403, { error: 'Vous ne pouvez pas modifier ce plan' }))
    const store = storeWithPlan()
    await expect(store.reorderStages('p1', ['c', 'b', 'a'])).rejects.toThrow()
    expect(store.error).toBe('Vous ne pouvez pas modifier ce plan')
    expect(store.sortedStages.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    expect(harness.toasts.map((entry) => entry.type)).toEqual(['error'])
  })

  // The default mock resolves with an empty list, which here must not be read as a plan without
  // stages. The store orders its own stages instead: zz is unknown and dropped, leaving c, a, b as
  // 0, 1, 2.
  it('reorders from the current stages when the service has no cached copy', async () => {
    const store = storeWithPlan()
    await store.reorderStages('p1', ['c', 'a', 'b', 'zz'])
    expect(store.sortedStages.map((entry) => `${entry.order}:${entry.id}`)).toEqual(['0:c', '1:a', '2:b'])
    expect(harness.toasts.at(-1)?.message).toBe('Ordre des étapes mis à jour')
  })

  // With a gone, b is the first open stage and takes the selection. The orders 1 and 2 of b and c
  // become 0 and 1.
  it('deleting the selected stage moves the selection to the active stage and closes the order gap', async () => {
    const store = storeWithPlan()
    store.setSelectedStage('a', 'session')
    await store.deleteStage('a')
    expect(store.selectedStageId).toBe('b')
    expect(store.sortedStages.map((entry) => `${entry.order}:${entry.id}`)).toEqual(['0:b', '1:c'])
    expect(harness.toasts.at(-1)?.message).toBe('Étape supprimée')
  })

  // The first argument is undefined so that p1 gets the default stages. Deleting p1 leaves p2 to
  // take over, and deleting p2 leaves no current plan.
  it('deleting a plan forgets its stored active stage and makes the first remaining plan current', async () => {
    const store = storeWithPlan(undefined, [plan('p2')])
    store.setActiveStage('b')
    expect(localStorage.getItem('planner:activeStage:p1')).toBe('b')
    await store.deletePlan('p1')
    expect(localStorage.getItem('planner:activeStage:p1')).toBeNull()
    expect(store.currentPlanId).toBe('p2')
    await store.deletePlan('p2')
    expect(store.currentPlan).toBeNull()
  })

  // The faked date is 1 March 2026, whose default name p2 already has, so the next free one ends
  // in #2. The service receives that name in place of the blanks.
  it('createPlan with a blank name takes the next free default name', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 12), toFake: ['Date'] })
    const store = storeWithPlan(undefined, [plan('p2', { name: 'Balade Dimanche 1 mars' })])
    await store.createPlan({ name: '  ' })
    vi.useRealTimers()
    expect(harness.service.createPlan).toHaveBeenCalledWith({ name: 'Balade Dimanche 1 mars #2' })
    expect(store.currentPlanId).toBe('created')
  })
})

describe('collaborative stages', () => {
  // An empty object, an empty list and null may all come from a shared document that has not been
  // filled yet. Taking them as the truth would wipe the plan; the empty saved list shows that
  // nothing was written to the device either.
  it('never replaces the stages with an empty or unseeded document', () => {
    const store = storeWithPlan()
    store.applyCollaborativeStages('p1', {})
    store.applyCollaborativeStages('p1', [])
    store.applyCollaborativeStages('p1', null)
    expect(store.currentStages.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    expect(harness.saved).toEqual([])
  })

  // Stage c comes without a point and gets back the one known here, 45.02 from its former order 2,
  // while a takes the new point from the document. Stage n has no order and counts as 0, landing
  // after c. Stage b is absent from the document, so it goes.
  it('keeps a stage that lacks coordinates, with the point this device knows, sorted by order', () => {
    const store = storeWithPlan()
    store.applyCollaborativeStages('p1', {
      c: { id: 'c', name: 'C', order: 0, _meta: { by: 'x' }, location: { address: 'c' } },
      a: { id: 'a', name: 'A', order: 1, location: { address: 'a', lat: 1, lng: 2 } },
      n: { id: 'n', name: 'N', location: { address: 'n' } },
    })
    expect(store.currentStages.map((entry) => [entry.id, entry.order])).toEqual([
      ['c', 0],
      ['n', 0],
      ['a', 1],
    ])
    const byId = new Map(store.currentStages.map((entry) => [entry.id, entry]))
    expect(byId.get('c')?.location).toMatchObject({ coordinates: { lat: 45.02, lng: 6 }, lat: 45.02, lng: 6 })
    expect(byId.get('a')?.location).toMatchObject({ coordinates: { lat: 1, lng: 2 } })
    // Document bookkeeping such as _meta must not end up on the stage.
    expect('_meta' in (byId.get('c') ?? {})).toBe(false)
    expect(harness.saved).toHaveLength(1)
  })

  // Four entries are given and three are refused: b has a number as its name, c is a plain string
  // and x has no id. The bad b and c keep their known copies, x has none to fall back on, and the
  // valid a is still applied.
  it('refuses values that are no stage with a log line, keeping the known copy of that stage', () => {
    const store = storeWithPlan()
    const before = new Map(store.currentStages.map((entry) => [entry.id, entry]))
    expect(() =>
      store.applyCollaborativeStages(
        'p1',
        new Map<string, unknown>([
          ['a', { id: 'a', name: 'A renamed', order: 0, location: { address: 'a', lat: 1, lng: 2 } }],
          ['b', { id: 'b', name: 42, order: 'first' }],
          ['c', 'not a stage'],
          ['x', { name: 'no id', location: 'nowhere' }],
        ]),
      ),
    ).not.toThrow()
    expect(store.currentStages.map((entry) => [entry.id, entry.name])).toEqual([
      ['a', 'A renamed'],
      ['b', before.get('b')!.name],
      ['c', before.get('c')!.name],
    ])
    expect(store.currentStages[1]).toEqual(before.get('b'))
    // Joins the arguments of each logged call into one line and keeps those about refused values,
    // expecting one per bad entry.
    const refused = vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' ')).filter((line) => line.includes('Collaborative stage value refused'))
    expect(refused).toHaveLength(3)
  })

  // Both c and the offline stage are missing from the document, but only c is dropped. The
  // temporary id marks a stage the server has yet to receive, so its absence does not mean it was
  // deleted.
  it('keeps a stage created offline that the document does not hold yet', () => {
    const store = storeWithPlan()
    const offline = { ...store.currentStages[2]!, id: 'temp_1767000000000_abc', name: 'Hors ligne', order: 3 }
    store.replaceStagesOf('p1', (stages) => [...stages, offline])
    store.applyCollaborativeStages('p1', {
      a: { id: 'a', name: 'A', order: 0, location: { address: 'a', lat: 1, lng: 2 } },
      b: { id: 'b', name: 'B', order: 1, location: { address: 'b', lat: 1, lng: 3 } },
    })
    expect(store.currentStages.map((entry) => entry.id)).toEqual(['a', 'b', 'temp_1767000000000_abc'])
  })
})
