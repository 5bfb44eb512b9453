/*
 * Keeps the app's own row for each user and turns it into a `UserRecord`. Reads go through `find`,
 * which passes the row to `toRecord`; there the JSON columns are parsed, checked and narrowed, so
 * damaged stored values do not reach callers. Most writes finish by reading the row again, so what
 * they return is what was stored. `ensure` is the entry point for a signed-in caller and falls
 * back to `recordSignIn` when no row exists, while the profile and preference updates answer null
 * for an unknown id.
 */
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { normalizeRoles, resolveRole, type AppRole } from '../identity/roles.ts'

export interface UserPreferences {
  locale?: 'fr' | 'en'
  theme?: 'light' | 'dark' | 'auto'
}

export interface IconSet {
  activeIcon: string
  accentColor: string
}

/** The app's own record of a user, keyed by the identity provider's subject. */
export interface UserRecord {
  id: string
  email: string | null
  displayName: string | null
  photoURL: string | null
  bio: string | null
  roles: string[]
  /**
   * Worked out from `roles` on every read, not taken from the stored `role` column.
   */
  role: AppRole
  preferences: UserPreferences
  iconSet: IconSet | null
  createdAt: string
  updatedAt: string
  lastLoginAt: string | null
}

/** What the token and the identity say about a user when the record is made or refreshed. */
export interface UserIdentity {
  id: string
  email: string | null
  roles: string[]
  displayName: string | null
  photoURL: string | null
}

/**
 * A field left out keeps its stored value; a null `photoURL` clears the photo.
 */
export interface ProfileChanges {
  displayName?: string
  photoURL?: string | null
  bio?: string
}

/**
 * The row as SQLite returns it: `roles`, `preferences` and `icon_set` hold JSON text.
 */
interface UserRow {
  id: string
  email: string | null
  display_name: string | null
  photo_url: string | null
  bio: string | null
  roles: string
  role: string
  preferences: string
  icon_set: string | null
  created_at: string
  updated_at: string
  last_login_at: string | null
}

/**
 * Each field is checked alone, so a stored `{locale: 'de', theme: 'dark'}` reads as `{theme:
 * 'dark'}`.
 */
function readPreferences(value: unknown): UserPreferences {
  const preferences: UserPreferences = {}
  if (value && typeof value === 'object') {
    const { locale, theme } = value as Record<string, unknown>
    if (locale === 'fr' || locale === 'en') preferences.locale = locale
    if (theme === 'light' || theme === 'dark' || theme === 'auto') preferences.theme = theme
  }
  return preferences
}

/**
 * All or nothing: if either field is not a string the whole set reads as null.
 */
function readIconSet(value: unknown): IconSet | null {
  if (!value || typeof value !== 'object') return null
  const { activeIcon, accentColor } = value as Record<string, unknown>
  return typeof activeIcon === 'string' && typeof accentColor === 'string' ? { activeIcon, accentColor } : null
}

function toRecord(row: UserRow): UserRecord {
  const roles = normalizeRoles(readJsonColumn(row.roles))
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    bio: row.bio,
    roles,
    role: resolveRole(roles),
    preferences: readPreferences(readJsonColumn(row.preferences)),
    iconSet: readIconSet(readJsonColumn(row.icon_set)),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastLoginAt: row.last_login_at,
  }
}

export class UserStore {
  private readonly db: Db

  constructor(db: Db) {
    this.db = db
  }

  find(id: string): UserRecord | null {
    const row = prepared(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
    return row ? toRecord(row) : null
  }

  /** Records a sign-in: creates the record the first time, else refreshes e-mail, roles and last sign-in. */
  recordSignIn(identity: UserIdentity): UserRecord {
    // One timestamp serves all three columns, so a new row has equal creation, update and sign-in
    // times.
    const now = new Date().toISOString()
    const roles = JSON.stringify(identity.roles)
    // On conflict the name, photo, bio, preferences, icon set and creation time are left alone, so
    // edits made in the app survive the next sign-in. In the bound values `roles` must come after
    // the spread, since it replaces the identity's array with its JSON text.
    prepared(
      this.db,
      `INSERT INTO users (id, email, display_name, photo_url, bio, roles, role, preferences, icon_set, created_at, updated_at, last_login_at)
       VALUES (@id, @email, @displayName, @photoURL, NULL, @roles, @role, '{}', NULL, @now, @now, @now)
       ON CONFLICT (id) DO UPDATE SET email = excluded.email, roles = excluded.roles, role = excluded.role,
         last_login_at = excluded.last_login_at, updated_at = excluded.updated_at`,
    ).run({ ...identity, roles, role: resolveRole(identity.roles), now })
    return this.find(identity.id) as UserRecord
  }

  /** The record, made from the identity when the app never recorded a sign-in for it. */
  ensure(identity: UserIdentity): UserRecord {
    // An existing record is returned as it stands; a changed e-mail or role in the identity is
    // stored only by `recordSignIn`.
    return this.find(identity.id) ?? this.recordSignIn(identity)
  }

  /**
   * Fields are compared with undefined rather than tested for truth, so an empty string or a null
   * photo is written and not mistaken for "no change".
   */
  updateProfile(id: string, changes: ProfileChanges): UserRecord | null {
    const current = this.find(id)
    if (!current) return null
    prepared(this.db, 'UPDATE users SET display_name = ?, photo_url = ?, bio = ?, updated_at = ? WHERE id = ?')
      .run(
        changes.displayName !== undefined ? changes.displayName : current.displayName,
        changes.photoURL !== undefined ? changes.photoURL : current.photoURL,
        changes.bio !== undefined ? changes.bio : current.bio,
        new Date().toISOString(),
        id,
      )
    return this.find(id)
  }

  updatePreferences(id: string, changes: UserPreferences): UserRecord | null {
    const current = this.find(id)
    if (!current) return null
    // Changes win key by key: stored `{locale: 'fr', theme: 'dark'}` with `{theme: 'light'}` gives
    // `{locale: 'fr', theme: 'light'}`. A key passed as undefined drops that preference, as JSON
    // leaves it out.
    const preferences = { ...current.preferences, ...changes }
    prepared(this.db, 'UPDATE users SET preferences = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(preferences), new Date().toISOString(), id)
    return this.find(id)
  }

  /**
   * Replaces the whole set. Unlike the other updates it does not report an unknown id; the
   * statement then changes no row.
   */
  updateIconSet(id: string, iconSet: IconSet): void {
    prepared(this.db, 'UPDATE users SET icon_set = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(iconSet), new Date().toISOString(), id)
  }

  /**
   * Issues a delete on `users` alone, a table `eraseUserData` does not list. An unknown id deletes
   * nothing.
   */
  delete(id: string): void {
    prepared(this.db, 'DELETE FROM users WHERE id = ?').run(id)
  }
}
