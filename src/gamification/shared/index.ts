/** What other folders may use of gamification. */
export { useGamificationStore } from '@/gamification/store/gamificationStore'
export type { ChallengeLoadOptions, QuestLoadOptions } from '@/gamification/store/gamificationStore'
export { BADGE_CATALOG } from './badgeCatalog'
export { safeBadgeColor, safeBadgeGradient } from './badgeColors'
export type * from './gamificationTypes'
