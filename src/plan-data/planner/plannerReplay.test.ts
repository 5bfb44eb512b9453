/*
 * Exercises the planner's offline outbox end to end: real services and a fake IndexedDB on the
 * device side, an in-memory API on the server side. A test usually seeds both sides, makes writes
 * while offline, goes online and runs processQueue by hand, then compares the cache, the server,
 * the events and what is left in the outbox. The HTTP client and the signed-in user are reached
 * through one mutable harness, so a test can change how requests behave midway. The event list is
 * shared too, and is emptied before each test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import { indexedDBService } from '../cache/indexedDBService'
import { PlannerService, plannerService } from './plannerService'
import { MAX_PENDING_EDITS } from '../outbox/replayCacheBatch'
import { FakePlannerApi, httpError, type FakeRequest } from '../testing/fakePlannerApi'
import { cachedPlan, goOffline, goOnline, recordEvents, resetPlannerService } from '../testing/plannerTestbed'

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist; a plain
 * const would not be initialised yet.
 */
const harness = vi.hoisted(() => ({
  request: null as null | ((config: never) => Promise<unknown>),
  userId: 'user-1' as string | null,
}))

// Looks the function up on each call, so replacing harness.request midway also affects services
// that already exist.
vi.mock('@/core/http/apiClient', () => ({
  apiClient: { request: (config: never) => harness.request!(config) },
}))
vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({ user: harness.userId ? { id: harness.userId } : null }),
}))

let api: FakePlannerApi
/**
 * Emptied through its length and never reassigned, because recordEvents is handed this very array.
 */
const events: Array<[string, Record<string, unknown>]> = []
/**
 * Creation events are not listed, so stages created offline leave no trace here; offline updates
 * and deletions do, which is why some tests clear the list before replaying.
 */
const WATCHED = ['plan:reconciled', 'stage:reconciled', 'stage:updated', 'stage:deleted']

/**
 * Puts the plan on both sides: the cache needs it to file offline stages, the server to accept
 * them when they are replayed.
 */
async function seedPlan(id: string): Promise<void> {
  api.seedPlan({ id, name: id })
  await indexedDBService.savePlan(cachedPlan({ id, name: id }))
}

function location() {
  return { address: '', coordinates: { lat: 45, lng: 6 }, lat: 45, lng: 6 }
}

/**
 * Awaits each creation before the next, so the outbox order matches the names. The returned
 * temporary ids are in that same order, and the connection is back on when it returns.
 */
async function createStagesOffline(planId: string, names: string[]): Promise<string[]> {
  goOffline()
  const ids: string[] = []
  for (const [order, name] of names.entries()) {
    ids.push((await plannerService.createStage(planId, { name, order, type: 'waypoint', location: location() })).id)
  }
  goOnline()
  return ids
}

/**
 * Id and name pairs in cached order, or an empty list when the plan is not cached. It goes through
 * getPlan, so a test counting reads must check its spy before calling this.
 */
async function cachedStages(planId: string): Promise<Array<[string, string]>> {
  return ((await indexedDBService.getPlan(planId, 'user-1'))?.stages ?? []).map((stage) => [stage.id, String(stage.name)])
}

/**
 * Lists stages in the order the server created them, as a Map keeps insertion order; the stages'
 * own order field plays no part.
 */
function serverStages(planId: string): Array<[string, string]> {
  return [...api.stages.values()]
    .filter((stage) => stage.planId === planId)
    .map((stage) => [String(stage.id), String(stage.name)])
}

/**
 * Stands for another page: a separate service with its own queue object over the same stored
 * outbox. Auto-processing is stubbed out so that a pass starts just when the test asks for it.
 */
function quietService(): PlannerService {
  const service = new PlannerService()
  vi.spyOn(service.syncQueue, 'startAutoProcess').mockImplementation(() => {})
  return service
}

beforeEach(async () => {
  api = new FakePlannerApi('user-1')
  harness.request = (config) => api.request(config)
  harness.userId = 'user-1'
  events.length = 0
  recordEvents(WATCHED, events)
  await resetPlannerService()
})

// Clearing the bus removes this test's recorder, which would otherwise go on pushing into the
// shared list during the next test.
afterEach(() => {
  eventBus.clear()
  vi.restoreAllMocks()
})

describe('replaying stage creations in batches', () => {
  it('swaps every temporary id in the cached plan, in order, writing the plan once per batch', async () => {
    await seedPlan('plan-a')
    // Two full groups and a remainder of 10. With a limit of at least 10 edits per write, that
    // makes three writes.
    const count = MAX_PENDING_EDITS * 2 + 10
    const names = Array.from({ length: count }, (_, index) => `Étape ${index + 1}`)
    const tempIds = await createStagesOffline('plan-a', names)
    // Spied on after the offline creations, so the counts cover the replay alone.
    const edits = vi.spyOn(indexedDBService, 'applyStageEdits')
    const reads = vi.spyOn(indexedDBService, 'getPlan')

    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: count, failed: 0, skipped: 0 })

    expect(edits).toHaveBeenCalledTimes(3)
    // Has to come before cachedStages, whose own getPlan call would count as a read.
    expect(reads).not.toHaveBeenCalled()
    expect(await cachedStages('plan-a')).toEqual(serverStages('plan-a'))
    expect(serverStages('plan-a').map(([, name]) => name)).toEqual(names)
    const reconciled = events.filter(([name]) => name === 'stage:reconciled').map(([, payload]) => [payload.tempId, payload.stageId])
    // Pairs each temporary id with the server stage at the same position, which proves both the
    // mapping and the order of the announcements.
    expect(reconciled).toEqual(tempIds.map((tempId, index) => [tempId, serverStages('plan-a')[index][0]]))
    expect(await indexedDBService.getPendingActions()).toEqual([])
  })

  it('keeps each plan\'s stages apart and announces them in the order the server answered', async () => {
    await seedPlan('plan-a')
    await seedPlan('plan-b')
    goOffline()
    const order: string[] = []
    // The plans alternate, so a replay that mixed up their edits would file a stage under the
    // wrong plan.
    for (const [planId, name] of [['plan-a', 'A1'], ['plan-b', 'B1'], ['plan-a', 'A2'], ['plan-b', 'B2']]) {
      order.push((await plannerService.createStage(planId, { name, type: 'waypoint', location: location() })).id)
    }
    goOnline()
    await plannerService.syncQueue.processQueue()
    expect(await cachedStages('plan-a')).toEqual(serverStages('plan-a'))
    expect(await cachedStages('plan-b')).toEqual(serverStages('plan-b'))
    expect(serverStages('plan-a').map(([, name]) => name)).toEqual(['A1', 'A2'])
    expect(events.map(([, payload]) => payload.tempId)).toEqual(order)
  })

  it('stops a plan at a failure in the middle: earlier stages done and cached, later ones still queued', async () => {
    await seedPlan('plan-a')
    await seedPlan('plan-b')
    const tempIds = await createStagesOffline('plan-a', ['S1', 'S2', 'S3', 'S4', 'S5', 'S6'])
    const [otherTemp] = await createStagesOffline('plan-b', ['B1'])
    let posts = 0
    // The counter moves just for stage creations in plan-a, since && stops before the increment
    // for other requests. The fourth one, S4, is refused, and plan-b's creation does not shift the
    // count.
    api.intercept((request) =>
      request.method === 'POST' && request.url.endsWith('/plan-a/stages') && (posts += 1) === 4
        ? httpError(400, { error: 'Étape refusée' })
        : undefined,
    )

    // S1, S2, S3 and B1 succeed, S4 fails, and S5 and S6 are skipped because they follow the
    // failure in the same plan.
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 4, failed: 1, skipped: 2 })

    const done = serverStages('plan-a')
    expect(done.map(([, name]) => name)).toEqual(['S1', 'S2', 'S3'])
    // The three finished stages carry server ids; the rest keep their temporary ones. After
    // slice(3), index 0 is S4, hence the + 4.
    expect(await cachedStages('plan-a')).toEqual([...done, ...tempIds.slice(3).map((id, index) => [id, `S${index + 4}`])])
    expect(await cachedStages('plan-b')).toEqual(serverStages('plan-b'))
    const left = await indexedDBService.getPendingActions()
    // The refused action alone counts a retry and keeps the error; those behind it were not tried,
    // so they stay at 0 with none.
    expect(left.map((action) => [action.metadata?.tempStageId, action.retries, action.lastError?.message])).toEqual([
      [tempIds[3], 1, 'Étape refusée'],
      [tempIds[4], 0, undefined],
      [tempIds[5], 0, undefined],
    ])
    // Plans replay side by side: each plan's announcements keep their order.
    const announced = (planId: string) => events.filter(([, payload]) => payload.planId === planId).map(([, payload]) => payload.tempId)
    expect(announced('plan-a')).toEqual(tempIds.slice(0, 3))
    expect(announced('plan-b')).toEqual([otherTemp])
  })

  it('files updates and deletes of freshly created stages after their swaps, without reading the plan per action', async () => {
    await seedPlan('plan-a')
    const [first, second, third] = await createStagesOffline('plan-a', ['Un', 'Deux', 'Trois'])
    goOffline()
    // The new order is Trois, Un, Deux. Deleting Deux afterwards leaves Trois at 0 and Un at 1,
    // with no gap to close.
    await plannerService.reorderStages('plan-a', [third, first, second])
    await plannerService.updateStage(first, { name: 'Un bis' }, 'plan-a')
    await plannerService.deleteStage(second, 'plan-a')
    goOnline()
    events.length = 0
    const reads = vi.spyOn(indexedDBService, 'getPlan')

    // Eight actions: three creations, three updates from the reorder, one rename and one deletion.
    // The events below split the same way, with four updates in all.
    expect(await plannerService.syncQueue.processQueue()).toMatchObject({ successful: 8, failed: 0 })

    expect(reads).not.toHaveBeenCalled()
    // Deux is gone from the server by now, so the two remaining keys are Un and Trois in creation
    // order, not in their displayed order.
    const [one, three] = [...api.stages.keys()]
    expect(((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages ?? []).map((stage) => [stage.id, stage.name, stage.order])).toEqual([
      [three, 'Trois', 0],
      [one, 'Un bis', 1],
    ])
    expect(events.map(([name]) => name)).toEqual([
      'stage:reconciled',
      'stage:reconciled',
      'stage:reconciled',
      'stage:updated',
      'stage:updated',
      'stage:updated',
      'stage:updated',
      'stage:deleted',
    ])
  })
})

describe('a write naming a temporary id the replay has just swapped', () => {
  // Runs the same edit on both paths: sent directly when online, written to the cache and the
  // outbox when offline.
  it.each([
    ['online', goOnline],
    ['still offline', goOffline],
  ])('finds the stage under its server id (%s)', async (_label, connectivity) => {
    await seedPlan('plan-a')
    const [tempId] = await createStagesOffline('plan-a', ['Lyon'])
    await plannerService.syncQueue.processQueue()
    const [serverId] = [...api.stages.keys()]
    connectivity()

    // The caller still holds the temporary id: the store has not heard "stage:reconciled" yet.
    const stage = await plannerService.updateStage(tempId, { name: 'Lyon centre' }, 'plan-a')

    expect(stage.id).toBe(serverId)
    expect(await cachedStages('plan-a')).toEqual([[serverId, 'Lyon centre']])
    goOnline()
    // In the offline case the rename reaches the server with this pass; the expected end state is
    // the same for both cases.
    await plannerService.syncQueue.processQueue()
    expect(serverStages('plan-a')).toEqual([[serverId, 'Lyon centre']])
  })
})

describe('a pass that dies half way', () => {
  it('is finished by the next page without creating anything twice; the cache heals on the next read', async () => {
    goOffline()
    const plan = await plannerService.createPlan({ name: 'Vanoise' })
    const tempIds: string[] = []
    for (const name of ['A', 'B', 'C', 'D']) {
      tempIds.push((await plannerService.createStage(plan.id, { name, type: 'waypoint', location: location() })).id)
    }
    await plannerService.updateStage(tempIds[1], { name: 'B2' }, plan.id)
    goOnline()

    // The first page's batch reaches the server, which carries it all out; the page dies before
    // the answer comes back, so the outbox still holds every action.
    let died = false
    harness.request = (config: never) => {
      const request = config as FakeRequest
      if (request.url.endsWith('/batch')) {
        died = true
        // Lets the server do the work, then returns a promise that never settles, so the client
        // has no answer to record.
        return api.request(config).then(() => new Promise<never>(() => {}))
      }
      return api.request(config)
    }
    // Not awaited, because this pass can never finish; waitFor watches for the batch to go out
    // instead.
    void quietService().syncQueue.processQueue()
    await vi.waitFor(() => expect(died).toBe(true))
    // One plan, four stages and one update: without an answer, none of the six leaves the outbox.
    expect(await indexedDBService.getPendingActions()).toHaveLength(6)

    harness.request = (config) => api.request(config)
    const nextPage = quietService()
    expect(await nextPage.syncQueue.processQueue()).toMatchObject({ successful: 6, failed: 0 })

    const [serverPlan] = [...api.plans.values()]
    // A single plan after two deliveries shows that the repeated creation was recognised; the
    // stage names below show the same for the four stages.
    expect(api.plans.size).toBe(1)
    expect(serverStages(String(serverPlan.id)).map(([, name]) => name)).toEqual(['A', 'B2', 'C', 'D'])
    // The update was sent again, to the same server stage, with the same result.
    const edited = `/api/planner/stages/${serverStages(String(serverPlan.id))[1][0]}`
    expect(api.callsTo('PATCH', /\/stages\//).map((call) => call.url)).toEqual([edited, edited])
    expect(await indexedDBService.getPendingActions()).toEqual([])

    // Reads the plan through the service, after which the cached copy must match the server's ids
    // and names.
    const fresh = await nextPage.getPlan(String(serverPlan.id))
    expect(fresh.stages.map((stage) => stage.id)).toEqual(serverStages(String(serverPlan.id)).map(([id]) => id))
    expect(await cachedStages(String(serverPlan.id))).toEqual(serverStages(String(serverPlan.id)))
  })
})

describe('a photo added offline', () => {
  it('waits in the outbox as its data, then the cached stage holds the address the server keeps it at', async () => {
    // An address in the server's own form, next to a data URL for the new photo, so the test
    // covers an edit that mixes stored and unsent pictures.
    const kept = { id: 'p1', url: `/api/planner/plans/plan-a/photos/${'c'.repeat(64)}`, caption: 'lac.jpg' }
    const added = { id: 'p2', url: 'data:image/webp;base64,UklGRgAAAABXRUJQ', caption: 'col.jpg' }
    const stage = { id: 'stage-1', planId: 'plan-a', name: 'Annecy', type: 'waypoint', order: 0, location: location(), photos: [kept] }
    api.seedPlan({ id: 'plan-a', name: 'plan-a' })
    api.seedStage(stage)
    await indexedDBService.savePlan(cachedPlan({ stages: [{ ...stage, createdAt: new Date(), updatedAt: new Date() }] as never }))

    goOffline()
    await plannerService.updateStage('stage-1', { photos: [kept, added] }, 'plan-a')
    const [queued] = await indexedDBService.getPendingActions()
    expect((queued.payload as { updates: { photos: unknown[] } }).updates.photos).toEqual([kept, added])
    // Shown from the cache while offline, as picked.
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages[0].photos).toEqual([kept, added])

    goOnline()
    expect(await plannerService.syncQueue.processQueue()).toMatchObject({ successful: 1, failed: 0 })
    const served = api.stages.get('stage-1')?.photos as Array<{ url: string }>
    expect(served[1].url).toMatch(/^\/api\/planner\/plans\/plan-a\/photos\/[0-9a-f]{64}$/)
    // The whole photo list is compared, so the cached stage must take over the server's address
    // for the new photo and still hold the old one.
    expect((await indexedDBService.getPlan('plan-a', 'user-1'))?.stages[0].photos).toEqual(served)
    expect(await indexedDBService.getPendingActions()).toEqual([])
  })
})

describe('replaying through the batch route', () => {
  it('sends a plan\'s queue in one request, each answer reconciled as it would be alone', async () => {
    goOffline()
    const plan = await plannerService.createPlan({ name: 'Jura' })
    const [a, b] = [
      (await plannerService.createStage(plan.id, { name: 'A', type: 'waypoint', location: location() })).id,
      (await plannerService.createStage(plan.id, { name: 'B', type: 'waypoint', location: location() })).id,
    ]
    await plannerService.updateStage(a, { name: 'A2' }, plan.id)
    await plannerService.deleteStage(b, plan.id)
    goOnline()
    // The offline update and deletion have already announced themselves; without this they would
    // stand in front of the replay's events.
    events.length = 0

    // Five actions: the plan, two stages, one update and one deletion.
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 5, failed: 0, skipped: 0 })
    expect(api.batches).toHaveLength(1)
    const [serverPlan] = [...api.plans.values()]
    const planId = String(serverPlan.id)
    expect(serverStages(planId).map(([, name]) => name)).toEqual(['A2'])
    expect(await cachedStages(planId)).toEqual(serverStages(planId))
    // The stages were created under the plan's temporary id, yet their events must carry the
    // server's plan id, which the batch learns from its first action.
    expect(events.map(([name, payload]) => [name, payload.planId])).toEqual([
      ['plan:reconciled', planId],
      ['stage:reconciled', planId],
      ['stage:reconciled', planId],
      ['stage:updated', planId],
      ['stage:deleted', planId],
    ])
    expect(await indexedDBService.getPendingActions()).toEqual([])
  })

  it('keeps a refused action with the server\'s own text, sends nothing after it, and lets it go once accepted', async () => {
    await seedPlan('plan-a')
    api.seedStage({ id: 's1', planId: 'plan-a', name: 'Un', order: 0 })
    // Queued straight into the outbox, bypassing the cached stage, so three edits of one stage
    // wait in a known order.
    for (const name of ['Un bis', 'Refusé', 'Un ter']) await plannerService.syncQueue.queueUpdateStage('plan-a', 's1', { name })
    let patches = 0
    // Refuses the second PATCH and no other. The counter keeps running, so the retry is the third
    // and passes.
    api.intercept((request) => (request.method === 'PATCH' && (patches += 1) === 2 ? httpError(400, { error: 'Le nom est trop long' }) : undefined))

    const result = await plannerService.syncQueue.processQueue()
    expect(result).toEqual({ successful: 1, failed: 1, skipped: 1 })
    const left = await indexedDBService.getPendingActions()
    expect(left.map((action) => [(action.payload as { updates: { name: string } }).updates.name, action.retries, action.lastError?.message])).toEqual([
      ['Refusé', 1, 'Le nom est trop long'],
      ['Un ter', 0, undefined],
    ])
    expect(api.batches).toHaveLength(1)
    expect(api.stages.get('s1')?.name).toBe('Un bis')

    // Moves the clock one minute ahead before the refused action is tried again. The inner
    // Date.now() still calls through to the real clock, as the mocked value is set after it is
    // read.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000)
    expect(await plannerService.syncQueue.processQueue()).toEqual({ successful: 2, failed: 0, skipped: 0 })
    expect(api.stages.get('s1')?.name).toBe('Un ter')
  })
})
