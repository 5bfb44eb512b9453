import Dexie, { type Table } from 'dexie'
import type { Plan } from '../records/planRecords'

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

const PLANS_STORE = 'id, userId, updatedAt'
const QUEUE_STORE = '++id, planId, action, timestamp, retries'
// A user's actions, and one plan's of them, without reading the rest of the outbox.
const QUEUE_STORE_BY_USER = `${QUEUE_STORE}, [userId+planId]`
const RECOVERY_STORE = '++id, timestamp'

export class PlannerDatabase extends Dexie {
  declare plans: Table<Plan, string>
  declare syncQueue: Table<SyncQueueAction, number>
  declare recovery: Table<RecoveryRecord, number>

  constructor(name: string = PLANNER_DB_NAME) {
    super(name)
    this.version(1).stores({ plans: PLANS_STORE, syncQueue: QUEUE_STORE })
    this.version(2)
      .stores({ plans: PLANS_STORE, syncQueue: QUEUE_STORE, recovery: RECOVERY_STORE })
      .upgrade(async (transaction) => {
        try {
          await transaction.table('recovery').count()
        } catch {
          // The store is new; a failed count changes nothing.
        }
      })
    // Adds an index only: the browser files every stored action under it, nothing is rewritten.
    this.version(3).stores({ plans: PLANS_STORE, syncQueue: QUEUE_STORE_BY_USER, recovery: RECOVERY_STORE })
    // Nothing here is read through live queries: their cache and change tracking would cost every
    // write (the outbox replay writes after each request) and serve no one.
    this.unuse({ stack: 'dbcore', name: 'Cache' })
    this.unuse({ stack: 'dbcore', name: 'Observability' })
  }
}

/** The one shared connection; Dexie opens it on first use and reopens it after a version change. */
export const plannerDatabase = new PlannerDatabase()
