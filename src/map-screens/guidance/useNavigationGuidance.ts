import type { FeatureCollection } from 'geojson'
import { onScopeDispose, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { OsrmRoute, OsrmStep, Position, RouteOptions, RouteResponse } from '@/map/osrmRoutingService'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, haversineDistance, type LatLng } from '@/shared/utils/coordinates'
import { errorText } from '@/shared/utils/errorText'
import { createLogger } from '@/shared/utils/logger'
import type { LocationSample } from '@/map-screens/shared/location/locationTrackingStore'
import { fallbackGuidance, restingGuidance, routedGuidance, speedFields, straightLine, type GuidanceRecord } from './guidanceRecord'
import { loadTurnTexts, type TurnText } from './turnTexts'

const logger = createLogger('navigationGuidance')

export const GUIDANCE_DEBOUNCE_MS = 1_000
export const REROUTE_DISTANCE_M = 25
export const REROUTE_AFTER_MS = 15_000
export const ROUTE_LINE_ID = 'navigation-route'

/** What guidance needs of the routing-server client. */
export interface GuidanceRouting {
  getRoute(coordinates: readonly Position[], options: RouteOptions): Promise<RouteResponse>
  formatInstruction(step?: OsrmStep | null): string
  toGeoJSON(route: OsrmRoute | null | undefined): FeatureCollection | null
}

/** The map's route line, drawn by the map controller. */
export interface GuidanceRouteLine {
  draw(data: FeatureCollection, id: string): void
  remove(id: string): void
}

export interface UseNavigationGuidanceOptions {
  position: Readonly<Ref<LocationSample | null>>
  destinationStage: Readonly<Ref<Stage | null>>
  enabled?: MaybeRefOrGetter<boolean>
  profile?: MaybeRefOrGetter<string>
  drawRoute?: boolean
  routing?: GuidanceRouting
  routeLine?: GuidanceRouteLine
  /** Turn texts for real steps: the routing engine's French instructions unless told. */
  turnTexts?: (fallback: TurnText) => Promise<TurnText>
  now?: () => number
}

export interface UseNavigationGuidanceReturn {
  guidance: Ref<GuidanceRecord>
  routeGeoJSON: Ref<FeatureCollection | null>
  routeError: Ref<string | null>
  routeLoading: Ref<boolean>
}

async function defaultRouting(): Promise<GuidanceRouting> {
  const { getOsrmRoutingService } = await import('@/map/osrmRoutingService')
  return getOsrmRoutingService()
}

// The map controller comes with the renderer, which the map screen has loaded already.
const defaultRouteLine: GuidanceRouteLine = {
  draw: (data, id) => void import('@/map/MapboxMapsService').then(({ MapboxMapsService }) => MapboxMapsService.drawRoute(data, id)),
  remove: (id) => void import('@/map/MapboxMapsService').then(({ MapboxMapsService }) => MapboxMapsService.removeRoute(id)),
}

interface RoutingMemory {
  destinationId: string | null
  position: LatLng | null
  at: number
}

const isDepart = (step: OsrmStep | undefined) => step?.maneuver?.type === 'depart'

/**
 * The instruction shown is the manoeuvre ahead: after the departure step, the next one, at the
 * departure step's distance (the way left to that manoeuvre).
 */
function stepsAhead(steps: readonly OsrmStep[]): { current: OsrmStep | undefined; after: OsrmStep | undefined; distance: number | undefined } {
  const start = isDepart(steps[0]) && steps.length > 1 ? 1 : 0
  return { current: steps[start], after: steps[start + 1], distance: steps[0]?.distance }
}

/** Guidance from the device position to the active stage: re-routes only when it matters, falls back to a straight line. */
export function useNavigationGuidance(options: UseNavigationGuidanceOptions): UseNavigationGuidanceReturn {
  const now = options.now ?? Date.now
  const drawRoute = options.drawRoute ?? false
  const routeLine = options.routeLine ?? defaultRouteLine
  const turnTexts = options.turnTexts ?? loadTurnTexts
  const enabled = () => toValue(options.enabled) ?? true
  const profile = () => toValue(options.profile) || 'driving'

  const guidance = ref<GuidanceRecord>(restingGuidance())
  const routeGeoJSON = shallowRef<FeatureCollection | null>(null)
  const routeError = ref<string | null>(null)
  const routeLoading = ref(false)

  let memory: RoutingMemory = { destinationId: null, position: null, at: 0 }
  let timer: ReturnType<typeof setTimeout> | null = null
  // Every request and every reset takes a number: only the answer to the latest request is applied.
  let latest = 0
  let routing: Promise<GuidanceRouting> | null = options.routing ? Promise.resolve(options.routing) : null

  function showLine(data: FeatureCollection | null): void {
    routeGeoJSON.value = data
    if (!drawRoute) return
    if (data) routeLine.draw(data, ROUTE_LINE_ID)
    else routeLine.remove(ROUTE_LINE_ID)
  }

  function shouldRoute(position: LatLng, destinationId: string): boolean {
    if (!memory.position || haversineDistance(memory.position, position) >= REROUTE_DISTANCE_M) return true
    if (memory.destinationId !== destinationId) return true
    return now() - memory.at > REROUTE_AFTER_MS
  }

  async function applyRoute(answer: RouteResponse, client: GuidanceRouting, position: LocationSample, stage: Stage): Promise<GuidanceRecord> {
    const route = answer.routes[0]
    const steps = route.legs?.[0]?.steps ?? []
    const { current, after, distance } = stepsAhead(steps)
    const fallbackText = (step?: OsrmStep | null) => client.formatInstruction(step)
    const text = steps.length > 0 ? await turnTexts(fallbackText) : fallbackText
    const instruction = text(current) || `Vers ${stage.name?.trim() || 'destination'}`
    const nextInstruction = after ? text(after) : ''
    return routedGuidance({
      instruction,
      nextInstruction,
      stepDistance: distance,
      routeDistance: route.distance,
      routeDuration: route.duration ?? 0,
      speed: position.speed,
      now: now(),
    })
  }

  async function evaluate(): Promise<void> {
    if (!enabled()) return
    const position = options.position.value
    const stage = options.destinationStage.value
    if (!position || !stage) {
      latest += 1
      routeLoading.value = false
      showLine(null)
      guidance.value = restingGuidance()
      return
    }
    const destination = getCoordinates(stage.location)
    if (!destination) return
    if (!shouldRoute(position, stage.id)) {
      guidance.value = { ...guidance.value, ...speedFields(position.speed) }
      return
    }
    const request = ++latest
    routeLoading.value = true
    routeError.value = null
    const chosenProfile = profile()
    try {
      routing ??= defaultRouting()
      const client = await routing
      const answer = await client.getRoute([[position.lng, position.lat], [destination.lng, destination.lat]], { profile: chosenProfile, steps: true })
      const record = answer.estimate === true
        ? fallbackGuidance({ position, destination, destinationName: stage.name, profile: chosenProfile, now: now() })
        : await applyRoute(answer, client, position, stage)
      if (request !== latest) return
      memory = { destinationId: stage.id, position: { lat: position.lat, lng: position.lng }, at: now() }
      guidance.value = record
      showLine(answer.estimate === true ? straightLine(position, destination, 'estimate') : client.toGeoJSON(answer.routes[0]))
    } catch (error) {
      if (request !== latest) return
      routeError.value = errorText(error, 'Itinéraire indisponible')
      logger.warn('Routing failed, guiding in a straight line', error)
      guidance.value = fallbackGuidance({ position, destination, destinationName: stage.name, profile: chosenProfile, now: now() })
      showLine(straightLine(position, destination, 'fallback'))
    } finally {
      if (request === latest) routeLoading.value = false
    }
  }

  function schedule(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void evaluate()
    }, GUIDANCE_DEBOUNCE_MS)
  }

  // Leaving the driving modes takes the route line off the map and drops any answer still on its way;
  // the guidance itself stays frozen, and coming back routes afresh.
  watch(enabled, (on) => {
    if (on) return
    latest += 1
    routeLoading.value = false
    memory = { destinationId: null, position: null, at: 0 }
    showLine(null)
  })

  watch([options.position, options.destinationStage, enabled, profile], schedule, { immediate: true })

  onScopeDispose(() => {
    if (timer) clearTimeout(timer)
    latest += 1
  })

  return { guidance, routeGeoJSON, routeError, routeLoading }
}
