/*
 * Builds the dashboard's data from a viewer's plans, preferences and score, without reading or
 * writing any store itself. The plan insights are computed once and feed the highlights, the
 * timeline and the AI figures. Recent plans and the spotlight are picked from the full plan
 * records and then reduced to the same short digest. The caller supplies the current time, which
 * serves both the calculations and the snapshot's own timestamp.
 */
import type { PlanInsights, PlanTimelineEntry } from '../../src/shared/wireTypes.ts'
import { computePlanInsights, isPublicPlan, planTimeline } from './planInsights.ts'
import type { PlanRecord } from './planRecords.ts'
import type { PlannerPreferences } from './preferencesStore.ts'
import { planDistanceKm, planDurationMinutes, round } from './routeFigures.ts'

export interface PlanDigest {
  id: string
  name: string
  description: string
  isPublic: boolean
  stageCount: number
  /**
   * Null means that no figure could be worked out, which is not the same as 0.
   */
  distanceKm: number | null
  durationMinutes: number | null
  collaborators: number
  updatedAt: string
}

export interface DashboardSnapshot {
  insights: PlanInsights
  highlights: { totalPlans: number; upcomingPlans: number; aiPlans: number }
  timeline: PlanTimelineEntry[]
  recentPlans: PlanDigest[]
  spotlightPlan: PlanDigest | null
  ai: { aiPlans: number; generatedPast30d: number; adoptionRate: number; lastGeneratedAt?: string; generationAvailable: boolean }
  season: { points: number; challenges: unknown[] }
  gamification: { level: number; points: number; nextLevelThreshold: number }
  preferences: PlannerPreferences
  updatedAt: string
}

const RECENT_PLANS = 5
const TIMELINE_ENTRIES = 20
/** Levels span 100 points each: the next threshold is 100 × level. */
const POINTS_PER_LEVEL = 100

/** The viewer's score as the gamification store keeps it, and their points of the current season. */
export interface ViewerStanding {
  level: number
  points: number
  seasonPoints: number
}

/** For a viewer the gamification store does not know yet: the first level, no points. */
export const NO_STANDING: ViewerStanding = { level: 1, points: 0, seasonPoints: 0 }

/**
 * Null distances and durations are passed on as null and never rounded. A distance keeps two
 * decimals, a duration becomes whole minutes, and a missing description becomes an empty string.
 */
export function planDigest(plan: PlanRecord): PlanDigest {
  const distance = planDistanceKm(plan)
  const duration = planDurationMinutes(plan)
  return {
    id: plan.id,
    name: plan.name,
    description: plan.description ?? '',
    isPublic: isPublicPlan(plan),
    stageCount: plan.stages.length,
    distanceKm: distance === null ? null : round(distance, 2),
    durationMinutes: duration === null ? null : Math.round(duration),
    collaborators: plan.collaborators.length,
    updatedAt: plan.updatedAt,
  }
}

/** The plan whose next stage comes soonest, else the most recently updated one. */
function spotlight(plans: readonly PlanRecord[], now: Date): PlanRecord | null {
  let best: { plan: PlanRecord; at: string } | null = null
  for (const plan of plans) {
    const next = planTimeline(plan, now).next
    // The minimum is searched for, so the order of `next` does not matter. Times are compared as
    // strings, which is chronological only while they share one sortable format.
    const soonest = next.reduce<string | null>((min, entry) => (min === null || entry.occursAt < min ? entry.occursAt : min), null)
    // The strict comparison means that on a tie the plan that comes first in the input stays.
    if (soonest !== null && (!best || soonest < best.at)) best = { plan, at: soonest }
  }
  // With no upcoming stage in any plan the latest update decides; without plans the result is
  // null.
  return best?.plan ?? byRecentUpdate(plans)[0] ?? null
}

function byRecentUpdate(plans: readonly PlanRecord[]): PlanRecord[] {
  // Sorting works in place, so a copy protects the caller's list. Plans updated at the same moment
  // are ordered by id, which keeps the result the same whatever the input order.
  return [...plans].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || a.id.localeCompare(b.id))
}

export function buildDashboardSnapshot(
  plans: readonly PlanRecord[],
  preferences: PlannerPreferences,
  now: Date,
  viewerId: string,
  timeZone?: string,
  standing: ViewerStanding = NO_STANDING,
): DashboardSnapshot {
  const insights = computePlanInsights(plans, now, viewerId, timeZone)
  const featured = spotlight(plans, now)
  const ai: DashboardSnapshot['ai'] = {
    aiPlans: insights.summary.aiPlans,
    generatedPast30d: insights.ai.generatedPast30d,
    adoptionRate: insights.ai.adoptionRate,
    generationAvailable: false,
  }
  // The key is added only when there is a value, so it is absent rather than undefined for a
  // viewer with no generated plan.
  if (insights.ai.lastGeneratedAt) ai.lastGeneratedAt = insights.ai.lastGeneratedAt
  // Both lists are cut after ordering: at most 20 timeline entries and 5 recent plans. The next
  // threshold follows from the level alone, so level 3 gives 300, and a viewer without a standing
  // gets level 1 and 100. The featured plan is not taken out of the recent ones and can appear in
  // both.
  return {
    insights,
    highlights: {
      totalPlans: insights.summary.totalPlans,
      upcomingPlans: insights.summary.upcomingPlans,
      aiPlans: insights.summary.aiPlans,
    },
    timeline: insights.timeline.nextStages.slice(0, TIMELINE_ENTRIES),
    recentPlans: byRecentUpdate(plans).slice(0, RECENT_PLANS).map(planDigest),
    spotlightPlan: featured ? planDigest(featured) : null,
    ai,
    season: { points: standing.seasonPoints, challenges: [] },
    gamification: { level: standing.level, points: standing.points, nextLevelThreshold: POINTS_PER_LEVEL * standing.level },
    preferences,
    updatedAt: now.toISOString(),
  }
}
