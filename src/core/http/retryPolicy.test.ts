/*
 * Checks the retry arithmetic without any waiting: the functions return delays, and the tests
 * supply the clock and the random source where the result depends on them. One shared policy
 * serves the cases that decide whether a retry is due at all.
 */
import { describe, expect, it } from 'vitest'
import {
  RETRY_AFTER_CAP_MS,
  backoffDelay,
  isRetryableStatus,
  parseRetryAfter,
  retryDelayAfterNetworkFailure,
  retryDelayAfterStatus,
  type RetryPolicy,
} from './retryPolicy'

const policy: RetryPolicy = {
  maxAttempts: 3,
  // Different bases for 429 and the other statuses reveal which one was used: the first wait is
  // 600 ms against 300 ms.
  statusBackoff: (status) => ({ baseMs: status === 429 ? 600 : 300, capMs: 1_000, jitterMs: 100 }),
  networkBackoff: { baseMs: 400, capMs: 2_000, jitterMs: 100 },
}

describe('parseRetryAfter', () => {
  // Seconds become milliseconds before clamping, so -3 rises to 0 and 3600 falls from 3,600,000 to
  // 30,000 ms.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['soon', null],
    ['  3 ', 3_000],
    ['0', 0],
    ['-3', 0],
    [5, 5_000],
    [['1', '9'], 1_000],
    ['3600', RETRY_AFTER_CAP_MS],
  ])('%j → %j', (value, expected) => {
    expect(parseRetryAfter(value, 0)).toBe(expected)
  })

  it('reads an HTTP date as the time until then, never below 0 nor above 30 s', () => {
    const now = Date.parse('2025-01-01T00:00:00Z')
    expect(parseRetryAfter('Wed, 01 Jan 2025 00:00:10 GMT', now)).toBe(10_000)
    expect(parseRetryAfter('Tue, 31 Dec 2024 23:00:00 GMT', now)).toBe(0)
    expect(parseRetryAfter('Thu, 02 Jan 2025 00:00:00 GMT', now)).toBe(RETRY_AFTER_CAP_MS)
  })
})

describe('retry delays', () => {
  it.each([
    [429, true],
    [500, true],
    [599, true],
    [408, false],
    [404, false],
    [600, false],
    [null, false],
  ])('status %j is retryable: %j', (status, expected) => {
    expect(isRetryableStatus(status)).toBe(expected)
  })

  it('doubles from the base, adds the jitter and stops at the cap', () => {
    const backoff = { baseMs: 300, capMs: 1_000, jitterMs: 100 }
    // With no jitter the waits are 300 × 1, 300 × 2 and 300 × 4; the last, 1,200, is cut to 1,000.
    expect([1, 2, 3].map((attempt) => backoffDelay(backoff, attempt, () => 0))).toEqual([300, 600, 1_000])
    expect(backoffDelay(backoff, 1, () => 0.999)).toBe(399)
  })

  // The header's 2 s exceeds the policy's cap of 1,000 ms, which bounds the back-off alone.
  // Attempt 3 equals maxAttempts, so nothing follows it, and a 403 is turned down before its
  // header is read.
  it.each([
    ['a 429 on the first attempt', 429, 1, null, 600],
    ['a 503 on the second attempt', 503, 2, null, 600],
    ['a Retry-After, which wins over the back-off', 503, 1, '2', 2_000],
    ['the last attempt', 503, 3, null, null],
    ['a refusal', 403, 1, '2', null],
  ])('after %s', (_case, status, attempt, retryAfter, expected) => {
    expect(retryDelayAfterStatus(policy, status, attempt, retryAfter, () => 0)).toBe(expected)
  })

  it('retries a missing answer only with a network back-off and attempts left', () => {
    expect(retryDelayAfterNetworkFailure(policy, 1, () => 0)).toBe(400)
    expect(retryDelayAfterNetworkFailure(policy, 3, () => 0)).toBeNull()
    expect(retryDelayAfterNetworkFailure({ ...policy, networkBackoff: undefined }, 1)).toBeNull()
  })
})
