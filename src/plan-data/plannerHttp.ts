/*
 * Turns an unknown thrown value into the answers a caller needs: its HTTP status, how long to wait
 * before another attempt, and whether the network was the cause. The functions build on one
 * narrowing step that returns null for anything other than an HTTP-client failure, so they accept
 * any value. Nothing here sends or waits; the caller counts attempts and does the sleeping.
 */
import { isBrowserOffline, isOfflineError } from '@/core/http/offlineError'

/** The parts of an HTTP-client failure the planner reads; axios itself stays inside the HTTP client. */
export interface HttpFailure extends Error {
  isAxiosError: true
  code?: string
  response?: { status: number; data?: unknown; headers?: unknown }
}

export const MAX_ATTEMPTS = 3
/** One answer may not stall a request or the outbox for longer than this. */
export const RETRY_AFTER_CAP_MS = 30_000
const BACKOFF_CAP_MS = 8_000
const JITTER_MS = 100

/**
 * Only the `isAxiosError` flag is tested, which is why readers of `code`, `status` and `message`
 * check those types again.
 */
export function asHttpFailure(error: unknown): HttpFailure | null {
  if (typeof error !== 'object' || error === null) return null
  return (error as { isAxiosError?: unknown }).isAxiosError === true ? (error as HttpFailure) : null
}

export function httpStatusOf(error: unknown): number | null {
  const status = asHttpFailure(error)?.response?.status
  return typeof status === 'number' ? status : null
}

/**
 * Handles header objects with a `get` method as well as plain records. `name` must be lower case,
 * since the fallback compares it with lower-cased keys.
 */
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

/** Seconds or an HTTP date, as milliseconds from now, capped; null when unreadable. */
export function parseRetryAfter(value: unknown, now: number = Date.now()): number | null {
  const first: unknown = Array.isArray(value) ? value[0] : value
  let delay: number | null = null
  if (typeof first === 'number' && Number.isFinite(first)) delay = first * 1000
  else if (typeof first === 'string' && first.trim() !== '') {
    // Blank text was excluded above because `Number('')` is 0 and would read as "retry at once".
    const text = first.trim()
    const seconds = Number(text)
    if (Number.isFinite(seconds)) delay = seconds * 1000
    else {
      const at = Date.parse(text)
      if (!Number.isNaN(at)) delay = at - now
    }
  }
  if (delay === null) return null
  // A date already past gives 0 rather than a negative wait, and "120" gives 30000 instead of
  // 120000.
  return Math.min(Math.max(0, delay), RETRY_AFTER_CAP_MS)
}

function isRetryableStatus(status: number | null): status is number {
  return status !== null && (status === 429 || (status >= 500 && status <= 599))
}

/** Wait before the next attempt after a 429 or 5xx answer, or null when no retry is due. */
export function getRetryDelayMs(
  error: unknown,
  attempt: number,
  limit: number = MAX_ATTEMPTS,
  random: () => number = Math.random,
): number | null {
  const status = httpStatusOf(error)
  // `attempt` counts from 1: with the limit of 3, attempts 1 and 2 can earn a wait and the third
  // gets null.
  if (!isRetryableStatus(status) || attempt >= limit) return null
  const retryAfter = parseRetryAfter(readHeader(asHttpFailure(error)?.response?.headers, 'retry-after'))
  if (retryAfter !== null) return retryAfter
  const base = status === 429 ? 600 : 300
  const jitter = Math.floor(random() * JITTER_MS)
  // For example, a 503 on attempt 2 waits 300 * 2 = 600 ms plus 0 to 99 ms of jitter.
  return Math.min(base * 2 ** (attempt - 1) + jitter, BACKOFF_CAP_MS)
}

export function isNetworkUnavailable(error: unknown): boolean {
  const failure = asHttpFailure(error)
  if (!failure) return false
  const code = typeof failure.code === 'string' ? failure.code.toUpperCase() : ''
  // These codes decide before the response is looked at; the message is searched only when there
  // is neither a matching code nor a response.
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
