// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { ActiveIdentities } from './activeIdentities.ts'
import { IdentityStore } from './identityStore.ts'

describe('active identities', () => {
  let dir: string
  let db: Db
  // A clock moved by hand, so expiry is tested to the millisecond without waiting.
  let time: number
  let active: ActiveIdentities

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-active-'))
    db = openDatabase(dir)
    const now = new Date().toISOString()
    const insert = db.prepare(
      `INSERT INTO identities (id, seed_key, email, password_hash, name, nickname, picture, roles, created_at, updated_at)
       VALUES (?, ?, ?, 'unused', 'Nom', 'nom', NULL, '["user"]', ?, ?)`,
    )
    for (const id of ['a', 'b']) insert.run(id, id, `${id}@vellastro.test`, now, now)
    time = 1_000_000
    active = new ActiveIdentities(db, { recheckMs: 5000, now: () => time })
  })

  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each case ends the identity through the same connection that the checks use, which is where
  // the temporary triggers live.
  it.each<[string, (db: Db) => void]>([
    ['disabled', (db) => new IdentityStore(db).disable('a')],
    ['deleted', (db) => db.prepare('DELETE FROM identities WHERE id = ?').run('a')],
  ])('refuses an identity %s on this connection at its very next check', (_label, end) => {
    // This first check makes the identity remembered. Without it, the refusal below would come
    // from an ordinary read and prove nothing about forgetting.
    expect(active.isActive('a')).toBe(true)
    end(db)
    expect(active.isActive('a')).toBe(false)
    // Ending one identity leaves the other active.
    expect(active.isActive('b')).toBe(true)
  })

  it('sees a change made elsewhere once the few seconds it believes a read have passed', () => {
    expect(active.isActive('a')).toBe(true)
    // Temporary triggers belong to one connection, so a write through this second one does not
    // remove the remembered entry.
    const other = new Database(join(dir, 'vellastro.sqlite'))
    try {
      other.prepare("UPDATE identities SET disabled_at = 'now' WHERE id = 'a'").run()
    } finally {
      other.close()
    }
    // At 4999 ms the age is still below 5000, so the old answer stands. That hit does not renew
    // the entry's time, so one more millisecond makes the age 5000 and forces a new read.
    time += 4999
    expect(active.isActive('a')).toBe(true)
    time += 1
    expect(active.isActive('a')).toBe(false)
  })

  // Neither identity is remembered here, so both answers come from the query, which finds no row
  // in either case.
  it('refuses an unknown identity and one disabled before it was ever read', () => {
    new IdentityStore(db).disable('b')
    expect(active.isActive('nobody')).toBe(false)
    expect(active.isActive('b')).toBe(false)
  })
})
