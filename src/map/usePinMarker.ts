import { onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { RendererMap } from './operationalMap'
import { mapRenderer, type RendererMarker } from './renderer/mapRenderer'
import './pinMarker.css'

export interface MapPin {
  lat: number
  lng: number
  /** Said to assistive technology and shown as the tip. */
  label: string
}

export interface PinMarkerOptions {
  /** "place": a suggested place; "provisional": a tapped point that is not a stage yet. */
  variant: 'place' | 'provisional'
  testId?: string
}

function pinElement(pin: MapPin, options: PinMarkerOptions): HTMLElement {
  const element = document.createElement('div')
  element.className = `map-pin map-pin--${options.variant}`
  if (options.testId) element.dataset.testid = options.testId
  element.setAttribute('role', 'img')
  element.setAttribute('aria-label', pin.label)
  element.title = pin.label
  // The renderer positions the element through its transform: the pin's shape lives on a child.
  const shape = document.createElement('span')
  shape.className = 'map-pin__shape'
  element.append(shape)
  return element
}

/**
 * One pin on the map at a point that is not a stage (a suggested place, a tapped point awaiting
 * confirmation); it follows the point, goes when the point goes, and with the scope.
 */
export function usePinMarker(map: MaybeRefOrGetter<RendererMap | null>, pin: MaybeRefOrGetter<MapPin | null>, options: PinMarkerOptions) {
  let marker: RendererMarker | null = null
  let on: RendererMap | null = null

  function clear(): void {
    marker?.remove()
    marker = null
    on = null
  }

  watch(
    () => [toValue(map), toValue(pin)] as const,
    ([current, next]) => {
      if (!current || current.removed || !next) {
        clear()
        return
      }
      if (marker && on === current && marker.getElement().getAttribute('aria-label') === next.label) {
        marker.setLngLat([next.lng, next.lat])
        return
      }
      clear()
      marker = mapRenderer.createMarker({ element: pinElement(next, options), anchor: 'bottom' }).setLngLat([next.lng, next.lat]).addTo(current)
      on = current
    },
    { immediate: true },
  )
  onScopeDispose(clear)
}
