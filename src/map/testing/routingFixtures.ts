/*
 * Builds the stages, service settings and routing answers that map tests feed in, without a
 * network. A stage given null for either coordinate keeps only its address, which stands for a
 * place that cannot be routed. The route answer derives its totals and step geometry from the
 * points and legs passed in, so a test states only the figures it cares about.
 */
import type { Stage } from '@/plan-data/records/planRecords'
import { readGeoSettings, type GeoSettings } from '../geoSettings'
import type { RouteResponse } from '../osrmRoutingService'

/** Settings pointing every service at the given fakes; anything not given is switched off. */
export function fakeGeoSettings(overrides: Partial<GeoSettings> = {}): GeoSettings {
  // Later spreads win, so an override can switch a blanked service back on.
  return {
    ...readGeoSettings({}, 'http://127.0.0.1:9'),
    publicRoutingUrls: {},
    tollApiUrl: '',
    weatherTilesUrl: '',
    ...overrides,
  }
}

export function stage(id: string, lat: number | null, lng: number | null, extra: Partial<Stage> = {}): Stage {
  const location = lat === null || lng === null
    ? ({ address: id } as Stage['location'])
    : { address: id, coordinates: { lat, lng }, lat, lng }
  return { id, planId: 'plan-1', name: `Étape ${id}`, type: 'waypoint', order: 0, location, ...extra }
}

export const PARIS = stage('paris', 48.8566, 2.3522)
export const LYON = stage('lyon', 45.764, 4.8357)
export const MARSEILLE = stage('marseille', 43.2965, 5.3698)

/** A routing-server answer with one leg per pair of points, each with two steps. */
export function routeAnswer(points: Array<[number, number]>, legs: Array<{ distance?: number; duration?: number }>, extra: Partial<RouteResponse> = {}): RouteResponse {
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates: points },
        distance: legs.reduce((sum, leg) => sum + (leg.distance ?? 0), 0),
        duration: legs.reduce((sum, leg) => sum + (leg.duration ?? 0), 0),
        legs: legs.map((leg, index) => {
          // Needs one more point than legs: three points serve two legs, while two points with two
          // legs leave `to` undefined and the next line throws.
          const [from, to] = [points[index], points[index + 1]]
          // A plain average of both coordinates: [2, 48] and [4, 46] meet at [3, 47].
          const middle: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]
          return {
            ...leg,
            steps: [
              { geometry: { type: 'LineString', coordinates: [from, middle] }, maneuver: { type: 'depart' }, name: '' },
              { geometry: { type: 'LineString', coordinates: [middle, to] }, maneuver: { type: 'arrive' }, name: '' },
            ],
          }
        }),
      },
    ],
    ...extra,
  }
}
