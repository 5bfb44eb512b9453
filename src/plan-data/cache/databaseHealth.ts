import Dexie from 'dexie'
import { createLogger } from '@/shared/utils/logger'
import {
  PLANNER_DB_NAME,
  PlannerDatabase,
  SYNC_ACTION_NAMES,
  type RecoveryRecord,
  type SyncQueueAction,
} from './plannerDatabase'
import { isRecord } from '@/shared/utils/isRecord'

const logger = createLogger('offlineStore')

/**
 * Failures that mean the stores themselves cannot be opened or read: a database of another
 * version, a failed upgrade, missing or mis-declared stores. Everything else (an aborted or timed
 * out transaction, a full disk, a closed connection, an unknown error) may pass, and deleting the
 * database for it would lose the outbox for nothing.
 */
const CORRUPTION_ERROR_NAMES = new Set([
  'VersionError',
  'UpgradeError',
  'SchemaError',
  'InvalidTableError',
  'NotFoundError',
  'DataError',
])

// Dexie wraps the browser's failure (OpenFailedError, DatabaseClosedError after a failed open).
export function isCorruptionError(error: unknown): boolean {
  const seen = new Set<unknown>()
  let current: unknown = error
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current)
    const name = (current as { name?: unknown }).name
    if (typeof name === 'string' && CORRUPTION_ERROR_NAMES.has(name)) return true
    current = (current as { inner?: unknown }).inner
  }
  return false
}

export type HealthCheckOutcome =
  | { status: 'healthy'; plans: number; actions: number }
  | { status: 'unavailable'; error: unknown }
  | { status: 'recreated'; restoredActions: number; recoveredRecords: number }
  | { status: 'deletion-failed'; error: unknown }

export interface HealthCheckOptions {
  openDatabase?: () => PlannerDatabase
  databaseName?: string
}

function isRestorableAction(record: unknown): record is SyncQueueAction {
  return (
    isRecord(record) &&
    typeof record.planId === 'string' &&
    typeof record.action === 'string' &&
    (SYNC_ACTION_NAMES as readonly string[]).includes(record.action) &&
    typeof record.timestamp === 'number'
  )
}

/** Reads what can still be read of the outbox and the recovery store, whatever version the file has. */
async function salvageRecords(name: string): Promise<{ actions: unknown[]; recovery: RecoveryRecord[] }> {
  const raw = new Dexie(name)
  try {
    await raw.open()
    const tableNames = new Set(raw.tables.map((table) => table.name))
    const actions = tableNames.has('syncQueue') ? await raw.table('syncQueue').toArray() : []
    const recovery = tableNames.has('recovery') ? await raw.table<RecoveryRecord>('recovery').toArray() : []
    return { actions, recovery }
  } catch (error) {
    logger.warn('[IndexedDB] Outbox could not be read before recovery', error)
    return { actions: [], recovery: [] }
  } finally {
    raw.close()
  }
}

function queueOrder(a: unknown, b: unknown): number {
  const left = isRecord(a) ? a : {}
  const right = isRecord(b) ? b : {}
  return (Number(left.timestamp) || 0) - (Number(right.timestamp) || 0) || (Number(left.id) || 0) - (Number(right.id) || 0)
}

async function restoreRecords(
  openDatabase: () => PlannerDatabase,
  salvaged: { actions: unknown[]; recovery: RecoveryRecord[] },
): Promise<{ restoredActions: number; recoveredRecords: number }> {
  const actions: SyncQueueAction[] = []
  const recovery: RecoveryRecord[] = salvaged.recovery.map((entry) => {
    const copy = { ...entry }
    delete copy.id
    return copy
  })
  for (const record of [...salvaged.actions].sort(queueOrder)) {
    if (isRestorableAction(record)) {
      const copy: SyncQueueAction = { ...record }
      delete copy.id
      actions.push(copy)
    } else {
      recovery.push({ timestamp: Date.now(), source: 'syncQueue', record })
    }
  }
  if (actions.length === 0 && recovery.length === 0) return { restoredActions: 0, recoveredRecords: 0 }
  const db = openDatabase()
  try {
    await db.transaction('rw', db.syncQueue, db.recovery, async () => {
      if (actions.length > 0) await db.syncQueue.bulkAdd(actions)
      if (recovery.length > 0) await db.recovery.bulkAdd(recovery)
    })
  } finally {
    db.close()
  }
  return { restoredActions: actions.length, recoveredRecords: recovery.length }
}

/**
 * Opens a second connection, counts plans and actions and closes it. Only a corrupted database is
 * deleted, and the outbox it still held is written back into the new one.
 */
export async function checkPlannerDatabase(options: HealthCheckOptions = {}): Promise<HealthCheckOutcome> {
  const name = options.databaseName ?? PLANNER_DB_NAME
  const openDatabase = options.openDatabase ?? (() => new PlannerDatabase(name))
  const probe = openDatabase()
  try {
    await probe.open()
    const [plans, actions] = await Promise.all([probe.plans.count(), probe.syncQueue.count()])
    logger.debug('[IndexedDB] Health check passed', { plans, actions })
    return { status: 'healthy', plans, actions }
  } catch (error) {
    if (!isCorruptionError(error)) {
      logger.warn('[IndexedDB] Health check failed, database kept (passing error)', error)
      return { status: 'unavailable', error }
    }
    logger.error('[IndexedDB] Health check failed - DB may be corrupted', error)
  } finally {
    probe.close()
  }

  const salvaged = await salvageRecords(name)
  try {
    await Dexie.delete(name)
  } catch (cause) {
    const error = new Error('Failed to delete database', { cause })
    logger.error('[IndexedDB] Failed to delete corrupted DB', error)
    return { status: 'deletion-failed', error }
  }
  logger.warn('[IndexedDB] Deleted corrupted database - will recreate on next access')
  try {
    const restored = await restoreRecords(openDatabase, salvaged)
    if (restored.restoredActions + restored.recoveredRecords > 0) {
      logger.warn('[IndexedDB] Outbox restored after recreation', restored)
    }
    return { status: 'recreated', ...restored }
  } catch (error) {
    logger.error('[IndexedDB] Outbox could not be restored after recreation', { error, actions: salvaged.actions })
    return { status: 'recreated', restoredActions: 0, recoveredRecords: 0 }
  }
}
