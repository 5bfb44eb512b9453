/*
 * Pairs each offline plan or stage write with an outbox action, in one of two orders. Plan
 * creation and plan update write the cache first and take that write back if queueing throws; plan
 * deletion and the stage writes queue first, after which a failed cache write is logged and the
 * action stands. The two updates read, merge and save under the plan's lock, so neither works from
 * a copy the other is changing. Events go out last, so listeners never hear of a write the outbox
 * refused. Preferences stand apart: they are merged in a plain function that touches neither cache
 * nor outbox.
 */
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import { plannerStorage } from '../cache/plannerStorage'
import { normalizeStage } from '../cache/planCacheTable'
import {
  createTempId,
  nextDefaultPlanName,
  type Plan,
  type PlannerPreferences,
  type Stage,
} from '../records/planRecords'
import type { PlannerCache } from './plannerCache'
import type { SyncQueueService } from '../outbox/outboxQueue'

const logger = createLogger('plannerService')

const STAGE_NOT_CACHED_MESSAGE =
  "Cette étape n'est pas enregistrée sur cet appareil : impossible de la modifier hors connexion."

export interface PlanInput {
  name?: string
  description?: string
  isPublic?: boolean
  settings?: Record<string, unknown>
  [key: string]: unknown
}

// Plan and Stage carry an index signature, which Omit would flatten; Partial keeps the named fields.
export type PlanUpdates = Partial<Plan>
export type StageInput = Partial<Stage>
export type StageUpdates = Partial<Stage>

/**
 * What the writes borrow from their owner. The queue and cache must be the ones the replay works
 * with, or a swapped stage id recorded there would not be found here.
 */
export interface OfflineWriteContext {
  syncQueue: SyncQueueService
  cache: PlannerCache
  /** The signed-in user's id; throws "User not authenticated" without one. */
  requireUserId: () => string
  offlineError: () => Error
}

/**
 * Not awaited: a write returns without waiting for the listeners to finish.
 */
function emit(event: string, payload: Record<string, unknown>): void {
  void eventBus.emit(event, payload)
}

/**
 * The offline paths of the planner service's writes: the change goes to the cached copy, the
 * matching action to the outbox, and the bus hears the same event as for an online write.
 * Whatever cannot be queued is reported; nothing is changed locally for it.
 */
export class PlannerOfflineWrites {
  constructor(private readonly context: OfflineWriteContext) {}

  /** `id`: the temporary id, given when an online attempt already sent the creation under it. */
  async createPlan(input: PlanInput, id: string = createTempId()): Promise<Plan> {
    const uid = this.context.requireUserId()
    // An unreadable cache gives an empty list here, so the default name is then chosen as if the
    // user had no plans.
    const existing = await this.context.cache.readUserPlans(uid)
    const givenName = typeof input.name === 'string' ? input.name.trim() : ''
    const now = new Date()
    // A name of blanks counts as none: "  " trims to "" and takes the default name, while " Jura "
    // becomes "Jura".
    const name = givenName || nextDefaultPlanName(existing.map((plan) => plan.name), { fallbackDate: now })
    const plan: Plan = { id, userId: uid, name, tags: [], stages: [], createdAt: now, updatedAt: now }
    if (input.description !== undefined) plan.description = input.description
    if (input.isPublic !== undefined) plan.isPublic = input.isPublic
    if (input.settings !== undefined) plan.settings = input.settings

    await plannerStorage.savePlan(plan)
    try {
      // The resolved name comes after the spread, so the server is sent the name already shown
      // locally rather than the raw or missing one.
      await this.context.syncQueue.queueCreatePlan(plan.id, { ...input, name })
    } catch (error) {
      // Takes the cached copy back, since no action would ever create this plan on the server. A
      // failure of the removal is swallowed so that the caller gets the queue's error.
      await plannerStorage.deletePlan(plan.id).catch(() => undefined)
      throw error
    }
    logger.warn('Plan creation queued offline', { planId: plan.id })
    emit('plan:created', { planId: plan.id, userId: uid, plan })
    return plan
  }

  updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
    const uid = this.context.requireUserId()
    // The lock covers reading, merging, saving and queueing, so the copy kept for the rollback is
    // still the latest one when it is put back.
    return this.context.cache.withPlanLock(planId, async () => {
      const cached = await plannerStorage.getPlan(planId, uid)
      if (!cached) throw this.context.offlineError()
      // Null and undefined keep the cached value, while an empty string or false replaces it.
      // Settings merge one level deep: cached { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }.
      // The outbox gets the updates as given, not this merged plan.
      const merged: Plan = {
        ...cached,
        name: updates.name ?? cached.name,
        description: updates.description ?? cached.description,
        isPublic: updates.isPublic ?? cached.isPublic,
        sharedWith: updates.sharedWith ?? cached.sharedWith,
        sharedPermissions: updates.sharedPermissions ?? cached.sharedPermissions,
        settings: updates.settings ? { ...(cached.settings ?? {}), ...updates.settings } : cached.settings,
        updatedAt: new Date(),
      }
      await plannerStorage.savePlan(merged)
      try {
        await this.context.syncQueue.queueUpdatePlan(planId, updates)
      } catch (error) {
        await plannerStorage.savePlan(cached).catch(() => undefined)
        throw error
      }
      logger.warn('Plan update queued offline', { planId })
      emit('plan:updated', { planId, userId: uid, updates })
      return merged
    })
  }

  async deletePlan(planId: string): Promise<void> {
    const uid = this.context.requireUserId()
    // Queued before the cache is touched: if this throws, the plan is still on the device and no
    // event is sent.
    await this.context.syncQueue.queueDeletePlan(planId)
    await this.context.cache.deleteQuietly(planId)
    logger.warn('Plan deletion queued offline', { planId })
    emit('plan:deleted', { planId, userId: uid })
  }

  async createStage(planId: string, input: StageInput, id: string = createTempId()): Promise<Stage> {
    const uid = this.context.requireUserId()
    const now = new Date()
    // The fixed fields follow the spread, so an id or planId inside the input cannot replace the
    // ones used for the queue and the cache.
    const stage = { ...input, id, planId, createdAt: now, updatedAt: now } as Stage
    // The temporary id travels with the action, which lets the replay tie the server's answer to
    // the stage already shown.
    await this.context.syncQueue.queueCreateStage(planId, input, stage.id)
    logger.warn('Stage creation queued offline', { planId, stageId: stage.id })
    await this.context.cache.appendStageQuietly(planId, stage, 'Failed to update cached plan with optimistic stage')
    emit('stage:created', { stageId: stage.id, planId, userId: uid, stage })
    return stage
  }

  /** Edits a cached stage and queues the change; a stage this device does not hold cannot be edited. */
  updateStage(givenId: string, updates: StageUpdates, planId: string | null): Promise<Stage> {
    if (!planId) return Promise.reject(this.context.offlineError())
    const uid = this.context.requireUserId()
    return this.context.cache.withPlanLock(planId, async () => {
      // The replay may have swapped a temporary id while this write waited for the lock.
      const stageId = this.context.cache.liveStageId(givenId)
      const current = await this.context.cache.readStage(planId, stageId)
      if (!current) {
        logger.warn('Offline stage update refused: stage not cached', { planId, stageId })
        throw Object.assign(new Error(STAGE_NOT_CACHED_MESSAGE), { code: 'STAGE_NOT_CACHED' })
      }
      // The id comes last so that updates cannot rename the stage; a caller holding a swapped
      // temporary id gets the server id back.
      const merged: Stage = { ...current, ...updates, id: stageId, updatedAt: new Date() }
      await this.context.syncQueue.queueUpdateStage(planId, stageId, updates)
      logger.warn('Stage update queued offline', { planId, stageId })
      // Written directly rather than through replaceStageQuietly, which would ask for the plan
      // lock this step already holds and wait for itself. Normalising sits inside the try as well,
      // because the action is queued by now and a local failure must not report the edit as lost.
      try {
        const stage = normalizeStage(merged)
        await plannerStorage.applyStageEdits(planId, [{ kind: 'replace', stageId, stage }], uid)
      } catch (error) {
        logger.warn('Failed to update cached plan in offline mode', { planId, stageId, error })
      }
      emit('stage:updated', { stageId, planId, userId: uid, updates })
      return merged
    })
  }

  async deleteStage(givenId: string, planId: string | null): Promise<void> {
    if (!planId) throw this.context.offlineError()
    const uid = this.context.requireUserId()
    // Resolved once, so the queued action, the cache edit and the event name the same stage.
    const stageId = this.context.cache.liveStageId(givenId)
    await this.context.syncQueue.queueDeleteStage(planId, stageId)
    logger.warn('Stage deletion queued offline', { planId, stageId })
    await this.context.cache.removeStageQuietly(planId, stageId)
    emit('stage:deleted', { stageId, planId, userId: uid })
  }
}

/** Preferences changed without a network: kept in memory only, never sent later. */
export function mergePreferencesOffline(
  base: PlannerPreferences,
  partial: Partial<PlannerPreferences>,
): PlannerPreferences {
  // An undefined field in the partial would overwrite the base through the spread; the lines below
  // restore the base value. The typeof checks let 0 and false through: a radius of 0 replaces 25,
  // an undefined one leaves 25.
  return {
    ...base,
    ...partial,
    favoriteCategories: partial.favoriteCategories ?? base.favoriteCategories,
    lastUsedCategories: partial.lastUsedCategories ?? base.lastUsedCategories,
    layoutPreset: partial.layoutPreset ?? base.layoutPreset,
    defaultContext: partial.defaultContext ?? base.defaultContext,
    mapPresetId: partial.mapPresetId ?? base.mapPresetId,
    defaultRadiusKm: typeof partial.defaultRadiusKm === 'number' ? partial.defaultRadiusKm : base.defaultRadiusKm,
    panelOpen: typeof partial.panelOpen === 'boolean' ? partial.panelOpen : base.panelOpen,
    updatedAt: new Date().toISOString(),
  }
}
