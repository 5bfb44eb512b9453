import type { PlannerSteps } from '../cache/plannerStorage'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabaseSchema'
import type { OutboxIdSwaps } from './outboxIdSwaps'

// What the outbox and its replay pass agree on: the replay's shape, the back-off and the batches.

const BACKOFF_BASE_MS = 1_000
const BACKOFF_CAP_MS = 30_000

export interface ReplayFunction {
  (action: SyncActionName, payload: unknown, record: SyncQueueAction): Promise<unknown>
  /** Sends actions of one lane together; the queue then finishes each in order (`finishBatched`). */
  sendBatch?: (records: readonly SyncQueueAction[]) => Promise<unknown[]>
  /**
   * What the batch's answer for one action does here, as the single replay does with its own
   * answer: `record` pointed at the ids the earlier actions of the batch swapped. Gives the answer,
   * or throws the action's failure.
   */
  finishBatched?: (record: SyncQueueAction, result: unknown) => Promise<unknown>
  /** Finishes local work the replay left for later (cache writes, events); called as every pass ends. */
  settle?: () => Promise<void>
}

export interface PassResult {
  successful: number
  failed: number
  skipped: number
}

/** Wait after n failed attempts, counted from the last attempt: 2 s, 4 s, 8 s, 16 s, at most 30 s. */
export function getBackoffDelay(retries: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** retries, BACKOFF_CAP_MS)
}

export function lastAttemptOf(action: SyncQueueAction): number {
  return action.lastAttemptAt ?? action.timestamp
}

/** Plans replayed side by side in one pass; each plan's own actions still go one after the other. */
export const MAX_PARALLEL_PLANS = 4

/** Actions of one lane sent in one batch, at most this many (the server takes as many). */
export const BATCH_ACTIONS = 100

/** A batch stops growing past this much payload (JSON characters); one action alone may be larger. */
export const BATCH_PAYLOAD_CHARS = 2 * 1024 * 1024

/** What a pass uses of the queue. */
export interface PassHost {
  readonly maxRetries: number
  readonly database: PlannerSteps
  readonly apiCall: ReplayFunction
  /** The swaps of the pass under way, which actions queued meanwhile must follow; null once it ends. */
  setPassSwaps(swaps: OutboxIdSwaps | null): void
}
