// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OsrmRoutingService, type OsrmStep, type Position } from './osrmRoutingService'
import { useFakeHttpServices } from './testing/fakeHttpService'
import type { GeoSettings } from './geoSettings'
import { fakeGeoSettings, routeAnswer } from './testing/routingFixtures'

const A: Position = [2.3522, 48.8566]
const B: Position = [4.8357, 45.764]
const OK = routeAnswer([A, B], [{ distance: 465_000, duration: 16_500 }])

describe('OsrmRoutingService', () => {
  const [configured, publicServer] = useFakeHttpServices(2)

  // The services log their failures; these tests provoke them on purpose.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  // Both servers answer well at the start of each test, so a test overrides just the one it wants
  // to fail.
  beforeEach(() => {
    configured.answer(() => ({ body: OK }))
    publicServer.answer(() => ({ body: OK }))
  })
  // Some tests fake the clock; without this the next ones would run on a frozen Date.
  afterEach(() => vi.useRealTimers())

  // Builds a service whose primary server is `configured`. By default driving alone has a public
  // server, so the other profiles have nowhere to move to.
  function service(pauseMs = 60_000, publicUrls: GeoSettings['publicRoutingUrls'] = { driving: publicServer.origin }) {
    const routing = new OsrmRoutingService(
      fakeGeoSettings({ routingServerUrl: configured.origin, publicRoutingUrls: publicUrls }),
      pauseMs,
    )
    // The cache is created under a fixed name; clearing it makes the request counts below start
    // from an empty cache.
    routing.cache.clear()
    return routing
  }

  it('rejects a single point without asking any server', async () => {
    await expect(service().getRoute([A])).rejects.toThrow('At least two coordinates are required')
    expect(configured.requests).toHaveLength(0)
  })

  it('asks the route service with the full coordinates and no token', async () => {
    const answer = await service().getRoute([A, [4.835712345, 45.764]], { steps: true })
    expect(answer.routes[0].distance).toBe(465_000)
    const [request] = configured.requests
    expect(request.path).toBe('/route/v1/driving/2.3522,48.8566;4.835712345,45.764')
    // The whole query is compared, so an added parameter, a token for instance, fails the test.
    expect(Object.fromEntries(request.query)).toEqual({ overview: 'full', geometries: 'geojson', annotations: 'duration,distance', steps: 'true' })
    expect(request.headers.authorization).toBeUndefined()
  })

  it('keeps an answer 15 s per profile, points and steps flag', async () => {
    // Faking Date alone leaves the real timers running, so HTTP requests still complete while the
    // test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const routing = service()
    await routing.getRoute([A, B])
    await routing.getRoute([A, B])
    expect(configured.requests).toHaveLength(1)
    await routing.getRoute([A, B], { steps: true })
    expect(configured.requests).toHaveLength(2)
    // One millisecond past the 15,000 ms lifetime, so the entry stored first no longer answers.
    vi.advanceTimersByTime(15_001)
    await routing.getRoute([A, B])
    expect(configured.requests).toHaveLength(3)
  })

  it('bounds its cache', async () => {
    const routing = service()
    // Each turn moves the end point by 0.001 degree, which gives 120 distinct keys, 20 more than
    // the limit of 100.
    for (let i = 0; i < 120; i += 1) await routing.getRoute([A, [B[0] + i / 1000, B[1]]])
    expect(routing.cache.getStats().size).toBeLessThanOrEqual(100)
  })

  it.each([
    ['car', 'driving'],
    ['driving-traffic', 'driving'],
    ['bike', 'cycling'],
    [undefined, 'driving'],
    ['', 'driving'],
    ['walking', 'walking'],
  ])('asks profile %s as %s', async (profile, expected) => {
    await service().getRoute([A, B], { profile })
    // The path starts with a slash, so splitting `/route/v1/driving/…` gives an empty first part
    // and puts the profile at index 3.
    expect(configured.requests[0].path.split('/')[3]).toBe(expected)
  })

  it('moves to the public server after a failure, and back to the configured one after the pause', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const routing = service()
    configured.answer(() => ({ status: 500, body: { message: 'down' } }))
    await expect(routing.getRoute([A, B])).resolves.toMatchObject({ code: 'Ok' })
    // One call reaches both servers: the configured one fails, and the same call is then answered
    // by the public one.
    expect([configured.requests.length, publicServer.requests.length]).toEqual([1, 1])
    expect(routing.usingFallback).toBe(true)

    // Swapping the points makes a new cache key; with [A, B] the cached answer would hide which
    // server is asked.
    await routing.getRoute([B, A])
    expect([configured.requests.length, publicServer.requests.length]).toEqual([1, 2])

    publicServer.answer(() => ({ status: 503 }))
    // During the pause the public server is the first one asked, so its failure is thrown as it is
    // and the configured server's count stays at 1.
    await expect(routing.getRoute([A, [5, 45]])).rejects.toThrow('OSRM request failed (503)')
    expect(configured.requests).toHaveLength(1)

    // The pause is 60,000 ms from the first failure and the faked Date stands still between steps,
    // so this ends it by one millisecond.
    vi.advanceTimersByTime(60_001)
    configured.answer(() => ({ body: OK }))
    await routing.getRoute([A, [6, 45]])
    expect(routing.usingFallback).toBe(false)
    expect(configured.requests).toHaveLength(2)
  })

  it('takes an answer without routes as a failure that moves to the public server', async () => {
    const routing = service()
    // Both bodies lack the code "Ok", so each is refused for its content and not for an HTTP
    // status. The error the caller sees comes from the second server.
    configured.answer(() => ({ body: { code: 'NoRoute', routes: [] } }))
    publicServer.answer(() => ({ body: { code: 'NoRoute', message: 'Impossible route' } }))
    await expect(routing.getRoute([A, B])).rejects.toThrow('OSRM returned no routes')
    expect(publicServer.requests).toHaveLength(1)
    expect(routing.usingFallback).toBe(true)
  })

  it.each(['cycling', 'walking'])('never sends a %s leg to the car-only public server', async (profile) => {
    const routing = service()
    configured.answer(() => ({ status: 502 }))
    await expect(routing.getRoute([A, B], { profile })).rejects.toThrow('OSRM request failed (502)')
    expect(publicServer.requests).toHaveLength(0)
  })

  it('sends a cycling leg to a public server given for cycling', async () => {
    // Driving points to another address, so a request that arrives at `publicServer` can only come
    // from the cycling entry.
    const routing = service(60_000, { driving: 'http://127.0.0.1:9', cycling: publicServer.origin })
    configured.answer(() => ({ status: 500 }))
    await routing.getRoute([A, B], { profile: 'cycling' })
    expect(publicServer.requests[0].path).toMatch(/^\/route\/v1\/cycling\//)
  })

  it('probes the self-hosted server only when no routing server is configured', async () => {
    configured.answer((request) => (request.path === '/health' ? { status: 503 } : { body: OK }))
    const selfHosted = new OsrmRoutingService(
      fakeGeoSettings({ routingServerUrl: '', selfHostedRoutingUrl: configured.origin, publicRoutingUrls: { driving: publicServer.origin } }),
    )
    await selfHosted.checkSelfHostedAvailability()
    expect(selfHosted.usingFallback).toBe(true)
    // No public server is given for walking, so it stays with the self-hosted one although the
    // fallback is on.
    expect(selfHosted.baseUrlFor('driving')).toBe(publicServer.origin)
    expect(selfHosted.baseUrlFor('walking')).toBe(configured.origin)
  })

  it('turns the route into a feature collection, or null without a geometry', () => {
    const routing = service()
    expect(routing.toGeoJSON(OK.routes[0])).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: OK.routes[0].geometry, properties: {} }],
    })
    expect(routing.toGeoJSON({ ...OK.routes[0], geometry: null })).toBeNull()
  })

  describe('formatInstruction', () => {
    const routing = new OsrmRoutingService(fakeGeoSettings())
    const step = (type: string, modifier?: string, name = '', instruction?: string): OsrmStep => ({ name, maneuver: { type, modifier, instruction } })

    // The cases cover the precedence: the step's own text, then the fixed text of a manoeuvre
    // type, which drops the modifier ("merge" with "left"), then the modifier's phrase. A blank
    // own text counts as none.
    it.each<[string, OsrmStep | null, string]>([
      ['no step', null, 'Continuez tout droit'],
      ['a turn left onto a road', step('turn', 'left', 'Rue de la Paix'), 'Tournez à gauche sur Rue de la Paix'],
      ['a slight right fork without a name', step('fork', 'slight right'), 'Restez sur la voie légèrement à droite'],
      ['the step’s own text', step('turn', 'left', 'A7', 'Prenez l’A7 vers Marseille'), 'Prenez l’A7 vers Marseille'],
      ['a blank own text', step('roundabout', undefined, 'D1', '  '), 'Prenez le rond-point sur D1'],
      ['a departure', step('depart'), 'Départ'],
      ['an arrival on a road', step('arrive', undefined, 'Quai Perrache'), 'Arrivée sur Quai Perrache'],
      ['a merge', step('merge', 'left'), 'Rejoignez la voie'],
      ['an on ramp', step('on ramp', 'right', 'A6'), 'Prenez la bretelle sur A6'],
      ['an off ramp', step('off ramp'), 'Prenez la sortie'],
      ['a sharp right', step('end of road', 'sharp right'), 'Tournez franchement à droite'],
      ['a U-turn', step('continue', 'uturn'), 'Tournez et faites demi-tour'],
      ['straight on along a road', step('continue', 'straight', 'N7'), 'Continuez sur N7'],
      ['straight on without a name', step('new name', 'straight'), 'Continuez tout droit'],
    ])('reads %s in French', (_case, given, text) => {
      expect(routing.formatInstruction(given)).toBe(text)
    })
  })
})
