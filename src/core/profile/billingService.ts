/*
 * Fetches the subscription summary and checks its shape before handing it on. Failures are logged
 * here and rethrown, so the caller still has to handle them.
 */
import { apiClient } from '@/core/http/apiClient'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { readUsageQuota, type UsageQuota } from '@/shared/wireTypes'

const logger = createLogger('billingService')

export type { UsageQuota } from '@/shared/wireTypes'

export interface SubscriptionSummary {
  quota: UsageQuota
  [key: string]: unknown
}

/** Reads the account's subscription summary, of which the profile uses the usage quota. */
export class BillingService {
  async fetchSummary(): Promise<SubscriptionSummary> {
    try {
      const { data } = await apiClient.get<unknown>('/api/billing/subscription')
      if (!isRecord(data) || !isRecord(data.summary)) throw new Error('Invalid subscription summary payload')
      // The quota comes after the spread so that the normalised one replaces the raw one; the
      // other fields pass through unchecked.
      return { ...data.summary, quota: readUsageQuota(data.summary.quota) }
    } catch (error) {
      logger.error('Unable to load the subscription summary', error)
      throw error
    }
  }
}
