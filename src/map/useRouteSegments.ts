import { readonly, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { toValidDate, type DateValue, type PlanSegment, type Stage } from '@/plan-data/records/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'
import type { OsrmRoutingService } from './osrmRoutingService'
import { routeStages } from './routeSegments'

export interface RouteSegmentsInput {
  stages: MaybeRefOrGetter<readonly Stage[]>
  profile?: MaybeRefOrGetter<string>
  planId?: MaybeRefOrGetter<string | null>
  enabled?: MaybeRefOrGetter<boolean>
  /** Raised by a screen to force a recomputation. */
  refreshKey?: MaybeRefOrGetter<number>
  /** The trip's own start (the plan's start date), so arrival times do not run from now. */
  departureAt?: MaybeRefOrGetter<DateValue | null | undefined>
  routing?: OsrmRoutingService
}

/**
 * Everything of the stages a routing run reads: ids and points, and for the legs' timing the stays,
 * departures and time windows (with the name a late arrival names); not notes or pictures.
 */
function routeKey(stages: readonly Stage[]): string {
  return JSON.stringify(
    stages.map((stage) => {
      const point = getCoordinates(stage.location)
      return [stage.id, point?.lng ?? null, point?.lat ?? null, stage.duration ?? null, stage.estimatedDeparture ?? null, stage.timeWindowStart ?? null, stage.timeWindowEnd ?? null, stage.name ?? null]
    }),
  )
}

// A departure compared by the instant it names, whether it arrives as a date, a text or a number.
const dayKey = (value: DateValue | null | undefined) => (value === null || value === undefined || value === '' ? null : (toValidDate(value)?.getTime() ?? String(value)))

/**
 * The legs of a plan's stages, routed in one request and recomputed when what routing reads of
 * the stages, the profile, the enabled flag or the refresh key change; straight-line estimates when
 * routing fails, with the failure in `error`. A late answer of an older run is thrown away.
 */
export function useRouteSegments({
  stages,
  profile = 'driving',
  planId = null,
  enabled = true,
  refreshKey = 0,
  departureAt = null,
  routing,
}: RouteSegmentsInput) {
  const segments = shallowRef<PlanSegment[]>([])
  const isLoading = ref(false)
  const error = ref<string | null>(null)
  let latestRun = 0

  async function recompute(): Promise<void> {
    const list = toValue(stages)
    if (!toValue(enabled) || list.length < 2 || list.some((stage) => !getCoordinates(stage.location))) {
      // A run still in flight must not bring back legs for stages that no longer route.
      latestRun += 1
      isLoading.value = false
      segments.value = []
      return
    }
    const run = ++latestRun
    isLoading.value = true
    error.value = null
    const result = await routeStages(list, { profile: toValue(profile), planId: toValue(planId), departureAt: toValue(departureAt) }, routing)
    if (run !== latestRun) return
    segments.value = result.segments
    error.value = result.error
    isLoading.value = false
  }

  watch(
    // The stages' key, not their list: the same plan read again (from the server after the local copy) routes once.
    [() => toValue(enabled), () => toValue(profile), () => toValue(refreshKey), () => routeKey(toValue(stages)), () => dayKey(toValue(departureAt))],
    () => void recompute(),
    { immediate: true },
  )

  return { segments: readonly(segments), isLoading: readonly(isLoading), error }
}
