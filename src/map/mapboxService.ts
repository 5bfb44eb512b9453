/*
 * Turns stages and points into routes, places, areas, elevations and cost estimates by calling
 * outside services over HTTP. The presence of a map token picks the path: the vendor's answers are
 * untyped JSON and are checked field by field, while the open geocoder and routing server come
 * through their own clients. Both paths end in the same shapes, with kilometres and minutes for
 * routes. Route, geocoding and isochrone failures are logged and thrown again; reverse lookups,
 * elevation, points of interest, stage ordering and tolls log the failure and answer with a
 * fallback. Requests send longitude before latitude, whereas stage locations name the two.
 */
import type { LineStringGeometry, Stage } from '@/plan-data/records/planRecords'
import {
  requireCoordinates,
  toStageLocation,
  type LatLng,
  type StageLocationLike,
  type StageLocationShape,
} from '@/shared/utils/coordinates'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { fetchGeoJson, GeoServiceError, withQuery } from './geoFetch'
import { geoSettings, type GeoSettings } from './geoSettings'
import { MIN_QUERY_LENGTH, OpenGeocoder } from './openGeocoder'
import { getOsrmRoutingService, type OsrmRoutingService, type Position } from './osrmRoutingService'
import {
  boundsOf,
  elevationFigures,
  estimateTraffic,
  fuelCost,
  perKilometreToll,
  type TollEstimate,
  type TrafficEstimate,
} from './routeEstimates'
import { sampleCoordinates } from './sampleCoordinates'

export type { TollEstimate, TrafficEstimate }

export interface RouteSettings {
  /**
   * The string & {} member accepts other strings while editors still suggest the four literals. A
   * value that getProfileFromSettings does not know is routed like a car.
   */
  vehicleType?: 'car' | 'motorcycle' | 'bicycle' | 'walking' | (string & {})
  avoidHighways?: boolean
  avoidTolls?: boolean
  electricVehicle?: boolean
}

/**
 * Distance is in kilometres and duration in minutes, although both routing sources answer in
 * metres and seconds. The conversion happens once, in vendorRoute or routingServerRoute.
 */
export interface CalculatedRoute {
  geometry: LineStringGeometry
  distance: number
  duration: number
  bounds: [[number, number], [number, number]]
  warnings: string[]
  tollCost: TollEstimate
  fuelCost: number
  /**
   * Set only on the vendor path, and only when its answer holds a number; undefined means not
   * known, not flat.
   */
  elevationGain?: number
  elevationLoss?: number
  /** True when no road network was used (the local server's estimate): show "estimation". */
  estimated: boolean
}

/** A stage location; `isFallback` marks the "Unknown location" answer of a failed reverse lookup. */
export type GeoLocation = StageLocationShape & { isFallback?: boolean }

export interface PoiResult {
  id: string
  name: string
  location: GeoLocation
  category: string
  description?: string
}

/** Figures are null and `available` false when no elevation service answered: never invented zeros. */
export interface ElevationProfile {
  elevations: number[]
  minElevation: number | null
  maxElevation: number | null
  totalAscent: number | null
  totalDescent: number | null
  available: boolean
}

export const UNKNOWN_LOCATION = 'Unknown location'
/**
 * Upper limit on the points sent in one elevation request, however long the route geometry is.
 */
const ELEVATION_SAMPLES = 100
const ESTIMATE_WARNING = 'Itinéraire estimé sans réseau routier (distance et durée approximatives)'
const AVOIDANCE_WARNING = 'Les évitements (autoroutes, péages) ne sont pas pris en compte par ce calcul'

const logger = createLogger('mapboxService')

/** "45.89920, 6.12940": what a stage keeps as its address when no place name could be found. */
export function coordinateText({ lat, lng }: LatLng): string {
  // Five decimals of a degree are about one metre of latitude, and toFixed keeps trailing zeros,
  // so 6.1294 reads "6.12940".
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`
}

export function isFallbackLocation(location: unknown): boolean {
  // Compares with true exactly, so a truthy value such as 1 or "true" in untyped data does not
  // count as a fallback.
  return isRecord(location) && location.isFallback === true
}

/** The address a stage may store: the found address, else the coordinates, never "Unknown location". */
export function stageAddressOf(location: GeoLocation): string {
  const address = location.address?.trim()
  // The flag is tested as well as the text because a fallback does carry an address, the "Unknown
  // location" label. An address of blanks trims to an empty string and also gives way to the
  // coordinates.
  return !location.isFallback && address ? address : coordinateText(location.coordinates)
}

/** The name a stage may store from a lookup, else null (the caller keeps its own default). */
export function stageNameOf(location: GeoLocation): string | null {
  // The conditional covers the whole right side: a fallback gives null at once, and a missing or
  // blank name becomes null through the last ||.
  return location.isFallback ? null : location.name?.trim() || null
}

/**
 * Reads one geocoding feature for geocode and searchPOIs, which both drop the nulls. The centre is
 * [lng, lat]: [6.1294, 45.8992] becomes lng 6.1294 and lat 45.8992. Swapping the indexes would
 * still pass the check and put the place elsewhere.
 */
function readFeatureLocation(feature: Record<string, unknown>): GeoLocation | null {
  const center = feature.center
  // Number.isFinite does not convert its argument, so null, NaN and numeric strings are refused.
  // The casts to number below rely on this check.
  if (!Array.isArray(center) || !Number.isFinite(center[0]) || !Number.isFinite(center[1])) return null
  return toStageLocation({
    address: typeof feature.place_name === 'string' ? feature.place_name : '',
    lng: center[0] as number,
    lat: center[1] as number,
    placeId: typeof feature.id === 'string' ? feature.id : undefined,
    name: typeof feature.text === 'string' ? feature.text : undefined,
  })
}

/**
 * A body of another shape and a search without results both give an empty list. Callers that need
 * a feature must test for it themselves, as vendorReverse and calculateIsochrone do.
 */
function featuresOf(body: unknown): Record<string, unknown>[] {
  return isRecord(body) && Array.isArray(body.features) ? body.features.filter(isRecord) : []
}

/**
 * Client of the outside geographic services that need no map on screen. With a map vendor
 * token it asks the vendor; without one, geocoding goes to the open geocoder and routing to the
 * routing server (both the local server by default), and the other calls degrade.
 */
export class MapboxService {
  readonly directionsUrl = '/directions/v5/mapbox'
  readonly geocodingUrl = '/geocoding/v5/mapbox.places'
  readonly isochromeUrl = '/isochrone/v1/mapbox'
  /**
   * Kept by reference and read at call time for the token, the origins and the keys; only the open
   * geocoder's address is taken out in the constructor.
   */
  private readonly settings: GeoSettings
  private readonly openGeocoder: OpenGeocoder
  /**
   * A function rather than an instance, so the routing service is obtained only when a route is
   * asked for without a token.
   */
  private readonly routing: () => OsrmRoutingService

  constructor(
    settings: GeoSettings = geoSettings,
    { openGeocoder, routing }: { openGeocoder?: OpenGeocoder; routing?: () => OsrmRoutingService } = {},
  ) {
    this.settings = settings
    this.openGeocoder = openGeocoder ?? new OpenGeocoder(settings.openGeocoderUrl)
    // Passes the getter itself without calling it; adding parentheses here would create the
    // dependency as soon as the class is built.
    this.routing = routing ?? getOsrmRoutingService
  }

  private get hasToken(): boolean {
    // Decides the path in each public lookup. As a getter it follows the settings object instead
    // of freezing the answer at construction.
    return this.settings.mapAccessToken !== ''
  }

  private vendorUrl(path: string, query: Record<string, string | undefined> = {}): string {
    // The extra query is spread after the token, so an entry named access_token in it would
    // replace the token.
    return withQuery(`${this.settings.mapApiOrigin}${path}`, { access_token: this.settings.mapAccessToken, ...query })
  }

  /**
   * Names are the vendor's routing profiles. "car", a missing type and unknown types all fall
   * through to the traffic-aware one, which routingServerRoute then has to translate.
   */
  getProfileFromSettings(settings: RouteSettings = {}): string {
    if (settings.vehicleType === 'motorcycle') return 'driving'
    if (settings.vehicleType === 'bicycle') return 'cycling'
    if (settings.vehicleType === 'walking') return 'walking'
    return 'driving-traffic'
  }

  getExclusionsFromSettings(settings: RouteSettings = {}): string {
    // Both flags give "motorway,toll", one flag gives its word alone, and none gives an empty
    // string, which routingServerRoute reads as "nothing to avoid".
    return [settings.avoidHighways ? 'motorway' : null, settings.avoidTolls ? 'toll' : null].filter(Boolean).join(',')
  }

  async calculateRoute(stages: readonly Stage[], settings: RouteSettings = {}): Promise<CalculatedRoute> {
    if (stages.length < 2) throw new Error('At least 2 stages required for route calculation')
    // Done before the try, so an error about a stage's coordinates reaches the caller without
    // being logged as a failed calculation. The order of the stages is the order of travel.
    const points = stages.map((stage) => requireCoordinates(stage.location))
    try {
      // The awaits are needed: returning the bare promise would let a rejection leave the try
      // block without passing through the catch and its log.
      return this.hasToken ? await this.vendorRoute(points, settings) : await this.routingServerRoute(points, settings)
    } catch (error) {
      logger.error('Route calculation error:', error)
      throw error
    }
  }

  private async vendorRoute(points: LatLng[], settings: RouteSettings): Promise<CalculatedRoute> {
    // Joins the stops as lng,lat pairs: (45.9, 6.1) and (48.8, 2.3) give "6.1,45.9;2.3,48.8".
    const coordinates = points.map(({ lat, lng }) => `${lng},${lat}`).join(';')
    const body = await fetchGeoJson(
      this.vendorUrl(`${this.directionsUrl}/${this.getProfileFromSettings(settings)}/${coordinates}`, {
        geometries: 'geojson',
        overview: 'full',
        steps: 'true',
        banner_instructions: 'true',
        voice_instructions: 'true',
        alternatives: 'true',
        exclude: this.getExclusionsFromSettings(settings),
      }),
      { failure: 'Failed to calculate route' },
    )
    // Alternatives are requested, but only the first route is used. A body with an empty or
    // missing list gives null here and an error below.
    const route = isRecord(body) && Array.isArray(body.routes) && isRecord(body.routes[0]) ? body.routes[0] : null
    const geometry = route && isRecord(route.geometry) ? (route.geometry as unknown as LineStringGeometry) : null
    // Distance and duration must be numbers before any arithmetic: without this check a missing
    // figure would turn into NaN in the distance, duration and cost estimates.
    if (!route || !geometry || typeof route.distance !== 'number' || typeof route.duration !== 'number') {
      throw new GeoServiceError('Failed to calculate route', 'BAD_BODY')
    }
    const waypoints = isRecord(body) && Array.isArray(body.waypoints) ? body.waypoints.filter(isRecord) : []
    // Metres to kilometres, as 12500 gives 12.5; the duration below goes from seconds to minutes,
    // as 900 gives 15. The toll estimate still receives metres and the fuel cost kilometres, so
    // the two must not be exchanged.
    const distanceKm = route.distance / 1000
    return {
      geometry,
      distance: distanceKm,
      duration: route.duration / 60,
      bounds: this.calculateBounds(geometry.coordinates),
      warnings: waypoints.filter((point) => point.name === 'Unreachable').map((point) => `Waypoint ${String(point.waypoint_index)} unreachable`),
      tollCost: await this.estimateTollCost({ distance: route.distance, geometry }),
      fuelCost: this.calculateFuelCost(distanceKm, settings),
      elevationGain: typeof route.elevation_gain === 'number' ? route.elevation_gain : undefined,
      elevationLoss: typeof route.elevation_loss === 'number' ? route.elevation_loss : undefined,
      estimated: false,
    }
  }

  private async routingServerRoute(points: LatLng[], settings: RouteSettings): Promise<CalculatedRoute> {
    const profile = this.getProfileFromSettings(settings)
    // The server is given plain "driving" in place of the vendor's traffic profile; cycling and
    // walking pass unchanged.
    const response = await this.routing().getRoute(
      points.map(({ lat, lng }): Position => [lng, lat]),
      { profile: profile === 'driving-traffic' ? 'driving' : profile },
    )
    const route = response.routes[0]
    // Without a geometry from the server, the line joins the stops directly, so bounds and drawing
    // still have coordinates to work on. Distance and duration still come from the server's
    // answer.
    const geometry: LineStringGeometry = route.geometry ?? {
      type: 'LineString',
      coordinates: points.map(({ lat, lng }): Position => [lng, lat]),
    }
    const distanceKm = route.distance / 1000
    // The two warnings are independent and can appear together: one depends on how the server
    // answered, the other on what the user asked to avoid.
    const warnings = [
      ...(response.estimate ? [ESTIMATE_WARNING] : []),
      ...(this.getExclusionsFromSettings(settings) ? [AVOIDANCE_WARNING] : []),
    ]
    return {
      geometry,
      distance: distanceKm,
      duration: route.duration / 60,
      bounds: this.calculateBounds(geometry.coordinates),
      warnings,
      tollCost: await this.estimateTollCost({ distance: route.distance, geometry }),
      fuelCost: this.calculateFuelCost(distanceKm, settings),
      estimated: response.estimate === true,
    }
  }

  /** Up to five places; a query under three characters asks nothing, as the geocoders' policies want. */
  async geocode(query: string): Promise<GeoLocation[]> {
    // Blanks around the text do not count, so "  a " has length 1 and returns before any request
    // or log.
    if (query.trim().length < MIN_QUERY_LENGTH) return []
    try {
      if (!this.hasToken) {
        const places = await this.openGeocoder.search(query, { limit: 5 })
        return places.map((place) =>
          toStageLocation({ address: place.displayName, lat: place.lat, lng: place.lng, placeId: place.placeId, name: place.name }),
        )
      }
      const body = await fetchGeoJson(
        this.vendorUrl(`${this.geocodingUrl}/${encodeURIComponent(query)}.json`, { autocomplete: 'true', limit: '5' }),
        { failure: 'Geocoding failed' },
      )
      // Features without a usable centre are dropped one by one, so one bad entry does not lose
      // the others and the list may hold fewer than five places.
      return featuresOf(body)
        .map(readFeatureLocation)
        .filter((location): location is GeoLocation => location !== null)
    } catch (error) {
      logger.error('Geocoding error:', error)
      throw error
    }
  }

  /**
   * The place at a point; never fails. When nothing could be found the answer reads
   * "Unknown location" for display and carries `isFallback`, so no caller stores it on a stage.
   */
  async reverseGeocode(location: StageLocationLike | LatLng): Promise<GeoLocation> {
    // Accepts a stage location or a bare point, told apart by the coordinates key. From here on
    // both are one checked lat and lng pair.
    const point = 'coordinates' in location ? requireCoordinates(location) : requireCoordinates({ lat: location.lat, lng: location.lng })
    try {
      const found = this.hasToken ? await this.vendorReverse(point) : await this.openReverse(point)
      // A lookup that finds nothing returns null and falls through to the same fallback as one
      // that threw; only the second is logged.
      if (found) return found
    } catch (error) {
      logger.error('Reverse geocoding error:', error)
    }
    return { ...toStageLocation({ address: UNKNOWN_LOCATION, lat: point.lat, lng: point.lng }), isFallback: true }
  }

  private async vendorReverse(point: LatLng): Promise<GeoLocation | null> {
    const body = await fetchGeoJson(this.vendorUrl(`${this.geocodingUrl}/${point.lng},${point.lat}.json`), {
      failure: 'Reverse geocoding failed',
    })
    const feature = featuresOf(body)[0]
    if (!feature || typeof feature.place_name !== 'string' || feature.place_name.trim() === '') return null
    // Keeps the point that was asked for, not the feature's centre, so a stage dropped on the map
    // does not jump to the middle of the town that was found.
    return toStageLocation({
      address: feature.place_name,
      lat: point.lat,
      lng: point.lng,
      placeId: typeof feature.id === 'string' ? feature.id : undefined,
      name: typeof feature.text === 'string' ? feature.text : undefined,
    })
  }

  /**
   * Mirrors vendorReverse for the open geocoder: null for no place, and the asked point kept as
   * the position.
   */
  private async openReverse(point: LatLng): Promise<GeoLocation | null> {
    const place = await this.openGeocoder.reverse(point)
    if (!place) return null
    return toStageLocation({ address: place.displayName, lat: point.lat, lng: point.lng, placeId: place.placeId, name: place.name })
  }

  async calculateIsochrone(location: StageLocationLike, minutes = 60, profile = 'driving'): Promise<unknown> {
    const { lat, lng } = requireCoordinates(location)
    try {
      // Thrown inside the try so that a missing token is logged and reported like a failed
      // request; no substitute area is made up.
      if (!this.hasToken) throw new GeoServiceError('Isochrone calculation failed', 'NETWORK')
      const body = await fetchGeoJson(
        this.vendorUrl(`${this.isochromeUrl}/${profile}/${lng},${lat}`, {
          contours_minutes: String(minutes),
          contours_colors: '6706ce',
          polygons: 'true',
        }),
        { failure: 'Isochrone calculation failed' },
      )
      const feature = featuresOf(body)[0]
      // An empty answer is an error here, because the caller expects one feature to draw and has
      // no empty form to handle.
      if (!feature) throw new GeoServiceError('Isochrone calculation failed', 'BAD_BODY')
      return feature
    } catch (error) {
      logger.error('Isochrone error:', error)
      throw error
    }
  }

  sampleCoordinates<T>(list: readonly T[], maximum: number): T[] {
    // Inside the method the bare name means the imported function, not this method, so the call
    // does not recurse.
    return sampleCoordinates(list, maximum)
  }

  async getElevationProfile(coordinates: readonly Position[]): Promise<ElevationProfile> {
    // One answer for the early return and for the catch. Nulls keep "not known" apart from a real
    // elevation of 0.
    const unavailable: ElevationProfile = {
      elevations: [],
      minElevation: null,
      maxElevation: null,
      totalAscent: null,
      totalDescent: null,
      available: false,
    }
    if (!this.settings.elevationUrl || coordinates.length === 0) return unavailable
    try {
      // Positions are [lng, lat], while the lookup body wants named fields; the destructuring
      // order makes the switch.
      const locations = this.sampleCoordinates(coordinates, ELEVATION_SAMPLES).map(([longitude, latitude]) => ({ latitude, longitude }))
      const body = await fetchGeoJson(`${this.settings.elevationUrl}/api/v1/lookup`, {
        failure: 'Failed to fetch elevation data',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ locations }) },
      })
      const results = isRecord(body) && Array.isArray(body.results) ? body.results : []
      const elevations = results.map((result) => (isRecord(result) ? result.elevation : undefined))
      // The length test is needed because every is true on an empty list. A single missing or
      // non-finite height rejects the whole profile, since ascent and descent figures would be
      // wrong with a gap. The error goes to the catch below and becomes the unavailable answer.
      if (elevations.length === 0 || !elevations.every((value): value is number => typeof value === 'number' && Number.isFinite(value))) {
        throw new GeoServiceError('Failed to fetch elevation data', 'BAD_BODY')
      }
      return { elevations, ...elevationFigures(elevations), available: true }
    } catch (error) {
      logger.warn('Elevation API failed, no elevation profile:', error)
      return unavailable
    }
  }

  async searchPOIs(location: StageLocationLike, query: string, _radiusMetres = 5000): Promise<PoiResult[]> {
    const { lat, lng } = requireCoordinates(location)
    // No token gives an empty list, and so does a failed search; callers see the two alike.
    if (!this.hasToken) return []
    try {
      const body = await fetchGeoJson(
        this.vendorUrl(`${this.geocodingUrl}/${encodeURIComponent(query)}.json`, { proximity: `${lng},${lat}`, limit: '10', types: 'poi' }),
        { failure: 'POI search failed' },
      )
      // Returning an empty or one-element array lets flatMap filter and convert in one pass. A
      // feature without a valid centre is left out.
      return featuresOf(body).flatMap((feature) => {
        const found = readFeatureLocation(feature)
        if (!found) return []
        const properties = isRecord(feature.properties) ? feature.properties : {}
        return [
          {
            id: String(feature.id ?? ''),
            name: typeof feature.text === 'string' ? feature.text : '',
            location: found,
            category: typeof properties.category === 'string' ? properties.category : query,
            description: typeof properties.address === 'string' ? properties.address : undefined,
          },
        ]
      })
    } catch (error) {
      logger.error('POI search error:', error)
      return []
    }
  }

  async optimizeWaypoints<T extends Pick<Stage, 'location'>>(stages: readonly T[]): Promise<T[]> {
    // Fewer than two stages have no order to improve. This and the other exits return a new array,
    // so a caller may change the result without touching its input list.
    if (stages.length < 2) return [...stages]
    const points = stages.map((stage) => requireCoordinates(stage.location))
    if (!this.hasToken) return [...stages]
    try {
      const body = await fetchGeoJson(
        this.vendorUrl(`${this.directionsUrl}/driving/${points.map(({ lat, lng }) => `${lng},${lat}`).join(';')}`, {
          source: 'first',
          destination: 'last',
          roundtrip: 'false',
          geometries: 'geojson',
          overview: 'full',
        }),
        { failure: 'Optimization failed' },
      )
      const waypoints = isRecord(body) && Array.isArray(body.waypoints) ? body.waypoints.filter(isRecord) : []
      const ordered = waypoints.map((point) => stages[Number(point.waypoint_index)])
      // A count that differs from the stages, or an index that points at no stage, throws here.
      // The catch then hands back the given order, so a partial answer cannot shorten a trip.
      if (ordered.length !== stages.length || ordered.some((stage) => !stage)) throw new GeoServiceError('Optimization failed', 'BAD_BODY')
      return ordered
    } catch (error) {
      logger.error('Optimization error:', error)
      return [...stages]
    }
  }

  async getTrafficData(_location?: unknown, at: Date = new Date()): Promise<TrafficEstimate> {
    // Worked out from the time alone, with no request; the promise only gives it the same form as
    // the other lookups.
    return estimateTraffic(at)
  }

  calculateBounds(points: readonly Position[]): [[number, number], [number, number]] {
    return boundsOf(points)
  }

  /**
   * Takes metres. Both route builders await it, so its failures must stay inside: it falls back to
   * a per-kilometre figure rather than losing a route already calculated.
   */
  async estimateTollCost(route: { distance: number; geometry: unknown }): Promise<TollEstimate> {
    if (!this.settings.tollApiKey) return perKilometreToll(route.distance)
    try {
      const body = await fetchGeoJson(`${this.settings.tollApiUrl}/toll/v2/origin-destination-waypoints`, {
        failure: 'TollGuru API failed',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-api-key': this.settings.tollApiKey },
          body: JSON.stringify({
            source: 'mapbox',
            polyline: route.geometry,
            vehicleType: '2AxlesAuto',
            departure_time: new Date().toISOString(),
          }),
        },
      })
      const answer = isRecord(body) && isRecord(body.route) ? body.route : null
      // An answer without a route object counts as a failure, so the catch replaces it with the
      // estimate.
      if (!answer) throw new GeoServiceError('TollGuru API failed', 'BAD_BODY')
      const costs = isRecord(answer.costs) ? answer.costs : {}
      const tolls = Array.isArray(answer.tolls) ? answer.tolls.filter(isRecord) : []
      return {
        total: typeof costs.tag === 'number' ? costs.tag : 0,
        currency: typeof costs.currency === 'string' ? costs.currency : 'EUR',
        breakdown: tolls.map((toll) => ({ name: String(toll.name ?? ''), cost: typeof toll.tagCost === 'number' ? toll.tagCost : 0 })),
        hasActualData: true,
      }
    } catch (error) {
      logger.warn('Toll API failed, using estimate:', error)
      return perKilometreToll(route.distance)
    }
  }

  calculateFuelCost(distanceKm: number, settings: RouteSettings = {}): number {
    // Only an explicit true selects the electric figure; a missing setting counts as not electric.
    return fuelCost(distanceKm, settings.electricVehicle === true)
  }
}

export const mapboxService = new MapboxService()

