import type { EventName } from '@/core/eventBus'
import { initializeGamificationHandlers, stopGamificationHandlers } from './gamificationHandlers'
import { serviceOrchestrator } from './serviceOrchestrator'

/** The events the reward machinery listens to: the session loads it on the first one. */
export type { EventName }

/**
 * The reward machinery of the signed-in user: the handler first, then the orchestrator, which then
 * hears the events that woke it, in order.
 */
export async function startGamification(heard: ReadonlyArray<readonly [EventName, unknown]> = []): Promise<void> {
  initializeGamificationHandlers()
  serviceOrchestrator.init()
  for (const [event, payload] of heard) await serviceOrchestrator.deliver(event, payload)
}

/** Stops both and forgets the user: the store, its leaderboards and the day memories. */
export async function stopGamification(): Promise<void> {
  serviceOrchestrator.destroy()
  stopGamificationHandlers()
  serviceOrchestrator.forgetUser()
  const { useGamificationStore } = await import('@/gamification/store/gamificationStore')
  useGamificationStore().forgetUser()
}
