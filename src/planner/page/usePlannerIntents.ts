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
  watch(
    () => {
      const intent = plannerIntentOf(route.query)
      return intent && ready() ? JSON.stringify(intent) : null
    },
    (key) => {
      if (key === handled) return
      handled = key
      if (key === null) return
      run(JSON.parse(key) as PlannerIntent)
      const query: LocationQuery = { ...route.query }
      for (const name of INTENT_QUERY_KEYS) delete query[name]
      void router.replace({ query }).catch(() => undefined)
    },
    { immediate: true },
  )
}
