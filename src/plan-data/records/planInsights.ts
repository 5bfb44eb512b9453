/*
 * Folds a list of plans into totals, averages and two stage timelines. Each computation owns one
 * accumulator: every plan is added to it in turn, and only after the last one are averages, rates
 * and distinct counts derived from the collected sums and sets. All past-or-future decisions use
 * the single `now` held there, so one result never mixes two instants. Date fields pass through
 * `toValidDate` first, and a date it cannot read is left out of the figures that need it.
 */
import { localDayKey, startOfLocalMonth } from '@/shared/utils/calendarDay'
import type { PlanInsights, PlanInsightsSummary, PlanTimelineEntry, TimelineEntryType } from '@/shared/wireTypes'
import { toValidDate, type Plan, type Stage } from './planRecords'

export type { PlanInsights, PlanInsightsSummary, PlanTimelineEntry, TimelineEntryType } from '@/shared/wireTypes'

const DAY_MS = 86_400_000
/**
 * A rolling window counted back from `now`, unlike active days, which start from the beginning of
 * the calendar month.
 */
const THIRTY_DAYS_MS = 30 * DAY_MS

/**
 * Builds new nested objects on each call. `computePlanInsights` adds into them directly, so a
 * shared constant would carry counts over from one computation to the next.
 */
export function createEmptyPlanInsights(): PlanInsights {
  return {
    summary: {
      totalPlans: 0,
      totalStages: 0,
      upcomingPlans: 0,
      activePlans: 0,
      draftPlans: 0,
      aiPlans: 0,
      sharedPlans: 0,
      collaborativePlans: 0,
      uniqueCollaborators: 0,
      publicPlans: 0,
      averageTripDistanceKm: 0,
      averageTripDurationDays: 0,
      totalDistanceKm: 0,
    },
    timeline: { nextStages: [], overdueStages: [] },
    updates: { activeDaysThisMonth: 0 },
    ai: { adoptionRate: 0, generatedPast30d: 0 },
  }
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits
  return Math.round(value * factor) / factor
}

/**
 * Comparing text works because callers pass `toISOString()` results, whose fixed-width UTC form
 * sorts in time order for ordinary years. Other date formats would break it.
 */
function later(current: string | undefined, candidate: string): string {
  return current === undefined || candidate > current ? candidate : current
}

interface Accumulator {
  now: Date
  monthStart: Date
  thirtyDaysAgo: number
  summary: PlanInsightsSummary
  updates: PlanInsights['updates']
  ai: PlanInsights['ai']
  activeDays: Set<string>
  collaborators: Set<string>
  /**
   * `samples` counts only the plans that gave a usable value, so the average is not pulled down by
   * plans without one: 10, 20 and a missing distance average 15, not 10.
   */
  distance: { total: number; samples: number }
  duration: { total: number; samples: number }
  /**
   * `at` is the moment in epoch milliseconds, kept for sorting and stripped before the result is
   * returned.
   */
  nextStages: Array<PlanTimelineEntry & { at: number }>
  overdueStages: Array<PlanTimelineEntry & { at: number }>
}

/**
 * The set holds one key per day, so a plan created and updated on the same day adds a single
 * active day.
 */
function countActiveDay(acc: Accumulator, date: Date): void {
  if (date.getTime() >= acc.monthStart.getTime()) acc.activeDays.add(localDayKey(date))
}

/**
 * Takes the first readable date in the order arrival, departure, creation. An unreadable arrival
 * falls through to the departure, and a stage with none of the three yields null and stays off
 * both timelines.
 */
function stageMoment(stage: Stage): { at: Date; type: TimelineEntryType } | null {
  const arrival = toValidDate(stage.estimatedArrival)
  if (arrival) return { at: arrival, type: 'arrival' }
  const departure = toValidDate(stage.estimatedDeparture)
  if (departure) return { at: departure, type: 'departure' }
  const created = toValidDate(stage.createdAt)
  return created ? { at: created, type: 'milestone' } : null
}

function isShared(plan: Plan): boolean {
  return (
    (Array.isArray(plan.sharedWith) && plan.sharedWith.length > 0) ||
    (typeof plan.sharedPermissions === 'object' && plan.sharedPermissions !== null && Object.keys(plan.sharedPermissions).length > 0) ||
    Boolean(plan.shareLink)
  )
}

function accumulatePlanInsights(acc: Accumulator, plan: Plan): void {
  const stages = Array.isArray(plan.stages) ? plan.stages : []
  acc.summary.totalStages += stages.length

  const created = toValidDate(plan.createdAt)
  if (created) {
    acc.updates.lastPlanCreatedAt = later(acc.updates.lastPlanCreatedAt, created.toISOString())
    countActiveDay(acc, created)
  }
  const updated = toValidDate(plan.updatedAt)
  if (updated) {
    acc.updates.lastPlanUpdatedAt = later(acc.updates.lastPlanUpdatedAt, updated.toISOString())
    countActiveDay(acc, updated)
  }

  const distance = plan.routeData?.distance
  // One NaN or infinite distance would spoil the total for the whole list, so such values are
  // skipped.
  if (typeof distance === 'number' && Number.isFinite(distance)) {
    acc.distance.total += distance
    acc.distance.samples += 1
  }
  const start = toValidDate(plan.startDate)
  const end = toValidDate(plan.endDate)
  // A range that ends before it starts is ignored. One that starts and ends at the same instant
  // counts as a sample of 0 days.
  if (start && end && end.getTime() >= start.getTime()) {
    acc.duration.total += (end.getTime() - start.getTime()) / DAY_MS
    acc.duration.samples += 1
  }

  if (isShared(plan)) acc.summary.sharedPlans += 1
  if (plan.isPublic === true || plan.visibility === 'public') acc.summary.publicPlans += 1

  const collaborators = Array.isArray(plan.collaborators) ? plan.collaborators : []
  for (const collaborator of collaborators) {
    if (collaborator && typeof collaborator.userId === 'string' && collaborator.userId !== '') acc.collaborators.add(collaborator.userId)
  }
  // Counts list entries, whether or not their `userId` was usable above, and needs at least two of
  // them.
  if (collaborators.length > 1) acc.summary.collaborativePlans += 1

  if (plan.aiMetadata) {
    // Counted even when the generation date is unreadable; only the date-based figures below need
    // it.
    acc.summary.aiPlans += 1
    const generated = toValidDate(plan.aiMetadata.generatedAt)
    if (generated) {
      acc.ai.lastGeneratedAt = later(acc.ai.lastGeneratedAt, generated.toISOString())
      if (generated.getTime() >= acc.thirtyDaysAgo) acc.ai.generatedPast30d += 1
    }
  }

  let upcoming = false
  let past = false
  for (const stage of stages) {
    const moment = stageMoment(stage)
    if (moment) {
      const entry = {
        id: `${plan.id}:${stage.id}`,
        planId: plan.id,
        planName: plan.name,
        stageId: stage.id,
        stageName: stage.name,
        stageType: String(stage.type),
        occursAt: moment.at.toISOString(),
        type: moment.type,
        at: moment.at.getTime(),
      }
      // A stage occurring exactly at `now` still counts as next, not overdue.
      if (entry.at >= acc.now.getTime()) {
        acc.nextStages.push(entry)
        upcoming = true
      } else {
        acc.overdueStages.push(entry)
        past = true
      }
    }
    const stageUpdated = toValidDate(stage.updatedAt)
    if (stageUpdated) countActiveDay(acc, stageUpdated)
  }

  // Only stages with a moment set the flags, so a plan whose stages have no readable date is a
  // draft. A past stage outweighs future ones: one stage yesterday and one tomorrow make the plan
  // active, and only a plan with nothing past is upcoming.
  if (stages.length === 0 || (!upcoming && !past)) acc.summary.draftPlans += 1
  else if (past) acc.summary.activePlans += 1
  else acc.summary.upcomingPlans += 1
}

function withoutSortKey({ at: _at, ...entry }: PlanTimelineEntry & { at: number }): PlanTimelineEntry {
  return entry
}

/** Insights computed on this device from the plan list, for when the server's snapshot is out of reach. */
export function computePlanInsights(plans: readonly Plan[], now: Date = new Date()): PlanInsights {
  const empty = createEmptyPlanInsights()
  const acc: Accumulator = {
    now,
    monthStart: startOfLocalMonth(now),
    thirtyDaysAgo: now.getTime() - THIRTY_DAYS_MS,
    summary: empty.summary,
    updates: empty.updates,
    ai: empty.ai,
    activeDays: new Set(),
    collaborators: new Set(),
    distance: { total: 0, samples: 0 },
    duration: { total: 0, samples: 0 },
    nextStages: [],
    overdueStages: [],
  }
  for (const plan of plans) accumulatePlanInsights(acc, plan)

  acc.summary.totalPlans = plans.length
  acc.summary.uniqueCollaborators = acc.collaborators.size
  // The sample check avoids 0 / 0, which would put NaN in the summary.
  acc.summary.averageTripDistanceKm = acc.distance.samples > 0 ? round(acc.distance.total / acc.distance.samples, 2) : 0
  acc.summary.averageTripDurationDays = acc.duration.samples > 0 ? round(acc.duration.total / acc.duration.samples, 2) : 0
  acc.summary.totalDistanceKm = round(acc.distance.total, 2)
  acc.updates.activeDaysThisMonth = acc.activeDays.size
  // A percentage with one decimal: 1 AI plan out of 3 gives 33.3.
  acc.ai.adoptionRate = plans.length > 0 ? round((acc.summary.aiPlans / plans.length) * 100, 1) : 0

  // Next stages run soonest first and overdue ones most recent first, so both lists begin with the
  // entry closest to `now`.
  return {
    summary: acc.summary,
    timeline: {
      nextStages: acc.nextStages.sort((a, b) => a.at - b.at).map(withoutSortKey),
      overdueStages: acc.overdueStages.sort((a, b) => b.at - a.at).map(withoutSortKey),
    },
    updates: acc.updates,
    ai: acc.ai,
    updatedAt: now.toISOString(),
  }
}
