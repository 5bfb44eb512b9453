import type { Position } from 'geojson'
import type { Basemap } from './buildBasemap.ts'

/** Integer deltas of coordinates scaled by 10^decimals: small numbers that gzip far better than GeoJSON. */
export interface EncodedBasemap {
  scale: number
  land: number[][][]
  borders: number[][]
}

function encodeLine(line: Position[], scale: number): number[] {
  const out: number[] = []
  let previousX = 0
  let previousY = 0
  for (const [lng, lat] of line) {
    const x = Math.round(lng * scale)
    const y = Math.round(lat * scale)
    out.push(x - previousX, y - previousY)
    previousX = x
    previousY = y
  }
  return out
}

export function encodeBasemap(basemap: Basemap, decimals = 2): EncodedBasemap {
  const scale = 10 ** decimals
  return {
    scale,
    land: basemap.land.coordinates.map((polygon) => polygon.map((ring) => encodeLine(ring, scale))),
    borders: basemap.borders.coordinates.map((line) => encodeLine(line, scale)),
  }
}
