/*
 * Turns delta-coded integers into GeoJSON geometries, using one line decoder for both land rings
 * and borders.
 */
import type { MultiLineString, MultiPolygon, Position } from 'geojson'

export interface EncodedBasemap {
  scale: number
  land: number[][][]
  borders: number[][]
}

export interface BasemapGeometry {
  land: MultiPolygon
  borders: MultiLineString
}

function decodeLine(deltas: number[], scale: number): Position[] {
  const line: Position[] = []
  // The sums stay undivided and only the output is scaled, so rounding does not build up along a
  // line. A leftover odd number at the end is ignored.
  let x = 0
  let y = 0
  for (let index = 0; index + 1 < deltas.length; index += 2) {
    x += deltas[index]
    y += deltas[index + 1]
    line.push([x / scale, y / scale])
  }
  return line
}

export function decodeBasemap(encoded: EncodedBasemap): BasemapGeometry {
  const { scale } = encoded
  return {
    land: { type: 'MultiPolygon', coordinates: encoded.land.map((polygon) => polygon.map((ring) => decodeLine(ring, scale))) },
    borders: { type: 'MultiLineString', coordinates: encoded.borders.map((line) => decodeLine(line, scale)) },
  }
}
