/*
 * Runs the store with its real service against a fake HTTP client, so paths, merging and caching
 * are tested together. A test registers an answer per path, calls store actions, then checks the
 * getters and the number of requests made. Store, answers, recorded calls and the named
 * leaderboard cache are reset before each test, because the last three outlive a Pinia instance.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A function is run at request time, which lets a test hold a reply back; other values are sent as
 * they are.
 */
type Answer = unknown | (() => unknown)
/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too, or it would be
 * read before being initialised.
 */
const server = vi.hoisted(() => {
  const answers = new Map<string, unknown>()
  return {
    answers,
    async reply(path: string): Promise<unknown> {
      const answer = answers.get(path.replace('/api/gamification', ''))
      const value = typeof answer === 'function' ? await (answer as () => unknown)() : answer
      // Registering an Error makes the request for that path reject with that same object, so
      // tests can compare it with toBe.
      if (value instanceof Error) throw value
      // A path without a registered answer replies with an empty text, standing for an empty body,
      // not with a failure.
      return value ?? ''
    },
  }
})
/**
 * Both methods read the same answers, keyed by path alone. The rest parameter accepts further
 * arguments such as a body or options, which the fake ignores.
 */
const api = vi.hoisted(() => ({
  get: vi.fn(async (path: string, ..._rest: unknown[]) => ({ data: await server.reply(path) })),
  post: vi.fn(async (path: string, ..._rest: unknown[]) => ({ data: await server.reply(path) })),
}))
vi.mock('@/core/http/apiClient', () => ({ apiClient: api }))

/**
 * Imported once the fake client is in place, so the service inside the store picks it up.
 */
const { useGamificationStore } = await import('./gamificationStore')
const { createApiCache } = await import('@/shared/utils/apiCache')

const answer = (path: string, value: Answer) => server.answers.set(path, value)
/**
 * Counts exact path matches only; a query text appended to the path would not be counted.
 */
const calls = (method: 'get' | 'post', path: string) => api[method].mock.calls.filter(([called]) => called === `/api/gamification${path}`).length
const profileOf = (id: string, points: number, level: number, badges: unknown[] = []) => ({ id, displayName: id, gamification: { points, level, badges, stats: {} } })
/**
 * Carries no progress object, so the store has to derive it from 0 and 3. Without expiresAt the
 * quest expires at the moment it is normalised.
 */
const quest = (id: string, category: 'daily' | 'weekly', expiresAt?: string) => ({ id, category, status: 'active', type: 'stops', currentValue: 0, targetValue: 3, expiresAt })

beforeEach(() => {
  setActivePinia(createPinia())
  server.answers.clear()
  // mockClear drops the recorded calls but keeps the implementations; the fake client must go on
  // answering.
  api.get.mockClear()
  api.post.mockClear()
  createApiCache('leaderboard').clear()
})

describe('gamification store getters', () => {
  // Columns are level, points, next level's points and progress. Level 3 starts at 200 points, so
  // 250 points give 250 - 200 = 50 towards 300. The 320 row pins down that progress is not capped
  // at 100.
  it.each([
    [3, 250, 300, 50],
    [3, 200, 300, 0],
    [3, 299, 300, 99],
    [3, 320, 300, 120],
    [1, 0, 100, 0],
  ])('level %i with %i points: next %i, progress %i', async (level, points, next, progress) => {
    answer('/profile', profileOf('u1', points, level))
    const store = useGamificationStore()
    await store.loadProfile()
    expect(store.nextLevelPoints).toBe(next)
    expect(store.progressToNextLevel).toBe(progress)
  })

  it('gives empty figures without a profile', () => {
    const store = useGamificationStore()
    // The 12 is the size of the whole badge catalogue: with no profile every entry is locked.
    expect([store.userRank, store.nextLevelPoints, store.progressToNextLevel, store.unlockedBadges, store.lockedBadges.length]).toEqual([null, 0, 0, [], 12])
  })

  it('splits badges into unlocked and locked, and lets only safe colours through', async () => {
    // The first badge uses a hex colour and a gradient of two plain colours, which pass; the
    // second carries further CSS in both fields, and both come out null.
    answer('/profile', profileOf('u1', 0, 1, [
      { id: 'first_plan', accentColor: '#22c55e', backgroundGradient: 'red, #00ff00' },
      { id: 'custom', accentColor: 'red;background:url(x)', backgroundGradient: 'url(x), red' },
    ]))
    const store = useGamificationStore()
    await store.loadProfile()
    expect(store.unlockedBadges.map((badge) => [badge.id, badge.accentColor, badge.backgroundGradient, badge.iconSource])).toEqual([
      ['first_plan', '#22c55e', 'red, #00ff00', 'emoji'],
      ['custom', null, null, 'emoji'],
    ])
    // Only first_plan is in the catalogue, so 12 - 1 = 11 stay locked; the custom badge takes
    // nothing away.
    expect(store.lockedBadges).toHaveLength(11)
  })

  // 45 of 120 is 37.5, rounded to 38; 130 of 120 is held at 100; a maximum of 0 gives 0 instead of
  // a division by zero.
  it.each([
    [45, 120, 38],
    [130, 120, 100],
    [5, 0, 0],
  ])('fuel %i of %i is %i %%', async (fuel, maxFuel, percent) => {
    answer('/fuel', { fuel, maxFuel, lastRegeneration: null })
    const store = useGamificationStore()
    await store.loadFuel()
    expect(store.fuelPercent).toBe(percent)
  })
})

describe('gamification store loads', () => {
  it('shares a quest load in flight and keeps the first caller\'s options', async () => {
    answer('/quests/active', [])
    // Listed latest first, so the expected order d0, d1 proves the sorting by expiry.
    answer('/quests/daily/generate', [quest('d1', 'daily', '2026-01-02'), quest('d0', 'daily', '2026-01-01')])
    answer('/quests/weekly/generate', quest('w1', 'weekly'))
    const store = useGamificationStore()
    // The second call joins the first, which did not ask for a weekly quest. An answer for the
    // weekly path is registered all the same, so the missing request can only come from the
    // options.
    await Promise.all([store.loadQuests(), store.loadQuests({ ensureWeekly: true })])
    expect(calls('get', '/quests/active')).toBe(1)
    expect(calls('post', '/quests/weekly/generate')).toBe(0)
    expect(store.dailyQuests.map((entry) => entry.id)).toEqual(['d0', 'd1'])
    // Fresh for a minute: no request.
    await store.loadQuests()
    expect(calls('get', '/quests/active')).toBe(1)
  })

  it('generates no daily quest when one is active and adds no weekly one for an empty answer', async () => {
    answer('/quests/active', [quest('d1', 'daily')])
    // No weekly answer is registered, so the generate request replies with an empty text, which
    // must not become a quest.
    const store = useGamificationStore()
    await store.loadQuests({ ensureDaily: true, ensureWeekly: true })
    expect(calls('post', '/quests/daily/generate')).toBe(0)
    expect(store.weeklyQuest).toBeNull()
    expect(store.quests[0].progress).toEqual({ current: 0, target: 3 })
  })

  it('generates no season when told not to', async () => {
    answer('/challenges/season', [])
    const store = useGamificationStore()
    // The empty season list would trigger generation under the default options.
    await store.loadChallenges({ ensureSeason: false })
    expect(store.challenges).toEqual([])
    expect(calls('post', '/challenges/season/generate')).toBe(0)
  })

  it('serves a period\'s leaderboard from the named cache, and keeps its entries after a failure', async () => {
    // The badges value is deliberately not a list; the store has to turn it into an empty one.
    answer('/leaderboard', [{ userId: 'u1', rank: 2, points: 5, level: 1, badges: 'x' }])
    answer('/profile', profileOf('u1', 5, 1))
    const store = useGamificationStore()
    await store.loadProfile()
    await store.loadLeaderboard('month')
    await store.loadLeaderboard('month')
    expect(calls('get', '/leaderboard')).toBe(1)
    expect(store.userRank).toBe(2)
    expect(store.leaderboard[0].badges).toEqual([])
    const failure = new Error('boom')
    answer('/leaderboard', failure)
    // Forced, since the cached month would otherwise answer and the failure would never be met.
    // The call resolves: this loader records its error without throwing.
    await store.loadLeaderboard('month', true)
    expect(store.error).toBe(failure)
    expect(store.leaderboard).toHaveLength(1)
  })

  it('rethrows a failed profile load and tries again next time', async () => {
    const failure = new Error('down')
    answer('/profile', failure)
    const store = useGamificationStore()
    await expect(store.loadProfile()).rejects.toBe(failure)
    expect(store.error).toBe(failure)
    answer('/profile', profileOf('u1', 0, 1))
    // Needs no force: the failure noted no load time and left no profile held.
    await store.loadProfile()
    expect(store.profile?.id).toBe('u1')
  })

  it('completes a held quest locally and leaves the rest alone', async () => {
    answer('/quests/active', [quest('d1', 'daily')])
    const store = useGamificationStore()
    await store.loadQuests()
    // The server accepts this id, but the store holds no such quest, so nothing local changes.
    await store.completeQuest('other')
    expect(store.quests[0].status).toBe('active')
    await store.completeQuest('d1')
    expect(store.completedDailyQuests[0]).toMatchObject({ id: 'd1', currentValue: 3, progress: { current: 3, target: 3 } })
  })

  it('reloads the profile after a claim, however fresh it was', async () => {
    answer('/profile', profileOf('u1', 0, 1))
    const store = useGamificationStore()
    await store.loadProfile()
    answer('/profile', profileOf('u1', 10, 1, [{ id: 'first_plan' }]))
    await store.claimBadge('first_plan')
    // The first load was moments ago, well within the fresh minute, so a second request proves
    // that the claim forces one.
    expect(calls('get', '/profile')).toBe(2)
    expect(store.unlockedBadges.map((badge) => badge.id)).toEqual(['first_plan'])
  })
})

describe('a user switch', () => {
  it('shows nothing of the previous user, not even a load that lands late', async () => {
    let release: (value: unknown) => void = () => undefined
    // The reply stays pending until release is called, which lets the user change while the
    // request is under way.
    answer('/profile', () => new Promise((resolve) => (release = resolve)))
    answer('/leaderboard', [{ userId: 'u1', rank: 1, points: 5, level: 1, badges: [] }])
    const store = useGamificationStore()
    await store.loadLeaderboard()
    const late = store.loadProfile()
    // Lets the pending promise steps run, so that the request has reached the fake server and
    // release is set before the switch.
    await new Promise((resolve) => setTimeout(resolve, 0))
    store.forgetUser()
    release(profileOf('u1', 500, 6))
    // The late load resolves quietly; its result is dropped, not reported as an error.
    await late
    expect(store.profile).toBeNull()
    expect(store.leaderboard).toEqual([])
    // The second user's leaderboard is read again, not taken from the cache.
    answer('/leaderboard', [{ userId: 'u2', rank: 1, points: 1, level: 1, badges: [] }])
    await store.loadLeaderboard()
    expect(store.leaderboard.map((entry) => entry.userId)).toEqual(['u2'])
    answer('/profile', profileOf('u2', 1, 1))
    await store.loadProfile()
    expect(store.profile?.id).toBe('u2')
  })
})
