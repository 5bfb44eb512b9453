/*
 * Turns raw health readings into display values for the admin console: marks (tone, French text,
 * icon), tones for bars, ages, percentages and chart series. The functions hold no state and don't
 * change their arguments. Status words go through lookup tables with a grey fallback, while
 * numbers go through descending or ascending threshold chains where the first match wins. The age
 * functions share one parser and accept the current time as a parameter, so a caller can fix the
 * clock. Missing readings become a placeholder such as a dash or zero instead of an exception.
 */
import { INSIGHT_SERVICES, SERVICE_NAMES, type InsightService, type SystemHealth, type TrendDirection } from '../healthInsights'

/** The kit's semantic colours a status is drawn in. */
export type Tone = 'positive' | 'info' | 'warning' | 'negative' | 'grey'

export interface Mark {
  tone: Tone
  text: string
  icon: string
}

/**
 * Keyed by plain string because the status arrives as unknown, so a lookup may miss and callers
 * must supply the fallback.
 */
const STATUS_MARKS: Record<string, Mark> = {
  healthy: { tone: 'positive', text: 'Opérationnel', icon: 'check_circle' },
  degraded: { tone: 'warning', text: 'Dégradé', icon: 'warning' },
  unhealthy: { tone: 'negative', text: 'Incident', icon: 'error' },
}

/**
 * The value is stringified before the lookup, so null becomes 'null', misses the table and yields
 * the grey 'Inconnu' mark.
 */
export function statusMark(status: unknown): Mark {
  return STATUS_MARKS[String(status)] ?? { tone: 'grey', text: 'Inconnu', icon: 'help' }
}

/**
 * A key without a display name is shown as it is, so the label is not blank for a service the name
 * table lacks.
 */
export function serviceName(key: string): string {
  return SERVICE_NAMES[key as InsightService] ?? key
}

/** Integrations the record says are up, out of the nine the console knows. */
export function activeServices(checks: SystemHealth['checks'] | undefined): { count: number; total: number; percent: number } {
  // Only a strict true counts: a service that is false or absent from the checks lowers the
  // percentage in the same way. With 7 of 9 up, 77.78 rounds to 78. Compare servicesUpPercent,
  // which leaves untested services out of the total.
  const count = INSIGHT_SERVICES.filter((service) => checks?.[service] === true).length
  return { count, total: INSIGHT_SERVICES.length, percent: Math.round((count / INSIGHT_SERVICES.length) * 100) }
}

/**
 * Upper bounds are exclusive: 999 ms is 'Excellent' and 1000 ms is already 'Bon'. These limits
 * differ from those in durationTone, so 1200 ms is info here and positive there.
 */
export function speedMark(milliseconds: number): Mark {
  if (milliseconds < 1000) return { tone: 'positive', text: 'Excellent', icon: 'trending_up' }
  if (milliseconds < 2000) return { tone: 'info', text: 'Bon', icon: 'trending_flat' }
  if (milliseconds < 3000) return { tone: 'warning', text: 'Moyen', icon: 'trending_down' }
  return { tone: 'negative', text: 'Lent', icon: 'trending_down' }
}

export function memoryTone(percentage: number | undefined): Tone {
  // A missing percentage counts as 0 and therefore comes out positive.
  const value = percentage ?? 0
  return value < 70 ? 'positive' : value < 85 ? 'warning' : 'negative'
}

/** History chart's per-service availability. */
export function uptimeTone(uptime: number): Tone {
  return uptime >= 99.5 ? 'positive' : uptime >= 95 ? 'warning' : 'negative'
}

/** Comparison and daily availability bars. */
export function gradeTone(uptime: number): Tone {
  return uptime >= 99.5 ? 'positive' : uptime >= 98 ? 'info' : uptime >= 95 ? 'warning' : 'negative'
}

/**
 * Limits sit 500 ms above those of speedMark: 1500, 2500 and 3500, with the bound itself falling
 * into the worse tone.
 */
export function durationTone(milliseconds: number): Tone {
  return milliseconds < 1500 ? 'positive' : milliseconds < 2500 ? 'info' : milliseconds < 3500 ? 'warning' : 'negative'
}

/**
 * Milliseconds since the timestamp, or null when it is missing or unparseable; an empty string
 * parses to NaN, which takes the null path. A timestamp ahead of the local clock is clamped to 0,
 * so no caller prints a negative age.
 */
const elapsed = (timestamp: string | null | undefined, now: number) => {
  const time = Date.parse(timestamp ?? '')
  return Number.isFinite(time) ? Math.max(0, now - time) : null
}

/** Quick stats: seconds, then minutes, then the date itself. */
export function lastCheckAge(timestamp: string | undefined, now = Date.now()): string {
  const ms = elapsed(timestamp, now)
  if (ms === null) return '—'
  const seconds = Math.floor(ms / 1000)
  if (seconds < 60) return `il y a ${seconds}s`
  if (seconds < 3600) return `il y a ${Math.floor(seconds / 60)}m`
  // The cast holds because a non-null age means the timestamp was a string that parsed. Reached
  // from 3600 s on: 3599 s still reads 'il y a 59m'.
  return new Date(Date.parse(timestamp as string)).toLocaleDateString('fr-FR')
}

/**
 * Prints the time of day in the runtime's own time zone, whatever offset the timestamp carries.
 */
export function checkClock(timestamp: string | undefined): string {
  const time = Date.parse(timestamp ?? '')
  return Number.isFinite(time) ? new Date(time).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' }) : '—'
}

/** History chart's incident list. */
export function incidentAge(timestamp: string | undefined, now = Date.now()): string {
  const ms = elapsed(timestamp, now)
  if (ms === null) return '—'
  const minutes = Math.floor(ms / 60_000)
  // Units are floored, never rounded up: 90 minutes reads '1h', 1439 minutes '23h' and 1440
  // minutes '1j'.
  if (minutes < 60) return `il y a ${minutes}m`
  if (minutes < 1440) return `il y a ${Math.floor(minutes / 60)}h`
  return `il y a ${Math.floor(minutes / 1440)}j`
}

/** Comparison's last incident. */
export function lastIncidentAge(timestamp: string | null | undefined, now = Date.now()): string {
  const ms = elapsed(timestamp, now)
  if (ms === null) return '—'
  const hours = Math.floor(ms / 3_600_000)
  const days = Math.floor(hours / 24)
  // Days are tested before hours because 30 hours satisfies both conditions and must read '1j'.
  // Anything under a full hour falls through to 'récemment'.
  if (days > 0) return `il y a ${days}j`
  if (hours > 0) return `il y a ${hours}h`
  return 'récemment'
}

/**
 * Compares the last day with the week in percentage points, with a dead band of one point either
 * way. 99.5 against 98 gives 1.5 and a rise; 98 against 98.8 gives -0.8 and stays 'Stable'.
 */
export function trendArrow(uptime24h: number, uptime7d: number): Mark {
  const delta = uptime24h - uptime7d
  if (delta > 1) return { tone: 'positive', text: 'En hausse', icon: 'trending_up' }
  if (delta < -1) return { tone: 'negative', text: 'En baisse', icon: 'trending_down' }
  return { tone: 'grey', text: 'Stable', icon: 'trending_flat' }
}

const TRENDS: Record<string, Mark> = {
  improving: { tone: 'positive', text: 'En amélioration', icon: 'trending_up' },
  degrading: { tone: 'negative', text: 'En dégradation', icon: 'trending_down' },
}

/**
 * A missing trend is drawn as 'Stable', the same as a trend with no entry in the table.
 */
export function trendMark(trend: TrendDirection | string | undefined): Mark {
  return TRENDS[String(trend)] ?? { tone: 'grey', text: 'Stable', icon: 'trending_flat' }
}

const PRIORITIES: Record<string, Mark> = {
  high: { tone: 'negative', text: 'Critique', icon: 'priority_high' },
  medium: { tone: 'warning', text: 'Important', icon: 'warning' },
  low: { tone: 'info', text: 'Info', icon: 'info' },
}

export function priorityMark(priority: unknown): Mark {
  return PRIORITIES[String(priority)] ?? { tone: 'grey', text: 'N/A', icon: 'help' }
}

const RELIABILITY: Record<string, Mark> = {
  excellent: { tone: 'positive', text: 'Excellent', icon: 'verified' },
  good: { tone: 'info', text: 'Bon', icon: 'thumb_up' },
  fair: { tone: 'warning', text: 'Moyen', icon: 'warning' },
  poor: { tone: 'negative', text: 'Faible', icon: 'error' },
}

export function reliabilityMark(reliability: unknown): Mark {
  return RELIABILITY[String(reliability)] ?? { tone: 'grey', text: 'N/A', icon: 'help' }
}

/**
 * Holds the same values as STATUS_MARKS but is a separate table, so an edit to one does not reach
 * the other.
 */
const DAY_STATUS: Record<string, Mark> = {
  healthy: { tone: 'positive', text: 'Opérationnel', icon: 'check_circle' },
  degraded: { tone: 'warning', text: 'Dégradé', icon: 'warning' },
  unhealthy: { tone: 'negative', text: 'Incident', icon: 'error' },
}

export function dayStatusMark(status: unknown): Mark {
  return DAY_STATUS[String(status)] ?? { tone: 'grey', text: 'Inconnu', icon: 'help' }
}

/**
 * Adds the plus sign that String leaves out: 3 gives '+3', -2 gives '-2'. A missing or non-finite
 * change reads '0'.
 */
export function incidentChangeText(change: number | undefined): string {
  if (typeof change !== 'number' || !Number.isFinite(change)) return '0'
  return change > 0 ? `+${change}` : String(change)
}

/**
 * The type check comes first because toFixed on undefined would throw, and NaN would print as
 * text. Rounding can reach the next unit: 99.96 prints '100.0'.
 */
export const oneDecimal = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(1) : '0.0')
export const noDecimal = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(0) : '0')
const hundredth = (value: number) => Math.round(value * 100) / 100

/**
 * Share of the services a check tested that answered, in percent. The record's own `uptime` is the
 * server's running time in seconds: drawn on a 0–100 axis it would read as a percentage it is not.
 */
export function servicesUpPercent(record: SystemHealth): number {
  // A service whose check is not a boolean counts as untested and leaves the denominator. With 3
  // tested and 2 up the result is 66.67.
  const tested = INSIGHT_SERVICES.filter((service) => typeof record.checks?.[service] === 'boolean')
  // Avoids dividing by zero. It also covers a record without checks, which is why the next line
  // can read them without optional chaining.
  if (tested.length === 0) return 0
  return hundredth((tested.filter((service) => record.checks[service] === true).length / tested.length) * 100)
}

export interface HistoryPoint {
  x: number
  y: number
}

export interface HistorySeries {
  name: string
  data: HistoryPoint[]
}

/** The three lines of the history chart, oldest check first; a check without a valid time is left out. */
export function historySeries(history: readonly SystemHealth[]): HistorySeries[] {
  // The map builds a new array, so the sort does not reorder the caller's history. Records that
  // pass the filter have a timestamp and hence checks, which the value callbacks below rely on.
  const timed = history
    .map((record) => ({ record, time: Date.parse(record.checks?.timestamp ?? '') }))
    .filter(({ time }) => Number.isFinite(time))
    .sort((a, b) => a.time - b.time)
  // All three series share the same x values, so their points line up on the time axis. The error
  // rate is stored as a fraction: 0.0123 is drawn as 1.23.
  const line = (name: string, value: (record: SystemHealth) => number): HistorySeries => ({ name, data: timed.map(({ record, time }) => ({ x: time, y: value(record) })) })
  return [
    line('Services OK (%)', servicesUpPercent),
    line('Durée check (ms)', (record) => (typeof record.checks.checkDuration === 'number' ? record.checks.checkDuration : 0)),
    line("Taux d'erreur (%)", (record) => (typeof record.checks.requests?.errorRate === 'number' ? hundredth(record.checks.requests.errorRate * 100) : 0)),
  ]
}

/** The two services every page needs, counted up when their availability is above 99 %. */
export function criticalServicesUp(services: Partial<Record<InsightService, { uptime: number }>> | undefined): number {
  // The bound is strict, so exactly 99 does not count, and a service with no figures is taken as
  // 0.
  return (['database', 'cache'] as const).filter((service) => (services?.[service]?.uptime ?? 0) > 99).length
}

/** The grade counts under the comparison list, in the order the tiles show them. */
export function gradeCounts(rows: ReadonlyArray<{ reliability: string }>): Array<{ key: string; label: string; tone: Tone; count: number }> {
  // Walks a fixed list of grades, so a grade without rows still gets a tile with count 0. Rows
  // with another reliability are counted nowhere.
  return (['excellent', 'good', 'fair', 'poor'] as const).map((key) => {
    const mark = reliabilityMark(key)
    return { key, label: mark.text, tone: mark.tone, count: rows.filter((row) => row.reliability === key).length }
  })
}

/**
 * A date that does not parse is returned unchanged rather than shown as 'Invalid Date'.
 */
export function shortDay(date: string): string {
  const time = Date.parse(date)
  return Number.isFinite(time) ? new Date(time).toLocaleDateString('fr-FR', { weekday: 'short', month: 'short', day: 'numeric' }) : date
}
