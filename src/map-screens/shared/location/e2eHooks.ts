import { useProfileStore } from '@/core/profile/profileStore'
import { useLocationTrackingStore } from './locationTrackingStore'

export interface LocationTestHandles {
  locationTracking: ReturnType<typeof useLocationTrackingStore>
  profile: ReturnType<typeof useProfileStore>
}

declare global {
  interface Window {
    __vellastroLocation?: LocationTestHandles
  }
}

/** End-to-end builds only, on an address with e2e=1: the location store and the profile that holds the consent. */
export function exposeLocationForTests(): boolean {
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return false
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return false
  window.__vellastroLocation = { locationTracking: useLocationTrackingStore(), profile: useProfileStore() }
  return true
}
