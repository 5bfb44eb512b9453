import type { PlaceLabel } from './buildPlaces.ts'

/** The labels grouped by the zoom they show from; positions as integer deltas, names joined by line breaks. */
export interface EncodedPlaces {
  scale: number
  zooms: number[]
  counts: number[]
  names: string
  points: number[]
  sizes: number[]
}

/** Z-order of quarter-degree cells: neighbours follow each other, so the deltas stay small. */
function cellOrder(lng: number, lat: number): number {
  const x = Math.floor((lng + 180) * 4)
  const y = Math.floor((lat + 90) * 4)
  let order = 0
  for (let bit = 0; bit < 11; bit += 1) order += ((x >> bit) & 1) * 2 ** (2 * bit) + ((y >> bit) & 1) * 2 ** (2 * bit + 1)
  return order
}

export function encodePlaces(places: readonly PlaceLabel[], decimals = 2): EncodedPlaces {
  const scale = 10 ** decimals
  const sorted = places
    .map((place) => ({ place, order: cellOrder(place.lng, place.lat) }))
    .sort((a, b) => a.place.zoom - b.place.zoom || a.order - b.order)
    .map(({ place }) => place)
  const encoded: EncodedPlaces = { scale, zooms: [], counts: [], names: '', points: [], sizes: [] }
  const names: string[] = []
  let previousX = 0
  let previousY = 0
  for (const place of sorted) {
    const last = encoded.zooms.length - 1
    if (encoded.zooms[last] === place.zoom) encoded.counts[last] += 1
    else {
      encoded.zooms.push(place.zoom)
      encoded.counts.push(1)
    }
    const x = Math.round(place.lng * scale)
    const y = Math.round(place.lat * scale)
    encoded.points.push(x - previousX, y - previousY)
    previousX = x
    previousY = y
    names.push(place.name)
    encoded.sizes.push(place.size)
  }
  encoded.names = names.join('\n')
  return encoded
}
