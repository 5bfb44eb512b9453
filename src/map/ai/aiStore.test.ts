/*
 * Runs the AI store against a fake HTTP backend, with the real service and event bus in between,
 * so polling, caching, quota counters and error texts are tested together. Each test describes the
 * server through serve or a route of its own, calls the store, then checks its state, the requests
 * sent and the events received. A separate table covers the quota percentage.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import { installFakeBackend, setBrowserOnline, type FakeBackend, type FakeReply, type SentRequest } from '@/core/testing/fakeBackend'
import { useAiStore } from './aiStore'
import { quotaPercentageOf } from './aiTypes'

// Vitest lifts vi.mock calls above the imports, so the store already loads with these
// replacements.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))
// A signed-in user is needed because getJobStatus announces suggestions only when there is a user
// id.
vi.mock('@/plan-data/session/currentUser', () => ({ getSignedInUserId: () => 'user-1' }))

const here = { lat: 45.9, lng: 6.13 }
const poi = (id: string) => ({ id, name: id, category: 'other', lat: 45.9, lng: 6.1 })
/**
 * Builds an insights reply from the daily limit and what is left: overview(20, 19) reports one
 * request used. The counters sit at usage.usage here, whereas the usage endpoint returns them
 * without that extra level.
 */
const overview = (daily: number, remaining: number) => ({
  status: 200,
  data: { data: { queue: {}, insights: { totals: { requests: 1 } }, usage: { usage: { dailyCount: daily - remaining, monthlyCount: 1 }, limits: { daily, monthly: 200 }, remaining: { daily: remaining, monthly: 100 } } } },
})

describe('useAiStore', () => {
  let backend: FakeBackend
  let events: unknown[]

  beforeEach(() => {
    // A new Pinia for each test keeps loading flags, counters and suggestions from leaking into
    // the next.
    setActivePinia(createPinia())
    backend = installFakeBackend()
    events = []
    eventBus.on('ai:suggestion:received', (payload) => void events.push(payload))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    backend.restore()
    // The listener added in beforeEach has to go, or events of later tests would also land in old
    // arrays. Browser state and timers are reset here too, so a failed test does not pass them on.
    eventBus.clear()
    setBrowserOnline(true)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Keys are a method and URL prefix, and the first match in insertion order answers, so a longer
  // path must come before one it starts with. Requests that match nothing get a 404.
  function serve(routes: Record<string, (request: SentRequest) => FakeReply>) {
    backend.route((request) => {
      const route = Object.entries(routes).find(([prefix]) => `${request.method} ${request.url}`.startsWith(prefix))
      return route ? route[1](request) : { status: 404, data: { error: 'Ressource introuvable' } }
    })
  }

  it('polls a job without the GET cache, caches its result for five minutes and refreshes the counters', async () => {
    // Fake timers must be in place before the store starts polling, or its waits would use the
    // real clock.
    vi.useFakeTimers()
    let reads = 0
    serve({
      'POST /api/ai/suggest-pois': () => ({ status: 202, data: { jobId: 'j1' } }),
      'GET /api/ai/jobs/j1': () => {
        reads += 1
        // The first two reads say active and the third completes, so the store has to poll
        // repeatedly.
        return reads < 3
          ? { status: 200, data: { state: 'active' } }
          : { status: 200, data: { state: 'completed', result: { success: true, pois: [poi('Talloires')], source: 'geonames-gazetteer', metadata: { processingTime: 12 } } } }
      },
      'GET /api/ai/insights': () => overview(20, 19),
    })
    const store = useAiStore()
    const first = store.suggestPOIs(here, ['viewpoint'], 25, { preferredModel: 'gpt-4o' })
    // Checked before anything is awaited: loading has to be set synchronously by the call.
    expect(store.isLoading).toBe(true)
    // Moves the clock through the polling waits; 2000 ms have to be enough for all three reads.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(first).resolves.toEqual([poi('Talloires')])
    // Three reads of the same address inside 30 s: each one reached the server.
    expect(backend.sent.filter((request) => request.url === '/api/ai/jobs/j1')).toHaveLength(3)
    expect(store.lastSuggestionMeta).toMatchObject({ source: 'geonames-gazetteer', processingTimeMs: 12, cached: false })
    expect(store.usage).toMatchObject({ dailyCount: 1, remaining: { daily: 19 } })
    // 19 of 20 daily requests left is 95 percent.
    expect(store.quotaPercentage).toBe(95)
    expect(store.isLoading).toBe(false)
    expect(events).toEqual([{ userId: 'user-1', planId: '', stageId: '', suggestions: [poi('Talloires')] }])

    // Counted after the first answer and its counter refresh, so any extra request from the repeat
    // call would show.
    const sentBefore = backend.sent.length
    // Another model, the same answer: no request at all.
    await expect(store.suggestPOIs(here, ['viewpoint'], 25, { preferredModel: 'gpt-4o-mini' })).resolves.toHaveLength(1)
    expect(backend.sent.length).toBe(sentBefore)
    expect(store.lastSuggestionMeta?.source).toBe('geonames-gazetteer')
    // An answer from the client cache is not announced a second time.
    expect(events).toHaveLength(1)
    // One millisecond more than five minutes, which puts the stored answer past its lifetime.
    vi.setSystemTime(Date.now() + 300_001)
    serve({ 'POST /api/ai/suggest-pois': () => ({ status: 200, data: { cached: true, data: [poi('A'), poi('B')], metadata: { source: 'geonames-gazetteer' } } }) })
    await expect(store.suggestPOIs(here, ['viewpoint'], 25, undefined, undefined, { planId: 'p1', stageId: 's1' })).resolves.toHaveLength(2)
    expect(store.lastSuggestionMeta?.cached).toBe(true)
    // This answer came directly from the POST without a job, yet it must be announced too, with
    // the ids from the plan context.
    expect(events.at(-1)).toMatchObject({ planId: 'p1', stageId: 's1' })
  })

  it('fails without a job id or without POIs', async () => {
    // A successful status with an empty body has neither the cached flag nor a job id, so there is
    // nothing to show or poll.
    serve({ 'POST /api/ai/suggest-pois': () => ({ status: 200, data: {} }) })
    const store = useAiStore()
    await expect(store.suggestPOIs(here, [], 25)).rejects.toThrow('No job ID returned')
    expect(store.error?.message).toBe('No job ID returned')
    serve({
      'POST /api/ai/suggest-pois': () => ({ status: 202, data: { jobId: 'j2' } }),
      'GET /api/ai/jobs/j2': () => ({ status: 200, data: { state: 'completed', result: { success: false } } }),
    })
    // The job completes but its result holds no list. The other position also gives this request a
    // cache key different from the first one's.
    await expect(store.suggestPOIs({ lat: 1, lng: 1 }, [], 25)).rejects.toThrow('No POIs returned from AI')
  })

  it.each([
    ['the server’s French text, refreshing the overview', { error: 'Quota de suggestions IA atteint : 20 demandes par jour. Réessayez demain.' }, true],
    ['"Quota limit reached" without a text, falling back to the usage read', {}, false],
  ])('answers a 429 with %s', async (_, body, overviewAnswers) => {
    serve({
      'POST /api/ai/suggest-pois': () => ({ status: 429, data: body }),
      'GET /api/ai/insights': () => (overviewAnswers ? overview(20, 0) : { status: 500, data: {} }),
      'GET /api/ai/usage': () => ({ status: 200, data: { data: { dailyCount: 20, monthlyCount: 20, limits: { daily: 20, monthly: 200 }, remaining: { daily: 0, monthly: 180 } } } }),
    })
    const store = useAiStore()
    // Before any counters have been read, the quota counts as available, so a first request is not
    // blocked.
    expect(store.hasQuotaRemaining).toBe(true)
    // The catch turns the rejection into a value, so its message, status and code can be checked
    // together.
    const failure = await store.suggestPOIs(here, [], 25).catch((error: Error) => error)
    expect(failure).toMatchObject({ message: (body as { error?: string }).error ?? 'Quota limit reached', status: 429, code: 'AI_QUOTA' })
    expect(store.hasQuotaRemaining).toBe(false)
    expect(store.quotaPercentage).toBe(0)
    // The usage endpoint is read only when the overview fails. In both rows the counters must end
    // at zero left.
    expect(backend.sent.some((request) => request.url === '/api/ai/usage')).toBe(!overviewAnswers)
  })

  it('keeps the offline failure’s code and says it in French', async () => {
    setBrowserOnline(false)
    const store = useAiStore()
    const failure = await store.suggestPOIs(here, [], 25).catch((error: Error) => error)
    expect(failure).toMatchObject({ code: 'OFFLINE', message: 'Suggestions IA indisponibles hors connexion' })
    // The failure arises before anything reaches the backend.
    expect(backend.sent).toHaveLength(0)
  })

  it('lets concurrent requests neither clear each other’s loading nor show an older answer over a newer one', async () => {
    // Holds the resolver of each open request under its latitude, so the test decides in which
    // order the answers arrive.
    const answers: Record<string, (reply: FakeReply) => void> = {}
    backend.route(
      (request) =>
        new Promise<FakeReply>((resolve) => {
          answers[String((request.body as { location: { lat: number } }).location.lat)] = resolve
        }),
    )
    const store = useAiStore()
    const older = store.suggestPOIs({ lat: 1, lng: 1 }, [], 25)
    const newer = store.suggestPOIs({ lat: 2, lng: 2 }, [], 25)
    // Requests leave asynchronously, so both must have reached the backend before either resolver
    // is used.
    await vi.waitFor(() => expect(Object.keys(answers)).toHaveLength(2))
    answers['2']({ status: 200, data: { cached: true, data: [poi('new')] } })
    await newer
    // The newer request is done but the older one is still open, so loading must stay on.
    expect(store.isLoading).toBe(true)
    answers['1']({ status: 200, data: { cached: true, data: [poi('old')] } })
    // The late caller still receives its own answer; only the shared list keeps that of the newer
    // request.
    await expect(older).resolves.toEqual([poi('old')])
    expect(store.isLoading).toBe(false)
    expect(store.suggestions).toEqual([poi('new')])
  })

  it('validates generation requests and fills in French defaults', async () => {
    serve({ 'POST /api/ai/suggest-pois': () => ({ status: 200, data: { cached: true, data: [] } }) })
    const store = useAiStore()
    // NaN is of type number, so a check of the type alone would let it through.
    await expect(store.generatePOISuggestions({ location: { coordinates: { lat: Number.NaN, lng: 1 } } })).rejects.toThrow('Invalid location coordinates')
    await store.generatePOISuggestions({ location: { coordinates: { lat: 45, lng: 6 } }, preferredModel: 'gpt-4o' })
    // The defaults show in the body that was sent: three categories, a radius of 25 and French.
    // The chosen model must survive beside them.
    expect(backend.sent.at(-1)?.body).toMatchObject({ categories: ['viewpoint', 'restaurant', 'park'], radiusKm: 25, preferences: { language: 'fr' }, preferredModel: 'gpt-4o' })
  })
})

describe('quotaPercentageOf', () => {
  // Covers the divisions that could go wrong. 5 left of 20 is 25; a limit of 0 gives 0 instead of
  // NaN; a missing limit or missing counters give 100; and 15 left of 10 is capped at 100.
  it.each([
    [null, 100],
    [{ dailyCount: 15, monthlyCount: 15, limits: { daily: 20 }, remaining: { daily: 5 } }, 25],
    [{ dailyCount: 0, monthlyCount: 0, limits: { daily: 0 }, remaining: { daily: 0 } }, 0],
    [{ dailyCount: 0, monthlyCount: 0, limits: {}, remaining: { daily: 3 } }, 100],
    [{ dailyCount: 0, monthlyCount: 0, limits: {}, remaining: {} }, 100],
    [{ dailyCount: 0, monthlyCount: 0, limits: { daily: 10 }, remaining: { daily: 15 } }, 100],
  ])('gives %j a defined share: %d', (usage, expected) => {
    expect(quotaPercentageOf(usage)).toBe(expected)
  })
})
