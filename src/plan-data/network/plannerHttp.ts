import { isBrowserOffline, isOfflineError } from '@/core/http/offlineError'
import { RETRY_AFTER_CAP_MS, parseRetryAfter, retryDelayAfterStatus, type RetryPolicy } from '@/core/http/retryPolicy'

/** The parts of an HTTP-client failure the planner reads; axios itself stays inside the HTTP client. */
export interface HttpFailure extends Error {
  isAxiosError: true
  code?: string
  response?: { status: number; data?: unknown; headers?: unknown }
}

export const MAX_ATTEMPTS = 3
export { RETRY_AFTER_CAP_MS, parseRetryAfter }

/** 429 starts at 600 ms, 5xx at 300 ms, doubling, at most 8 s; Retry-After wins (capped). */
export const PLANNER_RETRY_POLICY: RetryPolicy = {
  maxAttempts: MAX_ATTEMPTS,
  statusBackoff: (status) => ({ baseMs: status === 429 ? 600 : 300, capMs: 8_000, jitterMs: 100 }),
}

export function asHttpFailure(error: unknown): HttpFailure | null {
  if (typeof error !== 'object' || error === null) return null
  return (error as { isAxiosError?: unknown }).isAxiosError === true ? (error as HttpFailure) : null
}

export function httpStatusOf(error: unknown): number | null {
  const status = asHttpFailure(error)?.response?.status
  return typeof status === 'number' ? status : null
}

function readHeader(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined
  const getter = (headers as { get?: unknown }).get
  if (typeof getter === 'function') {
    const value: unknown = getter.call(headers, name)
    if (value !== undefined && value !== null) return value
  }
  const record = headers as Record<string, unknown>
  const key = Object.keys(record).find((candidate) => candidate.toLowerCase() === name)
  return key === undefined ? undefined : record[key]
}

/** Wait before the next attempt after a 429 or 5xx answer, or null when no retry is due. */
export function getRetryDelayMs(
  error: unknown,
  attempt: number,
  limit: number = MAX_ATTEMPTS,
  random: () => number = Math.random,
): number | null {
  const retryAfter = readHeader(asHttpFailure(error)?.response?.headers, 'retry-after')
  return retryDelayAfterStatus({ ...PLANNER_RETRY_POLICY, maxAttempts: limit }, httpStatusOf(error), attempt, retryAfter, random)
}

export function isNetworkUnavailable(error: unknown): boolean {
  const failure = asHttpFailure(error)
  if (!failure) return false
  const code = typeof failure.code === 'string' ? failure.code.toUpperCase() : ''
  if (code === 'ERR_NETWORK' || code === 'ECONNABORTED') return true
  if (failure.response) return false
  const message = typeof failure.message === 'string' ? failure.message.toLowerCase() : ''
  return message.includes('network') || message.includes('timeout')
}

export function describeOfflineReason(error: unknown): string {
  if (isBrowserOffline()) return 'navigator-offline'
  if (isOfflineError(error)) return 'offline-error'
  if (isNetworkUnavailable(error)) return 'network-unreachable'
  return 'unknown'
}

/** Puts the server's own error text (French) into the failure's message. */
export function annotateApiError(error: unknown): void {
  const data = asHttpFailure(error)?.response?.data
  if (typeof data !== 'object' || data === null) return
  const text = (data as { error?: unknown }).error
  if (typeof text === 'string' && text.trim() !== '' && error instanceof Error) error.message = text
}

/**
 * One action's refusal inside a batch, shaped as the HTTP client's failure of the same request
 * sent alone, the server's own text as its message.
 */
export function batchFailure(result: { status: number; body?: unknown }): HttpFailure {
  const error = new Error(`Request failed with status code ${result.status}`) as HttpFailure
  error.isAxiosError = true
  error.code = result.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
  error.response = { status: result.status, data: result.body, headers: {} }
  annotateApiError(error)
  return error
}
