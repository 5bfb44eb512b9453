import Dexie, { type Table } from 'dexie'
import type { Plan } from '../records/planRecords'
import {
  PLANNER_DB_NAME,
  PLANS_STORE,
  QUEUE_STORE,
  PLANNER_DB_STORES,
  PLANNER_DB_VERSION,
  RECOVERY_STORE,
  type RecoveryRecord,
  type SyncQueueAction,
} from './plannerDatabaseSchema'

export {
  PLANNER_DB_NAME,
  SYNC_ACTION_NAMES,
  type RecoveryRecord,
  type SyncActionError,
  type SyncActionName,
  type SyncQueueAction,
} from './plannerDatabaseSchema'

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
    // The last version: start-up reads it without the library, by these declarations.
    this.version(PLANNER_DB_VERSION).stores({ ...PLANNER_DB_STORES })
    // Nothing here is read through live queries: their cache and change tracking would cost every
    // write (the outbox replay writes after each request) and serve no one.
    this.unuse({ stack: 'dbcore', name: 'Cache' })
    this.unuse({ stack: 'dbcore', name: 'Observability' })
  }
}

/** The one shared connection; Dexie opens it on first use and reopens it after a version change. */
export const plannerDatabase = new PlannerDatabase()
