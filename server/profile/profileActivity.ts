/*
 * Counts one user's plans and stages by month, by stage type and in total. The list from monthKeys
 * sets the shape of the monthly part: the grouped queries return only months that have rows, and
 * countIn supplies zero for the rest. Months are cut in UTC throughout.
 */
import { prepared, type Db } from '../db.ts'

export interface ProfileActivity {
  monthlyActivity: Array<{ month: string; plans: number; stages: number; plansCreated: number; stagesAdded: number }>
  categoryBreakdown: Array<{ category: string; count: number }>
  stats: { plans: number; stages: number; completedStages: number }
}

const MONTHS_SHOWN = 6

function monthKeys(now: Date): string[] {
  return Array.from({ length: MONTHS_SHOWN }, (_, index) => {
    // Date.UTC carries a negative month into the year before: in February 2024 the first entry is
    // month 1 - 5 = -4, so 2023-09. Day 1 exists in every month, so nothing spills over.
    const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - (MONTHS_SHOWN - 1 - index), 1))
    return date.toISOString().slice(0, 7)
  })
}

/** Figures drawn from the user's own plans. */
export function profileActivity(db: Db, userId: string, now = new Date()): ProfileActivity {
  const months = monthKeys(now)
  // Compared as text, which follows time order only while created_at is stored in this same ISO
  // form.
  const since = `${months[0]}-01T00:00:00.000Z`
  const plansByMonth = prepared(db, 'SELECT substr(created_at, 1, 7) AS month, COUNT(*) AS count FROM plans WHERE user_id = ? AND created_at >= ? GROUP BY month')
    .all(userId, since) as Array<{ month: string; count: number }>
  // Goes by the stage's own date, so a stage added now to an old plan counts now.
  const stagesByMonth = prepared(
    db,
    `SELECT substr(s.created_at, 1, 7) AS month, COUNT(*) AS count FROM stages s JOIN plans p ON p.id = s.plan_id
     WHERE p.user_id = ? AND s.created_at >= ? GROUP BY month`,
  ).all(userId, since) as Array<{ month: string; count: number }>
  // Equal counts are ordered by type name, which keeps the result stable.
  const byType = prepared(
    db,
    `SELECT s.type AS category, COUNT(*) AS count FROM stages s JOIN plans p ON p.id = s.plan_id
     WHERE p.user_id = ? GROUP BY s.type ORDER BY count DESC, s.type`,
  ).all(userId) as Array<{ category: string; count: number }>
  const totals = prepared(
    db,
    `SELECT (SELECT COUNT(*) FROM plans WHERE user_id = @userId) AS plans,
            (SELECT COUNT(*) FROM stages s JOIN plans p ON p.id = s.plan_id WHERE p.user_id = @userId) AS stages,
            (SELECT COUNT(*) FROM stages s JOIN plans p ON p.id = s.plan_id WHERE p.user_id = @userId AND s.completed_at IS NOT NULL) AS completedStages`,
  ).get({ userId }) as ProfileActivity['stats']

  const countIn = (rows: Array<{ month: string; count: number }>, month: string) => rows.find((row) => row.month === month)?.count ?? 0
  return {
    monthlyActivity: months.map((month) => {
      const plans = countIn(plansByMonth, month)
      const stages = countIn(stagesByMonth, month)
      return { month, plans, stages, plansCreated: plans, stagesAdded: stages }
    }),
    categoryBreakdown: byType,
    stats: totals,
  }
}
