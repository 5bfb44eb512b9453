import type { HealthTrends } from '../../src/admin/health/healthInsights.ts'

const WINDOW_DAYS = 3
/** Percentage points of availability, and the share of check time, from which a change is a trend. */
const UPTIME_STEP = 1
const DURATION_SHARE = 0.1

const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length)

/**
 * The last three days with checks against the three before them, from the server's own history. A
 * comparison without earlier days says so (`previousDays` 0) and names no trend.
 */
export function comparePeriods(trends: HealthTrends): HealthTrends & { previousDays: number } {
  const days = trends.dailyStats
  const recent = days.slice(-WINDOW_DAYS)
  const previous = days.slice(-2 * WINDOW_DAYS, -WINDOW_DAYS)
  const recentAverage = mean(recent.map((day) => day.uptime))
  const recentDuration = mean(recent.map((day) => day.avgDuration))
  if (previous.length === 0) {
    return { ...trends, recentAverage, recentDuration, previousAverage: 0, previousDuration: 0, previousDays: 0, incidentChange: 0, uptimeTrend: 'stable', performanceTrend: 'stable' }
  }
  const previousAverage = mean(previous.map((day) => day.uptime))
  const previousDuration = mean(previous.map((day) => day.avgDuration))
  const incidents = (list: typeof days) => list.reduce((sum, day) => sum + day.incidents, 0)
  const uptimeDelta = recentAverage - previousAverage
  const durationDelta = previousDuration === 0 ? 0 : (recentDuration - previousDuration) / previousDuration
  return {
    ...trends,
    recentAverage,
    recentDuration,
    previousAverage,
    previousDuration,
    previousDays: previous.length,
    incidentChange: incidents(recent) - incidents(previous),
    uptimeTrend: uptimeDelta > UPTIME_STEP ? 'improving' : uptimeDelta < -UPTIME_STEP ? 'degrading' : 'stable',
    performanceTrend: durationDelta < -DURATION_SHARE ? 'improving' : durationDelta > DURATION_SHARE ? 'degrading' : 'stable',
  }
}
