/*
 * Gathers what several tables hold about one user into a single plain object, ready to be written
 * out as JSON. collectUserData runs one query per key through rows, which prepares the SQL, binds
 * the values and passes each result row through decoded. Keys that describe a single thing take
 * the first row or null, while the others stay arrays and are empty when nothing matches. Nothing
 * here writes to the database, and the profile is passed in by the caller and placed in the result
 * as it is.
 */
import { prepared, readJsonColumn, type Db } from '../db.ts'

type Row = Record<string, unknown>

// Columns kept as JSON text in the database, given back as values.
const JSON_COLUMNS = new Set([
  'tags',
  'settings',
  'route_data',
  'ai_metadata',
  'location',
  'weather',
  'pois',
  'photos',
  'activities',
  'accommodation',
  'practical_info',
  'metadata',
  'preferences',
  'languages',
  'favorites',
  'data',
  'payload',
  'categories',
])

/**
 * Builds a new object instead of changing the row, turning binary and JSON text columns into
 * values that serialise well.
 */
function decoded(row: Row): Row {
  const out: Row = {}
  for (const [key, value] of Object.entries(row)) {
    // Buffers are handled first, whatever the column is called, because JSON.stringify would write
    // them as lists of byte numbers: the bytes 1, 2, 3 become "AQID". The match on JSON_COLUMNS
    // goes by column name alone, in any table. When the reader yields null or undefined, the raw
    // text is kept so the value is not lost.
    if (Buffer.isBuffer(value)) out[key] = value.toString('base64')
    else out[key] = typeof value === 'string' && JSON_COLUMNS.has(key) ? (readJsonColumn(value) ?? value) : value
  }
  return out
}

/**
 * Values are bound by position, so the caller must pass one for each question mark, in the order
 * they stand in the SQL.
 */
function rows(db: Db, sql: string, ...params: unknown[]): Row[] {
  return (prepared(db, sql).all(...params) as Row[]).map(decoded)
}

/**
 * Everything the server holds about one user, and nothing of anyone else: rows of shared places
 * (a plan's comments, a clan) are limited to what this user wrote or joined.
 */
export function collectUserData(db: Db, userId: string, profile: unknown, now = new Date()) {
  // Spliced into the queries on tables that belong to a plan, and it brings its own question mark.
  // That is why shares passes userId twice: once for this subquery, once for created_by.
  const ownPlans = `SELECT id FROM plans WHERE user_id = ?`
  // With SELECT *, a column added to the table later enters the export by itself; where columns
  // are named, it has to be added by hand. The "?? null" keeps a key in the JSON when there is no
  // row, since undefined would drop it.
  return {
    format: 'vellastro-export',
    version: 1,
    exportedAt: now.toISOString(),
    userId,
    profile,
    account: rows(db, 'SELECT * FROM users WHERE id = ?', userId)[0] ?? null,
    profileExtras: rows(db, 'SELECT * FROM user_profiles WHERE user_id = ?', userId)[0] ?? null,
    plannerPreferences: rows(db, 'SELECT preferences, updated_at FROM planner_preferences WHERE user_id = ?', userId)[0] ?? null,
    plans: rows(db, 'SELECT * FROM plans WHERE user_id = ? ORDER BY created_at', userId),
    stages: rows(db, `SELECT * FROM stages WHERE plan_id IN (${ownPlans}) ORDER BY plan_id, ord`, userId),
    stagePhotos: rows(db, `SELECT plan_id, hash, type, size, bytes, created_at FROM stage_photos WHERE plan_id IN (${ownPlans})`, userId),
    // A share's password is only ever kept as a hash, which is of no use to its owner.
    shares: rows(
      db,
      `SELECT id, plan_id, token, privacy, allow_comments, password_hash IS NOT NULL AS password_protected, expires_at, view_count, created_at, updated_at
       FROM plan_shares WHERE plan_id IN (${ownPlans}) OR created_by = ? ORDER BY created_at`,
      userId,
      userId,
    ),
    comments: rows(db, 'SELECT id, plan_id, parent_id, text, created_at FROM plan_comments WHERE user_id = ? ORDER BY created_at', userId),
    collaborations: rows(db, 'SELECT plan_id, permission, created_at FROM collaborators WHERE user_id = ? ORDER BY created_at', userId),
    clanMemberships: rows(db, 'SELECT clan_id, role, joined_at FROM clan_members WHERE user_id = ? ORDER BY joined_at', userId),
    clanPosts: rows(db, 'SELECT id, clan_id, content, type, created_at FROM clan_posts WHERE user_id = ? ORDER BY created_at', userId),
    clanComments: rows(db, 'SELECT id, post_id, content, created_at FROM clan_comments WHERE user_id = ? ORDER BY created_at', userId),
    clanMessages: rows(db, 'SELECT id, clan_id, content, type, created_at, deleted_at FROM clan_messages WHERE user_id = ? ORDER BY seq', userId),
    clanLikes: rows(db, 'SELECT post_id, created_at FROM clan_post_likes WHERE user_id = ? ORDER BY created_at', userId),
    feedReactions: rows(db, 'SELECT plan_id, type, created_at FROM social_reactions WHERE user_id = ? ORDER BY created_at', userId),
    feedComments: rows(db, 'SELECT id, plan_id, text, created_at FROM social_comments WHERE user_id = ? ORDER BY created_at', userId),
    feedSaves: rows(db, 'SELECT plan_id, created_at FROM social_saves WHERE user_id = ? ORDER BY created_at', userId),
    following: rows(db, 'SELECT followed_id, created_at FROM social_follows WHERE follower_id = ? ORDER BY created_at', userId),
    friends: rows(db, 'SELECT friend_id, created_at FROM friendships WHERE user_id = ? ORDER BY created_at', userId),
    livePosition: rows(db, 'SELECT lat, lng, speed_kmh, heading, updated_at FROM live_positions WHERE user_id = ?', userId)[0] ?? null,
    locationHistory: rows(
      db,
      'SELECT recorded_at, lat, lng, accuracy, speed, heading, source, received_day FROM location_fixes WHERE user_id = ? ORDER BY recorded_at',
      userId,
    ),
    notifications: rows(db, 'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at', userId),
    interactions: rows(db, 'SELECT type, target_id, category, metadata, created_at FROM profile_interactions WHERE user_id = ? ORDER BY created_at', userId),
    aiRequests: rows(db, 'SELECT * FROM ai_requests WHERE user_id = ? ORDER BY created_at', userId),
    signIns: rows(db, 'SELECT session_uid, user_agent, created_at FROM sign_in_devices WHERE account_id = ? ORDER BY created_at', userId),
  }
}
