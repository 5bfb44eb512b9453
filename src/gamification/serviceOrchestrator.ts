/*
 * Subscribes to three gamification events on the shared bus and writes one log line for each event
 * received. It awards nothing and stores no score; its one piece of state is the flag that stops a
 * second start.
 */
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('orchestrator')

interface PointsEarned {
  userId?: string
  points?: number
  reason?: string
}

/** Turns bus news into rewards; the reward rules and quest tracking join it with the gamification screens. */
export const serviceOrchestrator = {
  initialized: false,

  init(): void {
    if (this.initialized) {
      logger.warn('Already initialized')
      return
    }
    logger.info('Initializing service integrations...')
    this.setupGamificationIntegrations()
    // Set last, so a throw during registration leaves it false. A repeated start without this flag
    // would register the listeners again and log each event twice.
    this.initialized = true
    logger.info('Service integrations ready ✓')
  },

  setupGamificationIntegrations(): void {
    eventBus.on<PointsEarned>('points:earned', ({ userId, points, reason }) => {
      logger.info(`🎉 ${userId} earned ${points} points: ${reason}`)
    })
    eventBus.on<{ userId?: string; badgeId?: string }>('badge:unlocked', ({ userId, badgeId }) => {
      logger.info(`🏆 ${userId} unlocked badge: ${badgeId}`)
    })
    eventBus.on<{ userId?: string; questId?: string }>('quest:completed', ({ userId, questId }) => {
      logger.info(`✅ ${userId} completed quest: ${questId}`)
    })
  },
}
