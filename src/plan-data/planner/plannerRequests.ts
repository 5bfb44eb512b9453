import { apiClient } from '@/core/http/apiClient'
import { OfflineError, isOfflineError } from '@/core/http/offlineError'
import { createLogger } from '@/shared/utils/logger'
import type { HttpMethod } from './plannerContext'
import { MAX_ATTEMPTS, annotateApiError, describeOfflineReason, getRetryDelayMs, httpStatusOf, isNetworkUnavailable } from '../network/plannerHttp'

const logger = createLogger('plannerService')

const OFFLINE_MESSAGE = 'OFFLINE'
const CREATION_KEY_HEADER = 'Idempotency-Key'

export interface PlannerRequestDeps {
  basePath: string
  /** The same test the outbox makes before a pass. */
  isOffline: () => boolean
  /** Runs before every request (the outbox timer resumes with the planner's use). */
  beforeRequest: () => void
  sleep: (ms: number) => Promise<void>
}

export function createOfflineSentinel(): OfflineError {
  return new OfflineError(OFFLINE_MESSAGE)
}

/**
 * The planner's request routine over the shared HTTP client: refused at once while offline, a
 * missing network turned into `OfflineError` (on which callers queue), 429 and 5xx retried with the
 * planner's retry policy, and the server's own text put in the final failure.
 */
export class PlannerRequests {
  constructor(private readonly deps: PlannerRequestDeps) {}

  shouldFallbackOffline(error: unknown): boolean {
    return this.deps.isOffline() || isOfflineError(error) || isNetworkUnavailable(error)
  }

  async request(path: string, method: HttpMethod = 'GET', body?: unknown, creationKey?: string): Promise<unknown> {
    const headers = creationKey ? { [CREATION_KEY_HEADER]: creationKey } : undefined
    this.deps.beforeRequest()
    for (let attempt = 1; ; attempt += 1) {
      try {
        if (this.deps.isOffline()) {
          logger.warn('Planner API request skipped (offline mode)', { path, method })
          throw createOfflineSentinel()
        }
        const response = await apiClient.request({ url: `${this.deps.basePath}${path}`, method, data: body, headers })
        return response.data
      } catch (error) {
        if (this.shouldFallbackOffline(error)) {
          logger.warn('Planner API request failed offline, toggling queue fallback', {
            path,
            method,
            reason: describeOfflineReason(error),
          })
          throw createOfflineSentinel()
        }
        const delay = getRetryDelayMs(error, attempt, MAX_ATTEMPTS)
        if (delay !== null && attempt < MAX_ATTEMPTS) {
          logger.warn('Planner API request throttled, retrying with backoff', { path, method, attempt, delay })
          await this.deps.sleep(delay)
          continue
        }
        annotateApiError(error)
        logger.error('Planner API request failed', { path, method, status: httpStatusOf(error), error })
        throw error
      }
    }
  }
}
