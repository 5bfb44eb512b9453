import { shallowRef, watch } from 'vue'
import type { PlanFocus } from '@/core/shell/navigationTypes'
import { createLogger } from '@/shared/utils/logger'
import type { PlannerStore } from '../planner/plannerStore'

const logger = createLogger('planFocus')

/**
 * The plan and stage the menus' requests carry. The planner store comes with the signed-in session,
 * not with the first page: until it has loaded, there is no plan in focus.
 */
export function usePlanFocus(signedIn: () => boolean): () => PlanFocus {
  const store = shallowRef<PlannerStore | null>(null)
  watch(
    signedIn,
    (isSignedIn) => {
      if (!isSignedIn || store.value) return
      import('../planner/plannerStore')
        .then(({ usePlannerStore }) => {
          store.value = usePlannerStore()
        })
        .catch((error: unknown) => logger.warn('Planner store could not be loaded for the menus', error))
    },
    { immediate: true },
  )
  return () => {
    if (!store.value || !signedIn()) return { currentPlanId: null, activeStageId: null }
    return { currentPlanId: store.value.currentPlanId, activeStageId: store.value.activeStageId }
  }
}
