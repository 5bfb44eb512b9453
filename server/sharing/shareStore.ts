/*
 * Keeps a plan's share links, the record of who viewed or unlocked them, and the plan's comments.
 * Rows are mapped from column names to records on the way out, and methods that create or count
 * something read the row back, so callers get what the database holds. The store looks up and
 * records but does not enforce: checking passwords, expiry, limits and who may act is left to its
 * callers, with isExpired, the count methods and commentsOpenTo giving them the answers. One
 * injected clock supplies every time used here.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { Db } from '../db.ts'

export type SharePrivacy = 'public' | 'private'

/** A share as its plan's editors see it; the password hash never leaves the store. */
export interface ShareRecord {
  id: string
  planId: string
  token: string
  privacy: SharePrivacy
  allowComments: boolean
  hasPassword: boolean
  expiresAt?: string
  viewCount: number
  createdAt: string
  updatedAt: string
}

/**
 * For server code that must check a password or a link's maker; withoutSecret turns it into the
 * record that may be handed on.
 */
export interface StoredShare extends ShareRecord {
  passwordHash: string | null
  /** Who made the link; an editor may delete only the links they made. */
  createdBy: string
}

export interface NewShare {
  privacy: SharePrivacy
  allowComments: boolean
  /**
   * Stored exactly as given, so the caller must hash the password first; null makes a link without
   * one.
   */
  passwordHash: string | null
  expiresAt: string | null
}

export interface CommentRecord {
  id: string
  planId: string
  parentId?: string
  userId: string
  authorName: string | null
  text: string
  createdAt: string
}

interface ShareRow {
  id: string
  plan_id: string
  token: string
  privacy: SharePrivacy
  allow_comments: number
  password_hash: string | null
  expires_at: string | null
  view_count: number
  created_by: string
  created_at: string
  updated_at: string
}

interface CommentRow {
  id: string
  plan_id: string
  parent_id: string | null
  user_id: string
  author_name: string | null
  text: string
  created_at: string
}

/** 32 random bytes: 256 bits, well past guessing. */
const TOKEN_BYTES = 32

function shareOf(row: ShareRow): StoredShare {
  return {
    id: row.id,
    planId: row.plan_id,
    token: row.token,
    privacy: row.privacy,
    allowComments: row.allow_comments === 1,
    hasPassword: row.password_hash !== null,
    ...(row.expires_at ? { expiresAt: row.expires_at } : {}),
    viewCount: row.view_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    passwordHash: row.password_hash,
    createdBy: row.created_by,
  }
}

/**
 * Removes both fields from the object itself. Typing a StoredShare as a ShareRecord would only
 * hide them from the compiler, and they would still be written out as JSON.
 */
export function withoutSecret({ passwordHash: _hash, createdBy: _creator, ...share }: StoredShare): ShareRecord {
  return share
}

function commentOf(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    planId: row.plan_id,
    ...(row.parent_id ? { parentId: row.parent_id } : {}),
    userId: row.user_id,
    authorName: row.author_name,
    text: row.text,
    createdAt: row.created_at,
  }
}

/**
 * Takes the first name present, counting an empty display name as missing. A query using it must
 * alias identities as i and users as u.
 */
const AUTHOR_NAME = `COALESCE(NULLIF(u.display_name, ''), i.nickname, i.name)`

export class ShareStore {
  private readonly db: Db
  private readonly now: () => Date

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  /**
   * The token is 32 bytes in base64url, 43 characters that fit in a URL path unescaped. The view
   * count is not in the INSERT, so the returned record takes it from the table.
   */
  create(planId: string, userId: string, input: NewShare): StoredShare {
    const id = randomUUID()
    const time = this.now().toISOString()
    this.db
      .prepare(
        `INSERT INTO plan_shares (id, plan_id, token, privacy, allow_comments, password_hash, expires_at, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, planId, randomBytes(TOKEN_BYTES).toString('base64url'), input.privacy, input.allowComments ? 1 : 0, input.passwordHash, input.expiresAt, userId, time, time)
    return this.find(id) as StoredShare
  }

  find(shareId: string): StoredShare | null {
    const row = this.db.prepare('SELECT * FROM plan_shares WHERE id = ?').get(shareId) as ShareRow | undefined
    return row ? shareOf(row) : null
  }

  /**
   * Returns expired links as well, so a caller has to ask isExpired before serving one.
   */
  findByToken(token: string): StoredShare | null {
    const row = this.db.prepare('SELECT * FROM plan_shares WHERE token = ?').get(token) as ShareRow | undefined
    return row ? shareOf(row) : null
  }

  listForPlan(planId: string): ShareRecord[] {
    const rows = this.db.prepare('SELECT * FROM plan_shares WHERE plan_id = ? ORDER BY created_at DESC, id').all(planId) as ShareRow[]
    return rows.map((row) => withoutSecret(shareOf(row)))
  }

  countForPlan(planId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS count FROM plan_shares WHERE plan_id = ?').get(planId) as { count: number }).count
  }

  delete(shareId: string): void {
    this.db.prepare('DELETE FROM plan_shares WHERE id = ?').run(shareId)
  }

  /**
   * Counts a read of the link once per visitor, plan and UTC day, whichever of the plan's links it came by, so
   * reloading or opening every link of a plan does not push it up the feed.
   */
  recordView(share: StoredShare, visitor: string): StoredShare {
    const day = this.now().toISOString().slice(0, 10)
    // One transaction, so a visitor is never marked as seen without the view being counted, or the
    // reverse.
    this.db.transaction(() => {
      // Earlier days are no longer needed to spot a repeat, so the plan's old rows go at each
      // view.
      this.db.prepare('DELETE FROM share_views WHERE plan_id = ? AND day < ?').run(share.planId, day)
      // A repeat is ignored and reports 0 changes, which relies on the table holding plan, visitor
      // and day unique. Someone who opens link A and then link B of one plan on the same day adds
      // 1 to A and nothing to B.
      const counted = this.db.prepare('INSERT OR IGNORE INTO share_views (plan_id, visitor, day) VALUES (?, ?, ?)').run(share.planId, visitor, day)
      if (counted.changes === 1) this.db.prepare('UPDATE plan_shares SET view_count = view_count + 1 WHERE id = ?').run(share.id)
    })()
    return this.find(share.id) as StoredShare
  }

  /** A signed-in visitor opened the link, its password checked when it has one. */
  recordUnlock(shareId: string, userId: string): void {
    // Keeps one row per share and user; opening the link again only renews its time.
    this.db
      .prepare('INSERT INTO share_unlocks (share_id, user_id, unlocked_at) VALUES (?, ?, ?) ON CONFLICT (share_id, user_id) DO UPDATE SET unlocked_at = excluded.unlocked_at')
      .run(shareId, userId, this.now().toISOString())
  }

  /**
   * A link ends at the very instant of expiresAt, in step with the strict comparison in
   * commentsOpenTo. Without a date it never ends.
   */
  isExpired(share: ShareRecord): boolean {
    return share.expiresAt !== undefined && Date.parse(share.expiresAt) <= this.now().getTime()
  }

  /**
   * Someone outside the plan may read and write its comments through a live public link open to comments: one
   * without a password, or one whose password they gave. A private link is for the plan's own people only.
   */
  commentsOpenTo(planId: string, userId: string): boolean {
    // One single link has to meet every condition. An unlock counts for its own share only: having
    // given the password of link A does not open comments through a protected link B.
    const row = this.db
      .prepare(
        `SELECT 1 FROM plan_shares s WHERE s.plan_id = @planId AND s.allow_comments = 1 AND s.privacy = 'public'
           AND (s.expires_at IS NULL OR s.expires_at > @now)
           AND (s.password_hash IS NULL OR EXISTS (SELECT 1 FROM share_unlocks u WHERE u.share_id = s.id AND u.user_id = @userId))
         LIMIT 1`,
      )
      .get({ planId, userId, now: this.now().toISOString() })
    return row !== undefined
  }

  ownerName(userId: string): string | null {
    const row = this.db
      .prepare(`SELECT ${AUTHOR_NAME} AS name FROM identities i LEFT JOIN users u ON u.id = i.id WHERE i.id = ?`)
      .get(userId) as { name: string | null } | undefined
    return row?.name ?? null
  }

  /**
   * Oldest first, with the id settling equal times. commentTree depends on this order: it appends
   * replies as they come and reverses only the top-level threads. The LEFT JOINs keep comments
   * whose author has no identity or user row.
   */
  comments(planId: string): CommentRecord[] {
    const rows = this.db
      .prepare(
        `SELECT c.*, ${AUTHOR_NAME} AS author_name FROM plan_comments c
         LEFT JOIN identities i ON i.id = c.user_id LEFT JOIN users u ON u.id = c.user_id
         WHERE c.plan_id = ? ORDER BY c.created_at, c.id`,
      )
      .all(planId) as CommentRow[]
    return rows.map(commentOf)
  }

  countComments(planId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS count FROM plan_comments WHERE plan_id = ?').get(planId) as { count: number }).count
  }

  findComment(commentId: string): CommentRecord | null {
    const row = this.db
      .prepare(
        `SELECT c.*, ${AUTHOR_NAME} AS author_name FROM plan_comments c
         LEFT JOIN identities i ON i.id = c.user_id LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
      )
      .get(commentId) as CommentRow | undefined
    return row ? commentOf(row) : null
  }

  /**
   * Reads the comment back because the author's name comes from the joins, not from the inserted
   * row.
   */
  addComment(planId: string, userId: string, text: string, parentId: string | null): CommentRecord {
    const id = randomUUID()
    this.db
      .prepare('INSERT INTO plan_comments (id, plan_id, parent_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, planId, parentId, userId, text, this.now().toISOString())
    return this.findComment(id) as CommentRecord
  }

  /**
   * Should a reply outlive its parent, commentTree shows it as a thread of its own.
   */
  deleteComment(commentId: string): void {
    this.db.prepare('DELETE FROM plan_comments WHERE id = ?').run(commentId)
  }
}
