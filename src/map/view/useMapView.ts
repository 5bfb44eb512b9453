/*
 * Runs a map inside a Vue component: it creates the map once the container has a size, draws the
 * plan and live data on it, and takes everything down on unmount. Watchers on the props request
 * draws, and a scheduled draw reads the props when it runs, so it shows the latest values.
 * Drawings that live in the style wait until the style is ready, while stage markers need just the
 * map. During a stage drag, marker and route redraws asked for by the watchers are held back so
 * that they do not disturb the dragged marker.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import type { FeatureCollection } from 'geojson'
import type { MapMouseEvent } from 'maplibre-gl'
import { eventBus } from '@/core/eventBus'
import type { PlanSegment, Stage } from '@/plan-data/records/planRecords'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { MapboxMapsService } from '../MapboxMapsService'
import { MapVisualizationService } from '../MapVisualizationService'
import type { LiveMarker } from '../liveMarker'
import { operationalMap, type RendererMap } from '../operationalMap'
import { mapRenderer } from '../renderer/mapRenderer'
import { mapSettings } from '../renderer/mapSettings'
import { createCameraHandler, type FitPadding } from './cameraHandler'
import { createClickAfterDrag } from './clickAfterDrag'
import { createDragStatus } from './dragStatus'
import { scheduleDraw } from './drawScheduler'
import { drawLiveTrails, createLiveMarkers, removeLiveTrails } from './liveLayers'
import { createLongPress } from './longPress'
import { createMapPhase } from './mapPhase'
import { createRouteSegmentLayer } from './routeSegmentLayer'
import { createSourceFailures } from './sourceFailures'
import { DENSE_STAGE_THRESHOLD, createStageDotLayer, stagesWithMarkers } from './stageDotLayer'
import { createStageMarkers } from './stageMarkers'
import { createStyleSwitch } from './styleSwitch'
import { createUserMarker, type UserLocation } from './userLocation'
import { handlerSwitch, wireHandlers, type ViewHandler } from './viewHandler'

const logger = createLogger('MapView')

/**
 * Shown while the style has failed. Its presence also turns dense mode off, see isDense.
 */
export const STYLE_FAILED_MESSAGE = 'Le fond de carte n’a pas pu être chargé : les étapes restent affichées.'
const STAGE_DRAG_SETTLE_MS = 50
/**
 * For this long after a drop, a new stage list only repositions markers and a new selection does
 * not move the camera.
 */
const AFTER_DRAG_QUIET_MS = 1000
/**
 * Upper limit for a route redraw held back by a drag, and its delay when the smallest one asked
 * for is 0.
 */
const DEFERRED_SEGMENT_DELAY_MS = 100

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
  /** Room the first fit leaves around the plan, for what the screen lays over the map (50 px by default). */
  fitPadding?: FitPadding
}

export type { FitPadding }

export interface MapViewEmit {
  (event: 'stage-selected', stageId: string): void
  (event: 'stage-moved', stageId: string, position: LatLng): void
  (event: 'map-ready', map: RendererMap): void
  (event: 'map-click', position: { lng: number; lat: number }): void
  (event: 'segment-selected', segmentId: string): void
  /**
   * `screen` is in browser viewport pixels, not relative to the map's container.
   */
  (event: 'map-hold', hold: { lng: number; lat: number; screen: { x: number; y: number } }): void
}

export interface MapViewOptions {
  /** Whether the theme is dark: the embedded basemap follows it. */
  dark: Readonly<Ref<boolean>>
}

/** The map component's engine: creation, drawings and their scheduling, the view's handlers, events and teardown. */
export function useMapView(props: MapViewProps, emit: MapViewEmit, container: Ref<HTMLElement | null>, options: MapViewOptions) {
  // Shallow, so that Vue does not wrap the renderer's internals in reactive proxies.
  const map = shallowRef<RendererMap | null>(null)
  const styleError = ref<string | null>(null)
  const phase = createMapPhase()
  const drag = createDragStatus()
  let host: HTMLElement | null = null
  // A route redraw asked for during a stage drag waits for the drop, with the smallest delay asked for.
  let deferredSegmentDelay: number | null = null
  let createTimer: number | null = null
  let resizeObserver: ResizeObserver | null = null
  let lastSize = { width: 0, height: 0 }
  let detachHandlers: (() => void) | null = null
  const unsubscribers: Array<() => void> = []

  // Three degrees of access: `existing` wants a map that is not removed, `live` one that
  // operationalMap accepts, and `drawable` also wants the phase to report a ready style.
  const live = () => operationalMap(map.value)
  const existing = () => (map.value && !map.value.removed ? map.value : null)
  const drawable = () => (phase.styleReady ? live() : null)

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

  // The camera receives getters, so it reads the props as they are at the moment of a move and not
  // as they were at setup.
  const camera = createCameraHandler({
    map: existing,
    live,
    stages: () => props.stages,
    preventInitialFit: () => Boolean(props.preventInitialFit),
    fitPadding: () => props.fitPadding,
    onFocused: (stageId) => stageMarkers.markSelected(stageId),
  })
  const styleSwitch = createStyleSwitch({
    phase,
    live,
    map: existing,
    dark: options.dark,
    initialStyle: props.mapStyle,
    onStyleReady: () => {
      styleError.value = null
    },
    // Redraws what belongs to the style. Stage markers are left out because they are HTML elements
    // and survive the switch. The draws named here are declared further down, so this must not run
    // during setup.
    onRestyled: () => {
      addAdvancedLayers()
      dotDraw.request(100)
      requestSegments(100)
      drawUserLocation()
      drawTrails()
      liveDraw.request(150)
    },
  })
  // With the message set, isDense turns false, so the next full pass gives every stage with a
  // point its own marker.
  const sourceFailures = createSourceFailures(phase, () => {
    styleError.value = STYLE_FAILED_MESSAGE
  })
  // Dots are painted on the canvas and have no click listener of their own, so a dense plan looks
  // for a dot under the click first. One click emits either a selection or a map click, not both.
  const clicks = createClickAfterDrag(drag, (event: MapMouseEvent) => {
    const current = live()
    const stageId = current && isDense() ? stageDots.stageAt(current, event) : null
    if (stageId) emit('stage-selected', stageId)
    else emit('map-click', { lng: event.lngLat.lng, lat: event.lngLat.lat })
  })
  const drawings: ViewHandler = {
    ...handlerSwitch(),
    events: {
      load: () => onLoad(),
      idle: () => onFirstIdle(),
      // In a dense plan the markers follow the view once it settles, never during a pan.
      moveend: () => {
        // A full pass during a drag could move the dragged marker back to its stored point.
        if (isDense() && !drag.stageDragging) requestStageMarkers(50)
      },
    },
  }
  // This one list is wired to the map at creation, enabled on mount and disabled on unmount; a new
  // handler has to be added here to take part.
  const handlers: readonly ViewHandler[] = [drawings, styleSwitch, clicks, sourceFailures, camera]

  // Null when the map cannot give its bounds; a dense plan then shows just the selected stage's
  // marker.
  function viewBounds(current: RendererMap) {
    try {
      return current.getBounds()
    } catch {
      return null
    }
  }

  // What the next stage draw will do. The latest request wins, so a full request replaces a
  // pending reposition.
  let stagePass: { mode: 'full' } | { mode: 'reposition'; skip: string | null } = { mode: 'full' }
  const stageDraw = scheduleDraw(() => {
    // Markers are screen elements: they need the map, not a loaded style, so they show even when the style fails.
    const current = map.value
    if (!current || current.removed) return
    if (stagePass.mode === 'reposition') stageMarkers.repositionPass(props.stages, stagePass.skip)
    else if (isDense()) stageMarkers.fullPass(current, props.stages, stagesWithMarkers(props.stages, viewBounds(current), props.selectedStageId))
    else stageMarkers.fullPass(current, props.stages)
    // Markers created by the pass start without the selected class, so it is applied after each
    // pass.
    stageMarkers.markSelected(props.selectedStageId)
    camera.applyFirstFit()
  })
  const dotDraw = scheduleDraw(() => {
    const current = drawable()
    if (!current) return
    // When a plan drops back to the threshold or the style fails, the same draw removes the dots
    // instead.
    if (isDense()) stageDots.draw(current, props.stages, props.selectedStageId)
    else stageDots.remove(current)
  })
  const segmentDraw = scheduleDraw(() => {
    const current = drawable()
    if (!current) return
    routeLayer.draw(current, props.segments ?? [])
    // Route lines may have landed above the dots; drawing the dots again puts their layer back on
    // top.
    if (isDense()) dotDraw.request(0)
  })
  const liveDraw = scheduleDraw(() => {
    const current = drawable()
    if (current) liveMarkers.draw(current, props.liveMarkers ?? [])
  })
  const resizeDraw = scheduleDraw(() => live()?.resize())

  // Markers and dots are requested together so that both follow the same change.
  function requestStageMarkers(delay: number, pass: typeof stagePass = { mode: 'full' }): void {
    stagePass = pass
    stageDraw.request(delay)
    dotDraw.request(delay)
  }

  function requestSegments(delay: number): void {
    if (drag.stageDragging) {
      // The first request is capped at 100 and later ones can only lower it: 300 gives 100, and a
      // following 0 gives 0.
      deferredSegmentDelay = Math.min(deferredSegmentDelay ?? DEFERRED_SEGMENT_DELAY_MS, delay)
      return
    }
    segmentDraw.request(delay)
  }

  // Drops any delay left from an earlier drag, and gives up the first fit so that the camera does
  // not move under the user's pointer.
  function startStageDrag(stageId: string): void {
    drag.stageStart(stageId)
    camera.skipFirstFit()
    deferredSegmentDelay = null
  }

  // The move is emitted at once; the drag counts as settled, and the held-back route redraw is
  // requested, only after the short timer.
  function endStageDrag(stageId: string, position: LatLng): void {
    drag.stageEnd()
    emit('stage-moved', stageId, position)
    window.setTimeout(() => {
      drag.stageSettled()
      // Null means that no redraw was held back. A stored 0 is falsy and becomes 100 here, so the
      // route is not redrawn immediately after the drop.
      if (deferredSegmentDelay !== null) segmentDraw.request(deferredSegmentDelay || DEFERRED_SEGMENT_DELAY_MS)
      deferredSegmentDelay = null
    }, STAGE_DRAG_SETTLE_MS)
  }

  // Returns early while the style is not ready; the load and restyle steps call it again. A
  // missing location removes the marker.
  function drawUserLocation(): void {
    const current = drawable()
    if (!current) return
    const location = props.userLocation
    if (!location) {
      userMarker.remove(current)
      return
    }
    if (userMarker.draw(current, location)) camera.firstUserPosition(current, location)
  }

  function drawTrails(): void {
    const current = drawable()
    if (current) drawLiveTrails(current, props.liveTrails)
  }

  function addAdvancedLayers(): void {
    MapVisualizationService.add3DBuildings()
    // Once the advanced layers have failed, hillshade is not asked for again on later restyles.
    if (!sourceFailures.advancedLayersFailed) MapVisualizationService.enableHillshade()
  }

  /**
   * A screen may take the advanced layers off as soon as the map is ready, before their sources could
   * fail; once everything drawn so far has loaded they are added again, so a failing one is dropped now.
   */
  let firstIdleSeen = false
  // The map goes idle many times. An idle before the load does not use up the flag; the first one
  // after it does.
  function onFirstIdle(): void {
    if (firstIdleSeen || !phase.loaded) return
    firstIdleSeen = true
    if (drawable()) addAdvancedLayers()
  }

  // The order matters: the services receive the map before addAdvancedLayers uses one of them, and
  // the screen is told before the plan is drawn.
  function onLoad(): void {
    const current = live()
    if (!current) return
    phase.mapLoaded()
    styleError.value = null
    current.resize()
    MapboxMapsService.initialize(current)
    MapVisualizationService.initialize(current, mapSettings.accessToken)
    addAdvancedLayers()
    // The screen has the map as soon as it is ready; what it already holds then goes into the style
    // in the same task, so the frames that follow the load draw the plan rather than the basemap alone.
    emit('map-ready', current)
    // Listeners of 'map-ready' run synchronously and may have torn the map down in the meantime.
    if (!live()) return
    // Replaces a reposition that may be pending, since the first draw has to create markers.
    stagePass = { mode: 'full' }
    // Routes go first so that the dots, drawn next, end up above them.
    segmentDraw.now()
    dotDraw.now()
    stageDraw.now()
    drawUserLocation()
    drawTrails()
    liveDraw.request(150)
  }

  const longPress = createLongPress({
    onHold(point) {
      const current = live()
      const element = container.value
      if (!current || !element) return
      // Pointer positions are relative to the viewport, but unproject expects them relative to the
      // map: clientX 300 with the container's left edge at 100 becomes x 200.
      const box = element.getBoundingClientRect()
      const lngLat = current.unproject([point.clientX - box.left, point.clientY - box.top])
      emit('map-hold', { lng: lngLat.lng, lat: lngLat.lat, screen: { x: point.clientX, y: point.clientY } })
    },
  })

  // The map gets a child element of its own, placed before the container's other content. It is
  // reused until the container changes, so repeated creation attempts do not pile up hosts.
  function ensureHost(element: HTMLElement): HTMLElement {
    if (!host || host.parentElement !== element) {
      host = document.createElement('div')
      host.className = 'mapbox-map-host'
      element.prepend(host)
    }
    return host
  }

  // Does nothing after teardown, without a container or when a map exists, so several callers may
  // ask for creation. A container without a size is tried again every 100 ms.
  function createMap(): void {
    const element = container.value
    if (phase.tornDown || !element || map.value) return
    const target = ensureHost(element)
    const { width, height } = element.getBoundingClientRect()
    if (width === 0 || height === 0) {
      logger.warn('[MapView] Container has no dimensions yet, delaying init', { width, height })
      // Keeps at most one retry pending.
      if (createTimer !== null) window.clearTimeout(createTimer)
      createTimer = window.setTimeout(() => {
        createTimer = null
        if (!map.value) createMap()
      }, 100)
      return
    }
    // A vendor token is optional: without one the configured or embedded basemap draws with no outside service.
    if (mapSettings.accessToken) mapRenderer.accessToken = mapSettings.accessToken
    // Also records the address as current, so a later apply() with the same address does not set
    // the style a second time.
    const style = styleSwitch.creationAddress(props.mapStyle)
    const created = mapRenderer.createMap({ container: target, style, center: [2.3522, 48.8566], zoom: 5 })
    detachHandlers = wireHandlers(created, handlers, (name, error) => {
      if (name === 'error') logger.warn('[MapView] Failed to detach map error handler', error)
    })
    phase.created()
    map.value = created
    startResizeObserver()
    // Requested without waiting for the load event, so the markers appear even if the style never
    // loads.
    requestStageMarkers(100)
  }

  // Can be called repeatedly: an observer already running is kept, and an environment without
  // ResizeObserver goes without one.
  function startResizeObserver(): void {
    const element = container.value
    if (!element || resizeObserver || typeof ResizeObserver === 'undefined') return
    resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect
      // A hidden container reports a zero size, which must not be passed on to the map; a repeated
      // size is ignored too.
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

  // Handlers are detached before the map is removed, so they do not react to its removal. The
  // references are cleared even when a removal step throws.
  function destroyMap(): void {
    const current = existing()
    if (current) {
      detachHandlers?.()
      try {
        current.remove()
      } catch (error) {
        logger.warn('[MapView] Failed to remove Mapbox map instance', error)
      }
    }
    detachHandlers = null
    map.value = null
    try {
      host?.remove()
    } catch (error) {
      logger.warn('[MapView] Failed to remove Mapbox host element', error)
    }
    host = null
  }

  // The pointer listener moves with the container element, and a press in progress is cancelled
  // when the element goes away.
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

  const recentlyDropped = () => drag.sinceStageDragEnd() < AFTER_DRAG_QUIET_MS

  // Catches stages added or removed inside the same array, which the watcher on the array itself
  // does not see because it is not deep.
  watch(
    () => props.stages.length,
    () => {
      if (!drag.stageDragging) requestStageMarkers(100)
    },
  )
  watch(
    () => props.stages,
    (_next, previous) => {
      if (drag.stageDragging) return
      // The dropped stage is skipped, so whatever point the new list carries for it cannot pull
      // its marker away from the drop.
      if (recentlyDropped()) requestStageMarkers(100, { mode: 'reposition', skip: drag.lastStageId })
      // A plan's first stages are drawn at once; edits are gathered.
      else requestStageMarkers(previous?.length ? 500 : 0)
    },
  )
  watch(
    () => props.selectedStageId,
    (id, previous) => {
      stageMarkers.markSelected(id)
      // The selected stage always has its marker; right after a drag the pending pass keeps the dropped one in place.
      if (isDense() && !drag.stageDragging && !recentlyDropped()) requestStageMarkers(0)
      // The marking above applies in all cases; only the camera move is suppressed here.
      if (props.disableStageFlyTo || drag.stageDragging || recentlyDropped()) return
      if (!id || id === previous || !map.value) return
      camera.flyToStage(props.stages.find((stage) => stage.id === id))
    },
  )
  watch(() => props.userLocation, drawUserLocation)
  watch(
    () => props.segments,
    (next, previous) => {
      const now = next ?? []
      const before = previous ?? []
      if (next === previous || (now.length === 0 && before.length === 0)) return
      // Order is ignored: a, b to b, a counts as the same ids and waits 100 ms, while a to a, b
      // waits 300. A first set of segments is requested without delay.
      const sameIds = now.length === before.length && now.every((segment) => before.some((old) => old.id === segment.id))
      requestSegments(before.length === 0 ? 0 : sameIds ? 100 : 300)
    },
  )
  watch(() => props.mapStyle, (style) => styleSwitch.setStyle(style))
  watch(options.dark, () => styleSwitch.apply())
  watch(
    () => props.liveMarkers,
    (next, previous) => {
      // Going from some markers to none still requests a draw, so the old ones are taken off;
      // empty to empty does not.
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
      // Setting the prop back to false does not bring the first fit back from here.
      if (prevent) camera.skipFirstFit()
    },
  )

  onMounted(() => {
    for (const handler of handlers) handler.enable()
    unsubscribers.push(eventBus.on('planner:open', () => live()?.resize()))
    // The container watcher may create the map first; createMap checks again when the tick comes.
    if (!map.value) void nextTick(createMap)
  })

  // The phase is torn down first so that createMap refuses to run from then on. Pending draws are
  // cancelled and layers removed while the map still exists; destroyMap comes after them.
  onBeforeUnmount(() => {
    phase.tearDown()
    for (const handler of handlers) handler.disable()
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
