// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { storeGrant } from '../testing/tokens.ts'
import { removeAccountRecords, removeExpiredRecords } from './sqliteAdapter.ts'
import { GrantRegistry } from './grantRegistry.ts'

// `time` is the registry's clock and a test moves it by hand, so the minute an ended grant is
// remembered passes without waiting.
describe('grant registry', () => {
  let dir: string
  let db: Db
  let time: number
  let grants: GrantRegistry

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-grants-'))
    db = openDatabase(dir)
    // Starts at the real time, so a row dated `time - 1` is also past for code that reads the
    // system clock.
    time = Date.now()
    grants = new GrantRegistry(db, { rememberMs: 60_000, now: () => time })
  })
  afterEach(() => {
    // Close before removing the directory, since the database files inside it are still open until
    // then.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['its record is deleted', (grantId: string) => void db.prepare(`DELETE FROM oidc_records WHERE model = 'Grant' AND id = ?`).run(grantId)],
    ['its account is erased', () => removeAccountRecords(db, 'user-1')],
    [
      'it expires and is swept',
      (grantId: string) => {
        db.prepare('UPDATE oidc_records SET expires_at = ? WHERE id = ?').run(time - 1, grantId)
        removeExpiredRecords(db)
      },
    ],
  ])('knows a grant has ended as soon as %s', (_label, end) => {
    const grantId = storeGrant(db, 'user-1')
    // A second user's grant is the control: ending the first must not touch it.
    const other = storeGrant(db, 'user-2')
    expect([grants.isLive(grantId), grants.hasEnded(grantId)]).toEqual([true, false])
    // Nothing is awaited after this call, because the delete trigger calls the registry inside the
    // DELETE statement itself.
    end(grantId)
    expect([grants.isLive(grantId), grants.hasEnded(grantId)]).toEqual([false, true])
    expect(grants.isLive(other)).toBe(true)
  })

  it('reads an expired grant as not live before any sweep, and forgets ended grants after their tokens’ life', () => {
    const grantId = storeGrant(db, 'user-1')
    db.prepare('UPDATE oidc_records SET expires_at = ? WHERE id = ?').run(time - 1, grantId)
    expect(grants.isLive(grantId)).toBe(false)
    db.prepare('DELETE FROM oidc_records WHERE id = ?').run(grantId)
    // The deletion set the forget time to `time + 60_000`, and `prune` drops entries at or before
    // now, so this lands exactly on the limit.
    time += 60_000
    grants.prune()
    expect(grants.hasEnded(grantId)).toBe(false)
  })
})
