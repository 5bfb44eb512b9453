import { computed, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { z } from 'zod'
import type { RendererMap } from '@/map/operationalMap'
import { usePinMarker } from '@/map/usePinMarker'

/** A suggested place the map was opened on ("Voir sur la carte"): the address carries it as JSON. */
export interface HighlightedPlace {
  id: string | null
  name: string
  lat: number
  lng: number
}

// Near enough to find the place, far enough to see the plan around it.
const PLACE_ZOOM = 10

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

/** Shows the address's suggested place on the map screen's map: a pin, and the camera on it. */
export function useHighlightedPlace(map: Readonly<Ref<RendererMap | null>>) {
  const route = useRoute()
  const place = computed(() => readHighlightedPlace(route.query.highlightPoi))
  usePinMarker(map, () => (place.value ? { ...place.value, label: `Lieu suggéré : ${place.value.name}` } : null), {
    variant: 'place',
    testId: 'map-highlight-marker',
  })

  // The camera goes to the place once per map and place, not at every later redraw.
  watch(
    () => [map.value, place.value?.lat, place.value?.lng] as const,
    ([current]) => {
      const next = place.value
      if (!current || current.removed || !next) return
      current.jumpTo({ center: [next.lng, next.lat], zoom: Math.max(current.getZoom(), PLACE_ZOOM) })
    },
    { immediate: true },
  )

  return { place }
}
