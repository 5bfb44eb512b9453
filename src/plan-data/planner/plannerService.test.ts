/*
 * Drives the real planner service against an in-memory IndexedDB and a fake server; the HTTP
 * client and the auth store are replaced by mocks. A test typically seeds the server, the cache or
 * both, calls public operations, then checks four traces: requests received, cached plans, outbox
 * rows and announced events. Offline writes land in the outbox and reach the server when a test
 * goes back online and calls `processQueue` itself. The tests share `harness`, `api` and `events`,
 * which are set afresh before each one, so their order does not matter.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import { isOfflineError } from '@/core/http/offlineError'
import { indexedDBService } from '../cache/indexedDBService'
import { networkQualityService } from '../network/networkQuality'
import type { Plan } from '../records/planRecords'
import { PLAN_NOT_FOUND, plannerService } from './plannerService'
import { FakePlannerApi, httpError, networkError, type FakeRequest } from '../testing/fakePlannerApi'
import { cachedPlan, goOffline, goOnline, recordEvents, resetPlannerService } from '../testing/plannerTestbed'

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories may use this object only
 * because `vi.hoisted` creates it earlier still. It is mutable on purpose: tests swap the server
 * or the signed-in user through it without mocking the modules again.
 */
const harness = vi.hoisted(() => ({ api: null as null | { request: (config: never) => Promise<unknown> }, userId: 'user-1' as string | null }))

// `harness.api` is looked up at each request, not when the mock is built. That lets `beforeEach`
// install a new fake server, and lets one test wrap the fake to lose an answer on its way back.
vi.mock('@/core/http/apiClient', () => ({
  apiClient: { request: (config: never) => harness.api!.request(config) },
}))
// The user is read from `harness` on each call, so setting `harness.userId` to null in the middle
// of a test signs the user out from the next call on.
vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({ user: harness.userId ? { id: harness.userId } : null }),
}))

let api: FakePlannerApi
/**
 * One array for the whole file, emptied in place with `length = 0`. Assigning a new array would
 * leave a recorder that was handed the old one writing where no test looks.
 */
const events: Array<[string, unknown]> = []
/**
 * Several tests compare the full list of recorded events, so adding a name here can break them. A
 * name also serves to prove absence: `ai:generation:completed` is watched, and the refused
 * generation expects the start event alone.
 */
const WATCHED = ['plan:created', 'plan:updated', 'plan:deleted', 'plan:reconciled', 'stage:created', 'stage:updated', 'stage:deleted', 'stage:reconciled', 'ai:generation:started', 'ai:generation:completed', 'offline:sync:completed']

function eventNames() {
  return events.map(([name]) => name)
}

/**
 * The name repeats the id, so a wrong order in an assertion can be read from either. The
 * coordinates stand both nested and flat, and `planId` defaults to the plan that most cached
 * fixtures use. Callers cast the rows because they are plain objects, not full `Stage` values.
 */
function stageRow(id: string, order: number, planId = 'plan-a') {
  return { id, planId, name: id, type: 'waypoint', order, location: { address: '', coordinates: { lat: 45, lng: 6 }, lat: 45, lng: 6 } }
}

/**
 * Reads the stored outbox rows directly instead of asking the service, so a test sees what would
 * survive a restart. It goes through `getPendingActions`, which matters to a test that spies on
 * that method.
 */
const queued = () => indexedDBService.getPendingActions()

// Runs before the hooks of the inner `describe` blocks. `events` is emptied before recording
// starts again, and the service reset is awaited so that no test begins on a half-cleared state.
beforeEach(async () => {
  api = new FakePlannerApi('user-1')
  harness.api = api
  harness.userId = 'user-1'
  events.length = 0
  recordEvents(WATCHED, events)
  // Passes are run by hand so that a test sees exactly one.
  await resetPlannerService()
})

// Recording is set up again before each test, so listeners left on the bus would note each event
// more than once. Real timers come back here rather than in the test that fakes them, so a failed
// assertion there cannot stall later tests.
afterEach(() => {
  eventBus.clear()
  vi.useRealTimers()
})

describe('request routine', () => {
  it('retries a 503 twice with growing waits and throws the third failure with the server text', async () => {
    // With `sleep` resolved at once the retry loop runs without delay, while the spy still keeps
    // the waits it was asked for.
    const sleep = vi.spyOn(plannerService, 'sleep').mockResolvedValue()
    // The last argument is the number of requests that fail. Three covers all attempts: the first
    // two are followed by a wait, the third reaches `MAX_ATTEMPTS` and is thrown with the server's
    // text as its message.
    api.failNext('GET', /\/dashboard(\?|$)/, () => httpError(503, { error: 'Service en maintenance' }), 3)
    await expect(plannerService.getDashboardSnapshot()).rejects.toThrow('Service en maintenance')
    expect(api.callsTo('GET', /\/dashboard(\?|$)/)).toHaveLength(3)
    const [first, second] = sleep.mock.calls.map(([ms]) => ms)
    // The waits are checked as ranges of 100 ms because they are not fixed numbers: the first lies
    // in 300-399, and the second starts from double that, in 600-699.
    expect(first).toBeGreaterThanOrEqual(300)
    expect(first).toBeLessThan(400)
    expect(second).toBeGreaterThanOrEqual(600)
    expect(second).toBeLessThan(700)
  })

  it('waits 600-699 ms after a 429 and then succeeds', async () => {
    const sleep = vi.spyOn(plannerService, 'sleep').mockResolvedValue()
    // Without a count a single request fails, so the retry gets the fake's ordinary preferences.
    api.failNext('GET', /\/preferences$/, () => httpError(429))
    expect(await plannerService.getPlannerPreferences()).toMatchObject({ layoutPreset: 'balanced' })
    // A 429 starts at 600 ms, where the first wait after a 503 starts at 300: a throttled client
    // holds back longer from the first retry on.
    expect(sleep.mock.calls[0][0]).toBeGreaterThanOrEqual(600)
    expect(sleep.mock.calls[0][0]).toBeLessThan(700)
  })

  // The header counts seconds. "2" becomes 2,000 ms as it stands; "3600" would be 3,600,000 ms and
  // is cut to the ceiling of 30,000 ms, so a server cannot park a request for an hour.
  it.each([
    ['2', 2_000],
    ['3600', 30_000],
  ])('honours Retry-After %s with a wait of %i ms (fake timers)', async (header, wait) => {
    // `sleep` is left real here so that the actual timer is measured. Just these two functions are
    // faked; the other scheduling functions stay real, since the in-memory database needs them to
    // finish its work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.failNext('GET', /\/preferences$/, () => httpError(503, {}, { 'retry-after': header }))
    // Not awaited yet: the promise cannot settle until the fake clock is moved below, so awaiting
    // it here would hang the test.
    const pending = plannerService.getPlannerPreferences()
    // Stops one millisecond short of the wait, at 1,999 for the first row, and finds one request.
    // The next millisecond releases the retry, which pins the wait exactly.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(api.callsTo('GET', /\/preferences$/)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ layoutPreset: 'balanced' })
    expect(api.callsTo('GET', /\/preferences$/)).toHaveLength(2)
  })

  it('throws a 400 at once with the body\'s error text', async () => {
    // A 400 gets no retry delay, so the loop throws in its first round. One failure is enough to
    // set up: a wrongly sent second request would succeed and the rejection would not come.
    api.failNext('GET', /\/dashboard(\?|$)/, () => httpError(400, { error: 'Requête invalide' }))
    await expect(plannerService.getDashboardSnapshot()).rejects.toThrow('Requête invalide')
    expect(api.calls).toHaveLength(1)
    // The server counts the dashboard's days in the user's own zone.
    expect(api.calls[0].url).toBe(`/api/planner/dashboard?timeZone=${encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone)}`)
  })

  it('turns a network failure into the offline error at once, and sends nothing while offline', async () => {
    api.failNext('GET', /\/dashboard(\?|$)/, networkError)
    // The error is caught into a variable because two things are checked on it: its kind, on which
    // callers decide to queue, and its fixed message.
    const failure = await plannerService.getDashboardSnapshot().catch((error: unknown) => error)
    expect(isOfflineError(failure)).toBe(true)
    expect((failure as Error).message).toBe('OFFLINE')
    expect(api.calls).toHaveLength(1)
    // From here `request` stops at its offline test before reaching the HTTP client, so the number
    // of calls stays at the one made earlier. The first failure also cost one call: a missing
    // network is not retried.
    goOffline()
    await expect(plannerService.getDashboardSnapshot()).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(api.calls).toHaveLength(1)
  })

  it('starts the background replay with its first request, once', async () => {
    await plannerService.getPlannerPreferences()
    await plannerService.getPlannerPreferences()
    // `beforeRequest` runs ahead of each request, so starting the background work has to be
    // harmless when repeated: two requests, one start.
    expect(plannerService.syncQueue.startAutoProcess).toHaveBeenCalledTimes(1)
    expect(networkQualityService.startMonitoring).toHaveBeenCalledTimes(1)
    plannerService.stopBackgroundSync()
    expect(networkQualityService.stopMonitoring).toHaveBeenCalledTimes(1)
    expect(plannerService.backgroundSyncActive).toBe(false)
  })
})

describe('reads', () => {
  it('getPlans merges with cached copies, caches the answer, and skips one malformed plan', async () => {
    api.seedPlan({ id: 'plan-a', name: 'A', updatedAt: '2025-01-01T00:00:00Z' })
    api.seedPlan({ id: 'plan-b', name: 'B' })
    // The answer has three cases: `plan-a` comes without stages, `broken` has nothing but an id,
    // and `plan-b` has an explicit empty list and numeric dates. Returning undefined hands other
    // requests to the fake's own routes.
    api.intercept((request) =>
      request.method === 'GET' && request.url.endsWith('/plans')
        ? { status: 200, data: [{ id: 'plan-a', userId: 'user-1', name: 'A', createdAt: '2025-01-01T00:00:00Z', updatedAt: '2025-01-01T00:00:00Z' }, { id: 'broken' }, { id: 'plan-b', userId: 'user-1', name: 'B', stages: [], createdAt: 1, updatedAt: 2 }] }
        : undefined,
    )
    // The sole source of the three stages expected for `plan-a`, since the answer above omits
    // them. For `plan-b` the empty list counts as an answer and stays at zero stages.
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1), stageRow('s3', 2)] as never }))
    const plans = await plannerService.getPlans()
    expect(plans.map((plan) => [plan.id, plan.stages.length])).toEqual([
      ['plan-a', 3],
      ['plan-b', 0],
    ])
    // Sorted because the test is about which plans were stored, not the order in which the
    // database returns them. The malformed one must not be among them.
    expect((await indexedDBService.getUserPlans('user-1')).map((plan) => plan.id).sort()).toEqual(['plan-a', 'plan-b'])
  })

  it('getPlans falls back to the signed-in user\'s cached plans only', async () => {
    await indexedDBService.savePlan(cachedPlan())
    // Both plans sit in the same store, as on a device used by two people, so the fallback has to
    // filter by owner.
    await indexedDBService.savePlan(cachedPlan({ id: 'bobs', userId: 'bob' }))
    api.failNext('GET', /\/plans$/, networkError)
    expect((await plannerService.getPlans()).map((plan) => plan.id)).toEqual(['plan-a'])
  })

  it('getPlan: 404 is plan-not-found even with a cached copy; 5xx falls back to the copy; 403 is thrown', async () => {
    vi.spyOn(plannerService, 'sleep').mockResolvedValue()
    await indexedDBService.savePlan(cachedPlan())
    // The plan was never seeded on the server, so the fake itself answers 404. That is a definite
    // statement that the plan is gone, and the cached copy must not bring it back.
    await expect(plannerService.getPlan('plan-a')).rejects.toMatchObject({ code: PLAN_NOT_FOUND, name: 'PlanNotFoundError' })
    // Three 500s use up the retries. A server that is failing says nothing about the plan, so here
    // the cached copy, named "Alpes", is an acceptable answer.
    api.failNext('GET', /\/plans\/plan-a$/, () => httpError(500), 3)
    expect((await plannerService.getPlan('plan-a')).name).toBe('Alpes')
    // A refusal is an answer about this user's rights, so it is passed on although a cached copy
    // exists.
    api.failNext('GET', /\/plans\/plan-a$/, () => httpError(403, { error: 'Accès refusé à ce plan' }))
    await expect(plannerService.getPlan('plan-a')).rejects.toThrow('Accès refusé à ce plan')
    api.failNext('GET', /\/plans\/gone$/, networkError)
    await expect(plannerService.getPlan('gone')).rejects.toThrow(PLAN_NOT_FOUND)
  })

  it('getPlan of a plan whose creation is queued serves the cached copy without a request', async () => {
    goOffline()
    const created = await plannerService.createPlan({ name: 'Hors ligne' })
    goOnline()
    expect(await plannerService.getPlan(created.id)).toMatchObject({ id: created.id, name: 'Hors ligne' })
    // This temporary id is neither cached nor queued. It still fails locally: the server does not
    // know temporary ids as plans, so asking could bring nothing.
    await expect(plannerService.getPlan('temp_1_abc')).rejects.toThrow(PLAN_NOT_FOUND)
    // Compares the calls themselves instead of a count, so a failure shows which request leaked a
    // temporary id.
    expect(api.calls.filter((call) => call.url.includes('temp_')).map((call) => [call.method, call.url])).toEqual([])
  })

  it('getPlan never serves another user\'s cached plan', async () => {
    await indexedDBService.savePlan(cachedPlan({ id: 'bobs', userId: 'bob' }))
    goOffline()
    await expect(plannerService.getPlan('bobs')).rejects.toThrow(PLAN_NOT_FOUND)
  })

  it('getCurrentPlan falls back to the latest cached plan, else throws the failure', async () => {
    // Two failures for two calls of `getCurrentPlan`, as a network failure is not retried and each
    // call uses up one.
    api.failNext('GET', /\/plans\/current$/, networkError, 2)
    await expect(plannerService.getCurrentPlan()).rejects.toMatchObject({ code: 'OFFLINE' })
    // The two copies differ by `updatedAt`, June 2025 against January 2024, which decides which
    // one stands in for the current plan.
    await indexedDBService.savePlan(cachedPlan({ id: 'old', updatedAt: new Date('2024-01-01') }))
    await indexedDBService.savePlan(cachedPlan({ id: 'new', updatedAt: new Date('2025-06-01') }))
    expect((await plannerService.getCurrentPlan()).id).toBe('new')
  })

  it('getCurrentPlan takes an answer without content as no plan at all, whatever the cache holds', async () => {
    await indexedDBService.savePlan(cachedPlan({ id: 'deleted-elsewhere' }))
    // A 204 is a successful answer, not a failure, so it must not trigger the cache fallback.
    // Otherwise a plan deleted on another device would keep reappearing on this one.
    api.intercept((request) => (request.method === 'GET' && /\/plans\/current$/.test(request.url) ? { status: 204, data: '' } : undefined))
    await expect(plannerService.getCurrentPlan()).rejects.toThrow(PLAN_NOT_FOUND)
  })

  it('mergePlanWithCachedData fills missing parts only from a cached copy that is not older', () => {
    const cached = cachedPlan({ stages: [stageRow('s1', 0)] as never, updatedAt: new Date('2025-02-01') })
    const older = { ...cachedPlan({ updatedAt: new Date('2025-01-01') }), stages: undefined } as unknown as Plan
    const newer = { ...cachedPlan({ updatedAt: new Date('2025-03-01') }), stages: undefined } as unknown as Plan
    // The cached copy is from 1 February. The server plan of 1 January is older, so the missing
    // stages are taken from the cache. The one of 1 March is newer, so its gaps are kept, and the
    // very same object is returned.
    expect(plannerService.mergePlanWithCachedData(older, cached).stages).toHaveLength(1)
    expect(plannerService.mergePlanWithCachedData(newer, cached)).toBe(newer)
  })

  it('getPreferences keeps the first answer unless forced, and falls back offline', async () => {
    // Two screens asking at once share one read.
    const [first, second] = await Promise.all([plannerService.getPreferences(), plannerService.getPreferences()])
    // Identity, not equality: the second caller receives the object of the first, which shows that
    // it joined the pending read instead of starting another.
    expect(second).toBe(first)
    await plannerService.getPreferences()
    expect(api.callsTo('GET', /\/preferences$/)).toHaveLength(1)
    await plannerService.getPreferences(true)
    expect(api.callsTo('GET', /\/preferences$/)).toHaveLength(2)
    // Drops the answer kept in memory, so the forced offline read below has nothing earlier to
    // return and must use the defaults.
    plannerService.preferencesCache = null
    goOffline()
    expect(await plannerService.getPreferences(true)).toEqual(plannerService.createDefaultPreferences())
    // Offline, the two changes are laid over the defaults, which is where `panelOpen: true` comes
    // from. The call succeeds, but preferences do not go through the outbox, as the empty queue at
    // the end shows.
    const updated = await plannerService.updatePreferences({ mapPresetId: 'night', defaultRadiusKm: 40 })
    expect(updated).toMatchObject({ mapPresetId: 'night', defaultRadiusKm: 40, panelOpen: true })
    expect(typeof updated.updatedAt).toBe('string')
    expect(await queued()).toEqual([])
  })
})

describe('online writes', () => {
  it('createPlan caches the server plan and announces it', async () => {
    const plan = await plannerService.createPlan({ name: 'Loire' })
    // The fake is new for each test, so its first created plan has a predictable id.
    expect(plan.id).toBe('plan-1')
    expect(await indexedDBService.getPlan('plan-1', 'user-1')).toMatchObject({ name: 'Loire' })
    expect(events).toContainEqual(['plan:created', { planId: 'plan-1', userId: 'user-1', plan }])
  })

  // Each row holds a function, not a running promise, so the write starts only after the test has
  // seeded the server and broken the cache.
  it.each([
    ['createPlan', () => plannerService.createPlan({ name: 'X' })],
    ['updatePlan', () => plannerService.updatePlan('plan-a', { name: 'Y' })],
    ['createStage', () => plannerService.createStage('plan-a', { name: 'S' })],
  ])('%s reports success when only the cache step after the server call fails', async (_name, write) => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan())
    // Installed after the fixture above is stored, which needs the working method. From here on
    // each whole-plan save fails as on a full disk.
    vi.spyOn(indexedDBService, 'savePlan').mockRejectedValue(new Error('disk full'))
    await expect(write()).resolves.toBeTruthy()
    // The server already has the change. If the cache failure were taken for a lost network, the
    // write would be queued and sent a second time.
    expect(await queued()).toEqual([])
  })

  it('deletePlan reports success when removing the cached copy fails', async () => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    vi.spyOn(indexedDBService, 'deletePlan').mockRejectedValue(new Error('disk gone'))
    await expect(plannerService.deletePlan('plan-a')).resolves.toBeUndefined()
    // The server copy is gone and the event went out, so screens drop the plan even though the
    // stale cached copy could not be removed.
    expect(api.plans.has('plan-a')).toBe(false)
    expect(eventNames()).toContain('plan:deleted')
  })

  it('rejects a malformed server answer with a clear error', async () => {
    // The status says success but the id is a number, so the answer cannot be read as a plan. It
    // has to fail here rather than enter the cache under an unusable key.
    api.intercept((request) => (request.method === 'POST' && request.url.endsWith('/plans') ? { status: 201, data: { id: 3 } } : undefined))
    await expect(plannerService.createPlan({ name: 'X' })).rejects.toThrow(/^Plan illisible/)
  })

  it('stage writes keep the cached plan in step', async () => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan())
    const stage = await plannerService.createStage('plan-a', { name: 'Lac', order: 0 })
    await plannerService.updateStage(stage.id, { name: 'Lac bleu' }, 'plan-a')
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages.map((s) => s.name)).toEqual(['Lac bleu'])
    // No plan id is given, unlike in the update above: the service has to find the plan that holds
    // the stage by itself.
    await plannerService.deleteStage(stage.id)
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages).toEqual([])
    expect(eventNames()).toEqual(['stage:created', 'stage:updated', 'stage:deleted'])
  })

  it('reorderStages returns the cached list; after three 500s it queues one order update per stage', async () => {
    vi.spyOn(plannerService, 'sleep').mockResolvedValue()
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    // Positions come from the index in the list, and an id the plan does not hold is dropped:
    // `['s2', 's1', 'unknown']` gives s2 at 0 and s1 at 1.
    expect((await plannerService.reorderStages('plan-a', ['s2', 's1', 'unknown'])).map((s) => [s.id, s.order])).toEqual([
      ['s2', 0],
      ['s1', 1],
    ])
    expect(await queued()).toEqual([])
    api.failNext('PATCH', /\/stages\/order$/, () => httpError(500), 3)
    await plannerService.reorderStages('plan-a', ['s1', 's2'])
    // The failed request named the whole list, but the outbox gets one row per stage with its
    // position. The payload has the shape `readStagePayload` expects, so replay needs no separate
    // action for reordering.
    expect((await queued()).map((a) => a.payload)).toEqual([
      { planId: 'plan-a', stageId: 's1', updates: { order: 0 } },
      { planId: 'plan-a', stageId: 's2', updates: { order: 1 } },
    ])
  })

  it.each([400, 403, 404])('reorderStages refused with %i restores the cached order, queues nothing and passes the French refusal on', async (status) => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    api.failNext('PATCH', /\/stages\/order$/, () => httpError(status, { error: 'La liste des étapes ne correspond pas au plan' }))
    // A 4xx is final: queueing it would repeat the same refusal on each pass. So the new order is
    // taken back from the cache and the error reaches the caller.
    await expect(plannerService.reorderStages('plan-a', ['s2', 's1'])).rejects.toThrow('La liste des étapes ne correspond pas au plan')
    expect(await queued()).toEqual([])
    const cached = await indexedDBService.getPlan('plan-a', 'user-1')
    expect(cached?.stages.map((s) => [s.id, s.order])).toEqual([
      ['s1', 0],
      ['s2', 1],
    ])
  })

  it('a stage created at a taken order is filed there in the cache, moving the following stages down', async () => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    // The server files the new stage at order 1, which s2 already holds in the cache. The cache
    // then reads s1 at 0, Milieu at 1, s2 at 2.
    api.intercept((request) =>
      request.method === 'POST' && /\/plans\/plan-a\/stages$/.test(request.url)
        ? { status: 201, data: { ...stageRow('s3', 1), name: 'Milieu' } }
        : undefined,
    )
    await plannerService.createStage('plan-a', { name: 'Milieu', order: 1 })
    goOffline()
    // The same rule without a server: inserting at 0 pushes the three others down by one, giving
    // Tête 0, s1 1, Milieu 2, s2 3. Both paths must agree, or the order would jump after a replay.
    await plannerService.createStage('plan-a', { name: 'Tête', order: 0 })
    const cached = await indexedDBService.getPlan('plan-a', 'user-1')
    expect(cached?.stages.map((s) => `${s.order}:${s.name}`)).toEqual(['0:Tête', '1:s1', '2:Milieu', '3:s2'])
  })

  // The 403 brings its own text, which is kept. The 409 has an empty body, so the service supplies
  // its own French sentence. Callers can tell both by the code, without reading the message.
  it.each([
    [403, { error: 'Refusé' }, 'Refusé'],
    [409, {}, 'Le serveur a refusé le nouvel ordre des étapes ; l’ordre précédent est rétabli.'],
  ])('reorderStages refused with %i is told by its code, and the plan’s next edit is not held up', async (status, body, message) => {
    api.seedPlan({ id: 'plan-a', name: 'A' })
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    api.failNext('PATCH', /\/stages\/order$/, () => httpError(status, body))
    await expect(plannerService.reorderStages('plan-a', ['s2', 's1'])).rejects.toMatchObject({ code: 'REORDER_REFUSED', status, message })
    expect(await queued()).toEqual([])
    const cached = await indexedDBService.getPlan('plan-a', 'user-1')
    expect(cached?.stages.map((stage) => [stage.id, stage.order])).toEqual([
      ['s1', 0],
      ['s2', 1],
    ])
    // Nothing waits in the outbox, so the next edit of the plan goes straight out.
    await plannerService.updatePlan('plan-a', { name: 'B' })
    // A row left behind by the refused reorder would have made this edit queue too, and the count
    // would be zero.
    expect(api.callsTo('PATCH', /plans\/plan-a$/)).toHaveLength(1)
  })

  it('an online edit of a plan with edits still queued waits behind them', async () => {
    await indexedDBService.savePlan(cachedPlan())
    api.seedPlan({ id: 'plan-a', name: 'Alpes' })
    goOffline()
    await plannerService.updatePlan('plan-a', { name: 'Offline' })
    goOnline()
    await plannerService.updatePlan('plan-a', { name: 'Online' })
    // The network is back, yet nothing is sent: an older edit of the same plan still waits.
    // Sending this one first would let the later replay put the name "Offline" over "Online".
    expect(api.callsTo('PATCH', /plans\/plan-a$/)).toHaveLength(0)
    await plannerService.syncQueue.processQueue()
    expect(api.callsTo('PATCH', /plans\/plan-a$/).map((call) => call.data)).toEqual([{ name: 'Offline' }, { name: 'Online' }])
    expect(api.plans.get('plan-a')?.name).toBe('Online')
  })

  it('generatePlan passes the server\'s French refusal on after announcing the start', async () => {
    vi.spyOn(plannerService, 'sleep').mockResolvedValue()
    api.failNext('POST', /\/plans\/generate$/, () => httpError(503, { error: 'La génération de plans est indisponible' }), 3)
    await expect(
      plannerService.generatePlan({ origin: 'Lyon', destinations: ['Annecy'], days: 2, preferences: 'lacs' }),
    ).rejects.toThrow('La génération de plans est indisponible')
    // The full list is compared, so a completion announced after a refusal would fail here. The
    // `prompt` in the event is the text passed as `preferences`.
    expect(events).toEqual([['ai:generation:started', { userId: 'user-1', prompt: 'lacs' }]])
  })

  it('needs a signed-in user for writes that announce themselves', async () => {
    // The event of a created plan carries the user's id, so without a user the write is refused
    // instead of announced for nobody.
    harness.userId = null
    await expect(plannerService.createPlan({ name: 'X' })).rejects.toThrow('User not authenticated')
  })
})

describe('offline writes', () => {
  // Runs after the outer hook, so the service is reset first and loses the network afterwards.
  beforeEach(() => goOffline())

  it('createPlan makes a temporary plan, caches it, queues one "create" and announces it', async () => {
    const plan = await plannerService.createPlan({ name: '  Bretagne ', description: 'mer' })
    // The last part may hold fewer than six characters, even none, so code that recognises
    // temporary ids should rely on the prefix and not on a length.
    expect(plan.id).toMatch(/^temp_\d+_[0-9a-z]{0,6}$/)
    expect(plan).toMatchObject({ name: 'Bretagne', userId: 'user-1', description: 'mer', stages: [] })
    expect(api.calls).toEqual([])
    expect(await indexedDBService.getPlan(plan.id, 'user-1')).toMatchObject({ name: 'Bretagne' })
    // The payload holds the trimmed input and no id. The temporary id travels in `planId`, which
    // replay uses as the creation's key and as the id to swap for the server's.
    expect((await queued()).map((a) => [a.action, a.planId, a.payload])).toEqual([
      ['create', plan.id, { name: 'Bretagne', description: 'mer' }],
    ])
    expect(events).toEqual([['plan:created', { planId: plan.id, userId: 'user-1', plan }]])
  })

  it('createPlan without a name takes the day\'s default name, with " #2" when taken', async () => {
    const first = await plannerService.createPlan({ name: '' })
    // A name made of spaces counts as no name. The day's default is already taken by the first
    // plan, so the second gets the suffix.
    const second = await plannerService.createPlan({ name: '   ' })
    expect(first.name).toMatch(/^Balade /)
    expect(second.name).toBe(`${first.name} #2`)
  })

  it('updatePlan merges into the cached copy (settings key by key) and queues "update"', async () => {
    await indexedDBService.savePlan(cachedPlan({ settings: { a: 1, b: 2 } }))
    const plan = await plannerService.updatePlan('plan-a', { name: 'Neuf', settings: { b: 3 } })
    // The cache holds the merged settings, with `a` kept and `b` going from 2 to 3. The queued row
    // keeps just the change, so replay does not send `a` back over a newer value on the server.
    expect(plan).toMatchObject({ name: 'Neuf', settings: { a: 1, b: 3 } })
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.name).toBe('Neuf')
    expect((await queued()).map((a) => [a.action, a.payload])).toEqual([['update', { name: 'Neuf', settings: { b: 3 } }]])
    expect(eventNames()).toEqual(['plan:updated'])
  })

  it('updatePlan of a plan without a cached copy fails with the offline error', async () => {
    // Without a cached copy there is nothing to merge into and no plan to return, so the call
    // fails and leaves no row behind.
    await expect(plannerService.updatePlan('nowhere', { name: 'x' })).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(await queued()).toEqual([])
  })

  it('deletePlan removes the cached copy and queues "delete"', async () => {
    await indexedDBService.savePlan(cachedPlan())
    await plannerService.deletePlan('plan-a')
    expect(await indexedDBService.getPlan('plan-a', 'user-1')).toBeUndefined()
    // The payload is null because a delete needs nothing beyond `planId`; `stepOf` does not read
    // the payload in that case.
    expect((await queued()).map((a) => [a.action, a.payload])).toEqual([['delete', null]])
    expect(eventNames()).toEqual(['plan:deleted'])
  })

  it('createStage gives a temporary stage, queues it with its id and appends it to the cached plan', async () => {
    await indexedDBService.savePlan(cachedPlan())
    const stage = await plannerService.createStage('plan-a', { name: 'Col', order: 0 })
    expect(stage).toMatchObject({ planId: 'plan-a', name: 'Col' })
    expect(stage.id).toMatch(/^temp_/)
    const [action] = await queued()
    // The temporary id is kept in `metadata`, apart from the body sent to the server. Replay reads
    // it from there as the creation's key and to find the cached stage that takes the server's id.
    expect(action).toMatchObject({ action: 'stage-create', payload: { name: 'Col', order: 0 }, metadata: { tempStageId: stage.id } })
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages.map((s) => s.id)).toEqual([stage.id])
    expect(eventNames()).toEqual(['stage:created'])
  })

  it('updateStage merges a cached stage and queues "stage-update"; the plan is found from the stage', async () => {
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0)] as never }))
    const stage = await plannerService.updateStage('s1', { name: 'Refuge' })
    expect(stage).toMatchObject({ id: 's1', name: 'Refuge', location: { lat: 45 } })
    // The caller gave no plan, but the row names it: the service found it through the cached
    // stage. Only the changed field is queued, while the returned stage also has its cached
    // location.
    expect((await queued()).map((a) => a.payload)).toEqual([{ planId: 'plan-a', stageId: 's1', updates: { name: 'Refuge' } }])
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages[0].name).toBe('Refuge')
  })

  it('files queued stages and their edits without reading or re-checking the rest of the cached plan', async () => {
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    // These spies replace nothing; the real methods still run and are merely counted.
    const wholePlanReads = vi.spyOn(indexedDBService, 'getPlan')
    const wholePlanWrites = vi.spyOn(indexedDBService, 'savePlan')
    const outboxReads = vi.spyOn(indexedDBService, 'getPendingActions')
    // Inserted at 1, the stage pushes s2 to 2. Deleting s1 afterwards closes the gap, leaving the
    // new stage at 0 and s2 at 1.
    const between = await plannerService.createStage('plan-a', { name: 'Entre deux', order: 1 })
    await plannerService.updateStage(between.id, { name: 'Col', completedAt: '2026-05-01T10:00:00.000Z' }, 'plan-a')
    await plannerService.deleteStage('s1', 'plan-a')
    // These three checks must stay above the reads below, because the final assertions call
    // `getPlan` and `getPendingActions` themselves and would be counted.
    expect(wholePlanReads).not.toHaveBeenCalled()
    expect(wholePlanWrites).not.toHaveBeenCalled()
    expect(outboxReads).not.toHaveBeenCalled()
    const cached = await indexedDBService.getPlan('plan-a', 'user-1')
    // Filed at its order as the server files it, the gap of the deleted one closed, its date revived.
    expect(cached?.stages.map((s) => [s.id, s.order, s.name])).toEqual([
      [between.id, 0, 'Col'],
      ['s2', 1, 's2'],
    ])
    // The edit passed an ISO string; a cached read gives a `Date`, so narrow stage edits need the
    // same date handling as whole plans.
    expect(cached?.stages[0].completedAt).toEqual(new Date('2026-05-01T10:00:00.000Z'))
    expect((await queued()).map((a) => a.action)).toEqual(['stage-create', 'stage-update', 'stage-delete'])
  })

  it('updateStage of a stage this device does not hold fails in French and queues nothing', async () => {
    await indexedDBService.savePlan(cachedPlan())
    // Here the plan is named and cached but lacks the stage, which gives its own code and a
    // message fit for the user. Further down, without a plan id, no plan can be found and the
    // plain offline error is thrown.
    const failure = await plannerService.updateStage('ghost', { name: 'x' }, 'plan-a').catch((error: unknown) => error)
    expect(failure).toMatchObject({ code: 'STAGE_NOT_CACHED' })
    expect((failure as Error).message).toMatch(/hors connexion/)
    await expect(plannerService.updateStage('ghost', { name: 'x' })).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(await queued()).toEqual([])
    // Nothing changed on this device, so screens must not be told of an update.
    expect(events).toEqual([])
  })

  it('deleteStage queues "stage-delete" and removes the stage from the cached plan', async () => {
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    await plannerService.deleteStage('s1')
    expect((await queued()).map((a) => [a.action, a.payload])).toEqual([['stage-delete', { planId: 'plan-a', stageId: 's1' }]])
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages.map((s) => s.id)).toEqual(['s2'])
    expect(eventNames()).toEqual(['stage:deleted'])
  })

  it('reorderStages reorders the cached copy and queues the order of every stage', async () => {
    await indexedDBService.savePlan(cachedPlan({ stages: [stageRow('s1', 0), stageRow('s2', 1)] as never }))
    const stages = await plannerService.reorderStages('plan-a', ['s2', 's1'])
    expect(stages.map((s) => s.id)).toEqual(['s2', 's1'])
    // Each row sets an absolute position and not a move, so its result does not depend on where
    // the other stages stand when it is replayed.
    expect((await queued()).map((a) => a.payload)).toEqual([
      { planId: 'plan-a', stageId: 's2', updates: { order: 0 } },
      { planId: 'plan-a', stageId: 's1', updates: { order: 1 } },
    ])
  })
})

describe('replay through the planner API', () => {
  it('creates the plan, then its stages, swaps every temporary id and announces the swaps', async () => {
    goOffline()
    const plan = await plannerService.createPlan({ name: 'Vercors' })
    const first = await plannerService.createStage(plan.id, { name: 'Départ', order: 0 })
    const second = await plannerService.createStage(plan.id, { name: 'Arrivée', order: 1 })
    await plannerService.updateStage(first.id, { name: 'Départ matin' }, plan.id)
    // Drops the events of the offline writes, so the list checked at the end comes from the replay
    // alone.
    events.length = 0
    goOnline()

    // Four rows in the order they were written: the plan, its two stages, the rename. The last
    // three refer to temporary ids, so they make sense to the server only after the creations
    // before them.
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 4, failed: 0, skipped: 0 })

    const [serverPlan] = [...api.plans.values()]
    const serverStages = [...api.stages.values()]
    expect(api.plans.size).toBe(1)
    expect(serverStages.map((s) => [s.name, s.order, s.planId])).toEqual([
      ['Départ matin', 0, serverPlan.id],
      ['Arrivée', 1, serverPlan.id],
    ])
    expect(await queued()).toEqual([])
    // The temporary copy has to disappear when the server's is stored, or the user would see the
    // plan twice.
    expect(await indexedDBService.getPlan(plan.id, 'user-1')).toBeUndefined()
    const cached = await indexedDBService.getPlan(String(serverPlan.id), 'user-1')
    // The swap reaches inside the plan as well: each stage has the server's id and also the
    // server's plan id in `planId`.
    expect(cached?.stages.map((s) => [s.id, s.planId, s.name])).toEqual([
      [serverStages[0].id, serverPlan.id, 'Départ matin'],
      [serverStages[1].id, serverPlan.id, 'Arrivée'],
    ])
    // Each id swap is announced before the update that concerns it, so a listener already knows
    // the stage's new id when `stage:updated` arrives. The summary comes once, after the work of
    // the pass.
    expect(eventNames()).toEqual(['plan:reconciled', 'stage:reconciled', 'stage:reconciled', 'stage:updated', 'offline:sync:completed'])
    expect(events[0][1]).toMatchObject({ tempId: plan.id, planId: serverPlan.id, userId: 'user-1' })
    expect(events[1][1]).toMatchObject({ tempId: first.id, stageId: serverStages[0].id, planId: serverPlan.id })
    expect(events[2][1]).toMatchObject({ tempId: second.id, stageId: serverStages[1].id, planId: serverPlan.id })
    expect(events[4][1]).toEqual({ userId: 'user-1', itemsSynced: 4 })
  })

  it('does not create the plan twice when the local swap after the server call fails', async () => {
    goOffline()
    const plan = await plannerService.createPlan({ name: 'Jura' })
    await plannerService.createStage(plan.id, { name: 'A', order: 0 })
    goOnline()
    // Breaks the local swap after the server has created the plan. The action must still count as
    // done: leaving it queued would send the creation again.
    vi.spyOn(indexedDBService, 'replaceTempPlan').mockRejectedValue(new Error('disk full'))
    expect(await plannerService.syncQueue.processQueue()).toMatchObject({ successful: 2, failed: 0 })
    expect(api.plans.size).toBe(1)
    expect(api.stages.size).toBe(1)
    // Announced despite the failed write, so open screens can move to the server's id.
    expect(eventNames()).toContain('plan:reconciled')
  })

  it('sends a creation again under the key it was first sent with, so an answer lost online creates once', async () => {
    const losing = { next: true }
    harness.api = {
      request: async (config: never) => {
        // The fake handles the request fully before the error is thrown, so the server holds the
        // plan while the client believes nothing arrived. The flag limits this to the first POST.
        const answer = await api.request(config)
        if ((config as FakeRequest).method === 'POST' && losing.next) {
          losing.next = false
          throw networkError()
        }
        return answer
      },
    }
    const plan = await plannerService.createPlan({ name: 'Perdu en route' })
    // The online call went over to the offline path, hence the temporary id. It is also the key
    // already sent with the lost request.
    expect(plan.id).toMatch(/^temp_/)
    goOffline()
    const stage = await plannerService.createStage(plan.id, { name: 'A', order: 0 })
    goOnline()

    expect(await plannerService.syncQueue.processQueue()).toMatchObject({ successful: 2, failed: 0 })
    expect(await queued()).toEqual([])
    expect([api.plans.size, api.stages.size]).toEqual([1, 1])
    const keys = api.callsTo('POST', /./).map((call) => call.headers?.['Idempotency-Key'])
    // The plan's key appears twice, for the lost request and its replay, so the server can
    // recognise the second as the same creation. A new key on replay would have made a second
    // plan. The stage has a key of its own.
    expect(keys).toEqual([plan.id, plan.id, stage.id])
    const [serverPlan] = [...api.plans.values()]
    expect((await indexedDBService.getPlan(String(serverPlan.id), 'user-1'))?.stages.map((s) => s.name)).toEqual(['A'])
  })

  it('leaves a replayed update in place, with its time, when the network drops during the pass', async () => {
    await indexedDBService.savePlan(cachedPlan())
    api.seedPlan({ id: 'plan-a', name: 'Alpes' })
    goOffline()
    await plannerService.updatePlan('plan-a', { name: 'Hiver' })
    // Taken before the pass, to compare the same row afterwards.
    const [before] = await queued()
    goOnline()
    api.failNext('PATCH', /plans\/plan-a$/, networkError)
    // Counted as skipped, not failed: the lost network says nothing against the action. The row
    // keeps its id, its time and zero retries, so it neither loses its place nor moves towards
    // giving up.
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 1 })
    const [after] = await queued()
    expect(after).toMatchObject({ id: before.id, timestamp: before.timestamp, retries: 0 })
  })

  it('counts a delete of something already gone as done', async () => {
    goOffline()
    // The plan exists in the cache but was never seeded on the server, so the replayed delete
    // meets a 404. `goneIsDone` turns that into success, since the wanted state is already
    // reached.
    await indexedDBService.savePlan(cachedPlan())
    await plannerService.deletePlan('plan-a')
    goOnline()
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 1, failed: 0, skipped: 0 })
  })

  it('records the server\'s text on a failed action', async () => {
    await indexedDBService.savePlan(cachedPlan())
    goOffline()
    await plannerService.updatePlan('plan-a', { name: 'x' })
    goOnline()
    // The same 404 as for the delete above, but an update has no `goneIsDone`: the change was not
    // applied, so the row stays with one retry and the server's text as its last error.
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 0, failed: 1, skipped: 0 })
    expect((await queued())[0]).toMatchObject({ retries: 1, lastError: { message: 'Plan introuvable' } })
  })
})
