/*
 * Checks that the storage built by createPlannerStorage answers reads through the browser's own
 * database API exactly as the Dexie-backed service does, and loads that service only when a write
 * or an upgrade needs it. Each test takes a fresh database name, prepares that database through
 * the service, through Dexie or natively, and then builds the storage over it. The loader and the
 * health check are spies, so their call counts show which route gave an answer. The in-memory
 * IndexedDB has to be imported before Dexie, which picks up the global factory when its module
 * loads.
 */
import 'fake-indexeddb/auto'
import Dexie from 'dexie'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService } from './indexedDBService'
import { PlannerDatabase } from './plannerDatabase'
import { PLANNER_DB_NATIVE_VERSION } from './plannerDatabaseSchema'
import { createPlannerStorage, sameStoredValue } from './plannerStorage'
import { RawPlannerReader } from './rawPlannerReader'
import type { Plan } from '../records/planRecords'

/**
 * Databases in the in-memory factory outlive a test, so a reused name would bring back the
 * previous test's records and version. The first test gets PlannerDB-storage-1, the next
 * PlannerDB-storage-2.
 */
let counter = 0
let name: string

beforeEach(() => {
  counter += 1
  name = `PlannerDB-storage-${counter}`
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The extra fields are spread last and so override the defaults. The second stage has no dates, so
 * the comparisons also cover a stage where they are absent; the cast lets such a partial record
 * through.
 */
function plan(id: string, userId: string, extra: Partial<Plan> = {}): Plan {
  return {
    id,
    userId,
    name: `Plan ${id}`,
    stages: [
      { id: `${id}-s1`, planId: id, name: 'Départ', order: 0, location: { lat: 45.1, lng: 5.7 }, createdAt: new Date(1_000), updatedAt: new Date(2_000) },
      { id: `${id}-s2`, planId: id, name: 'Arrivée', order: 1, location: { lat: 45.2, lng: 5.9 } },
    ],
    createdAt: new Date(1_000),
    updatedAt: new Date(3_000),
    ...extra,
  } as Plan
}

/** The page's storage over its own database, with the library's service it would load, counted. */
function storageOver(databaseName = name) {
  // Building the service creates no database, because Dexie opens its connection on first use; the
  // first-visit test depends on that. The default name is evaluated at each call, so it is the
  // current test's.
  const library = new IndexedDBService(new PlannerDatabase(databaseName))
  const loadLibrary = vi.fn(async () => library)
  // Counts of -1 cannot come from counting records, so a result that carries them must have come
  // from this spy.
  const healthCheck = vi.fn(async () => ({ status: 'healthy' as const, plans: -1, actions: -1 }))
  const storage = createPlannerStorage(loadLibrary, new RawPlannerReader(databaseName), healthCheck)
  return { storage, library, loadLibrary, healthCheck }
}

/** What the library writes, as a previous run of the app left it. */
async function seedWithLibrary(): Promise<void> {
  // Seeds over a connection of its own and closes it at the end, so that it neither serves the
  // storage under test nor blocks a later version change.
  const db = new PlannerDatabase(name)
  const seeding = new IndexedDBService(db)
  await seeding.savePlan(plan('p1', 'alice'))
  await seeding.savePlan(plan('p2', 'bob', { sharedWith: ['alice'] }))
  await seeding.savePlan(plan('p3', 'bob'))
  await seeding.queueAction({ planId: 'p1', action: 'update', payload: { name: 'Été' }, userId: 'alice' })
  await seeding.queueAction({ planId: 'p2', action: 'stage-update', payload: { stageId: 'p2-s1' }, userId: 'alice' })
  await seeding.queueAction({ planId: 'p3', action: 'update', payload: {}, userId: 'bob' })
  const [first] = await seeding.getUserActions('alice')
  // Five failures bring alice's first action to 5 retries, the same number the tests pass to
  // getFailedActions and getStats, while her second action stays at 0.
  for (let attempt = 0; attempt < 5; attempt += 1) await seeding.incrementRetry(first.id!, new Error('Request failed with status code 500'))
  db.close()
}

/**
 * Lists the names without opening anything: opening a missing database would create it and spoil
 * the check that none exists.
 */
function databaseNames(): Promise<string[]> {
  return indexedDB.databases().then((list) => list.map((entry) => entry.name ?? ''))
}

/**
 * Without a version this opens the database as it stands; a higher version fires the upgrade
 * callback first. There is no handler for a blocked request, so the promise stays pending until
 * every other connection to that database has closed.
 */
function openNative(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version)
    request.onupgradeneeded = () => upgrade?.(request.result)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

describe('reading what the library wrote', () => {
  it.each([
    ['getPlan', (s: ReturnType<typeof storageOver>['storage']) => s.getPlan('p2', 'alice')],
    ['getPlan of a plan not shared', (s: ReturnType<typeof storageOver>['storage']) => s.getPlan('p3', 'alice')],
    ['getUserPlans', (s: ReturnType<typeof storageOver>['storage']) => s.getUserPlans('bob')],
    ['getAllPlans', (s: ReturnType<typeof storageOver>['storage']) => s.getAllPlans('alice')],
    ['getStage', (s: ReturnType<typeof storageOver>['storage']) => s.getStage('p1', 'p1-s1', 'alice')],
    ['getUserActions', (s: ReturnType<typeof storageOver>['storage']) => s.getUserActions('alice')],
    ['getPendingActions', (s: ReturnType<typeof storageOver>['storage']) => s.getPendingActions()],
    ['getPlanActions', (s: ReturnType<typeof storageOver>['storage']) => s.getPlanActions('p2')],
    ['getFailedActions', (s: ReturnType<typeof storageOver>['storage']) => s.getFailedActions(5)],
    ['hasActionsFor', (s: ReturnType<typeof storageOver>['storage']) => s.hasActionsFor('p2', 'alice')],
    ['hasActionsFor of another user', (s: ReturnType<typeof storageOver>['storage']) => s.hasActionsFor('p3', 'alice')],
    ['getStats of a user', (s: ReturnType<typeof storageOver>['storage']) => s.getStats(5, 'alice')],
    ['getStats of everyone', (s: ReturnType<typeof storageOver>['storage']) => s.getStats(5, null)],
  ])('%s answers as the library does, without loading it', async (_step, step) => {
    await seedWithLibrary()
    const { storage, library, loadLibrary } = storageOver()
    const raw = await step(storage)
    // Asserted before the same step runs directly on the service, whose answer serves as the
    // expected value.
    expect(loadLibrary).not.toHaveBeenCalled()
    expect(raw).toEqual(await step(library as never))
  })

  it('reads the dates back as dates and a user’s actions in queueing order', async () => {
    await seedWithLibrary()
    const { storage } = storageOver()
    const cached = await storage.getPlan('p1', 'alice')
    expect(cached?.updatedAt).toEqual(new Date(3_000))
    // Both actions belong to alice; bob's action on p3 must not appear, and the retries on p1 must
    // not move it behind p2.
    expect((await storage.getUserActions('alice')).map((action) => [action.planId, action.retries])).toEqual([
      ['p1', 5],
      ['p2', 0],
    ])
  })
})

describe('a first visit, with no database', () => {
  it('reads nothing, creates nothing and checks healthy without the library', async () => {
    const { storage, loadLibrary, healthCheck } = storageOver()
    expect(await storage.getStats(5, 'alice')).toEqual({ planCount: 0, queueCount: 0, failedActions: 0 })
    expect(await storage.getUserActions('alice')).toEqual([])
    expect(await storage.getPlan('p1', 'alice')).toBeUndefined()
    expect(await storage.checkHealth()).toEqual({ status: 'healthy', plans: 0, actions: 0 })
    expect(loadLibrary).not.toHaveBeenCalled()
    expect(healthCheck).not.toHaveBeenCalled()
    // A native open of a missing name creates an empty database, so correct answers alone would
    // not prove that the reads left nothing behind.
    expect(await databaseNames()).not.toContain(name)
  })

  it('lets the library create the database with the first write, which every later step then uses', async () => {
    const { storage, loadLibrary } = storageOver()
    // Reads while the database is still absent, so the storage has met that state before the
    // write; the read after the write must not go on answering from it.
    await storage.getStats(5, 'alice')
    await storage.queueAction({ planId: 'p1', action: 'update', payload: { name: 'x' }, userId: 'alice' })
    expect(loadLibrary).toHaveBeenCalledTimes(1)
    expect((await storage.getUserActions('alice')).map((action) => action.planId)).toEqual(['p1'])
    const native = await openNative()
    // Dexie multiplies its version by ten, so schema version 3 shows up natively as 30.
    expect(native.version).toBe(PLANNER_DB_NATIVE_VERSION)
    expect([...native.objectStoreNames].sort()).toEqual(['plans', 'recovery', 'syncQueue'])
    native.close()
  })
})

describe('a database the library must open itself', () => {
  it('upgrades a database of an older version through the library, keeping its outbox', async () => {
    // The schema's second version, as an older build of the app left it.
    const older = new Dexie(name)
    // The old declarations are spelled out instead of imported, so this database keeps its old
    // shape when the shared constants change. It lacks the compound index on userId and planId.
    older.version(1).stores({ plans: 'id, userId, updatedAt', syncQueue: '++id, planId, action, timestamp, retries' })
    older.version(2).stores({ plans: 'id, userId, updatedAt', syncQueue: '++id, planId, action, timestamp, retries', recovery: '++id, timestamp' })
    await older.table('syncQueue').add({ planId: 'p1', action: 'update', payload: {}, timestamp: 5, retries: 0, userId: 'alice' })
    older.close()

    const { storage, loadLibrary } = storageOver()
    // A read alone has to trigger the upgrade, and the action queued under the old schema must
    // survive it.
    expect((await storage.getUserActions('alice')).map((action) => action.planId)).toEqual(['p1'])
    expect(loadLibrary).toHaveBeenCalledTimes(1)
    const native = await openNative()
    expect(native.version).toBe(PLANNER_DB_NATIVE_VERSION)
    native.close()
  })

  it.each([
    ['a store missing', (db: IDBDatabase) => db.createObjectStore('plans', { keyPath: 'id' })],
    [
      'an index missing',
      (db: IDBDatabase) => {
        // All three stores exist here, but plans has no updatedAt index and the other two have no
        // index at all.
        db.createObjectStore('plans', { keyPath: 'id' }).createIndex('userId', 'userId')
        db.createObjectStore('syncQueue', { keyPath: 'id', autoIncrement: true })
        db.createObjectStore('recovery', { keyPath: 'id', autoIncrement: true })
      },
    ],
  ])('hands a database of the current version with %s to the library’s health check', async (_case, upgrade) => {
    ;(await openNative(PLANNER_DB_NATIVE_VERSION, upgrade)).close()
    const { storage, healthCheck } = storageOver()
    // The native version is already 30, so only a look at the stores and indexes can tell that
    // this database is unusable.
    expect(await new RawPlannerReader(name).state()).toBe('outdated')
    expect(await storage.checkHealth()).toMatchObject({ plans: -1 })
    expect(healthCheck).toHaveBeenCalledTimes(1)
  })

  it('never holds up another tab’s upgrade: its connection closes when a version change is asked', async () => {
    await seedWithLibrary()
    const reader = new RawPlannerReader(name)
    expect(await reader.state()).toBe('current')
    // The reader holds the only open connection. If it ignored the version change, this open from
    // 30 to 40 would never settle and the test would time out.
    const newer = await openNative(PLANNER_DB_NATIVE_VERSION + 10)
    expect(newer.version).toBe(PLANNER_DB_NATIVE_VERSION + 10)
    newer.close()
    expect(await reader.state()).toBe('outdated')
  })

  it('waits for a blocked upgrade until the other tab lets go, then reads', async () => {
    const older = new Dexie(name)
    older.version(2).stores({ plans: 'id, userId, updatedAt', syncQueue: '++id, planId, action, timestamp, retries', recovery: '++id, timestamp' })
    await older.table('plans').put(plan('p1', 'alice'))
    // Another tab of the older build, which does not let go of its connection at once.
    const otherTab = await openNative()
    older.close()
    // Closing 50 ms after the version change is announced keeps the upgrade blocked for a while,
    // so the read below has to wait instead of failing.
    otherTab.onversionchange = () => setTimeout(() => otherTab.close(), 50)

    const { storage } = storageOver()
    expect((await storage.getPlan('p1', 'alice'))?.name).toBe('Plan p1')
  })
})

describe('writes', () => {
  it('leaves the library unloaded when the cache already holds that very plan, and loads it for a changed one', async () => {
    await seedWithLibrary()
    const { storage, loadLibrary } = storageOver()
    const cached = (await storage.getPlan('p1', 'alice'))!
    // The plan goes back exactly as it was read, so there is nothing to write; changing just the
    // name below is enough to need the library.
    await storage.savePlan(cached)
    expect(loadLibrary).not.toHaveBeenCalled()
    await storage.savePlan({ ...cached, name: 'Autre nom' })
    expect(loadLibrary).toHaveBeenCalledTimes(1)
    expect((await storage.getPlan('p1', 'alice'))?.name).toBe('Autre nom')
  })

  it('reports a write whose library cannot load, and loads it again for the next write', async () => {
    const library = new IndexedDBService(new PlannerDatabase(name))
    // The loader fails once and then succeeds. A storage that kept the rejected promise would fail
    // the second write too.
    const loadLibrary = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(library)
    const storage = createPlannerStorage(loadLibrary, new RawPlannerReader(name))
    const input = { planId: 'p1', action: 'update' as const, payload: { name: 'x' }, userId: 'alice' }
    await expect(storage.queueAction(input)).rejects.toThrow('chunk failed')
    await storage.queueAction(input)
    // A single entry shows that the failed attempt left nothing in the queue.
    expect((await storage.getUserActions('alice')).map((action) => action.planId)).toEqual(['p1'])
    expect(loadLibrary).toHaveBeenCalledTimes(2)
  })
})

describe('sameStoredValue', () => {
  // A key holding undefined differs from a missing key, and NaN equals itself. Two empty maps
  // count as different: for a kind of value that is not compared, the answer false costs at most a
  // needless write, whereas true could drop a change.
  it.each([
    [{ a: 1, d: new Date(5), list: [1, { b: 'x' }] }, { a: 1, d: new Date(5), list: [1, { b: 'x' }] }, true],
    [{ d: new Date(5) }, { d: new Date(6) }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: '1' }, { a: 1 }, false],
    [new Map(), new Map(), false],
  ])('%o and %o → %s', (a, b, expected) => {
    expect(sameStoredValue(a, b)).toBe(expected)
  })
})
