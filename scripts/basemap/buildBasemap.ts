import { feature, mesh } from 'topojson-client'
import type { GeometryCollection, Topology } from 'topojson-specification'
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson'

/** The embedded basemap's two layers: land polygons and the borders between countries. */
export interface Basemap {
  land: MultiPolygon
  borders: MultiLineString
}

/** Rounds to `decimals`, drops points that rounding made equal to the previous one, keeps rings closed. */
function compactLine(line: Position[], decimals: number, minPoints: number): Position[] | null {
  const factor = 10 ** decimals
  const out: Position[] = []
  for (const [lng, lat] of line) {
    const point = [Math.round(lng * factor) / factor, Math.round(lat * factor) / factor]
    const last = out[out.length - 1]
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point)
  }
  return out.length >= minPoints ? out : null
}

function compactPolygon(rings: Position[][], decimals: number): Position[][] | null {
  const [outer, ...holes] = rings.map((ring) => compactLine(ring, decimals, 4))
  if (!outer) return null
  return [outer, ...holes.filter((ring): ring is Position[] => ring !== null)]
}

function polygonsOf(geometry: MultiPolygon | Polygon | null): Position[][][] {
  if (!geometry) return []
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
}

/**
 * Converts Natural Earth land and countries (TopoJSON from world-atlas) into compact GeoJSON:
 * land as one multipolygon, borders as the mesh of arcs shared by two countries (coasts are the land's edge).
 */
export function buildBasemap(landTopology: Topology, countriesTopology: Topology, decimals = 2): Basemap {
  const landObject = landTopology.objects.land as GeometryCollection
  const land = feature(landTopology, landObject)
  const polygons = land.features
    .flatMap((item) => polygonsOf(item.geometry as MultiPolygon | Polygon | null))
    .map((rings) => compactPolygon(rings, decimals))
    .filter((rings): rings is Position[][] => rings !== null)

  const countries = countriesTopology.objects.countries as GeometryCollection
  const shared = mesh(countriesTopology, countries, (a, b) => a !== b)
  const lines = shared.coordinates
    .map((line) => compactLine(line, decimals, 2))
    .filter((line): line is Position[] => line !== null)

  return {
    land: { type: 'MultiPolygon', coordinates: polygons },
    borders: { type: 'MultiLineString', coordinates: lines },
  }
}
