/*
 * Turns a user's plans into totals, averages, tag counts and a short list of recent trips. Plans
 * are first sorted by last update, newest first; the recent list and the last trip date both rely
 * on that order.
 */
import type { PlanRecord } from './planRecords.ts'
import { planDistanceKm, planDurationMinutes, round } from './routeFigures.ts'

export interface TravelStats {
  tripsCreated: number
  kmDriven: number
  totalStages: number
  longestTripKm: number
  averageTripKm: number
  totalDriveHours: number
  averageStageDurationMinutes: number
  lastTripAt?: string
  tagUsage: { tag: string; count: number }[]
  recentTrips: { id: string; name: string; updatedAt: string; distanceKm: number | null }[]
}

const RECENT_TRIPS = 5

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0)
}

/** The account figures of the plans a user owns; distances and durations count only where a route is known. */
export function travelStats(ownedPlans: readonly PlanRecord[]): TravelStats {
  // Compares timestamps as text, which needs them all in one sortable format. The copy leaves the
  // caller's array as it was.
  const plans = [...ownedPlans].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
  // Unknown distances are dropped, not counted as zero: 100 km, 200 km and one unknown average 150
  // km, while tripsCreated still says 3.
  const distances = plans.map(planDistanceKm).filter((value): value is number => value !== null)
  const durations = plans.map(planDurationMinutes).filter((value): value is number => value !== null)
  const stageDurations = plans.flatMap((plan) => plan.stages.map((stage) => stage.duration)).filter((value): value is number => value !== undefined)
  const tags = new Map<string, number>()
  // A tag listed twice on one plan counts twice.
  for (const plan of plans) for (const tag of plan.tags) tags.set(tag, (tags.get(tag) ?? 0) + 1)

  const stats: TravelStats = {
    tripsCreated: plans.length,
    kmDriven: round(sum(distances), 1),
    totalStages: sum(plans.map((plan) => plan.stages.length)),
    longestTripKm: distances.length ? round(Math.max(...distances), 1) : 0,
    averageTripKm: distances.length ? round(sum(distances) / distances.length, 1) : 0,
    totalDriveHours: round(sum(durations) / 60, 1),
    averageStageDurationMinutes: stageDurations.length ? Math.round(sum(stageDurations) / stageDurations.length) : 0,
    tagUsage: [...tags].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag)),
    recentTrips: plans.slice(0, RECENT_TRIPS).map((plan) => {
      // Unknown stays null here, so it can be told from a trip of 0 km.
      const distance = planDistanceKm(plan)
      return { id: plan.id, name: plan.name, updatedAt: plan.updatedAt, distanceKm: distance === null ? null : round(distance, 1) }
    }),
  }
  // Without plans the field is left out, as there is no first entry to read.
  if (plans.length) stats.lastTripAt = plans[0].updatedAt
  return stats
}
