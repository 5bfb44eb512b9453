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

export interface MyFigure {
  id: 'rank' | 'points' | 'progress'
  icon: string
  label: string
  value: string
  /** What the desktop's tooltip says of it. */
  hint: string
}

/** The user's own three figures, which both pages show in their hero. */
export function useMyFigures(c: LeaderboardPageController) {
  const t = c.translateOrFallback
  return computed<MyFigure[]>(() => [
    { id: 'rank', icon: 'military_tech', label: t('gamification.my_rank', 'Votre rang'), value: c.myRankLabel, hint: 'Votre position actuelle dans la période sélectionnée.' },
    { id: 'points', icon: 'workspace_premium', label: t('gamification.total_points', 'Points cumulés'), value: c.myPointsLabel, hint: 'Points cumulés sur la période en cours.' },
    {
      id: 'progress',
      icon: 'trending_up',
      label: t('gamification.progress_to_next', 'Progression vers le prochain niveau'),
      value: c.progressLabel,
      hint: 'Progrès vers le niveau suivant ou la prochaine récompense.',
    },
  ])
}
