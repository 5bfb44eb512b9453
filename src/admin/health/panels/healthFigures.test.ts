/*
 * Fixes the numbers, tones, icons and French texts that the health panels show for given checks.
 * Most cases sit on or beside a threshold, so moving a limit by one step breaks a test. The age
 * cases share a fixed `now`, and `record` supplies checks without any service flag. The last case
 * follows three records through to chart series, covering order, units and the dropping of
 * unusable times together.
 */
import { describe, expect, it } from 'vitest'
import type { SystemHealth } from '../healthInsights'
import {
  activeServices,
  gradeTone,
  historySeries,
  incidentAge,
  incidentChangeText,
  lastCheckAge,
  lastIncidentAge,
  memoryTone,
  speedMark,
  trendArrow,
  uptimeTone,
} from './healthFigures'

const now = Date.parse('2026-06-01T12:00:00Z')
const ago = (ms: number) => new Date(now - ms).toISOString()

/**
 * Sets no service flag and no `checkDuration`, so each case names the services it counts.
 */
function record(checks: Partial<SystemHealth['checks']>, timestamp = '2026-06-01T10:00:00Z'): SystemHealth {
  return { status: 'healthy', checks: { timestamp, uptime: 3600, memory: { used: 1, total: 2, percentage: 50 }, requests: { total: 10, errors: 0, errorRate: 0 }, ...checks } }
}

describe('health panel figures', () => {
  it.each([
    [{ database: true, cache: true, openai: true, auth0: true, mapbox: true, googlePlaces: true, osrm: true, nominatim: true, overpass: true }, '9/9', 100],
    [{ database: true, cache: true, auth0: true, osrm: true, nominatim: true, openai: false }, '5/9', 56],
    [{}, '0/9', 0],
  ])('counts the integrations up in %j', (checks, text, percent) => {
    // The total stays at 9 even when flags are absent, so untested services lower this share: 5 of
    // 9 is 55.6, shown as 56.
    const figures = activeServices(record(checks).checks)
    expect(`${figures.count}/${figures.total}`).toBe(text)
    expect(figures.percent).toBe(percent)
  })

  it.each([
    [999, 'Excellent', 'trending_up'],
    [1999, 'Bon', 'trending_flat'],
    [2500, 'Moyen', 'trending_down'],
    [3000, 'Lent', 'trending_down'],
  ])('marks a %i ms check as %s', (ms, text, icon) => {
    expect(speedMark(ms)).toMatchObject({ text, icon })
  })

  it('colours memory, availability and grades at their thresholds', () => {
    // Limits belong to the worse tone for memory: 70 is already a warning and 85 negative. For
    // uptime and grades the limit belongs to the better one, so 99.5 is positive.
    expect([69.9, 70, 84, 85, undefined].map(memoryTone)).toEqual(['positive', 'warning', 'warning', 'negative', 'positive'])
    expect([99.5, 99.4, 95, 94.9].map(uptimeTone)).toEqual(['positive', 'warning', 'warning', 'negative'])
    expect([99.5, 98, 97, 95, 94].map(gradeTone)).toEqual(['positive', 'info', 'warning', 'warning', 'negative'])
  })

  it('writes the ages of checks and incidents in their own steps', () => {
    expect(lastCheckAge(ago(59_000), now)).toBe('il y a 59s')
    // Ages are cut, not rounded: 59 min 30 s stays at 59m, and 23 h 59 min below stays at 23h.
    // After two hours the last check shows its date, while incidents go on counting in hours and
    // days.
    expect(lastCheckAge(ago(59 * 60_000 + 30_000), now)).toBe('il y a 59m')
    expect(lastCheckAge(ago(2 * 3_600_000), now)).toBe('01/06/2026')
    expect(incidentAge(ago(59 * 60_000), now)).toBe('il y a 59m')
    expect(incidentAge(ago(23 * 3_600_000 + 59 * 60_000), now)).toBe('il y a 23h')
    expect(incidentAge(ago(50 * 3_600_000), now)).toBe('il y a 2j')
    expect(lastIncidentAge(ago(30 * 60_000), now)).toBe('récemment')
    expect(lastIncidentAge(ago(5 * 3_600_000), now)).toBe('il y a 5h')
    expect(lastIncidentAge(ago(49 * 3_600_000), now)).toBe('il y a 2j')
  })

  it('draws a falling arrow when the day is worse than the week', () => {
    // The day comes first, the week second. A gap of 2.2 points turns the arrow, one of 0.5 leaves
    // it flat.
    expect(trendArrow(97, 99.2)).toMatchObject({ icon: 'trending_down', tone: 'negative' })
    expect(trendArrow(99.2, 97)).toMatchObject({ icon: 'trending_up', tone: 'positive' })
    expect(trendArrow(98, 98.5).icon).toBe('trending_flat')
  })

  it.each([
    [-2, '-2'],
    [3, '+3'],
    [0, '0'],
    [undefined, '0'],
  ])('writes an incident change of %s as %s', (change, text) => {
    expect(incidentChangeText(change)).toBe(text)
  })

  it('plots the history oldest first, error rates as percents and the share of tested services, never the running time', () => {
    // One of the two tested services is up, which gives 50 %. The rate is taken from `errorRate`,
    // 0.0105 becoming 1.05, and not recomputed from 2 errors in 200 requests, which would give 1.
    const newer = record({ database: true, cache: false, checkDuration: 12, requests: { total: 200, errors: 2, errorRate: 0.0105 } }, '2026-06-01T11:00:00Z')
    const older = record({ database: true, cache: true }, '2026-06-01T10:00:00Z')
    // Input is newest first and the series come out reversed. The record with an unreadable time
    // is dropped, and the older one, which has no duration, is plotted at 0.
    const [services, duration, errors] = historySeries([newer, older, record({}, 'not a time')])
    expect(services.data.map((point) => point.y)).toEqual([100, 50])
    expect(services.name).toBe('Services OK (%)')
    expect(duration.data.map((point) => point.y)).toEqual([0, 12])
    expect(errors.data.map((point) => point.y)).toEqual([0, 1.05])
    expect(errors.data[0].x).toBe(Date.parse('2026-06-01T10:00:00Z'))
  })
})
