/*
 * Runs the admin service against a stubbed fetch and checks both what it sends and how it reads
 * the answers. Each call passes through the real request code, is recorded in `sent`, and gets
 * whatever the current `reply` returns; a test sets `reply` before calling the service. The stub,
 * the token source and the clock are global, so they are put back after each test. The cases cover
 * URLs, headers, bodies, error codes, the time limit and the reading of lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAccessTokenSource } from '@/core/http/accessToken'
import { AdminApiError, buildQueryString } from './adminRequest'
import { adminService } from './adminService'

interface Sent {
  url: string
  init: RequestInit
}

function answer(status: number, body = '', statusText = 'Status text'): Response {
  // The Response constructor throws when a 204 is given any body, even an empty string, hence the
  // null.
  return new Response(status === 204 ? null : body, { status, statusText })
}

describe('adminService', () => {
  let sent: Sent[]
  // Looked up at each fetch, so a test can replace it after the stub is installed.
  let reply: (sent: Sent) => Response | Promise<Response>

  beforeEach(() => {
    sent = []
    reply = () => answer(200, '{}')
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      const request = { url, init }
      sent.push(request)
      // Mirrors the real fetch, which rejects at once when its signal is already aborted.
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      return reply(request)
    }))
    setAccessTokenSource(() => 'admin-token')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Needed for the timeout test, whose fake clock would otherwise stay in place for later tests.
    vi.useRealTimers()
    setAccessTokenSource(null)
  })

  it.each([
    [{ limit: 50, cursor: null, status: 'all' as const }, '/api/admin/users?limit=50&status=all'],
    [{ cursor: null, status: 'all' as const }, '/api/admin/users?status=all'],
    [{ search: 'jean dupont', status: 'active' as const }, '/api/admin/users?search=jean+dupont&status=active'],
  ])('getUsers(%o) asks %s', async (options, url) => {
    reply = () => answer(200, JSON.stringify({ users: [], total: 0 }))
    await adminService.getUsers(options)
    // The null cursor is left out of the query, and URLSearchParams writes the space in 'jean
    // dupont' as '+'.
    expect(sent[0].url).toBe(url)
    // toEqual compares the whole header map, so this also shows that a GET carries no
    // Content-Type.
    expect(sent[0].init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer admin-token' })
  })

  it('gives no query at all for a map of empty values', () => {
    expect(buildQueryString({ a: null, b: undefined })).toBe('')
  })

  it('encodes ids into one path segment and sends JSON bodies without absent fields', async () => {
    await adminService.banUser('a/b c', undefined)
    // encodeURIComponent writes the slash as %2F and the space as %20, so the id cannot split into
    // two path segments.
    expect(sent[0].url).toBe('/api/admin/users/a%2Fb%20c/ban')
    // The reason is undefined and JSON.stringify drops it, which leaves '{}'.
    expect(sent[0].init).toMatchObject({ method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })
    await adminService.sweepCache()
    expect(sent[1].init.headers).not.toHaveProperty('Content-Type')
    expect(sent[1].init.body).toBeUndefined()
  })

  it('sends no Authorization header without a token', async () => {
    // Replaces the source set in beforeEach; without a token the header is omitted, not sent
    // empty.
    setAccessTokenSource(() => null)
    await adminService.getStats()
    expect(sent[0].init.headers).toEqual({ Accept: 'application/json' })
  })

  it.each([
    ['a 500 with an empty body', () => answer(500, ''), 'Status text', 500, 'HTTP'],
    ['a 403 with the server’s error text', () => answer(403, '{"error":"Accès réservé aux administrateurs"}'), 'Accès réservé aux administrateurs', 403, 'HTTP'],
    ['a 2xx answer that is not JSON', () => answer(200, '<html>'), 'Réponse illisible du serveur d’administration', 200, 'PARSE'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch', undefined, 'NETWORK'],
  ])('rejects %s with its message, status and code', async (_name, make, message, status, code) => {
    reply = make
    // Turns the rejection into a value so that its class and fields can both be checked. Were the
    // call to succeed, its result would fail the class check.
    const error = await adminService.getSystemHealth().catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(AdminApiError)
    expect(error).toMatchObject({ message, code, ...(status === undefined ? {} : { status }) })
  })

  it.each([204, 200])('takes an empty %s answer to a change as a success', async (status) => {
    reply = () => answer(status, '')
    // A change needs no body to succeed, whether the status is 204 or 200.
    await expect(adminService.updateUserStatus('u1', 'active')).resolves.toBeUndefined()
  })

  it('gives up a request that takes longer than its time, with the TIMEOUT code', async () => {
    // The fake clock has to be in place before the request starts, or adminRequest would set a
    // real timer.
    vi.useFakeTimers()
    // Never answers by itself; it rejects only on abort, as a hanging fetch would.
    reply = ({ init }) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    // The catch is attached before time moves, so the rejection already has a handler when it
    // comes.
    const pending = adminService.getCacheStats().catch((caught: unknown) => caught)
    // The async form lets promises settle between timers, which matters because adminRequest
    // awaits its headers before it starts the 15-second timer.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await pending).toMatchObject({ code: 'TIMEOUT' })
  })

  it('reads false from a cache entry deletion answer without success', async () => {
    reply = () => answer(200, '{}')
    // '{}' is a valid 200 answer but has no success field, and that must read as false rather than
    // as a deletion.
    expect(await adminService.deleteCacheEntry('plan-answers:plan:1')).toBe(false)
    expect(sent[0].url).toBe('/api/admin/cache/entry?key=plan-answers%3Aplan%3A1')
    expect(sent[0].init.method).toBe('DELETE')
  })

  it('asks quest templates without a query when disabled ones are not wanted, and normalises them', async () => {
    reply = () => answer(200, JSON.stringify([{ id: 7, type: ' Distance_KM ', weight: 15 }]))
    const [quest] = await adminService.getQuestTemplates(false)
    expect(sent[0].url).toBe('/api/admin/gamification/quest-templates')
    // Shows the normaliser at work on the answer: the number 7 becomes '7', the type is trimmed
    // and lower-cased, weight 15 is cut to 10, and the missing category becomes 'daily'.
    expect(quest).toMatchObject({ id: '7', type: 'distance_km', weight: 10, category: 'daily' })
  })

  it('refuses a list answer that is not a list', async () => {
    // Valid JSON, but the list sits inside an object; the call must reject with PARSE rather than
    // unwrap it or return an empty list.
    reply = () => answer(200, '{"flags":[]}')
    await expect(adminService.getModerationFlags()).rejects.toMatchObject({ code: 'PARSE' })
  })
})
