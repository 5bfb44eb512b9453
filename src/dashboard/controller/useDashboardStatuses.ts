/*
 * Builds the two position chips of a dashboard header without making the dashboard load the
 * position store. A watch on Pinia's raw state notices when something else creates the store,
 * imports its module then and places the store in a shallow ref. The chips are computed from that
 * ref, and are an empty list until it is filled.
 */
import { getActivePinia } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { LOCATION_STORE_ID } from '@/map-screens/shared/location/locationStorageKeys'
import type { DashboardStatusItem } from '../summaries/syncSummary'

/**
 * A type-level import is erased at build time, so naming the store here does not load its module.
 */
type LocationTrackingStore = ReturnType<typeof import('@/map-screens/shared/location/locationTrackingStore').useLocationTrackingStore>

const LIVE_POSITION_LABELS: Record<string, string> = {
  permission_denied: 'Autorisation refusée',
  position_unavailable: 'Signal faible',
  timeout: 'Recherche en cours',
  sync_failed: 'Sync en attente',
  unsupported: 'Non disponible',
  unknown: 'Signal instable',
}

/**
 * An own-property check keeps a code such as 'toString' from matching something inherited. A code
 * that is not listed reads like no code at all.
 */
export function livePositionLabel(errorCode: string | null | undefined): string {
  return (errorCode && Object.hasOwn(LIVE_POSITION_LABELS, errorCode) ? LIVE_POSITION_LABELS[errorCode] : null) ?? 'Position en direct'
}

export function locationSyncLabel(lastSyncAt: number | null | undefined, now: number = Date.now()): string {
  // 0 counts as never synchronised, just like null.
  if (!lastSyncAt) return 'En attente de synchronisation'
  // A time ahead of the clock counts as just synchronised.
  const age = now - lastSyncAt
  if (age < 45_000) return 'Synchronisé à l’instant'
  if (age < 120_000) return 'Synchronisé il y a 1 min'
  // Covers 2 to 10 minutes, rounded: 150 seconds reads 3 min, and just under 600 seconds reads 10.
  if (age < 600_000) return `Synchronisé il y a ${Math.round(age / 60_000)} min`
  return `Synchro ${new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' }).format(new Date(lastSyncAt))}`
}

/**
 * The position store once anything has created it. A store nothing created tracks nothing and has
 * no error, so until then the dashboard neither needs nor loads it; once created, its module is loaded.
 */
function useCreatedLocationStore() {
  const store = shallowRef<LocationTrackingStore | null>(null)
  const pinia = getActivePinia()
  // Without an active Pinia the ref stays null, so no chips appear.
  if (!pinia) return store
  let loading = false
  watch(
    () => pinia.state.value[LOCATION_STORE_ID] !== undefined,
    (created) => {
      // The flag lets the import start only once, even if the state is removed and created again.
      if (!created || loading) return
      loading = true
      void import('@/map-screens/shared/location/locationTrackingStore').then(({ useLocationTrackingStore }) => {
        // The Pinia is passed explicitly because another one may be active by the time the import
        // resolves.
        store.value = useLocationTrackingStore(pinia)
      })
    },
    { immediate: true },
  )
  return store
}

/** The position chips of a dashboard header, while something tracks the position or it fails. */
export function useDashboardStatuses(pageId: string) {
  const created = useCreatedLocationStore()
  const baseStatuses = computed<DashboardStatusItem[]>(() => {
    const location = created.value
    if (!location || (!location.isTracking && !location.errorCode)) return []
    const code: string | null = location.errorCode
    // A failed sync does not mean the position is lost: the live chip stays positive and only the
    // sync chip turns to a warning.
    const failing = code !== null && code !== 'sync_failed'
    return [
      {
        id: `${pageId}-live-position`,
        icon: failing ? 'location_disabled' : 'my_location',
        label: livePositionLabel(location.errorCode),
        tone: failing ? 'warning' : 'positive',
        pulse: location.waitingForPosition,
      },
      {
        id: `${pageId}-location-sync`,
        icon: location.isSyncing ? 'sync' : 'cloud_upload',
        label: locationSyncLabel(location.lastSyncAt),
        tone: code === 'sync_failed' ? 'warning' : 'info',
        pulse: location.isSyncing,
      },
    ]
  })
  return { baseStatuses }
}
