import Dexie from 'dexie'
import { isRecord } from '@/shared/utils/isRecord'
import { IndexedDBServiceError, runOperation, toPlain } from './databaseOperation'
import type { PlannerDatabase, SyncActionError, SyncActionName, SyncQueueAction } from './plannerDatabase'
import { DEFAULT_RETRY_LIMIT, byQueueOrder, countActions, normalizeAction } from './outboxRecords'

export { DEFAULT_RETRY_LIMIT } from './outboxRecords'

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

function createActionError(failure: unknown): SyncActionError {
  const timestamp = Date.now()
  if (failure instanceof IndexedDBServiceError) return { message: failure.message, code: failure.code, timestamp }
  if (failure instanceof Error) {
    const code: unknown = (failure as { code?: unknown }).code
    return { message: failure.message, ...(typeof code === 'string' ? { code } : {}), timestamp }
  }
  if (typeof failure === 'string') return { message: failure, timestamp }
  return { message: 'Unknown error', timestamp }
}

/** The outbox: edits waiting for the server, of every user, in the order they were queued. */
export class OutboxTable {
  constructor(private readonly db: PlannerDatabase) {}

  queueAction(input: QueueActionInput): Promise<number> {
    return runOperation(
      'queueAction',
      async () => {
        const record: SyncQueueAction = {
          planId: input.planId,
          action: input.action,
          payload: toPlain(input.payload),
          timestamp: Date.now(),
          retries: 0,
          userId: input.userId,
        }
        if (input.metadata !== undefined) record.metadata = toPlain(input.metadata) as Record<string, unknown>
        return this.db.syncQueue.add(record)
      },
      { planId: input.planId, action: input.action },
    )
  }

  /** Every queued action, of every user, in the order it was queued. */
  getPendingActions(): Promise<SyncQueueAction[]> {
    return runOperation('getPendingActions', async () => {
      const actions = await this.db.syncQueue.toArray()
      return actions.sort(byQueueOrder).map(normalizeAction)
    })
  }

  /** One user's actions in queueing order, read through the user's index. */
  getUserActions(userId: string): Promise<SyncQueueAction[]> {
    return runOperation(
      'getUserActions',
      async () => {
        const actions = await this.ofUser(userId).toArray()
        return actions.sort(byQueueOrder).map(normalizeAction)
      },
      { userId },
    )
  }

  /** Whether the user has anything queued for the plan: one index lookup, whatever the outbox holds. */
  hasActionsFor(planId: string, userId: string): Promise<boolean> {
    return runOperation(
      'hasActionsFor',
      async () => (await this.db.syncQueue.where('[userId+planId]').equals([userId, planId]).first()) !== undefined,
      { planId },
    )
  }

  private ofUser(userId: string) {
    return this.db.syncQueue.where('[userId+planId]').between([userId, Dexie.minKey], [userId, Dexie.maxKey])
  }

  getPlanActions(planId: string): Promise<SyncQueueAction[]> {
    return runOperation(
      'getPlanActions',
      async () => {
        const actions = await this.db.syncQueue.where('planId').equals(planId).toArray()
        return actions.sort(byQueueOrder).map(normalizeAction)
      },
      { planId },
    )
  }

  async getFailedActions(retryLimit: number = DEFAULT_RETRY_LIMIT): Promise<SyncQueueAction[]> {
    const actions = await this.getPendingActions()
    return actions.filter((action) => action.retries >= retryLimit)
  }

  removeAction(actionId: number): Promise<void> {
    return runOperation('removeAction', () => this.db.syncQueue.delete(actionId), { actionId })
  }

  removeActions(actionIds: readonly number[]): Promise<void> {
    return runOperation('removeActions', () => this.db.syncQueue.bulkDelete([...actionIds]), { count: actionIds.length })
  }

  /** One more failed attempt; the queueing time stays, back-off counts from `lastAttemptAt`. */
  incrementRetry(actionId: number, failure: unknown): Promise<void> {
    return runOperation(
      'incrementRetry',
      async () => {
        const action = await this.db.syncQueue.get(actionId)
        if (!action) return
        await this.db.syncQueue.update(actionId, {
          retries: (action.retries ?? 0) + 1,
          lastError: createActionError(failure),
          lastAttemptAt: Date.now(),
        })
      },
      { actionId },
    )
  }

  resetRetries(actionId: number): Promise<void> {
    return runOperation(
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

  clearQueue(): Promise<void> {
    return runOperation('clearQueue', () => this.db.syncQueue.clear())
  }

  /**
   * Inside a transaction on the queue: reads the named actions once and writes back the changed
   * ones (a cursor walk would cost a round trip per record; nothing removed meanwhile comes back).
   */
  private async applyRewrite(target: QueuedActionRewrite, removing: readonly number[] = []): Promise<void> {
    const [named, ofPlan] = await Promise.all([
      target.actionIds && target.actionIds.length > 0 ? this.db.syncQueue.bulkGet([...target.actionIds]) : [],
      target.planId !== undefined ? this.db.syncQueue.where('planId').equals(target.planId).toArray() : [],
    ])
    const found = new Map<number, SyncQueueAction>()
    for (const action of [...named, ...ofPlan]) {
      if (action?.id !== undefined && !removing.includes(action.id)) found.set(action.id, action)
    }
    const changed = [...found.values()].map(target.rewrite).filter((action): action is SyncQueueAction => action !== null)
    // The removals go out beside the rewrites: the actions removed were left out of them.
    await Promise.all([
      removing.length > 0 ? this.db.syncQueue.bulkDelete([...removing]) : undefined,
      changed.length > 0 ? this.db.syncQueue.bulkPut(changed) : undefined,
    ])
  }

  /** Points queued actions at server ids, in one transaction. */
  rewriteQueuedActions(target: QueuedActionRewrite): Promise<void> {
    return runOperation(
      'rewriteQueuedActions',
      () => this.db.transaction('rw', this.db.syncQueue, () => this.applyRewrite(target)),
      { planId: target.planId, count: target.actionIds?.length ?? 0 },
    )
  }

  /** Points every queued action of a plan (and its payload's plan id) at another plan id. */
  repointPlan(oldPlanId: string, newPlanId: string): Promise<void> {
    return this.db.transaction('rw', this.db.syncQueue, () =>
      this.applyRewrite({
        planId: oldPlanId,
        rewrite: (action) => ({
          ...action,
          planId: newPlanId,
          payload:
            isRecord(action.payload) && action.payload.planId === oldPlanId
              ? { ...action.payload, planId: newPlanId }
              : action.payload,
        }),
      }),
    )
  }

  /**
   * Removes replayed actions and, in the same transaction, points the actions that named a
   * temporary id one of them swapped at the server id: after a crash the queue holds either both
   * or neither.
   */
  completeActions(actionIds: readonly number[], follow?: QueuedActionRewrite): Promise<void> {
    return runOperation(
      'completeActions',
      () =>
        follow
          ? this.db.transaction('rw', this.db.syncQueue, () => this.applyRewrite(follow, actionIds))
          : this.db.syncQueue.bulkDelete([...actionIds]),
      { actionIds },
    )
  }

  /** Queued actions in all and at the retry limit, of everyone or of one user. */
  async counts(retryLimit: number, userId: string | null): Promise<{ queueCount: number; failedActions: number }> {
    if (userId === null) {
      const [queueCount, failedActions] = await Promise.all([
        this.db.syncQueue.count(),
        this.db.syncQueue.where('retries').aboveOrEqual(retryLimit).count(),
      ])
      return { queueCount, failedActions }
    }
    return countActions(await this.ofUser(userId).toArray(), retryLimit)
  }
}
