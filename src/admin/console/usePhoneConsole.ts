/*
 * Holds the state and commands of the phone console, leaving the store to do the loading. Computed
 * values derive the heading, sync line, availability, buttons and dialog details from the store
 * and the route, so they follow each load without extra wiring. One busy flag covers the full
 * loads, while a separate running flag covers the action started from the dialog. A tap either
 * navigates or selects an action; running it looks up the store method by id, and closing the
 * dialog clears the selection.
 */
import { computed, onMounted, ref, watch } from 'vue'
import { NavigationFailureType, isNavigationFailure, useRoute, useRouter } from 'vue-router'
import { createLogger } from '@/shared/utils/logger'
import { useConsoleKit } from '../cards/useConsoleKit'
import { useAdminStore } from '../store/adminStore'
import * as figures from './phoneConsoleFigures'
import { QUICK_ACTION_RUNS, quickActionDetails, quickActions, type QuickAction, type QuickActionId } from './quickActions'

/**
 * Compared with the window's inner width at each tap: 1024 and above goes straight to the full
 * view, 1023 opens the dialog.
 */
const WIDE_VIEWPORT = 1024

/** The phone console: its home's figures and buttons, the quick actions, and the detail host's heading. */
export function usePhoneConsole() {
  const admin = useAdminStore()
  const route = useRoute()
  const router = useRouter()
  const kit = useConsoleKit('AdminPage.mobile')
  const logger = createLogger('AdminPage.mobile')

  const busy = ref(false)
  const selected = ref<QuickActionId | null>(null)
  const dialogOpen = ref(false)
  const running = ref(false)

  // A route whose name is not a string, such as an unnamed one, counts as home.
  const isHome = computed(() => typeof route.name !== 'string' || route.name === 'AdminDashboard')
  const heading = computed(() => figures.detailHeading(route.name))
  const sync = computed(() => figures.syncText(busy.value, admin.lastSyncAt))
  const availability = computed(() => figures.availabilityPercent(admin.healthStats))
  const actions = computed(() => quickActions(admin))
  const details = computed(() =>
    quickActionDetails(selected.value, {
      moderationStats: admin.moderationStats,
      healthStats: admin.healthStats,
      cacheStats: admin.cacheStats,
      dashboardStats: admin.dashboardStats,
      dataSource: admin.dataSource,
      adminApiAvailable: admin.adminApiAvailable,
      syncText: sync.value,
      availability: availability.value,
    }),
  )

  async function go(name: string): Promise<void> {
    try {
      // The router resolves with a failure object for a blocked or cancelled navigation instead of
      // rejecting, so it is thrown here to reach the same warning. A duplicate is left out because
      // the user is already on that page.
      const failure = await router.push({ name })
      if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure
    } catch (error) {
      logger.error('[AdminMobile] navigation failed', error)
      kit.notify({ type: 'warning', message: 'Navigation impossible pour le moment.', caption: 'Réessayez dans quelques instants.' })
    }
  }

  async function entryLoad(): Promise<void> {
    // Data that is already held is not loaded again on entry. Only missing health insights are
    // fetched, quietly: busy stays false and an error is swallowed, since the home can already be
    // drawn.
    if (admin.dashboardStats && admin.systemHealth && admin.auditLogs.length > 0) {
      if (!(admin.healthStats && admin.healthSuggestions.length > 0)) await admin.loadHealthInsights().catch(() => undefined)
      return
    }
    busy.value = true
    try {
      await admin.initializeDashboard()
    } catch (error) {
      logger.error('[AdminMobile] initialization failed', error)
    } finally {
      busy.value = false
    }
  }
  onMounted(entryLoad)

  async function refresh(): Promise<void> {
    // The flag is shared with the entry load and the live reload, so a tap during either of them
    // does nothing.
    if (busy.value) return
    busy.value = true
    try {
      await admin.initializeDashboard()
      // Runs after the dashboard load, so if that one fails the insights are not requested.
      await admin.loadHealthInsights(true)
    } catch (error) {
      logger.error('[AdminMobile] refresh failed', error)
    } finally {
      busy.value = false
    }
  }

  async function reloadLive(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await admin.reloadFromLive()
      await admin.loadHealthInsights(true)
    } catch (error) {
      kit.failure('Impossible de relancer la source live', error)
    } finally {
      busy.value = false
    }
  }

  // Takes a function rather than a promise, so even an error thrown before the first await ends up
  // in the failure toast. Callers need no catch of their own.
  async function attempt(run: () => Promise<unknown>, success: string, failure: string): Promise<void> {
    try {
      await run()
      kit.success(success)
    } catch (error) {
      kit.failure(failure, error)
    }
  }

  const refreshHealth = () => attempt(() => admin.loadHealthInsights(true), 'Santé système mise à jour', 'Impossible de rafraîchir la santé système')
  const sweepCache = () => attempt(() => admin.sweepCache(), 'Balayage du cache terminé', 'Impossible de balayer le cache')
  async function clearCache(): Promise<void> {
    // Emptying every server cache cannot be undone: it is asked for once more.
    const confirmed = await kit.confirm({ title: 'Vider le cache', message: 'Toutes les entrées du cache serveur seront supprimées.', ok: 'Vider' })
    if (confirmed) await attempt(() => admin.clearCache(), 'Cache vidé', 'Impossible de vider le cache')
  }
  const snapshot = () => admin.persistSnapshot()

  function closeDialog(): void {
    dialogOpen.value = false
    // Clearing the selection also turns the computed details into null.
    selected.value = null
    running.value = false
  }
  // Leaving home by any route change closes the dialog, so it is not still open on return.
  watch(isHome, (home) => {
    if (!home) closeDialog()
  })

  function tapAction(action: QuickAction): void {
    if (window.innerWidth >= WIDE_VIEWPORT) {
      void go(action.route)
      return
    }
    selected.value = action.id
    dialogOpen.value = true
  }

  async function runQuickAction(): Promise<void> {
    const id = selected.value
    if (!id) return
    const { run, success, failure } = QUICK_ACTION_RUNS[id]
    running.value = true
    try {
      // The health load is singled out because it needs its argument; the other methods in the
      // table are called without one.
      await (run === 'loadHealthInsights' ? admin.loadHealthInsights(true) : admin[run]())
      kit.success(success)
      // Reached only on success. After a failure the dialog stays open with its selection, so the
      // same action can be tried again.
      closeDialog()
    } catch (error) {
      logger.error('[AdminMobile] quick action failed', error)
      kit.notify({ type: 'error', message: failure })
    } finally {
      running.value = false
    }
  }

  function openFullView(): void {
    // The lookup must come before the dialog closes, because closing clears the selected id it
    // searches for.
    const action = actions.value.find((entry) => entry.id === selected.value)
    closeDialog()
    if (action) void go(action.route)
  }

  return {
    admin,
    busy,
    isHome,
    heading,
    sync,
    availability,
    actions,
    details,
    selected,
    dialogOpen,
    running,
    go,
    refresh,
    reloadLive,
    refreshHealth,
    sweepCache,
    clearCache,
    snapshot,
    tapAction,
    runQuickAction,
    openFullView,
    closeDialog,
  }
}
