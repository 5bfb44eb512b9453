/*
 * Builds the state and actions of the phone dashboard page on top of the shared dashboard
 * controller. Computed values pass the controller's plan, stages and badge through the pure
 * helpers, and a watcher keeps the focused stage up to date and announces it on the event bus. The
 * actions read that same state when called, then navigate, start a sync or report through a toast.
 * One page instance is meant to be provided to its descendants, which fetch it through the context
 * function.
 */
import { computed, inject, provide, ref, watch, type InjectionKey } from 'vue'
import { useRouter } from 'vue-router'
import { eventBus } from '@/core/eventBus'
import { useSmartNotifications } from '@/core/notifications/smartToasts'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { requestNewPlan } from '@/plan-data/planner/newPlan'
import type { Stage } from '@/plan-data/records/planRecords'
import { haptics } from '@/shared/utils/haptics'
import { createLogger } from '@/shared/utils/logger'
import { useDashboardController, type DashboardController } from '../controller/useDashboardController'
import { chooseFocusedStage, directionsUrl, greetingFor, nextStageWindow, planDateLine, syncBarState, tripTip } from './phoneDashboard'

const logger = createLogger('DashboardPage.mobile')

/**
 * An empty setting also falls back to the default, since || is used and an empty origin could not
 * form a URL.
 */
const DIRECTIONS_ORIGIN = import.meta.env.VITE_DIRECTIONS_ORIGIN || 'https://www.google.com'

/**
 * Handlers that use these call them first, so a tap is felt even when it ends in nothing but a
 * notice.
 */
const light = () => haptics.custom([5])
const medium = () => haptics.custom([10])

export interface UsePhoneDashboardOptions {
  openWindow?: (url: string) => void
}

/**
 * The opener can be replaced by the caller. The default opens a new tab that gets neither a
 * window.opener reference nor a referrer.
 */
export function usePhoneDashboard({ openWindow = (url) => void window.open(url, '_blank', 'noopener,noreferrer') }: UsePhoneDashboardOptions = {}) {
  const dashboard = useDashboardController()
  const planner = usePlannerStore()
  const router = useRouter()
  const { notify } = useSmartNotifications()
  const t = dashboard.translateOrFallback

  // Every notice of this page is a toast: the page draws no status indicators.
  const tell = (message: string, type: 'success' | 'info' | 'warning' | 'error', icon: string) =>
    notify({ message, type, icon, context: 'planner', mode: 'toast', position: 'top' })

  // Read once at set-up, so the greeting does not change while the page stays open.
  const greeting = greetingFor(new Date().getHours())
  const plan = dashboard.spotlightPlan
  const ordered = dashboard.spotlightStagesOrdered
  const dateLine = computed(() => planDateLine(plan.value))
  const stageWindow = computed(() => nextStageWindow(ordered.value))
  const tip = computed(() => tripTip(ordered.value))
  const syncBar = computed(() => syncBarState(dashboard.offlineStatusBadge.value))

  const focusedStageId = ref<string | null>(null)
  const announce = () => {
    const planId = plan.value?.id
    // Without a plan id nothing is sent. With a plan but no stages the event still goes out,
    // carrying a null stageId.
    if (planId) void eventBus.emit('stage:focused', { stageId: focusedStageId.value, planId, origin: 'planner' })
  }
  watch(
    () => [plan.value?.id, ordered.value.map((stage) => `${stage.id}:${stage.completedAt ? 1 : 0}`).join('|'), dashboard.upcomingTimelineEvent.value?.stageId, dashboard.spotlightSelectedStageId.value] as const,
    (_now, before) => {
      const next = chooseFocusedStage(ordered.value, dashboard.spotlightSelectedStageId.value, dashboard.upcomingTimelineEvent.value?.stageId)
      const changed = next !== focusedStageId.value
      focusedStageId.value = next
      // Once at set-up, then on each change of the focused stage.
      if (before === undefined || changed) announce()
    },
    { immediate: true },
  )

  function openPlan(): void {
    if (plan.value?.id) dashboard.goToPlan(plan.value.id)
  }

  function openStage(stage: Stage): void {
    light()
    if (plan.value?.id && stage.id) dashboard.goToPlan(plan.value.id)
  }

  function share(): void {
    light()
    const planId = plan.value?.id
    // The missing plan is tested before ownership, so the owner-only notice appears just when
    // there is a plan to share.
    if (!planId) {
      tell(t('planner.dashboard.no_plan', 'Prêt pour un voyage'), 'warning', 'info')
    } else if (dashboard.isPlanOwner.value) {
      dashboard.sharePlan(planId)
    } else {
      tell(t('planner.dashboard.share_owner_only', 'Le partage est réservé au propriétaire du plan'), 'warning', 'lock')
    }
  }

  function directions(): void {
    medium()
    // The first stage of the window is the one to reach. An empty window gives undefined, which
    // ends in a null address and the notice below.
    const url = directionsUrl(stageWindow.value.stages[0], DIRECTIONS_ORIGIN)
    // Runs without any await before it, because browsers tend to block windows that are not opened
    // directly by a user's tap.
    if (url) openWindow(url)
    else tell('Coordonnées non disponibles pour cette étape', 'warning', 'location_off')
  }

  function weatherNotice(): void {
    light()
    const weather = dashboard.weatherSummary.value
    tell(weather.notification, weather.hasData ? 'info' : 'warning', weather.icon)
  }

  function budgetNotice(): void {
    medium()
    const budget = dashboard.budgetSummary.value
    // Only the warning tone is passed on; any other tone is shown as info.
    tell(budget.notification, budget.tone === 'warning' ? 'warning' : 'info', 'account_balance_wallet')
  }

  async function manualSync(): Promise<void> {
    medium()
    // The same state decides whether to sync and supplies the hint that explains why not, so the
    // two agree.
    const state = syncBar.value
    if (!state.canSync) {
      tell(t(state.hintKey, state.hintFallback), 'info', 'info')
      return
    }
    await dashboard.triggerManualSync()
    tell(t('planner.dashboard.sync_success', 'Synchronisation lancée'), 'success', 'sync')
  }

  async function refresh(done: () => void): Promise<void> {
    try {
      // The three loads run side by side. The first failure leads to the error notice, but it does
      // not cancel the others.
      await Promise.all([planner.loadPlans({ skipDashboardRefresh: true }), planner.loadDashboardSnapshot({ fallback: true }), dashboard.triggerManualSync()])
      tell(t('planner.dashboard.refresh_done', 'Dashboard actualisé'), 'success', 'refresh')
    } catch (error) {
      logger.error('Refresh error:', error)
      tell(t('planner.dashboard.refresh_error', 'Erreur lors de l’actualisation'), 'error', 'error')
    } finally {
      // Called after success and failure alike, so the caller's refresh indicator is not left
      // waiting.
      done()
    }
  }

  function openNotifications(): void {
    light()
    void eventBus.emit('notifications:center:open', {})
  }

  function openSettings(): void {
    light()
    // A rejected navigation is dropped here; otherwise it would surface as an unhandled rejection.
    void router.push('/settings').catch(() => undefined)
  }

  return {
    dashboard,
    greeting,
    dateLine,
    stageWindow,
    tip,
    syncBar,
    focusedStageId,
    openPlan,
    openStage,
    share,
    directions,
    weatherNotice,
    budgetNotice,
    manualSync,
    refresh,
    openNotifications,
    openSettings,
    // The wrapper takes no arguments, so a click event passed by a template does not reach
    // requestNewPlan.
    newPlan: () => void requestNewPlan('dashboard'),
  }
}

export type PhoneDashboard = ReturnType<typeof usePhoneDashboard>

/**
 * The symbol keeps the key unique and carries the type, so provide and inject agree on the value.
 */
const PHONE_DASHBOARD: InjectionKey<PhoneDashboard> = Symbol('phone-dashboard')

export function providePhoneDashboard(page: PhoneDashboard): void {
  provide(PHONE_DASHBOARD, page)
}

/**
 * Must be called during the set-up of a descendant of the providing component: inject looks at
 * ancestors, not at the component's own provisions. Throwing here spares callers a null check.
 */
export function usePhoneDashboardContext(): PhoneDashboard {
  const page = inject(PHONE_DASHBOARD)
  if (!page) throw new Error('The phone dashboard context is missing')
  return page
}

export type { DashboardController }
