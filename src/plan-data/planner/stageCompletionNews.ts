import { eventBus } from '@/core/eventBus'
import { getCoordinates } from '@/shared/utils/coordinates'
import { haversineMeters } from '@/shared/utils/distance'
import { isRecord } from '@/shared/utils/isRecord'
import type { Stage } from '../records/planRecords'
import { isStageCompleted, sortStagesByOrder } from '../records/stageOrder'
import { getSignedInUserId } from '../session/currentUser'

/** Metres of the leg that ends at the stage: the previous stage's route, else the straight line. */
export function legIntoStage(stages: readonly Stage[], stageId: string): number {
  const ordered = sortStagesByOrder([...stages])
  const index = ordered.findIndex((stage) => stage.id === stageId)
  if (index <= 0) return 0
  const previous = ordered[index - 1]
  const route = isRecord(previous.routeData) ? previous.routeData : null
  const km = route ? (typeof route.distance === 'number' ? route.distance : route.distanceKm) : undefined
  if (typeof km === 'number' && Number.isFinite(km) && km >= 0) return Math.round(km * 1000)
  const from = getCoordinates(previous.location)
  const to = getCoordinates(ordered[index].location)
  return from && to ? Math.round(haversineMeters(from, to)) : 0
}

/**
 * Tells the bus what a stage write finished: "travel:distance" with the leg when the stage was just
 * completed, and "plan:completed" when that was the plan's last open stage.
 */
export function announceStageCompletion(before: readonly Stage[], after: Stage, planId: string | null): void {
  const held = before.find((stage) => stage.id === after.id)
  if (!planId || !held || isStageCompleted(held) || !isStageCompleted(after)) return
  const stages = before.map((stage) => (stage.id === after.id ? after : stage))
  const meters = legIntoStage(stages, after.id)
  const userId = getSignedInUserId() ?? undefined
  if (meters > 0) void eventBus.emit('travel:distance', { meters, mode: 'plan', planId, stageId: after.id, userId })
  if (stages.every(isStageCompleted)) void eventBus.emit('plan:completed', { planId, userId })
}
