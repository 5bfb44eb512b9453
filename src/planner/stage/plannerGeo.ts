import type { LatLng, StageLocationShape } from '@/shared/utils/coordinates'

/** A place as the geocoding client answers it; `isFallback` marks an answer that names no place. */
export type GeoPlace = StageLocationShape & { isFallback?: boolean }

/** What the planner uses of the geocoding client. */
export interface PlannerGeocoder {
  /** Never fails: a place it cannot name comes back as a fallback answer. */
  reverseGeocode(point: LatLng): Promise<GeoPlace>
  geocode(text: string): Promise<GeoPlace[]>
}

/** A forward-geocoding result as the address field hands it on. */
export interface GeocoderFeature {
  id: string
  text: string
  text_fr?: string
  place_name: string
  place_name_fr?: string
  center: [number, number]
  geometry: { type: 'Point'; coordinates: [number, number] }
  properties?: Record<string, unknown>
}

export function placeToFeature(place: GeoPlace): GeocoderFeature {
  const center: [number, number] = [place.coordinates.lng, place.coordinates.lat]
  const text = place.name?.trim() || place.address.split(',')[0].trim()
  return {
    id: place.placeId ?? `${place.coordinates.lat},${place.coordinates.lng}`,
    text,
    place_name: place.address,
    center,
    geometry: { type: 'Point', coordinates: center },
  }
}

/** The [lng, lat] of a feature's geometry, or null when it has none usable. */
export function featureCoordinates(feature: Partial<GeocoderFeature> | null | undefined): LatLng | null {
  const position = feature?.geometry?.coordinates ?? feature?.center
  if (!Array.isArray(position)) return null
  const [lng, lat] = position
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

// The geocoding client comes with the first screen that looks a place up, not with the first page.
async function loadGeocodingClient(): Promise<PlannerGeocoder> {
  return (await import('@/map/mapboxService')).mapboxService
}

/** The geocoding client (the local gazetteer unless a map vendor is configured), loaded on first use. */
export const plannerGeocoder: PlannerGeocoder = {
  reverseGeocode: async (point) => (await loadGeocodingClient()).reverseGeocode(point),
  geocode: async (text) => (await loadGeocodingClient()).geocode(text),
}

/** The address field's search over the geocoding client. */
export async function searchAddressFeatures(text: string): Promise<GeocoderFeature[]> {
  return (await plannerGeocoder.geocode(text)).map(placeToFeature)
}
