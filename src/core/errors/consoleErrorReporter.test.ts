/*
 * Runs the reporter against a stubbed fetch, a fake clock and a signed-in user held in one mutable
 * object, then reads back what it posted or still holds. The helpers load a fresh copy of the
 * modules, queue entries, let the asynchronous send settle and parse the request bodies. The tests
 * follow an entry from capture or queueError through batching to the posted JSON, and back into
 * the queue when a send fails. Window listeners and the global handle outlive a module reload, so
 * tests that start capture also stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the object its factory reads is made with vi.hoisted.
 * Tests change its members in place; replacing the object would cut the mocks off from it.
 */
const auth = vi.hoisted(() => ({ token: 'token-1' as string | null, user: { id: 'u1' } as { id: string } | null }))

vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({
    // A getter, so a test that sets auth.user to null after the mock was made is still seen.
    get user() {
      return auth.user
    },
  }),
}))

/**
 * Only the parts of the body that the tests read. The entry's own timestamp is a number, while the
 * one inside context is date text.
 */
interface SentBody {
  errors: Array<{ level: string; source: string; timestamp: number; context: Record<string, unknown> & { message: string } }>
}

const fetchMock = vi.fn<typeof fetch>()
let logLines: string[] = []

/**
 * The order matters. The origin is stubbed before anything is imported, so it is in place even for
 * code that reads it while loading. The reset gives the reporter module a new, empty singleton.
 * The token module is imported after the reset, so the source is set on the same instance that the
 * reporter then imports. The source reads auth.token at each call, so a test can sign in halfway.
 */
async function loadReporter(apiOrigin = '') {
  vi.stubEnv('VITE_API_ORIGIN', apiOrigin)
  vi.resetModules()
  const { setAccessTokenSource } = await import('@/core/http/accessToken')
  setAccessTokenSource(async () => auth.token)
  return import('./consoleErrorReporter')
}

async function createReporter(apiOrigin = '') {
  const module = await loadReporter(apiOrigin)
  return module.createConsoleErrorReporter()
}

/** Lets the asynchronous sending finish. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Counts from 0 over all fetch calls, failed ones included: after one rejected send, the retry is
 * call 1.
 */
const sent = (call = 0): SentBody => JSON.parse(String(fetchMock.mock.calls[call][1]?.body)) as SentBody
const sentMessages = (call = 0) => sent(call).errors.map((entry) => entry.context.message)

/**
 * Numbers the messages so that order and loss show in the result: 210 entries with prefix b run
 * from b0 to b209. The loop is synchronous, so no send can finish between two entries.
 */
function queueMany(reporter: { queueError(level: 'error', error: string): void }, count: number, prefix = 'e') {
  for (let index = 0; index < count; index += 1) reporter.queueError('error', `${prefix}${index}`)
}

beforeEach(() => {
  // Fakes the reporter's flush timer and Date together, so the 5 s delay passes only when a test
  // advances the clock.
  vi.useFakeTimers()
  auth.token = 'token-1'
  auth.user = { id: 'u1' }
  fetchMock.mockReset()
  // One Response serves all calls, which works because the reporter reads its status and never its
  // body.
  fetchMock.mockResolvedValue(new Response(null, { status: 202 }))
  vi.stubGlobal('fetch', fetchMock)
  logLines = []
  // Keeps only the first argument of each call, which is where the tests look for the message
  // text.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  window.sessionStorage.clear()
  window.history.replaceState(null, '', '/dashboard')
})

afterEach(() => {
  vi.useRealTimers()
  // The handle sits on the global scope, which vi.resetModules does not touch.
  Reflect.deleteProperty(globalThis, '__errorLogger')
})

describe('batching', () => {
  // The first entry arms the timer and later ones leave it running. The entries at 2000 ms do not
  // push it back: nothing has gone out at 2000 + 2999 = 4999 ms, and everything goes 1 ms later.
  it('sends a few errors in one request 5 s after the first', async () => {
    const reporter = await createReporter()
    reporter.queueError('error', 'first')
    await vi.advanceTimersByTimeAsync(2000)
    reporter.queueError('warn', new Error('second'))
    reporter.queueError('error', 'third')
    await vi.advanceTimersByTimeAsync(2999)
    expect(fetchMock).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/logging/console-errors')
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
    })
    expect(sent().errors.map(({ level, source }) => [level, source])).toEqual([
      ['error', 'browser-console'],
      ['warn', 'browser-console'],
      ['error', 'browser-console'],
    ])
    expect(sentMessages()).toEqual(['first', 'second', 'third'])
    expect(reporter.getQueueSize()).toBe(0)
  })

  // The 50th entry fills a batch and flushes from within queueError. That flush also clears the
  // timer armed by the first entry, so the further 10 s bring no second request.
  it('sends 50 errors in a burst at once, in one request', async () => {
    const reporter = await createReporter()
    queueMany(reporter, 50)
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent().errors).toHaveLength(50)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // The configured origin ends in a slash and the path begins with one; the expected address has a
  // single slash between them.
  it('posts to the API origin when one is configured', async () => {
    const reporter = await createReporter('https://api.example.test/')
    reporter.queueError('error', 'boom')
    reporter.flushErrors()
    await settle()
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.example.test/api/logging/console-errors')
  })

  // A flush swaps the queue for an empty one before it sends, so an entry that arrives during the
  // request joins the new queue and arms a timer of its own.
  it('puts what comes in while a batch is being sent into the next batch', async () => {
    let answer!: (response: Response) => void
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const reporter = await createReporter()
    reporter.queueError('error', 'in flight')
    reporter.flushErrors()
    // fetch is called only after the token has been awaited, so answer is not assigned until this
    // has run.
    await settle()
    reporter.queueError('error', 'later')
    answer(new Response(null, { status: 202 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(sentMessages(1)).toEqual(['later'])
  })
})

describe('entry contents', () => {
  // The chain starts with the error's own message and follows cause down to the root, here three
  // levels.
  it('describes the error, the page and the user', async () => {
    window.sessionStorage.setItem('sessionId', 's-42')
    const reporter = await createReporter()
    const root = new Error('disk full')
    const error = new Error('save failed', { cause: new Error('write failed', { cause: root }) })
    reporter.queueError('error', error)
    reporter.flushErrors()
    await settle()

    const [entry] = sent().errors
    expect(typeof entry.timestamp).toBe('number')
    expect(entry.context).toMatchObject({
      message: 'save failed',
      causeChain: ['save failed', 'write failed', 'disk full'],
      userAgent: navigator.userAgent,
      url: `${window.location.origin}/dashboard`,
      userId: 'u1',
      sessionId: 's-42',
    })
    expect(String(entry.context.stack)).toContain('save failed')
    expect(Number.isNaN(Date.parse(String(entry.context.timestamp)))).toBe(false)
  })

  it('gives a text no stack nor causes, and an anonymous visitor and no session the defaults', async () => {
    auth.user = null
    const reporter = await createReporter()
    reporter.queueError('warn', 'just text')
    reporter.flushErrors()
    await settle()
    expect(sent().errors[0].context).toMatchObject({ message: 'just text', stack: '', causeChain: [], userId: 'anonymous', sessionId: 'unknown' })
  })

  // Each error is the other's cause, so the walk has to end when it meets one it has already seen.
  // The link back is added afterwards because second must exist first.
  it('stops a cause chain that loops back', async () => {
    const reporter = await createReporter()
    const first = new Error('first')
    const second = new Error('second', { cause: first })
    Object.assign(first, { cause: second })
    reporter.queueError('error', first)
    reporter.flushErrors()
    await settle()
    expect(sent().errors[0].context.causeChain).toEqual(['first', 'second'])
  })

  // The stack is written by hand to fix its frames. A query in a frame is cut out of the middle
  // while the position behind it stays: loader.ts?t=1700:12:7 becomes loader.ts:12:7.
  it('strips query strings and fragments from the page address and from addresses in the texts', async () => {
    window.history.replaceState(null, '', '/callback?code=SIGNIN-CODE&state=xyz#access_token=T')
    const reporter = await createReporter()
    const error = new Error('Failed to load https://app.example.test/public/abc?token=SHARE-TOKEN#frag', {
      cause: new Error('see http://cdn.example.test/x.png?sig=SIGNATURE'),
    })
    error.stack = [
      'Error: Failed to load https://app.example.test/public/abc?token=SHARE-TOKEN',
      '    at load (http://localhost:5173/src/core/loader.ts?t=1700:12:7)',
      '    at http://localhost:5173/src/App.vue?vue&type=script:3:1',
    ].join('\n')
    reporter.queueError('error', error)
    reporter.flushErrors()
    await settle()

    const { context } = sent().errors[0]
    expect(context.url).toBe(`${window.location.origin}/callback`)
    expect(context.message).toBe('Failed to load https://app.example.test/public/abc')
    expect(context.causeChain).toEqual(['Failed to load https://app.example.test/public/abc', 'see http://cdn.example.test/x.png'])
    expect(context.stack).toBe(
      [
        'Error: Failed to load https://app.example.test/public/abc',
        '    at load (http://localhost:5173/src/core/loader.ts:12:7)',
        '    at http://localhost:5173/src/App.vue:3:1',
      ].join('\n'),
    )
    // Searches the whole raw body, so a value left in a field not compared above would also fail
    // the test.
    const body = String(fetchMock.mock.calls[0][1]?.body)
    for (const secret of ['SIGNIN-CODE', 'SHARE-TOKEN', 'SIGNATURE', 'access_token']) expect(body).not.toContain(secret)
  })

  // Both texts are longer than their limits and must come out at exactly the limit, so the cut has
  // to count anything it might append.
  it('cuts very long texts to what the server takes', async () => {
    const { ENTRY_LIMITS } = await import('./consoleErrorEntry')
    const reporter = await createReporter()
    const error = new Error('m'.repeat(10_000))
    error.stack = 's'.repeat(20_000)
    reporter.queueError('error', error)
    reporter.flushErrors()
    await settle()
    const { context } = sent().errors[0]
    expect(context.message).toHaveLength(ENTRY_LIMITS.message)
    expect(String(context.stack)).toHaveLength(ENTRY_LIMITS.stack)
  })
})

describe('failed sending', () => {
  // A rejected fetch puts the batch back without arming a timer, hence no second call in 60 s. The
  // next entry arms it, and the old entries go first because they are put back in front.
  it('keeps the batch after a network failure and sends it with the next entries, without polling a dead backend', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const reporter = await createReporter()
    queueMany(reporter, 3, 'old')
    reporter.flushErrors()
    await settle()
    expect(reporter.getQueueSize()).toBe(3)
    expect(logLines.filter((line) => line.includes('[ErrorLogger] Failed to send errors to backend'))).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)

    reporter.queueError('error', 'new')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(sentMessages(1)).toEqual(['old0', 'old1', 'old2', 'new'])
    expect(reporter.getQueueSize()).toBe(0)
  })

  // The failed batch of 50 returns to the queue, and 210 more make 260. Trimming to 200 drops the
  // 60 oldest: all 50 of a, then b0 to b9. The first one delivered is therefore b10.
  it('bounds the kept entries to the newest 200, and after a failure waits for the timer even at 50', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const { createConsoleErrorReporter, MAX_BUFFERED_ENTRIES } = await loadReporter()
    const reporter = createConsoleErrorReporter()
    queueMany(reporter, 50, 'a')
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)

    queueMany(reporter, 210, 'b')
    await settle()
    // The queue is far past 50 here, but the failed send has switched off flushing by size until
    // one succeeds.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(reporter.getQueueSize()).toBe(MAX_BUFFERED_ENTRIES)

    fetchMock.mockResolvedValue(new Response(null, { status: 202 }))
    await vi.advanceTimersByTimeAsync(5000)
    // One failed call plus 200 / 50 = 4 batches, sent one after another from a single flush.
    expect(fetchMock).toHaveBeenCalledTimes(5)
    const delivered = [1, 2, 3, 4].flatMap((call) => sentMessages(call))
    expect(delivered).toHaveLength(200)
    expect(delivered[0]).toBe('b10')
    expect(delivered.at(-1)).toBe('b209')
    expect(reporter.getQueueSize()).toBe(0)
  })

  // The last column is the queue size after the answer: both entries are put back, or both are
  // gone. The status text is given because the reporter logs the bare number when it is empty.
  it.each([
    [503, 'Service Unavailable', 2],
    [401, 'Unauthorized', 2],
    [400, 'Bad Request', 0],
    [413, 'Payload Too Large', 0],
  ])('after a %s answer it warns and keeps the batch only when a later try may pass', async (status, statusText, kept) => {
    fetchMock.mockResolvedValueOnce(new Response(null, { status, statusText }))
    const reporter = await createReporter()
    queueMany(reporter, 2)
    reporter.flushErrors()
    await settle()
    expect(logLines.some((line) => line.includes(`[ErrorLogger] Backend rejected error log: ${statusText}`))).toBe(true)
    expect(reporter.getQueueSize()).toBe(kept)
  })

  // Without a token the send ends before fetch and counts as a retry, so the entry is put back
  // with no timer. Signing in sends nothing by itself; it is the next queued entry that arms the
  // timer for both.
  it('sends nothing without a token, and the kept entries once there is one', async () => {
    auth.token = null
    const reporter = await createReporter()
    reporter.queueError('error', 'before sign-in')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(reporter.getQueueSize()).toBe(1)

    auth.token = 'token-2'
    reporter.queueError('error', 'after sign-in')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Authorization: 'Bearer token-2' })
    expect(sentMessages()).toEqual(['before sign-in', 'after sign-in'])
  })

  // The text logged for a failed send itself contains "error", so a wrapped logger would queue it
  // and the queue would grow with each failure. The one entry left is the planner error that was
  // queued on purpose.
  it('never reports its own failures while capturing', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const reporter = await createReporter()
    reporter.start()
    reporter.logger.error('ERROR in the planner')
    reporter.flushErrors()
    await settle()
    expect(reporter.getQueueSize()).toBe(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(reporter.getQueueSize()).toBe(1)
    reporter.stop()
  })
})

describe('capture', () => {
  it('reports the logger "ErrorLogger" errors and warnings that mention an error, until stopped', async () => {
    const reporter = await createReporter()
    // Taken before start replaces both methods, so that stop can be checked to put back the very
    // same functions.
    const { error: originalError, warn: originalWarn } = reporter.logger
    reporter.start()
    reporter.logger.error('save failed')
    reporter.logger.error({ not: 'reportable' })
    reporter.logger.warn('slow network')
    reporter.logger.warn('Saw an error while syncing')
    // The payload counts towards the search for "error", but only the message is queued: "retrying
    // Error: timeout" matches, and the entry reads "retrying".
    reporter.logger.warn('retrying', new Error('timeout'))
    // An object turns into "[object Object]", so the word inside it is not found, and an object is
    // not queued as a message anyway.
    reporter.logger.warn({ code: 'ERROR' })
    expect(reporter.getQueueSize()).toBe(3)
    expect(logLines.some((line) => line.includes('slow network'))).toBe(true)

    reporter.stop()
    expect(reporter.logger.error).toBe(originalError)
    expect(reporter.logger.warn).toBe(originalWarn)
    // No explicit flush is needed, since stop sends what is queued.
    await settle()
    expect(sent().errors.map((entry) => [entry.level, entry.context.message])).toEqual([
      ['error', 'save failed'],
      ['warn', 'Saw an error while syncing'],
      ['warn', 'retrying'],
    ])
  })

  it('listens to the window "error" and "unhandledrejection" events only while started', async () => {
    const reporter = await createReporter()
    window.dispatchEvent(new ErrorEvent('error', { message: 'ignored before start' }))
    expect(reporter.getQueueSize()).toBe(0)

    reporter.start()
    // A second start returns early; three events must still give three entries, not six.
    reporter.start()
    // The error object wins over the event's message, so the entry reads "thrown" without the
    // "Uncaught Error:" prefix. The next event carries no error object, and its message is used
    // instead.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown'), message: 'Uncaught Error: thrown' }))
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }))
    // A plain event with a reason added is enough, because the handler reads nothing else from it.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected text' }))
    expect(reporter.getQueueSize()).toBe(3)

    reporter.stop()
    window.dispatchEvent(new ErrorEvent('error', { message: 'after stop' }))
    // Zero for two reasons: stop has already taken the three entries out to send them, and the
    // event after it was not heard.
    expect(reporter.getQueueSize()).toBe(0)
    await settle()
    expect(sentMessages()).toEqual(['thrown', 'Script error.', 'rejected text'])
  })

  // Creating the reporter inside setup ties start to mount and stop to unmount, so the test calls
  // neither. The unmount also flushes, which is why the entry is sent without waiting for the
  // timer.
  it('starts with the mount of the component that creates it and stops with its teardown', async () => {
    const { createConsoleErrorReporter } = await loadReporter()
    let reporter!: ReturnType<typeof createConsoleErrorReporter>
    const wrapper = mount(
      defineComponent({
        setup() {
          reporter = createConsoleErrorReporter()
          return () => h('div')
        },
      }),
    )
    window.dispatchEvent(new ErrorEvent('error', { message: 'while mounted' }))
    expect(reporter.getQueueSize()).toBe(1)
    wrapper.unmount()
    window.dispatchEvent(new ErrorEvent('error', { message: 'after unmount' }))
    await settle()
    expect(sentMessages()).toEqual(['while mounted'])
  })
})

describe('initErrorLogging', () => {
  // Called outside a component there is no mount to wait for, so capture runs as soon as the
  // function returns. The second call returns the stored reporter early, which leaves a single log
  // line.
  it('sets the reporter up once, publishes __errorLogger and begins capture', async () => {
    const { initErrorLogging } = await loadReporter()
    const reporter = initErrorLogging()
    expect(initErrorLogging()).toBe(reporter)
    expect(logLines.filter((line) => line.includes('[ErrorLogger] Initialized and ready to capture errors'))).toHaveLength(1)

    // queueSize is a getter on the handle, so the same handle shows the current count after each
    // step.
    const handle = Reflect.get(globalThis, '__errorLogger') as { queueSize: number; flush(): void; stop(): void; start(): void }
    window.dispatchEvent(new ErrorEvent('error', { message: 'captured' }))
    expect(handle.queueSize).toBe(1)
    handle.flush()
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(handle.queueSize).toBe(0)

    handle.stop()
    window.dispatchEvent(new ErrorEvent('error', { message: 'not captured' }))
    expect(handle.queueSize).toBe(0)
    handle.start()
    window.dispatchEvent(new ErrorEvent('error', { message: 'captured again' }))
    expect(handle.queueSize).toBe(1)
    // Takes the listeners off the shared window and sends the last captured entry.
    handle.stop()
  })
})
