/*
 * Fetches road routes between points from an OSRM server and words their steps as French driving
 * instructions. `getRoute` is the way in: it normalises the profile, looks in a short-lived cache
 * and otherwise asks the server `baseUrlFor` picks, with one second attempt at the profile's
 * public server. The cached answers and the fallback deadline are the shared state. One deadline
 * covers every profile, so a failed driving request also moves later cycling requests if cycling
 * has a public server. `toGeoJSON` and `formatInstruction` work on routes and steps already
 * fetched and ask nothing.
 */
import type { LineStringGeometry } from '@/plan-data/records/planRecords'
import { createApiCache, type ApiCache } from '@/shared/utils/apiCache'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { fetchGeoJson, GeoServiceError, withQuery } from './geoFetch'
import { geoSettings, type GeoSettings, type TravelProfile } from './geoSettings'

export type Position = [number, number]

export interface OsrmManeuver {
  type?: string
  modifier?: string
  instruction?: string
  [key: string]: unknown
}

export interface OsrmStep {
  geometry?: LineStringGeometry | null
  distance?: number
  duration?: number
  name?: string
  maneuver?: OsrmManeuver
  [key: string]: unknown
}

export interface OsrmLeg {
  distance?: number
  duration?: number
  steps?: OsrmStep[]
  [key: string]: unknown
}

export interface OsrmRoute {
  geometry?: LineStringGeometry | null
  distance: number
  duration: number
  legs: OsrmLeg[]
  [key: string]: unknown
}

export interface RouteResponse {
  code: string
  routes: OsrmRoute[]
  /** Set by servers that estimate without a road network, such as the local one. */
  estimate?: boolean
  [key: string]: unknown
}

export interface RouteOptions {
  profile?: string
  steps?: boolean
}

const CACHE_TTL_MS = 15_000
const CACHE_MAX_ENTRIES = 100
const PROBE_TIMEOUT_MS = 3_000
/** After a failure the public server serves this long, then the configured one is tried again. */
export const FALLBACK_PAUSE_MS = 60_000

const logger = createLogger('osrmRouting')

const MODIFIER_PHRASES: Record<string, string> = {
  left: 'à gauche',
  right: 'à droite',
  'slight left': 'légèrement à gauche',
  'slight right': 'légèrement à droite',
  'sharp left': 'franchement à gauche',
  'sharp right': 'franchement à droite',
  uturn: 'et faites demi-tour',
}

const MANEUVER_TEXTS: Record<string, string> = {
  depart: 'Départ',
  arrive: 'Arrivée',
  roundabout: 'Prenez le rond-point',
  merge: 'Rejoignez la voie',
  'on ramp': 'Prenez la bretelle',
  'off ramp': 'Prenez la sortie',
}

const PROFILE_ALIASES: Record<string, string> = { car: 'driving', 'driving-traffic': 'driving', bike: 'cycling' }

/**
 * An answer counts when its code is "Ok" and it holds at least one route, so callers may take
 * `routes[0]`.
 */
function isRouteResponse(body: unknown): body is RouteResponse {
  return isRecord(body) && body.code === 'Ok' && Array.isArray(body.routes) && body.routes.length > 0
}

export function toCoordinateText(coordinates: readonly Position[]): string {
  return coordinates.map(([lng, lat]) => `${lng},${lat}`).join(';')
}

/**
 * The one client of the routing server (OSRM route service v1). It asks the configured or
 * self-hosted server; after a failure it asks the public server of that profile for a while,
 * then the configured one again. A profile without a public server is never rerouted.
 */
export class OsrmRoutingService {
  private static instance: OsrmRoutingService | null = null

  readonly primaryUrl: string
  readonly cache: ApiCache<RouteResponse>
  readonly selfHostedUrl: string
  readonly publicUrls: Partial<Record<TravelProfile, string>>
  /** Epoch ms until which the public server stands in; 0 when the primary server is in use. */
  private fallbackUntil = 0
  private readonly pauseMs: number

  constructor(settings: GeoSettings = geoSettings, pauseMs = FALLBACK_PAUSE_MS) {
    this.pauseMs = pauseMs
    this.selfHostedUrl = settings.selfHostedRoutingUrl
    // `||` and not `??`: an empty configured URL also hands over to the self-hosted server.
    this.primaryUrl = settings.routingServerUrl || settings.selfHostedRoutingUrl
    this.publicUrls = settings.publicRoutingUrls
    this.cache = createApiCache<RouteResponse>('osrm-routes', { ttl: CACHE_TTL_MS, maxSize: CACHE_MAX_ENTRIES })
  }

  static getInstance(settings: GeoSettings = geoSettings): OsrmRoutingService {
    // The settings matter on the first call; later calls get the existing instance whatever they
    // pass.
    if (!OsrmRoutingService.instance) {
      const service = new OsrmRoutingService(settings)
      OsrmRoutingService.instance = service
      // The probe is not awaited, so the first caller is not held up by it. It handles its own
      // failure, so the dropped promise does not reject.
      if (!settings.routingServerUrl) void service.checkSelfHostedAvailability()
    }
    return OsrmRoutingService.instance
  }

  get usingFallback(): boolean {
    // No timer ends the fallback: once the clock passes the deadline, the next request goes to the
    // primary server again.
    return Date.now() < this.fallbackUntil
  }

  /** The server a request of that profile goes to now. */
  baseUrlFor(profile: string): string {
    const fallback = this.publicUrlFor(profile)
    return this.usingFallback && fallback ? fallback : this.primaryUrl
  }

  private publicUrlFor(profile: string): string | null {
    // Null when the public server is the primary itself, since asking the server that just failed
    // would be no fallback.
    const url = this.publicUrls[profile as TravelProfile]
    return url && url !== this.primaryUrl ? url : null
  }

  async checkSelfHostedAvailability(): Promise<void> {
    try {
      await fetchGeoJson(`${this.selfHostedUrl}/health`, { failure: 'Routing server unavailable', timeoutMs: PROBE_TIMEOUT_MS })
    } catch (error) {
      logger.warn('Self-hosted routing server unavailable, using the public server for now:', error)
      this.switchToPublic()
    }
  }

  switchToPublic(): void {
    // A failure during a running pause does not extend it, so the primary server is due again
    // `pauseMs` after the first switch.
    if (this.usingFallback) return
    this.fallbackUntil = Date.now() + this.pauseMs
  }

  normalizeProfile(profile?: string): string {
    // Names without an alias pass through trimmed but otherwise unchanged: " bike " becomes
    // "cycling", "walking" stays.
    const value = profile?.trim() ?? ''
    if (value === '') return 'driving'
    return PROFILE_ALIASES[value] ?? value
  }

  async getRoute(coordinates: readonly Position[], { profile, steps = false }: RouteOptions = {}): Promise<RouteResponse> {
    if (coordinates.length < 2) throw new Error('At least two coordinates are required')
    const routingProfile = this.normalizeProfile(profile)
    const coordinateText = toCoordinateText(coordinates)
    // Two points give for instance `driving|2.3522,48.8566;4.8357,45.764|steps:0`. The server is
    // not part of the key, so an answer from the public server also serves after the switch back,
    // until it expires.
    const key = `${routingProfile}|${coordinateText}|steps:${steps ? '1' : '0'}`
    const cached = this.cache.get(key)
    if (cached) return cached
    const route = await this.fetchRouteWithFallback(routingProfile, coordinateText, steps)
    // Reached on success alone: a failure throws above and is not cached.
    this.cache.set(key, route)
    return route
  }

  async fetchRouteWithFallback(profile: string, coordinateText: string, steps: boolean): Promise<RouteResponse> {
    // Read once, before the request: another call may start the fallback meanwhile, and the catch
    // must compare with the server this call really asked.
    const base = this.baseUrlFor(profile)
    try {
      return await this.fetchRoute(base, profile, coordinateText, steps)
    } catch (error) {
      const fallback = this.publicUrlFor(profile)
      if (!fallback || base === fallback) throw error
      logger.warn('Routing server failed, asking the public server:', error)
      // The pause starts before the second request, so it holds even when the public server fails
      // as well.
      this.switchToPublic()
      return this.fetchRoute(fallback, profile, coordinateText, steps)
    }
  }

  async fetchRoute(baseUrl: string, profile: string, coordinateText: string, steps: boolean): Promise<RouteResponse> {
    const url = withQuery(`${baseUrl}/route/v1/${profile}/${coordinateText}`, {
      overview: 'full',
      geometries: 'geojson',
      annotations: 'duration,distance',
      steps: steps ? 'true' : 'false',
    })
    const body = await fetchGeoJson(url, { failure: (status) => `OSRM request failed (${status ?? 'network'})` })
    // Thrown like a failed request, so an unusable body from the primary also leads to the public
    // server.
    if (!isRouteResponse(body)) throw new GeoServiceError('OSRM returned no routes', 'BAD_BODY')
    return body
  }

  toGeoJSON(route: OsrmRoute | null | undefined) {
    if (!route?.geometry) return null
    return {
      type: 'FeatureCollection' as const,
      features: [{ type: 'Feature' as const, geometry: route.geometry, properties: {} }],
    }
  }

  describeModifier(modifier?: string): string {
    return (modifier && MODIFIER_PHRASES[modifier]) ?? ''
  }

  formatInstruction(step?: OsrmStep | null): string {
    if (!step) return 'Continuez tout droit'
    const own = step.maneuver?.instruction
    if (typeof own === 'string' && own.trim() !== '') return own
    const type = step.maneuver?.type ?? ''
    const name = typeof step.name === 'string' ? step.name.trim() : ''
    const suffix = name ? ` sur ${name}` : ''
    // A fixed text wins over the modifier: "merge" with "left" reads "Rejoignez la voie".
    const fixed = MANEUVER_TEXTS[type]
    if (fixed) return `${fixed}${suffix}`
    const phrase = this.describeModifier(step.maneuver?.modifier)
    if (type === 'fork') return `Restez sur la voie ${phrase}${suffix}`
    // "straight" and a missing modifier have no phrase: "Tournez sur …" would send the driver astray.
    if (phrase === '') return name ? `Continuez${suffix}` : 'Continuez tout droit'
    // "turn", "left" and "Rue de la Paix" give "Tournez à gauche sur Rue de la Paix".
    return `Tournez ${phrase}${suffix}`
  }
}

export function getOsrmRoutingService(): OsrmRoutingService {
  return OsrmRoutingService.getInstance()
}
