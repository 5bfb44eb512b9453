import type { LatLng } from './planRecords.ts'

const EARTH_RADIUS_KM = 6371

export function haversineKm(a: LatLng, b: LatLng): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = toRadians(b.lat - a.lat)
  const dLng = toRadians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface RoutePoint {
  id: string
  /** Null when the stage has no usable coordinates. */
  point: LatLng | null
}

/** An unlocated end of the route is free: it costs nothing to reach or leave. */
function distance(a: RoutePoint, b: RoutePoint): number {
  return a.point && b.point ? haversineKm(a.point, b.point) : 0
}

/** Length of the open path, in km. */
export function pathLengthKm(path: readonly RoutePoint[]): number {
  let total = 0
  for (let index = 1; index < path.length; index += 1) total += distance(path[index - 1], path[index])
  return total
}

/** Visits the middle points greedily, always going to the closest one left; ties keep the given order. */
export function nearestNeighbourOrder(start: RoutePoint, middle: readonly RoutePoint[]): RoutePoint[] {
  const left = [...middle]
  const ordered: RoutePoint[] = []
  let current = start
  while (left.length) {
    let best = 0
    for (let index = 1; index < left.length; index += 1) {
      if (distance(current, left[index]) < distance(current, left[best])) best = index
    }
    current = left.splice(best, 1)[0]
    ordered.push(current)
  }
  return ordered
}

const MIN_GAIN_KM = 1e-9
const MAX_PASSES = 100

/** Reverses stretches of the path while that shortens it; the first and the last point never move. */
export function improveWithTwoOpt(path: readonly RoutePoint[]): RoutePoint[] {
  const route = [...path]
  for (let pass = 0, improved = true; improved && pass < MAX_PASSES; pass += 1) {
    improved = false
    for (let i = 1; i < route.length - 2; i += 1) {
      for (let j = i + 1; j < route.length - 1; j += 1) {
        const before = distance(route[i - 1], route[i]) + distance(route[j], route[j + 1])
        const after = distance(route[i - 1], route[j]) + distance(route[i], route[j + 1])
        if (before - after > MIN_GAIN_KM) {
          route.splice(i, j - i + 1, ...route.slice(i, j + 1).reverse())
          improved = true
        }
      }
    }
  }
  return route
}

/**
 * The stage ids in a shorter driving order: the first and the last stay where they are, the located
 * middle stages are ordered by nearest neighbour then 2-opt, and unlocated ones follow them unchanged.
 */
export function optimizeStageOrder(stages: readonly RoutePoint[]): string[] {
  if (stages.length < 4) return stages.map((stage) => stage.id)
  const first = stages[0]
  const last = stages[stages.length - 1]
  const middle = stages.slice(1, -1)
  const located = middle.filter((stage) => stage.point)
  const unlocated = middle.filter((stage) => !stage.point)
  const endpoint = unlocated.length ? { id: last.id, point: null } : last
  // 2-opt from the greedy order alone can end longer than the order the user already had.
  const fromGreedy = improveWithTwoOpt([first, ...nearestNeighbourOrder(first, located), endpoint])
  const fromGiven = improveWithTwoOpt([first, ...located, endpoint])
  const improved = (pathLengthKm(fromGiven) < pathLengthKm(fromGreedy) ? fromGiven : fromGreedy).slice(1, -1)
  return [first, ...improved, ...unlocated, last].map((stage) => stage.id)
}
