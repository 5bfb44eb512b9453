import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { isBrowserOffline } from '@/core/http/offlineError'
import { routeProfileOf } from '@/map/routeProfile'
import { legFigures, summarizeRoute, type LegFigures } from '@/map/routeSummary'
import { useRouteSegments } from '@/map/useRouteSegments'
import type { OsrmRoutingService } from '@/map/osrmRoutingService'
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'

export interface PlanLegsInput {
  plan: Ref<Plan | null>
  stages: Ref<readonly Stage[]>
  /** The plan's own legs (stored, or drawn between its stages), shown until the routing client answers. */
  stored: Ref<readonly PlanSegment[]>
  /** The user's routing choice, for a plan that names no vehicle (as the map page reads it). */
  preferredProfile?: () => string | undefined
  routing?: OsrmRoutingService
}

/** What a leg between two stages shows: the leg's own figures, else the timeline's straight line. */
export interface LegView {
  /** Metres. */
  distance: number
  /** Minutes. */
  duration: number
  source: LegFigures['source']
}

/**
 * The legs of the planner's plan as the map page gets them: routed by the routing client (a straight
 * line only when routing fails), the plan's own legs meanwhile. The header's totals and each leg's
 * summary read these, so the distance and the drive time agree everywhere.
 */
export function usePlanLegs({ plan, stages, stored, preferredProfile = () => undefined, routing }: PlanLegsInput) {
  // Offline no routing server answers: the plan's own legs show until the network is back.
  const online = ref(!isBrowserOffline())
  if (typeof window !== 'undefined') {
    const follow = () => {
      online.value = !isBrowserOffline()
    }
    window.addEventListener('online', follow)
    window.addEventListener('offline', follow)
    onScopeDispose(() => {
      window.removeEventListener('online', follow)
      window.removeEventListener('offline', follow)
    })
  }
  // The router is asked again only when what it reads changes, not when the same plan is read again.
  const routed = useRouteSegments({
    stages: () => stages.value.filter((stage) => Boolean(stage.id)),
    profile: () => routeProfileOf(plan.value, preferredProfile()),
    planId: () => plan.value?.id ?? null,
    departureAt: () => plan.value?.startDate ?? null,
    enabled: () => plan.value !== null && online.value,
    routing,
  })
  const legs = computed<readonly PlanSegment[]>(() => (routed.segments.value.length > 0 ? (routed.segments.value as readonly PlanSegment[]) : stored.value))
  const summary = computed(() => summarizeRoute(legs.value))

  function legBetween(from: Stage, to: Stage | null, straightMetres: number, straightMinutes: number): LegView {
    const leg = to ? legs.value.find((segment) => segment.fromStageId === from.id && segment.toStageId === to.id) : undefined
    const figures = leg ? legFigures(leg) : null
    if (!figures) return { distance: straightMetres, duration: straightMinutes, source: 'straight' }
    return { distance: figures.distanceKm * 1000, duration: figures.durationMinutes, source: figures.source }
  }

  return { legs, summary, legBetween, routing: routed.isLoading }
}
