/*
 * Checks the activity timeline and the daily progression series with fixed dates, so the results
 * don't depend on the day of the run. Dates are built from local parts, as the code under test
 * does, which keeps the expectations the same in any time zone. The series tests mostly compare
 * sums, because the promise is that the days add up to the month's total.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@/core/profile/profileTypes'
import { buildTimeline, dailyShare, filterTimeline, monthStart, progressionSeries } from './profileActivity'

function profile(fields: Partial<UserProfile>): UserProfile {
  return {
    id: 'u1',
    email: 'c@example.test',
    displayName: 'Camille',
    memberSince: new Date(),
    loginHistory: [],
    sessions: [],
    monthlyActivity: [],
    categoryBreakdown: [],
    preferences: {},
    account: { userId: 'u1', status: 'active', roles: [], quota: { current: {}, limits: {} }, createdAt: new Date(), lastActive: null, lastLoginAt: null, suspendedUntil: null },
    ...fields,
  }
}

describe('activity timeline', () => {
  // Months count from 0 in this constructor, so 4 is May: noon on 20 May 2026, local time.
  const now = new Date(2026, 4, 20, 12).getTime()

  it('lists the first five sign-ins in stored order, naming an unknown device', () => {
    // Each entry is one minute older than the one before, so the stored order is also newest first
    // and survives the sort. The blank device name tests the fallback text.
    const loginHistory = Array.from({ length: 7 }, (_, index) => ({ device: index === 0 ? '' : `Appareil ${index}`, timestamp: new Date(now - index * 60_000) }))
    const items = buildTimeline(profile({ loginHistory }), null, now)
    expect(items.map((item) => item.action)).toEqual([
      'Connexion depuis appareil inconnu',
      'Connexion depuis Appareil 1',
      'Connexion depuis Appareil 2',
      'Connexion depuis Appareil 3',
      'Connexion depuis Appareil 4',
    ])
  })

  it('dates the latest month’s counts at its first local instant, plans before stages', () => {
    // Only the last row is used, so April's 9 plans must not appear. Both May items share one
    // timestamp, and their order rests on the sort being stable.
    const items = buildTimeline(profile({ monthlyActivity: [{ month: '2026-04', plansCreated: 9 }, { month: '2026-05', plansCreated: 3, stagesAdded: 2 }] }), null, now)
    expect(items.map((item) => [item.action, item.time, item.timestamp, item.clickable])).toEqual([
      ['3 plan(s) créé(s)', 'mai 2026', new Date(2026, 4, 1).getTime(), true],
      ['2 étape(s) ajoutée(s)', 'mai 2026', new Date(2026, 4, 1).getTime(), true],
    ])
  })

  it('adds a level item above level 1 only, which the 7-day filter drops once time has passed', () => {
    expect(buildTimeline(profile({}), { gamification: { level: 1 } }, now)).toEqual([])
    const items = buildTimeline(profile({}), { gamification: { level: 4, points: 350 } }, now)
    expect(items).toEqual([expect.objectContaining({ action: 'Niveau 4 atteint (350 XP)', time: 'Progression continue' })])
    // The level item is stamped exactly 7 days before now. One millisecond later its age is just
    // over the 7-day window but well within 30 days.
    expect(filterTimeline(items, '30d', now + 1)).toHaveLength(1)
    expect(filterTimeline(items, '7d', now + 1)).toHaveLength(0)
    expect(filterTimeline(items, 'all', now + 1)).toHaveLength(1)
  })

  it('leaves out entries whose time cannot be read', () => {
    // "hier" can't be parsed as a date and "mai" doesn't start with a year and month, so both
    // entries are dropped.
    const items = buildTimeline(profile({ loginHistory: [{ timestamp: 'hier' as unknown as Date }], monthlyActivity: [{ month: 'mai', plansCreated: 2 }] }), null, now)
    expect(items).toEqual([])
  })
})

describe('progression series', () => {
  it('shares each month’s totals so that its days add up to them, deterministically', () => {
    // With a total of 3 over 31 days, the ones fall on days 11, 21 and 31.
    expect(Array.from({ length: 31 }, (_, index) => dailyShare(3, index + 1, 31)).reduce((sum, value) => sum + value, 0)).toBe(3)
    const today = new Date(2026, 4, 31)
    // 31 days ending on 31 May cover the month exactly, so the sums equal its totals; 62 stages
    // make 2 a day.
    const first = progressionSeries([{ month: '2026-05', plansCreated: 3, stagesAdded: 62 }], 31, today)
    expect(first.plans.reduce((a, b) => a + b, 0)).toBe(3)
    expect(first.stages.reduce((a, b) => a + b, 0)).toBe(62)
    expect(progressionSeries([{ month: '2026-05', plansCreated: 3, stagesAdded: 62 }], 31, today)).toEqual(first)
  })

  it('takes each day of a period across two months from its own month', () => {
    // April's 30 stages over 30 days give 1 a day, and May gives 0. The second row uses a full ISO
    // date to show that both spellings of a month are accepted.
    const series = progressionSeries([{ month: '2026-04', stagesAdded: 30 }, { month: '2026-05-01T00:00:00Z', stagesAdded: 0 }], 7, new Date(2026, 4, 3))
    expect(series.days.map((day) => day.getDate())).toEqual([27, 28, 29, 30, 1, 2, 3])
    expect(series.stages).toEqual([1, 1, 1, 1, 0, 0, 0])
  })

  it('gives N zero days for an empty activity', () => {
    const series = progressionSeries([], 90, new Date(2026, 4, 3))
    expect(series.plans).toEqual(Array(90).fill(0))
    expect(series.stages).toHaveLength(90)
    expect(monthStart('2026-02')?.getMonth()).toBe(1)
  })
})
