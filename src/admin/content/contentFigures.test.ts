/*
 * Checks the content cards, the creator ranking and the recent action list on small hand-made
 * records. The casts let each record carry only the fields the tested function reads.
 */
import { describe, expect, it } from 'vitest'
import { zeroDashboardStats, type AdminUser, type AuditLogEntry } from '../records/adminRecords'
import { contentFigures, recentPlanActions, summaryOf, topCreators } from './contentFigures'

describe('content figures', () => {
  it('gives each card its change line and kind', () => {
    const stats = zeroDashboardStats()
    stats.sharing.pendingModeration = 3
    // The gap skips the distance card, whose change line is neutral whatever the figures.
    const [plans, , shares, reports] = contentFigures(stats)
    expect(plans).toMatchObject({ change: '+0 / 24h', changeType: 'neutral' })
    expect(shares).toMatchObject({ change: '3 en revue', changeType: 'negative' })
    expect(reports.changeType).toBe('neutral')
  })

  it('keeps the six most productive creators, equal counts in list order', () => {
    // Sorted by count, this gives u1 and u2 at 9, then 8, 7, 5 and 3; u5 with 2 and u3 with 1 fall
    // outside the six.
    const users = [5, 9, 9, 1, 7, 2, 3, 8].map((planCount, index) => ({ id: `u${index}`, planCount }) as AdminUser)
    expect(topCreators(users).map((user) => user.id)).toEqual(['u1', 'u2', 'u7', 'u4', 'u0', 'u6'])
  })

  it('lists only plan and share actions, and shows a numeric summary as text', () => {
    const entries = Array.from({ length: 20 }, (_, index) => ({ id: `a${index}`, action: [3, 8, 15].includes(index) ? 'plan.update' : 'user.ban', details: { summary: 3 } }) as unknown as AuditLogEntry)
    const recent = recentPlanActions(entries)
    expect(recent.map((entry) => entry.id)).toEqual(['a3', 'a8', 'a15'])
    expect(summaryOf(recent[0])).toBe('3')
    expect(summaryOf({ id: 'x' } as AuditLogEntry)).toBeNull()
  })
})
