import type { StyleSpecification } from 'maplibre-gl'
import type { BasemapTheme } from '../renderer/styleAddress'
import { decodeBasemap, type BasemapGeometry } from './decodeBasemap'
import { buildEmbeddedStyle } from './embeddedStyle'

let geometry: Promise<BasemapGeometry> | null = null

/** The embedded style of a theme; the basemap data loads (lazily, once) with the first request. */
export async function loadEmbeddedStyle(theme: BasemapTheme): Promise<StyleSpecification> {
  geometry ??= import('virtual:basemap').then((module) => decodeBasemap(module.default))
  try {
    return buildEmbeddedStyle(await geometry, theme)
  } catch (error) {
    geometry = null
    throw error
  }
}
