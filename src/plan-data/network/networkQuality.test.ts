/*
 * Pins down how `NetworkQualityService` rates a connection and how its clients share one
 * monitoring timer. Time is faked, so a stubbed answer arrives only when a test advances the
 * clock, and that delay is the latency being rated. The first group covers single checks, the
 * second listeners, client counting, page visibility and the recommended sync interval. Each test
 * builds its own service, so ratings and client counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkQualityService } from './networkQuality'

/**
 * The timer starts when the mock is called, so it runs on the fake clock, and each call gets a
 * fresh `Response`.
 */
function answerAfter(ms: number, status = 200) {
  return vi.fn(
    () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(null, { status })), ms)),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

async function check(service: NetworkQualityService, advance: number) {
  // Not awaited here: the answer hangs on a fake timer, so awaiting before the clock moves would
  // never finish.
  const pending = service.checkQuality()
  await vi.advanceTimersByTimeAsync(advance)
  return pending
}

describe('NetworkQualityService checks', () => {
  it('rates "offline" without a request while the browser has no network', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const rating = await new NetworkQualityService('/api/health').checkQuality()
    expect(rating).toMatchObject({ quality: 'offline', latency: -1 })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The status plays no part in the rating, only the delay does: a 503 after 150 ms is still
  // "fast", while a 200 after 250 ms is "slow".
  it.each([
    ['a 503 after 150 ms', 150, 503, 'fast'],
    ['an answer after 250 ms', 250, 200, 'slow'],
  ])('rates %s as %s', async (_label, ms, status, quality) => {
    vi.stubGlobal('fetch', answerAfter(ms, status))
    expect((await check(new NetworkQualityService('/api/health'), ms + 10)).quality).toBe(quality)
  })

  it('rates a failed request "offline"', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    expect(await new NetworkQualityService('/api/health').checkQuality()).toMatchObject({ quality: 'offline', latency: -1 })
  })

  it('asks the network itself, never a cache, with a 5 s time-out', async () => {
    const fetchMock = answerAfter(1)
    vi.stubGlobal('fetch', fetchMock)
    await check(new NetworkQualityService('/api/health'), 5)
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/health')
    expect(init.cache).toBe('no-store')
    expect(init.signal).toBeInstanceOf(AbortSignal)
  })

  it('rates "fast" without a health address', async () => {
    expect((await new NetworkQualityService(null).checkQuality()).quality).toBe('fast')
  })
})

describe('NetworkQualityService monitoring', () => {
  it('calls a listener at once and after every check, and survives a failing listener', async () => {
    vi.stubGlobal('fetch', answerAfter(10))
    const service = new NetworkQualityService('/api/health')
    // Throws on registration as well as on later calls, and is registered first, so an escaping
    // error would show before the other listener gets its turn.
    const broken = vi.fn(() => {
      throw new Error('listener bug')
    })
    const listener = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stopBroken = service.onChange(broken)
    const stop = service.onChange(listener)
    // The state before any check has finished, recognisable by `lastCheck: 0`.
    expect(listener).toHaveBeenCalledWith({ quality: 'fast', latency: 0, lastCheck: 0 })
    await vi.advanceTimersByTimeAsync(20)
    // One call on registration and one for the check answered at 10 ms. The next check starts at
    // 60,000 ms and answers 10 ms later, within the 60,020 ms reached below.
    expect(listener).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(listener).toHaveBeenCalledTimes(3)
    stop()
    stopBroken()
  })

  it('counts clients: the timer stops with the last one', async () => {
    const fetchMock = answerAfter(1)
    vi.stubGlobal('fetch', fetchMock)
    const service = new NetworkQualityService('/api/health')
    service.startMonitoring()
    service.startMonitoring()
    service.stopMonitoring()
    await vi.advanceTimersByTimeAsync(60_010)
    // Two starts and one stop leave one client. The fetches are the one at the start and the one
    // at 60,000 ms; the second start adds none.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    const stopListener = service.onChange(() => {})
    service.stopMonitoring()
    await vi.advanceTimersByTimeAsync(60_000)
    // The listener counts as a client too, so the timer outlives the last `stopMonitoring` and
    // fires again at 120,000 ms.
    expect(fetchMock).toHaveBeenCalledTimes(3)
    stopListener()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('skips periodic checks while hidden and checks at once when shown again', async () => {
    const fetchMock = answerAfter(1)
    vi.stubGlobal('fetch', fetchMock)
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const service = new NetworkQualityService('/api/health')
    service.startMonitoring()
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(1)
    // The first check runs even on a hidden page; the event adds none while the page stays hidden.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // Asserted without advancing the clock, so the request must start within the event dispatch
    // itself.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    service.stopMonitoring()
  })

  it('recommends sync intervals by rating', async () => {
    const service = new NetworkQualityService('/api/health')
    // A new service starts out as "fast", which gives 10,000 ms before any check; the failed
    // request then makes it "offline", which gives 0.
    expect(service.getRecommendedSyncInterval()).toBe(10_000)
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('down')))
    await service.checkQuality()
    expect(service.getRecommendedSyncInterval()).toBe(0)
  })
})
