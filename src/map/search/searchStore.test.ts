/*
 * Checks the search store and its service through a fake backend, so a store action runs all the
 * way to the HTTP client. Every test starts with empty storage and a new Pinia, because the store
 * reads its saved filters when it is first used. Spies on the service let calls through and just
 * record them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/http/apiClient'
import { installFakeBackend, type FakeBackend, type FakeReply } from '@/core/testing/fakeBackend'
import { searchService } from './searchService'
import { useSearchStore } from './searchStore'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

describe('useSearchStore', () => {
  let backend: FakeBackend

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    backend = installFakeBackend()
    backend.route((request) => ({ status: 200, data: { results: [{ id: request.url, type: 'place', title: 'Lyon' }] } }))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    backend.restore()
    vi.restoreAllMocks()
  })

  it('sends the trimmed query alone and keeps the filters for the next load, less the query', async () => {
    const get = vi.spyOn(searchService, 'search')
    const store = useSearchStore()
    await store.updateFilters({ query: '  lyon ', categories: ['museum'], sortBy: 'distance' })
    expect(get).toHaveBeenCalledWith('lyon')
    expect(store.results).toHaveLength(1)
    // A new Pinia builds the store again, which stands for a reload: the saved record holds the
    // query as typed, but reading it back blanks the query.
    setActivePinia(createPinia())
    expect(useSearchStore().filters).toMatchObject({ query: '', categories: ['museum'], sortBy: 'distance', maxDistance: 20 })
  })

  it('empties the results for a blank query without a request', async () => {
    const store = useSearchStore()
    store.results = [{ id: 'x', type: 'plan', title: 'x' }]
    await store.updateFilters({ query: '   ' })
    expect(store.results).toEqual([])
    expect(backend.sent).toHaveLength(0)
  })

  it('keeps the defaults when the saved filters cannot be read', () => {
    // Text that is not JSON makes the parse throw, so the store takes its fallback path while its
    // state is being built.
    localStorage.setItem('search_filters', '{broken')
    expect(useSearchStore().filters).toEqual({ query: '', categories: [], priceRange: null, minRating: 0, maxDistance: 20, openNow: false, sortBy: 'relevance' })
  })

  it('shows a failed search as no results, never as a failure', async () => {
    // Takes over from the answer set before each test.
    backend.route(() => ({ status: 500, data: {} }))
    const store = useSearchStore()
    // Written straight to the state, so nothing is saved and no search starts until the explicit
    // call below.
    store.filters.query = 'annecy'
    await expect(store.search()).resolves.toBeUndefined()
    expect(store.results).toEqual([])
    expect(store.isLoading).toBe(false)
  })

  it('keeps the newest answer when searches overlap', async () => {
    const pending: Array<(reply: FakeReply) => void> = []
    // Holds each request open until its resolver is called, which lets the test choose the order
    // of the answers.
    backend.route(() => new Promise((resolve) => pending.push(resolve)))
    const get = vi.spyOn(searchService, 'search')
    const store = useSearchStore()
    const older = store.updateFilters({ query: 'ly' })
    const newer = store.updateFilters({ query: 'lyon' })
    // Both requests must have reached the backend before they can be answered by index.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1]({ status: 200, data: { results: [{ id: 'new', type: 'place', title: 'Lyon' }] } })
    await newer
    expect(store.isLoading).toBe(false)
    // The older search has number 1 while the latest is 2, so this late answer must change neither
    // the results nor the loading flag.
    pending[0]({ status: 200, data: { results: [{ id: 'old', type: 'place', title: 'Lyonnais' }] } })
    await older
    expect(store.results.map((result) => result.id)).toEqual(['new'])
    expect(get.mock.calls.map(([query]) => query)).toEqual(['ly', 'lyon'])
  })
})

describe('searchService', () => {
  let backend: FakeBackend
  beforeEach(() => {
    backend = installFakeBackend()
    backend.route(() => ({ status: 200, data: { results: [] } }))
  })
  afterEach(() => {
    backend.restore()
    vi.restoreAllMocks()
  })

  it('sends a record’s keys with the trimmed q, a text as the trimmed q alone, and the POI query as typed', async () => {
    const get = vi.spyOn(apiClient, 'get')
    await searchService.search({ q: ' café ', limit: 5 })
    await searchService.search('  gare ')
    await searchService.searchPOIs(' gare ')
    // Compares the address and parameters alone, leaving out the rest of the request config, such
    // as the signal.
    expect(get.mock.calls.map(([url, config]) => [url, config?.params])).toEqual([
      ['/api/search', { q: 'café', limit: 5 }],
      ['/api/search', { q: 'gare' }],
      ['/api/search/pois', { q: ' gare ' }],
    ])
  })
})
