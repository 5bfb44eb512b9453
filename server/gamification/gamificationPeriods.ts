/** UTC periods the score is counted in: a day, a week from Monday, a month, a season (a quarter). */
export interface Period {
  key: string
  start: Date
  end: Date
}

const DAY_MS = 86_400_000

export function dayPeriod(now: Date): Period {
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()))
  return { key: start.toISOString().slice(0, 10), start, end: new Date(start.getTime() + DAY_MS) }
}

export function weekPeriod(now: Date): Period {
  const day = dayPeriod(now).start
  const sinceMonday = (day.getUTCDay() + 6) % 7
  const start = new Date(day.getTime() - sinceMonday * DAY_MS)
  return { key: `W${start.toISOString().slice(0, 10)}`, start, end: new Date(start.getTime() + 7 * DAY_MS) }
}

export function monthPeriod(now: Date): Period {
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1))
  return { key: start.toISOString().slice(0, 7), start, end: new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)) }
}

export function seasonPeriod(now: Date): Period {
  const quarter = Math.floor(now.getUTCMonth() / 3)
  const start = new Date(Date.UTC(now.getUTCFullYear(), quarter * 3, 1))
  return { key: `${now.getUTCFullYear()}-Q${quarter + 1}`, start, end: new Date(Date.UTC(now.getUTCFullYear(), quarter * 3 + 3, 1)) }
}

/** A stable pick of `count` items for a user and period, so a repeated generation gives the same quests. */
export function pickFor<T>(items: readonly T[], count: number, seed: string): T[] {
  let hash = 2166136261
  for (const char of seed) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0
  const pool = [...items]
  const picked: T[] = []
  while (picked.length < count && pool.length > 0) {
    hash = Math.imul(hash ^ (hash >>> 13), 2246822507) >>> 0
    picked.push(pool.splice(hash % pool.length, 1)[0])
  }
  return picked
}
