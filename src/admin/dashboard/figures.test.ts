/*
 * Pins the texts, colours and shares produced by the two figure modules, mostly at the values
 * where a result changes. The functions are called directly with small literal inputs or the
 * default records, without mounting a component. Where an age is computed, a fixed now is passed
 * in, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { defaultSystemHealth, zeroDashboardStats } from '../records/adminRecords'
import { activeShare, apiRows, kpiCards, uptimeText } from './dashboardFigures'
import {
  breakerShare,
  budgetTone,
  categoryChart,
  compact,
  dollars,
  extrasTiles,
  featureName,
  incidentAge,
  keywordChart,
  kpiValue,
  modelShare,
  mttrText,
  relativeQueryTime,
  shortDescription,
  signed,
  usedShare,
} from './operationsFigures'

describe('dashboard figures', () => {
  it('draws no card before the statistics, four after', () => {
    expect(kpiCards(null)).toEqual([])
    const stats = zeroDashboardStats()
    // Only the distance is raised above zero, which shows both the grouping and the unit. The
    // expected comma depends on the runtime's default locale.
    stats.content.totalDistance = 12345
    expect(kpiCards(stats).map((card) => card.value)).toEqual(['0', '0', '0', '12,345 km'])
  })

  // The first row covers the division: 0 accounts divide by 1 and give 0 instead of NaN.
  it.each([
    [{ active: 0, total: 0 }, 0],
    [{ active: 3, total: 6 }, 0.5],
    [undefined, 0],
  ])('active share of %j is %f', (users, share) => {
    expect(activeShare(users)).toBe(share)
  })

  // 59 seconds is the last value before the first full minute, and 90,061 makes every unit equal
  // to 1.
  it.each([
    [59, '0m'],
    [3_600, '1h 0m'],
    [90_061, '1j 1h 1m'],
  ])('uptime of %i s reads %s', (seconds, text) => {
    expect(uptimeText(seconds)).toBe(text)
  })

  it('reads each API row from the checks: unknown, N/A, operational or offline', () => {
    expect(apiRows(null)[0].status).toBe('Inconnu')
    const rows = apiRows(defaultSystemHealth())
    // The keys come out in the order of EXTERNAL_API_CHECKS, not in that of the health record. The
    // default record must hold these five checks as something other than true or undefined, and
    // leave weather out.
    expect(rows.filter((row) => row.status === 'Hors ligne').map((row) => row.key)).toEqual(['database', 'cache', 'openai', 'auth0', 'mapbox'])
    expect(rows.find((row) => row.key === 'weather')?.status).toBe('N/A')
  })
})

describe('cost and incident figures', () => {
  it.each([
    [1234, '$12.34'],
    [undefined, '$0.00'],
  ])('%s cents read %s', (cents, text) => {
    expect(dollars(cents)).toBe(text)
  })

  // 999 and 1000 sit on either side of the first switch of unit.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1_500_000, '1.5M'],
  ])('%i reads %s', (n, text) => {
    expect(compact(n)).toBe(text)
  })

  // 80, 90 and 100 are the lowest shares of their tones, and 79 is just under the first of them.
  // The limit of 100 makes the amount spent equal to the percentage.
  it.each([
    [79, 100, 'positive'],
    [80, 100, 'orange'],
    [90, 100, 'warning'],
    [100, 100, 'negative'],
    // A limit of 0 has no share: no division, no alarm colour.
    [50, 0, 'grey'],
  ])('%i spent of %i is %s', (spent, limit, tone) => {
    expect(budgetTone(usedShare(spent, limit))).toBe(tone)
  })

  it('guards a breaker without threshold and writes trends, MTTR, ages and descriptions', () => {
    expect(breakerShare(3, 0)).toBeNull()
    expect(breakerShare(3, 4)).toBe(0.75)
    // Zero takes the plus sign, and the second argument sets the decimals: 12.4 with none reads
    // +12%.
    expect([signed(0, 1), signed(-2.5, 1), signed(12.4, 0)]).toEqual(['+0.0%', '-2.5%', '+12%'])
    expect([mttrText(45), mttrText(125), mttrText(undefined)]).toEqual(['45m', '2h 5m', '0m'])
    const now = Date.parse('2026-05-01T12:00:00Z')
    // Thirty seconds floor to 0 minutes, hence Just now; 28 April to 1 May is 72 hours, hence
    // three days.
    expect([incidentAge(undefined, now), incidentAge('2026-05-01T11:59:30Z', now), incidentAge('2026-05-01T10:00:00Z', now), incidentAge('2026-04-28T12:00:00Z', now)]).toEqual(['N/A', 'Just now', '2h ago', '3d ago'])
    // Exactly 100 characters stay whole; the 101st is what brings the dots.
    expect(shortDescription('x'.repeat(100))).toBe('x'.repeat(100))
    expect(shortDescription('x'.repeat(101))).toBe(`${'x'.repeat(100)}...`)
  })
})

describe('analytics series and figures', () => {
  // A name holding rate or uptime turns the value into a percentage, whatever its case; the other
  // names go by size.
  it.each([
    [12.345, 'Error rate', '12.3%'],
    [99.9, 'UPTIME', '99.9%'],
    [15_230, 'Trips', '15.2K'],
    [999, 'Trips', '999'],
    [null, 'Trips', '—'],
  ])('%s named %s reads %s', (value, name, text) => {
    expect(kpiValue(value, name)).toBe(text)
  })

  it('names features, shares model costs and marks what the server does not measure', () => {
    expect(featureName('trip-planner')).toBe('Trip Planner')
    // A total of 0 divides by 1, so 50 would give 50 and the cap brings it down to 1.
    expect(modelShare(50, 0)).toBe(1)
    expect(modelShare(50, 200)).toBe(0.25)
    // The two null sections must read as not measured, while a measured shareRate of 0 must still
    // read 0.0%.
    const tiles = extrasTiles({ activation: { d1: 33.3, d7: 50 }, plannerFunnel: { created: 4, completed: 1, completionRate: 25, shareRate: 0 }, offlineRatio: null, aiLatencyMs: { avg: 120.4, p95: 300 }, routingErrors: { osrmFailureRate: 1 }, returnToPlan: null })
    expect(tiles.map((tile) => `${tile.label}=${tile.value}`)).toEqual([
      'Activation J+1=33.3',
      'Activation J+7=50',
      'Funnel complété=25.0%',
      'Partages=0.0%',
      'Offline ratio=Non mesuré',
      'IA latence=120 ms',
      'OSRM erreurs=1.0%',
      'Return-to-plan=Non mesuré',
    ])
    expect(tiles[2].hint).toBe('1/4')
  })

  it('builds the keyword and category charts in the server order', () => {
    // The labels pass through as given, markup included, and stay aligned with the counts.
    const words = keywordChart([{ label: 'alsace', count: 4 }, { label: '<b>vosges</b>', count: 2 }])
    expect(words.series).toEqual([{ name: 'Occurrences', data: [4, 2] }])
    expect(words.options.xaxis.categories).toEqual(['alsace', '<b>vosges</b>'])
    expect(categoryChart(undefined)).toMatchObject({ series: [], options: { labels: [] } })
  })

  // The last row is 1440 minutes back, which makes 24 hours and therefore leaves the hour branch
  // for one day: hier.
  it.each([
    [null, 'NC'],
    ['not a date', 'NC'],
    ['2026-05-01T11:55:00Z', 'il y a 5 minutes'],
    ['2026-04-30T12:00:00Z', 'hier'],
  ])('last query at %s reads %s', (value, text) => {
    expect(relativeQueryTime(value, Date.parse('2026-05-01T12:00:00Z'))).toBe(text)
  })
})
