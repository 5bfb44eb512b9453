import { prepared, type Db } from '../db.ts'
import { onRowsWritten } from '../writeListeners.ts'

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

/** Any write to an account's standing on this connection, as it runs. */
const STANDING_WRITTEN = 'vellastro_standing_written'
const STANDING_TRIGGERS = ([['INSERT', 'new'], ['UPDATE', 'old'], ['DELETE', 'old']] as const).map(
  ([event, row]) => `CREATE TEMP TRIGGER IF NOT EXISTS vellastro_standing_${event.toLowerCase()} AFTER ${event} ON main.account_standing
        BEGIN SELECT ${STANDING_WRITTEN}(${row}.user_id); END`,
)

const GOOD: Standing = { status: 'active', until: null, reason: null }

export interface AccountStandingOptions {
  now?: () => number
  /** A standing read for the token check is read again after this long (writes from another connection are seen then). */
  recheckMs?: number
  maxRemembered?: number
}

interface Remembered {
  row: StandingRow | null
  readAt: number
}

/**
 * Suspensions and bans. The token check asks `allows` on every request, so a suspended user's next
 * request is refused; a suspension whose end has passed counts as lifted. What `allows` read is believed
 * for a few seconds; a trigger on this connection forgets it as soon as any write touches the account's
 * standing (every path of this server), so the very next request sees the change.
 */
export class AccountStanding {
  private readonly db: Db
  private readonly now: () => number
  private readonly recheckMs: number
  private readonly maxRemembered: number
  private readonly remembered = new Map<string, Remembered>()

  constructor(db: Db, { now = Date.now, recheckMs = 5000, maxRemembered = 10_000 }: AccountStandingOptions = {}) {
    this.db = db
    this.now = now
    this.recheckMs = recheckMs
    this.maxRemembered = maxRemembered
    onRowsWritten(db, STANDING_WRITTEN, STANDING_TRIGGERS, (userId) => this.remembered.delete(userId))
  }

  of(userId: string): Standing {
    return this.standingOf(this.read(userId))
  }

  allows(userId: string): boolean {
    const time = this.now()
    const kept = this.remembered.get(userId)
    if (kept && time - kept.readAt < this.recheckMs) return this.standingOf(kept.row).status === 'active'
    const row = this.read(userId)
    // A read inside an open transaction may see a write that is then rolled back: it is not kept.
    if (!this.db.inTransaction) {
      if (!kept && this.remembered.size >= this.maxRemembered) this.remembered.clear()
      this.remembered.set(userId, { row, readAt: time })
    }
    return this.standingOf(row).status === 'active'
  }

  private read(userId: string): StandingRow | null {
    return (prepared(this.db, 'SELECT status, until, reason FROM account_standing WHERE user_id = ?').get(userId) as StandingRow | undefined) ?? null
  }

  /** The standing a stored row gives now: none, or a suspension whose end has passed, is good standing. */
  private standingOf(row: StandingRow | null): Standing {
    if (!row) return GOOD
    if (row.status === 'suspended' && row.until !== null && Date.parse(row.until) <= this.now()) return GOOD
    return { status: row.status, until: row.until, reason: row.reason }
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
