import type { Feature, FeatureCollection, Point } from 'geojson'
import type { ExpressionSpecification, MapMouseEvent } from 'maplibre-gl'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import type { RendererMap } from '../operationalMap'
import { OTHER_COLORS, TYPE_COLORS } from './stageMarkers'

export const STAGE_DOTS_SOURCE_ID = 'planner-stage-dots'
export const STAGE_DOTS_LAYER_ID = `${STAGE_DOTS_SOURCE_ID}-circle`

/** Above this many stages, screen markers cost a layout per marker per frame: the stages are drawn on the map itself. */
export const DENSE_STAGE_THRESHOLD = 150
/** In a dense plan, numbered markers come back once this few stages or fewer are in view. */
export const MAX_MARKERS_IN_VIEW = 60

interface Bounds {
  getWest(): number
  getEast(): number
  getSouth(): number
  getNorth(): number
}

const TYPE_COLOR: ExpressionSpecification = [
  'match',
  ['get', 'type'],
  ...Object.entries(TYPE_COLORS).flatMap(([type, colors]) => [type, colors.fill]),
  OTHER_COLORS.fill,
] as unknown as ExpressionSpecification
const SELECTED = ['==', ['get', 'selected'], true] as unknown as ExpressionSpecification

export function buildStageDotCollection(stages: readonly Stage[], selectedId: string | null | undefined): FeatureCollection<Point> {
  const features: Feature<Point>[] = []
  stages.forEach((stage, index) => {
    const point = getCoordinates(stage.location)
    if (!point) return
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [point.lng, point.lat] },
      properties: { stageId: stage.id, number: index + 1, type: stage.type, selected: stage.id === selectedId, completed: Boolean(stage.completedAt) },
    })
  })
  return { type: 'FeatureCollection', features }
}

function contains(bounds: Bounds, { lat, lng }: LatLng): boolean {
  if (lat < bounds.getSouth() || lat > bounds.getNorth()) return false
  const west = bounds.getWest()
  const east = bounds.getEast()
  // Across the antimeridian the view's west edge is east of its east edge once wrapped.
  const wrapped = ((((lng - west) % 360) + 360) % 360) + west
  return east - west >= 360 || wrapped <= east
}

/**
 * The stages that get a numbered marker in a dense plan: those in view when they are few enough,
 * and always the selected one, so it can still be dragged.
 */
export function stagesWithMarkers(stages: readonly Stage[], bounds: Bounds | null, selectedId: string | null | undefined): Set<string> {
  const shown = new Set<string>()
  if (bounds) {
    for (const stage of stages) {
      const point = getCoordinates(stage.location)
      if (point && contains(bounds, point)) shown.add(stage.id)
      if (shown.size > MAX_MARKERS_IN_VIEW) {
        shown.clear()
        break
      }
    }
  }
  if (selectedId && stages.some((stage) => stage.id === selectedId)) shown.add(selectedId)
  return shown
}

/** Every stage of a dense plan as a circle drawn by the map itself, coloured by stage type. */
export function createStageDotLayer() {
  let cursorMap: RendererMap | null = null
  const onEnter = () => {
    if (cursorMap) cursorMap.getCanvas().style.cursor = 'pointer'
  }
  const onLeave = () => {
    if (cursorMap) cursorMap.getCanvas().style.cursor = ''
  }

  function bindCursor(map: RendererMap): void {
    if (cursorMap === map) return
    unbindCursor()
    map.on('mouseenter', STAGE_DOTS_LAYER_ID, onEnter)
    map.on('mouseleave', STAGE_DOTS_LAYER_ID, onLeave)
    cursorMap = map
  }

  function unbindCursor(): void {
    if (cursorMap && !cursorMap.removed) {
      cursorMap.off('mouseenter', STAGE_DOTS_LAYER_ID, onEnter)
      cursorMap.off('mouseleave', STAGE_DOTS_LAYER_ID, onLeave)
    }
    cursorMap = null
  }

  // What the source was last given, and which source: the same dots are not handed to it again.
  let filled: { source: unknown; key: string } | null = null

  function draw(map: RendererMap, stages: readonly Stage[], selectedId: string | null | undefined): void {
    const collection = buildStageDotCollection(stages, selectedId)
    const key = JSON.stringify(collection.features)
    const source = map.getSource(STAGE_DOTS_SOURCE_ID) as { setData?: (data: unknown) => unknown } | undefined
    if (!source) map.addSource(STAGE_DOTS_SOURCE_ID, { type: 'geojson', data: collection })
    else if (source !== filled?.source || key !== filled.key) source.setData?.(collection)
    filled = { source: map.getSource(STAGE_DOTS_SOURCE_ID) ?? null, key }
    if (!map.hasLayer(STAGE_DOTS_LAYER_ID)) {
      map.addLayer({
        id: STAGE_DOTS_LAYER_ID,
        type: 'circle',
        source: STAGE_DOTS_SOURCE_ID,
        paint: {
          'circle-color': TYPE_COLOR,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 3, ['case', SELECTED, 7, 4], 12, ['case', SELECTED, 12, 8]],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': ['case', SELECTED, 3, 1.5],
          'circle-opacity': ['case', ['==', ['get', 'completed'], true], 0.5, 1],
        },
      })
    } else if (map.getLayersOrder().at(-1) !== STAGE_DOTS_LAYER_ID) {
      // Legs drawn after the stages would cover them. A move changes the style even in place, and
      // each style change asks for a redraw: only a layer out of place moves.
      map.moveLayer(STAGE_DOTS_LAYER_ID)
    }
    bindCursor(map)
  }

  /** The stage under a click on the map, if any. */
  function stageAt(map: RendererMap, event: Pick<MapMouseEvent, 'point'>): string | null {
    if (!map.hasLayer(STAGE_DOTS_LAYER_ID)) return null
    const [feature] = map.queryRenderedFeatures(event.point, { layers: [STAGE_DOTS_LAYER_ID] })
    const id = feature?.properties?.stageId
    return typeof id === 'string' && id ? id : null
  }

  function remove(map: RendererMap | null): void {
    unbindCursor()
    filled = null
    if (!map) return
    if (map.hasLayer(STAGE_DOTS_LAYER_ID)) map.removeLayer(STAGE_DOTS_LAYER_ID)
    if (map.hasSource(STAGE_DOTS_SOURCE_ID)) map.removeSource(STAGE_DOTS_SOURCE_ID)
  }

  return { draw, stageAt, remove }
}
