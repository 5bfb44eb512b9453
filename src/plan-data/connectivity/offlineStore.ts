/*
 * Holds the app's view of connectivity and of the outbox, and decides when the outbox is replayed.
 * Browser events, probe ratings and forced checks meet in `applyOnlineRule`, which sets `isOnline`
 * and starts `processQueue` when a replay is due. The queue list, counts and stats in the state
 * are copies of what the database holds, read again after a pass and after outbox changes. `start`
 * must run before outside signals are followed, and `stop` undoes it; the session calls
 * `replayForSignedInUser` once the user is known and `forgetUser` at sign-out.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { isBrowserOffline } from '@/core/http/offlineError'
import { coalesce } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import type { DatabaseStats } from '../cache/indexedDBService'
import { plannerStorage } from '../cache/plannerStorage'
import { networkQualityService, type NetworkRating } from '../network/networkQuality'
import type { Plan } from '../records/planRecords'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { plannerService } from '../planner/plannerService'
import { QUEUE_REFRESH_GAP_MS, type QueueStatus } from '../outbox/outboxQueue'

const logger = createLogger('offlineStore')

/**
 * `string & {}` accepts any string while editors still suggest the three literals; a plain
 * `string` would swallow them.
 */
export type QueueInspectorFilter = 'all' | 'pending' | 'failed' | (string & {})

export interface OfflineState {
  isOnline: boolean
  networkStatus: NetworkRating
  isSyncing: boolean
  lastSync: Date | null
  queuedOperations: SyncQueueAction[]
  queueStatus: QueueStatus
  databaseStats: DatabaseStats
  inspector: { visible: boolean; filter: QueueInspectorFilter }
  runtime: OfflineRuntime
}

/** Kept raw: whether a replay ran for a signed-in user since start, and what `stop` releases. */
interface OfflineRuntime {
  started: boolean
  replayStarted: boolean
  /**
   * One function per resource taken, run in the order they were added.
   */
  release: Array<() => void>
}

/**
 * Read once when the module loads, so the failed list and the database stats work with the same
 * limit for the life of the page.
 */
const MAX_RETRIES = plannerService.getSyncQueue().getMaxRetries()

/**
 * Returns a new object per call, so a reset state shares nothing with an earlier one.
 */
function emptyStatus(): QueueStatus {
  return { pending: 0, failed: 0, nextRetry: undefined }
}

function emptyStats(): DatabaseStats {
  return { planCount: 0, queueCount: 0, failedActions: 0 }
}

export const useOfflineStore = defineStore('offline', {
  // Online needs two agreeing sources: a browser that doesn't report offline and a last rating
  // other than "offline". `applyOnlineRule` repeats this test, so the two must change together.
  state: (): OfflineState => ({
    isOnline: !isBrowserOffline() && networkQualityService.getQuality().quality !== 'offline',
    networkStatus: networkQualityService.getQuality(),
    isSyncing: false,
    lastSync: null,
    queuedOperations: [],
    queueStatus: emptyStatus(),
    databaseStats: emptyStats(),
    inspector: { visible: false, filter: 'all' },
    runtime: markRaw({ started: false, replayStarted: false, release: [] }),
  }),

  getters: {
    maxRetries: (): number => MAX_RETRIES,
    failedOperations: (state): SyncQueueAction[] =>
      state.queuedOperations.filter((action) => action.retries >= MAX_RETRIES),
    // Adds up the counts, whereas the failed getters filter the list. The two agree because
    // `refreshQueueSnapshot` sets list and counts from the same read.
    hasQueuedOperations: (state): boolean => state.queueStatus.pending + state.queueStatus.failed > 0,
    hasFailedOperations(): boolean {
      return this.failedOperations.length > 0
    },
    nextRetryAt: (state): number | null => state.queueStatus.nextRetry ?? null,
  },

  actions: {
    /**
     * Stores the rating (or keeps the last one) and starts a replay when the connection comes back.
     * The first replay waits for a signed-in user: the outbox is read per user, and a pass without
     * one would find nothing and count as done.
     */
    applyOnlineRule(rating?: NetworkRating): void {
      if (rating) this.networkStatus = { ...rating }
      // Has to be read before the next line overwrites it; otherwise a return from offline
      // couldn't be told from staying online.
      const wasOnline = this.isOnline
      this.isOnline = !isBrowserOffline() && this.networkStatus.quality !== 'offline'
      const { runtime } = this
      // Three cases: offline starts nothing; online as before starts nothing once a replay has
      // run; back from offline, or online with no replay yet, goes on.
      if (!this.isOnline || (wasOnline && runtime.replayStarted)) return
      // Leaves `replayStarted` false, so a later rating or `replayForSignedInUser` can still make
      // the first replay.
      if (getSignedInUserId() === null) return
      // Set before the pass begins, since further ratings can arrive during start-up and would
      // each ask for another first replay.
      runtime.replayStarted = true
      void this.processQueue()
    },

    /** Replays the signed-in user's outbox; the session calls it once the user is known. */
    async replayForSignedInUser(): Promise<void> {
      // The mark is set even if the store is offline and the pass returns at once. Nothing is
      // lost: the later change to online starts a pass whatever the mark says.
      this.runtime.replayStarted = true
      await this.processQueue()
    },

    async processQueue(): Promise<void> {
      // One pass at a time: the flag goes up before the first await, so a second call made right
      // after the first already sees it.
      if (typeof navigator === 'undefined' || this.isSyncing || !this.isOnline) return
      this.isSyncing = true
      try {
        const result = await plannerService.getSyncQueue().processQueue()
        // Moves the date if something was sent or there was nothing to do. Results of 1 sent and 1
        // failed, or all zeros, count; 3 skipped and nothing sent doesn't.
        if (result.successful > 0 || (result.failed === 0 && result.skipped === 0)) this.lastSync = new Date()
      } catch (error) {
        logger.error('[OfflineStore] Queue processing failed', error)
      } finally {
        this.isSyncing = false
        // Runs after a failed pass too, since some actions may have gone out before the error. The
        // quiet variants log their own errors, so this `finally` doesn't reject.
        await Promise.all([this.refreshSnapshotQuietly(), this.refreshStatsQuietly()])
      }
    },

    async refreshQueueSnapshot(): Promise<void> {
      const queue = plannerService.getSyncQueue()
      // Runs after every queued action: the list and its counts come from one read of the outbox.
      const actions = await queue.getPendingActions()
      // Passing the list spares a second read. Both awaits come before the assignments, so a
      // failure in either leaves the old list and counts in place together.
      const status = await queue.getStatus(actions)
      this.queuedOperations = actions.map((action) => ({ ...action }))
      this.queueStatus = status
    },

    async refreshDatabaseStats(): Promise<void> {
      const userId = getSignedInUserId()
      // With nobody signed in the counts are zero and the database isn't read.
      this.databaseStats = userId ? await plannerStorage.getStats(MAX_RETRIES, userId) : emptyStats()
    },

    // For callers that can't handle a failure: it is logged and the previous snapshot stays. The
    // message lets a caller name what triggered the refresh.
    async refreshSnapshotQuietly(message = '[OfflineStore] Failed to refresh queue snapshot'): Promise<void> {
      try {
        await this.refreshQueueSnapshot()
      } catch (error) {
        logger.warn(message, error)
      }
    },

    async refreshStatsQuietly(message = '[OfflineStore] Failed to refresh database stats'): Promise<void> {
      try {
        await this.refreshDatabaseStats()
      } catch (error) {
        logger.warn(message, error)
      }
    },

    async refreshNetworkStatus(): Promise<void> {
      try {
        await networkQualityService.forceCheck()
      } catch (error) {
        logger.warn('[OfflineStore] Network quality check failed', error)
      }
      // Runs after a failed check as well, with the rating the service last had.
      this.applyOnlineRule(networkQualityService.getQuality())
    },

    async cachePlans(plans: Plan[]): Promise<void> {
      await Promise.all(
        plans.map(async (plan) => {
          // Caught per plan: a rejection reaching `Promise.all` would fail the whole call and skip
          // the stats refresh, although other plans were saved.
          try {
            await plannerStorage.savePlan(plan)
          } catch (error) {
            logger.error('Failed to save plan during cache', { planId: plan?.id, error })
          }
        }),
      )
      await this.refreshStatsQuietly()
    },

    async cachePlan(plan: Plan): Promise<void> {
      // Unlike in `cachePlans`, a failed save reaches the caller, and the stats are then left as
      // they were.
      await plannerStorage.savePlan(plan)
      await this.refreshStatsQuietly()
    },

    getCachedPlans(): Promise<Plan[]> {
      return plannerStorage.getAllPlans(getSignedInUserId())
    },

    async getCachedPlan(planId: string): Promise<Plan | null> {
      // Callers get null, not undefined, both for a plan that isn't cached and for one the user
      // may not see.
      return (await plannerStorage.getPlan(planId, getSignedInUserId())) ?? null
    },

    async removeCachedPlan(planId: string): Promise<void> {
      await plannerStorage.deletePlan(planId)
      await this.refreshStatsQuietly()
    },

    async removeQueueAction(actionId: number): Promise<void> {
      await plannerStorage.removeAction(actionId)
      await Promise.all([this.refreshSnapshotQuietly(), this.refreshStatsQuietly()])
    },

    async retryFailedQueue(): Promise<void> {
      try {
        // No catch: the caller learns of the failure, while the refresh in `finally` still shows
        // whatever did change.
        await plannerService.getSyncQueue().retryFailed()
      } finally {
        await Promise.all([this.refreshSnapshotQuietly(), this.refreshStatsQuietly()])
      }
    },

    openQueueInspector(filter: QueueInspectorFilter = 'all'): void {
      this.inspector = { visible: true, filter }
    },

    closeQueueInspector(): void {
      // The filter is kept while closed, but a later open without an argument sets it back to
      // "all".
      this.inspector = { ...this.inspector, visible: false }
    },

    /** Health check, network, outbox subscription, probe and window events; a second start does nothing. */
    start(): void {
      const { runtime } = this
      if (runtime.started) return
      runtime.started = true
      // Uses the last known rating, so `isOnline` is right for the browser's state before the
      // slower forced check answers.
      this.applyOnlineRule()

      // Runs in the background so that `start` stays synchronous. The first snapshot and stats are
      // read after the check, whatever its outcome.
      void (async () => {
        try {
          const outcome = await plannerStorage.checkHealth()
          if (outcome.status !== 'healthy') {
            logger.warn('[OfflineStore] IndexedDB health check failed, attempting recovery', { status: outcome.status })
          }
        } catch (error) {
          logger.warn('[OfflineStore] IndexedDB health check failed, attempting recovery', error)
        }
        await this.refreshSnapshotQuietly()
        await this.refreshStatsQuietly()
      })()

      this.refreshNetworkStatus().catch((error: unknown) => {
        logger.warn('[OfflineStore] Failed to refresh network status', error)
        this.applyOnlineRule(networkQualityService.getQuality())
      })

      // Each read costs as much as the outbox holds: changes that come while one runs share the next,
      // and a burst of queued edits is read at most a few times a second.
      const refreshSnapshotOnUpdate = coalesce(() => this.refreshSnapshotQuietly('[OfflineStore] Failed to refresh queue on update'), {
        gapMs: QUEUE_REFRESH_GAP_MS,
      })
      // Coalesced apart from the snapshot, so the two reads don't wait for each other.
      const refreshStatsOnUpdate = coalesce(() => this.refreshStatsQuietly('[OfflineStore] Failed to refresh stats on update'), {
        gapMs: QUEUE_REFRESH_GAP_MS,
      })
      // A failed subscription doesn't end `start`: the probe and window events below are still set
      // up, and the queue view is still refreshed after passes.
      try {
        runtime.release.push(
          plannerService.getSyncQueue().subscribe(() => {
            void refreshSnapshotOnUpdate()
            void refreshStatsOnUpdate()
          }),
        )
      } catch (error) {
        logger.error('[OfflineStore] Failed to subscribe to queue', error)
      }

      networkQualityService.startMonitoring()
      runtime.release.push(() => networkQualityService.stopMonitoring())
      runtime.release.push(networkQualityService.onChange((rating) => this.applyOnlineRule(rating)))

      if (typeof window !== 'undefined') {
        // Applies the browser's state at once with the last rating, then asks the probe. After an
        // earlier "offline" rating, an "online" event alone isn't enough: the store comes back
        // when the new check says so.
        const onConnectivityEvent = () => {
          this.applyOnlineRule()
          void this.refreshNetworkStatus()
        }
        window.addEventListener('online', onConnectivityEvent)
        window.addEventListener('offline', onConnectivityEvent)
        // Removal works only with the very function that was added, so the closure keeps hold of
        // `onConnectivityEvent`.
        runtime.release.push(() => {
          window.removeEventListener('online', onConnectivityEvent)
          window.removeEventListener('offline', onConnectivityEvent)
        })
      }
    },

    /** The signed-in user's edits still waiting in the outbox, failed ones included. */
    async countUnsentEdits(): Promise<number> {
      // Reads the outbox itself, not the snapshot in the state, which may lag behind. A failed
      // read rejects, so it can't pass for "no unsent edits".
      return (await plannerService.getSyncQueue().getPendingActions()).length
    },

    /** Drops the signed-in user's unsent edits, at their own request. */
    async discardUnsentEdits(): Promise<void> {
      await plannerService.getSyncQueue().discardPending()
      await Promise.all([this.refreshSnapshotQuietly(), this.refreshStatsQuietly()])
    },

    /**
     * Sign-out: the cached plans leave the device and the outbox's picture goes from memory. Kept
     * unsent edits stay in the outbox, filed under their user, for that user's next sign-in.
     */
    async forgetUser(): Promise<void> {
      // Comes first: with the subscriptions still in place, a change notice during the clearing
      // could fill the state again or a rating could start a replay.
      this.stop()
      try {
        await plannerStorage.clearPlans()
      } catch (error) {
        logger.error('[OfflineStore] Failed to clear cached plans', error)
      }
      this.queuedOperations = []
      this.queueStatus = emptyStatus()
      this.databaseStats = emptyStats()
      this.lastSync = null
      this.inspector = { visible: false, filter: 'all' }
    },

    /** Releases the listeners and the probe client that `start` took. */
    stop(): void {
      const { runtime } = this
      // `splice(0)` empties the list while handing over its entries, so a second stop releases
      // nothing twice and a later `start` begins with an empty list.
      for (const release of runtime.release.splice(0)) release()
      runtime.started = false
      // Lets the next `start` make a first replay again, perhaps for another user.
      runtime.replayStarted = false
    },
  },
})

export type OfflineStore = ReturnType<typeof useOfflineStore>
