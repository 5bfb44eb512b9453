import { prepared, type Db } from '../db.ts'

export type AccountStatus = 'active' | 'suspended' | 'banned'

export interface Standing {
  status: AccountStatus
  until: string | null
  reason: string | null
}

interface StandingRow {
  status: 'suspended' | 'banned'
  until: string | null
  reason: string | null
}

const GOOD: Standing = { status: 'active', until: null, reason: null }

/**
 * Suspensions and bans. The token check asks `allows` on every request, so a suspended user's next
 * request is refused; a suspension whose end has passed counts as lifted.
 */
export class AccountStanding {
  private readonly db: Db
  private readonly now: () => number

  constructor(db: Db, now: () => number = Date.now) {
    this.db = db
    this.now = now
  }

  of(userId: string): Standing {
    const row = prepared(this.db, 'SELECT status, until, reason FROM account_standing WHERE user_id = ?').get(userId) as StandingRow | undefined
    if (!row) return GOOD
    if (row.status === 'suspended' && row.until !== null && Date.parse(row.until) <= this.now()) return GOOD
    return { status: row.status, until: row.until, reason: row.reason }
  }

  allows(userId: string): boolean {
    return this.of(userId).status === 'active'
  }

  set(userId: string, standing: Standing, by: string): void {
    if (standing.status === 'active') {
      prepared(this.db, 'DELETE FROM account_standing WHERE user_id = ?').run(userId)
      return
    }
    prepared(
      this.db,
      `INSERT INTO account_standing (user_id, status, until, reason, updated_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, until = excluded.until, reason = excluded.reason,
         updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    ).run(userId, standing.status, standing.until, standing.reason, by, new Date(this.now()).toISOString())
  }

  /** Ids of the accounts whose standing is this status right now. */
  idsWith(status: 'suspended' | 'banned'): string[] {
    const nowIso = new Date(this.now()).toISOString()
    const rows = status === 'banned'
      ? prepared(this.db, "SELECT user_id FROM account_standing WHERE status = 'banned'").all()
      : prepared(this.db, "SELECT user_id FROM account_standing WHERE status = 'suspended' AND (until IS NULL OR until > ?)").all(nowIso)
    return (rows as Array<{ user_id: string }>).map((row) => row.user_id)
  }
}
