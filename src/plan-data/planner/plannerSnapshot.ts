/*
 * Keeps the dashboard part of the planner store in step with the server. Loading copies the
 * snapshot into the store and may then refetch the current plan's stages; on failure it returns
 * null after recording a message. Preference changes come in two orders: updatePlannerPreferences
 * waits for the server before touching the store, while setPanelOpenState changes the store first
 * and rolls back on failure.
 */
import { createLogger } from '@/shared/utils/logger'
import { computePlanInsights as computeInsights, type PlanInsights } from '../records/planInsights'
import { createDefaultPlannerPreferences, type DashboardSnapshot, type PlannerPreferences } from '../records/planRecords'
import { plannerFailureMessage } from './plannerFailure'
import { plannerService } from './plannerService'
import type { PlannerStoreContext } from './plannerState'

/*
 * The planner store's dashboard snapshot and preferences: the server's figures when it answers,
 * the ones computed on this device when it does not.
 */

const logger = createLogger('plannerStore')
/**
 * Counted per plan id in the store, so a plan that keeps coming back empty is not refetched on
 * each dashboard load.
 */
const MAX_HYDRATIONS = 2

export async function loadDashboardSnapshot(store: PlannerStoreContext, options: { fallback?: boolean } = {}): Promise<DashboardSnapshot | null> {
  store.insightsLoading = true
  store.insightsError = null
  try {
    const snapshot = await plannerService.getDashboardSnapshot()
    store.dashboardSnapshot = snapshot
    store.planInsights = snapshot.insights as unknown as PlanInsights
    // Copied one level deep, so replacing a field in storedPreferences does not alter the
    // snapshot. A snapshot without preferences keeps those already known, and the defaults serve
    // only when there are none.
    store.storedPreferences = snapshot.preferences
      ? { ...snapshot.preferences }
      : (store.storedPreferences ?? createDefaultPlannerPreferences())
    // Awaited before the snapshot is returned, so insightsLoading stays true during the refetch. A
    // failed refetch is caught inside and does not turn the load into a failure.
    await hydrateCurrentPlan(store, snapshot)
    return snapshot
  } catch (error) {
    store.insightsError = plannerFailureMessage(error, 'Impossible de charger le tableau de bord')
    logger.warn('Dashboard snapshot failed', error)
    // Only an explicit false leaves the old insights in place. The previous dashboardSnapshot is
    // kept either way.
    if (options.fallback !== false) store.planInsights = computeInsights(store.plans)
    return null
  } finally {
    store.insightsLoading = false
  }
}

/** A current plan that came without stages although the snapshot counts some is fetched again, twice at most. */
async function hydrateCurrentPlan(store: PlannerStoreContext, snapshot: DashboardSnapshot): Promise<void> {
  const plan = store.currentPlan
  if (!plan || (plan.stages ?? []).length > 0) return
  const spotlight = snapshot.spotlightPlan
  const recent = Array.isArray(snapshot.recentPlans) ? snapshot.recentPlans.find((entry) => entry.id === plan.id) : undefined
  // The spotlight count comes first, then the recent-plans entry, else null for unknown. A
  // spotlight entry for this plan with stageCount 3 gives 3 and leads to a fetch.
  const expected =
    spotlight?.id === plan.id && typeof spotlight.stageCount === 'number'
      ? spotlight.stageCount
      : typeof recent?.stageCount === 'number'
        ? recent.stageCount
        : null
  // Zero confirms the plan is really empty. Null does not stop here: with no count to go by, the
  // plan is still fetched.
  if (expected !== null && expected <= 0) return
  const attempts = store.hydrationAttempts[plan.id] ?? 0
  if (attempts >= MAX_HYDRATIONS) {
    logger.debug('Hydration skipped, maximum attempts reached', { planId: plan.id })
    return
  }
  // Counted before the fetch, so failed and empty answers use up an attempt too.
  store.hydrationAttempts = { ...store.hydrationAttempts, [plan.id]: attempts + 1 }
  logger.warn('Detected empty stage array for active plan, hydrating', { planId: plan.id, reason: 'dashboardSnapshot', expected })
  try {
    const fresh = await plannerService.getPlan(plan.id)
    if ((fresh.stages ?? []).length === 0) {
      logger.info('Hydration completed but plan still has no stages', { planId: plan.id })
      return
    }
    // The fresh copy goes first and the old entry with its id is filtered out, so the plan is
    // listed once. The insights are then recomputed, since they came from a list lacking these
    // stages.
    store.applyPlanList([fresh, ...store.plans.filter((entry) => entry.id !== fresh.id)], { currentPlanId: fresh.id })
    store.planInsights = computeInsights(store.plans)
    logger.info('Plan stages hydrated successfully', { planId: plan.id })
  } catch (error) {
    logger.warn('Failed to hydrate plan stages', error)
  }
}

export async function updatePlannerPreferences(store: PlannerStoreContext, partial: Partial<PlannerPreferences>): Promise<PlannerPreferences> {
  try {
    // Nothing in the store changes until the server has answered, so the catch has nothing to
    // undo.
    const preferences = await plannerService.updatePlannerPreferences(partial)
    store.storedPreferences = preferences
    const now = new Date().toISOString()
    store.dashboardSnapshot = store.dashboardSnapshot
      ? { ...store.dashboardSnapshot, preferences, updatedAt: now }
      : localSnapshot(store, preferences, now)
    return preferences
  } catch (error) {
    logger.error('Failed to update planner preferences', error)
    throw error
  }
}

/** A snapshot made here from the insights, for preferences saved before the server's snapshot came. */
function localSnapshot(store: PlannerStoreContext, preferences: PlannerPreferences, updatedAt: string): DashboardSnapshot {
  const { summary, timeline } = store.planInsights
  return {
    insights: store.planInsights as unknown as Record<string, unknown>,
    highlights: { totalPlans: summary.totalPlans, upcomingPlans: summary.upcomingPlans, aiPlans: summary.aiPlans },
    timeline: timeline.nextStages as unknown as Record<string, unknown>[],
    recentPlans: [],
    spotlightPlan: null,
    preferences,
    updatedAt,
  } as DashboardSnapshot
}

export async function setPanelOpenState(store: PlannerStoreContext, open: boolean, layoutPreset?: string): Promise<void> {
  // Kept as the rollback value; the next assignment builds a new object and leaves this one
  // unchanged.
  const noted = store.storedPreferences ?? createDefaultPlannerPreferences()
  const preset = layoutPreset ?? noted.layoutPreset ?? 'balanced'
  store.storedPreferences = { ...noted, panelOpen: open, layoutPreset: preset }
  try {
    // The preset is sent only when the caller chose one. A preset taken from the stored
    // preferences or the 'balanced' default stays local.
    await plannerService.updatePlannerPreferences(layoutPreset ? { panelOpen: open, layoutPreset } : { panelOpen: open })
    if (store.dashboardSnapshot) {
      const base = store.dashboardSnapshot.preferences ?? store.storedPreferences ?? createDefaultPlannerPreferences()
      store.dashboardSnapshot = {
        ...store.dashboardSnapshot,
        preferences: { ...base, panelOpen: open, layoutPreset: preset },
        updatedAt: new Date().toISOString(),
      }
    }
  } catch (error) {
    // Only the stored preferences need restoring, because the snapshot is changed after the save
    // succeeds.
    store.storedPreferences = noted
    logger.error('Failed to persist panel state', error)
    throw error
  }
}
