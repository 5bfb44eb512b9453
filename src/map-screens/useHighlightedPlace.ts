import { computed, onScopeDispose, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { z } from 'zod'
import type { RendererMap } from '@/map/operationalMap'
import { mapRenderer, type RendererMarker } from '@/map/renderer/mapRenderer'

/** A suggested place the map was opened on ("Voir sur la carte"): the address carries it as JSON. */
export interface HighlightedPlace {
  id: string | null
  name: string
  lat: number
  lng: number
}

const placeSchema = z.object({
  id: z.union([z.string(), z.number()]).optional().nullable(),
  name: z.string().trim().min(1).max(200),
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
})

/** The place of the "highlightPoi" query member, or null when it is missing or unreadable. */
export function readHighlightedPlace(value: unknown): HighlightedPlace | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || text.trim() === '') return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  const parsed = placeSchema.safeParse(raw)
  if (!parsed.success) return null
  const { id, name, lat, lng } = parsed.data
  return { id: id === undefined || id === null ? null : String(id), name, lat, lng }
}

function placeElement(place: HighlightedPlace): HTMLElement {
  const element = document.createElement('div')
  element.className = 'map-highlight-place'
  element.dataset.testid = 'map-highlight-marker'
  element.setAttribute('role', 'img')
  element.setAttribute('aria-label', `Lieu suggéré : ${place.name}`)
  element.title = place.name
  // The renderer positions the element through its transform: the pin's shape lives on a child.
  const pin = document.createElement('span')
  pin.className = 'map-highlight-place__pin'
  element.append(pin)
  return element
}

/** Shows the address's suggested place on the map screen's map: a pin, and the camera on it. */
export function useHighlightedPlace(map: Readonly<Ref<RendererMap | null>>) {
  const route = useRoute()
  const place = computed(() => readHighlightedPlace(route.query.highlightPoi))
  let marker: RendererMarker | null = null

  function clear(): void {
    marker?.remove()
    marker = null
  }

  watch(
    [map, place],
    ([current, next]) => {
      clear()
      if (!current || current.removed || !next) return
      marker = mapRenderer.createMarker({ element: placeElement(next), anchor: 'bottom' }).setLngLat([next.lng, next.lat]).addTo(current)
      current.jumpTo({ center: [next.lng, next.lat], zoom: Math.max(current.getZoom(), 13) })
    },
    { immediate: true },
  )
  onScopeDispose(clear)

  return { place }
}
