/*
 * Keeps the administration's audit trail in the `admin_audit_log` table, capped at a number of
 * rows. Writing inserts a row, trims the oldest ones and returns an entry built from the values
 * just written, without reading them back. The lists read by descending id, not by date. Written
 * and listed rows go through the same conversion, so callers get ids as strings and absent fields
 * left out rather than null.
 */
import { prepared, readJsonColumn, type Db } from '../db.ts'

export interface AuditActor {
  id: string
  name: string
}

export interface AuditLogEntry {
  id: string
  timestamp: string
  action: string
  actorId: string
  actorName: string
  targetId?: string
  details?: Record<string, unknown>
}

interface AuditRow {
  id: number
  at: string
  action: string
  actor_id: string
  actor_name: string
  target_id: string | null
  details: string
}

/** The system itself, for security events no administrator caused. */
export const SYSTEM_ACTOR: AuditActor = { id: 'system', name: 'Système' }

/**
 * A null or empty target gets no `targetId` key, and details stored as `{}` get no `details` key,
 * so callers test for absence only.
 */
function toEntry(row: AuditRow): AuditLogEntry {
  const details = readJsonColumn(row.details)
  return {
    id: String(row.id),
    timestamp: row.at,
    action: row.action,
    actorId: row.actor_id,
    actorName: row.actor_name,
    ...(row.target_id ? { targetId: row.target_id } : {}),
    ...(details && typeof details === 'object' && Object.keys(details).length > 0 ? { details: details as Record<string, unknown> } : {}),
  }
}

/** Append-only: entries are never edited; the oldest go once there are more than `maxEntries`. */
export class AuditLog {
  private readonly db: Db
  private readonly maxEntries: number
  private readonly now: () => Date

  constructor(db: Db, { maxEntries, now = () => new Date() }: { maxEntries: number; now?: () => Date }) {
    this.db = db
    this.maxEntries = maxEntries
    this.now = now
  }

  record(actor: AuditActor, action: string, targetId: string | null, details: Record<string, unknown> = {}): AuditLogEntry {
    const at = this.now().toISOString()
    const result = prepared(this.db, 'INSERT INTO admin_audit_log (at, action, actor_id, actor_name, target_id, details) VALUES (?, ?, ?, ?, ?, ?)')
      .run(at, action, actor.id, actor.name, targetId, JSON.stringify(details))
    // Trims by id rather than by counting rows: with `maxEntries` 1000 and new id 1500, ids up to
    // 500 go. This relies on ids growing with each insert; gaps in them leave fewer rows than the
    // maximum.
    prepared(this.db, 'DELETE FROM admin_audit_log WHERE id <= ?').run(Number(result.lastInsertRowid) - this.maxEntries)
    return toEntry({ id: Number(result.lastInsertRowid), at, action, actor_id: actor.id, actor_name: actor.name, target_id: targetId, details: JSON.stringify(details) })
  }

  /** Newest first. */
  list(limit: number): AuditLogEntry[] {
    return (prepared(this.db, 'SELECT * FROM admin_audit_log ORDER BY id DESC LIMIT ?').all(limit) as AuditRow[]).map(toEntry)
  }

  forTarget(targetId: string, limit: number): AuditLogEntry[] {
    return (prepared(this.db, 'SELECT * FROM admin_audit_log WHERE target_id = ? ORDER BY id DESC LIMIT ?').all(targetId, limit) as AuditRow[]).map(toEntry)
  }

  /**
   * Dates compare as text, so `since` needs the `toISOString` form that `record` writes. An entry
   * at exactly `since` is counted.
   */
  countSince(action: string, since: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS n FROM admin_audit_log WHERE action = ? AND at >= ?').get(action, since) as { n: number }).n
  }
}
