import { preloadEmbeddedBasemap } from './basemap/loadEmbeddedStyle'
import { mapSettings } from './renderer/mapSettings'
import { DEFAULT_STYLE_URI, embeddedStyleTheme, resolveStyleAddress } from './renderer/styleAddress'

/**
 * What the first map needs, started while its screen still loads its plan and preferences: the map
 * component, the renderer's workers and, when the map draws the embedded basemap, its decoded data.
 * Nothing is drawn yet: the glyphs, which only the map's labels need, start with the map.
 */
export function warmMap(): void {
  const dark = typeof document !== 'undefined' && document.documentElement.dataset.theme === 'dark'
  const embedded = embeddedStyleTheme(resolveStyleAddress(DEFAULT_STYLE_URI, dark, mapSettings)) !== null
  // The basemap's data does not wait for the renderer's script, which is the larger of the two.
  if (embedded) void preloadEmbeddedBasemap()
  // The renderer starts its workers itself, out of reach of a catch: only where there are workers.
  if (typeof Worker !== 'undefined') void import('./renderer/mapRenderer').then(({ mapRenderer }) => mapRenderer.prewarm()).catch(() => undefined)
  void import('./MapView.vue').catch(() => undefined)
}
