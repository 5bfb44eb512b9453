/*
 * Estimates road distance, time, fuel, cost and CO₂ for a list of stages, and looks for a shorter
 * order or for stages that cost a long detour. Distances are great-circle lengths multiplied by
 * one road factor, and the other figures follow from the distance, the driving profile and the
 * cost settings passed in. Nothing is stored: the functions work from their arguments and return
 * new objects, leaving the stage lists as they were.
 */
import { roadFactorOf } from '../geo/routeEstimate.ts'
import { haversineKm, optimizeStageOrder, type RoutePoint } from './optimizeRoute.ts'

export const DRIVING_PROFILES = ['eco', 'balanced', 'fast'] as const
export type DrivingProfileId = (typeof DRIVING_PROFILES)[number]

/** What one way of driving costs; the server settings state them. */
export interface DrivingProfileFigures {
  speedKmh: number
  litresPer100Km: number
}

export interface RouteCostSettings {
  fuelPriceEurPerLitre: number
  co2KgPerLitre: number
  profiles: Record<DrivingProfileId, DrivingProfileFigures>
}

export interface RouteTotals {
  totalDistanceKm: number
  totalDurationHours: number
  fuelLiters: number
  costEur: number
  co2Kg: number
}

export interface RouteSavings {
  distanceKm: number
  durationHours: number
  fuelLiters: number
  costEur: number
  co2Kg: number
}

export interface NamedRoutePoint extends RoutePoint {
  name: string
}

export interface DetourLimits {
  maxDetourKm: number
  maxDetourPercent: number
}

export interface DetourRecommendation {
  stageId: string
  stageName: string
  detourKm: number
  detourPercent: number
  message: string
  estimate: true
}

/**
 * One factor feeds the totals, the detours and the method text, so the explanation given to the
 * user matches the arithmetic.
 */
const ROAD_FACTOR = roadFactorOf('driving')

export const ESTIMATE_METHOD =
  'Estimation : distances à vol d’oiseau entre les étapes × facteur routier ' +
  `${String(ROAD_FACTOR).replace('.', ',')}, durée à la vitesse moyenne du profil, carburant, coût et CO₂ ` +
  'd’après la consommation du profil, le prix du carburant et le facteur d’émission réglés sur le serveur.'

/** The local estimate knows no tolls nor scenery: the answer says so rather than pretending. */
const UNSUPPORTED_CONSTRAINTS = {
  avoidTolls: 'Les péages ne sont pas connus de l’estimation locale : l’option est sans effet.',
  preferScenic: 'Les routes panoramiques ne sont pas connues de l’estimation locale : l’option est sans effet.',
} as const

const round2 = (value: number) => Math.round(value * 100) / 100

/** Road kilometres along the located stages in that order; a stage without coordinates is skipped. */
export function roadKm(path: readonly RoutePoint[]): number {
  // The neighbours of a skipped stage are joined directly: A, B without coordinates, C measures A
  // to C. Fewer than two located stages give 0.
  const points = path.flatMap((stage) => (stage.point ? [stage.point] : []))
  let total = 0
  for (let index = 1; index < points.length; index += 1) total += haversineKm(points[index - 1], points[index])
  return total * ROAD_FACTOR
}

export function totalsOf(distanceKm: number, profile: DrivingProfileId, costs: RouteCostSettings): RouteTotals {
  const { speedKmh, litresPer100Km } = costs.profiles[profile]
  // Fuel stays unrounded until the end, so cost and CO₂ don't inherit a rounding error. With 5
  // L/100 km and 2 € per litre, 200 km gives 10 L and 20 €.
  const fuel = (distanceKm / 100) * litresPer100Km
  return {
    totalDistanceKm: round2(distanceKm),
    totalDurationHours: round2(distanceKm / speedKmh),
    fuelLiters: round2(fuel),
    costEur: round2(fuel * costs.fuelPriceEurPerLitre),
    co2Kg: round2(fuel * costs.co2KgPerLitre),
  }
}

function savingsBetween(original: RouteTotals, optimized: RouteTotals): RouteSavings {
  // Subtracting the rounded totals keeps the savings equal to the difference a reader can work out
  // from the two columns. The second rounding removes floating-point residue, as in 0.3 − 0.1 =
  // 0.19999999999999998.
  return {
    distanceKm: round2(original.totalDistanceKm - optimized.totalDistanceKm),
    durationHours: round2(original.totalDurationHours - optimized.totalDurationHours),
    fuelLiters: round2(original.fuelLiters - optimized.fuelLiters),
    costEur: round2(original.costEur - optimized.costEur),
    co2Kg: round2(original.co2Kg - optimized.co2Kg),
  }
}

/**
 * A shorter order of the stages between the first and the last, with both totals and the savings;
 * an order that would not be shorter is given back unchanged, so nothing is offered for nothing.
 */
export function optimizeRoute(
  stages: readonly RoutePoint[],
  profile: DrivingProfileId,
  costs: RouteCostSettings,
  constraints: { avoidTolls?: boolean; preferScenic?: boolean } = {},
) {
  const byId = new Map(stages.map((stage) => [stage.id, stage]))
  // The cast relies on the optimizer returning only ids it was given. Ids must also be unique,
  // since the map keeps just the last stage for a repeated id.
  const proposed = optimizeStageOrder(stages).map((id) => byId.get(id) as RoutePoint)
  const originalKm = roadKm(stages)
  const proposedKm = roadKm(proposed)
  // The margin is a millimetre. Summing the same legs in another order can differ in the last
  // digits, which would otherwise count as an improvement.
  const improves = proposedKm < originalKm - 1e-6
  const ordered = improves ? proposed : [...stages]
  const original = totalsOf(originalKm, profile, costs)
  // Without an improvement both totals come from the same distance, so every saving is exactly 0.
  const optimized = totalsOf(improves ? proposedKm : originalKm, profile, costs)
  // A note appears only for a constraint that was switched on; false or absent adds none.
  const notes = (Object.keys(UNSUPPORTED_CONSTRAINTS) as (keyof typeof UNSUPPORTED_CONSTRAINTS)[])
    .filter((key) => constraints[key])
    .map((key) => UNSUPPORTED_CONSTRAINTS[key])
  return {
    profile,
    optimizedOrder: ordered.map((stage) => stage.id),
    changed: improves,
    comparison: { original, optimized },
    savings: savingsBetween(original, optimized),
    estimate: true as const,
    method: ESTIMATE_METHOD,
    figures: { ...costs.profiles[profile], fuelPriceEurPerLitre: costs.fuelPriceEurPerLitre, co2KgPerLitre: costs.co2KgPerLitre, roadFactor: ROAD_FACTOR },
    notes,
  }
}

export type RouteOptimization = ReturnType<typeof optimizeRoute>

/**
 * Whole numbers are for the sentence only: a detour of 12.64 km reads "13 km" there, while the
 * field beside it keeps 12.64.
 */
const formatNumber = (value: number) => new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(value)

/**
 * The stages of the route whose detour, against driving straight from the one before to the one
 * after, goes past either limit: the ones worth moving or leaving out.
 */
export function detourRecommendations(stages: readonly NamedRoutePoint[], limits: DetourLimits): DetourRecommendation[] {
  // Stages without coordinates leave first, so "before" and "after" mean the nearest located
  // neighbours, not necessarily the adjacent stages.
  const located = stages.filter((stage): stage is NamedRoutePoint & { point: NonNullable<RoutePoint['point']> } => stage.point !== null)
  const recommendations: DetourRecommendation[] = []
  // The first and last located stages have only one neighbour and are not judged; fewer than three
  // located stages give an empty list.
  for (let index = 1; index < located.length - 1; index += 1) {
    const [before, stage, after] = [located[index - 1], located[index], located[index + 1]]
    const directKm = haversineKm(before.point, after.point) * ROAD_FACTOR
    const viaKm = (haversineKm(before.point, stage.point) + haversineKm(stage.point, after.point)) * ROAD_FACTOR
    const detourKm = viaKm - directKm
    // When both neighbours share the same spot the percentage has no base, so it is set to 0 and
    // the kilometre limit alone decides.
    const detourPercent = directKm > 0 ? (detourKm / directKm) * 100 : 0
    // Both limits must be respected, and reaching one exactly is still accepted. With limits of 20
    // km and 15 %, going from 200 to 215 km passes (15 km, 7.5 %), but going from 40 to 50 km is
    // reported: only 10 km, yet 25 %.
    if (detourKm <= limits.maxDetourKm && detourPercent <= limits.maxDetourPercent) continue
    recommendations.push({
      stageId: stage.id,
      stageName: stage.name,
      detourKm: round2(detourKm),
      detourPercent: round2(detourPercent),
      message: `Passer par « ${stage.name} » allonge le trajet d’environ ${formatNumber(detourKm)} km (+${formatNumber(detourPercent)} %) : envisagez de déplacer ou retirer cette étape.`,
      estimate: true,
    })
  }
  return recommendations
}
