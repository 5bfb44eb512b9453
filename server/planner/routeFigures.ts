import type { JsonRecord, PlanRecord } from './planRecords.ts'

/** A finite number, or a non-blank text that reads as one; stored route data may carry either. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : null
  }
  return null
}

/** A date from a date, an ISO text or epoch milliseconds; anything unreadable is absent. */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

export function routeDistanceKm(routeData: JsonRecord | undefined): number | null {
  if (!routeData) return null
  return readNumber(routeData.distance) ?? readNumber(routeData.distanceKm)
}

export function routeDurationMinutes(routeData: JsonRecord | undefined): number | null {
  if (!routeData) return null
  return readNumber(routeData.duration) ?? readNumber(routeData.durationMinutes)
}

function sumOfStages(plan: PlanRecord, read: (routeData: JsonRecord | undefined) => number | null): number | null {
  const values = plan.stages.map((stage) => read(stage.routeData)).filter((value): value is number => value !== null)
  return values.length ? values.reduce((total, value) => total + value, 0) : null
}

/** The plan's own route distance, else the sum of its stages' legs; null when nothing is known. */
export function planDistanceKm(plan: PlanRecord): number | null {
  return routeDistanceKm(plan.routeData) ?? sumOfStages(plan, routeDistanceKm)
}

export function planDurationMinutes(plan: PlanRecord): number | null {
  return routeDurationMinutes(plan.routeData) ?? sumOfStages(plan, routeDurationMinutes)
}

export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals
  return Math.round(value * factor) / factor
}
