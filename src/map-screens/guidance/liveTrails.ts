/*
 * Turns successive lists of live markers into one line per marker covering its recent positions. A
 * private map holds each marker's points between updates; every update adds, ages and drops points
 * there, then publishes a whole new feature collection through `trails`. Ageing happens only
 * during an update, so without new lists the published lines stay as they are.
 */
import type { FeatureCollection, LineString } from 'geojson'
import { shallowRef, type Ref } from 'vue'
import type { LiveMarker } from '@/map/liveMarker'

export const TRAIL_MAX_AGE_MS = 900_000
/** Moves this small (about a metre) are GPS jitter, not a new point of the trail. */
const MIN_STEP_DEGREES = 0.00001

interface TrailPoint {
  lng: number
  lat: number
  ts: number
}

interface Trail {
  points: TrailPoint[]
  kind: LiveMarker['kind']
  name: string
}

export interface TrailProperties {
  id: string
  kind: LiveMarker['kind']
  name: string
}

export type LiveTrails = FeatureCollection<LineString, TrailProperties>

export interface LiveTrailsStore {
  trails: Ref<LiveTrails>
  updateLiveTrails(markers: readonly LiveMarker[], now?: number): void
}

/**
 * An unreadable date gives NaN, which the update loop checks for.
 */
function markerTime(marker: LiveMarker, now: number): number {
  return marker.updatedAt ? new Date(marker.updatedAt).getTime() : now
}

/** The last 15 minutes of every live marker's positions, as trail lines for the map component. */
export function createLiveTrails(): LiveTrailsStore {
  const store = new Map<string, Trail>()
  // A shallow ref notifies only when its value is replaced, so each update assigns a new
  // collection instead of editing this one.
  const trails = shallowRef<LiveTrails>({ type: 'FeatureCollection', features: [] })

  function updateLiveTrails(markers: readonly LiveMarker[], now = Date.now()): void {
    const seen = new Set<string>()
    for (const marker of markers) {
      // Noted before the checks below, so a marker with an unreadable time or no coordinates keeps
      // its trail.
      seen.add(marker.id)
      const ts = markerTime(marker, now)
      if (!Number.isFinite(ts) || !marker.coordinates) continue
      const trail = store.get(marker.id) ?? { points: [], kind: marker.kind, name: marker.displayName }
      store.set(marker.id, trail)
      const { lat, lng } = marker.coordinates
      const last = trail.points.at(-1)
      if (!last || Math.abs(last.lng - lng) > MIN_STEP_DEGREES || Math.abs(last.lat - lat) > MIN_STEP_DEGREES) {
        trail.points.push({ lng, lat, ts })
      }
      trail.points = trail.points.filter((point) => now - point.ts <= TRAIL_MAX_AGE_MS)
    }
    // A marker that leaves the list and comes back starts a new line.
    for (const id of [...store.keys()]) if (!seen.has(id)) store.delete(id)
    trails.value = {
      type: 'FeatureCollection',
      features: [...store.entries()]
        .filter(([, trail]) => trail.points.length >= 2)
        .map(([id, trail]) => ({
          type: 'Feature' as const,
          geometry: { type: 'LineString' as const, coordinates: trail.points.map((point) => [point.lng, point.lat]) },
          properties: { id, kind: trail.kind, name: trail.name },
        })),
    }
  }

  return { trails, updateLiveTrails }
}
