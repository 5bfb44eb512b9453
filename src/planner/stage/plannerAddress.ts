import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { plannerGeocoder, type GeoPlace, type PlannerGeocoder } from './plannerGeo'

const logger = createLogger('plannerAddress')

const COORDINATE_TEXT = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/
/** What the geocoders answer when they cannot name a place: shown, never stored. */
const FALLBACK_ADDRESSES = new Set(['unknown location', 'lieu inconnu'])

export function isCoordinateString(text: string | null | undefined): boolean {
  return typeof text === 'string' && COORDINATE_TEXT.test(text.trim())
}

/** Latitude and longitude with four decimals, the address of a place known only by its position. */
export function formatCoordinateText({ lat, lng }: LatLng): string {
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`
}

export function isGeocodingFallbackText(text: string | null | undefined): boolean {
  return typeof text === 'string' && FALLBACK_ADDRESSES.has(text.trim().toLowerCase())
}

/** True for an answer that names no place: flagged as a fallback, or reading "Unknown location". */
export function isGeocodingFallback(place: Pick<GeoPlace, 'address' | 'isFallback'> | null | undefined): boolean {
  return !place || place.isFallback === true || isGeocodingFallbackText(place.address)
}

/** The first two comma-separated parts of an address; null for none or for bare coordinates. */
export function formatShortAddress(text: string | null | undefined): string | null {
  if (!text || isCoordinateString(text)) return null
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length === 0) return null
  return parts.slice(0, 2).join(', ')
}

export interface ExistingLocation {
  address?: string | null
  name?: string
  placeId?: string
}

export interface ResolvedLocation {
  address: string
  coordinates: LatLng
  lat: number
  lng: number
  name?: string
  placeId?: string
}

export interface ResolveLocationOptions {
  force?: boolean
  /** The geocoding client by default. */
  geocoder?: Pick<PlannerGeocoder, 'reverseGeocode'>
}

function located(coordinates: LatLng, address: string, existing: ExistingLocation | null): ResolvedLocation {
  return {
    address,
    coordinates: { lat: coordinates.lat, lng: coordinates.lng },
    lat: coordinates.lat,
    lng: coordinates.lng,
    name: existing?.name,
    placeId: existing?.placeId,
  }
}

/**
 * A readable address for new coordinates: a real existing address is kept unless `force`; else
 * the reverse geocoder's, else the existing address or the coordinate text. Never fails, and
 * never gives "Unknown location" as the address.
 */
export async function resolveLocationAddress(
  coordinates: LatLng,
  existing: string | ExistingLocation | null | undefined,
  options: ResolveLocationOptions = {},
): Promise<ResolvedLocation> {
  const record = typeof existing === 'object' && existing !== null ? existing : null
  const existingAddress = (typeof existing === 'string' ? existing : (record?.address ?? '')).trim()
  const hasRealAddress = existingAddress !== '' && !isCoordinateString(existingAddress) && !isGeocodingFallbackText(existingAddress)
  if (hasRealAddress && !options.force) return located(coordinates, existingAddress, record)

  try {
    const answer = await (options.geocoder ?? plannerGeocoder).reverseGeocode({ lat: coordinates.lat, lng: coordinates.lng })
    const address = answer?.address?.trim() ?? ''
    if (address !== '' && !isGeocodingFallback(answer)) {
      return located(coordinates, address, answer)
    }
  } catch (error) {
    logger.warn('Reverse geocoding failed, using fallback address', { error, coordinates })
  }
  return located(coordinates, hasRealAddress ? existingAddress : formatCoordinateText(coordinates), record)
}
