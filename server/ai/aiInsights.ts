/*
 * Summarises a user's AI request rows into the figures of the insights view. One pass adds up
 * requests, categories, hours and days, weighting each row by its hits; the rankings, the
 * seven-day series and the streaks are then derived from those maps. Days and hours are UTC
 * throughout.
 */
import type { AiRequestRow } from './aiUsageStore.ts'

const DAY_MS = 86_400_000

function dayOf(iso: string): string {
  return iso.slice(0, 10)
}

/** Longest run of consecutive days in a sorted list of distinct days, and the run ending today. */
function streaks(days: string[], today: string): { streakDays: number; longestStreak: number } {
  let longest = 0
  let run = 0
  let previous: number | null = null
  for (const day of days) {
    const time = Date.parse(day)
    // For the 1st, 2nd and 4th of a month, run goes 1, 2, then back to 1 at the gap, and longest
    // stays 2.
    run = previous !== null && time - previous === DAY_MS ? run + 1 : 1
    longest = Math.max(longest, run)
    previous = time
  }
  const last = days.at(-1)
  // After the loop, run belongs to the last day in the list. It still counts when that day was
  // yesterday, so a streak is not lost before today's first request; anything older gives 0.
  const current = last && (last === today || Date.parse(today) - Date.parse(last) === DAY_MS) ? run : 0
  return { streakDays: current, longestStreak: longest }
}

/** The user's AI use of the last 30 days, from the counted requests alone. */
export function buildAiInsights(rows: readonly AiRequestRow[], now: Date) {
  const categoryCounts = new Map<string, number>()
  const hourCounts = new Map<number, number>()
  const dayCounts = new Map<string, number>()
  let cachedCount = 0
  let requestCount = 0
  // Rows without a processing time are left out, so they do not pull the average towards zero.
  const timed = rows.filter((row) => row.processing_ms !== null)
  for (const row of rows) {
    // A cached row stands for every cached answer of its hour.
    const hits = row.hits
    requestCount += hits
    if (row.cached) cachedCount += hits
    for (const category of JSON.parse(row.categories) as string[]) categoryCounts.set(category, (categoryCounts.get(category) ?? 0) + hits)
    const hour = new Date(row.created_at).getUTCHours()
    hourCounts.set(hour, (hourCounts.get(hour) ?? 0) + hits)
    dayCounts.set(dayOf(row.created_at), (dayCounts.get(dayOf(row.created_at)) ?? 0) + hits)
  }
  const today = dayOf(now.toISOString())
  const lastSevenDays = Array.from({ length: 7 }, (_, index) => {
    // Index 0 is six days ago and index 6 is today; days without requests show 0.
    const date = dayOf(new Date(Date.parse(today) - (6 - index) * DAY_MS).toISOString())
    return { date, count: dayCounts.get(date) ?? 0 }
  })
  // Equal counts go to the earlier hour. With no rows this is undefined and topHourUtc becomes
  // null.
  const topHour = [...hourCounts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]
  // Takes the last match in the caller's order, so rows must come oldest first for this to be the
  // latest.
  const generated = rows.filter((row) => !row.cached).at(-1)
  const cached = rows.filter((row) => row.cached).at(-1)
  return {
    totals: { requests: requestCount, cached: cachedCount },
    poi: {
      topCategories: [...categoryCounts.entries()]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .slice(0, 5)
        .map(([category, count]) => ({ category, count })),
    },
    performance: {
      averageProcessingMs: timed.length ? Math.round(timed.reduce((sum, row) => sum + (row.processing_ms ?? 0), 0) / timed.length) : null,
    },
    // Every answer comes from the gazetteer: there is no model to fall back from.
    fallback: { gazetteer: requestCount - cachedCount, cache: cachedCount },
    usageTrends: {
      lastSevenDays,
      cacheHitRatio: requestCount ? Math.round((cachedCount / requestCount) * 100) / 100 : 0,
      ...streaks([...dayCounts.keys()].sort(), today),
    },
    temporal: { topHourUtc: topHour ? topHour[0] : null },
    models: [],
    lastGeneratedAt: generated?.created_at ?? null,
    lastCachedAt: cached?.created_at ?? null,
  }
}
