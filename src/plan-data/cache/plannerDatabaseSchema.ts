// What the planner database holds, without the library that opens it: start-up reads it with the
// browser's own API and the library loads with the first write.

export const PLANNER_DB_NAME = 'PlannerDB'

export type SyncActionName = 'create' | 'update' | 'delete' | 'stage-create' | 'stage-update' | 'stage-delete'

export const SYNC_ACTION_NAMES: readonly SyncActionName[] = [
  'create',
  'update',
  'delete',
  'stage-create',
  'stage-update',
  'stage-delete',
]

export interface SyncActionError {
  message: string
  code?: string
  /** Epoch ms of the failure. */
  timestamp: number
}

export interface SyncQueueAction {
  id?: number
  planId: string
  action: SyncActionName
  payload: unknown
  metadata?: Record<string, unknown>
  /** Epoch ms of queueing; never rewritten, so the queue keeps its order. */
  timestamp: number
  retries: number
  lastError?: SyncActionError
  /** The user who queued it; only that user's session replays it. */
  userId?: string
  /** Epoch ms of the last failed attempt; back-off counts from here. */
  lastAttemptAt?: number
}

/** Outbox records that could not be put back after the database was recreated. */
export interface RecoveryRecord {
  id?: number
  timestamp: number
  source: string
  record: unknown
}

export const PLANS_STORE = 'id, userId, updatedAt'
export const QUEUE_STORE = '++id, planId, action, timestamp, retries'
// A user's actions, and one plan's of them, without reading the rest of the outbox.
export const QUEUE_STORE_BY_USER = `${QUEUE_STORE}, [userId+planId]`
export const RECOVERY_STORE = '++id, timestamp'

/** The schema's last version, and its stores as the library declares them. */
export const PLANNER_DB_VERSION = 3
export const PLANNER_DB_STORES: Readonly<Record<string, string>> = {
  plans: PLANS_STORE,
  syncQueue: QUEUE_STORE_BY_USER,
  recovery: RECOVERY_STORE,
}
/** The browser's version number of that schema: the library files version n as n × 10. */
export const PLANNER_DB_NATIVE_VERSION = PLANNER_DB_VERSION * 10

/** The index of a user's actions, named as the library names a compound index. */
export const USER_PLAN_INDEX = '[userId+planId]'

export interface StoreShape {
  keyPath: string | string[]
  autoIncrement: boolean
  /** Index name to key path. */
  indexes: Record<string, string | string[]>
}

function keyPathOf(entry: string): string | string[] {
  const compound = /^\[(.+)\]$/.exec(entry)
  return compound ? compound[1].split('+') : entry
}

/** A store's shape from its declaration ("++id, planId, [userId+planId]"): what the browser keeps of it. */
export function storeShapeOf(declaration: string): StoreShape {
  const [primary, ...indexes] = declaration.split(',').map((part) => part.trim())
  const autoIncrement = primary.startsWith('++')
  return {
    keyPath: keyPathOf(primary.replace(/^\+\+|^&/, '')),
    autoIncrement,
    indexes: Object.fromEntries(indexes.map((entry) => [entry.replace(/^[&*]/, ''), keyPathOf(entry.replace(/^[&*]/, ''))])),
  }
}
