import { eventBus } from '@/core/eventBus'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import type { RendererMap } from '../operationalMap'
import { mapRenderer } from '../renderer/mapRenderer'
import type { UserLocation } from './userLocation'
import { handlerSwitch, type ViewHandler } from './viewHandler'

const FLY = { zoom: 14, speed: 1.2, curve: 1.42, essential: true } as const

export interface CameraHandlerOptions {
  /** The map when it exists and is not removed, style or not. */
  map: () => RendererMap | null
  /** The map with a style. */
  live: () => RendererMap | null
  stages: () => Stage[]
  preventInitialFit: () => boolean
  /** A "stage:focused" request moved the camera onto this stage. */
  onFocused: (stageId: string) => void
}

export interface CameraHandler extends ViewHandler {
  readonly firstFitDone: boolean
  /** The first fit no longer applies: a stage was dragged, or the screen keeps its own camera. */
  skipFirstFit(): void
  /** Fits the plan once, on the first stage-marker pass that has coordinates. */
  applyFirstFit(): void
  /** With `preventInitialFit`, the first user position moves the camera instead of the plan. */
  firstUserPosition(current: RendererMap, location: UserLocation): void
  flyToStage(stage: Stage | undefined): boolean
}

/** Camera rules of the map view; the bus requests are heard only while enabled. */
export function createCameraHandler(options: CameraHandlerOptions): CameraHandler {
  let firstFitDone = options.preventInitialFit()
  let firstUserJumpDone = false
  const unsubscribers: Array<() => void> = []

  function flyToStage(stage: Stage | undefined): boolean {
    const point = stage ? getCoordinates(stage.location) : null
    const current = options.live()
    if (!point || !current) return false
    current.flyTo({ center: [point.lng, point.lat], ...FLY })
    return true
  }

  const switcher = handlerSwitch({
    onEnable() {
      unsubscribers.push(
        eventBus.on<unknown>('stage:focused', (payload) => {
          const stageId = typeof payload === 'string' ? payload : (payload as { stageId?: unknown } | null)?.stageId
          if (typeof stageId !== 'string' || !options.map()) return
          if (flyToStage(options.stages().find((stage) => stage.id === stageId))) options.onFocused(stageId)
        }),
        eventBus.on<{ center?: [number, number]; zoom?: number } | null>('map:flyTo', (payload) => {
          if (payload?.center) options.live()?.flyTo({ center: payload.center, zoom: payload.zoom ?? 14, essential: true })
        }),
      )
    },
    onDisable() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe()
    },
  })

  return {
    ...switcher,
    events: {},
    get firstFitDone() {
      return firstFitDone
    },
    skipFirstFit() {
      firstFitDone = true
    },
    applyFirstFit() {
      if (firstFitDone) return
      if (options.preventInitialFit()) {
        firstFitDone = true
        return
      }
      const current = options.map()
      const points = options.stages().map((stage) => getCoordinates(stage.location)).filter((point): point is LatLng => point !== null)
      if (!current || points.length === 0) return
      const bounds = mapRenderer.createBounds()
      for (const point of points) bounds.extend([point.lng, point.lat])
      // The first fit jumps: the map opens on the plan rather than flying there from the default view.
      current.fitBounds(bounds, { padding: 50, maxZoom: 11, animate: false })
      firstFitDone = true
    },
    firstUserPosition(current, location) {
      if (!options.preventInitialFit() || firstUserJumpDone) return
      firstUserJumpDone = true
      current.jumpTo({ center: [location.lng, location.lat], zoom: Math.max(current.getZoom(), 14) })
    },
    flyToStage,
  }
}
