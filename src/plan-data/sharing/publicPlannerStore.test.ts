/*
 * Tests the store of public plans against a fake backend with a clock moved by hand. A fetch
 * without a query reads the feed, and one with a query runs a search; both are cached, for
 * different lengths of time. The tests count requests per address to tell a cached answer from a
 * fresh one, and check the lists, query and error left in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeBackend, type FakeBackend, type FakeReply, type SentRequest } from '@/core/testing/fakeBackend'
import { usePublicPlannerStore } from './publicPlannerStore'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

const plan = (id: string) => ({ id, name: `Plan ${id}` })
/**
 * The eight entries name six plans: 'a' and 'b' each appear in two lists, which exercises the
 * removal of duplicates.
 */
const FEED = { trending: [plan('a'), plan('b'), plan('c'), plan('d')], recent: [plan('e'), plan('a')], popular: [plan('b'), plan('f')] }

describe('usePublicPlannerStore', () => {
  let backend: FakeBackend
  let reply: (request: SentRequest) => FakeReply

  const feedReads = () => backend.sent.filter((request) => request.url === '/api/search/feed').length
  const searches = () => backend.sent.filter((request) => request.url === '/api/search')

  beforeEach(() => {
    // Only `Date` is faked, so cache ages can be moved while real timers and promises still let
    // requests finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    setActivePinia(createPinia())
    backend = installFakeBackend()
    reply = (request) => (request.url === '/api/search' ? { status: 200, data: { results: [plan('x'), plan('y'), plan('z'), plan('w')] } } : { status: 200, data: FEED })
    // Looks `reply` up at each request, so a test can reassign it midway without routing again.
    backend.route((request) => reply(request))
    // Keeps answers cached by an earlier test from serving this one.
    usePublicPlannerStore().invalidateCache()
  })

  afterEach(() => {
    backend.restore()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('lists each plan of the feed once, at its first place, and puts the first three trending forward', async () => {
    const store = usePublicPlannerStore()
    await store.fetchPublicPlans()
    expect(store.publicPlans.map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(store.highlightedPlans.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    expect(store.feed).toEqual(FEED)
    expect(store.lastQuery).toBe('')
    expect(store.loading).toBe(false)
  })

  // The limit is 300 seconds: 299 still uses the cache, 301 does not, and `force` skips it after
  // one second.
  it.each([
    ['within five minutes, from the cache', 299_000, false, 1],
    ['after five minutes, from the backend', 301_000, false, 2],
    ['when forced, from the backend', 1_000, true, 2],
  ])('reads the feed again %s', async (_case, later, force, requests) => {
    const store = usePublicPlannerStore()
    await store.fetchPublicPlans()
    vi.advanceTimersByTime(later)
    await store.fetchPublicPlans({ force })
    expect(feedReads()).toBe(requests)
  })

  it('searches the trimmed text, keeps the answer two minutes and clears the feed', async () => {
    const store = usePublicPlannerStore()
    await store.fetchPublicPlans()
    await store.fetchPublicPlans({ query: '  Alpes  ' })
    vi.advanceTimersByTime(119_000)
    // Even with `force`, the search is served from the cache at 119 seconds, and the trimmed text
    // matches the earlier query. Two more seconds make 121, past the limit of 120.
    await store.fetchPublicPlans({ query: 'Alpes', force: true })
    expect(searches()).toHaveLength(1)
    expect(store).toMatchObject({ feed: null, lastQuery: 'Alpes' })
    expect(store.highlightedPlans.map((entry) => entry.id)).toEqual(['x', 'y', 'z'])
    vi.advanceTimersByTime(2_000)
    await store.fetchPublicPlans({ query: 'Alpes' })
    expect(searches()).toHaveLength(2)
  })

  it('goes to the backend for the feed and any search after an invalidation', async () => {
    const store = usePublicPlannerStore()
    await store.fetchPublicPlans()
    await store.fetchPublicPlans({ query: 'Alpes' })
    store.invalidateCache()
    await store.fetchPublicPlans()
    await store.fetchPublicPlans({ query: 'Alpes' })
    expect(feedReads()).toBe(2)
    expect(searches()).toHaveLength(2)
  })

  it('keeps the lists it had when a read fails, and says so', async () => {
    const store = usePublicPlannerStore()
    await store.fetchPublicPlans()
    reply = () => ({ status: 503 })
    // Unlike the sharing store's actions, a failed fetch resolves, so callers must read `error` to
    // notice it. `force` is needed here, as the fresh cache would otherwise answer.
    await expect(store.fetchPublicPlans({ force: true })).resolves.toBeUndefined()
    expect(store.error).toBe('Failed to fetch public plans.')
    expect(store.publicPlans).toHaveLength(6)
    expect(store.loading).toBe(false)
    reply = () => ({ status: 200, data: FEED })
    await store.fetchPublicPlans({ force: true })
    expect(store.error).toBeNull()
  })
})
