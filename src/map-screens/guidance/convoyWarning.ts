import type { LiveMarker } from '@/map/liveMarker'
import { haversineDistance, type LatLng } from '@/shared/utils/coordinates'

export const WARN_AT_KM = 10
export const REARM_UNDER_KM = 8
/** Convoy members of the live session carry this id prefix; friends and clan members do not. */
export const SESSION_MARKER_PREFIX = 'session-'

export interface ConvoyWarningOptions {
  /** The device's current fix, or null. */
  reference: () => LatLng | null
  warn: (text: string) => void
  /** Whether the marker is a member of the live session the traveller is in. */
  isSessionMember?: (marker: LiveMarker) => boolean
}

export function convoyWarningText(name: string, km: number): string {
  return `${name} est à ${km.toFixed(1)} km du convoi`
}

/**
 * One warning per convoy member who drifts 10 km or more away, re-armed once back under 8 km. Friends
 * and clan members shown on the map are not in the convoy and are never warned about.
 */
export function createConvoyWarning(options: ConvoyWarningOptions) {
  const isMember = options.isSessionMember ?? ((marker: LiveMarker) => marker.id.startsWith(SESSION_MARKER_PREFIX))
  const warned = new Set<string>()

  function checkConvoyDistance(markers: readonly LiveMarker[]): void {
    const reference = options.reference()
    if (!reference) return
    for (const marker of markers) {
      if (!marker.coordinates || !isMember(marker)) continue
      const km = haversineDistance(reference, marker.coordinates) / 1000
      if (km >= WARN_AT_KM && !warned.has(marker.id)) {
        warned.add(marker.id)
        options.warn(convoyWarningText(marker.displayName, km))
      } else if (km < REARM_UNDER_KM) {
        warned.delete(marker.id)
      }
    }
  }

  return { checkConvoyDistance, warned: warned as ReadonlySet<string> }
}
