/*
 * Stores edits in a database outbox and replays them through the apiCall function handed to the
 * constructor. Queueing only writes a record and notifies listeners; sending happens in passes of
 * processQueue, run by hand or by a timer that startAutoProcess arms. A pass loads the signed-in
 * user's actions, replays them one by one, removes those that succeed and counts a retry for those
 * that fail. Ids the server assigns during a pass are written into the later actions of that pass.
 * An empty queue stops the timer, so startAutoProcess has to be called again once there is new
 * work.
 */
import { eventBus as defaultEventBus, type EventBus } from '@/core/eventBus'
import { isOfflineError } from '@/core/offlineError'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from './currentUser'
import { indexedDBService as defaultDatabase, type IndexedDBService } from './indexedDBService'
import { networkQualityService, type NetworkRating } from './networkQuality'
import type { SyncActionName, SyncQueueAction } from './plannerDatabase'

const logger = createLogger('syncQueueService')

const MAX_RETRIES = 5
const MIN_INTERVAL_MS = 10_000
const MAX_INTERVAL_MS = 60_000
const BACKOFF_BASE_MS = 1_000
const BACKOFF_CAP_MS = 30_000

export type ReplayFunction = (action: SyncActionName, payload: unknown, record: SyncQueueAction) => Promise<unknown>

export interface PassResult {
  successful: number
  failed: number
  skipped: number
}

export interface QueueStatus {
  pending: number
  failed: number
  nextRetry?: number
}

export interface SyncQueueOptions {
  database?: IndexedDBService
  bus?: EventBus
  getUserId?: () => string | null
  getNetworkRating?: () => NetworkRating
}

/** Wait after n failed attempts, counted from the last attempt: 2 s, 4 s, 8 s, 16 s, at most 30 s. */
export function getBackoffDelay(retries: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** retries, BACKOFF_CAP_MS)
}

/**
 * An action without a recorded attempt falls back on the time it was queued.
 */
function lastAttemptOf(action: SyncQueueAction): number {
  return action.lastAttemptAt ?? action.timestamp
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The id of an answer, or null when the answer is no object or its id is missing, empty or not a
 * string; null means there is nothing to remap.
 */
function answerId(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.id === 'string' && answer.id !== '' ? answer.id : null
}

/**
 * Shared template: it is spread into a fresh object for each pass, since the counts are changed in
 * place.
 */
const EMPTY_PASS: PassResult = { successful: 0, failed: 0, skipped: 0 }

/** The outbox: queues plan and stage edits made offline and replays them, in order, per user. */
export class SyncQueueService {
  readonly maxRetries = MAX_RETRIES
  processing = false
  currentInterval = MIN_INTERVAL_MS
  readonly minInterval = MIN_INTERVAL_MS
  readonly maxInterval = MAX_INTERVAL_MS
  adaptiveSync = true
  /**
   * Tells a pass that is still running not to arm the next timer. Clearing the timer is not enough
   * for that, because during a timed pass there is no timer to clear.
   */
  halted = false
  private processInterval: ReturnType<typeof setTimeout> | null = null
  private readonly listeners = new Set<() => void>()
  private readonly database: IndexedDBService
  private readonly bus: EventBus
  private readonly getUserId: () => string | null
  private readonly getNetworkRating: () => NetworkRating

  constructor(
    private readonly apiCall: ReplayFunction,
    private readonly onIdle: () => void = () => {},
    options: SyncQueueOptions = {},
  ) {
    this.database = options.database ?? defaultDatabase
    this.bus = options.bus ?? defaultEventBus
    this.getUserId = options.getUserId ?? getSignedInUserId
    this.getNetworkRating = options.getNetworkRating ?? (() => networkQualityService.getQuality())
  }

  private async queue(
    planId: string,
    action: SyncActionName,
    payload: unknown,
    metadata?: Record<string, unknown>,
  ): Promise<number> {
    const userId = this.getUserId()
    // The record has to carry an owner, because getPendingActions filters on it; without a user
    // the returned promise rejects and nothing is stored.
    if (!userId) throw new Error('User not authenticated')
    const id = await this.database.queueAction({ planId, action, payload, metadata, userId })
    this.notifyQueueUpdate()
    return id
  }

  queueCreatePlan(planId: string, payload: unknown): Promise<number> {
    return this.queue(planId, 'create', payload)
  }

  queueUpdatePlan(planId: string, updates: unknown): Promise<number> {
    return this.queue(planId, 'update', updates)
  }

  queueDeletePlan(planId: string): Promise<number> {
    return this.queue(planId, 'delete', null)
  }

  /**
   * The temporary id goes into the metadata, where rememberServerIds looks for it once the server
   * has answered. Without it, later edits queued under that temporary id cannot be redirected.
   */
  queueCreateStage(planId: string, stage: unknown, tempStageId?: string): Promise<number> {
    return this.queue(planId, 'stage-create', stage, tempStageId ? { tempStageId } : undefined)
  }

  queueUpdateStage(planId: string, stageId: string, updates: unknown): Promise<number> {
    // Both ids are repeated in the payload, and pointAtServerIds rewrites them there, so renaming
    // either field breaks the remapping.
    return this.queue(planId, 'stage-update', { planId, stageId, updates })
  }

  queueDeleteStage(planId: string, stageId: string): Promise<number> {
    return this.queue(planId, 'stage-delete', { planId, stageId })
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a set, so adding the same function
   * twice registers it once, and one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  notifyQueueUpdate(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // now first hears the next update.
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        logger.error('listener execution failed', error)
      }
    }
  }

  isOffline(): boolean {
    try {
      // Only a false onLine is taken at its word; otherwise the network rating decides. If the
      // check throws, the queue counts as online and the request itself shows whether the network
      // is there.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return true
      return this.getNetworkRating().quality === 'offline'
    } catch {
      return false
    }
  }

  getMaxRetries(): number {
    return this.maxRetries
  }

  /** The signed-in user's actions in queueing order; another user's outbox is never shown or sent. */
  async getPendingActions(): Promise<SyncQueueAction[]> {
    const userId = this.getUserId()
    if (!userId) return []
    const actions = await this.database.getPendingActions()
    return actions.filter((action) => action.userId === userId)
  }

  async getFailedActions(): Promise<SyncQueueAction[]> {
    const actions = await this.getPendingActions()
    return actions.filter((action) => action.retries >= this.maxRetries)
  }

  /** True while the plan (temporary or not) has actions of this user waiting to be sent. */
  async hasPendingActionsFor(planId: string): Promise<boolean> {
    const actions = await this.getPendingActions()
    return actions.some((action) => action.planId === planId)
  }

  async getStatus(): Promise<QueueStatus> {
    const actions = await this.getPendingActions()
    const status: QueueStatus = { pending: 0, failed: 0 }
    for (const action of actions) {
      if (action.retries >= this.maxRetries) {
        status.failed += 1
        continue
      }
      status.pending += 1
      if (action.retries >= 1) {
        // With two retries and a last attempt at 100 000, the action is due at 100 000 + 4 000 =
        // 104 000. The earliest due time wins, and it may already lie in the past when no pass has
        // run since.
        const due = lastAttemptOf(action) + getBackoffDelay(action.retries)
        if (status.nextRetry === undefined || due < status.nextRetry) status.nextRetry = due
      }
    }
    return status
  }

  /**
   * Setting the retries back to zero also lifts the back-off, so the pass that follows can send
   * these actions at once. If a pass is already running, the call returns zero counts.
   */
  async retryFailed(): Promise<PassResult> {
    const failed = await this.getFailedActions()
    for (const action of failed) {
      if (action.id !== undefined) await this.database.resetRetries(action.id)
    }
    return this.processQueue()
  }

  /**
   * Unlike retryFailed, this starts no pass; the action goes out with the next one.
   */
  async retryFailedAction(actionId: number): Promise<void> {
    await this.database.resetRetries(actionId)
    this.notifyQueueUpdate()
  }

  async clearFailed(): Promise<void> {
    const failed = await this.getFailedActions()
    for (const action of failed) {
      if (action.id !== undefined) await this.database.removeAction(action.id)
    }
    this.notifyQueueUpdate()
  }

  async processQueue(): Promise<PassResult> {
    if (this.processing) return { ...EMPTY_PASS }
    // Set before the first await, so a second call made meanwhile sees it and returns zero counts
    // instead of sending the same actions twice.
    this.processing = true
    const result: PassResult = { ...EMPTY_PASS }
    // Read before any await, at the same moment as the owner filter below, so the completion event
    // names the user whose actions were sent even if the sign-in changes during the pass.
    const userId = this.getUserId()
    try {
      const actions = await this.getPendingActions()
      if (actions.length === 0) {
        logger.debug('Sync queue idle, stopping auto process')
        this.stopAutoProcess()
        this.onIdle()
        return result
      }
      if (this.isOffline()) {
        logger.debug('Skipping sync queue processing (offline)')
        result.skipped = actions.length
        return result
      }
      await this.replayInOrder(actions, result)
      return result
    } finally {
      // Released before the listeners run, so one of them may start a new pass. This block also
      // runs after the early returns, so listeners hear of idle and offline passes too.
      this.processing = false
      this.notifyQueueUpdate()
      if (result.successful > 0 && userId) {
        try {
          void this.bus.emit('offline:sync:completed', { userId, itemsSynced: result.successful })
        } catch (error) {
          logger.error('Failed to emit sync completed event', error)
        }
      }
    }
  }

  /**
   * Sends the actions one after the other. Once an action of a plan fails, waits in back-off or has
   * given up, every later action of that plan waits too, so no edit overtakes an earlier one.
   */
  private async replayInOrder(actions: SyncQueueAction[], result: PassResult): Promise<void> {
    const planIds = new Map<string, string>()
    const stageIds = new Map<string, Map<string, string>>()
    const blockedPlans = new Set<string>()
    // One reading of the clock serves the whole pass, so time spent on earlier requests does not
    // make a later action due.
    const now = Date.now()

    for (const [index, stored] of actions.entries()) {
      // Has to come before the checks below, because plans are blocked under their mapped id.
      const action = this.pointAtServerIds(stored, planIds, stageIds)

      if (blockedPlans.has(action.planId)) {
        result.skipped += 1
        continue
      }
      if (action.retries >= this.maxRetries) {
        logger.error('Max retries exceeded for action', { actionId: action.id, action: action.action, planId: action.planId })
        blockedPlans.add(action.planId)
        result.skipped += 1
        continue
      }
      // After two failures the wait is 4 s: an action last tried 3 s ago blocks its plan for this
      // pass, one tried 5 s ago is sent.
      if (action.retries > 0 && now - lastAttemptOf(action) < getBackoffDelay(action.retries)) {
        blockedPlans.add(action.planId)
        result.skipped += 1
        continue
      }

      try {
        const answer = await this.apiCall(action.action, action.payload, action)
        this.rememberServerIds(stored, action, answer, planIds, stageIds)
        if (action.id !== undefined) await this.database.removeAction(action.id)
        result.successful += 1
      } catch (error) {
        if (isOfflineError(error)) {
          // The network went away: nothing is counted against the actions, they wait for the next pass.
          logger.debug('Skipping sync queue processing (offline)')
          // Counts this action and all those after it: with five actions and the network lost at
          // index 2, three are added.
          result.skipped += actions.length - index
          return
        }
        // Only this plan is held back; the loop goes on with the actions of other plans.
        blockedPlans.add(action.planId)
        result.failed += 1
        logger.error('Failed to process action', { actionId: action.id, action: action.action, planId: action.planId, error })
        if (action.id !== undefined) await this.database.incrementRetry(action.id, error)
      }
    }
  }

  /**
   * Returns the action with temporary ids replaced by those the server gave earlier in the pass.
   * If creating "tmp-1" was answered with "p9", a later stage update for "tmp-1" goes out with
   * plan id "p9", both on the record and in its payload. The stored record is never changed: it is
   * returned as it is when nothing differs, and copied otherwise.
   */
  private pointAtServerIds(
    stored: SyncQueueAction,
    planIds: Map<string, string>,
    stageIds: Map<string, Map<string, string>>,
  ): SyncQueueAction {
    const oldPlanId = stored.planId
    const planId = planIds.get(oldPlanId) ?? oldPlanId
    let payload: unknown = stored.payload
    if (isRecord(stored.payload)) {
      const rewritten: Record<string, unknown> = { ...stored.payload }
      if (planId !== oldPlanId && rewritten.planId === oldPlanId) rewritten.planId = planId
      const stageId = rewritten.stageId
      // Stage ids are filed under the plan id after mapping, the same key rememberServerIds uses,
      // so the plan has to be resolved first.
      const serverStageId = typeof stageId === 'string' ? stageIds.get(planId)?.get(stageId) : undefined
      if ((stored.action === 'stage-update' || stored.action === 'stage-delete') && serverStageId) {
        rewritten.stageId = serverStageId
      }
      const changed = rewritten.planId !== stored.payload.planId || rewritten.stageId !== stored.payload.stageId
      if (changed) payload = rewritten
    }
    return planId === oldPlanId && payload === stored.payload ? stored : { ...stored, planId, payload }
  }

  private rememberServerIds(
    stored: SyncQueueAction,
    action: SyncQueueAction,
    answer: unknown,
    planIds: Map<string, string>,
    stageIds: Map<string, Map<string, string>>,
  ): void {
    const serverId = answerId(answer)
    if (!serverId) return
    // The key is the id as stored, since that is what the later records of this plan still carry.
    // A server that keeps the id needs no entry.
    if (action.action === 'create' && serverId !== stored.planId) planIds.set(stored.planId, serverId)
    const tempStageId = action.metadata?.tempStageId
    if (action.action === 'stage-create' && typeof tempStageId === 'string') {
      const forPlan = stageIds.get(action.planId) ?? new Map<string, string>()
      forPlan.set(tempStageId, serverId)
      stageIds.set(action.planId, forPlan)
    }
  }

  /**
   * Does nothing while a timer is armed, even if another interval is given. The timer is armed
   * before the first pass, so a pass that finds the queue empty can clear it through
   * stopAutoProcess.
   */
  startAutoProcess(interval: number = MIN_INTERVAL_MS): void {
    if (this.processInterval !== null) return
    this.halted = false
    this.currentInterval = interval
    this.scheduleNext()
    void this.processQueue().catch((error: unknown) => logger.error('Sync queue pass failed', error))
  }

  /**
   * Stops further timed passes only; one already running carries on to its end.
   */
  stopAutoProcess(): void {
    if (this.processInterval !== null) clearTimeout(this.processInterval)
    this.processInterval = null
    this.halted = true
  }

  /**
   * Arms a single timer, clearing any earlier one. The next is armed only after a pass has
   * finished, so a slow pass pushes the following one back instead of overlapping it.
   */
  private scheduleNext(): void {
    if (this.processInterval !== null) clearTimeout(this.processInterval)
    this.processInterval = null
    if (this.halted) return
    this.processInterval = setTimeout(() => {
      this.processInterval = null
      this.processQueue()
        .then((result) => {
          if (this.adaptiveSync) this.adjustInterval(result)
          this.scheduleNext()
        })
        .catch((error: unknown) => logger.error('Sync queue pass failed', error))
    }, this.currentInterval)
  }

  /**
   * Picks the wait before the next pass. Any success or failure brings it back to 10 s, and a pass
   * that only skipped sets 20 s. One with nothing to count stretches it by half up to 60 s: 10,
   * 15, 22.5 and so on.
   */
  private adjustInterval(result: PassResult): void {
    if (result.successful > 0 || result.failed > 0) {
      this.currentInterval = this.minInterval
      logger.debug('Active queue', { interval: this.currentInterval })
    } else if (result.skipped === 0) {
      this.currentInterval = Math.min(this.currentInterval * 1.5, this.maxInterval)
      logger.debug('Idle queue', { interval: this.currentInterval })
    } else {
      this.currentInterval = Math.min(this.minInterval * 2, this.maxInterval)
      logger.debug('Waiting for backoff', { interval: this.currentInterval })
    }
  }
}
