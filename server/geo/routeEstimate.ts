export type Position = [lng: number, lat: number]

export type TravelMode = 'driving' | 'cycling' | 'walking'

interface ModeFigures {
  /** Road distance over great-circle distance, as roads seldom run straight. */
  roadFactor: number
  speedKmh: number
}

const MODES: Record<TravelMode, ModeFigures> = {
  driving: { roadFactor: 1.2, speedKmh: 85 },
  cycling: { roadFactor: 1.25, speedKmh: 16 },
  walking: { roadFactor: 1.2, speedKmh: 4.8 },
}

const PROFILE_MODES: Record<string, TravelMode> = {
  driving: 'driving',
  car: 'driving',
  'driving-traffic': 'driving',
  cycling: 'cycling',
  bike: 'cycling',
  bicycle: 'cycling',
  walking: 'walking',
  foot: 'walking',
}

/** Road distance over great-circle distance of the routing stand-in for that mode. */
export function roadFactorOf(mode: TravelMode): number {
  return MODES[mode].roadFactor
}

export function travelModeOf(profile: string): TravelMode | null {
  return PROFILE_MODES[profile.toLowerCase()] ?? null
}

const EARTH_RADIUS_M = 6_371_008.8
const DENSIFY_STEP_M = 10_000
const MAX_POINTS_PER_LEG = 200
/** Points of a whole route's line: the legs share them, so an answer stays small whatever its number of points. */
export const MAX_ROUTE_POINTS = 5000

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI

export function greatCircleMetres([lng1, lat1]: Position, [lng2, lat2]: Position): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Points along the great circle from a to b, both ends included, about every 10 km and at most `maxPoints`. */
export function densifyGreatCircle(a: Position, b: Position, maxPoints = MAX_POINTS_PER_LEG): Position[] {
  const metres = greatCircleMetres(a, b)
  const steps = Math.min(Math.max(1, maxPoints - 1), Math.max(1, Math.ceil(metres / DENSIFY_STEP_M)))
  const angle = metres / EARTH_RADIUS_M
  if (angle === 0) return [a, b]
  const [lng1, lat1, lng2, lat2] = [radians(a[0]), radians(a[1]), radians(b[0]), radians(b[1])]
  const points: Position[] = [a]
  for (let i = 1; i < steps; i += 1) {
    const f = i / steps
    const wa = Math.sin((1 - f) * angle) / Math.sin(angle)
    const wb = Math.sin(f * angle) / Math.sin(angle)
    const x = wa * Math.cos(lat1) * Math.cos(lng1) + wb * Math.cos(lat2) * Math.cos(lng2)
    const y = wa * Math.cos(lat1) * Math.sin(lng1) + wb * Math.cos(lat2) * Math.sin(lng2)
    const z = wa * Math.sin(lat1) + wb * Math.sin(lat2)
    points.push([
      Number(degrees(Math.atan2(y, x)).toFixed(6)),
      Number(degrees(Math.atan2(z, Math.sqrt(x * x + y * y))).toFixed(6)),
    ])
  }
  points.push(b)
  return points
}

const round1 = (value: number) => Math.round(value * 10) / 10

export interface EstimateOptions {
  steps: boolean
  annotations: boolean
  overview: boolean
}

/**
 * A routing-server answer computed without a road network: each leg follows the great circle,
 * its length stretched by the mode's road factor and timed at the mode's speed.
 */
export function estimateRoute(points: readonly Position[], mode: TravelMode, options: EstimateOptions) {
  const { roadFactor, speedKmh } = MODES[mode]
  const metresPerSecond = speedKmh / 3.6
  const legPoints = Math.min(MAX_POINTS_PER_LEG, Math.max(2, Math.floor(MAX_ROUTE_POINTS / Math.max(1, points.length - 1))))
  const lines = points.slice(1).map((to, index) => densifyGreatCircle(points[index], to, legPoints))
  const legs = lines.map((line, index) => {
    const [from, to] = [points[index], points[index + 1]]
    const pieces = line.slice(1).map((point, i) => round1(greatCircleMetres(line[i], point) * roadFactor))
    const distance = round1(pieces.reduce((sum, piece) => sum + piece, 0))
    const duration = round1(distance / metresPerSecond)
    const geometry = { type: 'LineString' as const, coordinates: line }
    return {
      distance,
      duration,
      weight: duration,
      summary: '',
      steps: options.steps
        ? [
            { distance, duration, weight: duration, name: '', mode, geometry, maneuver: { type: 'depart', location: from, bearing_before: 0, bearing_after: 0 } },
            { distance: 0, duration: 0, weight: 0, name: '', mode, geometry: { type: 'LineString' as const, coordinates: [to, to] }, maneuver: { type: 'arrive', location: to, bearing_before: 0, bearing_after: 0 } },
          ]
        : [],
      ...(options.annotations
        ? { annotation: { distance: pieces, duration: pieces.map((piece) => round1(piece / metresPerSecond)) } }
        : {}),
    }
  })
  const distance = round1(legs.reduce((sum, leg) => sum + leg.distance, 0))
  const duration = round1(legs.reduce((sum, leg) => sum + leg.duration, 0))
  const coordinates = lines.flatMap((line, index) => (index === 0 ? line : line.slice(1)))
  return {
    code: 'Ok',
    estimate: true,
    message: 'Estimation sans réseau routier : trajet à vol d’oiseau allongé, durée à vitesse moyenne',
    routes: [
      {
        ...(options.overview ? { geometry: { type: 'LineString' as const, coordinates } } : {}),
        distance,
        duration,
        weight: duration,
        weight_name: 'estimate',
        legs,
      },
    ],
    waypoints: points.map((location) => ({ location, name: '', distance: 0 })),
  }
}
