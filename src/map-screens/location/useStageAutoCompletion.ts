/*
 * Completes a stage once the traveller has stayed near it long enough. Each change of position,
 * target or enabled state runs one evaluation, which starts, keeps or drops a single dwell
 * candidate. While a candidate exists an interval repeats that evaluation, so a stay can finish
 * without a new fix. A finished dwell is written through the planner store, and the callback
 * follows once the write has succeeded.
 */
import { computed, getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { isStageCompleted } from '@/plan-data/records/stageOrder'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { getCoordinates, haversineDistance } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import type { LocationSample } from '@/map-screens/shared/location/locationTrackingStore'

const logger = createLogger('useStageAutoCompletion')

/** How often a dwell in progress is looked at again: a parked car sends no new fixes. */
export const DWELL_RECHECK_MS = 1_000

export interface StageAutoCompletionOptions {
  radiusMeters?: number
  dwellMs?: number
  accuracyMultiplier?: number
  maxSpeedKmh?: number
  maxAccuracyMeters?: number
  onStageCompleted?: (stage: Stage) => void
}

export interface StageAutoCompletionInput {
  position: MaybeRefOrGetter<LocationSample | null>
  stages: MaybeRefOrGetter<readonly Stage[]>
  /** The stage the traveller chose to head for; it is the target while it is not completed. */
  activeStageId?: MaybeRefOrGetter<string | null | undefined>
  enabled?: MaybeRefOrGetter<boolean | undefined>
  options?: StageAutoCompletionOptions
}

/** The active stage when it is set and open, else the first open stage after the last completed one. */
export function completionTarget(stages: readonly Stage[], activeStageId: string | null | undefined): Stage | null {
  // An id that matches no stage leaves this undefined and falls through to the search, as a
  // completed stage does.
  const active = activeStageId ? stages.find((stage) => stage.id === activeStageId) : undefined
  if (active && !isStageCompleted(active)) return active
  // Starting at -1 makes the slice begin at 0 when nothing is completed yet.
  let lastCompleted = -1
  stages.forEach((stage, index) => {
    if (isStageCompleted(stage)) lastCompleted = index
  })
  return stages.slice(lastCompleted + 1).find((stage) => !isStageCompleted(stage)) ?? null
}

export function useStageAutoCompletion(input: StageAutoCompletionInput): void {
  const {
    radiusMeters = 75,
    dwellMs = 12_000,
    accuracyMultiplier = 1.5,
    maxSpeedKmh = 70,
    maxAccuracyMeters = 150,
    onStageCompleted,
  } = input.options ?? {}
  const planner = usePlannerStore()
  // Stages whose write is still pending; a second dwell finished meanwhile must not write again.
  const inFlight = new Set<string>()
  let candidate: { stageId: string; since: number } | null = null
  let recheck: ReturnType<typeof setInterval> | null = null

  const target = computed(() => completionTarget(toValue(input.stages), toValue(input.activeStageId)))
  // Leaving the option out counts as enabled; only an explicit false turns it off.
  const enabled = () => toValue(input.enabled) !== false

  // The candidate changes only through here, which keeps the interval running exactly while there
  // is one. Assigning it directly could leave a timer behind or a dwell without rechecks.
  const setCandidate = (next: typeof candidate) => {
    candidate = next
    if (candidate && recheck === null) recheck = setInterval(evaluate, DWELL_RECHECK_MS)
    if (!candidate && recheck !== null) {
      clearInterval(recheck)
      recheck = null
    }
  }

  async function complete(stage: Stage): Promise<void> {
    if (inFlight.has(stage.id)) return
    inFlight.add(stage.id)
    const now = new Date()
    try {
      await planner.updateStage(stage.id, { completedAt: now, actualArrival: now }, { silent: true })
      onStageCompleted?.(stage)
    } catch (error) {
      logger.warn('[stageAutoCompletion] Failed to complete stage', error)
    } finally {
      inFlight.delete(stage.id)
    }
  }

  function evaluate(): void {
    const position = toValue(input.position)
    const stage = target.value
    if (!enabled() || !position || !stage || isStageCompleted(stage)) return setCandidate(null)
    const point = getCoordinates(stage.location)
    if (!point) return setCandidate(null)
    // A sample without accuracy counts as exact, so the plain radius applies.
    const accuracy = typeof position.accuracy === 'number' ? position.accuracy : 0
    // A poor fix neither breaks nor advances a dwell in progress.
    if (accuracy > maxAccuracyMeters) return
    // Speed comes in metres per second: 25 gives 90 km/h, above the default limit of 70, and ends
    // the dwell.
    const speedKmh = typeof position.speed === 'number' ? Math.max(0, 3.6 * position.speed) : 0
    if (speedKmh > maxSpeedKmh) return setCandidate(null)
    const distance = haversineDistance({ lat: position.lat, lng: position.lng }, point)
    // A vague fix widens the zone: with the defaults, 120 m of accuracy gives 180 m instead of 75.
    if (distance > Math.max(radiusMeters, accuracy * accuracyMultiplier)) return setCandidate(null)
    // A change of target restarts the clock, so time spent at one stage never counts for another.
    if (candidate?.stageId !== stage.id) return setCandidate({ stageId: stage.id, since: Date.now() })
    if (Date.now() - candidate.since < dwellMs) return
    // Cleared before the write, so a failed write needs a whole new dwell instead of being retried
    // on each tick.
    setCandidate(null)
    void complete(stage)
  }

  // Watches the target's id, so a stage list replaced with the same target does not trigger an
  // evaluation by itself.
  watch([() => toValue(input.position), () => target.value?.id ?? null, enabled], evaluate, { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => setCandidate(null))
}
