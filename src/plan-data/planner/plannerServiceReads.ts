import { isBrowserOffline, isOfflineError } from '@/core/http/offlineError'
import { isRecord } from '@/shared/utils/isRecord'
import { userTimeZone } from '@/shared/utils/calendarDay'
import { createLogger } from '@/shared/utils/logger'
import { dashboardSnapshotSchema, plannerPreferencesAnswerSchema } from '@/shared/wireTypes'
import { getSignedInUserId } from '../session/currentUser'
import { plannerStorage } from '../cache/plannerStorage'
import {
  createDefaultPlannerPreferences,
  isTempId,
  toValidDate,
  type DashboardSnapshot,
  type Plan,
  type PlannerPreferences,
} from '../records/planRecords'
import { mergeWithCachedPlan } from '../records/planList'
import { createPlanNotFoundError, invalidAnswer, segment, type PlannerContext } from './plannerContext'
import { asHttpFailure, httpStatusOf } from '../network/plannerHttp'
import { parsePlanRecord } from '../records/planSchema'

const logger = createLogger('plannerService')

function latestFirst(a: Plan, b: Plan): number {
  return (toValidDate(b.updatedAt)?.getTime() ?? 0) - (toValidDate(a.updatedAt)?.getTime() ?? 0)
}

export function preferencesOf(answer: unknown): PlannerPreferences {
  const parsed = plannerPreferencesAnswerSchema.safeParse(answer)
  if (!parsed.success) throw invalidAnswer('preferences')
  return parsed.data.preferences
}

/** The planner's reads: server answers merged with the cache, which stands in when the network fails. */
export class PlannerServiceReads {
  constructor(private readonly host: PlannerContext) {}

  private async pendingPlanIds(): Promise<Set<string>> {
    try {
      const actions = await this.host.syncQueue.getPendingActions()
      return new Set(actions.map((action) => action.planId))
    } catch (error) {
      logger.warn('Outbox could not be read', error)
      return new Set()
    }
  }

  /** Only absent lists are filled here: an empty list from the server is an answer. */
  mergePlanWithCachedData(fetched: Plan, cached: Plan | undefined): Plan {
    return mergeWithCachedPlan(fetched, cached, { emptyIsMissing: false })
  }

  async getPlans(): Promise<Plan[]> {
    try {
      const answer = await this.host.request('/plans')
      const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.plans) ? answer.plans : null
      if (list === null) throw invalidAnswer('plans')
      return await this.applyFetchedPlans(list)
    } catch (error) {
      logger.warn('Plans request failed, using cached plans', error)
      return plannerStorage.getUserPlans(getSignedInUserId())
    }
  }

  /**
   * Plans the server listed, merged with their cached copies. A plan whose edits still wait in the
   * outbox keeps its cached copy, and plans created offline stay listed until they are sent.
   */
  private async applyFetchedPlans(list: unknown[]): Promise<Plan[]> {
    const userId = getSignedInUserId()
    const pending = await this.pendingPlanIds()
    const plans: Plan[] = []
    for (const raw of list) {
      const planId = isRecord(raw) && typeof raw.id === 'string' ? raw.id : null
      // Merged before parsing: parsing fills absent stages with [], which the merge must still see as absent.
      const cached = planId === null ? undefined : await this.host.cache.read(planId, userId)
      if (cached && planId !== null && pending.has(planId)) {
        plans.push(cached)
        continue
      }
      let plan: Plan
      try {
        plan = parsePlanRecord(isRecord(raw) ? this.mergePlanWithCachedData(raw as Plan, cached) : raw)
      } catch (error) {
        logger.error('Server plan rejected', { planId: isRecord(raw) ? raw.id : undefined, error })
        continue
      }
      await this.host.cache.saveQuietly(plan, 'Failed to cache fetched plan')
      plans.push(plan)
    }
    const listed = new Set(plans.map((plan) => plan.id))
    for (const planId of pending) {
      if (listed.has(planId)) continue
      const cached = await this.host.cache.read(planId, userId)
      if (cached) plans.push(cached)
    }
    return plans
  }

  async getPlan(planId: string): Promise<Plan> {
    const userId = getSignedInUserId()
    // A plan still waiting for its creation exists only here; the server has never heard of it.
    if (await this.host.mustQueueBehind(planId)) {
      const cached = await this.host.cache.read(planId, userId)
      if (cached) return cached
      if (isTempId(planId)) throw createPlanNotFoundError()
    }
    try {
      const plan = parsePlanRecord(await this.host.request(`/plans/${segment(planId)}`))
      await this.host.cache.saveQuietly(plan, 'Failed to cache fetched plan')
      return plan
    } catch (error) {
      const status = httpStatusOf(error)
      if (status === 404) throw createPlanNotFoundError()
      // The server refused this user: a cached copy must not stand in for that answer.
      if (status === 401 || status === 403) throw error
      const cached = await this.host.cache.read(planId, userId)
      if (cached) return cached
      logger.warn('Cached plan not found after network failure', { planId })
      throw createPlanNotFoundError()
    }
  }

  async getCurrentPlan(): Promise<Plan> {
    let answer: unknown
    try {
      answer = await this.host.request('/plans/current')
    } catch (error) {
      return this.latestCachedPlan(error)
    }
    // No content: the server says this user has no plan, so no cached copy may stand in for one.
    if (answer === '' || answer === null || answer === undefined) throw createPlanNotFoundError()
    try {
      const plan = parsePlanRecord(answer)
      await this.host.cache.saveQuietly(plan, 'Failed to cache current plan')
      return plan
    } catch (error) {
      return this.latestCachedPlan(error)
    }
  }

  private async latestCachedPlan(failure: unknown): Promise<Plan> {
    const latest = (await this.host.cache.readUserPlans()).sort(latestFirst)[0]
    if (latest) return latest
    logger.warn('No cached plan available for current plan fallback')
    throw failure
  }

  async getDashboardSnapshot(): Promise<DashboardSnapshot> {
    // The server counts days in the zone named here, the same calendar as the insights computed on this device.
    const parsed = dashboardSnapshotSchema.safeParse(await this.host.request(`/dashboard?timeZone=${encodeURIComponent(userTimeZone())}`))
    if (!parsed.success) throw invalidAnswer('dashboard')
    return parsed.data
  }

  async getPlannerPreferences(): Promise<PlannerPreferences> {
    return preferencesOf(await this.host.request('/preferences'))
  }

  /** An unforced read already asked for: later callers share its answer rather than asking again. */
  private preferencesRead: Promise<PlannerPreferences> | null = null

  getPreferences(force = false): Promise<PlannerPreferences> {
    if (this.host.preferencesCache && !force) return Promise.resolve(this.host.preferencesCache)
    if (force) return this.readPreferences()
    this.preferencesRead ??= this.readPreferences().finally(() => {
      this.preferencesRead = null
    })
    return this.preferencesRead
  }

  private async readPreferences(): Promise<PlannerPreferences> {
    try {
      this.host.preferencesCache = preferencesOf(await this.host.request('/preferences'))
      return this.host.preferencesCache
    } catch (error) {
      const failure = asHttpFailure(error)
      const offlineType = isOfflineError(error) || isBrowserOffline() || (failure !== null && !failure.response)
      if (!offlineType) {
        logger.error('Planner preferences request failed', error)
        throw error
      }
      logger.warn('Planner preferences request failed, using cached/default values', error)
      this.host.preferencesCache ??= createDefaultPlannerPreferences()
      return this.host.preferencesCache
    }
  }

  async getSyncState(planId: string): Promise<unknown> {
    const answer = await this.host.request(`/plans/${segment(planId)}/sync`)
    if (!isRecord(answer)) throw invalidAnswer('sync state')
    return answer.state
  }
}
