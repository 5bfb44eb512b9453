/*
 * Computes a user's consumption from the database on each call and keeps no counter of its own.
 * One instant gives the month window, the day start and `updatedAt`, so the figures of one answer
 * agree on the time. Each aggregate passes through `number`, and the totals are returned beside a
 * copy of the limits.
 */
import type { UsageQuota } from '../../src/shared/wireTypes.ts'
import { prepared, type Db } from '../db.ts'

export const QUOTA_LIMITS = Object.freeze({
  plansPerMonth: 20,
  aiCallsPerMonth: 200,
  aiCallsPerDay: 20,
  aiRequestsPerDay: 20,
})

/** What the browser reads the quota as. */
export type { UsageQuota }

const BYTES_PER_MB = 1024 * 1024

function number(db: Db, sql: string, ...params: unknown[]): number {
  const row = prepared(db, sql).get(...params) as { value: number | null } | undefined
  // SUM over no rows yields NULL, so a user without plans reads as 0.
  return row?.value ?? 0
}

/** The calendar month (UTC) the quota counts in. */
export function monthWindow(now: Date): UsageQuota['window'] {
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1))
  // For December 2024, `Date.UTC(2024, 12, 1) - 1` gives 2024-12-31T23:59:59.999Z. The end belongs
  // to the month, hence `<=` in the queries.
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1) - 1)
  return { period: 'month', periodStart: start.toISOString(), periodEnd: end.toISOString() }
}

/** What the user used this month, counted from their own plans. */
export function usageQuota(db: Db, userId: string, now = new Date()): UsageQuota {
  const window = monthWindow(now)
  const plansGenerated = number(
    db,
    'SELECT COUNT(*) AS value FROM plans WHERE user_id = ? AND created_at >= ? AND created_at <= ?',
    userId,
    window.periodStart,
    window.periodEnd,
  )
  // DISTINCT counts a person sharing three plans once. No month window applies here.
  const collaborators = number(
    db,
    'SELECT COUNT(DISTINCT c.user_id) AS value FROM collaborators c JOIN plans p ON p.id = c.plan_id WHERE p.user_id = ?',
    userId,
  )
  // One NULL term would make the whole row's sum NULL, hence IFNULL around the description and
  // route data.
  const planBytes = number(
    db,
    `SELECT SUM(LENGTH(name) + IFNULL(LENGTH(description), 0) + LENGTH(tags) + LENGTH(settings) + IFNULL(LENGTH(route_data), 0)) AS value
     FROM plans WHERE user_id = ?`,
    userId,
  )
  const stageBytes = number(
    db,
    `SELECT SUM(LENGTH(s.name) + LENGTH(s.location) + IFNULL(LENGTH(s.notes), 0) + IFNULL(LENGTH(s.route_data), 0)
       + IFNULL(LENGTH(s.photos), 0) + IFNULL(LENGTH(s.metadata), 0)) AS value
     FROM stages s JOIN plans p ON p.id = s.plan_id WHERE p.user_id = ?`,
    userId,
  )
  const photoBytes = number(
    db,
    'SELECT SUM(ph.size) AS value FROM stage_photos ph JOIN plans p ON p.id = ph.plan_id WHERE p.user_id = ?',
    userId,
  )
  const aiCalls = number(
    db,
    'SELECT COUNT(*) AS value FROM ai_requests WHERE user_id = ? AND cached = 0 AND created_at >= ? AND created_at <= ?',
    userId,
    window.periodStart,
    window.periodEnd,
  )
  const dayStart = `${now.toISOString().slice(0, 10)}T00:00:00.000Z`
  const aiCallsToday = number(db, 'SELECT COUNT(*) AS value FROM ai_requests WHERE user_id = ? AND cached = 0 AND created_at >= ?', userId, dayStart)
  // Storage is rounded to two decimals: 1,572,864 gives 1.5, while 5,000 gives 0.
  return {
    limits: { ...QUOTA_LIMITS },
    usage: {
      plansGenerated,
      aiCalls,
      collaborators,
      storageUsedMB: Math.round(((planBytes + stageBytes + photoBytes) / BYTES_PER_MB) * 100) / 100,
      aiCallsToday,
    },
    window,
    updatedAt: now.toISOString(),
  }
}
