import type { PlanSegment } from '@/plan-data/records/planRecords'
import { straightLineMinutes } from './routeSegments'

/**
 * Where a leg's figures come from: a routing server's road network, the local stand-in's estimate
 * (no road network: a stretched great circle timed at an average speed), or a bare straight line
 * because no routing answer came.
 */
export type LegSource = 'routed' | 'estimate' | 'straight'

export interface LegFigures {
  distanceKm: number
  durationMinutes: number
  source: LegSource
}

export interface RouteSummary {
  distanceKm: number
  durationMinutes: number | null
  /** A leg of the total comes from the local routing stand-in or a straight line, not a road network. */
  estimated: boolean
  /** A leg of the total is a straight line: no routing answer came for it. */
  straight: boolean
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function isEstimatedLeg(segment: PlanSegment): boolean {
  return legSource(segment) !== 'routed'
}

export function legSource(segment: PlanSegment): LegSource {
  const metadata = segment.metadata
  if (metadata?.source === 'haversine-fallback') return 'straight'
  if (metadata?.estimate === true) return 'estimate'
  if (metadata?.source === 'osrm') return 'routed'
  // A stored leg with a drive time kept it from a routing answer; one without is the line between its stages.
  return isFiniteNumber(segment.stats?.durationMinutes) ? 'routed' : 'straight'
}

/** A leg's distance and drive time; a straight line without a time is timed at the profile's usual speed. */
export function legFigures(segment: PlanSegment): LegFigures | null {
  const distanceKm = segment.stats?.distanceKm
  if (!isFiniteNumber(distanceKm)) return null
  const minutes = segment.stats?.durationMinutes
  const source = legSource(segment)
  return { distanceKm, durationMinutes: isFiniteNumber(minutes) ? minutes : straightLineMinutes(distanceKm), source }
}

/** Totals over the legs that carry a distance; null when none does. */
export function summarizeRoute(segments: readonly PlanSegment[]): RouteSummary | null {
  const legs = segments.map(legFigures).filter((leg): leg is LegFigures => leg !== null)
  if (legs.length === 0) return null
  return {
    distanceKm: legs.reduce((sum, leg) => sum + leg.distanceKm, 0),
    durationMinutes: legs.reduce((sum, leg) => sum + leg.durationMinutes, 0),
    estimated: legs.some((leg) => leg.source !== 'routed'),
    straight: legs.some((leg) => leg.source === 'straight'),
  }
}
