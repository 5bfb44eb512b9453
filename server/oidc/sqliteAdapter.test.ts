// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { removeAccountRecords, removeExpiredRecords, SqliteAdapter } from './sqliteAdapter.ts'

describe('SQLite adapter of the identity provider', () => {
  let dir: string
  let db: Db

  beforeEach(() => {
    // Every test gets a directory and database of its own, so ids such as 'r1' can be used again
    // without meeting older rows.
    dir = mkdtempSync(join(tmpdir(), 'vellastro-adapter-'))
    db = openDatabase(dir)
  })

  afterEach(() => {
    // The clock is restored here rather than in the test that fakes it, so a failed expectation
    // cannot leave later tests on a frozen date. The database is closed before its directory goes,
    // since some systems refuse to delete open files.
    vi.useRealTimers()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stores, replaces and finds records by id, uid and user code, per model', async () => {
    const sessions = new SqliteAdapter(db, 'Session')
    await sessions.upsert('s1', { uid: 'u1', accountId: 'a1', v: 1 }, 60)
    await sessions.upsert('s1', { uid: 'u2', accountId: 'a1', v: 2 }, 60)
    expect(await sessions.find('s1')).toEqual({ uid: 'u2', accountId: 'a1', v: 2 })
    expect(await sessions.findByUid('u2')).toMatchObject({ v: 2 })
    expect(await sessions.findByUid('u1')).toBeUndefined()
    // The same id under another model is a different record.
    expect(await new SqliteAdapter(db, 'Grant').find('s1')).toBeUndefined()
    const codes = new SqliteAdapter(db, 'DeviceCode')
    await codes.upsert('d1', { userCode: 'ABCD' })
    expect(await codes.findByUserCode('ABCD')).toEqual({ userCode: 'ABCD' })
  })

  it('marks consumed records and hides expired ones until they are swept', async () => {
    // Only `Date` is faked; real timers keep running, and the adapter reads nothing but
    // `Date.now()`.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z'), toFake: ['Date'] })
    const tokens = new SqliteAdapter(db, 'RefreshToken')
    await tokens.upsert('r1', { grantId: 'g1' }, 60)
    await tokens.consume('r1')
    expect(await tokens.find('r1')).toMatchObject({ grantId: 'g1', consumed: expect.any(Number) })
    // This is 61 seconds after the start, one past the lifetime of 60. `find` already hides the
    // record, yet the sweep still counts 1, so the row had stayed in the table.
    vi.setSystemTime(new Date('2026-05-01T10:01:01Z'))
    expect(await tokens.find('r1')).toBeUndefined()
    expect(removeExpiredRecords(db)).toBe(1)
  })

  it('revokes a grant within one model and ends every record of an account', async () => {
    const access = new SqliteAdapter(db, 'AccessToken')
    const refresh = new SqliteAdapter(db, 'RefreshToken')
    await access.upsert('t1', { grantId: 'g1', accountId: 'a1' }, 60)
    await refresh.upsert('r1', { grantId: 'g1', accountId: 'a1' }, 60)
    await refresh.upsert('r2', { grantId: 'g2', accountId: 'a2' }, 60)
    await refresh.revokeByGrantId('g1')
    expect(await refresh.find('r1')).toBeUndefined()
    // The access token shares grant 'g1' but belongs to another model, so it survives.
    expect(await access.find('t1')).toBeDefined()

    // This payload names its account only inside `session`, the second place where the adapter
    // looks.
    await new SqliteAdapter(db, 'Interaction').upsert('i1', { session: { accountId: 'a1' } }, 60)
    removeAccountRecords(db, 'a1')
    expect(await access.find('t1')).toBeUndefined()
    expect(await new SqliteAdapter(db, 'Interaction').find('i1')).toBeUndefined()
    expect(await refresh.find('r2')).toBeDefined()
  })
})
