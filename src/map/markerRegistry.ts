import type { LngLatLike } from 'maplibre-gl'
import { mapRenderer, type RendererMarker, type RendererPopup } from './renderer/mapRenderer'
import type { RendererMap } from './operationalMap'

export interface MarkerRegistry {
  markers: Map<string, RendererMarker>
  popups: Map<string, RendererPopup>
}

/** A popup whose content is text or a node: user, server or AI text never becomes markup. */
export function createSafePopup(content: string | Node, offset = 25): RendererPopup {
  const popup = mapRenderer.createPopup({ offset })
  if (typeof content === 'string') popup.setText(content)
  else popup.setDOMContent(content)
  return popup
}

/** Places a marker (with its popup) and stores it under an id; a marker already under that id leaves the map. */
export function placeMarker(
  registry: MarkerRegistry,
  map: RendererMap,
  id: string,
  marker: RendererMarker,
  lngLat: LngLatLike,
  popupContent?: string | Node,
): RendererMarker {
  marker.setLngLat(lngLat).addTo(map)
  dropMarker(registry, id)
  if (popupContent !== undefined) {
    const popup = createSafePopup(popupContent)
    marker.setPopup(popup)
    registry.popups.set(id, popup)
  }
  registry.markers.set(id, marker)
  return marker
}

export function dropMarker(registry: MarkerRegistry, id: string): void {
  registry.markers.get(id)?.remove()
  registry.markers.delete(id)
  registry.popups.get(id)?.remove()
  registry.popups.delete(id)
}

/** Removes every marker and popup; gives how many markers there were. */
export function dropAllMarkers(registry: MarkerRegistry): number {
  const count = registry.markers.size
  for (const marker of registry.markers.values()) marker.remove()
  for (const popup of registry.popups.values()) popup.remove()
  registry.markers.clear()
  registry.popups.clear()
  return count
}
