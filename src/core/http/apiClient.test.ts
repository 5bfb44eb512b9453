/*
 * Runs the real `apiClient`, interceptors and cache included, against a scripted adapter, so only
 * the network, Quasar's `Notify` and a few browser calls are faked. A test sets `server` to decide
 * the replies, makes calls, then reads `sent` to see which requests got past the cache and offline
 * steps. Both variables are shared by the whole suite and are set again before each test, along
 * with the client's module-level state. Tests of concurrency hold a reply open with `deferred` and
 * use `settle` to let the requests reach the adapter before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { Notify } from 'quasar'
import {
  apiClient,
  handleApiResponseError,
  resetApiClientState,
  setAccessTokenSource,
  setSessionRefreshHook,
} from './apiClient'
import { setSessionEndedHook } from './accessToken'
import { OfflineError } from './offlineError'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

interface Reply {
  status: number
  data?: unknown
}

/**
 * A plain `Reply` becomes a response or a status failure, while 'no-answer' stands for a
 * connection that ended without any response. Receiving the configuration lets a reply depend on
 * the method, the token or the position in `sent`.
 */
type Server = (config: InternalAxiosRequestConfig) => Reply | 'no-answer' | Promise<Reply | 'no-answer'>

let server: Server
/**
 * Holds the configurations that reached the adapter, in arrival order. A GET answered from the
 * cache or a change refused offline leaves no entry, so the length counts network requests.
 */
const sent: InternalAxiosRequestConfig[] = []

// Behaves like the platform adapters: honours the abort signal and rejects statuses outside 2xx.
async function fakeAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  // Recorded before the server function is asked, so that function can already find its own
  // configuration in `sent`.
  sent.push(config)
  const reply = await new Promise<Reply | 'no-answer'>((resolve, reject) => {
    // An abort settles this promise even when the server function never answers; without the
    // listener, the test with a reply that stays pending would hang.
    config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError(undefined, config)))
    // Wrapping the call accepts both a direct reply and a promise. If an abort has already
    // rejected the outer promise, a late reply has no effect.
    Promise.resolve(server(config)).then(resolve, reject)
  })
  // The error carries no `response`, which is how the client tells a lost connection from an error
  // status.
  if (reply === 'no-answer') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
  const response: AxiosResponse = {
    data: reply.data,
    status: reply.status,
    statusText: '',
    headers: new AxiosHeaders({ 'x-server': 'fake' }),
    config,
    request: {},
  }
  if (reply.status >= 200 && reply.status < 300) return response
  // Passing the response as the last argument lets `AxiosError` expose its status, which the tests
  // match as `{ status: 404 }` and the client reads from `error.response`.
  throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
}

/**
 * Hands out the promise together with its resolver, so a test decides when the answer arrives. The
 * executor runs synchronously, so `resolve` is already the real function when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

function ok(data: unknown = { ok: true }): Reply {
  return { status: 200, data }
}

// Envelopes leaving the client always hold AxiosHeaders, whatever the declared type says.
function headersOf(response: AxiosResponse): AxiosHeaders {
  expect(response.headers).toBeInstanceOf(AxiosHeaders)
  return response.headers as AxiosHeaders
}

/**
 * Reads through `AxiosHeaders` so that the name matches in any letter case; a missing header gives
 * undefined.
 */
function sentHeader(index: number, name: string): unknown {
  return AxiosHeaders.from(sent[index].headers).get(name)
}

/**
 * Yields ten microtask turns, enough for the calls in these tests to pass the awaited request
 * steps and reach the adapter or join a pending GET. It uses no timer, so a faked clock does not
 * affect it. If a longer chain of awaits is added to the request steps, the count may have to
 * grow.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

const notify = vi.mocked(Notify.create)
let online: MockInstance<() => boolean>
let assign: MockInstance<(url: string | URL) => void>
let log: MockInstance<typeof console.log>
let errorLog: MockInstance<typeof console.error>

beforeEach(() => {
  // The cache and the toast times live at module level, so a GET stored or a toast shown by one
  // test would otherwise change the request and toast counts of the next.
  resetApiClientState()
  setAccessTokenSource(null)
  setSessionRefreshHook(null)
  apiClient.defaults.adapter = fakeAdapter
  sent.length = 0
  server = () => ok()
  notify.mockClear()
  // The client reads the connection state on each request and again on each failure, so a test can
  // change this value between two calls.
  online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
  // Replaced so that a redirect to the sign-in page is recorded instead of navigating the test
  // page.
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The redirect is skipped on a path containing `/login`, so each test starts on a different
  // page, whatever the previous one left behind.
  window.history.replaceState({}, '', '/planner')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('client settings and bearer token', () => {
  it('sends credentials and JSON content type', async () => {
    await apiClient.post('/api/planner/plans', { name: 'Alpes' })
    expect(sent[0].withCredentials).toBe(true)
    expect(sentHeader(0, 'Content-Type')).toBe('application/json')
  })

  // The second GET comes from the cache, yet the token source runs twice because the token step
  // comes before the cache step.
  it('puts the awaited token on every request, cached or not', async () => {
    const source = vi.fn(async () => 'token-1')
    setAccessTokenSource(source)
    await apiClient.get('/api/profile')
    await apiClient.get('/api/profile')
    expect(sentHeader(0, 'Authorization')).toBe('Bearer token-1')
    expect(source).toHaveBeenCalledTimes(2)
  })

  // The caller's own header is dropped as well: once a source is connected, it alone decides what
  // Authorization holds.
  it('removes any Authorization header when there is no token', async () => {
    setAccessTokenSource(() => null)
    await apiClient.get('/api/profile', { headers: { Authorization: 'Bearer stale' } })
    expect(sentHeader(0, 'Authorization')).toBeUndefined()
  })

  // The rejection arises in the request interceptor but still passes through the response error
  // step, which must let it through because it is not an axios error. `toBe` checks that the very
  // same object comes out.
  it('passes a token-source failure unchanged, with no toast and nothing sent', async () => {
    const failure = new Error('token store broken')
    setAccessTokenSource(() => Promise.reject(failure))
    await expect(apiClient.get('/api/profile')).rejects.toBe(failure)
    expect(sent).toHaveLength(0)
    expect(notify).not.toHaveBeenCalled()
  })
})

describe('GET cache and sharing', () => {
  it('shares two identical GETs started together', async () => {
    const reply = deferred<Reply>()
    server = () => reply.promise
    const body = { plans: [] }
    const first = apiClient.get('/api/planner/plans')
    const second = apiClient.get('/api/planner/plans')
    // Both calls must be under way before the reply is released; otherwise the second could be
    // answered from the stored response and the test would not prove sharing.
    await settle()
    reply.resolve(ok(body))
    const [a, b] = await Promise.all([first, second])
    expect(sent).toHaveLength(1)
    expect(a.data).toBe(body)
    expect(b.data).toBe(body)
    // Each caller gets its own envelope and headers, but the body is one object common to both, so
    // a caller that changes `data` changes it for the other too.
    expect(a).not.toBe(b)
    expect(a.headers).not.toBe(b.headers)
    expect(headersOf(a).get('x-server')).toBe('fake')
  })

  it('answers later GETs with copies of the stored envelope', async () => {
    const first = await apiClient.get('/api/profile')
    // Changes the first caller's headers after the response was stored; the next GET must still
    // see the value `fake`, which shows that the stored envelope is separate.
    headersOf(first).set('x-server', 'changed by a caller')
    const second = await apiClient.get('/api/profile')
    expect(sent).toHaveLength(1)
    expect(headersOf(second).get('x-server')).toBe('fake')
    expect(second.data).toBe(first.data)
    expect(second.status).toBe(200)
  })

  // `{ b: 2, a: [3, 1] }` and `{ a: [1, 3], b: 2 }` give one key, so the second call is a cache
  // hit. Changing 3 to 4 gives a new key and a second request.
  it('keys records by sorted keys and sorted array values', async () => {
    await apiClient.get('/api/search', { params: { b: 2, a: [3, 1] } })
    await apiClient.get('/api/search', { params: { a: [1, 3], b: 2 } })
    expect(sent).toHaveLength(1)
    await apiClient.get('/api/search', { params: { a: [1, 4], b: 2 } })
    expect(sent).toHaveLength(2)
  })

  // Two GETs that differ only in headers share a record, so a header that changes the answer needs
  // the bypass or a different URL or parameter.
  it('does not use headers in the key', async () => {
    await apiClient.get('/api/profile', { headers: { 'X-Trace': '1' } })
    await apiClient.get('/api/profile', { headers: { 'X-Trace': '2' } })
    expect(sent).toHaveLength(1)
  })

  it('stores nothing for a failed GET', async () => {
    server = () => ({ status: 404 })
    await expect(apiClient.get('/api/plans/x')).rejects.toMatchObject({ status: 404 })
    server = () => ok()
    await apiClient.get('/api/plans/x')
    expect(sent).toHaveLength(2)
  })

  // One request fails for two callers, but each error must carry the caller's own configuration,
  // because the 401 handling resends from `error.config`.
  it('gives every sharing caller the failure with its own configuration', async () => {
    const reply = deferred<Reply>()
    server = () => reply.promise
    const first = apiClient.get('/api/plans/x', { headers: { 'X-Caller': 'a' } })
    const second = apiClient.get('/api/plans/x', { headers: { 'X-Caller': 'b' } })
    await settle()
    reply.resolve({ status: 404 })
    const failures = await Promise.allSettled([first, second])
    const callers = failures.map((result) =>
      result.status === 'rejected' ? AxiosHeaders.from((result.reason as AxiosError).config?.headers).get('X-Caller') : null,
    )
    expect(callers).toEqual(['a', 'b'])
    expect(sent).toHaveLength(1)
  })

  describe('freshness', () => {
    beforeEach(() => {
      // Only `Date` is faked: cache ages follow the test clock while promises and real timers keep
      // working.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2024-06-01T08:00:00Z'))
    })

    // Stored at 0, the entry still answers at 29,999 ms and is stale at exactly 30,000 ms, so the
    // age must be below the window. The hit at 29,999 does not extend its life, or the last GET
    // would not be sent.
    it.each(['0', 'abc', ' ', '-5', 'Infinity'])(
      'treats the window %j as the default 30,000 ms',
      async (ttl) => {
        await apiClient.get('/api/notifications')
        vi.advanceTimersByTime(29_999)
        await apiClient.get('/api/notifications', { headers: { 'X-Request-Cache-TTL': ttl } })
        expect(sent).toHaveLength(1)
        vi.advanceTimersByTime(1)
        await apiClient.get('/api/notifications', { headers: { 'X-Request-Cache-TTL': ttl } })
        expect(sent).toHaveLength(2)
      },
    )

    // Stored at 0 with a 60,000 ms window, the entry is 2,000 ms old when a reader allows 1,000,
    // so a new request replaces it. That one is 35,000 ms old at the last read, past the default
    // but within the reader's 60,000, so it is served. The window given when storing plays no
    // part.
    it('judges freshness with the window of the reading request', async () => {
      await apiClient.get('/api/weather', { headers: { 'X-Request-Cache-TTL': '60000' } })
      vi.advanceTimersByTime(2_000)
      await apiClient.get('/api/weather', { headers: { 'X-Request-Cache-TTL': '1000' } })
      expect(sent).toHaveLength(2)
      vi.advanceTimersByTime(35_000)
      await apiClient.get('/api/weather', { headers: { 'X-Request-Cache-TTL': '60000' } })
      expect(sent).toHaveLength(2)
    })

    // These two headers steer the client's own cache and must not reach the server.
    it('removes the control headers before sending', async () => {
      await apiClient.get('/api/weather', { headers: { 'X-Request-Cache-TTL': '1000' } })
      await apiClient.get('/api/other', { headers: { 'X-Bypass-Request-Cache': '1' } })
      expect(sentHeader(0, 'X-Request-Cache-TTL')).toBeUndefined()
      expect(sentHeader(1, 'X-Bypass-Request-Cache')).toBeUndefined()
    })
  })

  it('sends a bypassing GET every time and leaves the cache untouched', async () => {
    server = () => ok({ version: 1 })
    await apiClient.get('/api/live/friends')
    server = () => ok({ version: 2 })
    const bypass = { headers: { 'X-Bypass-Request-Cache': 'true' } }
    // Run together to show that bypassing GETs do not share a request either: with the first plain
    // GET they make three.
    const [a, b] = await Promise.all([apiClient.get('/api/live/friends', bypass), apiClient.get('/api/live/friends', bypass)])
    expect(a.data).toEqual({ version: 2 })
    expect(b.data).toEqual({ version: 2 })
    // Still version 1: the bypassing answers were neither read from the cache nor written to it.
    const cached = await apiClient.get('/api/live/friends')
    expect(cached.data).toEqual({ version: 1 })
    expect(sent).toHaveLength(3)
  })

  it.each(['post', 'put', 'patch', 'delete'] as const)('empties the cache after a successful %s', async (method) => {
    await apiClient.get('/api/profile')
    // The change drops the stored answer, so the GET after it has to go to the network, as the
    // third entry in `sent` shows.
    await apiClient.request({ method, url: '/api/profile' })
    await apiClient.get('/api/profile')
    expect(sent.map((config) => config.method)).toEqual(['get', method, 'get'])
  })

  // The flush is a success step only, so a rejected change never reaches it. The two requests are
  // the first GET and the POST; the last GET is a cache hit.
  it('keeps the cache after a failed change', async () => {
    await apiClient.get('/api/profile')
    server = () => ({ status: 400 })
    await expect(apiClient.post('/api/profile', {})).rejects.toMatchObject({ status: 400 })
    await apiClient.get('/api/profile')
    expect(sent).toHaveLength(2)
  })

  // The flush removes stored records but does not cancel or mark a GET that is still pending. Its
  // answer arrives after the POST and is stored as usual, so the next GET gets it without a third
  // request.
  it('lets a GET under way store its answer after a change succeeds', async () => {
    const reply = deferred<Reply>()
    server = (config) => (config.method === 'get' ? reply.promise : ok())
    const reading = apiClient.get('/api/planner/plans')
    await settle()
    await apiClient.post('/api/planner/plans', {})
    reply.resolve(ok({ before: 'change' }))
    await reading
    const again = await apiClient.get('/api/planner/plans')
    expect(again.data).toEqual({ before: 'change' })
    expect(sent).toHaveLength(2)
  })
})

describe('aborting a shared GET', () => {
  it('rejects only the caller that aborted and keeps the request for the others', async () => {
    const reply = deferred<Reply>()
    server = () => reply.promise
    const controller = new AbortController()
    const leaving = apiClient.get('/api/planner/plans', { signal: controller.signal })
    const staying = apiClient.get('/api/planner/plans')
    await settle()
    controller.abort()
    await expect(leaving).rejects.toSatisfy(axios.isCancel)
    // The request runs on a signal of its own, not on a caller's, which is why one caller can
    // leave while the request goes on.
    expect(sent[0].signal?.aborted).toBe(false)
    reply.resolve(ok({ plans: ['p1'] }))
    await expect(staying).resolves.toMatchObject({ data: { plans: ['p1'] } })
    expect(sent).toHaveLength(1)
    expect(notify).not.toHaveBeenCalled()
  })

  it('does not bind the request to the first caller when it aborts first', async () => {
    const reply = deferred<Reply>()
    server = () => reply.promise
    const controller = new AbortController()
    const first = apiClient.get('/api/profile', { signal: controller.signal })
    // Lets the first call start the request alone, so the second joins one that was opened by the
    // caller about to abort.
    await settle()
    const second = apiClient.get('/api/profile')
    await settle()
    controller.abort()
    reply.resolve(ok({ name: 'Ada' }))
    await expect(first).rejects.toSatisfy(axios.isCancel)
    await expect(second).resolves.toMatchObject({ data: { name: 'Ada' } })
  })

  it('aborts the network request once every sharing caller has aborted', async () => {
    // This server never replies, so the callers' rejections can come only from the aborts.
    server = () => new Promise<Reply>(() => undefined)
    const one = new AbortController()
    const two = new AbortController()
    const first = apiClient.get('/api/profile', { signal: one.signal })
    const second = apiClient.get('/api/profile', { signal: two.signal })
    await settle()
    one.abort()
    two.abort()
    await expect(first).rejects.toSatisfy(axios.isCancel)
    await expect(second).rejects.toSatisfy(axios.isCancel)
    expect(sent[0].signal?.aborted).toBe(true)
    // A new GET must start a request of its own instead of joining the aborted one, hence two
    // entries in `sent`.
    server = () => ok({ fresh: true })
    await expect(apiClient.get('/api/profile')).resolves.toMatchObject({ data: { fresh: true } })
    expect(sent).toHaveLength(2)
    expect(notify).not.toHaveBeenCalled()
  })
})

describe('offline', () => {
  // Runs after the outer setup, which reports the browser as online, and overrides it for this
  // group.
  beforeEach(() => {
    online.mockReturnValue(false)
  })

  // The request step throws before the cache step and the adapter, so a change made offline is
  // neither sent nor queued by this client.
  it.each(['post', 'put', 'patch', 'delete'] as const)('refuses a %s at once', async (method) => {
    const failure = apiClient.request({ method, url: '/api/planner/plans/p1' })
    await expect(failure).rejects.toBeInstanceOf(OfflineError)
    await expect(failure).rejects.toThrow('Impossible de synchroniser hors connexion')
    expect(sent).toHaveLength(0)
    expect(notify).not.toHaveBeenCalled()
  })

  // The entry is stored while online. Offline, the GET passes the guard and reaches the cache
  // step, so no second request is made.
  it('still answers a GET from a fresh cache entry', async () => {
    online.mockReturnValue(true)
    await apiClient.get('/api/planner/plans')
    online.mockReturnValue(false)
    await expect(apiClient.get('/api/planner/plans')).resolves.toMatchObject({ status: 200 })
    expect(sent).toHaveLength(1)
  })

  // An offline GET without a stored answer is still tried, with the marker header on it. Its
  // network error is replaced by an `OfflineError`, and the toast is held back while the browser
  // is offline.
  it('marks a GET and turns its failure into the connection-lost error', async () => {
    server = () => 'no-answer'
    const failure = apiClient.get('/api/planner/plans')
    await expect(failure).rejects.toBeInstanceOf(OfflineError)
    await expect(failure).rejects.toThrow('Connexion perdue — vos actions seront synchronisées automatiquement')
    expect(sentHeader(0, 'X-Offline-Request')).toBe('true')
    expect(notify).not.toHaveBeenCalled()
  })

  // The offline check comes before the 401 branch, so even a signed-in request with a hook set
  // does not try to renew the session.
  it('turns any status into the connection-lost error, without a refresh', async () => {
    const hook = vi.fn(() => true)
    setSessionRefreshHook(hook)
    setAccessTokenSource(() => 'token')
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toBeInstanceOf(OfflineError)
    expect(hook).not.toHaveBeenCalled()
  })
})

describe('server-error toast', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-01T08:00:00Z'))
  })

  // The key joins status, method and path, so the failure on `/api/profile` gets its own toast.
  // The limit is inclusive: at exactly 20,000 ms the repeat is still silent, and at 20,001 ms it
  // shows. Silent repeats do not restart the period.
  it('shows one toast per status, method and path within 20 s', async () => {
    server = () => ({ status: 503 })
    await expect(apiClient.get('/api/notifications')).rejects.toMatchObject({ status: 503 })
    await expect(apiClient.get('/api/notifications')).rejects.toMatchObject({ status: 503 })
    expect(notify).toHaveBeenCalledTimes(1)
    expect(notify).toHaveBeenCalledWith({
      type: 'negative',
      position: 'top',
      timeout: 6000,
      message: 'Problème de communication avec le serveur.',
      caption: 'Erreur 503 sur GET /api/notifications',
      html: false,
    })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 503 })
    expect(notify).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(20_000)
    await expect(apiClient.get('/api/notifications')).rejects.toMatchObject({ status: 503 })
    expect(notify).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    await expect(apiClient.get('/api/notifications')).rejects.toMatchObject({ status: 503 })
    expect(notify).toHaveBeenCalledTimes(3)
  })

  it('logs the surfaced error', async () => {
    server = () => ({ status: 500 })
    await expect(apiClient.delete('/api/planner/plans/p1')).rejects.toMatchObject({ status: 500 })
    expect(errorLog).toHaveBeenCalledTimes(1)
    expect(String(errorLog.mock.calls[0][0])).toMatch(/\[api\].* API error surfaced to user$/)
    // The logger passes the context object as the third console argument. The method is logged in
    // upper case although axios holds it in lower case.
    expect(errorLog.mock.calls[0][2]).toEqual({ status: 500, method: 'DELETE', url: '/api/planner/plans/p1' })
  })

  // Without a status the caption says the request is unavailable instead of naming an error
  // number, and an empty path is replaced by the word API.
  it.each([
    ['a POST without an answer', () => apiClient.post('/api/planner/plans', {}), 'Requête POST /api/planner/plans indisponible'],
    ['a request with an empty path', () => apiClient.get(''), 'Requête GET API indisponible'],
  ])('captions %s', async (_label, call, caption) => {
    server = () => 'no-answer'
    await expect(call()).rejects.toMatchObject({ code: AxiosError.ERR_NETWORK })
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ caption }))
  })

  // Statuses below 500 are left to the caller, 429 included.
  it.each([400, 403, 404, 422, 429])('shows nothing for %i', async (status) => {
    server = () => ({ status })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status })
    expect(notify).not.toHaveBeenCalled()
  })

  // The toast code catches the exception from `Notify.create`; otherwise that error would replace
  // the 502 the caller has to handle.
  it('still gives the caller its failure when the toast cannot be shown', async () => {
    notify.mockImplementationOnce(() => {
      throw new Error('Notify not installed')
    })
    server = () => ({ status: 502 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 502 })
  })
})

describe('401 handling', () => {
  // Gives the group a signed-in session whose refresh swaps the token the source returns. Servers
  // that accept only `Bearer new-token` thus refuse the first attempt and accept the resend.
  beforeEach(() => {
    let token = 'old-token'
    setAccessTokenSource(() => token)
    setSessionRefreshHook(async () => {
      token = 'new-token'
      return true
    })
  })

  it('refreshes once and answers with the outcome of the resend', async () => {
    const hook = vi.fn(async () => true)
    let token = 'old-token'
    setAccessTokenSource(() => token)
    setSessionRefreshHook(async () => {
      token = 'new-token'
      return hook()
    })
    server = (config) =>
      AxiosHeaders.from(config.headers).get('Authorization') === 'Bearer new-token' ? ok({ saved: true }) : { status: 401 }
    const response = await apiClient.post('/api/planner/plans', { name: 'Alpes' })
    expect(response.data).toEqual({ saved: true })
    expect(hook).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(2)
    // The body was already turned into text for the first attempt; equal text here shows that the
    // resend does not encode it a second time.
    expect(sent[1].data).toBe(JSON.stringify({ name: 'Alpes' }))
    expect(assign).not.toHaveBeenCalled()
  })

  // The two GETs share one first attempt, which fails for both. Each caller then refreshes and
  // resends by itself, giving 1 + 2 = 3 requests; a resend that joined a registered request would
  // lower the count.
  it('resends a GET to the network even while its first attempt is registered', async () => {
    server = (config) =>
      AxiosHeaders.from(config.headers).get('Authorization') === 'Bearer new-token' ? ok({ profile: 'fresh' }) : { status: 401 }
    const [a, b] = await Promise.all([apiClient.get('/api/profile'), apiClient.get('/api/profile')])
    expect(a.data).toEqual({ profile: 'fresh' })
    expect(b.data).toEqual({ profile: 'fresh' })
    expect(sent).toHaveLength(3)
  })

  // The stored entry is 5,000 ms old: stale for this caller's 1,000 ms window, yet fresh under the
  // default 30,000. The resend must reach the network all the same, or the caller would get the
  // old profile. The three requests are the stored GET, the 401 and the resend; the last GET then
  // no longer sees the old entry.
  it('does not answer the resend from an entry the cache already holds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    server = () => ok({ profile: 'stored' })
    await apiClient.get('/api/profile')
    vi.advanceTimersByTime(5_000)
    server = (config) =>
      AxiosHeaders.from(config.headers).get('Authorization') === 'Bearer new-token' ? ok({ profile: 'fresh' }) : { status: 401 }
    const response = await apiClient.get('/api/profile', { headers: { 'X-Request-Cache-TTL': '1000' } })
    expect(response.data).toEqual({ profile: 'fresh' })
    expect(sent).toHaveLength(3)
    await expect(apiClient.get('/api/profile')).resolves.toMatchObject({ data: { profile: 'fresh' } })
  })

  // The bypass header is stripped before the first attempt, so the choice has to survive in some
  // other way until the resend. Two requests belong to the bypassing GET; the third shows that its
  // answer was not stored.
  it('keeps a bypassing GET out of the cache on its resend', async () => {
    server = (config) =>
      AxiosHeaders.from(config.headers).get('Authorization') === 'Bearer new-token' ? ok({ n: sent.length }) : { status: 401 }
    await apiClient.get('/api/live/friends', { headers: { 'X-Bypass-Request-Cache': '1' } })
    await apiClient.get('/api/live/friends')
    expect(sent).toHaveLength(3)
  })

  // The configuration is marked before the first resend, so a second 401 ends in the redirect
  // instead of another refresh. Without that mark a server that keeps refusing would cause an
  // endless loop.
  it('goes to the sign-in page when the resend gets 401 again', async () => {
    const hook = vi.fn(async () => true)
    setSessionRefreshHook(hook)
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    expect(hook).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(2)
    expect(assign).toHaveBeenCalledTimes(1)
    expect(assign).toHaveBeenCalledWith('/login')
  })

  // Both outcomes count as a refused session: the caller gets the original 401 after a single
  // request.
  it.each([
    ['the hook gives false', () => false],
    ['the hook throws', () => Promise.reject(new Error('refresh failed'))],
  ])('goes to the sign-in page without a resend when %s', async (_label, hook) => {
    setSessionRefreshHook(hook)
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    expect(sent).toHaveLength(1)
    expect(assign).toHaveBeenCalledWith('/login')
  })

  it('warns when the refresh throws', async () => {
    setSessionRefreshHook(() => Promise.reject(new Error('refresh failed')))
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    // The logger writes warnings through `console.log`, with the error's message in the context
    // object as the third argument.
    const warning = log.mock.calls.find((call) => String(call[0]).endsWith('Failed to refresh session after 401 response'))
    expect(warning?.[2]).toMatchObject({ errorMessage: 'refresh failed' })
  })

  it('hands a refusal to the app once it says what a refused session does, instead of loading the sign-in page', async () => {
    setSessionRefreshHook(() => false)
    const ended = vi.fn()
    setSessionEndedHook(ended)
    try {
      server = () => ({ status: 401 })
      await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
      expect(ended).toHaveBeenCalledTimes(1)
      expect(assign).not.toHaveBeenCalled()
    } finally {
      // The shared setup does not clear this hook, so leaving it set would keep later tests from
      // seeing the redirect.
      setSessionEndedHook(null)
    }
  })

  it('goes to the sign-in page when no hook is set', async () => {
    setSessionRefreshHook(null)
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    expect(assign).toHaveBeenCalledWith('/login')
  })

  // A 401 on a request sent without a token says nothing about a session, so it causes neither a
  // refresh nor a redirect.
  it('leaves a request without Authorization alone', async () => {
    const hook = vi.fn(() => true)
    setSessionRefreshHook(hook)
    setAccessTokenSource(() => undefined)
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    expect(hook).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })

  // Opting out affects only the reaction to the 401; the token is still sent, as the header check
  // shows.
  it('passes a 401 of a request that opts out of the refresh straight back, signed in or not', async () => {
    const hook = vi.fn(() => true)
    setSessionRefreshHook(hook)
    server = () => ({ status: 401, data: { error: 'Mot de passe incorrect' } })
    await expect(apiClient.post('/api/sharing/public/abc', { password: 'x' }, { skipSessionRefresh: true })).rejects.toMatchObject({
      response: { status: 401 },
    })
    expect(sent).toHaveLength(1)
    expect(AxiosHeaders.from(sent[0].headers).get('Authorization')).toBe('Bearer old-token')
    expect(hook).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })

  it('changes nothing while the page is already the sign-in page', async () => {
    window.history.replaceState({}, '', '/login')
    setSessionRefreshHook(() => false)
    server = () => ({ status: 401 })
    await expect(apiClient.get('/api/profile')).rejects.toMatchObject({ status: 401 })
    expect(assign).not.toHaveBeenCalled()
  })

  it('refreshes once for each of two concurrent requests', async () => {
    const hook = vi.fn(async () => true)
    setSessionRefreshHook(hook)
    // The first two arrivals get 401 and the later ones succeed. This works because the adapter
    // records the configuration before it asks the server.
    server = (config) => (sent.indexOf(config) < 2 ? { status: 401 } : ok())
    await Promise.all([apiClient.get('/api/profile'), apiClient.get('/api/notifications')])
    // Refreshes are not shared: two requests failing together call the hook twice, so the hook
    // itself must cope with overlapping calls.
    expect(hook).toHaveBeenCalledTimes(2)
  })
})

// Calls the error step directly. A cancellation is itself an axios error, so it needs a separate
// check to pass through without a toast.
describe('handleApiResponseError', () => {
  it.each([
    ['a plain error', new Error('not http')],
    ['an offline error', new OfflineError()],
    ['a cancellation', new axios.CanceledError()],
  ])('passes %s unchanged without a toast', async (_label, failure) => {
    await expect(handleApiResponseError(failure)).rejects.toBe(failure)
    expect(notify).not.toHaveBeenCalled()
  })
})

describe('resetApiClientState', () => {
  it('forgets stored responses and toast times', async () => {
    await apiClient.get('/api/profile')
    server = () => ({ status: 503 })
    await expect(apiClient.get('/api/other')).rejects.toBeTruthy()
    resetApiClientState()
    await expect(apiClient.get('/api/other')).rejects.toBeTruthy()
    server = () => ok()
    await apiClient.get('/api/profile')
    expect(notify).toHaveBeenCalledTimes(2)
    // Four requests: the profile, two failures on `/api/other`, and the profile again because its
    // record was dropped. The second toast falls within the 20 s period and shows only because the
    // times were cleared.
    expect(sent).toHaveLength(4)
  })
})
