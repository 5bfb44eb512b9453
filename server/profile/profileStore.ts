/*
 * Keeps the profile data that lies outside the account record in three tables: one row per user
 * for extras and preferences, a log of interactions and a log of data exports. Changes to the user
 * row go through read, merge and full rewrite: extras loads the current values, the update methods
 * lay their changes over them, and write stores every column. The two logs are only appended to
 * here, and are read back as category scores and as a count of recent exports.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { applyPreferencesPatch, readStoredPreferences, type PreferencesPatch, type StoredPreferences } from './preferences.ts'

/** What the profile adds to the user record: everything but name, photo, bio and icon. */
export interface ProfileExtras {
  location: string | null
  languages: string[]
  avatarUrl: string | null
  favorites: string[]
  preferences: StoredPreferences
  /**
   * Null until preferences are first saved through updatePreferences; preferencesView relies on
   * that to decide whether the account record's theme and language still apply.
   */
  preferencesUpdatedAt: string | null
}

/**
 * A missing key keeps the stored value; null clears a location or avatar.
 */
export interface ExtrasChanges {
  location?: string | null
  languages?: string[]
  avatarUrl?: string | null
  favorites?: string[]
}

export interface InteractionInput {
  type: string
  targetId?: string
  category?: string
  metadata?: Record<string, unknown>
}

export interface DataExportRequest {
  requestId: string
  status: string
  requestedAt: string
}

/**
 * The row as stored: languages, favorites and preferences are JSON text and need parsing before
 * use.
 */
interface ExtrasRow {
  location: string | null
  languages: string
  avatar_url: string | null
  favorites: string
  preferences: string
  preferences_updated_at: string | null
}

/**
 * Drops whatever is not text instead of failing, so a damaged column still loads: ["fr", 3, null]
 * gives ["fr"], and a value that is no list gives [].
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

const RECOMMENDATION_WINDOW_MS = 90 * 24 * 60 * 60 * 1000
const MAX_RECOMMENDATIONS = 5

export class ProfileStore {
  private readonly db: Db
  /**
   * The clock can be replaced, which lets the 90-day window and the stored dates be tested at a
   * fixed time.
   */
  private readonly now: () => Date

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  /**
   * A user without a row gets nulls and empty lists, so callers need not create the row first; the
   * first write does that.
   */
  extras(userId: string): ProfileExtras {
    const row = prepared(this.db, 'SELECT * FROM user_profiles WHERE user_id = ?').get(userId) as ExtrasRow | undefined
    return {
      location: row?.location ?? null,
      languages: textList(readJsonColumn(row?.languages ?? null)),
      avatarUrl: row?.avatar_url ?? null,
      favorites: textList(readJsonColumn(row?.favorites ?? null)),
      preferences: readStoredPreferences(readJsonColumn(row?.preferences ?? null)),
      preferencesUpdatedAt: row?.preferences_updated_at ?? null,
    }
  }

  updateExtras(userId: string, changes: ExtrasChanges): ProfileExtras {
    const current = this.extras(userId)
    // Preferences and their save date come along from `current`, so changing the location does not
    // mark preferences as saved. Lists are replaced, not merged: favorites ["a"] over ["a", "b"]
    // leaves ["a"].
    const next = { ...current, ...changes }
    this.write(userId, next)
    return this.extras(userId)
  }

  updatePreferences(userId: string, patch: PreferencesPatch): ProfileExtras {
    const current = this.extras(userId)
    this.write(userId, { ...current, preferences: applyPreferencesPatch(current.preferences, patch), preferencesUpdatedAt: this.now().toISOString() })
    return this.extras(userId)
  }

  recordInteraction(userId: string, input: InteractionInput): void {
    prepared(this.db, 'INSERT INTO profile_interactions (user_id, type, target_id, category, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, input.type, input.targetId ?? null, input.category ?? null, JSON.stringify(input.metadata ?? {}), this.now().toISOString())
  }

  /** The categories the user turned to most in the last 90 days. */
  recommendations(userId: string): Array<{ id: string; type: 'category'; category: string; score: number; reason: string }> {
    // Dates are stored as toISOString text, in UTC and of fixed width, so comparing them as text
    // in SQL follows their order in time.
    const since = new Date(this.now().getTime() - RECOMMENDATION_WINDOW_MS).toISOString()
    // Each interaction counts for one point, and equal scores are ordered by category name so the
    // answer stays stable. With scores b 4, a 4 and c 7, the order is c, a, b.
    const rows = prepared(
      this.db,
      `SELECT category, COUNT(*) AS score FROM profile_interactions
       WHERE user_id = ? AND category IS NOT NULL AND created_at >= ?
       GROUP BY category ORDER BY score DESC, category LIMIT ?`,
    ).all(userId, since, MAX_RECOMMENDATIONS) as Array<{ category: string; score: number }>
    return rows.map((row) => ({
      id: `category:${row.category}`,
      type: 'category',
      category: row.category,
      score: row.score,
      reason: 'Selon vos consultations récentes',
    }))
  }

  /** Notes that the user took a copy of their data: the request log is what an operator can answer for. */
  /** When the oldest of the user's exports since `since` was asked for, and how many there were. */
  exportsSince(userId: string, since: Date): { count: number; oldest: string | null } {
    // An aggregate without GROUP BY returns one row even when nothing matches, here count 0 and
    // oldest null. The comparison is strict: an export requested exactly at `since` is no longer
    // counted.
    return prepared(this.db, 'SELECT COUNT(*) AS count, MIN(requested_at) AS oldest FROM data_export_requests WHERE user_id = ? AND requested_at > ?')
      .get(userId, since.toISOString()) as { count: number; oldest: string | null }
  }

  /**
   * The route passes the instant it used for the quota check, so the logged date and that check
   * agree.
   */
  recordDataExport(userId: string, now = this.now()): DataExportRequest {
    const request = { requestId: randomUUID(), status: 'delivered', requestedAt: now.toISOString() }
    prepared(this.db, 'INSERT INTO data_export_requests (id, user_id, status, requested_at) VALUES (?, ?, ?, ?)')
      .run(request.requestId, userId, request.status, request.requestedAt)
    return request
  }

  /**
   * Writes every column, on insert and on conflict alike, so it must be given the complete extras:
   * a partial object would overwrite the rest of the row.
   */
  private write(userId: string, extras: ProfileExtras): void {
    prepared(
      this.db,
      `INSERT INTO user_profiles (user_id, location, languages, avatar_url, favorites, preferences, preferences_updated_at, updated_at)
       VALUES (@userId, @location, @languages, @avatarUrl, @favorites, @preferences, @preferencesUpdatedAt, @now)
       ON CONFLICT (user_id) DO UPDATE SET location = excluded.location, languages = excluded.languages,
         avatar_url = excluded.avatar_url, favorites = excluded.favorites, preferences = excluded.preferences,
         preferences_updated_at = excluded.preferences_updated_at, updated_at = excluded.updated_at`,
    ).run({
        userId,
        location: extras.location,
        languages: JSON.stringify(extras.languages),
        avatarUrl: extras.avatarUrl,
        favorites: JSON.stringify(extras.favorites),
        preferences: JSON.stringify(extras.preferences),
        preferencesUpdatedAt: extras.preferencesUpdatedAt,
        now: this.now().toISOString(),
      })
  }
}
