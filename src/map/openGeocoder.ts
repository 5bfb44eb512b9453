import type { LatLng } from '@/shared/utils/coordinates'
import { isRecord } from '@/shared/utils/isRecord'
import { fetchGeoJson, GeoServiceError, withQuery } from './geoFetch'

/** One answer of the open geocoder (Nominatim API), as the client reads it. */
export interface GeocodedPlace {
  placeId: string
  /** The place's own name, else the first part of its display name. */
  name: string
  displayName: string
  lat: number
  lng: number
  type: string
  address: Record<string, string>
}

export interface OpenGeocoderOptions {
  /** The geocoder's usage policy allows about one request a second. */
  minIntervalMs?: number
  language?: string
  sleep?: (ms: number) => Promise<void>
}

export const MIN_QUERY_LENGTH = 3
const MAX_QUERY_LENGTH = 200

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function readNumber(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

function readAddress(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

export function readGeocodedPlace(value: unknown): GeocodedPlace | null {
  if (!isRecord(value)) return null
  const lat = readNumber(value.lat)
  const lng = readNumber(value.lon)
  const displayName = typeof value.display_name === 'string' ? value.display_name.trim() : ''
  if (lat === null || lng === null || displayName === '') return null
  const address = readAddress(value.address)
  const ownName = typeof value.name === 'string' && value.name.trim() ? value.name.trim() : null
  return {
    placeId: String(value.place_id ?? `${lat},${lng}`),
    name: ownName ?? address.city ?? address.town ?? address.village ?? displayName.split(',')[0].trim(),
    displayName,
    lat,
    lng,
    type: typeof value.type === 'string' ? value.type : 'place',
    address,
  }
}

/**
 * Client of an open geocoder speaking the Nominatim API: the local gazetteer by default, or the
 * public service. Requests are spaced by the usage policy's interval, in the order they are made.
 */
export class OpenGeocoder {
  readonly baseUrl: string
  private readonly minIntervalMs: number
  private readonly language: string
  private readonly sleep: (ms: number) => Promise<void>
  private nextSlotAt = 0

  constructor(baseUrl: string, { minIntervalMs = 1_000, language = 'fr', sleep = wait }: OpenGeocoderOptions = {}) {
    this.baseUrl = baseUrl
    this.minIntervalMs = minIntervalMs
    this.language = language
    this.sleep = sleep
  }

  private async takeSlot(): Promise<void> {
    const now = Date.now()
    const startAt = Math.max(now, this.nextSlotAt)
    this.nextSlotAt = startAt + this.minIntervalMs
    if (startAt > now) await this.sleep(startAt - now)
  }

  /** Up to `limit` places; a query shorter than three characters asks nothing and finds nothing. */
  async search(query: string, { limit = 5, near }: { limit?: number; near?: LatLng | null } = {}): Promise<GeocodedPlace[]> {
    const text = query.trim().slice(0, MAX_QUERY_LENGTH)
    if (text.length < MIN_QUERY_LENGTH) return []
    await this.takeSlot()
    const body = await fetchGeoJson(
      withQuery(`${this.baseUrl}/search`, {
        q: text,
        format: 'jsonv2',
        addressdetails: 1,
        limit,
        'accept-language': this.language,
        // A box of about 100 km around the bias point: the geocoder ranks what lies inside first.
        viewbox: near ? [near.lng - 1, near.lat - 1, near.lng + 1, near.lat + 1].join(',') : undefined,
      }),
      { failure: 'Geocoding failed' },
    )
    if (!Array.isArray(body)) throw new GeoServiceError('Geocoding failed', 'BAD_BODY')
    return body.map(readGeocodedPlace).filter((place): place is GeocodedPlace => place !== null)
  }

  /** The place at a point, or null when the geocoder knows none there; fails when it cannot answer. */
  async reverse(point: LatLng): Promise<GeocodedPlace | null> {
    await this.takeSlot()
    const body = await fetchGeoJson(
      withQuery(`${this.baseUrl}/reverse`, {
        lat: point.lat,
        lon: point.lng,
        format: 'jsonv2',
        addressdetails: 1,
        'accept-language': this.language,
      }),
      { failure: 'Reverse geocoding failed' },
    )
    if (isRecord(body) && 'error' in body) return null
    return readGeocodedPlace(body)
  }
}
