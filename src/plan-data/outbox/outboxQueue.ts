import { eventBus as defaultEventBus, type EventBus } from '@/core/eventBus'
import { isOfflineError } from '@/core/http/offlineError'
import { forEachConcurrently, once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import type { QueuedActionRewrite } from '../cache/indexedDBService'
import { plannerStorage as defaultDatabase, type PlannerSteps } from '../cache/plannerStorage'
import { networkQualityService, type NetworkRating } from '../network/networkQuality'
import { groupByPlan } from './outboxLanes'
import { OutboxIdSwaps } from './outboxIdSwaps'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { isBrowserOffline } from '@/core/http/offlineError'

const logger = createLogger('syncQueueService')

const MAX_RETRIES = 5
const MIN_INTERVAL_MS = 10_000
const MAX_INTERVAL_MS = 60_000
const BACKOFF_BASE_MS = 1_000
const BACKOFF_CAP_MS = 30_000

/** Views of the outbox follow a burst of queued edits at most this often; the first edit shows at once. */
export const QUEUE_REFRESH_GAP_MS = 400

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

/** Wait after n failed attempts, counted from the last attempt: 2 s, 4 s, 8 s, 16 s, at most 30 s. */
export function getBackoffDelay(retries: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** retries, BACKOFF_CAP_MS)
}

function lastAttemptOf(action: SyncQueueAction): number {
  return action.lastAttemptAt ?? action.timestamp
}

const EMPTY_PASS: PassResult = { successful: 0, failed: 0, skipped: 0 }

/** Plans replayed side by side in one pass; each plan's own actions still go one after the other. */
export const MAX_PARALLEL_PLANS = 4

/** Actions of one lane sent in one batch, at most this many (the server takes as many). */
export const BATCH_ACTIONS = 100

/** A batch stops growing past this much payload (JSON characters); one action alone may be larger. */
export const BATCH_PAYLOAD_CHARS = 2 * 1024 * 1024

function payloadSize(action: SyncQueueAction): number {
  try {
    return JSON.stringify(action.payload ?? null).length
  } catch {
    return 0
  }
}

interface LaneContext {
  swaps: OutboxIdSwaps
  result: PassResult
  blockedPlans: Set<string>
  now: number
  /** Set by the first lane that finds the network gone; the others start nothing more. */
  offline: boolean
  /** Actions looked at so far, in every lane. */
  handled: number
}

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
      await this.replayInOrder(actions, result)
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

  private async replayInOrder(actions: SyncQueueAction[], result: PassResult): Promise<void> {
    const swaps = new OutboxIdSwaps(actions)
    this.passSwaps = swaps
    try {
      await this.sendInOrder(actions, swaps, result)
    } finally {
      await this.settlePass(swaps)
    }
  }

  /**
   * Sends each plan's actions one after the other, up to `MAX_PARALLEL_PLANS` plans at once (plans
   * that name one another go together). Once an action of a plan fails, waits in back-off or has
   * given up, every later action of that plan waits too, so no edit overtakes an earlier one.
   */
  private async sendInOrder(actions: SyncQueueAction[], swaps: OutboxIdSwaps, result: PassResult): Promise<void> {
    const pass: LaneContext = { swaps, result, blockedPlans: new Set(), now: Date.now(), offline: false, handled: 0 }
    try {
      await forEachConcurrently(groupByPlan(actions), MAX_PARALLEL_PLANS, (lane) => this.sendLane(lane, pass))
    } finally {
      // The network went away: nothing is counted against the actions left, they wait for the next pass.
      if (pass.offline) result.skipped += actions.length - pass.handled
    }
  }

  /** True when the action is not sent in this pass (counted as skipped, its plan held back). */
  private holdBack(action: SyncQueueAction, pass: LaneContext): boolean {
    const { result, blockedPlans } = pass
    if (blockedPlans.has(action.planId)) {
      result.skipped += 1
      return true
    }
    if (action.retries >= this.maxRetries) {
      logger.error('Max retries exceeded for action', { actionId: action.id, action: action.action, planId: action.planId })
      blockedPlans.add(action.planId)
      result.skipped += 1
      return true
    }
    if (action.retries > 0 && pass.now - lastAttemptOf(action) < getBackoffDelay(action.retries)) {
      blockedPlans.add(action.planId)
      result.skipped += 1
      return true
    }
    return false
  }

  /**
   * The batch's results, one for each action the server answered, in order; the first refusal ends
   * the list. Without a batch function, one action is sent alone and its result is its answer.
   */
  private async sendBatch(batch: readonly SyncQueueAction[]): Promise<Array<(record: SyncQueueAction) => Promise<unknown>>> {
    const { sendBatch, finishBatched } = this.apiCall
    if (sendBatch && finishBatched) {
      const results = await sendBatch(batch)
      return results.map((result) => (record: SyncQueueAction) => finishBatched(record, result))
    }
    const [action] = batch
    let answer: unknown
    try {
      answer = await this.apiCall(action.action, action.payload, action)
    } catch (error) {
      if (isOfflineError(error)) throw error
      return [() => Promise.reject(error)]
    }
    return [() => Promise.resolve(answer)]
  }

  /**
   * Sends the lane's actions in batches of up to `BATCH_ACTIONS`, in order: the server runs a batch
   * in one transaction and resolves the temporary ids its creations carry (as keys) for the actions
   * after them. As a batch is answered, the actions it carried out leave the outbox in one write,
   * together with the rewrite of every queued action naming a temporary id the batch swapped (a
   * second plan created in one batch gets a write of its own, in order); that write lands before
   * the next batch is sent. So after a crash only the batch under way can be sent again: its
   * creations carry the keys they were first sent with, so the server answers them with what they
   * created, and its updates and deletes give the same result sent again in order.
   */
  private async sendLane(lane: readonly SyncQueueAction[], pass: LaneContext): Promise<void> {
    const { swaps, result, blockedPlans } = pass
    const single = this.apiCall.sendBatch === undefined
    let next = 0
    while (next < lane.length && !pass.offline) {
      // The batch: the next actions that may be sent, up to the first one held back.
      const batch: SyncQueueAction[] = []
      let size = 0
      while (next + batch.length < lane.length && batch.length < (single ? 1 : BATCH_ACTIONS)) {
        const action = swaps.pointAtServerIds(lane[next + batch.length])
        if (batch.length === 0 && this.holdBack(action, pass)) {
          pass.handled += 1
          next += 1
          continue
        }
        if (batch.length > 0 && (blockedPlans.has(action.planId) || action.retries > 0)) break
        size += payloadSize(action)
        if (batch.length > 0 && size > BATCH_PAYLOAD_CHARS) break
        batch.push(action)
      }
      if (batch.length === 0) continue
      const stored = lane.slice(next, next + batch.length)

      let finishes: Array<(record: SyncQueueAction) => Promise<unknown>>
      try {
        finishes = await this.sendBatch(batch)
      } catch (error) {
        if (isOfflineError(error)) {
          logger.debug('Skipping sync queue processing (offline)')
          pass.offline = true
          return
        }
        // Nothing was carried out: the failure is the first action's, the others wait behind it.
        finishes = [() => Promise.reject(error)]
      }
      if (finishes.length === 0) finishes = [() => Promise.reject(new Error('Réponse du serveur sans résultat pour le lot'))]

      const done: number[] = []
      const writes: Array<{ actionIds: number[]; follow?: QueuedActionRewrite }> = []
      let follow: QueuedActionRewrite | undefined
      let failure: { action: SyncQueueAction; error: unknown } | null = null
      for (const [index, finish] of finishes.slice(0, batch.length).entries()) {
        // Pointed again: an earlier action of the batch may have swapped the ids it names.
        const action = swaps.pointAtServerIds(stored[index])
        pass.handled += 1
        let answer: unknown
        try {
          answer = await finish(action)
        } catch (error) {
          failure = { action, error }
          break
        }
        result.successful += 1
        const swapped = swaps.remember(stored[index], action, answer)
        if (swapped) follow = this.mergeFollow(follow, swapped, done, writes)
        if (action.id !== undefined) done.push(action.id)
      }
      writes.push({ actionIds: done, follow })
      next += Math.min(finishes.length, batch.length)
      await this.completeWrites(writes)

      if (failure) {
        const { action, error } = failure
        blockedPlans.add(action.planId)
        result.failed += 1
        logger.error('Failed to process action', { actionId: action.id, action: action.action, planId: action.planId, error })
        if (action.id !== undefined) await this.database.incrementRetry(action.id, error)
      }
    }
  }

  /**
   * Adds a swap to the rewrite of the current write. A second plan's swap closes that write first:
   * one write names one plan's actions at most.
   */
  private mergeFollow(
    follow: QueuedActionRewrite | undefined,
    swapped: QueuedActionRewrite,
    done: number[],
    writes: Array<{ actionIds: number[]; follow?: QueuedActionRewrite }>,
  ): QueuedActionRewrite {
    if (!follow) return swapped
    if (swapped.planId !== undefined && follow.planId !== undefined && swapped.planId !== follow.planId) {
      writes.push({ actionIds: done.splice(0), follow })
      return swapped
    }
    const actionIds = [...(follow.actionIds ?? []), ...(swapped.actionIds ?? [])]
    return { planId: follow.planId ?? swapped.planId, actionIds, rewrite: follow.rewrite }
  }

  private async completeWrites(writes: ReadonlyArray<{ actionIds: number[]; follow?: QueuedActionRewrite }>): Promise<void> {
    for (const { actionIds, follow } of writes) {
      if (actionIds.length === 0 && !follow) continue
      try {
        await this.database.completeActions(actionIds, follow)
      } catch (error) {
        // The server has them: reporting a failure would only invite the user to send them again.
        logger.error('Failed to remove replayed actions', { actionIds, error })
      }
    }
  }

  /**
   * Lets the replay finish its local work (whose events tell the screens the server ids; until
   * then actions queued here follow the swaps), then catches actions queued elsewhere, such as in
   * another tab, that still name a swapped id.
   */
  private async settlePass(swaps: OutboxIdSwaps): Promise<void> {
    try {
      await this.apiCall.settle?.()
    } catch (error) {
      logger.error('Failed to finish the replay pass', error)
    }
    this.passSwaps = null
    for (const planId of swaps.plansToSweep()) {
      try {
        await this.database.rewriteQueuedActions({ planId, rewrite: swaps.rewrite })
      } catch (error) {
        logger.error('Failed to point queued actions at server ids', { planId, error })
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
