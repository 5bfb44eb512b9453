/*
 * Keeps the planner's shared state: the held plans, the current one, the selected and active
 * stages, the wizard and the insights. Plans read through `plannerService` pass through
 * `applyPlanList`, which merges them with the held copies, picks the current plan and realigns the
 * selection. Writes, dashboard snapshots and preferences are handed to functions that receive the
 * store itself. The remembered plan, its active stage and the wizard are mirrored in browser
 * storage. `start` must run before stage changes and id swaps are followed, and `stop` ends that.
 */
import { defineStore } from 'pinia'
import { effectScope, markRaw, shallowRef, watch, type ShallowRef } from 'vue'
import { eventBus } from '@/core/eventBus'
import { safeStorage } from '@/core/safeStorage'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import {
  buildSegmentsFromStages as buildLegs,
  indexSegments,
  normalizeSegments as normalizeLegs,
  planLegsOf,
} from '../records/planLegs'
import { computePlanInsights as computeInsights, createEmptyPlanInsights, type PlanInsights } from '../records/planInsights'
import {
  listWithChangesMeanwhile,
  mergeWithCachedPlan,
  repairPlanNames,
  replaceOrAppendStage,
  stageSignature,
  withPlanStages,
} from '../records/planList'
import {
  createDefaultPlannerPreferences,
  toValidDate,
  type DashboardSnapshot,
  type GeneratePlanDto,
  type Plan,
  type PlannerPreferences,
  type PlanSegment,
  type Stage,
} from '../records/planRecords'
import { PLAN_NOT_FOUND_MESSAGE, isPlanNotFound, plannerFailureMessage } from './plannerFailure'
import { plannerService, type PlanInput, type PlanUpdates, type StageInput, type StageUpdates } from './plannerService'
import * as snapshot from './plannerSnapshot'
import { isStageCompleted, sortStagesByOrder } from '../records/stageOrder'
import * as writes from './plannerWrites'
import type { PlannerState, SelectionOrigin, WizardState } from './plannerState'

export { PLAN_NOT_FOUND } from './plannerService'
export type { SelectionOrigin, WizardState } from './plannerState'
export type { PlanInsights }

const logger = createLogger('plannerStore')

const LAST_PLAN_KEY = 'planner:lastPlanId'
// Whose remembered plan, active stages and wizard the keys below hold.
const OWNER_KEY = 'planner:owner'
/**
 * The plan id follows the prefix, so every plan keeps its own entry and `forgetUser` can find them
 * all by prefix.
 */
const ACTIVE_STAGE_PREFIX = 'planner:activeStage:'
const WIZARD_KEY = 'planner_wizard_state'
// The title the planner page draws while it reads the plan (its own module writes it).
const PLAN_TITLE_KEY = 'planner:lastPlanTitle'
/**
 * Insights up to one minute old are reused by `loadInsights` unless it is forced.
 */
const INSIGHTS_FRESH_MS = 60_000
const DEFAULT_PLAN_DESCRIPTION = 'Créez votre itinéraire de voyage personnalisé'

function readLastPlanId(): string | null {
  const value = safeStorage.getItem(LAST_PLAN_KEY)
  return value === '' ? null : value
}

/**
 * Runs while the store's initial state is being built, so it must not throw: no window, no stored
 * text, broken JSON or a value that is not a record all give null. The fields inside the record
 * are not checked.
 */
function readWizardState(): WizardState | null {
  try {
    const text = typeof window === 'undefined' ? null : window.localStorage.getItem(WIZARD_KEY)
    const parsed: unknown = text ? JSON.parse(text) : null
    return isRecord(parsed) ? parsed : null
  } catch (error) {
    logger.warn('Failed to load wizard state', error)
    return null
  }
}

/**
 * Goes to localStorage directly, so a refused write (a full quota, say) throws to the caller.
 * `startWizard` and `updateWizardPlan` write before they assign `wizardPlan`, which leaves the
 * state in memory unchanged when that happens.
 */
function writeWizardState(state: WizardState): void {
  window.localStorage.setItem(WIZARD_KEY, JSON.stringify(state))
}

function readActiveStageOverride(planId: string): string | null {
  return safeStorage.getItem(`${ACTIVE_STAGE_PREFIX}${planId}`)
}

/**
 * The JSON round trip gives the same shape a later read from storage would: dates turn into
 * strings and undefined properties disappear.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * Plans are replaced whole on every change, never changed in place, so the store holds them in shallow refs:
 * reading a 200-stage plan tracks the plan, not every field of every stage.
 */
type StoredPlannerState = Omit<PlannerState, 'plans' | 'currentPlan'> & {
  plans: ShallowRef<Plan[]>
  currentPlan: ShallowRef<Plan | null>
}

export const usePlannerStore = defineStore('planner', {
  // Pinia calls this factory again on `$reset`, so the storage reads below run then too; keys that
  // must not come back have to be removed before the reset. `runtime` is marked raw, so changing
  // its counters or its map never re-runs a getter or a watcher.
  state: (): StoredPlannerState => ({
    plans: shallowRef([]),
    currentPlan: shallowRef(null),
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
    runtime: markRaw({ scope: null, releases: [], swappedStageIds: new Map<string, string>(), planLoads: 0, plansChosen: 0 }),
  }),

  getters: {
    currentPlanId: (state): string | null => state.currentPlan?.id ?? null,
    currentStages: (state): Stage[] => state.currentPlan?.stages ?? [],
    sortedStages(): Stage[] {
      return sortStagesByOrder(this.currentStages)
    },
    // An open override wins, then the first open stage in order, then the last stage once all are
    // done. With A done and B and C open, override C gives C, while override A or no override
    // gives B. Null means the plan has no stages.
    activeStage(): Stage | null {
      const stages = this.sortedStages
      if (stages.length === 0) return null
      const override = stages.find((stage) => stage.id === this.activeStageOverrideId)
      if (override && !isStageCompleted(override)) return override
      return stages.find((stage) => !isStageCompleted(stage)) ?? stages[stages.length - 1]
    },
    activeStageId(): string | null {
      return this.activeStage?.id ?? null
    },
    completedStagesCount(): number {
      return this.sortedStages.filter(isStageCompleted).length
    },
    // Looked up by id on each recompute, so it follows a stage object that was replaced, and gives
    // null when the id is not in the current plan.
    selectedStage(): Stage | null {
      return this.currentStages.find((stage) => stage.id === this.selectedStageId) ?? null
    },
    // The legs are worked out against the sorted stages, not the order of the plan's own array.
    currentSegments(): PlanSegment[] {
      const plan = this.currentPlan
      return plan ? planLegsOf(plan, this.sortedStages) : []
    },
    segmentIndex(): Map<string, PlanSegment> {
      return indexSegments(this.currentSegments)
    },
    // Readers get usable preferences without a null check, while `storedPreferences` stays null
    // until something is really stored.
    plannerPreferences: (state): PlannerPreferences => state.storedPreferences ?? createDefaultPlannerPreferences(),
  },

  actions: {
    /** Follows the current plan's stages and the outbox's id swaps until `stop`. */
    start(): void {
      // A second call would register the bus listeners twice and handle each swap twice.
      if (this.runtime.scope) return
      // The scope is detached, so the watcher outlives the component that happened to call
      // `start`; it runs until `stop`.
      const scope = effectScope(true)
      scope.run(() => {
        // The callback runs when the signature changes, not each time the plan object is replaced.
        // It moves the selection with origin `session`, so no `stage:focused` event goes out.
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
      // `splice(0)` empties the list while handing over its functions, so a repeated `stop`
      // releases nothing twice and a later `start` begins with an empty list.
      for (const release of this.runtime.releases.splice(0)) release()
    },

    /**
     * Sign-out: the plans, the selection and the wizard go, and so do the remembered plan, every
     * plan's active stage and the wizard state in storage, so the next user finds none of them.
     */
    forgetUser(): void {
      // Must come before `$reset`, which puts a new `runtime` in place: the old scope and release
      // functions would then be out of reach and the listeners would stay registered.
      this.stop()
      for (const key of [LAST_PLAN_KEY, OWNER_KEY, WIZARD_KEY, PLAN_TITLE_KEY, ...safeStorage.keysStartingWith(ACTIVE_STAGE_PREFIX)]) safeStorage.removeItem(key)
      this.$reset()
    },

    /**
     * A session that ended without a sign-out (it ran out, the tab was closed) leaves its user's keys
     * behind: another user signing in on this browser starts without them, and never asks for a plan
     * that is not theirs. Keys written before owners were kept stay with the first user to sign in.
     */
    claimStorageFor(userId: string): void {
      const owner = safeStorage.getItem(OWNER_KEY)
      // `forgetUser` also removes the owner key and stops the watchers. The new owner is therefore
      // written after it, and `start` is needed again after a change of user.
      if (owner !== null && owner !== userId) this.forgetUser()
      safeStorage.setItem(OWNER_KEY, userId)
    },

    // The state is set first, so the id holds for this session even when storage refuses it; that
    // failure is only logged, and only in a browser.
    rememberPlanId(planId: string | null): void {
      this.lastPlanId = planId
      const written = planId === null ? safeStorage.removeItem(LAST_PLAN_KEY) : safeStorage.setItem(LAST_PLAN_KEY, planId)
      if (!written && typeof window !== 'undefined') logger.warn('[PlannerStore] Unable to persist last plan id', { planId })
    },

    /** Makes the plan current, with its own stored active stage when it is another plan than before. */
    makeCurrent(plan: Plan): void {
      const previousId = this.currentPlan?.id ?? null
      this.currentPlan = plan
      // Refreshing the same plan keeps the override in memory. `setActiveStage(null)` clears that
      // one but not the stored one, so reading storage on every refresh would bring the old choice
      // back.
      if (plan.id !== previousId) this.activeStageOverrideId = readActiveStageOverride(plan.id)
      this.rememberPlanId(plan.id)
    },

    // Replaces the whole list and chooses the current plan: the requested id, else the current
    // one, else the remembered one. With no current plan and p7 remembered, [p3, p7] selects p7.
    // The list [p3] selects p3 with `fallbackToFirst`; without it the current plan and the
    // remembered id are both cleared.
    applyPlanList(list: readonly Plan[], options: { currentPlanId?: string | null; fallbackToFirst?: boolean } = {}): void {
      const known = new Map<string, Plan>()
      for (const plan of this.plans) known.set(plan.id, plan)
      // Set last, so the current plan's copy wins over the listed copy with the same id.
      if (this.currentPlan) known.set(this.currentPlan.id, this.currentPlan)

      const plans = repairPlanNames(list).map((plan) => mergeWithCachedPlan(plan, known.get(plan.id)))
      // A null `currentPlanId` falls through just like a missing one; it does not ask for "no
      // plan".
      const targetId = options.currentPlanId ?? this.currentPlan?.id ?? this.lastPlanId ?? null
      let index = targetId === null ? -1 : plans.findIndex((plan) => plan.id === targetId)
      if (index === -1 && options.fallbackToFirst && plans.length > 0) index = 0

      if (index === -1) {
        this.currentPlan = null
        if (this.lastPlanId !== null) this.rememberPlanId(null)
      } else {
        const found = plans[index]
        const merged = mergeWithCachedPlan(found, this.currentPlan?.id === found.id ? this.currentPlan : known.get(found.id))
        plans[index] = merged
        this.makeCurrent(merged)
      }
      this.plans = plans
      // Needs the current plan to be in place already, since the sorted stages and the active
      // stage derive from it.
      if (index !== -1) this.realignSelection('session')
    },

    /** Keeps the selection on a stage of the current plan, moving it to the active stage when it is gone or done. */
    realignSelection(origin: SelectionOrigin = 'session'): void {
      const stages = this.sortedStages
      if (stages.length === 0) {
        if (this.selectedStageId !== null) this.setSelectedStage(null, origin)
        return
      }
      const selected = stages.find((stage) => stage.id === this.selectedStageId)
      const active = this.activeStage
      if (!selected || (isStageCompleted(selected) && active !== null && active.id !== selected.id)) {
        this.setSelectedStage(active?.id ?? null, origin)
      }
    },

    setSelectedStage(stageId: string | null, origin: SelectionOrigin = 'planner'): void {
      this.selectedStageId = stageId
      // Moves the store makes by itself carry the origin `session` and are not announced; other
      // origins emit the event, including with a null stage id, as long as a plan is current.
      if (origin === 'session' || !this.currentPlan) return
      void eventBus.emit('stage:focused', { stageId, planId: this.currentPlan.id, origin })
    },

    // Null, an unknown id and a completed stage all mean "no override": the active stage is
    // derived again, and the selection changes only if `realignSelection` finds it gone or done.
    setActiveStage(stageId: string | null, origin: SelectionOrigin = 'planner'): void {
      const stage = stageId === null ? undefined : this.sortedStages.find((entry) => entry.id === stageId)
      if (!stage || isStageCompleted(stage)) {
        this.activeStageOverrideId = null
        this.realignSelection(origin)
        return
      }
      this.activeStageOverrideId = stage.id
      // If storage refuses the id, the choice still holds in memory until another plan becomes
      // current.
      if (this.currentPlan && !safeStorage.setItem(`${ACTIVE_STAGE_PREFIX}${this.currentPlan.id}`, stage.id)) {
        logger.warn('[PlannerStore] Unable to persist active stage id', { planId: this.currentPlan.id })
      }
      this.setSelectedStage(stage.id, origin)
    },

    /** A deleted plan's stored active stage must not outlive it. */
    forgetActiveStageOf(planId: string): void {
      safeStorage.removeItem(`${ACTIVE_STAGE_PREFIX}${planId}`)
    },

    setStages(stages: Stage[]): void {
      if (!this.currentPlan) return
      this.replaceStagesOf(this.currentPlan.id, () => stages)
      // The watcher's callback is queued, whereas this call brings the selection in line before
      // the method returns.
      this.realignSelection('session')
    },

    /** Gives the plan of that id, current and listed, a new stage list. */
    replaceStagesOf(planId: string, change: (stages: Stage[]) => Stage[]): void {
      if (this.currentPlan?.id === planId) this.currentPlan = { ...this.currentPlan, stages: change(this.currentPlan.stages ?? []) }
      this.plans = withPlanStages(this.plans, planId, change)
    },

    // The list stays. With the remembered id gone too, the next `ensureCurrentPlan` goes straight
    // to the server's current plan.
    clearCurrentPlan(): void {
      this.currentPlan = null
      this.selectedStageId = null
      this.activeStageOverrideId = null
      this.rememberPlanId(null)
    },

    clearError(): void {
      this.error = null
    },

    // Puts the message for the user in `error`, logs the details and rethrows the original error,
    // so callers still see the failure. The `never` type tells TypeScript that nothing after the
    // call runs.
    fail(error: unknown, fallback: string, message: string): never {
      this.error = plannerFailureMessage(error, fallback)
      logger.error(message, error)
      throw error
    },

    async loadPlans(options: { skipDashboardRefresh?: boolean } = {}): Promise<void> {
      this.loading = true
      this.error = null
      try {
        // Taken before the request, because `plans` can change while it is pending; the merge then
        // compares the ids held at the start with the list held at the end.
        const heldWhenAsked = new Set(this.plans.map((plan) => plan.id))
        const plans = await plannerService.getPlans()
        // Both options are read after the answer arrives. The first plan is picked only when none
        // is current; a current plan absent from the merged list becomes null rather than jumping
        // to another.
        this.applyPlanList(listWithChangesMeanwhile(plans, this.plans, heldWhenAsked), { currentPlanId: this.currentPlan?.id ?? null, fallbackToFirst: !this.currentPlan })
        if (!options.skipDashboardRefresh) await this.refreshDashboard({ fallback: true })
      } catch (error) {
        this.fail(error, 'Échec du chargement des plans', 'Failed to load plans')
      } finally {
        this.loading = false
      }
    },

    async loadPlan(planId: string): Promise<void> {
      // Numbers each call so that the latest one decides the current plan. If A is load 1 and B is
      // load 2 and A answers last, 1 differs from 2: A joins the list, but B stays current.
      const load = ++this.runtime.planLoads
      this.loading = true
      this.error = null
      try {
        const plan = await plannerService.getPlan(planId)
        const superseded = load !== this.runtime.planLoads
        if (!superseded) this.runtime.plansChosen++
        // Any held entry with this id is dropped and the plan is added at the end, which keeps ids
        // unique in the list.
        this.applyPlanList([...this.plans.filter((entry) => entry.id !== plan.id), plan], { currentPlanId: superseded ? (this.currentPlan?.id ?? null) : plan.id })
        this.realignSelection('session')
        await this.refreshDashboard({ fallback: true })
      } catch (error) {
        // A missing plan gets its own message and a warning instead of an error log, but is still
        // rethrown to the caller.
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

    // Counts a choice made outside `loadPlan`, so that an `ensureCurrentPlan` still waiting for
    // the server gives way to it.
    noteChosenPlan(): void {
      this.runtime.plansChosen++
    },

    /** Puts the plan first in the list and makes it current. */
    adoptPlan(plan: Plan): Plan | null {
      this.applyPlanList([plan, ...this.plans.filter((entry) => entry.id !== plan.id)], { currentPlanId: plan.id })
      // Computed after `applyPlanList`, so the figures include the adopted plan.
      this.planInsights = computeInsights(this.plans)
      this.realignSelection('session')
      return this.currentPlan
    },

    // Tries the cheapest source first: the current plan, the remembered one if listed, the
    // remembered one from the server, the server's current plan, and finally a new default plan.
    // `force` skips the two that need no request.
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
      // A plan asked for by id while this ran (a link, a page's route) is the one the user wants.
      const { planLoads, plansChosen } = this.runtime
      // Called again after each wait, as the counters may have moved since they were copied. A
      // current plan is also required: when another load has begun but not answered, there is
      // nothing to return yet, so the search goes on.
      const superseded = () =>
        (planLoads !== this.runtime.planLoads || plansChosen !== this.runtime.plansChosen) && this.currentPlan !== null
      this.loading = true
      this.error = null
      try {
        if (this.lastPlanId !== null) {
          try {
            const plan = await plannerService.getPlan(this.lastPlanId)
            if (superseded()) return this.currentPlan
            logger.info('Restored preferred plan', { planId: plan.id })
            return this.adoptPlan(plan)
          } catch (error) {
            logger.warn('Failed to restore preferred plan, falling back to server default', error)
          }
        }
        try {
          const plan = await plannerService.getCurrentPlan()
          if (superseded()) return this.currentPlan
          logger.info('Loaded current plan', { planId: plan.id })
          return this.adoptPlan(plan)
        } catch (error) {
          logger.warn('Failed to load current plan, creating default', error)
        }
        // The failed request above skipped its own check, and creating is the step that leaves a
        // new plan behind, so a plan chosen meanwhile must be noticed here.
        if (superseded()) return this.currentPlan
        const created = await this.createPlan({ name: '', description: DEFAULT_PLAN_DESCRIPTION, isPublic: false, isDefault: true })
        this.makeCurrent(created)
        this.realignSelection('session')
        return this.currentPlan
      } finally {
        this.loading = false
      }
    },

    // The server's plan takes the place of the temporary entry, or of the entry already under the
    // server id, and is added at the end only when neither is listed. List positions therefore
    // survive the swap.
    handlePlanReconciled({ tempId, planId, plan }: { tempId: string; planId: string; plan: Plan }): void {
      const index = this.plans.findIndex((entry) => entry.id === tempId)
      const serverIndex = index === -1 ? this.plans.findIndex((entry) => entry.id === planId) : index
      this.plans = serverIndex === -1 ? [...this.plans, plan] : this.plans.map((entry, position) => (position === serverIndex ? plan : entry))
      if (this.currentPlan && (this.currentPlan.id === tempId || this.currentPlan.id === planId)) {
        // Assigned directly instead of through `makeCurrent`, which would see a different id and
        // replace the active stage override with whatever is stored under it.
        this.currentPlan = plan
        this.rememberPlanId(plan.id)
        this.realignSelection('session')
      }
      this.planInsights = computeInsights(this.plans)
      this.realignSelection('session')
    },

    handleStageReconciled({ tempId, stageId, planId, stage }: { tempId: string; stageId: string; planId: string; stage: Stage }): void {
      // Recorded even when the stage's plan is not held, so that `liveStageId` can translate the
      // old id from here on.
      this.runtime.swappedStageIds.set(tempId, stageId)
      this.replaceStagesOf(planId, (stages) => replaceOrAppendStage(stages, stage, tempId, stageId))
      // The selection must follow the swap: left on the temporary id it would match no stage, and
      // the next realignment would move it to the active stage.
      if (this.selectedStageId === tempId) this.setSelectedStage(stageId, 'session')
    },

    startWizard(state: WizardState): void {
      // The copy keeps later changes to the caller's object out of the wizard state.
      const copy = deepCopy(state)
      writeWizardState(copy)
      this.wizardPlan = copy
    },

    updateWizardPlan(partial: WizardState): void {
      if (!this.wizardPlan) return
      // A shallow merge: a nested value in `partial` replaces the old one whole. Updating `{ a: {
      // x: 1, y: 2 } }` with `{ a: { x: 3 } }` loses `y`.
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

    // Direction matters: from s1 to s2 looks up `s1:s2`, and the way back is a different key. A
    // missing id or an unknown pair gives null.
    getSegmentBetweenStages(fromStageId: string | null | undefined, toStageId: string | null | undefined): PlanSegment | null {
      if (!fromStageId || !toStageId) return null
      return this.segmentIndex.get(`${fromStageId}:${toStageId}`) ?? null
    },


    async refreshDashboard(options: { force?: boolean; fallback?: boolean } = {}): Promise<void> {
      // `force` overrides the switch for this one call and leaves it off.
      if (!this.dashboardRefreshEnabled && !options.force) {
        logger.debug('Skipping dashboard snapshot refresh (disabled)')
        return
      }
      await this.loadDashboardSnapshot({ fallback: options.fallback })
    },

    loadDashboardSnapshot(options: { fallback?: boolean } = {}): Promise<DashboardSnapshot | null> {
      return snapshot.loadDashboardSnapshot(this, options)
    },


    async loadInsights(options: { force?: boolean } = {}): Promise<void> {
      if (this.insightsLoading) return
      const computedAt = toValidDate(this.planInsights.updatedAt)
      // A missing or invalid date counts as stale. At exactly 60,000 ms the insights are still
      // fresh; one millisecond later they are not.
      const stale = !computedAt || Date.now() - computedAt.getTime() > INSIGHTS_FRESH_MS
      // `force` skips the age test but is not passed on, so a disabled dashboard refresh still
      // stops the request.
      if (options.force || stale) await this.refreshDashboard({ fallback: true })
    },

    // Starts the refresh without waiting, and does nothing while insights are already loading.
    recomputeInsights(): void {
      void this.loadInsights({ force: true })
    },

    setDashboardRefreshEnabled(enabled: boolean): void {
      this.dashboardRefreshEnabled = enabled
    },

    updatePlannerPreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
      return snapshot.updatePlannerPreferences(this, partial)
    },


    setPanelOpenState(open: boolean, layoutPreset?: string): Promise<void> {
      return snapshot.setPanelOpenState(this, open, layoutPreset)
    },

    normalizeSegments(planId: string, segments: readonly unknown[] | null | undefined): PlanSegment[] {
      return normalizeLegs(planId, segments)
    },

    buildSegmentsFromStages(planId: string, stages: readonly Stage[]): PlanSegment[] {
      return buildLegs(planId, stages)
    },

    // Returns the result without storing it; `planInsights` stays as it was.
    computePlanInsights(plans: readonly Plan[]): PlanInsights {
      return computeInsights(plans)
    },


    createPlan(input: PlanInput): Promise<Plan> {
      return writes.createPlan(this, input)
    },
    generatePlan(request: GeneratePlanDto): Promise<Plan> {
      return writes.generatePlan(this, request)
    },
    updatePlan(planId: string, updates: PlanUpdates): Promise<Plan> {
      return writes.updatePlan(this, planId, updates)
    },
    renameCurrentPlan(name: string): Promise<void> {
      return writes.renameCurrentPlan(this, name)
    },
    deletePlan(planId: string): Promise<void> {
      return writes.deletePlan(this, planId)
    },
    createStage(planId: string, input: StageInput): Promise<Stage> {
      return writes.createStage(this, planId, input)
    },
    /** The id a stage is known by now: a write begun before the outbox sent the stage must not miss it. */
    liveStageId(stageId: string): string {
      // Translates one step: after `temp-1` was swapped for `s9`, `temp-1` gives `s9`, and an id
      // that was never swapped comes back as it is.
      return this.runtime.swappedStageIds.get(stageId) ?? stageId
    },
    updateStage(stageId: string, updates: StageUpdates, options: { silent?: boolean } = {}): Promise<Stage> {
      // The id is translated when the call is made, so a caller may keep using the temporary id it
      // was first given.
      return writes.updateStage(this, this.liveStageId(stageId), updates, options)
    },
    deleteStage(stageId: string): Promise<void> {
      return writes.deleteStage(this, this.liveStageId(stageId))
    },
    optimizeRoute(planId: string): Promise<Stage[]> {
      return writes.optimizeRoute(this, planId)
    },
    reorderStages(planId: string, stageIds: string[]): Promise<void> {
      return writes.reorderStages(this, planId, stageIds)
    },
    // Returns no promise, unlike the other write actions here, so there is nothing for the caller
    // to await.
    applyCollaborativeStages(planId: string, stages: writes.DocumentStageValues): void {
      return writes.applyCollaborativeStages(this, planId, stages)
    },
  },
})

/**
 * Derived from the store definition, so the type follows its state, getters and actions without a
 * second declaration.
 */
export type PlannerStore = ReturnType<typeof usePlannerStore>
