/*
 * Carries planner calls to the HTTP API and falls back on the device's own data when the network
 * is gone. request() retries throttled calls and turns lost connections into an OfflineError.
 * Reads answer that error from the cached plans where they can; the main plan and stage writes
 * answer it by handing the same arguments to the offline writer, which shares the cache and outbox
 * built in the constructor. Edits to a plan with actions already waiting go to the outbox without
 * trying the network, so they keep their order. The `send...` and `request...` variants do the
 * online step alone, without that check. Online edits are announced on the event bus.
 */
import { apiClient } from '@/core/http/apiClient'
import { eventBus } from '@/core/eventBus'
import { OfflineError, isBrowserOffline, isOfflineError } from '@/core/http/offlineError'
import { userTimeZone } from '@/shared/utils/calendarDay'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from './currentUser'
import { indexedDBService } from './indexedDBService'
import { networkQualityService } from './networkQuality'
import {
  createDefaultPlannerPreferences,
  isTempId,
  toValidDate,
  type DashboardSnapshot,
  type GeneratePlanDto,
  type Plan,
  type PlannerPreferences,
  type Stage,
} from './planRecords'
import { mergeWithCachedPlan } from './planList'
import { PlannerCache } from './plannerCache'
import { parsePlanRecord, parseStageRecord } from './planSchema'
import {
  MAX_ATTEMPTS,
  annotateApiError,
  asHttpFailure,
  describeOfflineReason,
  getRetryDelayMs,
  httpStatusOf,
  isNetworkUnavailable,
  parseRetryAfter,
} from './plannerHttp'
import {
  PlannerOfflineWrites,
  mergePreferencesOffline,
  type PlanInput,
  type PlanUpdates,
  type StageInput,
  type StageUpdates,
} from './plannerOfflineWrites'
import { createReplayFunction } from './plannerReplay'
import { SyncQueueService } from './syncQueue'
import { isRecord } from '@/shared/utils/isRecord'

const logger = createLogger('plannerService')

/**
 * Serves as both message and `code` of the error built by createPlanNotFoundError.
 */
export const PLAN_NOT_FOUND = 'PLAN_NOT_FOUND'
const OFFLINE_MESSAGE = 'OFFLINE'
const SYNC_INTERVAL_MS = 10_000
const INVALID_ANSWER_MESSAGE = 'Le serveur a renvoyé une réponse illisible.'

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export type { PlanInput, PlanUpdates, StageInput, StageUpdates }

export interface CurrentUser {
  uid: string
}

/**
 * Encodes an id so that it stays one part of the URL path: "a/b" becomes "a%2Fb" instead of adding
 * a second path level.
 */
function segment(id: string): string {
  return encodeURIComponent(id)
}

/**
 * Sort comparator, newest `updatedAt` first. A plan without a readable date counts as time 0 and
 * so falls behind plans dated after 1970.
 */
function latestFirst(a: Plan, b: Plan): number {
  return (toValidDate(b.updatedAt)?.getTime() ?? 0) - (toValidDate(a.updatedAt)?.getTime() ?? 0)
}

/**
 * Returns the error instead of throwing it, so that callers write `throw invalidAnswer(...)` and
 * TypeScript narrows the answer's type after the check. `what` goes to the log; the message stays
 * the same French sentence for every caller.
 */
function invalidAnswer(what: string): Error {
  const error = new Error(INVALID_ANSWER_MESSAGE)
  logger.error('Planner API answer rejected', { what })
  return error
}

/**
 * Checks the envelope alone: the answer and its `preferences` must be records. The single
 * preference fields are passed on through the cast without a check.
 */
function preferencesOf(answer: unknown): PlannerPreferences {
  if (!isRecord(answer) || !isRecord(answer.preferences)) throw invalidAnswer('preferences')
  return answer.preferences as unknown as PlannerPreferences
}

/** A server answer that sending again would not change (4xx but 429); network losses and 5xx may be queued. */
function isRefusal(error: unknown): boolean {
  // A failure without a status gives false, since no server answer was received. For example 404
  // is a refusal, while 429 and 503 are not.
  const status = httpStatusOf(error)
  return status !== null && status >= 400 && status < 500 && status !== 429
}

/**
 * Accepts either a bare array or `{ stages: [...] }`. Entries have no catch of their own, so one
 * stage the parser throws on rejects the whole list, unlike applyFetchedPlans, which skips a bad
 * plan.
 */
function stageListOf(answer: unknown): Stage[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.stages) ? answer.stages : null
  if (list === null) throw invalidAnswer('stages')
  return list.map((entry) => parseStageRecord(entry))
}

export class PlannerService {
  readonly basePath = '/api/planner'
  readonly syncQueue: SyncQueueService
  /**
   * Belongs to getPreferences and updatePreferences. The two `...PlannerPreferences` methods go to
   * the server without reading or filling it.
   */
  preferencesCache: PlannerPreferences | null = null
  /**
   * Makes starting and stopping the sync idempotent: the monitor and the timer are started once
   * however many requests run.
   */
  backgroundSyncActive = false
  private readonly cache = new PlannerCache()
  private readonly offline: PlannerOfflineWrites

  /**
   * Field initialisers run before this body, so `cache` already exists here. The queue has to be
   * built before the offline writer, which is given that same queue and the same cache. The
   * queue's second argument lets it end the sync through this service, which also clears the flag
   * and stops the network monitor.
   */
  constructor() {
    this.syncQueue = new SyncQueueService(createReplayFunction(this, this.cache), () => this.stopBackgroundSync())
    this.offline = new PlannerOfflineWrites({
      syncQueue: this.syncQueue,
      cache: this.cache,
      // Passed as a function so that the user is looked up when a write happens. The service is
      // built when the module loads, and getCurrentUser would throw then if nobody were signed in.
      requireUserId: () => this.getCurrentUser().uid,
      offlineError: () => this.createOfflineSentinel(),
    })
  }

  getSyncQueue(): SyncQueueService {
    return this.syncQueue
  }

  /**
   * For work that needs an owner: throws when nobody is signed in. The cached reads call
   * getSignedInUserId directly instead, so a missing user does not stop them here.
   */
  getCurrentUser(): CurrentUser {
    const uid = getSignedInUserId()
    if (!uid) throw new Error('User not authenticated')
    return { uid }
  }

  createDefaultPreferences(): PlannerPreferences {
    return createDefaultPlannerPreferences()
  }

  /**
   * Called at the head of request(), so the first request starts the sync and the next request
   * after a stop starts it again. The flag is set before the start calls, which makes a nested
   * call return at once.
   */
  ensureBackgroundSync(): void {
    if (this.backgroundSyncActive) return
    this.backgroundSyncActive = true
    networkQualityService.startMonitoring()
    this.syncQueue.startAutoProcess(SYNC_INTERVAL_MS)
  }

  /**
   * The flag drops before the queue is stopped, so a call coming back here from the queue finds
   * nothing left to do.
   */
  stopBackgroundSync(): void {
    if (!this.backgroundSyncActive) return
    this.backgroundSyncActive = false
    this.syncQueue.stopAutoProcess()
    networkQualityService.stopMonitoring()
  }

  // ---- request routine

  async request(path: string, method: HttpMethod = 'GET', body?: unknown): Promise<unknown> {
    this.ensureBackgroundSync()
    // The loop has no end condition of its own. It leaves by returning data or by throwing, and
    // goes round again only after a backoff with attempts left, so a call is sent at most
    // MAX_ATTEMPTS times.
    for (let attempt = 1; ; attempt += 1) {
      try {
        // Tested on every attempt, because the connection may drop while a backoff is being slept
        // through. The throw lands in the catch below, which recognises it as offline and raises
        // the sentinel.
        if (this.isOfflineNow()) {
          logger.warn('Planner API request skipped (offline mode)', { path, method })
          throw this.createOfflineSentinel()
        }
        const response = await apiClient.request({ url: `${this.basePath}${path}`, method, data: body })
        return response.data
      } catch (error) {
        // Comes before the retry decision so that a lost connection goes to the fallback at once
        // instead of waiting out a backoff. The original error stays in the log; callers receive
        // the sentinel and test it with isOfflineError.
        if (this.shouldFallbackOffline(error)) {
          logger.warn('Planner API request failed offline, toggling queue fallback', {
            path,
            method,
            reason: this.describeOfflineReason(error),
          })
          throw this.createOfflineSentinel()
        }
        // A null delay means the error is not one to retry. On the last attempt the loop does not
        // sleep either, as no further send would follow.
        const delay = this.getRetryDelayMs(error, attempt, MAX_ATTEMPTS)
        if (delay !== null && attempt < MAX_ATTEMPTS) {
          logger.warn('Planner API request throttled, retrying with backoff', { path, method, attempt, delay })
          await this.sleep(delay)
          continue
        }
        // Annotates and rethrows the same error object, so callers can still read its status, as
        // getPlan does for 404, 401 and 403.
        this.annotateApiError(error)
        logger.error('Planner API request failed', { path, method, status: httpStatusOf(error), error })
        throw error
      }
    }
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion.
   * The same holds for the other thin wrappers below that share a name with their import.
   */
  getRetryDelayMs(error: unknown, attempt: number, limit: number = MAX_ATTEMPTS): number | null {
    return getRetryDelayMs(error, attempt, limit)
  }

  parseRetryAfter(value: unknown): number | null {
    return parseRetryAfter(value)
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  annotateApiError(error: unknown): void {
    annotateApiError(error)
  }

  /** The same test the outbox makes before a pass. */
  isOfflineNow(): boolean {
    return this.syncQueue.isOffline()
  }

  isNetworkUnavailable(error: unknown): boolean {
    return isNetworkUnavailable(error)
  }

  /**
   * Asks for the present state first, so while the device is offline any error counts as an
   * offline one. Otherwise the error itself must be the sentinel or a network loss.
   */
  shouldFallbackOffline(error: unknown): boolean {
    return this.isOfflineNow() || isOfflineError(error) || this.isNetworkUnavailable(error)
  }

  createOfflineSentinel(): OfflineError {
    return new OfflineError(OFFLINE_MESSAGE)
  }

  describeOfflineReason(error: unknown): string {
    return describeOfflineReason(error)
  }

  /**
   * The one error for a 404, for an empty "current plan" answer and for a plan found neither on
   * the server nor in the cache, so callers need a single test.
   */
  createPlanNotFoundError(): Error & { code: string } {
    const error = new Error(PLAN_NOT_FOUND) as Error & { code: string }
    error.name = 'PlanNotFoundError'
    error.code = PLAN_NOT_FOUND
    return error
  }

  /** A plan whose creation or earlier edits still wait in the outbox: its later writes queue behind them. */
  private async mustQueueBehind(planId: string): Promise<boolean> {
    // A temporary id is one the server does not know, so the write has to wait without looking
    // into the outbox.
    if (isTempId(planId)) return true
    try {
      // The `await` matters: without it a rejected read would bypass this catch. An outbox that
      // cannot be read counts as holding nothing, and the write then goes to the server.
      return await this.syncQueue.hasPendingActionsFor(planId)
    } catch (error) {
      logger.warn('Outbox could not be read', { planId, error })
      return false
    }
  }

  /**
   * Collects the plans with waiting actions; several actions on one plan give one entry. If the
   * outbox cannot be read the set is empty, and fetched plans are then taken from the server's
   * answer.
   */
  private async pendingPlanIds(): Promise<Set<string>> {
    try {
      const actions = await this.syncQueue.getPendingActions()
      return new Set(actions.map((action) => action.planId))
    } catch (error) {
      logger.warn('Outbox could not be read', error)
      return new Set()
    }
  }

  resolvePlanIdForStage(stageId: string): Promise<string | null> {
    return this.cache.resolvePlanIdForStage(stageId)
  }

  /** Only absent lists are filled here: an empty list from the server is an answer. */
  mergePlanWithCachedData(fetched: Plan, cached: Plan | undefined): Plan {
    return mergeWithCachedPlan(fetched, cached, { emptyIsMissing: false })
  }

  /**
   * Not awaited, so a write does not wait for the listeners to finish.
   */
  private emit(event: string, payload: Record<string, unknown>): void {
    void eventBus.emit(event, payload)
  }

  // ---- reads

  async getPlans(): Promise<Plan[]> {
    try {
      const answer = await this.request('/plans')
      const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.plans) ? answer.plans : null
      if (list === null) throw invalidAnswer('plans')
      // `return await` keeps a failure while merging inside this try, so it ends in the cached
      // list just as a failed request does.
      return await this.applyFetchedPlans(list)
    } catch (error) {
      logger.warn('Plans request failed, using cached plans', error)
      return indexedDBService.getUserPlans(getSignedInUserId())
    }
  }

  /**
   * Plans the server listed, merged with their cached copies. A plan whose edits still wait in the
   * outbox keeps its cached copy, and plans created offline stay listed until they are sent.
   */
  private async applyFetchedPlans(list: unknown[]): Promise<Plan[]> {
    const userId = getSignedInUserId()
    // Read once before the loop, so every listed plan is judged against the same state of the
    // outbox.
    const pending = await this.pendingPlanIds()
    const plans: Plan[] = []
    for (const raw of list) {
      // A record without a string id has no cached copy to look up. It goes to the parser
      // unmerged, which decides whether it can be used.
      const planId = isRecord(raw) && typeof raw.id === 'string' ? raw.id : null
      // Merged before parsing: parsing fills absent stages with [], which the merge must still see as absent.
      const cached = planId === null ? undefined : await this.cache.read(planId, userId)
      // The server's copy lacks the edits still waiting, so it is neither shown nor saved over the
      // cached one. A pending plan without a cached copy falls through and uses what the server
      // sent.
      if (cached && planId !== null && pending.has(planId)) {
        plans.push(cached)
        continue
      }
      let plan: Plan
      try {
        plan = parsePlanRecord(isRecord(raw) ? this.mergePlanWithCachedData(raw as Plan, cached) : raw)
      } catch (error) {
        logger.error('Server plan rejected', { planId: isRecord(raw) ? raw.id : undefined, error })
        // One unusable record is left out and the rest of the list survives.
        continue
      }
      await this.cache.saveQuietly(plan, 'Failed to cache fetched plan')
      plans.push(plan)
    }
    // Adds the pending plans the server did not list. If the server sends A and B while actions
    // wait for B and an offline plan T, the result is A from the server, B from the cache, then T
    // at the end. A pending plan with no cached copy stays out.
    const listed = new Set(plans.map((plan) => plan.id))
    for (const planId of pending) {
      if (listed.has(planId)) continue
      const cached = await this.cache.read(planId, userId)
      if (cached) plans.push(cached)
    }
    return plans
  }

  async getPlan(planId: string): Promise<Plan> {
    const userId = getSignedInUserId()
    // A plan still waiting for its creation exists only here; the server has never heard of it.
    if (await this.mustQueueBehind(planId)) {
      const cached = await this.cache.read(planId, userId)
      if (cached) return cached
      // Asking the server about a temporary id is pointless. A real id with waiting actions but no
      // cached copy goes on to the request below.
      if (isTempId(planId)) throw this.createPlanNotFoundError()
    }
    try {
      const plan = parsePlanRecord(await this.request(`/plans/${segment(planId)}`))
      await this.cache.saveQuietly(plan, 'Failed to cache fetched plan')
      return plan
    } catch (error) {
      // The status decides whether the cache may answer. A 404 becomes the not-found error without
      // reading the cache, and 401 or 403 goes back to the caller; other failures, such as being
      // offline or an unreadable plan, try the cached copy first.
      const status = httpStatusOf(error)
      if (status === 404) throw this.createPlanNotFoundError()
      // The server refused this user: a cached copy must not stand in for that answer.
      if (status === 401 || status === 403) throw error
      const cached = await this.cache.read(planId, userId)
      if (cached) return cached
      logger.warn('Cached plan not found after network failure', { planId })
      throw this.createPlanNotFoundError()
    }
  }

  async getCurrentPlan(): Promise<Plan> {
    // Declared outside the try so that the "no plan" check sits between the two try blocks. Inside
    // either one, its not-found error would be caught and answered with a cached plan.
    let answer: unknown
    try {
      answer = await this.request('/plans/current')
    } catch (error) {
      return this.latestCachedPlan(error)
    }
    // No content: the server says this user has no plan, so no cached copy may stand in for one.
    if (answer === '' || answer === null || answer === undefined) throw this.createPlanNotFoundError()
    try {
      const plan = parsePlanRecord(answer)
      await this.cache.saveQuietly(plan, 'Failed to cache current plan')
      return plan
    } catch (error) {
      return this.latestCachedPlan(error)
    }
  }

  /**
   * Picks the cached plan with the newest `updatedAt`. With none cached it rethrows the failure it
   * was given, so the caller sees the real cause rather than a generic error.
   */
  private async latestCachedPlan(failure: unknown): Promise<Plan> {
    const latest = (await this.cache.readUserPlans()).sort(latestFirst)[0]
    if (latest) return latest
    logger.warn('No cached plan available for current plan fallback')
    throw failure
  }

  /**
   * Has no cached substitute: a failure reaches the caller, and the store then computes insights
   * from its own plans.
   */
  async getDashboardSnapshot(): Promise<DashboardSnapshot> {
    // The server counts days in the zone named here, the same calendar as the insights computed on this device.
    const answer = await this.request(`/dashboard?timeZone=${encodeURIComponent(userTimeZone())}`)
    if (!isRecord(answer)) throw invalidAnswer('dashboard')
    return answer as unknown as DashboardSnapshot
  }

  /**
   * Asks the server each time and offers no default when that fails; getPreferences is the variant
   * with a memory and a fallback.
   */
  async getPlannerPreferences(): Promise<PlannerPreferences> {
    return preferencesOf(await this.request('/preferences'))
  }

  async updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return preferencesOf(await this.request('/preferences', 'PATCH', partial))
  }

  /**
   * Calls the client directly because the URL lies outside `basePath`. It therefore skips
   * request()'s offline test, backoff and error annotation, and the client's own error reaches the
   * caller.
   */
  async getDashboardSuggestions(body: unknown): Promise<unknown> {
    const response = await apiClient.request({ url: '/api/ai/dashboard-suggestions', method: 'POST', data: body })
    return response.data
  }

  /**
   * `force` skips the remembered value when reading, but a forced call that fails offline still
   * falls back on it.
   */
  async getPreferences(force = false): Promise<PlannerPreferences> {
    if (this.preferencesCache && !force) return this.preferencesCache
    try {
      this.preferencesCache = preferencesOf(await this.request('/preferences'))
      return this.preferencesCache
    } catch (error) {
      const failure = asHttpFailure(error)
      // An HTTP failure without a `response` got no answer from a server, so it counts as offline
      // here. A failure with a response is rethrown.
      const offlineType = isOfflineError(error) || isBrowserOffline() || (failure !== null && !failure.response)
      if (!offlineType) {
        logger.error('Planner preferences request failed', error)
        throw error
      }
      logger.warn('Planner preferences request failed, using cached/default values', error)
      // Keeps the last known preferences and turns to the defaults only when nothing was loaded
      // before. Whatever is stored here answers later calls made without `force`.
      this.preferencesCache ??= this.createDefaultPreferences()
      return this.preferencesCache
    }
  }

  async updatePreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    try {
      this.preferencesCache = preferencesOf(await this.request('/preferences', 'PATCH', partial))
      return this.preferencesCache
    } catch (error) {
      if (!this.shouldFallbackOffline(error)) throw error
      // Offline, the partial change is merged over the last known preferences, or over the
      // defaults. Any other failure is rethrown above and leaves the remembered value as it was.
      this.preferencesCache = mergePreferencesOffline(this.preferencesCache ?? this.createDefaultPreferences(), partial)
      return this.preferencesCache
    }
  }

  // ---- plan writes

  async createPlan(input: PlanInput): Promise<Plan> {
    // Only the request sits in the try. Once the server has accepted the plan, a later failure
    // must not lead to the offline path, which would create the plan a second time.
    let answer: unknown
    try {
      answer = await this.request('/plans', 'POST', input)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.createPlan(input)
      logger.error('Plan creation failed', error)
      throw error
    }
    const plan = parsePlanRecord(answer)
    const { uid } = this.getCurrentUser()
    await this.cache.saveQuietly(plan, 'Failed to cache created plan')
    this.emit('plan:created', { planId: plan.id, userId: uid, plan })
    return plan
  }

  /**
   * There are two ways into the outbox: earlier actions of this plan are still waiting, or the
   * connection fails during the send. Other failures are logged and rethrown without being queued.
   */
  async updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
    if (await this.mustQueueBehind(planId)) return this.offline.updatePlan(planId, updates)
    try {
      return await this.sendPlanUpdate(planId, updates)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.updatePlan(planId, updates)
      logger.error('Plan update failed', error)
      throw error
    }
  }

  /** The online update alone; the outbox replays through it. */
  async sendPlanUpdate(planId: string, updates: PlanUpdates): Promise<Plan> {
    // Does not look at the outbox. A replayed update runs while its plan may still have waiting
    // actions, and that check would put it back in the queue.
    const plan = parsePlanRecord(await this.request(`/plans/${segment(planId)}`, 'PATCH', updates))
    const { uid } = this.getCurrentUser()
    await this.cache.saveQuietly(plan, 'Failed to cache updated plan')
    this.emit('plan:updated', { planId, userId: uid, updates })
    return plan
  }

  async deletePlan(planId: string): Promise<void> {
    if (await this.mustQueueBehind(planId)) return this.offline.deletePlan(planId)
    try {
      await this.sendPlanDelete(planId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.deletePlan(planId)
      logger.error('Plan deletion failed', error)
      throw error
    }
  }

  async sendPlanDelete(planId: string): Promise<void> {
    // The server goes first: if it refuses, the exception leaves the cached plan in place and no
    // event is sent.
    await this.request(`/plans/${segment(planId)}`, 'DELETE')
    const { uid } = this.getCurrentUser()
    await this.cache.deleteQuietly(planId)
    this.emit('plan:deleted', { planId, userId: uid })
  }

  /**
   * Is not queued when offline; the sentinel is rethrown like any other failure. The user is read
   * first, so a signed-out caller fails before anything is sent. The plan returned is not written
   * to the cache here.
   */
  async generatePlan(request: GeneratePlanDto): Promise<Plan> {
    const { uid } = this.getCurrentUser()
    // Only free text counts as a prompt for the event; structured or absent preferences are
    // announced as an empty string.
    const prompt = typeof request.preferences === 'string' ? request.preferences : ''
    this.emit('ai:generation:started', { userId: uid, prompt })
    try {
      const plan = parsePlanRecord(await this.request('/plans/generate', 'POST', request))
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

  // ---- stage writes

  async createStage(planId: string, input: StageInput): Promise<Stage> {
    if (await this.mustQueueBehind(planId)) return this.offline.createStage(planId, input)
    let answer: unknown
    try {
      answer = await this.request(`/plans/${segment(planId)}/stages`, 'POST', input)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.createStage(planId, input)
      logger.error('Stage creation failed', error)
      throw error
    }
    const stage = parseStageRecord(answer)
    const { uid } = this.getCurrentUser()
    // Sent before the cached plan is updated, so a listener should take the stage from the payload
    // rather than from the cache.
    this.emit('stage:created', { stageId: stage.id, planId, userId: uid, stage })
    await this.cache.appendStageQuietly(planId, stage, 'Failed to add created stage to cached plan')
    return stage
  }

  async updateStage(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    // The caller's plan id wins; otherwise the cache is searched, which may give null. Without a
    // plan id the outbox cannot be asked, so such an update goes online unless the stage id itself
    // is temporary.
    const knownPlanId = planId ?? (await this.resolvePlanIdForStage(stageId))
    if (isTempId(stageId) || (knownPlanId !== null && (await this.mustQueueBehind(knownPlanId)))) {
      return this.offline.updateStage(stageId, updates, knownPlanId)
    }
    try {
      // Passes the caller's `planId`, not the one found in the cache, so that without one the plan
      // named in the server's answer decides which cached plan is changed.
      return await this.sendStageUpdate(stageId, updates, planId)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.updateStage(stageId, updates, knownPlanId)
      logger.error('Stage update failed', error)
      throw error
    }
  }

  async sendStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    const { stage, planId: targetPlanId } = await this.requestStageUpdate(stageId, updates, planId)
    // With no plan known from the caller or the answer, the cache is left alone and the stage is
    // still returned.
    if (targetPlanId) {
      await this.cache.updateQuietly(
        targetPlanId,
        (plan) => ({
          ...plan,
          stages: plan.stages.map((entry) => (entry.id === stageId ? stage : entry)),
          updatedAt: new Date(),
        }),
        'Failed to update stage in cached plan',
      )
    }
    return stage
  }

  /** Sends the update and announces it; the caller files the answer in the cache (the outbox batches it). */
  async requestStageUpdate(
    stageId: string,
    updates: StageUpdates,
    planId?: string,
  ): Promise<{ stage: Stage; planId: string | null }> {
    const stage = parseStageRecord(await this.request(`/stages/${segment(stageId)}`, 'PATCH', updates))
    const { uid } = this.getCurrentUser()
    const targetPlanId = planId ?? (typeof stage.planId === 'string' ? stage.planId : null)
    this.emit('stage:updated', { stageId, planId: targetPlanId, userId: uid, updates })
    return { stage, planId: targetPlanId }
  }

  async deleteStage(stageId: string, planId?: string): Promise<void> {
    const knownPlanId = planId ?? (await this.resolvePlanIdForStage(stageId))
    if (isTempId(stageId) || (knownPlanId !== null && (await this.mustQueueBehind(knownPlanId)))) {
      return this.offline.deleteStage(stageId, knownPlanId)
    }
    try {
      // The looked-up plan id is passed on here, unlike in updateStage, because the answer to a
      // DELETE is not read and cannot name the plan.
      await this.sendStageDelete(stageId, knownPlanId ?? undefined)
    } catch (error) {
      if (isOfflineError(error)) return this.offline.deleteStage(stageId, knownPlanId)
      logger.error('Stage deletion failed', error)
      throw error
    }
  }

  async sendStageDelete(stageId: string, planId?: string): Promise<void> {
    const targetPlanId = await this.requestStageDelete(stageId, planId)
    if (targetPlanId) await this.cache.removeStageQuietly(targetPlanId, stageId)
  }

  /** Sends the delete and announces it; the plan the stage left (for the caller's cache step), or null. */
  async requestStageDelete(stageId: string, planId?: string): Promise<string | null> {
    await this.request(`/stages/${segment(stageId)}`, 'DELETE')
    const { uid } = this.getCurrentUser()
    // The lookup still works after the server's delete, since the cached plan keeps the stage
    // until the caller removes it. If no plan is found, there is neither an event nor a cache
    // step.
    const targetPlanId = planId ?? (await this.resolvePlanIdForStage(stageId))
    if (!targetPlanId) return null
    this.emit('stage:deleted', { stageId, planId: targetPlanId, userId: uid })
    return targetPlanId
  }

  /**
   * Reorders the cached plan first, then tells the server. A refusal puts the old stages back and
   * throws; any other failure queues one order update per stage and still returns the new list.
   * The result is empty when the cached plan could not be reordered.
   */
  async reorderStages(planId: string, stageIds: string[]): Promise<Stage[]> {
    let reordered: Stage[] = []
    // The cast keeps TypeScript from narrowing the variable to null, as its assignment happens
    // inside the callback below.
    let previous = null as Stage[] | null
    try {
      await this.cache.update(planId, (plan) => {
        const now = new Date()
        const byId = new Map(plan.stages.map((stage) => [stage.id, stage]))
        previous = plan.stages
        // Rebuilds the list from the ids given and numbers it by position. With cached stages a,
        // b, c and ids c, a, x the result is c at 0 and a at 1: x is unknown and skipped, and b is
        // dropped, so callers must name every stage they want to keep.
        reordered = stageIds.flatMap((id) => {
          const stage = byId.get(id)
          return stage ? [stage] : []
        }).map((stage, order) => ({ ...stage, order, updatedAt: now }))
        return { ...plan, stages: reordered, updatedAt: now }
      })
    } catch (error) {
      // A failed cache step does not stop the reorder; the server or the outbox still receives it.
      logger.warn('Failed to reorder cached stages', { planId, error })
    }

    try {
      // Throws the sentinel on purpose, so that a plan with waiting actions takes the same queuing
      // path as a lost connection.
      if (await this.mustQueueBehind(planId)) throw this.createOfflineSentinel()
      await this.request(`/plans/${segment(planId)}/stages/order`, 'PATCH', { stageIds })
    } catch (error) {
      if (isRefusal(error)) {
        // Queued, a refused order would be refused again and hold up the plan's later edits.
        logger.warn('Stage reorder refused by the server, restoring the cached order', { planId, status: httpStatusOf(error) })
        const restored = previous
        // Runs only when the reorder above got as far as noting the old stages. It puts back the
        // stages alone and keeps the plan's other fields as they are now.
        if (restored) await this.cache.updateQuietly(planId, (plan) => ({ ...plan, stages: restored }), 'Failed to restore cached stage order')
        throw error
      }
      logger.warn('Stage reorder failed via API, queuing offline updates', { planId, error })
      // Queued one after another, with the position in `stageIds` as the order: ids c, a give c
      // order 0 and a order 1. A stage that cannot be queued is logged and the others go on.
      for (const [order, stageId] of stageIds.entries()) {
        try {
          await this.syncQueue.queueUpdateStage(planId, stageId, { order })
        } catch (queueError) {
          logger.error('Failed to queue stage order update', { planId, stageId, error: queueError })
        }
      }
    }
    return reordered
  }

  /**
   * Needs the server, so nothing is queued offline, and the returned stages are not written to the
   * cache here.
   */
  async optimizeRoute(planId: string): Promise<Stage[]> {
    return stageListOf(await this.request(`/plans/${segment(planId)}/optimize`, 'POST'))
  }

  async sharePlan(planId: string, userIds: string[], permissions: unknown): Promise<unknown> {
    return this.request(`/plans/${segment(planId)}/share`, 'POST', { userIds, permissions })
  }

  async getSyncState(planId: string): Promise<unknown> {
    const answer = await this.request(`/plans/${segment(planId)}/sync`)
    if (!isRecord(answer)) throw invalidAnswer('sync state')
    return answer.state
  }

  async updateSyncState(planId: string, state: unknown): Promise<void> {
    await this.request(`/plans/${segment(planId)}/sync`, 'POST', { state })
  }
}

/**
 * Shared instance, built when the module is first imported, so the constructor must not depend on
 * a signed-in user.
 */
export const plannerService = new PlannerService()
