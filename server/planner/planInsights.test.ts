// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildDashboardSnapshot, planDigest } from './dashboardSnapshot.ts'
import { computePlanInsights, readTimeZone } from './planInsights.ts'
import type { CollaboratorRecord, PlanRecord, StageRecord } from './planRecords.ts'
import { defaultPlannerPreferences } from './preferencesStore.ts'
import { travelStats } from './travelStats.ts'

/**
 * A fixed clock keeps each count below repeatable; "this month" means March 2026 and the 30-day
 * window reaches back to 13 February.
 */
const NOW = new Date('2026-03-15T12:00:00.000Z')
/**
 * Lies 42 days before NOW and in another month, so a fixture that keeps this default adds nothing
 * to the monthly activity or to the 30-day window.
 */
const LONG_AGO = '2026-02-01T08:00:00.000Z'

/**
 * By default a stage has no arrival, departure, duration or route, so each test sets just the
 * fields it depends on.
 */
function stage(id: string, fields: Partial<StageRecord> = {}): StageRecord {
  return {
    id,
    planId: 'p',
    name: `Étape ${id}`,
    type: 'waypoint',
    order: 0,
    location: { address: '' },
    completedAt: null,
    createdAt: LONG_AGO,
    updatedAt: LONG_AGO,
    ...fields,
  }
}

function collaborator(userId: string): CollaboratorRecord {
  return { userId, permission: 'edit', role: 'editor', addedAt: LONG_AGO }
}

/**
 * The sharing fields come after the spread, so sharedWith and sharedPermissions are derived from
 * the collaborators and override anything passed for them. A fixture cannot end up with lists that
 * contradict each other.
 */
function plan(id: string, fields: Partial<PlanRecord> = {}): PlanRecord {
  const collaborators = fields.collaborators ?? []
  return {
    id,
    userId: 'me',
    name: `Plan ${id}`,
    isPublic: false,
    visibility: 'private',
    tags: [],
    stages: [],
    segments: [],
    settings: {},
    createdAt: LONG_AGO,
    updatedAt: LONG_AGO,
    ...fields,
    collaborators,
    sharedWith: collaborators.map((entry) => entry.userId),
    sharedPermissions: Object.fromEntries(collaborators.map((entry) => [entry.userId, entry.permission])),
  }
}

/** An active shared trip, an upcoming public AI trip and an empty draft shared with the viewer by someone else. */
const active = plan('a', {
  stages: [
    stage('a1', { estimatedArrival: '2026-03-20T09:00:00.000Z', duration: 30 }),
    stage('a2', { estimatedDeparture: '2026-03-01T09:00:00.000Z', duration: 60 }),
  ],
  routeData: { distance: 120, duration: 90 },
  startDate: '2026-03-20',
  endDate: '2026-03-23',
  tags: ['mer', 'famille'],
  collaborators: [collaborator('friend')],
  createdAt: '2026-03-10T10:00:00.000Z',
  updatedAt: '2026-03-12T10:00:00.000Z',
})
/**
 * The distance is a text under distanceKm, whereas the active plan has a number under distance, so
 * both spellings are exercised. There is no duration and no start or end date, which keeps this
 * plan out of those averages.
 */
const upcoming = plan('b', {
  stages: [stage('b1', { estimatedArrival: '2026-04-01T09:00:00.000Z' })],
  routeData: { distanceKm: '80.5' },
  isPublic: true,
  visibility: 'public',
  tags: ['mer'],
  aiMetadata: { generatedAt: '2026-03-01T00:00:00.000Z' },
  updatedAt: '2026-03-14T10:00:00.000Z',
})
/**
 * Owned by someone else, with the viewer as its collaborator. Its dates fall in December 2025,
 * outside the current month.
 */
const draft = plan('c', {
  userId: 'boss',
  collaborators: [collaborator('me')],
  createdAt: '2025-12-01T10:00:00.000Z',
  updatedAt: '2025-12-02T10:00:00.000Z',
})

describe('plan insights', () => {
  const insights = computePlanInsights([active, upcoming, draft], NOW, 'me')

  it('counts plans by phase, sharing, visibility and AI, with distance and duration averages', () => {
    // Averages divide by the plans that have the value, not by all three: (120 + 80.5) / 2 =
    // 100.25 km. Only the active plan has dates, and 20 to 23 March counts as 3 days, the
    // difference and not the number of calendar days touched.
    expect(insights.summary).toEqual({
      totalPlans: 3,
      totalStages: 3,
      upcomingPlans: 1,
      activePlans: 1,
      draftPlans: 1,
      aiPlans: 1,
      sharedPlans: 2,
      collaborativePlans: 2,
      uniqueCollaborators: 2,
      publicPlans: 1,
      averageTripDistanceKm: 100.25,
      averageTripDurationDays: 3,
      totalDistanceKm: 200.5,
    })
  })

  it('puts stages on the timeline by arrival, else departure, soonest first and latest overdue first', () => {
    // Entry ids join plan and stage, so equal stage ids in two plans would stay distinct. The
    // arrivals fall on 20 March and 1 April.
    expect(insights.timeline.nextStages.map((entry) => [entry.id, entry.type])).toEqual([
      ['a:a1', 'arrival'],
      ['b:b1', 'arrival'],
    ])
    // a2 has no arrival, so its departure on 1 March dates it. That moment is before NOW and the
    // stage is not completed, which makes it overdue.
    expect(insights.timeline.overdueStages).toEqual([
      {
        id: 'a:a2',
        planId: 'a',
        planName: 'Plan a',
        stageId: 'a2',
        stageName: 'Étape a2',
        stageType: 'waypoint',
        occursAt: '2026-03-01T09:00:00.000Z',
        type: 'departure',
      },
    ])
  })

  it('reports this month’s activity and AI use', () => {
    // The three days are 10 March (a created), 12 March (a updated) and 14 March (b updated). The
    // AI generation on 1 March does not count as activity, or there would be four.
    expect(insights.updates).toEqual({
      activeDaysThisMonth: 3,
      lastPlanCreatedAt: '2026-03-10T10:00:00.000Z',
      lastPlanUpdatedAt: '2026-03-14T10:00:00.000Z',
    })
    // One AI plan out of three is 33.3 percent, rounded to one decimal.
    expect(insights.ai).toEqual({ adoptionRate: 33.3, generatedPast30d: 1, lastGeneratedAt: '2026-03-01T00:00:00.000Z' })
    expect(insights.updatedAt).toBe(NOW.toISOString())
  })

  it('gives zeroes and empty lists without plans', () => {
    // The viewer and the zone are left out, so this also covers the call with two arguments.
    // Averages and rates must come out as 0, not NaN from a division by zero.
    const empty = computePlanInsights([], NOW)
    expect(empty.summary.totalPlans).toBe(0)
    expect(empty.summary.averageTripDistanceKm).toBe(0)
    expect(empty.ai.adoptionRate).toBe(0)
    expect(empty.timeline).toEqual({ nextStages: [], overdueStages: [] })
    // toEqual ignores undefined properties, so the last-created and last-updated dates may be
    // either missing or undefined.
    expect(empty.updates).toEqual({ activeDaysThisMonth: 0 })
  })
})

describe('days in the viewer\'s time zone', () => {
  // 11:30 UTC on 15 March and 02:00 UTC on 16 March are both 16 March in Auckland.
  const late = plan('z', { createdAt: '2026-03-15T11:30:00.000Z', updatedAt: '2026-03-16T02:00:00.000Z' })
  // This is 16:00 on 16 March in Auckland, so both events belong to the current month in either
  // zone and only the grouping into days differs.
  const now = new Date('2026-03-16T03:00:00.000Z')

  it.each([
    ['Pacific/Auckland', 1],
    ['UTC', 2],
  ])('counts active days by the calendar of %s', (zone, days) => {
    expect(computePlanInsights([late], now, 'me', zone).updates.activeDaysThisMonth).toBe(days)
  })

  it('starts the month at the viewer\'s midnight', () => {
    // 04:00 UTC on 1 March is still 28 February in Los Angeles.
    const february = plan('f', { createdAt: '2026-03-01T04:00:00.000Z', updatedAt: '2026-03-01T04:00:00.000Z' })
    expect(computePlanInsights([february], NOW, 'me', 'America/Los_Angeles').updates.activeDaysThisMonth).toBe(0)
    expect(computePlanInsights([february], NOW, 'me', 'UTC').updates.activeDaysThisMonth).toBe(1)
  })

  it.each([
    ['Europe/Paris', 'Europe/Paris'],
    ['Mars/Olympus', null],
    ['x'.repeat(80), null],
    [42, null],
  ])('reads the zone %s as %s', (value, expected) => {
    // An unknown zone, an overlong text and a value that is not text all give null instead of
    // throwing.
    expect(readTimeZone(value)).toBe(expected)
  })
})

describe('dashboard snapshot', () => {
  const preferences = { ...defaultPlannerPreferences(), layoutPreset: 'focus' }
  // The plans are passed out of order on purpose, with the oldest first, so the sorting of recent
  // plans is really tested.
  const snapshot = buildDashboardSnapshot([draft, active, upcoming], preferences, NOW, 'me')

  it('sums up the plans, with the recent ones newest first and the next trip in the spotlight', () => {
    expect(snapshot.highlights).toEqual({ totalPlans: 3, upcomingPlans: 1, aiPlans: 1 })
    expect(snapshot.timeline.map((entry) => entry.stageId)).toEqual(['a1', 'b1'])
    expect(snapshot.recentPlans.map((digest) => digest.id)).toEqual(['b', 'a', 'c'])
    // Plan b was updated later, yet a is chosen because its next stage, on 20 March, comes before
    // b's on 1 April. An upcoming stage outranks a recent update.
    expect(snapshot.spotlightPlan).toEqual({
      id: 'a',
      name: 'Plan a',
      description: '',
      isPublic: false,
      stageCount: 2,
      distanceKm: 120,
      durationMinutes: 90,
      collaborators: 1,
      updatedAt: '2026-03-12T10:00:00.000Z',
    })
    // The text '80.5' is read as a number, and the unknown duration is null, not 0, so the two
    // cases remain distinguishable.
    expect(snapshot.recentPlans[0]).toMatchObject({ isPublic: true, distanceKm: 80.5, durationMinutes: null })
    expect(snapshot.ai).toEqual({ aiPlans: 1, generatedPast30d: 1, adoptionRate: 33.3, lastGeneratedAt: '2026-03-01T00:00:00.000Z', generationAvailable: false })
    expect(snapshot.gamification).toEqual({ level: 1, points: 0, nextLevelThreshold: 100 })
    // toBe checks identity: the preferences object is handed on as it is, not copied.
    expect(snapshot.preferences).toBe(preferences)
    expect(snapshot.updatedAt).toBe(NOW.toISOString())
  })

  it('reports the standing it is given, the next threshold at 100 × level', () => {
    // The undefined fifth argument leaves that parameter at its default so that the standing can
    // be passed after it. Season points are kept apart from the total of 245.
    const snapshot = buildDashboardSnapshot([], preferences, NOW, 'me', undefined, { level: 3, points: 245, seasonPoints: 40 })
    expect(snapshot.gamification).toEqual({ level: 3, points: 245, nextLevelThreshold: 300 })
    expect(snapshot.season.points).toBe(40)
  })

  it('falls back to the most recently updated plan, and to none without plans', () => {
    // Neither plan has a stage, so the update date decides: 1 March 2026 beats 2 December 2025.
    expect(buildDashboardSnapshot([draft, plan('d', { updatedAt: '2026-03-01T00:00:00.000Z' })], preferences, NOW, 'me').spotlightPlan?.id).toBe('d')
    expect(buildDashboardSnapshot([], preferences, NOW, 'me').spotlightPlan).toBeNull()
  })

  it('takes a plan’s distance from its stages’ legs when the plan has no route', () => {
    // The legs use both distance spellings and add up to 10 + 5.5 = 15.5 km. The second leg has no
    // duration and adds nothing, leaving 12 minutes.
    const legs = plan('e', { stages: [stage('e1', { routeData: { distance: 10, duration: 12 } }), stage('e2', { routeData: { distanceKm: '5.5' } })] })
    expect(planDigest(legs)).toMatchObject({ distanceKm: 15.5, durationMinutes: 12 })
  })
})

describe('travel stats', () => {
  it('sums the owned plans: trips, stages, kilometres, drive time, tags and recent trips', () => {
    // The third plan has no route: it counts as a trip but not in the average, which is 200.5 / 2
    // = 100.25, rounded here to 100.3 while the insights keep two decimals. Drive time is 90
    // minutes, or 1.5 hours. The stage average is (30 + 60) / 2 = 45, since b1 has no duration.
    // Tags are ordered by count, even though the third plan lists "famille" first.
    expect(travelStats([active, upcoming, plan('f', { tags: ['famille', 'mer'] })])).toEqual({
      tripsCreated: 3,
      kmDriven: 200.5,
      totalStages: 3,
      longestTripKm: 120,
      averageTripKm: 100.3,
      totalDriveHours: 1.5,
      averageStageDurationMinutes: 45,
      lastTripAt: '2026-03-14T10:00:00.000Z',
      tagUsage: [
        { tag: 'mer', count: 3 },
        { tag: 'famille', count: 2 },
      ],
      recentTrips: [
        { id: 'b', name: 'Plan b', updatedAt: '2026-03-14T10:00:00.000Z', distanceKm: 80.5 },
        { id: 'a', name: 'Plan a', updatedAt: '2026-03-12T10:00:00.000Z', distanceKm: 120 },
        { id: 'f', name: 'Plan f', updatedAt: LONG_AGO, distanceKm: null },
      ],
    })
  })

  it('is empty without plans', () => {
    // toMatchObject checks only the keys listed, so this test says nothing about lastTripAt or the
    // averages.
    expect(travelStats([])).toMatchObject({ tripsCreated: 0, kmDriven: 0, longestTripKm: 0, tagUsage: [], recentTrips: [] })
  })
})
