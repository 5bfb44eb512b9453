import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import { GamificationService } from '@/gamification/service/gamificationService'
import { announceNews } from './gamificationNews'

const logger = createLogger('gamificationHandlers')

export interface RewardContext {
  points?: number
  fuel?: number
  /** The notice's reason when the caller names one; else the event's name. */
  notice?: string
  [key: string]: unknown
}

/** What the handler found out, written on the payload for whoever emitted it. */
export interface RewardOutcome {
  ok: boolean
  /** Points the server counted during the spend. */
  points: number
  error?: unknown
}

export interface RewardProcessPayload {
  event?: string
  userId?: string
  context?: RewardContext
  outcome?: RewardOutcome
}

const service = new GamificationService()

function serverPoints(news: unknown): number {
  const points = (news as { pointsGained?: unknown } | null | undefined)?.pointsGained
  return typeof points === 'number' && Number.isFinite(points) && points > 0 ? points : 0
}

/**
 * Asks the server to apply the reward's fuel, then announces the points the server counted.
 * A failed spend is reported on the payload and announces nothing.
 */
export async function handleRewardProcess(payload: RewardProcessPayload): Promise<void> {
  const fuel = payload.context?.fuel
  if (typeof fuel !== 'number' || fuel === 0) {
    payload.outcome = { ok: true, points: 0 }
    return
  }
  try {
    const answer = await service.spendFuel(fuel, payload.event || 'unknown')
    payload.outcome = { ok: true, points: serverPoints(answer?.news) }
    announceNews(answer?.news, payload.userId, payload.context?.notice || payload.event || 'Reward earned')
  } catch (error) {
    payload.outcome = { ok: false, points: 0, error }
    logger.error('[Gamification] Failed to process reward:', error)
  }
}

let unsubscribe: (() => void) | null = null

/** Subscribes the reward handler once; a second call changes nothing. */
export function initializeGamificationHandlers(): void {
  unsubscribe ??= eventBus.on<RewardProcessPayload>('reward:process', handleRewardProcess)
}

/** Removes the reward handler, and nothing else of the bus. */
export function stopGamificationHandlers(): void {
  unsubscribe?.()
  unsubscribe = null
}
