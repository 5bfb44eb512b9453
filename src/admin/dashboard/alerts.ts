/*
 * Turns admin records into plain data a dashboard can draw: a merged list of alerts and a list of
 * log lines. evaluateAlerts brings health checks, server figures, security alerts and cost alerts
 * into one shape; overallChip sums up such a list, while severityLook and alertAge dress a single
 * alert. On the log side, logLine gives an audit entry its level, filterLines narrows by that
 * level, and visibleLines with wantsNextSlice reveal the result piece by piece. Nothing is kept
 * between calls, and the current time can be passed in where it matters.
 */
import type { AdminDashboardStats, AuditLogEntry, CostAlert, SecurityAlert, SystemHealth } from '../records/adminRecords'
import { usesRedis } from './dashboardFigures'

export interface SystemAlert {
  id: string
  severity: string
  title: string
  message: string
  timestamp: string
}

export interface AlertSources {
  systemHealth: SystemHealth | null
  dashboardStats: AdminDashboardStats | null
  securityAlerts: SecurityAlert[]
  costAlerts: CostAlert[]
}

/**
 * The order here is the order in which outages enter the alert list. Each key is looked up in the
 * health checks, so it must match the name the server reports.
 */
const HEALTH_CHECKS = [
  { key: 'database', id: 'db-down', severity: 'critical', title: 'Base de données inaccessible', message: 'Firestore ne répond pas. Vérifier les credentials Firebase.' },
  { key: 'cache', id: 'cache-down', severity: 'critical', title: 'Redis déconnecté', message: 'Le cache Redis est hors ligne. Impact sur les performances.' },
  { key: 'openai', id: 'openai-down', severity: 'high', title: 'OpenAI inaccessible', message: "L'IA ne peut pas générer de suggestions. Vérifier la clé API." },
  { key: 'weather', id: 'weather-down', severity: 'medium', title: 'API Météo hors ligne', message: 'OpenWeather API ne répond pas. Les données météo sont indisponibles.' },
] as const

/**
 * The alerts of what the store holds, in a fixed order. A check the server does not report is a
 * service it does not use: only a check reported false is an outage.
 */
export function evaluateAlerts({ systemHealth, dashboardStats, securityAlerts, costAlerts }: AlertSources, now = new Date()): SystemAlert[] {
  // One instant serves the whole run. Security alerts keep their own time, and cost alerts borrow
  // this one only when they carry none.
  const timestamp = now.toISOString()
  const alerts: SystemAlert[] = []
  if (systemHealth) {
    // The cast allows a lookup by key; an unreported check then gives undefined, which the strict
    // comparison with false lets pass.
    const checks = systemHealth.checks as Record<string, unknown>
    for (const check of HEALTH_CHECKS) {
      if (checks[check.key] === false) alerts.push({ id: check.id, severity: check.severity, title: check.title, message: check.message, timestamp })
    }
    const percentage = systemHealth.checks.memory.percentage
    // Rounding is for the text only, the thresholds compare the raw value: 90.4 raises memory-high
    // although its message reads 90%.
    const rounded = Math.round(percentage)
    if (percentage > 90) alerts.push({ id: 'memory-high', severity: 'high', title: 'Mémoire critique', message: `Utilisation mémoire à ${rounded}%. Redémarrage recommandé.`, timestamp })
    else if (percentage > 80) alerts.push({ id: 'memory-warning', severity: 'medium', title: 'Mémoire élevée', message: `Utilisation mémoire à ${rounded}%. Surveillance recommandée.`, timestamp })
  }
  const system = dashboardStats?.system
  if (system) {
    // No total memory gives no share: nothing to warn about.
    if (system.totalMemoryMB > 0) {
      // 700 MB free of 8000 gives 8.75, under 10, so the alert is raised and its text reads 9%.
      const free = (system.freeMemoryMB / system.totalMemoryMB) * 100
      if (free < 10) alerts.push({ id: 'system-memory-low', severity: 'high', title: 'RAM système faible', message: `Seulement ${system.freeMemoryMB} MB de RAM disponible (${Math.round(free)}%).`, timestamp })
    }
    // An undefined redisConnected counts as disconnected here, whereas an undefined health check
    // above raises nothing. This alert is independent of cache-down, so both can appear together.
    if (usesRedis(system) && system.redisConnected !== true) {
      alerts.push({ id: 'redis-disconnected', severity: 'critical', title: 'Redis déconnecté', message: `Redis ${system.redisType} (${system.redisHost}) n'est pas accessible.`, timestamp })
    }
  }
  // The || also replaces an empty severity; the ?? used for cost alerts replaces only null and
  // undefined.
  for (const alert of securityAlerts) alerts.push({ id: alert.id, severity: alert.severity || 'medium', title: alert.title, message: alert.message, timestamp: alert.timestamp })
  // The id comes from the position in costAlerts, so it names the same alert only while that order
  // holds. A cost alert without a message shows its whole record as JSON.
  costAlerts.forEach((alert, index) => {
    alerts.push({
      id: `cost-${index}`,
      severity: alert.severity ?? 'high',
      title: alert.title ?? 'Alerte coûts',
      message: alert.message ?? JSON.stringify(alert),
      timestamp: alert.timestamp ?? timestamp,
    })
  })
  return alerts
}

/**
 * The worst severity decides, so critical is tested before high. A list holding only lower or
 * unknown severities still reads Informations; only an empty one reads OK.
 */
export function overallChip(alerts: SystemAlert[]): { label: string; color: string } {
  if (alerts.some((alert) => alert.severity === 'critical')) return { label: 'Critique', color: 'negative' }
  if (alerts.some((alert) => alert.severity === 'high')) return { label: 'Attention', color: 'warning' }
  if (alerts.length > 0) return { label: 'Informations', color: 'info' }
  return { label: 'OK', color: 'positive' }
}

const SEVERITY: Record<string, { icon: string; color: string }> = {
  critical: { icon: 'error', color: 'negative' },
  high: { icon: 'warning', color: 'warning' },
  medium: { icon: 'info', color: 'info' },
  low: { icon: 'notifications', color: 'grey' },
}
export const severityLook = (severity: string) => SEVERITY[severity] ?? { icon: 'info', color: 'grey' }

export function alertAge(timestamp: string, now = Date.now()): string {
  const elapsed = now - Date.parse(timestamp)
  const minutes = Math.floor(elapsed / 60_000)
  // An unreadable date makes minutes NaN and a future one makes it negative; both read as just
  // now.
  if (!Number.isFinite(minutes) || minutes < 1) return "À l'instant"
  if (minutes < 60) return `Il y a ${minutes} min`
  const hours = Math.floor(elapsed / 3_600_000)
  if (hours < 24) return `Il y a ${hours}h`
  return `Il y a ${Math.floor(elapsed / 86_400_000)}j`
}

export type LogLevel = 'error' | 'warn' | 'info'
export type LevelFilter = 'all' | LogLevel | 'debug'

export interface LogLine {
  id: string
  timestamp: string
  level: LogLevel
  module: string
  message: string
  details?: Record<string, unknown>
}

export function logLine(entry: AuditLogEntry): LogLine {
  const details = entry.details
  const base = typeof details?.summary === 'string' ? details.summary : entry.action
  const status = typeof details?.status === 'string' ? details.status.toLowerCase() : ''
  // The status is matched by substring, and error wins over warn: FAILED is lowercased, contains
  // fail and gives error. The action name is consulted only when the status shows no error.
  const level: LogLevel =
    status.includes('error') || status.includes('fail') ? 'error' : status.includes('warn') || /suspend|ban|block/i.test(entry.action) ? 'warn' : 'info'
  return {
    id: entry.id,
    timestamp: entry.timestamp,
    level,
    module: entry.actorName || entry.actorId || 'Système',
    message: entry.targetId ? `${base} (cible: ${entry.targetId})` : base,
    ...(details ? { details } : {}),
  }
}

export const logLines = (entries: AuditLogEntry[] | undefined) => (entries ?? []).map(logLine)

/**
 * With 'all' the caller gets the same array back, not a copy. logLine gives no line the level
 * debug, so that choice leaves its lines out.
 */
export const filterLines = (lines: LogLine[], level: LevelFilter) => (level === 'all' ? lines : lines.filter((line) => line.level === level))

/** The list draws its lines a slice at a time: the first `slices` slices of this many lines. */
export const LOG_SLICE = 50
/**
 * At least one slice is drawn and fractions are dropped: 0 gives 50 lines, 2.7 gives 100.
 */
export const visibleLines = (lines: LogLine[], slices: number) => lines.slice(0, Math.max(1, Math.floor(slices)) * LOG_SLICE)
/** Near the end of what is drawn, with more to draw: time for the next slice. */
export const wantsNextSlice = (box: { scrollTop: number; clientHeight: number; scrollHeight: number }, drawn: number, total: number) =>
  drawn < total && box.scrollTop + box.clientHeight >= box.scrollHeight - 48

export const logTime = (timestamp: string) => {
  const date = new Date(timestamp)
  // An invalid Date does not throw here but would print an error text, hence the placeholder of
  // the same width.
  return Number.isNaN(date.getTime()) ? '--:--:--' : date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })
}
