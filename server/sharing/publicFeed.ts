/*
 * Builds three short lists of public plans from one shared SELECT, to which each list adds its own
 * filter, order and limit. The lists are read separately, so one plan can appear in several.
 * Trending keeps plans updated in the last 30 days and ranks them by their total views, the figure
 * popular uses without the time filter.
 */
import type { Db } from '../db.ts'

export interface FeedPlan {
  id: string
  name: string
  description?: string
  coverImage?: string
  tags: string[]
  stageCount: number
  viewCount: number
  ownerName: string | null
  createdAt: string
  updatedAt: string
}

export interface PublicFeed {
  trending: FeedPlan[]
  recent: FeedPlan[]
  popular: FeedPlan[]
}

interface FeedRow {
  id: string
  name: string
  description: string | null
  cover_image: string | null
  tags: string
  stage_count: number
  view_count: number
  owner_name: string | null
  created_at: string
  updated_at: string
}

const LIST_LENGTH = 12
const TRENDING_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Ends inside its WHERE clause so that a list can append AND, hence the parentheses around the OR.
 * Stages and views are counted in subqueries because joining both tables would multiply rows: 3
 * stages and two links with 5 and 7 views would sum to 36 instead of 12. COALESCE covers plans
 * without links, whose SUM is null.
 */
const PUBLIC_PLANS = `
  SELECT p.id, p.name, p.description, p.cover_image, p.tags, p.created_at, p.updated_at,
    (SELECT COUNT(*) FROM stages s WHERE s.plan_id = p.id) AS stage_count,
    COALESCE((SELECT SUM(view_count) FROM plan_shares sh WHERE sh.plan_id = p.id), 0) AS view_count,
    (SELECT COALESCE(NULLIF(u.display_name, ''), i.nickname, i.name) FROM identities i LEFT JOIN users u ON u.id = i.id WHERE i.id = p.user_id) AS owner_name
  FROM plans p WHERE (p.is_public = 1 OR p.visibility = 'public')`

/**
 * Unreadable JSON gives no tags, so one bad row cannot fail the whole feed.
 */
function tagsOf(text: string): string[] {
  try {
    const tags: unknown = JSON.parse(text)
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : []
  } catch {
    return []
  }
}

function feedPlanOf(row: FeedRow): FeedPlan {
  return {
    id: row.id,
    name: row.name,
    ...(row.description ? { description: row.description } : {}),
    ...(row.cover_image ? { coverImage: row.cover_image } : {}),
    tags: tagsOf(row.tags),
    stageCount: row.stage_count,
    viewCount: row.view_count,
    ownerName: row.owner_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/** The public plans everyone may discover: trending (viewed lately), recent and popular (viewed most). */
export function readPublicFeed(db: Db, now: Date = new Date()): PublicFeed {
  const list = (sql: string, ...params: unknown[]) => (db.prepare(sql).all(...params) as FeedRow[]).map(feedPlanOf)
  // Compared with updated_at as text, which follows time order as long as both are in the
  // toISOString form.
  const since = new Date(now.getTime() - TRENDING_DAYS * DAY_MS).toISOString()
  return {
    trending: list(`${PUBLIC_PLANS} AND p.updated_at >= ? ORDER BY view_count DESC, p.updated_at DESC, p.id LIMIT ${LIST_LENGTH}`, since),
    recent: list(`${PUBLIC_PLANS} ORDER BY p.created_at DESC, p.id LIMIT ${LIST_LENGTH}`),
    popular: list(`${PUBLIC_PLANS} ORDER BY view_count DESC, p.id LIMIT ${LIST_LENGTH}`),
  }
}
