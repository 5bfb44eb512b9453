/*
 * Drives the desktop search through three fake sources for plans, addresses and places, and checks
 * how their answers are combined. Each test sets the query ref, calls search and then reads the
 * page's refs. Promises that the test settles by hand hold an answer back where timing matters, as
 * with overlapping searches. The tests also tell apart an offline plan search, a single failing
 * source and a plan answer without a body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineError } from '@/core/http/offlineError'
import { SEARCH_FAILED, useDesktopSearch, type SearchSources } from './useDesktopSearch'

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The centre is longitude, then latitude.
 */
const LYON = { id: 'a1', text: 'Lyon', place_name: 'Lyon, France', center: [4.83, 45.76] as [number, number] }
const PROVENCE = { results: [{ id: 'p1', type: 'public-plan', title: 'Provence', planId: 'p1' }] }

/**
 * Every source succeeds by default. Overrides are spread last, so a test replaces just the source
 * it is about.
 */
function sources(overrides: Partial<SearchSources> = {}): SearchSources {
  return {
    plans: vi.fn(async () => PROVENCE),
    addresses: vi.fn(async () => [LYON]),
    places: vi.fn(async () => [{ id: 'g1', name: 'Lyon', lat: 45.76, lng: 4.83, category: 'museum' }]),
    ...overrides,
  }
}

// Puts back the real navigator.onLine after the test that spies on it; otherwise later tests would
// still look offline.
afterEach(() => vi.restoreAllMocks())

describe('useDesktopSearch', () => {
  it('asks the three sources at once with the trimmed text and fills the lists together', async () => {
    const plans = deferred<unknown>()
    const given = sources({ plans: vi.fn(() => plans.promise) })
    const page = useDesktopSearch(given)
    page.query.value = '  Lyo '
    // Not awaited, so the checks below see the state while the plan request is still open:
    // searching is true and all three sources have already been called.
    const running = page.search()
    expect(page.searching.value).toBe(true)
    // Only the plan source receives an abort signal; the other two get the text alone.
    expect(given.plans).toHaveBeenCalledWith('Lyo', expect.any(AbortSignal))
    expect(given.addresses).toHaveBeenCalledWith('Lyo')
    expect(given.places).toHaveBeenCalledWith('Lyo')
    expect(page.addresses.value).toEqual([])
    plans.resolve(PROVENCE)
    await running
    expect(page.plans.value.map((plan) => plan.name)).toEqual(['Provence'])
    expect(page.addresses.value).toEqual([LYON])
    expect(page.places.value).toHaveLength(1)
    expect(page.searching.value).toBe(false)
  })

  it('keeps the newest answer when searches overlap, cancelling the older plan request', async () => {
    const slow = deferred<unknown>()
    let firstSignal: AbortSignal | undefined
    const plans = vi
      .fn<SearchSources['plans']>()
      .mockImplementationOnce((_text, signal) => {
        // Keeps the first run's signal so the test can see it aborted once the second search
        // begins.
        firstSignal = signal
        return slow.promise
      })
      .mockImplementationOnce(async () => ({ results: [{ id: 'p2', type: 'plan', title: 'Bretagne', planId: 'p2' }] }))
    const page = useDesktopSearch(sources({ plans }))
    page.query.value = 'Provence'
    const first = page.search()
    page.query.value = 'Bretagne'
    await page.search()
    expect(firstSignal?.aborted).toBe(true)
    // The older answer arrives after the newer search has finished. It must not replace Bretagne
    // or switch the searching flag back on.
    slow.resolve(PROVENCE)
    await first
    expect(page.plans.value.map((plan) => plan.name)).toEqual(['Bretagne'])
    expect(page.searching.value).toBe(false)
  })

  it('runs no request for spaces and empties the results', async () => {
    const given = sources()
    const page = useDesktopSearch(given)
    page.query.value = 'Lyon'
    await page.search()
    page.query.value = '   '
    await page.search()
    // The one call belongs to the search for Lyon; the blank query adds none and clears what that
    // search had found.
    expect(given.plans).toHaveBeenCalledTimes(1)
    expect(page.hasResults.value).toBe(false)
  })

  it('marks the offline cache when the plan search fails offline, and lets each source fail alone', async () => {
    // Two sources fail in different ways: plans with an OfflineError, places with an ordinary
    // error. Only the address list is filled.
    const page = useDesktopSearch(sources({ plans: vi.fn(async () => Promise.reject(new OfflineError())), places: vi.fn(async () => Promise.reject(new Error('500'))) }))
    page.query.value = 'Lyon'
    await page.search()
    expect(page.offline.value).toBe(true)
    expect(page.plans.value).toEqual([])
    expect(page.places.value).toEqual([])
    expect(page.addresses.value).toEqual([LYON])
    // Neither failure sets the error text: the offline flag covers the plans, and the failed
    // places just leave their list empty.
    expect(page.error.value).toBeNull()
  })

  it('marks a cached answer that arrives while the browser is offline', async () => {
    // Here the plan source succeeds, so the offline mark can come only from the browser's own
    // state, and the plans are still shown.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const page = useDesktopSearch(sources())
    page.query.value = 'Provence'
    await page.search()
    expect(page.offline.value).toBe(true)
    expect(page.plans.value).toHaveLength(1)
  })

  it('says the search failed when the plan answer has no body', async () => {
    // The request itself resolves; it is the missing body that must be reported as a failure and
    // not as an empty list.
    const page = useDesktopSearch(sources({ plans: vi.fn(async () => undefined) }))
    page.query.value = 'Provence'
    await page.search()
    expect(page.error.value).toBe(SEARCH_FAILED)
  })
})
