/*
 * Pins the results of the health insight builders on small hand-made records, mostly at the values
 * where an outcome flips. Nearly every case starts from `check`, which yields a fully working
 * check, and changes only the flag, status or time under test. A flag set to `undefined` stands
 * for a service that was not tested, and much of the suite separates that from `false`. Lists are
 * read newest first, so a record's place in the array decides which window it falls in.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHealthStats,
  buildHealthSuggestions,
  buildHealthTrends,
  buildServiceComparison,
  defaultSystemHealth,
  type SystemHealth,
} from './healthInsights'

/**
 * Overrides are spread last, so an explicit `undefined` replaces the `true` from `up` and the
 * service counts as untested. `status` is a separate argument: a flag set to false leaves the
 * record 'healthy' unless the caller says otherwise.
 */
function check(overrides: Partial<SystemHealth['checks']> = {}, status: SystemHealth['status'] = 'healthy', timestamp = '2026-03-01T10:00:00.000Z'): SystemHealth {
  const up = { database: true, cache: true, openai: true, auth0: true, mapbox: true, googlePlaces: true, osrm: true, nominatim: true, overpass: true }
  return { status, checks: { timestamp, uptime: 10, memory: { used: 1, total: 2, percentage: 50 }, requests: { total: 0, errors: 0, errorRate: 0 }, ...up, ...overrides } }
}

const services = (suggestions: ReturnType<typeof buildHealthSuggestions>) => suggestions.map((suggestion) => suggestion.service)

describe('health insights', () => {
  it('suggests Firestore, Redis and OpenAI for the default record, and compares every service as down', () => {
    // The default record has auth0 and mapbox false yet gives no suggestion for them: mapbox
    // matters only together with a false osrm, and osrm is left out here. The four flags it omits
    // also get no comparison row.
    const record = defaultSystemHealth(new Date('2026-03-01T00:00:00Z'))
    expect(services(buildHealthSuggestions(record))).toEqual(['Firestore', 'Redis', 'OpenAI'])
    expect(buildHealthSuggestions(record, { aiKeyPrefix: 'key-' })[2].suggestion).toBe('Ajoutez une clé OPENAI_API_KEY commençant par "key-".')
    const rows = buildServiceComparison([record])
    expect(rows.map((row) => row.service)).toEqual(['Firestore', 'Redis', 'OpenAI', 'Auth0', 'Mapbox'])
    expect(rows.every((row) => row.uptime7d === 0 && row.reliability === 'poor' && row.lastIncident === '2026-03-01T00:00:00.000Z')).toBe(true)
  })

  it.each([
    ['no googlePlaces flag', { googlePlaces: undefined }, []],
    ['no database flag', { database: undefined }, ['Firestore']],
    ['osrm down, mapbox up', { osrm: false }, []],
    ['osrm and mapbox down', { osrm: false, mapbox: false }, ['Routing']],
    ['memory at 90 %', { memory: { used: 9, total: 10, percentage: 90 } }, []],
    ['memory at 91 %', { memory: { used: 9, total: 10, percentage: 91 } }, ['Memory']],
    ['a check of 5000 ms', { checkDuration: 5000 }, []],
    ['a check of 5001 ms', { checkDuration: 5001 }, ['System']],
  ])('with %s suggests %j', (_name, overrides, expected) => {
    // The two `undefined` cases differ on purpose: a missing database flag still raises its
    // suggestion, while a missing googlePlaces flag stays silent.
    expect(services(buildHealthSuggestions(check(overrides as Partial<SystemHealth['checks']>)))).toEqual(expected)
  })

  it('leaves a service out of the figures on checks that did not test it, and never counts it as an incident', () => {
    // For googlePlaces the three records read untested, down, up: two tested, one failure, so 50
    // %. Overall uptime stays at 100 because it follows `status`, which no override here touches.
    const stats = buildHealthStats([check({ googlePlaces: undefined }), check({ googlePlaces: false }), check({ overpass: undefined })])
    expect(stats.services.googlePlaces).toEqual({ uptime: 50, failures: 1 })
    expect(stats.services.overpass).toEqual({ uptime: 100, failures: 0 })
    expect(stats.incidents).toEqual([{ timestamp: '2026-03-01T10:00:00.000Z', service: 'googlePlaces', duration: 1 }])
    const never = buildHealthStats([check({ overpass: undefined })])
    expect(never.services).not.toHaveProperty('overpass')
    expect(buildServiceComparison([check({ overpass: undefined })]).map((row) => row.service)).not.toContain('Overpass')
    expect(stats.uptime).toEqual({ percentage: 100, totalChecks: 3 })
  })

  it('keeps the first 10 incidents, earlier services first', () => {
    // Six records with two services down make 12 incidents. They are gathered service by service,
    // so the cut at 10 keeps all six of database and four of cache.
    const records = Array.from({ length: 6 }, () => check({ database: false, cache: false }))
    const { incidents } = buildHealthStats(records)
    expect(incidents).toHaveLength(10)
    expect(incidents.map((incident) => incident.service)).toEqual([...Array(6).fill('database'), ...Array(4).fill('cache')])
  })

  it.each([
    [168, 168, 'excellent'],
    [167, 168, 'good'],
    [49, 50, 'good'],
    [48, 50, 'fair'],
    [19, 20, 'fair'],
    [18, 20, 'poor'],
  ])('rates %i checks up of %i over the week as %s', (up, total, reliability) => {
    // The failures take the first `total - up` places. 167 of 168 is 99.40 %, just under the 99.5
    // needed for 'excellent'.
    const records = Array.from({ length: total }, (_, index) => check({ database: index >= total - up }))
    const row = buildServiceComparison(records)[0]
    expect(row).toMatchObject({ service: 'Firestore', reliability, uptime7d: Math.round((up / total) * 10_000) / 100 })
  })

  it('reads a day from the first 24 checks and a week from the first 168, newest first', () => {
    // Redis is up in the first 24 records and down in the next 144, so the day reads 100 and the
    // week 24 / 168 = 14.29 %.
    const records = [...Array.from({ length: 24 }, () => check()), ...Array.from({ length: 144 }, () => check({ cache: false }))]
    expect(buildServiceComparison(records)[1]).toMatchObject({ service: 'Redis', uptime24h: 100, uptime7d: 14.29, lastIncident: records[24].checks.timestamp })
  })

  it.each([
    [100, 1, 'healthy'],
    [99, 100, 'healthy'],
    [989, 1000, 'degraded'],
    [90, 100, 'degraded'],
    [899, 1000, 'unhealthy'],
  ])('marks a day with %i healthy checks of %i as %s', (healthy, total, status) => {
    // 989 of 1000 is 98.9 %, below the 99 limit, and 899 of 1000 is 89.9 %, below 90; 99 and 90
    // themselves keep the better status.
    const records = Array.from({ length: total }, (_, index) => check({}, index < healthy ? 'healthy' : 'degraded'))
    expect(buildHealthTrends(records).dailyStats).toEqual([expect.objectContaining({ date: '2026-03-01', checks: total, status })])
  })

  it('leaves checks without a valid time out of the trends, and orders days', () => {
    // The days come in reverse order with an unreadable time between them. One day at 100 % and
    // one at 0 % average to 50.
    const trends = buildHealthTrends([check({}, 'unhealthy', '2026-03-02T01:00:00Z'), check({}, 'healthy', 'not a date'), check({}, 'healthy', '2026-03-01T23:00:00Z')])
    expect(trends.dailyStats.map((day) => day.date)).toEqual(['2026-03-01', '2026-03-02'])
    expect(trends).toMatchObject({ totalIncidents: 1, averageUptime: 50, uptimeTrend: 'stable' })
  })

  it('gives full figures without any record', () => {
    expect(buildHealthStats([])).toEqual({ uptime: { percentage: 100, totalChecks: 0 }, services: {}, averageCheckDuration: 0, incidents: [] })
    expect(buildServiceComparison([])[0]).toEqual({ service: 'Firestore', uptime24h: 100, uptime7d: 100, avgResponseTime: 0, lastIncident: null, reliability: 'excellent' })
  })
})
