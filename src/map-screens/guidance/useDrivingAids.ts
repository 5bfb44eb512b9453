/*
 * Assembles the aids of a driving screen around one switch: `navigating`, derived from the
 * screen's mode. Position fixes come from the shared location store and feed the guidance, the
 * follow camera and the convoy warning, while the screen hands in live marker lists and the ready
 * map. The report form has its own open flag, and its actions write the mode back to the screen.
 * Call it inside a component or effect scope, because its watchers and the release of tracking are
 * tied to that scope.
 */
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { LiveMarker } from '@/map/liveMarker'
import type { RendererMap } from '@/map/operationalMap'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { useMobileToast } from '@/shared/components/useMobileToast'
import { triggerHaptic } from '@/shared/utils/haptics'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { emptyReport, REPORT_KEPT_NOTICE, type RoadReport } from './components/reportRecord'
import { turnList } from './components/hudFormat'
import { createConvoyWarning } from './convoyWarning'
import { createLiveTrails } from './liveTrails'
import { useMapStyle } from './mapStyleRule'
import { useFollowCamera } from './useFollowCamera'
import { useNavigationGuidance } from './useNavigationGuidance'

/**
 * The last member accepts any other string while editors still suggest the four known modes.
 */
export type DrivingMode = 'explore' | 'drive' | 'navigation' | 'report' | (string & {})

export const TRACKING_KEY = 'map-presets'
/**
 * 'report' is not a driving mode, so opening the report form while driving turns `navigating` off,
 * and with it tracking under this key.
 */
const DRIVING_MODES = new Set(['drive', 'navigation'])

export interface UseDrivingAidsOptions {
  mode: Ref<DrivingMode>
  plan: () => Plan | null
  destinationStage: () => Stage | null
  dark: () => boolean
  timeOfDay: () => string | null | undefined
}

/**
 * No plan, no settings or any other vehicle type counts as driving.
 */
function profileOf(plan: Plan | null): string {
  const vehicle = plan?.settings?.vehicleType
  if (vehicle === 'walking') return 'walking'
  if (vehicle === 'bicycle') return 'cycling'
  return 'driving'
}

/**
 * What a driving map screen wires together: guidance to the active stage, the follow camera, the map
 * style, live trails with the convoy warning, and the road report form's state.
 */
export function useDrivingAids(options: UseDrivingAidsOptions) {
  const tracking = useLocationTrackingStore()
  const toast = useMobileToast()
  const navigating = computed(() => DRIVING_MODES.has(options.mode.value))
  const position = computed(() => tracking.currentPosition)
  const destination = computed(() => options.destinationStage())

  const { guidance, routeGeoJSON, routeError } = useNavigationGuidance({
    position,
    destinationStage: destination,
    enabled: navigating,
    profile: () => profileOf(options.plan()),
    drawRoute: true,
  })

  const camera = useFollowCamera({
    fix: position,
    navigating,
    tracking: () => tracking.isTracking,
    // Uses the same key as the driving watch below, so one stop call releases both.
    startTracking: () => tracking.startTracking(TRACKING_KEY),
    toast,
    haptic: triggerHaptic,
  })

  const mapStyle = useMapStyle({
    navigating,
    timeOfDay: options.timeOfDay,
    // A getter rather than a value: the style is computed through it and so follows later mode
    // changes.
    mode: () => options.mode.value,
    dark: options.dark,
    toast: (message) => toast.info(message),
  })

  const trails = createLiveTrails()
  const convoy = createConvoyWarning({
    reference: () => tracking.currentPosition,
    warn: (text) => toast.warning(text),
  })

  // One list serves both, so the screen needs a single handler.
  function onLiveMarkers(markers: readonly LiveMarker[]): void {
    trails.updateLiveTrails(markers)
    convoy.checkConvoyDistance(markers)
  }

  const voiceEnabled = ref(true)
  const turns = computed(() => turnList(guidance.value))

  // The form shows only when the report mode was entered from a report action.
  const report = ref<RoadReport>(emptyReport())
  const reportFormOpen = ref(false)

  // Entering the report mode by itself does not show the form; this flag does.
  function openReport(): void {
    reportFormOpen.value = true
    options.mode.value = 'report'
  }

  // Shows the notice and empties the report; nothing is transmitted here.
  function submitReport(): void {
    toast.info(REPORT_KEPT_NOTICE, { timeout: 4000 })
    report.value = emptyReport()
    reportFormOpen.value = false
    options.mode.value = 'explore'
  }

  // Unlike submitting, closing keeps what was typed. The mode returns to 'drive' only from
  // 'report', so a mode set meanwhile is left alone.
  function closeReport(): void {
    reportFormOpen.value = false
    if (options.mode.value === 'report') options.mode.value = 'drive'
  }

  // Covers mode changes made by the screen itself, which go through neither of the functions
  // above.
  watch(options.mode, (mode) => {
    if (mode !== 'report') reportFormOpen.value = false
  })

  // Driving keeps the position watch on under its own key.
  watch(navigating, (on) => (on ? tracking.startTracking(TRACKING_KEY) : tracking.stopTracking(TRACKING_KEY)), { immediate: true })
  // The store outlives the screen, so leaving while still driving must release the key here.
  onScopeDispose(() => tracking.stopTracking(TRACKING_KEY))

  // The camera is attached before the first await, so following does not wait for the services,
  // which are loaded only once a map exists.
  async function handleMapReady(map: RendererMap): Promise<void> {
    camera.attach(map)
    const [{ MapboxMapsService }, { MapVisualizationService }, { geoSettings }] = await Promise.all([
      import('@/map/MapboxMapsService'),
      import('@/map/MapVisualizationService'),
      import('@/map/geoSettings'),
    ])
    MapboxMapsService.initialize(map)
    // The primary token, else the fallback, trimmed; none leaves the embedded basemap in charge.
    MapVisualizationService.initialize(map, geoSettings.mapAccessToken || undefined)
    // Lets Vue apply pending layout changes first, so the resize measures the final container.
    await nextTick()
    map.resize()
  }

  return {
    navigating,
    guidance,
    routeGeoJSON,
    routeError,
    turns,
    camera,
    mapStyle,
    trails: trails.trails,
    onLiveMarkers,
    voiceEnabled,
    report,
    reportFormOpen,
    openReport,
    submitReport,
    closeReport,
    handleMapReady,
  }
}
