import { watch } from 'vue'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('App')

export const OFFLINE_CLASS = 'offline-mode'

interface OnlineState {
  readonly isOnline: boolean
}

// The shell starts the offline store for visitors too: the marker follows the network before sign-in.
async function loadOfflineStore(): Promise<OnlineState> {
  const store = (await import('@/plan-data/connectivity/offlineStore')).useOfflineStore()
  store.start()
  return store
}

/**
 * Keeps the body's "offline-mode" class while the offline store says the app is offline. The store
 * (and the indexed database behind it) is loaded after the first paint. Gives the function that stops.
 */
export function followOfflineMarker(load: () => Promise<OnlineState> = loadOfflineStore): () => void {
  let stopped = false
  let stopWatching: (() => void) | null = null
  load().then(
    (store) => {
      if (stopped) return
      stopWatching = watch(
        () => store.isOnline,
        (online) => document.body.classList.toggle(OFFLINE_CLASS, !online),
        { immediate: true },
      )
    },
    (error: unknown) => logger.warn('Offline state unavailable', error),
  )
  return () => {
    stopped = true
    stopWatching?.()
    document.body.classList.remove(OFFLINE_CLASS)
  }
}

/** The marker runs only while someone is signed in, so a visitor's pages never load the offline store. */
export function followOfflineMarkerWhileSignedIn(
  auth: { readonly isAuthenticated: boolean },
  load: () => Promise<OnlineState> = loadOfflineStore,
): () => void {
  let stopMarker: (() => void) | null = null
  const stopWatching = watch(
    () => auth.isAuthenticated,
    (signedIn) => {
      if (signedIn) stopMarker ??= followOfflineMarker(load)
      else {
        stopMarker?.()
        stopMarker = null
      }
    },
    { immediate: true },
  )
  return () => {
    stopWatching()
    stopMarker?.()
    stopMarker = null
  }
}
