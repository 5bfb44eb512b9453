/*
 * Turns the health record, statistics, suggestions and audit log into the texts, tones and short
 * rows the phone console shows. The functions keep no state and leave their input unchanged, so
 * they can be called again on each render. Many accept null for data that has not been loaded and
 * answer with a dash, a zero or a cautious state. Where the live check and the statistics both
 * hold a figure, the check comes first. Row lists are cut to four entries.
 */
import { formatDecimal, formatDurationSeconds, formatRelativeTime } from '@/shared/utils/format'
import type { HealthStats, HealthSuggestion, ServiceComparisonRow } from '../health/healthInsights'
import { serviceName, type Tone } from '../health/panels/healthFigures'
import type { AdminDashboardStats, AuditLogEntry, SystemHealth } from '../records/adminRecords'

export interface Chip {
  text: string
  tone: Tone
}

const STATUS_CHIPS: Record<string, Chip> = {
  healthy: { text: 'Opérationnel', tone: 'positive' },
  degraded: { text: 'Dégradé', tone: 'warning' },
  unhealthy: { text: 'Incident', tone: 'negative' },
}

export function statusChip(health: SystemHealth | null): Chip {
  // No record at all reads as degraded, whereas a status missing from the table reads "Hors
  // ligne"; the two cases are kept apart on purpose of the lookup order.
  return STATUS_CHIPS[health ? health.status : 'degraded'] ?? { text: 'Hors ligne', tone: 'warning' }
}

export function syncText(busy: boolean, lastSyncAt: string | null): string {
  // A running sync hides the last sync time, even when there is one.
  if (busy) return 'Synchronisation en cours...'
  return lastSyncAt ? `MAJ ${formatRelativeTime(lastSyncAt)}` : 'Jamais synchronisé'
}

/**
 * Tells figures fetched live from those taken from a stored snapshot.
 */
export const sourceChip = (source: 'live' | 'cache'): Chip => (source === 'live' ? { text: 'Live API', tone: 'positive' } : { text: 'Snapshot', tone: 'info' })
export const apiChip = (available: boolean): Chip => (available ? { text: 'API connectée', tone: 'positive' } : { text: 'API hors ligne', tone: 'negative' })

/** Share of healthy checks over the statistics' period, a whole percent. */
export const availabilityPercent = (stats: HealthStats | null) => (stats ? Math.round(stats.uptime.percentage) : 0)

export interface IncidentRow {
  service: string
  time: string
  duration: string
}

/**
 * Keeps the first four incidents in the order received, without sorting by time. Null statistics
 * give an empty list.
 */
export function incidentRows(stats: HealthStats | null): IncidentRow[] {
  return (stats?.incidents ?? []).slice(0, 4).map((incident) => ({
    service: serviceName(incident.service),
    time: formatRelativeTime(incident.timestamp),
    duration: incident.duration > 1 ? `${incident.duration} cycles` : '1 check',
  }))
}

/**
 * Lower numbers come first; a priority missing here is treated as 3 and lands after "low".
 */
const PRIORITY_ORDER: Record<string, number> = { high: 0, medium: 1, low: 2 }

export function suggestionRows(suggestions: readonly HealthSuggestion[]): HealthSuggestion[] {
  // The copy is needed because sort works in place and would reorder the caller's list. Sorting
  // before cutting means a "high" in fifth place still makes the four, and equal priorities keep
  // their order since sort is stable.
  return [...suggestions].sort((a, b) => (PRIORITY_ORDER[a.priority] ?? 3) - (PRIORITY_ORDER[b.priority] ?? 3)).slice(0, 4)
}

const RELIABILITY_TONES: Record<string, Tone> = { excellent: 'positive', good: 'info', fair: 'warning', poor: 'negative' }

/**
 * Adds a tone to the first four rows and keeps their order; an unlisted reliability falls back to
 * grey.
 */
export function reliabilityRows(rows: readonly ServiceComparisonRow[]): Array<ServiceComparisonRow & { tone: Tone }> {
  return rows.slice(0, 4).map((row) => ({ ...row, tone: RELIABILITY_TONES[row.reliability] ?? 'grey' }))
}

/** The server's running time, in seconds everywhere it is shown. */
export function uptimeText(health: SystemHealth | null, stats: AdminDashboardStats | null): string {
  // ?? falls through on null or undefined only, so an uptime of 0 in the check is kept and ends up
  // as the dash rather than being replaced by the statistics.
  const seconds = health?.checks.uptime ?? stats?.performance.uptime
  return typeof seconds === 'number' && seconds > 0 ? formatDurationSeconds(seconds) : '—'
}

/**
 * Shows how long the health check itself took, in whole milliseconds: 3.4 reads "3 ms". A duration
 * of 0 is a valid figure and reads "0 ms".
 */
export function latencyText(health: SystemHealth | null): string {
  const duration = health?.checks.checkDuration
  return typeof duration === 'number' ? `${Math.round(duration)} ms` : '—'
}

/** Requests the server answered over its measuring window: a count, not a rate. */
export function requestCountText(health: SystemHealth | null): string {
  // requests is optional in the record, hence the second ?. before total. A count of 0 is shown as
  // a number; the dash is for a missing or non-finite one.
  const total = health?.checks.requests?.total
  return typeof total === 'number' && Number.isFinite(total) ? formatDecimal(total) : '—'
}

/**
 * Names the measuring window when it is known, so the count is not mistaken for a total since
 * start-up.
 */
export function requestWindowLabel(health: SystemHealth | null): string {
  const minutes = health?.checks.requests?.windowMinutes
  return typeof minutes === 'number' ? `Requêtes (${minutes} min)` : 'Requêtes'
}

/** Percent with one decimal, from the check's fraction, else the statistics' percentage. */
export function errorRatePercent(health: SystemHealth | null, stats: AdminDashboardStats | null): number {
  const rate = health?.checks.requests?.errorRate
  // Multiplying by 1000 and dividing by 10 turns the fraction into a percentage with one decimal:
  // 0.025 becomes 25, then 2.5. NaN marks a missing rate, so one finite test covers both absent
  // and unusable values.
  const fromCheck = typeof rate === 'number' ? Math.round(rate * 1000) / 10 : Number.NaN
  // A rate of 0 is finite and is returned as it is, without looking at the statistics.
  if (Number.isFinite(fromCheck)) return fromCheck
  return stats?.performance.errorRate ?? 0
}

export function userFigures(stats: AdminDashboardStats | null) {
  const total = stats?.users.total ?? 0
  const active = stats?.users.active ?? 0
  const newToday = stats?.users.newToday ?? 0
  // Dividing by 1 when there are no users keeps 0 / 0 from giving NaN. With 2 active of 8 the
  // share is 25.
  return { total, active, newToday, activeShare: Math.round((active / (total === 0 ? 1 : total)) * 100) }
}

export type ServiceState = 'healthy' | 'degraded' | 'down'

const STATE_TONES: Record<ServiceState, Tone> = { healthy: 'positive', degraded: 'warning', down: 'negative' }

/**
 * Lists four services in a fixed order, pairing the label shown with the key looked up in the
 * checks; as const keeps the keys as literal types, so they can index the record.
 */
export function criticalServices(health: SystemHealth | null): Array<{ label: string; state: ServiceState; tone: Tone }> {
  return (
    [
      ['Firestore', 'database'],
      ['Auth', 'auth0'],
      ['Redis Cache', 'cache'],
      ['OpenAI API', 'openai'],
    ] as const
  ).map(([label, key]) => {
    const value = health?.checks[key]
    // Compared strictly with true and false, because a missing check is a third case: undefined
    // means not known and becomes "degraded", not "down".
    const state: ServiceState = value === true ? 'healthy' : value === false ? 'down' : 'degraded'
    return { label, state, tone: STATE_TONES[state] }
  })
}

export interface ActivityRow {
  id: string
  title: string
  actor: string
  time: string
  icon: string
  tone: 'primary' | 'positive' | 'negative' | 'grey'
}

export function activityRows(entries: readonly AuditLogEntry[]): ActivityRow[] {
  // An empty log gives one placeholder row, so the caller has something to draw without a special
  // case.
  if (entries.length === 0) return [{ id: 'none', title: 'Aucune activité récente', actor: '—', time: '—', icon: 'history', tone: 'grey' }]
  return entries.slice(0, 4).map((entry) => {
    const action = entry.action.toLowerCase()
    // The first match wins, so the order matters: an action holding both "plan" and "user" gets
    // the route icon. "user.suspend" gets the person icon, and an action with none of these words
    // gets the grey history icon.
    const [icon, tone] = action.includes('plan')
      ? (['route', 'primary'] as const)
      : action.includes('user') || action.includes('profile')
        ? (['person', 'positive'] as const)
        : action.includes('moderation') || action.includes('flag')
          ? (['flag', 'negative'] as const)
          : (['history', 'grey'] as const)
    // A summary counts only when it is a non-empty string; otherwise the raw action, in its
    // original case, is the title.
    const summary = typeof entry.details?.summary === 'string' && entry.details.summary ? entry.details.summary : entry.action
    // || rather than ?? so that an empty actor name also reads "Système".
    return { id: entry.id, title: summary, actor: entry.actorName || 'Système', time: formatRelativeTime(entry.timestamp), icon, tone }
  })
}

export interface DetailHeading {
  title: string
  subtitle: string
  chip: string
  icon: string
}

/**
 * Keyed by route name, so renaming a route without its key here makes the page fall back to the
 * general heading. The dashboard route has no entry.
 */
export const DETAIL_HEADINGS: Record<string, DetailHeading> = {
  AdminUsers: { title: 'Gestion utilisateurs', subtitle: 'Rôles, quotas et statuts', chip: 'Utilisateurs', icon: 'people' },
  AdminContent: { title: 'Intelligence contenu', subtitle: 'Plans, partages et créateurs', chip: 'Contenu', icon: 'article' },
  AdminSettings: { title: 'Centre de contrôle', subtitle: 'Sources, snapshots & maintenance', chip: 'Paramètres', icon: 'tune' },
  AdminModeration: { title: 'Modération', subtitle: 'Résolution des signalements', chip: 'Modération', icon: 'flag' },
  AdminGamification: { title: 'Gamification', subtitle: 'Quêtes, badges et saisons', chip: 'Engagement', icon: 'emoji_events' },
  AdminHealth: { title: 'Health & Monitoring', subtitle: 'Services critiques, incidents, uptime', chip: 'Health', icon: 'monitor_heart' },
  AdminCache: { title: 'Cache & performance', subtitle: 'Redis, balayage et clés chaudes', chip: 'Cache', icon: 'storage' },
  AdminAudit: { title: 'Journal d’audit', subtitle: 'Historique des actions sensibles', chip: 'Audit', icon: 'history' },
}

/**
 * Takes unknown because a route name may be undefined or a symbol; String() turns either into a
 * text that matches no key, which gives the general heading.
 */
export function detailHeading(routeName: unknown): DetailHeading {
  return DETAIL_HEADINGS[String(routeName)] ?? { title: 'Administration', subtitle: '', chip: 'Admin', icon: 'admin_panel_settings' }
}
