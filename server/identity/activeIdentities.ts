import { prepared, type Db } from '../db.ts'
import { onRowsWritten } from '../writeListeners.ts'

/** Disabling or deleting an identity on this connection, as the write runs. */
const IDENTITY_ENDED = 'vellastro_identity_ended'
const IDENTITY_ENDED_TRIGGERS = [
  `CREATE TEMP TRIGGER IF NOT EXISTS vellastro_identity_disabled AFTER UPDATE OF disabled_at ON main.identities
      WHEN new.disabled_at IS NOT NULL BEGIN SELECT ${IDENTITY_ENDED}(old.id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS vellastro_identity_deleted AFTER DELETE ON main.identities
      BEGIN SELECT ${IDENTITY_ENDED}(old.id); END`,
]

export interface ActiveIdentitiesOptions {
  /** An identity found active is read again after this long (writes from another connection are seen then). */
  recheckMs?: number
  maxEntries?: number
  now?: () => number
}

/**
 * Whether an identity may still call the API, for the token check of every request. An identity found active is
 * believed for a few seconds; disabling or deleting it on this connection (every path of this server) ends
 * that at once, so its very next request is refused.
 */
export class ActiveIdentities {
  private readonly db: Db
  private readonly seen = new Map<string, number>()
  private readonly recheckMs: number
  private readonly maxEntries: number
  private readonly now: () => number

  constructor(db: Db, { recheckMs = 5000, maxEntries = 10_000, now = Date.now }: ActiveIdentitiesOptions = {}) {
    this.db = db
    this.recheckMs = recheckMs
    this.maxEntries = maxEntries
    this.now = now
    onRowsWritten(db, IDENTITY_ENDED, IDENTITY_ENDED_TRIGGERS, (identityId) => this.seen.delete(identityId))
  }

  isActive(identityId: string): boolean {
    const time = this.now()
    const at = this.seen.get(identityId)
    if (at !== undefined && time - at < this.recheckMs) return true
    const active = prepared(this.db, 'SELECT 1 FROM identities WHERE id = ? AND disabled_at IS NULL').get(identityId) !== undefined
    if (!active) {
      this.seen.delete(identityId)
      return false
    }
    // Full: forgotten entries are only read again.
    if (at === undefined && this.seen.size >= this.maxEntries) this.seen.clear()
    this.seen.set(identityId, time)
    return true
  }
}
