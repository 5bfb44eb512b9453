/*
 * Produces a plan's legs, the stretches between consecutive stages, either from stored records or
 * from the stages themselves. `planLegsOf` makes that choice. When building, each leg looks for
 * its line and figures in the route data of its from-stage, then of its to-stage, and falls back
 * to a straight line and a great-circle distance. The builder pairs neighbours as they come, so
 * stages must arrive already sorted.
 */
import { getCoordinates, haversineDistance } from '@/shared/utils/coordinates'
import { readNumber } from '@/shared/utils/distance'
import { isRecord } from '@/shared/utils/isRecord'
import type { LineStringGeometry, PlanSegment, RouteData, SegmentStats, Stage } from './planRecords'

/** How far (degrees, each axis) a stored route may start or end from its stage and still be that leg's line. */
const GEOMETRY_MATCH_DEGREES = 0.01

/**
 * Longitude first, as in the stored line coordinates. The coordinate helpers use named `lat` and
 * `lng` instead, so values are swapped over when passing between the two.
 */
type Position = [number, number]

function roundTo(value: number, digits: number): number {
  const factor = 10 ** digits
  return Math.round(value * factor) / factor
}

function positionOf(stage: Stage): Position | null {
  const point = getCoordinates(stage.location)
  return point ? [point.lng, point.lat] : null
}

/**
 * Allows extra elements after the first two, and rejects numbers held as text because
 * `Number.isFinite` does not convert.
 */
function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/**
 * The tolerance is a box in degrees, not a distance: 0.01 degrees is about 1.1 km north to south,
 * and less east to west away from the equator.
 */
function near(a: Position, b: Position): boolean {
  return Math.abs(a[0] - b[0]) <= GEOMETRY_MATCH_DEGREES && Math.abs(a[1] - b[1]) <= GEOMETRY_MATCH_DEGREES
}

/**
 * Only the two ends are compared, and in travel order, so a line stored for the opposite direction
 * fails unless both stages lie within the tolerance of each other. The stored object is returned
 * as it is, not copied.
 */
function matchingGeometry(routeData: RouteData | undefined, from: Position | null, to: Position | null): LineStringGeometry | null {
  const geometry = routeData?.geometry
  if (!geometry || !from || !to || !Array.isArray(geometry.coordinates) || geometry.coordinates.length < 2) return null
  const first = geometry.coordinates[0]
  const last = geometry.coordinates[geometry.coordinates.length - 1]
  return isPosition(first) && isPosition(last) && near(first, from) && near(last, to) ? geometry : null
}

/**
 * The alternate name is read only when the main one is undefined.
 */
function routeFigure(routeData: RouteData | undefined, key: 'distance' | 'duration'): number | null {
  if (!routeData) return null
  const alternate = key === 'distance' ? 'distanceKm' : 'durationMinutes'
  return readNumber(routeData[key] !== undefined ? routeData[key] : routeData[alternate])
}

/**
 * Zero distance or duration gives null, which also avoids dividing by zero. For example, 12.5 km
 * in 15 minutes is 12.5 / 0.25 = 50 km/h.
 */
function averageSpeed(distanceKm: number | null, durationMinutes: number | null): number | null {
  if (!distanceKm || !durationMinutes || durationMinutes <= 0) return null
  return roundTo(distanceKm / (durationMinutes / 60), 1)
}

/**
 * The spread comes first so that the three parsed figures replace the raw ones while other fields
 * survive. A missing speed is not worked out from distance and duration here.
 */
function statsOf(raw: unknown): SegmentStats {
  const stats = isRecord(raw) ? raw : {}
  return {
    ...stats,
    distanceKm: readNumber(stats.distanceKm),
    durationMinutes: readNumber(stats.durationMinutes),
    avgSpeedKmh: readNumber(stats.avgSpeedKmh),
  }
}

/** Stored legs with their defaults filled in, sorted by order. */
export function normalizeSegments(planId: string, segments: readonly unknown[] | null | undefined): PlanSegment[] {
  if (!Array.isArray(segments)) return []
  // Filtering comes before numbering, so a default order is the position among the kept records:
  // in [null, a, b], a gets 0 and b gets 1.
  return segments
    .filter(isRecord)
    .map((segment, index) => ({
      ...segment,
      planId: typeof segment.planId === 'string' ? segment.planId : planId,
      order: typeof segment.order === 'number' && Number.isFinite(segment.order) ? segment.order : index,
      mode: typeof segment.mode === 'string' ? segment.mode : 'navigation',
      stats: statsOf(segment.stats),
    }) as PlanSegment)
    .sort((a, b) => a.order - b.order)
}

/** One leg per pair of consecutive stages (already sorted by order), from their route data or a straight line. */
export function buildSegmentsFromStages(planId: string | null | undefined, stages: readonly Stage[]): PlanSegment[] {
  if (!planId || stages.length < 2) return []
  const legs: PlanSegment[] = []
  for (let index = 0; index < stages.length - 1; index += 1) {
    const from = stages[index]
    const to = stages[index + 1]
    const fromPoint = positionOf(from)
    const toPoint = positionOf(to)
    const geometry =
      matchingGeometry(from.routeData, fromPoint, toPoint) ??
      matchingGeometry(to.routeData, fromPoint, toPoint) ??
      (fromPoint && toPoint ? { type: 'LineString' as const, coordinates: [fromPoint, toPoint] } : null)
    // Distance and duration are looked up separately, so they may come from different stages. `??`
    // keeps a stored 0 as a real figure.
    let distanceKm = routeFigure(from.routeData, 'distance') ?? routeFigure(to.routeData, 'distance')
    const durationMinutes = routeFigure(from.routeData, 'duration') ?? routeFigure(to.routeData, 'duration')
    // The division by 1000 turns metres into kilometres, and three decimals keep the result to the
    // metre. It needs both points; otherwise the distance stays null.
    if (distanceKm === null && fromPoint && toPoint) {
      distanceKm = roundTo(
        haversineDistance({ lat: fromPoint[1], lng: fromPoint[0] }, { lat: toPoint[1], lng: toPoint[0] }) / 1000,
        3,
      )
    }
    // An empty warnings list on the from-stage still wins over the to-stage's list, since `??`
    // skips only null and undefined.
    const warnings = from.routeData?.warnings ?? to.routeData?.warnings
    legs.push({
      id: `${planId}:${from.id}:${to.id}`,
      planId,
      fromStageId: from.id,
      toStageId: to.id,
      order: index,
      geometry,
      stats: { distanceKm, durationMinutes, avgSpeedKmh: averageSpeed(distanceKm, durationMinutes) },
      mode: 'navigation',
      ...(warnings ? { warnings } : {}),
    })
  }
  return legs
}

/** A plan's legs: those it stores, or else one per pair of its stages (sorted by order). */
export function planLegsOf(plan: { id: string; segments?: readonly unknown[] | null }, sortedStages: readonly Stage[]): PlanSegment[] {
  // An empty stored list counts as none, so the legs are then built from the stages.
  if (Array.isArray(plan.segments) && plan.segments.length > 0) return normalizeSegments(plan.id, plan.segments)
  return buildSegmentsFromStages(plan.id, sortedStages)
}

/** Legs found by their id and by "from-stage id:to-stage id". */
export function indexSegments(segments: readonly PlanSegment[]): Map<string, PlanSegment> {
  const index = new Map<string, PlanSegment>()
  for (const segment of segments) {
    // Each leg is entered under two keys, so walking the map's values can meet it twice. When two
    // legs share a key, the later one replaces the earlier.
    index.set(segment.id, segment)
    index.set(`${segment.fromStageId}:${segment.toStageId}`, segment)
  }
  return index
}
