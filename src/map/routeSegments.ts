import type { DateValue, LineStringGeometry, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, haversineDistance, type LatLng } from '@/shared/utils/coordinates'
import { toDate } from '@/shared/utils/distance'
import { getOsrmRoutingService, type OsrmLeg, type OsrmRoute, type OsrmRoutingService, type Position } from './osrmRoutingService'
import { buildStaticRoutePreviewUrl } from './staticRoutePreview'

export interface SegmentOptions {
  /** The routing profile exactly as the caller gives it ("driving", "cycling", "walking", …). */
  profile: string
  planId?: string | null
  /** The trip's own start (the plan's start date); the first stage's planned departure wins over it. */
  departureAt?: DateValue | null
  /** Epoch ms used when the plan gives no start time. */
  now?: number
}

export interface RoutedStages {
  segments: PlanSegment[]
  /** The routing failure's message when the legs are straight-line estimates, else null. */
  error: string | null
}

const DYNAMIC_PLAN_ID = 'dynamic-route'
const MINUTE_MS = 60_000
const FALLBACK_SPEEDS_KMH: Record<string, number> = { driving: 65, cycling: 18, walking: 5 }
const OTHER_SPEED_KMH = 50
/** A trip dated by its day only leaves in the morning, not at midnight. */
const DEFAULT_DEPARTURE_HOUR = 9
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const toPosition = ({ lat, lng }: LatLng): Position => [lng, lat]

function segmentId(planId: string, from: Stage, to: Stage): string {
  return `${planId}:${from.id}:${to.id}`
}

function straightLine(a: LatLng, b: LatLng): LineStringGeometry {
  return { type: 'LineString', coordinates: [toPosition(a), toPosition(b)] }
}

/** The stages' points in order, or null when any stage has no usable point. */
export function stagePoints(stages: readonly Stage[]): LatLng[] | null {
  const points = stages.map((stage) => getCoordinates(stage.location))
  return points.every((point): point is LatLng => point !== null) ? points : null
}

function planStart(value: DateValue | null | undefined): number | null {
  const day = typeof value === 'string' ? DAY_ONLY.exec(value.trim()) : null
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), DEFAULT_DEPARTURE_HOUR).getTime()
  return toDate(value)?.getTime() ?? null
}

function firstDeparture(first: Stage, { departureAt, now = Date.now() }: SegmentOptions): number {
  return toDate(first.estimatedDeparture)?.getTime() ?? planStart(departureAt) ?? now
}

/** Leaves at the stage's planned departure, unless the traveller arrives after it. */
function nextDeparture(stage: Stage, arrival: number): number {
  const planned = toDate(stage.estimatedDeparture)?.getTime()
  if (planned !== undefined && planned >= arrival) return planned
  return arrival + (isNumber(stage.duration) ? stage.duration * MINUTE_MS : 0)
}

function legLine(leg: OsrmLeg | undefined, from: LatLng, to: LatLng): LineStringGeometry {
  const coordinates: Position[] = []
  for (const step of leg?.steps ?? []) {
    const points = step.geometry?.coordinates
    if (!points || points.length === 0) continue
    coordinates.push(...(coordinates.length === 0 ? points : points.slice(1)))
  }
  return coordinates.length >= 2 ? { type: 'LineString', coordinates } : straightLine(from, to)
}

type WindowStatus = 'early' | 'late' | 'ok' | undefined

function windowCheck(stage: Stage, arrival: number): { status: WindowStatus; warnings: string[] } {
  const start = toDate(stage.timeWindowStart)?.getTime()
  const end = toDate(stage.timeWindowEnd)?.getTime()
  if (start !== undefined && arrival < start) {
    return { status: 'early', warnings: [`Arrivée avant l'ouverture prévue (${new Date(start).toLocaleTimeString()})`] }
  }
  if (end !== undefined && arrival > end) return { status: 'late', warnings: [`Fenêtre horaire dépassée pour ${stage.name}`] }
  return { status: start !== undefined || end !== undefined ? 'ok' : undefined, warnings: [] }
}

/** One leg per pair of stages from a routing answer, with arrival times and opening-window checks. */
export function buildRoutedSegments(stages: readonly Stage[], route: OsrmRoute, options: SegmentOptions & { estimate?: boolean }): PlanSegment[] {
  const points = stagePoints(stages)
  if (!points || stages.length < 2) return []
  const planId = options.planId ?? DYNAMIC_PLAN_ID
  let departure = firstDeparture(stages[0], options)
  return stages.slice(1).map((to, index) => {
    const from = stages[index]
    const leg = route.legs?.[index]
    const straightKm = haversineDistance(points[index], points[index + 1]) / 1000
    const distanceKm = isNumber(leg?.distance) ? round(leg.distance / 1000, 3) : straightKm
    const durationMinutes = isNumber(leg?.duration) ? round(leg.duration / 60, 2) : null
    const avgSpeedKmh = distanceKm && durationMinutes ? round(distanceKm / (durationMinutes / 60), 1) : null
    const geometry = legLine(leg, points[index], points[index + 1])
    const staticPreviewUrl = buildStaticRoutePreviewUrl(geometry.coordinates)
    const arrival = departure + (durationMinutes ?? distanceKm ?? 0) * MINUTE_MS
    const { status, warnings } = windowCheck(to, arrival)
    departure = nextDeparture(to, arrival)
    return {
      id: segmentId(planId, from, to),
      planId,
      fromStageId: from.id,
      toStageId: to.id,
      order: index,
      geometry,
      stats: { distanceKm, durationMinutes, avgSpeedKmh },
      mode: 'navigation',
      ...(warnings.length > 0 ? { warnings } : {}),
      metadata: {
        osrmProfile: options.profile,
        source: 'osrm',
        staticPreviewUrl,
        eta: arrival,
        timeWindowStatus: status,
        ...(options.estimate ? { estimate: true } : {}),
      },
    }
  })
}

/** Minutes over a straight line at the profile's usual speed. */
export function straightLineMinutes(distanceKm: number, profile = 'driving'): number {
  return round((distanceKm / (FALLBACK_SPEEDS_KMH[profile] ?? OTHER_SPEED_KMH)) * 60, 2)
}

/** Straight-line legs at the profile's usual speed, for when no routing server answers. */
export function buildEstimatedSegments(stages: readonly Stage[], { profile, planId }: SegmentOptions): PlanSegment[] {
  const speed = FALLBACK_SPEEDS_KMH[profile] ?? OTHER_SPEED_KMH
  const plan = planId ?? DYNAMIC_PLAN_ID
  const legs: PlanSegment[] = []
  stages.slice(1).forEach((to, index) => {
    const from = stages[index]
    const a = getCoordinates(from.location)
    const b = getCoordinates(to.location)
    if (!a || !b) return
    const distanceKm = round(haversineDistance(a, b) / 1000, 3)
    const geometry = straightLine(a, b)
    const staticPreviewUrl = buildStaticRoutePreviewUrl(geometry.coordinates)
    legs.push({
      id: segmentId(plan, from, to),
      planId: plan,
      fromStageId: from.id,
      toStageId: to.id,
      order: index,
      geometry,
      stats: { distanceKm, durationMinutes: straightLineMinutes(distanceKm, profile), avgSpeedKmh: speed },
      mode: 'navigation',
      metadata: { source: 'haversine-fallback', staticPreviewUrl, estimate: true },
    })
  })
  return legs
}

/** Routing servers refuse longer requests (the local one and the public ones take 100 points at most). */
export const MAX_ROUTE_POINTS = 100

/** Runs of at most `size` points, each starting at the last point of the one before. */
function routeRuns(positions: readonly Position[], size = MAX_ROUTE_POINTS): Position[][] {
  const runs: Position[][] = []
  for (let start = 0; start < positions.length - 1; start += size - 1) runs.push(positions.slice(start, start + size))
  return runs
}

/**
 * Routes all stages, in one request up to the routing server's point limit and in consecutive runs
 * beyond it, and turns the answers into legs; never fails: a routing failure gives straight-line
 * estimates and its message. Fewer than two located stages give none.
 */
export async function routeStages(
  stages: readonly Stage[],
  options: SegmentOptions,
  routing: OsrmRoutingService = getOsrmRoutingService(),
): Promise<RoutedStages> {
  const points = stagePoints(stages)
  if (!points || points.length < 2) return { segments: [], error: null }
  try {
    const responses = await Promise.all(routeRuns(points.map(toPosition)).map((run) => routing.getRoute(run, { profile: options.profile, steps: true })))
    const routes = responses.map((response) => response.routes?.[0])
    if (routes.some((route) => !route)) return { segments: [], error: null }
    const route: OsrmRoute = {
      ...routes[0]!,
      distance: routes.reduce((sum, run) => sum + (run?.distance ?? 0), 0),
      duration: routes.reduce((sum, run) => sum + (run?.duration ?? 0), 0),
      legs: routes.flatMap((run) => run?.legs ?? []),
    }
    const estimate = responses.some((response) => response.estimate === true)
    return { segments: buildRoutedSegments(stages, route, { ...options, estimate }), error: null }
  } catch (error) {
    return { segments: buildEstimatedSegments(stages, options), error: error instanceof Error ? error.message : String(error) }
  }
}
