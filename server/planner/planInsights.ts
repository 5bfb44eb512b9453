import type { PlanInsights, PlanTimelineEntry } from '../../src/shared/wireTypes.ts'
import type { PlanRecord } from './planRecords.ts'
import { readDate, round, routeDistanceKm } from './routeFigures.ts'

/** The zone days are counted in when the viewer gives none: this server's own. */
export const SERVER_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

/** An IANA zone name the platform knows, else null; bounded, since it comes from the request. */
export function readTimeZone(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 64) return null
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: value }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

/** "YYYY-MM-DD" of a moment's calendar day in the zone: the viewer's day, not the UTC one. */
function calendarDayIn(timeZone: string): (date: Date) => string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  return (date) => format.format(date)
}

const DAY_MS = 86_400_000
const THIRTY_DAYS_MS = 30 * DAY_MS

export type PlanPhase = 'draft' | 'upcoming' | 'active'

interface PlanTimeline {
  phase: PlanPhase
  next: PlanTimelineEntry[]
  overdue: PlanTimelineEntry[]
}

/** Without dated stages a draft; only upcoming stages make it upcoming; any past stage makes it active. */
function phaseOf(upcoming: number, past: number): PlanPhase {
  if (upcoming === 0 && past === 0) return 'draft'
  return past === 0 ? 'upcoming' : 'active'
}

/** A stage's moment is its arrival, else its departure, else its creation; the plan's phase follows from them. */
export function planTimeline(plan: PlanRecord, now: Date): PlanTimeline {
  const next: PlanTimelineEntry[] = []
  const overdue: PlanTimelineEntry[] = []
  for (const stage of plan.stages) {
    const arrival = readDate(stage.estimatedArrival)
    const departure = readDate(stage.estimatedDeparture)
    const moment = arrival ?? departure ?? readDate(stage.createdAt)
    if (!moment) continue
    const entry: PlanTimelineEntry = {
      id: `${plan.id}:${stage.id}`,
      planId: plan.id,
      planName: plan.name,
      stageId: stage.id,
      stageName: stage.name,
      stageType: stage.type,
      occursAt: moment.toISOString(),
      type: arrival ? 'arrival' : departure ? 'departure' : 'milestone',
    }
    if (moment.getTime() >= now.getTime()) next.push(entry)
    else overdue.push(entry)
  }
  return { phase: phaseOf(next.length, overdue.length), next, overdue }
}

export function isSharedPlan(plan: PlanRecord): boolean {
  return plan.sharedWith.length > 0 || Object.keys(plan.sharedPermissions).length > 0
}

export function isPublicPlan(plan: PlanRecord): boolean {
  return plan.isPublic || plan.visibility === 'public'
}

/**
 * The dashboard figures of a plan list, computed as the client does when the server is out of reach, except that
 * collaborators here never include the owner: one collaborator already makes a plan collaborative, and the people
 * counted are the collaborators and owners other than the viewer.
 */
export function computePlanInsights(plans: readonly PlanRecord[], now: Date, viewerId?: string, timeZone: string = SERVER_TIME_ZONE): PlanInsights {
  const dayOf = calendarDayIn(timeZone)
  const monthStart = `${dayOf(now).slice(0, 7)}-01`
  const thirtyDaysAgo = now.getTime() - THIRTY_DAYS_MS
  const activeDays = new Set<string>()
  const collaborators = new Set<string>()
  const next: PlanTimelineEntry[] = []
  const overdue: PlanTimelineEntry[] = []
  const summary = {
    totalPlans: plans.length,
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
  }
  let lastCreated: string | undefined
  let lastUpdated: string | undefined
  let lastGenerated: Date | null = null
  let generatedPast30d = 0
  let distanceTotal = 0
  let distanceSamples = 0
  let durationTotal = 0
  let durationSamples = 0

  const countDay = (date: Date | null) => {
    if (!date) return
    const day = dayOf(date)
    if (day >= monthStart) activeDays.add(day)
  }

  for (const plan of plans) {
    summary.totalStages += plan.stages.length
    const created = readDate(plan.createdAt)
    const updated = readDate(plan.updatedAt)
    if (created && (!lastCreated || created.toISOString() > lastCreated)) lastCreated = created.toISOString()
    if (updated && (!lastUpdated || updated.toISOString() > lastUpdated)) lastUpdated = updated.toISOString()
    countDay(created)
    countDay(updated)

    const distance = routeDistanceKm(plan.routeData)
    if (distance !== null) {
      distanceTotal += distance
      distanceSamples += 1
    }
    const start = readDate(plan.startDate)
    const end = readDate(plan.endDate)
    if (start && end && end.getTime() >= start.getTime()) {
      durationTotal += (end.getTime() - start.getTime()) / DAY_MS
      durationSamples += 1
    }

    if (isSharedPlan(plan)) summary.sharedPlans += 1
    if (isPublicPlan(plan)) summary.publicPlans += 1
    if (plan.collaborators.length) {
      summary.collaborativePlans += 1
      for (const userId of [plan.userId, ...plan.sharedWith]) if (userId !== viewerId) collaborators.add(userId)
    }

    if (plan.aiMetadata) {
      summary.aiPlans += 1
      const generatedAt = readDate(plan.aiMetadata.generatedAt)
      if (generatedAt) {
        if (!lastGenerated || generatedAt > lastGenerated) lastGenerated = generatedAt
        if (generatedAt.getTime() >= thirtyDaysAgo) generatedPast30d += 1
      }
    }

    const timeline = planTimeline(plan, now)
    next.push(...timeline.next)
    overdue.push(...timeline.overdue)
    for (const stage of plan.stages) countDay(readDate(stage.updatedAt))
    if (timeline.phase === 'draft') summary.draftPlans += 1
    else if (timeline.phase === 'upcoming') summary.upcomingPlans += 1
    else summary.activePlans += 1
  }

  next.sort((a, b) => a.occursAt.localeCompare(b.occursAt))
  overdue.sort((a, b) => b.occursAt.localeCompare(a.occursAt))
  summary.uniqueCollaborators = collaborators.size
  summary.averageTripDistanceKm = distanceSamples ? round(distanceTotal / distanceSamples, 2) : 0
  summary.averageTripDurationDays = durationSamples ? round(durationTotal / durationSamples, 2) : 0
  summary.totalDistanceKm = round(distanceTotal, 2)

  const updates: PlanInsights['updates'] = { activeDaysThisMonth: activeDays.size }
  if (lastCreated) updates.lastPlanCreatedAt = lastCreated
  if (lastUpdated) updates.lastPlanUpdatedAt = lastUpdated
  const ai: PlanInsights['ai'] = {
    adoptionRate: plans.length ? round((summary.aiPlans / plans.length) * 100, 1) : 0,
    generatedPast30d,
  }
  if (lastGenerated) ai.lastGeneratedAt = lastGenerated.toISOString()

  return { summary, timeline: { nextStages: next, overdueStages: overdue }, updates, ai, updatedAt: now.toISOString() }
}
