/*
 * Turns plan, stage and preference changes into server requests and decides, call by call, whether
 * a change goes out now or into the offline queue. Edits to an existing plan or its stages first
 * ask the host whether earlier work is waiting for that plan. The send methods hold the bare
 * request and the methods named after a finished change hold what follows the answer, so a replay
 * can use them without meeting the queueing decision again. Plan and stage answers are parsed
 * before they reach the cache or the event bus.
 */
import { eventBus } from '@/core/eventBus'
import { isOfflineError } from '@/core/http/offlineError'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { createDefaultPlannerPreferences, createTempId, isTempId, type GeneratePlanDto, type Plan, type PlannerPreferences, type Stage } from '../records/planRecords'
import { REORDER_REFUSED, invalidAnswer, segment, type PlannerContext } from './plannerContext'
import { httpStatusOf } from '../network/plannerHttp'
import {
  PlannerOfflineWrites,
  mergePreferencesOffline,
  type PlanInput,
  type PlanUpdates,
  type StageInput,
  type StageUpdates,
} from './plannerOfflineWrites'
import { preferencesOf } from './plannerServiceReads'
import { parsePlanRecord, parseStageRecord } from '../records/planSchema'

const logger = createLogger('plannerService')

/**
 * Accepts either a bare array or an object with a stages array, and passes the entries one by one
 * through parseStageRecord. Any other shape throws, so a malformed answer is not mistaken for a
 * route without stages.
 */
function stageListOf(answer: unknown): Stage[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.stages) ? answer.stages : null
  if (list === null) throw invalidAnswer('stages')
  return list.map((entry) => parseStageRecord(entry))
}

export { REORDER_REFUSED } from './plannerContext'

/** A server answer that sending again would not change (4xx but 429); network losses and 5xx may be queued. */
function isRefusal(error: unknown): boolean {
  // A null status means the error holds no HTTP answer, so it does not count as a refusal. For
  // example 403 and 404 give true, while 429, 503 and null give false and let reorderStages queue
  // the order.
  const status = httpStatusOf(error)
  return status !== null && status >= 400 && status < 500 && status !== 429
}

const REORDER_REFUSED_MESSAGE = 'Le serveur a refusé le nouvel ordre des étapes ; l’ordre précédent est rétabli.'

/** The server's own (French) text when it gave one, else ours; told apart by its code. */
function reorderRefusedError(cause: unknown): Error & { code: string; status: number | null } {
  // A generic message such as "Request failed with status code 403" matches the pattern and gives
  // way to the French default, while a real sentence from the server is kept. A cause that is not
  // an Error also ends in the default.
  const serverText = cause instanceof Error ? cause.message.trim() : ''
  const message = serverText !== '' && !/status code \d+/i.test(serverText) ? serverText : REORDER_REFUSED_MESSAGE
  // The original failure stays reachable as cause; the cast lets code and status be set on a plain
  // Error.
  const error = new Error(message, { cause }) as Error & {
    code: string
    status: number | null
  }
  error.code = REORDER_REFUSED
  error.status = httpStatusOf(cause)
  return error
}

/**
 * The planner's writes: sent at once when the plan has nothing waiting in the outbox, queued with
 * the cache updated when the network is missing, announced on the event bus once done.
 */
export class PlannerServiceWrites {
  private readonly offline: PlannerOfflineWrites

  constructor(private readonly host: PlannerContext) {
    // The user and the offline sentinel are handed over as functions, so they are looked up when a
    // write needs them. Read here, the user would be frozen at the one known on construction.
    this.offline = new PlannerOfflineWrites({
      syncQueue: host.syncQueue,
      cache: host.cache,
      requireUserId: () => host.getCurrentUser().uid,
      offlineError: () => host.createOfflineSentinel(),
    })
  }

  private emit(event: string, payload: Record<string, unknown>): void {
    void eventBus.emit(event, payload)
  }

  /**
   * Leaves the host's preferencesCache alone and has no offline fallback: a failed request
   * rejects, and the caller must undo its own changes. updatePreferences differs on both points.
   */
  async updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return preferencesOf(await this.host.request('/preferences', 'PATCH', partial))
  }

  async updatePreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    try {
      this.host.preferencesCache = preferencesOf(await this.host.request('/preferences', 'PATCH', partial))
      return this.host.preferencesCache
    } catch (error) {
      // The host decides which failures may be answered locally; the others are rethrown before
      // the cached preferences change.
      if (!this.host.shouldFallbackOffline(error)) throw error
      // With nothing cached yet, the partial is merged over the defaults. The caller gets a value
      // although the request failed.
      this.host.preferencesCache = mergePreferencesOffline(this.host.preferencesCache ?? createDefaultPlannerPreferences(), partial)
      return this.host.preferencesCache
    }
  }

  async createPlan(input: PlanInput): Promise<Plan> {
    // One key for the attempt and, if the answer is lost, the queued resend: it creates once.
    const tempId = createTempId()
    let answer: unknown
    try {
      answer = await this.host.request('/plans', 'POST', input, tempId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.createPlan(input, tempId)
      logger.error('Plan creation failed', error)
      throw error
    }
    // Parsing sits outside the try: an answer that arrived but is malformed rejects here and is
    // not queued, because the plan may already exist on the server.
    const plan = parsePlanRecord(answer)
    const { uid } = this.host.getCurrentUser()
    // Awaited before the event, so a listener that reads the cache comes after the attempt to
    // save.
    await this.host.cache.saveQuietly(plan, 'Failed to cache created plan')
    this.emit('plan:created', { planId: plan.id, userId: uid, plan })
    return plan
  }

  async updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
    // Edits already waiting must reach the server first, so this one joins them even when the
    // network is up. Sent directly, it could be overwritten once the older ones are replayed.
    if (await this.host.mustQueueBehind(planId)) return this.offline.updatePlan(planId, updates)
    try {
      return await this.sendPlanUpdate(planId, updates)
    } catch (error) {
      // The network can fail after the check above; the same updates are then queued. Other errors
      // are logged and rethrown, and nothing is queued for them.
      if (isOfflineError(error)) return this.offline.updatePlan(planId, updates)
      logger.error('Plan update failed', error)
      throw error
    }
  }

  /** The online update alone; the outbox replays through it. */
  async sendPlanUpdate(planId: string, updates: PlanUpdates): Promise<Plan> {
    // The request is awaited before planUpdated is called, so a failed request leaves the cache
    // and the bus untouched.
    return this.planUpdated(planId, updates, await this.host.request(`/plans/${segment(planId)}`, 'PATCH', updates))
  }

  /** What follows the server's answer to a plan update: the cache and "plan:updated". */
  async planUpdated(planId: string, updates: PlanUpdates, answer: unknown): Promise<Plan> {
    const plan = parsePlanRecord(answer)
    const { uid } = this.host.getCurrentUser()
    await this.host.cache.saveQuietly(plan, 'Failed to cache updated plan')
    // The event carries the requested updates and the id the caller gave, not the parsed plan.
    this.emit('plan:updated', { planId, userId: uid, updates })
    return plan
  }

  async deletePlan(planId: string): Promise<void> {
    // A delete that overtook the waiting edits would leave them aimed at a plan that is gone.
    if (await this.host.mustQueueBehind(planId)) return this.offline.deletePlan(planId)
    try {
      await this.sendPlanDelete(planId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.deletePlan(planId)
      logger.error('Plan deletion failed', error)
      throw error
    }
  }

  async sendPlanDelete(planId: string): Promise<void> {
    await this.host.request(`/plans/${segment(planId)}`, 'DELETE')
    // Reached only when the request resolves, so a refused delete keeps the cached plan.
    await this.planDeleted(planId)
  }

  /** What follows the server's deletion of a plan: the cache and "plan:deleted". */
  async planDeleted(planId: string): Promise<void> {
    // Read before the cache step is awaited, so the event names the user who was current when the
    // deletion was confirmed.
    const { uid } = this.host.getCurrentUser()
    await this.host.cache.deleteQuietly(planId)
    this.emit('plan:deleted', { planId, userId: uid })
  }

  async generatePlan(request: GeneratePlanDto): Promise<Plan> {
    const { uid } = this.host.getCurrentUser()
    // Only text preferences are announced as the prompt; the request still receives the whole DTO.
    const prompt = typeof request.preferences === 'string' ? request.preferences : ''
    this.emit('ai:generation:started', { userId: uid, prompt })
    try {
      const plan = parsePlanRecord(await this.host.request('/plans/generate', 'POST', request))
      // Emitted on success alone: a failed generation rejects without a closing event from here.
      // The new plan is returned without being cached in this method.
      this.emit('ai:generation:completed', { userId: uid, planId: plan.id })
      return plan
    } catch (error) {
      logger.error('AI plan generation failed', {
        origin: request.origin,
        destinations: request.destinations,
        days: request.days,
        travelMode: request.travelMode,
        error,
      })
      throw error
    }
  }

  async createStage(planId: string, input: StageInput): Promise<Stage> {
    if (await this.host.mustQueueBehind(planId)) return this.offline.createStage(planId, input)
    // Made after the queue check, because nothing has been sent under a key before this point. If
    // the answer is lost, the queued creation reuses it, as in createPlan.
    const tempId = createTempId()
    let answer: unknown
    try {
      answer = await this.host.request(`/plans/${segment(planId)}/stages`, 'POST', input, tempId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.createStage(planId, input, tempId)
      logger.error('Stage creation failed', error)
      throw error
    }
    const stage = parseStageRecord(answer)
    const { uid } = this.host.getCurrentUser()
    // The event goes out before the cached plan is changed, so a listener should take the stage
    // from the payload rather than expect it in the cache.
    this.emit('stage:created', { stageId: stage.id, planId, userId: uid, stage })
    await this.host.cache.appendStageQuietly(planId, stage, 'Failed to add created stage to cached plan')
    return stage
  }

  async updateStage(givenId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    // The caller's id may have been superseded, so the steps below use the mapped one.
    const stageId = this.host.cache.liveStageId(givenId)
    const knownPlanId = planId ?? (await this.host.cache.resolvePlanIdForStage(stageId))
    // A stage still under a temporary id cannot be addressed on the server, so it goes to the
    // offline writer even when its plan is unknown. With a server id and no known plan there is no
    // queue to check, and the update is sent directly.
    if (isTempId(stageId) || (knownPlanId !== null && (await this.host.mustQueueBehind(knownPlanId)))) {
      return this.offline.updateStage(stageId, updates, knownPlanId)
    }
    try {
      return await this.sendStageUpdate(stageId, updates, planId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.updateStage(stageId, updates, knownPlanId)
      logger.error('Stage update failed', error)
      throw error
    }
  }

  async sendStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    const { stage, planId: targetPlanId } = await this.requestStageUpdate(stageId, updates, planId)
    if (targetPlanId) {
      // The cached entry keeps the id the request was addressed to, whatever id the answer
      // carries; the caller still gets the answer's own.
      await this.host.cache.replaceStageQuietly(targetPlanId, { ...stage, id: stageId }, 'Failed to update stage in cached plan')
    }
    return stage
  }

  /** Sends the update and announces it; the caller files the answer in the cache (the outbox batches it). */
  async requestStageUpdate(
    stageId: string,
    updates: StageUpdates,
    planId?: string,
  ): Promise<{ stage: Stage; planId: string | null }> {
    return this.stageUpdated(stageId, updates, planId, await this.host.request(`/stages/${segment(stageId)}`, 'PATCH', updates))
  }

  /** What follows the server's answer to a stage update: "stage:updated"; the caller files the stage. */
  stageUpdated(stageId: string, updates: StageUpdates, planId: string | undefined, answer: unknown): { stage: Stage; planId: string | null } {
    const stage = parseStageRecord(answer)
    const { uid } = this.host.getCurrentUser()
    // The caller's plan wins over the one in the answer. With neither, the event is still emitted
    // with a null planId, and sendStageUpdate skips the cache.
    const targetPlanId = planId ?? (typeof stage.planId === 'string' ? stage.planId : null)
    this.emit('stage:updated', { stageId, planId: targetPlanId, userId: uid, updates })
    return { stage, planId: targetPlanId }
  }

  async deleteStage(givenId: string, planId?: string): Promise<void> {
    const stageId = this.host.cache.liveStageId(givenId)
    const knownPlanId = planId ?? (await this.host.cache.resolvePlanIdForStage(stageId))
    if (isTempId(stageId) || (knownPlanId !== null && (await this.host.mustQueueBehind(knownPlanId)))) {
      return this.offline.deleteStage(stageId, knownPlanId)
    }
    try {
      // Null becomes undefined to fit the optional parameter; stageDeleted then looks for the plan
      // once more.
      await this.sendStageDelete(stageId, knownPlanId ?? undefined)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.deleteStage(stageId, knownPlanId)
      logger.error('Stage deletion failed', error)
      throw error
    }
  }

  async sendStageDelete(stageId: string, planId?: string): Promise<void> {
    // The plan is resolved inside this call, before the stage is taken out of the cached copy.
    const targetPlanId = await this.requestStageDelete(stageId, planId)
    if (targetPlanId) await this.host.cache.removeStageQuietly(targetPlanId, stageId)
  }

  /** Sends the delete and announces it; the plan the stage left (for the caller's cache step), or null. */
  async requestStageDelete(stageId: string, planId?: string): Promise<string | null> {
    await this.host.request(`/stages/${segment(stageId)}`, 'DELETE')
    return this.stageDeleted(stageId, planId)
  }

  /** What follows the server's deletion of a stage: "stage:deleted"; the plan it left, or null. */
  async stageDeleted(stageId: string, planId?: string): Promise<string | null> {
    const { uid } = this.host.getCurrentUser()
    const targetPlanId = planId ?? (await this.host.cache.resolvePlanIdForStage(stageId))
    // Without a plan no event is emitted, and the caller has no cached plan to change.
    if (!targetPlanId) return null
    this.emit('stage:deleted', { stageId, planId: targetPlanId, userId: uid })
    return targetPlanId
  }

  /**
   * Reorders the cached stages at once, then sends the order. Only a missing network (or a server
   * that stayed unavailable through the retries) queues it; a refusal puts the cached order back and
   * rejects with a French message, so the refused order never blocks the plan's later edits.
   */
  async reorderStages(planId: string, stageIds: string[]): Promise<Stage[]> {
    let reordered: Stage[] = []
    // Set inside the cache callback. It stays null if the callback does not run, which
    // restoreStageOrder reads as nothing to undo.
    let previous: Stage[] | null = null
    try {
      await this.host.cache.update(planId, (plan) => {
        previous = plan.stages
        const now = new Date()
        const byId = new Map(plan.stages.map((stage) => [stage.id, stage]))
        // Walks the requested ids, skips those the cache does not know, then numbers what is left.
        // With a, b and c cached, the ids c, zz, a, b give c order 0, a order 1 and b order 2,
        // without a gap for zz.
        reordered = stageIds.flatMap((id) => {
          const stage = byId.get(id)
          return stage ? [stage] : []
        }).map((stage, order) => ({ ...stage, order, updatedAt: now }))
        return { ...plan, stages: reordered, updatedAt: now }
      })
    } catch (error) {
      // A failing cache does not stop the reorder: the order is still sent to the server.
      logger.warn('Failed to reorder cached stages', { planId, error })
    }

    try {
      // Throwing the sentinel leads into the catch below, so waiting edits and a lost network
      // share the same queueing path.
      if (await this.host.mustQueueBehind(planId)) throw this.host.createOfflineSentinel()
      await this.host.request(`/plans/${segment(planId)}/stages/order`, 'PATCH', { stageIds })
    } catch (error) {
      if (isRefusal(error)) {
        // Queued, a refused order would be refused again and hold up the plan's later edits.
        logger.warn('Stage reorder refused by the server, restoring the cached order', { planId, status: httpStatusOf(error) })
        await this.restoreStageOrder(planId, previous)
        throw reorderRefusedError(error)
      }
      logger.warn('Stage reorder failed via API, queuing offline updates', { planId, error })
      // The order is queued as one update per stage, its position in stageIds being the new order.
      // A stage that fails to queue is logged and the loop goes on, so the method still resolves
      // with the local order.
      for (const [order, stageId] of stageIds.entries()) {
        try {
          await this.host.syncQueue.queueUpdateStage(planId, stageId, { order })
        } catch (queueError) {
          logger.error('Failed to queue stage order update', { planId, stageId, error: queueError })
        }
      }
    }
    return reordered
  }

  private async restoreStageOrder(planId: string, stages: Stage[] | null): Promise<void> {
    if (stages === null) return
    const kept = stages
    // Puts the whole earlier stage list back, while the plan's other fields come from the copy
    // cached now.
    await this.host.cache.updateQuietly(planId, (plan) => ({ ...plan, stages: kept }), 'Failed to restore cached stage order')
  }

  async optimizeRoute(planId: string): Promise<Stage[]> {
    // Like sharing and sync state below, this has no offline path: a failure goes straight to the
    // caller.
    return stageListOf(await this.host.request(`/plans/${segment(planId)}/optimize`, 'POST'))
  }

  async sharePlan(planId: string, userIds: string[], permissions: unknown): Promise<unknown> {
    return this.host.request(`/plans/${segment(planId)}/share`, 'POST', { userIds, permissions })
  }

  async updateSyncState(planId: string, state: unknown): Promise<void> {
    await this.host.request(`/plans/${segment(planId)}/sync`, 'POST', { state })
  }
}
