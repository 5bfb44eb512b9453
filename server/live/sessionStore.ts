/*
 * Stores live sessions, their members, chat messages and read marks in SQL tables, and turns the
 * rows into the objects that clients receive. The database calls are synchronous, and changes that
 * must succeed or fail together run in a transaction. Chat synchronisation rests on one counter
 * per session, chat_seq: adding a message or marking some as read takes the next number and writes
 * it on the messages concerned, and changes returns whatever lies above the client's cursor.
 * Hosting is recorded twice, in the session row and in the member's role, and remove keeps the two
 * in step. Methods that write take the time as an optional last argument, by default the server's
 * clock.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { LIMITS } from '../settings.ts'

/** Letters and digits that cannot be misread for one another: no I, O, 0 or 1. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Also sets the pattern for chosen codes and the length the join route accepts. With a new value,
 * codes already stored at the old length could no longer be used to join.
 */
export const INVITE_CODE_LENGTH = 6

export const SESSION_TYPES = ['casual', 'rally', 'trackday', 'convoy', 'group_ride'] as const
export const VEHICLE_KINDS = ['car', 'moto', 'van', 'truck', 'suv', 'sports_car'] as const
/** Roles a manager may give; "host" only passes on when the host leaves. */
export const ASSIGNABLE_ROLES = ['lead_rider', 'tail_rider', 'participant'] as const

/**
 * Derived from the assignable roles, so a role added there is known here at once; "host" stays
 * apart because no manager can give it.
 */
export type SessionRole = 'host' | (typeof ASSIGNABLE_ROLES)[number]
export type VehicleKind = (typeof VEHICLE_KINDS)[number]

/** Under this speed a member counts as stopped. */
const STOPPED_BELOW_KMH = 3
/** A jump longer than this between two fixes is a lost signal, not distance driven. */
const MAX_LEG_METRES = 5000

/** 32 symbols: each random byte's low five bits pick one, uniformly. */
export function newInviteCode(): string {
  const bytes = randomBytes(INVITE_CODE_LENGTH)
  let code = ''
  // The mask gives 0 to 31: a byte of 200 becomes 8, the letter J. Since 256 is a multiple of 32,
  // each symbol comes from exactly 8 byte values. An alphabet of another size would need another
  // way to pick.
  for (const byte of bytes) code += INVITE_CODE_ALPHABET[byte & 31]
  return code
}

export interface SessionRow {
  id: string
  name: string
  type: string
  privacy: string
  max_participants: number
  host_user_id: string
  invite_code: string
  /**
   * JSON text written by create; the route parses it again for the answer.
   */
  features: string
  /**
   * The last change number given out in this session's chat. It only goes up.
   */
  chat_seq: number
  /**
   * Times are ISO strings in UTC from toISOString, so comparing them as text in SQL also puts them
   * in time order.
   */
  start_time: string
  /**
   * Null while the session runs; this is the only mark of an ended session.
   */
  end_time: string | null
  created_at: string
  updated_at: string
}

/**
 * A row of the members table together with name, photo_url and icon_set, which MEMBER_SELECT joins
 * in from the account tables.
 */
interface MemberRow {
  session_id: string
  user_id: string
  role: SessionRole
  icon: string
  vehicle_name: string | null
  lat: number | null
  lng: number | null
  accuracy: number | null
  altitude: number | null
  heading: number | null
  speed: number | null
  /**
   * When the server received the last fix; null until the first one.
   */
  position_at: string | null
  /**
   * When the member was last seen moving, or the time of the first fix if they have not moved
   * since. The stopped time is counted from here.
   */
  moving_at: string | null
  /**
   * A running total that setPosition adds to; it disappears with the row when the member leaves.
   */
  distance_m: number
  has_emergency: number
  emergency_message: string | null
  joined_at: string
  name: string | null
  photo_url: string | null
  icon_set: string | null
}

interface MessageRow {
  id: string
  user_id: string
  type: string
  content: string
  duration: number | null
  /**
   * The number of the message's last change, not of its creation: marking it as read gives it a
   * new one. Use created_at for age.
   */
  seq: number
  created_at: string
  /**
   * A JSON array of user ids, built by the query in changes.
   */
  read_by: string | null
}

export interface SessionPosition {
  lat: number
  lng: number
  accuracy?: number | null
  altitude?: number | null
  heading?: number | null
  speed?: number | null
}

/**
 * Expects every default to be settled already, and a code the caller has checked with codeTaken.
 */
export interface NewSession {
  name: string
  type: string
  maxParticipants: number
  privacy: 'private' | 'public'
  inviteCode: string
  features: Record<string, unknown>
}

export interface MemberVehicle {
  icon: VehicleKind
  vehicleName: string | null
}

/**
 * Great-circle distance on a sphere of radius 6,371 km. One degree of latitude comes to about
 * 111,195 m. Crossing the 180° meridian needs no special case, since the squared sine is the same
 * for a turn of 359.8° as for 0.2°.
 */
function haversineMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where asin would return NaN and spoil the stored
  // distance; the cap prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The column holds free JSON, so each field is checked for being a string; anything else becomes
 * null.
 */
function iconOf(text: string | null): { icon: string | null; color: string | null } {
  const value = readJsonColumn(text) as { activeIcon?: unknown; accentColor?: unknown } | null
  return {
    icon: typeof value?.activeIcon === 'string' ? value.activeIcon : null,
    color: typeof value?.accentColor === 'string' ? value.accentColor : null,
  }
}

/**
 * Left joins keep a member in the list even without a matching account row. An empty display name
 * counts as none and gives way to the identity's name.
 */
const MEMBER_SELECT = `
  SELECT m.*, COALESCE(NULLIF(u.display_name, ''), i.name) AS name, u.photo_url, u.icon_set
    FROM live_session_members m
    LEFT JOIN identities i ON i.id = m.user_id
    LEFT JOIN users u ON u.id = m.user_id`

/** Sessions, their members and their chat; every rule about who may do what lives in the routes. */
export class SessionStore {
  constructor(private readonly db: Db) {}

  session(id: string): SessionRow | null {
    return (prepared(this.db, 'SELECT * FROM live_sessions WHERE id = ?').get(id) as SessionRow | undefined) ?? null
  }

  /**
   * Finds ended sessions too, so callers must look at end_time. The code is compared as given; the
   * join route uppercases it beforehand.
   */
  sessionByCode(code: string): SessionRow | null {
    return (prepared(this.db, 'SELECT * FROM live_sessions WHERE invite_code = ?').get(code) as SessionRow | undefined) ?? null
  }

  codeTaken(code: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM live_sessions WHERE invite_code = ?').get(code) !== undefined
  }

  /**
   * Null means not a member. The routes base their access checks on this answer.
   */
  role(sessionId: string, userId: string): SessionRole | null {
    const row = prepared(this.db, 'SELECT role FROM live_session_members WHERE session_id = ? AND user_id = ?').get(sessionId, userId) as
      | { role: SessionRole }
      | undefined
    return row?.role ?? null
  }

  memberCount(sessionId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS n FROM live_session_members WHERE session_id = ?').get(sessionId) as { n: number }).n
  }

  openHostedCount(userId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS n FROM live_sessions WHERE host_user_id = ? AND end_time IS NULL').get(userId) as { n: number }).n
  }

  /** The caller's sessions that have not ended, then the public ones they may join. */
  listFor(userId: string): SessionRow[] {
    // Own and public sessions share one order, newest first, and one limit of 100. EXISTS keeps a
    // session to a single row even when it is both public and joined.
    return prepared(
      this.db,
      `SELECT s.* FROM live_sessions s
        WHERE s.end_time IS NULL
          AND (s.privacy = 'public' OR EXISTS (SELECT 1 FROM live_session_members m WHERE m.session_id = s.id AND m.user_id = ?))
        ORDER BY s.created_at DESC LIMIT 100`,
    ).all(userId) as SessionRow[]
  }

  /**
   * Writes the session row only. Until the caller also calls join with the role "host", the host
   * has no member row, and role returns null for them.
   */
  create(hostUserId: string, input: NewSession, now = new Date()): SessionRow {
    const id = `live-${randomUUID()}`
    const at = now.toISOString()
    prepared(
      this.db,
      `INSERT INTO live_sessions (id, name, type, privacy, max_participants, host_user_id, invite_code, features, start_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.name, input.type, input.privacy, input.maxParticipants, hostUserId, input.inviteCode, JSON.stringify(input.features), at, at, at)
    return this.session(id)!
  }

  end(sessionId: string, now = new Date()): void {
    const at = now.toISOString()
    // COALESCE keeps the first end: a session ended at 10:00 and ended again at 10:05 still has
    // 10:00, with updated_at at 10:05.
    prepared(this.db, 'UPDATE live_sessions SET end_time = COALESCE(end_time, ?), updated_at = ? WHERE id = ?').run(at, at, sessionId)
  }

  /** Adds the member, or changes the vehicle of one already in; the host keeps their role. */
  join(sessionId: string, userId: string, role: SessionRole, vehicle: MemberVehicle, now = new Date()): boolean {
    const existing = this.role(sessionId, userId)
    if (existing) {
      // Role, join date, distance and position stay as they were; only the vehicle changes, and
      // updated_at is left alone.
      prepared(this.db, 'UPDATE live_session_members SET icon = ?, vehicle_name = ? WHERE session_id = ? AND user_id = ?').run(
        vehicle.icon,
        vehicle.vehicleName,
        sessionId,
        userId,
      )
      return false
    }
    prepared(
      this.db,
      'INSERT INTO live_session_members (session_id, user_id, role, icon, vehicle_name, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(sessionId, userId, role, vehicle.icon, vehicle.vehicleName, now.toISOString())
    this.touch(sessionId, now)
    return true
  }

  /** Removes the member; a departing host hands the session to the longest-standing member, or ends it when none is left. */
  remove(sessionId: string, userId: string, now = new Date()): void {
    // One transaction, so a failure halfway cannot leave a session whose host is no longer a
    // member.
    this.db.transaction(() => {
      // Deleted before the heir is chosen, so the departing host cannot be picked again.
      prepared(this.db, 'DELETE FROM live_session_members WHERE session_id = ? AND user_id = ?').run(sessionId, userId)
      const session = this.session(sessionId)
      if (!session || session.host_user_id !== userId) return this.touch(sessionId, now)
      // Only the join date counts, not the role: a participant who came before a lead rider
      // inherits. The user id settles equal dates.
      const heir = prepared(this.db, 'SELECT user_id FROM live_session_members WHERE session_id = ? ORDER BY joined_at, user_id LIMIT 1').get(sessionId) as
        | { user_id: string }
        | undefined
      if (!heir) return this.end(sessionId, now)
      // The role and host_user_id must change together: the routes check the role, while
      // openHostedCount and this method read the session row.
      prepared(this.db, `UPDATE live_session_members SET role = 'host' WHERE session_id = ? AND user_id = ?`).run(sessionId, heir.user_id)
      prepared(this.db, 'UPDATE live_sessions SET host_user_id = ?, updated_at = ? WHERE id = ?').run(heir.user_id, now.toISOString(), sessionId)
    })()
  }

  setRole(sessionId: string, userId: string, role: SessionRole, now = new Date()): void {
    prepared(this.db, 'UPDATE live_session_members SET role = ? WHERE session_id = ? AND user_id = ?').run(role, sessionId, userId)
    this.touch(sessionId, now)
  }

  /** Keeps the fix and adds the leg driven since the previous one; the server's clock dates it. */
  setPosition(sessionId: string, userId: string, position: SessionPosition, now = new Date()): void {
    const row = prepared(this.db, 'SELECT lat, lng, moving_at FROM live_session_members WHERE session_id = ? AND user_id = ?').get(sessionId, userId) as
      | { lat: number | null; lng: number | null; moving_at: string | null }
      | undefined
    // Someone who is not a member is ignored without an error.
    if (!row) return
    let leg = 0
    if (row.lat !== null && row.lng !== null) {
      const metres = haversineMetres({ lat: row.lat, lng: row.lng }, position)
      // A fix 4 km from the last one adds 4,000 m; one 6 km away adds nothing, but is still stored
      // and becomes the starting point of the next leg.
      if (metres <= MAX_LEG_METRES) leg = metres
    }
    const at = now.toISOString()
    // Without a speed the member counts as standing still. The first fix sets moving_at whatever
    // the speed, so that a stopped time can be counted from then on.
    const moving = (position.speed ?? 0) >= STOPPED_BELOW_KMH || row.moving_at === null
    // The CASE leaves moving_at alone while the member stands. Moving at 10:00 and reporting 1
    // km/h at 10:05 keeps 10:00, so at 10:07 they show as stopped for 7 minutes. The leg is added
    // within the statement to the stored total.
    prepared(
      this.db,
      `UPDATE live_session_members SET lat = ?, lng = ?, accuracy = ?, altitude = ?, heading = ?, speed = ?, position_at = ?,
         moving_at = CASE WHEN ? THEN ? ELSE moving_at END, distance_m = distance_m + ?
       WHERE session_id = ? AND user_id = ?`,
    ).run(
      position.lat,
      position.lng,
      position.accuracy ?? null,
      position.altitude ?? null,
      position.heading ?? null,
      position.speed ?? null,
      at,
      moving ? 1 : 0,
      at,
      leg,
      sessionId,
      userId,
    )
  }

  setEmergency(sessionId: string, userId: string, message: string | null, now = new Date()): void {
    // A second alert replaces the message of the first, with null if it has none.
    prepared(this.db, 'UPDATE live_session_members SET has_emergency = 1, emergency_message = ? WHERE session_id = ? AND user_id = ?').run(message, sessionId, userId)
    this.touch(sessionId, now)
  }

  clearEmergency(sessionId: string, userId: string, now = new Date()): void {
    prepared(this.db, 'UPDATE live_session_members SET has_emergency = 0, emergency_message = NULL WHERE session_id = ? AND user_id = ?').run(sessionId, userId)
    this.touch(sessionId, now)
  }

  /** Members as the client reads them: online from the age of their fix, stopped from their speed. */
  participants(sessionId: string, now = Date.now()): Array<Record<string, unknown>> {
    // Ordered like the choice of heir in remove, so the first entry besides the host is next in
    // line.
    const rows = prepared(this.db, `${MEMBER_SELECT} WHERE m.session_id = ? ORDER BY m.joined_at, m.user_id`).all(sessionId) as MemberRow[]
    const onlineWindow = LIMITS.liveOnlineWindowSeconds * 1000
    return rows.map((row) => {
      const icon = iconOf(row.icon_set)
      const fixedAt = row.position_at ? Date.parse(row.position_at) : Number.NaN
      const joinedAt = Date.parse(row.joined_at)
      // A member who has not sent a fix counts as seen when they joined, so they show as online
      // for one window and then go offline.
      const seen = Number.isFinite(fixedAt) ? fixedAt : joinedAt
      const isOnline = now - seen <= onlineWindow
      // Needs a fix: someone who never sent one is not shown as stopped, although their speed is
      // unknown.
      const stopped = row.position_at !== null && (row.speed ?? 0) < STOPPED_BELOW_KMH
      const movingAt = row.moving_at ? Date.parse(row.moving_at) : fixedAt
      // Fields left undefined drop out when the answer becomes JSON, so clients see them as
      // missing, not null.
      const participant: Record<string, unknown> = {
        userId: row.user_id,
        userName: row.name ?? 'Voyageur',
        userAvatar: row.photo_url ?? undefined,
        profileIcon: icon.icon ?? undefined,
        profileIconColor: icon.color ?? undefined,
        role: row.role,
        canManageSession: row.role === 'host' || row.role === 'lead_rider',
        isOnline,
        isStopped: stopped,
        hasEmergency: row.has_emergency === 1,
        icon: row.icon,
        joinedAt: row.joined_at,
      }
      // Whole minutes, rounded down: 119 seconds give 1.
      if (stopped && Number.isFinite(movingAt)) participant.stoppedDuration = Math.max(0, Math.floor((now - movingAt) / 60_000))
      if (row.emergency_message) participant.emergencyMessage = row.emergency_message
      if (row.vehicle_name) participant.vehicleName = row.vehicle_name
      if (row.position_at) participant.lastUpdate = row.position_at
      if (row.lat !== null && row.lng !== null) {
        const position: Record<string, unknown> = { lat: row.lat, lng: row.lng, accuracy: row.accuracy ?? 0, timestamp: row.position_at }
        if (row.altitude) position.altitude = row.altitude
        if (row.heading) position.heading = row.heading
        if (row.speed) position.speed = row.speed
        participant.position = position
      }
      return participant
    })
  }

  stats(sessionId: string, startTime: string, now = Date.now()): { activeParticipants: number; totalDistance: number; averageSpeed: number; estimated: true } {
    const participants = this.participants(sessionId, now)
    // SUM over no rows is null in SQL; COALESCE makes it 0 for a session without members.
    const { total } = prepared(this.db, 'SELECT COALESCE(SUM(distance_m), 0) AS total FROM live_session_members WHERE session_id = ?').get(sessionId) as {
      total: number
    }
    const hours = Math.max(0, now - Date.parse(startTime)) / 3_600_000
    // At least 1, so that an empty session does not divide by zero.
    const members = Math.max(1, participants.length)
    return {
      activeParticipants: participants.filter((entry) => entry.isOnline).length,
      totalDistance: Math.round(total),
      // Distance per member over the session's time: an estimate from the fixes received.
      averageSpeed: hours > 0 ? Math.round((total / 1000 / members / hours) * 10) / 10 : 0,
      estimated: true,
    }
  }

  /** Adds a message under the session's next sequence number and forgets the oldest past the limit. */
  addMessage(sessionId: string, userId: string, message: { type: string; content: string; duration?: number | null }, now = new Date()): string {
    const id = `msg-${randomUUID()}`
    // Taking the number, inserting and trimming succeed or fail together, so a failed insert does
    // not use up a number.
    this.db.transaction(() => {
      const seq = this.nextSeq(sessionId)
      prepared(
        this.db,
        'INSERT INTO live_session_messages (id, session_id, user_id, type, content, duration, seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, sessionId, userId, message.type, message.content, message.duration ?? null, seq, now.toISOString())
      // Age is judged by created_at first, because a read mark raises seq: an old message read
      // just now may carry a higher number than a newer one.
      prepared(
        this.db,
        `DELETE FROM live_session_messages WHERE session_id = ? AND id NOT IN
           (SELECT id FROM live_session_messages WHERE session_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?)`,
      ).run(sessionId, sessionId, LIMITS.liveMessagesPerSession)
    })()
    return id
  }

  /** Marks every message up to the given one as read by the user; each newly read message counts as a change. */
  markRead(sessionId: string, userId: string, upToMessageId: string | null): number {
    return this.db.transaction(() => {
      // Looked up within this session, so an id from another session finds nothing.
      const last = upToMessageId
        ? (prepared(this.db, 'SELECT created_at, seq FROM live_session_messages WHERE session_id = ? AND id = ?').get(sessionId, upToMessageId) as
            | { created_at: string; seq: number }
            | undefined)
        : undefined
      // Without this exit an unknown id would leave the date null, which the query below takes as
      // "everything".
      if (upToMessageId && !last) return 0
      // Leaves out the user's own messages and those they have already read. The limit is a date
      // because seq no longer tells the order of writing once messages have been read.
      const unread = prepared(
        this.db,
        `SELECT id FROM live_session_messages g
          WHERE session_id = ? AND user_id <> ? AND (? IS NULL OR created_at <= ?)
            AND NOT EXISTS (SELECT 1 FROM live_message_reads r WHERE r.message_id = g.id AND r.user_id = ?)`,
      ).all(sessionId, userId, last?.created_at ?? null, last?.created_at ?? null, userId) as Array<{ id: string }>
      // Leaves before a number is taken, so a repeated mark does not show up as a change to the
      // other clients.
      if (unread.length === 0) return 0
      // One number for the whole batch. With messages at 1, 2 and 3, reading all three moves them
      // to 4, and a client whose cursor is 3 receives them again with the new readers.
      const seq = this.nextSeq(sessionId)
      const mark = prepared(this.db, 'INSERT OR IGNORE INTO live_message_reads (message_id, user_id) VALUES (?, ?)')
      const bump = prepared(this.db, 'UPDATE live_session_messages SET seq = ? WHERE id = ?')
      for (const { id } of unread) {
        mark.run(id, userId)
        bump.run(seq, id)
      }
      return unread.length
    })()
  }

  /** Messages added or read since the cursor, oldest change first, and the cursor to ask from next. */
  changes(sessionId: string, since: number): { messages: Array<Record<string, unknown>>; cursor: number; more: boolean } {
    const limit = LIMITS.liveChatChangesPerAnswer
    // Asks for one row more than the limit; its presence tells that more is waiting, without a
    // second query.
    const rows = prepared(
      this.db,
      `SELECT g.id, g.user_id, g.type, g.content, g.duration, g.seq, g.created_at,
              (SELECT json_group_array(r.user_id) FROM live_message_reads r WHERE r.message_id = g.id) AS read_by
         FROM live_session_messages g WHERE g.session_id = ? AND g.seq > ? ORDER BY g.seq, g.created_at LIMIT ?`,
    ).all(sessionId, since, limit + 1) as MessageRow[]
    // One read mark moves many messages to the same sequence number: an answer never splits a number.
    let page = rows.slice(0, limit)
    const more = rows.length > limit
    // With a limit of 3 and rows numbered 5, 6, 7, 7, the page is cut back to 5 and 6 and the
    // cursor becomes 6, so the next request brings both sevens. Stopping at 7 would skip the
    // second one, as the query asks for numbers above the cursor.
    if (more && page.length > 0 && rows[limit]!.seq === page[page.length - 1]!.seq) {
      const cut = page[page.length - 1]!.seq
      const kept = page.filter((row) => row.seq < cut)
      page = kept.length > 0 ? kept : page
    }
    const session = this.session(sessionId)
    // With more to come, the cursor is the last number delivered. Otherwise it jumps to the
    // session's counter, which also covers numbers whose messages have been trimmed. It never
    // falls below the cursor the client sent.
    const cursor = more ? (page[page.length - 1]?.seq ?? since) : Math.max(since, session?.chat_seq ?? 0)
    return { messages: page.map(toMessage), cursor, more }
  }

  /** What leaves with an account: its memberships (a hosted session passes on or ends), fixes, messages and read marks. */
  eraseMember(userId: string, now = new Date()): void {
    // The whole list is read first, since remove deletes from the same table during the loop.
    const sessions = prepared(this.db, 'SELECT session_id FROM live_session_members WHERE user_id = ?').all(userId) as Array<{ session_id: string }>
    for (const { session_id } of sessions) this.remove(session_id, userId, now)
    // Must follow the loop: by then, sessions with remaining members have a new host and are not
    // matched. Run earlier, it would end those too. It catches sessions that still name the user
    // as host without a member row.
    prepared(this.db, 'UPDATE live_sessions SET end_time = COALESCE(end_time, ?) WHERE host_user_id = ?').run(now.toISOString(), userId)
    prepared(this.db, 'DELETE FROM live_session_messages WHERE user_id = ?').run(userId)
    prepared(this.db, 'DELETE FROM live_message_reads WHERE user_id = ?').run(userId)
  }

  private nextSeq(sessionId: string): number {
    // Raises and reads the counter in one statement. The session must exist, otherwise no row
    // comes back and the next line throws. Both callers run it inside their transaction.
    const row = prepared(this.db, 'UPDATE live_sessions SET chat_seq = chat_seq + 1 WHERE id = ? RETURNING chat_seq').get(sessionId) as { chat_seq: number }
    return row.chat_seq
  }

  private touch(sessionId: string, now: Date): void {
    prepared(this.db, 'UPDATE live_sessions SET updated_at = ? WHERE id = ?').run(now.toISOString(), sessionId)
  }
}

function toMessage(row: MessageRow): Record<string, unknown> {
  // An unreadable or empty list becomes an empty array, so clients can always iterate over readBy.
  const readBy = (readJsonColumn(row.read_by) as unknown[] | null)?.filter((entry): entry is string => typeof entry === 'string') ?? []
  const message: Record<string, unknown> = {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    timestamp: row.created_at,
    readBy,
  }
  // A voice note is kept once, as its data address, and answered as voiceUrl only.
  if (row.type === 'voice') {
    // A fixed label stands in for the text, so the recording is not sent twice in one answer.
    message.content = 'Message vocal'
    message.voiceUrl = row.content
    message.duration = row.duration ?? 0
  } else {
    message.content = row.content
  }
  return message
}
