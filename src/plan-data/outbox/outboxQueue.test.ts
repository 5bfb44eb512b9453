import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/core/eventBus'
import { OfflineError } from '@/core/http/offlineError'
import { IndexedDBService } from '../cache/indexedDBService'
import type { NetworkRating } from '../network/networkQuality'
import { PlannerDatabase, type SyncQueueAction } from '../cache/plannerDatabase'
import { BATCH_ACTIONS, MAX_PARALLEL_PLANS, SyncQueueService, getBackoffDelay, type ReplayFunction } from './outboxQueue'

/**
 * Gives each test a database name of its own, so actions left by one test cannot show up in the
 * next.
 */
let counter = 0
let db: PlannerDatabase
let database: IndexedDBService
let bus: EventBus
let userId: string | null
let rating: NetworkRating
let apiCall: ReturnType<typeof vi.fn<ReplayFunction>>
let onIdle: ReturnType<typeof vi.fn<() => void>>
let queue: SyncQueueService

beforeEach(() => {
  counter += 1
  db = new PlannerDatabase(`PlannerDB-queue-${counter}`)
  database = new IndexedDBService(db)
  bus = new EventBus()
  userId = 'alice'
  rating = { quality: 'fast', latency: 10, lastCheck: 0 }
  // Every action gets an id in its answer, not just creations, built from the record's own key:
  // record 7 is answered with `srv-7`. Tests that depend on particular server ids replace this.
  apiCall = vi.fn<ReplayFunction>(async (_action, _payload, record) => ({ id: `srv-${String(record.id)}` }))
  onIdle = vi.fn<() => void>()
  queue = new SyncQueueService(apiCall, onIdle, {
    database,
    bus,
    // Getters rather than values: the queue sees an assignment to `userId` or `rating` made after
    // it was built.
    getUserId: () => userId,
    getNetworkRating: () => rating,
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  // The loop stops while a test's fake timers are still installed, so its pending timer is cleared
  // by the same clock that made it. The connection closes before the delete because IndexedDB
  // holds a deletion back while a connection stays open.
  queue.stopAutoProcess()
  vi.useRealTimers()
  db.close()
  await db.delete()
})

/**
 * The plan id comes from the record handed to the replay, not from the one queued, so an id
 * swapped during the pass shows up here.
 */
function sentActions(): Array<[string, string]> {
  return apiCall.mock.calls.map(([action, , record]) => [action, record.planId])
}

/**
 * Reads the actions of all users, unlike the queue's own `getPendingActions`; the test with two
 * users relies on the difference.
 */
async function stored(): Promise<SyncQueueAction[]> {
  return database.getPendingActions()
}

describe('queueing', () => {
  // The payload shapes differ on purpose in the expected list: plan updates and creations store
  // the bare fields, stage updates and deletions wrap the ids in the payload, and a stage creation
  // keeps its temporary id in `metadata`, from where the replay later learns which id to swap.
  it('records the six actions with their payloads, the user and notifies after each', async () => {
    const listener = vi.fn()
    queue.subscribe(listener)
    await queue.queueCreatePlan('temp_1_a', { name: 'A' })
    await queue.queueUpdatePlan('p', { name: 'B' })
    await queue.queueDeletePlan('p')
    await queue.queueCreateStage('p', { name: 'S' }, 'temp_2_s')
    await queue.queueUpdateStage('p', 's', { order: 1 })
    await queue.queueDeleteStage('p', 's')
    expect(listener).toHaveBeenCalledTimes(6)
    const actions = await stored()
    expect(actions.map((a) => [a.action, a.payload, a.metadata, a.userId, a.retries])).toEqual([
      ['create', { name: 'A' }, undefined, 'alice', 0],
      ['update', { name: 'B' }, undefined, 'alice', 0],
      ['delete', null, undefined, 'alice', 0],
      ['stage-create', { name: 'S' }, { tempStageId: 'temp_2_s' }, 'alice', 0],
      ['stage-update', { planId: 'p', stageId: 's', updates: { order: 1 } }, undefined, 'alice', 0],
      ['stage-delete', { planId: 'p', stageId: 's' }, undefined, 'alice', 0],
    ])
  })

  it('fails without notifying when the action cannot be stored', async () => {
    const listener = vi.fn()
    queue.subscribe(listener)
    vi.spyOn(db.syncQueue, 'add').mockRejectedValue(new Error('quota'))
    await expect(queue.queueUpdatePlan('p', {})).rejects.toThrow('quota')
    // The `add` mock still rejects with "quota" here, yet the error is the authentication one: the
    // user is checked before anything is written.
    userId = null
    await expect(queue.queueUpdatePlan('p', {})).rejects.toThrow('User not authenticated')
    expect(listener).not.toHaveBeenCalled()
  })

  it('keeps calling listeners when one fails', async () => {
    const good = vi.fn()
    // The throwing listener subscribes first, so an error that escaped would keep `good` from
    // being reached at all.
    queue.subscribe(() => {
      throw new Error('bad listener')
    })
    const unsubscribe = queue.subscribe(good)
    queue.notifyQueueUpdate()
    unsubscribe()
    queue.notifyQueueUpdate()
    expect(good).toHaveBeenCalledTimes(1)
  })
})

describe('a replay pass', () => {
  it('sends in queueing order, points later actions at server ids, and reports the result', async () => {
    const completed = vi.fn()
    bus.on('offline:sync:completed', completed)
    // Two creations, two swaps: `temp_1_p` becomes `plan-srv` and `temp_2_s` becomes `stage-srv`.
    // The later actions were queued with the temporary ids and must go out with these.
    apiCall.mockImplementation(async (action) => {
      if (action === 'create') return { id: 'plan-srv' }
      if (action === 'stage-create') return { id: 'stage-srv' }
      return {}
    })
    await queue.queueCreatePlan('temp_1_p', { name: 'Trip' })
    // The temporary plan id sits in two places, the record's `planId` and the payload's, and both
    // have to be rewritten before the stage is sent.
    await queue.queueCreateStage('temp_1_p', { name: 'S', planId: 'temp_1_p' }, 'temp_2_s')
    await queue.queueUpdateStage('temp_1_p', 'temp_2_s', { name: 'S2' })
    await queue.queueDeleteStage('temp_1_p', 'temp_2_s')

    expect(await queue.processQueue()).toEqual({ successful: 4, failed: 0, skipped: 0 })
    expect(sentActions()).toEqual([
      ['create', 'temp_1_p'],
      ['stage-create', 'plan-srv'],
      ['stage-update', 'plan-srv'],
      ['stage-delete', 'plan-srv'],
    ])
    // Index 1 of a call is the payload, so these checks cover the ids inside it, while
    // `sentActions` above covered the record's.
    expect(apiCall.mock.calls[1][1]).toEqual({ name: 'S', planId: 'plan-srv' })
    expect(apiCall.mock.calls[2][1]).toEqual({ planId: 'plan-srv', stageId: 'stage-srv', updates: { name: 'S2' } })
    expect(apiCall.mock.calls[3][1]).toEqual({ planId: 'plan-srv', stageId: 'stage-srv' })
    expect(await stored()).toEqual([])
    expect(completed).toHaveBeenCalledWith({ userId: 'alice', itemsSynced: 4 })
  })

  // An answer carrying the id the plan was queued under calls for no swap, and the update behind
  // it goes out unchanged.
  it('enters nothing in the plan map when the created plan keeps its id', async () => {
    apiCall.mockResolvedValue({ id: 'same' })
    await queue.queueCreatePlan('same', {})
    await queue.queueUpdatePlan('same', {})
    await queue.processQueue()
    expect(sentActions()).toEqual([
      ['create', 'same'],
      ['update', 'same'],
    ])
  })

  it('does not let a later action of a plan overtake an earlier one that failed', async () => {
    // Only the clock is faked. Timers stay real, so database work still resolves without the test
    // advancing anything.
    vi.useFakeTimers({ now: 90_000, toFake: ['Date'] })
    // The one-time failure is used up by the first call, which is the oldest action of `p`; the
    // action of `q` already gets the default answer.
    apiCall.mockImplementationOnce(async () => {
      throw new Error('Le serveur refuse')
    })
    await queue.queueUpdatePlan('p', { name: 'old' })
    await queue.queueUpdatePlan('p', { name: 'new' })
    await queue.queueUpdatePlan('q', { name: 'other plan' })
    // Moving 10 s between queueing and sending makes `timestamp` (90,000) and `lastAttemptAt`
    // (100,000) distinguishable in the checks below.
    vi.setSystemTime(100_000)

    expect(await queue.processQueue()).toEqual({ successful: 1, failed: 1, skipped: 1 })
    expect(sentActions()).toEqual([
      ['update', 'p'],
      ['update', 'q'],
    ])
    const [failed, waiting] = await stored()
    expect(failed).toMatchObject({ retries: 1, lastAttemptAt: 100_000, lastError: { message: 'Le serveur refuse' } })
    // A failed attempt leaves `timestamp` alone. Both actions share the same one, so it is the
    // smaller id that keeps the failed action ahead of the waiting one.
    expect([failed.timestamp, waiting.timestamp]).toEqual([90_000, 90_000])
    expect(failed.id).toBeLessThan(waiting.id ?? 0)

    // One retry means a wait of 1,000 * 2 = 2,000 ms from 100,000. At 101,000 half of it is over,
    // so the failed action is skipped and the one behind it is skipped with it.
    vi.setSystemTime(101_000)
    expect(await queue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 2 })

    // Exactly 2,000 ms after the attempt: the wait counts as over when the full delay has elapsed,
    // not a moment later. Clearing the mock leaves only the calls of this pass to compare.
    vi.setSystemTime(102_000)
    apiCall.mockClear()
    expect(await queue.processQueue()).toEqual({ successful: 2, failed: 0, skipped: 0 })
    expect(apiCall.mock.calls.map(([, payload]) => payload)).toEqual([{ name: 'old' }, { name: 'new' }])
  })

  // The update names `temp_1_s`, an id the server has never given out. Sent before the creation
  // succeeds it would point at nothing, so it has to wait behind it.
  it('keeps a temporary stage update behind its failed creation', async () => {
    apiCall.mockImplementationOnce(async () => {
      throw new Error('boom')
    })
    await queue.queueCreateStage('p', { name: 'S' }, 'temp_1_s')
    await queue.queueUpdateStage('p', 'temp_1_s', { name: 'S2' })
    await queue.processQueue()
    expect(sentActions()).toEqual([['stage-create', 'p']])
  })

  it('waits the back-off of a failed action, counted from its last attempt', async () => {
    vi.useFakeTimers({ now: 50_000, toFake: ['Date'] })
    const id = await queue.queueUpdatePlan('p', {})
    // Two retries give a wait of 4,000 ms, and 47,000 + 4,000 = 51,000. At 50,000 the action is
    // still early. Counted from its queueing at 50,000 it would not be due until 54,000, so the
    // second pass shows that the last attempt is what counts.
    await db.syncQueue.update(id, { retries: 2, lastAttemptAt: 47_000 })
    expect(await queue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 1 })
    vi.setSystemTime(51_000)
    expect(await queue.processQueue()).toEqual({ successful: 1, failed: 0, skipped: 0 })
  })

  it('never sends an action that reached the retry limit, nor the later actions of its plan', async () => {
    const id = await queue.queueUpdatePlan('p', {})
    await queue.queueUpdatePlan('p', { later: true })
    // Five is the retry limit. The action stays stored and blocks its plan, since sending the
    // later update first would break the order.
    await db.syncQueue.update(id, { retries: 5 })
    expect(await queue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 2 })
    expect(apiCall).not.toHaveBeenCalled()
    // The pass reports both actions as skipped, but the status tells them apart: the one at the
    // limit is failed, the one behind it pending.
    expect(await queue.getStatus()).toEqual({ pending: 1, failed: 1 })
  })

  it('sends only the signed-in user\'s actions', async () => {
    userId = 'bob'
    await queue.queueUpdatePlan('bobs-plan', {})
    userId = 'alice'
    await queue.queueUpdatePlan('alices-plan', {})
    await queue.processQueue()
    expect(sentActions()).toEqual([['update', 'alices-plan']])
    expect((await queue.getPendingActions()).length).toBe(0)
    expect((await stored()).map((a) => a.userId)).toEqual(['bob'])

    // With nobody signed in the counts are all zero although bob's action is still stored: it is
    // not even reported as skipped.
    userId = null
    apiCall.mockClear()
    expect(await queue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 0 })
    expect(apiCall).not.toHaveBeenCalled()
    expect(onIdle).toHaveBeenCalled()
  })

  // Either signal is enough by itself. The first case leaves the rating at "fast", the second
  // leaves the browser's own flag untouched.
  it.each([
    ['the browser reports no network', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['the probe rates offline', () => (rating = { quality: 'offline', latency: -1, lastCheck: 1 })],
  ])('skips every action when %s', async (_label, goOffline) => {
    await queue.queueUpdatePlan('p', {})
    await queue.queueUpdatePlan('q', {})
    goOffline()
    expect(await queue.processQueue()).toEqual({ successful: 0, failed: 0, skipped: 2 })
    expect(apiCall).not.toHaveBeenCalled()
  })

  it('leaves the rest in place, uncounted, when the network drops during a pass', async () => {
    apiCall.mockImplementation(async (_action, payload) => {
      if ((payload as { n: number }).n === 2) throw new OfflineError('OFFLINE')
      return {}
    })
    await queue.queueUpdatePlan('p', { n: 1 })
    await queue.queueUpdatePlan('p', { n: 2 })
    await queue.queueUpdatePlan('p', { n: 3 })
    // Another plan's first action goes out beside the first one of "p".
    await queue.queueUpdatePlan('q', { n: 4 })
    // Sent are n = 1 and n = 4; n = 2 meets the `OfflineError` and n = 3 waits behind it, which
    // makes two skipped and none failed. An ordinary error would have counted n = 2 as failed and
    // raised its `retries`, making it wait out a back-off once the network returns.
    expect(await queue.processQueue()).toEqual({ successful: 2, failed: 0, skipped: 2 })
    const left = await stored()
    expect(left.map((a) => [a.payload, a.retries])).toEqual([
      [{ n: 2 }, 0],
      [{ n: 3 }, 0],
    ])
  })

  it('answers a pass asked for during another with that pass and its result, without reading again', async () => {
    await queue.queueUpdatePlan('p', {})
    const reads = vi.spyOn(database, 'getUserActions')
    // Both calls are made in the same tick, so the second one finds the first pass under way and
    // shares its promise's outcome.
    const [first, second] = await Promise.all([queue.processQueue(), queue.processQueue()])
    expect(first.successful).toBe(1)
    // Not an empty result: a caller would take "nothing failed, nothing skipped" for a finished sync.
    expect(second).toEqual(first)
    expect(reads).toHaveBeenCalledTimes(1)
    // The shared pass must be let go once it ends; otherwise this call would get the old result
    // again and the new action would stay queued.
    await queue.queueUpdatePlan('p', {})
    expect((await queue.processQueue()).successful).toBe(1)
  })
})

describe('plans side by side', () => {
  it(`replays up to ${MAX_PARALLEL_PLANS} plans at once, each plan's actions one after the other in order`, async () => {
    const plans = ['a', 'b', 'c', 'd', 'e', 'f']
    // The outer loop runs over the steps, so the stored order is a, b, c, d, e, f and then a
    // again. A plan's actions are never neighbours, and the pass has to group them by plan itself.
    for (const step of [1, 2, 3]) for (const planId of plans) await queue.queueUpdatePlan(planId, { step })
    const inFlight = new Set<string>()
    let most = 0
    const sent: Record<string, number[]> = {}
    apiCall.mockImplementation(async (_action, payload, record) => {
      // A failed check here is thrown into the pass, which treats it as the action's failure. The
      // expected 18 successes (6 plans with 3 steps) are therefore what makes it visible.
      expect(inFlight.has(record.planId)).toBe(false)
      inFlight.add(record.planId)
      most = Math.max(most, inFlight.size)
      // The short wait keeps each request open long enough for the others to start; without it the
      // requests might never overlap and `most` would say little.
      await new Promise((resolve) => setTimeout(resolve, 2))
      ;(sent[record.planId] ??= []).push((payload as { step: number }).step)
      inFlight.delete(record.planId)
      return {}
    })
    expect(await queue.processQueue()).toEqual({ successful: 18, failed: 0, skipped: 0 })
    // An exact match, not an upper bound: six plans wait, so a pass that kept fewer than the limit
    // going would fail too.
    expect(most).toBe(MAX_PARALLEL_PLANS)
    for (const planId of plans) expect(sent[planId]).toEqual([1, 2, 3])
    expect(await stored()).toEqual([])
  })

  it('keeps a failing plan waiting without holding up the others', async () => {
    await queue.queueUpdatePlan('a', { n: 1 })
    await queue.queueUpdatePlan('b', { n: 2 })
    await queue.queueUpdatePlan('a', { n: 3 })
    await queue.queueUpdatePlan('b', { n: 4 })
    apiCall.mockImplementation(async (_action, payload) => {
      if ((payload as { n: number }).n === 1) throw new Error('refusé')
      return {}
    })
    // In plan `a`, n = 1 fails and n = 3 is skipped behind it; in plan `b`, n = 2 and n = 4 both
    // go through.
    expect(await queue.processQueue()).toEqual({ successful: 2, failed: 1, skipped: 1 })
    expect((await stored()).map((action) => [action.payload, action.retries])).toEqual([
      [{ n: 1 }, 1],
      [{ n: 3 }, 0],
    ])
  })

  it('sent one by one, removes each action before the next goes', async () => {
    await queue.queueCreateStage('p', { name: 'A' }, 'temp_1_a')
    for (let n = 0; n < 3; n += 1) await queue.queueUpdateStage('p', 's', { n })
    const removals = vi.spyOn(database, 'completeActions')
    const left: number[] = []
    apiCall.mockImplementation(async (action, _payload, record) => {
      // Counts what is stored at the moment of each send. The sequence 4, 3, 2, 1 proves that a
      // removal has landed before the next request starts, so a page that dies mid-pass has at
      // most the one action under way to send again.
      left.push((await stored()).length)
      return action === 'stage-create' ? { id: `srv-${String(record.id)}` } : {}
    })
    expect(await queue.processQueue()).toEqual({ successful: 4, failed: 0, skipped: 0 })
    expect(removals.mock.calls.map(([ids]) => ids.length)).toEqual([1, 1, 1, 1])
    expect(left).toEqual([4, 3, 2, 1])
  })
})

describe('batches', () => {
  /**
   * A stand-in for the batch route: runs each action as the server would (ids swapped by creation
   * key, a creation sent again under its key answered with its first id), the first refusal ending
   * the batch.
   */
  function batchServer(options: { refuse?: (record: SyncQueueAction) => boolean; dieOnBatch?: number } = {}) {
    // `batches` keeps what was received as it was received, `applied` what the server made of it
    // after swapping ids. `created` lasts as long as the server and is what recognises a repeated
    // creation.
    const batches: SyncQueueAction[][] = []
    const applied: Array<[string, string, string | undefined]> = []
    const created = new Map<string, string>()
    let ids = 0
    // Calling the replay directly fails, so an action sent outside a batch shows up as failed in
    // the pass result.
    const replay = vi.fn<ReplayFunction>(async () => {
      throw new Error('sent alone')
    })
    replay.sendBatch = async (records) => {
      batches.push([...records])
      const results: unknown[] = []
      // Lives for one batch only. Within it a stage may refer to a plan created a few entries
      // earlier, but the next batch must already carry the server's ids.
      const swapped = new Map<string, string>()
      for (const record of records) {
        // The refusal is the last answer given, so the results are shorter than the batch and the
        // actions after it have no answer. With three actions and the second refused, two results
        // come back.
        if (options.refuse?.(record)) {
          results.push({ status: 400, body: { error: 'Refusé' } })
          break
        }
        // The temporary id doubles as the creation key: the plan id for a plan, `tempStageId` for
        // a stage. Other actions have no key and take the plain 200 answer below.
        const key = record.action === 'create' ? record.planId : (record.metadata?.tempStageId as string | undefined)
        const stageId = (record.payload as { stageId?: string } | null)?.stageId
        applied.push([record.action, swapped.get(record.planId) ?? record.planId, stageId && (swapped.get(stageId) ?? stageId)])
        if (key) {
          // A known key gets its first id back and uses up no number. A plan and then a stage get
          // `srv-1` and `srv-2`; sending both again gives the same two.
          const id = created.get(key) ?? `srv-${(ids += 1)}`
          created.set(key, id)
          swapped.set(key, id)
          results.push({ status: 201, body: { id } })
        } else results.push({ status: 200, body: {} })
      }
      // The server carried the batch out; its answer never comes back.
      if (batches.length === options.dieOnBatch) return new Promise<never>(() => {})
      return results
    }
    // Turns a status of 300 or more into a thrown error, which is how the pass learns that this
    // one action failed although the batch as a whole was answered.
    replay.finishBatched = async (_record, result) => {
      const { status, body } = result as { status: number; body: unknown }
      if (status >= 300) throw new Error((body as { error: string }).error)
      return body
    }
    return { batches, applied, replay, created }
  }

  // A second service on the same database behaves like a page opened later: it sees what `queue`
  // stored but shares none of its memory.
  const pageWith = (replay: ReplayFunction) =>
    new SyncQueueService(replay, () => {}, { database, bus, getUserId: () => userId, getNetworkRating: () => rating })

  it(`sends a plan's queue in batches of ${BATCH_ACTIONS}, each batch's removals and swaps in one write landed before the next goes`, async () => {
    await queue.queueCreatePlan('temp_1_p', { name: 'Trip' })
    await queue.queueCreateStage('temp_1_p', { name: 'A' }, 'temp_2_a')
    // Two creations and 110 updates make 112 actions: a full batch of 100, holding both creations
    // and 98 updates, then one of 12.
    for (let n = 0; n < BATCH_ACTIONS + 10; n += 1) await queue.queueUpdateStage('temp_1_p', 'temp_2_a', { n })
    const server = batchServer()
    const removals = vi.spyOn(database, 'completeActions')
    let leftAtSecond = -1
    const send = server.replay.sendBatch!
    server.replay.sendBatch = async (records) => {
      if (server.batches.length === 1) leftAtSecond = (await stored()).length
      return send(records)
    }
    expect(await pageWith(server.replay).processQueue()).toEqual({ successful: BATCH_ACTIONS + 12, failed: 0, skipped: 0 })
    expect(server.batches.map((batch) => batch.length)).toEqual([BATCH_ACTIONS, 12])
    expect(removals.mock.calls.map(([ids]) => ids.length)).toEqual([BATCH_ACTIONS, 12])
    expect(leftAtSecond).toBe(12)
    // The second batch already names the server's ids.
    expect(server.batches[1].every((record) => record.planId === 'srv-1' && (record.payload as { stageId: string }).stageId === 'srv-2')).toBe(true)
    // The first entry is left out because the plan's creation is applied under its temporary id.
    // The stage's creation has no `stageId` in its payload, hence the allowance for undefined.
    expect(server.applied.slice(1).every(([, planId, stageId]) => planId === 'srv-1' && (stageId === undefined || stageId === 'srv-2'))).toBe(true)
    expect(server.replay).not.toHaveBeenCalled()
    expect(await stored()).toEqual([])
  })

  it('stops a plan at a refused action mid-batch: the ones before it leave, it records its own error, the later ones wait', async () => {
    await queue.queueUpdatePlan('p', { name: 'one' })
    await queue.queueUpdatePlan('p', { name: 'refused' })
    await queue.queueUpdatePlan('p', { name: 'three' })
    await queue.queueUpdatePlan('q', { name: 'other plan' })
    const server = batchServer({ refuse: (record) => (record.payload as { name: string }).name === 'refused' })
    // The two successes are "one" and the action of `q`, which travels in its own plan's batch and
    // is untouched by the refusal.
    expect(await pageWith(server.replay).processQueue()).toEqual({ successful: 2, failed: 1, skipped: 1 })
    const left = await stored()
    expect(left.map((action) => [(action.payload as { name: string }).name, action.retries, action.lastError?.message])).toEqual([
      ['refused', 1, 'Refusé'],
      ['three', 0, undefined],
    ])
  })

  it.each([1, 2])('after a page dies with batch %i under way, the next page sends only that batch again and creates nothing twice', async (dieOnBatch) => {
    await queue.queueCreatePlan('temp_1_p', { name: 'Trip' })
    await queue.queueCreateStage('temp_1_p', { name: 'A' }, 'temp_2_a')
    // With the two creations before and the two actions after, 104 actions are queued. Batch 1
    // takes 100 of them; batch 2 takes the last 2 updates, the creation of B and its deletion.
    for (let n = 0; n < BATCH_ACTIONS; n += 1) await queue.queueUpdateStage('temp_1_p', 'temp_2_a', { n })
    await queue.queueCreateStage('temp_1_p', { name: 'B' }, 'temp_3_b')
    await queue.queueDeleteStage('temp_1_p', 'temp_3_b')
    const server = batchServer({ dieOnBatch })
    // Not awaited, because the promise of a pass whose batch is never answered does not settle.
    void pageWith(server.replay).processQueue()
    await vi.waitFor(() => expect(server.batches).toHaveLength(dieOnBatch))
    // Dying on batch 1 leaves all 104 actions stored, dying on batch 2 leaves 104 - 100 = 4.
    const left = BATCH_ACTIONS + 4 - (dieOnBatch - 1) * BATCH_ACTIONS
    await vi.waitFor(async () => expect(await stored()).toHaveLength(left))

    const next = batchServer()
    // The same server's memory of its creation keys.
    const nextSend = next.replay.sendBatch!
    // The answers come from the first server, which knows the keys; `nextSend` is called just to
    // record the batch in `next.batches`, and its own results are dropped. The first server does
    // not hang again, since its batch count has already passed `dieOnBatch`.
    next.replay.sendBatch = (records) => server.replay.sendBatch!(records).then((results) => (nextSend(records), results))
    expect(await pageWith(next.replay).processQueue()).toMatchObject({ successful: left, failed: 0 })
    expect(await stored()).toEqual([])
    // Only the batch under way is sent again; its creations, under their keys, create nothing more.
    expect(next.batches[0].map((record) => record.id)).toEqual(server.batches[dieOnBatch - 1].map((record) => record.id))
    // Three keys for the plan, A and B, even though one or more creations arrived twice. B is
    // always the third to be created, so its deletion must name `srv-3`.
    expect(server.created.size).toBe(3)
    expect(server.applied.at(-1)).toEqual(['stage-delete', 'srv-1', 'srv-3'])
  })
})

describe('outbox writes during a pass', () => {
  /** A stand-in server: plans and stages get ids in order; what it received is kept. */
  function fakeServer() {
    const received: Array<[string, string, unknown]> = []
    // Belongs to the server and goes on counting across pages, whereas `calls` below starts again
    // for each page. `hangOnCall` therefore means the nth request of that one page.
    let stages = 0
    const replay = (hangOnCall?: number): ReplayFunction => {
      let calls = 0
      return async (action, payload, record) => {
        calls += 1
        // The page dies while this request is under way: it never reaches the server.
        if (calls === hangOnCall) return new Promise<never>(() => {})
        received.push([action, record.planId, payload])
        if (action === 'create') return { id: 'plan-srv' }
        if (action === 'stage-create') return { id: `stage-srv-${(stages += 1)}` }
        return {}
      }
    }
    return { received, replay }
  }

  function newPage(replay: ReplayFunction): SyncQueueService {
    return new SyncQueueService(replay, () => {}, { database, bus, getUserId: () => userId, getNetworkRating: () => rating })
  }

  // The order gives the numbers used below: 1 creates the plan, 2 creates A, 3 edits A, 4 creates
  // B, 5 deletes B.
  async function queueTripWithTwoEditedStages() {
    await queue.queueCreatePlan('temp_1_p', { name: 'Trip' })
    await queue.queueCreateStage('temp_1_p', { name: 'A' }, 'temp_2_a')
    await queue.queueUpdateStage('temp_1_p', 'temp_2_a', { name: 'A2' })
    await queue.queueCreateStage('temp_1_p', { name: 'B' }, 'temp_3_b')
    await queue.queueDeleteStage('temp_1_p', 'temp_3_b')
  }

  it.each([1, 2, 3, 4, 5])(
    'after a pass interrupted at action %i, a new pass creates nothing twice and edits the server ids',
    async (hangOnCall) => {
      await queueTripWithTwoEditedStages()
      const server = fakeServer()
      const dying = newPage(server.replay(hangOnCall))
      void dying.processQueue()
      // The request that hangs is not received, so dying at action 3 means 2 received and 3 still
      // stored. The second wait is needed because a removal lands after its answer.
      await vi.waitFor(() => expect(server.received).toHaveLength(hangOnCall - 1))
      await vi.waitFor(async () => expect(await stored()).toHaveLength(5 - (hangOnCall - 1)))
      // Whatever is left must already name the server's ids for what the server holds.
      for (const action of await stored()) {
        // The plan's id is known once action 1 has been answered, A's once action 2 has. Before
        // that the stored actions rightly keep their temporary ids.
        if (hangOnCall > 1) expect(action.planId).toBe('plan-srv')
        if (hangOnCall > 2 && action.action === 'stage-update') expect(action.payload).toMatchObject({ stageId: 'stage-srv-1' })
      }

      expect(await newPage(server.replay()).processQueue()).toMatchObject({ successful: 5 - (hangOnCall - 1), failed: 0 })
      expect(await stored()).toEqual([])
      // The log holds the requests of both pages together and must read like that of a single
      // uninterrupted pass, wherever the break came.
      expect(server.received.map(([action, planId, payload]) => [action, planId, (payload as { stageId?: string } | null)?.stageId])).toEqual([
        ['create', 'temp_1_p', undefined],
        ['stage-create', 'plan-srv', undefined],
        ['stage-update', 'plan-srv', 'stage-srv-1'],
        ['stage-create', 'plan-srv', undefined],
        ['stage-delete', 'plan-srv', 'stage-srv-2'],
      ])
    },
  )

  it('points actions queued during the pass at the swapped ids, at once or with the swap', async () => {
    await queue.queueCreateStage('p', { name: 'A' }, 'temp_1_a')
    await queue.queueCreateStage('p', { name: 'B' }, 'temp_2_b')
    await queue.queueUpdatePlan('p', { name: 'next' })
    await queue.queueUpdatePlan('p', { name: 'last' })
    let queuedBeforeSwap = 0
    let seenAfterSwap: unknown
    apiCall.mockImplementation(async (action, payload, record) => {
      if (action === 'stage-create' && record.metadata?.tempStageId === 'temp_1_a') {
        // Queued while A's creation is under way, but about B, which has no server id yet. It is
        // stored with `temp_2_b` and has to be rewritten when B's swap comes.
        queuedBeforeSwap = await queue.queueUpdateStage('p', 'temp_2_b', { name: 'B2' })
        return { id: 'srv-a' }
      }
      if (action === 'stage-create') {
        // The opposite case: A's swap is already known to the pass, so this update can be pointed
        // at `srv-a` as it is queued.
        await queue.queueUpdateStage('p', 'temp_1_a', { name: 'A2' })
        return { id: 'srv-b' }
      }
      if ((payload as { name: string }).name === 'last') {
        seenAfterSwap = (await database.getPlanActions('p')).find((entry) => entry.id === queuedBeforeSwap)?.payload
      }
      return {}
    })
    expect(await queue.processQueue()).toEqual({ successful: 4, failed: 0, skipped: 0 })
    // Rewritten together with the removal of the creation it waited for, which lands before the
    // action after next is sent; not only at the end.
    expect(seenAfterSwap).toMatchObject({ stageId: 'srv-b' })
    // Both edits are still stored: the pass sends the four actions it started with and leaves
    // those queued meanwhile to a later one.
    expect((await stored()).map((action) => action.payload)).toEqual([
      { planId: 'p', stageId: 'srv-b', updates: { name: 'B2' } },
      { planId: 'p', stageId: 'srv-a', updates: { name: 'A2' } },
    ])
  })

  it('at the end of the pass also points actions queued elsewhere (another tab) at the server ids', async () => {
    await queue.queueCreatePlan('temp_1_p', {})
    await queue.queueCreateStage('temp_1_p', {}, 'temp_2_s')
    await queue.queueUpdatePlan('other', {})
    apiCall.mockImplementation(async (action) => {
      if (action === 'create') return { id: 'plan-srv' }
      if (action === 'stage-create') return { id: 'stage-srv' }
      // Written straight to the database, past the service that knows the running swaps, so
      // nothing rewrites it on the way in. The sweep as the pass ends has to find it.
      await database.queueAction({ planId: 'temp_1_p', action: 'stage-update', payload: { planId: 'temp_1_p', stageId: 'temp_2_s', updates: {} }, userId: 'alice' })
      return {}
    })
    await queue.processQueue()
    expect((await stored()).map((action) => [action.planId, action.payload])).toEqual([
      ['plan-srv', { planId: 'plan-srv', stageId: 'stage-srv', updates: {} }],
    ])
  })

  it('counts an action the server took as done even when removing it fails', async () => {
    await queue.queueUpdatePlan('p', {})
    // The server has accepted the update and just the local removal fails. The action therefore
    // stays stored, but no retry is charged to it.
    vi.spyOn(database, 'completeActions').mockRejectedValueOnce(new Error('disk gone'))
    expect(await queue.processQueue()).toEqual({ successful: 1, failed: 0, skipped: 0 })
    expect((await stored())[0]).toMatchObject({ retries: 0 })
  })

  it('settles the replay once as every pass ends, even one cut short by the network', async () => {
    const settle = vi.fn(async () => {})
    apiCall.settle = settle
    await queue.queueUpdatePlan('p', {})
    await queue.queueUpdatePlan('p', {})
    // The first update goes through and the second meets the network loss, so one action is left
    // for the second pass, which takes the default answer.
    apiCall.mockResolvedValueOnce({}).mockRejectedValueOnce(new OfflineError('OFFLINE'))
    await queue.processQueue()
    expect(settle).toHaveBeenCalledTimes(1)
    await queue.processQueue()
    expect(settle).toHaveBeenCalledTimes(2)
  })
})

describe('status, retry and clear', () => {
  it('reports pending, failed and the next retry among actions with 1 to 4 retries', async () => {
    const a = await queue.queueUpdatePlan('p', {})
    const b = await queue.queueUpdatePlan('q', {})
    const c = await queue.queueUpdatePlan('r', {})
    await db.syncQueue.update(a, { retries: 1, lastAttemptAt: 10_000 })
    await db.syncQueue.update(b, { retries: 3, lastAttemptAt: 1_000 })
    await db.syncQueue.update(c, { retries: 5, lastAttemptAt: 0 })
    // The next retry is the earliest due time: 10,000 + 2,000 = 12,000 for the first action, 1,000
    // + 8,000 = 9,000 for the second. The third has reached the limit and counts as failed
    // instead.
    expect(await queue.getStatus()).toEqual({ pending: 2, failed: 1, nextRetry: 9_000 })
    expect((await queue.getFailedActions()).map((x) => x.id)).toEqual([c])

    const actions = await queue.getPendingActions()
    // The list was fetched before the spy is set, so a read seen here could come only from
    // `getStatus`, which must work from the list it is given.
    const reads = vi.spyOn(database, 'getPendingActions')
    expect(await queue.getStatus(actions)).toEqual({ pending: 2, failed: 1, nextRetry: 9_000 })
    expect(reads).not.toHaveBeenCalled()
  })

  it('knows whether a plan waits in the signed-in user\'s outbox, reading only that plan\'s actions', async () => {
    userId = 'bob'
    await queue.queueUpdatePlan('shared', {})
    userId = 'alice'
    await queue.queueUpdatePlan('mine', {})
    const wholeOutbox = vi.spyOn(database, 'getPendingActions')
    expect(await queue.hasPendingActionsFor('mine')).toBe(true)
    expect(await queue.hasPendingActionsFor('shared')).toBe(false)
    expect(await queue.hasPendingActionsFor('other')).toBe(false)
    userId = null
    expect(await queue.hasPendingActionsFor('mine')).toBe(false)
    expect(wholeOutbox).not.toHaveBeenCalled()
  })

  it('retryFailed resets failed actions and sends them in the pass that follows', async () => {
    const id = await queue.queueUpdatePlan('p', {})
    await db.syncQueue.update(id, { retries: 5, lastError: { message: 'x', timestamp: 1 } })
    expect(await queue.retryFailed()).toEqual({ successful: 1, failed: 0, skipped: 0 })
  })

  it('retryFailedAction resets one action and only notifies; clearFailed removes the failed ones', async () => {
    const listener = vi.fn()
    const a = await queue.queueUpdatePlan('p', {})
    const b = await queue.queueUpdatePlan('q', {})
    await db.syncQueue.update(a, { retries: 5 })
    await db.syncQueue.update(b, { retries: 5 })
    // Subscribed after the queueing, so the two notifications counted at the end belong to
    // `retryFailedAction` and `clearFailed`.
    queue.subscribe(listener)
    await queue.retryFailedAction(a)
    expect(apiCall).not.toHaveBeenCalled()
    expect((await stored())[0].retries).toBe(0)
    await queue.clearFailed()
    expect((await stored()).map((x) => x.id)).toEqual([a])
    expect(listener).toHaveBeenCalledTimes(2)
  })
})

describe('the replay loop', () => {
  beforeEach(() => {
    // Faking just these three lets the test drive the loop's waits while the database keeps its
    // own scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  // Passes wait on the database's own (real) scheduling, so each is awaited before time moves on.
  async function settle(pass: { mock: { results: Array<{ value: unknown }> } }) {
    // Awaiting the pass itself is not enough: the loop sets its next timer after the pass
    // resolves. Advancing by 0 ms lets those follow-up steps run, so the timer exists before a
    // test moves the clock.
    await pass.mock.results.at(-1)?.value
    await vi.advanceTimersByTimeAsync(0)
  }

  it('runs at once, every 10 s while actions go through, every 20 s while they only wait', async () => {
    const pass = vi.spyOn(queue, 'processQueue')
    await queue.queueUpdatePlan('p', {})
    rating = { quality: 'offline', latency: -1, lastCheck: 0 }
    queue.startAutoProcess()
    expect(pass).toHaveBeenCalledTimes(1)
    await settle(pass)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pass).toHaveBeenCalledTimes(2)
    await settle(pass)
    expect(queue.currentInterval).toBe(20_000)
    // 19 s after the second pass nothing may have run. The network comes back just before the last
    // second, so the third pass, at 20 s, is the one that sends and brings the interval back to 10
    // s.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(pass).toHaveBeenCalledTimes(2)
    rating = { quality: 'fast', latency: 5, lastCheck: 0 }
    await vi.advanceTimersByTimeAsync(1_000)
    expect(pass).toHaveBeenCalledTimes(3)
    await settle(pass)
    expect(queue.currentInterval).toBe(10_000)
    expect(apiCall).toHaveBeenCalledTimes(1)
  })

  it('stops and calls the idle callback on an empty queue; a new start runs again', async () => {
    const pass = vi.spyOn(queue, 'processQueue')
    queue.startAutoProcess()
    await settle(pass)
    expect(onIdle).toHaveBeenCalledTimes(1)
    // Two minutes cover either interval several times over, so a timer left behind by the idle
    // loop would have fired.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(pass).toHaveBeenCalledTimes(1)
    queue.startAutoProcess()
    expect(pass).toHaveBeenCalledTimes(2)
  })

  it('keeps going after a pass that could not read the outbox', async () => {
    const pass = vi.spyOn(queue, 'processQueue')
    await queue.queueUpdatePlan('p', {})
    rating = { quality: 'offline', latency: -1, lastCheck: 0 }
    queue.startAutoProcess()
    await settle(pass)
    // Set after the first pass has ended, so the one-time failure hits the second. That pass
    // rejects, and the loop has to absorb the rejection and set a timer all the same.
    vi.spyOn(database, 'getUserActions').mockRejectedValueOnce(new Error('IndexedDB read failed'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pass).toHaveBeenCalledTimes(2)
    await expect(pass.mock.results[1].value).rejects.toThrow('IndexedDB read failed')
    rating = { quality: 'fast', latency: 5, lastCheck: 0 }
    // 20 s is the longer of the two intervals, so the third pass is due whichever one the failed
    // pass left in place.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(pass).toHaveBeenCalledTimes(3)
    await settle(pass)
    expect(apiCall).toHaveBeenCalledTimes(1)
  })

  it('ignores a start while a timer is pending', async () => {
    const pass = vi.spyOn(queue, 'processQueue')
    await queue.queueUpdatePlan('p', {})
    rating = { quality: 'offline', latency: -1, lastCheck: 0 }
    queue.startAutoProcess()
    // Comes in the same tick as the first start, while that start's pass is still reading the
    // database. A second loop would show as a second call.
    queue.startAutoProcess()
    expect(pass).toHaveBeenCalledTimes(1)
  })
})

// Five retries would give 32,000 ms and nine 512,000 ms, both cut to the cap. `map` also passes an
// index, which the one-parameter function ignores.
it('back-off doubles from 2 s and stops at 30 s', () => {
  expect([1, 2, 3, 4, 5, 9].map(getBackoffDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000])
})
