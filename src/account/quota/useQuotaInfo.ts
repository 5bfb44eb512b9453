/*
 * Fetches the account summary and exposes its quota, insights and recommendations as refs with
 * loading and error state. The mount hook starts the first read and a timer, both going through
 * the same read function that callers get as refetch. Disposing the surrounding scope stops the
 * timer.
 */
import { onScopeDispose, ref, shallowRef } from 'vue'
import { BillingService } from '@/core/profile/billingService'
import { onMountedSafe } from '@/shared/utils/lifecycle'
import { errorText } from '@/shared/utils/errorText'
import { createLogger } from '@/shared/utils/logger'
import type { QuotaSnapshot } from './quotaFigures'

const logger = createLogger('useQuotaInfo')
export const QUOTA_REFRESH_MS = 300_000

export interface UseQuotaInfoOptions {
  service?: Pick<BillingService, 'fetchSummary'>
}

/**
 * Anything that is not an array becomes an empty list, so consumers can iterate without checking.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The account summary's quota for a screen, read on mount and every five minutes while shown. */
export function useQuotaInfo({ service = new BillingService() }: UseQuotaInfoOptions = {}) {
  const loading = ref(false)
  const error = ref<string | null>(null)
  // Shallow, so an update is noticed when the whole value is replaced, not when a field inside it
  // is changed.
  const quotaData = shallowRef<QuotaSnapshot | null>(null)
  const hasQuota = ref(false)
  const usageInsights = shallowRef<unknown[]>([])
  const recommendations = shallowRef<unknown[]>([])

  async function read(): Promise<void> {
    loading.value = true
    error.value = null
    logger.info('Fetching quota information')
    try {
      const summary = await service.fetchSummary()
      // A summary without its own quota block leaves the quota unknown, not zero.
      quotaData.value = summary.quota ?? null
      hasQuota.value = quotaData.value !== null
      usageInsights.value = listOf(summary.usageInsights)
      recommendations.value = listOf(summary.recommendations)
      logger.info('Quota information fetched', { insights: usageInsights.value.length })
    } catch (failure) {
      // The figures of the last successful read stay in place, with the error beside them.
      error.value = errorText(failure, 'Impossible de lire vos quotas pour le moment.')
      logger.error('Failed to fetch quota information', error.value)
    } finally {
      loading.value = false
    }
  }

  let timer: ReturnType<typeof setInterval> | undefined
  onMountedSafe(() => {
    // read catches a failed fetch itself, so its promise can be dropped.
    void read()
    timer ??= setInterval(() => {
      // A tick that meets a read still under way is skipped; the next one comes a full interval
      // later.
      if (loading.value) return
      logger.info('Auto-refreshing quota data')
      void read()
    }, QUOTA_REFRESH_MS)
  })
  // Clearing an undefined timer does nothing, which covers a scope that ends before mounting. The
  // true silences Vue's warning when there is no active scope.
  onScopeDispose(() => clearInterval(timer), true)

  return { loading, error, quotaData, hasQuota, usageInsights, recommendations, refetch: read }
}
