import { createServer } from 'node:http'

/*
 * A small routing server speaking the routing engine's route service (v1), for one fixed drive through
 * three streets with two real turns. Asked from anywhere near that drive, it answers the way left from
 * the nearest point of it: a departure step along the current street, the turns still ahead and the
 * arrival, as a real server would.
 */

export type LngLat = [number, number]

interface Street {
  name: string
  from: LngLat
  to: LngLat
  /** The manoeuvre onto this street from the one before. */
  turn: { type: string; modifier?: string }
}

const M_PER_DEG_LAT = 111_195

/** Lyon, about 1.5 km: east 600 m, north 500 m, east 400 m. */
export const DRIVE: Street[] = [
  { name: 'Rue de la République', from: [4.83, 45.76], to: [4.8377, 45.76], turn: { type: 'depart' } },
  { name: 'Avenue Foch', from: [4.8377, 45.76], to: [4.8377, 45.7645], turn: { type: 'turn', modifier: 'left' } },
  { name: 'Quai Est', from: [4.8377, 45.7645], to: [4.8429, 45.7645], turn: { type: 'turn', modifier: 'right' } },
]
export const DESTINATION: LngLat = DRIVE[DRIVE.length - 1].to
export const SPEED_MS = 50 / 3.6

const metresPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)

export function metresBetween([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const dx = (lng2 - lng1) * metresPerDegLng((lat1 + lat2) / 2)
  const dy = (lat2 - lat1) * M_PER_DEG_LAT
  return Math.hypot(dx, dy)
}

/** The nearest point of the drive: its street and how far along it, in 0..1. */
function nearest(point: LngLat): { index: number; t: number } {
  let best = { index: 0, t: 0, distance: Infinity }
  DRIVE.forEach((street, index) => {
    const kx = metresPerDegLng(point[1])
    const [ax, ay] = [street.from[0] * kx, street.from[1] * M_PER_DEG_LAT]
    const [bx, by] = [street.to[0] * kx, street.to[1] * M_PER_DEG_LAT]
    const [px, py] = [point[0] * kx, point[1] * M_PER_DEG_LAT]
    const length2 = (bx - ax) ** 2 + (by - ay) ** 2
    const t = Math.min(1, Math.max(0, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2))
    const distance = Math.hypot(ax + t * (bx - ax) - px, ay + t * (by - ay) - py)
    // At a corner the street ahead wins: the turn onto it is behind the car.
    if (distance <= best.distance) best = { index, t, distance }
  })
  return best
}

const along = (a: LngLat, b: LngLat, t: number): LngLat => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
const bearingOf = (a: LngLat, b: LngLat) => ((Math.atan2((b[0] - a[0]) * metresPerDegLng(a[1]), (b[1] - a[1]) * M_PER_DEG_LAT) * 180) / Math.PI + 360) % 360

/** Positions along the drive every `stepMetres`, each with the heading of its street. */
export function drivePositions(stepMetres: number): Array<{ lng: number; lat: number; heading: number }> {
  const positions: Array<{ lng: number; lat: number; heading: number }> = []
  for (const street of DRIVE) {
    const length = metresBetween(street.from, street.to)
    const heading = bearingOf(street.from, street.to)
    for (let metres = 0; metres < length; metres += stepMetres) {
      const [lng, lat] = along(street.from, street.to, metres / length)
      positions.push({ lng, lat, heading })
    }
  }
  return positions
}

function round(value: number): number {
  return Math.round(value * 10) / 10
}

export function routeFrom(origin: LngLat) {
  const { index, t } = nearest(origin)
  const start = along(DRIVE[index].from, DRIVE[index].to, t)
  const legs = DRIVE.slice(index).map((street, i) => {
    const from = i === 0 ? start : street.from
    return { street, from, distance: round(metresBetween(from, street.to)) }
  })
  const steps = legs.map(({ street, from, distance }, i) => ({
    distance,
    duration: round(distance / SPEED_MS),
    weight: round(distance / SPEED_MS),
    name: street.name,
    mode: 'driving',
    geometry: { type: 'LineString', coordinates: [from, street.to] },
    maneuver: {
      ...(i === 0 ? { type: 'depart' } : street.turn),
      location: from,
      bearing_before: i === 0 ? 0 : Math.round(bearingOf(legs[i - 1].from, legs[i - 1].street.to)),
      bearing_after: Math.round(bearingOf(from, street.to)),
    },
    intersections: [],
  }))
  steps.push({
    distance: 0, duration: 0, weight: 0, name: DRIVE[DRIVE.length - 1].name, mode: 'driving',
    geometry: { type: 'LineString', coordinates: [DESTINATION, DESTINATION] },
    maneuver: { type: 'arrive', location: DESTINATION, bearing_before: 90, bearing_after: 0 },
    intersections: [],
  })
  const distance = round(legs.reduce((sum, leg) => sum + leg.distance, 0))
  const duration = round(distance / SPEED_MS)
  const coordinates = [start, ...legs.map((leg) => leg.street.to)]
  return {
    code: 'Ok',
    routes: [{ geometry: { type: 'LineString', coordinates }, distance, duration, weight: duration, weight_name: 'routability', legs: [{ distance, duration, steps, summary: '' }] }],
    waypoints: [{ location: start, name: DRIVE[index].name }, { location: DESTINATION, name: DRIVE[DRIVE.length - 1].name }],
  }
}

export interface OsrmTestServer {
  origin: string
  /** Every route asked for: its origin and the answer's first step distance and duration. */
  answered: Array<{ origin: LngLat; duration: number; firstStep: number }>
  stop(): Promise<void>
}

export async function startOsrmTestServer(): Promise<OsrmTestServer> {
  const answered: OsrmTestServer['answered'] = []
  const server = createServer((req, res) => {
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store', 'content-type': 'application/json' }
    const path = new URL(req.url ?? '/', 'http://routing').pathname
    if (path === '/health') {
      res.writeHead(200, headers).end('{"status":"ok"}')
      return
    }
    const match = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(path)
    if (!match) {
      res.writeHead(400, headers).end(JSON.stringify({ code: 'InvalidUrl', message: 'Unknown request' }))
      return
    }
    const origin: LngLat = [Number(match[1]), Number(match[2])]
    const route = routeFrom(origin)
    answered.push({ origin, duration: route.routes[0].duration, firstStep: route.routes[0].legs[0].steps[0].distance })
    res.writeHead(200, headers).end(JSON.stringify(route))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    answered,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
