/*
 * Holds the state of the map screen in a Pinia store and passes commands on to whichever renderer
 * setMap() has registered. Layer actions change the store's own record first and then the
 * renderer, if there is one. Routing preferences and the plan context are read from storage when
 * the state is created. Context changes meet in mergeContext(), which keeps one delayed write
 * waiting, and camera moves join that path once a plan is set. start() adds a page-hide flush for
 * that write, stop() flushes and removes it, and cleanup() flushes before it lets the renderer go.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { createLogger } from '@/shared/utils/logger'
import {
  createDefaultViewport,
  createEmptyPlanContext,
  mergePlanContext,
  normalizePlanContext,
  sameViewport,
  type ContextSource,
  type MapPlanContext,
  type MapViewport,
} from './mapPlanContext'
import {
  clampScenicWeight,
  createDefaultRoutingPreferences,
  normalizeRoutingPreferences,
  type RoutingPreferences,
} from './routingPreferences'

export type { MapPlanContext, MapViewport, RoutingPreferences }

const logger = createLogger('mapStore')

const CONTEXT_KEY = 'map.planContext'
const ROUTING_KEY = 'map.routingPreferences'
/**
 * Each further change restarts this delay, so a run of camera moves ends in one write, a second
 * after the last of them.
 */
const CONTEXT_WRITE_DELAY_MS = 1000

/** The operations the store calls on a registered map renderer; each one is optional. */
export interface MapRenderer {
  flyTo?(options: { center: [number, number]; zoom: number; duration: number; essential: boolean }): unknown
  easeTo?(options: { pitch: number; duration: number }): unknown
  addLayer?(config: unknown): unknown
  getLayer?(id: string): unknown
  setLayoutProperty?(layerId: string, property: string, value: unknown): unknown
  removeLayer?(id: string): unknown
  getSource?(id: string): unknown
  removeSource?(id: string): unknown
  getBounds?(): unknown
  getZoom?(): number
  getCenter?(): { lng: number; lat: number } | [number, number]
  getContainer?(): { isConnected?: boolean } | null | undefined
  remove?(): unknown
}

export interface MapLayer {
  id: string
  type: string
  source: string
  config: Record<string, unknown>
  visible: boolean
  name?: string
  color?: string
  metadata?: Record<string, unknown> & { externallyControlled?: boolean; mapLayerId?: string }
}

export interface MapMarker {
  id: string
  category?: string
  [key: string]: unknown
}

export interface TimelineMarker {
  timestamp: number
  [key: string]: unknown
}

/**
 * Bookkeeping for the delayed context write. The timer and the pending text are set together and
 * cleared together, and a non-null release means the page-hide listener is attached.
 */
interface ContextWriter {
  timer: ReturnType<typeof setTimeout> | null
  /** The JSON the pending timer will store. */
  pending: string | null
  release: (() => void) | null
}

export interface MapState {
  map: MapRenderer | null
  viewport: MapViewport
  layers: MapLayer[]
  markers: MapMarker[]
  drawings: unknown[]
  selectedFeatures: unknown[]
  isLoading: boolean
  is3DEnabled: boolean
  isARMode: boolean
  offlineAreas: unknown[]
  isOffline: boolean
  collaborators: unknown[]
  sharedCursors: unknown[]
  voiceCommandsEnabled: boolean
  gesturesEnabled: boolean
  timelineEnabled: boolean
  collaborationEnabled: boolean
  timelineMarkers: TimelineMarker[]
  timelineStartDate: Date | null
  timelineEndDate: Date | null
  timelineCurrentDate: Date | null
  currentRoute: unknown
  alternativeRoutes: unknown[]
  routeOptimized: boolean
  routingPreferences: RoutingPreferences
  planContext: MapPlanContext
  writer: ContextWriter
}

/**
 * Null means nothing was stored and gives the defaults. Parsing sits inside the try, so damaged
 * text also ends in the defaults instead of stopping the store from being created.
 */
function restoreRoutingPreferences(): RoutingPreferences {
  try {
    const text = safeStorage.getItem(ROUTING_KEY)
    return text === null ? createDefaultRoutingPreferences() : normalizeRoutingPreferences(JSON.parse(text))
  } catch (error) {
    logger.error('[mapStore] Failed to restore routing preferences', error)
    return createDefaultRoutingPreferences()
  }
}

/**
 * A stored value passes through normalizePlanContext before it becomes state. A null parse result
 * or an error at any step gives an empty context.
 */
function restorePlanContext(): MapPlanContext {
  try {
    const parsed = safeJsonParse(safeStorage.getItem(CONTEXT_KEY))
    return parsed === null ? createEmptyPlanContext() : normalizePlanContext(parsed)
  } catch (error) {
    logger.error('[mapStore] Failed to restore plan context', error)
    return createEmptyPlanContext()
  }
}

/**
 * A failed write shows as a falsy result from setItem and is only logged, with the key but without
 * the stored content. The state in memory stays as the caller set it.
 */
function writeStored(key: string, json: string, failure: string): void {
  if (!safeStorage.setItem(key, json)) logger.error(failure, { key })
}

export const useMapStore = defineStore('map', {
  // This runs when the store is created, so both restore functions read storage at that moment.
  // The writer is marked raw because its timer and callback are bookkeeping that no view needs to
  // track.
  state: (): MapState => ({
    map: null,
    viewport: createDefaultViewport(),
    layers: [],
    markers: [],
    drawings: [],
    selectedFeatures: [],
    isLoading: false,
    is3DEnabled: false,
    isARMode: false,
    offlineAreas: [],
    isOffline: false,
    collaborators: [],
    sharedCursors: [],
    voiceCommandsEnabled: false,
    gesturesEnabled: true,
    timelineEnabled: false,
    collaborationEnabled: false,
    timelineMarkers: [],
    timelineStartDate: null,
    timelineEndDate: null,
    timelineCurrentDate: null,
    currentRoute: null,
    alternativeRoutes: [],
    routeOptimized: false,
    routingPreferences: restoreRoutingPreferences(),
    planContext: restorePlanContext(),
    writer: markRaw({ timer: null, pending: null, release: null }),
  }),

  getters: {
    hasOfflineData: (state): boolean => state.offlineAreas.length > 0,
    activeLayerIds: (state): string[] => state.layers.filter((layer) => layer.visible).map((layer) => layer.id),
    // A null planId is what marks the context as empty; updateViewport() uses the same test before
    // it records the camera.
    hasPlanContext: (state): boolean => state.planContext.planId !== null,
  },

  actions: {
    /** A page going away stores the context write still waiting, so a reload finds it. */
    start(): void {
      // A release function already in place means the listener is attached, so a second start()
      // adds no duplicate. Without a window there is no page to listen to.
      if (this.writer.release || typeof window === 'undefined') return
      const flush = () => this.flushPlanContext()
      window.addEventListener('pagehide', flush)
      // The closure keeps the same flush reference that was added, because removeEventListener
      // matches a listener by identity.
      this.writer.release = () => window.removeEventListener('pagehide', flush)
    },

    stop(): void {
      // The waiting write is stored before the listener goes. A change made after stop() still
      // gets its timer, but no flush when the page hides.
      this.flushPlanContext()
      this.writer.release?.()
      this.writer.release = null
    },

    setMap(instance: MapRenderer | null): void {
      // markRaw keeps Vue from wrapping the renderer in a reactive proxy, so its methods run on
      // the real object and its internals are not tracked.
      this.map = instance ? markRaw(instance) : null
    },

    // The store's viewport takes every update. The plan context takes the camera only while a plan
    // is set and only when the camera differs from the one it holds.
    updateViewport(partial: Partial<MapViewport>): void {
      this.viewport = { ...this.viewport, ...partial }
      if (this.planContext.planId === null) return
      const { center, zoom, pitch, bearing, style, bounds } = this.viewport
      // The centre is copied so the context does not share an array with the viewport, and the
      // bounds key is left out when there are none instead of being set to undefined.
      const camera: MapViewport = { center: [center[0], center[1]], zoom, pitch, bearing, style, ...(bounds !== undefined ? { bounds } : {}) }
      // Renderers can report the same camera repeatedly; stopping here keeps such a report from
      // reaching the merge and restarting the write delay.
      if (this.planContext.viewport && sameViewport(this.planContext.viewport, camera)) return
      this.mergeContext({ viewport: camera }, 'map')
    },

    flyTo(center: [number, number], zoom?: number): void {
      // A zoom of 0 counts as not given: flyTo(center, 0) with the viewport at zoom 12 flies at
      // 12. The stored viewport is not changed here; that is left to updateViewport().
      this.map?.flyTo?.({ center, zoom: zoom || this.viewport.zoom, duration: 2000, essential: true })
    },

    // Adds a layer or updates the one with the same id. Each field comes from the argument, then
    // the existing record, then a default, so registering id 'a' with visible false and later with
    // only a colour keeps it hidden. The ?? operator matters here, since false has to count as a
    // given value.
    registerLayer(layer: Partial<MapLayer> & { id: string }): MapLayer {
      const index = this.layers.findIndex((entry) => entry.id === layer.id)
      const existing = index === -1 ? undefined : this.layers[index]
      const record: MapLayer = {
        id: layer.id,
        type: layer.type ?? existing?.type ?? 'custom',
        source: layer.source ?? existing?.source ?? 'runtime',
        config: layer.config ?? existing?.config ?? {},
        visible: layer.visible ?? existing?.visible ?? true,
        name: layer.name ?? existing?.name,
        color: layer.color ?? existing?.color,
        metadata: layer.metadata ?? existing?.metadata,
      }
      // An update takes the old record's place in the list, so the order of the layers stays the
      // same; a new layer goes to the end.
      this.layers = index === -1 ? [...this.layers, record] : this.layers.map((entry, position) => (position === index ? record : entry))
      return record
    },

    addLayer(layer: Partial<MapLayer> & { id: string }): void {
      const record = this.registerLayer(layer)
      // This tests the caller's own flag, not the merged record. A layer passed without visible is
      // recorded as visible by default but is not handed to the renderer here.
      if (this.map && layer.visible === true) this.map.addLayer?.(record.config)
    },

    // An unknown layer or an unchanged flag ends the call before the list is rebuilt or the
    // renderer is touched.
    setLayerVisibility(layerId: string, visible: boolean): void {
      const layer = this.layers.find((entry) => entry.id === layerId)
      if (!layer || layer.visible === visible) return
      this.layers = this.layers.map((entry) => (entry.id === layerId ? { ...entry, visible } : entry))
      // For an externally controlled layer only the record changes, and the drawing is left to its
      // owner.
      if (!this.map || layer.metadata?.externallyControlled) return
      // The renderer may know the layer under another id, which mapLayerId carries; otherwise both
      // sides share the same id.
      const rendererId = layer.metadata?.mapLayerId ?? layerId
      if (this.map.getLayer?.(rendererId)) this.map.setLayoutProperty?.(rendererId, 'visibility', visible ? 'visible' : 'none')
    },

    toggleLayer(layerId: string): void {
      const layer = this.layers.find((entry) => entry.id === layerId)
      if (layer) this.setLayerVisibility(layerId, !layer.visible)
    },

    // A layer with no record here is still looked up in the renderer under the given id, so one
    // drawn without being registered can be removed too.
    unregisterLayer(layerId: string): void {
      const layer = this.layers.find((entry) => entry.id === layerId)
      this.layers = this.layers.filter((entry) => entry.id !== layerId)
      if (!this.map || layer?.metadata?.externallyControlled) return
      const rendererId = layer?.metadata?.mapLayerId ?? layerId
      // The layer goes before the source, because a layer draws from its source. The source is
      // looked up under the renderer's layer id, not under the record's source field.
      if (this.map.getLayer?.(rendererId)) this.map.removeLayer?.(rendererId)
      if (this.map.getSource?.(rendererId)) this.map.removeSource?.(rendererId)
    },

    addMarker(marker: MapMarker): void {
      this.markers = [...this.markers, marker]
    },

    // Removes the first marker with this id and leaves later duplicates: removing 'a' from a, b, a
    // leaves b, a.
    removeMarker(markerId: string): void {
      const index = this.markers.findIndex((marker) => marker.id === markerId)
      if (index !== -1) this.markers = this.markers.filter((_marker, position) => position !== index)
    },

    clearMarkers(category?: string): void {
      // Only an omitted category clears everything. With a category given, markers that have none
      // stay.
      this.markers = category === undefined ? [] : this.markers.filter((marker) => marker.category !== category)
    },

    addDrawing(shape: unknown): void {
      this.drawings = [...this.drawings, shape]
    },

    clearDrawings(): void {
      this.drawings = []
    },

    toggle3D(enabled?: boolean): void {
      // Without an argument the mode flips; with one it is set to that value, and repeating the
      // call changes nothing. The renderer then tilts to 60 degrees or back to 0 over one second.
      this.is3DEnabled = enabled ?? !this.is3DEnabled
      this.map?.easeTo?.({ pitch: this.is3DEnabled ? 60 : 0, duration: 1000 })
    },

    enableARMode(): void {
      this.isARMode = true
    },

    disableARMode(): void {
      this.isARMode = false
    },

    updateRoute(route: unknown): void {
      this.currentRoute = route
    },

    setAlternativeRoutes(routes: unknown[]): void {
      this.alternativeRoutes = routes
    },

    toggleVoiceCommands(enabled: boolean): void {
      this.voiceCommandsEnabled = enabled
    },

    toggleGestures(enabled: boolean): void {
      this.gesturesEnabled = enabled
    },

    toggleTimeline(enabled: boolean): void {
      this.timelineEnabled = enabled
    },

    toggleCollaboration(enabled: boolean): void {
      this.collaborationEnabled = enabled
    },

    setCollaborators(list: unknown[]): void {
      this.collaborators = list
    },

    setSharedCursors(list: unknown[]): void {
      this.sharedCursors = list
    },

    setTimelineMarkers(markers: TimelineMarker[]): void {
      this.timelineMarkers = markers
      // An empty list leaves the dates as they were. Without this return Math.min() of nothing
      // would give Infinity, and the start would become an invalid date.
      if (markers.length === 0) return
      const times = markers.map((marker) => marker.timestamp)
      // Markers need not be sorted: timestamps 300, 100 and 200 give a start of 100 and an end of
      // 300, with the current date at the start. Current and start are then the same Date object,
      // so replace it rather than change it in place.
      this.timelineStartDate = new Date(Math.min(...times))
      this.timelineEndDate = new Date(Math.max(...times))
      this.timelineCurrentDate = this.timelineStartDate
    },

    updateTimelineDate(date: Date): void {
      this.timelineCurrentDate = date
    },

    updateRoutingPreferences(partial: Partial<RoutingPreferences>): void {
      const merged = { ...this.routingPreferences, ...partial }
      // The weight is clamped after the merge, so both a new value and one already held stay in
      // range. Preferences are written at once, without the delay the plan context has.
      this.routingPreferences = { ...merged, scenicWeight: clampScenicWeight(merged.scenicWeight) }
      writeStored(ROUTING_KEY, JSON.stringify(this.routingPreferences), '[mapStore] Failed to persist routing preferences')
    },

    setContextFromMap(partial: Partial<MapPlanContext>): void {
      this.mergeContext(partial, 'map')
    },

    setContextFromPlanner(partial: Partial<MapPlanContext>): void {
      this.mergeContext(partial, 'planner')
    },

    // The common path for context changes from the map and the planner, which differ only in the
    // source passed to mergePlanContext. An empty result means there is nothing to apply, so
    // neither the state nor a waiting write is touched.
    mergeContext(partial: Partial<MapPlanContext>, source: ContextSource): void {
      const next = mergePlanContext(this.planContext, partial, source)
      if (!next) return
      this.planContext = next
      this.schedulePlanContextWrite()
    },

    clearPlanContext(): void {
      // The waiting write is dropped first; otherwise its timer would put the old context back
      // into storage after the cleared one was stored.
      this.cancelPlanContextWrite()
      this.planContext = { ...createEmptyPlanContext(), lastVisitedAt: new Date().toISOString() }
      writeStored(CONTEXT_KEY, JSON.stringify(this.planContext), '[mapStore] Failed to persist plan context')
    },

    /** Sign-out: the plan context and the camera over the user's plans go, from memory and from storage. */
    forgetPlanContext(): void {
      // As in clearPlanContext(), a write left waiting would bring the context back after its
      // removal.
      this.cancelPlanContextWrite()
      this.planContext = createEmptyPlanContext()
      this.viewport = createDefaultViewport()
      if (!safeStorage.removeItem(CONTEXT_KEY) && typeof window !== 'undefined') logger.error('[mapStore] Failed to forget plan context')
    },

    /** One write waits at a time: the context as it is now, stored after a quiet second. */
    schedulePlanContextWrite(): void {
      this.cancelPlanContextWrite()
      // The text is made now, so the flush stores this moment's context. Changes at 0, 400 and 900
      // ms each replace it, and one write follows at 1900 ms.
      this.writer.pending = JSON.stringify(this.planContext)
      this.writer.timer = setTimeout(() => this.flushPlanContext(), CONTEXT_WRITE_DELAY_MS)
    },

    cancelPlanContextWrite(): void {
      if (this.writer.timer !== null) clearTimeout(this.writer.timer)
      this.writer.timer = null
      this.writer.pending = null
    },

    /** Stores the waiting write now, if there is one. */
    flushPlanContext(): void {
      // Read before the cancel, which sets it to null. Cancelling also stops the timer, so a flush
      // called early is not followed by a second write.
      const pending = this.writer.pending
      this.cancelPlanContextWrite()
      if (pending !== null) writeStored(CONTEXT_KEY, pending, '[mapStore] Failed to persist plan context')
    },

    getBounds(): unknown {
      return this.map?.getBounds?.()
    },

    getZoom(): number {
      const zoom = this.map?.getZoom?.()
      // A missing renderer, a result that is not a number and a zoom of 0 all fall back to the
      // stored viewport.
      return typeof zoom === 'number' && zoom !== 0 ? zoom : this.viewport.zoom
    },

    getCenter(): [number, number] {
      const center = this.map?.getCenter?.()
      // Renderers may answer with a pair or with an object holding lng and lat; both become a new
      // pair in longitude, latitude order. The fallback hands out the viewport's own array, not a
      // copy.
      if (Array.isArray(center)) return [center[0], center[1]]
      if (center && typeof center.lng === 'number' && typeof center.lat === 'number') return [center.lng, center.lat]
      return this.viewport.center
    },

    /** The map screen is going away: its renderer is released, and a waiting context write is stored, not lost. */
    cleanup(): void {
      // Runs before the renderer check, so a waiting write is stored even when no map was
      // registered. The lists below are emptied only when there is one.
      this.flushPlanContext()
      const instance = this.map
      if (!instance) return
      this.markers = []
      this.drawings = []
      this.selectedFeatures = []
      this.layers = []
      this.currentRoute = null
      try {
        // The renderer is removed only while its container is still in the document. If it throws
        // because it is already gone, the error is logged at debug level and the reference is
        // still cleared below.
        if (typeof instance.remove === 'function' && instance.getContainer?.()?.isConnected) instance.remove()
      } catch (error) {
        logger.debug('Map cleanup skipped (already destroyed):', error)
      }
      this.map = null
    },
  },
})

export type MapStore = ReturnType<typeof useMapStore>
