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
let glyphsStarted = false

/** The basemap data and its town labels, loaded (lazily, once) and decoded; a failed load is tried again next time. */
function basemapData(): Promise<BasemapData> {
  data ??= Promise.all([import('virtual:basemap'), import('virtual:basemap-places')]).then(([basemap, places]) => ({
    geometry: decodeBasemap(basemap.default),
    places: decodePlaces(places.default),
  }))
  const loading = data
  loading.catch(() => {
    if (data === loading) data = null
  })
  return loading
}

/** Loads and decodes the basemap data before a map asks for its style; the glyphs wait for that map. */
export function preloadEmbeddedBasemap(): Promise<void> {
  return basemapData().then(
    () => undefined,
    () => undefined,
  )
}

/** The embedded style of a theme; the basemap data and its town labels load (lazily, once) with the first request. */
export async function loadEmbeddedStyle(theme: BasemapTheme): Promise<StyleSpecification> {
  // The renderer asks for the Latin glyphs once its worker has cut the label tiles: draw them meanwhile.
  if (!glyphsStarted) {
    glyphsStarted = true
    void import('./glyphs')
      .then(({ prewarmGlyphs }) => prewarmGlyphs())
      .catch(() => {
        glyphsStarted = false
      })
  }
  const { geometry, places } = await basemapData()
  return buildEmbeddedStyle(geometry, theme, places)
}
