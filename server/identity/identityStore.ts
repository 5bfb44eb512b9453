/*
 * Keeps the sign-in identities in the identities table and turns its rows into objects that leave
 * out the password hash. Rows arrive in two ways: seed creates or updates the accounts from the
 * settings, matched by seed_key, and register adds a traveller's own account with a null seed_key.
 * authenticate checks credentials, while the other lookups go by id. Disabling keeps the row, and
 * authenticate, findActiveById and isActive then refuse it.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { normalizeRoles } from './roles.ts'

/** A sign-in identity of the local identity provider. */
export interface Identity {
  id: string
  email: string
  name: string
  nickname: string
  picture: string | null
  roles: string[]
  disabledAt: string | null
  /** Seeded accounts are the operator's; an address given at sign-up was never confirmed. */
  emailVerified: boolean
}

/**
 * The password is in plain text here and is hashed by seed. seedKey ties the account to its row,
 * which lets the e-mail, name and password change between two runs.
 */
export interface SeededAccount {
  seedKey: string
  email: string
  password: string
  name: string
  nickname: string
  roles: string[]
}

interface IdentityRow {
  id: string
  seed_key: string | null
  email: string
  name: string
  nickname: string
  picture: string | null
  roles: string
  disabled_at: string | null
  password_hash: string
}

/**
 * The roles column holds JSON text, parsed and normalized here. A row without a seed key came from
 * register, so its e-mail counts as unverified.
 */
function toIdentity(row: IdentityRow): Identity {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    nickname: row.nickname,
    picture: row.picture,
    roles: normalizeRoles(readJsonColumn(row.roles)),
    disabledAt: row.disabled_at,
    emailVerified: row.seed_key !== null,
  }
}

export class IdentityStore {
  private readonly db: Db
  /** Compared against for unknown e-mails, so they take as long as a wrong password. */
  private decoyHash: Promise<string> | null = null

  constructor(db: Db) {
    this.db = db
  }

  /**
   * Also returns disabled identities. Use findActiveById or isActive where a disabled account must
   * be refused.
   */
  findById(id: string): Identity | null {
    const row = prepared(this.db, 'SELECT * FROM identities WHERE id = ?').get(id) as IdentityRow | undefined
    return row ? toIdentity(row) : null
  }

  findActiveById(id: string): Identity | null {
    const identity = this.findById(id)
    return identity && !identity.disabledAt ? identity : null
  }

  /** One narrow read, for the token check of every request. */
  isActive(id: string): boolean {
    // An unknown id and a disabled one both yield no row, hence false.
    return prepared(this.db, 'SELECT 1 FROM identities WHERE id = ? AND disabled_at IS NULL').get(id) !== undefined
  }

  /** The identity for these credentials, or null (unknown e-mail, wrong password or disabled account). */
  async authenticate(email: string, password: string): Promise<Identity | null> {
    const row = prepared(this.db, 'SELECT * FROM identities WHERE email = ?').get(email.trim()) as IdentityRow | undefined
    if (!row) {
      // The promise itself is kept, so calls that arrive while the decoy is still being hashed
      // share that one computation. The result of the check below is ignored.
      this.decoyHash ??= hashPassword('decoy-password')
      await verifyPassword(password, await this.decoyHash)
      return null
    }
    const matches = await verifyPassword(password, row.password_hash)
    // The disabled flag is looked at after the password check, so a disabled account costs the
    // same hashing work as an active one.
    return matches && !row.disabled_at ? toIdentity(row) : null
  }

  /**
   * A traveller's own account, its password hashed like the seeded ones; null when the address is taken
   * (the check and the insert are one statement, so two sign-ups for one address cannot both pass).
   */
  async register(input: { email: string; name: string; password: string }): Promise<Identity | null> {
    // Hashing is asynchronous and comes before the insert, so it is also done for an address that
    // turns out to be taken.
    const passwordHash = await hashPassword(input.password)
    const now = new Date().toISOString()
    const id = randomUUID()
    // "Camille Voyageur" gives "camille". A name that starts with a blank has an empty first
    // piece, and the part of the e-mail before the @ is used instead.
    const nickname = input.name.split(/\s+/)[0]?.toLowerCase() || input.email.split('@')[0]
    const inserted = prepared(
      this.db,
      `INSERT INTO identities (id, seed_key, email, password_hash, name, nickname, picture, roles, created_at, updated_at)
       VALUES (?, NULL, ?, ?, ?, ?, NULL, '["user"]', ?, ?) ON CONFLICT (email) DO NOTHING`,
    ).run(id, input.email, passwordHash, input.name, nickname, now, now)
    // On a conflict the insert changes 0 rows, and the id generated above is in no row.
    return inserted.changes === 1 ? this.findById(id) : null
  }

  disable(id: string): void {
    const now = new Date().toISOString()
    // The condition on disabled_at keeps the time of the first disabling. A repeated call or an
    // unknown id changes nothing.
    prepared(this.db, 'UPDATE identities SET disabled_at = ?, updated_at = ? WHERE id = ? AND disabled_at IS NULL').run(now, now, id)
  }

  /** Creates or updates the seeded identities; a disabled one stays disabled. */
  async seed(accounts: readonly SeededAccount[]): Promise<void> {
    // Checked before anything is written. Lower case makes Sam@ and sam@ count as the same
    // address.
    const emails = new Set(accounts.map((account) => account.email.toLowerCase()))
    if (emails.size !== accounts.length) {
      throw new Error('Les comptes de démonstration doivent avoir des adresses e-mail différentes')
    }
    for (const account of accounts) {
      // Looked up by seed key and not by e-mail, so a changed address updates the existing row and
      // keeps its id.
      const row = prepared(this.db, 'SELECT * FROM identities WHERE seed_key = ?').get(account.seedKey) as IdentityRow | undefined
      const now = new Date().toISOString()
      const roles = JSON.stringify(account.roles)
      if (!row) {
        prepared(
          this.db,
          `INSERT INTO identities (id, seed_key, email, password_hash, name, nickname, picture, roles, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
        ).run(randomUUID(), account.seedKey, account.email, await hashPassword(account.password), account.name, account.nickname, roles, now, now)
        continue
      }
      // Hashes are salted, so hashing the password again would differ every time. Keeping the
      // stored hash while it still matches is what allows the comparison below to find a row
      // unchanged.
      const passwordHash = (await verifyPassword(account.password, row.password_hash))
        ? row.password_hash
        : await hashPassword(account.password)
      const unchanged =
        row.email === account.email &&
        row.password_hash === passwordHash &&
        row.name === account.name &&
        row.nickname === account.nickname &&
        row.roles === roles
      if (unchanged) continue
      // id and disabled_at are left out of the update: the subject stays stable and a disabled
      // account stays disabled.
      prepared(this.db, 'UPDATE identities SET email = ?, password_hash = ?, name = ?, nickname = ?, roles = ?, updated_at = ? WHERE id = ?')
        .run(account.email, passwordHash, account.name, account.nickname, roles, now, row.id)
    }
  }
}

/**
 * The seed keys must stay as they are. With a renamed key, seed would find no row and try to
 * insert a second one, which fails if the address is already in use.
 */
export function seededAccounts(settings: {
  travellerAccount: { email: string; password: string }
  secondTravellerAccount: { email: string; password: string }
  adminAccount: { email: string; password: string }
}): SeededAccount[] {
  return [
    { seedKey: 'traveller', ...settings.travellerAccount, name: 'Camille Voyageur', nickname: 'camille', roles: ['user'] },
    { seedKey: 'second-traveller', ...settings.secondTravellerAccount, name: 'Sam Second', nickname: 'sam', roles: ['user'] },
    { seedKey: 'admin', ...settings.adminAccount, name: 'Alex Admin', nickname: 'alex', roles: ['admin'] },
  ]
}
