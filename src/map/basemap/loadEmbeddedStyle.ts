import type { StyleSpecification } from 'maplibre-gl'
import type { BasemapTheme } from '../renderer/styleAddress'
import { decodeBasemap, type BasemapGeometry } from './decodeBasemap'
import { decodePlaces, type BasemapPlaces } from './decodePlaces'
import { buildEmbeddedStyle } from './embeddedStyle'

interface BasemapData {
  geometry: BasemapGeometry
  places: BasemapPlaces
}

let data: Promise<BasemapData> | null = null

/** The embedded style of a theme; the basemap data and its town labels load (lazily, once) with the first request. */
export async function loadEmbeddedStyle(theme: BasemapTheme): Promise<StyleSpecification> {
  // The renderer asks for the Latin glyphs once its worker has cut the label tiles: draw them meanwhile.
  if (!data) void import('./glyphs').then(({ prewarmGlyphs }) => prewarmGlyphs()).catch(() => undefined)
  data ??= Promise.all([import('virtual:basemap'), import('virtual:basemap-places')]).then(([basemap, places]) => ({
    geometry: decodeBasemap(basemap.default),
    places: decodePlaces(places.default),
  }))
  try {
    const { geometry, places } = await data
    return buildEmbeddedStyle(geometry, theme, places)
  } catch (error) {
    data = null
    throw error
  }
}
