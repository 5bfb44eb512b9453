import { eventBus as defaultEventBus, type EventBus } from '@/core/eventBus'
import { once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import { plannerStorage as defaultDatabase, type PlannerSteps } from '../cache/plannerStorage'
import { networkQualityService, type NetworkRating } from '../network/networkQuality'
import type { OutboxIdSwaps } from './outboxIdSwaps'
import { getBackoffDelay, lastAttemptOf, type PassHost, type PassResult, type ReplayFunction } from './outboxPolicy'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { isBrowserOffline } from '@/core/http/offlineError'

export { BATCH_ACTIONS, BATCH_PAYLOAD_CHARS, MAX_PARALLEL_PLANS, getBackoffDelay, type PassResult, type ReplayFunction } from './outboxPolicy'

const logger = createLogger('syncQueueService')

const MAX_RETRIES = 5
const MIN_INTERVAL_MS = 10_000
const MAX_INTERVAL_MS = 60_000
/** Views of the outbox follow a burst of queued edits at most this often; the first edit shows at once. */
export const QUEUE_REFRESH_GAP_MS = 400

export interface QueueStatus {
  pending: number
  failed: number
  nextRetry?: number
}

export interface SyncQueueOptions {
  database?: PlannerSteps
  bus?: EventBus
  getUserId?: () => string | null
  getNetworkRating?: () => NetworkRating
}

const EMPTY_PASS: PassResult = { successful: 0, failed: 0, skipped: 0 }

/** The outbox: queues plan and stage edits made offline and replays them, in order, per user. */
export class SyncQueueService {
  readonly maxRetries = MAX_RETRIES
  currentInterval = MIN_INTERVAL_MS
  readonly minInterval = MIN_INTERVAL_MS
  readonly maxInterval = MAX_INTERVAL_MS
  adaptiveSync = true
  halted = false
  private processInterval: ReturnType<typeof setTimeout> | null = null
  /** The id swaps of the pass under way, which actions queued meanwhile must follow too. */
  private passSwaps: OutboxIdSwaps | null = null
  /** What a pass uses of the queue. */
  private readonly passHost: PassHost
  private readonly listeners = new Set<() => void>()
  private readonly database: PlannerSteps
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
    this.passHost = {
      maxRetries: this.maxRetries,
      database: this.database,
      apiCall,
      setPassSwaps: (swaps) => {
        this.passSwaps = swaps
      },
    }
  }

  private async queue(
    planId: string,
    action: SyncActionName,
    payload: unknown,
    metadata?: Record<string, unknown>,
  ): Promise<number> {
    const userId = this.getUserId()
    if (!userId) throw new Error('User not authenticated')
    const swaps = this.passSwaps
    const input: SyncQueueAction = { planId, action, payload, metadata, userId, timestamp: 0, retries: 0 }
    const pointed = swaps ? swaps.pointAtServerIds(input) : input
    const id = await this.database.queueAction({ planId: pointed.planId, action, payload: pointed.payload, metadata, userId })
    if (swaps) await this.followPassSwaps(swaps, { ...pointed, id })
    this.notifyQueueUpdate()
    return id
  }

  /** An action queued during a pass: later swaps of the pass rewrite it too, or now when one came meanwhile. */
  private async followPassSwaps(swaps: OutboxIdSwaps, action: SyncQueueAction): Promise<void> {
    if (!swaps.track(action) || action.id === undefined) return
    try {
      await this.database.rewriteQueuedActions({ actionIds: [action.id], rewrite: swaps.rewrite })
    } catch (error) {
      logger.error('Failed to point queued action at server ids', { actionId: action.id, error })
    }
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

  queueCreateStage(planId: string, stage: unknown, tempStageId?: string): Promise<number> {
    return this.queue(planId, 'stage-create', stage, tempStageId ? { tempStageId } : undefined)
  }

  queueUpdateStage(planId: string, stageId: string, updates: unknown): Promise<number> {
    return this.queue(planId, 'stage-update', { planId, stageId, updates })
  }

  queueDeleteStage(planId: string, stageId: string): Promise<number> {
    return this.queue(planId, 'stage-delete', { planId, stageId })
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  notifyQueueUpdate(): void {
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
      return isBrowserOffline() || this.getNetworkRating().quality === 'offline'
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
    return this.database.getUserActions(userId)
  }

  /** The actions that ran out of retries; given the list `getPendingActions` just answered, reads nothing. */
  async getFailedActions(actions?: readonly SyncQueueAction[]): Promise<SyncQueueAction[]> {
    const list = actions ?? (await this.getPendingActions())
    return list.filter((action) => action.retries >= this.maxRetries)
  }

  /** True while the plan (temporary or not) has actions of this user waiting to be sent. */
  async hasPendingActionsFor(planId: string): Promise<boolean> {
    const userId = this.getUserId()
    if (!userId) return false
    // Asked before every write of a plan, online or not: one index lookup.
    return this.database.hasActionsFor(planId, userId)
  }

  /** The counts of the user's actions; given the list `getPendingActions` just answered, reads nothing. */
  async getStatus(actions?: readonly SyncQueueAction[]): Promise<QueueStatus> {
    const list = actions ?? (await this.getPendingActions())
    const status: QueueStatus = { pending: 0, failed: 0 }
    for (const action of list) {
      if (action.retries >= this.maxRetries) {
        status.failed += 1
        continue
      }
      status.pending += 1
      if (action.retries >= 1) {
        const due = lastAttemptOf(action) + getBackoffDelay(action.retries)
        if (status.nextRetry === undefined || due < status.nextRetry) status.nextRetry = due
      }
    }
    return status
  }

  async retryFailed(): Promise<PassResult> {
    const failed = await this.getFailedActions()
    for (const action of failed) {
      if (action.id !== undefined) await this.database.resetRetries(action.id)
    }
    return this.processQueue()
  }

  async retryFailedAction(actionId: number): Promise<void> {
    await this.database.resetRetries(actionId)
    this.notifyQueueUpdate()
  }

  /** Removes every action of the signed-in user, sent or not: they chose to drop their unsent edits. Gives how many went. */
  async discardPending(): Promise<number> {
    const ids = (await this.getPendingActions()).flatMap((action) => (action.id === undefined ? [] : [action.id]))
    if (ids.length > 0) await this.database.removeActions(ids)
    this.notifyQueueUpdate()
    return ids.length
  }

  async clearFailed(): Promise<void> {
    const failed = await this.getFailedActions()
    for (const action of failed) {
      if (action.id !== undefined) await this.database.removeAction(action.id)
    }
    this.notifyQueueUpdate()
  }

  /** Runs one pass over the user's outbox; a call while a pass runs shares that pass and its result. */
  readonly processQueue: () => Promise<PassResult> = once(() => this.runPass())

  get processing(): boolean {
    return (this.processQueue as ReturnType<typeof once>).running
  }

  private async runPass(): Promise<PassResult> {
    const result: PassResult = { ...EMPTY_PASS }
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
      // The pass machinery loads with the first pass that has something to send.
      const { replayInOrder } = await import('./outboxPass')
      await replayInOrder(this.passHost, actions, result)
      return result
    } finally {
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

  startAutoProcess(interval: number = MIN_INTERVAL_MS): void {
    if (this.processInterval !== null) return
    this.halted = false
    this.currentInterval = interval
    this.scheduleNext()
    void this.processQueue().catch((error: unknown) => logger.error('Sync queue pass failed', error))
  }

  stopAutoProcess(): void {
    if (this.processInterval !== null) clearTimeout(this.processInterval)
    this.processInterval = null
    this.halted = true
  }

  private scheduleNext(): void {
    if (this.processInterval !== null) clearTimeout(this.processInterval)
    this.processInterval = null
    if (this.halted) return
    this.processInterval = setTimeout(() => {
      this.processInterval = null
      this.processQueue().then(
        (result) => {
          if (this.adaptiveSync) this.adjustInterval(result)
          this.scheduleNext()
        },
        (error: unknown) => {
          // A pass that could not read the outbox ends nothing: the loop tries again later.
          logger.error('Sync queue pass failed', error)
          this.scheduleNext()
        },
      )
    }, this.currentInterval)
  }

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
