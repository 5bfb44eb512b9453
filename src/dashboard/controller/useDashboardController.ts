/*
 * Turns the planner, auth, gamification and offline stores into the reactive model a dashboard
 * page binds to. Plans become library entries, the filters narrow them, and the spotlight plan is
 * chosen from the planner's current plan and the filtered entries; stages, segments, legs,
 * metrics, crew, weather and budget all derive from that choice. Data is fetched through one
 * DashboardLoads kept at module level, so the controllers share its bookkeeping, while filters,
 * error text and weather belong to each controller. Loading starts on mount and again when another
 * user signs in, which is why the user watch and the mount hook share `mounted` and `lastUserId`.
 */
import { computed, getCurrentInstance, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { useGamificationStore } from '@/gamification/shared'
import { getLocale, translateOrFallback } from '@/i18n'
import { weatherApi } from '@/map/weatherApi'
import { useOfflineStore } from '@/plan-data/connectivity/offlineStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { buildSegmentsFromStages, normalizeSegments } from '@/plan-data/records/planLegs'
import type { Plan } from '@/plan-data/records/planRecords'
import { computeTripMetrics } from '@/shared/utils/distance'
import { createLogger } from '@/shared/utils/logger'
import { crewTexts, collaboratorsOf, hasEditAccess, isPlanOwner, visibilityLabel } from './crew'
import { DashboardLoads, type DashboardSources } from './dashboardLoads'
import { createDashboardText } from './dashboardText'
import {
  RING_CIRCUMFERENCE,
  chooseSpotlight,
  createLegMemory,
  dayCount,
  focusStage,
  journeyProgress,
  journeyTotals,
  navigationSummary,
  orderStages,
  selectedStageId,
} from './journey'
import {
  analyticsHighlights,
  filterEntries,
  filtersIdle,
  heroDescription,
  isCollaborative,
  libraryCounts,
  libraryOptions,
  librarySections,
  toEntries,
} from './planLibrary'
import { budgetSummary } from '../summaries/budgetSummary'
import { fuelFigures, levelFigures, nextBadgeHint, nextBadgeOf, questItem } from '../summaries/gamificationSummary'
import { dashboardStatuses, syncBadge } from '../summaries/syncSummary'
import { createWeatherCache, readWeatherAnswer, weatherCacheKey, weatherSummary, weatherWatchKey, type CurrentWeather } from '../summaries/weatherSummary'

const logger = createLogger('useDashboardController')

/**
 * The few identity fields read from the auth store, which is cast to this shape; either user
 * object may be null.
 */
interface AuthLike {
  user: { id?: string; uid?: string } | null
  fullUserData: { id?: string } | null
}

/**
 * Takes the first non-empty id in a fixed order. Because `||` is used, an empty string falls
 * through as well: a user with id '' and uid 'u7' gives 'u7'. Null means nobody is signed in.
 */
export function currentUserIdOf(auth: AuthLike): string | null {
  return auth.user?.id || auth.user?.uid || auth.fullUserData?.id || null
}

/**
 * Lives outside the controller, so it outlasts a page that unmounts, and the next dashboard
 * carries on with the same bookkeeping.
 */
let sharedLoads: DashboardLoads | null = null

/**
 * Hands DashboardLoads functions instead of values, so each question is answered from the store's
 * state at the time of asking. The store instances themselves are captured once, when the sources
 * are built.
 */
function storeSources(): DashboardSources {
  const planner = usePlannerStore()
  const gamification = useGamificationStore()
  const auth = useAuthStore()
  return {
    currentUserId: () => currentUserIdOf(auth as AuthLike),
    // The `has…` checks look at what the stores hold now. Plans and quests count as absent when
    // their list is empty, the other three when their value is null.
    hasPlans: () => planner.plans.length > 0,
    hasSnapshot: () => planner.dashboardSnapshot !== null,
    hasFuel: () => gamification.fuelStatus !== null,
    hasQuests: () => gamification.dailyQuests.length > 0,
    hasProfile: () => gamification.profile !== null,
    loadPlans: () => planner.loadPlans({ skipDashboardRefresh: true }),
    loadSnapshot: () => planner.loadDashboardSnapshot({ fallback: true }),
    loadFuel: () => gamification.loadFuel(),
    loadQuests: () => gamification.loadQuests({ ensureDaily: true, ensureWeekly: true }),
    loadProfile: () => gamification.loadProfile(),
  }
}

/** The bookkeeping every dashboard of the run shares. */
export function dashboardLoads(): DashboardLoads {
  // Created on first use, because the stores can only be resolved once Pinia is active. Later
  // calls return the same object and do not look the stores up again.
  sharedLoads ??= new DashboardLoads(storeSources())
  return sharedLoads
}

/** Tests start each case with no bookkeeping. */
export function resetDashboardLoads(): void {
  // The next call of dashboardLoads builds a new object from the Pinia active at that time. A
  // controller that already exists keeps the object it took at setup.
  sharedLoads = null
}

/**
 * Only an Error with a non-empty message speaks for itself. A thrown string, a plain object or an
 * Error with an empty message gets the general status text.
 */
function errorWords(error: unknown, text: (key: string) => string): string {
  return error instanceof Error && error.message ? error.message : text('planner.status.error')
}

/**
 * Needs an active Pinia. Everything below is wired synchronously, and the immediate watches run
 * during this call, so whatever they use must be declared above them.
 */
export function useDashboardController() {
  const planner = usePlannerStore()
  const auth = useAuthStore()
  const gamification = useGamificationStore()
  const offline = useOfflineStore()
  const router = useRouter()
  const loads = dashboardLoads()

  const text = createDashboardText({ translateOrFallback, translate: (key) => translateOrFallback(key, ''), locale: getLocale })
  const t = text.translateOrFallback

  const searchTerm = ref('')
  const activeFilter = ref('all')
  const aiOnly = ref(false)
  const selectedTags = ref<string[]>([])
  const advancedFiltersVisible = ref(false)
  // Starts true so that the page shows its loading state before the mount hook has run, instead of
  // flashing an empty dashboard. It drops to false when a load settles.
  const ownLoading = ref(true)
  const loadError = ref<string | null>(null)
  // Plain variables, since nothing rendered depends on them. They let the user watch tell the
  // setup phase, where the mount hook will load anyway, from a real change of user later.
  let mounted = false
  // Undefined lasts only until the immediate user watch stores the first id; from then on null
  // means signed out.
  let lastUserId: string | null | undefined = undefined

  const currentUserId = computed(() => currentUserIdOf(auth as AuthLike))

  // Clears the previous error, runs the shared loads and keeps a readable message if they fail.
  // The error is thrown again so that each caller decides: the mount hook drops it, the user watch
  // logs it, and `refreshPlans` passes it on to the page.
  async function loadDashboardData({ forcePlans = false } = {}): Promise<void> {
    ownLoading.value = true
    loadError.value = null
    try {
      await loads.load(forcePlans)
    } catch (error) {
      loadError.value = errorWords(error, text.translate)
      throw error
    } finally {
      ownLoading.value = false
    }
  }

  // Library
  const entries = computed(() => toEntries(planner.plans, currentUserId.value))
  // Gathers the four filter refs into one object, so filtering the entries and asking whether the
  // filters are idle work from the same values.
  const filters = computed(() => ({ searchTerm: searchTerm.value, activeFilter: activeFilter.value, aiOnly: aiOnly.value, selectedTags: selectedTags.value }))
  const filteredEntries = computed(() => filterEntries(entries.value, filters.value))
  const filteredPlans = computed(() => filteredEntries.value.map((entry) => entry.plan))
  // The three lists are cut from the filtered entries by separate flags, so they keep the filtered
  // order, and nothing here stops an entry with two flags from showing in two lists.
  const personalPlans = computed(() => filteredEntries.value.filter((entry) => entry.isPersonal).map((entry) => entry.plan))
  const sharedPlans = computed(() => filteredEntries.value.filter((entry) => entry.isShared).map((entry) => entry.plan))
  const publicPlans = computed(() => filteredEntries.value.filter((entry) => entry.isPublic).map((entry) => entry.plan))
  // Receives both the full plan list and the filtered one, together with figures the snapshot and
  // the user record may already carry. Missing figures are passed as null, not as 0, so that
  // unknown stays distinct from none.
  const counts = computed(() =>
    libraryCounts({
      plans: planner.plans,
      filtered: filteredEntries.value,
      idle: filtersIdle(filters.value),
      highlights: planner.dashboardSnapshot?.highlights ?? null,
      userPlanCount: (auth.fullUserData as { planCount?: number } | null)?.planCount ?? null,
    }),
  )
  const options = computed(() => libraryOptions(text))

  // Spotlight and journey
  const spotlightPlan = computed<Plan | null>(() => chooseSpotlight(planner.currentPlan, filteredEntries.value))
  const spotlightStagesOrdered = computed(() => orderStages(spotlightPlan.value?.stages))
  // Stored segments win when there is at least one. A plan whose segments are missing or an empty
  // array gets segments built from its ordered stages, so order matters here.
  const spotlightSegments = computed(() => {
    const plan = spotlightPlan.value
    if (!plan) return []
    return Array.isArray(plan.segments) && plan.segments.length > 0 ? normalizeSegments(plan.id, plan.segments) : buildSegmentsFromStages(plan.id, spotlightStagesOrdered.value)
  })
  // Created once per controller, outside the computed, so that the memory survives recomputation;
  // creating it inside would start it empty each time.
  const legsOf = createLegMemory()
  const legs = computed(() => legsOf(spotlightStagesOrdered.value))
  const tripMetrics = computed(() =>
    computeTripMetrics({ plan: spotlightPlan.value, stages: spotlightStagesOrdered.value, segments: spotlightSegments.value, fallback: planner.dashboardSnapshot?.spotlightPlan ?? null }),
  )
  // Adds labels to the raw trip metrics. The day count may be null or 0, and both give an empty
  // label; with the fallback texts, 1 reads "1 jour" and 3 reads "3 jours".
  const spotlightMetrics = computed(() => {
    const metrics = tripMetrics.value
    const days = dayCount(metrics.start, metrics.end, spotlightStagesOrdered.value)
    return {
      stageCount: metrics.stageCount,
      distanceKm: metrics.distanceKm,
      durationMinutes: metrics.durationMinutes,
      distanceLabel: text.distanceLabel(metrics.distanceKm),
      durationLabel: text.durationLabel(metrics.durationMinutes),
      dayCount: days,
      dayLabel:
        days !== null && days > 0
          ? `${text.formatNumber(days)} ${days > 1 ? t('planner.metrics.days_plural', 'jours') : t('planner.metrics.days_single', 'jour')}`
          : '',
      rangeLabel: text.dateRangeLabel(metrics.start, metrics.end),
      start: metrics.start,
      end: metrics.end,
    }
  })
  // Empty until insights with a timeline are there. At most five stages are kept, and the first of
  // them is the upcoming event that steers the focus stage.
  const timelinePreview = computed(() => (planner.planInsights?.timeline?.nextStages ?? []).slice(0, 5))
  const upcomingTimelineEvent = computed(() => timelinePreview.value[0] ?? null)
  // Prefers no stage by itself: it passes the id of the upcoming event, or undefined when the
  // timeline is empty, and focusStage settles on one from the ordered stages. Navigation, weather
  // and the hero card all follow this choice.
  const focus = computed(() => focusStage(spotlightStagesOrdered.value, upcomingTimelineEvent.value?.stageId))
  const totals = computed(() => journeyTotals(spotlightStagesOrdered.value, spotlightSegments.value, legs.value))
  // Its percentage also drives the ring: the offset is the circumference times (1 - percentage /
  // 100), so 25 leaves three quarters of the ring undrawn and 100 gives an offset of 0.
  const progress = computed(() => journeyProgress(totals.value, spotlightMetrics.value, text.formatNumber))
  const navigation = computed(() => navigationSummary(text, spotlightStagesOrdered.value, focus.value, legs.value))
  const collaborators = computed(() => collaboratorsOf(spotlightPlan.value, t('planner.dashboard.collaborator_avatar', 'Copilote')))
  // Computed once and used twice, for the crew texts and for the returned edit flag, so the two
  // cannot disagree.
  const canEdit = computed(() => hasEditAccess(spotlightPlan.value, currentUserId.value))
  const crew = computed(() => crewTexts(text, spotlightPlan.value, collaborators.value.length, canEdit.value))
  const planVisibility = computed(() => visibilityLabel(t, spotlightPlan.value))

  // Weather of the focus stage
  const weatherCache = createWeatherCache()
  // Shallow because an answer is replaced as a whole; changing a field inside it would not update
  // the page.
  const dashboardWeather = shallowRef<CurrentWeather | null>(null)
  const weatherUnavailable = ref<string | null>(null)
  const weatherLoading = ref(false)
  // Number of the latest run of the watch below. A run compares its own number after waiting, to
  // learn whether the focus has moved on meanwhile.
  let weatherRequest = 0
  // Fires when the key changes and then reads the focus stage afresh. It is immediate, so a stage
  // already in focus at setup gets its weather without waiting for a change.
  watch(
    () => weatherWatchKey(focus.value),
    async (key) => {
      const stage = focus.value
      // Counted before the early returns, so moving to a cached stage or to none also outdates an
      // answer still travelling. If run 1 is waiting and run 2 is served from the cache, answer 1
      // finds 1 !== 2 and is dropped.
      const request = ++weatherRequest
      // Clears the previous stage's message at once, so it is not shown beside the next stage's
      // weather.
      weatherUnavailable.value = null
      const cacheKey = key && stage ? weatherCacheKey(stage) : null
      // Without a stage or a usable cache key there is nothing to ask for, and the old weather is
      // removed so it does not stand for the wrong place.
      if (!stage || !cacheKey) {
        dashboardWeather.value = null
        return
      }
      // The clock is passed in on reading and on writing, which leaves the cache to judge an
      // entry's age from the two times.
      const cached = weatherCache.get(cacheKey, Date.now())
      if (cached) {
        dashboardWeather.value = cached
        return
      }
      weatherLoading.value = true
      try {
        const { weather, message } = readWeatherAnswer(await weatherApi.getLocationWeatherForStage(stage.location))
        // A stage left while its answer travelled keeps the later stage's weather.
        if (request !== weatherRequest) return
        dashboardWeather.value = weather
        weatherUnavailable.value = message
        // Only real weather is stored. An answer that carries just a message is shown but not
        // remembered, so coming back to the stage asks again.
        if (weather) weatherCache.set(cacheKey, weather, Date.now())
      } catch (error) {
        logger.warn('[Dashboard] Failed to load weather', error)
        // A failed request clears the weather only while it is still the latest; otherwise it
        // would wipe out what a later stage has already shown.
        if (request === weatherRequest) dashboardWeather.value = null
      } finally {
        if (request === weatherRequest) weatherLoading.value = false
      }
    },
    { immediate: true },
  )
  const weather = computed(() => weatherSummary(text, focus.value, dashboardWeather.value, weatherUnavailable.value))
  const budget = computed(() => budgetSummary(text, spotlightPlan.value, spotlightStagesOrdered.value, totals.value.completionRatio))

  // Gamification
  const level = computed(() =>
    levelFigures({
      profile: gamification.profile,
      snapshot: planner.dashboardSnapshot?.gamification ?? null,
      nextLevelPoints: gamification.nextLevelPoints,
      progressToNextLevel: gamification.progressToNextLevel,
    }),
  )
  const fuel = computed(() => fuelFigures(gamification.fuelStatus, gamification.profile, gamification.fuelPercent))
  const dailyQuests = computed(() => gamification.dailyQuests.map((quest) => questItem(text, quest)))
  // Falls back to an empty list when the store's value is not an array, so that nextBadgeOf and
  // the page can rely on getting one.
  const lockedBadges = computed(() => (Array.isArray(gamification.lockedBadges) ? gamification.lockedBadges : []))
  const nextBadge = computed(() => nextBadgeOf(lockedBadges.value))
  const badgeHint = computed(() => nextBadgeHint(text, nextBadge.value))
  // The hint speaks of the next badge when there is one with a hint, and otherwise of the fuel
  // left, rounded to a whole number: 62.6 is shown as 63%.
  const achievementsSummary = computed(() => ({
    title: t('planner.dashboard.achievements_label', 'Succès'),
    value: `${t('planner.dashboard.level_label', 'Niveau')} ${text.formatNumber(level.value.level)} · ${text.formatNumber(level.value.points)} pts`,
    subtitle: nextBadge.value?.name ?? t('planner.dashboard.no_badge', 'Aucun badge en attente'),
    hint:
      nextBadge.value && badgeHint.value
        ? badgeHint.value
        : t('planner.dashboard.fuel_status', 'Énergie disponible : {percent}%', { percent: text.formatNumber(Math.round(fuel.value.percent)) }),
  }))

  // Sync
  const offlineStatusBadge = computed(() =>
    syncBadge(text, { queueStatus: offline.queueStatus, isOnline: offline.isOnline, isSyncing: offline.isSyncing, lastSync: offline.lastSync, nextRetryAt: offline.nextRetryAt }),
  )
  // Also true while the planner is loading on behalf of some other screen, not only during this
  // controller's own load.
  const isLoading = computed(() => planner.loading || ownLoading.value)

  // The queue is processed before its snapshot is read again, so the badge reflects what is left
  // afterwards. If processing throws, the refresh is skipped; the error is logged and goes no
  // further, so callers need no catch.
  async function triggerManualSync(): Promise<void> {
    try {
      await offline.processQueue()
      await offline.refreshQueueSnapshot()
    } catch (error) {
      logger.error('[DashboardPage] Manual sync failed', error)
    }
  }

  // Turns a rejected navigation into nothing. The helpers below return no promise, so an uncaught
  // rejection would otherwise surface as unhandled.
  const ignore = () => undefined
  const goToPlan = (planId: string) => void router.push({ name: 'PlanView', params: { id: planId } }).catch(ignore)
  const editPlan = (planId: string) => void router.push({ name: 'PlanEditor', params: { id: planId } }).catch(ignore)
  // Opens the same editor route as editPlan; only the `share` query value tells them apart.
  const sharePlan = (planId: string) => void router.push({ name: 'PlanEditor', params: { id: planId }, query: { share: '1' } }).catch(ignore)
  const goToPlanner = () => void router.push({ name: 'PlanEditor' }).catch(ignore)

  // Before mounting it only remembers the id. Afterwards a new non-null id forces the plans to be
  // loaded again, since those in the store were fetched for someone else.
  const stopUserWatch = watch(
    currentUserId,
    (userId) => {
      // Comes before the returns so that the shared loads also hear of sign-outs and of changes
      // made before mounting.
      loads.checkOwner()
      if (!mounted) {
        lastUserId = userId
        return
      }
      if (userId === lastUserId) return
      // Stored before the sign-out return, so that going from u1 to null and back to u1 counts as
      // a change and loads again. Stored after it, the returning u1 would look unchanged.
      lastUserId = userId
      // Signed out: the page is on its way out, with nobody's data to ask for.
      if (userId === null) return
      // The failure is already in `loadError` for the page; the catch is here because
      // loadDashboardData throws again and nobody awaits this call.
      loadDashboardData({ forcePlans: true }).catch((error: unknown) => logger.error('[DashboardPage] Failed to reload dashboard after auth change', error))
    },
    { immediate: true },
  )

  // Lifecycle hooks need a component instance. Called without one, for example inside a bare
  // effect scope, the controller loads nothing until `refreshPlans` is called.
  if (getCurrentInstance()) {
    onMounted(() => {
      mounted = true
      // Taking the current id before loading means that a watch run for this same user returns
      // early instead of starting a second load.
      lastUserId = currentUserId.value
      loadDashboardData().catch(ignore)
    })
    onUnmounted(() => stopUserWatch())
  }

  // Gathers the texts of the hero card, each with a fallback for a missing plan or stage. With 2
  // of 5 stages done the progress reads "2/5 Étapes"; with no stages at all the completed text
  // stands in for "0/0".
  const heroSummary = computed(() => {
    const next = navigation.value
    const plan = spotlightPlan.value
    const stages = progress.value
    const nextName = focus.value?.name ?? ''
    return {
      title: plan?.name || t('planner.dashboard.no_plan', 'Plan à définir'),
      subtitle: nextName ? `${t('planner.dashboard.next_stage_label', 'Prochaine étape')} · ${nextName}` : t('planner.dashboard.no_stage', 'Étape à définir'),
      statusLabel: plan ? `${t('planner.dashboard.active_plan', 'Plan actif')} · ${planVisibility.value}` : t('planner.dashboard.no_plan', 'Prêt pour un voyage'),
      stageBadge: next.stageType,
      distance: next.distance,
      time: next.duration,
      relative: next.relative || next.arrivalLabel,
      collaboration: crew.value.share.value,
      progressLabel:
        stages.stagesTotal > 0
          ? `${text.formatNumber(stages.stagesCompleted)}/${text.formatNumber(stages.stagesTotal)} ${t('planner.dashboard.metric_stages', 'Étapes')}`
          : t('planner.dashboard.progress_complete', 'Complété'),
    }
  })

  // The plan's own description wins. Otherwise the first three named stages are joined in their
  // stored order; empty names are dropped before the cut, so A, '', B, C, D gives "A · B · C".
  const spotlightDescription = computed(() => {
    const plan = spotlightPlan.value
    if (!plan) return ''
    if (plan.description) return plan.description
    return (plan.stages ?? [])
      .map((stage) => stage.name)
      .filter(Boolean)
      .slice(0, 3)
      .join(' · ')
  })

  // The filter refs go out as they are, so the page writes to them directly, and `statusFilter` is
  // a second writable view of `activeFilter`. Values such as `loadError` are wrapped in a computed
  // to keep them read-only for the page.
  return {
    isLoading,
    loadError: computed(() => loadError.value),
    // Rejects when the load fails, so the caller has to handle the promise even though the message
    // is in `loadError`.
    refreshPlans: () => loadDashboardData({ forcePlans: true }),
    generatingPlan: computed(() => planner.generatingPlan),
    currentUserId,
    searchTerm,
    activeFilter,
    aiOnly,
    selectedTags,
    advancedFiltersVisible,
    statusFilter: computed({ get: () => activeFilter.value, set: (value: string) => (activeFilter.value = value) }),
    // Puts the four values that filter the library back to their starting state; whether the
    // advanced panel is open is left alone.
    resetFilters() {
      searchTerm.value = ''
      activeFilter.value = 'all'
      aiOnly.value = false
      selectedTags.value = []
    },
    statusOptions: computed(() => options.value.statusOptions),
    filterToggleOptions: computed(() => options.value.filterToggleOptions),
    dateFilterOptions: computed(() => options.value.dateFilterOptions),
    filterOptions: computed(() => options.value.filterOptions),
    filteredPlans,
    personalPlans,
    sharedPlans,
    publicPlans,
    hasAnyPlan: computed(() => planner.plans.length > 0),
    hasNoPlans: computed(() => planner.plans.length === 0),
    hasFilteredPlans: computed(() => filteredPlans.value.length > 0),
    hasFilteredPersonalPlans: computed(() => personalPlans.value.length > 0),
    hasFilteredSharedPlans: computed(() => sharedPlans.value.length > 0),
    hasFilteredPublicPlans: computed(() => publicPlans.value.length > 0),
    sections: computed(() => librarySections(text, { personal: personalPlans.value, shared: sharedPlans.value, public: publicPlans.value })),
    analyticsHighlights: computed(() => analyticsHighlights(text, counts.value)),
    heroDescription: computed(() => heroDescription(text, counts.value.total, filteredPlans.value.filter(isCollaborative).length)),
    // Looks the plan up by object identity among all entries, filtered out or not. A copy of a
    // plan is therefore not found and gets the draft label.
    statusLabel: (plan: Plan) => text.translate(`planner.status.${entries.value.find((entry) => entry.plan === plan)?.status ?? 'draft'}`),
    recentPlans: computed(() => entries.value.toSorted((a, b) => b.updatedAtMs - a.updatedAtMs).slice(0, 3).map((entry) => entry.plan)),
    recentPlanSummaries: computed(() => planner.dashboardSnapshot?.recentPlans ?? []),
    snapshotSpotlightSummary: computed(() => planner.dashboardSnapshot?.spotlightPlan ?? null),
    formatNumber: text.formatNumber,
    formatRelativeTimeFromNow: text.formatRelativeTimeFromNow,
    formatEventTime: text.formatEventTime,
    formatDateTime: text.formatDateTime,
    translateOrFallback: t,
    goToPlan,
    editPlan,
    sharePlan,
    goToPlanner,

    spotlightPlan,
    currentPlan: spotlightPlan,
    spotlightPlanId: computed(() => spotlightPlan.value?.id ?? null),
    spotlightPlanStages: computed(() => spotlightPlan.value?.stages ?? []),
    spotlightStagesOrdered,
    spotlightSelectedStageId: computed(() => selectedStageId(spotlightStagesOrdered.value)),
    spotlightSegments,
    spotlightMetrics,
    spotlightTimeline: computed(() => (spotlightPlan.value ? spotlightMetrics.value.rangeLabel : '')),
    spotlightDescription,
    planVisibilityLabel: planVisibility,
    timelinePreview,
    upcomingTimelineEvent,
    overdueCount: computed(() => planner.planInsights?.timeline?.overdueStages?.length ?? 0),
    journeyProgress: progress,
    journeyProgressRingDasharray: `${RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`,
    journeyProgressRingDashoffset: computed(() => RING_CIRCUMFERENCE * (1 - progress.value.percentage / 100)),
    navigationSummary: navigation,
    heroSummary,
    visibleCollaborators: computed(() => collaborators.value.slice(0, 4)),
    collaboratorCount: computed(() => collaborators.value.length),
    hiddenCollaboratorCount: computed(() => Math.max(0, collaborators.value.length - 4)),
    collaboratorSummary: computed(() => crew.value.summary),
    shareSummary: computed(() => crew.value.share),
    isPlanOwner: computed(() => isPlanOwner(spotlightPlan.value, currentUserId.value)),
    currentUserHasEditAccess: canEdit,
    showAiSuggestionsPanel: computed(() => Boolean(spotlightPlan.value?.id) && spotlightStagesOrdered.value.length > 0),
    // Opens the spotlight plan in the editor and does nothing when there is none; no suggestion is
    // carried along.
    handleDashboardAISuggestionPreview: () => {
      if (spotlightPlan.value?.id) editPlan(spotlightPlan.value.id)
    },

    dashboardWeather: computed(() => dashboardWeather.value),
    weatherLoading: computed(() => weatherLoading.value),
    weatherSummary: weather,
    budgetSummary: budget,
    achievementsSummary,
    glanceCards: computed(() => [
      { id: 'weather', icon: weather.value.icon, title: weather.value.title, value: weather.value.value, subtitle: weather.value.subtitle, tone: weather.value.hasData ? 'info' : 'warning' },
      { id: 'budget', icon: 'account_balance_wallet', title: budget.value.title, value: budget.value.value, subtitle: budget.value.status, tone: budget.value.tone },
      { id: 'achievements', icon: 'emoji_events', title: achievementsSummary.value.title, value: achievementsSummary.value.value, subtitle: achievementsSummary.value.subtitle, tone: 'info' },
    ]),
    hasGamificationProfile: computed(() => level.value.hasGamificationProfile),
    gamificationLevel: computed(() => level.value.level),
    gamificationPoints: computed(() => level.value.points),
    gamificationNextLevelPoints: computed(() => level.value.nextLevelPoints),
    gamificationProgress: computed(() => level.value.progress),
    motivationProgress: computed(() => level.value.progress),
    gamificationRank: computed(() => gamification.userRank ?? null),
    gamificationFuel: fuel,
    dailyQuests,
    questItems: dailyQuests,
    hasDailyQuests: computed(() => dailyQuests.value.length > 0),
    totalDailyQuestReward: computed(() => gamification.completedDailyQuests.reduce((sum, quest) => sum + (quest.reward?.points ?? 0), 0)),
    lockedBadges,
    nextBadge,
    nextBadgeHint: badgeHint,
    nextBadgeDetails: computed(() =>
      nextBadge.value
        ? {
            name: nextBadge.value.name,
            icon: nextBadge.value.icon || 'emoji_events',
            hint: badgeHint.value || t('planner.dashboard.next_badge_hint', 'Invitez un copilote ou complétez une étape.'),
          }
        : null,
    ),
    showGamificationHighlight: computed(() => level.value.hasGamificationProfile || nextBadge.value !== null),
    offlineStatusBadge,
    dashboardStatuses: computed(() => dashboardStatuses(text, offlineStatusBadge.value, isLoading.value, spotlightPlan.value ? spotlightPlan.value.name : null)),
    triggerManualSync,
  }
}

/**
 * Derived from the returned object, so a member added or renamed above changes the type by itself.
 */
export type DashboardController = ReturnType<typeof useDashboardController>
