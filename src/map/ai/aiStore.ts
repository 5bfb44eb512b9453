/*
 * Gets place suggestions from the AI service and keeps them, with the usage counters and the
 * overview, as shared state for screens. A suggestion request takes a number, runs under the
 * common loading flag and is answered from the local cache, by places the server already holds, or
 * by a job polled to its end. Its result reaches the visible state only while its number is still
 * the newest. A finished job reloads the overview, which also refills the usage counters, and a
 * usage call takes over when that reload fails.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { eventBus } from '@/core/eventBus'
import { getSignedInUserId } from '@/plan-data/session/currentUser'
import { once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { suggestionCacheKey, type PlanContext, type RouteContext, type SuggestionPreferences } from './aiCacheKey'
import { aiService, isQuotaFailure } from './aiService'
import {
  hasQuotaLeft,
  normalizeAiUsage,
  normalizeSuggestionMetadata,
  quotaPercentageOf,
  type AiJobResult,
  type AiOverview,
  type AiUsage,
  type PoiSuggestion,
  type SuggestionMetadata,
} from './aiTypes'
import { pollJob } from './jobPolling'

const logger = createLogger('aiStore')

/**
 * Counted from the start of the request, not from its answer: a job that took 120 s leaves 180 s
 * of reuse.
 */
const RESULT_TTL_MS = 300_000
const OVERVIEW_FRESH_MS = 60_000
const DEFAULT_CATEGORIES = ['viewpoint', 'restaurant', 'park']
const DEFAULT_RADIUS_KM = 25

interface CachedResult {
  pois: PoiSuggestion[]
  timestamp: number
  metadata: SuggestionMetadata | null
}

/** Per-store runtime, out of the reactive state. */
interface AiRuntime {
  /**
   * Keyed by everything that shaped the request. An expired entry is ignored on reading but stays
   * until the same key is stored again or `clearCache` runs.
   */
  results: Map<string, CachedResult>
  /** Suggestion actions under way: the loading flag holds while any runs. */
  pending: number
  /** Number of the latest suggestion request: only its answer may replace `suggestions`. */
  latestRequest: number
  loadOverview: () => Promise<AiOverview>
}

/**
 * Coordinates are typed `unknown` because they are checked at run time in
 * `generatePOISuggestions`; the other fields are passed on without a check.
 */
export interface GenerateRequest {
  location?: { coordinates?: { lat?: unknown; lng?: unknown } }
  categories?: string[]
  radiusKm?: number
  customPrompt?: string
  fromLocation?: unknown
  toLocation?: unknown
  routeDistanceKm?: number
  departureTime?: string
  arrivalTime?: string
  planName?: string
  existingStages?: unknown[]
  preferredModel?: string
  planId?: string
  stageId?: string
  stageName?: string
}

export interface AiState {
  suggestions: PoiSuggestion[]
  isLoading: boolean
  error: Error | null
  usage: AiUsage | null
  overview: AiOverview | null
  overviewFetchedAt: number
  lastSuggestionMeta: SuggestionMetadata | null
  runtime: AiRuntime
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Refuses NaN and the infinities, and numeric strings such as "48.8".
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

export const useAiStore = defineStore('ai', {
  state: (): AiState => ({
    suggestions: [],
    isLoading: false,
    error: null,
    usage: null,
    overview: null,
    overviewFetchedAt: 0,
    lastSuggestionMeta: null,
    runtime: markRaw({ results: new Map(), pending: 0, latestRequest: 0, loadOverview: once(() => aiService.getOverview()) }),
  }),

  getters: {
    // Before the first usage answer both quota getters are optimistic: true here and 100 below, so
    // nothing is blocked on unknown counters.
    hasQuotaRemaining: (state): boolean => hasQuotaLeft(state.usage),
    quotaPercentage: (state): number => quotaPercentageOf(state.usage),
    queueStatus: (state): unknown => state.overview?.queue ?? null,
    insights: (state) => state.overview?.insights ?? null,
    // Getters that read another getter go through `this`, and then need a written return type
    // because TypeScript cannot infer it through the store's own type.
    topCategories(): unknown[] {
      return this.insights?.poi?.topCategories ?? []
    },
    averageProcessingMs(): number | null {
      return this.insights?.performance?.averageProcessingMs ?? null
    },
    fallbackBreakdown(): unknown {
      return this.insights?.fallback ?? null
    },
    nextReset: (state): unknown => state.overview?.usage?.nextReset ?? null,
    // False both when no overview has been loaded and when it reports zero requests.
    hasInsights(): boolean {
      return (this.insights?.totals?.requests ?? 0) > 0
    },
    usageTrend(): unknown[] {
      return this.insights?.usageTrends?.lastSevenDays ?? []
    },
    cacheHitRatio(): number {
      return this.insights?.usageTrends?.cacheHitRatio ?? 0
    },
    streakDays(): number {
      return this.insights?.usageTrends?.streakDays ?? 0
    },
    longestStreak(): number {
      return this.insights?.usageTrends?.longestStreak ?? 0
    },
    topUsageHour(): number | null {
      return this.insights?.temporal?.topHourUtc ?? null
    },
    modelBreakdown(): unknown[] {
      return this.insights?.models ?? []
    },
    lastGeneratedAt(): string | null {
      return this.insights?.lastGeneratedAt ?? null
    },
    lastCachedAt(): string | null {
      return this.insights?.lastCachedAt ?? null
    },
  },

  actions: {
    /** Runs a suggestion action under the shared loading flag, which ends only with the last one. */
    async track<T>(work: () => Promise<T>): Promise<T> {
      // A count rather than a plain flag, because actions overlap: with two running, the first to
      // end takes it from 2 to 1 and loading stays true.
      this.runtime.pending += 1
      this.isLoading = true
      this.error = null
      try {
        return await work()
      } catch (error) {
        this.error = asError(error)
        // The caller gets the value originally thrown; only the copy kept in state is turned into
        // an Error.
        throw error
      } finally {
        this.runtime.pending -= 1
        this.isLoading = this.runtime.pending > 0
      }
    },

    /** Shows a result unless a newer request started since this one. */
    showResult(request: number, pois: PoiSuggestion[], metadata: SuggestionMetadata | null): void {
      // If request 2 starts while request 1 is still polling, `latestRequest` is 2 and the late
      // answer of 1 is dropped here, though its own caller still receives it.
      if (request !== this.runtime.latestRequest) return
      this.suggestions = pois
      this.lastSuggestionMeta = metadata
    },

    suggestPOIs(
      location: { lat: number; lng: number },
      categories: string[],
      radiusKm: number,
      preferences?: SuggestionPreferences,
      routeContext?: RouteContext,
      planContext?: PlanContext,
    ): Promise<PoiSuggestion[]> {
      // Taken before any waiting, so numbers follow the order of the calls and not the order of
      // the answers.
      const request = ++this.runtime.latestRequest
      return this.track(async () => {
        const startedAt = Date.now()
        const key = suggestionCacheKey(location, categories, radiusKm, preferences, routeContext, planContext)
        const hit = this.runtime.results.get(key)
        // A hit makes no service call and leaves the counters alone. At exactly 300 000 ms the
        // entry already counts as expired.
        if (hit && startedAt - hit.timestamp < RESULT_TTL_MS) {
          this.showResult(request, hit.pois, hit.metadata)
          return hit.pois
        }
        try {
          const answer = await aiService.suggestPOIs(location, categories, radiusKm, preferences, routeContext, planContext)
          // The server may answer with the places themselves instead of a job; without an array in
          // `data` the answer has to carry a job id.
          if (answer.cached === true && Array.isArray(answer.data)) {
            // `cached` is set last so that it is true even when the server's metadata is missing
            // or does not say so.
            const metadata = { ...(normalizeSuggestionMetadata(answer.metadata) ?? { cached: true }), cached: true }
            this.runtime.results.set(key, { pois: answer.data, timestamp: startedAt, metadata })
            this.showResult(request, answer.data, metadata)
            this.announce(answer.data, planContext)
            return answer.data
          }
          if (!('jobId' in answer) || !answer.jobId) throw new Error('No job ID returned')
          const result = await this.pollJobStatus(answer.jobId, 30)
          // An empty list is a valid result and passes; a missing `success` or a missing list does
          // not.
          if (!result.success || !Array.isArray(result.pois)) throw new Error('No POIs returned from AI')
          const normalized = normalizeSuggestionMetadata(result.metadata)
          // The source given on the job result wins over the one inside its metadata. Without
          // metadata the whole value stays null, even if the result names a source.
          const metadata = normalized ? { ...normalized, source: result.source ?? normalized.source } : null
          this.runtime.results.set(key, { pois: result.pois, timestamp: startedAt, metadata })
          this.showResult(request, result.pois, metadata)
          // The places are already visible here, but the promise and the loading flag wait for the
          // counters. A failed refresh is logged, not thrown, so it cannot spoil a good result.
          await this.refreshCounters('Failed to refresh AI overview, falling back to usage fetch')
          return result.pois
        } catch (error) {
          // A quota refusal means the counters on display may be out of date, so they are reloaded
          // before the error goes on to `track`.
          if (isQuotaFailure(error)) await this.refreshCounters()
          throw error
        }
      })
    },

    // Emits nothing when nobody is signed in or the list is empty. Ids that are not strings go out
    // as '', and the emit is not awaited.
    announce(suggestions: PoiSuggestion[], planContext?: PlanContext): void {
      const userId = getSignedInUserId()
      if (!userId || suggestions.length === 0) return
      void eventBus.emit('ai:suggestion:received', {
        userId,
        planId: typeof planContext?.planId === 'string' ? planContext.planId : '',
        stageId: typeof planContext?.stageId === 'string' ? planContext.stageId : '',
        suggestions,
      })
    },

    /** The overview (forced), else the usage alone. */
    async refreshCounters(warning = 'Failed to refresh AI overview'): Promise<void> {
      try {
        await this.fetchOverview(true)
      } catch (error) {
        logger.warn(warning, error)
        // `fetchUsage` logs its own failure instead of throwing, so callers can await this inside
        // a catch block without losing their original error.
        await this.fetchUsage()
      }
    },

    pollJobStatus(jobId: string, maxAttempts = 30): Promise<AiJobResult> {
      return pollJob(() => aiService.getJobStatus(jobId), { maxAttempts, sleep, logger })
    },

    // An empty category list takes the defaults, while a radius of 0 is kept, since `??` replaces
    // only null and undefined.
    async generatePOISuggestions(request: GenerateRequest): Promise<{ suggestions: PoiSuggestion[]; metadata: SuggestionMetadata | null }> {
      const lat = request.location?.coordinates?.lat
      const lng = request.location?.coordinates?.lng
      // Rejects before `suggestPOIs` is called, so no request number is used and neither the
      // loading flag nor `error` changes.
      if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) throw new Error('Invalid location coordinates')
      const suggestions = await this.suggestPOIs(
        { lat, lng },
        request.categories?.length ? request.categories : DEFAULT_CATEGORIES,
        request.radiusKm ?? DEFAULT_RADIUS_KM,
        {
          prompt: request.customPrompt,
          fromLocation: request.fromLocation,
          toLocation: request.toLocation,
          routeDistanceKm: request.routeDistanceKm,
          departureTime: request.departureTime,
          arrivalTime: request.arrivalTime,
          planName: request.planName,
          existingStages: request.existingStages,
          preferredModel: request.preferredModel,
          language: 'fr',
        },
        undefined,
        { planId: request.planId, stageId: request.stageId, planName: request.planName, stageName: request.stageName },
      )
      return { suggestions, metadata: this.lastSuggestionMeta }
    },

    // Shares its numbering with `suggestPOIs`, so whichever of the two started last owns the
    // visible list. Results are not cached, and a body without an array gives an empty list.
    getContextualSuggestions(currentLocation: unknown, destination?: unknown, timeAvailable?: unknown, query?: unknown): Promise<PoiSuggestion[]> {
      const request = ++this.runtime.latestRequest
      return this.track(async () => {
        const body = await aiService.contextualSuggestions(currentLocation, destination, timeAvailable, query)
        const data = Array.isArray(body.data) ? body.data : []
        this.showResult(request, data, normalizeSuggestionMetadata(body.metadata))
        return data
      })
    },

    // Takes no request number because it never writes `suggestions`; it shares only the loading
    // flag and the error.
    enhancePlan(planId: string, stops: unknown, preferences: unknown): Promise<AiJobResult> {
      return this.track(async () => {
        try {
          const answer = await aiService.enhancePlan(planId, stops, preferences)
          if (!answer.jobId) throw new Error('No job ID returned')
          const result = await this.pollJobStatus(answer.jobId, 30)
          await this.refreshCounters('Failed to refresh AI overview after enhancement')
          return result
        } catch (error) {
          if (isQuotaFailure(error)) await this.fetchUsage()
          throw error
        }
      })
    },

    // Runs outside `track`, so the loading flag does not move; a failure is still recorded and
    // rethrown.
    async requestDashboardSuggestions(payload: unknown): Promise<unknown> {
      try {
        const body = await aiService.dashboardSuggestions(payload)
        const metadata = (body as { metadata?: unknown } | null)?.metadata
        this.lastSuggestionMeta = (metadata ?? null) as SuggestionMetadata | null
        return body
      } catch (error) {
        this.error = asError(error)
        throw error
      }
    },

    async fetchOverview(force = false): Promise<AiOverview | null> {
      // An overview loaded 59 s ago is returned as it is, one loaded 60 s ago is fetched again.
      // `force` skips the check, as after a job that has just used quota.
      if (!force && this.overview && Date.now() - this.overviewFetchedAt < OVERVIEW_FRESH_MS) return this.overview
      const overview = await this.runtime.loadOverview()
      this.overview = overview
      this.overviewFetchedAt = Date.now()
      // The overview nests its counters one level deeper, so they are regrouped into the shape
      // `normalizeAiUsage` reads. If they are absent it throws, and `refreshCounters` then asks
      // for the usage alone.
      this.usage = normalizeAiUsage({ usage: overview?.usage?.usage, limits: overview?.usage?.limits, remaining: overview?.usage?.remaining })
      return overview
    },

    // Never rejects on a failed call: the previous usage stays in place.
    async fetchUsage(): Promise<void> {
      try {
        this.usage = normalizeAiUsage(await aiService.getUsage())
      } catch (error) {
        logger.error('Failed to fetch AI usage:', error)
      }
    },

    // Leaves the cached results, so repeating the same request soon after can bring the list back
    // without a service call.
    clearSuggestions(): void {
      this.suggestions = []
      this.error = null
      this.lastSuggestionMeta = null
    },

    clearCache(): void {
      this.runtime.results.clear()
    },
  },
})

export type AiStore = ReturnType<typeof useAiStore>
