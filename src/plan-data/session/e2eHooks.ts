import { eventBus } from '@/core/eventBus'
import { plannerStorage } from '../cache/plannerStorage'
import { networkQualityService } from '../network/networkQuality'
import { useMapStore } from './mapStore'
import { plannerService } from '../planner/plannerService'
import { plannerSession } from './plannerSession'
import { usePlannerStore } from '../planner/plannerStore'

export interface PlanDataTestHandles {
  plannerService: typeof plannerService
  syncQueue: ReturnType<typeof plannerService.getSyncQueue>
  indexedDBService: typeof plannerStorage
  eventBus: typeof eventBus
  networkQualityService: typeof networkQualityService
  plannerStore: ReturnType<typeof usePlannerStore>
  mapStore: ReturnType<typeof useMapStore>
  plannerSession: typeof plannerSession
  /** The sharing store, loaded on demand as the screens that share do. */
  loadSharing(): Promise<ReturnType<typeof import('../sharing/collabSharingStore').useCollabSharingStore>>
}

declare global {
  interface Window {
    __vellastro?: PlanDataTestHandles
  }
}

/**
 * Hands the plan-data services to end-to-end tests. Does nothing unless the build was made with
 * VITE_E2E=1 and the page address carries e2e=1, so a production build never exposes them.
 */
export function exposeForTests(): boolean {
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return false
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return false
  window.__vellastro = {
    plannerService,
    syncQueue: plannerService.getSyncQueue(),
    indexedDBService: plannerStorage,
    eventBus,
    networkQualityService,
    plannerStore: usePlannerStore(),
    mapStore: useMapStore(),
    plannerSession,
    loadSharing: async () => (await import('../sharing/collabSharingStore')).useCollabSharingStore(),
  }
  return true
}
