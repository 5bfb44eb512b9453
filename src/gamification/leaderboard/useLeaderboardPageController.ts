/*
 * Holds the state and actions behind a leaderboard page: the list loaded from the gamification
 * store, the search and period choices, and the admin dialog for one row. Computed values derive
 * from the store, the signed-in user and a ticking clock, while the actions load data or run one
 * admin call at a time through a shared helper. Mounting loads first and attaches timers and
 * listeners afterwards; unmounting raises a flag that late promises check, then undoes the rest.
 * It must run inside a component's setup, because it registers lifecycle hooks and provides itself
 * to the page's child components.
 */
import { computed, inject, onBeforeUnmount, onMounted, provide, reactive, ref, shallowRef, watch, type InjectionKey } from 'vue'
import { useRouter } from 'vue-router'
import type { AccountStatus, AdminUser, useAdminStore } from '@/admin/shared/adminConsole'
import { useAuthStore } from '@/core/auth/authStore'
import { getLocale, translateOrFallback } from '@/i18n'
import { useGamificationStore } from '@/gamification/store/gamificationStore'
import type { LeaderboardEntry, LeaderboardPeriod } from '@/gamification/shared/gamificationTypes'
import { errorText } from '@/shared/utils/errorText'
import { createLogger } from '@/shared/utils/logger'
import { useNotify } from '@/shared/utils/useNotify'
import { filterEntries, liveStatus, roundHalfUp, summaryCards as buildSummaryCards } from './leaderboardFigures'

const logger = createLogger('useLeaderboardPageController')

/**
 * One automatic reload a minute, so about four clock ticks fall between two loads.
 */
export const REFRESH_MS = 60_000
/** How often the "Mis à jour · …" wording follows the clock between loads. */
export const CLOCK_MS = 15_000

type AdminStore = ReturnType<typeof useAdminStore>
type ActionFlag = 'status' | 'suspend' | 'ban' | 'quota'

/**
 * The strict comparison with false means a missing navigator or an undefined onLine counts as
 * online, so loading is still tried.
 */
const readOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false
const documentHidden = () => typeof document !== 'undefined' && document.hidden === true

/**
 * Copies the row, its badge list and each badge's tags, so a page that edits them leaves the
 * store's arrays alone. A badges value that is not an array becomes an empty list. Other nested
 * objects are still shared with the store.
 */
function copyEntry(entry: LeaderboardEntry): LeaderboardEntry {
  const badges = (Array.isArray(entry.badges) ? entry.badges : []).map((badge) => ({ ...badge, ...(Array.isArray(badge.tags) ? { tags: [...badge.tags] } : {}) }))
  return { ...entry, badges }
}

/** The view model of both leaderboard pages; one instance per page, nothing kept between visits. */
export function useLeaderboardPageController() {
  const store = useGamificationStore()
  const auth = useAuthStore()
  const router = useRouter()
  const { notify } = useNotify()
  const t = translateOrFallback

  const period = ref<LeaderboardPeriod>('week')
  const searchQuery = ref<string | null | undefined>('')
  const loading = ref(false)
  const manageDialog = ref(false)
  const manageLoading = ref(false)
  const selectedEntry = ref<LeaderboardEntry | null>(null)
  const suspendDays = ref(7)
  const suspendReason = ref('')
  const adminError = ref<string | null>(null)
  const actionState = reactive<Record<ActionFlag, boolean>>({ status: false, suspend: false, ban: false, quota: false })
  const isOffline = ref(readOffline())

  const lastUpdatedAt = ref<number | null>(null)
  const hasLoadedOnce = ref(false)
  const clock = ref(Date.now())
  // Stays null until a manager first needs it. The shallow ref tracks the replacement of the store
  // and does not wrap its contents again.
  const adminStore = shallowRef<AdminStore | null>(null)
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let clockTimer: ReturnType<typeof setInterval> | null = null
  // Set once at unmount and never reset. Code that resumes after an await reads it, since a
  // promise can settle when the page is already gone.
  let disposed = false
  /** Counts the dialog's openings, so a late answer for an earlier row changes nothing. */
  let manageRound = 0

  // Turns numeric strings into numbers first, so "12" is formatted like 12; undefined, null and
  // text that is not a number all give "0".
  const formatNumber = (value: unknown): string => {
    const number = typeof value === 'number' ? value : Number(value)
    if (value === undefined || value === null || Number.isNaN(number)) return '0'
    return new Intl.NumberFormat(getLocale()).format(number)
  }

  const profile = computed(() => store.profile)
  const leaderboard = computed(() => store.leaderboard.map(copyEntry))
  const unlockedBadges = computed(() => store.unlockedBadges.map((badge) => ({ ...badge })))
  const lockedBadges = computed(() => store.lockedBadges.map((badge) => ({ ...badge })))
  const leaderboardError = computed(() => store.error)
  const hasLeaderboardError = computed(() => store.error !== null && store.error !== undefined)
  const leaderboardErrorMessage = computed(() => {
    if (!hasLeaderboardError.value) return null
    return errorText(store.error, t('gamification.leaderboard_error_message', 'Impossible de récupérer les données du classement pour le moment.'))
  })

  const periodOptions = computed(() =>
    (
      [
        ['week', 'gamification.this_week', 'Cette semaine'],
        ['month', 'gamification.this_month', 'Ce mois-ci'],
        ['all', 'gamification.all_time', 'Depuis toujours'],
      ] as const
    ).map(([value, key, fallback]) => ({ id: value, label: t(key, fallback), value })),
  )
  const periodToggleOptions = computed(() => periodOptions.value.map(({ label, value }) => ({ label, value })))
  const statusOptions = computed(() =>
    (
      [
        ['active', 'Actif'],
        ['suspended', 'Suspendu'],
        ['banned', 'Banni'],
      ] as const
    ).map(([value, fallback]) => ({ value: value as AccountStatus, label: t(`common.admin.status_labels.${value}`, fallback) })),
  )

  const currentUserId = computed(() => auth.user?.id ?? null)
  // Either of the two roles or a truthy admin flag is enough. This one value gates the dialog, the
  // import of the admin module and the dashboard preload.
  const canManageUsers = computed(() => {
    const user = auth.user
    return Boolean(user && (user.role === 'admin' || user.role === 'superadmin' || user.admin))
  })
  const filteredLeaderboard = computed(() => filterEntries(leaderboard.value, searchQuery.value))
  // The podium, the summary cards and the user's own rank read the whole list, so typing in the
  // search box narrows the table without changing them.
  const podiumEntries = computed(() => leaderboard.value.slice(0, 3))
  const summaryCards = computed(() => buildSummaryCards(leaderboard.value, t, formatNumber))
  // A row with rank 4 gives "#4"; a user who is not in the loaded list, or a row without a rank,
  // gives the dash.
  const myRankLabel = computed(() => {
    const mine = leaderboard.value.find((entry) => entry.userId === currentUserId.value)
    return mine?.rank !== undefined && mine !== undefined ? `#${mine.rank}` : '—'
  })
  const myPointsLabel = computed(() => new Intl.NumberFormat().format(store.profile?.gamification?.points ?? 0))
  const progressLabel = computed(() => `${roundHalfUp(store.progressToNextLevel)}%`)
  const nextLevelPoints = computed(() => store.nextLevelPoints)
  // Depends on the clock as well as the last load, so the wording ages on every tick without a
  // request.
  const live = computed(() => liveStatus(lastUpdatedAt.value, clock.value, getLocale(), t))
  const liveStatusLabel = computed(() => live.value.label)
  const isLive = computed(() => live.value.isLive)
  // True just while there is nothing to show: a background refresh keeps the current rows on
  // screen instead of replacing them with a loading view.
  const showInitialLoading = computed(() => loading.value && leaderboard.value.length === 0)
  // Waits for the first attempt to end, so the empty message does not flash before any answer. It
  // looks at the filtered list, so a search without a match shows it too.
  const emptyStateVisible = computed(() => hasLoadedOnce.value && !loading.value && !hasLeaderboardError.value && filteredLeaderboard.value.length === 0)
  // Only the record of the row whose dialog is open: a failed load never shows, or acts on, an earlier user.
  const adminSelectedUser = computed<AdminUser | null>(() => {
    const record = adminStore.value?.selectedUser ?? null
    return record && selectedEntry.value && record.id === selectedEntry.value.userId ? record : null
  })

  // Never rejects: a thrown failure is logged, and one the store records stays in its error for
  // the page to display. Callers can therefore start it without waiting, as the timer and the
  // watcher do.
  async function fetchLeaderboard(which: LeaderboardPeriod = period.value): Promise<void> {
    loading.value = true
    try {
      await store.loadLeaderboard(which)
      // The store keeps a failure in its error: a failed load is no update.
      if (store.error === null || store.error === undefined) {
        lastUpdatedAt.value = Date.now()
        // The clock may be up to 15 s behind. Without this step, a load finishing 12 s after the
        // last tick would look as if it happened 12 s in the future.
        clock.value = lastUpdatedAt.value
      }
    } catch (error) {
      logger.error('[LeaderboardPage] Failed to load leaderboard', error)
    } finally {
      loading.value = false
      // Set after a failure too: it means that an attempt has ended, not that rows arrived.
      hasLoadedOnce.value = true
    }
  }

  function refreshLeaderboard(): Promise<void> {
    if (isOffline.value) {
      notify({ type: 'warning', message: t('errors.offline_sync', 'Impossible de synchroniser hors connexion') })
      return Promise.resolve()
    }
    return fetchLeaderboard(period.value)
  }

  // Swallows its own failure after logging it, so a missing profile does not stop the rest of the
  // page from starting.
  async function loadProfileIfMissing(): Promise<void> {
    if (store.profile) return
    try {
      await store.loadProfile()
    } catch (error) {
      logger.warn('[LeaderboardPage] Failed to load profile', error)
    }
  }

  async function adminStoreOrNull(): Promise<AdminStore | null> {
    if (!canManageUsers.value) return null
    if (!adminStore.value) {
      // The import at the top brings in the type alone and vanishes at run time, so the admin
      // module is fetched here, for managers, on first use.
      const { useAdminStore } = await import('@/admin/shared/adminConsole')
      adminStore.value = useAdminStore()
    }
    return adminStore.value
  }

  async function openManage(entry: LeaderboardEntry): Promise<void> {
    if (!canManageUsers.value) return
    // Each call keeps its own number. Opening row A takes 1, closing moves the counter to 2 and
    // opening row B takes 3; when A's request then fails, 1 differs from 3 and B's dialog shows no
    // error.
    const round = ++manageRound
    manageDialog.value = true
    manageLoading.value = true
    adminError.value = null
    selectedEntry.value = entry
    try {
      const admin = await adminStoreOrNull()
      await admin?.fetchUserDetails(entry.userId)
    } catch (error) {
      logger.error('[LeaderboardPage] Failed to load admin details', error)
      // Still the same dialog: a late failure of an earlier row says nothing here.
      if (round === manageRound) adminError.value = t('gamification.admin.load_error', 'Impossible de charger les détails administrateur pour cet utilisateur.')
    } finally {
      // An earlier row's answer must not end the loading state while the current row is still
      // waiting.
      if (round === manageRound) manageLoading.value = false
    }
  }

  // The success pair is a translation key and its fallback text; the failure triple puts the log
  // line before those two.
  interface AdminAction {
    flag: ActionFlag
    run: (admin: AdminStore, user: AdminUser) => Promise<unknown>
    reload: boolean
    success: [string, string]
    failure: [string, string, string]
  }

  // Shared path of the four admin actions. It returns without a message unless the loaded record
  // belongs to the open row, so nothing runs before the details have arrived.
  async function runAdminAction({ flag, run, reload, success, failure }: AdminAction): Promise<void> {
    const admin = adminStore.value
    const user = adminSelectedUser.value
    if (!admin || !user) return
    actionState[flag] = true
    try {
      await run(admin, user)
      notify({ type: 'success', message: t(success[0], success[1]) })
      // Awaited while the flag is still raised, so the action counts as busy until the list is
      // fresh. The load handles its own errors, so a failed reload does not add a failure notice
      // to the success already shown.
      if (reload) await fetchLeaderboard(period.value)
    } catch (error) {
      logger.error(failure[0], error)
      notify({ type: 'error', message: t(failure[1], failure[2]) })
    } finally {
      actionState[flag] = false
    }
  }

  const applyStatus = (status: AccountStatus) =>
    runAdminAction({
      flag: 'status',
      run: (admin, user) => admin.updateUserStatus(user.id, status),
      reload: true,
      success: ['gamification.admin.status_updated', 'Statut mis à jour'],
      failure: ['[LeaderboardPage] Failed to update status', 'gamification.admin.status_update_error', 'Échec de la mise à jour du statut'],
    })
  const suspendUser = () =>
    runAdminAction({
      flag: 'suspend',
      // An empty reason is sent as undefined rather than as an empty string.
      run: (admin, user) => admin.suspendUser(user.id, suspendDays.value, suspendReason.value || undefined),
      reload: true,
      success: ['gamification.admin.suspended_success', 'Utilisateur suspendu'],
      failure: ['[LeaderboardPage] Failed to suspend user', 'gamification.admin.suspended_error', "Impossible de suspendre l'utilisateur"],
    })
  const banUser = () =>
    runAdminAction({
      flag: 'ban',
      // Reads the same reason field as the suspension, so text typed for one also goes with the
      // other.
      run: (admin, user) => admin.banUser(user.id, suspendReason.value || undefined),
      reload: true,
      success: ['gamification.admin.banned_success', 'Utilisateur banni'],
      failure: ['[LeaderboardPage] Failed to ban user', 'gamification.admin.banned_error', "Impossible de bannir l'utilisateur"],
    })
  const resetQuota = () =>
    runAdminAction({
      flag: 'quota',
      run: (admin, user) => admin.resetUserQuota(user.id),
      reload: false,
      success: ['gamification.admin.quota_reset_success', 'Quota réinitialisé'],
      failure: ['[LeaderboardPage] Failed to reset quota', 'gamification.admin.quota_reset_error', 'Impossible de réinitialiser le quota'],
    })

  function openAdminDashboard(): Promise<unknown> {
    // Read before the dialog closes, because the dialog's watcher clears the selected row. With no
    // row selected, the dashboard opens on its users section without a userId.
    const userId = selectedEntry.value?.userId
    manageDialog.value = false
    return router.push({ name: 'AdminDashboard', query: { focus: 'users', ...(userId ? { userId } : {}) } })
  }

  function stopTimer(): void {
    if (refreshTimer !== null) clearInterval(refreshTimer)
    refreshTimer = null
  }

  // Clears the old interval first, so repeated calls leave at most one running. It starts nothing
  // for a page that was left or a hidden tab.
  function startTimer(): void {
    stopTimer()
    if (disposed || documentHidden()) return
    refreshTimer = setInterval(() => {
      if (!isOffline.value) void fetchLeaderboard(period.value)
    }, REFRESH_MS)
  }

  function onConnectivity(): void {
    // Both browser events end up here, and the current state is read again instead of being taken
    // from the event's name.
    isOffline.value = readOffline()
    if (isOffline.value) {
      stopTimer()
      return
    }
    // Loads at once on reconnection; the interval alone would leave old rows for another minute.
    void fetchLeaderboard(period.value)
    startTimer()
  }

  // Returning to the tab begins a full new interval, so the next automatic load comes 60 s later.
  function onVisibility(): void {
    if (documentHidden()) stopTimer()
    else startTimer()
  }

  // A period chosen offline is kept but not loaded; the reconnection handler then loads whichever
  // period is selected.
  const stopPeriodWatch = watch(period, (next) => {
    if (!isOffline.value) void fetchLeaderboard(next)
  })
  // Watches the flag itself, so the cleanup runs however the dialog was closed. Raising the
  // counter makes answers still under way count as late, and the fields return to their defaults
  // for the next row.
  const stopDialogWatch = watch(manageDialog, (open) => {
    if (open) return
    manageRound += 1
    selectedEntry.value = null
    adminError.value = null
    suspendReason.value = ''
    suspendDays.value = 7
    manageLoading.value = false
    for (const flag of Object.keys(actionState) as ActionFlag[]) actionState[flag] = false
  })

  async function start(): Promise<void> {
    isOffline.value = readOffline()
    if (isOffline.value) {
      // Offline, the leaderboard request is skipped but the first attempt still counts as done, so
      // the page can leave its initial state.
      await loadProfileIfMissing()
      hasLoadedOnce.value = true
    } else {
      // Both run side by side and catch their own errors, so neither can reject the pair.
      await Promise.all([loadProfileIfMissing(), fetchLeaderboard(period.value)])
    }
    if (disposed) return
    if (canManageUsers.value) {
      try {
        const admin = await adminStoreOrNull()
        await admin?.loadDashboard()
      } catch (error) {
        logger.warn('[LeaderboardPage] Failed to preload admin dashboard', error)
      }
    }
    // A page left while its first loads ran starts nothing.
    if (disposed) return
    if (!isOffline.value) startTimer()
    window.addEventListener('online', onConnectivity)
    window.addEventListener('offline', onConnectivity)
    document.addEventListener('visibilitychange', onVisibility)
    clockTimer = setInterval(() => (clock.value = Date.now()), CLOCK_MS)
  }

  onMounted(() => void start())
  // The flag goes up first, so a start still waiting on its loads attaches nothing after this
  // cleanup. Removing listeners that were never added does no harm.
  onBeforeUnmount(() => {
    disposed = true
    stopTimer()
    if (clockTimer !== null) clearInterval(clockTimer)
    clockTimer = null
    window.removeEventListener('online', onConnectivity)
    window.removeEventListener('offline', onConnectivity)
    document.removeEventListener('visibilitychange', onVisibility)
    stopPeriodWatch()
    stopDialogWatch()
  })

  // The reactive wrapper unwraps the refs: assigning controller.period = 'month' writes the ref
  // and so triggers the period watcher.
  const controller = reactive({
    period,
    searchQuery,
    loading,
    manageDialog,
    manageLoading,
    selectedEntry,
    suspendDays,
    suspendReason,
    adminError,
    actionState,
    isOffline,
    profile,
    leaderboard,
    unlockedBadges,
    lockedBadges,
    leaderboardError,
    hasLeaderboardError,
    leaderboardErrorMessage,
    periodOptions,
    periodToggleOptions,
    statusOptions,
    filteredLeaderboard,
    podiumEntries,
    summaryCards,
    myRankLabel,
    myPointsLabel,
    progressLabel,
    nextLevelPoints,
    liveStatusLabel,
    isLive,
    showInitialLoading,
    emptyStateVisible,
    canManageUsers,
    currentUserId,
    adminSelectedUser,
    fetchLeaderboard,
    refreshLeaderboard,
    openManage,
    applyStatus,
    suspendUser,
    banUser,
    resetQuota,
    openAdminDashboard,
    formatNumber,
    translateOrFallback: t,
  })
  provide(CONTROLLER_KEY, controller)
  return controller
}

export type LeaderboardPageController = ReturnType<typeof useLeaderboardPageController>

/**
 * Declared below the function that uses it, which works because that function runs only after the
 * whole module has been evaluated.
 */
const CONTROLLER_KEY: InjectionKey<LeaderboardPageController> = Symbol('leaderboard-page-controller')

/**
 * Works in components below the one that built the controller, and throws at once elsewhere
 * instead of handing back undefined.
 */
export function injectLeaderboardController(): LeaderboardPageController {
  const controller = inject(CONTROLLER_KEY)
  if (!controller) throw new Error('The leaderboard page parts live inside a leaderboard page')
  return controller
}
