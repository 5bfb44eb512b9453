/** [[west, south], [east, north]] in degrees. */
export type AreaBounds = [[number, number], [number, number]]

export interface TileAddress {
  z: number
  x: number
  y: number
}

/** The Web Mercator tile scheme covers latitudes up to this, north and south. */
export const MAX_MERCATOR_LAT = 85.05112878
export const MIN_OFFLINE_ZOOM = 0
export const MAX_OFFLINE_ZOOM = 16
/** One area may not ask for more tiles than this (about 150 MB at the size estimate). */
export const MAX_TILES_PER_AREA = 10_000
export const ESTIMATED_TILE_BYTES = 15_360
export const BYTES_PER_MB = 1_048_576

// Anything unreadable counts as the low edge, so a range is never NaN wide.
const clamp = (value: number, min: number, max: number) => (Number.isNaN(value) ? min : Math.min(Math.max(value, min), max))

export function clampZoom(zoom: number): number {
  return Number.isFinite(zoom) ? clamp(Math.round(zoom), MIN_OFFLINE_ZOOM, MAX_OFFLINE_ZOOM) : MIN_OFFLINE_ZOOM
}

/** The tile column of a longitude at zoom z, within the zoom's columns. */
export function tileX(lng: number, z: number): number {
  const count = 2 ** z
  return clamp(Math.floor(((clamp(lng, -180, 180) + 180) / 360) * count), 0, count - 1)
}

/** The tile row of a latitude at zoom z, within the zoom's rows; beyond the scheme's latitudes the edge row. */
export function tileY(lat: number, z: number): number {
  const count = 2 ** z
  const radians = (clamp(lat, -MAX_MERCATOR_LAT, MAX_MERCATOR_LAT) * Math.PI) / 180
  const row = ((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * count
  return clamp(Math.floor(row), 0, count - 1)
}

export interface TileRange {
  z: number
  minX: number
  maxX: number
  minY: number
  maxY: number
}

/** Column and row ranges per zoom, both ends included, from minZoom to maxZoom (clamped and ordered). */
export function tileRanges(bounds: AreaBounds, minZoom: number, maxZoom: number): TileRange[] {
  const [[west, south], [east, north]] = bounds
  const low = clampZoom(Math.min(minZoom, maxZoom))
  const high = clampZoom(Math.max(minZoom, maxZoom))
  const ranges: TileRange[] = []
  for (let z = low; z <= high; z += 1) {
    const xs = [tileX(west, z), tileX(east, z)]
    const ys = [tileY(north, z), tileY(south, z)]
    ranges.push({ z, minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) })
  }
  return ranges
}

export function hasReadableBounds(bounds: unknown): bounds is AreaBounds {
  return (
    Array.isArray(bounds) &&
    bounds.length === 2 &&
    bounds.every((corner) => Array.isArray(corner) && corner.length === 2 && corner.every((value) => typeof value === 'number' && Number.isFinite(value)))
  )
}

export function countTiles(bounds: AreaBounds, minZoom: number, maxZoom: number): number {
  return tileRanges(bounds, minZoom, maxZoom).reduce((sum, range) => sum + (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1), 0)
}

/** Every tile of the area, by zoom, then column, then row. */
export function listTiles(bounds: AreaBounds, minZoom: number, maxZoom: number): TileAddress[] {
  const tiles: TileAddress[] = []
  for (const range of tileRanges(bounds, minZoom, maxZoom)) {
    for (let x = range.minX; x <= range.maxX; x += 1) {
      for (let y = range.minY; y <= range.maxY; y += 1) tiles.push({ z: range.z, x, y })
    }
  }
  return tiles
}

/** Bytes as the panel shows them: MB with one decimal. */
export function formatMegabytes(bytes: number | undefined): string {
  return ((bytes ?? 0) / BYTES_PER_MB).toFixed(1)
}
