import { onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { isStageCompleted } from '@/plan-data/records/stageOrder'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { useMobileToast } from '@/shared/components/useMobileToast'
import { devices } from '@/map-screens/shared/device/deviceAdapters'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { useStageAutoCompletion } from './useStageAutoCompletion'

export const MAP_PAGE_CONSUMER = 'map-page'

/** The map modes in which a stage may tick itself off. */
export const DRIVING_MODES: ReadonlySet<string> = new Set(['navigation', 'drive'])

export interface UseMapPageTrackingOptions {
  /** True while the page shows the current plan. */
  active: MaybeRefOrGetter<boolean>
  /** The map mode in use. */
  mode: MaybeRefOrGetter<string | null | undefined>
}

/**
 * The phone map page's share of the position watch: its key is registered while the current plan
 * shows, and while driving a stage reached and stayed at is completed through the planner store.
 */
export function useMapPageTracking({ active, mode }: UseMapPageTrackingOptions): void {
  const tracking = useLocationTrackingStore()
  const planner = usePlannerStore()
  const toast = useMobileToast()

  watch(
    () => toValue(active),
    (shown) => (shown ? tracking.startTracking(MAP_PAGE_CONSUMER) : tracking.stopTracking(MAP_PAGE_CONSUMER)),
    { immediate: true },
  )
  onScopeDispose(() => tracking.stopTracking(MAP_PAGE_CONSUMER))

  function onStageCompleted(stage: Stage): void {
    toast.success(`Étape "${stage.name}" validée automatiquement`)
    const next = planner.sortedStages.find((entry) => entry.id !== stage.id && !isStageCompleted(entry))
    if (next) planner.setActiveStage(next.id, 'map')
  }

  useStageAutoCompletion({
    // Only a live fix: a position restored from an earlier visit says nothing of where the traveller is now.
    position: () => tracking.currentPosition,
    stages: () => planner.sortedStages,
    activeStageId: () => planner.activeStageOverrideId,
    enabled: () => toValue(active) && DRIVING_MODES.has(toValue(mode) ?? '') && tracking.isTracking,
    options: { radiusMeters: 90, dwellMs: 10_000, onStageCompleted },
  })

  // However a stage was ticked off, here or by a co-traveller, the driver feels it.
  watch(
    () => [planner.currentPlanId, planner.completedStagesCount] as const,
    ([planId, count], [previousPlanId, previous]) => {
      if (planId === previousPlanId && count > previous) devices.vibration.pulse('success')
    },
  )
}
