import { once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { runOperation } from './databaseOperation'
import type { HealthCheckOutcome } from './databaseHealth'
import type { DatabaseStats, IndexedDBService, QueueActionInput, QueuedActionRewrite, StageEdit } from './indexedDBService'
import { DEFAULT_RETRY_LIMIT, byQueueOrder, countActions, normalizeAction } from './outboxRecords'
import { countVisiblePlans, isPlanVisibleTo, normalizePlan, normalizeStoredPlans, visiblePlanOf, visibleStageOf } from './cachedPlans'
import type { SyncQueueAction } from './plannerDatabaseSchema'
import type { Plan, Stage } from '../records/planRecords'
import { PlanRecordError } from '../records/planSchema'
import { RawPlannerReader } from './rawPlannerReader'

const logger = createLogger('plannerStorage')

/** The planner database's steps, as the rest of plan data calls them. */
export type PlannerSteps = Omit<IndexedDBService, 'plans' | 'outbox'>

export type PlannerStorage = PlannerSteps & {
  /** Whether the stores can be read; a database the browser cannot read as it is goes to the library's full check. */
  checkHealth(): Promise<HealthCheckOutcome>
}

/** Whether two stored values hold the same data (what the browser's structured copy keeps of them). */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime())
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((entry, at) => sameStoredValue(entry, b[at]))
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  return keys.length === Object.keys(right).length && keys.every((key) => Object.hasOwn(right, key) && sameStoredValue(left[key], right[key]))
}

/**
 * Start-up reads the planner database with the browser's own API; the library that writes, creates
 * and upgrades it loads with the first write, or as soon as the database is not the library's last
 * schema (a database of an older version is upgraded by the library, never by hand). Once loaded,
 * every step goes through it.
 */
export function createPlannerStorage(
  loadLibrary: () => Promise<IndexedDBService> = async () => (await import('./indexedDBService')).indexedDBService,
  reader: RawPlannerReader = new RawPlannerReader(),
  runHealthCheck: () => Promise<HealthCheckOutcome> = async () => (await import('./databaseHealth')).checkPlannerDatabase(),
): PlannerStorage {
  let library: IndexedDBService | null = null
  const load = once(async () => {
    const loaded = await loadLibrary()
    // The library's connection serves from here on: this one must not hold up its upgrade.
    reader.close()
    library = loaded
    return loaded
  })
  const viaLibrary = async <T>(step: (service: IndexedDBService) => Promise<T>): Promise<T> => step(library ?? (await load()))

  /**
   * The read through the browser's API while the library is not loaded and the database is absent
   * or current; otherwise (and when that read fails) the library's own read, with its errors.
   */
  async function read<T>(operation: string, raw: () => Promise<T>, step: (service: IndexedDBService) => Promise<T>): Promise<T> {
    if (library) return step(library)
    try {
      if ((await reader.state()) !== 'outdated') return await runOperation(operation, raw)
    } catch (error) {
      // A stored record that fails validation is the record's fault: the library would find the same.
      if (error instanceof PlanRecordError) throw error
      logger.warn('Planner database read failed, reading through the library', { operation, error })
    }
    return viaLibrary(step)
  }

  const userActions = async (userId: string) => (await reader.userActionRecords(userId)).sort(byQueueOrder).map(normalizeAction)
  const pendingActions = async () => (await reader.actionRecords()).sort(byQueueOrder).map(normalizeAction)

  async function planCount(userId: string | null): Promise<number> {
    return userId === null ? reader.countPlans() : countVisiblePlans(await reader.planRecords(), userId)
  }

  async function actionCounts(retryLimit: number, userId: string | null): Promise<{ queueCount: number; failedActions: number }> {
    return countActions(userId === null ? await reader.actionRecords() : await reader.userActionRecords(userId), retryLimit)
  }

  /** True when the cache already holds this very plan, so its write would change nothing. */
  async function alreadyStored(plan: Plan): Promise<boolean> {
    if (library) return false
    try {
      if ((await reader.state()) !== 'current') return false
      return sameStoredValue(await reader.planRecord(plan.id), normalizePlan(plan))
    } catch {
      return false
    }
  }

  return {
    async checkHealth() {
      if (!library) {
        try {
          const state = await reader.state()
          if (state !== 'outdated') {
            const [plans, actions] = await Promise.all([reader.countPlans(), reader.countActions()])
            logger.debug('[IndexedDB] Health check passed', { plans, actions })
            return { status: 'healthy', plans, actions }
          }
        } catch (error) {
          logger.warn('Planner database could not be read, checking it through the library', error)
        }
      }
      // The full check (and its recovery) runs on the library's own connection.
      reader.close()
      return runHealthCheck()
    },

    async savePlan(plan) {
      if (await alreadyStored(plan)) return
      return viaLibrary((service) => service.savePlan(plan))
    },
    replaceTempPlan: (tempPlanId, serverPlan) => viaLibrary((service) => service.replaceTempPlan(tempPlanId, serverPlan)),
    rewriteQueuedActions: (target: QueuedActionRewrite) => viaLibrary((service) => service.rewriteQueuedActions(target)),
    completeActions: (actionIds, follow) => viaLibrary((service) => service.completeActions(actionIds, follow)),
    applyStageEdits: (planId: string, edits: readonly StageEdit[], userId) =>
      viaLibrary((service) => service.applyStageEdits(planId, edits, userId)),
    deletePlan: (planId) => viaLibrary((service) => service.deletePlan(planId)),
    clearPlans: () => viaLibrary((service) => service.clearPlans()),
    queueAction: (input: QueueActionInput) => viaLibrary((service) => service.queueAction(input)),
    removeAction: (actionId) => viaLibrary((service) => service.removeAction(actionId)),
    removeActions: (actionIds) => viaLibrary((service) => service.removeActions(actionIds)),
    incrementRetry: (actionId, failure) => viaLibrary((service) => service.incrementRetry(actionId, failure)),
    resetRetries: (actionId) => viaLibrary((service) => service.resetRetries(actionId)),
    clearQueue: () => viaLibrary((service) => service.clearQueue()),
    clearAll: () => viaLibrary((service) => service.clearAll()),

    getStage: (planId, stageId, userId): Promise<Stage | undefined> =>
      read(
        'getStage',
        async () => visibleStageOf((await reader.planRecord(planId)) as Plan | undefined, stageId, userId),
        (service) => service.getStage(planId, stageId, userId),
      ),
    getPlan: (planId, userId) =>
      read('getPlan', async () => visiblePlanOf(await reader.planRecord(planId), userId), (service) => service.getPlan(planId, userId)),
    getUserPlans: (userId) =>
      read(
        'getUserPlans',
        async () => (userId ? normalizeStoredPlans(await reader.userPlanRecords(userId), 'getUserPlans') : []),
        (service) => service.getUserPlans(userId),
      ),
    getAllPlans: (userId) =>
      read(
        'getAllPlans',
        async () => (userId ? normalizeStoredPlans(await reader.planRecords(), 'getAllPlans').filter((plan) => isPlanVisibleTo(plan, userId)) : []),
        (service) => service.getAllPlans(userId),
      ),
    getPendingActions: () => read('getPendingActions', pendingActions, (service) => service.getPendingActions()),
    getUserActions: (userId) => read('getUserActions', () => userActions(userId), (service) => service.getUserActions(userId)),
    hasActionsFor: (planId, userId) =>
      read('hasActionsFor', () => reader.hasUserActionFor(planId, userId), (service) => service.hasActionsFor(planId, userId)),
    getPlanActions: (planId) =>
      read(
        'getPlanActions',
        async () => (await reader.planActionRecords(planId)).sort(byQueueOrder).map(normalizeAction),
        (service) => service.getPlanActions(planId),
      ),
    getFailedActions: (retryLimit = DEFAULT_RETRY_LIMIT): Promise<SyncQueueAction[]> =>
      read(
        'getFailedActions',
        async () => (await pendingActions()).filter((action) => action.retries >= retryLimit),
        (service) => service.getFailedActions(retryLimit),
      ),
    getStats: (retryLimit = DEFAULT_RETRY_LIMIT, userId = null): Promise<DatabaseStats> =>
      read(
        'getStats',
        async () => {
          const [planCountNow, queue] = await Promise.all([planCount(userId), actionCounts(retryLimit, userId)])
          return { planCount: planCountNow, ...queue }
        },
        (service) => service.getStats(retryLimit, userId),
      ),
  }
}

/** The one planner database of the page. */
export const plannerStorage: PlannerStorage = createPlannerStorage()
