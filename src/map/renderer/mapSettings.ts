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
}

export type MapEnv = Partial<Record<'VITE_MAP_STYLE_URL' | 'VITE_MAP_STYLE_URL_DARK' | 'VITE_MAP_STYLES', string | undefined>>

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
  }
}

export const mapSettings: MapSettings = readMapSettings(import.meta.env)
