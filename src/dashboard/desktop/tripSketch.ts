/*
 * Projects a plan's located stages and route lines into one fixed drawing box, giving an SVG-style
 * path string and a list of markers. Both share the same bounds, scale and centre, so stages and
 * lines stay aligned. The bounds are taken over all points first, and only then is anything
 * projected.
 */
import type { PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'

/** The drawing's own units; the free room leaves the overlays that stand over the map's corners clear. */
export const SKETCH_BOX = { width: 1200, height: 440, left: 470, right: 240, top: 70, bottom: 140 } as const

const COLOURS: Record<string, string> = { start: '#0ea5e9', end: '#ef4444', overnight: '#6366f1', poi: '#22c55e' }
const SELECTED = '#f97316'
const OTHER = '#f59e0b'

export interface SketchMarker {
  key: string
  number: number
  x: number
  y: number
  colour: string
  selected: boolean
  label: string
}

export interface TripSketch {
  route: string
  markers: SketchMarker[]
}

/**
 * Latitude is clamped to ±85 because the Mercator value grows without limit towards the poles,
 * which would ruin the scale.
 */
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (Math.max(-85, Math.min(85, lat)) * Math.PI) / 360))

/**
 * A light drawing of the plan before its interactive map is asked for: the route lines and the located
 * stages, numbered in plan order and coloured by type, the highlighted one in orange.
 */
export function tripSketch(stages: readonly Stage[], segments: readonly PlanSegment[], selectedStageId: string | null): TripSketch {
  // The index is taken before stages without coordinates drop out, so marker numbers keep the
  // plan's own order.
  const located = stages.flatMap((stage, index) => {
    const point = getCoordinates(stage.location)
    return point ? [{ stage, index, point }] : []
  })
  // A line needs two points to be drawn; shorter or missing geometries are left out of the bounds
  // as well.
  const lines = segments.flatMap((segment) => (segment.geometry?.coordinates?.length ?? 0) > 1 ? [segment.geometry!.coordinates as Array<[number, number]>] : [])
  const points = [...located.map(({ point }) => [point.lng, point.lat] as [number, number]), ...lines.flat()]
  if (points.length === 0) return { route: '', markers: [] }
  const xs = points.map(([lng]) => lng)
  const ys = points.map(([, lat]) => mercatorY(lat))
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const room = { width: SKETCH_BOX.width - SKETCH_BOX.left - SKETCH_BOX.right, height: SKETCH_BOX.height - SKETCH_BOX.top - SKETCH_BOX.bottom }
  // Converted to radians, the unit mercatorY works in, so one scale serves both axes and shapes
  // are not stretched.
  const spanX = ((maxX - minX) * Math.PI) / 180
  const spanY = maxY - minY
  // The tighter axis decides, and an axis without extent yields Infinity so that it never does.
  // For longitudes 4.8 to 5.2 on one latitude the width rules, and the ends land at x 470 and 960.
  // With no extent at all the scale is 0, since Infinity times 0 would give NaN coordinates.
  const scale = spanX === 0 && spanY === 0 ? 0 : Math.min(spanX > 0 ? room.width / spanX : Infinity, spanY > 0 ? room.height / spanY : Infinity)
  const centreX = SKETCH_BOX.left + room.width / 2
  const centreY = SKETCH_BOX.top + room.height / 2
  // Screen y grows downwards while latitude grows northwards, hence the subtraction for y.
  const project = (lng: number, lat: number) => ({
    x: Math.round(centreX + ((lng - (minX + maxX) / 2) * Math.PI) / 180 * scale),
    y: Math.round(centreY - (mercatorY(lat) - (minY + maxY) / 2) * scale),
  })
  const route = lines
    .map((line) => line.map(([lng, lat], at) => `${at === 0 ? 'M' : 'L'}${project(lng, lat).x} ${project(lng, lat).y}`).join(' '))
    .join(' ')
  const target = selectedStageId ?? null
  const markers = located.map(({ stage, index, point }) => {
    const selected = target !== null ? stage.id === target : index === 0
    // A stage with an empty id takes a key from its place in the plan, so markers can still be
    // told apart.
    return { key: stage.id || `stage-${index}`, number: index + 1, ...project(point.lng, point.lat), colour: selected ? SELECTED : (COLOURS[stage.type] ?? OTHER), selected, label: stage.name }
  })
  return { route, markers }
}
