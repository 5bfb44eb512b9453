/*
 * Turns reward requests from the event bus into effects: a fuel amount is posted to the server,
 * then positive points are announced as a second event. Nothing reacts until the initializer has
 * subscribed the handler.
 */
import { apiClient } from '@/core/http/apiClient'
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('gamificationHandlers')

export interface RewardContext {
  points?: number
  fuel?: number
  [key: string]: unknown
}

export interface RewardProcessPayload {
  event?: string
  userId?: string
  context?: RewardContext
}

async function spendFuel(amount: number, reason: string): Promise<void> {
  await apiClient.post('/api/gamification/fuel/spend', { amount, reason })
}

export async function handleRewardProcess(payload: RewardProcessPayload): Promise<void> {
  try {
    const fuel = payload.context?.fuel
    const points = payload.context?.points
    // The await fixes the order: if the spend request rejects, control jumps to the catch and no
    // points are announced. An absent or zero amount sends no request.
    if (typeof fuel === 'number' && fuel !== 0) await spendFuel(fuel, payload.event || 'unknown')
    if (typeof points === 'number' && points > 0) {
      void eventBus.emit('points:earned', {
        userId: payload.userId,
        points,
        reason: payload.event || 'Reward earned',
      })
    }
  } catch (error) {
    // The error ends here, so the handler's promise resolves even after a failed spend.
    logger.error('[Gamification] Failed to process reward:', error)
  }
}

/** Subscribes the reward handler; each call adds one more handler. */
export function initializeGamificationHandlers(): void {
  eventBus.on<RewardProcessPayload>('reward:process', handleRewardProcess)
}
