import { isRecord } from '@/shared/utils/isRecord'

/** Build-time map settings; every one may be empty, and the embedded basemap needs none of them. */
export interface MapSettings {
  /** Primary, else fallback vendor access token (trimmed; empty when neither is set). */
  accessToken: string
  /** A MapLibre style URL that replaces the embedded basemap (a self-hoster's own tile server). */
  styleUrl: string
  /** Its dark variant; the light one serves both themes when absent. */
  styleUrlDark: string
  /** Style URI (for example "mapbox://styles/mapbox/streets-v12") → MapLibre style URL. */
  styleTable: Readonly<Record<string, string>>
  /** The map vendor's web API origin. */
  vendorApiOrigin: string
  /** The open geocoder's origin and the contact address its usage policy asks for. */
  geocoderOrigin: string
  geocoderContact: string
}

type SettingName =
  | 'VITE_MAP_ACCESS_TOKEN'
  | 'VITE_MAP_ACCESS_TOKEN_FALLBACK'
  | 'VITE_MAP_STYLE_URL'
  | 'VITE_MAP_STYLE_URL_DARK'
  | 'VITE_MAP_STYLES'
  | 'VITE_MAP_API_ORIGIN'
  | 'VITE_GEOCODER_ORIGIN'
  | 'VITE_GEOCODER_CONTACT'

export type MapEnv = Partial<Record<SettingName, string | undefined>>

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

export function readMapSettings(env: MapEnv): MapSettings {
  return {
    accessToken: text(env.VITE_MAP_ACCESS_TOKEN) || text(env.VITE_MAP_ACCESS_TOKEN_FALLBACK),
    styleUrl: text(env.VITE_MAP_STYLE_URL),
    styleUrlDark: text(env.VITE_MAP_STYLE_URL_DARK),
    styleTable: parseStyleTable(env.VITE_MAP_STYLES),
    vendorApiOrigin: (text(env.VITE_MAP_API_ORIGIN) || 'https://api.mapbox.com').replace(/\/+$/, ''),
    geocoderOrigin: (text(env.VITE_GEOCODER_ORIGIN) || 'https://nominatim.openstreetmap.org').replace(/\/+$/, ''),
    geocoderContact: text(env.VITE_GEOCODER_CONTACT) || 'contact@vellastro.app',
  }
}

export const mapSettings: MapSettings = readMapSettings(import.meta.env)
