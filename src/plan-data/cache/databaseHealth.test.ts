/*
 * Checks when the planner database is kept and when it is deleted and rebuilt, using real Dexie
 * databases in memory. Failures are produced by a probe whose open is replaced, while the file
 * underneath stays readable, so the tests can look at what survived. The point throughout is the
 * outbox: passing errors must leave it alone, and a rebuild must carry its actions over.
 */
import 'fake-indexeddb/auto'
import Dexie from 'dexie'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkPlannerDatabase, isCorruptionError } from './databaseHealth'
import { PlannerDatabase } from './plannerDatabase'

let counter = 0
let name: string

// A new name for each case keeps a database deleted or recreated in one from showing up in the
// next.
beforeEach(() => {
  counter += 1
  name = `PlannerDB-health-${counter}`
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Imitates the shape Dexie gives its errors, where the browser's failure sits in inner;
 * isCorruptionError follows that chain by name.
 */
function named(errorName: string, inner?: unknown): Error {
  return Object.assign(new Error(errorName), { name: errorName, inner })
}

/** A probe whose open fails the given way; close is a no-op. */
function failingProbe(error: unknown): () => PlannerDatabase {
  // Only open is replaced. The salvage step reads the file through a separate plain Dexie
  // connection, so it still succeeds.
  return () => {
    const probe = new PlannerDatabase(name)
    vi.spyOn(probe, 'open').mockRejectedValue(error)
    return probe
  }
}

describe('isCorruptionError', () => {
  // One corrupting name at any depth of the chain is enough, as in the third row, where it sits
  // two levels down. A wrapper alone proves nothing, and a bare text has no name to look at.
  it.each([
    [named('VersionError'), true],
    [named('OpenFailedError', named('UpgradeError')), true],
    [named('DatabaseClosedError', named('OpenFailedError', named('NotFoundError'))), true],
    [named('DataError'), true],
    [named('AbortError'), false],
    [named('QuotaExceededError'), false],
    [named('TimeoutError'), false],
    [named('DatabaseClosedError'), false],
    [named('OpenFailedError', named('UnknownError')), false],
    ['VersionError', false],
  ])('%o → %s', (error, expected) => {
    expect(isCorruptionError(error)).toBe(expected)
  })
})

describe('checkPlannerDatabase', () => {
  it('passes on a healthy database and leaves its data', async () => {
    const db = new PlannerDatabase(name)
    await db.syncQueue.add({ planId: 'p', action: 'update', payload: {}, timestamp: 1, retries: 0, userId: 'u' })
    db.close()
    expect(await checkPlannerDatabase({ databaseName: name })).toEqual({ status: 'healthy', plans: 0, actions: 1 })
  })

  it.each(['AbortError', 'QuotaExceededError', 'TimeoutError'])('keeps the database on a passing %s', async (errorName) => {
    const db = new PlannerDatabase(name)
    await db.syncQueue.add({ planId: 'p', action: 'update', payload: {}, timestamp: 1, retries: 0, userId: 'u' })
    db.close()
    const deletion = vi.spyOn(Dexie, 'delete')
    const outcome = await checkPlannerDatabase({ databaseName: name, openDatabase: failingProbe(named(errorName)) })
    expect(outcome.status).toBe('unavailable')
    expect(deletion).not.toHaveBeenCalled()
    // A fresh connection proves the action is still in the file, beyond the deletion call not
    // having been made.
    const reopened = new PlannerDatabase(name)
    expect(await reopened.syncQueue.count()).toBe(1)
    reopened.close()
  })

  it('opens a file of a newer version with extra stores without calling it corrupted', async () => {
    await new Promise<void>((resolve, reject) => {
      // 990 is the browser's own number. Dexie multiplies its versions by ten, so this file counts
      // as version 99, well above the planner's schema.
      const request = indexedDB.open(name, 990)
      request.onupgradeneeded = () => request.result.createObjectStore('syncQueue', { keyPath: 'id', autoIncrement: true })
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
    expect((await checkPlannerDatabase({ databaseName: name })).status).toBe('healthy')
  })

  it.each([
    ['VersionError', named('VersionError')],
    ['UpgradeError inside OpenFailedError', named('OpenFailedError', named('UpgradeError'))],
  ])('recreates the database on %s and writes the readable outbox back, in order', async (_label, failure) => {
    const seed = new PlannerDatabase(name)
    await seed.plans.put({ id: 'cached', userId: 'u', name: 'x', tags: [], stages: [], createdAt: new Date(), updatedAt: new Date() })
    // Added first but queued later (20 against 10), so restoring by insertion order would put the
    // stage before the plan it belongs to.
    await seed.syncQueue.add({ planId: 'temp_1_a', action: 'stage-create', payload: {}, timestamp: 20, retries: 2, userId: 'u', metadata: { tempStageId: 'temp_2_b' } })
    await seed.syncQueue.add({ planId: 'temp_1_a', action: 'create', payload: { name: 'A' }, timestamp: 10, retries: 0, userId: 'u' })
    // Without a plan id, action name or timestamp it cannot be replayed, so it has to end up in
    // the recovery store.
    await seed.syncQueue.add({ garbage: true } as never)
    seed.close()

    let opened = 0
    // The first call is the health probe and fails; the second is the connection that writes the
    // outbox back and must work.
    const openDatabase = () => (++opened === 1 ? failingProbe(failure)() : new PlannerDatabase(name))
    const outcome = await checkPlannerDatabase({ databaseName: name, openDatabase })
    expect(outcome).toEqual({ status: 'recreated', restoredActions: 2, recoveredRecords: 1 })

    const db = new PlannerDatabase(name)
    const actions = await db.syncQueue.orderBy('id').toArray()
    expect(actions.map((a) => [a.action, a.timestamp, a.retries])).toEqual([
      ['create', 10, 0],
      ['stage-create', 20, 2],
    ])
    expect(actions[1].metadata).toEqual({ tempStageId: 'temp_2_b' })
    // The unusable record is kept whole, including id 3 from the old queue, whereas restored
    // actions drop their ids and are numbered anew.
    expect((await db.recovery.toArray()).map((r) => r.record)).toEqual([{ garbage: true, id: 3 }])
    // Cached plans are not salvaged; only the outbox and the recovery store are.
    expect(await db.plans.count()).toBe(0)
    db.close()
  })
})
