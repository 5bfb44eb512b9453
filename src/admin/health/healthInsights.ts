/*
 * Turns raw health checks into what an admin view shows: overall statistics, suggestions, daily
 * trends and a comparison of services. The suggestions read a single record, the other builders a
 * list, and none of them changes its input. Service flags have three states: true is up, false is
 * down, and absent means not tested, which keeps a service out of the uptime figures instead of
 * counting against it. Overall and daily uptime come from the record's `status`, not from those
 * flags, so the two kinds of figure can differ. List order matters to the comparison, which
 * expects newest first.
 */
import type { SystemHealth } from '../../shared/adminWireTypes.ts'

export type { HealthStatus, SystemHealth } from '../../shared/adminWireTypes.ts'

/** The record used whenever no check is available. */
export function defaultSystemHealth(now: Date = new Date()): SystemHealth {
  // Five services are false and the other four are left out, so the builders treat those four as
  // untested. The status is 'degraded', which lowers a day's uptime without counting as an
  // incident in the trends.
  return {
    status: 'degraded',
    checks: {
      timestamp: now.toISOString(),
      uptime: 0,
      database: false,
      cache: false,
      openai: false,
      auth0: false,
      mapbox: false,
      memory: { used: 0, total: 0, percentage: 0 },
      requests: { total: 0, errors: 0, errorRate: 0 },
    },
  }
}

/** The services the insights weigh, in this order. */
export const INSIGHT_SERVICES = ['database', 'cache', 'openai', 'auth0', 'mapbox', 'googlePlaces', 'osrm', 'nominatim', 'overpass'] as const
/**
 * Derived from the list above, so a service added there must also get a name in `SERVICE_NAMES`
 * before the code compiles.
 */
export type InsightService = (typeof INSIGHT_SERVICES)[number]

export interface HealthStats {
  uptime: { percentage: number; totalChecks: number }
  /**
   * Partial because a service that no record tested has no entry; readers must allow for a missing
   * key.
   */
  services: Partial<Record<InsightService, { uptime: number; failures: number }>>
  averageCheckDuration: number
  /**
   * One entry stands for one failed check, with `duration` fixed at 1; failures in a row are not
   * merged into a longer incident.
   */
  incidents: Array<{ timestamp: string; service: InsightService; duration: number }>
}

export interface HealthSuggestion {
  service: string
  issue: string
  suggestion: string
  priority: 'high' | 'medium' | 'low'
}

export type TrendDirection = 'improving' | 'degrading' | 'stable'

export interface HealthDay {
  date: string
  uptime: number
  avgDuration: number
  incidents: number
  checks: number
  status: SystemHealth['status']
}

export interface HealthTrends {
  dailyStats: HealthDay[]
  averageUptime: number
  averageDuration: number
  totalIncidents: number
  incidentChange: number
  uptimeTrend: TrendDirection
  performanceTrend: TrendDirection
  recentAverage: number
  recentDuration: number
  previousAverage: number
  previousDuration: number
  /** Days with checks in the earlier period; 0 when there is nothing to compare with. */
  previousDays?: number
}

export type Reliability = 'excellent' | 'good' | 'fair' | 'poor'

export interface ServiceComparisonRow {
  service: string
  uptime24h: number
  uptime7d: number
  avgResponseTime: number
  lastIncident: string | null
  reliability: Reliability
}

// Pure builders over health checks: the console runs them when the server cannot, the server over its history.
const MAX_INCIDENTS = 10

export const SERVICE_NAMES: Record<InsightService, string> = {
  database: 'Firestore',
  cache: 'Redis',
  openai: 'OpenAI',
  auth0: 'Auth0',
  mapbox: 'Mapbox',
  googlePlaces: 'Google Places',
  osrm: 'OSRM',
  nominatim: 'Nominatim',
  overpass: 'Overpass',
}

/**
 * False covers both down and untested, so callers that count failures must ask `isTested` first.
 */
function isUp(record: SystemHealth, service: InsightService): boolean {
  return record.checks?.[service] === true
}

/** A flag the check left out is a service this server does not test: it is neither up nor down. */
function isTested(record: SystemHealth, service: InsightService): boolean {
  return typeof record.checks?.[service] === 'boolean'
}

/**
 * A record without a duration counts as 0 and still takes part in the mean: 300 ms and a missing
 * value average to 150.
 */
function durationOf(record: SystemHealth): number {
  return typeof record.checks?.checkDuration === 'number' ? record.checks.checkDuration : 0
}

/**
 * The guard gives 0 for an empty list, where the division would give NaN.
 */
function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length
}

/**
 * Works service by service, then takes overall uptime from `status`. An empty list reads as 100 %
 * over 0 checks, which also avoids dividing by zero.
 */
export function buildHealthStats(records: readonly SystemHealth[]): HealthStats {
  if (records.length === 0) return { uptime: { percentage: 100, totalChecks: 0 }, services: {}, averageCheckDuration: 0, incidents: [] }
  const services: HealthStats['services'] = {}
  const incidents: HealthStats['incidents'] = []
  for (const service of INSIGHT_SERVICES) {
    const tested = records.filter((record) => isTested(record, service))
    // Skipping here leaves the service without an entry and keeps the next division away from
    // zero.
    if (tested.length === 0) continue
    const down = tested.filter((record) => !isUp(record, service))
    services[service] = { uptime: ((tested.length - down.length) / tested.length) * 100, failures: down.length }
    // Because the outer loop runs over services, incidents are grouped by service and not sorted
    // by time. The later cut to `MAX_INCIDENTS` can therefore drop recent failures of services
    // late in the list, while `failures` still holds the full count.
    for (const record of down) incidents.push({ timestamp: record.checks?.timestamp, service, duration: 1 })
  }
  const healthy = records.filter((record) => record.status === 'healthy').length
  return {
    uptime: { percentage: (healthy / records.length) * 100, totalChecks: records.length },
    services,
    averageCheckDuration: Math.round(mean(records.map(durationOf))),
    incidents: incidents.slice(0, MAX_INCIDENTS),
  }
}

export interface SuggestionOptions {
  /** The AI vendor's secret-key prefix, a setting of the deployment. */
  aiKeyPrefix?: string
}

/**
 * Tests each rule on its own and returns the suggestions in the order of the rules, not by
 * priority. A null record becomes an empty set of checks and yields just the Firestore and Redis
 * entries.
 */
export function buildHealthSuggestions(record: SystemHealth | null | undefined, { aiKeyPrefix = 'sk-' }: SuggestionOptions = {}): HealthSuggestion[] {
  const checks = (record?.checks ?? {}) as Partial<SystemHealth['checks']>
  const suggestions: HealthSuggestion[] = []
  const add = (service: string, issue: string, suggestion: string, priority: HealthSuggestion['priority']) =>
    suggestions.push({ service, issue, suggestion, priority })
  // Database and cache use `!== true`, so a missing flag raises the suggestion as well. The
  // optional services below use `=== false` and stay silent when they were not tested.
  if (checks.database !== true) add('Firestore', 'Database connection failed', 'Vérifiez les identifiants Firebase et la connectivité réseau.', 'high')
  if (checks.cache !== true) add('Redis', 'Cache indisponible', 'Vérifiez REDIS_HOST / REDIS_PORT et l’état de l’instance.', 'high')
  if (checks.openai === false) add('OpenAI', 'Clé OpenAI invalide', `Ajoutez une clé OPENAI_API_KEY commençant par "${aiKeyPrefix}".`, 'medium')
  if (checks.googlePlaces === false) add('Google Places', 'POI limités', 'Activez GOOGLE_PLACES_API_KEY et l’API Places.', 'medium')
  // Either engine is enough for routing, so both must be reported down; one that was not tested
  // also holds the suggestion back.
  if (checks.osrm === false && checks.mapbox === false) {
    add('Routing', 'Aucun moteur d’itinéraire actif', 'Configurez OSRM (gratuit) ou Mapbox (token requis).', 'medium')
  }
  if (checks.nominatim === false) add('Nominatim', 'Geocoding instable', 'Préparez une instance self-hosted ou alternative pour OSM.', 'low')
  if (typeof checks.checkDuration === 'number' && checks.checkDuration > 5000) {
    add('System', 'Health checks lents (>5s)', 'Optimisez les intégrations lentes ou ajoutez un timeout/circuit breaker.', 'medium')
  }
  const memory = checks.memory?.percentage
  // The limit is exclusive: 90 gives nothing, 91 gives a 'high' suggestion.
  if (typeof memory === 'number' && memory !== 0 && memory > 90) {
    add('Memory', `Utilisation mémoire élevée (${memory}%)`, 'Augmentez la mémoire ou réduisez les charges lourdes.', 'high')
  }
  return suggestions
}

/**
 * Days are cut in UTC whatever offset the timestamp carries: 2026-03-02T00:30+02:00 belongs to
 * 2026-03-01.
 */
function dayOf(record: SystemHealth): string | null {
  const time = Date.parse(record.checks?.timestamp)
  // A check without a valid time has no day: it is left out of the trends.
  return Number.isFinite(time) ? new Date(time).toISOString().slice(0, 10) : null
}

/**
 * Groups the checks by UTC day, rates each day, then averages over the days. Input order does not
 * affect the day order, since the days are sorted by date; ISO dates sort correctly as plain
 * strings.
 */
export function buildHealthTrends(records: readonly SystemHealth[]): HealthTrends {
  const byDay = new Map<string, SystemHealth[]>()
  for (const record of records) {
    const day = dayOf(record)
    if (day === null) continue
    byDay.set(day, [...(byDay.get(day) ?? []), record])
  }
  const dailyStats: HealthDay[] = [...byDay.entries()]
    .map(([date, day]) => {
      // A day exists in the map only once it holds a check, so the length is never 0. Only
      // 'healthy' counts as up while only 'unhealthy' counts as an incident: a 'degraded' check
      // lowers uptime and adds no incident.
      const uptime = (day.filter((record) => record.status === 'healthy').length / day.length) * 100
      return {
        date,
        uptime,
        avgDuration: mean(day.map(durationOf)),
        incidents: day.filter((record) => record.status === 'unhealthy').length,
        checks: day.length,
        status: uptime < 90 ? ('unhealthy' as const) : uptime < 99 ? ('degraded' as const) : ('healthy' as const),
      }
    })
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  // Each day weighs the same however many checks it has: 1 healthy of 1 on one day and 0 of 3 on
  // another average to 50, not 25.
  const averageUptime = mean(dailyStats.map((day) => day.uptime))
  const averageDuration = mean(dailyStats.map((day) => day.avgDuration))
  return {
    dailyStats,
    averageUptime,
    averageDuration,
    totalIncidents: dailyStats.reduce((sum, day) => sum + day.incidents, 0),
    incidentChange: 0,
    uptimeTrend: 'stable',
    performanceTrend: 'stable',
    recentAverage: averageUptime,
    recentDuration: averageDuration,
    previousAverage: averageUptime,
    previousDuration: averageDuration,
  }
}

/**
 * Lower bounds are inclusive. Over a window of at most 168 checks one failure already rules out
 * 'excellent', as 167 / 168 is 99.40 %.
 */
function reliabilityOf(uptime7d: number): Reliability {
  if (uptime7d < 95) return 'poor'
  if (uptime7d < 98) return 'fair'
  if (uptime7d < 99.5) return 'good'
  return 'excellent'
}

const hundredth = (value: number) => Math.round(value * 100) / 100

/** Records newest first: the first 24 are a day of hourly checks, the first 168 a week. */
export function buildServiceComparison(records: readonly SystemHealth[]): ServiceComparisonRow[] {
  // Without records all nine services are listed at 100 %, whereas with records the untested ones
  // are dropped.
  if (records.length === 0) {
    return INSIGHT_SERVICES.map((service) => ({ service: SERVICE_NAMES[service], uptime24h: 100, uptime7d: 100, avgResponseTime: 0, lastIncident: null, reliability: 'excellent' }))
  }
  return INSIGHT_SERVICES.flatMap((service) => {
    // An empty array makes `flatMap` leave the row out.
    if (!records.some((record) => isTested(record, service))) return []
    // The slice comes before the filter, so untested checks still use up places in the window: a
    // service tested in 10 of the first 24 checks gets its day figure from those 10. A service
    // tested only further back reads 100 here.
    const uptimeOver = (count: number) => {
      const window = records.slice(0, count).filter((record) => isTested(record, service))
      return window.length === 0 ? 100 : (window.filter((record) => isUp(record, service)).length / window.length) * 100
    }
    const week = uptimeOver(168)
    // Searches the whole list, not just the week, so `lastIncident` may be older than both
    // windows. The first match is the latest failure only while the records come newest first.
    const incident = records.find((record) => isTested(record, service) && !isUp(record, service))
    return [
      {
        service: SERVICE_NAMES[service],
        uptime24h: hundredth(uptimeOver(24)),
        uptime7d: hundredth(week),
        avgResponseTime: 0,
        lastIncident: incident ? (incident.checks?.timestamp ?? null) : null,
        reliability: reliabilityOf(week),
      },
    ]
  })
}
