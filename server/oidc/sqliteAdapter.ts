/*
 * Stores the OpenID Connect provider's records in the `oidc_records` table, where model and id
 * together identify a row. The payload is kept as JSON, while the values needed for lookups and
 * bulk deletes are copied into columns on each upsert. Lookups go through one private reader that
 * hides expired rows and adds the consumed mark. Expired rows stay in the table until the sweep
 * deletes them, and ending an account works across models, unlike the adapter's own methods.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider'
import { prepared, type Db } from '../db.ts'

interface RecordRow {
  payload: string
  expires_at: number | null
  consumed_at: number | null
}

/**
 * Finds the owner at the top level or, failing that, in a nested `session`. With null the record
 * is out of reach of a delete by account, though its grant may still lead to it.
 */
function accountOf(payload: AdapterPayload): string | null {
  if (typeof payload.accountId === 'string') return payload.accountId
  const session = payload.session
  if (session && typeof session === 'object' && 'accountId' in session && typeof session.accountId === 'string') {
    return session.accountId
  }
  return null
}

/** The provider's sessions, grants, codes and tokens, one table for every model. */
export class SqliteAdapter implements Adapter {
  private readonly db: Db
  private readonly model: string

  constructor(db: Db, model: string) {
    this.db = db
    this.model = model
  }

  async upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void> {
    // Expiry is kept in milliseconds: a lifetime of 60 seconds becomes now + 60000. Without a
    // lifetime it is null and the record never expires.
    const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : null
    // The update leaves `consumed_at` out, so saving a consumed record again does not make it
    // unused.
    prepared(
      this.db,
      `INSERT INTO oidc_records (model, id, payload, grant_id, user_code, uid, account_id, expires_at, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, account_id = excluded.account_id,
         expires_at = excluded.expires_at`,
    ).run(
      this.model,
      id,
      JSON.stringify(payload),
      typeof payload.grantId === 'string' ? payload.grantId : null,
      typeof payload.userCode === 'string' ? payload.userCode : null,
      typeof payload.uid === 'string' ? payload.uid : null,
      accountOf(payload),
      expiresAt,
    )
  }

  async find(id: string): Promise<AdapterPayload | undefined> {
    return this.read('id = ?', id)
  }

  async findByUid(uid: string): Promise<AdapterPayload | undefined> {
    return this.read('uid = ?', uid)
  }

  async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    return this.read('user_code = ?', userCode)
  }

  async consume(id: string): Promise<void> {
    // This time is in whole seconds, unlike `expires_at`, and is handed back unchanged as
    // `consumed`.
    prepared(this.db, 'UPDATE oidc_records SET consumed_at = ? WHERE model = ? AND id = ?')
      .run(Math.floor(Date.now() / 1000), this.model, id)
  }

  async destroy(id: string): Promise<void> {
    prepared(this.db, 'DELETE FROM oidc_records WHERE model = ? AND id = ?').run(this.model, id)
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    prepared(this.db, 'DELETE FROM oidc_records WHERE model = ? AND grant_id = ?').run(this.model, grantId)
  }

  /**
   * `condition` becomes part of the SQL text, so callers must pass fixed text and put the searched
   * value in `value`.
   */
  private read(condition: string, value: string): AdapterPayload | undefined {
    const row = prepared(this.db, `SELECT payload, expires_at, consumed_at FROM oidc_records WHERE model = ? AND ${condition}`)
      .get(this.model, value) as RecordRow | undefined
    if (!row) return undefined
    // A record counts as expired at the exact millisecond of its expiry, the same bound the sweep
    // uses.
    if (row.expires_at !== null && row.expires_at <= Date.now()) return undefined
    const payload = JSON.parse(row.payload) as AdapterPayload
    return row.consumed_at === null ? payload : { ...payload, consumed: row.consumed_at }
  }
}

export function createSqliteAdapterFactory(db: Db): (model: string) => Adapter {
  return (model) => new SqliteAdapter(db, model)
}

/** Drops what has expired; the provider never asks for it again. */
export function removeExpiredRecords(db: Db): number {
  return prepared(db, 'DELETE FROM oidc_records WHERE expires_at IS NOT NULL AND expires_at <= ?').run(Date.now()).changes
}

/** Ends every session, grant and token of an account. */
export function removeAccountRecords(db: Db, accountId: string): void {
  // The grants are collected before anything is deleted, because the account's rows are what leads
  // to them. Deleting by grant also catches records that carry the grant but no account id.
  const grants = prepared(db, 'SELECT DISTINCT grant_id FROM oidc_records WHERE account_id = ? AND grant_id IS NOT NULL')
    .all(accountId) as { grant_id: string }[]
  // One transaction, so a failure midway leaves all the records in place instead of some.
  const remove = db.transaction(() => {
    for (const { grant_id: grantId } of grants) {
      prepared(db, 'DELETE FROM oidc_records WHERE grant_id = ?').run(grantId)
    }
    prepared(db, 'DELETE FROM oidc_records WHERE account_id = ?').run(accountId)
  })
  remove()
}
