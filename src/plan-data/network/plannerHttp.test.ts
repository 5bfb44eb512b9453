/*
 * Pins down how the planner reads HTTP failures: when and how long to wait before a retry, what
 * counts as offline, and which text ends up in the message. Failures come from the fake API
 * helpers, and the random source is passed in where jitter matters, so delays are exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { httpError, networkError } from '../testing/fakePlannerApi'
import {
  RETRY_AFTER_CAP_MS,
  annotateApiError,
  describeOfflineReason,
  getRetryDelayMs,
  isNetworkUnavailable,
} from './plannerHttp'

describe('getRetryDelayMs', () => {
  // The base doubles with each attempt and up to 100 ms of jitter is added, rounded down: 429 on
  // attempt 2 gives 600 × 2 + 99 = 1299, and 500 on attempt 2 gives 300 × 2 + 50 = 650.
  it.each([
    [429, 1, 0, 600],
    [429, 2, 0.999, 1299],
    [503, 1, 0, 300],
    [500, 2, 0.5, 650],
  ])('status %i, attempt %i, random %f → %i ms', (status, attempt, random, expected) => {
    expect(getRetryDelayMs(httpError(status), attempt, 3, () => random)).toBe(expected)
  })

  it.each([
    ['a 400', httpError(400), 1],
    ['the last attempt', httpError(503), 3],
    ['a network failure', networkError(), 1],
  ])('gives no delay for %s', (_label, error, attempt) => {
    expect(getRetryDelayMs(error, attempt)).toBeNull()
  })

  it('follows Retry-After, but never longer than 30 s', () => {
    expect(getRetryDelayMs(httpError(503, {}, { 'retry-after': '2' }), 1)).toBe(2000)
    expect(getRetryDelayMs(httpError(429, {}, { 'Retry-After': '3600' }), 1)).toBe(RETRY_AFTER_CAP_MS)
    // A headers object with a getter that returns a list: the first entry counts, so '1' becomes
    // 1000 ms.
    const headers = { get: (name: string) => (name === 'retry-after' ? ['1', '9'] : undefined) }
    const error = httpError(429)
    error.response = { status: 429, data: {}, headers: headers as never }
    expect(getRetryDelayMs(error, 1)).toBe(1000)
  })
})

describe('offline detection', () => {
  // The code is compared in upper case and before the response is looked at, so an aborted request
  // counts as offline even with a 500 attached. The plain error fails because it lacks the
  // isAxiosError mark, whatever its message says.
  it.each([
    ['ERR_NETWORK', networkError(), true],
    ['ECONNABORTED', Object.assign(httpError(500), { code: 'econnaborted' }), true],
    ['a timeout without answer', Object.assign(networkError(), { code: undefined, message: 'timeout of 5000ms exceeded' }), true],
    ['a 503 answer', httpError(503), false],
    ['a plain error', new Error('network'), false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isNetworkUnavailable(error)).toBe(expected)
  })

  it('names the reason for logs', () => {
    expect(describeOfflineReason({ code: 'OFFLINE' })).toBe('offline-error')
    expect(describeOfflineReason(networkError())).toBe('network-unreachable')
    expect(describeOfflineReason(httpError(500))).toBe('unknown')
    // The browser's state is checked before the error, so the same 500 now gives another reason;
    // the spy must follow the assertions above.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(describeOfflineReason(httpError(500))).toBe('navigator-offline')
  })
})

it('takes the server’s text for a write refused for size, and neither retries it nor treats it as offline', () => {
  const error = httpError(413, { error: 'Les réglages du plan (settings) : taille maximale de 64 Ko dépassée' })
  expect(getRetryDelayMs(error, 1)).toBeNull()
  expect(isNetworkUnavailable(error)).toBe(false)
  annotateApiError(error)
  expect(error.message).toBe('Les réglages du plan (settings) : taille maximale de 64 Ko dépassée')
})

it('annotateApiError puts the server text in the message, ignoring blank texts', () => {
  const error = httpError(503, { error: 'Génération indisponible' })
  annotateApiError(error)
  expect(error.message).toBe('Génération indisponible')
  const blank = httpError(400, { error: '  ' })
  annotateApiError(blank)
  expect(blank.message).toBe('Request failed with status code 400')
})
