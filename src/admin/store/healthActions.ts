/*
 * Fills the health insights in the store, from the server in live mode and by local computation
 * otherwise. An unreachable API during a live load switches the store to cache mode and takes the
 * local path too, while other failures are recorded and thrown. Both paths write to the context,
 * from which the returned pair is read.
 */
import {
  buildHealthStats,
  buildHealthSuggestions,
  buildHealthTrends,
  buildServiceComparison,
  defaultSystemHealth,
  type HealthStats,
  type HealthSuggestion,
  type SystemHealth,
} from '../health/healthInsights'
import { deepCloneState } from './adminSnapshot'
import { isLive, messageOf, type AdminContext } from './adminState'
import { isAdminFallbackError } from './fallback'

/**
 * The suggestions come from `base`, the rest from `history`. The history is cloned because it may
 * be a record of the snapshot.
 */
function buildLocally(ctx: AdminContext, base: SystemHealth, history: SystemHealth[]): void {
  ctx.healthHistory = deepCloneState(history)
  ctx.healthStats = buildHealthStats(history)
  ctx.healthTrends = buildHealthTrends(history)
  ctx.serviceComparison = buildServiceComparison(history)
  ctx.healthSuggestions = buildHealthSuggestions(base)
}

export async function loadHealthInsights(ctx: AdminContext, force = false): Promise<{ stats: HealthStats | null; suggestions: HealthSuggestion[] }> {
  // All three must be filled. An empty list of suggestions does not count as loaded, so the next
  // call asks again.
  if (!force && ctx.healthStats && ctx.healthSuggestions.length > 0 && ctx.healthHistory.length > 0) {
    return { stats: ctx.healthStats, suggestions: ctx.healthSuggestions }
  }
  ctx.loadingHealthInsights = true
  ctx.healthInsightsError = null
  try {
    if (!isLive(ctx)) {
      const stored = ctx.servableSnapshot()?.systemHealth ?? null
      const base = ctx.systemHealth ?? stored ?? defaultSystemHealth()
      const history = ctx.healthHistory.length > 0 ? ctx.healthHistory : [stored ?? base]
      buildLocally(ctx, base, history)
    } else {
      try {
        // Nothing is assigned until all five answers are in, so one failure leaves no mix of old
        // and new insights.
        const [history, stats, suggestions, trends, comparison] = await Promise.all([
          ctx.service.getHealthHistory(24),
          ctx.service.getHealthStats(24),
          ctx.service.getHealthSuggestions(),
          ctx.service.getHealthTrends(7),
          ctx.service.getServiceComparison(),
        ])
        ctx.healthHistory = history
        ctx.healthStats = stats
        ctx.healthSuggestions = suggestions
        ctx.healthTrends = trends
        ctx.serviceComparison = comparison
      } catch (error) {
        if (!isAdminFallbackError(error)) {
          ctx.healthInsightsError = messageOf(error, 'Failed to load health insights')
          throw error
        }
        ctx.switchToFallback()
        const stored = ctx.servableSnapshot()?.systemHealth ?? null
        // The snapshot goes before the current health here, the reverse of the order used when
        // already in cache mode.
        const base = stored ?? ctx.systemHealth ?? defaultSystemHealth()
        buildLocally(ctx, base, [stored ?? base])
      }
    }
    return { stats: ctx.healthStats, suggestions: ctx.healthSuggestions }
  } finally {
    ctx.loadingHealthInsights = false
  }
}
