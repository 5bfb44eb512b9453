/*
 * Exercises the offline store with the real outbox and cache code on an in-memory IndexedDB. The
 * HTTP client, the auth store and the health check are mocked, while the network probe and the
 * replay pass are spies, so a replay here sends nothing. Tests steer the store from outside:
 * `harness` decides who is signed in and what the health check answers, and `setRating` plays the
 * probe. Before each test a new Pinia and empty tables are set up, and afterwards the store is
 * stopped so that its listeners don't reach into the next test.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { indexedDBService } from '../cache/indexedDBService'
import { networkQualityService, type NetworkRating, type NetworkRatingListener } from '../network/networkQuality'
import { useOfflineStore, type OfflineStore } from './offlineStore'
import type { Plan } from '../records/planRecords'
import { plannerDatabase } from '../cache/plannerDatabase'
import { plannerService } from '../planner/plannerService'
import type { SyncQueueService } from '../outbox/outboxQueue'

/**
 * `vi.mock` factories are hoisted above the imports, so the object they read has to be hoisted as
 * well. They read its fields at call time, which lets a test switch user or health halfway
 * through.
 */
const harness = vi.hoisted(() => ({ userId: 'user-1' as string | null, health: { status: 'healthy' } as { status: string } }))

vi.mock('@/core/http/apiClient', () => ({ apiClient: { request: vi.fn() } }))
vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({ user: harness.userId ? { id: harness.userId } : null }),
}))
vi.mock('../cache/databaseHealth', () => ({ checkPlannerDatabase: vi.fn(async () => harness.health) }))

let rating: NetworkRating
let probeListeners: NetworkRatingListener[]
let pass: MockInstance<SyncQueueService['processQueue']>
let store: OfflineStore | null
let pinia: Pinia

function plan(id: string, overrides: Partial<Plan> = {}): Plan {
  return { id, userId: 'user-1', name: id, tags: [], stages: [], createdAt: new Date(), updatedAt: new Date(), ...overrides }
}

/**
 * Replaces `rating` before telling the listeners, because the store learns of it in two ways:
 * pushed through `onChange` and read through `getQuality`. Both must give the same answer.
 */
function setRating(quality: NetworkRating['quality']) {
  rating = { quality, latency: quality === 'offline' ? -1 : 20, lastCheck: Date.now() }
  for (const listener of probeListeners) listener(rating)
}

function startStore(): OfflineStore {
  // Passed explicitly: a store action still settling from an earlier test re-activates its own container.
  store = useOfflineStore(pinia)
  store.start()
  return store
}

/**
 * Waits for a running pass to end, not for one to begin: if none has started it returns at once.
 * Tests that expect a pass therefore wait for the call count first.
 */
async function settled() {
  await vi.waitFor(() => expect(store?.isSyncing).toBe(false))
}

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  store = null
  harness.userId = 'user-1'
  rating = { quality: 'fast', latency: 20, lastCheck: 0 }
  probeListeners = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(networkQualityService, 'getQuality').mockImplementation(() => rating)
  vi.spyOn(networkQualityService, 'startMonitoring').mockImplementation(() => {})
  vi.spyOn(networkQualityService, 'stopMonitoring').mockImplementation(() => {})
  vi.spyOn(networkQualityService, 'forceCheck').mockImplementation(async () => rating.quality)
  // The fake calls a new listener at once with the current rating, so `start` runs the online rule
  // through it as well. The returned function removes just that listener, which lets tests read
  // subscriptions off the length of `probeListeners`.
  vi.spyOn(networkQualityService, 'onChange').mockImplementation((listener) => {
    probeListeners.push(listener)
    listener(rating)
    return () => {
      probeListeners = probeListeners.filter((entry) => entry !== listener)
    }
  })
  // The store gets the queue through `getSyncQueue()`, so the spy counts its passes only because
  // that returns this same object. Queueing and reading actions stay real.
  pass = vi.spyOn(plannerService.syncQueue, 'processQueue').mockResolvedValue({ successful: 0, failed: 0, skipped: 0 })
  // The in-memory database outlives a single test, so rows left by the previous one would show up
  // in the counts.
  await Promise.all([plannerDatabase.plans.clear(), plannerDatabase.syncQueue.clear()])
})

afterEach(() => {
  // Also runs after a test that stopped the store itself; the second stop finds no release
  // functions left and does nothing harmful.
  store?.stop()
})

describe('connectivity', () => {
  it('replays once at start, again when the connection comes back, not on a repeated "online"', async () => {
    startStore()
    // `start` applies the online rule several times: directly, through the probe listener and
    // after the forced check. The expected count of 1 shows that `replayStarted` lets only the
    // first of them start a pass.
    await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(1))
    await settled()

    // Dispatching the event doesn't change `navigator.onLine`, so the getter is overridden before
    // the event is sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(store?.isOnline).toBe(false)

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(2))
    await settled()

    // The store is online already and its first replay has run, so the rule returns early.
    window.dispatchEvent(new Event('online'))
    await settled()
    expect(pass).toHaveBeenCalledTimes(2)
  })

  it('waits for a signed-in user before the first replay, which the session then asks for', async () => {
    harness.userId = null
    startStore()
    await settled()
    // The rating is an online one, so the rule gets as far as the user check and stops there,
    // without marking the first replay as done.
    setRating('slow')
    expect(pass).not.toHaveBeenCalled()

    harness.userId = 'user-1'
    await store?.replayForSignedInUser()
    expect(pass).toHaveBeenCalledTimes(1)
    // The replay counts as the first one: a repeated rating starts no other.
    setRating('fast')
    await settled()
    expect(pass).toHaveBeenCalledTimes(1)
  })

  it('does not start itself on first use, and a second start adds no listener', async () => {
    const unstarted = useOfflineStore(pinia)
    // Gives work deferred to a microtask the chance to run, so that a store starting itself
    // shortly after creation would be noticed.
    await Promise.resolve()
    expect(pass).not.toHaveBeenCalled()
    expect(probeListeners).toHaveLength(0)
    // Hands the store to `afterEach`, which then stops it even if an expectation below fails.
    store = unstarted
    unstarted.start()
    unstarted.start()
    expect(probeListeners).toHaveLength(1)
    unstarted.stop()
    expect(probeListeners).toHaveLength(0)
  })

  it('follows the probe: an "offline" rating makes the store offline and replays a no-op', async () => {
    startStore()
    await settled()
    // Forgets the pass made at start but keeps the mocked result, so the counts below begin at 0.
    pass.mockClear()
    setRating('offline')
    expect(store?.isOnline).toBe(false)
    await store?.processQueue()
    expect(pass).not.toHaveBeenCalled()
    // Coming back from offline starts a pass although the first replay has already run.
    setRating('slow')
    expect(store?.isOnline).toBe(true)
    await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(1))
  })

  // The last column says whether `lastSync` moves. It does when at least one action went out, even
  // beside a failure, or when there was nothing to do; a pass that only skipped or failed leaves
  // it alone.
  it.each([
    ['an empty outbox', { successful: 0, failed: 0, skipped: 0 }, true],
    ['a pass that synced one action', { successful: 1, failed: 1, skipped: 0 }, true],
    ['a pass that only skipped', { successful: 0, failed: 0, skipped: 3 }, false],
    ['a pass that only failed', { successful: 0, failed: 1, skipped: 0 }, false],
  ])('sets lastSync after %s: %s', async (_label, result, expected) => {
    startStore()
    await settled()
    // The pass made at start has already set the date, which would hide what the next pass does.
    store!.lastSync = null
    pass.mockResolvedValue(result)
    await store?.processQueue()
    expect(store?.lastSync !== null).toBe(expected)
  })
})

describe('outbox and cache views', () => {
  it('shows an action at the retry limit as failed after the next refresh', async () => {
    startStore()
    await settled()
    const id = await plannerService.syncQueue.queueUpdatePlan('plan-a', { name: 'x' })
    // Sets the count directly in the table, at the limit the failed views use, instead of failing
    // five passes. The refreshes are then called by hand, so the test doesn't depend on a change
    // notice.
    await plannerDatabase.syncQueue.update(id, { retries: 5 })
    await store?.refreshQueueSnapshot()
    await store?.refreshDatabaseStats()
    expect(store?.hasFailedOperations).toBe(true)
    expect(store?.queueStatus).toMatchObject({ pending: 0, failed: 1 })
    expect(store?.hasQueuedOperations).toBe(true)
    expect(store?.databaseStats).toEqual({ planCount: 0, queueCount: 1, failedActions: 1 })
  })

  it('takes the queue list and its counts from one read of the outbox', async () => {
    startStore()
    await settled()
    await plannerService.syncQueue.queueUpdatePlan('plan-a', {})
    await plannerService.syncQueue.queueUpdatePlan('plan-b', {})
    // The count stays at 1 because `getStatus` is handed the list already read and has no need to
    // fetch it again.
    const reads = vi.spyOn(indexedDBService, 'getUserActions')
    await store?.refreshQueueSnapshot()
    expect(reads).toHaveBeenCalledTimes(1)
    expect(store?.queuedOperations.map((action) => action.planId)).toEqual(['plan-a', 'plan-b'])
    expect(store?.queueStatus).toEqual({ pending: 2, failed: 0 })
  })

  it('refreshes its snapshot when the outbox announces a change', async () => {
    startStore()
    await settled()
    await plannerService.syncQueue.queueUpdatePlan('plan-a', {})
    // No refresh is called here: the list can only fill through the subscription, which works in
    // the background, hence the wait.
    await vi.waitFor(() => expect(store?.queuedOperations).toHaveLength(1))
  })

  it('folds a burst of outbox changes into a few reads, the last one seeing them all', async () => {
    startStore()
    await settled()
    const reads = vi.spyOn(indexedDBService, 'getUserActions')
    // Each edit goes to a plan of its own, so 30 separate actions are expected in the end.
    await Promise.all(Array.from({ length: 30 }, (_, n) => plannerService.syncQueue.queueUpdatePlan(`plan-${n}`, {})))
    await vi.waitFor(() => expect(store?.queuedOperations).toHaveLength(30))
    expect(store?.queueStatus).toEqual({ pending: 30, failed: 0 })
    // A bound, not an exact number: how many reads the burst causes depends on timing. Reading
    // once per change would give about 30.
    expect(reads.mock.calls.length).toBeLessThan(5)
  })

  it('cachePlans saves the valid plans when one fails validation', async () => {
    startStore()
    // "never" is no date, so saving that plan fails. The plans before and after it must still be
    // stored, and the stats count just those two.
    await store?.cachePlans([plan('a'), { ...plan('bad'), createdAt: 'never' }, plan('b')])
    expect((await store?.getCachedPlans())?.map((p) => p.id).sort()).toEqual(['a', 'b'])
    expect(store?.databaseStats.planCount).toBe(2)
  })

  it('shows only plans the signed-in user may see', async () => {
    startStore()
    // Both plans are written straight to the database, so the filter under test is the one applied
    // on reading. The second has another owner and isn't shared.
    await indexedDBService.savePlan(plan('mine'))
    await indexedDBService.savePlan(plan('theirs', { userId: 'someone-else' }))
    expect((await store?.getCachedPlans())?.map((p) => p.id)).toEqual(['mine'])
    expect(await store?.getCachedPlan('theirs')).toBeNull()
  })

  it('opens and closes the inspector, keeping its filter', () => {
    startStore()
    store?.openQueueInspector('failed')
    expect(store?.inspector).toEqual({ visible: true, filter: 'failed' })
    store?.closeQueueInspector()
    expect(store?.inspector).toEqual({ visible: false, filter: 'failed' })
  })

  it('logs a health check that did not pass', async () => {
    harness.health = { status: 'recreated' }
    // The logger's warnings come out through `console.log`, which `beforeEach` has already turned
    // into a spy.
    const warn = vi.mocked(console.log)
    startStore()
    await vi.waitFor(() =>
      expect(warn.mock.calls.some(([line]) => String(line).includes('IndexedDB health check failed, attempting recovery'))).toBe(true),
    )
    // `harness` is shared by the tests and `beforeEach` resets only its user, so the health has to
    // be put back here.
    harness.health = { status: 'healthy' }
  })
})

describe('signing out', () => {
  it('drops the cached plans and its picture of the outbox, and keeps the edits the user chose to keep', async () => {
    const offline = startStore()
    // One plan is the user's own and one is shared with them: signing out has to remove both.
    await offline.cachePlans([plan('mine'), plan('theirs', { userId: 'user-2', sharedWith: ['user-1'] })])
    await plannerService.syncQueue.queueUpdatePlan('mine', { name: 'kept' })
    await offline.refreshQueueSnapshot()
    expect(await offline.countUnsentEdits()).toBe(1)

    await offline.forgetUser()

    expect(await plannerDatabase.plans.count()).toBe(0)
    // Read straight from the table, because the store's own picture is emptied on sign-out and
    // couldn't show that the edit survived.
    expect((await plannerDatabase.syncQueue.toArray()).map((action) => [action.userId, action.action])).toEqual([['user-1', 'update']])
    expect([offline.queuedOperations, offline.queueStatus.pending, offline.databaseStats.planCount]).toEqual([[], 0, 0])
    // Another user signing in next sees none of them.
    harness.userId = 'user-2'
    expect(await offline.countUnsentEdits()).toBe(0)
  })

  it('discards only the signed-in user’s unsent edits', async () => {
    const offline = startStore()
    await plannerService.syncQueue.queueUpdatePlan('mine', { name: 'dropped' })
    // An action is filed under whoever is signed in when it is queued, so switching the user
    // between the two calls gives the outbox two owners.
    harness.userId = 'user-2'
    await plannerService.syncQueue.queueDeletePlan('theirs')
    harness.userId = 'user-1'

    await offline.discardUnsentEdits()

    expect(await offline.countUnsentEdits()).toBe(0)
    // `countUnsentEdits` sees just the current user's actions, so the table itself has to prove
    // that the other user's edit is still there.
    expect((await plannerDatabase.syncQueue.toArray()).map((action) => [action.userId, action.planId])).toEqual([['user-2', 'theirs']])
  })
})
