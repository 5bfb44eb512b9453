/*
 * Holds the moderation queue in `moderation_reports`, from filing to decision. `file` inserts an
 * open report, `open` lists those waiting, and `close` records a decision once; `toFlag` converts
 * rows for the callers. Closing only writes the outcome down: hiding content or sanctioning a user
 * is done by `actOnReport`, outside this class.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'

export const REPORT_TYPES = ['plan', 'share', 'user', 'feed', 'chat', 'clan', 'comment'] as const
export type ReportType = (typeof REPORT_TYPES)[number]
export const DECISIONS = ['approve', 'hide', 'suspend', 'ban', 'dismiss'] as const
export type Decision = (typeof DECISIONS)[number]
export type ReportStatus = 'open' | 'resolved' | 'dismissed'

export interface ModerationFlag {
  id: string
  type: ReportType
  itemId: string
  reporterId: string
  reportedUserId?: string
  reason: string
  createdAt: string
  status: ReportStatus
  content?: { title?: string; description?: string }
  resolvedAt?: string
  decision?: Decision
  note?: string
}

export interface NewReport {
  type: ReportType
  itemId: string
  reporterId: string
  reportedUserId: string | null
  reason: string
  content?: { title?: string; description?: string }
}

interface ReportRow {
  id: string
  type: ReportType
  item_id: string
  reporter_id: string
  reported_user_id: string | null
  reason: string
  excerpt: string
  status: ReportStatus
  created_at: string
  resolved_at: string | null
  decision: Decision | null
  note: string | null
}

/**
 * Null columns become absent keys, not null values. An excerpt of `{}`, which `file` stores for a
 * report without content, likewise leaves `content` out.
 */
function toFlag(row: ReportRow): ModerationFlag {
  const excerpt = readJsonColumn(row.excerpt)
  const content = excerpt && typeof excerpt === 'object' && Object.keys(excerpt).length > 0 ? (excerpt as ModerationFlag['content']) : undefined
  return {
    id: row.id,
    type: row.type,
    itemId: row.item_id,
    reporterId: row.reporter_id,
    ...(row.reported_user_id ? { reportedUserId: row.reported_user_id } : {}),
    reason: row.reason,
    createdAt: row.created_at,
    status: row.status,
    ...(content ? { content } : {}),
    ...(row.resolved_at ? { resolvedAt: row.resolved_at } : {}),
    ...(row.decision ? { decision: row.decision } : {}),
    ...(row.note ? { note: row.note } : {}),
  }
}

export class ModerationReports {
  private readonly db: Db
  private readonly now: () => Date

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  /**
   * The caller's `content` is stored as a JSON excerpt, so the report keeps its own copy of the
   * title and description it was given. The row is read back, so the answer has the same shape as
   * `find`.
   */
  file(report: NewReport): ModerationFlag {
    const id = randomUUID()
    prepared(
      this.db,
      `INSERT INTO moderation_reports (id, type, item_id, reporter_id, reported_user_id, reason, excerpt, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    ).run(id, report.type, report.itemId, report.reporterId, report.reportedUserId, report.reason, JSON.stringify(report.content ?? {}), this.now().toISOString())
    return this.find(id) as ModerationFlag
  }

  find(id: string): ModerationFlag | null {
    const row = prepared(this.db, 'SELECT * FROM moderation_reports WHERE id = ?').get(id) as ReportRow | undefined
    return row ? toFlag(row) : null
  }

  /** The open queue, oldest first. */
  open(limit: number): ModerationFlag[] {
    return (prepared(this.db, "SELECT * FROM moderation_reports WHERE status = 'open' ORDER BY created_at ASC LIMIT ?").all(limit) as ReportRow[]).map(toFlag)
  }

  stats(): { open: number; resolvedToday: number; dismissedToday: number; averageResponseTime: number } {
    // Today begins at midnight UTC, not local time. The string has the same ISO format as the
    // stored `resolved_at`, so comparing them as text compares the times.
    const dayStart = `${this.now().toISOString().slice(0, 10)}T00:00:00.000Z`
    // Each query must name its single figure `n`. AVG over no decided report is NULL, which
    // becomes 0 here.
    const count = (sql: string, ...params: unknown[]) => (prepared(this.db, sql).get(...params) as { n: number | null }).n ?? 0
    const minutes = count(
      `SELECT AVG((julianday(resolved_at) - julianday(created_at)) * 1440) AS n FROM moderation_reports WHERE resolved_at IS NOT NULL`,
    )
    return {
      open: count("SELECT COUNT(*) AS n FROM moderation_reports WHERE status = 'open'"),
      resolvedToday: count("SELECT COUNT(*) AS n FROM moderation_reports WHERE status = 'resolved' AND resolved_at >= ?", dayStart),
      dismissedToday: count("SELECT COUNT(*) AS n FROM moderation_reports WHERE status = 'dismissed' AND resolved_at >= ?", dayStart),
      // Minutes from report to decision, over every decided report.
      averageResponseTime: Math.round(minutes),
    }
  }

  /**
   * 'dismiss' ends as 'dismissed'; approve, hide, suspend and ban all end as 'resolved'. Null
   * means that no open report has this id, whether it is unknown or already decided.
   */
  close(id: string, decision: Decision, note: string | null, by: string): ModerationFlag | null {
    const status: ReportStatus = decision === 'dismiss' ? 'dismissed' : 'resolved'
    // The status test sits inside the UPDATE, so checking and closing are one step. When two
    // moderators decide the same report, the second changes 0 rows and the first decision, note
    // and author stay as they were.
    const result = prepared(
      this.db,
      "UPDATE moderation_reports SET status = ?, decision = ?, note = ?, resolved_by = ?, resolved_at = ? WHERE id = ? AND status = 'open'",
    ).run(status, decision, note, by, this.now().toISOString(), id)
    return result.changes === 0 ? null : this.find(id)
  }
}
