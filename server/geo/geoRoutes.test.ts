// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { WEATHER_UNAVAILABLE } from './weatherRoutes.ts'

/**
 * Coordinates are written longitude first, as parseCoordinates reads them, so swapping the pair
 * would move every point. The geocoder and weather queries name latitude and longitude separately.
 */
const PARIS = '2.3522,48.8566'
const LYON = '4.8357,45.764'
const MARSEILLE = '5.3698,43.2965'

describe('geo stand-ins', () => {
  let api: ApiHarness
  // Sends no credentials, so a 200 through this helper also shows that the route needs no sign-in.
  // Calls made as a user go through api.send instead.
  const get = (url: string, headers: Record<string, string> = {}) => api.app.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  describe('/geo/nominatim', () => {
    it('answers a search without a token, in the open geocoder’s shape, with the GeoNames licence', async () => {
      // "Lyo" is a prefix rather than a full name, so Lyon has to come first on its population,
      // without the bonus an exact name earns.
      const response = await get('/geo/nominatim/search?format=json&q=Lyo&limit=3&accept-language=fr')
      expect(response.statusCode).toBe(200)
      expect(response.headers['access-control-allow-origin']).toBe('*')
      const [first, ...rest] = response.json()
      expect(first).toMatchObject({
        name: 'Lyon',
        display_name: 'Lyon, France',
        type: 'city',
        address: { city: 'Lyon', country: 'France', country_code: 'fr' },
        licence: expect.stringContaining('GeoNames'),
      })
      // One digit of precision accepts a difference below 0.05 degrees, which leaves room for the
      // extract's own choice of town centre. The answer holds coordinates as text, hence the
      // Number call.
      expect(Number(first.lat)).toBeCloseTo(45.75, 1)
      expect(Number(first.lon)).toBeCloseTo(4.85, 1)
      expect(first.boundingbox).toHaveLength(4)
      // The limit of 3 counts the first match too, so two remain.
      expect(rest).toHaveLength(2)
    })

    // Each row gives a label, the query, the expected country and the expected display name. Rows
    // without accept-language expect French country names. The view box row filters nothing and
    // only ranks: its centre is 33.5, -95.5, and Paris in France, roughly 7,700 km away, loses
    // log2(1 + 7700/50), about 7.3 points, which outweighs its larger population. The Haute-Savoie
    // row shows that a middle part is ignored and only the last one is read as a country.
    it.each([
      ['a country after a comma', 'q=Paris,%20united%20states&accept-language=en', 'US', 'Paris, United States'],
      ['a country in French', 'q=paris%2C%20%C3%89tats-Unis', 'US', 'Paris, États-Unis'],
      ['a whole display name', 'q=Annecy%2C%20Haute-Savoie%2C%20France', 'FR', 'Annecy, France'],
      ['the countrycodes parameter', 'q=paris&countrycodes=us', 'US', 'Paris, États-Unis'],
      ['a view box near Texas', 'q=paris&viewbox=-96,33,-95,34', 'US', 'Paris, États-Unis'],
      ['accents left out', 'q=saint%20etienne&accept-language=en-GB,en;q=0.8', 'FR', 'Saint-Étienne, France'],
    ])('narrows or ranks by %s', async (_case, query, countryCode, displayName) => {
      const [first] = (await get(`/geo/nominatim/search?format=json&${query}`)).json()
      expect(first).toMatchObject({ display_name: displayName, address: { country_code: countryCode.toLowerCase() } })
    })

    it('answers GeoJSON features when asked, as the map controller does', async () => {
      const body = (await get('/geo/nominatim/search?format=geojson&addressdetails=1&limit=10&accept-language=fr&q=Annecy')).json()
      expect(body).toMatchObject({ type: 'FeatureCollection', licence: expect.stringContaining('GeoNames') })
      // The address key follows the population: Annecy is expected under "town", so its record
      // must hold at least 10,000 and fewer than 100,000 people.
      expect(body.features[0]).toMatchObject({
        type: 'Feature',
        properties: { name: 'Annecy', display_name: 'Annecy, France', address: { town: 'Annecy' } },
        geometry: { type: 'Point' },
      })
      // GeoJSON puts longitude first, so index 0 is the 6.13 and not the latitude.
      expect(body.features[0].geometry.coordinates[0]).toBeCloseTo(6.13, 1)
      // A reverse lookup has a single answer, yet in geojson it is still wrapped in a collection
      // with one feature.
      const reverse = (await get('/geo/nominatim/reverse?format=geojson&lat=45.903&lon=6.113')).json()
      expect(reverse.features[0].properties.display_name).toBe('Annecy, France')
    })

    it('answers an empty list for an unknown country rather than the whole world', async () => {
      // "Atlantis" yields an empty list of codes, and the gazetteer takes an empty list to mean
      // anywhere, so the route has to stop before it searches.
      expect((await get('/geo/nominatim/search?format=json&q=Paris,%20Atlantis')).json()).toEqual([])
    })

    // The long query is one character past the limit of 200. The empty and blank numbers matter
    // because Number('') is 0 in JavaScript: read that way, a missing latitude would become a
    // point on the equator instead of an error.
    it.each([
      ['no query', '/geo/nominatim/search?format=json'],
      ['an overlong query', `/geo/nominatim/search?format=json&q=${'a'.repeat(201)}`],
      ['an unsupported format', '/geo/nominatim/search?format=xml&q=Lyon'],
      ['a latitude off the globe', '/geo/nominatim/reverse?format=json&lat=91&lon=0'],
      ['no longitude', '/geo/nominatim/reverse?format=json&lat=45'],
      ['an empty latitude', '/geo/nominatim/reverse?format=json&lat=&lon=6'],
      ['an empty longitude', '/geo/nominatim/reverse?format=json&lat=45&lon=%20'],
      ['an empty limit', '/geo/nominatim/search?format=json&q=Lyon&limit='],
    ])('refuses %s with the geocoder’s error shape', async (_case, url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ error: { code: 400, message: expect.any(String) } })
    })

    it('caps the result count', async () => {
      // A limit above the maximum is lowered to 40 rather than refused, and "sa" begins enough
      // town names to fill it.
      expect((await get('/geo/nominatim/search?format=json&q=sa&limit=500')).json()).toHaveLength(40)
    })

    it('answers a reverse lookup near Annecy with Annecy, and nothing far out at sea', async () => {
      const near = await get('/geo/nominatim/reverse?format=json&lat=45.903&lon=6.113')
      expect(near.json()).toMatchObject({ name: 'Annecy', display_name: 'Annecy, France', address: { country_code: 'fr' } })
      // This point lies in the open Atlantic with no town within the 30 km reach. The miss is
      // reported in the body under status 200, so clients must look for the error field.
      const sea = await get('/geo/nominatim/reverse?format=json&lat=0&lon=-30')
      expect(sea.statusCode).toBe(200)
      expect(sea.json()).toEqual({ error: 'Unable to geocode' })
    })

    it('answers unknown geo paths with 404 rather than the app page', async () => {
      expect((await get('/geo/nominatim/lookup')).statusCode).toBe(404)
    })
  })

  describe('/geo/osrm', () => {
    it('estimates Paris → Lyon → Marseille with plausible legs, marked as an estimate', async () => {
      const response = await get(`/geo/osrm/route/v1/driving/${PARIS};${LYON};${MARSEILLE}?overview=full&geometries=geojson&steps=true&annotations=duration,distance`)
      expect(response.statusCode).toBe(200)
      const body = response.json()
      expect(body).toMatchObject({ code: 'Ok', estimate: true })
      const [route] = body.routes
      expect(route.legs).toHaveLength(2)
      const [parisLyon, lyonMarseille] = route.legs
      // The straight line from Paris to Lyon is about 392 km, so the range accepts anything from
      // almost no detour up to roughly a third more. Distances are in metres and durations in
      // seconds, hence the divisions.
      expect(parisLyon.distance / 1000).toBeGreaterThan(390)
      expect(parisLyon.distance / 1000).toBeLessThan(520)
      expect(parisLyon.duration / 3600).toBeGreaterThan(4)
      expect(parisLyon.duration / 3600).toBeLessThan(7)
      expect(lyonMarseille.distance / 1000).toBeGreaterThan(280)
      // Zero digits of precision means the total may differ from the sum of its legs by less than
      // half a metre, which leaves room for rounding only.
      expect(route.distance).toBeCloseTo(parisLyon.distance + lyonMarseille.distance, 0)
      // The line must begin and end on the very points requested, not on values moved or rounded
      // along the way.
      expect(route.geometry.coordinates[0]).toEqual([2.3522, 48.8566])
      expect(route.geometry.coordinates.at(-1)).toEqual([5.3698, 43.2965])
      expect(route.geometry.coordinates.length).toBeGreaterThan(60)
      expect(parisLyon.steps.map((step: { maneuver: { type: string } }) => step.maneuver.type)).toEqual(['depart', 'arrive'])
      // Annotations describe the segments between neighbouring points, so a line of n points
      // carries n - 1 distances.
      expect(parisLyon.annotation.distance).toHaveLength(parisLyon.steps[0].geometry.coordinates.length - 1)
      expect(body.waypoints).toHaveLength(3)
    })

    // Each mode is tested under two profile names, and both must give the same range. The upper
    // bounds, 25 and 6 km/h, are too low for a car's timing to pass.
    it.each([
      ['cycling', 10, 25],
      ['bike', 10, 25],
      ['walking', 3, 6],
      ['foot', 3, 6],
    ])('times a %s leg at that mode’s speed, never as a car', async (profile, minKmh, maxKmh) => {
      const [route] = (await get(`/geo/osrm/route/v1/${profile}/${PARIS};${LYON}`)).json().routes
      // Metres and seconds become km/h: 450,000 m in 108,000 s is 450 km in 30 h, or 15 km/h.
      const kmh = route.distance / 1000 / (route.duration / 3600)
      expect(kmh).toBeGreaterThan(minKmh)
      expect(kmh).toBeLessThan(maxKmh)
    })

    // The two long rows reach TooBig by different checks. The 101 short points take about 1,500
    // characters and fail on their number, while the 90 padded points are within the allowed
    // number but take about 4,200 characters and fail on length, before they are parsed.
    it.each([
      ['an unknown profile', `/geo/osrm/route/v1/plane/${PARIS};${LYON}`, 'InvalidUrl'],
      ['one point', `/geo/osrm/route/v1/driving/${PARIS}`, 'InvalidQuery'],
      ['a malformed point', `/geo/osrm/route/v1/driving/${PARIS};4.8,abc`, 'InvalidValue'],
      ['a point off the globe', `/geo/osrm/route/v1/driving/${PARIS};200,45`, 'InvalidValue'],
      ['too many points', `/geo/osrm/route/v1/driving/${Array(101).fill(PARIS).join(';')}`, 'TooBig'],
      ['an overlong point list', `/geo/osrm/route/v1/driving/${Array(90).fill('2.35220000000000000001,48.85660000000000000001').join(';')}`, 'TooBig'],
      ['an encoded geometry', `/geo/osrm/route/v1/driving/${PARIS};${LYON}?geometries=polyline`, 'InvalidOptions'],
    ])('refuses %s with the routing server’s error shape, in French', async (_case, url, code) => {
      const response = await get(url)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ code, message: expect.any(String) })
      // Both limits appear in one message, so the same text must come back whichever of them was
      // exceeded.
      if (code === 'TooBig') expect(response.json().message).toBe('Itinéraire trop long : au plus 100 points (4000 caractères) par demande')
    })

    it('shares a bounded number of line points among the legs of a long route', async () => {
      // A hundred points between Lisbon and Moscow: each leg alone would take its 200 points.
      const points = Array.from({ length: 100 }, (_, index) => (index % 2 ? '37.6173,55.7558' : '-9.1393,38.7223')).join(';')
      // Even positions are Lisbon and odd ones Moscow, so the 100 points make 99 long legs and end
      // in Moscow. At 200 points each they would need about 19,800.
      const response = await get(`/geo/osrm/route/v1/driving/${points}?overview=full&steps=true&annotations=true`)
      expect(response.statusCode).toBe(200)
      const [route] = response.json().routes
      expect(route.geometry.coordinates.length).toBeLessThanOrEqual(5000)
      // The lower bound checks that the budget is really used, since a line cut down to its stops
      // would also pass the upper one.
      expect(route.geometry.coordinates.length).toBeGreaterThan(4000)
      expect(route.geometry.coordinates.at(-1)).toEqual([37.6173, 55.7558])
      // 5,000 points over 99 legs is about 50.5 each, so one leg may hold 51 at the most.
      expect(route.legs[0].steps[0].geometry.coordinates.length).toBeLessThanOrEqual(51)
      // 99 legs of at least 3,900 km, times a detour factor of 1.2, less one percent of tolerance:
      // about 458,700 km in metres.
      expect(route.distance).toBeGreaterThan(99 * 3_900_000 * 1.2 * 0.99)
      expect(response.body.length).toBeLessThan(1024 * 1024)
    })

    it('answers its health probe', async () => {
      expect((await get('/geo/osrm/health')).statusCode).toBe(200)
    })
  })

  describe('/api/weather', () => {
    let plans: PlannerStore
    // The store writes to the harness's own database, so the routes see its plans. The harness is
    // shared by the whole suite, and a stage left by an earlier test near Annecy could answer the
    // next request, so the plans are deleted each time.
    beforeEach(() => {
      plans = new PlannerStore(api.db)
      api.db.prepare('DELETE FROM plans').run()
    })

    it('is for signed-in callers only', async () => {
      expect((await get('/api/weather?lat=45.9&lng=6.13')).statusCode).toBe(401)
    })

    it('answers the stored weather of the caller’s nearby stage, and “unavailable” elsewhere or for others', async () => {
      const plan = plans.createPlan(api.traveller.id, { name: 'Alpes', isPublic: false, visibility: 'private' })
      const stage = plans.addStage(plan.id, {
        name: 'Annecy',
        type: 'start',
        location: { address: 'Annecy', coordinates: { lat: 45.8992, lng: 6.1294 }, lat: 45.8992, lng: 6.1294 },
      })
      plans.updateStage(stage.id, { weather: { current: { temperature: 21.4, condition: 'Clear', sunset: '2026-07-01T19:30:00Z' } } })

      // The requested point is about 100 m from the stage, so the match has to work by nearness
      // and not by equal coordinates.
      const near = await api.send(api.traveller, 'GET', '/api/weather?lat=45.90&lng=6.13&name=Annecy')
      expect(near.statusCode).toBe(200)
      expect(near.json()).toMatchObject({ available: true, source: 'stage', stageId: stage.id, current: { temperature: 21.4, condition: 'Clear' } })

      const far = (await api.send(api.traveller, 'GET', '/api/weather?lat=48.85&lng=2.35')).json()
      expect(far).toMatchObject({ available: false, current: null, message: WEATHER_UNAVAILABLE })
      // The same point asked by another account finds nothing, because the plan is private to the
      // traveller.
      expect((await api.send(api.second, 'GET', '/api/weather?lat=45.90&lng=6.13')).json()).toMatchObject({ available: false })
    })

    it('reads the forecast entry nearest to now when no current reading is stored', async () => {
      const plan = plans.createPlan(api.traveller.id, { name: 'Alpes', isPublic: false, visibility: 'private' })
      const stage = plans.addStage(plan.id, {
        name: 'Annecy',
        type: 'start',
        location: { address: 'Annecy', coordinates: { lat: 45.8992, lng: 6.1294 } },
      })
      const hour = 3_600_000
      // Entries are placed relative to the present, so the test does not age. They lie 5 hours
      // back, 1 hour ahead and 9 hours ahead; the nearest holds 18, while taking the first or last
      // would give 10 or 25.
      const at = (offset: number) => new Date(Date.now() + offset).toISOString()
      plans.updateStage(stage.id, {
        weather: { forecast: [{ timestamp: at(-5 * hour), temperature: 10 }, { timestamp: at(hour), temperature: 18 }, { timestamp: at(9 * hour), temperature: 25 }] },
      })
      expect((await api.send(api.traveller, 'GET', '/api/weather?lat=45.9&lng=6.13')).json().current.temperature).toBe(18)
    })

    // A repeated lat arrives from the query parser as an array, and it must be refused rather than
    // settled by picking one of the values.
    it.each([
      ['lat=abc&lng=6', /Latitude/],
      ['lat=95&lng=6', /Latitude/],
      ['lng=6', /Latitude/],
      ['lat=&lng=6', /Latitude/],
      ['lat=45&lng=', /Longitude/],
      ['lat=45&lat=46&lng=6', /Latitude/],
    ])('refuses %s', async (query, error) => {
      const response = await api.send(api.traveller, 'GET', `/api/weather?${query}`)
      expect(response.statusCode).toBe(400)
      expect(response.json().error).toMatch(error)
    })
  })
})

describe('geo rate limit', () => {
  let api: ApiHarness
  afterAll(() => api.close())

  it('slows a client that exceeds its requests per minute, with a French message', async () => {
    // The limit is passed when the server starts, so this suite needs its own harness; the low
    // value would otherwise exhaust the requests of the tests above.
    api = await startApiHarness({ VELLASTRO_GEO_RATE_LIMIT: '3' })
    const statuses = []
    // The requests run one after another, which fixes the order of the statuses: three fit the
    // limit and the fourth is refused.
    for (let i = 0; i < 4; i += 1) statuses.push((await api.app.inject({ method: 'GET', url: '/geo/osrm/health' })).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const limited = await api.app.inject({ method: 'GET', url: '/geo/osrm/health' })
    expect(limited.json().error).toMatch(/^Trop de requêtes/)
    expect(limited.headers['retry-after']).toBeDefined()
  })
})
