import { eventBus } from '@/core/eventBus'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import type { RendererMap } from '../operationalMap'
import { mapRenderer } from '../renderer/mapRenderer'
import type { UserLocation } from './userLocation'
import { handlerSwitch, type ViewHandler } from './viewHandler'

const FLY = { zoom: 14, speed: 1.2, curve: 1.42, essential: true } as const
const DEFAULT_FIT_PADDING = 50
// The plan keeps at least this much of the map, however much the screen lays over it.
const MIN_FIT_ROOM_PX = 80

export type FitPadding = number | { top: number; right: number; bottom: number; left: number }
type Sides = { top: number; right: number; bottom: number; left: number }

function sidesOf(padding: FitPadding | undefined): Sides {
  if (padding === undefined) return { top: DEFAULT_FIT_PADDING, right: DEFAULT_FIT_PADDING, bottom: DEFAULT_FIT_PADDING, left: DEFAULT_FIT_PADDING }
  if (typeof padding === 'number') return { top: padding, right: padding, bottom: padding, left: padding }
  return { ...padding }
}

/**
 * The padding for a map of this size: one number when all sides agree (as the renderer is given by
 * default); sides shrunk in proportion when they would leave the plan too little room.
 */
export function fitPaddingFor(padding: FitPadding | undefined, size: { width: number; height: number } | null): FitPadding {
  const sides = sidesOf(padding)
  if (size && size.width > 0 && size.height > 0) {
    const across = sides.left + sides.right
    const down = sides.top + sides.bottom
    const x = across > 0 && size.width - across < MIN_FIT_ROOM_PX ? Math.max(0, size.width - MIN_FIT_ROOM_PX) / across : 1
    const y = down > 0 && size.height - down < MIN_FIT_ROOM_PX ? Math.max(0, size.height - MIN_FIT_ROOM_PX) / down : 1
    sides.left *= x
    sides.right *= x
    sides.top *= y
    sides.bottom *= y
  }
  const { top, right, bottom, left } = sides
  return top === right && right === bottom && bottom === left ? top : { top, right, bottom, left }
}

function containerSize(map: RendererMap): { width: number; height: number } | null {
  try {
    const element = map.getContainer()
    return { width: element.clientWidth, height: element.clientHeight }
  } catch {
    return null
  }
}

export interface CameraHandlerOptions {
  /** The map when it exists and is not removed, style or not. */
  map: () => RendererMap | null
  /** The map with a style. */
  live: () => RendererMap | null
  stages: () => Stage[]
  preventInitialFit: () => boolean
  fitPadding?: () => FitPadding | undefined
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
      current.fitBounds(bounds, { padding: fitPaddingFor(options.fitPadding?.(), containerSize(current)), maxZoom: 11, animate: false })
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
