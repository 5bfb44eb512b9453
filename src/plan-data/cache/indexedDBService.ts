/*
 * Puts one object in front of two tables, one for plans and one for queued actions, that share a
 * single database handle. Most methods only forward to a table. Replacing a temporary plan,
 * clearing everything and counting use both tables, and each runs as one named operation. No
 * transaction is opened here across the two tables, so each table's step succeeds or fails on its
 * own.
 */
import { runOperation } from './databaseOperation'
import { DEFAULT_RETRY_LIMIT, OutboxTable, type QueueActionInput, type QueuedActionRewrite } from './outboxTable'
import { PlanCacheTable, type StageEdit } from './planCacheTable'
import type { Plan, Stage } from '../records/planRecords'
import { plannerDatabase, type PlannerDatabase, type SyncQueueAction } from './plannerDatabase'

export { IndexedDBServiceError } from './databaseOperation'
export { isPlanVisibleTo, type StageEdit } from './planCacheTable'
export type { QueueActionInput, QueuedActionRewrite } from './outboxTable'

/**
 * `failedActions` is a part of `queueCount`, not an addition to it: with a limit of 5, actions at
 * 0, 5 and 7 retries give a `queueCount` of 3 and a `failedActions` of 2.
 */
export interface DatabaseStats {
  planCount: number
  queueCount: number
  failedActions: number
}

/**
 * The planner database as the rest of plan data sees it: the plan cache and the outbox, and the
 * few steps that touch both.
 */
export class IndexedDBService {
  readonly plans: PlanCacheTable
  readonly outbox: OutboxTable

  /**
   * Both tables must get the same handle; a caller that passes its own database moves the plans
   * and the queue together.
   */
  constructor(private readonly db: PlannerDatabase = plannerDatabase) {
    this.plans = new PlanCacheTable(db)
    this.outbox = new OutboxTable(db)
  }

  savePlan(plan: Plan): Promise<void> {
    return this.plans.savePlan(plan)
  }

  /**
   * Files the server plan in place of the temporary one, keeping stages whose creation is still
   * queued, and points every queued action (and payload) of the temporary id at the server id.
   * The queue is rewritten even when the cache step fails, so no action keeps a dead id.
   */
  replaceTempPlan(tempPlanId: string, serverPlan: Plan): Promise<void> {
    return runOperation(
      'replaceTempPlan',
      async () => {
        // Null stands for a cache step that succeeded; the failure is held here so that the queue
        // step below still runs.
        let cacheFailure: unknown = null
        try {
          await this.plans.swapTempPlan(tempPlanId, serverPlan)
        } catch (error) {
          cacheFailure = error
        }
        // Runs after the swap has settled either way. A payload's plan id changes only when it
        // equals the temporary id, and an error thrown here surfaces instead of a held cache
        // failure.
        await this.outbox.repointPlan(tempPlanId, serverPlan.id)
        // The caller still learns that the cache step failed, though by now the queue already
        // names the server id.
        if (cacheFailure !== null) throw cacheFailure
      },
      { tempPlanId, newPlanId: serverPlan.id },
    )
  }

  rewriteQueuedActions(target: QueuedActionRewrite): Promise<void> {
    return this.outbox.rewriteQueuedActions(target)
  }

  /**
   * With `follow`, the removed ids are left out of the rewrite: completing 3 and 4 while following
   * a plan that owns 4 and 5 deletes 3 and 4 and rewrites only 5. Without it, this is a plain bulk
   * delete.
   */
  completeActions(actionIds: readonly number[], follow?: QueuedActionRewrite): Promise<void> {
    return this.outbox.completeActions(actionIds, follow)
  }

  applyStageEdits(planId: string, edits: readonly StageEdit[], userId: string | null): Promise<void> {
    return this.plans.applyStageEdits(planId, edits, userId)
  }

  getStage(planId: string, stageId: string, userId: string | null | undefined): Promise<Stage | undefined> {
    return this.plans.getStage(planId, stageId, userId)
  }

  getPlan(planId: string, userId: string | null | undefined): Promise<Plan | undefined> {
    return this.plans.getPlan(planId, userId)
  }

  getUserPlans(userId: string | null | undefined): Promise<Plan[]> {
    return this.plans.getUserPlans(userId)
  }

  getAllPlans(userId: string | null | undefined): Promise<Plan[]> {
    return this.plans.getAllPlans(userId)
  }

  deletePlan(planId: string): Promise<void> {
    return this.plans.deletePlan(planId)
  }

  clearPlans(): Promise<void> {
    return this.plans.clearPlans()
  }

  queueAction(input: QueueActionInput): Promise<number> {
    return this.outbox.queueAction(input)
  }

  getPendingActions(): Promise<SyncQueueAction[]> {
    return this.outbox.getPendingActions()
  }

  getUserActions(userId: string): Promise<SyncQueueAction[]> {
    return this.outbox.getUserActions(userId)
  }

  hasActionsFor(planId: string, userId: string): Promise<boolean> {
    return this.outbox.hasActionsFor(planId, userId)
  }

  getPlanActions(planId: string): Promise<SyncQueueAction[]> {
    return this.outbox.getPlanActions(planId)
  }

  removeAction(actionId: number): Promise<void> {
    return this.outbox.removeAction(actionId)
  }

  removeActions(actionIds: readonly number[]): Promise<void> {
    return this.outbox.removeActions(actionIds)
  }

  /**
   * Does nothing when the action has already left the queue.
   */
  incrementRetry(actionId: number, failure: unknown): Promise<void> {
    return this.outbox.incrementRetry(actionId, failure)
  }

  resetRetries(actionId: number): Promise<void> {
    return this.outbox.resetRetries(actionId)
  }

  /**
   * The limit is inclusive: with 5, an action at 5 retries is returned and one at 4 is not.
   */
  getFailedActions(retryLimit: number = DEFAULT_RETRY_LIMIT): Promise<SyncQueueAction[]> {
    return this.outbox.getFailedActions(retryLimit)
  }

  clearQueue(): Promise<void> {
    return this.outbox.clearQueue()
  }

  async clearAll(): Promise<void> {
    await runOperation('clearAll', async () => {
      // Both clears start together, so a failure of one neither stops nor undoes the other.
      await Promise.all([this.clearPlans(), this.clearQueue()])
    })
  }

  /** Counts for the whole database, or for one user's visible plans and own actions. */
  getStats(retryLimit: number = DEFAULT_RETRY_LIMIT, userId: string | null = null): Promise<DatabaseStats> {
    return runOperation('getStats', async () => {
      // A null user counts everyone's records; the same `userId` goes to both tables so that the
      // figures cover the same scope.
      const [planCount, queue] = await Promise.all([this.plans.count(userId), this.outbox.counts(retryLimit, userId)])
      return { planCount, ...queue }
    })
  }
}

export const indexedDBService = new IndexedDBService()
