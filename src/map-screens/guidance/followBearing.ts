/*
 * Chooses the compass bearing the follow camera should face, in degrees from 0 up to but not
 * including 360. computeFollowBearing weighs the reported heading, the movement since the previous
 * fix and the map's present bearing; it holds no state, so the caller supplies the previous fix.
 */
import { haversineDistance, type LatLng } from '@/shared/utils/coordinates'

export interface CameraFix extends LatLng {
  speed?: number | null
  heading?: number | null
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function normalizeAngle(angle: unknown): number {
  if (!isNumber(angle)) return 0
  // The remainder keeps the sign of a negative angle, hence the added turn: -90 becomes 270.
  return ((angle % 360) + 360) % 360
}

/** The smaller angle between two bearings: 358° to 3° is 5°. */
export function angleBetween(a: number, b: number): number {
  const diff = Math.abs(normalizeAngle(a) - normalizeAngle(b))
  return diff > 180 ? 360 - diff : diff
}

const radians = (degrees: number) => (degrees * Math.PI) / 180

export function movementBearing(previous: LatLng | null | undefined, fix: LatLng): number | null {
  // Under half a metre of movement the direction is too uncertain to use.
  if (!previous || haversineDistance(previous, fix) < 0.5) return null
  const [φ1, φ2] = [radians(previous.lat), radians(fix.lat)]
  const Δλ = radians(fix.lng - previous.lng)
  const y = Math.sin(Δλ) * Math.cos(φ2)
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ)
  const bearing = (Math.atan2(y, x) * 180) / Math.PI
  return Number.isFinite(bearing) ? normalizeAngle(bearing) : null
}

/** The camera's heading: the GPS heading at speed, else the movement, else the heading, else the map's own. */
export function computeFollowBearing(fix: CameraFix, previous: CameraFix | null | undefined, mapBearing: number | null | undefined): number {
  const kmh = isNumber(fix.speed) ? fix.speed * 3.6 : 0
  const hasHeading = isNumber(fix.heading)
  // Speed arrives in metres per second, so 4 km/h is about 1.1.
  if (hasHeading && kmh >= 4) return normalizeAngle(fix.heading)
  const moved = movementBearing(previous, fix)
  if (moved !== null) return moved
  if (hasHeading) return normalizeAngle(fix.heading)
  return normalizeAngle(mapBearing ?? 0)
}
