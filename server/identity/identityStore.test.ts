// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { IdentityStore, seededAccounts } from './identityStore.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

const defaults = {
  travellerAccount: { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' },
  secondTravellerAccount: { email: 'sam@vellastro.test', password: 'second-demo-2026' },
  adminAccount: { email: 'admin@vellastro.test', password: 'admin-demo-2026' },
}

describe('password hashing', () => {
  // The same password must give two different hashes, so a stored hash can be checked with
  // verifyPassword but not by hashing again and comparing texts.
  it('salts every hash and verifies only the same password', async () => {
    const first = await hashPassword('voyage-demo-2026')
    const second = await hashPassword('voyage-demo-2026')
    expect(first).not.toBe(second)
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(first).not.toContain('voyage-demo-2026')
    expect(await verifyPassword('voyage-demo-2026', first)).toBe(true)
    expect(await verifyPassword('voyage-demo-2027', first)).toBe(false)
  })

  // A stored value in another format must resolve to false. A rejected promise would fail the
  // test, and would turn a damaged row into an error at sign-in.
  it.each(['', 'plain-text', 'scrypt$x$8$1$abc$def', 'bcrypt$10$abc'])('treats the stored value %j as no match', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

describe('identity store', () => {
  let dir: string
  let db: Db
  let store: IdentityStore

  // Reads the column directly, because the Identity objects the store hands out carry no password
  // hash.
  const hashOf = (seedKey: string) =>
    (db.prepare('SELECT password_hash FROM identities WHERE seed_key = ?').get(seedKey) as { password_hash: string }).password_hash

  // Each test gets its own directory and database, so accounts seeded or disabled in one cannot
  // affect another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-identities-'))
    db = openDatabase(dir)
    store = new IdentityStore(db)
  })

  afterEach(() => {
    // The database is closed before its directory goes, since some platforms refuse to delete a
    // file that is still open.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('seeds the two travellers and the administrator', async () => {
    await store.seed(seededAccounts(defaults))
    const traveller = await store.authenticate('voyageur@vellastro.test', 'voyage-demo-2026')
    const second = await store.authenticate('sam@vellastro.test', 'second-demo-2026')
    // The address in capitals must find the same account. authenticate only trims what it is
    // given, so ignoring case is left to the SQL comparison.
    const admin = await store.authenticate('ADMIN@vellastro.test', 'admin-demo-2026')
    expect(traveller).toMatchObject({ name: 'Camille Voyageur', nickname: 'camille', roles: ['user'], disabledAt: null })
    expect(second).toMatchObject({ name: 'Sam Second', nickname: 'sam', roles: ['user'] })
    expect(admin).toMatchObject({ name: 'Alex Admin', nickname: 'alex', roles: ['admin'] })
    expect(new Set([traveller?.id, second?.id, admin?.id]).size).toBe(3)
  })

  it('leaves everything as it was when seeded again with the same settings', async () => {
    await store.seed(seededAccounts(defaults))
    // Whole rows are compared, including updated_at and the salted hash. Equality therefore shows
    // that the second seeding neither wrote the row nor hashed the password again.
    const before = db.prepare('SELECT * FROM identities ORDER BY seed_key').all()
    await store.seed(seededAccounts(defaults))
    expect(db.prepare('SELECT * FROM identities ORDER BY seed_key').all()).toEqual(before)
  })

  it('follows a changed password or e-mail setting and keeps the same subject', async () => {
    await store.seed(seededAccounts(defaults))
    const { id } = (await store.authenticate('voyageur@vellastro.test', 'voyage-demo-2026'))!
    const oldHash = hashOf('traveller')
    // E-mail and password change together while the seed key stays the same. The old address must
    // then find nobody, the new address must refuse the old password, and the new pair must lead
    // to the id noted before.
    await store.seed(seededAccounts({ ...defaults, travellerAccount: { email: 'camille@vellastro.test', password: 'new-secret' } }))
    expect(hashOf('traveller')).not.toBe(oldHash)
    expect(await store.authenticate('voyageur@vellastro.test', 'voyage-demo-2026')).toBeNull()
    expect(await store.authenticate('camille@vellastro.test', 'voyage-demo-2026')).toBeNull()
    expect((await store.authenticate('camille@vellastro.test', 'new-secret'))?.id).toBe(id)
  })

  it('refuses a disabled identity, and a new seeding does not bring it back', async () => {
    await store.seed(seededAccounts(defaults))
    const { id } = (await store.authenticate('voyageur@vellastro.test', 'voyage-demo-2026'))!
    store.disable(id)
    // The settings still list this account, so seeding finds its row again. It must not clear
    // disabled_at on the way.
    await store.seed(seededAccounts(defaults))
    expect(await store.authenticate('voyageur@vellastro.test', 'voyage-demo-2026')).toBeNull()
    // The two lookups differ on purpose: the active one hides the identity, while findById still
    // returns it with the time it was disabled.
    expect(store.findActiveById(id)).toBeNull()
    expect(store.findById(id)?.disabledAt).toEqual(expect.any(String))
  })

  // The unknown e-mail takes the decoy path in authenticate, the other two are checked against the
  // real hash. The answer is the same null, so a caller cannot tell which part was wrong.
  it.each([
    ['an unknown e-mail', 'personne@vellastro.test', 'voyage-demo-2026'],
    ['a wrong password', 'voyageur@vellastro.test', 'admin-demo-2026'],
    ['an empty password', 'voyageur@vellastro.test', ''],
  ])('gives nothing for %s', async (_label, email, password) => {
    await store.seed(seededAccounts(defaults))
    expect(await store.authenticate(email, password)).toBeNull()
  })

  it('refuses two seeded accounts with the same e-mail', async () => {
    const same = { ...defaults, adminAccount: { email: 'voyageur@vellastro.test', password: 'x' } }
    // seed is async, so its error arrives as a rejected promise and has to be awaited through
    // rejects.
    await expect(store.seed(seededAccounts(same))).rejects.toThrow(/adresses e-mail différentes/)
  })
})
