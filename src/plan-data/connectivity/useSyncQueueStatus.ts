/*
 * Mirrors an outbox into Vue refs, so that a component can show what waits and what failed, and
 * can start a sync, a retry or a clear. Mounting subscribes to the queue and reads it once; later
 * notifications trigger further, coalesced reads. While anything is pending or failed, an interval
 * repeats the read and ends itself once both are empty. The user's actions call the queue first
 * and refresh afterwards, so the refs show the outcome.
 */
import { computed, onMounted, onScopeDispose, ref } from 'vue'
import { coalesce } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { toFailedOperationView, type FailedOperationView } from './connectivityLabels'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { plannerService } from '../planner/plannerService'
import { QUEUE_REFRESH_GAP_MS, type PassResult, type QueueStatus } from '../outbox/outboxQueue'

const logger = createLogger('syncQueue')

export const QUEUE_POLL_MS = 30_000

/** What the composable needs of the outbox. */
export interface SyncQueueSource {
  getMaxRetries(): number
  getPendingActions(): Promise<SyncQueueAction[]>
  getStatus(actions?: readonly SyncQueueAction[]): Promise<QueueStatus>
  getFailedActions(actions?: readonly SyncQueueAction[]): Promise<SyncQueueAction[]>
  processQueue(): Promise<PassResult>
  retryFailedAction(actionId: number): Promise<void>
  clearFailed(): Promise<void>
  subscribe(listener: () => void): () => void
}

/**
 * Retrying needs a numeric key, so an action without one is left out of the failed list.
 */
function hasId(action: SyncQueueAction): action is SyncQueueAction & { id: number } {
  return typeof action.id === 'number'
}

/** The outbox as the network widgets show it: counts, the failed actions, and the user's levers on them. */
export function useSyncQueueStatus(queue: SyncQueueSource = plannerService.getSyncQueue()) {
  const pendingCount = ref(0)
  const failedOperations = ref<FailedOperationView[]>([])
  const isSyncing = ref(false)
  const lastSyncTime = ref<number | null>(null)
  // Read once and not a ref, so a limit that changes later does not show here.
  const maxRetries = queue.getMaxRetries()

  const hasPendingOperations = computed(() => pendingCount.value > 0)
  const hasFailedOperations = computed(() => failedOperations.value.length > 0)

  let poll: ReturnType<typeof setInterval> | null = null
  let unsubscribe: (() => void) | null = null
  // A refresh still under way, or put off, when the scope ends must not start polling again.
  let disposed = false

  async function refreshPendingCount(): Promise<void> {
    pendingCount.value = (await queue.getStatus()).pending
  }

  async function refreshFailedOperations(actions?: readonly SyncQueueAction[]): Promise<void> {
    failedOperations.value = (await queue.getFailedActions(actions)).filter(hasId).map(toFailedOperationView)
  }

  // The count and the failed list from one read of the outbox.
  async function refreshBoth(): Promise<void> {
    const actions = await queue.getPendingActions()
    pendingCount.value = (await queue.getStatus(actions)).pending
    await refreshFailedOperations(actions)
  }

  function stopPolling(): void {
    if (poll !== null) clearInterval(poll)
    poll = null
  }

  function startPollingIfNeeded(): void {
    // The `poll` check keeps it to one interval: overwriting the handle would leave the earlier
    // timer running with nothing able to clear it.
    if (disposed || poll !== null || (!hasPendingOperations.value && !hasFailedOperations.value)) return
    poll = setInterval(() => {
      // `setInterval` ignores a returned promise, so errors are caught inside. A failed read
      // leaves the interval running and the next tick tries again.
      void (async () => {
        try {
          await refreshBoth()
          // Both must be empty: with 0 pending and 1 failed action, polling goes on.
          if (!hasPendingOperations.value && !hasFailedOperations.value) stopPolling()
        } catch (error) {
          logger.warn('[SyncQueue] Queue status refresh failed', error)
        }
      })()
    }, QUEUE_POLL_MS)
  }

  async function refreshAndPoll(): Promise<void> {
    try {
      await refreshBoth()
    } catch (error) {
      logger.warn('[SyncQueue] Queue status refresh failed', error)
    }
    // Runs after a failed read too, and then decides by the values already held.
    startPollingIfNeeded()
  }

  async function syncNow(): Promise<void> {
    // No await separates this check from the assignment below, so two quick clicks cannot both
    // pass. The second call returns at once, without waiting for the first.
    if (isSyncing.value) return
    isSyncing.value = true
    try {
      const result = await queue.processQueue()
      logger.info('[SyncQueue] Force sync result', {
        processed: result.successful,
        failed: result.failed,
        skipped: result.skipped,
      })
      // Marks a pass that ran to its end, even one whose result counts failed actions; a rejected
      // pass leaves the old time.
      lastSyncTime.value = Date.now()
      await refreshBoth()
    } catch (error) {
      logger.error('[❌ SYNC] Force sync failed', error)
      throw error
    } finally {
      isSyncing.value = false
    }
  }

  async function retryOperation(id: number): Promise<void> {
    try {
      await queue.retryFailedAction(id)
      await refreshBoth()
    } catch (error) {
      logger.error('[❌ SYNC] Failed to retry operation', { operationId: id, error })
      throw error
    }
  }

  async function clearFailed(): Promise<void> {
    try {
      await queue.clearFailed()
      await refreshFailedOperations()
    } catch (error) {
      logger.error('[❌ SYNC] Failed to clear operations', error)
      throw error
    }
  }

  // Each refresh reads the whole outbox: a burst of queued edits shares a few of them.
  const refreshOnUpdate = coalesce(async () => (disposed ? undefined : refreshAndPoll()), { gapMs: QUEUE_REFRESH_GAP_MS })

  onMounted(() => {
    // Subscribing before the first read means that a change during that read still brings a
    // refresh.
    unsubscribe = queue.subscribe(() => void refreshOnUpdate())
    void refreshAndPoll()
  })

  onScopeDispose(() => {
    disposed = true
    stopPolling()
    // The scope can end before mounting, when there is no subscription to drop.
    unsubscribe?.()
    unsubscribe = null
  })

  return {
    pendingCount,
    failedOperations,
    isSyncing,
    lastSyncTime,
    hasPendingOperations,
    hasFailedOperations,
    maxRetries,
    refreshPendingCount,
    refreshFailedOperations,
    syncNow,
    retryOperation,
    clearFailed,
  }
}
