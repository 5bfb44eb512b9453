import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { FeatureCollection } from 'geojson'
import { OsrmRoutingService, type OsrmStep, type RouteResponse } from '@/map/osrmRoutingService'
import type { Stage } from '@/plan-data/records/planRecords'
import type { LocationSample } from '@/map-screens/shared/location/locationTrackingStore'
import { useNavigationGuidance, type GuidanceRouting } from './useNavigationGuidance'
import { loadTurnTexts } from './turnTexts'
import { useTimeZones } from '@/shared/testing/timeZone'

const setZone = useTimeZones()

const NOW = Date.parse('2026-06-01T10:00:00Z')
const client = new OsrmRoutingService({
  mapAccessToken: '', mapApiOrigin: '', openGeocoderUrl: '', routingServerUrl: 'http://routing.test', selfHostedRoutingUrl: 'http://routing.test',
  publicRoutingUrls: {}, elevationUrl: '', tollApiUrl: '', tollApiKey: '', weatherTilesUrl: '', weatherTilesKey: '',
})

const stage = (id: string, lat = 45.77, lng = 4.84, name = 'Lyon'): Stage =>
  ({ id, planId: 'p', name, type: 'end', order: 0, location: { address: name, coordinates: { lat, lng }, lat, lng } }) as Stage
const fix = (lat: number, lng: number, speed?: number): LocationSample => ({ lat, lng, accuracy: 5, timestamp: NOW, ...(speed === undefined ? {} : { speed }) })

const step = (type: string, distance: number, modifier?: string, name = ''): OsrmStep => ({ distance, duration: distance / 10, name, maneuver: { type, ...(modifier ? { modifier } : {}) } })

function answer(steps: OsrmStep[], distance = 12_000, duration = 600, extra: Partial<RouteResponse> = {}): RouteResponse {
  return {
    code: 'Ok',
    routes: [{ distance, duration, geometry: { type: 'LineString', coordinates: [[4.8, 45.7], [4.84, 45.77]] }, legs: [{ steps }] }],
    ...extra,
  }
}

function setup(options: { answers?: Array<RouteResponse | Error | Promise<RouteResponse>>; profile?: string; destination?: Stage | null } = {}) {
  const queue = [...(options.answers ?? [])]
  const getRoute = vi.fn(async () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0] ?? answer([])
    if (next instanceof Error) throw next
    return next
  })
  const routing: GuidanceRouting = { getRoute, formatInstruction: (s) => client.formatInstruction(s), toGeoJSON: (r) => client.toGeoJSON(r) }
  const routeLine = { draw: vi.fn<(data: FeatureCollection, id: string) => void>(), remove: vi.fn<(id: string) => void>() }
  const position = ref<LocationSample | null>(null)
  const destinationStage = ref<Stage | null>(options.destination === undefined ? stage('s1') : options.destination)
  const enabled = ref(true)
  const profile = ref(options.profile ?? 'driving')
  const scope = effectScope()
  const result = scope.run(() =>
    useNavigationGuidance({ position, destinationStage, enabled, profile, drawRoute: true, routing, routeLine, turnTexts: async (fallback) => fallback }),
  )!
  return { ...result, getRoute, routeLine, position, destinationStage, enabled, profile, scope }
}

/** Lets the 1 s quiet time pass and the routing answer settle. */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  setZone('UTC')
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('useNavigationGuidance', () => {
  it('starts resting, waits for a second of quiet, then routes the first fix at once', async () => {
    const g = setup({ answers: [answer([step('depart', 400, undefined, 'Rue A'), step('turn', 300, 'left', 'Avenue B'), step('arrive', 0)])] })
    expect(g.guidance.value.instruction).toBe('Préparez-vous')
    g.position.value = fix(45.7, 4.8, 10)
    await settle(500)
    g.position.value = fix(45.7, 4.8, 12)
    await settle(900)
    expect(g.getRoute).not.toHaveBeenCalled()
    await settle(100)
    expect(g.getRoute).toHaveBeenCalledTimes(1)
    expect(g.getRoute).toHaveBeenCalledWith([[4.8, 45.7], [4.84, 45.77]], { profile: 'driving', steps: true })
    g.scope.stop()
  })

  it('shows the manoeuvre after the departure at the departure step’s distance, not a permanent "Départ"', async () => {
    const g = setup({ answers: [answer([step('depart', 420, undefined, 'Rue A'), step('turn', 300, 'left', 'Avenue B'), step('turn', 0, 'right', 'Rue C'), step('arrive', 0)], 12_000, 600)] })
    g.position.value = fix(45.7, 4.8, 20)
    await settle()
    expect(g.guidance.value).toMatchObject({
      instruction: 'Tournez à gauche sur Avenue B',
      nextInstruction: 'Tournez à droite sur Rue C',
      distanceMeters: 420,
      distanceLabel: '420 m',
      etaLabel: '10:10',
      etaTime: '10:10',
      speedLabel: '72',
      currentSpeedKmh: 72,
      isTrafficHeavy: false,
      estimated: false,
    })
    expect(g.routeLine.draw).toHaveBeenCalledWith(expect.objectContaining({ type: 'FeatureCollection' }), 'navigation-route')
    g.scope.stop()
  })

  it('phrases real steps in French through the routing engine’s instruction library', async () => {
    const text = await loadTurnTexts((s) => client.formatInstruction(s))
    expect(text(step('turn', 100, 'left', 'Avenue Foch'))).toBe('Tourner à gauche sur l’avenue Foch')
    expect(text({ ...step('roundabout', 100, 'right', ''), maneuver: { type: 'roundabout', modifier: 'right', exit: 2 } })).toMatch(/giratoire/)
    // A step without a manoeuvre kind, or with the server's own text, keeps the client's text.
    expect(text({ distance: 100, name: 'Rue Z', maneuver: { modifier: 'left' } })).toBe('Tournez à gauche sur Rue Z')
    expect(text({ distance: 100, maneuver: { type: 'turn', instruction: 'Prenez la D12' } })).toBe('Prenez la D12')
  })

  it.each([
    ['24 m within 15 s only updates the speed', 0.000216, 1, 1],
    ['25 m re-routes', 0.000226, 1, 2],
  ])('%s', async (_label, dLat, _unused, calls) => {
    const g = setup({ answers: [answer([])] })
    g.position.value = fix(45.7, 4.8, 10)
    await settle()
    g.position.value = fix(45.7 + dLat, 4.8, 5)
    await settle()
    expect(g.getRoute).toHaveBeenCalledTimes(calls)
    expect(g.guidance.value.speedLabel).toBe('18')
    g.scope.stop()
  })

  it('re-routes after 15 s without movement, and at once on a new destination', async () => {
    const g = setup()
    g.position.value = fix(45.7, 4.8)
    await settle()
    g.position.value = fix(45.7, 4.8, 1)
    await settle(5000)
    expect(g.getRoute).toHaveBeenCalledTimes(1)
    g.destinationStage.value = stage('s2', 45.8, 4.9, 'Villeurbanne')
    await settle()
    expect(g.getRoute).toHaveBeenCalledTimes(2)
    vi.setSystemTime(NOW + 40_000)
    g.position.value = fix(45.7, 4.8, 2)
    await settle()
    expect(g.getRoute).toHaveBeenCalledTimes(3)
    g.scope.stop()
  })

  it('reads a route without steps as "Continuez tout droit" over the route’s distance', async () => {
    const g = setup({ answers: [answer([], 8_500, 420)] })
    g.position.value = fix(45.7, 4.8)
    await settle()
    expect(g.guidance.value).toMatchObject({ instruction: 'Continuez tout droit', nextInstruction: '', distanceMeters: 8_500, distanceLabel: '8.5 km' })
    g.scope.stop()
  })

  it('guides in a straight line, as an estimate, when the routing fails while walking 1 km away', async () => {
    const destination = stage('s1', 45.7 + 1000 / 111_195, 4.8, 'Belvédère')
    const g = setup({ answers: [new Error('OSRM request failed (503)')], profile: 'walking', destination })
    g.position.value = fix(45.7, 4.8)
    await settle()
    expect(g.routeError.value).toBe('OSRM request failed (503)')
    expect(g.guidance.value).toMatchObject({ instruction: 'Cap sur Belvédère', nextInstruction: 'Navigation simplifiée', etaTime: '10:12', estimated: true, isTrafficHeavy: false })
    expect(Math.round(g.guidance.value.distanceMeters)).toBe(1000)
    expect(g.routeGeoJSON.value?.features[0].properties).toEqual({ source: 'fallback' })
    // The memory stays as it was: the next fix routes again.
    g.position.value = fix(45.7, 4.8, 1)
    await settle()
    expect(g.getRoute).toHaveBeenCalledTimes(2)
    g.scope.stop()
  })

  it('takes the local estimate (no road network) as the straight-line fallback, marked as an estimate', async () => {
    const g = setup({ answers: [answer([step('depart', 9000), step('arrive', 0)], 9_000, 380, { estimate: true })] })
    g.position.value = fix(45.7, 4.8)
    await settle()
    expect(g.guidance.value.instruction).toBe('Cap sur Lyon')
    expect(g.guidance.value.nextInstruction).toBe('Navigation simplifiée')
    expect(g.guidance.value.estimated).toBe(true)
    expect(g.routeError.value).toBeNull()
    expect(g.routeGeoJSON.value?.features[0].properties).toEqual({ source: 'estimate' })
    g.scope.stop()
  })

  it.each([[0], [undefined]])('speed %s gives "0", 0 km/h and never heavy traffic', async (speed) => {
    const g = setup({ answers: [answer([], 10_000, 300)] })
    g.position.value = fix(45.7, 4.8, speed)
    await settle()
    expect(g.guidance.value).toMatchObject({ speedLabel: '0', currentSpeedKmh: 0, isTrafficHeavy: false })
    g.scope.stop()
  })

  it('flags heavy traffic below 60 % of the route’s average speed', async () => {
    const g = setup({ answers: [answer([], 10_000, 500)] })
    g.position.value = fix(45.7, 4.8, 11)
    await settle()
    expect(g.guidance.value.isTrafficHeavy).toBe(true)
    g.scope.stop()
  })

  it('never lets a slow older answer replace a newer one', async () => {
    let releaseSlow!: (value: RouteResponse) => void
    const slow = new Promise<RouteResponse>((resolve) => (releaseSlow = resolve))
    const g = setup({ answers: [slow, answer([step('depart', 50), step('turn', 0, 'right', 'Rue Neuve')])] })
    g.position.value = fix(45.7, 4.8)
    await settle()
    g.destinationStage.value = stage('s2', 45.8, 4.9)
    await settle()
    expect(g.guidance.value.instruction).toBe('Tournez à droite sur Rue Neuve')
    releaseSlow(answer([step('depart', 900), step('turn', 0, 'left', 'Ancienne route')]))
    await settle(10)
    expect(g.guidance.value.instruction).toBe('Tournez à droite sur Rue Neuve')
    g.scope.stop()
  })

  it('leaving the driving modes freezes the guidance and takes the route line off the map', async () => {
    const g = setup({ answers: [answer([step('depart', 50), step('turn', 0, 'right', 'Rue Neuve')])] })
    g.position.value = fix(45.7, 4.8)
    await settle()
    g.enabled.value = false
    await nextTick()
    expect(g.routeLine.remove).toHaveBeenLastCalledWith('navigation-route')
    expect(g.routeGeoJSON.value).toBeNull()
    g.position.value = fix(45.71, 4.81)
    await settle()
    expect(g.guidance.value.instruction).toBe('Tournez à droite sur Rue Neuve')
    expect(g.getRoute).toHaveBeenCalledTimes(1)
    g.enabled.value = true
    await settle()
    expect(g.getRoute).toHaveBeenCalledTimes(2)
    g.scope.stop()
  })

  it('rests and removes the line when the position or the destination goes; a stage without coordinates changes nothing', async () => {
    const g = setup({ answers: [answer([step('depart', 50), step('turn', 0, 'right', 'Rue Neuve')])] })
    g.position.value = fix(45.7, 4.8)
    await settle()
    g.destinationStage.value = { ...stage('s3'), location: { address: 'Nulle part' } } as Stage
    await settle()
    expect(g.guidance.value.instruction).toBe('Tournez à droite sur Rue Neuve')
    g.destinationStage.value = null
    await settle()
    expect(g.guidance.value.instruction).toBe('Préparez-vous')
    expect(g.routeLine.remove).toHaveBeenCalledWith('navigation-route')
    g.scope.stop()
  })
})
