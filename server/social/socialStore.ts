/*
 * Holds the SQL behind the feed, trending list, comments, likes, saves and follows, all run as
 * synchronous prepared statements on one database handle. Totals are counted from the rows at
 * query time, not kept in counters, so a write only inserts or deletes a row and the like setters
 * then recount. Repeated inserts are ignored and deleting an absent row does nothing, so callers
 * may repeat such a write. The write methods do not check visibility themselves: callers go
 * through isPublicPlan first, and through commentPlan when they hold only a comment id.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db.ts'
import type { FollowedUser, TrendingPeriod, TrendingPlan } from '../../src/shared/socialWireTypes.ts'

export type { FollowedUser, TrendingPeriod, TrendingPlan } from '../../src/shared/socialWireTypes.ts'

export interface SocialFeedItem {
  /**
   * Built as "plan_created:" plus the plan id, so it stays the same for a plan across pages and
   * requests.
   */
  id: string
  userId: string
  /**
   * The plan's creation time, which is also what the feed is sorted by.
   */
  timestamp: string
  type: 'plan_created'
  planId: string
  /**
   * description and coverImage are left out altogether when the column is null or empty.
   */
  plan: { name: string; description?: string; coverImage?: string; stagesCount: number; tags: string[] }
  isLiked: boolean
  likesCount: number
  commentsCount: number
  isSaved: boolean
}

export interface SocialComment {
  id: string
  userId: string
  createdAt: string
  text: string
  isLiked: boolean
  likesCount: number
}

/**
 * Either column is enough to make a plan public. The outer parentheses matter because this is
 * joined to other conditions with AND: without them, "p.id = ? AND a OR b" would match every plan
 * satisfying b. Queries using it must alias plans as p.
 */
const PUBLIC = "(p.is_public = 1 OR p.visibility = 'public')"
/**
 * Rolling windows counted back from now, not calendar units: today means the last 24 hours and
 * month the last 30 days.
 */
const PERIOD_DAYS: Record<TrendingPeriod, number> = { today: 1, week: 7, month: 30 }
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Tags are stored as JSON text. Malformed JSON or a value that is not an array gives an empty
 * list, and elements that are not strings are dropped, so ["mer", 3] becomes ["mer"]. One bad row
 * therefore cannot fail the whole feed.
 */
function tagsOf(text: string): string[] {
  try {
    const tags: unknown = JSON.parse(text)
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : []
  } catch {
    return []
  }
}

/**
 * The community layer over the plans that sharing made public: reactions, comments, saves and follows.
 * Every write names its user, taken by the caller from the verified token; a plan that is not public takes none.
 */
export class SocialStore {
  constructor(private readonly db: Db) {}

  isPublicPlan(planId: string): boolean {
    // get returns undefined when no row matches, which covers both an unknown id and a plan that
    // is not public.
    return this.db.prepare(`SELECT 1 FROM plans p WHERE p.id = ? AND ${PUBLIC}`).get(planId) !== undefined
  }

  /** Public plans, newest first, as "plan_created" entries seen by the viewer (null for a visitor). */
  feed(viewerId: string | null, page: number, limit: number): SocialFeedItem[] {
    // The id breaks ties between plans created at the same instant. Without it their order could
    // change between two queries, and a plan could be repeated or missed from one page to the
    // next. Page 3 with limit 2 gives offset 4.
    const rows = this.db
      .prepare(
        `SELECT p.id, p.user_id, p.name, p.description, p.cover_image, p.tags, p.created_at,
          (SELECT COUNT(*) FROM stages s WHERE s.plan_id = p.id) AS stages_count,
          (SELECT COUNT(*) FROM social_reactions r WHERE r.plan_id = p.id AND r.type = 'like') AS likes_count,
          (SELECT COUNT(*) FROM social_comments c WHERE c.plan_id = p.id) AS comments_count,
          EXISTS (SELECT 1 FROM social_reactions r WHERE r.plan_id = p.id AND r.type = 'like' AND r.user_id = @viewer) AS is_liked,
          EXISTS (SELECT 1 FROM social_saves v WHERE v.plan_id = p.id AND v.user_id = @viewer) AS is_saved
        FROM plans p WHERE ${PUBLIC} ORDER BY p.created_at DESC, p.id LIMIT @limit OFFSET @offset`,
      )
      .all({ viewer: viewerId ?? '', limit, offset: (page - 1) * limit }) as Array<{
      id: string
      user_id: string
      name: string
      description: string | null
      cover_image: string | null
      tags: string
      created_at: string
      stages_count: number
      likes_count: number
      comments_count: number
      is_liked: number
      is_saved: number
    }>
    // SQLite's EXISTS yields 0 or 1, turned into booleans here. The null check keeps isLiked and
    // isSaved false for a visitor whatever the query returned.
    return rows.map((row) => ({
      id: `plan_created:${row.id}`,
      userId: row.user_id,
      timestamp: row.created_at,
      type: 'plan_created',
      planId: row.id,
      plan: {
        name: row.name,
        ...(row.description ? { description: row.description } : {}),
        ...(row.cover_image ? { coverImage: row.cover_image } : {}),
        stagesCount: row.stages_count,
        tags: tagsOf(row.tags),
      },
      isLiked: viewerId !== null && row.is_liked === 1,
      likesCount: row.likes_count,
      commentsCount: row.comments_count,
      isSaved: viewerId !== null && row.is_saved === 1,
    }))
  }

  /** Public plans updated within the period, ranked by views, likes, saves and comments. */
  trending(period: TrendingPeriod, limit: number, now: Date = new Date()): TrendingPlan[] {
    // The comparison with updated_at is made on text, which follows time order only while both
    // sides are UTC ISO strings of the same format. For a week, noon on 15 May gives a bound of
    // noon on 8 May.
    const since = new Date(now.getTime() - PERIOD_DAYS[period] * DAY_MS).toISOString()
    // There is no LIMIT here because the score is worked out afterwards in JavaScript; cutting the
    // rows in SQL could drop the best plans. SUM over no shares is NULL, hence the COALESCE to 0.
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.user_id,
          COALESCE((SELECT SUM(view_count) FROM plan_shares sh WHERE sh.plan_id = p.id), 0) AS views,
          (SELECT COUNT(*) FROM social_reactions r WHERE r.plan_id = p.id AND r.type = 'like') AS likes,
          (SELECT COUNT(*) FROM social_saves v WHERE v.plan_id = p.id) AS saves,
          (SELECT COUNT(*) FROM social_comments c WHERE c.plan_id = p.id) AS comments
        FROM plans p WHERE ${PUBLIC} AND p.updated_at >= ?`,
      )
      .all(since) as Array<{ id: string; name: string; user_id: string; views: number; likes: number; saves: number; comments: number }>
    // A plan with 10 views, 2 likes, 1 save and 1 comment scores 10 + 6 + 5 + 2 = 23. Comments
    // weigh in the score but are not returned, and equal scores are ordered by id so the ranking
    // is repeatable.
    return rows
      .map((row) => ({
        id: row.id,
        name: row.name,
        userId: row.user_id,
        score: row.views + 3 * row.likes + 5 * row.saves + 2 * row.comments,
        views: row.views,
        likes: row.likes,
        saves: row.saves,
        // Copies of a plan are not counted by this server.
        clones: 0,
      }))
      .sort((a, b) => b.score - a.score || a.id.localeCompare(b.id))
      .slice(0, limit)
  }

  /**
   * Lists the followed users, latest follow first. The name is the first available of a non-empty
   * display name, the nickname and the identity's name; a followed id without an identity row
   * yields null and gets the generic label. plans_count covers public plans only, so it gives no
   * hint of private ones.
   */
  following(userId: string): FollowedUser[] {
    const rows = this.db
      .prepare(
        `SELECT f.followed_id AS id,
          (SELECT COALESCE(NULLIF(u.display_name, ''), i.nickname, i.name) FROM identities i LEFT JOIN users u ON u.id = i.id WHERE i.id = f.followed_id) AS name,
          (SELECT COUNT(*) FROM plans p WHERE p.user_id = f.followed_id AND ${PUBLIC}) AS plans_count,
          (SELECT COUNT(*) FROM social_follows g WHERE g.followed_id = f.followed_id) AS followers_count
        FROM social_follows f WHERE f.follower_id = ? ORDER BY f.created_at DESC`,
      )
      .all(userId) as Array<{ id: string; name: string | null; plans_count: number; followers_count: number }>
    return rows.map((row) => ({ id: row.id, name: row.name ?? 'Voyageur', plansCount: row.plans_count, followersCount: row.followers_count }))
  }

  follow(followerId: string, followedId: string): void {
    // OR IGNORE skips an insert that would break a uniqueness constraint, so an existing follow
    // keeps its original date and its place in the list.
    this.db
      .prepare('INSERT OR IGNORE INTO social_follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)')
      .run(followerId, followedId, new Date().toISOString())
  }

  /**
   * Tells whether a row was removed; an absent follow returns false and is not an error.
   */
  unfollow(followerId: string, followedId: string): boolean {
    return this.db.prepare('DELETE FROM social_follows WHERE follower_id = ? AND followed_id = ?').run(followerId, followedId).changes > 0
  }

  /**
   * Oldest comment first, with the id settling equal timestamps. The viewer is bound before the
   * plan because its placeholder comes first in the SQL text.
   */
  comments(planId: string, viewerId: string | null): SocialComment[] {
    const rows = this.db
      .prepare(
        `SELECT c.id, c.user_id, c.text, c.created_at,
          (SELECT COUNT(*) FROM social_comment_likes l WHERE l.comment_id = c.id) AS likes_count,
          EXISTS (SELECT 1 FROM social_comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_liked
        FROM social_comments c WHERE c.plan_id = ? ORDER BY c.created_at, c.id`,
      )
      .all(viewerId ?? '', planId) as Array<{ id: string; user_id: string; text: string; created_at: string; likes_count: number; is_liked: number }>
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      createdAt: row.created_at,
      text: row.text,
      isLiked: viewerId !== null && row.is_liked === 1,
      likesCount: row.likes_count,
    }))
  }

  addComment(planId: string, userId: string, text: string): SocialComment {
    // The same object is stored and returned, so createdAt matches the row without reading it
    // back. A new comment cannot have likes yet, which is why false and 0 are fixed here.
    const comment = { id: `comment-${randomUUID()}`, userId, createdAt: new Date().toISOString(), text, isLiked: false, likesCount: 0 }
    this.db
      .prepare('INSERT INTO social_comments (id, plan_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(comment.id, planId, userId, text, comment.createdAt)
    return comment
  }

  /** The comment's plan when the comment exists. */
  commentPlan(commentId: string): string | null {
    const row = this.db.prepare('SELECT plan_id FROM social_comments WHERE id = ?').get(commentId) as { plan_id: string } | undefined
    return row?.plan_id ?? null
  }

  /**
   * Sets the state instead of toggling it, so a repeated call changes nothing. The count is read
   * after the write and already includes its effect.
   */
  setCommentLike(commentId: string, userId: string, liked: boolean): number {
    if (liked) this.db.prepare('INSERT OR IGNORE INTO social_comment_likes (comment_id, user_id) VALUES (?, ?)').run(commentId, userId)
    else this.db.prepare('DELETE FROM social_comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId)
    return (this.db.prepare('SELECT COUNT(*) AS n FROM social_comment_likes WHERE comment_id = ?').get(commentId) as { n: number }).n
  }

  /**
   * Works like setCommentLike, for plans: liking twice leaves one row, and the returned total is
   * counted after the change.
   */
  setLike(planId: string, userId: string, liked: boolean): number {
    if (liked) {
      this.db
        .prepare("INSERT OR IGNORE INTO social_reactions (plan_id, user_id, type, created_at) VALUES (?, ?, 'like', ?)")
        .run(planId, userId, new Date().toISOString())
    } else {
      // The type condition limits the deletion to likes, matching what the counts look at.
      this.db.prepare("DELETE FROM social_reactions WHERE plan_id = ? AND user_id = ? AND type = 'like'").run(planId, userId)
    }
    return (this.db.prepare("SELECT COUNT(*) AS n FROM social_reactions WHERE plan_id = ? AND type = 'like'").get(planId) as { n: number }).n
  }

  /**
   * Returns no total, unlike the like setters.
   */
  setSaved(planId: string, userId: string, saved: boolean): void {
    if (saved) {
      this.db.prepare('INSERT OR IGNORE INTO social_saves (plan_id, user_id, created_at) VALUES (?, ?, ?)').run(planId, userId, new Date().toISOString())
    } else {
      this.db.prepare('DELETE FROM social_saves WHERE plan_id = ? AND user_id = ?').run(planId, userId)
    }
  }
}
