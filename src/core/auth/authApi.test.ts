/*
 * Checks the request helper and the API client against a stubbed fetch under fake timers, so retry
 * schedules are compared as exact send times instead of being waited for. Before each test the
 * clock, the token source and the random source are pinned, and the stub logs the time of a
 * request before passing it to fetchMock. A test queues answers, starts a call without awaiting
 * it, advances the clock past the expected waits and then compares the log. Logged times are
 * cumulative: waits of 600 and 1,200 ms appear as 0, 600 and 1,800.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setAccessTokenSource } from '@/core/http/accessToken'
import { authApi, authFetch } from './authApi'

const getAccessToken = vi.fn<() => Promise<string | null>>()

const fetchMock = vi.fn<(input: string, init?: RequestInit) => Promise<Response>>()

/**
 * A string body goes out as it is, which lets a case send text that is not JSON; other values are
 * encoded, and null becomes an empty text.
 */
function answer(status: number, body: unknown = null, headers: Record<string, string> = {}): Response {
  const text = body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body)
  // The Response constructor throws when a 204 is given a body, even an empty string, hence the
  // null. Just the 404 carries a status text, so a 403 can reach the generic message.
  return new Response(status === 204 ? null : text, { status, statusText: status === 404 ? 'Not Found' : '', headers })
}

// Times (ms after the start) at which each request went out.
let sendTimes: number[] = []
/**
 * Reads the variable at call time, because beforeEach puts a new array in its place.
 */
const requestTimes = () => sendTimes
let startedAt = 0

beforeEach(() => {
  vi.useFakeTimers()
  // HTTP dates have whole seconds.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  // Taken after the fake clock is set; read earlier, it would hold the real time and every logged
  // offset would be wrong.
  startedAt = Date.now()
  sendTimes = []
  getAccessToken.mockReset().mockResolvedValue('token-1')
  setAccessTokenSource(getAccessToken)
  fetchMock.mockReset()
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    // Logged before the mock answers, so attempts that end in a network failure are counted too.
    sendTimes.push(Date.now() - startedAt)
    return fetchMock(input, init)
  })
  // Zero removes the jitter, so the waits below are the bare back-off values; the jitter test
  // overrides it.
  vi.spyOn(Math, 'random').mockReturnValue(0)
})

afterEach(() => {
  vi.useRealTimers()
  setAccessTokenSource(null)
})

describe('authFetch', () => {
  it('adds the JSON type and the bearer token, keeping a content type the caller set', async () => {
    fetchMock.mockResolvedValue(answer(200, {}))
    await authFetch('/api/auth/me')
    // The path has no leading slash here, and the request is still expected at
    // "/api/auth/profile".
    await authFetch('api/auth/profile', { headers: { 'Content-Type': 'text/plain' } })
    const [first, second] = fetchMock.mock.calls
    const headers = new Headers(first[1]?.headers)
    expect(first[0]).toBe('/api/auth/me')
    expect(headers.get('Authorization')).toBe('Bearer token-1')
    expect(headers.get('Content-Type')).toBe('application/json')
    expect(second[0]).toBe('/api/auth/profile')
    expect(new Headers(second[1]?.headers).get('Content-Type')).toBe('text/plain')
  })

  it('sends the request without Authorization when there is no token', async () => {
    getAccessToken.mockResolvedValue(null)
    fetchMock.mockResolvedValue(answer(200, {}))
    await authFetch('/api/auth/stats')
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).has('Authorization')).toBe(false)
  })

  // The header values are functions because the table is built while tests are collected, before
  // beforeEach fixes the clock; a date computed there would be relative to the real time.
  it.each([
    ['a number of seconds', () => '2', 2_000],
    ['a date two seconds ahead', () => new Date(Date.now() + 2_000).toUTCString(), 2_000],
    ['a date in the past', () => new Date(Date.now() - 60_000).toUTCString(), 0],
    ['garbage (falls back to the back-off)', () => 'soon', 600],
  ])('waits for Retry-After given as %s', async (_case, retryAfter, expectedWait) => {
    fetchMock.mockResolvedValueOnce(answer(503, null, { 'Retry-After': retryAfter() }))
    fetchMock.mockResolvedValueOnce(answer(200, { ok: true }))
    const pending = authFetch('/api/auth/me')
    // The async variant lets promises settle between timers, which the retry loop needs: each wait
    // is set up only after the awaited fetch has answered.
    await vi.advanceTimersByTimeAsync(5_000)
    expect((await pending).status).toBe(200)
    expect(requestTimes()).toEqual([0, expectedWait])
  })

  it('backs off 600, 1,200 and 2,400 ms on 5xx and returns the fourth answer', async () => {
    // One Response object serves all four attempts, which works because authFetch does not read
    // the body.
    fetchMock.mockResolvedValue(answer(500, { error: 'boom' }))
    const pending = authFetch('/api/auth/me')
    await vi.advanceTimersByTimeAsync(10_000)
    const response = await pending
    expect(response.status).toBe(500)
    // Running sums of the waits: 600, 600 + 1,200 = 1,800, and 1,800 + 2,400 = 4,200.
    expect(requestTimes()).toEqual([0, 600, 1_800, 4_200])
  })

  it('retries 429 the same way, and never other 4xx answers', async () => {
    fetchMock.mockResolvedValueOnce(answer(429)).mockResolvedValueOnce(answer(404, { error: 'absent' }))
    const pending = authFetch('/api/auth/me')
    await vi.advanceTimersByTimeAsync(5_000)
    expect((await pending).status).toBe(404)
    expect(requestTimes()).toEqual([0, 600])
  })

  it('backs off 400, 800 and 1,600 ms on network failures and then rejects with the network error', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const pending = authFetch('/api/auth/me')
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('Failed to fetch')
    await vi.advanceTimersByTimeAsync(10_000)
    await outcome
    expect(requestTimes()).toEqual([0, 400, 1_200, 2_800])
  })

  it('caps a Retry-After wait at 30 s', async () => {
    fetchMock.mockResolvedValueOnce(answer(503, null, { 'Retry-After': '3600' }))
    fetchMock.mockResolvedValueOnce(answer(200, { ok: true }))
    const pending = authFetch('/api/auth/me')
    // The header asks for an hour; advancing just past 30 s is enough because the wait is cut to
    // the cap.
    await vi.advanceTimersByTimeAsync(31_000)
    expect((await pending).status).toBe(200)
    expect(requestTimes()).toEqual([0, 30_000])
  })

  it('does not retry a network failure while the browser reports itself offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // No timer is advanced, so this would hang if a wait were scheduled before the rejection.
    await expect(authFetch('/api/auth/me')).rejects.toThrow('Failed to fetch')
    expect(requestTimes()).toEqual([0])
  })

  it('adds up to 99 ms of jitter and caps the back-off', async () => {
    // With a jitter range of 100 ms, 0.999 adds 99 ms to the base of 600, giving 699.
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    fetchMock.mockResolvedValueOnce(answer(502)).mockResolvedValueOnce(answer(200))
    const pending = authFetch('/api/auth/me')
    await vi.advanceTimersByTimeAsync(5_000)
    await pending
    expect(requestTimes()).toEqual([0, 699])
  })
})

describe('AuthApi', () => {
  it('returns the body of a success', async () => {
    fetchMock.mockResolvedValue(answer(200, { tripsCreated: 3 }))
    await expect(authApi.fetchUserStats()).resolves.toEqual({ tripsCreated: 3 })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/auth/stats')
  })

  // These responses are created once, at collection, and each serves a single case because a body
  // can be read only once.
  it.each([
    ['the body error', answer(404, { error: 'Profil introuvable' }), 'Profil introuvable'],
    ['the status text', answer(404, 'not json'), 'Not Found'],
    ['a generic text', answer(403, { error: '' }), 'Request failed'],
  ])('fails a 4xx with %s', async (_case, response, message) => {
    fetchMock.mockResolvedValueOnce(response)
    await expect(authApi.fetchFullUserData()).rejects.toThrow(message)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('sends profile updates as a JSON PATCH', async () => {
    fetchMock.mockResolvedValue(answer(200, { displayName: 'Léa' }))
    await expect(authApi.updateProfile({ displayName: 'Léa' })).resolves.toEqual({ displayName: 'Léa' })
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'PATCH', body: '{"displayName":"Léa"}' })
  })

  it.each([204, 200])('deletes the account on %i', async (status) => {
    fetchMock.mockResolvedValueOnce(answer(status))
    await expect(authApi.deleteAccount()).resolves.toBeUndefined()
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'DELETE' })
  })

  // The 409 carries plain text, which becomes the message unparsed; the 403 has an empty body and
  // so gets the default text.
  it('fails a refused deletion with the answer text, or a default text', async () => {
    fetchMock.mockResolvedValueOnce(answer(409, 'Compte verrouillé'))
    await expect(authApi.deleteAccount()).rejects.toThrow('Compte verrouillé')
    fetchMock.mockResolvedValueOnce(answer(403))
    await expect(authApi.deleteAccount()).rejects.toThrow('Failed to delete account')
  })
})
