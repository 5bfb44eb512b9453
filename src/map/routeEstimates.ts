/*
 * Works out toll, fuel, traffic, bounds and elevation figures by plain arithmetic, without asking
 * any service. The functions are independent of each other and keep no state; callers must mind
 * the units, since tolls take metres and fuel takes kilometres.
 */
import type { Position } from './osrmRoutingService'

export interface TollEstimate {
  total: number
  currency: string
  breakdown: Array<{ name: string; cost: number }>
  hasActualData: boolean
}

export interface TrafficEstimate {
  severity: number
  congestionLevel: 'low' | 'moderate' | 'heavy'
  incidents: unknown[]
  averageSpeed: number
  delayMinutes: number
}

const TOLL_EUROS_PER_KM = 0.08
const FUEL_EUROS_PER_KM = 0.15
const ELECTRIC_EUROS_PER_KM = 0.05

const round2 = (value: number) => Math.round(value * 100) / 100

/** 0.08 € a kilometre, to the cent: what a route costs in tolls when no toll service answers. */
export function perKilometreToll(distanceMetres: number): TollEstimate {
  // For example 465,123 m is 465.123 km, times 0.08 gives 37.20984, rounded to 37.21.
  const total = round2((distanceMetres / 1000) * TOLL_EUROS_PER_KM)
  return { total, currency: 'EUR', breakdown: [{ name: 'Estimated toll', cost: total }], hasActualData: false }
}

/**
 * The result is not rounded: 100 km costs about 15 on fuel and 5 on electricity.
 */
export function fuelCost(distanceKm: number, electric: boolean): number {
  return distanceKm * (electric ? ELECTRIC_EUROS_PER_KM : FUEL_EUROS_PER_KM)
}

/** Traffic from the hour alone: morning and evening rush, a lunch bump, quiet otherwise. */
export function estimateTraffic(at: Date): TrafficEstimate {
  const hour = at.getHours()
  // Whole hours count, so the morning rush lasts until 9:59. The level limits are exclusive: 60
  // gives "moderate" with speed 40 and 12 minutes, 70 gives "heavy" with 30 and 14, and 30 is
  // still "low".
  const severity = hour >= 7 && hour <= 9 ? 60 : hour >= 17 && hour <= 19 ? 70 : hour >= 12 && hour <= 14 ? 30 : 15
  return {
    severity,
    congestionLevel: severity > 60 ? 'heavy' : severity > 30 ? 'moderate' : 'low',
    incidents: [],
    averageSpeed: 100 - severity,
    delayMinutes: Math.floor(severity / 5),
  }
}

export function boundsOf(points: readonly Position[]): [[number, number], [number, number]] {
  // The first point replaces all four infinities; an empty list returns them as they are.
  let [minLng, minLat, maxLng, maxLat] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [lng, lat] of points) {
    minLng = Math.min(minLng, lng)
    minLat = Math.min(minLat, lat)
    maxLng = Math.max(maxLng, lng)
    maxLat = Math.max(maxLat, lat)
  }
  return [
    [minLng, minLat],
    [maxLng, maxLat],
  ]
}

/** Lowest and highest point, and the climbs and descents summed, in whole metres. */
export function elevationFigures(elevations: readonly number[]) {
  // Sums stay unrounded until the end, so two climbs of 0.4 m count as 1 m instead of 0.
  let ascent = 0
  let descent = 0
  for (let index = 1; index < elevations.length; index += 1) {
    const change = elevations[index] - elevations[index - 1]
    if (change > 0) ascent += change
    else descent -= change
  }
  return {
    minElevation: Math.min(...elevations),
    maxElevation: Math.max(...elevations),
    totalAscent: Math.round(ascent),
    totalDescent: Math.round(descent),
  }
}
