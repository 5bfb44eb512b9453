/*
 * Builds the state the desktop dashboard's pieces share, by combining the shared controller, the
 * planner store, stored layout preferences and a clan store loaded after mounting. The stage
 * highlight is the one piece with a life of its own: a watcher recomputes it from the plan, its
 * stages and the active, upcoming and selected stage, and announces it on the event bus. Header,
 * metrics and chips are computed views over the controller. The page creates this state once,
 * passes it to provideDesktopDashboard, and descendants fetch the same object with
 * injectDesktopDashboard.
 */
import { computed, inject, onMounted, provide, ref, shallowRef, watch, type InjectionKey } from 'vue'
import { eventBus } from '@/core/eventBus'
import { useSmartNotifications } from '@/core/notifications/smartToasts'
import { safeStorage } from '@/core/safeStorage'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { createLogger } from '@/shared/utils/logger'
import { useDashboardController } from '../controller/useDashboardController'
import { useDashboardStatuses } from '../controller/useDashboardStatuses'
import {
  LAYOUT_STORAGE_KEY,
  clanPill,
  collaborationLabel,
  headerStatuses,
  initialHighlight,
  nextHighlight,
  nextStageView,
  readLayoutMode,
  type LayoutMode,
  type StageChoiceInput,
} from './desktopDashboard'

const logger = createLogger('useDesktopDashboard')

export type PageTone = 'positive' | 'negative' | 'warning' | 'info'
/**
 * Translates the page's tones into the type names notify is called with; a new tone needs an entry
 * here, or indexing by PageTone no longer compiles.
 */
const NOTIFY_TYPES = { positive: 'success', negative: 'error', warning: 'warning', info: 'info' } as const

/** The desktop dashboard's state over the shared controller: layout, highlighted stage, header and cards. */
export function useDesktopDashboard() {
  const dashboard = useDashboardController()
  const { baseStatuses } = useDashboardStatuses('dashboard-web')
  const planner = usePlannerStore()
  const { notify } = useSmartNotifications()
  const t = dashboard.translateOrFallback

  // Every notice is a toast: this page draws no status indicators, so none may be sent there unseen.
  function tell(message: string, tone: PageTone = 'info', icon?: string): void {
    // Only negative and warning notices are sent with high priority; positive and info ones go out
    // as low.
    notify({ message, icon, type: NOTIFY_TYPES[tone], priority: tone === 'negative' || tone === 'warning' ? 'high' : 'low', mode: 'toast', context: 'planner', position: 'top' })
  }

  // The stored text passes through readLayoutMode before use, as storage may hold nothing or a
  // value from elsewhere.
  const layoutMode = ref<LayoutMode>(readLayoutMode(safeStorage.getItem(LAYOUT_STORAGE_KEY)))
  function setLayoutMode(mode: LayoutMode): void {
    // Choosing the current mode again writes nothing to storage.
    if (mode === layoutMode.value) return
    layoutMode.value = mode
    safeStorage.setItem(LAYOUT_STORAGE_KEY, mode)
  }

  const plan = dashboard.spotlightPlan
  const stages = dashboard.spotlightStagesOrdered
  // Gathers all inputs of the highlight in one place, with missing ids turned into null, so that
  // initialHighlight, nextHighlight and nextStageView decide from the same snapshot.
  const choice = computed<StageChoiceInput>(() => ({
    stages: stages.value,
    activeStageId: planner.activeStageId ?? null,
    upcomingStageId: dashboard.upcomingTimelineEvent.value?.stageId ?? null,
    selectedStageId: dashboard.spotlightSelectedStageId.value ?? null,
  }))

  // Set before the watcher exists, so the highlight already has a value on the first render and
  // nextHighlight has a current one to start from.
  const highlightedStageId = ref<string | null>(initialHighlight(choice.value))
  // Without a plan there is nothing to focus, so no event goes out. The emit is not awaited;
  // callers carry on at once.
  const announce = () => {
    const planId = plan.value?.id
    if (planId) void eventBus.emit('stage:focused', { stageId: highlightedStageId.value, planId, origin: 'planner' })
  }
  // The getter builds a new array each time, so the callback can run even when the ids inside are
  // equal; the check on the highlight below keeps that from repeating the event.
  watch(
    () => [plan.value?.id, stages.value.map((stage) => stage.id).join('|'), choice.value.activeStageId, choice.value.upcomingStageId, choice.value.selectedStageId] as const,
    (_now, before) => {
      const next = nextHighlight(highlightedStageId.value, choice.value)
      const changed = next !== highlightedStageId.value
      highlightedStageId.value = next
      // On the immediate first run the previous value is undefined, and the highlight is announced
      // even if it did not move, so that listeners learn the starting stage. Later runs announce
      // only a real change.
      if (before === undefined || changed) announce()
    },
    { immediate: true },
  )

  const format = { t, formatDateTime: dashboard.formatDateTime, formatRelativeTimeFromNow: (value: unknown, fallback: string) => dashboard.formatRelativeTimeFromNow(value, fallback) }
  const nextStage = computed(() => nextStageView(choice.value, format))
  const collaboratorCount = dashboard.collaboratorCount
  const collaboration = computed(() => collaborationLabel(t, collaboratorCount.value, dashboard.currentUserHasEditAccess.value))

  // The clan store loads apart from the page, so the first view does not wait for it.
  const clans = shallowRef<Parameters<typeof clanPill>[0] | null>(null)
  // Stays undefined until the store has been imported, and the header then carries no clan.
  const clan = computed(() => (clans.value ? clanPill(clans.value) : undefined))
  onMounted(async () => {
    try {
      const { useClanStore } = await import('@/gamification/shared/clans')
      const store = useClanStore()
      // Published before the fetch, so clans already in the store can show without waiting for the
      // request.
      clans.value = store
      // Fetches only when the store holds no clans. A rejected fetch is dropped here without a log
      // entry, while a failed import reaches the catch below.
      if (store.myClans.length === 0) await store.fetchMyClans().catch(() => undefined)
    } catch (error) {
      logger.warn('Clans not shown in the header', error)
    }
  })

  // Tolerates a missing plan: the name is then empty and the plan counts as not public, with the
  // private hint as its tooltip. At most two statuses are passed on, in the order headerStatuses
  // returns them.
  const header = computed(() => {
    const current = plan.value
    const metrics = dashboard.spotlightMetrics.value
    return {
      planName: current?.name ?? '',
      isPublic: current?.isPublic === true,
      visibilityLabel: dashboard.planVisibilityLabel.value,
      visibilityTooltip: current?.isPublic
        ? t('planner.dashboard.visibility_public_hint', 'Plan public : partageable et visible dans le hub.')
        : t('planner.dashboard.visibility_private_hint', 'Plan privé : visible par vous et vos copilotes.'),
      statuses: headerStatuses(dashboard.offlineStatusBadge.value, baseStatuses.value, current?.name ?? null).slice(0, 2),
      rangeLabel: metrics.rangeLabel || 'Dates à définir',
      stageCount: metrics.stageCount,
      collaboratorCount: collaboratorCount.value,
      distanceLabel: metrics.distanceLabel,
      weather: { icon: dashboard.weatherSummary.value.icon, label: dashboard.weatherSummary.value.value },
      budget: { label: dashboard.budgetSummary.value.value },
      canEdit: dashboard.currentUserHasEditAccess.value,
      clan: clan.value,
    }
  })

  // Distance and duration arrive as finished labels, whereas the stage count is a raw number and
  // is formatted here. An empty day label becomes a dash.
  const overlayMetrics = computed(() => {
    const metrics = dashboard.spotlightMetrics.value
    return [
      { id: 'distance', icon: 'straighten', label: t('planner.dashboard.metric_distance', 'Distance totale'), value: metrics.distanceLabel, hint: t('planner.dashboard.metric_distance_hint', 'Kilométrage cumulé de l’itinéraire.') },
      { id: 'duration', icon: 'schedule', label: t('planner.dashboard.metric_duration', 'Temps estimé'), value: metrics.durationLabel, hint: t('planner.dashboard.metric_duration_hint', 'Durée totale estimée de conduite.') },
      { id: 'stages', icon: 'assistant_navigation', label: t('planner.dashboard.metric_stages', 'Étapes'), value: dashboard.formatNumber(metrics.stageCount), hint: t('planner.dashboard.metric_stages_hint', 'Nombre d’arrêts, y compris départ et arrivée.') },
      { id: 'days', icon: 'calendar_month', label: t('planner.dashboard.metric_days', 'Durée'), value: metrics.dayLabel || '—', hint: t('planner.dashboard.metric_days_hint', 'Fenêtre temporelle (jours planifiés).') },
    ]
  })

  // The first chip counts the entries of the timeline preview; the second reuses the collaboration
  // label as its hint.
  const overlayChips = computed(() => [
    { id: 'ai', icon: 'auto_awesome', label: t('planner.dashboard.copilot_overlay_ai', 'Suggestions prêtes'), value: dashboard.formatNumber(dashboard.timelinePreview.value.length), hint: t('planner.dashboard.copilot_overlay_ai_hint', 'Moments analysés') },
    { id: 'collab', icon: 'diversity_3', label: t('planner.dashboard.copilot_overlay_collab', 'Copilotes actifs'), value: dashboard.formatNumber(collaboratorCount.value), hint: collaboration.value },
  ])

  return { dashboard, t, tell, layoutMode, setLayoutMode, highlightedStageId, nextStage, collaboratorCount, collaboration, header, overlayMetrics, overlayChips, format }
}

export type DesktopDashboard = ReturnType<typeof useDesktopDashboard>
/**
 * The typed symbol ties provide and inject together: it cannot collide with another key, and
 * injected values come back typed as DesktopDashboard.
 */
const KEY: InjectionKey<DesktopDashboard> = Symbol('desktop-dashboard')

/**
 * Relies on Vue's provide, so it must be called synchronously in the page's setup.
 */
export function provideDesktopDashboard(page: DesktopDashboard): void {
  provide(KEY, page)
}

export function injectDesktopDashboard(): DesktopDashboard {
  const page = inject(KEY)
  // Fails at once with a clear message when a piece is mounted outside the page, instead of with
  // an undefined access later on.
  if (!page) throw new Error('The desktop dashboard pieces need their page')
  return page
}
