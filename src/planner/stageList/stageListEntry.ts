import type { LatLng } from '@/shared/utils/coordinates'
import type { DateValue, PlanSegment, Stage, StageLocation } from '@/plan-data/records/planRecords'
import { isStageCompleted } from '@/plan-data/records/stageOrder'

/** The record a stage list shows: a plan stage fits, and hosts may pass reduced ones. */
export interface StageListEntry {
  id: string
  name?: string | null
  address?: string | null
  location?: (Partial<StageLocation> & { coordinates?: LatLng | null }) | null
  notes?: string | null
  completed?: boolean | null
  eta?: string | null
  estimatedArrival?: DateValue | null
  category?: string | null
  type?: string | null
  icon?: string | null
}

/** A plan stage as the list reads it: completion is its completion time. */
export function toStageListEntry(stage: Stage): StageListEntry {
  return {
    id: stage.id,
    name: stage.name,
    location: stage.location,
    notes: stage.notes ?? null,
    completed: isStageCompleted(stage),
    estimatedArrival: stage.estimatedArrival ?? null,
    category: typeof stage.metadata?.category === 'string' ? stage.metadata.category : null,
    type: stage.type,
    icon: stage.icon ?? null,
  }
}

/** The place text: the entry's own address first, then its location's. */
export function entryAddress(entry: StageListEntry): string {
  return (entry.address ?? entry.location?.address ?? '').trim()
}

/** The entry in the shape the planner's label and repair rules read. */
export function asLabelledStage(entry: StageListEntry): Stage {
  return {
    id: entry.id,
    planId: '',
    name: entry.name ?? '',
    type: entry.type ?? 'waypoint',
    order: 0,
    notes: entry.notes ?? undefined,
    location: { ...(entry.location ?? {}), address: entryAddress(entry) } as StageLocation,
  }
}

/** Leg i: the segment from stage i to stage i + 1; segments missing an end are ignored. */
export function legSegment(segments: readonly PlanSegment[], stages: readonly StageListEntry[], index: number): PlanSegment | null {
  const from = stages[index]
  const to = stages[index + 1]
  if (!from || !to) return null
  return segments.find((segment) => segment.fromStageId && segment.toStageId && segment.fromStageId === from.id && segment.toStageId === to.id) ?? null
}
