import type { MapSettings } from '../renderer/mapSettings'
import type { TileAddress } from './tileMath'

/** Where offline areas take their tiles from, and how a tile's address is read back from a request. */
export interface OfflineTileSource {
  url(tile: TileAddress): string
  /** The tile a renderer request is for, when it is one of this source's tiles. */
  match(url: string): TileAddress | null
}

const VENDOR_TILESET = 'mapbox.mapbox-streets-v8'
// The vendor's street tiles from any of its hosts, alone or inside a composite tileset.
const VENDOR_TILE = /\/v4\/[^/]*mapbox\.mapbox-streets-v8[^/]*\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.(?:vector\.pbf|mvt)(?:\?|$)/

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function addressOf(match: RegExpExecArray | null, order: Array<'z' | 'x' | 'y'>): TileAddress | null {
  if (!match) return null
  const values = Object.fromEntries(order.map((name, index) => [name, Number(match[index + 1])])) as Record<'z' | 'x' | 'y', number>
  return [values.z, values.x, values.y].every(Number.isInteger) ? { z: values.z, x: values.x, y: values.y } : null
}

function templateSource(template: string): OfflineTileSource {
  const order = [...template.matchAll(/\{([zxy])\}/g)].map((match) => match[1] as 'z' | 'x' | 'y')
  const path = template.split('?')[0]
  const pattern = new RegExp(`^${escape(path).replace(/\\\{[zxy]\\\}/g, '(\\d+)')}(?:\\?|$)`)
  return {
    url: ({ z, x, y }) => template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
    match: (url) => addressOf(pattern.exec(url), order),
  }
}

function vendorSource(origin: string, token: string): OfflineTileSource {
  const query = new URLSearchParams({ access_token: token })
  return {
    url: ({ z, x, y }) => `${origin}/v4/${VENDOR_TILESET}/${z}/${x}/${y}@2x.vector.pbf?${query}`,
    match: (url) => addressOf(VENDOR_TILE.exec(url), ['z', 'x', 'y']),
  }
}

/**
 * The configured source of offline tiles: a self-hoster's tile address first, else the vendor's
 * street tiles with a token; null when the map runs on the embedded basemap alone.
 */
export function offlineTileSource(settings: Pick<MapSettings, 'offlineTilesUrl' | 'vectorTileOrigin' | 'accessToken'>): OfflineTileSource | null {
  const template = settings.offlineTilesUrl
  if (template && ['{z}', '{x}', '{y}'].every((part) => template.includes(part))) return templateSource(template)
  if (settings.accessToken) return vendorSource(settings.vectorTileOrigin, settings.accessToken)
  return null
}
