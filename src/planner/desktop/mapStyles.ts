import { geoSettings, type GeoSettings } from '@/map/geoSettings'

export interface MapStyleEntry {
  id: string
  name: string
  /** The vendor's style identifier, as "streets-v12". */
  style: string
  type: 'streets' | 'dark' | 'light' | 'satellite' | 'terrain'
  /** What the map component and the map store take: the vendor's style address. */
  url: string
}

const entry = (id: string, name: string, style: string, type: MapStyleEntry['type']): MapStyleEntry => ({
  id,
  name,
  style,
  type,
  url: `mapbox://styles/mapbox/${style}`,
})

export const MAP_STYLES: readonly MapStyleEntry[] = [
  entry('streets', 'Streets', 'streets-v12', 'streets'),
  entry('dark', 'Dark', 'dark-v11', 'dark'),
  entry('light', 'Light', 'light-v11', 'light'),
  entry('satellite', 'Satellite', 'satellite-v9', 'satellite'),
  entry('satellite-streets', 'Hybrid', 'satellite-streets-v12', 'satellite'),
  entry('outdoors', 'Outdoors', 'outdoors-v12', 'terrain'),
]

/** A static picture of the style from the vendor's image service; none without an access token to sign it. */
export function mapStyleThumbnail(style: MapStyleEntry, settings: GeoSettings = geoSettings): string | null {
  if (!settings.mapAccessToken) return null
  const query = new URLSearchParams({ access_token: settings.mapAccessToken })
  return `${settings.mapApiOrigin}/styles/v1/mapbox/${style.style}/static/-122.4,37.8,9/300x200?${query}`
}

/** The style address of a stored style: a bare identifier ("streets-v12") is the vendor's style of that name. */
export function toStyleAddress(style: string | null | undefined): string {
  const value = style?.trim() ?? ''
  if (value === '') return MAP_STYLES[0].url
  return value.includes('://') ? value : `mapbox://styles/mapbox/${value}`
}
