/*
 * Ties the address and the planner together in both directions through watchers. A plan id in the
 * route loads that plan, and a plan change in the store either rewrites the route or loads the
 * route's plan again. The stage id works the same way, with a waiting slot for a stage whose list
 * hasn't arrived. Loops end because each direction does nothing once both sides agree.
 */
import { computed, ref, watch } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { PlannerSession } from '@/plan-data/session/plannerSession'
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import { createLogger } from '@/shared/utils/logger'
import { routePlanId as routeText } from '../page/plannerPageFigures'

const logger = createLogger('PlannerPage.web')

export interface PlannerRouteSyncDeps {
  route: RouteLocationNormalizedLoaded
  router: Pick<Router, 'replace'>
  planner: PlannerStore
  session: Pick<PlannerSession, 'activate' | 'activePlanId'>
  notifyError: (message: string) => void
}

/**
 * Turns a rejected navigation into a plain undefined, so the calls that aren't awaited cause no
 * unhandled rejection.
 */
const ignoreRefusal = () => undefined

/**
 * Keeps the planner's current plan on the route's plan id and the route's stageId on the selected
 * stage, changing the route only by replacing it.
 */
export function usePlannerRouteSync({ route, router, planner, session, notifyError }: PlannerRouteSyncDeps) {
  const routePlanId = computed(() => routeText(route.params.id))
  const routeStageId = computed(() => routeText(route.query.stageId))
  const loadingPlanId = ref<string | null>(null)
  const pendingStageId = ref<string | null>(null)
  /** The route's plan once it was loaded for it: a later switch to another plan is not the route's wish. */
  let loadedPlanId: string | null = null

  const replacePlan = (planId: string, query: LocationQuery) =>
    router.replace({ name: 'PlanEditor', params: { id: planId }, query }).catch(ignoreRefusal)

  async function loadFromRoute(planId: string | null): Promise<void> {
    if (planId === null) {
      // The plan on screen comes before the session's remembered one.
      const fallbackId = planner.currentPlan?.id ?? session.activePlanId
      if (fallbackId) {
        if (planner.currentPlan?.id !== fallbackId) {
          await session.activate({ planId: fallbackId }).catch((error: unknown) => logger.warn('[PlannerPage] Failed to restore fallback plan', error))
        }
        // Runs even if the restore failed: the new id then reaches the routePlanId watcher, which
        // tries the load again and tells the user if that fails too.
        await replacePlan(fallbackId, route.query)
        return
      }
      // With no plan id from anywhere, the session picks the plan, unless a load is already
      // running.
      if (!planner.currentPlan && !planner.loading) {
        try {
          await session.activate()
        } catch (error) {
          logger.error('[PlannerPage] Failed to activate default plan', error)
          notifyError('Impossible de charger votre plan')
        }
      }
      return
    }
    if (planId === planner.currentPlanId && !planner.loading) return
    // A repeated request for the plan being loaded stops here, so one load serves both.
    if (loadingPlanId.value === planId && planner.loading) return
    loadingPlanId.value = planId
    try {
      // Reloading is forced only when a different plan is current: from p1 to p2 it is true, from
      // no plan to p2 false.
      const other = planner.currentPlan !== null && planner.currentPlan.id !== planId
      await session.activate({ planId, forceReload: other })
      // Set only after success, so a plan that failed to open is never defended against a later
      // switch.
      loadedPlanId = planId
    } catch (error) {
      logger.error('[PlannerPage] Failed to load plan from route', error)
      notifyError("Impossible d'ouvrir ce plan")
    } finally {
      // A newer request may have taken the slot: if p3 was asked for while p2 loaded, the end of
      // p2 must leave p3 in place.
      if (loadingPlanId.value === planId) loadingPlanId.value = null
    }
  }

  function applyStageId(stageId: string | null): void {
    if (stageId === null) {
      pendingStageId.value = null
      return
    }
    if (planner.sortedStages.some((stage) => stage.id === stageId)) {
      pendingStageId.value = null
      // Skipping a stage that is already selected keeps the route's echo of a selection from
      // activating it again.
      if (planner.selectedStageId !== stageId) planner.setActiveStage(stageId, 'planner')
    } else {
      pendingStageId.value = stageId
    }
  }

  watch(routePlanId, (planId) => void loadFromRoute(planId), { immediate: true })

  watch(
    () => planner.currentPlanId,
    (planId) => {
      const wanted = routePlanId.value
      // The usual end of a load: the planner now has the route's plan, and the address needs no
      // change.
      if (!planId || planId === wanted) return
      // Start-up activates the remembered plan too; ending after the route's own load, it must not take the page away.
      if (wanted && loadingPlanId.value === wanted) return
      // With p2 loaded for the route and still in the list, a jump to p1 loads p2 again; once p2
      // is gone from the list, the address follows p1.
      if (wanted && loadedPlanId === wanted && planner.plans.some((plan) => plan.id === wanted)) {
        void loadFromRoute(wanted)
        return
      }
      void replacePlan(planId, route.query)
    },
  )

  // Runs at once, so a stageId present at start is either selected or set waiting before the
  // selection watcher below exists.
  watch(routeStageId, applyStageId, { immediate: true })
  watch(
    () => planner.sortedStages,
    () => {
      // Each new list gives the waiting stage another chance; applyStageId clears the slot when it
      // finds it.
      if (pendingStageId.value) applyStageId(pendingStageId.value)
    },
  )

  watch(
    () => planner.selectedStageId,
    (stageId) => {
      // A stage asked for by the route but not loaded yet keeps its place in the address.
      if (pendingStageId.value || stageId === routeStageId.value) return
      // A copy, because the route's own query must not be altered; it also carries the other keys
      // over.
      const query: LocationQuery = { ...route.query }
      if (stageId) query.stageId = stageId
      else delete query.stageId
      void router.replace({ query }).catch(ignoreRefusal)
    },
  )

  return { routePlanId, routeStageId, pendingStageId, loadFromRoute }
}
