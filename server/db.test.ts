// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CommitGroup, openDatabase, readJsonColumn, startBackgroundCheckpoints, type Db } from './db.ts'
import { IdentityStore } from './identity/identityStore.ts'
import { NotificationStore } from './notifications/notificationStore.ts'
import { startApiHarness, type ApiHarness } from './testing/apiHarness.ts'

// Cut text gives null, just as an SQL NULL and the JSON text null do. A caller cannot tell these
// apart and brings its own fallback, which the next group checks.
describe('readJsonColumn', () => {
  it.each<[string | null, unknown]>([
    [null, null],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['"text"', 'text'],
    ['null', null],
    ['{"a":', null],
    ['', null],
  ])('reads %j as %j', (text, value) => {
    expect(readJsonColumn(text)).toEqual(value)
  })
})

// Each test overwrites or inserts the damaged text by direct SQL, past the code that would have
// written valid JSON, then reads it back through a store or the API. They share one harness, and
// each damages a different table.
describe('damaged JSON columns', () => {
  let api: ApiHarness
  // Opens an object and a string and closes neither, so JSON parsing throws.
  const DAMAGED = '{"cut'

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  it('reads an identity with damaged roles as having none', () => {
    api.db.prepare('UPDATE identities SET roles = ? WHERE id = ?').run(DAMAGED, api.second.id)
    // The identity itself must still be found: a missing one would give undefined here, not an
    // empty list.
    expect(new IdentityStore(api.db).findById(api.second.id)?.roles).toEqual([])
  })

  it('answers a notification with damaged data with empty data', async () => {
    const { id } = new NotificationStore(api.db).create(api.traveller.id, { type: 'info', title: 'T', message: 'M', data: { a: 1 } })
    api.db.prepare('UPDATE notifications SET data = ? WHERE id = ?').run(DAMAGED, id)
    const page = (await api.send(api.traveller, 'GET', '/api/notifications')).json()
    // Picked by id, so other notifications of the same user would not disturb the check.
    expect(page.notifications.find((entry: { id: string }) => entry.id === id).data).toEqual({})
  })

  it('falls back to the default planner preferences, keeping the save time', async () => {
    // 80 differs from the default of 25, so reading 25 afterwards proves the fallback was used and
    // not the saved value. The save time survives because only the preferences column is
    // overwritten.
    const saved = (await api.send(api.traveller, 'PATCH', '/api/planner/preferences', { defaultRadiusKm: 80 })).json().preferences
    api.db.prepare('UPDATE planner_preferences SET preferences = ? WHERE user_id = ?').run(DAMAGED, api.traveller.id)
    const res = await api.send(api.traveller, 'GET', '/api/planner/preferences')
    expect(res.statusCode).toBe(200)
    expect(res.json().preferences).toMatchObject({ defaultRadiusKm: 25, layoutPreset: 'balanced', updatedAt: saved.updatedAt })
  })

  it('answers a damaged sync state as no state, with its save time', async () => {
    const plan = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Voyage' })).json()
    // A valid save comes first, so the row has a save time for the damaged read to be compared
    // with.
    const saved = (await api.send(api.traveller, 'POST', `/api/planner/plans/${plan.id}/sync`, { state: { doc: [1] } })).json()
    api.db.prepare('UPDATE plan_sync_state SET state = ? WHERE plan_id = ?').run(DAMAGED, plan.id)
    expect((await api.send(api.traveller, 'GET', `/api/planner/plans/${plan.id}/sync`)).json()).toEqual({ state: null, updatedAt: saved.updatedAt })
  })

  it('still lists a sign-in session whose payload is damaged', async () => {
    // The listed session id is the uid column, not the record's own id, so it stays known when the
    // payload cannot be read.
    api.db
      .prepare(`INSERT INTO oidc_records (model, id, payload, uid, account_id, expires_at) VALUES ('Session', 'cookie-x', ?, 'uid-x', ?, NULL)`)
      .run(DAMAGED, api.traveller.id)
    const { sessions } = (await api.send(api.traveller, 'GET', '/api/profile')).json()
    expect(sessions).toEqual([{ id: 'uid-x', device: 'Navigateur web', location: '', lastActive: expect.any(String), createdAt: expect.any(String), current: false }])
    // With no readable payload to tell them apart, both times come out the same.
    expect(sessions[0].lastActive).toBe(sessions[0].createdAt)
  })
})

// Both tests use the same database: the first leaves a and c in the table, so the second inserts
// another name and checks for that one only.
describe('commit group', () => {
  let dir: string
  let db: Db

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-commits-'))
    db = openDatabase(dir)
    db.exec('CREATE TABLE items (name TEXT PRIMARY KEY)')
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Row ids follow the order of insertion, so this shows the order in which the writes ran;
  // sorting by name would hide it.
  const names = () => (db.prepare('SELECT name FROM items ORDER BY rowid').all() as { name: string }[]).map((row) => row.name)

  it('runs the writes arriving together in order, each with its own result, a refused one undone alone', async () => {
    const commits = new CommitGroup(db)
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)')
    const write = (name: string, refuse = false) =>
      commits.run(() => {
        insert.run(name)
        // Thrown after the insert, so the row is already there and only undoing this one write can
        // remove it.
        if (refuse) throw new Error(`refused ${name}`)
        return name.toUpperCase()
      })
    // The three writes are started without waiting in between, so they can share a commit. The
    // outcomes are listed in call order, whichever settles first.
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')])
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'A' },
      { status: 'rejected', reason: new Error('refused b') },
      { status: 'fulfilled', value: 'C' },
    ])
    expect(names()).toEqual(['a', 'c'])
  })

  it('settles only after the commit, and refuses every write of a commit that fails', async () => {
    const commits = new CommitGroup(db)
    db.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE children (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)')
    let settled = false
    // Nothing is wrong with this insert by itself; it is rejected only because it shares its
    // commit with the next write.
    const first = commits.run(() => db.prepare('INSERT INTO items (name) VALUES (?)').run('d'))
    first.then(
      () => (settled = true),
      () => (settled = true),
    )
    // A deferred foreign key fails at commit time only: the whole group is refused, nothing is stored.
    const second = commits.run(() => db.prepare('INSERT INTO children (parent) VALUES (42)').run())
    expect(settled).toBe(false)
    // This reads on the writing connection, which would see even an uncommitted row, so the
    // absence of d means the write has not run yet.
    expect(names()).not.toContain('d')
    await expect(first).rejects.toThrow(/FOREIGN KEY/)
    await expect(second).rejects.toThrow(/FOREIGN KEY/)
    // Checked again once both promises have settled: the failed commit must have taken the valid
    // row with it.
    expect(names()).not.toContain('d')
  })
})

describe('background checkpoints', () => {
  it('copies the log into the database file from another thread, and hands checkpoints back when stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellastro-checkpoints-'))
    const db = openDatabase(dir)
    try {
      const stop = startBackgroundCheckpoints(db, 20)
      db.exec('CREATE TABLE rows (text TEXT)')
      const insert = db.prepare('INSERT INTO rows (text) VALUES (?)')
      // Each row holds 160 to 200 characters ("ligne 0 " is 8, times 20), 97,800 in all; row and
      // page overhead takes the file past the size awaited below.
      for (let index = 0; index < 500; index += 1) insert.run(`ligne ${index} `.repeat(20))
      // Far below what the connection would checkpoint itself: only the worker copies the pages.
      await expect.poll(() => statSync(db.name).size, { timeout: 5000, interval: 20 }).toBeGreaterThan(100_000)
      await stop()
      // 1000 pages is SQLite's own default, so once stopped the connection checkpoints by itself
      // again.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    } finally {
      // The database is closed before its directory is removed, since an open file can block the
      // removal on some systems.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
