import { computed, onScopeDispose, ref, toRaw, type MaybeRefOrGetter } from 'vue'
import { routeProfileOf } from '@/map/routeProfile'
import { summarizeRoute } from '@/map/routeSummary'
import { useRouteSegments } from '@/map/useRouteSegments'
import type { OsrmRoutingService } from '@/map/osrmRoutingService'
import type { MapRenderer } from '@/plan-data/session/mapStore'
import { useMapStore } from '@/plan-data/session/mapStore'
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { usePlannerStore, type SelectionOrigin } from '@/plan-data/planner/plannerStore'
import { planLegsOf } from '@/plan-data/records/planLegs'

// The planner's header sums the same legs the same way: one source for both screens.
export { isEstimatedLeg, summarizeRoute, type RouteSummary } from '@/map/routeSummary'

export type CurrentPlanStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/** What the map page uses of the planner store. */
export interface CurrentPlanSource {
  readonly currentPlan: Plan | null
  readonly sortedStages: Stage[]
  readonly selectedStageId: string | null
  ensureCurrentPlan(): Promise<Plan | null>
  setSelectedStage(stageId: string | null, origin?: SelectionOrigin): void
}

/** What the map page uses of the map store. */
export interface MapRegistry {
  readonly map: MapRenderer | null
  setMap(instance: MapRenderer | null): void
  /** The user's routing choice, for a plan that names no vehicle. */
  readonly routingPreferences?: { readonly profile: string }
}

export interface CurrentPlanMapDeps {
  planner?: CurrentPlanSource
  mapStore?: MapRegistry
  routing?: OsrmRoutingService
  /** Raised to have the legs computed again. */
  refreshKey?: MaybeRefOrGetter<number>
}

/**
 * The plan's stages in order as the map screens read them: the store's own objects without their
 * reactive wrapping. The store replaces a stage on every edit, so following the list is enough, and a
 * 200-stage plan no longer costs a tracked dependency per field read by every figure and drawing.
 */
export function plainStages(stages: readonly Stage[]): Stage[] {
  return stages.map((stage) => toRaw(stage))
}

const LOAD_FAILED = 'Impossible de charger votre plan en cours. Vérifiez votre connexion puis réessayez.'

/**
 * The current plan of the planner store on the map page: its stages in order, legs from the routing
 * client (the plan's stored legs, else straight lines, until they arrive), the selection, and the map registered with the map store.
 */
export function useCurrentPlanMap(deps: CurrentPlanMapDeps = {}) {
  const planner = deps.planner ?? usePlannerStore()
  const mapStore = deps.mapStore ?? useMapStore()
  const status = ref<CurrentPlanStatus>('idle')
  const error = ref<string | null>(null)
  const plan = computed(() => planner.currentPlan)
  const stages = computed(() => plainStages(planner.sortedStages))
  const routed = useRouteSegments({
    stages,
    profile: () => routeProfileOf(plan.value, mapStore.routingPreferences?.profile),
    planId: () => plan.value?.id ?? null,
    departureAt: () => plan.value?.startDate ?? null,
    enabled: () => status.value === 'done',
    routing: deps.routing,
    refreshKey: deps.refreshKey,
  })
  // The plan's own legs, read unwrapped like its stages: the store's getter for them would track
  // every field of every stage it reads for as long as the page lives.
  const storeLegs = computed<PlanSegment[]>(() => {
    const current = plan.value ? toRaw(plan.value) : null
    return current ? planLegsOf(current, stages.value) : []
  })
  const segments = computed<PlanSegment[]>(() => (routed.segments.value.length > 0 ? ([...routed.segments.value] as PlanSegment[]) : storeLegs.value))
  const summary = computed(() => summarizeRoute(segments.value))
  const selectedStageId = computed(() => planner.selectedStageId)
  let registered: MapRenderer | null = null

  async function load(): Promise<void> {
    status.value = 'loading'
    error.value = null
    try {
      const current = await planner.ensureCurrentPlan()
      status.value = current ? 'done' : 'empty'
    } catch {
      status.value = 'error'
      error.value = LOAD_FAILED
    }
  }

  function selectStage(stageId: string): void {
    planner.setSelectedStage(stageId, 'map')
  }

  function registerMap(instance: MapRenderer): void {
    registered = instance
    mapStore.setMap(instance)
  }

  function releaseMap(): void {
    // Another screen may have registered its own map since: leave that one in place.
    if (registered && mapStore.map === registered) mapStore.setMap(null)
    registered = null
  }

  onScopeDispose(releaseMap)

  return { plan, stages, segments, summary, routing: routed.isLoading, selectedStageId, status, error, load, selectStage, registerMap, releaseMap }
}
