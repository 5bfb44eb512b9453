/*
 * Checks that the button list and the dialog details are built correctly from plain figures, with
 * no store or component involved. The badge cases feed the list builder directly, while the detail
 * cases go through a helper that fills in every figure and lets a test override just the one it is
 * about. Expected values are the French strings a user reads, so rewording a label or a hint
 * breaks these tests on purpose.
 */
import { describe, expect, it } from 'vitest'
import { zeroDashboardStats, type AdminDashboardStats } from '../records/adminRecords'
import { quickActionDetails, quickActions, type QuickActionFigures } from './quickActions'

/**
 * Overrides are spread last, so they win over the defaults. Sources left out stay null, which also
 * exercises the zero fallbacks.
 */
function figures(overrides: Partial<QuickActionFigures> = {}): QuickActionFigures {
  return {
    moderationStats: { open: 0, resolvedToday: 0, dismissedToday: 0 },
    healthStats: null,
    cacheStats: null,
    dashboardStats: null,
    dataSource: 'live',
    adminApiAvailable: true,
    syncText: 'MAJ il y a 2 minutes',
    availability: 0,
    ...overrides,
  }
}

/**
 * Merges into a zeroed record, so a test names just the user counts it needs and the other
 * sections stay complete.
 */
const stats = (users: Partial<AdminDashboardStats['users']>): AdminDashboardStats => {
  const base = zeroDashboardStats()
  return { ...base, users: { ...base.users, ...users } }
}

describe('phone quick actions', () => {
  it('badges open reports and health incidents only when there are some', () => {
    const incidents = [{ timestamp: 'x', service: 'database' as const, duration: 1 }]
    const withCounts = quickActions({ moderationStats: { open: 5, resolvedToday: 0, dismissedToday: 0 }, healthStats: { uptime: { percentage: 100, totalChecks: 1 }, services: {}, averageCheckDuration: 0, incidents } })
    // Maps a missing badge to null so that each row can be compared in full, which also pins the
    // order of the buttons.
    expect(withCounts.map((action) => [action.id, action.badge ?? null, action.badgeColor ?? null])).toEqual([
      ['cache', null, null],
      ['users', null, null],
      ['reports', 5, 'negative'],
      ['content', null, null],
      ['settings', null, null],
      ['health', 1, 'warning'],
    ])
    // Covers both ways of having nothing to count: a null source for reports and an empty list for
    // incidents.
    const none = quickActions({ moderationStats: null, healthStats: { uptime: { percentage: 100, totalChecks: 1 }, services: {}, averageCheckDuration: 0, incidents: [] } })
    expect(none.some((action) => action.badge !== undefined)).toBe(false)
  })

  it('describes the reports action with the open count', () => {
    const details = quickActionDetails('reports', figures({ moderationStats: { open: 5, resolvedToday: 2, dismissedToday: 1 } }))
    expect(details?.title).toBe('Modération')
    expect(details?.stats).toEqual([
      { label: 'Ouverts', value: '5' },
      { label: 'Résolus (24h)', value: '2' },
      { label: 'Ignorés (24h)', value: '1' },
    ])
  })

  it('never shows a negative onboarding count, and names the active count’s real window', () => {
    // With 3 users in total and 5 active, the difference is -2, which must be shown as 0.
    const details = quickActionDetails('users', figures({ dashboardStats: stats({ total: 3, active: 5, newToday: 1 }) }))
    expect(details?.stats).toEqual([
      { label: 'Total', value: '3', hint: '5 actifs (30 j)' },
      { label: 'Nouveaux (24h)', value: '1', hint: '0 en onboarding' },
    ])
  })

  it('tells the source and the API state, and nothing without a selection', () => {
    expect(quickActionDetails('settings', figures({ dataSource: 'cache', adminApiAvailable: false }))?.stats.map((stat) => stat.value)).toEqual(['Snapshot', 'Hors-ligne', 'MAJ il y a 2 minutes'])
    expect(quickActionDetails('health', figures({ availability: 98 }))?.stats[0]).toEqual({ label: 'Disponibilité 24h', value: '98%' })
    expect(quickActionDetails(null, figures())).toBeNull()
  })
})
