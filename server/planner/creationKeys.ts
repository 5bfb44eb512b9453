import { prepared, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'

export type CreatedKind = 'plan' | 'stage'

/** How long a creation is remembered: longer than any resend of the same request. */
const KEPT_MS = 30 * 24 * 60 * 60 * 1000
const KEY_PATTERN = /^[\w.:-]{1,128}$/

export const INVALID_KEY = 'En-tête Idempotency-Key invalide'

/** The request's creation key, or null when it sends none. */
export function creationKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new HttpError(400, INVALID_KEY)
  return header
}

/**
 * What each creation key of a user produced, so a creation sent again (its answer lost, or a replay
 * cut short before the client recorded it) answers with the first result instead of a copy.
 */
export class CreationKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  find(userId: string, kind: CreatedKind, key: string): string | null {
    const row = prepared(this.db, 'SELECT resource_id FROM creation_keys WHERE user_id = ? AND kind = ? AND key = ?').get(userId, kind, key) as
      | { resource_id: string }
      | undefined
    return row?.resource_id ?? null
  }

  remember(userId: string, kind: CreatedKind, key: string, resourceId: string): void {
    const now = this.now()
    prepared(this.db, 'DELETE FROM creation_keys WHERE created_at < ?').run(new Date(now - KEPT_MS).toISOString())
    prepared(this.db, 'INSERT OR REPLACE INTO creation_keys (user_id, kind, key, resource_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      kind,
      key,
      resourceId,
      new Date(now).toISOString(),
    )
  }
}
