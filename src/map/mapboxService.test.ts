// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MapboxService, stageAddressOf, stageNameOf, UNKNOWN_LOCATION } from './mapboxService'
import { OpenGeocoder } from './openGeocoder'
import { OsrmRoutingService, type Position } from './osrmRoutingService'
import { useFakeHttpServices, type FakeHttpService, type RecordedRequest } from './testing/fakeHttpService'
import { fakeGeoSettings, LYON, PARIS, routeAnswer } from './testing/routingFixtures'
import type { GeoSettings } from './geoSettings'

/**
 * A place as the open geocoder sends it: coordinates as text and a numeric id. The service is
 * expected to answer the reverse, numbers such as 45.74846 and the id as a string.
 */
const LYON_PLACE = {
  place_id: 2996944,
  lat: '45.7484600',
  lon: '4.8467100',
  name: 'Lyon',
  display_name: 'Lyon, France',
  type: 'city',
  address: { city: 'Lyon', country: 'France', country_code: 'fr' },
}

/**
 * A vendor route in metres and seconds with positions as longitude, latitude; 16,200 s is the 270
 * minutes expected below. The second waypoint is the one behind the "Waypoint 1 unreachable"
 * warning.
 */
const vendorRoute = (distance: number) => ({
  routes: [{ geometry: { type: 'LineString', coordinates: [[2.35, 48.86], [4.84, 45.76]] }, distance, duration: 16_200, elevation_gain: 320, elevation_loss: 410 }],
  waypoints: [{ name: 'Rue' }, { name: 'Unreachable', waypoint_index: 1 }],
})

// Each upstream service has its own fake HTTP server, so a test can check both the answer and
// which service was asked, or that none was.
describe('MapboxService', () => {
  const fakes = useFakeHttpServices(5)
  // Names the five fakes by position; the count passed above has to match.
  const [vendor, geocoder, routingServer, elevation, tolls] = fakes

  // The services log their failures; these tests provoke them on purpose.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  // Each service answers 500 until a test says otherwise, so a call nobody planned for shows up as
  // a failure. Several failure tests rely on this default and set no answer.
  beforeEach(() => fakes.forEach((fake) => fake.answer(() => ({ status: 500 }))))

  // Builds the service on the fakes' addresses. Overrides are spread last so that a test can
  // replace any setting, an address included.
  function service(overrides: Partial<GeoSettings> = {}) {
    const settings = fakeGeoSettings({
      mapApiOrigin: vendor.origin,
      openGeocoderUrl: geocoder.origin,
      routingServerUrl: routingServer.origin,
      elevationUrl: elevation.origin,
      tollApiUrl: tolls.origin,
      ...overrides,
    })
    const routing = new OsrmRoutingService(settings)
    // Emptied so that routes come from the fake server and not from an earlier calculation.
    routing.cache.clear()
    // The geocoder's minimum interval is set to zero, so requests are not held apart and the tests
    // don't wait.
    return new MapboxService(settings, { openGeocoder: new OpenGeocoder(settings.openGeocoderUrl, { minIntervalMs: 0 }), routing: () => routing })
  }
  // The token is what makes routing and geocoding go to the vendor; plain `service()` uses the
  // open services.
  const withToken = (overrides: Partial<GeoSettings> = {}) => service({ mapAccessToken: 'pk.test-token', ...overrides })

  describe('calculateRoute', () => {
    // The check comes before any request, so the vendor sees nothing.
    it('needs two stages and asks nothing otherwise', async () => {
      await expect(withToken().calculateRoute([PARIS])).rejects.toThrow('At least 2 stages required for route calculation')
      expect(vendor.requests).toHaveLength(0)
    })

    // Each row gives the settings, the vendor profile and the exclusions. Without a vehicle type
    // the profile is the traffic-aware one, and two exclusions are joined by a comma, motorways
    // first.
    it.each<[object, string, string]>([
      [{ vehicleType: 'bicycle', avoidTolls: true }, 'cycling', 'toll'],
      [{ vehicleType: 'motorcycle', avoidHighways: true, avoidTolls: true }, 'driving', 'motorway,toll'],
      [{}, 'driving-traffic', ''],
      [{ vehicleType: 'walking' }, 'walking', ''],
    ])('asks the vendor with %o as profile %s, excluding "%s"', async (settings, profile, exclude) => {
      vendor.answer(() => ({ body: vendorRoute(123_456) }))
      await withToken().calculateRoute([PARIS, LYON], settings)
      const [request] = vendor.requests
      // Longitude comes before latitude in the path, with a semicolon between stages.
      expect(request.path).toBe(`/directions/v5/mapbox/${profile}/2.3522,48.8566;4.8357,45.764`)
      // With nothing to avoid, the parameter is still sent, as an empty text and not left out.
      expect(request.query.get('exclude')).toBe(exclude)
      expect(request.query.get('access_token')).toBe('pk.test-token')
    })

    // At 123.456 km the figures follow from rates per kilometre: 0.08 € of toll gives 9.87648,
    // rounded to 9.88; 0.15 € of fuel gives 18.5184; 0.05 € electric gives 6.1728. Only the toll
    // is rounded.
    it('gives the figures of a 123,456 m route: 9.88 € of tolls, 18.5184 € of fuel or 6.1728 € electric', async () => {
      vendor.answer(() => ({ body: vendorRoute(123_456) }))
      const route = await withToken().calculateRoute([PARIS, LYON])
      // The bounds pair the smallest longitude and latitude with the largest, so neither corner is
      // a point of the route.
      expect(route).toMatchObject({
        distance: 123.456,
        duration: 270,
        bounds: [[2.35, 45.76], [4.84, 48.86]],
        warnings: ['Waypoint 1 unreachable'],
        tollCost: { total: 9.88, currency: 'EUR', breakdown: [{ name: 'Estimated toll', cost: 9.88 }], hasActualData: false },
        elevationGain: 320,
        elevationLoss: 410,
        estimated: false,
      })
      expect(route.fuelCost).toBeCloseTo(18.5184, 10)
      expect((await withToken().calculateRoute([PARIS, LYON], { electricVehicle: true })).fuelCost).toBeCloseTo(6.1728, 10)
      // No toll key was passed, so the toll is estimated locally and marked as not being actual
      // data.
      expect(tolls.requests).toHaveLength(0)
    })

    // The error body is valid JSON, so the status has to be checked before the body is read as a
    // route.
    it('fails on a non-2xx answer instead of reading it as a route', async () => {
      vendor.answer(() => ({ status: 401, body: { message: 'Not Authorized - Invalid Token' } }))
      await expect(withToken().calculateRoute([PARIS, LYON])).rejects.toThrow('Failed to calculate route')
    })

    // Without a token the routing server is asked, and its estimate mark must reach the caller as
    // `estimated`. The toll is again 0.08 € a kilometre: 470 km gives 37.6 €.
    it('routes through the routing server without a vendor token, and says when that is an estimate', async () => {
      routingServer.answer(() => ({ body: routeAnswer([[2.3522, 48.8566], [4.8357, 45.764]], [{ distance: 470_000, duration: 19_900 }], { estimate: true }) }))
      const route = await service().calculateRoute([PARIS, LYON], { vehicleType: 'bicycle', avoidTolls: true })
      expect(routingServer.requests[0].path).toMatch(/^\/route\/v1\/cycling\//)
      expect(vendor.requests).toHaveLength(0)
      expect(route).toMatchObject({ distance: 470, estimated: true, tollCost: { total: 37.6, hasActualData: false } })
      expect(route.warnings).toHaveLength(2)
    })
  })

  describe('geocode', () => {
    it('asks the open geocoder without a vendor token and reads its places as stage locations', async () => {
      // The second entry has no coordinates and is dropped, without failing the whole search.
      geocoder.answer(() => ({ body: [LYON_PLACE, { display_name: 'broken' }] }))
      const places = await service().geocode('Lyo')
      // The point appears twice, nested and flat, and both must agree.
      expect(places).toEqual([
        { address: 'Lyon, France', name: 'Lyon', placeId: '2996944', coordinates: { lat: 45.74846, lng: 4.84671 }, lat: 45.74846, lng: 4.84671 },
      ])
      const [request] = geocoder.requests
      expect(request.path).toBe('/search')
      expect(Object.fromEntries(request.query)).toMatchObject({ q: 'Lyo', format: 'jsonv2', limit: '5', 'accept-language': 'fr' })
    })

    it('asks the vendor with a token', async () => {
      // The vendor's `center` is longitude first, so 4.835 has to end up as `lng` and 45.758 as
      // `lat`.
      vendor.answer(() => ({ body: { features: [{ id: 'place.1', place_name: 'Lyon, Rhône, France', text: 'Lyon', center: [4.835, 45.758] }] } }))
      const [place] = await withToken().geocode('Lyon Part-Dieu')
      expect(vendor.requests[0].path).toBe('/geocoding/v5/mapbox.places/Lyon Part-Dieu.json')
      expect(Object.fromEntries(vendor.requests[0].query)).toMatchObject({ autocomplete: 'true', limit: '5' })
      expect(place).toMatchObject({ address: 'Lyon, Rhône, France', name: 'Lyon', placeId: 'place.1', lat: 45.758, lng: 4.835 })
    })

    it('asks nothing under three characters and fails on a non-2xx answer', async () => {
      // Two characters give an empty list without a request. "Lyon" is long enough to be sent and
      // meets the default 500, which rejects.
      expect(await service().geocode('Ly')).toEqual([])
      expect(geocoder.requests).toHaveLength(0)
      await expect(service().geocode('Lyon')).rejects.toThrow('Geocoding failed')
    })
  })

  describe('reverseGeocode', () => {
    it('answers the place with the given point', async () => {
      // The place keeps Lyon's coordinates on purpose: the result must carry the point that was
      // asked for, 45.903 and 6.113, and not the place's own.
      geocoder.answer(() => ({ body: { ...LYON_PLACE, name: 'Annecy', display_name: 'Annecy, France' } }))
      const found = await service().reverseGeocode({ lat: 45.903, lng: 6.113 })
      expect(found).toMatchObject({ address: 'Annecy, France', name: 'Annecy', lat: 45.903, lng: 6.113 })
      // The mark is absent on a real place, so its presence alone identifies a fallback.
      expect(found.isFallback).toBeUndefined()
      expect(stageAddressOf(found)).toBe('Annecy, France')
      expect(Object.fromEntries(geocoder.requests[0].query)).toMatchObject({ lat: '45.903', lon: '6.113' })
    })

    // Three ways to end without a place: an error status, a well-formed "nothing found" and a body
    // of the wrong shape. All three give the same fallback and none rejects.
    it.each<[string, (fake: FakeHttpService) => void]>([
      ['the service is down', (fake) => fake.answer(() => ({ status: 503 }))],
      ['nothing is there', (fake) => fake.answer(() => ({ body: { error: 'Unable to geocode' } }))],
      ['the answer is not a place', (fake) => fake.answer(() => ({ body: 'not a place' }))],
    ])('answers a marked "Unknown location" when %s, which a stage never stores', async (_case, arrange) => {
      arrange(geocoder)
      const errors = vi.mocked(console.error)
      const found = await service().reverseGeocode({ lat: 48.85, lng: 2.35 })
      expect(found).toEqual({ address: UNKNOWN_LOCATION, coordinates: { lat: 48.85, lng: 2.35 }, lat: 48.85, lng: 2.35, placeId: undefined, name: undefined, isFallback: true })
      // For a fallback the stage address is the point itself with five decimals, and the name is
      // null, so the placeholder text stays out of stored stages.
      expect(stageAddressOf(found)).toBe('48.85000, 2.35000')
      expect(stageNameOf(found)).toBeNull()
      // Only a failure is an error; finding nothing is an answer.
      expect(errors.mock.calls.some((call) => call.some((part) => String(part).includes('Reverse geocoding error:')))).toBe(_case === 'the service is down')
    })

    it('reads a stage location’s nested point and refuses one without', async () => {
      geocoder.answer(() => ({ body: LYON_PLACE }))
      await service().reverseGeocode(LYON.location)
      expect(geocoder.requests[0].query.get('lat')).toBe('45.764')
      // Missing coordinates reject with their own message; there is no point on which a fallback
      // could be built.
      await expect(service().reverseGeocode({ coordinates: null })).rejects.toThrow('Missing coordinates for location')
    })
  })

  describe('getElevationProfile', () => {
    // Points 0.01° apart on one parallel, so a sent longitude reveals the index it came from: 0.03
    // is index 3.
    const line = (count: number): Position[] => Array.from({ length: count }, (_, i) => [i / 100, 45])
    // Answers one elevation per value, in the shape the elevation service uses; the heights may
    // depend on the request.
    const answerWith = (heights: (request: RecordedRequest) => number[]) =>
      elevation.answer((request) => ({ body: { results: heights(request).map((value) => ({ elevation: value })) } }))
    const sent = () => (elevation.requests[0].body as { locations: Array<{ latitude: number; longitude: number }> }).locations

    // Every third point is sent. Of 251 points, indexes 0 to 249 give 84 samples and the last
    // point, 250, is added as the 85th. Of 250 points, index 249 is already a sample, so it is not
    // added twice.
    it.each([
      [251, 85, 2.5],
      [250, 84, 2.49],
    ])('sends %i points as %i samples ending on the last point', async (count, samples, lastLongitude) => {
      answerWith((request) => (request.body as { locations: unknown[] }).locations.map(() => 100))
      await service().getElevationProfile(line(count))
      expect(sent()).toHaveLength(samples)
      expect(sent()[1]).toEqual({ latitude: 45, longitude: 0.03 })
      expect(sent().at(-1)?.longitude).toBe(lastLongitude)
    })

    // The climbs are 50.4 and 80, together 130.4, and the one descent is 30.4; the totals are
    // rounded to 130 and 30 while the elevations keep their decimals.
    it('sums the climbs and descents', async () => {
      answerWith(() => [100, 150.4, 120, 200])
      expect(await service().getElevationProfile(line(4))).toEqual({
        elevations: [100, 150.4, 120, 200],
        minElevation: 100,
        maxElevation: 200,
        totalAscent: 130,
        totalDescent: 30,
        available: true,
      })
    })

    it('flags a failure instead of answering a flat profile of zeros', async () => {
      // The default 500 is the failure here. Nulls and an empty list keep it distinct from a real
      // route at sea level.
      const profile = await service().getElevationProfile(line(251))
      expect(profile).toEqual({ elevations: [], minElevation: null, maxElevation: null, totalAscent: null, totalDescent: null, available: false })
      expect((await service({ elevationUrl: '' }).getElevationProfile(line(3))).available).toBe(false)
      // Only the first of the two profiles sent a request; the second was unavailable without
      // asking.
      expect(elevation.requests).toHaveLength(1)
    })
  })

  describe('estimateTollCost', () => {
    it('asks the toll service with its key and reads its figures', async () => {
      // The total is the service's own 42.3, not the sum of the breakdown, which is 30. A toll
      // without a price counts as 0 and stays in the list.
      tolls.answer(() => ({ body: { route: { costs: { tag: 42.3, currency: 'EUR' }, tolls: [{ name: 'A6', tagCost: 30 }, { name: 'A7' }] } } }))
      const estimate = await service({ tollApiKey: 'toll-key' }).estimateTollCost({ distance: 465_000, geometry: 'polyline' })
      expect(estimate).toEqual({ total: 42.3, currency: 'EUR', breakdown: [{ name: 'A6', cost: 30 }, { name: 'A7', cost: 0 }], hasActualData: true })
      const [request] = tolls.requests
      expect(request.path).toBe('/toll/v2/origin-destination-waypoints')
      expect(request.headers['x-api-key']).toBe('toll-key')
      expect(request.body).toMatchObject({ source: 'mapbox', polyline: 'polyline', vehicleType: '2AxlesAuto' })
    })

    // The service answers the default 500, and the estimate takes over: 465 km at 0.08 € is 37.2
    // €. The caller gets no error, only `hasActualData` set to false.
    it('falls back to 0.08 € a kilometre when the toll service fails', async () => {
      expect(await service({ tollApiKey: 'toll-key' }).estimateTollCost({ distance: 465_000, geometry: null })).toMatchObject({ total: 37.2, hasActualData: false })
    })
  })

  describe('local estimates', () => {
    // Four hours of the day with their fixed estimates. In these rows the speed is 100 minus the
    // severity and the delay a fifth of it: severity 70 gives 30 and 14 minutes. The dates are
    // built in local time, so the hour is the same in any time zone.
    it.each([
      [new Date(2026, 6, 1, 18, 30), { severity: 70, congestionLevel: 'heavy', averageSpeed: 30, delayMinutes: 14 }],
      [new Date(2026, 6, 1, 13, 0), { severity: 30, congestionLevel: 'low', averageSpeed: 70, delayMinutes: 6 }],
      [new Date(2026, 6, 1, 8, 0), { severity: 60, congestionLevel: 'moderate', averageSpeed: 40, delayMinutes: 12 }],
      [new Date(2026, 6, 1, 23, 0), { severity: 15, congestionLevel: 'low', averageSpeed: 85, delayMinutes: 3 }],
    ])('estimates the traffic at %s', async (at, expected) => {
      expect(await service().getTrafficData(null, at)).toEqual({ ...expected, incidents: [] })
    })

    it('bounds points and thins lists', () => {
      const geo = service()
      // The minimum and maximum are taken per axis: the corner [2, 47] combines the two points and
      // equals neither.
      expect(geo.calculateBounds([[2, 48], [3, 47]])).toEqual([[2, 47], [3, 48]])
      // An empty list gives inverted infinite bounds, so a caller has to check for points before
      // using them on a map.
      expect(geo.calculateBounds([])).toEqual([[Infinity, Infinity], [-Infinity, -Infinity]])
      expect(geo.sampleCoordinates([1, 2, 3], 5)).toEqual([1, 2, 3])
    })

    // Without a token, ordering and place search answer quietly with the given order and an empty
    // list, whereas the isochrone rejects. None of the three reaches the vendor.
    it('keeps the given order and finds no points of interest without a vendor token', async () => {
      const geo = service()
      expect(await geo.optimizeWaypoints([LYON, PARIS])).toEqual([LYON, PARIS])
      expect(await geo.searchPOIs(PARIS.location, 'musée')).toEqual([])
      await expect(geo.calculateIsochrone(PARIS.location)).rejects.toThrow('Isochrone calculation failed')
      expect(vendor.requests).toHaveLength(0)
    })

    it('orders waypoints as the vendor says, and keeps the given order when it fails', async () => {
      // The indexes 1 and 0 put the second waypoint first, so Lyon, Paris comes back as Paris,
      // Lyon.
      vendor.answer(() => ({ body: { waypoints: [{ waypoint_index: 1 }, { waypoint_index: 0 }] } }))
      expect(await withToken().optimizeWaypoints([LYON, PARIS])).toEqual([PARIS, LYON])
      // The same call now fails, and the given order is answered in place of an error.
      vendor.answer(() => ({ status: 500 }))
      expect(await withToken().optimizeWaypoints([LYON, PARIS])).toEqual([LYON, PARIS])
    })
  })
})
