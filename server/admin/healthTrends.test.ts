// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildHealthTrends } from '../../src/admin/health/healthInsights.ts'
import { comparePeriods } from './healthTrends.ts'

/**
 * The status and number of checks are fixed, so that only uptime, duration and incidents vary
 * between the days compared.
 */
const day = (date: string, uptime: number, avgDuration: number, incidents = 0) => ({ date, uptime, avgDuration, incidents, checks: 10, status: 'healthy' as const })

describe('comparePeriods', () => {
  it('compares the last three days with the three before them', () => {
    const base = buildHealthTrends([])
    // Recent uptime is (100 + 100 + 97) / 3 = 99 against 90 before. Incidents go from 3 to 1,
    // hence a change of -2, and the shorter duration counts as an improvement.
    const trends = comparePeriods({ ...base, dailyStats: [day('2026-03-01', 90, 10, 2), day('2026-03-02', 90, 10, 1), day('2026-03-03', 90, 10), day('2026-03-04', 100, 5), day('2026-03-05', 100, 5), day('2026-03-06', 97, 5, 1)] })
    expect(trends).toMatchObject({ recentAverage: 99, previousAverage: 90, recentDuration: 5, previousDuration: 10, previousDays: 3, incidentChange: -2, uptimeTrend: 'improving', performanceTrend: 'improving' })
  })

  it('names no trend and no earlier figures without earlier days', () => {
    // A missing earlier period reads as 0, yet it must not serve as a baseline: 80 against 0 would
    // look like progress, and 3 incidents against none like a rise.
    const trends = comparePeriods({ ...buildHealthTrends([]), dailyStats: [day('2026-03-05', 80, 50, 3)] })
    expect(trends).toMatchObject({ recentAverage: 80, previousAverage: 0, previousDays: 0, incidentChange: 0, uptimeTrend: 'stable', performanceTrend: 'stable' })
  })
})
