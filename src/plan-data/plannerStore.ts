/*
 * Holds the planner's screen state: the list of plans, the current plan, the selected and active
 * stages, the wizard draft and the dashboard. Actions call plannerService and pass its answer
 * through applyPlanList or replaceStagesOf, which keep `plans` and `currentPlan` in step; most
 * then realign the selection and refresh the dashboard. The shared `write` wrapper gives most
 * edits the same loading flag, error text and toast. start() adds a watcher on the current stages
 * and listeners for the outbox's id swaps, and stop() removes them. The function at the end turns
 * a shared document's entries into stages for applyCollaborativeStages.
 */
import { defineStore } from 'pinia'
import { effectScope, markRaw, watch, type EffectScope } from 'vue'
import { eventBus } from '@/core/eventBus'
import { safeStorage } from '@/core/safeStorage'
import { getCoordinates } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { useNotify } from '@/shared/utils/useNotify'
import { indexedDBService } from './indexedDBService'
import {
  buildSegmentsFromStages as buildLegs,
  indexSegments,
  normalizeSegments as normalizeLegs,
} from './planLegs'
import { computePlanInsights as computeInsights, createEmptyPlanInsights, type PlanInsights } from './planInsights'
import {
  mergeWithCachedPlan,
  repairPlanNames,
  replaceOrAppendStage,
  stageSignature,
  withPlanStages,
} from './planList'
import {
  createDefaultPlannerPreferences,
  nextDefaultPlanName,
  toValidDate,
  type DashboardSnapshot,
  type GeneratePlanDto,
  type Plan,
  type PlannerPreferences,
  type PlanSegment,
  type Stage,
} from './planRecords'
import { PLAN_NOT_FOUND_MESSAGE, isPlanNotFound, plannerFailureMessage } from './plannerFailure'
import { plannerService, type PlanInput, type PlanUpdates, type StageInput, type StageUpdates } from './plannerService'
import { insertStageAtOrder, removeStageFromOrder } from './stageOrder'

export { PLAN_NOT_FOUND } from './plannerService'
export type { PlanInsights }

const logger = createLogger('plannerStore')

const LAST_PLAN_KEY = 'planner:lastPlanId'
/**
 * Completed with a plan id, so each plan remembers its own active stage.
 */
const ACTIVE_STAGE_PREFIX = 'planner:activeStage:'
const WIZARD_KEY = 'planner_wizard_state'
/**
 * Age in milliseconds after which loadInsights treats the insights as stale.
 */
const INSIGHTS_FRESH_MS = 60_000
/**
 * Counted per plan id in `hydrationAttempts`, so one plan's retries do not use up another's.
 */
const MAX_HYDRATIONS = 2
const DEFAULT_PLAN_DESCRIPTION = 'Créez votre itinéraire de voyage personnalisé'

/** Who changed the selection: "session" changes it without announcing it on the bus. */
export type SelectionOrigin = 'planner' | 'map' | 'session' | 'collab' | (string & {})

export type WizardState = Record<string, unknown>

/**
 * Handles that start() collects and stop() releases. They sit in the state under markRaw, so Vue
 * does not wrap the scope in a reactive proxy.
 */
interface StoreRuntime {
  scope: EffectScope | null
  releases: Array<() => void>
}

export interface PlannerState {
  plans: Plan[]
  currentPlan: Plan | null
  selectedStageId: string | null
  /**
   * The stage picked by hand as active. It is a wish, not the result: the activeStage getter
   * ignores it once that stage is completed or gone.
   */
  activeStageOverrideId: string | null
  loading: boolean
  mutationLoading: boolean
  error: string | null
  generatingPlan: boolean
  /**
   * Filled from the server's snapshot, or computed on the device from `plans` when the snapshot
   * fails or the list changes locally.
   */
  planInsights: PlanInsights
  insightsLoading: boolean
  insightsError: string | null
  wizardPlan: WizardState | null
  dashboardSnapshot: DashboardSnapshot | null
  storedPreferences: PlannerPreferences | null
  dashboardRefreshEnabled: boolean
  hydrationAttempts: Record<string, number>
  /** "planner:lastPlanId", read once when the store is created and kept here after that. */
  lastPlanId: string | null
  runtime: StoreRuntime
}

/**
 * An empty stored value counts as no remembered plan, so the rest of the store has just null to
 * test for.
 */
function readLastPlanId(): string | null {
  const value = safeStorage.getItem(LAST_PLAN_KEY)
  return value === '' ? null : value
}

/**
 * Runs while the state is being created, so trouble must not escape: a missing window, unreadable
 * JSON or blocked storage ends in null. Arrays and plain values are turned down as well, since the
 * draft is spread like an object later.
 */
function readWizardState(): WizardState | null {
  try {
    const text = typeof window === 'undefined' ? null : window.localStorage.getItem(WIZARD_KEY)
    const parsed: unknown = text ? JSON.parse(text) : null
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as WizardState) : null
  } catch (error) {
    logger.warn('Failed to load wizard state', error)
    return null
  }
}

/**
 * Uses localStorage directly, so a full or blocked storage throws. Callers write first and set the
 * state afterwards, which leaves the state unchanged when the write fails.
 */
function writeWizardState(state: WizardState): void {
  window.localStorage.setItem(WIZARD_KEY, JSON.stringify(state))
}

function readActiveStageOverride(planId: string): string | null {
  return safeStorage.getItem(`${ACTIVE_STAGE_PREFIX}${planId}`)
}

/**
 * Copies before sorting because Array.sort works in place and would change store state from inside
 * a getter. A stage without an order counts as 0, and equal orders keep their place in the array.
 */
function sortByOrder(stages: readonly Stage[]): Stage[] {
  return [...stages].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
}

/**
 * Any value other than undefined, null or an empty string counts as completed; the date itself is
 * not checked.
 */
function isCompleted(stage: Stage): boolean {
  return stage.completedAt !== undefined && stage.completedAt !== null && stage.completedAt !== ''
}

function toast(message: string, icon: string, timeout: number): void {
  useNotify().notify({ message, type: 'success', icon, timeout, position: 'top-right' })
}

function failureToast(message: string): void {
  useNotify().notify({ message, type: 'error', icon: 'error', position: 'top-right' })
}

/**
 * Detaches the copy from the caller's object. Going through JSON turns dates into strings and
 * drops undefined fields, which matches what a reload from storage would give.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export const usePlannerStore = defineStore('planner', {
  state: (): PlannerState => ({
    plans: [],
    currentPlan: null,
    selectedStageId: null,
    activeStageOverrideId: null,
    loading: false,
    mutationLoading: false,
    error: null,
    generatingPlan: false,
    planInsights: createEmptyPlanInsights(),
    insightsLoading: false,
    insightsError: null,
    wizardPlan: readWizardState(),
    dashboardSnapshot: null,
    storedPreferences: null,
    dashboardRefreshEnabled: true,
    hydrationAttempts: {},
    lastPlanId: readLastPlanId(),
    runtime: markRaw({ scope: null, releases: [] }),
  }),

  getters: {
    currentPlanId: (state): string | null => state.currentPlan?.id ?? null,
    currentStages: (state): Stage[] => state.currentPlan?.stages ?? [],
    sortedStages(): Stage[] {
      return sortByOrder(this.currentStages)
    },
    // The override wins while its stage is still open; otherwise the first open stage in order is
    // active. With stage 0 done and 1 and 2 open, stage 1 is active. When all are done it is the
    // last one, so a plan with stages has an active stage.
    activeStage(): Stage | null {
      const stages = this.sortedStages
      if (stages.length === 0) return null
      const override = stages.find((stage) => stage.id === this.activeStageOverrideId)
      if (override && !isCompleted(override)) return override
      return stages.find((stage) => !isCompleted(stage)) ?? stages[stages.length - 1]
    },
    activeStageId(): string | null {
      return this.activeStage?.id ?? null
    },
    completedStagesCount(): number {
      return this.sortedStages.filter(isCompleted).length
    },
    // Gives null when the selected id no longer belongs to the current plan, even if the id is
    // still set.
    selectedStage(): Stage | null {
      return this.currentStages.find((stage) => stage.id === this.selectedStageId) ?? null
    },
    // Segments that came with the plan win. Legs are built from the sorted stages only when the
    // plan has none.
    currentSegments(): PlanSegment[] {
      const plan = this.currentPlan
      if (!plan) return []
      if (Array.isArray(plan.segments) && plan.segments.length > 0) return normalizeLegs(plan.id, plan.segments)
      return buildLegs(plan.id, this.sortedStages)
    },
    segmentIndex(): Map<string, PlanSegment> {
      return indexSegments(this.currentSegments)
    },
    // Defaults are made for reading and not stored, so `storedPreferences` stays null until real
    // values arrive.
    plannerPreferences: (state): PlannerPreferences => state.storedPreferences ?? createDefaultPlannerPreferences(),
  },

  actions: {
    /** Follows the current plan's stages and the outbox's id swaps until `stop`. */
    start(): void {
      // A second start must do nothing, or every reconciliation would be handled twice.
      if (this.runtime.scope) return
      // The scope is detached, so the watcher lives until stop() and does not end with the
      // component that happened to call start().
      const scope = effectScope(true)
      scope.run(() => {
        watch(
          () => stageSignature(this.currentPlan),
          () => {
            if (this.currentPlan) this.realignSelection('session')
            else if (this.selectedStageId !== null) this.selectedStageId = null
          },
        )
      })
      this.runtime.scope = scope
      this.runtime.releases.push(
        eventBus.on<{ tempId: string; planId: string; plan: Plan }>('plan:reconciled', (payload) => this.handlePlanReconciled(payload)),
        eventBus.on<{ tempId: string; stageId: string; planId: string; stage: Stage }>('stage:reconciled', (payload) =>
          this.handleStageReconciled(payload),
        ),
      )
    },

    stop(): void {
      this.runtime.scope?.stop()
      this.runtime.scope = null
      // `splice(0)` empties the array and hands over its old content, so a second stop() has
      // nothing to release and a later start() begins with a clean list.
      for (const release of this.runtime.releases.splice(0)) release()
    },

    rememberPlanId(planId: string | null): void {
      // The state changes first and stays valid for this session even if storage refuses the
      // write, which is only logged.
      this.lastPlanId = planId
      const written = planId === null ? safeStorage.removeItem(LAST_PLAN_KEY) : safeStorage.setItem(LAST_PLAN_KEY, planId)
      if (!written && typeof window !== 'undefined') logger.warn('[PlannerStore] Unable to persist last plan id', { planId })
    },

    /** Makes the plan current, with its own stored active stage when it is another plan than before. */
    makeCurrent(plan: Plan): void {
      const previousId = this.currentPlan?.id ?? null
      this.currentPlan = plan
      // The stored override is read only on a change of plan. A fresh copy of the same plan keeps
      // the override held in memory.
      if (plan.id !== previousId) this.activeStageOverrideId = readActiveStageOverride(plan.id)
      this.rememberPlanId(plan.id)
    },

    // The central step after a list change: it merges the incoming plans with those already held,
    // chooses the current plan and sets both `plans` and `currentPlan`. The list passed in
    // replaces the old one, so callers include every plan they want to keep.
    applyPlanList(list: readonly Plan[], options: { currentPlanId?: string | null; fallbackToFirst?: boolean } = {}): void {
      const known = new Map<string, Plan>()
      for (const plan of this.plans) known.set(plan.id, plan)
      // Set after the list, so for the current plan its own copy replaces the listed one as the
      // merge partner.
      if (this.currentPlan) known.set(this.currentPlan.id, this.currentPlan)

      const plans = repairPlanNames(list).map((plan) => mergeWithCachedPlan(plan, known.get(plan.id)))
      // A null option does not mean "no plan": it falls through to the current plan and then to
      // the remembered id. With plans p1 and p2, nothing current and p2 remembered, the index is
      // 1. If p2 is missing, `fallbackToFirst` gives index 0; without it the index stays -1.
      const targetId = options.currentPlanId ?? this.currentPlan?.id ?? this.lastPlanId ?? null
      let index = targetId === null ? -1 : plans.findIndex((plan) => plan.id === targetId)
      if (index === -1 && options.fallbackToFirst && plans.length > 0) index = 0

      // The wanted plan is not in the list and no fallback was allowed. The remembered id is
      // cleared too, so that it does not point at a plan the list no longer has.
      if (index === -1) {
        this.currentPlan = null
        if (this.lastPlanId !== null) this.rememberPlanId(null)
      } else {
        const found = plans[index]
        const merged = mergeWithCachedPlan(found, this.currentPlan?.id === found.id ? this.currentPlan : known.get(found.id))
        // The merged object goes into the list as well, so the entry and `currentPlan` start out
        // as the same plan.
        plans[index] = merged
        this.makeCurrent(merged)
      }
      this.plans = plans
      if (index !== -1) this.realignSelection('session')
    },

    /** Keeps the selection on a stage of the current plan, moving it to the active stage when it is gone or done. */
    realignSelection(origin: SelectionOrigin = 'session'): void {
      const stages = this.sortedStages
      // A plan without stages cannot hold a selection.
      if (stages.length === 0) {
        if (this.selectedStageId !== null) this.setSelectedStage(null, origin)
        return
      }
      const selected = stages.find((stage) => stage.id === this.selectedStageId)
      const active = this.activeStage
      // A completed stage stays selected only while it is itself the active one, as the last stage
      // is when all are done. If stage 1 is selected and gets completed while stage 2 is open, the
      // selection moves to stage 2.
      if (!selected || (isCompleted(selected) && active !== null && active.id !== selected.id)) {
        this.setSelectedStage(active?.id ?? null, origin)
      }
    },

    setSelectedStage(stageId: string | null, origin: SelectionOrigin = 'planner'): void {
      this.selectedStageId = stageId
      // Silent for "session" changes, which follow from loading or repairing state. Other origins
      // are announced, a cleared selection included, provided there is a current plan to name.
      if (origin === 'session' || !this.currentPlan) return
      void eventBus.emit('stage:focused', { stageId, planId: this.currentPlan.id, origin })
    },

    // Passing null, an unknown id or a completed stage clears the override and lets the normal
    // rule choose the stage again. An open stage becomes the override, is stored for this plan and
    // is selected.
    setActiveStage(stageId: string | null, origin: SelectionOrigin = 'planner'): void {
      const stage = stageId === null ? undefined : this.sortedStages.find((entry) => entry.id === stageId)
      if (!stage || isCompleted(stage)) {
        this.activeStageOverrideId = null
        this.realignSelection(origin)
        return
      }
      this.activeStageOverrideId = stage.id
      // A refused write costs the memory of the choice after a reload; the change on screen still
      // goes ahead.
      if (this.currentPlan && !safeStorage.setItem(`${ACTIVE_STAGE_PREFIX}${this.currentPlan.id}`, stage.id)) {
        logger.warn('[PlannerStore] Unable to persist active stage id', { planId: this.currentPlan.id })
      }
      this.setSelectedStage(stage.id, origin)
    },

    setStages(stages: Stage[]): void {
      if (!this.currentPlan) return
      this.replaceStagesOf(this.currentPlan.id, () => stages)
      this.realignSelection('session')
    },

    /** Gives the plan of that id, current and listed, a new stage list. */
    replaceStagesOf(planId: string, change: (stages: Stage[]) => Stage[]): void {
      // The plan may be held twice, as the current one and as a list entry, and both copies need
      // the change. `change` can therefore run more than once and must return a new list without
      // altering its input.
      if (this.currentPlan?.id === planId) this.currentPlan = { ...this.currentPlan, stages: change(this.currentPlan.stages ?? []) }
      this.plans = withPlanStages(this.plans, planId, change)
    },

    // Leaves `plans` untouched; the current plan, its selection and the remembered id go.
    clearCurrentPlan(): void {
      this.currentPlan = null
      this.selectedStageId = null
      this.activeStageOverrideId = null
      this.rememberPlanId(null)
    },

    clearError(): void {
      this.error = null
    },

    // Failure path for loading: it sets the French message, logs and rethrows without a toast. The
    // `never` return type tells TypeScript that nothing continues after the call.
    fail(error: unknown, fallback: string, message: string): never {
      this.error = plannerFailureMessage(error, fallback)
      logger.error(message, error)
      throw error
    },

    async loadPlans(options: { skipDashboardRefresh?: boolean } = {}): Promise<void> {
      this.loading = true
      this.error = null
      try {
        const plans = await plannerService.getPlans()
        // The first plan is chosen only when nothing is current. If a current plan is missing from
        // the new list, the store ends up without one instead of jumping to another plan.
        this.applyPlanList(plans, { currentPlanId: this.currentPlan?.id ?? null, fallbackToFirst: !this.currentPlan })
        if (!options.skipDashboardRefresh) await this.refreshDashboard({ fallback: true })
      } catch (error) {
        this.fail(error, 'Échec du chargement des plans', 'Failed to load plans')
      } finally {
        this.loading = false
      }
    },

    async loadPlan(planId: string): Promise<void> {
      this.loading = true
      this.error = null
      try {
        const plan = await plannerService.getPlan(planId)
        // Taking the old entry out before adding the new one keeps the id unique in the list.
        this.applyPlanList([...this.plans.filter((entry) => entry.id !== plan.id), plan], { currentPlanId: plan.id })
        this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
      } catch (error) {
        // A missing plan is an expected outcome, so it gets a fixed message and a warning rather
        // than the error log in `fail`. Both ways still reject for the caller.
        if (isPlanNotFound(error)) {
          this.error = PLAN_NOT_FOUND_MESSAGE
          logger.warn('Plan not found', { planId })
          throw error
        }
        this.fail(error, 'Échec du chargement du plan', 'Failed to load plan')
      } finally {
        this.loading = false
      }
    },

    /** Puts the plan first in the list and makes it current. */
    adoptPlan(plan: Plan): Plan | null {
      this.applyPlanList([plan, ...this.plans.filter((entry) => entry.id !== plan.id)], { currentPlanId: plan.id })
      // Computed from the local list, so the insights include the adopted plan without waiting for
      // a dashboard request.
      this.planInsights = computeInsights(this.plans)
      this.realignSelection('session')
      return this.currentPlan
    },

    // Tries the sources from nearest to farthest: the current plan, the remembered plan in the
    // list, the remembered plan from the service, the server's current plan, and finally a new
    // default plan. `force` skips the first two. Failed lookups are logged and lead to the next
    // step, but a failed creation rejects.
    async ensureCurrentPlan(options: { force?: boolean } = {}): Promise<Plan | null> {
      if (!options.force) {
        if (this.currentPlan) return this.currentPlan
        const remembered = this.lastPlanId === null ? undefined : this.plans.find((plan) => plan.id === this.lastPlanId)
        if (remembered) {
          this.makeCurrent(remembered)
          this.realignSelection('session')
          return remembered
        }
      }
      this.loading = true
      this.error = null
      try {
        if (this.lastPlanId !== null) {
          try {
            const plan = await plannerService.getPlan(this.lastPlanId)
            logger.info('Restored preferred plan', { planId: plan.id })
            return this.adoptPlan(plan)
          } catch (error) {
            logger.warn('Failed to restore preferred plan, falling back to server default', error)
          }
        }
        try {
          const plan = await plannerService.getCurrentPlan()
          logger.info('Loaded current plan', { planId: plan.id })
          return this.adoptPlan(plan)
        } catch (error) {
          logger.warn('Failed to load current plan, creating default', error)
        }
        // The empty name makes createPlan pick the next free default name.
        const created = await this.createPlan({ name: '', description: DEFAULT_PLAN_DESCRIPTION, isPublic: false, isDefault: true })
        this.makeCurrent(created)
        this.realignSelection('session')
        return this.currentPlan
      } finally {
        this.loading = false
      }
    },

    handlePlanReconciled({ tempId, planId, plan }: { tempId: string; planId: string; plan: Plan }): void {
      const index = this.plans.findIndex((entry) => entry.id === tempId)
      // Looks for the temporary id first, then for the server id in case that plan is already
      // listed. Replacing in place keeps the position: a list of tmp, b becomes server plan, b.
      // The plan is appended only when neither id is found.
      const serverIndex = index === -1 ? this.plans.findIndex((entry) => entry.id === planId) : index
      this.plans = serverIndex === -1 ? [...this.plans, plan] : this.plans.map((entry, position) => (position === serverIndex ? plan : entry))
      if (this.currentPlan && (this.currentPlan.id === tempId || this.currentPlan.id === planId)) {
        this.currentPlan = plan
        // The remembered id may still be the temporary one, so it is replaced by the id the server
        // gave.
        this.rememberPlanId(plan.id)
        this.realignSelection('session')
      }
      this.planInsights = computeInsights(this.plans)
      this.realignSelection('session')
    },

    handleStageReconciled({ tempId, stageId, planId, stage }: { tempId: string; stageId: string; planId: string; stage: Stage }): void {
      this.replaceStagesOf(planId, (stages) => replaceOrAppendStage(stages, stage, tempId, stageId))
      // Follows the id swap in the same tick as the stage list. The watcher runs later, so it
      // finds the selection on an existing stage and does not move it to the active one.
      if (this.selectedStageId === tempId) this.setSelectedStage(stageId, 'session')
    },

    startWizard(state: WizardState): void {
      // The draft is copied so that later changes to the caller's object do not reach the store.
      const copy = deepCopy(state)
      writeWizardState(copy)
      this.wizardPlan = copy
    },

    updateWizardPlan(partial: WizardState): void {
      if (!this.wizardPlan) return
      // A shallow merge: a top-level key in `partial` replaces the whole earlier value, so nested
      // objects have to be passed complete. Without a running wizard the call does nothing.
      const merged = { ...this.wizardPlan, ...partial }
      writeWizardState(merged)
      this.wizardPlan = merged
    },

    clearWizard(): void {
      this.wizardPlan = null
      safeStorage.removeItem(WIZARD_KEY)
    },

    applyWizardChanges(planId: string, updates: PlanUpdates): Promise<Plan> {
      return this.updatePlan(planId, updates)
    },

    getSegmentBetweenStages(fromStageId: string | null | undefined, toStageId: string | null | undefined): PlanSegment | null {
      if (!fromStageId || !toStageId) return null
      // The key has a direction. Asking for a to b looks up "a:b", while the way back is the
      // separate key "b:a".
      return this.segmentIndex.get(`${fromStageId}:${toStageId}`) ?? null
    },

    // ---- dashboard snapshot, insights and preferences

    async refreshDashboard(options: { force?: boolean; fallback?: boolean } = {}): Promise<void> {
      // Lets callers silence the refreshes that follow most actions; `force` still goes through.
      if (!this.dashboardRefreshEnabled && !options.force) {
        logger.debug('Skipping dashboard snapshot refresh (disabled)')
        return
      }
      await this.loadDashboardSnapshot({ fallback: options.fallback })
    },

    // Turns a failed snapshot into null and `insightsError` instead of rejecting, so a write that
    // succeeded is not reported as failed because of the dashboard. The local insights are the
    // default fallback and are skipped only for an explicit `fallback: false`.
    async loadDashboardSnapshot(options: { fallback?: boolean } = {}): Promise<DashboardSnapshot | null> {
      this.insightsLoading = true
      this.insightsError = null
      try {
        const snapshot = await plannerService.getDashboardSnapshot()
        this.dashboardSnapshot = snapshot
        this.planInsights = snapshot.insights as unknown as PlanInsights
        // Copied so that `storedPreferences` and the snapshot do not share one object. A snapshot
        // without preferences leaves the ones already held.
        this.storedPreferences = snapshot.preferences
          ? { ...snapshot.preferences }
          : (this.storedPreferences ?? createDefaultPlannerPreferences())
        // Awaited inside the try, so `insightsLoading` stays true until the stages are fetched as
        // well.
        await this.hydrateCurrentPlan(snapshot)
        return snapshot
      } catch (error) {
        this.insightsError = plannerFailureMessage(error, 'Impossible de charger le tableau de bord')
        logger.warn('Dashboard snapshot failed', error)
        if (options.fallback !== false) this.planInsights = computeInsights(this.plans)
        return null
      } finally {
        this.insightsLoading = false
      }
    },

    /** A current plan that came without stages although the snapshot counts some is fetched again, twice at most. */
    async hydrateCurrentPlan(snapshot: DashboardSnapshot): Promise<void> {
      const plan = this.currentPlan
      if (!plan || (plan.stages ?? []).length > 0) return
      const spotlight = snapshot.spotlightPlan
      const recent = Array.isArray(snapshot.recentPlans) ? snapshot.recentPlans.find((entry) => entry.id === plan.id) : undefined
      // The spotlight's count is preferred, then the one in the recent plans; null means the
      // snapshot gives no count for this plan. A count of 0 confirms that the plan is empty and
      // ends here, while 3 or an unknown count goes on to fetch it.
      const expected =
        spotlight?.id === plan.id && typeof spotlight.stageCount === 'number'
          ? spotlight.stageCount
          : typeof recent?.stageCount === 'number'
            ? recent.stageCount
            : null
      if (expected !== null && expected <= 0) return
      // The attempt is recorded before the request, so a failed or empty fetch uses one up too.
      // The count goes 0, 1, 2, and at 2 the plan is left as it is.
      const attempts = this.hydrationAttempts[plan.id] ?? 0
      if (attempts >= MAX_HYDRATIONS) {
        logger.debug('Hydration skipped, maximum attempts reached', { planId: plan.id })
        return
      }
      this.hydrationAttempts = { ...this.hydrationAttempts, [plan.id]: attempts + 1 }
      logger.warn('Detected empty stage array for active plan, hydrating', { planId: plan.id, reason: 'dashboardSnapshot', expected })
      try {
        const fresh = await plannerService.getPlan(plan.id)
        if ((fresh.stages ?? []).length === 0) {
          logger.info('Hydration completed but plan still has no stages', { planId: plan.id })
          return
        }
        this.applyPlanList([fresh, ...this.plans.filter((entry) => entry.id !== fresh.id)], { currentPlanId: fresh.id })
        // Replaces the insights just taken from the snapshot with ones computed from the list that
        // now holds the fetched stages.
        this.planInsights = computeInsights(this.plans)
        logger.info('Plan stages hydrated successfully', { planId: plan.id })
      } catch (error) {
        // Swallowed on purpose: the snapshot itself arrived, and its caller should still get it.
        logger.warn('Failed to hydrate plan stages', error)
      }
    },

    async loadInsights(options: { force?: boolean } = {}): Promise<void> {
      // Checked before `force`, so a forced call does not start a second load while one is
      // running.
      if (this.insightsLoading) return
      const computedAt = toValidDate(this.planInsights.updatedAt)
      // Insights without a readable date count as stale. With the limit at 60,000 ms, insights 59
      // seconds old are kept and those 61 seconds old are loaded again.
      const stale = !computedAt || Date.now() - computedAt.getTime() > INSIGHTS_FRESH_MS
      if (options.force || stale) await this.refreshDashboard({ fallback: true })
    },

    recomputeInsights(): void {
      // Starts the reload without waiting for it; progress shows in `insightsLoading`.
      void this.loadInsights({ force: true })
    },

    setDashboardRefreshEnabled(enabled: boolean): void {
      this.dashboardRefreshEnabled = enabled
    },

    async updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
      try {
        const preferences = await plannerService.updatePlannerPreferences(partial)
        this.storedPreferences = preferences
        const now = new Date().toISOString()
        // The preferences are held in two places, so the snapshot is brought up to date too.
        // Before the first server snapshot, one is made from the local insights.
        this.dashboardSnapshot = this.dashboardSnapshot
          ? { ...this.dashboardSnapshot, preferences, updatedAt: now }
          : this.localSnapshot(preferences, now)
        return preferences
      } catch (error) {
        logger.error('Failed to update planner preferences', error)
        throw error
      }
    },

    /** A snapshot made here from the insights, for preferences saved before the server's snapshot came. */
    localSnapshot(preferences: PlannerPreferences, updatedAt: string): DashboardSnapshot {
      // Recent plans and the spotlight stay empty because the insights do not supply them here.
      const { summary, timeline } = this.planInsights
      return {
        insights: this.planInsights as unknown as Record<string, unknown>,
        highlights: { totalPlans: summary.totalPlans, upcomingPlans: summary.upcomingPlans, aiPlans: summary.aiPlans },
        timeline: timeline.nextStages as unknown as Record<string, unknown>[],
        recentPlans: [],
        spotlightPlan: null,
        preferences,
        updatedAt,
      } as DashboardSnapshot
    },

    // Shows the new panel state at once and sends it afterwards. Only a preset given by the caller
    // is sent; one filled in from the stored preferences or "balanced" stays on this device.
    async setPanelOpenState(open: boolean, layoutPreset?: string): Promise<void> {
      const noted = this.storedPreferences ?? createDefaultPlannerPreferences()
      const preset = layoutPreset ?? noted.layoutPreset ?? 'balanced'
      this.storedPreferences = { ...noted, panelOpen: open, layoutPreset: preset }
      try {
        await plannerService.updatePlannerPreferences(layoutPreset ? { panelOpen: open, layoutPreset } : { panelOpen: open })
        if (this.dashboardSnapshot) {
          // Builds on the snapshot's own preferences where it has them, so just the two panel
          // fields change there.
          const base = this.dashboardSnapshot.preferences ?? this.storedPreferences ?? createDefaultPlannerPreferences()
          this.dashboardSnapshot = {
            ...this.dashboardSnapshot,
            preferences: { ...base, panelOpen: open, layoutPreset: preset },
            updatedAt: new Date().toISOString(),
          }
        }
      } catch (error) {
        // Goes back to the values noted at the start, which are the defaults if none were stored
        // before.
        this.storedPreferences = noted
        logger.error('Failed to persist panel state', error)
        throw error
      }
    },

    normalizeSegments(planId: string, segments: readonly unknown[] | null | undefined): PlanSegment[] {
      return normalizeLegs(planId, segments)
    },

    buildSegmentsFromStages(planId: string, stages: readonly Stage[]): PlanSegment[] {
      return buildLegs(planId, stages)
    },

    computePlanInsights(plans: readonly Plan[]): PlanInsights {
      return computeInsights(plans)
    },

    // ---- writes

    /** Runs a write with `mutationLoading` and the shared failure path: French `error`, log, red toast, rethrow. */
    async write<T>(fallback: string, work: () => Promise<T>): Promise<T> {
      this.error = null
      this.mutationLoading = true
      try {
        // The `await` keeps the work inside this try. Without it the loading flag would drop at
        // once and a rejection would miss the message and the toast.
        return await work()
      } catch (error) {
        const message = plannerFailureMessage(error, fallback)
        this.error = message
        logger.error(fallback, error)
        failureToast(message)
        throw error
      } finally {
        this.mutationLoading = false
      }
    },

    createPlan(input: PlanInput): Promise<Plan> {
      return this.write('Échec de la création du plan', async () => {
        // A name made of spaces counts as missing. A default is then derived from the names
        // already listed, so it can take them into account.
        const trimmed = typeof input.name === 'string' ? input.name.trim() : ''
        const name = trimmed || nextDefaultPlanName(this.plans.map((plan) => plan.name), { fallbackDate: new Date() })
        const plan = await plannerService.createPlan({ ...input, name })
        this.applyPlanList([...this.plans.filter((entry) => entry.id !== plan.id), plan], { currentPlanId: plan.id })
        await this.refreshDashboard({ fallback: true })
        this.realignSelection('session')
        toast(`Plan "${plan.name}" créé avec succès`, 'check_circle', 2000)
        return plan
      })
    },

    async generatePlan(request: GeneratePlanDto): Promise<Plan> {
      this.error = null
      // Generation has its own flag and does not go through `write`, so `mutationLoading` stays
      // untouched while it runs.
      this.generatingPlan = true
      try {
        const plan = await plannerService.generatePlan(request)
        this.applyPlanList([plan, ...this.plans.filter((entry) => entry.id !== plan.id)], { currentPlanId: plan.id })
        await this.refreshDashboard({ fallback: true })
        this.realignSelection('session')
        toast(`Plan "${plan.name}" généré avec l'IA`, 'auto_awesome', 2500)
        return plan
      } catch (error) {
        const message = plannerFailureMessage(error, 'Échec de la génération du plan')
        this.error = message
        logger.error('Plan generation failed', error)
        failureToast(message)
        throw error
      } finally {
        this.generatingPlan = false
      }
    },

    updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
      return this.write('Échec de la mise à jour du plan', async () => {
        const plan = await plannerService.updatePlan(planId, updates)
        // Without options the current plan stays the target, so editing another listed plan does
        // not switch to it.
        this.applyPlanList(this.plans.map((entry) => (entry.id === planId ? plan : entry)))
        if (this.currentPlan?.id === planId && !this.currentStages.some((stage) => stage.id === this.selectedStageId)) {
          this.realignSelection('session')
        }
        await this.refreshDashboard({ fallback: true })
        toast('Plan mis à jour', 'check_circle', 2000)
        return plan
      })
    },

    async renameCurrentPlan(name: string): Promise<void> {
      const plan = this.currentPlan
      if (!plan) return
      const trimmed = name.trim()
      // The plan's own name is left out, so that it does not block the default name it could
      // receive. The default is dated by the plan's creation, or by today when that date is
      // unreadable.
      const others = this.plans.filter((entry) => entry.id !== plan.id).map((entry) => entry.name)
      const finalName = trimmed || nextDefaultPlanName(others, { fallbackDate: toValidDate(plan.createdAt) ?? new Date() })
      await this.updatePlan(plan.id, { name: finalName })
    },

    deletePlan(planId: string): Promise<void> {
      return this.write('Échec de la suppression du plan', async () => {
        // Comes first, so a rejected deletion leaves the list and the current plan as they were.
        await plannerService.deletePlan(planId)
        const wasCurrent = this.currentPlan?.id === planId
        // Has to be cleared before applyPlanList, which would otherwise still aim at the deleted
        // plan. Deleting the current p2 from p1, p2, p3 leaves p1 and p3 and makes p1 current.
        // Deleting another plan keeps the current one.
        if (wasCurrent) this.currentPlan = null
        this.applyPlanList(
          this.plans.filter((entry) => entry.id !== planId),
          { fallbackToFirst: true, currentPlanId: wasCurrent ? null : (this.currentPlan?.id ?? null) },
        )
        // The plan is gone: its remembered active stage must not outlive it.
        safeStorage.removeItem(`${ACTIVE_STAGE_PREFIX}${planId}`)
        if (wasCurrent) this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
        toast('Plan supprimé', 'delete', 2000)
      })
    },

    createStage(planId: string, input: StageInput): Promise<Stage> {
      return this.write("Échec de la création de l'étape", async () => {
        const stage = await plannerService.createStage(planId, input)
        // The server files a stage at its order and moves the following ones down; so does the store.
        this.replaceStagesOf(planId, (stages) => insertStageAtOrder(stages, stage))
        await this.refreshDashboard({ fallback: true })
        this.setSelectedStage(stage.id, 'session')
        toast(`Étape "${stage.name}" ajoutée`, 'add_location', 2000)
        return stage
      })
    },

    /** The plan a stage belongs to: the current plan when there is one, else the listed plan holding it. */
    planIdForStage(stageId: string): string | null {
      if (this.currentPlan) return this.currentPlan.id
      return this.plans.find((plan) => (plan.stages ?? []).some((stage) => stage.id === stageId))?.id ?? null
    },

    updateStage(stageId: string, updates: StageUpdates, options: { silent?: boolean } = {}): Promise<Stage> {
      return this.write("Échec de la mise à jour de l'étape", async () => {
        // Settled before the request, so the service need not search its cache for the plan unless
        // none is known here.
        const planId = this.planIdForStage(stageId)
        const stage = await plannerService.updateStage(stageId, updates, planId ?? undefined)
        const replace = (stages: Stage[]) => stages.map((entry) => (entry.id === stageId ? stage : entry))
        if (this.currentPlan?.stages.some((entry) => entry.id === stageId)) {
          this.currentPlan = { ...this.currentPlan, stages: replace(this.currentPlan.stages) }
        }
        // The plan named in the answer wins over the one assumed above, because planIdForStage
        // returns the current plan without checking that it holds the stage.
        const ownerId = typeof stage.planId === 'string' ? stage.planId : planId
        if (ownerId) this.plans = withPlanStages(this.plans, ownerId, replace)
        // `silent` leaves out the dashboard refresh and the success toast. A failure is still
        // shown, as `write` handles that.
        if (!options.silent) {
          await this.refreshDashboard({ fallback: true })
          toast('Étape mise à jour', 'check_circle', 2000)
        }
        return stage
      })
    },

    deleteStage(stageId: string): Promise<void> {
      return this.write("Échec de la suppression de l'étape", async () => {
        const planId = this.planIdForStage(stageId)
        await plannerService.deleteStage(stageId, planId ?? undefined)
        // Noted before the stage is removed, since the realignment depends on whether the deleted
        // stage was the selected one.
        const wasSelected = this.selectedStageId === stageId
        if (this.currentPlan) {
          this.currentPlan = { ...this.currentPlan, stages: removeStageFromOrder(this.currentPlan.stages ?? [], stageId) }
          if (wasSelected) this.realignSelection('session')
        }
        const listedId = planId ?? this.currentPlan?.id ?? null
        if (listedId) this.plans = withPlanStages(this.plans, listedId, (stages) => removeStageFromOrder(stages, stageId))
        this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
        toast('Étape supprimée', 'delete', 2000)
      })
    },

    optimizeRoute(planId: string): Promise<Stage[]> {
      return this.write("Échec de l'optimisation de l'itinéraire", async () => {
        const stages = await plannerService.optimizeRoute(planId)
        // The server's list replaces the old one whole, so a stage missing from the answer is gone
        // from the plan here.
        this.replaceStagesOf(planId, () => stages)
        this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
        toast('Itinéraire optimisé avec succès', 'route', 2500)
        return stages
      })
    },

    reorderStages(planId: string, stageIds: string[]): Promise<void> {
      return this.write('Échec de la réorganisation des étapes', async () => {
        let stages = await plannerService.reorderStages(planId, stageIds)
        // The service returns an empty list when its cached copy was of no use. If the plan is the
        // current one, the order is rebuilt from the stages on screen: with a, b and ids b, a this
        // gives b order 0 and a order 1.
        if (stages.length === 0 && this.currentPlan?.id === planId) {
          const byId = new Map(this.currentPlan.stages.map((stage) => [stage.id, stage]))
          stages = stageIds.flatMap((id) => {
            const stage = byId.get(id)
            return stage ? [stage] : []
          }).map((stage, order) => ({ ...stage, order }))
        }
        // An empty result is not applied, which would wipe the stages of a plan that could not be
        // reordered here.
        if (stages.length > 0) this.replaceStagesOf(planId, () => stages)
        this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
        toast('Ordre des étapes mis à jour', 'swap_vert', 2000)
      })
    },

    /**
     * Takes over the stages of a plan's shared document. An empty or unseeded document says nothing
     * about the plan, so it never replaces its stages; a stage without coordinates keeps its known point.
     */
    applyCollaborativeStages(planId: string, stages: readonly unknown[] | Record<string, unknown> | null | undefined): void {
      // A shared document may hold its stages as a list or as an object keyed by some id; for the
      // latter just the values are used.
      const entries = Array.isArray(stages) ? stages : stages && typeof stages === 'object' ? Object.values(stages) : []
      const known = new Map<string, Stage>()
      const plan = this.currentPlan?.id === planId ? this.currentPlan : this.plans.find((entry) => entry.id === planId)
      // The stages held before the takeover, kept by id as the source for points the document does
      // not have.
      for (const stage of plan?.stages ?? []) known.set(stage.id, stage)
      const taken = collaborativeStages(entries, known)
      if (taken.length === 0) {
        logger.debug('Collaborative document holds no stages yet, keeping the plan', { planId })
        return
      }
      this.replaceStagesOf(planId, () => taken)
      this.realignSelection('session')
      // Looked up again because replaceStagesOf puts new plan objects in place; `plan` above still
      // has the old stages.
      const saved = this.currentPlan?.id === planId ? this.currentPlan : this.plans.find((entry) => entry.id === planId)
      // Saved in the background. The state is already up to date, so a failed save is ignored.
      if (saved) void indexedDBService.savePlan({ ...saved, updatedAt: new Date() }).catch(() => undefined)
    },
  },
})

export type PlannerStore = ReturnType<typeof usePlannerStore>

/**
 * The stages of a shared document: `_meta` dropped, a location rebuilt around its point, sorted by
 * order. A stage the document holds without a point keeps the point this device knows; without
 * either it is kept as it is, never dropped.
 */
export function collaborativeStages(entries: readonly unknown[], known: ReadonlyMap<string, Stage>): Stage[] {
  const stages: Stage[] = []
  for (const entry of entries) {
    // Entries that are not plain records, or that have no usable id, are skipped, since nothing
    // could be matched to them later.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const { _meta: _ignored, ...fields } = entry as Record<string, unknown>
    if (typeof fields.id !== 'string' || fields.id === '') continue
    const stage = fields as unknown as Stage
    // Takes the document's location if it is an object, otherwise the whole location known for
    // that stage.
    const location = typeof stage.location === 'object' && stage.location !== null ? stage.location : known.get(stage.id)?.location
    // Searches the chosen location first and the known one second. If the document has just the
    // address "X" and this device knows lat 48, lng 2, the stage keeps the address "X" and gets
    // the point 48, 2.
    const point = getCoordinates(location) ?? getCoordinates(known.get(stage.id)?.location)
    // A missing or non-finite order becomes 0, so the sort below compares real numbers. The point
    // is written both as `coordinates` and as `lat` and `lng`, which keeps the two forms equal.
    stages.push({
      ...stage,
      order: typeof stage.order === 'number' && Number.isFinite(stage.order) ? stage.order : 0,
      location: point
        ? { ...(location ?? { address: '' }), coordinates: point, lat: point.lat, lng: point.lng }
        : ((location ?? { address: '' }) as Stage['location']),
    })
  }
  return sortByOrder(stages)
}
