import { geoSettings } from '../geoSettings'
import { isRecord } from '@/shared/utils/isRecord'

/** Build-time style settings of the map renderer; every one may be empty, and the embedded basemap needs none. */
export interface MapSettings {
  /** The map vendor's token (primary, else fallback): its styles, sources and web services. */
  accessToken: string
  /** A MapLibre style URL that replaces the embedded basemap (a self-hoster's own tile server). */
  styleUrl: string
  /** Its dark variant; the light one serves both themes when absent. */
  styleUrlDark: string
  /** Style URI (for example "mapbox://styles/mapbox/streets-v12") → MapLibre style URL. */
  styleTable: Readonly<Record<string, string>>
  /** The map vendor's web API origin. */
  vendorApiOrigin: string
  /** Where offline areas take the vendor's vector tiles from; the web API origin unless told. */
  vectorTileOrigin: string
  /** A self-hoster's vector tiles for offline areas, as an address with {z}, {x} and {y}. */
  offlineTilesUrl: string
}

const MAP_ENV_KEYS = ['VITE_MAP_STYLE_URL', 'VITE_MAP_STYLE_URL_DARK', 'VITE_MAP_STYLES', 'VITE_MAP_TILES_ORIGIN', 'VITE_MAP_TILES_URL'] as const

export type MapEnv = Partial<Record<(typeof MAP_ENV_KEYS)[number], string | undefined>>

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function parseStyleTable(raw: unknown): Record<string, string> {
  const source = text(raw)
  if (!source) return {}
  try {
    const parsed: unknown = JSON.parse(source)
    if (!isRecord(parsed)) return {}
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== ''),
    )
  } catch {
    return {}
  }
}

export function readMapSettings(env: MapEnv, vendor: { mapAccessToken: string; mapApiOrigin: string } = geoSettings): MapSettings {
  return {
    accessToken: vendor.mapAccessToken,
    styleUrl: text(env.VITE_MAP_STYLE_URL),
    styleUrlDark: text(env.VITE_MAP_STYLE_URL_DARK),
    styleTable: parseStyleTable(env.VITE_MAP_STYLES),
    vendorApiOrigin: vendor.mapApiOrigin,
    vectorTileOrigin: text(env.VITE_MAP_TILES_ORIGIN).replace(/\/$/, '') || vendor.mapApiOrigin,
    offlineTilesUrl: text(env.VITE_MAP_TILES_URL),
  }
}

export const E2E_MAP_SETTINGS_KEY = 'vellastro:e2e:map-settings'

/**
 * End-to-end builds only: map settings the test stored for this origin, so a tile server it starts on
 * a free port can be the configured source. Other builds never read it.
 */
function endToEndOverrides(): MapEnv {
  if (import.meta.env.VITE_E2E !== '1' || typeof localStorage === 'undefined') return {}
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(E2E_MAP_SETTINGS_KEY) ?? '{}')
    if (!isRecord(parsed)) return {}
    return Object.fromEntries(MAP_ENV_KEYS.filter((key) => typeof parsed[key] === 'string').map((key) => [key, parsed[key]]))
  } catch {
    return {}
  }
}

export const mapSettings: MapSettings = readMapSettings({ ...(import.meta.env as MapEnv), ...endToEndOverrides() })
