import { computed } from 'vue'
import type { LeaderboardPageController } from './useLeaderboardPageController'

const SUMMARY_ICONS: Record<string, string> = {
  participants: 'diversity_3',
  points: 'workspace_premium',
  level: 'leaderboard',
  badges: 'emoji_events',
}

export const summaryIcon = (id: string) => SUMMARY_ICONS[id] ?? 'insights'

/** The pages' filter reset: a search or a period other than the week counts as a filter. */
export function useLeaderboardFilters(c: LeaderboardPageController) {
  const hasActiveFilters = computed(() => Boolean(c.searchQuery && c.searchQuery.length > 0) || c.period !== 'week')
  function resetFilters(): void {
    c.searchQuery = ''
    if (c.period !== 'week') c.period = 'week'
  }
  return { hasActiveFilters, resetFilters }
}
