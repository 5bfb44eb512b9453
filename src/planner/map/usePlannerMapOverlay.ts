/*
 * Holds the state and the handlers of a full-screen planner map, leaving the drawing to a map
 * component and the writes to injected stores and callbacks. The component reports its instance
 * once ready; from then on taps, marker drags and controls go through one accessor that yields the
 * map only while it is usable. A tap serves a pending point before an armed placement. Closing
 * drops the map, the 3D state and the placement, while the chosen style stays for the next
 * opening.
 */
import { computed, nextTick, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import type { RendererMap } from '@/map/operationalMap'
import { operationalMap } from '@/map/operationalMap'
import type { Stage, StageLocation } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import type { PlannerFeedback } from '../page/plannerFeedback'
import type { GeocoderFeature } from '../stage/plannerGeo'
import { featureCoordinates } from '../stage/plannerGeo'
import type { PlannerWizardFocus } from '../wizard/plannerWizardModel'
import type { StageCategory } from '../stage/stageMetadata'
import { errorText } from '@/shared/utils/errorText'

/**
 * The ids are full addresses; choosing one stores only the part after the common prefix, such as
 * "dark-v11".
 */
export const MAP_STYLES = [
  { label: 'Standard', icon: 'map', id: 'mapbox://styles/mapbox/streets-v12' },
  { label: 'Satellite', icon: 'satellite_alt', id: 'mapbox://styles/mapbox/satellite-streets-v12' },
  { label: 'Terrain', icon: 'terrain', id: 'mapbox://styles/mapbox/outdoors-v12' },
  { label: 'Sombre', icon: 'dark_mode', id: 'mapbox://styles/mapbox/dark-v11' },
] as const

export const PLACEMENT_LABELS: Readonly<Record<StageCategory, string>> = { detour: 'un détour', alert: 'une alerte', stop: 'un arrêt' }

const VENDOR_STYLES = 'mapbox://styles/mapbox/'

/** The map store names a style by its identifier ("streets-v12"); the map component takes its address. */
export function styleAddressOf(style: string): string {
  // Anything with a scheme is taken as a complete address, so applying this twice changes nothing:
  // "dark-v11" gains the prefix once and then passes through.
  return style.includes('://') ? style : `${VENDOR_STYLES}${style}`
}

/**
 * Reverses the function above for the common prefix. An address from elsewhere is kept whole, and
 * as it holds "://" it converts back unchanged.
 */
function styleIdentifierOf(address: string): string {
  return address.startsWith(VENDOR_STYLES) ? address.slice(VENDOR_STYLES.length) : address
}

/**
 * Longitude first, the order the map's flyTo takes, unlike the lat and lng objects used elsewhere
 * here.
 */
const FRANCE_CENTRE: [number, number] = [2.3522, 46.6034]

export interface MapVisualization {
  add3DTerrain(): Promise<void>
  add3DBuildings(): void
  remove3DTerrain(): void
  remove3DBuildings(): void
}

export interface MapOverlayStores {
  planner: {
    sortedStages: readonly Stage[]
    setSelectedStage(stageId: string | null, origin?: string): void
    updateStage(stageId: string, updates: { location: StageLocation }): Promise<unknown>
  }
  mapStore: {
    map: unknown
    viewport: { style: string }
    setMap(map: RendererMap | null): void
    updateViewport(partial: { style: string }): void
  }
}

export interface MapOverlayOptions extends MapOverlayStores {
  pendingTarget: Ref<PlannerWizardFocus | null>
  placementCategory: Ref<StageCategory | null>
  relocatePoint: (target: PlannerWizardFocus, coordinates: LatLng) => Promise<void>
  beginPlacement: (coordinates: LatLng) => void
  cancelPlacement: () => void
  resolveLocation: (coordinates: LatLng, existing: StageLocation | undefined) => Promise<StageLocation>
  showFeedback: (feedback: PlannerFeedback) => void
  /** The device position, once; rejects when refused or unavailable, null without geolocation. */
  devicePosition?: () => Promise<LatLng> | null
  /** The 3D terrain and buildings of the map's style, once loaded. */
  visualization?: () => MapVisualization | null
  /**
   * When this is left out, terrain counts as not offered and the 3D switch does nothing.
   */
  terrainAvailable?: (map: RendererMap) => boolean
}

/**
 * Null means there is no geolocation to ask, while a refusal, an error or a wait of over 10
 * seconds rejects. A position up to a minute old is accepted. Callers must tell the two apart,
 * since only a rejection leads to the fallback view.
 */
function browserPosition(): Promise<LatLng> | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      reject,
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
    )
  })
}

/** The phone planner's full-screen map: what a tap, a drag, a control or a style pill does. */
export function usePlannerMapOverlay(options: MapOverlayOptions) {
  const { planner, mapStore, pendingTarget, placementCategory, showFeedback } = options
  const open = ref(false)
  // Shallow, so Vue does not wrap the map instance and its internals in reactive proxies.
  const map = shallowRef<RendererMap | null>(null)
  const mapStyle = ref<string>(styleAddressOf(mapStore.viewport.style))
  const is3DOn = ref(false)
  const terrainOffered = ref(false)

  // Every call goes through here: a map the closed overlay removed is never touched.
  function live(): RendererMap | null {
    return operationalMap(map.value)
  }

  watch(
    () => mapStore.viewport.style,
    (style) => {
      // An empty style is ignored, so the last one stays. The comparison is made on full addresses
      // because the store may hold the short form; after a local choice both sides already agree.
      if (style && styleAddressOf(style) !== mapStyle.value) mapStyle.value = styleAddressOf(style)
    },
  )

  function openOverlay(): void {
    open.value = true
    // Waits for the DOM to reflect the opening, so the map measures its container at the new size.
    void nextTick(() => live()?.resize())
  }

  function closeOverlay(): void {
    open.value = false
    placementCategory.value = null
    // The reference is kept aside before the ref is cleared, since the comparison with the store
    // still needs it.
    const closing = map.value
    map.value = null
    is3DOn.value = false
    terrainOffered.value = false
    // Clears the store only if it still holds this very map, so one registered by another screen
    // survives. Both sides are unwrapped because a reactive store can return a proxy, which would
    // never equal the raw instance.
    if (closing && toRaw(mapStore.map) === toRaw(closing)) mapStore.setMap(null)
  }

  function handleMapReady(instance: RendererMap): void {
    map.value = instance
    mapStore.setMap(instance)
    terrainOffered.value = options.terrainAvailable?.(instance) ?? false
  }

  // A pending point takes precedence and ends the handling even when it fails, so one tap never
  // both moves a point and starts a placement.
  async function handleMapClick(point: LatLng): Promise<void> {
    const target = pendingTarget.value
    if (target) {
      try {
        await options.relocatePoint(target, { lat: point.lat, lng: point.lng })
        // Cleared after the write has succeeded; on a failure the point stays pending and the next
        // tap retries it.
        pendingTarget.value = null
        showFeedback({ type: 'positive', message: 'Point positionné sur la carte.', icon: 'place' })
      } catch (error) {
        showFeedback({ type: 'negative', message: errorText(error, 'Impossible de positionner ce point') })
      }
      return
    }
    if (placementCategory.value) options.beginPlacement({ lat: point.lat, lng: point.lng })
  }

  function flyToStage(stage: Stage | null | undefined): void {
    const current = live()
    const point = stage ? getCoordinates(stage.location) : null
    if (!current || !point) return
    // Zooms in to at least 11 but never out: from 8 it goes to 11, from 14 it stays at 14.
    current.flyTo({ center: [point.lng, point.lat], zoom: Math.max(current.getZoom(), 11), speed: 0.8 })
  }

  function handleStageSelected(stageId: string): void {
    const stage = planner.sortedStages.find((entry) => entry.id === stageId)
    if (!stage) return
    planner.setSelectedStage(stageId, 'planner')
    flyToStage(stage)
  }

  async function handleStageMoved(stageId: string, point: LatLng): Promise<void> {
    const stage = planner.sortedStages.find((entry) => entry.id === stageId)
    if (!stage) return
    try {
      // The address lookup and the store write share one try, so a failure of either gives the
      // same kind of feedback, and a failed lookup writes nothing.
      const location = await options.resolveLocation({ lat: point.lat, lng: point.lng }, stage.location)
      await planner.updateStage(stageId, { location })
    } catch (error) {
      showFeedback({ type: 'negative', message: errorText(error, 'Impossible de déplacer l’étape') })
    }
  }

  // Only moves the view near the place found and prompts for a tap; no stage is created here.
  function placeChosen(feature: GeocoderFeature): void {
    const point = featureCoordinates(feature)
    const current = live()
    if (!point || !current) return
    current.flyTo({ center: [point.lng, point.lat], zoom: 14 })
    showFeedback({ type: 'info', message: 'Lieu trouvé. Touchez la carte pour placer l\'étape.', icon: 'place' })
  }

  function zoomIn(): void {
    live()?.zoomIn({ duration: 200 })
  }

  function zoomOut(): void {
    live()?.zoomOut({ duration: 200 })
  }

  async function recenter(): Promise<void> {
    const current = live()
    if (!current) return
    // A zero in either coordinate is read as no position, so such a stage cannot stretch the box
    // towards the equator or the zero meridian.
    const points = planner.sortedStages.map((stage) => getCoordinates(stage.location)).filter((point): point is LatLng => !!point && point.lat !== 0 && point.lng !== 0)
    if (planner.sortedStages.length > 0) {
      // Stages exist but none can be located: the view stays as it is, and the device is not
      // asked.
      if (points.length === 0) return
      const lngs = points.map((point) => point.lng)
      const lats = points.map((point) => point.lat)
      // South-west corner, then north-east. Points at latitude 45, longitude 5 and latitude 43,
      // longitude 6 give [[5, 43], [6, 45]].
      current.fitBounds([[Math.min(...lngs), Math.min(...lats)], [Math.max(...lngs), Math.max(...lats)]], { padding: 60, duration: 500 })
      return
    }
    const asking = (options.devicePosition ?? browserPosition)()
    if (!asking) return
    try {
      const fix = await asking
      // The map is fetched again because the overlay may have been closed while the position was
      // awaited; the earlier reference could be a removed map.
      live()?.flyTo({ center: [fix.lng, fix.lat], zoom: 12, duration: 500 })
    } catch {
      live()?.flyTo({ center: FRANCE_CENTRE, zoom: 5, duration: 500 })
    }
  }

  function chooseStyle(style: string): void {
    // Set before the store is updated, so the watcher finds the same address and has nothing to
    // change.
    mapStyle.value = styleAddressOf(style)
    mapStore.updateViewport({ style: styleIdentifierOf(style) })
    // The map component applies the new style itself; 3D layers go with the old one.
    is3DOn.value = false
  }

  async function toggle3D(): Promise<void> {
    const service = options.visualization?.() ?? null
    if (!live() || !service || !terrainOffered.value) return
    if (is3DOn.value) {
      service.remove3DTerrain()
      service.remove3DBuildings()
      is3DOn.value = false
      return
    }
    // Terrain is optional: a failure is dropped so that the buildings still appear and the mode
    // still turns on.
    await service.add3DTerrain().catch(() => undefined)
    service.add3DBuildings()
    is3DOn.value = true
  }

  // Clears the category and also has the owner drop a placement already begun, whereas closing the
  // overlay only clears the category.
  function disarmPlacement(): void {
    placementCategory.value = null
    options.cancelPlacement()
  }

  function mapCentre(): LatLng {
    const centre = live()?.getCenter()
    // Callers get zeros when no map is live, the same values that recentring treats as no
    // position.
    return centre ? { lat: centre.lat, lng: centre.lng } : { lat: 0, lng: 0 }
  }

  const placementLabel = computed(() => (placementCategory.value ? PLACEMENT_LABELS[placementCategory.value] : ''))

  return {
    open,
    map,
    mapStyle,
    is3DOn,
    terrainOffered,
    placementLabel,
    openOverlay,
    closeOverlay,
    handleMapReady,
    handleMapClick,
    handleStageSelected,
    handleStageMoved,
    flyToStage,
    placeChosen,
    zoomIn,
    zoomOut,
    recenter,
    chooseStyle,
    toggle3D,
    disarmPlacement,
    mapCentre,
  }
}

export type PlannerMapOverlay = ReturnType<typeof usePlannerMapOverlay>
