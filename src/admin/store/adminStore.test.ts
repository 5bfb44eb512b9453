/*
 * Runs the admin store's public actions against a stubbed `fetch`, so the store, its action files,
 * the service and the request code are exercised together. Before each test a new Pinia, an empty
 * localStorage and a signed-in administrator are set up; a test then replaces entries of `routes`
 * or sets `down` to shape the answers. The stub writes each request into `asked`, which lets a
 * test check the order of requests as well as their absence. The first group covers the move
 * between live and cache mode and the snapshot behind it, the second the actions with the events
 * and state they leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/core/auth/authStore'
import type { AuthUser } from '@/core/auth/authTypes'
import { eventBus } from '@/core/eventBus'
import { setAccessTokenSource } from '@/core/http/accessToken'
import { forgetAdminConsole } from '../shared/forgetAdminConsole'
import { snapshotKey } from './adminSnapshot'
import { useAdminStore } from './adminStore'

/**
 * Receives the parsed URL and the request's init, so a route can read the body or listen to the
 * abort signal. A rejected promise stands for a request that got no answer, which differs from a
 * Response with an error status.
 */
type Handler = (url: URL, init: RequestInit) => Response | Promise<Response>

/**
 * Builds a new Response on each call. A Response body can be read only once, so the routes are
 * functions calling this instead of ready-made responses shared between requests.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * The email follows the id unless one is given. Only u3 gets its own, containing "lea", so the
 * search for "LEA" further down can match that row and no other.
 */
function user(id: string, status = 'active', email = `${id}@vellastro.test`) {
  return { id, email, displayName: id.toUpperCase(), roles: ['user'], status, quota: { current: { plansGenerated: 0, aiRequests: 0 }, limits: { plansPerMonth: 20, aiRequestsPerDay: 20 } }, planCount: 0, shareCount: 0, flagsCount: 0 }
}

/**
 * A healthy check, used both as the current health and as the single history entry. Its status
 * differs from the "degraded" default, so a test can tell served data from the default.
 */
const health = { status: 'healthy', checks: { timestamp: '2026-03-01T10:00:00.000Z', uptime: 5, database: true, cache: true, memory: { used: 1, total: 2, percentage: 50 }, requests: { total: 1, errors: 0, errorRate: 0 } } }

/** A fake "/api/admin" answering the full console load; `routes` overrides an answer by "METHOD /path". */
function liveRoutes(): Record<string, Handler> {
  // A new table on each call, so a route replaced in one test does not reach the next. The three
  // users have three different statuses, their number explains the `limit=3` expected after a
  // refresh, and the non-null `nextCursor` makes `hasMoreUsers` true after a live load.
  return {
    'GET /stats': () => json({ users: { total: 3, active: 2, newToday: 0 }, content: {}, moderation: {}, performance: {}, sharing: {}, gamification: {}, dataIntelligence: {} }),
    'GET /users': () => json({ users: [user('u1'), user('u2', 'banned'), user('u3', 'suspended', 'lea@ex.test')], total: 3, nextCursor: 'next' }),
    'GET /moderation': () => json([{ id: 'f1', type: 'plan', itemId: 'p1', reporterId: 'u2', reportedUserId: 'u1', reason: 'Spam', createdAt: '2026-03-01', status: 'open' }]),
    'GET /moderation/stats': () => json({ open: 1, resolvedToday: 0, dismissedToday: 0 }),
    'GET /cache/stats': () => json({ hitRate: 0.5, size: 10, entries: 1, evictions: 0, namespaces: ['plan-answers'], topEntries: [] }),
    'GET /audit/logs': () => json({ logs: [{ id: '1', timestamp: '2026-03-01', action: 'cache.clear', actorId: 'a', actorName: 'A' }] }),
    'GET /health': () => json(health),
    'GET /health/alerts': () => json({ alerts: [] }),
    'GET /health/history': () => json([health]),
    'GET /health/stats': () => json({ uptime: { percentage: 100, totalChecks: 1 }, services: {}, averageCheckDuration: 0, incidents: [] }),
    'GET /health/suggestions': () => json([]),
    'GET /health/trends': () => json({ dailyStats: [] }),
    'GET /health/comparison': () => json([]),
    'GET /gamification/quest-templates': () => json([]),
    'GET /gamification/challenge-templates': () => json([]),
    'GET /gamification/seasons': () => json([{ id: 's1', active: true }, { id: 's2', active: false }]),
    'GET /gamification/badges': () => json([]),
    'GET /gamification/stats/quests': () => json({ totalTemplates: 0 }),
    'GET /gamification/stats/challenges': () => json({ totalTemplates: 0 }),
    'GET /cost/alerts': () => json({ success: true, data: [] }),
    'GET /analytics/extras': () => json({ success: true, data: { activated: 1 } }),
  }
}

/**
 * `fetch` rejects with a TypeError when no connection can be made. The rejection matters: an error
 * status would mean that a server did answer.
 */
const networkDown: Handler = () => Promise.reject(new TypeError('Failed to fetch'))

/**
 * The id is the part that counts here, because the store derives the snapshot's storage key from
 * it. Two different ids therefore stand for two administrators on the same device.
 */
function authUser(id: string): AuthUser {
  return { id, email: `${id}@x.test`, name: id, nickname: id, displayName: id, photoURL: null, picture: null, roles: ['admin'], permissions: [], role: 'admin', admin: true }
}

describe('useAdminStore', () => {
  // Reassigned before each test and read by the stub at the time of the request, so a test can
  // change the answers or cut the server off after the store has been created and loaded.
  let routes: Record<string, Handler>
  let down: boolean
  let asked: string[]

  beforeEach(() => {
    // Must come before `useAuthStore()` below: the signed-in user has to land in the same Pinia
    // from which the admin store later reads its `ownerId`.
    setActivePinia(createPinia())
    localStorage.clear()
    routes = liveRoutes()
    down = false
    asked = []
    vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
      // The base serves only to parse relative addresses. With "/api/admin" removed and the query
      // left out, a GET of "/api/admin/users?limit=50" looks up the key "GET /users".
      const url = new URL(input, 'http://localhost')
      const key = `${init.method ?? 'GET'} ${url.pathname.replace('/api/admin', '')}`
      // Recorded before the outage check and with the query string, so `asked` also holds the
      // requests that fail.
      asked.push(`${key}${url.search}`)
      if (down) return networkDown(url, init)
      const handler = routes[key]
      // A route nobody defined answers 404. That status does not count as an unreachable API, so
      // it is not taken for an outage by `isAdminFallbackError`.
      return handler ? handler(url, init) : json({ error: 'Not found' }, 404)
    }))
    setAccessTokenSource(() => 'token')
    useAuthStore().user = authUser('admin-1')
  })
  // The global `fetch`, the token source and the event bus live outside Pinia, so a new Pinia does
  // not reset them. Listeners left on the bus would go on receiving the events of later tests.
  afterEach(() => {
    vi.unstubAllGlobals()
    setAccessTokenSource(null)
    eventBus.clear()
  })

  describe('modes and snapshot', () => {
    it('starts with no server reachable: empty figures, default health, cache mode, and resolves', async () => {
      down = true
      const store = useAdminStore()
      await expect(store.initializeDashboard()).resolves.toBeUndefined()
      expect(store).toMatchObject({ dataSource: 'cache', adminApiAvailable: false, lastSyncAt: null, moderationFlags: [], auditLogs: [] })
      expect(store.dashboardStats?.users.total).toBe(0)
      // No request succeeded and no snapshot exists, so this status can come only from the default
      // health. The suggestions checked next are computed locally from the same default.
      expect(store.systemHealth?.status).toBe('degraded')
      expect(store.healthSuggestions.map((suggestion) => suggestion.service)).toEqual(['Firestore', 'Redis', 'OpenAI'])
    })

    it('serves the snapshot after the server goes down, keeping the time of the last live load', async () => {
      const store = useAdminStore()
      await store.initializeDashboard()
      expect(store.dataSource).toBe('live')
      // Taken before the outage. The equality at the end shows that serving from the snapshot does
      // not move the date of the last live load.
      const syncedAt = store.lastSyncAt
      down = true
      await store.loadDashboard()
      await store.loadModeration()
      expect(store.dataSource).toBe('cache')
      expect(store.moderationFlags.map((flag) => flag.id)).toEqual(['f1'])
      expect(store.dashboardStats?.users.total).toBe(3)
      expect(store.lastSyncAt).toBe(syncedAt)
    })

    // None of these statuses is 502, 503 or 504, so the fallback check refuses them. A 500 of the
    // moderation list, for example, rejects the whole initialization with status 500 while both
    // mode flags keep their live values.
    it.each([
      ['a 403 of the statistics', 'GET /stats', 403],
      ['a 404 of one endpoint', 'GET /moderation', 404],
      ['a 500 of one endpoint', 'GET /moderation', 500],
    ])('does not fall back for %s: the failure is shown and the source stays live', async (_name, route, status) => {
      routes[route] = () => json({ error: 'Refusé' }, status)
      const store = useAdminStore()
      await expect(store.initializeDashboard()).rejects.toMatchObject({ status })
      expect(store.dataSource).toBe('live')
      expect(store.adminApiAvailable).toBe(true)
    })

    it('gives up a request that never answers, and leaves no loading flag on', async () => {
      vi.useFakeTimers()
      try {
        // This promise never resolves and rejects only when the request's signal is aborted. The
        // test therefore ends only if the request code itself aborts after its time limit.
        routes['GET /users'] = (_url, init) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        const store = useAdminStore()
        const loading = store.loadUsers()
        // Checked before anything is awaited, so the flag has to be set in the synchronous part of
        // the load.
        expect(store.loading).toBe(true)
        // Advances the fake clock by 15 seconds; the async variant also lets pending promise
        // callbacks run between timers, which the abort needs to travel back to the store.
        await vi.advanceTimersByTimeAsync(15_000)
        await loading
        // A timeout counts as an unreachable API, so the load resolves with no error shown and the
        // store in cache mode.
        expect(store).toMatchObject({ loading: false, dataSource: 'cache', error: null })
      } finally {
        // Restored in `finally`, so that a failed expectation does not leave the fake clock on for
        // the tests that follow.
        vi.useRealTimers()
      }
    })

    it('falls back for a gateway that says the API is down', async () => {
      // 503 is one of the gateway statuses that lead to the fallback. With no snapshot to serve,
      // the entry count is 0, where the normal route would have given 1.
      routes['GET /cache/stats'] = () => json({}, 503)
      const store = useAdminStore()
      await store.loadCacheStats()
      expect(store.dataSource).toBe('cache')
      expect(store.cacheStats?.entries).toBe(0)
    })

    it('keeps a snapshot per administrator and says when nothing was written', async () => {
      const store = useAdminStore()
      // `dashboardStats` is still null at this point, so the method returns before it builds a
      // snapshot or touches the storage.
      expect(store.persistSnapshot()).toBe(false)
      expect(localStorage.length).toBe(0)
      await store.initializeDashboard()
      expect(localStorage.getItem(snapshotKey('admin-1'))).toContain('"createdAt"')
      // Imitates a full storage. The failed write has to come back as false, not as an exception
      // thrown at the caller.
      const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
        throw new Error('quota')
      })
      expect(store.persistSnapshot()).toBe(false)
      setItem.mockRestore()
    })

    it('reads the stored snapshot back after a reload when the server is down, and only a valid one', async () => {
      await useAdminStore().initializeDashboard()
      // A new Pinia stands for a page reload: the in-memory state and the signed-in user are gone,
      // while localStorage stays. The user has to be set again, or there would be no owner to read
      // a snapshot for.
      setActivePinia(createPinia())
      useAuthStore().user = authUser('admin-1')
      down = true
      const reloaded = useAdminStore()
      await reloaded.initializeDashboard()
      expect(reloaded.usersState.items.map((item) => item.id)).toEqual(['u1', 'u2', 'u3'])
      expect(reloaded.lastSyncAt).not.toBeNull()

      // Well-formed JSON with the wrong content, so parsing alone would let it through. The empty
      // user list shows that it was refused.
      localStorage.setItem(snapshotKey('admin-1'), '{"createdAt":"x","stats":{}}')
      setActivePinia(createPinia())
      useAuthStore().user = authUser('admin-1')
      const broken = useAdminStore()
      await broken.initializeDashboard()
      expect(broken.usersState.items).toEqual([])
    })

    it('does not serve one administrator’s snapshot to another', async () => {
      await useAdminStore().initializeDashboard()
      // localStorage is deliberately not emptied: the first administrator's snapshot is still
      // there, but under a key made from another id.
      setActivePinia(createPinia())
      useAuthStore().user = authUser('admin-2')
      down = true
      const other = useAdminStore()
      await other.loadUsers()
      expect(other.usersState.items).toEqual([])
    })

    it('filters the snapshot’s rows by the status and search asked for', async () => {
      const store = useAdminStore()
      await store.initializeDashboard()
      down = true
      await store.loadUsers({ status: 'banned' })
      // The total counts the filtered rows, 1 of the 3 in the snapshot, and the null cursor ends
      // paging, since the server's cursor does not apply to filtered rows.
      expect(store.usersState).toMatchObject({ total: 1, statusFilter: 'banned', nextCursor: null })
      expect(store.usersState.items.map((item) => item.id)).toEqual(['u2'])
      // Status "all" lifts the earlier "banned" filter; otherwise u3, who is suspended, could not
      // be found. The capitals check that the search ignores case.
      await store.loadUsers({ status: 'all', search: 'LEA' })
      expect(store.usersState.items.map((item) => item.id)).toEqual(['u3'])
    })

    it('asks the server again after a change made in cache mode', async () => {
      const store = useAdminStore()
      await store.initializeDashboard()
      // Changes only the source and leaves `adminApiAvailable` true: the console shows the
      // snapshot although the API can be reached.
      store.dataSource = 'cache'
      routes['PATCH /users/u1/status'] = () => new Response(null, { status: 204 })
      asked = []
      await store.updateUserStatus('u1', 'suspended')
      // The change goes out first and the list is read again after it. The limit is 3, the number
      // of rows held, although the first load asked for 50.
      expect(asked).toEqual(['PATCH /users/u1/status', 'GET /users?limit=3&status=all'])
      expect(store.dataSource).toBe('live')
    })

    it('stops paging in cache mode, and refreshes as many users as are loaded', async () => {
      const store = useAdminStore()
      await store.loadUsers({ limit: 50 })
      expect(store.hasMoreUsers).toBe(true)
      asked = []
      await store.refreshUsers()
      expect(asked).toEqual(['GET /users?limit=3&status=all'])
      store.dataSource = 'cache'
      await store.loadMoreUsers()
      // The getter looks only at the cursor, so false means that the attempt to load more cleared
      // it. The count of `asked` stays at 1, which shows that no request was made for it.
      expect(store.hasMoreUsers).toBe(false)
      expect(asked).toHaveLength(1)
    })

    it('refreshes the page held, in the order held, after a change made on it', async () => {
      const store = useAdminStore()
      await store.loadUsers({ limit: 15, cursor: 'page-2', sort: { key: 'planCount', descending: false } })
      routes['POST /users/u1/suspend'] = () => new Response(null, { status: 204 })
      asked = []
      await store.suspendUser('u1', 7, '')
      // The cursor sent is "page-2", with which the held page was loaded, and not "next", which
      // the server gave for the page after it. Filter and order are repeated too, so the
      // administrator stays on the same rows.
      expect(asked).toEqual(['POST /users/u1/suspend', 'GET /users?limit=3&cursor=page-2&status=all&sort=planCount&descending=false'])
    })

    it('forgets the administrator’s snapshot and state at sign-out', async () => {
      const store = useAdminStore()
      await store.initializeDashboard()
      await forgetAdminConsole()
      expect(localStorage.getItem(snapshotKey('admin-1'))).toBeNull()
      // Null and not a set of zero figures: signing out restores the initial state, which differs
      // from what `resetAdminState` leaves.
      expect(store.dashboardStats).toBeNull()
      expect(store.snapshot).toBeNull()
    })
  })

  describe('actions and their news', () => {
    it('announces a role change, and neither announces nor hides a failure', async () => {
      const events: unknown[] = []
      eventBus.on('admin:user:updated', (payload) => void events.push(payload))
      routes['PATCH /users/u1/roles'] = () => json({ success: true })
      const store = useAdminStore()
      await store.updateUserRoles('u1', ['user', 'moderator'])
      expect(events).toEqual([{ userId: 'u1', action: 'roles', payload: { roles: ['user', 'moderator'] } }])
      // A refusal by the server must do two things: reject, so the calling screen knows, and leave
      // its message in `store.error`. The event count stays at 1 because nothing was changed.
      routes['POST /users/u1/ban'] = () => json({ error: 'Un bannissement doit avoir un motif' }, 400)
      await expect(store.banUser('u1')).rejects.toThrow('Un bannissement doit avoir un motif')
      expect(store.error).toBe('Un bannissement doit avoir un motif')
      expect(events).toHaveLength(1)
    })

    it('removes a resolved report, reloads the counters and names who was concerned', async () => {
      const events: unknown[] = []
      eventBus.on('admin:moderation:resolved', (payload) => void events.push(payload))
      routes['PATCH /moderation/flags/f1'] = () => json({ flag: { id: 'f1', reporterId: 'u2', reportedUserId: 'u1', status: 'resolved' } })
      routes['GET /moderation/stats'] = () => json({ open: 0, resolvedToday: 1, dismissedToday: 0 })
      const store = useAdminStore()
      await store.loadModeration()
      await store.resolveFlag('f1', 'hide', 'publicité')
      expect(store.moderationFlags).toEqual([])
      expect(store.moderationStats).toEqual({ open: 0, resolvedToday: 1, dismissedToday: 0 })
      // The event calls the reported user `targetUserId`: the report's `reportedUserId` "u1"
      // arrives under that name, next to the reporter "u2".
      expect(events).toEqual([{ flagId: 'f1', action: 'hide', reporterId: 'u2', targetUserId: 'u1' }])
    })

    it('announces a cache clear with a null namespace, and a deletion only when the server deleted', async () => {
      const events: unknown[] = []
      eventBus.on('admin:cache:changed', (payload) => void events.push(payload))
      let clearBody: unknown
      // Keeps the body sent. Clearing without a namespace has to send an empty object, while the
      // event spells the same case out as `namespace: null`.
      routes['POST /cache/clear'] = (_url, init) => {
        clearBody = JSON.parse(String(init.body))
        return json({ success: true, removed: 4 })
      }
      routes['DELETE /cache/entry'] = () => json({ success: false })
      const store = useAdminStore()
      await store.clearCache()
      expect(await store.deleteCacheEntry('plan-answers:plan:x')).toBe(false)
      expect(clearBody).toEqual({})
      expect(events).toEqual([{ action: 'clear', namespace: null, removed: 4 }])
      // Two reloads of the counters are expected over the clear and the deletion together, even
      // though the server reported that nothing was deleted.
      expect(asked.filter((request) => request === 'GET /cache/stats')).toHaveLength(2)
    })

    it('leaves exactly one season active', async () => {
      // Only s2 has a PATCH route; one for s1 would get a 404. The flag of s1 therefore has to
      // turn false without a successful answer of its own.
      routes['PATCH /gamification/seasons/s2'] = () => json({ id: 's2', active: true })
      const store = useAdminStore()
      await store.loadGamificationControl()
      await store.setActiveSeason('s2')
      expect(store.seasonConfigs.map((season) => [season.id, season.active])).toEqual([
        ['s1', false],
        ['s2', true],
      ])
    })

    it('goes to cache when one gamification request is refused', async () => {
      routes['GET /gamification/badges'] = () => json({ error: 'Bad' }, 400)
      const store = useAdminStore()
      await store.loadGamificationControl()
      // Unlike the other sections tested above, this one leaves live mode even for a 400. The
      // server's message stays in `gamificationError`, so the reason is still visible.
      expect(store).toMatchObject({ dataSource: 'cache', adminApiAvailable: false, gamificationError: 'Bad', loadingGamification: false })
    })

    it('keeps the health insights it has on an unforced call', async () => {
      const store = useAdminStore()
      await store.loadHealthInsights(true)
      // The forced load leaves one history entry and statistics, but the server's suggestions are
      // an empty list. The early return needs at least one suggestion, so the test adds it by
      // hand.
      store.healthSuggestions = [{ service: 'X', issue: 'i', suggestion: 's', priority: 'low' }]
      asked = []
      await store.loadHealthInsights()
      expect(asked).toEqual([])
    })
  })
})
