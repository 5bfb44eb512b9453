import { sequential, type SequentialCall } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import type { StageEdit } from '../cache/indexedDBService'
import { plannerStorage } from '../cache/plannerStorage'
import { normalizeStage } from '../cache/cachedPlans'
import type { Plan, Stage } from '../records/planRecords'

const logger = createLogger('plannerService')

/**
 * The planner service's steps on the plan cache. Reads and writes always go through the signed-in
 * user; the "quiet" steps follow a finished server call and only log, so a cache failure never
 * turns that call into a failure.
 */
export class PlannerCache {
  private readonly locks = new Map<string, SequentialCall<[() => Promise<unknown>], unknown>>()
  // Filled as the replay writes a swap, before "stage:reconciled" reaches the stores, so a write
  // naming the temporary id in between still finds its stage.
  private readonly stageSwaps = new Map<string, string>()

  recordStageSwap(tempId: string, stageId: string): void {
    this.stageSwaps.set(tempId, stageId)
  }

  /** The server id a temporary stage id was swapped for, else the id itself. */
  liveStageId(stageId: string): string {
    return this.stageSwaps.get(stageId) ?? stageId
  }

  /** Serialises read-modify-write steps on one cached plan. */
  withPlanLock<T>(planId: string, work: () => Promise<T>): Promise<T> {
    let inTurn = this.locks.get(planId)
    if (!inTurn) {
      inTurn = sequential((step: () => Promise<unknown>) => step())
      this.locks.set(planId, inTurn)
    }
    const lock = inTurn
    const run = lock(work) as Promise<T>
    const release = () => {
      if (lock.pending === 0 && this.locks.get(planId) === lock) this.locks.delete(planId)
    }
    // Runs after the queue has counted this step out (its handlers were attached first).
    run.then(release, release)
    return run
  }

  /** The signed-in user's cached copy; an unreadable one counts as none (and is logged). */
  async read(planId: string, userId: string | null = getSignedInUserId()): Promise<Plan | undefined> {
    try {
      return await plannerStorage.getPlan(planId, userId)
    } catch (error) {
      logger.warn('Cached plan could not be read', { planId, error })
      return undefined
    }
  }

  async readUserPlans(userId: string | null = getSignedInUserId()): Promise<Plan[]> {
    try {
      return await plannerStorage.getUserPlans(userId)
    } catch (error) {
      logger.warn('Cached plans could not be read', error)
      return []
    }
  }

  async saveQuietly(plan: Plan, message: string): Promise<void> {
    try {
      await plannerStorage.savePlan(plan)
    } catch (error) {
      logger.warn(message, { planId: plan.id, error })
    }
  }

  async deleteQuietly(planId: string): Promise<void> {
    try {
      await plannerStorage.deletePlan(planId)
    } catch (error) {
      logger.warn('Failed to remove deleted plan from cache', { planId, error })
    }
  }

  /** Applies a change to the signed-in user's cached plan; false when there is no copy. */
  update(planId: string, change: (plan: Plan) => Plan): Promise<boolean> {
    return this.withPlanLock(planId, async () => {
      const cached = await plannerStorage.getPlan(planId, getSignedInUserId())
      if (!cached) return false
      await plannerStorage.savePlan(change(cached))
      return true
    })
  }

  async updateQuietly(planId: string, change: (plan: Plan) => Plan, message: string): Promise<void> {
    try {
      await this.update(planId, change)
    } catch (error) {
      logger.warn(message, { planId, error })
    }
  }

  /**
   * One stage edit of the signed-in user's cached plan. Only the stage it brings is checked: the
   * cached ones were when they were filed, so the cost does not grow with the plan.
   */
  private async editStageQuietly(planId: string, edit: () => StageEdit, message: string): Promise<void> {
    const userId = getSignedInUserId()
    if (!userId) return
    try {
      await this.withPlanLock(planId, () => plannerStorage.applyStageEdits(planId, [edit()], userId))
    } catch (error) {
      logger.warn(message, { planId, error })
    }
  }

  /** Files a new stage at its order, as the server does: a taken order moves the following stages down. */
  appendStageQuietly(planId: string, stage: Stage, message: string): Promise<void> {
    return this.editStageQuietly(planId, () => ({ kind: 'insert', stage: normalizeStage(stage) }), message)
  }

  /** Puts the stage in place of the cached one with its id. */
  replaceStageQuietly(planId: string, stage: Stage, message: string): Promise<void> {
    return this.editStageQuietly(planId, () => ({ kind: 'replace', stageId: stage.id, stage: normalizeStage(stage) }), message)
  }

  removeStageQuietly(planId: string, stageId: string): Promise<void> {
    return this.editStageQuietly(planId, () => ({ kind: 'remove', stageId, closeGap: true }), 'Failed to remove stage from cached plan')
  }

  /** The signed-in user's cached copy of one stage, without reading the plan's other stages. */
  readStage(planId: string, stageId: string): Promise<Stage | undefined> {
    return plannerStorage.getStage(planId, stageId, getSignedInUserId())
  }

  /** The id of the first cached plan of the signed-in user holding the stage, or null. */
  async resolvePlanIdForStage(stageId: string): Promise<string | null> {
    try {
      const plans = await plannerStorage.getAllPlans(getSignedInUserId())
      const owner = plans.find((plan) =>
        plan.stages.some((stage) => typeof stage === 'object' && stage !== null && stage.id === stageId),
      )
      return owner?.id ?? null
    } catch (error) {
      logger.warn('Could not look up the plan of a stage', { stageId, error })
      return null
    }
  }
}
