import { isRecord } from '@/shared/utils/isRecord'
import type { SyncActionError, SyncQueueAction } from './plannerDatabaseSchema'

// How an outbox record is read, by the library or the browser's own API alike.

export const DEFAULT_RETRY_LIMIT = 5

export function byQueueOrder(a: SyncQueueAction, b: SyncQueueAction): number {
  return a.timestamp - b.timestamp || (a.id ?? 0) - (b.id ?? 0)
}

/** An action as the outbox hands it out: a failure of an older form becomes a structured error. */
export function normalizeAction(action: SyncQueueAction): SyncQueueAction {
  const lastError: unknown = action.lastError
  if (lastError === undefined || lastError === null) return action
  if (typeof lastError === 'string') return { ...action, lastError: { message: lastError, timestamp: Date.now() } }
  if (isRecord(lastError)) {
    const normalized: SyncActionError = {
      message: typeof lastError.message === 'string' ? lastError.message : 'Unknown error',
      timestamp: typeof lastError.timestamp === 'number' ? lastError.timestamp : Date.now(),
    }
    if (typeof lastError.code === 'string') normalized.code = lastError.code
    return { ...action, lastError: normalized }
  }
  return action
}

/** Actions in all and at the retry limit. */
export function countActions(actions: readonly SyncQueueAction[], retryLimit: number): { queueCount: number; failedActions: number } {
  return { queueCount: actions.length, failedActions: actions.filter((action) => action.retries >= retryLimit).length }
}
