import type { MapSettings } from './mapSettings'

export type BasemapTheme = 'light' | 'dark'

/** The protocol of the basemap shipped with the app. */
export const EMBEDDED_PROTOCOL = 'basemap'
export const VENDOR_PROTOCOL = 'mapbox'
export const DEFAULT_STYLE_URI = 'mapbox://styles/mapbox/streets-v12'

export function embeddedStyleAddress(theme: BasemapTheme): string {
  return `${EMBEDDED_PROTOCOL}://styles/${theme}`
}

/** The theme of an embedded style address, or null for any other address. */
export function embeddedStyleTheme(address: string): BasemapTheme | null {
  const match = /^basemap:\/\/styles\/(light|dark)$/.exec(address)
  return match ? (match[1] as BasemapTheme) : null
}

function isDarkStyleName(uri: string): boolean {
  return /dark|night/i.test(uri)
}

/**
 * The address the renderer loads for a style URI, in this order of choice: the vendor's style when a
 * token is configured; the style table's entry; the configured style URL; else the embedded basemap,
 * dark when the theme is dark or the style's name says so.
 */
export function resolveStyleAddress(uri: string, dark: boolean, settings: MapSettings): string {
  if (!uri.startsWith(`${VENDOR_PROTOCOL}://`)) return uri
  if (settings.accessToken) return uri
  const tabled = settings.styleTable[uri]
  if (tabled) return tabled
  const wantsDark = dark || isDarkStyleName(uri)
  if (settings.styleUrl) return wantsDark && settings.styleUrlDark ? settings.styleUrlDark : settings.styleUrl
  return embeddedStyleAddress(wantsDark ? 'dark' : 'light')
}

/**
 * The web address of a vendor "mapbox://" address (styles, sprites, glyphs, tilesets), or null without a
 * token: then nothing of the vendor can load.
 */
export function resolveVendorUrl(address: string, token: string, origin: string): string | null {
  if (!token || !address.startsWith(`${VENDOR_PROTOCOL}://`)) return null
  const rest = address.slice(`${VENDOR_PROTOCOL}://`.length)
  const auth = `access_token=${encodeURIComponent(token)}`
  const [path, query = ''] = rest.split('?')
  const extra = query ? `&${query}` : ''
  let match = /^styles\/([^/]+)\/([^/]+)$/.exec(path)
  if (match) return `${origin}/styles/v1/${match[1]}/${match[2]}?${auth}${extra}`
  match = /^sprites\/([^/]+)\/([^/@.]+)(.*)$/.exec(path)
  if (match) return `${origin}/styles/v1/${match[1]}/${match[2]}/sprite${match[3]}?${auth}${extra}`
  match = /^fonts\/([^/]+)\/(.+)$/.exec(path)
  if (match) return `${origin}/fonts/v1/${match[1]}/${match[2]}?${auth}${extra}`
  if (path.startsWith('tiles/')) return `${origin}/v4/${path.slice('tiles/'.length)}?${auth}${extra}`
  if (/^[\w.-]+(,[\w.-]+)*$/.test(path)) return `${origin}/v4/${path}.json?secure&${auth}${extra}`
  return null
}
