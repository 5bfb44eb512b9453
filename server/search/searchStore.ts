/*
 * Finds plans and stages by a piece of text with SQL LIKE and turns the rows into hits. Each query
 * joins an access condition to one escaped pattern, puts the most recently updated plans first and
 * stops at the caller's limit. ownPlans and publicPlans use the same access condition, once as it
 * stands and once negated, so no plan comes back from both for one user.
 */
import type { Db } from '../db.ts'
import { readJsonColumn } from '../db.ts'

export interface PlanHit {
  id: string
  type: 'plan' | 'public-plan'
  title: string
  subtitle: string
  planId: string
  updatedAt: string
  coverImage?: string
  tags: string[]
}

export interface StageHit {
  id: string
  type: 'stage'
  title: string
  subtitle: string
  planId: string
  stageId: string
  lat: number | null
  lng: number | null
}

const ACCESSIBLE = 'p.user_id = @userId OR EXISTS (SELECT 1 FROM collaborators c WHERE c.plan_id = p.id AND c.user_id = @userId)'
const PUBLIC = "(p.is_public = 1 OR p.visibility = 'public')"

/** The text as a LIKE pattern matching it anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  // The backslash is escaped too, being the character the queries name in ESCAPE: 50%_a becomes
  // %50\%\_a%. An empty text gives %%, which matches any name.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

function tagsOf(text: string): string[] {
  const tags = readJsonColumn(text)
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : []
}

interface PlanRow {
  id: string
  name: string
  description: string | null
  cover_image: string | null
  tags: string
  updated_at: string
}

function planHit(row: PlanRow, type: PlanHit['type']): PlanHit {
  return {
    id: row.id,
    type,
    title: row.name,
    subtitle: row.description ?? '',
    planId: row.id,
    updatedAt: row.updated_at,
    ...(row.cover_image ? { coverImage: row.cover_image } : {}),
    tags: tagsOf(row.tags),
  }
}

/**
 * A point comes whole or not at all: a numeric lat of 48.8 beside a lng stored as the string 2.3
 * gives null for both.
 */
function pointOf(location: unknown): { lat: number | null; lng: number | null } {
  const record = (location ?? {}) as { coordinates?: { lat?: unknown; lng?: unknown } }
  const { lat, lng } = record.coordinates ?? {}
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : { lat: null, lng: null }
}

/** Plans and stages matching a text, case-insensitively: the user's own (and shared) ones, and other people's public plans. */
export class SearchStore {
  constructor(private readonly db: Db) {}

  ownPlans(userId: string, text: string, limit: number): PlanHit[] {
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.description, p.cover_image, p.tags, p.updated_at FROM plans p
         WHERE (${ACCESSIBLE}) AND (p.name LIKE @pattern ESCAPE '\\' OR IFNULL(p.description, '') LIKE @pattern ESCAPE '\\')
         ORDER BY p.updated_at DESC, p.id LIMIT @limit`,
      )
      .all({ userId, pattern: containing(text), limit }) as PlanRow[]
    return rows.map((row) => planHit(row, 'plan'))
  }

  /**
   * Access is decided by the stage's plan, since stages are joined to it. Sorting by the plan's
   * update time and then s.ord keeps a plan's stages in their own order.
   */
  ownStages(userId: string, text: string, limit: number): StageHit[] {
    const rows = this.db
      .prepare(
        `SELECT s.id, s.name, s.location, s.plan_id, p.name AS plan_name FROM stages s JOIN plans p ON p.id = s.plan_id
         WHERE (${ACCESSIBLE}) AND (s.name LIKE @pattern ESCAPE '\\' OR IFNULL(json_extract(s.location, '$.address'), '') LIKE @pattern ESCAPE '\\')
         ORDER BY p.updated_at DESC, s.ord LIMIT @limit`,
      )
      .all({ userId, pattern: containing(text), limit }) as Array<{ id: string; name: string; location: string; plan_id: string; plan_name: string }>
    return rows.map((row) => ({
      id: row.id,
      type: 'stage',
      title: row.name,
      subtitle: row.plan_name,
      planId: row.plan_id,
      stageId: row.id,
      ...pointOf(readJsonColumn(row.location)),
    }))
  }

  /** Public plans; for a user, those of other people (their own come with their plans). */
  publicPlans(userId: string | null, text: string, limit: number): PlanHit[] {
    // The negated condition also leaves out public plans shared with the user, which ownPlans
    // already returns as type plan.
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.description, p.cover_image, p.tags, p.updated_at FROM plans p
         WHERE ${PUBLIC} AND NOT (${ACCESSIBLE}) AND (p.name LIKE @pattern ESCAPE '\\' OR IFNULL(p.description, '') LIKE @pattern ESCAPE '\\')
         ORDER BY p.updated_at DESC, p.id LIMIT @limit`,
      )
      .all({ userId: userId ?? '', pattern: containing(text), limit }) as PlanRow[]
    return rows.map((row) => planHit(row, 'public-plan'))
  }
}
