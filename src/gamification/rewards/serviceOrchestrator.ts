/*
 * Connects bus events to rewards, quest progress and fuel. Rewards go through the reward service
 * and are awaited, while quest tracking is sent in the background and its answer announced as
 * news. Two day memories hold what was already tracked, and a refused request takes its key out
 * again. Nothing is subscribed until init runs, and destroy undoes just the subscriptions recorded
 * here.
 */
import { eventBus, type EventHandler, type EventName } from '@/core/eventBus'
import { getCoordinates, type StageLocationLike } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { GamificationService } from '@/gamification/service/gamificationService'
import type { QuestObjectiveType } from '@/gamification/shared/gamificationTypes'
import { DayMemory } from './dayMemory'
import { announceNews } from './gamificationNews'
import { RewardService, type RewardResult } from './rewardService'

const logger = createLogger('orchestrator')

export const STAGE_REWARDS_SETTING = 'GAMIFICATION_STAGE_REWARDS'
export const AI_REWARDS_SETTING = 'GAMIFICATION_AI_REWARDS'

/**
 * Fields are optional in these payload types because the bus delivers whatever was emitted, so
 * handlers check what they need.
 */
interface PlanEvent {
  planId?: string
  userId?: string
}
interface StageCreated {
  stage?: { location?: StageLocationLike | null } | null
  userId?: string
}
/**
 * For a created share the reward goes to userId; for an accessed one it goes to accessorId, the
 * person viewing.
 */
interface ShareEvent {
  shareId?: string
  planId?: string
  userId?: string
  accessorId?: string
}
interface TravelDistance {
  meters?: number
  mode?: string
  userId?: string
}

/** A stage's place to the thousandth of a degree, from either shape the planner stores. */
export function placeKeyOf(location: StageLocationLike | null | undefined): string | null {
  const point = getCoordinates(location)
  // A thousandth of a degree of latitude is about 111 metres, so stages added around one spot
  // count as one place. The fixed number of decimals gives equal values equal text: 45.1 and
  // 45.1004 both become "45.100".
  return point ? `${point.lat.toFixed(3)}:${point.lng.toFixed(3)}` : null
}

export interface OrchestratorOptions {
  service?: GamificationService
  rewards?: RewardService
  now?: () => Date
}

/**
 * Turns bus news into rewards and quest progress. Its handlers are its own: stopping removes them
 * and nothing else, and starting twice subscribes once. The day memories keep a place or a plan
 * tracked once a UTC day, and only once the server took the call.
 */
export function createServiceOrchestrator({ service = new GamificationService(), rewards = new RewardService(), now = () => new Date() }: OrchestratorOptions = {}) {
  // Place keys and plan ids are kept apart, and both memories take the day from the same clock,
  // which tests can replace.
  const places = new DayMemory(now)
  const sharedPlans = new DayMemory(now)
  let subscriptions: Array<() => void> = []
  let own: Array<[EventName, EventHandler]> = []

  // Each handler is recorded twice: its unsubscribe function for destroy, and the event with the
  // handler itself so that deliver can call it without the bus.
  const on = <T>(event: EventName, handler: EventHandler<T>) => {
    subscriptions.push(eventBus.on<T>(event, handler))
    own.push([event, handler as EventHandler])
  }

  const notice = async (event: string, userId: string | undefined, context: Record<string, unknown> | undefined, reason: string): Promise<RewardResult | null> => {
    // Without a user there is nobody to reward, and null is returned instead of a failed result.
    // Errors from the reward service pass through, so each caller has its own catch.
    if (!userId) return null
    return rewards.processReward(event, userId, { ...context, notice: reason })
  }

  /** Tracks an objective; a key in a day memory is kept only once the server accepted it. */
  const track = async (type: QuestObjectiveType, amount: number, memory?: { day: DayMemory; key: string }, userId?: string) => {
    // Callers start this with void and do not wait, so a failure has to end here; otherwise it
    // would surface as an unhandled rejection.
    try {
      const answer = await service.trackObjectiveProgress(type, amount)
      announceNews(answer?.news, userId, 'Quest progress')
    } catch (error) {
      // Not lost: the server counts the objective from the records the outbox brings it.
      memory?.day.delete(memory.key)
      logger.debug('Objective tracking refused', { type, error })
    }
  }

  const orchestrator = {
    initialized: false,

    init(): void {
      // This flag is the one guard against double subscription. The setup methods below do not
      // check it, so calling one directly after init would make its events fire twice.
      if (orchestrator.initialized) {
        logger.warn('Already initialized')
        return
      }
      logger.info('Initializing service integrations...')
      orchestrator.setupPlannerIntegrations()
      orchestrator.setupAIIntegrations()
      orchestrator.setupGamificationIntegrations()
      orchestrator.setupOfflineIntegrations()
      orchestrator.setupSharingIntegrations()
      orchestrator.initialized = true
      logger.info('Service integrations ready ✓')
    },

    /** Removes the orchestrator's own handlers; other subscribers of the bus keep theirs. */
    destroy(): void {
      for (const unsubscribe of subscriptions) unsubscribe()
      // Emptying both lists leaves deliver with nothing to call and lets a later init start fresh.
      // The day memories are kept, so a restart on the same day does not track a place again.
      subscriptions = []
      own = []
      orchestrator.initialized = false
      logger.info('Service integrations destroyed')
    },

    /** Hands an event heard before the orchestrator was loaded to its own handlers only. */
    async deliver(event: EventName, payload: unknown): Promise<void> {
      // The bus is bypassed because its other subscribers may already have heard the event.
      // Handlers run one after another, and one that fails does not keep the next from running.
      // Before init the list is empty and nothing happens.
      for (const [name, handler] of own) {
        if (name !== event) continue
        try {
          await handler(payload)
        } catch (error) {
          logger.error('Failed to handle an earlier event', { event, error })
        }
      }
    },

    /** The day memories belong to the user signed in: the next one starts without them. */
    forgetUser(): void {
      places.clear()
      sharedPlans.clear()
    },

    setupPlannerIntegrations(): void {
      // The catch keeps a failed reward from rejecting towards the code that emitted the event.
      on<PlanEvent>('plan:created', async ({ planId, userId }) => {
        try {
          await notice('plan:created', userId, { planId }, 'Created a new plan')
        } catch (error) {
          logger.error('Failed to process plan creation reward:', { error })
        }
      })
      on<PlanEvent>('plan:completed', async ({ planId, userId }) => {
        try {
          await notice('plan:completed', userId, { planId }, 'Completed a full plan')
        } catch (error) {
          logger.error('Failed to process plan completion reward:', { error })
        }
      })
      logger.info('Stage-level rewards disabled', { setting: STAGE_REWARDS_SETTING, condition: 'not "true"' })
      on<StageCreated>('stage:created', ({ stage, userId }) => {
        // A stage without a user is dropped before its place is looked at, so it does not use up
        // that place for the day.
        if (!userId || !stage) return
        const key = placeKeyOf(stage.location)
        if (!key || places.has(key)) return
        // The key is stored before the request leaves, so a second stage at the same place
        // arriving while it is under way is not sent twice. Should the server refuse, track
        // removes the key again.
        places.add(key)
        void track('stops', 1, { day: places, key }, userId)
      })
    },

    setupAIIntegrations(): void {
      logger.info('AI rewards disabled', { setting: AI_REWARDS_SETTING, condition: 'not "true"' })
    },

    setupGamificationIntegrations(): void {
      on<TravelDistance>('travel:distance', ({ meters, mode, userId }) => {
        // Rejects missing values, NaN, infinities, zero and negative distances before anything is
        // sent.
        if (typeof meters !== 'number' || !Number.isFinite(meters) || meters <= 0) return
        const km = meters / 1000
        // Every accepted distance counts towards the general objective, and the live or clan modes
        // add a second entry with the same figure: 1500 m in live mode sends 1.5 twice, under two
        // types. No day memory is passed, since distances add up.
        void track('distance_km', km, undefined, userId)
        if (mode === 'live') void track('distance_live_km', km, undefined, userId)
        if (mode === 'clan') void track('distance_clan_km', km, undefined, userId)
      })
      on<{ userId?: string; points?: number; reason?: string }>('points:earned', ({ userId, points, reason }) => {
        logger.info(`🎉 ${userId} earned ${points} points: ${reason}`)
      })
      on<{ userId?: string; badgeId?: string }>('badge:unlocked', ({ userId, badgeId }) => {
        logger.info(`🏆 ${userId} unlocked badge: ${badgeId}`)
      })
      on<{ userId?: string; newLevel?: number }>('level:up', async ({ userId, newLevel }) => {
        logger.info(`🚀 ${userId} reached level ${newLevel}!`)
        // A failed refill is logged and goes no further, so it does not reject towards whoever
        // announced the level.
        try {
          await new GamificationService().regenerateFuel()
          logger.info('Fuel regenerated for level up')
        } catch (error) {
          logger.error('Failed to regenerate fuel:', { error })
        }
      })
      on<{ userId?: string; questId?: string }>('quest:completed', ({ userId, questId }) => {
        logger.info(`✅ ${userId} completed quest: ${questId}`)
      })
    },

    setupOfflineIntegrations(): void {
      on<{ userId?: string; itemsSynced?: number }>('offline:sync:completed', async ({ userId, itemsSynced }) => {
        // A sync that moved nothing earns nothing, and a payload without a count is treated the
        // same way.
        if (typeof itemsSynced !== 'number' || itemsSynced <= 0) return
        try {
          await notice('offline:sync:completed', userId, undefined, 'Synced offline changes')
        } catch (error) {
          logger.error('Failed to process sync completion reward:', { error })
        }
      })
    },

    setupSharingIntegrations(): void {
      on<ShareEvent>('share:created', async ({ planId, userId }) => {
        try {
          await notice('share:created', userId, { planId }, 'Shared a plan')
        } catch (error) {
          logger.error('Failed to process share creation reward:', { error })
          // An exception while rewarding also skips tracking. A reward that merely comes back
          // unsuccessful does not throw, so tracking still goes ahead in that case.
          return
        }
        // The reward above is given for each share, while this check lets a plan count towards the
        // quest once a day, however many links it gets.
        if (!planId || sharedPlans.has(planId)) return
        sharedPlans.add(planId)
        void track('sharing', 1, { day: sharedPlans, key: planId }, userId)
      })
      // The built-in rule for this event is switched off, so the reward service answers "Reward
      // disabled" without an emit unless the table is edited.
      on<ShareEvent>('share:accessed', async ({ planId, accessorId }) => {
        try {
          await notice('share:accessed', accessorId, { planId }, 'Viewed a shared plan')
        } catch (error) {
          logger.error('Failed to process share access reward:', { error })
        }
      })
    },
  }
  return orchestrator
}

export type ServiceOrchestrator = ReturnType<typeof createServiceOrchestrator>

/**
 * Creating this shared instance at import subscribes nothing; that waits for the function below,
 * where a repeated call ends in a warning.
 */
export const serviceOrchestrator = createServiceOrchestrator()

export function ensureOrchestratorInitialized(): void {
  serviceOrchestrator.init()
}
