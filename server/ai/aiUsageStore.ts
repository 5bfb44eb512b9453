import type { Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'

export type AiRequestKind = 'suggest-pois' | 'enhance-plan' | 'contextual' | 'dashboard'

export interface AiLimits {
  daily: number
  monthly: number
}

export interface AiUsage {
  dailyCount: number
  monthlyCount: number
  limits: AiLimits
  remaining: AiLimits
  nextReset: { daily: string; monthly: string }
}

export interface AiRequestRow {
  kind: string
  cached: number
  /** Answers the row stands for: 1 for a counted request, the answers of the hour for cached ones. */
  hits: number
  categories: string
  processing_ms: number | null
  created_at: string
}

function dayStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()))
}

function monthStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1))
}

/** The user's AI requests, counted per UTC day and month; answers from a cache are free. */
export class AiUsageStore {
  constructor(
    private readonly db: Db,
    private readonly limits: AiLimits,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private countSince(userId: string, since: Date): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM ai_requests WHERE user_id = ? AND cached = 0 AND created_at >= ?')
      .get(userId, since.toISOString()) as { count: number }
    return row.count
  }

  usage(userId: string): AiUsage {
    const now = this.now()
    const dailyCount = this.countSince(userId, dayStart(now))
    const monthlyCount = this.countSince(userId, monthStart(now))
    return {
      dailyCount,
      monthlyCount,
      limits: { ...this.limits },
      remaining: { daily: Math.max(0, this.limits.daily - dailyCount), monthly: Math.max(0, this.limits.monthly - monthlyCount) },
      nextReset: {
        daily: new Date(dayStart(now).getTime() + 86_400_000).toISOString(),
        monthly: new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)).toISOString(),
      },
    }
  }

  /**
   * Counts one request, or answers 429 when a limit is spent. Check and count run in one
   * transaction, so requests sent together cannot pass the limit between them.
   */
  charge(userId: string, kind: AiRequestKind, categories: readonly string[] = []): number {
    return this.db.transaction(() => {
      const usage = this.usage(userId)
      if (usage.remaining.daily <= 0) {
        throw new HttpError(429, `Quota de suggestions IA atteint : ${usage.limits.daily} demandes par jour. Réessayez demain.`)
      }
      if (usage.remaining.monthly <= 0) {
        throw new HttpError(429, `Quota de suggestions IA atteint : ${usage.limits.monthly} demandes par mois. Réessayez le mois prochain.`)
      }
      return this.insert(userId, kind, false, categories)
    })()
  }

  /**
   * Notes an answer served from the cache: it counts for the statistics, not for the limits. The
   * answers of one hour add to one row, so a caller asking again and again does not grow the table.
   */
  noteCached(userId: string, kind: AiRequestKind, categories: readonly string[] = []): void {
    // The cache does not mind their order; neither does the row.
    const sorted = [...categories].sort()
    const now = this.now()
    const hourStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), now.getUTCHours())).toISOString()
    this.db.transaction(() => {
      const added = this.db
        .prepare(
          `UPDATE ai_requests SET hits = hits + 1, created_at = ? WHERE id = (
            SELECT id FROM ai_requests WHERE user_id = ? AND kind = ? AND cached = 1 AND categories = ? AND created_at >= ? ORDER BY id DESC LIMIT 1
          )`,
        )
        .run(now.toISOString(), userId, kind, JSON.stringify(sorted), hourStart)
      if (added.changes === 0) this.insert(userId, kind, true, sorted)
    })()
  }

  finish(requestId: number, processingMs: number): void {
    this.db.prepare('UPDATE ai_requests SET processing_ms = ? WHERE id = ?').run(processingMs, requestId)
  }

  /** The user's requests of the last 30 days, oldest first, for the insights. */
  recent(userId: string): AiRequestRow[] {
    const since = new Date(this.now().getTime() - 30 * 86_400_000).toISOString()
    return this.db
      .prepare('SELECT kind, cached, hits, categories, processing_ms, created_at FROM ai_requests WHERE user_id = ? AND created_at >= ? ORDER BY created_at')
      .all(userId, since) as AiRequestRow[]
  }

  private insert(userId: string, kind: AiRequestKind, cached: boolean, categories: readonly string[]): number {
    const result = this.db
      .prepare('INSERT INTO ai_requests (user_id, kind, cached, categories, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, kind, cached ? 1 : 0, JSON.stringify(categories), this.now().toISOString())
    return Number(result.lastInsertRowid)
  }
}
