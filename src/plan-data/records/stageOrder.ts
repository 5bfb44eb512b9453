import type { Stage } from './planRecords'

function byOrder(a: Stage, b: Stage): number {
  return (a.order ?? 0) - (b.order ?? 0)
}

/** A sorted copy, by order rising (a missing order counts as 0). */
export function sortStagesByOrder(stages: readonly Stage[]): Stage[] {
  return [...stages].sort(byOrder)
}

/** Done once it has a completion date. */
export function isStageCompleted(stage: Stage): boolean {
  return stage.completedAt !== undefined && stage.completedAt !== null && stage.completedAt !== ''
}

/** Gives each stage its index as order; stages whose order is already right keep their record. */
function packOrders(stages: readonly Stage[]): Stage[] {
  return stages.map((stage, order) => (stage.order === order ? stage : { ...stage, order }))
}

function usableOrder(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

/**
 * The stages with one added the way the server adds it: at its order, moving that stage and the
 * following ones down by one, or last when it has no order or one past the end. Orders come out 0..n-1.
 */
export function insertStageAtOrder(stages: readonly Stage[], stage: Stage): Stage[] {
  const others = stages.filter((entry) => entry.id !== stage.id).sort(byOrder)
  const position = Math.min(usableOrder(stage.order) ?? others.length, others.length)
  others.splice(position, 0, stage)
  return packOrders(others)
}

/** The stages without that one, the gap closed as the server closes it. */
export function removeStageFromOrder(stages: readonly Stage[], stageId: string): Stage[] {
  return packOrders(stages.filter((entry) => entry.id !== stageId).sort(byOrder))
}
