import { useGamificationStore } from '@/gamification/store/gamificationStore'
import { initializeGamificationHandlers, stopGamificationHandlers } from './gamificationHandlers'
import { serviceOrchestrator } from './serviceOrchestrator'

/** The reward machinery of the signed-in user: the handler first, then the orchestrator. */
export function startGamification(): void {
  initializeGamificationHandlers()
  serviceOrchestrator.init()
}

/** Stops both and forgets the user: the store, its leaderboards and the day memories. */
export function stopGamification(): void {
  serviceOrchestrator.destroy()
  stopGamificationHandlers()
  serviceOrchestrator.forgetUser()
  useGamificationStore().forgetUser()
}
