/*
 * Gives the rest of the program one object for planner data and hands nearly every call on to a
 * helper. Reads go to an object built in the constructor, while writes go through a module
 * imported on first use, so a write may have to wait for that import. Both helpers receive this
 * service as their host and reach the cache, the outbox and the request routine through it, so
 * state such as the cached preferences is shared between them. The request routine and the outbox
 * call back into the service to start and stop background sync.
 */
import { apiClient } from '@/core/http/apiClient'
import type { OfflineError } from '@/core/http/offlineError'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import { networkQualityService } from '../network/networkQuality'
import {
  createDefaultPlannerPreferences,
  isTempId,
  type DashboardSnapshot,
  type GeneratePlanDto,
  type Plan,
  type PlannerPreferences,
  type Stage,
} from '../records/planRecords'
import { PlannerCache } from './plannerCache'
import { createPlanNotFoundError, type CurrentUser, type HttpMethod, type PlannerContext } from './plannerContext'
import {
  MAX_ATTEMPTS,
  annotateApiError,
  describeOfflineReason,
  getRetryDelayMs,
  isNetworkUnavailable,
  parseRetryAfter,
} from '../network/plannerHttp'
import type { PlanInput, PlanUpdates, StageInput, StageUpdates } from './plannerOfflineWrites'
import { PlannerServiceReads } from './plannerServiceReads'
import { PlannerRequests, createOfflineSentinel } from './plannerRequests'
import type { PlannerServiceWrites } from './plannerServiceWrites'
import { SyncQueueService } from '../outbox/outboxQueue'
import { replayLoadedOnUse } from '../outbox/replayLoadedOnUse'

export { PLAN_NOT_FOUND, type CurrentUser, type HttpMethod } from './plannerContext'
export { REORDER_REFUSED } from './plannerContext'
export type { PlanInput, PlanUpdates, StageInput, StageUpdates }

const logger = createLogger('plannerService')

const SYNC_INTERVAL_MS = 10_000

/**
 * The client of "/api/planner": one member list over the request routine, the reads and the
 * writes, and the outbox that replays what was written offline.
 */
export class PlannerService implements PlannerContext {
  readonly basePath = '/api/planner'
  readonly syncQueue: SyncQueueService
  readonly cache = new PlannerCache()
  /**
   * Null until preferences have been read. The reads fill it with the server's answer, or with
   * defaults when the network fails and nothing is held yet. An unforced getPreferences answers
   * from it without a request.
   */
  preferencesCache: PlannerPreferences | null = null
  /**
   * Keeps starting and stopping paired: each of the two methods below returns early unless it
   * would change this flag.
   */
  backgroundSyncActive = false
  private readonly requests: PlannerRequests
  private readonly reads: PlannerServiceReads
  /** The writes load with the first one: the first views only read. */
  private loadedWrites: PlannerServiceWrites | null = null
  /**
   * Holds the import in progress, so that writes called at the same moment share one load and one
   * writes object.
   */
  private writesLoading: Promise<PlannerServiceWrites> | null = null

  constructor() {
    // The callbacks given to the queue and to the requests are arrow functions that look up
    // members of this service when they run, not while the constructor is still filling them in.
    this.syncQueue = new SyncQueueService(
      // The replay finishes each sent action through the writes' steps, loaded before it.
      replayLoadedOnUse(async () => {
        // Waiting here is what lets stageUpdated stay synchronous: by the time a replay function
        // exists, loadedWrites is set.
        await this.writes()
        return (await import('./plannerReplay')).createReplayFunction(this, this.cache)
      }),
      () => this.stopBackgroundSync(),
    )
    this.requests = new PlannerRequests({
      basePath: this.basePath,
      isOffline: () => this.isOfflineNow(),
      beforeRequest: () => this.ensureBackgroundSync(),
      sleep: (ms) => this.sleep(ms),
    })
    // The reads receive the whole service, so they see the same cache, outbox and preferences as
    // the writes do.
    this.reads = new PlannerServiceReads(this)
  }

  /**
   * Returns the writes object, importing its module the first time. For example, if createPlan and
   * updatePlan are called together before any load, the first starts the import and the second
   * gets the same promise; a later call finds loadedWrites and skips the import.
   */
  private writes(): Promise<PlannerServiceWrites> {
    if (this.loadedWrites) return Promise.resolve(this.loadedWrites)
    this.writesLoading ??= import('./plannerServiceWrites').then(
      ({ PlannerServiceWrites }) => (this.loadedWrites ??= new PlannerServiceWrites(this)),
      (error: unknown) => {
        // A rejected promise left in place would be handed to every later write. Clearing it lets
        // the next call try the import again, while the callers of this attempt still get the
        // error.
        this.writesLoading = null
        throw error
      },
    )
    return this.writesLoading
  }

  getSyncQueue(): SyncQueueService {
    return this.syncQueue
  }

  /**
   * Throws when nobody is signed in, so callers can rely on a non-empty uid.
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
   * Can be called repeatedly, as happens when it serves as the hook before requests: only the
   * first call after a stop starts the monitoring and the timer.
   */
  ensureBackgroundSync(): void {
    if (this.backgroundSyncActive) return
    // Set before the two starts, so a call that comes back here while they run returns at once
    // instead of starting them twice.
    this.backgroundSyncActive = true
    networkQualityService.startMonitoring()
    this.syncQueue.startAutoProcess(SYNC_INTERVAL_MS)
  }

  stopBackgroundSync(): void {
    if (!this.backgroundSyncActive) return
    this.backgroundSyncActive = false
    this.syncQueue.stopAutoProcess()
    networkQualityService.stopMonitoring()
  }


  request(path: string, method: HttpMethod = 'GET', body?: unknown, creationKey?: string): Promise<unknown> {
    return this.requests.request(path, method, body, creationKey)
  }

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

  shouldFallbackOffline(error: unknown): boolean {
    return this.requests.shouldFallbackOffline(error)
  }

  createOfflineSentinel(): OfflineError {
    return createOfflineSentinel()
  }

  describeOfflineReason(error: unknown): string {
    return describeOfflineReason(error)
  }

  createPlanNotFoundError(): Error & { code: string } {
    return createPlanNotFoundError()
  }

  /**
   * Tells whether the outbox has to be considered before the server for this plan. A temporary id
   * answers true without reading the outbox, since the server does not know such a plan yet. If
   * the outbox cannot be read, the answer is false, and getPlan then goes on to ask the server.
   */
  async mustQueueBehind(planId: string): Promise<boolean> {
    if (isTempId(planId)) return true
    try {
      // The await matters: returning the bare promise would let its rejection escape the catch
      // below.
      return await this.syncQueue.hasPendingActionsFor(planId)
    } catch (error) {
      logger.warn('Outbox could not be read', { planId, error })
      return false
    }
  }

  resolvePlanIdForStage(stageId: string): Promise<string | null> {
    return this.cache.resolvePlanIdForStage(stageId)
  }

  mergePlanWithCachedData(fetched: Plan, cached: Plan | undefined): Plan {
    return this.reads.mergePlanWithCachedData(fetched, cached)
  }


  getPlans(): Promise<Plan[]> {
    return this.reads.getPlans()
  }

  getPlan(planId: string): Promise<Plan> {
    return this.reads.getPlan(planId)
  }

  getCurrentPlan(): Promise<Plan> {
    return this.reads.getCurrentPlan()
  }

  getDashboardSnapshot(): Promise<DashboardSnapshot> {
    return this.reads.getDashboardSnapshot()
  }

  getPlannerPreferences(): Promise<PlannerPreferences> {
    return this.reads.getPlannerPreferences()
  }

  /**
   * With force set, the cached value is skipped and a new request is made. Without it, callers
   * that arrive during an unforced read share that read.
   */
  getPreferences(force = false): Promise<PlannerPreferences> {
    return this.reads.getPreferences(force)
  }

  getSyncState(planId: string): Promise<unknown> {
    return this.reads.getSyncState(planId)
  }

  /**
   * Goes straight to apiClient because its address lies outside basePath. It therefore skips the
   * hooks given to the request routine, and a failure reaches the caller as it is.
   */
  async getDashboardSuggestions(body: unknown): Promise<unknown> {
    const response = await apiClient.request({ url: '/api/ai/dashboard-suggestions', method: 'POST', data: body })
    return response.data
  }


  /**
   * This and the other async writes below share one pattern: wait for the module, then delegate. A
   * failed import rejects the call before any write has begun.
   */
  async updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return (await this.writes()).updatePlannerPreferences(partial)
  }

  async updatePreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return (await this.writes()).updatePreferences(partial)
  }

  async createPlan(input: PlanInput): Promise<Plan> {
    return (await this.writes()).createPlan(input)
  }

  async updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
    return (await this.writes()).updatePlan(planId, updates)
  }

  /** The online update alone; the outbox replays through it. */
  async sendPlanUpdate(planId: string, updates: PlanUpdates): Promise<Plan> {
    return (await this.writes()).sendPlanUpdate(planId, updates)
  }

  /**
   * Takes an answer already received from the server, unlike updatePlan, which is given only the
   * id and the updates.
   */
  async planUpdated(planId: string, updates: PlanUpdates, answer: unknown): Promise<Plan> {
    return (await this.writes()).planUpdated(planId, updates, answer)
  }

  async deletePlan(planId: string): Promise<void> {
    return (await this.writes()).deletePlan(planId)
  }

  async planDeleted(planId: string): Promise<void> {
    return (await this.writes()).planDeleted(planId)
  }

  async sendPlanDelete(planId: string): Promise<void> {
    return (await this.writes()).sendPlanDelete(planId)
  }

  async generatePlan(request: GeneratePlanDto): Promise<Plan> {
    return (await this.writes()).generatePlan(request)
  }

  async createStage(planId: string, input: StageInput): Promise<Stage> {
    return (await this.writes()).createStage(planId, input)
  }

  async updateStage(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    return (await this.writes()).updateStage(stageId, updates, planId)
  }

  async sendStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    return (await this.writes()).sendStageUpdate(stageId, updates, planId)
  }

  async requestStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<{ stage: Stage; planId: string | null }> {
    return (await this.writes()).requestStageUpdate(stageId, updates, planId)
  }

  /**
   * Synchronous, unlike its neighbours, so it cannot wait for the import and throws if the writes
   * are absent. A new caller must make sure they are loaded first.
   */
  stageUpdated(stageId: string, updates: StageUpdates, planId: string | undefined, answer: unknown): { stage: Stage; planId: string | null } {
    // Only the replay calls it, and the replay loads the writes first.
    if (!this.loadedWrites) throw new Error('The planner writes are not loaded')
    return this.loadedWrites.stageUpdated(stageId, updates, planId, answer)
  }

  async stageDeleted(stageId: string, planId?: string): Promise<string | null> {
    return (await this.writes()).stageDeleted(stageId, planId)
  }

  async deleteStage(stageId: string, planId?: string): Promise<void> {
    return (await this.writes()).deleteStage(stageId, planId)
  }

  async sendStageDelete(stageId: string, planId?: string): Promise<void> {
    return (await this.writes()).sendStageDelete(stageId, planId)
  }

  async requestStageDelete(stageId: string, planId?: string): Promise<string | null> {
    return (await this.writes()).requestStageDelete(stageId, planId)
  }

  async reorderStages(planId: string, stageIds: string[]): Promise<Stage[]> {
    return (await this.writes()).reorderStages(planId, stageIds)
  }

  async optimizeRoute(planId: string): Promise<Stage[]> {
    return (await this.writes()).optimizeRoute(planId)
  }

  async sharePlan(planId: string, userIds: string[], permissions: unknown): Promise<unknown> {
    return (await this.writes()).sharePlan(planId, userIds, permissions)
  }

  async updateSyncState(planId: string, state: unknown): Promise<void> {
    return (await this.writes()).updateSyncState(planId, state)
  }
}

/**
 * Importers of this constant share one cache, one outbox and one sync flag. A second instance
 * would keep its own flag, while networkQualityService would be common to both, so stopping one
 * could end the monitoring the other relies on.
 */
export const plannerService = new PlannerService()
