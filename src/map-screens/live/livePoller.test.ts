/*
 * Drives createPoller on fake time with a hand-controlled environment and checks when it fetches,
 * what wait it picks next and when it ends. A poller ticks synchronously on creation, so each test
 * sets its hidden or slow flag first and then moves the clock. The async timer calls also let the
 * promise callbacks run, which is why a zero advance comes before reading the delay or the call
 * counts. Stopping a poller clears its timer and removes its wake listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPoller, type PollerEnvironment } from './livePoller'

/**
 * The poller branches on the status httpStatusOf finds in the error: 401 pauses, 403 and 404 stop,
 * and 500 falls through to the doubling backoff.
 */
const httpError = (status: number) => Object.assign(new Error(`HTTP ${status}`), { response: { status } })

function fakeEnvironment() {
  const listeners = new Set<() => void>()
  // The environment reads these flags through closures on each call, so a test can flip one midway
  // and the poller sees it at its next tick or wake.
  const state = { hidden: false, online: true, slow: false }
  const environment: PollerEnvironment = {
    isHidden: () => state.hidden,
    isOnline: () => state.online,
    isSlow: () => state.slow,
    onWake(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return { environment, state, wake: () => listeners.forEach((listener) => listener()), listenerCount: () => listeners.size }
}

/** The waits between fetches, from the times at which each fetch started. */
async function fetchTimes(fetch: ReturnType<typeof vi.fn>, totalMs: number, stepMs = 1000): Promise<number[]> {
  const start = Date.now()
  const times: number[] = []
  // Replaces the mock's behaviour from here on, so a fetch that started before this call leaves no
  // entry in the times.
  fetch.mockImplementation(async () => {
    times.push(Date.now() - start)
    return 'ok'
  })
  for (let elapsed = 0; elapsed < totalMs; elapsed += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  return times
}

describe('live poller', () => {
  let env: ReturnType<typeof fakeEnvironment>
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
    env = fakeEnvironment()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [2_000, 5_000],
    [10_000, 10_000],
    [120_000, 60_000],
  ])('polls a wanted %i ms every %i ms', async (wanted, expected) => {
    const fetch = vi.fn(async () => 'ok')
    // The poller itself only raises a successful interval to 5 s; the 60 s ceiling comes from this
    // callback. So 2,000 becomes 5,000 in the poller, while 120,000 is already 60,000 when it gets
    // there.
    const poller = createPoller({ fetch, onResult: () => {}, interval: () => Math.min(wanted, 60_000), environment: env.environment })
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    // Stopping 1 ms short and then adding that last one pins the wait exactly, neither earlier nor
    // later.
    await vi.advanceTimersByTimeAsync(expected - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    poller.stop()
  })

  it('fetches nothing while hidden, slowing 10, 20, 40, 60, 60 s, and polls 5 s after becoming visible', async () => {
    env.state.hidden = true
    const fetch = vi.fn(async () => 'ok')
    const poller = createPoller({ fetch, onResult: () => {}, interval: () => 5_000, environment: env.environment })
    const delays: number[] = []
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(0)
      delays.push(poller.delay)
      await vi.advanceTimersByTimeAsync(poller.delay)
    }
    // The delay starts at 5 s and doubles before each wait: 10, 20, 40, then 80 capped to 60.
    expect(delays).toEqual([10_000, 20_000, 40_000, 60_000, 60_000])
    expect(fetch).not.toHaveBeenCalled()
    env.state.hidden = false
    // Waking replaces the pending 60 s timer with a 5 s one.
    env.wake()
    await vi.advanceTimersByTimeAsync(4_999)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    poller.stop()
  })

  it('backs off 20, 40, 60 s after three failures from a 10 s delay, and never tells the result handler', async () => {
    const fetch = vi.fn(async () => {
      throw httpError(500)
    })
    const onResult = vi.fn()
    const poller = createPoller({ fetch, onResult, interval: () => 10_000, environment: env.environment })
    const delays: number[] = []
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(0)
      delays.push(poller.delay)
      await vi.advanceTimersByTimeAsync(poller.delay)
    }
    expect(delays).toEqual([20_000, 40_000, 60_000])
    expect(onResult).not.toHaveBeenCalled()
    poller.stop()
  })

  it('slows to 10 s on a slow network', async () => {
    env.state.slow = true
    const fetch = vi.fn(async () => 'ok')
    const poller = createPoller({ fetch, onResult: () => {}, interval: () => 5_000, environment: env.environment })
    // The fetch at 0 ran inside createPoller, before the recording began, so the first entry is
    // 10,000.
    expect(await fetchTimes(fetch, 30_000)).toEqual([10_000, 20_000, 30_000])
    poller.stop()
  })

  it.each([403, 404])('stops for good on %i and says the resource is gone', async (status) => {
    const fetch = vi.fn(async () => {
      throw httpError(status)
    })
    const onGone = vi.fn()
    const poller = createPoller({ fetch, onResult: () => {}, interval: () => 5_000, onGone, environment: env.environment })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(onGone).toHaveBeenCalledWith(status)
    expect(poller.state).toBe('stopped')
    // Stopping removed the wake listener, so the wake below reaches nobody, and resume acts only
    // on a poller paused by a 401.
    expect(env.listenerCount()).toBe(0)
    env.wake()
    poller.resume()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('waits after a 401 and polls again once resumed', async () => {
    let status = 401
    const fetch = vi.fn(async () => {
      if (status === 401) throw httpError(401)
      return 'ok'
    })
    const onResult = vi.fn()
    const poller = createPoller({ fetch, onResult, interval: () => 5_000, environment: env.environment })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(poller.state).toBe('auth-paused')
    // Waking does nothing while the session is not renewed.
    env.wake()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    status = 200
    poller.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(onResult).toHaveBeenCalledWith('ok')
    await vi.advanceTimersByTimeAsync(5_000)
    // One fetch failed with 401, one ran at once on resume, and one followed 5 s later.
    expect(fetch).toHaveBeenCalledTimes(3)
    poller.stop()
  })

  it('keeps one timer chain when woken during a fetch', async () => {
    let release: (value: string) => void = () => {}
    // Hands the promise's resolver to the test, which keeps the fetch in flight until release is
    // called.
    const fetch = vi.fn(() => new Promise<string>((resolve) => (release = resolve)))
    const poller = createPoller({ fetch, onResult: () => {}, interval: () => 10_000, environment: env.environment })
    await vi.advanceTimersByTimeAsync(0)
    env.wake()
    env.wake()
    // Outlasts the 5 s wake delay, so a timer armed by either wake would have fired by now.
    await vi.advanceTimersByTimeAsync(6_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    release('ok')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(1)
    // Later fetches must settle by themselves, or the second would stay in flight and the chain
    // would halt. With the release at 6 s, they start at 16, 26 and 36 s, making four in all.
    fetch.mockImplementation(async () => 'ok')
    await vi.advanceTimersByTimeAsync(30_000)
    // One chain: every 10 s, not twice as often.
    expect(fetch).toHaveBeenCalledTimes(4)
    expect(vi.getTimerCount()).toBe(1)
    poller.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a result that arrives after the stop', async () => {
    let release: (value: string) => void = () => {}
    const fetch = vi.fn(() => new Promise<string>((resolve) => (release = resolve)))
    const onResult = vi.fn()
    const poller = createPoller({ fetch, onResult, interval: () => 5_000, environment: env.environment })
    await vi.advanceTimersByTimeAsync(0)
    // The fetch itself is not cancelled; the poller checks its state after the await and returns
    // before onResult and before arming another timer.
    poller.stop()
    release('late')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onResult).not.toHaveBeenCalled()
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
