/*
 * Builds the flat guidance record a driving screen shows, from one of three sources: the resting
 * values, a straight-line estimate, or a computed route. The estimate and the route go through the
 * same label helpers, so an unusable number turns into '—', '--:--' or '0' instead of reaching the
 * display. Nothing here keeps state or reads the clock: the caller passes `now` in epoch
 * milliseconds, distances are in metres, durations in seconds and speeds in metres per second.
 */
import type { FeatureCollection, LineString } from 'geojson'
import { formatMetres, haversineDistance, type LatLng } from '@/shared/utils/coordinates'

export interface GuidanceRecord {
  instruction: string
  nextInstruction: string
  distanceLabel: string
  distanceMeters: number
  etaLabel: string
  etaTime: string
  speedLabel: string
  currentSpeedKmh: number
  isTrafficHeavy: boolean
  /** The arrival and distance come from an estimate (no road network, or the routing failed), not a route. */
  estimated: boolean
}

export const RESTING_GUIDANCE: Readonly<GuidanceRecord> = Object.freeze({
  instruction: 'Préparez-vous',
  nextInstruction: '',
  distanceLabel: '—',
  distanceMeters: 0,
  etaLabel: '--:--',
  etaTime: '--:--',
  speedLabel: '0',
  currentSpeedKmh: 0,
  isTrafficHeavy: false,
  estimated: false,
})

/**
 * A new, writable copy on each call, so a caller that changes its record leaves the frozen one
 * alone. The spread is enough because every field is a primitive.
 */
export const restingGuidance = (): GuidanceRecord => ({ ...RESTING_GUIDANCE })

/** Straight-line speeds of the fallback, in km/h. */
const FALLBACK_SPEEDS_KMH: Record<string, number> = { driving: 65, cycling: 18, walking: 5 }
/**
 * Taken for a profile name that has no entry in the table above.
 */
const OTHER_PROFILE_KMH = 50

export const FALLBACK_NEXT_INSTRUCTION = 'Navigation simplifiée'

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function distanceLabel(metres: number): string {
  return isFiniteNumber(metres) && metres > 0 ? formatMetres(metres) : '—'
}

/**
 * `seconds` is a duration, not a time of day: 5400 with `now` at 10:00 gives 11:30 in the device's
 * time zone. Zero, negative and non-finite durations give the placeholder.
 */
export function clockLabel(seconds: number, now: number): string {
  if (!isFiniteNumber(seconds) || seconds <= 0) return '--:--'
  return new Date(now + seconds * 1000).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })
}

/**
 * Converts metres per second to km/h: 14 gives 50.4, so the label reads '50' and the number keeps
 * one decimal. A negative speed counts as 0.
 */
export function speedFields(speed: number | undefined | null): Pick<GuidanceRecord, 'speedLabel' | 'currentSpeedKmh'> {
  if (!isFiniteNumber(speed)) return { speedLabel: '0', currentSpeedKmh: 0 }
  const kmh = Math.max(0, 3.6 * speed)
  return { speedLabel: String(Math.round(kmh)), currentSpeedKmh: Math.round(kmh * 10) / 10 }
}

export function fallbackSpeedMs(profile: string): number {
  return (FALLBACK_SPEEDS_KMH[profile] ?? OTHER_PROFILE_KMH) / 3.6
}

export function destinationName(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  return trimmed || 'destination'
}

export interface FallbackInput {
  position: LatLng & { speed?: number }
  destination: LatLng
  destinationName: string | null | undefined
  profile: string
  now: number
}

/** The straight line to the stage, timed at the profile's average speed: an estimate, and marked as one. */
export function fallbackGuidance({ position, destination, destinationName: name, profile, now }: FallbackInput): GuidanceRecord {
  const straight = haversineDistance(position, destination)
  // At the driving speed, 13 km take 13000 / (65 / 3.6) = 720 s, so the arrival is 12 minutes
  // after `now`.
  const seconds = straight / fallbackSpeedMs(profile)
  const eta = clockLabel(seconds, now)
  return {
    instruction: `Cap sur ${destinationName(name)}`,
    nextInstruction: FALLBACK_NEXT_INSTRUCTION,
    distanceLabel: distanceLabel(straight),
    distanceMeters: straight,
    etaLabel: eta,
    etaTime: eta,
    ...speedFields(position.speed),
    isTrafficHeavy: false,
    estimated: true,
  }
}

export type RouteLine = FeatureCollection<LineString, { source: string }>

/**
 * GeoJSON wants longitude before latitude, so both pairs are written in that order.
 */
export function straightLine(position: LatLng, destination: LatLng, source: 'fallback' | 'estimate'): RouteLine {
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [[position.lng, position.lat], [destination.lng, destination.lat]] },
        properties: { source },
      },
    ],
  }
}

export interface RoutedInput {
  instruction: string
  nextInstruction: string
  /** The first step's distance, the way to the manoeuvre shown. */
  stepDistance: number | undefined
  routeDistance: number
  routeDuration: number
  speed: number | undefined
  now: number
}

export function routedGuidance(input: RoutedInput): GuidanceRecord {
  const { stepDistance, routeDistance, routeDuration, speed, now } = input
  // The way to the next manoeuvre comes first; the whole route's length replaces it when the
  // step's distance is missing or zero, and 0 when neither is usable.
  const distance = isFiniteNumber(stepDistance) && stepDistance > 0 ? stepDistance : isFiniteNumber(routeDistance) && routeDistance > 0 ? routeDistance : 0
  const eta = clockLabel(isFiniteNumber(routeDuration) ? routeDuration : 0, now)
  // Heavy means slower than 60 % of the route's average speed: 10 km in 600 s average 16.7 m/s, so
  // the limit is 10 m/s (36 km/h). A standing vehicle, at speed 0, does not count.
  const heavy =
    isFiniteNumber(speed) && speed > 0 && routeDistance > 0 && routeDuration > 0 && speed < (0.6 * routeDistance) / routeDuration
  return {
    instruction: input.instruction,
    nextInstruction: input.nextInstruction,
    distanceLabel: distanceLabel(distance),
    distanceMeters: distance,
    etaLabel: eta,
    etaTime: eta,
    ...speedFields(speed),
    isTrafficHeavy: heavy,
    estimated: false,
  }
}
