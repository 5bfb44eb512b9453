import { apiBaseUrl } from '@/core/http/apiBase'
import { isRecord } from '@/shared/utils/isRecord'

export type TravelProfile = 'driving' | 'cycling' | 'walking'

/** Origins and keys of the outside geo services, fixed at build time. */
export interface GeoSettings {
  /** The map vendor's primary, else fallback, access token; public by nature (the browser sends it). */
  mapAccessToken: string
  /** The map vendor's web API origin (directions, geocoding, isochrones, static images). */
  mapApiOrigin: string
  /** The open geocoder (Nominatim API), by default the local server's gazetteer. */
  openGeocoderUrl: string
  /** A routing server chosen for this build; empty leaves the self-hosted one in charge. */
  routingServerUrl: string
  /** The self-hosted routing server, by default the local server's estimate. */
  selfHostedRoutingUrl: string
  /** Public routing servers per profile; a profile without one is never sent to a public server. */
  publicRoutingUrls: Partial<Record<TravelProfile, string>>
  /** Open elevation lookup; empty means no elevation profile. */
  elevationUrl: string
  tollApiUrl: string
  /** Sent by the browser, so public by nature: use a key limited to this application. */
  tollApiKey: string
  weatherTilesUrl: string
  /** Sent by the browser in every tile address, so public by nature. */
  weatherTilesKey: string
}

type Env = Record<string, unknown>

function text(env: Env, key: string): string {
  const value = env[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** Trimmed, without one trailing "/". */
function origin(env: Env, key: string, fallback = ''): string {
  const value = text(env, key) || fallback
  return value.endsWith('/') ? value.slice(0, -1) : value
}

export function readGeoSettings(env: Env, localOrigin = apiBaseUrl): GeoSettings {
  const publicDriving = origin(env, 'VITE_ROUTING_PUBLIC_URL', 'https://router.project-osrm.org')
  return {
    mapAccessToken: text(env, 'VITE_MAP_ACCESS_TOKEN') || text(env, 'VITE_MAP_ACCESS_TOKEN_FALLBACK'),
    mapApiOrigin: origin(env, 'VITE_MAP_API_ORIGIN', 'https://api.mapbox.com'),
    openGeocoderUrl: origin(env, 'VITE_GEOCODER_ORIGIN', `${localOrigin}/geo/nominatim`),
    routingServerUrl: origin(env, 'VITE_ROUTING_URL'),
    selfHostedRoutingUrl: origin(env, 'VITE_ROUTING_SELF_HOSTED_URL', `${localOrigin}/geo/osrm`),
    // The routing engine's public demo server routes cars only, whatever profile it is asked for.
    publicRoutingUrls: {
      driving: publicDriving,
      cycling: origin(env, 'VITE_ROUTING_PUBLIC_CYCLING_URL'),
      walking: origin(env, 'VITE_ROUTING_PUBLIC_WALKING_URL'),
    },
    elevationUrl: origin(env, 'VITE_ELEVATION_URL'),
    tollApiUrl: origin(env, 'VITE_TOLL_API_URL', 'https://apis.tollguru.com'),
    tollApiKey: text(env, 'VITE_TOLL_API_KEY'),
    weatherTilesUrl: origin(env, 'VITE_WEATHER_TILES_URL', 'https://tile.openweathermap.org'),
    weatherTilesKey: text(env, 'VITE_WEATHER_TILES_KEY'),
  }
}

export const E2E_GEO_SETTINGS_KEY = 'vellastro:e2e:geo-settings'
const E2E_GEO_KEYS = ['VITE_ROUTING_URL'] as const

/**
 * End-to-end builds only: a routing server the test started on a free port, stored for this origin.
 * Other builds never read it.
 */
function endToEndOverrides(): Env {
  // This module is also read by the Node side, which has no storage.
  const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage
  if (import.meta.env.VITE_E2E !== '1' || !storage) return {}
  try {
    const parsed: unknown = JSON.parse(storage.getItem(E2E_GEO_SETTINGS_KEY) ?? '{}')
    if (!isRecord(parsed)) return {}
    return Object.fromEntries(E2E_GEO_KEYS.filter((key) => typeof parsed[key] === 'string').map((key) => [key, parsed[key]]))
  } catch {
    return {}
  }
}

export const geoSettings: GeoSettings = readGeoSettings({ ...import.meta.env, ...endToEndOverrides() })
