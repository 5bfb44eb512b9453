/*
 * Exercises the offline plan cache and the outbox of queued actions through the service, on a real
 * Dexie database held in memory. Many tests write or read the tables directly next to the service,
 * either to plant records it would refuse or to see rows it would hide. The groups cover storing
 * and showing plans, queue order and retries, the writes made while queued actions are replayed,
 * visibility, and the upgrade from an older schema. Database and service are shared variables,
 * renewed before each test.
 */
import 'fake-indexeddb/auto'
import Dexie from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { IndexedDBService, IndexedDBServiceError, isPlanVisibleTo } from './indexedDBService'
import type { Plan, Stage } from '../records/planRecords'
import { PlanRecordError } from '../records/planSchema'
import { PlannerDatabase, type SyncQueueAction } from './plannerDatabase'

let db: PlannerDatabase
let service: IndexedDBService
let counter = 0

/**
 * A valid plan owned by alice. Overrides are spread last, so they can replace any field, even with
 * a value that should fail validation.
 */
function plan(overrides: Partial<Plan> = {}): Plan {
  return {
    id: 'p1',
    userId: 'alice',
    name: 'Trip',
    tags: [],
    stages: [],
    createdAt: new Date('2025-01-01T00:00:00.000Z'),
    updatedAt: new Date('2025-01-02T00:00:00.000Z'),
    ...overrides,
  }
}

/**
 * Belongs to plan p1 at order 0 unless overridden, so tests about position or about a temporary
 * plan must set order or planId themselves.
 */
function stage(id: string, overrides: Partial<Stage> = {}): Stage {
  return {
    id,
    planId: 'p1',
    name: id,
    type: 'waypoint',
    order: 0,
    location: { address: '', coordinates: { lat: 1, lng: 2 }, lat: 1, lng: 2 },
    ...overrides,
  }
}

beforeEach(() => {
  counter += 1
  db = new PlannerDatabase(`PlannerDB-test-${counter}`)
  service = new IndexedDBService(db)
})

// Uses whatever db holds at that moment, so the upgrade test, which assigns another database, has
// that one removed too.
afterEach(async () => {
  db.close()
  await db.delete()
})

describe('plan cache', () => {
  it('stores maps, sets and typed arrays as lists and drops functions', async () => {
    // A map turns into a list of key and value pairs, so it does not come back as a Map; the
    // function is left out along with its key.
    await service.savePlan(
      plan({ settings: { map: new Map([['k', 'v']]), set: new Set([1]), bytes: new Uint16Array([7]), run: () => 1 } }),
    )
    const stored = await service.getPlan('p1', 'alice')
    expect(stored?.settings).toEqual({ map: [['k', 'v']], set: [1], bytes: [7] })
  })

  it('stores the plain plan behind a reactive wrapper, cycles intact', async () => {
    const settings: Record<string, unknown> = { theme: 'x' }
    settings.self = settings
    // IndexedDB's structured clone refuses proxies, so the service has to copy the plan out of the
    // reactive wrapper before writing.
    await service.savePlan(reactive(plan({ settings })) as Plan)
    const stored = await service.getPlan('p1', 'alice')
    expect(stored?.settings?.theme).toBe('x')
    // Compares identity: the stored cycle must lead back to the copied settings object, not to a
    // second copy or to the wrapper.
    expect(stored?.settings?.self).toBe(stored?.settings)
  })

  it('reads back list fields and leaves out a null cover image', async () => {
    // Written straight to the table, because savePlan normalises a plan before it is stored and
    // the test needs the raw shape on the reading side.
    await db.plans.put({ ...plan(), tags: undefined, coverImage: null } as unknown as Plan)
    const stored = await service.getPlan('p1', 'alice')
    expect(stored?.tags).toEqual([])
    expect(stored && 'coverImage' in stored).toBe(false)
  })

  it('refuses to store a plan that fails validation, before writing anything', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Validation comes before the write, so the rejection is the record's own error and the table
    // stays empty.
    await expect(service.savePlan({ ...plan(), createdAt: 'never' })).rejects.toBeInstanceOf(PlanRecordError)
    expect(await db.plans.count()).toBe(0)
  })

  it('never serves one user\'s plan to another', async () => {
    await service.savePlan(plan())
    await service.savePlan(plan({ id: 'shared', sharedWith: ['bob'] }))
    await service.savePlan(plan({ id: 'public', isPublic: true, visibility: 'public' }))
    expect(await service.getPlan('p1', 'bob')).toBeUndefined()
    expect(await service.getPlan('public', 'bob')).toBeUndefined()
    expect(await service.getPlan('p1', null)).toBeUndefined()
    // getUserPlans lists by owner, so even the plan shared with bob is missing here; getAllPlans
    // below is the one that includes it.
    expect((await service.getUserPlans('bob')).map((p) => p.id)).toEqual([])
    expect((await service.getAllPlans('bob')).map((p) => p.id)).toEqual(['shared'])
    // Sorted because the test makes no claim about the order in which plans are listed.
    expect((await service.getUserPlans('alice')).map((p) => p.id).sort()).toEqual(['p1', 'public', 'shared'])
  })

  it('skips (and logs) one bad record in a list instead of losing the others', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await service.savePlan(plan({ id: 'good' }))
    // "no" is not a date, so this record fails validation when read. It is planted in the table
    // because savePlan would reject it.
    await db.plans.put({ id: 'bad', userId: 'alice', name: 'Broken', createdAt: 'no' } as unknown as Plan)
    expect((await service.getUserPlans('alice')).map((p) => p.id)).toEqual(['good'])
    expect((await service.getAllPlans('alice')).map((p) => p.id)).toEqual(['good'])
    // Asked for by id, the bad record raises its error; only the lists pass over it.
    await expect(service.getPlan('bad', 'alice')).rejects.toThrow(/^Plan illisible/)
    expect(log).toHaveBeenCalled()
    // Skipping is not deleting: both records are still in the table.
    expect(await db.plans.count()).toBe(2)
  })

  it('wraps database failures in IndexedDBServiceError with the failure name as code', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The error's name becomes the code of the wrapping error, so callers can tell failures apart
    // without reading the message.
    vi.spyOn(db.plans, 'delete').mockRejectedValue(Object.assign(new Error('disk gone'), { name: 'AbortError' }))
    const failure = await service.deletePlan('p1').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(IndexedDBServiceError)
    expect(failure).toMatchObject({ message: 'disk gone', code: 'AbortError', operation: 'deletePlan', context: { planId: 'p1' } })
  })
})

describe('outbox', () => {
  // Returns the new action's id, which the retry and failure tests need to address a single
  // action.
  const queue = (planId: string, action: 'create' | 'update' | 'stage-create' | 'stage-update', userId = 'alice', payload: unknown = {}, metadata?: Record<string, unknown>) =>
    service.queueAction({ planId, action, payload, metadata, userId })

  it('keeps queue order and the queueing time through failures', async () => {
    // Only Date is faked. IndexedDB's own scheduling needs real timers, and the awaited calls
    // would hang if those were frozen too.
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] })
    const first = await queue('p1', 'update', 'alice', { name: 'A' })
    vi.setSystemTime(2_000)
    await queue('p1', 'update', 'alice', { name: 'B' })
    vi.setSystemTime(3_000)
    // The failure at 3000 is recorded as the attempt time, while the queueing time stays 1000;
    // that is what keeps A ahead of B.
    await service.incrementRetry(first, new Error('boom'))
    const actions = await service.getPendingActions()
    expect(actions.map((a) => (a.payload as { name: string }).name)).toEqual(['A', 'B'])
    expect(actions[0]).toMatchObject({ timestamp: 1_000, retries: 1, lastAttemptAt: 3_000, userId: 'alice', lastError: { message: 'boom', timestamp: 3_000 } })
    // Clears the count and both traces of the failure, yet again leaves the queueing time alone,
    // so a reset action does not lose its place.
    await service.resetRetries(first)
    const reset = (await service.getPendingActions())[0]
    expect(reset.retries).toBe(0)
    expect(reset.timestamp).toBe(1_000)
    expect(reset.lastError).toBeUndefined()
    expect(reset.lastAttemptAt).toBeUndefined()
    vi.useRealTimers()
  })

  it('reads a text lastError back as a record stamped with the reading time', async () => {
    const id = await queue('p1', 'update')
    // The service itself records an error with message and time, so a plain text has to be written
    // into the row directly.
    await db.syncQueue.update(id, { lastError: 'old failure' as never })
    const [action] = await service.getPendingActions()
    expect(action.lastError).toMatchObject({ message: 'old failure' })
    expect(typeof action.lastError?.timestamp).toBe('number')
  })

  it('counts failed actions with the default limit of 5, per user when asked', async () => {
    const a = await queue('p1', 'update')
    const b = await queue('p1', 'update')
    await queue('p2', 'update', 'bob')
    // The limit is inclusive: 5 retries count as failed, 4 do not, which gives 1 failed action out
    // of 3 queued.
    await db.syncQueue.update(a, { retries: 5 })
    await db.syncQueue.update(b, { retries: 4 })
    await service.savePlan(plan())
    expect(await service.getStats()).toEqual({ planCount: 1, queueCount: 3, failedActions: 1 })
    // With a user given, plans and actions are both narrowed to that user: bob has one action, and
    // alice's plan is not counted.
    expect(await service.getStats(5, 'bob')).toEqual({ planCount: 0, queueCount: 1, failedActions: 0 })
  })

  it('replaceTempPlan files the server plan, keeps pending stages and repoints actions and payloads', async () => {
    // The stage has a temporary id as well, which stands for one the server does not know yet.
    await service.savePlan(plan({ id: 'temp_1_a', stages: [stage('temp_2_b', { planId: 'temp_1_a' })] }))
    await queue('temp_1_a', 'create', 'alice', { name: 'Trip' })
    await queue('temp_1_a', 'stage-update', 'alice', { planId: 'temp_1_a', stageId: 'temp_2_b', updates: {} })
    // The server plan arrives with no stages. The pending one must be carried over from the
    // temporary plan and given the new plan id, or the cache would lose it.
    await service.replaceTempPlan('temp_1_a', plan({ id: 'srv-1' }))
    expect(await db.plans.get('temp_1_a')).toBeUndefined()
    const swapped = await service.getPlan('srv-1', 'alice')
    expect(swapped?.stages.map((s) => [s.id, s.planId])).toEqual([['temp_2_b', 'srv-1']])
    const actions = await service.getPendingActions()
    expect(actions.map((a) => a.planId)).toEqual(['srv-1', 'srv-1'])
    // The plan id is rewritten inside the payload as well as on the action; the stage id stays
    // temporary because only the plan was swapped.
    expect(actions[1].payload).toMatchObject({ planId: 'srv-1', stageId: 'temp_2_b' })
  })

  it('replaceTempPlan still repoints the queue when the server plan cannot be cached', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await queue('temp_1_a', 'stage-create', 'alice', { name: 'S' })
    // The invalid date stops the plan from being cached, but the queue must still move to srv-1:
    // the server knows the plan by that id from now on.
    await expect(service.replaceTempPlan('temp_1_a', { ...plan({ id: 'srv-1' }), createdAt: 'bad' })).rejects.toBeInstanceOf(
      PlanRecordError,
    )
    expect((await service.getPendingActions())[0].planId).toBe('srv-1')
  })

  it('offers no stage-id swap of its own: the replay swaps through applyStageEdits and completeActions', () => {
    // A swap written apart from the outbox took two transactions, and a crash between them left
    // queued actions naming a stage id the plan no longer had.
    expect('replaceStageTempId' in service).toBe(false)
  })
})

describe('replay writes', () => {
  const queue = (planId: string, action: 'create' | 'stage-create' | 'stage-update', payload: unknown = {}) =>
    service.queueAction({ planId, action, payload, userId: 'alice' })
  // Builds the rewrite handed to completeActions: a copy of the action with the new stage id, or
  // null when the payload names no stage.
  const pointAt = (stageId: string) => (action: SyncQueueAction) =>
    isRecordWithStage(action.payload) ? { ...action, payload: { ...action.payload, stageId } } : null

  function isRecordWithStage(value: unknown): value is { stageId: string } {
    return typeof value === 'object' && value !== null && 'stageId' in value
  }

  it('completeActions removes the action and rewrites the named ones and the plan\'s in one transaction', async () => {
    const done = await queue('p1', 'stage-create')
    const named = await queue('p2', 'stage-update', { stageId: 'temp_1_s' })
    await queue('p1', 'stage-update', { stageId: 'temp_1_s' })
    await queue('p3', 'stage-update', { stageId: 'temp_1_s' })
    // The finished action is also among those to rewrite, and must still be gone afterwards. The
    // p2 action is reached by its id and the p1 action through its plan; the p3 action matches
    // neither and keeps the temporary id.
    await service.completeActions([done], { actionIds: [named, done], planId: 'p1', rewrite: pointAt('srv-s') })
    const left = await service.getPendingActions()
    expect(left.map((action) => [action.planId, (action.payload as { stageId: string }).stageId])).toEqual([
      ['p2', 'srv-s'],
      ['p1', 'srv-s'],
      ['p3', 'temp_1_s'],
    ])
  })

  it('completeActions keeps the action when the rewrite fails, so nothing is half done', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = await queue('p1', 'stage-create')
    const named = await queue('p1', 'stage-update', { stageId: 'temp_1_s' })
    const failing = () => {
      throw new Error('rewrite failed')
    }
    // Both ids are still queued after the failure, so the removal has been rolled back together
    // with the rewrite.
    await expect(service.completeActions([done], { actionIds: [named], rewrite: failing })).rejects.toBeInstanceOf(IndexedDBServiceError)
    expect((await service.getPendingActions()).map((action) => action.id)).toEqual([done, named])
  })

  it('applyStageEdits swaps, replaces and removes stages in order in one write', async () => {
    await service.savePlan(plan({ stages: [stage('temp_1_a'), stage('b'), stage('temp_2_c')] }))
    // Set after the plan is saved, so only the writes of applyStageEdits are counted.
    const put = vi.spyOn(db.plans, 'put')
    // Starting from temp_1_a, b, temp_2_c, the first swap gives srv-a in place. temp_9_gone is not
    // there, so srv-x is appended. After b is replaced and temp_2_c swapped, removing srv-a leaves
    // b, srv-c, srv-x.
    await service.applyStageEdits(
      'p1',
      [
        { kind: 'swap', tempStageId: 'temp_1_a', stage: stage('srv-a') },
        { kind: 'swap', tempStageId: 'temp_9_gone', stage: stage('srv-x') },
        { kind: 'replace', stageId: 'b', stage: stage('b', { name: 'B2' }) },
        { kind: 'swap', tempStageId: 'temp_2_c', stage: stage('srv-c') },
        { kind: 'remove', stageId: 'srv-a' },
      ],
      'alice',
    )
    expect(put).toHaveBeenCalledTimes(1)
    const stored = await service.getPlan('p1', 'alice')
    expect(stored?.stages.map((s) => [s.id, s.name])).toEqual([
      ['b', 'B2'],
      ['srv-c', 'srv-c'],
      ['srv-x', 'srv-x'],
    ])
  })

  it('applyStageEdits finds each stage where the edits before left it, duplicates and renumbering included', async () => {
    // The name defaults to the id, so a name such as B2 or C2 in the result shows that a later
    // replacement reached the stage.
    const at = (id: string, order: number, name = id) => stage(id, { order, name })
    // Two stages share the id dup on purpose: an index holding one position for each id would miss
    // the second.
    await service.savePlan(plan({ stages: [at('a', 0), at('dup', 1), at('temp_1_b', 2), at('dup', 3)] }))
    // The insert puts new at the front and moves the others down, then removing a with closeGap
    // moves them up again, so srv-b is back at order 2 for its last replacement. Replacing gone
    // matches nothing and adds nothing.
    await service.applyStageEdits(
      'p1',
      [
        // Every stage with the id is replaced.
        { kind: 'replace', stageId: 'dup', stage: at('dup', 1, 'dup2') },
        // A swapped stage is found under its new id by the edits after it.
        { kind: 'swap', tempStageId: 'temp_1_b', stage: at('srv-b', 2) },
        { kind: 'replace', stageId: 'srv-b', stage: at('srv-b', 2, 'B2') },
        // An appended one too.
        { kind: 'swap', tempStageId: 'temp_9_c', stage: at('srv-c', 4) },
        { kind: 'replace', stageId: 'srv-c', stage: at('srv-c', 4, 'C2') },
        // After a renumbering, the positions are the new ones.
        { kind: 'insert', stage: at('new', 0) },
        { kind: 'remove', stageId: 'a', closeGap: true },
        { kind: 'replace', stageId: 'srv-b', stage: at('srv-b', 2, 'B3') },
        { kind: 'replace', stageId: 'gone', stage: at('gone', 0) },
      ],
      'alice',
    )
    const stored = await service.getPlan('p1', 'alice')
    expect(stored?.stages.map((s) => [s.id, s.name])).toEqual([
      ['new', 'new'],
      ['dup', 'dup2'],
      ['dup', 'dup2'],
      ['srv-b', 'B3'],
      ['srv-c', 'C2'],
    ])
  })

  it.each([
    ['is not cached', async () => {}],
    ['belongs to someone else', () => service.savePlan(plan({ userId: 'bob' }))],
  ])('applyStageEdits leaves a plan alone that %s', async (_label, seed) => {
    await seed()
    await service.applyStageEdits('p1', [{ kind: 'swap', tempStageId: 'temp_1_a', stage: stage('srv-a') }], 'alice')
    // Read from the table, because the service would hide bob's plan from alice. The fallback
    // covers the case where no plan is cached, which must not create one.
    expect((await db.plans.get('p1'))?.stages ?? []).toEqual([])
  })
})

describe('isPlanVisibleTo', () => {
  // The plan belongs to alice in each row, so a true result comes from the override alone. Being
  // public is not enough.
  it.each([
    [{ userId: 'bob' }, true],
    [{ collaborators: [{ userId: 'bob' }] }, true],
    [{ sharedPermissions: { bob: 'edit' } }, true],
    [{ visibility: 'public', isPublic: true }, false],
    [{}, false],
  ])('%o is visible to bob: %s', (overrides, expected) => {
    expect(isPlanVisibleTo(plan(overrides as Partial<Plan>), 'bob')).toBe(expected)
  })
})

describe('schema upgrade', () => {
  it('keeps the plans and the outbox of a version 2 database and finds the actions by user and plan', async () => {
    // Discards the database opened by the hook, since this test needs a file that starts out with
    // the older layout.
    db.close()
    await db.delete()
    const name = `PlannerDB-upgrade-${counter}`
    // Plain Dexie stands for the earlier schema, so the file really is at version 2 when
    // PlannerDatabase opens it.
    const old = new Dexie(name)
    old.version(1).stores({ plans: 'id, userId, updatedAt', syncQueue: '++id, planId, action, timestamp, retries' })
    old.version(2).stores({ plans: 'id, userId, updatedAt', syncQueue: '++id, planId, action, timestamp, retries', recovery: '++id, timestamp' })
    await old.table('plans').put(plan())
    const queued = (planId: string, userId: string) => ({ planId, action: 'update', payload: { name: planId }, timestamp: 1, retries: 0, userId })
    // The ids follow this order, and the assertions below rely on it to compare the actions as a
    // list.
    await old.table('syncQueue').bulkAdd([queued('p1', 'alice'), queued('p2', 'alice'), queued('p1', 'bob')])
    old.close()

    db = new PlannerDatabase(name)
    service = new IndexedDBService(db)
    // Pins the schema version, so raising it means changing this number and looking at the upgrade
    // path again.
    expect(db.verno).toBe(3)
    expect((await service.getPlan('p1', 'alice'))?.name).toBe('Trip')
    expect((await service.getPendingActions()).map((action) => [action.planId, action.userId])).toEqual([
      ['p1', 'alice'],
      ['p2', 'alice'],
      ['p1', 'bob'],
    ])
    expect((await service.getUserActions('alice')).map((action) => action.planId)).toEqual(['p1', 'p2'])
    // User and plan must match together: bob has an action and p2 has one, but bob has none for
    // p2.
    expect(await service.hasActionsFor('p2', 'alice')).toBe(true)
    expect(await service.hasActionsFor('p2', 'bob')).toBe(false)
    expect(await service.getStats(5, 'bob')).toMatchObject({ queueCount: 1, failedActions: 0 })
  })
})
