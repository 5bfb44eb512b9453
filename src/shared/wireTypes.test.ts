/*
 * Feeds partial and damaged records to the wire schemas and their readers, to pin down which
 * faults are repaired and which refuse the whole record. Fields with a fallback take their default
 * one by one, unreadable list entries are dropped, and a missing required part fails the parse.
 */
import { describe, expect, it } from 'vitest'
import {
  dashboardSnapshotSchema,
  defaultPlannerPreferences,
  plannerPreferencesAnswerSchema,
  readNotificationPage,
  readUsageQuota,
} from './wireTypes'

describe('planner preferences', () => {
  it('fills missing and damaged fields with the defaults and keeps the others', () => {
    // "yes" is no boolean and `Infinity` fails the finite check, so `panelOpen` falls back to true
    // and the radius to 25, while the valid preset stays.
    const { preferences } = plannerPreferencesAnswerSchema.parse({
      preferences: { layoutPreset: 'compact', panelOpen: 'yes', defaultRadiusKm: Infinity, updatedAt: '2026-05-01T00:00:00Z' },
    })
    expect(preferences).toEqual({ ...defaultPlannerPreferences(), layoutPreset: 'compact', updatedAt: '2026-05-01T00:00:00Z' })
  })

  // Defaults exist only inside the preferences record; the wrapper around it has none, so these
  // answers fail instead of reading as default preferences.
  it.each([null, 'html', {}, { preferences: 'none' }])('refuses an answer without a preferences record: %j', (answer) => {
    expect(plannerPreferencesAnswerSchema.safeParse(answer).success).toBe(false)
  })
})

describe('notification pages', () => {
  it('keeps readable entries, turns ids and dates into their types, and counts from the entries when counts are missing', () => {
    // The empty id and the bare string drop out. Entry "b" survives because only its id is
    // required: its bad `data` becomes an empty record, and the number 5 is already a valid time.
    const page = readNotificationPage({
      notifications: [
        { id: 7, type: 'level_up', title: 'Niveau', message: 'Bravo', read: true, createdAt: '2026-05-01T00:00:00Z' },
        { id: '', title: 'sans id' },
        'junk',
        { id: 'b', data: 'not a record', createdAt: 5 },
      ],
    })
    expect(page.notifications.map((entry) => [entry.id, entry.type, entry.read, entry.createdAt, entry.data])).toEqual([
      ['7', 'level_up', true, Date.parse('2026-05-01T00:00:00Z'), {}],
      ['b', 'info', false, 5, {}],
    ])
    // Two entries remain, and "b" has no `read` flag, so it counts as the one unread.
    expect(page).toMatchObject({ total: 2, unreadCount: 1 })
  })

  it('reads a non-page as an empty page and keeps the server’s own counts', () => {
    expect(readNotificationPage('html')).toEqual({ notifications: [], total: 0, unreadCount: 0 })
    // The server's total of 40 stands beside an empty list, as a page may hold fewer entries than
    // the whole.
    expect(readNotificationPage({ notifications: [], total: 40, unreadCount: 3 })).toEqual({ notifications: [], total: 40, unreadCount: 3 })
  })
})

describe('usage quota', () => {
  it('keeps only numbers and fills absent usage and times', () => {
    const now = '2026-05-10T08:00:00.000Z'
    expect(readUsageQuota({ limits: { plansPerMonth: 20, bad: 'x' }, usage: { aiCalls: 4 } }, now)).toEqual({
      limits: { plansPerMonth: 20 },
      usage: { plansGenerated: 0, aiCalls: 4, collaborators: 0, storageUsedMB: 0 },
      window: { period: 'month', periodStart: now, periodEnd: now },
      updatedAt: now,
    })
    // A value that is no object fails the parse, and the reader then parses an empty record to get
    // the zeros.
    expect(readUsageQuota(undefined, now).usage.plansGenerated).toBe(0)
  })
})

describe('dashboard snapshot', () => {
  it('checks the fixed parts, defaults damaged ones and passes the rest through', () => {
    const snapshot = dashboardSnapshotSchema.parse({
      highlights: { totalPlans: 3, upcomingPlans: 'many', aiPlans: 1 },
      recentPlans: [{ id: 'p1', name: 'Alpes', stageCount: 2, distanceKm: 120.5, durationMinutes: null, collaborators: 0, updatedAt: 'x' }],
      spotlightPlan: null,
      updatedAt: '2026-05-10T08:00:00.000Z',
      season: { points: 5 },
    })
    expect(snapshot.highlights).toEqual({ totalPlans: 3, upcomingPlans: 0, aiPlans: 1 })
    expect(snapshot.recentPlans[0]).toMatchObject({ id: 'p1', distanceKm: 120.5, durationMinutes: null })
    expect(snapshot.preferences).toEqual(defaultPlannerPreferences())
    // `season` is not in the schema; the loose object keeps it as it came.
    expect(snapshot.season).toEqual({ points: 5 })
    // Empty highlights could be repaired, but `updatedAt` has no default, so its absence refuses
    // the snapshot.
    expect(dashboardSnapshotSchema.safeParse({ highlights: {} }).success).toBe(false)
  })
})
