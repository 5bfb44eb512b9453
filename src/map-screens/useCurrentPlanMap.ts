import { computed, ref, shallowRef } from 'vue'
import { errorCodeOf, httpStatusOf } from '@/core/httpFailure'
import { plannerService, PLAN_NOT_FOUND } from '@/plan-data/plannerService'
import type { Plan, PlanSegment, Stage } from '@/plan-data/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'

export type CurrentPlanStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/** What the map page reads of the plan service; the planner store takes this place once it exists. */
export interface CurrentPlanSource {
  getCurrentPlan(): Promise<Plan>
}

function isNotFound(error: unknown): boolean {
  return errorCodeOf(error) === PLAN_NOT_FOUND || httpStatusOf(error) === 404
}

function sortedStages(plan: Plan | null): Stage[] {
  return plan ? [...plan.stages].sort((a, b) => a.order - b.order) : []
}

/** Stored legs, else straight legs between consecutive located stages (until the routing of the map screens). */
export function legsOf(plan: Plan | null, stages: readonly Stage[]): PlanSegment[] {
  if (!plan) return []
  if (plan.segments?.length) return plan.segments
  const legs: PlanSegment[] = []
  for (let index = 1; index < stages.length; index += 1) {
    const from = stages[index - 1]
    const to = stages[index]
    const a = getCoordinates(from.location)
    const b = getCoordinates(to.location)
    legs.push({
      id: `${plan.id}:${from.id}:${to.id}`,
      planId: plan.id,
      fromStageId: from.id,
      toStageId: to.id,
      order: index - 1,
      geometry: a && b ? { type: 'LineString', coordinates: [[a.lng, a.lat], [b.lng, b.lat]] } : null,
      stats: { distanceKm: null, durationMinutes: null, avgSpeedKmh: null },
      mode: 'navigation',
    })
  }
  return legs
}

/** The current plan, its stages in order and its legs, for the map page. */
export function useCurrentPlanMap(source: CurrentPlanSource = plannerService) {
  const plan = shallowRef<Plan | null>(null)
  const status = ref<CurrentPlanStatus>('idle')
  const error = ref<string | null>(null)
  const stages = computed(() => sortedStages(plan.value))
  const segments = computed(() => legsOf(plan.value, stages.value))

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
