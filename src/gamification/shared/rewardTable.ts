/** The device's reward table, for the console's rule editor; apart from the store so pages that only read scores do not load it. */
export { RewardConfigService, rewardConfigService } from '@/gamification/rewards/rewardConfig'
export type { RewardConfig, RewardRule } from '@/gamification/rewards/rewardConfig'
