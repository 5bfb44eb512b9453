/*
 * Checks the phone console's display helpers as plain functions, without mounting anything. The
 * focus is on absent data, on which source wins when two hold the same figure, and on the limits
 * and order of lists.
 */
import { describe, expect, it } from 'vitest'
import type { HealthStats } from '../health/healthInsights'
import { zeroDashboardStats } from '../records/adminRecords'
import { criticalServices, errorRatePercent, incidentRows, statusChip, suggestionRows, syncText, uptimeText, userFigures } from './phoneConsoleFigures'

/**
 * Builds statistics whose incidents differ only in duration, so a test needs to give just the
 * lengths it cares about.
 */
const stats = (durations: number[]): HealthStats => ({
  uptime: { percentage: 99.6, totalChecks: 10 },
  services: {},
  averageCheckDuration: 1,
  incidents: durations.map((duration) => ({ timestamp: new Date().toISOString(), service: 'cache', duration })),
})

describe('phone console figures', () => {
  it('labels incidents by their length and keeps the first four', () => {
    // A duration of 1 reads as a single check and 3 as cycles; the service key "cache" is shown as
    // "Redis".
    expect(incidentRows(stats([1, 3])).map((row) => `${row.service}:${row.duration}`)).toEqual(['Redis:1 check', 'Redis:3 cycles'])
    expect(incidentRows(stats([1, 1, 1, 1, 1, 1]))).toHaveLength(4)
  })

  it('reads “degraded” and unknown services without a health record', () => {
    expect(statusChip(null)).toEqual({ text: 'Dégradé', tone: 'warning' })
    // No record means unknown, which is reported as degraded rather than down.
    expect(criticalServices(null).map((row) => row.state)).toEqual(['degraded', 'degraded', 'degraded', 'degraded'])
  })

  it('says when it syncs, and that it never did', () => {
    expect(syncText(true, null)).toBe('Synchronisation en cours...')
    expect(syncText(false, null)).toBe('Jamais synchronisé')
    expect(syncText(false, new Date().toISOString())).toMatch(/^MAJ /)
  })

  it('takes the error rate from the check’s fraction, else the statistics’ percentage', () => {
    // Each source gets a different value, 2.5 against 4.2 for errors and 0 against 90 for uptime,
    // so the result shows which one was used.
    const dashboard = { ...zeroDashboardStats(), performance: { cacheHitRate: 0, avgResponseTime: 0, errorRate: 4.2, uptime: 90 } }
    const check = { status: 'healthy' as const, checks: { timestamp: 'x', uptime: 0, memory: { used: 0, total: 0, percentage: 0 }, requests: { total: 1, errors: 0, errorRate: 0.025 } } }
    // 0.025 × 1000 is 25, divided by 10 gives 2.5; the statistics' 4.2 is already a percentage and
    // passes through unchanged.
    expect(errorRatePercent(check, dashboard)).toBe(2.5)
    expect(errorRatePercent(null, dashboard)).toBe(4.2)
    expect(errorRatePercent(null, null)).toBe(0)
    // An uptime of 0 in the check still counts as a value: it gives the dash and does not fall
    // back to the 90 seconds of the statistics.
    expect(uptimeText(check, dashboard)).toBe('—')
    expect(uptimeText(null, dashboard)).toBe('1min')
    expect(uptimeText(null, null)).toBe('—')
  })

  it('orders suggestions by priority, keeping the order of equals', () => {
    const rows = suggestionRows([
      { service: 'a', issue: '', suggestion: '', priority: 'low' },
      { service: 'b', issue: '', suggestion: '', priority: 'high' },
      { service: 'c', issue: '', suggestion: '', priority: 'medium' },
      { service: 'd', issue: '', suggestion: '', priority: 'high' },
    ])
    // b and d are both high and stay in the order they came in.
    expect(rows.map((row) => row.service)).toEqual(['b', 'd', 'c', 'a'])
  })

  it('gives an empty active share without users', () => {
    // With a total of 0 the share must be 0, not NaN from dividing 0 by 0.
    expect(userFigures(zeroDashboardStats()).activeShare).toBe(0)
    // 2 active out of 8 is 25 %.
    expect(userFigures({ ...zeroDashboardStats(), users: { total: 8, active: 2, newToday: 1 } }).activeShare).toBe(25)
  })
})
