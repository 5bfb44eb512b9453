/*
 * Reads and writes friendships, clans, memberships and last known positions, and shapes people
 * into LiveUser objects. Both people lists follow one path: a subquery picks the person ids,
 * personJoins adds account, profile and permitted position, and toLiveUser converts each row.
 * Privacy is applied in those joins at reading time, so writers store positions unconditionally.
 * Membership is not checked inside clanMembers or join; callers settle that first with clan and
 * isMember.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import type { ClanSummary, LiveUser } from '../../src/shared/liveWireTypes.ts'

/** A fix younger than this shows its sharer as online; older ones stay on the map as idle. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000

/**
 * The position columns are null both when the person has no stored fix and when their settings
 * hide it, so code using a row cannot tell the two apart.
 */
interface PersonRow {
  user_id: string
  name: string | null
  photo_url: string | null
  icon_set: string | null
  lat: number | null
  lng: number | null
  speed_kmh: number | null
  heading: number | null
  updated_at: string | null
}

/**
 * A speed or heading that is absent or null is stored as NULL.
 */
export interface LivePosition {
  lat: number
  lng: number
  speedKmh?: number | null
  heading?: number | null
}

// The display name of the profile when the person has signed in, else the one of the account.
const PERSON_COLUMNS = `
  i.id AS user_id,
  COALESCE(NULLIF(u.display_name, ''), i.name) AS name,
  u.photo_url, u.icon_set,
  p.lat, p.lng, p.speed_kmh, p.heading, p.updated_at`

/** Whom a person's position is for: the privacy setting that must be on, beside location tracking itself. */
type Audience = 'shareLiveWithFriends' | 'shareLiveWithClans'

/**
 * json_valid comes first because json_extract raises an error on malformed JSON. A JSON true is
 * extracted as 1, and IS 1 turns a missing profile or setting into false rather than NULL. The
 * name becomes part of the SQL text, so pass only literals from the code.
 */
const setting = (name: string) => `CASE WHEN json_valid(pr.preferences) THEN json_extract(pr.preferences, '$.privacy.${name}') END IS 1`

/** A position shows only where its sharer allows tracking and sharing with that audience (both off by default). */
const personJoins = (audience: Audience) => `
  JOIN identities i ON i.id = people.person_id AND i.disabled_at IS NULL
  LEFT JOIN users u ON u.id = i.id
  LEFT JOIN user_profiles pr ON pr.user_id = i.id
  LEFT JOIN live_positions p ON p.user_id = i.id AND ${setting('allowLocationTracking')} AND ${setting(audience)}`

function iconOf(text: string | null): { icon: string | null; color: string | null } {
  const value = readJsonColumn(text) as { activeIcon?: unknown; accentColor?: unknown } | null
  return {
    icon: typeof value?.activeIcon === 'string' ? value.activeIcon : null,
    color: typeof value?.accentColor === 'string' ? value.accentColor : null,
  }
}

/**
 * A missing or unreadable date becomes NaN and gives "offline". A fix aged four minutes, or
 * exactly five, is online; one aged ten minutes is offline but keeps its location.
 */
function toLiveUser(row: PersonRow, now: number, clanName?: string): LiveUser {
  const icon = iconOf(row.icon_set)
  const fixedAt = row.updated_at ? Date.parse(row.updated_at) : Number.NaN
  const user: LiveUser = {
    userId: row.user_id,
    displayName: row.name ?? 'Voyageur',
    status: Number.isFinite(fixedAt) && now - fixedAt <= ONLINE_WINDOW_MS ? 'online' : 'offline',
    avatarUrl: row.photo_url,
    profileIcon: icon.icon,
    profileIconColor: icon.color,
    clanName: clanName ?? null,
  }
  // Compared with null because 0 is a valid latitude and longitude.
  if (row.lat !== null && row.lng !== null) {
    user.location = { lat: row.lat, lng: row.lng, speedKmh: row.speed_kmh, heading: row.heading, updatedAt: row.updated_at }
  }
  return user
}

/** Friends, clans and shared positions: who may see whom is decided here, by the caller's id. */
export class LiveStore {
  constructor(private readonly db: Db) {}

  /**
   * The privacy conditions sit in the LEFT JOIN, not in a WHERE, so a friend who shares nothing is
   * still listed, without a position. Disabled accounts drop out through the inner join.
   */
  friendsOf(userId: string, now = Date.now()): LiveUser[] {
    const rows = prepared(
      this.db,
      `SELECT ${PERSON_COLUMNS} FROM (SELECT friend_id AS person_id FROM friendships WHERE user_id = ?) people ${personJoins('shareLiveWithFriends')} ORDER BY name`,
    ).all(userId) as PersonRow[]
    return rows.map((row) => toLiveUser(row, now))
  }

  /**
   * Rows are returned as they come, so the column names and the memberCount alias must match
   * ClanSummary.
   */
  clansOf(userId: string): ClanSummary[] {
    return prepared(
      this.db,
      `SELECT c.id, c.name, m.role, (SELECT COUNT(*) FROM clan_members WHERE clan_id = c.id) AS memberCount
         FROM clan_members m JOIN clans c ON c.id = m.clan_id
        WHERE m.user_id = ? ORDER BY m.joined_at, c.name`,
    ).all(userId) as ClanSummary[]
  }

  /**
   * Private clans are returned too; hiding them from outsiders is left to the caller.
   */
  clan(clanId: string): { id: string; name: string; isPublic: boolean } | null {
    const row = prepared(this.db, 'SELECT id, name, is_public FROM clans WHERE id = ?').get(clanId) as
      | { id: string; name: string; is_public: number }
      | undefined
    return row ? { id: row.id, name: row.name, isPublic: row.is_public === 1 } : null
  }

  isMember(clanId: string, userId: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM clan_members WHERE clan_id = ? AND user_id = ?').get(clanId, userId) !== undefined
  }

  /** The other members of a clan the caller belongs to; joining shows only the positions their sharers offer clans. */
  clanMembers(clanId: string, userId: string, clanName: string, now = Date.now()): LiveUser[] {
    const rows = prepared(
      this.db,
      `SELECT ${PERSON_COLUMNS} FROM (SELECT user_id AS person_id FROM clan_members WHERE clan_id = ? AND user_id <> ?) people ${personJoins('shareLiveWithClans')} ORDER BY name`,
    ).all(clanId, userId) as PersonRow[]
    return rows.map((row) => toLiveUser(row, now, clanName))
  }

  /**
   * An existing membership is left alone: an owner who joins again stays owner and keeps the first
   * joined_at. Whether the clan is open to this user must be settled beforehand.
   */
  join(clanId: string, userId: string, now = new Date()): void {
    prepared(this.db, `INSERT OR IGNORE INTO clan_members (clan_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)`).run(
      clanId,
      userId,
      now.toISOString(),
    )
  }

  /**
   * Only an explicit false makes a clan private. It starts without members, so the owner has to be
   * added with addMember.
   */
  createClan(name: string, options: { isPublic?: boolean; description?: string } = {}, now = new Date()): string {
    const id = `clan-${randomUUID()}`
    prepared(this.db, 'INSERT INTO clans (id, name, description, is_public, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      name,
      options.description ?? null,
      options.isPublic === false ? 0 : 1,
      now.toISOString(),
    )
    return id
  }

  /**
   * Unlike join, this replaces an existing membership, so both the role and joined_at change, and
   * with them the clan's place in clansOf.
   */
  addMember(clanId: string, userId: string, role: 'owner' | 'admin' | 'member', now = new Date()): void {
    prepared(this.db, 'INSERT OR REPLACE INTO clan_members (clan_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(clanId, userId, role, now.toISOString())
  }

  /** Friendship goes both ways. */
  befriend(userId: string, friendId: string, now = new Date()): void {
    const statement = prepared(this.db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
    // One transaction for both directions, so a failure cannot leave a friendship that only one
    // side sees.
    this.db.transaction(() => {
      statement.run(userId, friendId, now.toISOString())
      statement.run(friendId, userId, now.toISOString())
    })()
  }

  /**
   * One row per person: a new fix overwrites the last, and a speed or heading left out clears the
   * earlier value.
   */
  sharePosition(userId: string, position: LivePosition, now = new Date()): void {
    prepared(
      this.db,
      `INSERT INTO live_positions (user_id, lat, lng, speed_kmh, heading, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, speed_kmh = excluded.speed_kmh,
         heading = excluded.heading, updated_at = excluded.updated_at`,
    ).run(userId, position.lat, position.lng, position.speedKmh ?? null, position.heading ?? null, now.toISOString())
  }
}
