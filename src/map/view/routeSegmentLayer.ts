/*
 * Draws the route legs as one GeoJSON source with a glow and a line on top, and reports clicks on
 * the line by segment id. A draw first compares a signature of the legs with the last one and
 * rebuilds the collection if it differs. It then looks at the source on the map: a missing one is
 * added with its layers, another one is filled, and one that already holds the collection is left
 * alone. Listeners are bound once the line layer exists and stay bound until unbindEvents or
 * remove.
 */
import type { Feature, FeatureCollection, LineString } from 'geojson'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import type { RendererMap } from '../operationalMap'

export const ROUTE_SOURCE_ID = 'planner-route-segments'
export const ROUTE_GLOW_LAYER_ID = `${ROUTE_SOURCE_ID}-glow`
export const ROUTE_LINE_LAYER_ID = `${ROUTE_SOURCE_ID}-line`

type Pair = [number, number]

/**
 * Positions with an altitude pass too; the values after the first two are ignored.
 */
function isFinitePair(value: unknown): value is Pair {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

function coordinatesOf(segment: PlanSegment): unknown[] {
  const coordinates = segment.geometry?.coordinates
  return Array.isArray(coordinates) ? coordinates : []
}

/**
 * Five decimals are roughly one metre, so a smaller shift of a sampled point usually does not
 * cause a redraw.
 */
const formatPair = ([lng, lat]: Pair) => `${lng.toFixed(5)},${lat.toFixed(5)}`
/**
 * Keeps a missing figure distinct from a real zero.
 */
const orX = (value: unknown) => (value === null || value === undefined ? 'x' : String(value))

/** Id, order, point count, a few sampled points and the two figures: what a redraw depends on. */
export function segmentSignature(segment: PlanSegment): string {
  const coordinates = coordinatesOf(segment)
  const count = coordinates.length
  let samples = 'nogeom'
  if (count > 0) {
    // Twenty points give a step of 4. Three points would give 0, which is raised to 1 because the
    // loop below would otherwise not advance.
    const step = Math.max(1, Math.floor(count / 5))
    const taken: Pair[] = []
    for (let index = 0; index < count; index += step) {
      const point = coordinates[index]
      if (isFinitePair(point)) taken.push(point)
    }
    const last = coordinates[count - 1]
    const lastTaken = taken[taken.length - 1]
    // The end point is appended unless the stepping has just taken it: 21 points have a step of 4
    // and reach index 20 by themselves.
    if (isFinitePair(last) && !(lastTaken && lastTaken[0] === last[0] && lastTaken[1] === last[1])) taken.push(last)
    samples = taken.map(formatPair).join(';')
  }
  return [segment.id, segment.order, count, samples, orX(segment.stats?.distanceKm), orX(segment.stats?.durationMinutes)].join('|')
}

export function segmentsSignature(segments: readonly PlanSegment[]): string {
  return segments.map(segmentSignature).join('|')
}

/**
 * The property names matter outside this function: the click handler reads segmentId and the line
 * colour depends on mode.
 */
export function buildSegmentCollection(segments: readonly PlanSegment[]): FeatureCollection<LineString> {
  const features: Feature<LineString>[] = segments
    .filter((segment) => coordinatesOf(segment).length > 0)
    .map((segment) => ({
      type: 'Feature',
      geometry: segment.geometry as LineString,
      properties: {
        segmentId: segment.id,
        mode: segment.mode || 'navigation',
        order: segment.order ?? 0,
        distance: segment.stats?.distanceKm ?? null,
        duration: segment.stats?.durationMinutes ?? null,
      },
    }))
  return { type: 'FeatureCollection', features }
}

export interface SegmentEvents {
  onSelect(segmentId: string): void
}

/** The route-segment line with its glow; rebuilds its collection only when the signature changes. */
export function createRouteSegmentLayer(events: SegmentEvents) {
  let lastSignature: string | null = null
  let lastCollection: FeatureCollection<LineString> | null = null
  // The source that holds the last collection: the same legs are not handed to it again.
  let filledSource: unknown = null
  // Doubles as the sign that the listeners are attached.
  let boundMap: RendererMap | null = null
  const onClick = (event: { features?: Array<{ properties?: Record<string, unknown> | null }> }) => {
    const id = event.features?.[0]?.properties?.segmentId
    if (typeof id === 'string' && id) events.onSelect(id)
  }
  const onEnter = () => {
    if (boundMap) boundMap.getCanvas().style.cursor = 'pointer'
  }
  const onLeave = () => {
    if (boundMap) boundMap.getCanvas().style.cursor = ''
  }

  function bindEvents(map: RendererMap): void {
    // Listeners name the layer by id and stay with the map across a style switch, so binding again
    // would report each click twice.
    if (boundMap || !map.hasLayer(ROUTE_LINE_LAYER_ID)) return
    map.on('click', ROUTE_LINE_LAYER_ID, onClick)
    map.on('mouseenter', ROUTE_LINE_LAYER_ID, onEnter)
    map.on('mouseleave', ROUTE_LINE_LAYER_ID, onLeave)
    boundMap = map
  }

  function unbindEvents(): void {
    if (!boundMap) return
    // A map that has already been removed is just forgotten, without calls to off.
    if (!boundMap.removed) {
      boundMap.off('click', ROUTE_LINE_LAYER_ID, onClick)
      boundMap.off('mouseenter', ROUTE_LINE_LAYER_ID, onEnter)
      boundMap.off('mouseleave', ROUTE_LINE_LAYER_ID, onLeave)
    }
    boundMap = null
  }

  function draw(map: RendererMap, segments: readonly PlanSegment[]): void {
    const signature = segmentsSignature(segments)
    if (signature !== lastSignature || !lastCollection) {
      lastCollection = buildSegmentCollection(segments)
      lastSignature = signature
      // Marks the new collection as not yet handed to a source.
      filledSource = null
    }
    const collection = lastCollection
    const source = map.getSource(ROUTE_SOURCE_ID) as { setData?: (data: unknown) => unknown } | undefined
    // Compared by identity: after a style switch the map holds a new source object, which has to
    // be filled even though the legs are the same.
    if (source && source === filledSource) {
      if (collection.features.length > 0) bindEvents(map)
      return
    }
    // Without legs an existing source is emptied, but none is created for the purpose.
    if (collection.features.length === 0) {
      source?.setData?.(collection)
      filledSource = source ?? null
      return
    }
    if (source) {
      source.setData?.(collection)
      filledSource = source
      bindEvents(map)
      return
    }
    map.addSource(ROUTE_SOURCE_ID, { type: 'geojson', data: collection, lineMetrics: true })
    filledSource = map.getSource(ROUTE_SOURCE_ID) ?? null
    if (!map.hasLayer(ROUTE_LINE_LAYER_ID)) {
      // Added before the line so that it lies beneath it. The width grows from 3 at zoom 4 to 18
      // at zoom 10, which makes 10.5 at zoom 7, where the line is 7 wide.
      map.addLayer({
        id: ROUTE_GLOW_LAYER_ID,
        type: 'line',
        source: ROUTE_SOURCE_ID,
        paint: {
          'line-color': 'rgba(99, 102, 241, 0.25)',
          'line-width': ['interpolate', ['linear'], ['zoom'], 4, 3, 10, 18],
          'line-blur': 6,
        },
      })
      map.addLayer({
        id: ROUTE_LINE_LAYER_ID,
        type: 'line',
        source: ROUTE_SOURCE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-width': ['interpolate', ['linear'], ['zoom'], 4, 4, 10, 10],
          'line-color': ['match', ['get', 'mode'], 'reservation', '#f97316', 'stats', '#14b8a6', '#6366f1'],
          'line-opacity': 0.95,
        },
      })
    }
    bindEvents(map)
  }

  // Listeners are dropped even when there is no map. Layers go before the source they use, and a
  // later draw adds everything again from the cached collection.
  function remove(map: RendererMap | null): void {
    unbindEvents()
    if (!map) return
    for (const id of [ROUTE_LINE_LAYER_ID, ROUTE_GLOW_LAYER_ID]) if (map.hasLayer(id)) map.removeLayer(id)
    if (map.hasSource(ROUTE_SOURCE_ID)) map.removeSource(ROUTE_SOURCE_ID)
  }

  return { draw, remove, unbindEvents }
}

