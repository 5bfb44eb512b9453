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
import { PlannerServiceWrites } from './plannerServiceWrites'
import { SyncQueueService } from '../outbox/outboxQueue'
import { replayLoadedOnUse } from '../outbox/replayLoadedOnUse'

export { PLAN_NOT_FOUND, type CurrentUser, type HttpMethod } from './plannerContext'
export { REORDER_REFUSED } from './plannerServiceWrites'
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
  preferencesCache: PlannerPreferences | null = null
  backgroundSyncActive = false
  private readonly requests: PlannerRequests
  private readonly reads: PlannerServiceReads
  private readonly writes: PlannerServiceWrites

  constructor() {
    this.syncQueue = new SyncQueueService(
      replayLoadedOnUse(async () => (await import('./plannerReplay')).createReplayFunction(this, this.cache)),
      () => this.stopBackgroundSync(),
    )
    this.requests = new PlannerRequests({
      basePath: this.basePath,
      isOffline: () => this.isOfflineNow(),
      beforeRequest: () => this.ensureBackgroundSync(),
      sleep: (ms) => this.sleep(ms),
    })
    this.reads = new PlannerServiceReads(this)
    this.writes = new PlannerServiceWrites(this)
  }

  getSyncQueue(): SyncQueueService {
    return this.syncQueue
  }

  getCurrentUser(): CurrentUser {
    const uid = getSignedInUserId()
    if (!uid) throw new Error('User not authenticated')
    return { uid }
  }

  createDefaultPreferences(): PlannerPreferences {
    return createDefaultPlannerPreferences()
  }

  ensureBackgroundSync(): void {
    if (this.backgroundSyncActive) return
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

  async mustQueueBehind(planId: string): Promise<boolean> {
    if (isTempId(planId)) return true
    try {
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

  getPreferences(force = false): Promise<PlannerPreferences> {
    return this.reads.getPreferences(force)
  }

  getSyncState(planId: string): Promise<unknown> {
    return this.reads.getSyncState(planId)
  }

  async getDashboardSuggestions(body: unknown): Promise<unknown> {
    const response = await apiClient.request({ url: '/api/ai/dashboard-suggestions', method: 'POST', data: body })
    return response.data
  }


  updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return this.writes.updatePlannerPreferences(partial)
  }

  updatePreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
    return this.writes.updatePreferences(partial)
  }

  createPlan(input: PlanInput): Promise<Plan> {
    return this.writes.createPlan(input)
  }

  updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
    return this.writes.updatePlan(planId, updates)
  }

  /** The online update alone; the outbox replays through it. */
  sendPlanUpdate(planId: string, updates: PlanUpdates): Promise<Plan> {
    return this.writes.sendPlanUpdate(planId, updates)
  }

  planUpdated(planId: string, updates: PlanUpdates, answer: unknown): Promise<Plan> {
    return this.writes.planUpdated(planId, updates, answer)
  }

  deletePlan(planId: string): Promise<void> {
    return this.writes.deletePlan(planId)
  }

  planDeleted(planId: string): Promise<void> {
    return this.writes.planDeleted(planId)
  }

  sendPlanDelete(planId: string): Promise<void> {
    return this.writes.sendPlanDelete(planId)
  }

  generatePlan(request: GeneratePlanDto): Promise<Plan> {
    return this.writes.generatePlan(request)
  }

  createStage(planId: string, input: StageInput): Promise<Stage> {
    return this.writes.createStage(planId, input)
  }

  updateStage(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    return this.writes.updateStage(stageId, updates, planId)
  }

  sendStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<Stage> {
    return this.writes.sendStageUpdate(stageId, updates, planId)
  }

  requestStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<{ stage: Stage; planId: string | null }> {
    return this.writes.requestStageUpdate(stageId, updates, planId)
  }

  stageUpdated(stageId: string, updates: StageUpdates, planId: string | undefined, answer: unknown): { stage: Stage; planId: string | null } {
    return this.writes.stageUpdated(stageId, updates, planId, answer)
  }

  stageDeleted(stageId: string, planId?: string): Promise<string | null> {
    return this.writes.stageDeleted(stageId, planId)
  }

  deleteStage(stageId: string, planId?: string): Promise<void> {
    return this.writes.deleteStage(stageId, planId)
  }

  sendStageDelete(stageId: string, planId?: string): Promise<void> {
    return this.writes.sendStageDelete(stageId, planId)
  }

  requestStageDelete(stageId: string, planId?: string): Promise<string | null> {
    return this.writes.requestStageDelete(stageId, planId)
  }

  reorderStages(planId: string, stageIds: string[]): Promise<Stage[]> {
    return this.writes.reorderStages(planId, stageIds)
  }

  optimizeRoute(planId: string): Promise<Stage[]> {
    return this.writes.optimizeRoute(planId)
  }

  sharePlan(planId: string, userIds: string[], permissions: unknown): Promise<unknown> {
    return this.writes.sharePlan(planId, userIds, permissions)
  }

  updateSyncState(planId: string, state: unknown): Promise<void> {
    return this.writes.updateSyncState(planId, state)
  }
}

export const plannerService = new PlannerService()
