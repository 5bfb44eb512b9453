// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { AccountStanding, type Standing } from './accountStanding.ts'

/**
 * No end date, so moving the test clock cannot lift this suspension.
 */
const SUSPENDED: Standing = { status: 'suspended', until: null, reason: 'Spam' }

describe('account standing as the token check reads it', () => {
  let dir: string
  let db: Db
  let time: number
  let standing: AccountStanding

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-standing-'))
    db = openDatabase(dir)
    // The store reads this variable through its now function, so a test moves the clock by
    // assigning to it.
    time = Date.parse('2026-06-01T12:00:00Z')
    standing = new AccountStanding(db, { now: () => time, recheckMs: 5000 })
  })

  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The first two rows write through the store under test. The last two go round it, so its
  // remembered answer can be dropped only by the trigger on the connection.
  it.each<[string, (db: Db, standing: AccountStanding) => void]>([
    ['suspended', (_db, standing) => standing.set('a', SUSPENDED, 'admin')],
    ['banned', (_db, standing) => standing.set('a', { status: 'banned', until: null, reason: null }, 'admin')],
    ['suspended by another store on this connection', (db) => new AccountStanding(db).set('a', SUSPENDED, 'admin')],
    ['suspended by a plain write on this connection', (db) => db.prepare("INSERT INTO account_standing (user_id, status, updated_by, updated_at) VALUES ('a', 'suspended', 'x', 'now')").run()],
  ])('refuses an account %s at its very next check, others still allowed', (_label, suspend) => {
    // These first checks make the store remember both accounts; without them the check after the
    // write would read the table anyway and prove nothing about forgetting.
    expect(standing.allows('a')).toBe(true)
    expect(standing.allows('b')).toBe(true)
    suspend(db, standing)
    expect(standing.allows('a')).toBe(false)
    expect(standing.allows('b')).toBe(true)
  })

  it('allows again at once when the standing is lifted or its row deleted', () => {
    standing.set('a', SUSPENDED, 'admin')
    standing.set('b', SUSPENDED, 'admin')
    expect([standing.allows('a'), standing.allows('b')]).toEqual([false, false])
    // Setting an account active deletes its row, so both accounts end with no row, one through the
    // store and one by plain SQL.
    standing.set('a', { status: 'active', until: null, reason: null }, 'admin')
    db.prepare("DELETE FROM account_standing WHERE user_id = 'b'").run()
    expect([standing.allows('a'), standing.allows('b')]).toEqual([true, true])
  })

  it('lifts a timed suspension when its end passes, without a new read', () => {
    standing.set('a', { status: 'suspended', until: new Date(time + 1000).toISOString(), reason: null }, 'admin')
    expect(standing.allows('a')).toBe(false)
    // The clock now equals the end exactly, which counts as passed. Only 1000 of the 5000 ms have
    // gone by, so the remembered row is still used and its end is judged anew.
    time += 1000
    expect(standing.allows('a')).toBe(true)
  })

  it('sees a change made by another connection once the few seconds it believes a read have passed', () => {
    expect(standing.allows('a')).toBe(true)
    // The triggers are temporary and belong to the first connection, so a write made here does not
    // make the store forget.
    const other = new Database(join(dir, 'vellastro.sqlite'))
    try {
      other.prepare("INSERT INTO account_standing (user_id, status, updated_by, updated_at) VALUES ('a', 'banned', 'x', 'now')").run()
    } finally {
      other.close()
    }
    // At 4999 ms the remembered answer still holds; at 5000 the age is no longer below recheckMs
    // and the row is read again.
    time += 4999
    expect(standing.allows('a')).toBe(true)
    time += 1
    expect(standing.allows('a')).toBe(false)
  })

  it('keeps nothing read inside a transaction that is then rolled back', () => {
    expect(standing.allows('a')).toBe(true)
    const suspendThenFail = db.transaction(() => {
      // The write drops the remembered answer, and the check on the next line reads the suspension
      // without keeping it because a transaction is open. After the rollback nothing is
      // remembered, so the table is read afresh.
      standing.set('a', SUSPENDED, 'admin')
      expect(standing.allows('a')).toBe(false)
      throw new Error('rolled back')
    })
    expect(suspendThenFail).toThrow('rolled back')
    expect(standing.allows('a')).toBe(true)
  })
})
