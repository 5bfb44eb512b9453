import { watch } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { INTENT_QUERY_KEYS, plannerIntentOf, type PlannerIntent } from '../map/plannerQuickActionItems'

export interface PlannerIntentsOptions {
  route: Pick<RouteLocationNormalizedLoaded, 'query'>
  router: Pick<Router, 'replace'>
  /** True once the route's plan is the current plan, so that its stages are known. */
  ready: () => boolean
  run: (intent: PlannerIntent) => void
}

/** Carries out a quick action's intent once the plan is there, then takes it out of the address so a reload does not repeat it. */
export function usePlannerIntents({ route, router, ready, run }: PlannerIntentsOptions): void {
  // The intent being carried out, until the address no longer holds it: it runs once.
  let handled: string | null = null
  const removeIntent = () => {
    const query: LocationQuery = { ...route.query }
    for (const name of INTENT_QUERY_KEYS) delete query[name]
    void router.replace({ query }).catch(() => undefined)
  }
  watch(
    // The query itself is watched, so that a query given the intent back by an older replace is seen.
    () => ({ intent: plannerIntentOf(route.query), query: route.query, isReady: ready() }),
    ({ intent, isReady }) => {
      const key = intent ? JSON.stringify(intent) : null
      if (key === null) {
        handled = null
        return
      }
      if (key !== handled) {
        if (!isReady) return
        handled = key
        run(intent!)
      }
      removeIntent()
    },
    { immediate: true },
  )
}
