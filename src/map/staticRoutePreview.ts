import { geoSettings, type GeoSettings } from './geoSettings'
import { sampleCoordinates } from './sampleCoordinates'

export interface StaticRoutePreviewOptions {
  width?: number
  height?: number
  strokeColor?: string
  strokeWidth?: number
  strokeOpacity?: number
  styleId?: string
}

// The static-images service refuses longer addresses.
export const MAX_PREVIEW_URL_LENGTH = 8_192

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

function isPosition(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/**
 * The address of a small static map picture of a line, from the map vendor's static-images
 * service; null without a line of two points, or without an access token to sign it.
 */
export function buildStaticRoutePreviewUrl(
  coordinates: unknown,
  {
    width = 280,
    height = 160,
    strokeColor = '1976D2',
    strokeWidth = 5,
    strokeOpacity = 0.9,
    styleId = 'mapbox/outdoors-v12',
  }: StaticRoutePreviewOptions = {},
  settings: GeoSettings = geoSettings,
): string | null {
  if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every(isPosition)) return null
  if (!settings.mapAccessToken) return null
  const path = `path-${clamp(strokeWidth, 1, 20)}+${strokeColor.replace('#', '')}-${clamp(strokeOpacity, 0.1, 1).toFixed(2)}`
  const size = `${clamp(width, 64, 1280)}x${clamp(height, 64, 1280)}@2x`
  const query = new URLSearchParams({ access_token: settings.mapAccessToken })
  const address = (line: ReadonlyArray<[number, number]>) =>
    `${settings.mapApiOrigin}/styles/v1/${styleId}/static/${path}(${line.map(([lng, lat]) => `${lng},${lat}`).join(';')})/auto/${size}?${query}`
  // Every point while the address fits; a long road line is thinned (ends kept) until it does.
  let line: ReadonlyArray<[number, number]> = coordinates
  let url = address(line)
  while (url.length > MAX_PREVIEW_URL_LENGTH && line.length > 2) {
    line = sampleCoordinates(line, Math.max(2, Math.floor(line.length / 2)))
    url = address(line)
  }
  return url
}
