import type { Db } from '../db.ts'

/**
 * Which sign-in grants still stand. Every path that ends one (sign-out, session revoke, refresh-token
 * reuse, account deletion, expiry sweep) deletes its Grant record; a trigger on this connection reports
 * each deletion here at once, so tokens cached by the API stop working without a read per request.
 */
export class GrantRegistry {
  private readonly ended = new Map<string, number>()
  private readonly live: (grantId: string, now: number) => boolean
  private readonly rememberMs: number
  private readonly now: () => number

  /** `rememberMs`: how long an ended grant is kept in memory, the longest life of an access token. */
  constructor(db: Db, { rememberMs, now = Date.now }: { rememberMs: number; now?: () => number }) {
    this.rememberMs = rememberMs
    this.now = now
    db.function('vellastro_grant_ended', (grantId: unknown) => {
      if (typeof grantId === 'string') this.markEnded(grantId)
      return null
    })
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS vellastro_grant_deleted AFTER DELETE ON main.oidc_records
      WHEN old.model = 'Grant' BEGIN SELECT vellastro_grant_ended(old.id); END`)
    const find = db.prepare(`SELECT 1 FROM oidc_records WHERE model = 'Grant' AND id = ? AND (expires_at IS NULL OR expires_at > ?)`)
    this.live = (grantId, now) => find.get(grantId, now) !== undefined
  }

  markEnded(grantId: string): void {
    this.ended.set(grantId, this.now() + this.rememberMs)
  }

  hasEnded(grantId: string): boolean {
    return this.ended.has(grantId)
  }

  /** One indexed read: the grant exists and has not expired. */
  isLive(grantId: string): boolean {
    return !this.ended.has(grantId) && this.live(grantId, this.now())
  }

  /** Forgets grants ended so long ago that no token of theirs can still be valid. */
  prune(): void {
    const now = this.now()
    for (const [grantId, forgetAt] of this.ended) if (forgetAt <= now) this.ended.delete(grantId)
  }
}
