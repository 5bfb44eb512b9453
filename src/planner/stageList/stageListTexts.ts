/*
 * Chooses and words the short French texts of a stage list: leg figures, totals, progress,
 * countdowns and type badges. A leg's text comes from the segment's own positive figure, then from
 * the host's callback, and is null when neither answers. The totals prefer the segments too, but
 * end in the dash instead of null. The functions keep no state between calls, and the countdown
 * takes the present time as an argument so that its caller decides when it advances.
 */
import { toDate } from '@/shared/utils/distance'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import { stageDisplayName, stageSecondaryLabel } from '../timeline/stageLabels'
import { asLabelledStage, type StageListEntry } from './stageListEntry'

/** What the host answers for a leg it cannot describe. */
export const NO_FIGURE = '—'

export type LegTextFn = (index: number) => string

export const stageTitle = (entry: StageListEntry): string => stageDisplayName(asLabelledStage(entry))
export const stageNoteLine = (entry: StageListEntry): string => stageSecondaryLabel(asLabelledStage(entry))

/**
 * Zero, negative, NaN and infinite values fail along with absent ones, so each of them falls
 * through to the next source.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** 12,5 km below 100 km, 135 km from there, in the device's locale. */
export function formatLegKm(km: number): string {
  // The digits are chosen before rounding: 99.96 still gets one decimal and shows as 100 with a
  // zero decimal.
  const digits = km < 100 ? 1 : 0
  return `${new Intl.NumberFormat(undefined, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(km)} km`
}

/** 45 min under an hour, else 2h05 or 3h. */
export function formatLegMinutes(minutes: number): string {
  // Rounding before the hour test makes 59.6 read 1h, not 60 min; 125 gives 2h05.
  const rounded = Math.round(minutes)
  if (rounded < 60) return `${rounded} min`
  const rest = rounded % 60
  return `${Math.floor(rounded / 60)}h${rest === 0 ? '' : String(rest).padStart(2, '0')}`
}

/**
 * A missing callback, a blank answer and the dash all become null, so callers test for one value
 * only.
 */
const hostText = (fn: LegTextFn | undefined, index: number): string | null => {
  const text = fn?.(index)?.trim() ?? ''
  return text === '' || text === NO_FIGURE ? null : text
}

export function legDistanceText(segment: PlanSegment | null, index: number, host?: LegTextFn): string | null {
  const km = segment?.stats?.distanceKm
  return positive(km) ? formatLegKm(km) : hostText(host, index)
}

export function legDurationText(segment: PlanSegment | null, index: number, host?: LegTextFn): string | null {
  const minutes = segment?.stats?.durationMinutes
  return positive(minutes) ? formatLegMinutes(minutes) : hostText(host, index)
}

/** A number from a host text such as "12,5 km"; null when none can be read. */
function readHostNumber(text: string): number | null {
  // Units and spaces go first, then commas become points: "12,5 km" parses as 12.5.
  const cleaned = text.replace(/[^\d.,]/g, '').replace(/,/g, '.')
  const value = Number.parseFloat(cleaned)
  return Number.isFinite(value) ? value : null
}

export function totalDistanceText(segments: readonly PlanSegment[], stageCount: number, host?: LegTextFn): string {
  // One usable segment figure commits the whole total to the segments: legs without a figure add 0
  // and the host is not asked.
  if (segments.some((segment) => positive(segment.stats?.distanceKm))) {
    const sum = segments.reduce((total, segment) => total + (positive(segment.stats?.distanceKm) ? segment.stats.distanceKm : 0), 0)
    return sum > 0 ? formatLegKm(sum) : NO_FIGURE
  }
  let sum = 0
  for (let index = 0; index < stageCount; index += 1) sum += readHostNumber(host?.(index) ?? '') ?? 0
  return sum > 0 ? `${sum.toFixed(1)} km` : NO_FIGURE
}

export function totalDurationText(segments: readonly PlanSegment[], stageCount: number): string {
  if (segments.some((segment) => positive(segment.stats?.durationMinutes))) {
    const sum = segments.reduce((total, segment) => total + (positive(segment.stats?.durationMinutes) ? segment.stats.durationMinutes : 0), 0)
    return sum > 0 ? formatLegMinutes(sum) : NO_FIGURE
  }
  // One hour a stage: a rough guess, marked as such by the tilde.
  return stageCount >= 2 ? `~${stageCount}h` : NO_FIGURE
}

/**
 * French keeps the singular for 0 and 1, so the plural starts at 2.
 */
export function stageCountText(count: number): string {
  return `${count} ${count > 1 ? 'étapes' : 'étape'}`
}

export function progressLabel(done: number, total: number): string {
  return `${done} sur ${total} terminée${done > 1 ? 's' : ''}`
}

export interface Countdown {
  text: string
  urgent: boolean
}

const URGENT_MINUTES = 30

/** Time left before the arrival: "Retard" once past, "29min", "2h05", "1h". */
export function arrivalCountdown(entry: StageListEntry, now: number): Countdown | null {
  if (entry.completed === true) return null
  const arrival = toDate(entry.estimatedArrival)
  if (!arrival) return null
  const remaining = arrival.getTime() - now
  if (remaining < 0) return { text: 'Retard', urgent: true }
  // Flooring drops the seconds: 29 min 59 s reads 29min and is urgent, while exactly 30 minutes is
  // not. An arrival due this very millisecond reads 0min, not late.
  const minutes = Math.floor(remaining / 60_000)
  const text = minutes >= 60 ? `${Math.floor(minutes / 60)}h${minutes % 60 === 0 ? '' : String(minutes % 60).padStart(2, '0')}` : `${minutes}min`
  return { text, urgent: minutes < URGENT_MINUTES }
}

const CLOCK = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' })

/**
 * A completed stage keeps its clock text, although it has no countdown.
 */
export function arrivalClockText(entry: StageListEntry): string | null {
  const arrival = toDate(entry.estimatedArrival)
  return arrival ? CLOCK.format(arrival) : null
}

const TYPE_BADGES: Readonly<Record<string, { icon: string; label: string }>> = {
  start: { icon: 'logout', label: 'Départ' },
  end: { icon: 'login', label: 'Arrivée' },
  overnight: { icon: 'hotel', label: 'Nuit' },
  poi: { icon: 'star', label: 'POI' },
  waypoint: { icon: 'place', label: 'Étape' },
}

export function typeBadge(type: string | null | undefined): { icon: string; label: string } | null {
  if (!type) return null
  // An unlisted type is shown under its own name with the place icon.
  return TYPE_BADGES[type] ?? { icon: 'place', label: type }
}
