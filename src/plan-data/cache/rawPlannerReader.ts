import {
  PLANNER_DB_NAME,
  PLANNER_DB_NATIVE_VERSION,
  PLANNER_DB_STORES,
  USER_PLAN_INDEX,
  storeShapeOf,
  type SyncQueueAction,
} from './plannerDatabaseSchema'

/**
 * What a read-only open of the planner database found: no database yet, the library's last schema
 * (readable here), or anything else (an older or newer version, other stores), which only the
 * library may open, upgrade or recover.
 */
export type RawOpenState = 'absent' | 'current' | 'outdated'

type StoreName = 'plans' | 'syncQueue'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function sameKeyPath(actual: string | string[] | null, expected: string | string[]): boolean {
  if (typeof expected === 'string') return actual === expected
  return Array.isArray(actual) && actual.length === expected.length && actual.every((part, at) => part === expected[at])
}

/** Whether every store and index the library declares is there, with the same keys. */
function hasDeclaredSchema(db: IDBDatabase): boolean {
  const names = Object.keys(PLANNER_DB_STORES)
  if (!names.every((name) => db.objectStoreNames.contains(name))) return false
  const transaction = db.transaction(names, 'readonly')
  return names.every((name) => {
    const store = transaction.objectStore(name)
    const shape = storeShapeOf(PLANNER_DB_STORES[name])
    if (!sameKeyPath(store.keyPath, shape.keyPath) || store.autoIncrement !== shape.autoIncrement) return false
    return Object.entries(shape.indexes).every(
      ([index, keyPath]) => store.indexNames.contains(index) && sameKeyPath(store.index(index).keyPath, keyPath),
    )
  })
}

/**
 * Reads the planner database with the browser's own API, never creating, upgrading or writing it:
 * a database that does not exist is not made (its creation is aborted), and the connection closes
 * as soon as another one asks for a version change, so it never blocks the library's upgrade.
 */
export class RawPlannerReader {
  private connection: Promise<IDBDatabase | null> | null = null
  private db: IDBDatabase | null = null
  private checked: IDBDatabase | null = null

  constructor(
    private readonly name: string = PLANNER_DB_NAME,
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  /** What is there now; a database found current stays open for the reads that follow. */
  async state(): Promise<RawOpenState> {
    const db = await this.connect()
    if (db === null) return 'absent'
    if (this.checked === db) return 'current'
    if (db.version === PLANNER_DB_NATIVE_VERSION && hasDeclaredSchema(db)) {
      this.checked = db
      return 'current'
    }
    this.close()
    return 'outdated'
  }

  close(): void {
    this.db?.close()
    this.db = null
    this.checked = null
    this.connection = null
  }

  private connect(): Promise<IDBDatabase | null> {
    this.connection ??= this.openOnce().then(
      (db) => {
        if (db === null) this.connection = null
        return db
      },
      (error: unknown) => {
        this.connection = null
        throw error
      },
    )
    return this.connection
  }

  private openOnce(): Promise<IDBDatabase | null> {
    const factory = this.factory()
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
    return new Promise((resolve, reject) => {
      let creating = false
      const request = factory.open(this.name)
      request.onupgradeneeded = () => {
        // Opened without a version, only a database that does not exist needs one: leave it unmade.
        creating = true
        request.transaction?.abort()
      }
      request.onerror = (event) => {
        if (creating) {
          event.preventDefault()
          resolve(null)
        } else {
          reject(request.error ?? new Error('IndexedDB open failed'))
        }
      }
      request.onsuccess = () => {
        const db = request.result
        db.onversionchange = () => {
          if (this.db === db) this.close()
          else db.close()
        }
        db.onclose = () => {
          if (this.db === db) {
            this.db = null
            this.connection = null
          }
        }
        this.db = db
        resolve(db)
      }
    })
  }

  /** One read in its own transaction; nothing is read from a database that is absent or not current. */
  private async read<T>(storeName: StoreName, empty: T, query: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    if ((await this.state()) !== 'current' || this.db === null) return empty
    return requestResult(query(this.db.transaction(storeName, 'readonly').objectStore(storeName)))
  }

  planRecord(planId: string): Promise<unknown> {
    return this.read<unknown>('plans', undefined, (store) => store.get(planId))
  }

  planRecords(): Promise<unknown[]> {
    return this.read<unknown[]>('plans', [], (store) => store.getAll())
  }

  userPlanRecords(userId: string): Promise<unknown[]> {
    return this.read<unknown[]>('plans', [], (store) => store.index('userId').getAll(userId))
  }

  countPlans(): Promise<number> {
    return this.read('plans', 0, (store) => store.count())
  }

  actionRecords(): Promise<SyncQueueAction[]> {
    return this.read<SyncQueueAction[]>('syncQueue', [], (store) => store.getAll())
  }

  /** One user's actions, through the index the library keeps of user and plan. */
  userActionRecords(userId: string): Promise<SyncQueueAction[]> {
    // Every plan id of that user: arrays sort after strings, so [userId, []] bounds them all.
    const range = IDBKeyRange.bound([userId], [userId, []])
    return this.read<SyncQueueAction[]>('syncQueue', [], (store) => store.index(USER_PLAN_INDEX).getAll(range))
  }

  planActionRecords(planId: string): Promise<SyncQueueAction[]> {
    return this.read<SyncQueueAction[]>('syncQueue', [], (store) => store.index('planId').getAll(planId))
  }

  async hasUserActionFor(planId: string, userId: string): Promise<boolean> {
    return (await this.read('syncQueue', 0, (store) => store.index(USER_PLAN_INDEX).count([userId, planId]))) > 0
  }

  countActions(): Promise<number> {
    return this.read('syncQueue', 0, (store) => store.count())
  }
}
