/** One answer may not stall a request (or the outbox behind it) for longer than this. */
export const RETRY_AFTER_CAP_MS = 30_000

export interface Backoff {
  /** Wait before the second attempt; it doubles for each later one. */
  baseMs: number
  capMs: number
  /** Up to this much is added at random, so that clients retrying together spread out. */
  jitterMs: number
}

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  maxAttempts: number
  /** Back-off after a retryable status (429 or 5xx), when the answer names no Retry-After. */
  statusBackoff: (status: number) => Backoff
  /** Back-off after a request that got no answer; without it such a failure is not retried. */
  networkBackoff?: Backoff
}

export function isRetryableStatus(status: number | null | undefined): status is number {
  return typeof status === 'number' && (status === 429 || (status >= 500 && status <= 599))
}

/**
 * "Retry-After" (seconds, or an HTTP date) as milliseconds from now, between 0 and 30 s; null when
 * absent or unreadable. A repeated header counts by its first value.
 */
export function parseRetryAfter(value: unknown, now: number = Date.now()): number | null {
  const first: unknown = Array.isArray(value) ? value[0] : value
  let delay: number | null = null
  if (typeof first === 'number' && Number.isFinite(first)) delay = first * 1000
  else if (typeof first === 'string' && first.trim() !== '') {
    const text = first.trim()
    const seconds = Number(text)
    if (Number.isFinite(seconds)) delay = seconds * 1000
    else {
      const at = Date.parse(text)
      if (!Number.isNaN(at)) delay = at - now
    }
  }
  if (delay === null) return null
  return Math.min(Math.max(0, delay), RETRY_AFTER_CAP_MS)
}

/** Wait before attempt `attempt + 1`: base × 2^(attempt − 1) plus jitter, at most the cap. */
export function backoffDelay(backoff: Backoff, attempt: number, random: () => number = Math.random): number {
  const jitter = Math.floor(random() * backoff.jitterMs)
  return Math.min(backoff.baseMs * 2 ** (attempt - 1) + jitter, backoff.capMs)
}

/** Wait after attempt `attempt` was answered with `status`, or null when no retry is due. */
export function retryDelayAfterStatus(
  policy: RetryPolicy,
  status: number | null,
  attempt: number,
  retryAfter: unknown,
  random: () => number = Math.random,
): number | null {
  if (!isRetryableStatus(status) || attempt >= policy.maxAttempts) return null
  return parseRetryAfter(retryAfter) ?? backoffDelay(policy.statusBackoff(status), attempt, random)
}

/** Wait after attempt `attempt` got no answer, or null when no retry is due. */
export function retryDelayAfterNetworkFailure(
  policy: RetryPolicy,
  attempt: number,
  random: () => number = Math.random,
): number | null {
  if (!policy.networkBackoff || attempt >= policy.maxAttempts) return null
  return backoffDelay(policy.networkBackoff, attempt, random)
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
