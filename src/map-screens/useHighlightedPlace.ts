import { computed, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { z } from 'zod/mini'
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

// The mini build, as everywhere in the client: the full one would join the validation chunk of every page.
const placeSchema = z.object({
  id: z.optional(z.nullable(z.union([z.string(), z.number()]))),
  name: z.string().check(z.trim(), z.minLength(1), z.maxLength(200)),
  lat: z.coerce.number().check(z.gte(-90), z.lte(90)),
  lng: z.coerce.number().check(z.gte(-180), z.lte(180)),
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
