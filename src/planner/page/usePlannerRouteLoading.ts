/*
 * Keeps the store's current plan in step with the plan id held by the route. A watcher writes the
 * id into `requestedPlanId` and starts `serve`, which runs `loadFor` until the id it has just
 * served is still the requested one. A load that fails because the plan does not exist passes to
 * `recoverFromMissingPlan`, which forces an active plan and moves the route to it; other failures
 * end in an error message.
 */
import { ref, watch, type Ref } from 'vue'
import { isPlanNotFound } from '@/plan-data/planner/plannerFailure'
import type { Plan } from '@/plan-data/records/planRecords'
import { createLogger } from '@/shared/utils/logger'
import type { PlannerFeedback } from './plannerFeedback'

const logger = createLogger('PlannerPage.mobile')

export interface RouteLoadingStore {
  currentPlan: Plan | null
  loadPlan(planId: string): Promise<void>
  ensureCurrentPlan(options?: { force?: boolean }): Promise<Plan | null>
}

export interface RouteLoadingOptions {
  routePlanId: Readonly<Ref<string | null>>
  store: RouteLoadingStore
  replaceRoute: (planId: string) => Promise<unknown>
  showFeedback: (feedback: PlannerFeedback) => void
}

/** Loads the plan the route names, one load at a time; an id changed during a load is served after it. */
export function usePlannerRouteLoading({ routePlanId, store, replaceRoute, showFeedback }: RouteLoadingOptions) {
  const requestedPlanId = ref<string | null>(null)
  const loadRunning = ref(false)

  async function recoverFromMissingPlan(requested: string | null): Promise<void> {
    try {
      const plan = await store.ensureCurrentPlan({ force: true })
      // A failed route change is only logged, so the traveller still gets the warning below.
      if (plan && plan.id !== requested) await replaceRoute(plan.id).catch((error: unknown) => logger.warn('Route replace failed', error))
      showFeedback({ type: 'warning', message: 'Le plan demandé est introuvable. Un plan actif a été chargé.', icon: 'warning' })
    } catch (error) {
      logger.error('Failed to load an active plan', error)
      showFeedback({ type: 'negative', message: 'Impossible de charger un plan actif' })
    }
  }

  async function loadFor(planId: string | null): Promise<void> {
    try {
      if (planId !== null) {
        // A plan that is already current is not loaded again; a null id settles for whichever plan
        // is current.
        if (store.currentPlan?.id !== planId) await store.loadPlan(planId)
      } else if (!store.currentPlan) {
        await store.ensureCurrentPlan()
      }
    } catch (error) {
      if (isPlanNotFound(error)) {
        await recoverFromMissingPlan(planId)
        return
      }
      logger.error('Failed to load the requested plan', error)
      showFeedback({ type: 'negative', message: 'Erreur lors du chargement du plan demandé' })
    }
  }

  async function serve(): Promise<void> {
    // Leaving here loses nothing: the running loop rereads `requestedPlanId` once its load has
    // ended.
    if (loadRunning.value) return
    loadRunning.value = true
    try {
      let served: string | null
      // If the route goes from a to b to c while a loads, the next pass reads c and b is never
      // loaded.
      do {
        served = requestedPlanId.value
        await loadFor(served)
      } while (requestedPlanId.value !== served)
    } finally {
      loadRunning.value = false
    }
  }

  watch(
    routePlanId,
    (planId) => {
      requestedPlanId.value = planId
      void serve()
    },
    { immediate: true },
  )

  return { requestedPlanId, loadRunning }
}
