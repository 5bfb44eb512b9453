/*
 * Keeps incidents in the `incidents` table and hands them out as `Incident` objects. They enter in
 * two ways: `recordBurst` groups repeated 5xx bursts of one service into a single unresolved
 * incident, and `create` inserts a new one for the source its caller names. Writes read the row
 * back through `find`, so callers get what was stored, converted by `toIncident`. The JSON
 * `details` column carries the burst counters and the time of the last change, so updates merge
 * into it instead of replacing it.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import type { LocalService } from './healthMonitor.ts'

/**
 * These arrays give both the TypeScript unions and the values the incident routes accept, so a
 * value added here widens both at once.
 */
export const SEVERITIES = ['low', 'medium', 'high', 'critical'] as const
export type Severity = (typeof SEVERITIES)[number]
export const INCIDENT_STATUSES = ['open', 'investigating', 'resolved'] as const
export type IncidentStatus = (typeof INCIDENT_STATUSES)[number]

export interface Incident {
  id: string
  title: string
  description: string
  severity: Severity
  status: IncidentStatus
  category: string
  source: 'error-burst' | 'administrator'
  affectedUsers: number
  createdAt: string
  updatedAt: string
  resolvedAt?: string
  details: Record<string, unknown>
}

/**
 * Row as stored: `details` is JSON text and `service` is what the API calls `category`. The
 * `resolved_by` written by `setStatus` is not listed here and does not reach `Incident`.
 */
interface IncidentRow {
  id: string
  title: string
  description: string
  severity: Severity
  status: IncidentStatus
  source: Incident['source']
  service: string | null
  started_at: string
  resolved_at: string | null
  details: string
}

const SERVICE_TITLES: Record<LocalService, string> = {
  api: 'Erreurs en série de l’API',
  routing: 'Erreurs en série du calcul d’itinéraire',
  geocoding: 'Erreurs en série du géocodeur',
  identity: 'Erreurs en série de la connexion',
}

/**
 * Tolerates incomplete rows: details that are not an object become `{}`, and a null service reads
 * as 'api'. `updatedAt` comes from the details, then the resolution time, then the start; a row
 * started at 10:00 and resolved at 10:30 without a stored `updatedAt` reports 10:30.
 */
function toIncident(row: IncidentRow): Incident {
  const details = readJsonColumn(row.details)
  const record = details && typeof details === 'object' ? (details as Record<string, unknown>) : {}
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    severity: row.severity,
    status: row.status,
    category: row.service ?? 'api',
    source: row.source,
    // The server does not know who met the errors.
    affectedUsers: 0,
    createdAt: row.started_at,
    updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : row.resolved_at ?? row.started_at,
    ...(row.resolved_at ? { resolvedAt: row.resolved_at } : {}),
    details: record,
  }
}

export class IncidentStore {
  private readonly db: Db
  private readonly now: () => Date

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  find(id: string): Incident | null {
    const row = prepared(this.db, 'SELECT * FROM incidents WHERE id = ?').get(id) as IncidentRow | undefined
    return row ? toIncident(row) : null
  }

  /** A burst of 5xx answers: a new incident, or the count of the one still open for that service. */
  recordBurst(service: LocalService, errors: number): Incident {
    // An incident under investigation still absorbs bursts; a resolved one does not, so the next
    // burst opens a new incident. The source filter keeps incidents entered by an administrator
    // out of this, even when they name the same service.
    const open = prepared(this.db, "SELECT * FROM incidents WHERE source = 'error-burst' AND service = ? AND status != 'resolved' ORDER BY started_at DESC LIMIT 1")
      .get(service) as IncidentRow | undefined
    const at = this.now().toISOString()
    if (open) {
      const details = (readJsonColumn(open.details) ?? {}) as Record<string, unknown>
      // A new incident starts at 1, so its second burst stores 2. Details without a numeric count
      // are taken as one earlier burst.
      const bursts = (typeof details.bursts === 'number' ? details.bursts : 1) + 1
      // Only the details change: title, description, severity and `errorsInMinute` keep describing
      // the first burst, and `errors` is not used on this path.
      prepared(this.db, 'UPDATE incidents SET details = ? WHERE id = ?').run(JSON.stringify({ ...details, bursts, lastBurstAt: at, updatedAt: at }), open.id)
      return this.find(open.id) as Incident
    }
    return this.create(
      { title: SERVICE_TITLES[service], description: `${errors} réponses 5xx en une minute.`, severity: service === 'api' ? 'high' : 'medium', category: service },
      'error-burst',
      { bursts: 1, errorsInMinute: errors },
    )
  }

  /**
   * Status starts as 'open' and the category goes into the `service` column, where `recordBurst`
   * looks for it. Start times are UTC ISO strings, which sort as text in time order; the queries
   * below depend on that.
   */
  create(input: { title: string; description: string; severity: Severity; category: string }, source: Incident['source'], details: Record<string, unknown> = {}): Incident {
    const id = randomUUID()
    prepared(
      this.db,
      `INSERT INTO incidents (id, title, description, severity, status, source, service, started_at, details) VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
    ).run(id, input.title, input.description, input.severity, source, input.category, this.now().toISOString(), JSON.stringify(details))
    return this.find(id) as Incident
  }

  /** Changes the status; resolving stores when and by whom. Null for an unknown incident. */
  setStatus(id: string, status: IncidentStatus, by: string): Incident | null {
    const current = this.find(id)
    if (!current) return null
    const at = this.now().toISOString()
    // Any other status clears the resolution time and its author, so a reopened incident leaves
    // the average in `metrics`. Setting 'resolved' again moves the time to now.
    const resolved = status === 'resolved'
    prepared(this.db, 'UPDATE incidents SET status = ?, resolved_at = ?, resolved_by = ?, details = ? WHERE id = ?').run(
      status,
      resolved ? at : null,
      resolved ? by : null,
      JSON.stringify({ ...current.details, updatedAt: at }),
      id,
    )
    return this.find(id)
  }

  /**
   * A null status lists incidents of every status; either way the newest come first.
   */
  list(status: IncidentStatus | null, limit: number): Incident[] {
    const rows = status
      ? prepared(this.db, 'SELECT * FROM incidents WHERE status = ? ORDER BY started_at DESC LIMIT ?').all(status, limit)
      : prepared(this.db, 'SELECT * FROM incidents ORDER BY started_at DESC LIMIT ?').all(limit)
    return (rows as IncidentRow[]).map(toIncident)
  }

  /** Over incidents started since `since`: counts, and the mean minutes to resolve the resolved ones. */
  metrics(since: string): { total: number; open: number; critical: number; meanTimeToResolve: number } {
    // SUM and AVG give NULL when no row matches, hence the fallbacks to 0. The AVG's CASE has no
    // ELSE, so unresolved incidents are skipped and do not count as zero minutes. `julianday`
    // differences are in days, times 1440 for minutes: a mean of 45.26 is answered as 45.3.
    const row = prepared(
      this.db,
      `SELECT COUNT(*) AS total,
         SUM(CASE WHEN status != 'resolved' THEN 1 ELSE 0 END) AS open,
         SUM(CASE WHEN severity = 'critical' THEN 1 ELSE 0 END) AS critical,
         AVG(CASE WHEN resolved_at IS NOT NULL THEN (julianday(resolved_at) - julianday(started_at)) * 1440 END) AS mttr
       FROM incidents WHERE started_at >= ?`,
    ).get(since) as { total: number; open: number | null; critical: number | null; mttr: number | null }
    return { total: row.total, open: row.open ?? 0, critical: row.critical ?? 0, meanTimeToResolve: Math.round((row.mttr ?? 0) * 10) / 10 }
  }
}
