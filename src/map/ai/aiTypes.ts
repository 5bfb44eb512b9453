/*
 * Describes the data exchanged with the AI service and turns its loosely shaped metadata and usage
 * payloads into the forms the store keeps. The normalizers check the outer shape and choose
 * fallbacks, while many inner values pass through as received. The quota functions then read the
 * normalized usage and treat unknown counts as quota still available.
 */
import { isRecord } from '@/shared/utils/isRecord'

export type PoiCategory =
  | 'viewpoint' | 'activity' | 'restaurant' | 'museum' | 'park' | 'hotel' | 'cafe'
  | 'beach' | 'attraction' | 'shopping' | 'monument' | 'hiking' | 'gas' | 'other'

/** One suggested place, passed through as the server sent it. */
export interface PoiSuggestion {
  id: string
  name: string
  description?: string
  /**
   * `string & {}` accepts a category outside the list while editors still suggest the known ones.
   */
  category: PoiCategory | (string & {})
  lat: number
  lng: number
  location?: { address?: string; coordinates?: { lat: number; lng: number }; placeId?: string }
  distanceKm?: number
  rating?: number
  uniqueness?: number
  confidence?: number
  relevance?: number
  tags?: string[]
  [key: string]: unknown
}

export interface SuggestionMetadata {
  source?: unknown
  processingTimeMs?: number
  /**
   * Required, unlike its neighbours: anything but a literal true from the server becomes false.
   */
  cached: boolean
  cachedAt?: unknown
  generatedAt?: unknown
  model?: unknown
  radiusKm?: unknown
  categoryCount?: unknown
  /** False when no language model answered: the suggestions are the server's own estimate. */
  languageModel?: boolean
  /** The server's word on where the suggestions come from. */
  notice?: string
  diagnostic?: Record<string, unknown>
}

/**
 * Either count may be missing, so readers must handle undefined; the quota functions below do.
 */
export interface AiLimitPair {
  daily?: number
  monthly?: number
}

export interface AiUsage {
  dailyCount: number
  monthlyCount: number
  limits: AiLimitPair
  remaining: AiLimitPair
}

/**
 * Each level is optional, which is why the store's getters use `?.` with a default.
 */
export interface AiOverview {
  queue?: unknown
  insights?: {
    totals?: { requests?: number }
    poi?: { topCategories?: unknown[] }
    performance?: { averageProcessingMs?: number | null }
    fallback?: unknown
    usageTrends?: { lastSevenDays?: unknown[]; cacheHitRatio?: number; streakDays?: number; longestStreak?: number }
    temporal?: { topHourUtc?: number | null }
    models?: unknown[]
    lastGeneratedAt?: string | null
    lastCachedAt?: string | null
  }
  usage?: { usage?: { dailyCount?: number; monthlyCount?: number }; limits?: AiLimitPair; remaining?: AiLimitPair; nextReset?: unknown }
}

/**
 * All fields are optional because a job that completes without a result is passed on as an empty
 * object; check `success` and `pois` before use.
 */
export interface AiJobResult {
  success?: boolean
  pois?: PoiSuggestion[]
  suggestions?: PoiSuggestion[]
  metadata?: Record<string, unknown>
  source?: unknown
  planId?: string
  stageId?: string
  [key: string]: unknown
}

export interface AiJobStatus {
  /**
   * A state other than these two, such as 'active', makes the polling wait and read again.
   */
  state: 'completed' | 'failed' | (string & {})
  result?: AiJobResult
  error?: string
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** The server's metadata in one shape; no metadata gives null. */
export function normalizeSuggestionMetadata(raw: unknown): SuggestionMetadata | null {
  if (!isRecord(raw)) return null
  // Prefers `processingTimeMs` and falls back to `processingTime`; if neither is a number the
  // field is undefined.
  const processingTimeMs = typeof raw.processingTimeMs === 'number' ? raw.processingTimeMs : typeof raw.processingTime === 'number' ? raw.processingTime : undefined
  // The last three fields are spread in conditionally, so an unusable value leaves the key out
  // altogether. A notice of blanks alone is dropped, others are trimmed.
  return {
    source: raw.source,
    processingTimeMs,
    cached: raw.cached === true,
    cachedAt: raw.cachedAt,
    generatedAt: raw.generatedAt,
    model: raw.model,
    radiusKm: raw.radiusKm,
    categoryCount: raw.categoryCount,
    ...(typeof raw.languageModel === 'boolean' ? { languageModel: raw.languageModel } : {}),
    ...(typeof raw.notice === 'string' && raw.notice.trim() ? { notice: raw.notice.trim() } : {}),
    ...(isRecord(raw.diagnostic) ? { diagnostic: raw.diagnostic } : {}),
  }
}

/**
 * Accepts a flat payload or one with the counts under `usage`; anything else throws, so callers
 * need a fallback or a catch.
 */
export function normalizeAiUsage(payload: unknown): AiUsage {
  if (!payload) throw new Error('Invalid usage payload')
  if (!isRecord(payload)) throw new Error('Unsupported usage payload shape')
  // A flat payload is returned as the same object, with its fields unchecked, which is why the
  // quota functions guard each read.
  if ('dailyCount' in payload && 'limits' in payload) return payload as unknown as AiUsage
  if (isRecord(payload.usage)) {
    // For example `{ usage: { dailyCount: 4 } }` gives 4 daily, 0 monthly and empty `limits` and
    // `remaining`.
    return {
      dailyCount: numberOr(payload.usage.dailyCount, 0),
      monthlyCount: numberOr(payload.usage.monthlyCount, 0),
      limits: (isRecord(payload.limits) ? payload.limits : {}) as AiLimitPair,
      remaining: (isRecord(payload.remaining) ? payload.remaining : {}) as AiLimitPair,
    }
  }
  throw new Error('Unsupported usage payload shape')
}

/**
 * Remaining daily requests as a share of the daily limit, 0 to 100. Without a usable limit the
 * share cannot be computed: it reads full while requests remain and empty once none do.
 */
export function quotaPercentageOf(usage: AiUsage | null): number {
  if (!usage) return 100
  const limit = usage.limits?.daily
  const remaining = usage.remaining?.daily
  // An unknown remaining count reads as full, in line with usage not loaded yet.
  if (typeof remaining !== 'number' || !Number.isFinite(remaining)) return 100
  // Catches a limit of 0 before the division: 4 remaining without a limit gives 100, 0 remaining
  // gives 0.
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return remaining > 0 ? 100 : 0
  // 3 left of 20 gives 15. The clamp covers counts outside the limit: 25 of 20 would be 125 and
  // reads 100, a negative count reads 0.
  return Math.min(100, Math.max(0, Math.round((remaining / limit) * 100)))
}

/** True while usage is unknown; otherwise both remaining counts must be above 0. */
export function hasQuotaLeft(usage: AiUsage | null): boolean {
  if (!usage) return true
  // A missing count stands in as 1, so it never blocks by itself; 5 left today but 0 this month
  // gives false.
  return numberOr(usage.remaining?.daily, 1) > 0 && numberOr(usage.remaining?.monthly, 1) > 0
}
