/*
 * Reads distance and minutes from stages and formats the totals of a timeline. timelineTotals adds
 * up the per-stage readers, taking null as 0, and hands the minutes to totalDurationText.
 */
import type { Stage } from '@/plan-data/records/planRecords'

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const route = (stage: Stage) => (stage.routeData ?? {}) as Record<string, unknown>

/** The leg's length the stage's route data holds, in km, or null. */
export function stageLegKm(stage: Stage): number | null {
  // distanceKm is tried only when distance is null or undefined; a distance of another type gives
  // null.
  const value = route(stage).distance ?? route(stage).distanceKm
  return finite(value) ? value : null
}

export function stageMinutes(stage: Stage): number | null {
  // The stage's own duration wins over its route data, even when it is 0.
  if (finite(stage.duration)) return stage.duration
  const value = route(stage).duration
  return finite(value) ? value : null
}

export function timelineTotals(stages: readonly Stage[]): { distance: string; duration: string; count: number } {
  const km = stages.reduce((sum, stage) => sum + (stageLegKm(stage) ?? 0), 0)
  const minutes = stages.reduce((sum, stage) => sum + (stageMinutes(stage) ?? 0), 0)
  return { distance: `${(Math.round(km * 10) / 10).toFixed(1)} km`, duration: totalDurationText(minutes), count: stages.length }
}

export function totalDurationText(minutes: number): string {
  // Written as a negation so that NaN gets the dash along with zero and negatives.
  if (!(minutes > 0)) return '—'
  if (minutes < 60) return `${Math.round(minutes)} min`
  const hours = Math.floor(minutes / 60)
  // 135 minutes give 2 hours and a rest of 15, so "2h 15 min"; 120 leaves no rest and reads "2h".
  const rest = Math.round(minutes - hours * 60)
  return rest > 0 ? `${hours}h ${rest} min` : `${hours}h`
}
