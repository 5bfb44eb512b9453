import { createLogger } from '@/shared/utils/logger'
import type { Plan, Stage } from './planRecords'
import { PlanRecordError, restorePlanDates, toPlanRecord } from './planSchema'
import {
  plannerDatabase,
  type PlannerDatabase,
  type SyncActionError,
  type SyncActionName,
  type SyncQueueAction,
} from './plannerDatabase'
import { sanitizeForStorage, toSerializable } from './storageSanitizer'
import { isRecord } from '@/shared/utils/isRecord'

const logger = createLogger('indexedDBService')

const SLOW_OPERATION_MS = 50
const DEFAULT_RETRY_LIMIT = 5

export class IndexedDBServiceError extends Error {
  override readonly name = 'IndexedDBServiceError'
  readonly code: string
  readonly operation: string
  readonly timestamp: string
  readonly context?: Record<string, unknown>

  constructor(message: string, options: { code: string; operation: string; context?: Record<string, unknown>; cause?: unknown }) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.code = options.code
    this.operation = options.operation
    this.context = options.context
    this.timestamp = new Date().toISOString()
  }
}

export interface QueueActionInput {
  planId: string
  action: SyncActionName
  payload: unknown
  metadata?: Record<string, unknown>
  userId: string
}

/** Queued actions to point at server ids, and how. */
export interface QueuedActionRewrite {
  /** Actions to look at, by key. */
  actionIds?: readonly number[]
  /** Also look at every queued action of this plan. */
  planId?: string
  /** The changed action, or null to leave it as it is. */
  rewrite: (action: SyncQueueAction) => SyncQueueAction | null
}

/** A change to one stage of a cached plan, as the outbox replay learns it from the server. */
export type StageEdit =
  /** The created stage in place of its temporary one, appended when that one is missing. */
  | { kind: 'swap'; tempStageId: string; stage: Stage }
  /** The server's copy in place of every stage with that id. */
  | { kind: 'replace'; stageId: string; stage: Stage }
  | { kind: 'remove'; stageId: string }

export interface DatabaseStats {
  planCount: number
  queueCount: number
  failedActions: number
}

/**
 * Who a cached copy may be shown to: its owner and the users it is shared with. A public plan of
 * someone else is not listed either; it is read from the server like any other plan.
 */
export function isPlanVisibleTo(plan: Plan, userId: string | null | undefined): boolean {
  if (!userId) return false
  if (plan.userId === userId) return true
  if (Array.isArray(plan.sharedWith) && plan.sharedWith.includes(userId)) return true
  if (isRecord(plan.sharedPermissions) && Object.hasOwn(plan.sharedPermissions, userId)) return true
  return Array.isArray(plan.collaborators) && plan.collaborators.some((entry) => isRecord(entry) && entry.userId === userId)
}

function hasStageId(stage: unknown, stageId: string): boolean {
  return isRecord(stage) && stage.id === stageId
}

function byQueueOrder(a: SyncQueueAction, b: SyncQueueAction): number {
  return a.timestamp - b.timestamp || (a.id ?? 0) - (b.id ?? 0)
}

export class IndexedDBService {
  constructor(private readonly db: PlannerDatabase = plannerDatabase) {}

  private async executeOperation<T>(
    operation: string,
    work: () => Promise<T>,
    context?: Record<string, unknown>,
  ): Promise<T> {
    const started = Date.now()
    try {
      const result = await work()
      const duration = Date.now() - started
      if (duration > SLOW_OPERATION_MS) {
        logger.debug('IndexedDB operation completed', { operation, duration, ...(context ? { context } : {}) })
      }
      return result
    } catch (failure) {
      const duration = Date.now() - started
      // A record that fails validation keeps its own error so callers can tell it from a broken database.
      const error = failure instanceof PlanRecordError ? failure : this.createError(operation, failure, context)
      logger.error('IndexedDB operation failed', { operation, duration, error, context })
      throw error
    }
  }

  private createError(operation: string, failure: unknown, context?: Record<string, unknown>): IndexedDBServiceError {
    if (failure instanceof IndexedDBServiceError) return failure
    const message =
      failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : 'Unknown IndexedDB error'
    const name = isRecord(failure) || failure instanceof Error ? (failure as { name?: unknown }).name : undefined
    return new IndexedDBServiceError(message, {
      code: typeof name === 'string' ? name : 'INDEXED_DB_OPERATION_FAILED',
      operation,
      context,
      cause: failure,
    })
  }

  private toPlain(value: unknown): unknown {
    return sanitizeForStorage(value, new Map())
  }

  private ensureSerializablePlan(plain: unknown): Record<string, unknown> | null {
    const serializable = toSerializable(plain)
    if (!isRecord(serializable)) {
      logger.warn('[IndexedDB] Failed to parse plan')
      return null
    }
    return restorePlanDates(serializable)
  }

  /** Sanitised, serialisable, revived and validated; throws `PlanRecordError` for a bad record. */
  private normalizePlan(plan: unknown): Plan {
    const serializable = this.ensureSerializablePlan(this.toPlain(plan))
    if (serializable === null) throw new PlanRecordError('plan', [{ path: '', message: 'not serialisable' }])
    return toPlanRecord(serializable)
  }

  /** Normalises each stored plan, leaving out (and logging) the ones that fail validation. */
  private normalizeStoredPlans(records: readonly unknown[], operation: string): Plan[] {
    const plans: Plan[] = []
    for (const record of records) {
      try {
        plans.push(this.normalizePlan(record))
      } catch (error) {
        const planId = isRecord(record) ? record.id : undefined
        logger.error('Cached plan failed validation and was skipped', { operation, planId, error })
      }
    }
    return plans
  }

  private normalizeAction(action: SyncQueueAction): SyncQueueAction {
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

  private createActionError(failure: unknown): SyncActionError {
    const timestamp = Date.now()
    if (failure instanceof IndexedDBServiceError) return { message: failure.message, code: failure.code, timestamp }
    if (failure instanceof Error) {
      const code: unknown = (failure as { code?: unknown }).code
      return { message: failure.message, ...(typeof code === 'string' ? { code } : {}), timestamp }
    }
    if (typeof failure === 'string') return { message: failure, timestamp }
    return { message: 'Unknown error', timestamp }
  }

  savePlan(plan: Plan): Promise<void> {
    return this.executeOperation(
      'savePlan',
      async () => {
        await this.db.plans.put(this.normalizePlan(plan))
      },
      { planId: plan.id },
    )
  }

  /**
   * Files the server plan in place of the temporary one, keeping stages whose creation is still
   * queued, and points every queued action (and payload) of the temporary id at the server id.
   * The queue is rewritten even when the cache step fails, so no action keeps a dead id.
   */
  replaceTempPlan(tempPlanId: string, serverPlan: Plan): Promise<void> {
    return this.executeOperation(
      'replaceTempPlan',
      async () => {
        let cacheFailure: unknown = null
        try {
          const tempRecord = await this.db.plans.get(tempPlanId)
          if (tempRecord) await this.db.plans.delete(tempPlanId)
          await this.db.plans.put(this.normalizePlan(this.withPendingStages(serverPlan, tempRecord)))
        } catch (error) {
          cacheFailure = error
        }
        await this.repointActions(tempPlanId, serverPlan.id)
        if (cacheFailure !== null) throw cacheFailure
      },
      { tempPlanId, newPlanId: serverPlan.id },
    )
  }

  private withPendingStages(serverPlan: Plan, tempRecord: Plan | undefined): Plan {
    const serverStages = Array.isArray(serverPlan.stages) ? serverPlan.stages : []
    const tempStages = tempRecord && Array.isArray(tempRecord.stages) ? tempRecord.stages : []
    const known = new Set(serverStages.map((stage) => stage.id))
    const pending = tempStages
      .filter((stage) => isRecord(stage) && !known.has(stage.id))
      .map((stage) => ({ ...stage, planId: serverPlan.id }))
    return pending.length === 0 ? serverPlan : { ...serverPlan, stages: [...serverStages, ...pending] }
  }

  private repointActions(oldPlanId: string, newPlanId: string): Promise<void> {
    return this.rewritePlanActions(oldPlanId, (action) => ({
      ...action,
      planId: newPlanId,
      payload:
        isRecord(action.payload) && action.payload.planId === oldPlanId
          ? { ...action.payload, planId: newPlanId }
          : action.payload,
    }))
  }

  private rewritePlanActions(planId: string, rewrite: (action: SyncQueueAction) => SyncQueueAction | null): Promise<void> {
    return this.db.transaction('rw', this.db.syncQueue, () => this.applyRewrite({ planId, rewrite }))
  }

  /**
   * Inside a transaction on the queue: reads the named actions once and writes back the changed
   * ones (a cursor walk would cost a round trip per record; nothing removed meanwhile comes back).
   */
  private async applyRewrite(target: QueuedActionRewrite): Promise<void> {
    const found = new Map<number, SyncQueueAction>()
    if (target.actionIds && target.actionIds.length > 0) {
      for (const action of await this.db.syncQueue.bulkGet([...target.actionIds])) {
        if (action?.id !== undefined) found.set(action.id, action)
      }
    }
    if (target.planId !== undefined) {
      for (const action of await this.db.syncQueue.where('planId').equals(target.planId).toArray()) {
        if (action.id !== undefined) found.set(action.id, action)
      }
    }
    const changed = [...found.values()].map(target.rewrite).filter((action): action is SyncQueueAction => action !== null)
    if (changed.length > 0) await this.db.syncQueue.bulkPut(changed)
  }

  /** Points queued actions at server ids, in one transaction. */
  rewriteQueuedActions(target: QueuedActionRewrite): Promise<void> {
    return this.executeOperation(
      'rewriteQueuedActions',
      () => this.db.transaction('rw', this.db.syncQueue, () => this.applyRewrite(target)),
      { planId: target.planId, count: target.actionIds?.length ?? 0 },
    )
  }

  /**
   * Removes a replayed action and, in the same transaction, points the actions that named its
   * temporary id at the server id: after a crash the queue holds either both or neither.
   */
  completeAction(actionId: number, follow?: QueuedActionRewrite): Promise<void> {
    return this.executeOperation(
      'completeAction',
      () =>
        this.db.transaction('rw', this.db.syncQueue, async () => {
          await this.db.syncQueue.delete(actionId)
          if (follow) await this.applyRewrite(follow)
        }),
      { actionId },
    )
  }

  /**
   * Applies stage edits, in order, to a cached plan the user may see, in one read and one write of
   * the plan; a plan that is not cached (or holds no stage list) is left alone. As with
   * `replaceStageTempId` the write is not normalised: only the new stages are sanitised.
   */
  applyStageEdits(planId: string, edits: readonly StageEdit[], userId: string | null): Promise<void> {
    return this.executeOperation(
      'applyStageEdits',
      () =>
        this.db.transaction('rw', this.db.plans, async () => {
          const cached = await this.db.plans.get(planId)
          if (!cached || !Array.isArray(cached.stages) || edits.length === 0) return
          if (userId !== null && !isPlanVisibleTo(cached, userId)) return
          let stages: Stage[] = cached.stages
          for (const edit of edits) stages = this.applyStageEdit(stages, edit)
          await this.db.plans.put({ ...cached, stages, updatedAt: new Date() })
        }),
      { planId, count: edits.length },
    )
  }

  private applyStageEdit(stages: Stage[], edit: StageEdit): Stage[] {
    if (edit.kind === 'remove') return stages.filter((stage) => !hasStageId(stage, edit.stageId))
    const plain = this.toPlain(edit.stage) as Stage
    if (edit.kind === 'replace') return stages.map((stage) => (hasStageId(stage, edit.stageId) ? plain : stage))
    const index = stages.findIndex((stage) => hasStageId(stage, edit.tempStageId))
    return index === -1 ? [...stages, plain] : stages.map((stage, position) => (position === index ? plain : stage))
  }

  /** The cached plan when the user may see it; throws `PlanRecordError` for a bad record. */
  getPlan(planId: string, userId: string | null | undefined): Promise<Plan | undefined> {
    return this.executeOperation(
      'getPlan',
      async () => {
        const record = await this.db.plans.get(planId)
        if (record === undefined) return undefined
        const plan = this.normalizePlan(record)
        return isPlanVisibleTo(plan, userId) ? plan : undefined
      },
      { planId },
    )
  }

  /** Plans the user owns. */
  getUserPlans(userId: string | null | undefined): Promise<Plan[]> {
    return this.executeOperation(
      'getUserPlans',
      async () => {
        if (!userId) return []
        const records = await this.db.plans.where('userId').equals(userId).toArray()
        return this.normalizeStoredPlans(records, 'getUserPlans')
      },
      { userId },
    )
  }

  /** Every cached plan the user may see (owned or shared with them). */
  getAllPlans(userId: string | null | undefined): Promise<Plan[]> {
    return this.executeOperation(
      'getAllPlans',
      async () => {
        if (!userId) return []
        const records = await this.db.plans.toArray()
        return this.normalizeStoredPlans(records, 'getAllPlans').filter((plan) => isPlanVisibleTo(plan, userId))
      },
      { userId },
    )
  }

  deletePlan(planId: string): Promise<void> {
    return this.executeOperation('deletePlan', () => this.db.plans.delete(planId), { planId })
  }

  clearPlans(): Promise<void> {
    return this.executeOperation('clearPlans', () => this.db.plans.clear())
  }

  queueAction(input: QueueActionInput): Promise<number> {
    return this.executeOperation(
      'queueAction',
      async () => {
        const record: SyncQueueAction = {
          planId: input.planId,
          action: input.action,
          payload: this.toPlain(input.payload),
          timestamp: Date.now(),
          retries: 0,
          userId: input.userId,
        }
        if (input.metadata !== undefined) record.metadata = this.toPlain(input.metadata) as Record<string, unknown>
        return this.db.syncQueue.add(record)
      },
      { planId: input.planId, action: input.action },
    )
  }

  /** Every queued action, of every user, in the order it was queued. */
  getPendingActions(): Promise<SyncQueueAction[]> {
    return this.executeOperation('getPendingActions', async () => {
      const actions = await this.db.syncQueue.toArray()
      return actions.sort(byQueueOrder).map((action) => this.normalizeAction(action))
    })
  }

  /**
   * Files the server stage in place of the temporary one in the cached plan (appending it when
   * missing) and points the plan's queued actions at the server id, cached plan or not.
   */
  replaceStageTempId(planId: string, tempStageId: string, serverStage: Stage): Promise<void> {
    return this.executeOperation(
      'replaceStageTempId',
      async () => {
        const cached = await this.db.plans.get(planId)
        if (cached && Array.isArray(cached.stages)) {
          const stages = this.applyStageEdit(cached.stages, { kind: 'swap', tempStageId, stage: serverStage })
          await this.db.plans.put({ ...cached, stages, updatedAt: new Date() })
        }
        await this.rewritePlanActions(planId, (action) => {
          if (action.action === 'stage-create') {
            return isRecord(action.metadata) && action.metadata.tempStageId === tempStageId
              ? { ...action, metadata: { ...action.metadata, tempStageId: serverStage.id } }
              : null
          }
          const namesTempStage =
            (action.action === 'stage-update' || action.action === 'stage-delete') &&
            isRecord(action.payload) &&
            action.payload.stageId === tempStageId
          return namesTempStage ? { ...action, payload: { ...(action.payload as object), stageId: serverStage.id, planId } } : null
        })
      },
      { planId, tempStageId, newStageId: serverStage.id },
    )
  }

  getPlanActions(planId: string): Promise<SyncQueueAction[]> {
    return this.executeOperation(
      'getPlanActions',
      async () => {
        const actions = await this.db.syncQueue.where('planId').equals(planId).toArray()
        return actions.sort(byQueueOrder).map((action) => this.normalizeAction(action))
      },
      { planId },
    )
  }

  removeAction(actionId: number): Promise<void> {
    return this.executeOperation('removeAction', () => this.db.syncQueue.delete(actionId), { actionId })
  }

  /** One more failed attempt; the queueing time stays, back-off counts from `lastAttemptAt`. */
  incrementRetry(actionId: number, failure: unknown): Promise<void> {
    return this.executeOperation(
      'incrementRetry',
      async () => {
        const action = await this.db.syncQueue.get(actionId)
        if (!action) return
        await this.db.syncQueue.update(actionId, {
          retries: (action.retries ?? 0) + 1,
          lastError: this.createActionError(failure),
          lastAttemptAt: Date.now(),
        })
      },
      { actionId },
    )
  }

  resetRetries(actionId: number): Promise<void> {
    return this.executeOperation(
      'resetRetries',
      async () => {
        await this.db.syncQueue
          .where('id')
          .equals(actionId)
          .modify((action) => {
            action.retries = 0
            delete action.lastError
            delete action.lastAttemptAt
          })
      },
      { actionId },
    )
  }

  async getFailedActions(retryLimit: number = DEFAULT_RETRY_LIMIT): Promise<SyncQueueAction[]> {
    const actions = await this.getPendingActions()
    return actions.filter((action) => action.retries >= retryLimit)
  }

  clearQueue(): Promise<void> {
    return this.executeOperation('clearQueue', () => this.db.syncQueue.clear())
  }

  async clearAll(): Promise<void> {
    await this.executeOperation('clearAll', async () => {
      await Promise.all([this.clearPlans(), this.clearQueue()])
    })
  }

  /** Counts for the whole database, or for one user's visible plans and own actions. */
  getStats(retryLimit: number = DEFAULT_RETRY_LIMIT, userId: string | null = null): Promise<DatabaseStats> {
    return this.executeOperation('getStats', async () => {
      if (userId === null) {
        const [planCount, queueCount, failedActions] = await Promise.all([
          this.db.plans.count(),
          this.db.syncQueue.count(),
          this.db.syncQueue.where('retries').aboveOrEqual(retryLimit).count(),
        ])
        return { planCount, queueCount, failedActions }
      }
      const [plans, actions] = await Promise.all([this.db.plans.toArray(), this.db.syncQueue.toArray()])
      const own = actions.filter((action) => action.userId === userId)
      return {
        planCount: plans.filter((plan) => isRecord(plan) && isPlanVisibleTo(plan, userId)).length,
        queueCount: own.length,
        failedActions: own.filter((action) => action.retries >= retryLimit).length,
      }
    })
  }
}

export const indexedDBService = new IndexedDBService()
