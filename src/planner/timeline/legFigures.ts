import { getCoordinates } from '@/shared/utils/coordinates'
import { haversineMeters } from '@/shared/utils/distance'
import type { Stage } from '@/plan-data/records/planRecords'
import { formatStayDuration } from './stageLabels'

const TOWN_SPEED_KMH = 50
const ROAD_SPEED_KMH = 80
const MOTORWAY_SPEED_KMH = 110
const FUEL_LITRES_PER_100_KM = 7.5

type Located = Pick<Stage, 'location'> | null | undefined

/** Straight-line metres between two stages; 0 when either has no point. */
export function legMetres(from: Located, to: Located): number {
  return haversineMeters(from ? getCoordinates(from.location) : null, to ? getCoordinates(to.location) : null)
}

/** Driving minutes guessed from a straight line: faster roads for longer legs. */
export function estimateLegMinutes(metres: number): number {
  if (!(metres > 0)) return 0
  const speed = metres > 100_000 ? MOTORWAY_SPEED_KMH : metres > 30_000 ? ROAD_SPEED_KMH : TOWN_SPEED_KMH
  return Math.round((60 * (metres / 1000)) / speed)
}

export interface LegSummary {
  distanceText: string
  durationText: string
  roadClass: string
  /** Null when the distance or the duration is 0. */
  averageSpeedText: string | null
  fuelText: string
  poisNearby: string
  advice: string | null
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** The summary figures of a leg, from its distance in metres and its duration in minutes alone. */
export function summarizeLeg(distanceMetres: number | null | undefined, durationMinutes: number | null | undefined): LegSummary {
  const metres = finiteOrZero(distanceMetres)
  const minutes = finiteOrZero(durationMinutes)
  const km = metres / 1000
  const fuel = (km / 100) * FUEL_LITRES_PER_100_KM
  return {
    distanceText: km < 1 ? `${Math.round(metres)}m` : `${km.toFixed(1)}km`,
    durationText: formatStayDuration(minutes),
    roadClass: km > 100 ? 'Autoroute probable' : km > 30 ? 'Route nationale' : 'Route départementale',
    averageSpeedText: km === 0 || minutes === 0 ? null : `${Math.round(km / (minutes / 60))} km/h`,
    fuelText: fuel < 0.1 ? '< 0.1L' : `${fuel.toFixed(1)}L`,
    poisNearby: km < 10 ? '1-2' : km < 50 ? '3-5' : '6+',
    advice:
      km > 200
        ? '🚗 Trajet long - prévoir des pauses régulières'
        : km > 100
          ? '⏱\uFE0F Trajet moyen - pensez à faire le plein'
          : null,
  }
}
