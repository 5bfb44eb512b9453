/*
 * Turns a plan's stages into the figures and labels of its journey: order, legs, totals, progress
 * and the next stop. Stages are sorted by orderStages first, because the functions that take an
 * ordered list trust its sequence. Legs are then estimated between neighbours from straight-line
 * distances, and journeyTotals sums them unless the plan has segments of its own. journeyProgress
 * and navigationSummary format the results for display. The only state is the last leg list held
 * inside createLegMemory.
 */
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'
import { haversineMeters, toDate } from '@/shared/utils/distance'
import { formatDistanceKm, formatDriveDuration } from '@/shared/utils/format'
import type { DashboardText } from './dashboardText'
import type { DashboardPlanEntry } from './planLibrary'

export interface DashboardLegEstimate {
  /**
   * 0 when either end has no position; the leg itself is still listed.
   */
  distanceMeters: number
  distanceKm: number
  durationMinutes: number
  fromStageId: string
  toStageId: string
}

export interface JourneyTotals {
  totalStages: number
  /**
   * Counts distinct, non-empty stage ids, so it can be lower than the number of stages with a
   * completion date.
   */
  completedStages: number
  totalDistanceKm: number
  completedDistanceKm: number
  totalDurationMin: number
  completedDurationMin: number
  /**
   * A fraction from 0 to 1, and 0 for a journey without stages.
   */
  completionRatio: number
}

export interface JourneyProgress {
  stagesTotal: number
  stagesCompleted: number
  distanceTotal: string
  distanceDone: string
  timeTotal: string
  timeDone: string
  percentage: number
}

export interface NavigationSummary {
  stageName: string
  stageType: string
  arrivalLabel: string
  relative: string
  distance: string
  duration: string
}

/**
 * Length of a circle with radius 54, about 339.3.
 */
export const RING_CIRCUMFERENCE = 2 * Math.PI * 54

/**
 * The fallback to the first entry relies on the caller's order: with the newest-first list from
 * filterEntries it yields the newest plan. An upcoming plan further down still goes before it.
 */
export function chooseSpotlight(currentPlan: Plan | null, filtered: readonly DashboardPlanEntry[]): Plan | null {
  if (currentPlan) return currentPlan
  if (filtered.length === 0) return null
  return (filtered.find((entry) => entry.status === 'upcoming') ?? filtered[0]).plan
}

function orderKey(stage: Stage): number {
  // The day is used only when order is not a number at all. An order of NaN counts as a number
  // here and ends as 0 on the next line.
  const key = typeof stage.order === 'number' ? stage.order : typeof stage.day === 'number' ? stage.day : 0
  return Number.isFinite(key) ? key : 0
}

export function orderStages(stages: readonly Stage[] | null | undefined): Stage[] {
  const created = (stage: Stage) => toDate(stage.createdAt)?.getTime() ?? 0
  // The list is copied because sort works in place and would reorder the caller's plan. Equal keys
  // are settled by creation time, and a stage without a readable one counts as 0 and goes first.
  return [...(stages ?? [])].sort((a, b) => orderKey(a) - orderKey(b) || created(a) - created(b))
}

export const isCompleted = (stage: Stage): boolean => Boolean(stage.completedAt)

export function selectedStageId(ordered: readonly Stage[]): string | null {
  if (ordered.length === 0) return null
  const open = ordered.find((stage) => !isCompleted(stage))
  // Once every stage is completed the last one stays selected. The || also passes over an open
  // stage whose id is empty, taking the last stage's id instead.
  return (open?.id || ordered[ordered.length - 1].id) ?? null
}

/** Minutes at 110 km/h above 100 km, 80 km/h above 30 km, 50 km/h up to 30 km. */
export function estimateDriveMinutes(km: number): number {
  if (!Number.isFinite(km) || km <= 0) return 0
  // The limits belong to the lower band: 100 km is 100 / 80 * 60 = 75 minutes, 150 km is 150 / 110
  // * 60, about 82.
  const speed = km > 100 ? 110 : km > 30 ? 80 : 50
  return (km / speed) * 60
}

/**
 * Covers exactly what the leg estimates depend on: ids, positions and sequence. Any further stage
 * field that legEstimates starts to read must be added here, or createLegMemory will return
 * outdated legs.
 */
export function stageSignature(ordered: readonly Stage[]): string {
  return ordered
    .map((stage) => {
      const point = getCoordinates(stage.location)
      return `${stage.id}:${point ? point.lat : 'x'}:${point ? point.lng : 'x'}`
    })
    .join('|')
}

export function legEstimates(ordered: readonly Stage[]): DashboardLegEstimate[] {
  const legs: DashboardLegEstimate[] = []
  for (let index = 1; index < ordered.length; index += 1) {
    const from = ordered[index - 1]
    const to = ordered[index]
    const a = getCoordinates(from.location)
    const b = getCoordinates(to.location)
    // A missing position gives a zero-length leg instead of a gap, so n stages yield n - 1 legs
    // and lookups by a pair of ids still succeed.
    const distanceMeters = a && b ? haversineMeters(a, b) : 0
    const distanceKm = distanceMeters / 1000
    legs.push({ distanceMeters, distanceKm, durationMinutes: distanceKm !== 0 ? estimateDriveMinutes(distanceKm) : 0, fromStageId: from.id, toStageId: to.id })
  }
  return legs
}

/** Keeps the last list while the stages' ids and positions are unchanged. */
export function createLegMemory(): (ordered: readonly Stage[]) => DashboardLegEstimate[] {
  let last: { signature: string; legs: DashboardLegEstimate[] } | null = null
  return (ordered) => {
    const signature = stageSignature(ordered)
    // Only the latest list is kept, so going back to an earlier arrangement computes it again.
    // Callers receive the same array each time and must not change it.
    if (last?.signature !== signature) last = { signature, legs: legEstimates(ordered) }
    return last.legs
  }
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

export function journeyTotals(ordered: readonly Stage[], segments: readonly PlanSegment[], legs: readonly DashboardLegEstimate[]): JourneyTotals {
  // Stages without an id are left out, since segments and legs refer to stages by id.
  const completed = new Set(ordered.filter((stage) => stage.id && isCompleted(stage)).map((stage) => stage.id))
  const totals = { totalDistanceKm: 0, completedDistanceKm: 0, totalDurationMin: 0, completedDurationMin: 0 }
  const add = (from: string, to: string, km: number, minutes: number) => {
    totals.totalDistanceKm += km
    totals.totalDurationMin += minutes
    // A leg is done only when both its ends are. With 'a' and 'b' completed and 'c' open, a to b
    // counts and b to c does not.
    if (completed.has(from) && completed.has(to)) {
      totals.completedDistanceKm += km
      totals.completedDurationMin += minutes
    }
  }
  // Segments replace the estimated legs entirely; the two are never mixed, which would count a
  // stretch twice.
  if (segments.length > 0) {
    for (const segment of segments) {
      const own = segment as PlanSegment & { distanceKm?: unknown; distanceMeters?: unknown; durationMinutes?: unknown }
      // The segment's stats come first, then its own kilometres, then its metres divided by 1000.
      // A stats value that is present but not a finite number ends as 0 without trying the others.
      const km = finite(
        segment.stats?.distanceKm != null ? segment.stats.distanceKm : typeof own.distanceKm === 'number' ? own.distanceKm : typeof own.distanceMeters === 'number' ? own.distanceMeters / 1000 : 0,
      )
      // A stored duration of 0 is kept here; the speed estimate is used only when both duration
      // fields are null or undefined.
      const minutes = finite(segment.stats?.durationMinutes != null ? segment.stats.durationMinutes : own.durationMinutes != null ? own.durationMinutes : estimateDriveMinutes(km))
      add(segment.fromStageId, segment.toStageId, km, minutes)
    }
  } else {
    // Unlike with segments, a zero duration is estimated again from the distance, which still
    // gives 0 for a leg of 0 km.
    for (const leg of legs) add(leg.fromStageId, leg.toStageId, finite(leg.distanceKm), finite(leg.durationMinutes) || estimateDriveMinutes(finite(leg.distanceKm)))
  }
  const totalStages = ordered.length
  return { ...totals, totalStages, completedStages: completed.size, completionRatio: totalStages > 0 ? completed.size / totalStages : 0 }
}

export function journeyProgress(
  totals: JourneyTotals,
  metrics: { stageCount?: number | null; distanceKm?: number | null; durationMinutes?: number | null },
  formatNumber: (value: number) => string,
): JourneyProgress {
  // The || lets the plan's stored metrics step in when the computed total is 0, not just when it
  // is absent. The same goes for distance and time below.
  const stagesTotal = totals.totalStages || metrics.stageCount || 0
  // Capped so that the done figure can't exceed the total shown beside it.
  const stagesCompleted = Math.min(totals.completedStages, stagesTotal)
  const distanceTotal = totals.totalDistanceKm || metrics.distanceKm || 0
  const distanceDone = Math.min(totals.completedDistanceKm, distanceTotal)
  const timeTotal = totals.totalDurationMin || metrics.durationMinutes || 0
  const timeDone = Math.min(totals.completedDurationMin, timeTotal)
  let ratio = stagesTotal > 0 ? stagesCompleted / stagesTotal : 0
  // Stages decide the percentage; the share of distance is consulted only while the share of
  // stages is 0.
  if (ratio === 0) ratio = distanceTotal > 0 ? distanceDone / distanceTotal : 0
  const percentage = Number.isFinite(ratio) ? Math.min(100, Math.max(0, Math.round(ratio * 100))) : 0
  return {
    stagesTotal,
    stagesCompleted,
    distanceTotal: formatDistanceKm(distanceTotal, formatNumber),
    distanceDone: formatDistanceKm(distanceDone, formatNumber),
    timeTotal: formatDriveDuration(timeTotal),
    timeDone: formatDriveDuration(timeDone),
    percentage,
  }
}

export function focusStage(ordered: readonly Stage[], upcomingStageId: string | null | undefined): Stage | null {
  // The leading test keeps an absent or empty id from matching a stage whose own id is empty.
  // Without a match the first stage is used, and null means there are no stages.
  return ordered.find((stage) => upcomingStageId && stage.id === upcomingStageId) ?? ordered[0] ?? null
}

const STAGE_TYPES: Record<string, [string, string]> = {
  start: ['planner.stage.type.start', 'Point de départ'],
  waypoint: ['planner.stage.type.waypoint', 'Étape'],
  poi: ['planner.stage.type.poi', 'Point d’intérêt'],
  overnight: ['planner.stage.type.overnight', 'Nuit'],
  end: ['planner.stage.type.end', 'Arrivée'],
}

export function stageTypeLabel(text: DashboardText, type: unknown): string {
  // A type that is not a string or not in the table takes the generic label.
  const [key, fallback] = (typeof type === 'string' && STAGE_TYPES[type]) || ['planner.stage.type.generic', 'Étape']
  return text.translateOrFallback(key, fallback)
}

export function navigationSummary(text: DashboardText, ordered: readonly Stage[], focus: Stage | null, legs: readonly DashboardLegEstimate[]): NavigationSummary {
  const t = text.translateOrFallback
  const noStage = t('planner.dashboard.no_stage', 'Étape à définir')
  const soon = t('planner.dashboard.relative_unknown', 'Bientôt')
  if (!focus) {
    return { stageName: noStage, stageType: t('planner.dashboard.stage_generic', 'Itinéraire'), arrivalLabel: t('planner.dashboard.no_date', 'Date à planifier'), relative: soon, distance: '—', duration: '—' }
  }
  // indexOf compares by identity, so the focus must be an element of this same list, as focusStage
  // returns it. A copy gives -1, hence no previous stage and a distance of 0.
  const index = ordered.indexOf(focus)
  const previous = index > 0 ? ordered[index - 1] : null
  const leg = previous ? legs.find((entry) => entry.fromStageId === previous.id && entry.toStageId === focus.id) : undefined
  // Metres are preferred for their precision, and kilometres are read only when the metres are 0.
  const km = leg ? (leg.distanceMeters !== 0 ? leg.distanceMeters / 1000 : leg.distanceKm) : 0
  // Arrival goes before departure. Without either the summary shows its undated texts; a time that
  // can't be read as a date gets the undated arrival label and a dash as relative time.
  const time = focus.estimatedArrival ?? focus.estimatedDeparture ?? null
  const arrival = text.formatEventTime(time)
  return {
    stageName: focus.name || noStage,
    stageType: stageTypeLabel(text, focus.type),
    arrivalLabel: arrival || t('planner.dashboard.no_date', 'Date à planifier'),
    relative: time ? text.formatRelativeTimeFromNow(time, '—') : soon,
    distance: formatDistanceKm(km, text.formatNumber),
    duration: leg && leg.durationMinutes !== 0 ? formatDriveDuration(leg.durationMinutes) : '—',
  }
}

export function dayCount(start: Date | null, end: Date | null, ordered: readonly Stage[]): number | null {
  if (start && end) {
    // Both ends count: midnight on the 1st to midnight on the 3rd is 2 full days plus 1, so 3. An
    // end more than a day before the start gives 0 or less and falls through to the stages.
    const days = Math.floor((end.getTime() - start.getTime()) / 86_400_000) + 1
    if (days > 0) return days
  }
  const days = ordered.map((stage) => stage.day).filter((day): day is number => typeof day === 'number' && Number.isFinite(day))
  // The highest day number is the length, not the count of entries: days 1, 1 and 4 make 4.
  if (days.length > 0) return Math.max(...days)
  // Without usable day numbers each stage counts as one day; null means nothing is known.
  return ordered.length > 0 ? ordered.length : null
}
