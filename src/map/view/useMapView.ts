import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import type { FeatureCollection } from 'geojson'
import type { Listener, MapEventType, MapMouseEvent } from 'maplibre-gl'
import { eventBus } from '@/core/eventBus'
import type { PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { MapboxMapsService } from '../MapboxMapsService'
import { MapVisualizationService } from '../MapVisualizationService'
import type { LiveMarker } from '../liveMarker'
import { operationalMap, isStyleReady, type RendererMap } from '../operationalMap'
import { mapRenderer } from '../renderer/mapRenderer'
import { mapSettings } from '../renderer/mapSettings'
import { DEFAULT_STYLE_URI, resolveStyleAddress } from '../renderer/styleAddress'
import { scheduleDraw } from './drawScheduler'
import { drawLiveTrails, createLiveMarkers, removeLiveTrails } from './liveLayers'
import { createLongPress } from './longPress'
import { createRouteSegmentLayer } from './routeSegmentLayer'
import { DENSE_STAGE_THRESHOLD, createStageDotLayer, stagesWithMarkers } from './stageDotLayer'
import { createStageMarkers } from './stageMarkers'
import { createUserMarker, type UserLocation } from './userLocation'

const logger = createLogger('MapView')

export const STYLE_FAILED_MESSAGE = 'Le fond de carte n’a pas pu être chargé : les étapes restent affichées.'
const FLY = { zoom: 14, speed: 1.2, curve: 1.42, essential: true } as const
const CLICK_AFTER_DRAG_MS = 300
const STAGE_DRAG_SETTLE_MS = 50
const AFTER_DRAG_QUIET_MS = 1000

export interface MapViewProps {
  stages: Stage[]
  selectedStageId?: string | null
  userLocation?: UserLocation | null
  segments?: PlanSegment[]
  mapStyle?: string
  liveMarkers?: LiveMarker[]
  liveTrails?: FeatureCollection | null
  preventInitialFit?: boolean
  disableStageFlyTo?: boolean
}

export interface MapViewEmit {
  (event: 'stage-selected', stageId: string): void
  (event: 'stage-moved', stageId: string, position: LatLng): void
  (event: 'map-ready', map: RendererMap): void
  (event: 'map-click', position: { lng: number; lat: number }): void
  (event: 'segment-selected', segmentId: string): void
  (event: 'map-hold', hold: { lng: number; lat: number; screen: { x: number; y: number } }): void
}

export interface MapViewOptions {
  /** Whether the theme is dark: the embedded basemap follows it. */
  dark: Readonly<Ref<boolean>>
}

function isTerrainSource(id: string): boolean {
  const lower = id.toLowerCase()
  return lower.includes('terrain') || lower === 'hillshade'
}

interface RendererErrorEvent {
  sourceId?: string
  tile?: { source?: string }
  error?: { sourceId?: string; status?: number; message?: string }
}

function failingSourceId(event: RendererErrorEvent): string | null {
  return event.sourceId ?? event.tile?.source ?? event.error?.sourceId ?? null
}

/** The map component's engine: creation, drawings and their scheduling, camera rules, events and teardown. */
export function useMapView(props: MapViewProps, emit: MapViewEmit, container: Ref<HTMLElement | null>, options: MapViewOptions) {
  const map = shallowRef<RendererMap | null>(null)
  const styleError = ref<string | null>(null)
  let host: HTMLElement | null = null
  let styleReady = false
  let loaded = false
  let currentStyle = props.mapStyle ?? DEFAULT_STYLE_URI
  let currentAddress = ''
  let firstFitDone = Boolean(props.preventInitialFit)
  let firstUserJumpDone = false
  let mapDragging = false
  let lastDragEnd = 0
  let stageDragging = false
  let lastStageDragEnd = 0
  let lastDraggedStageId: string | null = null
  let deferredSegments = false
  let deferredDelay = 100
  // Terrain and hillshade failed on this map: they are not added again on later style changes.
  let advancedLayersFailed = false
  let createTimer: number | null = null
  let resizeObserver: ResizeObserver | null = null
  let lastSize = { width: 0, height: 0 }
  let unmounted = false
  const unsubscribers: Array<() => void> = []

  const live = () => operationalMap(map.value)
  const drawable = () => (styleReady ? live() : null)

  const stageMarkers = createStageMarkers({
    onSelect: (id) => emit('stage-selected', id),
    onDragStart: startStageDrag,
    onDragEnd: endStageDrag,
  })
  const routeLayer = createRouteSegmentLayer({ onSelect: (id) => emit('segment-selected', id) })
  const stageDots = createStageDotLayer()
  const liveMarkers = createLiveMarkers()
  const userMarker = createUserMarker()

  /**
   * A plan too long for one screen marker per stage: the map draws every stage as a dot and numbered
   * markers are kept for the stages in view when few, and the selected one. Without a style there are no dots.
   */
  const isDense = () => props.stages.length > DENSE_STAGE_THRESHOLD && styleError.value === null

  function viewBounds(current: RendererMap) {
    try {
      return current.getBounds()
    } catch {
      return null
    }
  }

  let stagePass: { mode: 'full' } | { mode: 'reposition'; skip: string | null } = { mode: 'full' }
  const stageDraw = scheduleDraw(() => {
    // Markers are screen elements: they need the map, not a loaded style, so they show even when the style fails.
    const current = map.value
    if (!current || current.removed) return
    if (stagePass.mode === 'reposition') stageMarkers.repositionPass(props.stages, stagePass.skip)
    else if (isDense()) stageMarkers.fullPass(current, props.stages, stagesWithMarkers(props.stages, viewBounds(current), props.selectedStageId))
    else stageMarkers.fullPass(current, props.stages)
    stageMarkers.markSelected(props.selectedStageId)
    applyFirstFit()
  })
  const dotDraw = scheduleDraw(() => {
    const current = drawable()
    if (!current) return
    if (isDense()) stageDots.draw(current, props.stages, props.selectedStageId)
    else stageDots.remove(current)
  })
  const segmentDraw = scheduleDraw(() => {
    const current = drawable()
    if (!current) return
    routeLayer.draw(current, props.segments ?? [])
    if (isDense()) dotDraw.request(0)
  })
  const liveDraw = scheduleDraw(() => {
    const current = drawable()
    if (current) liveMarkers.draw(current, props.liveMarkers ?? [])
  })
  const resizeDraw = scheduleDraw(() => live()?.resize())

  function requestStageMarkers(delay: number, pass: typeof stagePass = { mode: 'full' }): void {
    stagePass = pass
    stageDraw.request(delay)
    dotDraw.request(delay)
  }

  function requestSegments(delay: number): void {
    if (stageDragging) {
      deferredSegments = true
      deferredDelay = Math.min(deferredDelay, delay)
      return
    }
    segmentDraw.request(delay)
  }

  function startStageDrag(stageId: string): void {
    stageDragging = true
    mapDragging = true
    lastDraggedStageId = stageId
    firstFitDone = true
    deferredSegments = false
    deferredDelay = 100
  }

  function endStageDrag(stageId: string, position: LatLng): void {
    mapDragging = false
    lastDragEnd = Date.now()
    lastStageDragEnd = lastDragEnd
    emit('stage-moved', stageId, position)
    window.setTimeout(() => {
      stageDragging = false
      if (deferredSegments) segmentDraw.request(deferredDelay || 100)
      deferredSegments = false
      deferredDelay = 100
    }, STAGE_DRAG_SETTLE_MS)
  }

  function applyFirstFit(): void {
    if (firstFitDone) return
    if (props.preventInitialFit) {
      firstFitDone = true
      return
    }
    const current = map.value
    const points = props.stages.map((stage) => getCoordinates(stage.location)).filter((point): point is LatLng => point !== null)
    if (!current || current.removed || points.length === 0) return
    const bounds = mapRenderer.createBounds()
    for (const point of points) bounds.extend([point.lng, point.lat])
    // The first fit jumps: the map opens on the plan rather than flying there from the default view.
    current.fitBounds(bounds, { padding: 50, maxZoom: 11, animate: false })
    firstFitDone = true
  }

  function drawUserLocation(): void {
    const current = drawable()
    if (!current) return
    const location = props.userLocation
    if (!location) {
      userMarker.remove(current)
      return
    }
    const first = userMarker.draw(current, location)
    if (first && props.preventInitialFit && !firstUserJumpDone) {
      firstUserJumpDone = true
      current.jumpTo({ center: [location.lng, location.lat], zoom: Math.max(current.getZoom(), 14) })
    }
  }

  function drawTrails(): void {
    const current = drawable()
    if (current) drawLiveTrails(current, props.liveTrails)
  }

  function addAdvancedLayers(): void {
    MapVisualizationService.add3DBuildings()
    if (!advancedLayersFailed) MapVisualizationService.enableHillshade()
  }

  function flyToStage(stage: Stage | undefined): boolean {
    const point = stage ? getCoordinates(stage.location) : null
    const current = live()
    if (!point || !current) return false
    current.flyTo({ center: [point.lng, point.lat], ...FLY })
    return true
  }

  const onLoad = () => {
    const current = live()
    if (!current) return
    styleReady = true
    loaded = true
    styleError.value = null
    current.resize()
    MapboxMapsService.initialize(current)
    MapVisualizationService.initialize(current, mapSettings.accessToken)
    addAdvancedLayers()
    requestStageMarkers(100)
    drawUserLocation()
    requestSegments(100)
    drawTrails()
    liveDraw.request(150)
    emit('map-ready', current)
  }

  const onStyleData = () => {
    const current = live()
    if (!current || !isStyleReady(current)) return
    styleReady = true
    styleError.value = null
    // The first style's load is handled by onLoad, which also initialises the controllers.
    if (!loaded) return
    addAdvancedLayers()
    dotDraw.request(100)
    requestSegments(100)
    drawUserLocation()
    drawTrails()
    liveDraw.request(150)
  }

  const onDragStart = () => {
    mapDragging = true
  }
  const onDragEnd = () => {
    mapDragging = false
    lastDragEnd = Date.now()
  }
  const onClick = (event: MapMouseEvent) => {
    if (mapDragging || Date.now() - lastDragEnd < CLICK_AFTER_DRAG_MS) return
    const current = live()
    const stageId = current && isDense() ? stageDots.stageAt(current, event) : null
    if (stageId) emit('stage-selected', stageId)
    else emit('map-click', { lng: event.lngLat.lng, lat: event.lngLat.lat })
  }
  // In a dense plan the markers follow the view once it settles, never during a pan.
  const onMoveEnd = () => {
    if (isDense() && !stageDragging) requestStageMarkers(50)
  }

  const onError = (event: RendererErrorEvent) => {
    const sourceId = failingSourceId(event)
    if (!sourceId) {
      // An error with no source while no style is ready: the style itself could not load.
      if (!styleReady) {
        logger.warn('[MapView] Style failed to load', { message: event.error?.message ?? null })
        styleError.value = STYLE_FAILED_MESSAGE
      }
      return
    }
    if (advancedLayersFailed || !isTerrainSource(sourceId)) return
    advancedLayersFailed = true
    logger.warn('[MapView] Terrain source failed, disabling advanced layers', {
      sourceId,
      status: event.error?.status ?? null,
      message: event.error?.message,
    })
    MapVisualizationService.disableHillshade()
    MapboxMapsService.remove3DTerrain()
  }

  // Bound at creation and detached at teardown, in this order.
  const mapHandlers: Array<[keyof MapEventType, Listener]> = [
    ['load', onLoad],
    ['styledata', onStyleData],
    ['dragstart', onDragStart],
    ['dragend', onDragEnd],
    ['click', onClick as Listener],
    ['moveend', onMoveEnd],
    ['error', onError as unknown as Listener],
  ]

  const longPress = createLongPress({
    onHold(point) {
      const current = live()
      const element = container.value
      if (!current || !element) return
      const box = element.getBoundingClientRect()
      const lngLat = current.unproject([point.clientX - box.left, point.clientY - box.top])
      emit('map-hold', { lng: lngLat.lng, lat: lngLat.lat, screen: { x: point.clientX, y: point.clientY } })
    },
  })

  function ensureHost(element: HTMLElement): HTMLElement {
    if (!host || host.parentElement !== element) {
      host = document.createElement('div')
      host.className = 'mapbox-map-host'
      element.prepend(host)
    }
    return host
  }

  function styleAddress(): string {
    return resolveStyleAddress(currentStyle, options.dark.value, mapSettings)
  }

  function createMap(): void {
    const element = container.value
    if (unmounted || !element || map.value) return
    const target = ensureHost(element)
    const { width, height } = element.getBoundingClientRect()
    if (width === 0 || height === 0) {
      logger.warn('[MapView] Container has no dimensions yet, delaying init', { width, height })
      if (createTimer !== null) window.clearTimeout(createTimer)
      createTimer = window.setTimeout(() => {
        createTimer = null
        if (!map.value) createMap()
      }, 100)
      return
    }
    // A vendor token is optional: without one the configured or embedded basemap draws with no outside service.
    if (mapSettings.accessToken) mapRenderer.accessToken = mapSettings.accessToken
    currentStyle = props.mapStyle ?? currentStyle
    currentAddress = styleAddress()
    const created = mapRenderer.createMap({ container: target, style: currentAddress, center: [2.3522, 48.8566], zoom: 5 })
    for (const [name, handler] of mapHandlers) created.on(name, handler)
    map.value = created
    startResizeObserver()
    requestStageMarkers(100)
  }

  function applyStyle(): void {
    const current = live() ?? (map.value && !map.value.removed ? map.value : null)
    const address = styleAddress()
    if (!current || address === currentAddress) return
    currentAddress = address
    styleReady = false
    try {
      current.setStyle(address)
    } catch (error) {
      logger.warn('[MapView] Impossible de changer le style de carte', error)
    }
  }

  function startResizeObserver(): void {
    const element = container.value
    if (!element || resizeObserver || typeof ResizeObserver === 'undefined') return
    resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect
      if (!box || box.width <= 0 || box.height <= 0 || !map.value) return
      if (box.width === lastSize.width && box.height === lastSize.height) return
      lastSize = { width: box.width, height: box.height }
      resizeDraw.request(100)
    })
    resizeObserver.observe(element)
  }

  function stopResizeObserver(): void {
    resizeObserver?.disconnect()
    resizeObserver = null
    resizeDraw.cancel()
  }

  function destroyMap(): void {
    const current = map.value
    if (current && !current.removed) {
      for (const [name, handler] of mapHandlers) {
        try {
          current.off(name, handler)
        } catch (error) {
          if (name === 'error') logger.warn('[MapView] Failed to detach map error handler', error)
        }
      }
      try {
        current.remove()
      } catch (error) {
        logger.warn('[MapView] Failed to remove Mapbox map instance', error)
      }
    }
    map.value = null
    try {
      host?.remove()
    } catch (error) {
      logger.warn('[MapView] Failed to remove Mapbox host element', error)
    }
    host = null
  }

  watch(container, (element, previous) => {
    try {
      previous?.removeEventListener('pointerdown', longPress.onPointerDown)
    } catch (error) {
      logger.warn('[MapView] Failed to detach pointer listener', error)
    }
    if (element && !map.value) createMap()
    else if (element) startResizeObserver()
    else stopResizeObserver()
    if (!element) {
      longPress.cancel()
      return
    }
    try {
      element.addEventListener('pointerdown', longPress.onPointerDown)
    } catch (error) {
      logger.warn('[MapView] Failed to attach pointer listener', error)
    }
  })

  watch(
    () => props.stages.length,
    () => {
      if (!stageDragging) requestStageMarkers(100)
    },
  )
  watch(
    () => props.stages,
    () => {
      if (stageDragging) return
      if (Date.now() - lastStageDragEnd < AFTER_DRAG_QUIET_MS) requestStageMarkers(100, { mode: 'reposition', skip: lastDraggedStageId })
      else requestStageMarkers(500)
    },
  )
  watch(
    () => props.selectedStageId,
    (id, previous) => {
      stageMarkers.markSelected(id)
      // The selected stage always has its marker; right after a drag the pending pass keeps the dropped one in place.
      if (isDense() && !stageDragging && Date.now() - lastStageDragEnd >= AFTER_DRAG_QUIET_MS) requestStageMarkers(0)
      if (props.disableStageFlyTo || stageDragging || Date.now() - lastStageDragEnd < AFTER_DRAG_QUIET_MS) return
      if (!id || id === previous || !map.value) return
      flyToStage(props.stages.find((stage) => stage.id === id))
    },
  )
  watch(() => props.userLocation, drawUserLocation)
  watch(
    () => props.segments,
    (next, previous) => {
      const now = next ?? []
      const before = previous ?? []
      if (next === previous || (now.length === 0 && before.length === 0)) return
      const sameIds = now.length === before.length && now.every((segment) => before.some((old) => old.id === segment.id))
      requestSegments(sameIds ? 100 : 300)
    },
  )
  watch(
    () => props.mapStyle,
    (style) => {
      if (!style || style === currentStyle) return
      currentStyle = style
      applyStyle()
    },
  )
  watch(options.dark, () => applyStyle())
  watch(
    () => props.liveMarkers,
    (next, previous) => {
      if (next !== previous && ((next?.length ?? 0) > 0 || (previous?.length ?? 0) > 0)) liveDraw.request(300)
    },
  )
  watch(
    () => props.liveTrails,
    (next, previous) => {
      if (next !== previous) drawTrails()
    },
  )
  watch(
    () => props.preventInitialFit,
    (prevent) => {
      if (prevent) firstFitDone = true
    },
  )

  onMounted(() => {
    unsubscribers.push(
      eventBus.on<unknown>('stage:focused', (payload) => {
        const stageId = typeof payload === 'string' ? payload : (payload as { stageId?: unknown } | null)?.stageId
        if (typeof stageId !== 'string' || !map.value) return
        if (flyToStage(props.stages.find((stage) => stage.id === stageId))) stageMarkers.markSelected(stageId)
      }),
      eventBus.on<{ center?: [number, number]; zoom?: number } | null>('map:flyTo', (payload) => {
        if (payload?.center) live()?.flyTo({ center: payload.center, zoom: payload.zoom ?? 14, essential: true })
      }),
      eventBus.on('planner:open', () => live()?.resize()),
    )
    if (!map.value) void nextTick(createMap)
  })

  onBeforeUnmount(() => {
    unmounted = true
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe()
    stageMarkers.clear()
    liveMarkers.clear()
    liveDraw.cancel()
    stageDraw.cancel()
    dotDraw.cancel()
    segmentDraw.cancel()
    const current = live()
    routeLayer.remove(current)
    stageDots.remove(current)
    if (current) removeLiveTrails(current)
    MapboxMapsService.cleanup()
    if (createTimer !== null) window.clearTimeout(createTimer)
    userMarker.remove(current)
    destroyMap()
    container.value?.removeEventListener('pointerdown', longPress.onPointerDown)
    longPress.cancel()
    stopResizeObserver()
  })

  return { map, styleError }
}
