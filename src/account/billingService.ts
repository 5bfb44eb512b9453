/*
 * Fetches the account's subscription summary and rebuilds its quota into a shape the screens can
 * read without further checks. `fetchSummary` draws a line between two kinds of bad answer: a body
 * without a `summary` object is an error, while missing or mistyped quota fields are filled with
 * defaults by `readQuota`. Other summary fields pass through unchecked, hence the index signature.
 */
import { apiClient } from '@/core/http/apiClient'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('billingService')

export interface UsageQuota {
  limits: Record<string, number>
  usage: {
    plansGenerated: number
    aiCalls: number
    collaborators: number
    storageUsedMB: number
  }
  window: { period: string; periodStart: string; periodEnd: string }
  updatedAt: string
}

export interface SubscriptionSummary {
  quota: UsageQuota
  [key: string]: unknown
}

/**
 * Entries that are not finite numbers are dropped, not converted: `{a: 5, b: '3'}` gives `{a: 5}`.
 */
function numbersOf(value: unknown): Record<string, number> {
  const numbers: Record<string, number> = {}
  if (!isRecord(value)) return numbers
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'number' && Number.isFinite(entry)) numbers[key] = entry
  }
  return numbers
}

/**
 * An empty string counts as missing and takes the fallback too.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function emptyQuota(now: string): UsageQuota {
  return {
    limits: {},
    usage: { plansGenerated: 0, aiCalls: 0, collaborators: 0, storageUsedMB: 0 },
    window: { period: 'month', periodStart: now, periodEnd: now },
    updatedAt: now,
  }
}

function readQuota(value: unknown): UsageQuota {
  // Taken once, so every date that has to be filled in carries the same instant.
  const now = new Date().toISOString()
  if (!isRecord(value)) return emptyQuota(now)
  const usage = numbersOf(value.usage)
  const window = isRecord(value.window) ? value.window : {}
  return {
    limits: numbersOf(value.limits),
    usage: {
      plansGenerated: usage.plansGenerated ?? 0,
      aiCalls: usage.aiCalls ?? 0,
      collaborators: usage.collaborators ?? 0,
      storageUsedMB: usage.storageUsedMB ?? 0,
    },
    window: {
      period: text(window.period, 'month'),
      periodStart: text(window.periodStart, now),
      periodEnd: text(window.periodEnd, now),
    },
    updatedAt: text(value.updatedAt, now),
  }
}

/** Reads the account's subscription summary, of which the profile uses the usage quota. */
export class BillingService {
  async fetchSummary(): Promise<SubscriptionSummary> {
    try {
      const { data } = await apiClient.get<unknown>('/api/billing/subscription')
      if (!isRecord(data) || !isRecord(data.summary)) throw new Error('Invalid subscription summary payload')
      // `quota` has to follow the spread, or the raw value from the server would overwrite the
      // checked one.
      return { ...data.summary, quota: readQuota(data.summary.quota) }
    } catch (error) {
      // Also logs the error thrown above for a malformed body; rethrowing leaves the caller to
      // decide what to show.
      logger.error('Unable to load the subscription summary', error)
      throw error
    }
  }
}
