/*
 * Runs the leaderboard page controller inside an empty host component and checks its loading,
 * refreshing, derived figures and user management. The router, the notifier and the three stores
 * are shared doubles, which tests change directly to play the part of the server. Time,
 * connectivity and page visibility are simulated too. Before each test the doubles are reset;
 * afterwards the hosts are unmounted so that no timer or listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { LeaderboardEntry, LeaderboardPeriod } from '@/gamification/shared/gamificationTypes'

const notify = vi.fn()
const push = vi.fn(async () => undefined)

/**
 * Reactive, so values the controller computes from the store follow a test's assignments. The load
 * functions fetch nothing: tests fill `leaderboard` and `error` themselves.
 */
const store = reactive({
  profile: null as null | { id: string; gamification?: { points: number; level: number } },
  leaderboard: [] as LeaderboardEntry[],
  error: null as unknown,
  unlockedBadges: [] as unknown[],
  lockedBadges: [] as unknown[],
  progressToNextLevel: 0,
  nextLevelPoints: 0,
  loadLeaderboard: vi.fn(async (_period?: LeaderboardPeriod) => undefined),
  loadProfile: vi.fn(async () => undefined),
})
const auth = reactive({ user: { id: 'me', role: 'user', admin: false } as { id: string; role: string; admin: boolean } | null })
const admin = reactive({
  selectedUser: null as null | { id: string; displayName: string; status: string },
  fetchUserDetails: vi.fn(async (_id: string) => undefined),
  updateUserStatus: vi.fn(async (_id: string, _status: string) => undefined),
  suspendUser: vi.fn(async (_id: string, _days: number, _reason?: string) => undefined),
  banUser: vi.fn(async (_id: string, _reason?: string) => undefined),
  resetUserQuota: vi.fn(async (_id: string) => undefined),
  loadDashboard: vi.fn(async () => undefined),
})

// Vitest hoists these mock calls above the declarations. That works because each factory returns a
// function that reads its double only when called, after the double exists.
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify }) }))
vi.mock('@/gamification/store/gamificationStore', () => ({ useGamificationStore: () => store }))
vi.mock('@/core/auth/authStore', () => ({ useAuthStore: () => auth }))
vi.mock('@/admin/shared/adminConsole', () => ({ useAdminStore: () => admin }))

/**
 * Imported dynamically so the controller module is loaded once the doubles above are initialised.
 */
const { useLeaderboardPageController, REFRESH_MS } = await import('./useLeaderboardPageController')
type Controller = ReturnType<typeof useLeaderboardPageController>

/**
 * The nested tags array gives the copy test something below the first level to compare.
 */
const entry = (userId: string, rank: number, points: number, userName = userId): LeaderboardEntry =>
  ({ userId, userName, rank, points, level: 1, badges: [{ id: 'b', tags: ['x'] }] }) as unknown as LeaderboardEntry

/**
 * The getters below read these variables on each access, so a test switches state by assignment.
 * Assigning fires no browser event, so tests must also dispatch `offline`, `online` or
 * `visibilitychange` themselves.
 */
let online = true
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
let hidden = false
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })

const wrappers: VueWrapper[] = []
async function mountController(): Promise<Controller> {
  // The controller is created inside `setup` so that its lifecycle hooks belong to a real
  // component, and unmounting that component runs its cleanup.
  let controller: Controller | null = null
  const Host = defineComponent({
    setup() {
      controller = useLeaderboardPageController()
      return () => h('div')
    },
  })
  wrappers.push(mount(Host))
  await flush()
  return controller!
}

/**
 * Uses promise turns rather than a timer, because the fake clock stands still unless it is
 * advanced. Six turns let short chains of awaits finish, and `nextTick` lets watchers run; a
 * longer chain would need more turns.
 */
const flush = async () => {
  for (let index = 0; index < 6; index += 1) await Promise.resolve()
  await nextTick()
}

/**
 * Lists the period of each load in call order, so its length is also the number of loads.
 */
const loadsOf = () => store.loadLeaderboard.mock.calls.map((call) => call[0])

describe('the leaderboard page controller', () => {
  beforeEach(() => {
    // Must come before mounting, or the controller's refresh timer would run on the real clock.
    vi.useFakeTimers()
    online = true
    hidden = false
    store.profile = { id: 'me', gamification: { points: 1250, level: 3 } }
    store.leaderboard = [entry('a', 1, 900, 'Alice'), entry('b', 2, 500, 'bob'), entry('me', 3, 250, 'Moi'), entry('d', 4, 10, 'Dora')]
    store.error = null
    store.progressToNextLevel = 49.5
    store.nextLevelPoints = 300
    // The reset drops behaviour set by an earlier test as well as the recorded calls, so the
    // default result has to be set again.
    store.loadLeaderboard.mockReset().mockResolvedValue(undefined)
    store.loadProfile.mockReset().mockResolvedValue(undefined)
    auth.user = { id: 'me', role: 'user', admin: false }
    admin.selectedUser = null
    for (const action of [admin.fetchUserDetails, admin.updateUserStatus, admin.suspendUser, admin.banUser, admin.resetUserQuota, admin.loadDashboard]) action.mockReset().mockResolvedValue(undefined)
    notify.mockReset()
    push.mockReset()
  })
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so timers are cleared on
    // the clock that created them.
    wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
    vi.useRealTimers()
  })

  it('starts on the week, loads it, and derives the rank, points, progress, podium and copies', async () => {
    const c = await mountController()
    expect(c.period).toBe('week')
    expect(loadsOf()).toEqual(['week'])
    // A profile already in the store is not requested again.
    expect(store.loadProfile).not.toHaveBeenCalled()
    // The rank comes from the loaded row whose id matches the user's, here the third.
    expect(c.myRankLabel).toBe('#3')
    expect(c.myPointsLabel).toBe(new Intl.NumberFormat().format(1250))
    // 49.5 rounds up to 50.
    expect(c.progressLabel).toBe('50%')
    expect(c.podiumEntries.map((row) => row.userId)).toEqual(['a', 'b', 'me'])
    // The page never holds the store's objects.
    expect(c.leaderboard[0]).not.toBe(store.leaderboard[0])
    // The inner arrays differ as well, so a copy of only the top level would fail here.
    expect(c.leaderboard[0].badges[0].tags).not.toBe(store.leaderboard[0].badges[0].tags)
  })

  it('gives "—" to a user outside the loaded list, and loads a missing profile', async () => {
    store.profile = null
    store.leaderboard = [entry('a', 1, 900)]
    const c = await mountController()
    expect(store.loadProfile).toHaveBeenCalledOnce()
    expect(c.myRankLabel).toBe('—')
    // Points come from the profile, so without one the label falls back to 0.
    expect(c.myPointsLabel).toBe('0')
  })

  it('filters on the loaded names only, leaving the podium and the summaries whole', async () => {
    const c = await mountController()
    c.searchQuery = 'BO'
    expect(c.filteredLeaderboard.map((row) => row.userId)).toEqual(['b'])
    expect(c.podiumEntries).toHaveLength(3)
    // The first card counts participants: still all four, although the search leaves one row.
    expect(c.summaryCards[0].value).toBe('4')
    c.searchQuery = undefined
    expect(c.filteredLeaderboard).toHaveLength(4)
    // Searching works on the loaded rows and sends no request.
    expect(loadsOf()).toEqual(['week'])
  })

  it('reloads on a period change, and once a minute while visible and online', async () => {
    const c = await mountController()
    c.period = 'month'
    await flush()
    expect(loadsOf()).toEqual(['week', 'month'])
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // The timer reloads the newly chosen period, not the one it started with.
    expect(loadsOf()).toEqual(['week', 'month', 'month'])
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS)
    // Three intervals pass while hidden without adding a load.
    expect(loadsOf()).toHaveLength(3)
    // Visible again: a new timer, no load at once.
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(loadsOf()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(loadsOf()).toHaveLength(4)
  })

  it('offline: stops the timer, loads nothing on a period change, warns on refresh, and reloads the chosen period once online', async () => {
    const c = await mountController()
    online = false
    window.dispatchEvent(new Event('offline'))
    expect(c.isOffline).toBe(true)
    c.period = 'all'
    await flush()
    // Two intervals go by to show that the timer has stopped, not merely skipped one turn.
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS)
    await c.refreshLeaderboard()
    expect(loadsOf()).toEqual(['week'])
    expect(notify).toHaveBeenCalledWith({ type: 'warning', message: 'Impossible de synchroniser hors connexion' })
    online = true
    window.dispatchEvent(new Event('online'))
    await flush()
    // The period chosen while offline is kept and loaded on reconnection.
    expect(loadsOf()).toEqual(['week', 'all'])
  })

  it('starting offline sends nothing, starts no timer and still shows the empty state', async () => {
    online = false
    store.profile = null
    store.leaderboard = []
    const c = await mountController()
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS)
    expect(store.loadLeaderboard).not.toHaveBeenCalled()
    // Only the leaderboard load is held back while offline; the missing profile is still asked for
    // once.
    expect(store.loadProfile).toHaveBeenCalledOnce()
    // Loading must count as finished although no load took place, or the empty state would stay
    // hidden.
    expect(c.showInitialLoading).toBe(false)
    expect(c.emptyStateVisible).toBe(true)
  })

  it('counts only a successful load as an update, and follows the clock between loads', async () => {
    vi.setSystemTime(Date.parse('2026-06-01T12:00:00Z'))
    const c = await mountController()
    expect(c.isLive).toBe(true)
    expect(c.liveStatusLabel).toMatch(/^Mis à jour · /)
    // Stops 1 ms before the first refresh, so the failing load is in place when the timer fires
    // and the initial load remains the only good one.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1)
    store.loadLeaderboard.mockImplementation(async () => {
      // The double resolves and leaves its error in the store instead of rejecting, so a resolved
      // promise alone does not prove that a load succeeded.
      store.error = new Error('Serveur indisponible')
    })
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS)
    // Three minutes after the only good load: no longer live, and the wording says so.
    expect(c.isLive).toBe(false)
    // The clock is now 1 ms short of three intervals past the good load, which rounds to three
    // minutes.
    expect(c.liveStatusLabel).toBe('Mis à jour · il y a 3 minutes')
    expect(c.leaderboardErrorMessage).toBe('Serveur indisponible')
    // The HTTP client's own English text never reaches the page.
    store.error = Object.assign(new Error('Request failed with status code 500'), { isAxiosError: true, response: { status: 500, data: {} } })
    // A plain error's message is shown as it is, but one flagged as an Axios error with an empty
    // response body gives the general sentence.
    expect(c.leaderboardErrorMessage).toBe('Impossible de récupérer les données du classement pour le moment.')
  })

  it('leaves no timer or listener behind when the page goes before its first loads end', async () => {
    let release!: () => void
    // Keeps the first load pending until the test calls `release`, which is assigned when the load
    // starts.
    store.loadLeaderboard.mockImplementation(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))))
    const added = vi.spyOn(window, 'addEventListener')
    await mountController()
    // Unmounts while the load is still pending; releasing it afterwards lets the rest of the
    // start-up code run on a page that is gone.
    wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
    release()
    await flush()
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS)
    expect(store.loadLeaderboard).toHaveBeenCalledOnce()
    // Listeners added after unmounting would never be removed, since the cleanup has already run.
    expect(added.mock.calls.map((call) => call[0])).not.toContain('online')
    added.mockRestore()
  })

  describe('the manage dialog', () => {
    beforeEach(() => {
      // Runs after the outer setup, so it replaces the ordinary user set there.
      auth.user = { id: 'me', role: 'admin', admin: true }
    })

    it('does nothing for a traveller, and preloads nothing for them', async () => {
      // A moderator role without the admin flag is not enough to open the dialog.
      auth.user = { id: 'me', role: 'moderator', admin: false }
      const c = await mountController()
      await c.openManage(entry('b', 2, 500))
      expect(c.manageDialog).toBe(false)
      expect(admin.fetchUserDetails).not.toHaveBeenCalled()
      expect(admin.loadDashboard).not.toHaveBeenCalled()
    })

    it('never shows or acts on an earlier record when the new one fails to load', async () => {
      const c = await mountController()
      // Polls for the preload instead of counting promise turns; `waitFor` moves the fake clock
      // forward itself.
      await vi.waitFor(() => expect(admin.loadDashboard).toHaveBeenCalledOnce())
      // Leaves Alice's record in the store. The fetch for `b` then fails without replacing it, so
      // the controller must notice that the record belongs to another user.
      admin.selectedUser = { id: 'a', displayName: 'Alice', status: 'active' }
      admin.fetchUserDetails.mockRejectedValueOnce(new Error('500'))
      await c.openManage(entry('b', 2, 500))
      expect(c.adminError).toBe('Impossible de charger les détails administrateur pour cet utilisateur.')
      expect(c.adminSelectedUser).toBeNull()
      await c.banUser()
      await c.applyStatus('banned')
      // With no record loaded for the chosen row, both actions end before reaching the admin
      // store.
      expect(admin.banUser).not.toHaveBeenCalled()
      expect(admin.updateUserStatus).not.toHaveBeenCalled()
    })

    it('acts on the loaded row, toasts, reloads, and resets everything when closed', async () => {
      const c = await mountController()
      // The controller finds the record in `selectedUser`, not in the fetch's return value, so the
      // double has to write it there.
      admin.fetchUserDetails.mockImplementation(async (id: string) => void (admin.selectedUser = { id, displayName: 'Bob', status: 'active' }))
      await c.openManage(entry('b', 2, 500))
      expect(c.adminSelectedUser?.id).toBe('b')
      c.suspendDays = 3
      await c.suspendUser()
      // No reason was entered, so undefined is passed instead of an empty string.
      expect(admin.suspendUser).toHaveBeenCalledWith('b', 3, undefined)
      expect(notify).toHaveBeenCalledWith({ type: 'success', message: 'Utilisateur suspendu' })
      // A successful suspension reloads the current period; the quota reset below adds no load.
      expect(loadsOf()).toEqual(['week', 'week'])
      await c.resetQuota()
      expect(loadsOf()).toHaveLength(2)
      admin.banUser.mockRejectedValueOnce(new Error('403'))
      c.suspendReason = 'Spam'
      await c.banUser()
      expect(admin.banUser).toHaveBeenCalledWith('b', 'Spam')
      expect(notify).toHaveBeenLastCalledWith({ type: 'error', message: "Impossible de bannir l'utilisateur" })
      // The busy flag is cleared after a failure too, otherwise the action would stay blocked.
      expect(c.actionState.ban).toBe(false)
      c.manageDialog = false
      await flush()
      // Setting the flag to false is enough to clear the selection, the error and the form, with
      // the days back at their default of 7.
      expect([c.selectedEntry, c.adminError, c.suspendReason, c.suspendDays]).toEqual([null, null, '', 7])
    })

    it('opens the console on the managed user after closing the dialog', async () => {
      const c = await mountController()
      await c.openManage(entry('b', 2, 500))
      await c.openAdminDashboard()
      expect(c.manageDialog).toBe(false)
      // Closing the dialog clears the selected entry, so the user's id must be read before that
      // reset takes effect.
      expect(push).toHaveBeenCalledWith({ name: 'AdminDashboard', query: { focus: 'users', userId: 'b' } })
    })
  })

  it('writes an absent or unreadable number as 0', async () => {
    const c = await mountController()
    // The expected text is built with `Intl` because French groups digits with a special space
    // that is easy to mistype.
    expect([c.formatNumber(undefined), c.formatNumber(Number.NaN), c.formatNumber(1234)]).toEqual(['0', '0', new Intl.NumberFormat('fr').format(1234)])
  })
})
