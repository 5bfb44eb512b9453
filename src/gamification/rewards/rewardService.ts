/*
 * Turns a named event into a reward by looking up its rule and handing the amounts to the event
 * bus. Whoever listens to "reward:process" does the actual work and reports back by writing on the
 * payload, which is read once the emit has settled. A preview reads the same rule without
 * emitting, and a batch runs its items through the single path one after another.
 */
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import type { RewardProcessPayload } from './gamificationHandlers'
import { rewardConfigService, type RewardConfigService, type RewardRule } from './rewardConfig'

const logger = createLogger('rewardService')

export interface RewardResult {
  success: boolean
  pointsAwarded: number
  fuelChange: number
  xpAwarded?: number
  seasonXPAwarded?: number
  badgeUnlocked?: string
  error?: 'Unknown event' | 'Reward disabled' | 'Fuel spend failed'
}

export interface RewardEventItem {
  event: string
  userId: string
}

/**
 * Optional amounts are left off when the rule has none, while a zero is kept because the test is
 * for undefined.
 */
function successOf(rule: RewardRule): RewardResult {
  const result: RewardResult = { success: true, pointsAwarded: rule.points, fuelChange: rule.fuel }
  if (rule.xp !== undefined) result.xpAwarded = rule.xp
  if (rule.seasonXP !== undefined) result.seasonXPAwarded = rule.seasonXP
  if (rule.badge !== undefined) result.badgeUnlocked = rule.badge
  return result
}

/** Looks up an event's rule and, when it is on, announces the reward as "reward:process". */
export class RewardService {
  constructor(private readonly config: Pick<RewardConfigService, 'getRule'> = rewardConfigService) {}

  /**
   * An unknown event and a disabled one come back as failed results without an emit, so callers
   * must look at the success field; a rejected emit still reaches them as an exception.
   */
  async processReward(event: string, userId: string, context: Record<string, unknown> = {}): Promise<RewardResult> {
    const rule = this.config.getRule(event)
    if (!rule) return { success: false, pointsAwarded: 0, fuelChange: 0, error: 'Unknown event' }
    if (!rule.enabled) return { success: false, pointsAwarded: 0, fuelChange: 0, error: 'Reward disabled' }
    // The overlay is spread after the context, so the rule decides: a context that carries points
    // of 99 for a 5-point event is sent with 5.
    const overlay: Record<string, unknown> = { points: rule.points, fuel: rule.fuel }
    if (rule.xp !== undefined) overlay.xp = rule.xp
    if (rule.seasonXP !== undefined) overlay.seasonXP = rule.seasonXP
    if (rule.badge !== undefined) overlay.badge = rule.badge
    // The handler writes its outcome on the payload: a failed spend is a failed reward, and only the server's points count.
    const payload: RewardProcessPayload = { event, userId, context: { ...context, ...overlay } }
    await eventBus.emit('reward:process', payload)
    if (payload.outcome && !payload.outcome.ok) {
      logger.warn('Reward not applied by the server', { event })
      return { success: false, pointsAwarded: 0, fuelChange: 0, error: 'Fuel spend failed' }
    }
    const result = successOf(rule)
    // With no outcome written, the rule's own points stand as the amount awarded.
    if (payload.outcome) result.pointsAwarded = payload.outcome.points
    return result
  }

  previewReward(event: string): RewardResult | null {
    const rule = this.config.getRule(event)
    return rule && rule.enabled ? successOf(rule) : null
  }

  /**
   * Each item waits for the one before it, so results follow the order of the items processed.
   * With dedupe on there may be fewer results than events, and positions then no longer match the
   * input. A rejection ends the batch.
   */
  async processBatchRewards(events: readonly RewardEventItem[], dedupe = true): Promise<RewardResult[]> {
    const results: RewardResult[] = []
    for (const item of dedupe ? this.deduplicateEvents(events) : events) results.push(await this.processReward(item.event, item.userId))
    return results
  }

  /**
   * The first item of each user and event pair is kept, in the original order: "plan:created"
   * twice for u1 and once for u2 leaves two items.
   */
  deduplicateEvents(events: readonly RewardEventItem[]): RewardEventItem[] {
    const seen = new Set<string>()
    return events.filter((item) => {
      const key = `${item.userId}:${item.event}`
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }
}
