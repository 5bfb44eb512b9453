import { computed, ref, shallowRef } from 'vue'
import { errorCodeOf, httpStatusOf } from '@/core/httpFailure'
import { plannerService, PLAN_NOT_FOUND } from '@/plan-data/plannerService'
import { buildSegmentsFromStages, normalizeSegments } from '@/plan-data/planLegs'
import type { Plan, PlanSegment } from '@/plan-data/planRecords'
import { sortStagesByOrder } from '@/plan-data/stageOrder'

export type CurrentPlanStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/** What the map page reads of the plan service; the planner store takes this place once it exists. */
export interface CurrentPlanSource {
  getCurrentPlan(): Promise<Plan>
}

function isNotFound(error: unknown): boolean {
  return errorCodeOf(error) === PLAN_NOT_FOUND || httpStatusOf(error) === 404
}

/** The current plan, its stages in order and its legs, for the map page. */
export function useCurrentPlanMap(source: CurrentPlanSource = plannerService) {
  const plan = shallowRef<Plan | null>(null)
  const status = ref<CurrentPlanStatus>('idle')
  const error = ref<string | null>(null)
  const stages = computed(() => (plan.value ? sortStagesByOrder(plan.value.stages) : []))
  // The planner store's rule: stored legs when the plan has them, else legs derived from the stages.
  const segments = computed<PlanSegment[]>(() => {
    const current = plan.value
    if (!current) return []
    return current.segments?.length ? normalizeSegments(current.id, current.segments) : buildSegmentsFromStages(current.id, stages.value)
  })

  async function load(): Promise<void> {
    status.value = 'loading'
    error.value = null
    try {
      plan.value = await source.getCurrentPlan()
      status.value = 'done'
    } catch (cause) {
      plan.value = null
      if (isNotFound(cause)) {
        status.value = 'empty'
        return
      }
      status.value = 'error'
      error.value = 'Impossible de charger votre plan en cours. Vérifiez votre connexion puis réessayez.'
    }
  }

  return { plan, stages, segments, status, error, load }
}
