/*
 * Reads a usable point out of locations of uncertain shape, writes places in a shape that carries
 * the point twice, and measures and formats distances. Lookups go through one finite-number check,
 * so texts, NaN and Infinity count as missing; `requireCoordinates` builds on the same lookup and
 * throws where it answers null.
 */
import { haversineMeters, type LatLng } from './distance'

export type { LatLng }

/** Any record a location may travel as: a stage location with nested coordinates, or a flat point. */
export interface StageLocationLike {
  address?: unknown
  coordinates?: unknown
  lat?: unknown
  lng?: unknown
}

export interface PlaceInput {
  address: string
  lat: number
  lng: number
  placeId?: string
  name?: string
}

export interface StageLocationShape {
  address: string
  coordinates: LatLng
  placeId?: string
  name?: string
  lat: number
  lng: number
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * Tests for finite numbers rather than truthiness, so 0 is accepted. Latitude and longitude ranges
 * are not checked.
 */
function isPoint(value: unknown): value is LatLng {
  if (typeof value !== 'object' || value === null) return false
  const { lat, lng } = value as { lat?: unknown; lng?: unknown }
  return isFiniteNumber(lat) && isFiniteNumber(lng)
}

/** The nested point itself (not a copy) when usable, else the flat pair, else null. */
export function getCoordinates(location?: StageLocationLike | null): LatLng | null {
  if (!location) return null
  if (isPoint(location.coordinates)) return location.coordinates
  // A half-filled nested point is dropped whole: its longitude is never paired with the flat
  // latitude.
  const { lat, lng } = location
  return isFiniteNumber(lat) && isFiniteNumber(lng) ? { lat, lng } : null
}

export function requireCoordinates(location?: StageLocationLike | null): LatLng {
  const point = getCoordinates(location)
  if (!point) throw new Error('Missing coordinates for location')
  return point
}

/**
 * Copies the numbers as given, without the finite check that lookups apply.
 */
export function toStageLocation(place: PlaceInput): StageLocationShape {
  return {
    address: place.address,
    coordinates: { lat: place.lat, lng: place.lng },
    placeId: place.placeId,
    name: place.name,
    lat: place.lat,
    lng: place.lng,
  }
}

/** Great-circle distance in metres. */
export function haversineDistance(a: LatLng, b: LatLng): number {
  return haversineMeters(a, b)
}

export function formatMetres(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`
}
