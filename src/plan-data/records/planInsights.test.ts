/*
 * Vitest checks on the figures computePlanInsights derives from a list of plans and a given
 * current moment. Two small builders supply valid records, and each test overrides just the fields
 * that its expected numbers depend on. The moment is passed in as an argument, so results do not
 * drift with the real clock. The calendar tests also set a time zone before computing, because
 * their day and month boundaries are local.
 */
import { describe, expect, it } from 'vitest'
import { useTimeZones } from '@/shared/testing/timeZone'
import type { Plan, Stage } from './planRecords'
import { computePlanInsights, createEmptyPlanInsights } from './planInsights'

const NOW = new Date('2026-03-15T12:00:00Z')
const inZone = useTimeZones()

/**
 * Overrides are spread last and so win over the defaults. The default timestamps lie in January
 * 2025, well outside the month around NOW.
 */
function plan(id: string, overrides: Partial<Plan> = {}): Plan {
  return { id, userId: 'u', name: id, tags: [], stages: [], createdAt: '2025-01-01T00:00:00Z', updatedAt: '2025-01-01T00:00:00Z', ...overrides }
}

/**
 * No date field is set by default, so a bare stage has no moment and its plan counts as a draft.
 */
function stage(id: string, overrides: Partial<Stage> = {}): Stage {
  return { id, planId: 'p', name: id, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 }, ...overrides }
}

describe('computePlanInsights', () => {
  it('classifies plans by their stage moments', () => {
    const insights = computePlanInsights(
      [
        plan('empty'),
        plan('undated', { stages: [stage('s')] }),
        plan('mixed', { stages: [stage('past', { estimatedArrival: '2026-03-01T10:00:00Z' }), stage('next', { estimatedDeparture: '2026-04-01T10:00:00Z' })] }),
        plan('ahead', { stages: [stage('later', { createdAt: '2026-05-01T10:00:00Z' })] }),
        plan('behind', { stages: [stage('old', { estimatedArrival: '2026-01-01T10:00:00Z' })] }),
      ],
      NOW,
    )
    // Drafts are "empty" and "undated"; "mixed" and "behind" each have a past moment and count as
    // active; "ahead" has only a future one.
    expect(insights.summary).toMatchObject({ totalPlans: 5, totalStages: 5, draftPlans: 2, activePlans: 2, upcomingPlans: 1 })
    expect(insights.timeline.nextStages.map((entry) => [entry.id, entry.type])).toEqual([
      ['mixed:next', 'departure'],
      ['ahead:later', 'milestone'],
    ])
    // Order matters to toEqual: the 1 March arrival comes before the 1 January one, so this list
    // is not oldest first.
    expect(insights.timeline.overdueStages.map((entry) => [entry.id, entry.type])).toEqual([
      ['mixed:past', 'arrival'],
      ['behind:old', 'arrival'],
    ])
  })

  it('counts sharing, collaboration, AI adoption and averages', () => {
    const insights = computePlanInsights(
      [
        plan('a', {
          aiMetadata: { generatedAt: '2026-03-01T00:00:00Z' },
          collaborators: [{ userId: 'x' }, { userId: 'y' }],
          sharedWith: ['x'],
          routeData: { distance: 100.555 },
          startDate: '2026-03-01T00:00:00Z',
          endDate: '2026-03-04T00:00:00Z',
        }),
        plan('b', { visibility: 'public', collaborators: [{ userId: 'x' }], routeData: { distance: 50 }, aiMetadata: { generatedAt: '2025-01-01T00:00:00Z' } }),
        plan('c'),
        plan('d', { isPublic: true }),
      ],
      NOW,
    )
    // Averages divide by the plans that have a value, not by all four: 150.555 / 2 = 75.2775,
    // rounded to 75.28. Collaborator x appears on two plans but counts once.
    expect(insights.summary).toMatchObject({
      aiPlans: 2,
      sharedPlans: 1,
      publicPlans: 2,
      collaborativePlans: 1,
      uniqueCollaborators: 2,
      averageTripDistanceKm: 75.28,
      totalDistanceKm: 150.56,
      averageTripDurationDays: 3,
    })
    // Two of four plans carry AI metadata, giving 50; only the 1 March generation falls within 30
    // days of NOW.
    expect(insights.ai).toEqual({ adoptionRate: 50, generatedPast30d: 1, lastGeneratedAt: '2026-03-01T00:00:00.000Z' })
    expect(insights.updatedAt).toBe(NOW.toISOString())
  })

  it('counts active days by the user\'s calendar, not the UTC day', () => {
    inZone('Pacific/Auckland')
    // Both moments fall on 16 March in Auckland; their UTC days are the 15th and the 16th.
    const insights = computePlanInsights(
      [plan('a', { createdAt: '2026-03-15T11:30:00Z', updatedAt: '2026-03-16T02:00:00Z' })],
      new Date('2026-03-16T03:00:00Z'),
    )
    expect(insights.updates.activeDaysThisMonth).toBe(1)
  })

  it('starts the month at the user\'s local midnight', () => {
    inZone('America/Los_Angeles')
    // 28 Feb 20:00 in Los Angeles is already 1 March in UTC: not this month for the user.
    const insights = computePlanInsights([plan('a', { createdAt: '2026-03-01T04:00:00Z', updatedAt: '2026-03-01T04:00:00Z' })], new Date('2026-03-10T12:00:00Z'))
    expect(insights.updates.activeDaysThisMonth).toBe(0)
  })

  it('gives zero averages and adoption without plans', () => {
    const insights = computePlanInsights([], NOW)
    // The timestamp is blanked on both sides, leaving the remaining fields to be compared.
    expect({ ...insights, updatedAt: undefined }).toEqual({ ...createEmptyPlanInsights(), updatedAt: undefined })
  })
})
