import type { VectorMap } from './renderer/mapRenderer'

/** The renderer's map as the controllers and the component hold it. */
export type RendererMap = VectorMap

/** The map when it exists, has not been removed and has a style; otherwise null. */
export function operationalMap(map: RendererMap | null | undefined): RendererMap | null {
  if (!map || map.removed) return null
  return map.style ? map : null
}

/** Whether the map's style is fully loaded; a removed map or a renderer refusal count as not loaded. */
export function isStyleReady(map: RendererMap | null | undefined): boolean {
  const live = operationalMap(map)
  if (!live) return false
  try {
    return Boolean(live.isStyleLoaded())
  } catch {
    return false
  }
}
