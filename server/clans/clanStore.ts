/*
 * Stores clans in SQLite, with their members, invitations, chat, posts, likes, comments and
 * presence. Methods run prepared statements and turn snake_case rows into the records sent to
 * clients; counts are worked out on reading, not stored. Changes that must hold together, such as
 * joining within the size limit or passing on ownership, run in one transaction. Times come from a
 * single clock as ISO text in UTC, which lets SQL compare and sort them as strings. Methods that
 * take only a message, post, comment or invitation id act on it directly, so the caller must check
 * beforehand where it belongs.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, transact, type Db } from '../db.ts'
import { LIMITS } from '../settings.ts'
import type { ClanComment, ClanInvite, ClanMember, ClanMessage, ClanPost, ClanRole, ClanSettings, ClanVisibility } from '../../src/shared/clanWireTypes.ts'

export type { ClanRole, ClanVisibility }

/**
 * Each switch is present here, though the stored JSON may lack some; readSettings fills the gaps.
 */
export type ClanSettingsRecord = Required<ClanSettings>

/** The server always says a member's role and presence. */
export interface ClanMemberRecord extends ClanMember {
  role: ClanRole
  isOnline: boolean
}

/**
 * members is set by clanWithMembers and clansOf, and role by clansOf alone; clan() and search()
 * leave both out. ownerId is null when no member holds the owner role.
 */
export interface ClanRecord {
  id: string
  name: string
  description?: string
  visibility: ClanVisibility
  maxMembers: number
  memberCount: number
  members?: ClanMemberRecord[]
  ownerId: string | null
  /** The caller's role, for the clans they belong to (the live overlays read it). */
  role?: ClanRole
  messageCount: number
  postCount: number
  lastActivityAt?: string
  createdAt: string
  updatedAt: string
  settings: ClanSettingsRecord
}

/**
 * settings is raw JSON text. The three counts and owner_id are not read as columns of clans: they
 * are the subqueries of CLAN_COLUMNS.
 */
interface ClanRow {
  id: string
  name: string
  description: string | null
  visibility: ClanVisibility
  max_members: number
  settings: string
  created_at: string
  updated_at: string | null
  last_activity_at: string | null
  member_count: number
  message_count: number
  post_count: number
  owner_id: string | null
}

// Clans made before the visibility existed read it from their public flag.
const VISIBILITY = `COALESCE(c.visibility, CASE c.is_public WHEN 1 THEN 'public' ELSE 'private' END)`

/**
 * The clans table must be aliased c wherever this is used. Separate subqueries keep the counts
 * apart: joining 3 members with 4 messages would give 12 rows and wrong totals. Deleted messages
 * keep their row, hence the deleted_at test.
 */
const CLAN_COLUMNS = `c.id, c.name, c.description, ${VISIBILITY} AS visibility, c.max_members, c.settings, c.created_at, c.updated_at, c.last_activity_at,
  (SELECT COUNT(*) FROM clan_members WHERE clan_id = c.id) AS member_count,
  (SELECT COUNT(*) FROM clan_messages WHERE clan_id = c.id AND deleted_at IS NULL) AS message_count,
  (SELECT COUNT(*) FROM clan_posts WHERE clan_id = c.id) AS post_count,
  (SELECT user_id FROM clan_members WHERE clan_id = c.id AND role = 'owner' LIMIT 1) AS owner_id`

// The name of the profile when the person has signed in, else the one of the account.
const PERSON_NAME = `COALESCE(NULLIF(u.display_name, ''), i.name, 'Voyageur')`
/**
 * Left joins keep a row whose person has no profile or account; PERSON_NAME then falls back to
 * 'Voyageur', and treats an empty display name as missing. The column goes into the SQL as it is,
 * so pass only a fixed column name, never input.
 */
const PERSON_JOINS = (column: string) => `LEFT JOIN identities i ON i.id = ${column} LEFT JOIN users u ON u.id = ${column}`

/**
 * Only a stored false turns a switch off. The '{}' of a new clan, unreadable content given as
 * null, or a missing key all count as on.
 */
function readSettings(text: string): ClanSettingsRecord {
  const value = readJsonColumn(text) as Partial<Record<keyof ClanSettingsRecord, unknown>> | null
  // A switch is on unless it was turned off.
  return {
    allowInvites: value?.allowInvites !== false,
    allowChat: value?.allowChat !== false,
    allowPosts: value?.allowPosts !== false,
  }
}

/**
 * Empty optional columns are left out of the record instead of appearing as null, and a clan
 * without an update time shows its creation time.
 */
function toClan(row: ClanRow): ClanRecord {
  return {
    id: row.id,
    name: row.name,
    ...(row.description ? { description: row.description } : {}),
    visibility: row.visibility,
    maxMembers: row.max_members,
    memberCount: row.member_count,
    ownerId: row.owner_id,
    messageCount: row.message_count,
    postCount: row.post_count,
    ...(row.last_activity_at ? { lastActivityAt: row.last_activity_at } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at ?? row.created_at,
    settings: readSettings(row.settings),
  }
}

/** The server always lists who liked a post. */
export interface ClanPostRecord extends ClanPost {
  likedBy: string[]
}

/**
 * Queries whose rows go through authorOf must select these exact names, with PERSON_NAME aliased
 * as user_name.
 */
interface AuthorRow {
  user_id: string
  user_name: string
  photo_url: string | null
}

/** Who wrote a message, post or comment, as the records name them. */
const authorOf = (row: AuthorRow) => ({ userId: row.user_id, userName: row.user_name, ...(row.photo_url ? { userPhotoURL: row.photo_url } : {}) })

/**
 * Without maxMembers, create uses the default size from LIMITS.
 */
export interface NewClan {
  name: string
  description?: string
  visibility: ClanVisibility
  maxMembers?: number
}

/**
 * An undefined field keeps the stored value. For the description, an empty string is different
 * from undefined: it clears it.
 */
export interface ClanChanges {
  name?: string
  description?: string
  visibility?: ClanVisibility
  maxMembers?: number
  settings?: Partial<ClanSettingsRecord>
}

/** The clans, their members and what members write; who may do what is decided by the routes. */
export class ClanStore {
  /**
   * The clock is passed in as a function and read at each use, so a fixed one makes stamps and
   * presence windows predictable.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * toISOString gives UTC text of constant length for ordinary years, so alphabetical order is
   * time order. The range tests and sorting in SQL depend on that.
   */
  private stamp(): string {
    return this.now().toISOString()
  }

  /**
   * Callers that have just written a row pass its time, so the clan's last activity equals the
   * creation time of that row. Joins, messages, posts and comments count as activity; likes and
   * presence do not.
   */
  private touch(clanId: string, at = this.stamp()): void {
    prepared(this.db, 'UPDATE clans SET last_activity_at = ? WHERE id = ?').run(at, clanId)
  }

  clan(clanId: string): ClanRecord | null {
    const row = prepared(this.db, `SELECT ${CLAN_COLUMNS} FROM clans c WHERE c.id = ?`).get(clanId) as ClanRow | undefined
    return row ? toClan(row) : null
  }

  /** The clan with its members, the longest-standing first. */
  clanWithMembers(clanId: string): ClanRecord | null {
    const clan = this.clan(clanId)
    return clan ? { ...clan, members: this.members(clanId) } : null
  }

  /**
   * Presence is worked out on each read and nothing expires in the table. With a window of 120
   * seconds, at 12:10:00 a member whose last 'online' dates from 12:08:00 or later is online, and
   * one from 12:07:59 is not.
   */
  members(clanId: string): ClanMemberRecord[] {
    const since = new Date(this.now().getTime() - LIMITS.clanPresenceWindowSeconds * 1000).toISOString()
    const rows = prepared(
      this.db,
      `SELECT m.user_id, ${PERSON_NAME} AS user_name, u.photo_url, m.role, m.joined_at,
              EXISTS (SELECT 1 FROM clan_presence p WHERE p.clan_id = m.clan_id AND p.user_id = m.user_id AND p.status = 'online' AND p.updated_at >= ?) AS online
         FROM clan_members m ${PERSON_JOINS('m.user_id')}
        WHERE m.clan_id = ? ORDER BY m.joined_at, m.user_id`,
    ).all(since, clanId) as Array<AuthorRow & { role: ClanRole; joined_at: string; online: number }>
    // SQLite returns EXISTS as 0 or 1, hence the comparison with 1 to get a boolean.
    return rows.map((row) => ({
      userId: row.user_id,
      displayName: row.user_name,
      ...(row.photo_url ? { photoURL: row.photo_url } : {}),
      role: row.role,
      joinedAt: row.joined_at,
      isOnline: row.online === 1,
    }))
  }

  /**
   * Null means not a member, and the routes and the methods below use it as their membership test.
   */
  roleOf(clanId: string, userId: string): ClanRole | null {
    const row = prepared(this.db, 'SELECT role FROM clan_members WHERE clan_id = ? AND user_id = ?').get(clanId, userId) as { role: ClanRole } | undefined
    return row?.role ?? null
  }

  /** The caller's clans with their members, in the order they joined them. */
  clansOf(userId: string): ClanRecord[] {
    const rows = prepared(
      this.db,
      `SELECT ${CLAN_COLUMNS}, m.role AS my_role FROM clan_members m JOIN clans c ON c.id = m.clan_id
        WHERE m.user_id = ? ORDER BY m.joined_at, c.name`,
    ).all(userId) as Array<ClanRow & { my_role: ClanRole }>
    // Runs one more query per clan to load its members.
    return rows.map((row) => ({ ...toClan(row), role: row.my_role, members: this.members(row.id) }))
  }

  /** Public clans whose name holds the text (all of them without one), the largest first. */
  search(text: string | undefined, limit = 50): ClanRecord[] {
    // Escapes the LIKE wildcards and the escape character itself, so they match literally: 50%_a
    // becomes %50\%\_a%. Without this, searching for "_" would match any name of at least one
    // character.
    const pattern = text ? `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%` : '%'
    const rows = prepared(
      this.db,
      `SELECT ${CLAN_COLUMNS} FROM clans c WHERE ${VISIBILITY} = 'public' AND c.name LIKE ? ESCAPE '\\'
        ORDER BY member_count DESC, c.name LIMIT ?`,
    ).all(pattern, limit) as ClanRow[]
    return rows.map(toClan)
  }

  /**
   * Ownership is read from the member roles, so clans that were handed to the user are included.
   */
  ownedCount(userId: string): number {
    return (prepared(this.db, `SELECT COUNT(*) AS n FROM clan_members WHERE user_id = ? AND role = 'owner'`).get(userId) as { n: number }).n
  }

  create(ownerId: string, input: NewClan): ClanRecord {
    const id = `clan-${randomUUID()}`
    const at = this.stamp()
    // The clan and its owner's membership are written together; a failure between the two would
    // otherwise leave a clan that nobody owns.
    transact(this.db, () => {
      // The older is_public flag is written along with visibility so that both agree. Settings
      // start as '{}', which readSettings turns into all switches on.
      prepared(
        this.db,
        `INSERT INTO clans (id, name, description, is_public, visibility, max_members, settings, created_at, updated_at, last_activity_at)
         VALUES (?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
      ).run(id, input.name, input.description ?? null, input.visibility === 'public' ? 1 : 0, input.visibility, input.maxMembers ?? LIMITS.clanDefaultMembers, at, at, at)
      prepared(this.db, `INSERT INTO clan_members (clan_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)`).run(id, ownerId, at)
    })
    return this.clanWithMembers(id)!
  }

  /**
   * Reads the clan, lays the changes over it and writes the whole row back, so the clan must
   * exist. The size is not compared with the number of members here; the route does that first.
   */
  update(clanId: string, changes: ClanChanges): ClanRecord {
    const clan = this.clan(clanId)!
    // Merged key by key: sending { allowChat: false } leaves the invitation and post switches as
    // they were.
    const settings = { ...clan.settings, ...changes.settings }
    const visibility = changes.visibility ?? clan.visibility
    // The description has three cases: undefined keeps it, an empty string stores NULL, and other
    // text replaces it. An update moves updated_at but not last_activity_at.
    prepared(
      this.db,
      `UPDATE clans SET name = ?, description = ?, visibility = ?, is_public = ?, max_members = ?, settings = ?, updated_at = ? WHERE id = ?`,
    ).run(
      changes.name ?? clan.name,
      changes.description === undefined ? (clan.description ?? null) : changes.description || null,
      visibility,
      visibility === 'public' ? 1 : 0,
      changes.maxMembers ?? clan.maxMembers,
      JSON.stringify(settings),
      this.stamp(),
      clanId,
    )
    return this.clanWithMembers(clanId)!
  }

  /**
   * Called by the delete route, and by removeMember once the last member has gone.
   */
  delete(clanId: string): void {
    prepared(this.db, 'DELETE FROM clans WHERE id = ?').run(clanId)
  }

  /** Adds the user as a member; false when the clan is full. An accepted pending invitation is marked so. */
  join(clanId: string, userId: string): boolean {
    // The count is checked and the member added in one transaction, so two people cannot both take
    // the last place. With a maximum of 20, the join succeeds at 19 members and gives false at 20.
    return transact(this.db, () => {
      // Comes before the size check, so an existing member gets true even in a full clan and keeps
      // their role and joining date.
      if (this.roleOf(clanId, userId)) return true
      const clan = this.clan(clanId)
      if (!clan || clan.memberCount >= clan.maxMembers) return false
      const at = this.stamp()
      prepared(this.db, `INSERT INTO clan_members (clan_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)`).run(clanId, userId, at)
      // Runs however the user came in. Joining a public clan directly also settles a pending
      // invitation, which would otherwise stay open for somebody who is already a member.
      prepared(this.db, `UPDATE clan_invites SET status = 'accepted', answered_at = ? WHERE clan_id = ? AND invitee_id = ? AND status = 'pending'`).run(at, clanId, userId)
      // Uses the same instant as joined_at.
      this.touch(clanId, at)
      return true
    })
  }

  /**
   * Removes the member. An owner who leaves hands the clan to the longest-standing admin, else member;
   * a clan nobody is left in goes.
   */
  removeMember(clanId: string, userId: string): void {
    // Keeps the departure and the handover together, so no reader finds the clan between owners.
    // eraseMember calls this inside its own transaction, so transact must allow nesting.
    transact(this.db, () => {
      // Read before the row is deleted, because the role decides afterwards whether an heir is
      // needed.
      const role = this.roleOf(clanId, userId)
      if (!role) return
      prepared(this.db, 'DELETE FROM clan_members WHERE clan_id = ? AND user_id = ?').run(clanId, userId)
      // Without this, someone who leaves and soon rejoins would show as online from their old
      // entry.
      prepared(this.db, 'DELETE FROM clan_presence WHERE clan_id = ? AND user_id = ?').run(clanId, userId)
      if (role !== 'owner') return
      // Role outranks seniority: an admin who joined in March is chosen before a member who joined
      // in January. Equal joining times are settled by user id, so the choice is repeatable. The
      // departing owner's row is already gone and cannot be picked.
      const heir = prepared(
        this.db,
        `SELECT user_id FROM clan_members WHERE clan_id = ? ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at, user_id LIMIT 1`,
      ).get(clanId) as { user_id: string } | undefined
      if (heir) prepared(this.db, `UPDATE clan_members SET role = 'owner' WHERE clan_id = ? AND user_id = ?`).run(clanId, heir.user_id)
      else this.delete(clanId)
    })
  }

  /**
   * The type excludes 'owner', so this cannot create a second one. It does not check whether the
   * target is the present owner; the route refuses that case.
   */
  setRole(clanId: string, userId: string, role: 'admin' | 'member'): void {
    prepared(this.db, 'UPDATE clan_members SET role = ? WHERE clan_id = ? AND user_id = ?').run(role, clanId, userId)
  }

  /** The latest messages (before a time, or after a message), oldest first. */
  messages(clanId: string, { limit, before, after }: { limit: number; before?: string; after?: string }): ClanMessage[] {
    // Shared by both reading directions, so they return the same fields in the same shape.
    const columns = `SELECT m.seq, m.id, m.user_id, ${PERSON_NAME} AS user_name, u.photo_url, m.content, m.type, m.created_at FROM clan_messages m ${PERSON_JOINS('m.user_id')}`
    type Row = AuthorRow & { seq: number; id: string; content: string; type: string; created_at: string }
    let rows: Row[]
    // "after" takes priority: when it is given, "before" is not used.
    if (after !== undefined) {
      // Deleted messages are not filtered out here, so a client whose last known message has since
      // been deleted still resumes from its place. An id unknown in this clan gives 0, and reading
      // starts from the oldest messages.
      const from = prepared(this.db, 'SELECT seq FROM clan_messages WHERE id = ? AND clan_id = ?').get(after, clanId) as { seq: number } | undefined
      // Ascending order makes this a forward page: after seq 40 with a limit of 50, it returns the
      // first 50 messages above 40, and the client goes on from the last id it received.
      rows = prepared(this.db, `${columns} WHERE m.clan_id = ? AND m.deleted_at IS NULL AND m.seq > ? ORDER BY m.seq LIMIT ?`).all(clanId, from?.seq ?? 0, limit) as Row[]
    } else {
      // Sorted downwards so that LIMIT keeps the newest, then reversed for display: from messages
      // 1 to 10 with a limit of 3, SQL gives 10, 9, 8 and the caller gets 8, 9, 10. Without a
      // time, '9999' serves as an upper bound, as it sorts after stamps of the present era.
      rows = (
        prepared(this.db, `${columns} WHERE m.clan_id = ? AND m.deleted_at IS NULL AND m.created_at < ? ORDER BY m.seq DESC LIMIT ?`).all(
          clanId,
          before ?? '9999',
          limit,
        ) as Row[]
      ).reverse()
    }
    return rows.map((row) => ({
      id: row.id,
      ...authorOf(row),
      content: row.content,
      type: row.type,
      timestamp: row.created_at,
    }))
  }

  /**
   * Gives the author only, which is what the route needs to decide on a deletion. A deleted
   * message counts as absent.
   */
  message(clanId: string, messageId: string): { userId: string } | null {
    const row = prepared(this.db, 'SELECT user_id FROM clan_messages WHERE id = ? AND clan_id = ? AND deleted_at IS NULL').get(messageId, clanId) as
      | { user_id: string }
      | undefined
    return row ? { userId: row.user_id } : null
  }

  addMessage(clanId: string, userId: string, content: string): ClanMessage {
    const id = randomUUID()
    const at = this.stamp()
    prepared(this.db, `INSERT INTO clan_messages (id, clan_id, user_id, content, type, created_at) VALUES (?, ?, ?, ?, 'text', ?)`).run(id, clanId, userId, content, at)
    this.touch(clanId, at)
    // Read back through messages() to get the author's name and photo, which the insert does not
    // have. The new row has the highest seq, so a limit of 1 is enough to find it.
    return this.messages(clanId, { limit: 1, before: '9999' }).find((message) => message.id === id)!
  }

  /** A deleted message keeps its row, so the messages read after it stay in order; its text goes. */
  deleteMessage(messageId: string): void {
    // Setting deleted_at hides the message from reads and from the count, while its seq still
    // works as an "after" cursor.
    prepared(this.db, `UPDATE clan_messages SET deleted_at = ?, content = '' WHERE id = ?`).run(this.stamp(), messageId)
  }

  /**
   * The likes are sorted in an inner query before being gathered, so that likedBy follows the
   * order in which they were given. Posts with the same time are ordered by rowid, newest first.
   */
  posts(clanId: string, limit: number): ClanPostRecord[] {
    const rows = prepared(
      this.db,
      `SELECT p.id, p.user_id, ${PERSON_NAME} AS user_name, u.photo_url, p.content, p.type, p.created_at,
              (SELECT COUNT(*) FROM clan_comments WHERE post_id = p.id) AS comment_count,
              (SELECT json_group_array(user_id) FROM (SELECT user_id FROM clan_post_likes WHERE post_id = p.id ORDER BY created_at)) AS liked_by
         FROM clan_posts p ${PERSON_JOINS('p.user_id')}
        WHERE p.clan_id = ? ORDER BY p.created_at DESC, p.rowid DESC LIMIT ?`,
    ).all(clanId, limit) as Array<AuthorRow & { id: string; content: string; type: string; created_at: string; comment_count: number; liked_by: string }>
    return rows.map((row) => {
      // The likes arrive as JSON text, '[]' for a post without any. The count is the length of
      // this list, so the two cannot disagree.
      const likedBy = (readJsonColumn(row.liked_by) as string[] | null) ?? []
      return {
        id: row.id,
        ...authorOf(row),
        content: row.content,
        type: row.type,
        likeCount: likedBy.length,
        likedBy,
        commentCount: row.comment_count,
        createdAt: row.created_at,
      }
    })
  }

  /**
   * Asks for the clan as well as the id, so a post of another clan is reported as absent.
   */
  post(clanId: string, postId: string): { userId: string } | null {
    const row = prepared(this.db, 'SELECT user_id FROM clan_posts WHERE id = ? AND clan_id = ?').get(postId, clanId) as { user_id: string } | undefined
    return row ? { userId: row.user_id } : null
  }

  addPost(clanId: string, userId: string, content: string): ClanPostRecord {
    const id = randomUUID()
    const at = this.stamp()
    prepared(this.db, `INSERT INTO clan_posts (id, clan_id, user_id, content, type, created_at) VALUES (?, ?, ?, ?, 'text', ?)`).run(id, clanId, userId, content, at)
    this.touch(clanId, at)
    // posts() puts the newest first and breaks equal times by rowid, so with a limit of 1 the new
    // post comes back even if another was written in the same millisecond.
    return this.posts(clanId, 1)[0]
  }

  deletePost(postId: string): void {
    prepared(this.db, 'DELETE FROM clan_posts WHERE id = ?').run(postId)
  }

  /** Each call flips the user's like; gives whether the post is liked now. */
  toggleLike(postId: string, userId: string): boolean {
    return transact(this.db, () => {
      // The delete doubles as the test: one row removed means the post was liked and now is not,
      // and zero means the like has to be added. The transaction keeps both steps together.
      const removed = prepared(this.db, 'DELETE FROM clan_post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId).changes
      if (removed > 0) return false
      prepared(this.db, 'INSERT INTO clan_post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, this.stamp())
      return true
    })
  }

  /**
   * Oldest first and without a limit, the opposite order to posts; comments with the same time
   * follow their order of insertion.
   */
  comments(postId: string): ClanComment[] {
    const rows = prepared(
      this.db,
      `SELECT c.id, c.user_id, ${PERSON_NAME} AS user_name, u.photo_url, c.content, c.created_at
         FROM clan_comments c ${PERSON_JOINS('c.user_id')} WHERE c.post_id = ? ORDER BY c.created_at, c.rowid`,
    ).all(postId) as Array<AuthorRow & { id: string; content: string; created_at: string }>
    return rows.map((row) => ({ id: row.id, ...authorOf(row), content: row.content, createdAt: row.created_at }))
  }

  comment(postId: string, commentId: string): { userId: string } | null {
    const row = prepared(this.db, 'SELECT user_id FROM clan_comments WHERE id = ? AND post_id = ?').get(commentId, postId) as { user_id: string } | undefined
    return row ? { userId: row.user_id } : null
  }

  /**
   * The clan id is used only to record activity; the comment itself is tied to the post, so the
   * caller must have checked that the post is in that clan.
   */
  addComment(clanId: string, postId: string, userId: string, content: string): ClanComment {
    const id = randomUUID()
    const at = this.stamp()
    prepared(this.db, 'INSERT INTO clan_comments (id, post_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(id, postId, userId, content, at)
    this.touch(clanId, at)
    // Reads the comments of the post again to return the new one with its author's name and photo.
    return this.comments(postId).find((comment) => comment.id === id)!
  }

  deleteComment(commentId: string): void {
    prepared(this.db, 'DELETE FROM clan_comments WHERE id = ?').run(commentId)
  }

  /** The active account an invitation names, by its id or its e-mail address; null when there is none. */
  findInvitee(idOrEmail: string): string | null {
    // The same text is compared with both columns, hence passed twice. A disabled account is
    // treated as if it did not exist.
    const row = prepared(this.db, 'SELECT id FROM identities WHERE (id = ? OR email = ?) AND disabled_at IS NULL LIMIT 1').get(idOrEmail, idOrEmail) as
      | { id: string }
      | undefined
    return row?.id ?? null
  }

  /**
   * Invitations already accepted or declined do not count, so a person who declined can be invited
   * again.
   */
  hasPendingInvite(clanId: string, userId: string): boolean {
    return prepared(this.db, `SELECT 1 FROM clan_invites WHERE clan_id = ? AND invitee_id = ? AND status = 'pending'`).get(clanId, userId) !== undefined
  }

  /** Records the invitation unless the person is a member or already invited. */
  invite(clanId: string, inviterId: string, inviteeId: string): void {
    // Keeps at most one open invitation per person and clan through this path, whoever sends it.
    // The caller is not told when nothing was recorded.
    if (this.roleOf(clanId, inviteeId) || this.hasPendingInvite(clanId, inviteeId)) return
    prepared(this.db, `INSERT INTO clan_invites (id, clan_id, invitee_id, inviter_id, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`).run(
      randomUUID(),
      clanId,
      inviteeId,
      inviterId,
      this.stamp(),
    )
  }

  /**
   * Returns the 100 most recent in any status, so answered invitations appear along with pending
   * ones.
   */
  invitesOf(userId: string): ClanInvite[] {
    const rows = prepared(this.db, 'SELECT id, clan_id, status, created_at FROM clan_invites WHERE invitee_id = ? ORDER BY created_at DESC LIMIT 100').all(userId) as Array<{
      id: string
      clan_id: string
      status: string
      created_at: string
    }>
    return rows.map((row) => ({ id: row.id, clanId: row.clan_id, status: row.status, createdAt: row.created_at }))
  }

  /**
   * The invitee must match as well as the id, so knowing an invitation's id is not enough to
   * answer it.
   */
  pendingInvite(inviteId: string, userId: string): { clanId: string } | null {
    const row = prepared(this.db, `SELECT clan_id FROM clan_invites WHERE id = ? AND invitee_id = ? AND status = 'pending'`).get(inviteId, userId) as
      | { clan_id: string }
      | undefined
    return row ? { clanId: row.clan_id } : null
  }

  /**
   * Overwrites the status whatever it was, so call it only after pendingInvite has confirmed that
   * the invitation is open and belongs to the caller.
   */
  declineInvite(inviteId: string): void {
    prepared(this.db, `UPDATE clan_invites SET status = 'declined', answered_at = ? WHERE id = ?`).run(this.stamp(), inviteId)
  }

  setPresence(clanId: string, userId: string, status: string): void {
    // Replacing the earlier row relies on a unique key over clan and user. Sending 'online' again
    // renews updated_at, which keeps the member inside the presence window.
    prepared(this.db, 'INSERT OR REPLACE INTO clan_presence (clan_id, user_id, status, updated_at) VALUES (?, ?, ?, ?)').run(clanId, userId, status, this.stamp())
  }

  /**
   * Applies the same window as members(), so the two agree on who is online. 'away' and 'offline'
   * are stored but not listed, and the join leaves out entries of people who are not members.
   */
  onlineMembers(clanId: string): Array<{ userId: string; status: string; updatedAt: string }> {
    const since = new Date(this.now().getTime() - LIMITS.clanPresenceWindowSeconds * 1000).toISOString()
    const rows = prepared(
      this.db,
      `SELECT p.user_id, p.status, p.updated_at FROM clan_presence p JOIN clan_members m ON m.clan_id = p.clan_id AND m.user_id = p.user_id
        WHERE p.clan_id = ? AND p.status = 'online' AND p.updated_at >= ? ORDER BY p.updated_at DESC`,
    ).all(clanId, since) as Array<{ user_id: string; status: string; updated_at: string }>
    return rows.map((row) => ({ userId: row.user_id, status: row.status, updatedAt: row.updated_at }))
  }

  /** An erased account leaves every clan (an owned one passes on) and takes what it wrote with it. */
  eraseMember(userId: string): void {
    // All or nothing: a failure halfway leaves neither a clan without its owner nor part of the
    // person's writings.
    transact(this.db, () => {
      // The list is loaded in full first, since removeMember deletes the very rows it comes from.
      const clans = prepared(this.db, 'SELECT clan_id FROM clan_members WHERE user_id = ?').all(userId) as Array<{ clan_id: string }>
      // Goes through removeMember instead of a plain delete so that owned clans get a new owner,
      // or disappear when empty.
      for (const { clan_id } of clans) this.removeMember(clan_id, userId)
      // These go by user and not by clan, so they also reach what was written in clans the person
      // had already left. Messages lose their whole row here, unlike in deleteMessage, which keeps
      // an emptied one.
      for (const sql of [
        'DELETE FROM clan_posts WHERE user_id = ?',
        'DELETE FROM clan_post_likes WHERE user_id = ?',
        'DELETE FROM clan_comments WHERE user_id = ?',
        'DELETE FROM clan_messages WHERE user_id = ?',
        'DELETE FROM clan_invites WHERE invitee_id = ? OR inviter_id = ?',
        'DELETE FROM clan_presence WHERE user_id = ?',
      ]) {
        const statement = prepared(this.db, sql)
        // The invitation statement has two placeholders and needs the id twice. It is recognised
        // by a capital OR anywhere in its text, so a new statement containing ORDER, for example,
        // would also be given two values.
        if (sql.includes('OR')) statement.run(userId, userId)
        else statement.run(userId)
      }
    })
  }
}
