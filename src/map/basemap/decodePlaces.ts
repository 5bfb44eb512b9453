/*
 * Unpacks town data stored column by column into GeoJSON points, reading every column with one
 * running index.
 */
import type { FeatureCollection, Point } from 'geojson'

/**
 * The first counts[0] towns show from zooms[0], the next counts[1] from zooms[1]; names, sizes and
 * coordinate pairs follow that same order.
 */
export interface EncodedPlaces {
  scale: number
  zooms: number[]
  counts: number[]
  names: string
  points: number[]
  sizes: number[]
}

/** A town label: its name, the zoom it shows from and its size class (larger wins collisions). */
export interface PlaceProperties {
  name: string
  z: number
  s: number
}

export type BasemapPlaces = FeatureCollection<Point, PlaceProperties>

export function decodePlaces(encoded: EncodedPlaces): BasemapPlaces {
  const names = encoded.names === '' ? [] : encoded.names.split('\n')
  const features: BasemapPlaces['features'] = []
  // Kept outside the loop over groups, because each position is a step from the previous town,
  // even when that town belongs to another zoom.
  let x = 0
  let y = 0
  let index = 0
  encoded.zooms.forEach((zoom, group) => {
    for (let end = index + encoded.counts[group]; index < end; index += 1) {
      x += encoded.points[2 * index]
      y += encoded.points[2 * index + 1]
      features.push({
        type: 'Feature',
        properties: { name: names[index], z: zoom, s: encoded.sizes[index] },
        geometry: { type: 'Point', coordinates: [x / encoded.scale, y / encoded.scale] },
      })
    }
  })
  return { type: 'FeatureCollection', features }
}
