/*
 * Sends suggestion, plan and usage requests to the AI endpoints and turns failures into errors
 * that callers can tell apart by code and status. A suggestion request answers either with data at
 * once or with a job id, which the caller then polls through getJobStatus. A finished job is also
 * announced on the event bus. Posts share changeFailure for their errors, and the plain reads
 * share read.
 */
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { eventBus } from '@/core/eventBus'
import { errorCodeOf, httpStatusOf } from '@/core/http/httpFailure'
import { OfflineError, isOfflineError } from '@/core/http/offlineError'
import { getSignedInUserId } from '@/plan-data/session/currentUser'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import type { SuggestionRequest } from './aiCacheKey'
import type { AiJobStatus, AiOverview, PoiSuggestion } from './aiTypes'

const logger = createLogger('aiService')

export const AI_QUOTA_CODE = 'AI_QUOTA'
export const AI_OFFLINE_MESSAGE = 'Suggestions IA indisponibles hors connexion'

/** A failure of the AI service, told apart by its code and status rather than its text. */
export class AiRequestError extends Error {
  override readonly name = 'AiRequestError'
  readonly status?: number
  readonly code?: string
  readonly isNetworkError: boolean

  constructor(message: string, options: { status?: number; code?: string; isNetworkError?: boolean; cause?: unknown } = {}) {
    super(message, { cause: options.cause })
    this.status = options.status
    this.code = options.code
    this.isNetworkError = options.isNetworkError ?? false
  }
}

/**
 * Callers branch on cached: true means the suggestions are already here, otherwise jobId names the
 * job to poll. The type is asserted on the response, not checked, so a malformed body can have
 * neither.
 */
export type SuggestAnswer = { cached: true; data: PoiSuggestion[]; metadata?: unknown } | { jobId: string; cached?: false }

/**
 * Returns the server's own message only if it is a non-blank string. The optional chaining lets
 * null errors and errors without a response end in null.
 */
function serverErrorText(error: unknown): string | null {
  const data: unknown = (error as { response?: { data?: unknown } } | null)?.response?.data
  return isRecord(data) && typeof data.error === 'string' && data.error.trim() !== '' ? data.error : null
}

/**
 * A refused change: offline keeps its code and says so in French, a 429 carries the quota code and
 * the server's text, anything else the given text.
 */
function changeFailure(error: unknown, fallback: string): Error {
  // Tested before the status, since an offline failure needs its own error class and message
  // whatever else it carries.
  if (isOfflineError(error)) return new OfflineError(AI_OFFLINE_MESSAGE)
  const status = httpStatusOf(error)
  if (status === 429) return new AiRequestError(serverErrorText(error) ?? 'Quota limit reached', { status, code: AI_QUOTA_CODE, cause: error })
  return new AiRequestError(fallback, { status, cause: error })
}

/**
 * A known HTTP status means the server answered, so that is never a network failure. Without one,
 * a missing response, the ERR_NETWORK code or an offline error each suffice.
 */
function isNetworkFailure(error: unknown): boolean {
  if (httpStatusOf(error) !== undefined) return false
  const response = (error as { response?: unknown } | null)?.response
  return response === undefined || response === null || errorCodeOf(error) === 'ERR_NETWORK' || isOfflineError(error)
}

/**
 * Unwraps the data field of a response body; a body that is not an object gives undefined. The
 * type parameter is a claim by the caller, with no check behind it.
 */
function dataOf<T>(body: unknown): T {
  return (isRecord(body) ? body.data : undefined) as T
}

/** The AI backend's REST client: no state of its own, every call through the shared HTTP client. */
export const aiService = {
  // The route context travels under the name context, while the plan fields are spread at the top
  // level. The preferred model is sent both inside preferences and on its own.
  async suggestPOIs(...[location, categories, radiusKm, preferences, routeContext, planContext]: SuggestionRequest): Promise<SuggestAnswer> {
    try {
      const response = await apiClient.post('/api/ai/suggest-pois', {
        location,
        categories,
        radiusKm,
        preferences,
        context: routeContext,
        planId: planContext?.planId,
        stageId: planContext?.stageId,
        planName: planContext?.planName,
        stageName: planContext?.stageName,
        preferredModel: preferences?.preferredModel,
      })
      return response.data as SuggestAnswer
    } catch (error) {
      // Logs the status alone, leaving the request's location and prompt out of the log.
      logger.error('Failed to suggest POIs', { status: httpStatusOf(error) })
      throw changeFailure(error, 'Failed to suggest POIs')
    }
  },

  async getJobStatus(jobId: string): Promise<AiJobStatus> {
    let status: AiJobStatus
    try {
      // A poll must see the job as it is now, never a copy from the GET cache.
      const response = await apiClient.get(`/api/ai/jobs/${encodeURIComponent(jobId)}`, { headers: { [BYPASS_CACHE_HEADER]: '1' } })
      status = response.data as AiJobStatus
    } catch (error) {
      const network = isNetworkFailure(error)
      if (network) logger.warn('Job status unreachable (network)', { jobId })
      else logger.error('Failed to get job status', { jobId, status: httpStatusOf(error) })
      // isNetworkError lets a polling caller tell an unreachable server from a refused request.
      // The original error stays available as the cause.
      throw new AiRequestError(network ? 'Network unavailable for job status' : 'Failed to get job status', {
        status: httpStatusOf(error),
        isNetworkError: network,
        cause: error,
      })
    }
    // Results may come under either name. An empty suggestions array still wins over pois, because
    // only null or undefined falls through.
    const list = status?.result?.suggestions ?? status?.result?.pois
    const userId = getSignedInUserId()
    // Announced only for a completed job with a list and a signed-in user, and on each such read,
    // so polling should stop once the job is completed. The emit is not awaited, so listeners do
    // not hold up the status.
    if (status?.state === 'completed' && Array.isArray(list) && userId) {
      void eventBus.emit('ai:suggestion:received', {
        userId,
        planId: status.result?.planId ?? '',
        stageId: status.result?.stageId ?? '',
        suggestions: list,
      })
    }
    return status
  },

  async enhancePlan(planId: string, stops: unknown, preferences: unknown): Promise<{ jobId?: string }> {
    try {
      return (await apiClient.post('/api/ai/enhance-plan', { planId, stops, preferences })).data as { jobId?: string }
    } catch (error) {
      throw changeFailure(error, 'Failed to enhance plan')
    }
  },

  async contextualSuggestions(currentLocation: unknown, destination: unknown, timeAvailable: unknown, query: unknown): Promise<{ data?: PoiSuggestion[]; metadata?: unknown }> {
    try {
      return (await apiClient.post('/api/ai/contextual-suggestions', { currentLocation, destination, timeAvailable, query })).data as { data?: PoiSuggestion[]; metadata?: unknown }
    } catch (error) {
      throw changeFailure(error, 'Failed to get contextual suggestions')
    }
  },

  async dashboardSuggestions(payload: unknown): Promise<unknown> {
    try {
      return (await apiClient.post('/api/ai/dashboard-suggestions', payload)).data
    } catch (error) {
      throw changeFailure(error, 'Failed to get dashboard suggestions')
    }
  },

  async getUsage(): Promise<unknown> {
    // Goes through this, so the method has to be called on the service object; a detached
    // reference would fail.
    return this.read('/api/ai/usage', 'Failed to get usage stats')
  },

  async getQueueStatus(): Promise<unknown> {
    return this.read('/api/ai/queue/status', 'Failed to get queue status')
  },

  async getOverview(): Promise<AiOverview> {
    return (await this.read('/api/ai/insights', 'Failed to get AI overview')) as AiOverview
  },

  async read(path: string, failure: string): Promise<unknown> {
    try {
      return dataOf((await apiClient.get(path)).data)
    } catch (error) {
      // Passed on unchanged, unlike in changeFailure, which replaces it with one carrying the
      // French message.
      if (isOfflineError(error)) throw error
      throw new AiRequestError(failure, { status: httpStatusOf(error), cause: error })
    }
  },
}

export type AiService = typeof aiService

/** True for a refusal because a quota or limit is spent. */
export function isQuotaFailure(error: unknown): boolean {
  // Looks at the code, not the status: changeFailure is what gives a 429 this code, while a 429
  // from read keeps only its status.
  return errorCodeOf(error) === AI_QUOTA_CODE
}
