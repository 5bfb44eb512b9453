/*
 * Builds the dashboard's figures as one object, combining SQL counts with the health, cache and
 * report figures the caller passes in. A single `now` sets both date limits, so the daily and
 * monthly counts of one call agree on the instant. Words from plan names and descriptions are
 * counted in memory, on a bounded number of plans. Sections with nothing to count here still carry
 * zeros, empty lists or an `available` flag set to false, so the shape stays the same.
 */
import { cpus, freemem, totalmem } from 'node:os'
import { prepared, type Db } from '../db.ts'
import type { SystemHealth } from './healthMonitor.ts'
import type { CacheStats } from './serverCaches.ts'

const DAY = 86_400_000
const TOP_WORDS = 10
/** Words of plan names and descriptions read for the keyword figures, newest plans first. */
const KEYWORD_PLANS = 2000
const STOP_WORDS = new Set(['les', 'des', 'une', 'dans', 'pour', 'avec', 'sur', 'entre', 'par', 'aux', 'du', 'de', 'la', 'le', 'et', 'en', 'au', 'un', 'the', 'and'])

/**
 * The query must name its result `n`. SUM over no rows gives null in SQL, unlike COUNT, and `?? 0`
 * turns that into 0 for the distance total.
 */
function count(db: Db, sql: string, ...params: unknown[]): number {
  return (prepared(db, sql).get(...params) as { n: number | null } | undefined)?.n ?? 0
}

/**
 * The figures describe only the plans read here, so once there are more than `KEYWORD_PLANS`,
 * coverage is a share of the newest ones and not of the whole table. With 4 plans read and 3
 * holding a kept word, coverage is 75.
 */
function keywords(db: Db) {
  const rows = prepared(db, 'SELECT name, description FROM plans ORDER BY created_at DESC LIMIT ?').all(KEYWORD_PLANS) as Array<{ name: string; description: string | null }>
  const counts = new Map<string, number>()
  let totalTokens = 0
  let plansWithWords = 0
  for (const row of rows) {
    // A word is a letter followed by at least two letters, apostrophes or hyphens, so "Côte
    // bretonne en cinq jours" gives côte, bretonne, cinq and jours, while "en" is too short to
    // match. Lower-casing first merges spellings and lets the stop words match. `match` answers
    // null when nothing fits, hence the empty list.
    const words = `${row.name} ${row.description ?? ''}`.toLowerCase().match(/\p{L}[\p{L}'-]{2,}/gu) ?? []
    const kept = words.filter((word) => !STOP_WORDS.has(word))
    if (kept.length > 0) plansWithWords += 1
    totalTokens += kept.length
    for (const word of kept) counts.set(word, (counts.get(word) ?? 0) + 1)
  }
  // Equal counts are ordered alphabetically, so the cut at `TOP_WORDS` does not depend on the
  // order in which the plans were read.
  return {
    totalTokens,
    uniqueTerms: counts.size,
    coverage: rows.length === 0 ? 0 : Math.round((plansWithWords / rows.length) * 100),
    topWords: [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, TOP_WORDS).map(([label, n]) => ({ label, count: n })),
  }
}

export interface StatsSources {
  health: SystemHealth
  caches: CacheStats
  reports: { open: number; resolvedToday: number; averageResponseTime: number }
  now?: Date
}

/**
 * The console's figures, each counted from the server's own tables. The server keeps no search log:
 * that section says so with `available` false and zeros (the admin routes add the engagement figures).
 */
export function dashboardStats(db: Db, { health, caches, reports, now = new Date() }: StatsSources) {
  // The day starts at midnight UTC, not local time: at 00:30 in Paris in winter, "today" is still
  // the previous date. The full ISO form matters because the queries compare dates as text.
  const dayStart = `${now.toISOString().slice(0, 10)}T00:00:00.000Z`
  // A rolling 30 days back from `now`, not a calendar month.
  const monthAgo = new Date(now.getTime() - 30 * DAY).toISOString()
  const plans = count(db, 'SELECT COUNT(*) AS n FROM plans')
  const stops = count(db, 'SELECT COUNT(*) AS n FROM stages')
  // Also the numerator of `avgPerPlan`, rounded to one decimal: 7 saved over 3 plans gives 2.3.
  // Without plans the average is 0 instead of a division by zero.
  const poisSaved = count(db, "SELECT COUNT(*) AS n FROM stages WHERE type = 'poi'")
  return {
    users: {
      total: count(db, 'SELECT COUNT(*) AS n FROM identities'),
      active: count(db, 'SELECT COUNT(*) AS n FROM users WHERE last_login_at >= ?', monthAgo),
      newToday: count(db, 'SELECT COUNT(*) AS n FROM identities WHERE created_at >= ?', dayStart),
    },
    content: {
      totalPlans: plans,
      generatedToday: count(db, 'SELECT COUNT(*) AS n FROM plans WHERE created_at >= ?', dayStart),
      totalStops: stops,
      totalDistance: Math.round(
        count(db, "SELECT SUM(json_extract(route_data, '$.distance')) AS n FROM plans WHERE route_data IS NOT NULL AND json_valid(route_data)"),
      ),
    },
    moderation: { openFlags: reports.open, resolvedToday: reports.resolvedToday, averageResponseTime: reports.averageResponseTime },
    performance: {
      cacheHitRate: caches.hitRate,
      avgResponseTime: 0,
      errorRate: health.checks.requests.errorRate,
      uptime: health.checks.uptime,
    },
    sharing: {
      total: count(db, 'SELECT COUNT(*) AS n FROM plan_shares'),
      public: count(db, "SELECT COUNT(*) AS n FROM plan_shares WHERE privacy = 'public'"),
      private: count(db, "SELECT COUNT(*) AS n FROM plan_shares WHERE privacy = 'private'"),
      pendingModeration: count(db, "SELECT COUNT(*) AS n FROM moderation_reports WHERE status = 'open' AND type = 'share'"),
    },
    gamification: { available: false, totalPlayers: 0, activeThisWeek: 0, totalPoints: 0, averageLevel: 0, topBadges: [], topPlayers: [] },
    dataIntelligence: {
      keywords: keywords(db),
      searches: { available: false, total: 0, queriesToday: 0, uniqueQueries: 0, lastQueryAt: null, topQueries: [], topTags: [] },
      pois: {
        totalSaved: poisSaved,
        savedToday: count(db, "SELECT COUNT(*) AS n FROM stages WHERE type = 'poi' AND created_at >= ?", dayStart),
        avgPerPlan: plans === 0 ? 0 : Math.round((poisSaved / plans) * 10) / 10,
        topCategories: [],
        topCities: [],
      },
      maxBox: { title: 'MAXBOX', subtitle: 'Échantillon en attente', metrics: [], segments: [] },
    },
    system: {
      nodeVersion: process.version,
      platform: process.platform,
      arch: process.arch,
      cpuCores: cpus().length,
      freeMemoryMB: Math.round(freemem() / 1048576),
      totalMemoryMB: Math.round(totalmem() / 1048576),
      processMemoryMB: Math.round(process.memoryUsage().rss / 1048576),
      uptimeSeconds: health.checks.uptime,
      redisType: 'none',
      redisHost: '',
      redisConnected: false,
    },
  }
}
