/*
 * Joins the stores, map services and panel data of the desktop map page and returns the state and
 * handlers its template needs. The current preset is the single source for the mode; watches carry
 * it to the address, the navigation camera, the search and the preset context. Map events arrive
 * through handleMapReady and the click, hold and stage handlers, and calls on the map instance
 * wait until it has been registered. Panel contents live in the preset manager's panel states, are
 * changed through mergePanelData and reach the panels as lazily computed props. Mounting loads the
 * plan, and unmounting stops the search, tracking and map services.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, provide, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { Notify, useQuasar, type QNotifyCreateOptions, type QVueGlobals } from 'quasar'
import { useAuthStore } from '@/core/auth/authStore'
import { eventBus } from '@/core/eventBus'
import { useTheme } from '@/core/useTheme'
import { haversineDistance, type LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { geoSettings } from '@/map/geoSettings'
import { MapboxMapsService } from '@/map/MapboxMapsService'
import { MapVisualizationService } from '@/map/MapVisualizationService'
import type { RendererMap } from '@/map/operationalMap'
import { VENDOR_STYLE_PREFIX } from '@/map-screens/guidance/mapStyleRule'
import { createLiveTrails } from '@/map-screens/guidance/liveTrails'
import { createConvoyWarning } from '@/map-screens/guidance/convoyWarning'
import { mapTestHandles } from '@/map-screens/mapTestHooks'
import { useCurrentPlanMap } from '@/map-screens/useCurrentPlanMap'
import { useMapScreenTools } from '@/map-screens/useMapScreenTools'
import { usePhoneLive } from '@/map-screens/phone/usePhoneLive'
import { usePhoneMapStages, type PhoneToasts } from '@/map-screens/phone/usePhoneMapStages'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { dateStamp } from '@/plan-data/records/planRecords'
import { isStageCompleted } from '@/plan-data/records/stageOrder'
import { plannerGeocoder, useQuickStagePlacement } from '@/planner/shared/mapPlacement'
import { DESKTOP_MAP_ACTIONS } from './desktopMapActions'
import { desktopPlaceSearch } from './desktopPlaceSearch'
import {
  DESKTOP_MODES,
  desktopMapStyleId,
  distanceLabel,
  durationLabel,
  lateSegments,
  lateWindowsLabel,
  modeFromQuery,
  planTitle,
  plannedStagesText,
  progressOf,
  routeTotals,
  shellPoint,
  tripEstimate,
  estimateText,
  type DesktopMode,
} from './desktopMapFigures'
import {
  EXPLORATION_CATEGORIES,
  PANEL_DEFAULTS,
  buildBookingItems,
  createExplorationSearch,
  stageSignature,
  type DataPanelId,
  type DiscoveryData,
  type ExplorationResult,
} from './modePanelData'
import { analyticsCharts, analyticsKpis } from './analyticsFigures'
import type { PlaceSearch } from './modePanelData'

const logger = createLogger('MapPage.web')
/**
 * The name this page gives when it starts and stops tracking. Both calls must pass the same one,
 * so that the stop matches the start.
 */
export const NAVIGATION_CONSUMER = 'map-web-navigation'

export const MODES = [
  { id: 'exploration', label: 'Exploration', icon: 'explore', description: 'Découvrir autour de moi' },
  { id: 'discovery', label: 'Découverte', icon: 'landscape', description: 'Vue immersive & reliefs' },
  { id: 'booking', label: 'Réservation', icon: 'event_available', description: 'Gérer les réservations' },
] as const

export const RADIAL_OPTIONS = [
  { id: 'add-stage', label: 'Ajouter étape', icon: 'add_location', color: 'primary' },
  { id: 'report', label: 'Signaler', icon: 'report', color: 'warning' },
  { id: 'photo', label: 'Photo', icon: 'photo_camera', color: 'info' },
]

export const PLACEMENT_CATEGORIES = [
  { value: 'stop', label: 'Arrêt', icon: 'add_location_alt', color: 'primary' },
  { value: 'detour', label: 'Détour', icon: 'alt_route', color: 'warning' },
  { value: 'alert', label: 'Alerte', icon: 'notification_important', color: 'negative' },
] as const
export type PlacementCategory = (typeof PLACEMENT_CATEGORIES)[number]['value']

const STAGE_NAMES: Record<string, string> = { stop: 'Arrêt', detour: 'Détour', alert: 'Alerte' }

/**
 * selectMapMode hands these flags to the preset context once the switch has been requested. The
 * Record type makes a new desktop mode fail to compile until it has an entry.
 */
const MODE_CONTEXT: Record<DesktopMode, Record<string, boolean>> = {
  exploration: { showPOIs: true, showTraffic: false, editingStages: true },
  discovery: { showScenic: true, showPOIs: false },
  booking: { showPOIs: true, editingStages: false },
}

/**
 * With html off, names and other data inside a message are shown as plain text. The caller's
 * options are spread last and can override the position.
 */
function notify(options: QNotifyCreateOptions): void {
  Notify.create({ html: false, position: 'top', ...options })
}

/**
 * Adapts the page's notifications to the interface the phone modules expect, so the live
 * invitations and the stage handlers can be reused here unchanged.
 */
const toasts: PhoneToasts = {
  success: (message, options) => notify({ type: 'positive', message, timeout: options?.timeout }),
  info: (message, options) => notify({ type: 'info', message, timeout: options?.timeout }),
  warning: (message, options) => notify({ type: 'warning', message, timeout: options?.timeout }),
  error: (message, options) => notify({ type: 'negative', message, timeout: options?.timeout }),
}

/** The kit's confirmation: true once confirmed, false when cancelled or dismissed. */
function kitConfirm($q: QVueGlobals, title: string, message: string, ok: string): Promise<boolean> {
  // A promise settles only once. Quasar also reports a dismissal after OK, and that later
  // resolve(false) has no effect because true has already been given.
  return new Promise((resolve) => {
    $q.dialog({ title, message, html: false, cancel: { label: 'Annuler', flat: true, noCaps: true }, ok: { label: ok, color: 'negative', noCaps: true }, persistent: true })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false))
  })
}

/**
 * Brings any finite angle into 0 up to but excluding 360: -10 becomes 350 and 725 becomes 5. The
 * extra 360 is needed because % keeps the sign in JavaScript. Anything that is not a finite number
 * becomes 0.
 */
const normaliseHeading = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? ((value % 360) + 360) % 360 : 0)

export interface DesktopMapPageOptions {
  /**
   * Takes the place of the default desktop place search, for example in a test.
   */
  placeSearch?: PlaceSearch
}

/** The desktop map page's wiring: modes, figures, panels and their data, placement, radial menu and live invitations. */
export function useDesktopMapPage(options: DesktopMapPageOptions = {}) {
  const planner = usePlannerStore()
  const tracking = useLocationTrackingStore()
  const auth = useAuthStore()
  const route = useRoute()
  const router = useRouter()
  const { effectiveTheme } = useTheme()
  const testHandles = mapTestHandles()
  const $q = useQuasar()
  const confirm = (title: string, message: string, ok: string) => kitConfirm($q, title, message, ok)

  // One ref shared by two modules: the plan map takes it as its refresh key and the stage handlers
  // receive it too.
  const refreshCounter = ref(0)
  const current = useCurrentPlanMap({ refreshKey: refreshCounter })
  const live = usePhoneLive({ toasts, auth, router, route, origin: () => (typeof window === 'undefined' ? '' : window.location.origin) })
  const tools = useMapScreenTools('desktop')
  const presets = tools.presets
  const map = tools.map
  // Read from the preset manager and never set here, so a mode change has to go through
  // switchPreset.
  const mode = computed(() => presets.state.currentPreset)
  const stages = current.stages
  const segments = current.segments
  const mapShellRef = ref<HTMLElement | null>(null)

  // Page state

  const addStageMode = ref<PlacementCategory | null>(null)
  // Shared by the map style, the scenic tool button and the satellite switch of the discovery
  // panel; the watch further down keeps the panel in step.
  const scenicMode = ref(false)
  // location is the geographic point an action works on, and screen is where the menu is drawn.
  // screen may be null while the menu is visible, when the hold came without a screen position.
  const radialMenu = ref<{ visible: boolean; location: LatLng | null; screen: { x: number; y: number } | null }>({ visible: false, location: null, screen: null })
  const reportPanelVisible = ref(false)
  const reportForm = ref<{ type: string | null; comment: string }>({ type: null, comment: '' })

  // Does nothing unless test handles exist, so the handlers can call it unconditionally.
  function record(event: string, ...args: unknown[]): void {
    testHandles?.events.push({ event, args, at: performance.now() })
  }

  // Figures

  const totals = computed(() => routeTotals(segments.value, planner.currentPlan))
  const distanceText = computed(() => distanceLabel(totals.value.distanceKm))
  const durationText = computed(() => durationLabel(totals.value.durationMinutes))
  const estimate = computed(() => tripEstimate(segments.value, planner.currentPlan))
  const estimatePill = computed(() => (estimate.value ? estimateText(estimate.value) : null))
  const lateLabel = computed(() => lateWindowsLabel(lateSegments(segments.value).length))
  const progress = computed(() => progressOf(stages.value.filter(isStageCompleted).length, stages.value.length))
  const title = computed(() => planTitle(planner.currentPlan))
  const subtitle = computed(() => plannedStagesText(stages.value.length))
  // Depends on the mode, the scenic switch and the theme, so a change to any of them can change
  // the style.
  const mapStyle = computed(() => VENDOR_STYLE_PREFIX + desktopMapStyleId(mode.value, scenicMode.value, effectiveTheme.value === 'dark'))

  // Modes

  function selectMapMode(next: string): void {
    void presets.switchPreset({ toPreset: next, reason: 'manual', silent: false })
    // The other query parameters are kept, and replace adds no history entry. The comparison
    // avoids a navigation to the address already shown.
    if (route.query.mode !== next) void router.replace({ query: { ...route.query, mode: next } })
    void nextTick(() => {
      // Other presets can be selected as well, but they have no entry in MODE_CONTEXT and no
      // camera of their own here. The check also backs the cast below.
      if (!(DESKTOP_MODES as readonly string[]).includes(next)) return
      presets.updateContext(MODE_CONTEXT[next as DesktopMode])
      const instance = map.value
      if (!instance) return
      // Discovery tilts the map to 60 degrees for the relief; the other desktop modes lay it flat
      // and turn it back to north.
      if (next === 'discovery') instance.easeTo({ pitch: 60, duration: 300 })
      else instance.easeTo({ pitch: 0, bearing: 0, duration: 300 })
    })
  }

  // The address wins once the saved mode is known: it is applied then, and saved once by the switch.
  let queryApplied = false
  watch(
    () => [presets.preferencesReady.value, current.status.value] as const,
    ([ready, status]) => {
      // Waits until the preferences are ready and the plan load has ended, whether well or in
      // error, and then acts once. Switching earlier could be undone when the saved mode is
      // restored.
      if (queryApplied || !ready || status === 'idle' || status === 'loading') return
      // Set before the switch and even when the address names no mode, because the watch below
      // writes to the address only from this point on.
      queryApplied = true
      const wanted = modeFromQuery(route.query.mode)
      // With "booking" saved and "discovery" in the address, this switches to discovery, silently
      // and without animation since the user is only opening the page.
      if (wanted && wanted !== mode.value) void presets.switchPreset({ toPreset: wanted, reason: 'manual', silent: true, options: { animated: false } })
    },
    { immediate: true },
  )
  // Whatever changed the mode, the address names it.
  watch(mode, (next) => {
    // Without the queryApplied guard, restoring the saved mode would overwrite the mode the
    // address asks for before it had been read.
    if (queryApplied && (DESKTOP_MODES as readonly string[]).includes(next) && route.query.mode !== next) void router.replace({ query: { ...route.query, mode: next } })
  })

  // Plan context
  watch(
    () => [planner.currentPlan?.id, stages.value.length] as const,
    ([planId, count]) => planId && presets.updateContext({ activePlanId: planId, stageCount: count }),
    { immediate: true },
  )

  // Placement

  const placement = useQuickStagePlacement({
    activeCategory: addStageMode,
    defaultStageName: (category) => STAGE_NAMES[category] ?? 'Nouvelle étape',
    sortedStages: stages,
    currentPlan: computed(() => planner.currentPlan),
    plannerStore: { createStage: (planId, input) => planner.createStage(planId, { ...input }) },
    notify: (notice) => notify(notice),
  })

  // Leaving the mode by any route, be it Escape, a toggle or a confirmed stage, also drops the
  // pending placement. Code that ends placement therefore only has to clear addStageMode.
  watch(addStageMode, (category) => {
    if (!category) placement.cancelPlacement()
  })

  function startPlacement(category: PlacementCategory = 'stop'): void {
    addStageMode.value = category
    notify({ type: 'info', icon: 'touch_app', message: 'Cliquez sur la carte pour placer l’étape (Échap pour annuler)', timeout: 2500 })
  }

  // Pressing the active category again turns placement off, while pressing another one changes
  // category without leaving the mode.
  function togglePlacement(category: PlacementCategory): void {
    addStageMode.value = addStageMode.value === category ? null : category
  }

  function leavePlacement(): void {
    addStageMode.value = null
  }

  // One confirmed placement ends the mode: later clicks move the map, never place again unasked.
  async function confirmPlacement(): Promise<void> {
    // The count is taken before the await, so that a longer list afterwards shows that a stage was
    // added.
    const before = stages.value.length
    await placement.confirmPlacement()
    // If no stage was added and a placement is still pending, the mode stays on and the user can
    // try again.
    if (stages.value.length > before || placement.quickPlacement.value === null) leavePlacement()
  }

  function onKeydown(event: KeyboardEvent): void {
    // Escape closes the radial menu and ends placement in one press when both are active.
    if (event.key !== 'Escape') return
    if (radialMenu.value.visible) closeRadialMenu()
    if (addStageMode.value) leavePlacement()
  }

  // Panels inject these actions instead of importing the page. A panel can thus start placement or
  // ask for confirmation, and a test can provide its own pair.
  provide(DESKTOP_MAP_ACTIONS, { startPlacement: () => startPlacement('stop'), confirm })

  // Map events

  function handleMapReady(instance: RendererMap): void {
    // The instance goes to the plan map, the shared map ref and both services before the layer
    // switches are applied, so that everything a layer may draw on already has the map.
    current.registerMap(instance)
    map.value = instance
    if (testHandles) testHandles.map = instance
    MapboxMapsService.initialize(instance)
    MapVisualizationService.initialize(instance, geoSettings.mapAccessToken || undefined)
    tools.layers.applyLayerState()
    record('map-ready')
  }

  function handleMapClick(point: LatLng): void {
    record('map-click', point)
    // During placement a click does nothing but choose the point. Outside it, a click clears a
    // pending placement and closes the radial menu.
    if (addStageMode.value) {
      placement.beginPlacement(point)
      return
    }
    if (placement.quickPlacement.value) placement.cancelPlacement()
    closeRadialMenu()
  }

  function handleMapHold(hold: LatLng & { screen?: { x: number; y: number } }): void {
    record('map-hold', hold)
    // The menu is positioned relative to the shell element, so without that element there is no
    // rectangle to measure against and the hold is dropped.
    const shell = mapShellRef.value
    if (!shell) {
      logger.warn('[MapPage.web] Missing map shell ref – radial menu cancelled')
      return
    }
    const rect = shell.getBoundingClientRect()
    const screen = hold.screen ? shellPoint(hold.screen, rect) : null
    radialMenu.value = { visible: true, location: { lat: hold.lat, lng: hold.lng }, screen }
  }

  function closeRadialMenu(): void {
    radialMenu.value = { visible: false, location: null, screen: null }
  }

  const isRadialAction = (id: string) => RADIAL_OPTIONS.some((option) => option.id === id)

  function handleRadialAction(id: string): void {
    // Must be read before the menu closes, since closing resets the location to null.
    const location = radialMenu.value.location
    closeRadialMenu()
    if (!isRadialAction(id)) return
    if (id === 'add-stage') {
      // The category comes first because the placement helper reads addStageMode as its active
      // category. Without a location the mode simply stays on and the next map click supplies the
      // point.
      addStageMode.value = 'stop'
      if (location) placement.beginPlacement(location)
      return
    }
    if (id === 'report') {
      reportPanelVisible.value = true
      reportForm.value = { type: null, comment: '' }
      notify({ type: 'info', icon: 'report', message: 'Les signalements routiers ne sont pas encore transmis depuis la carte.' })
      return
    }
    // A photo stop needs the held point, so unlike adding a stage it does not fall back to waiting
    // for a click.
    if (!location) {
      notify({ type: 'warning', message: 'Aucune position détectée pour ce spot photo' })
      return
    }
    addStageMode.value = 'stop'
    placement.beginPlacement(location)
    // beginPlacement has just filled the pending placement, which is now marked as a photo stop
    // before the user confirms it. When nothing is pending, there is nothing to mark.
    const pending = placement.quickPlacement.value
    if (pending) {
      const tags = Array.isArray(pending.meta.tags) ? pending.meta.tags : []
      // The tag is added only if absent, and the name gets its prefix only if it does not already
      // mention a photo: "Lac" becomes "Spot photo Lac", while "Photo du lac" stays.
      placement.quickPlacement.value = {
        ...pending,
        meta: { ...pending.meta, photoStop: true, tags: tags.includes('photo') ? tags : [...tags, 'photo'] },
        name: /photo/i.test(pending.name) ? pending.name : `Spot photo ${pending.name}`,
      }
    }
    notify({ type: 'accent', icon: 'photo_camera', message: 'Spot photo verrouillé : validez “Ajouter ici” pour le conserver' })
  }

  // Stage moves take the reverse-geocoded address, as on the phone.
  const stageHandlers = usePhoneMapStages({
    planner,
    toasts,
    notify: (notice) => notify(notice),
    confirmDelete: (name) => confirm('Supprimer l’étape', `Supprimer « ${name} » ?`, 'Supprimer'),
    geocoder: plannerGeocoder,
    segments,
    sheetOpen: ref(false),
    refreshCounter,
    haptic: () => undefined,
    sharedMapOrigin: '',
  })

  function handleStageMoved(stageId: string, position: LatLng): void {
    record('stage-moved', stageId, position)
    // A marker whose id is not among the plan's stages is ignored, so dragging one never writes to
    // the planner.
    if (!stages.value.some((stage) => stage.id === stageId)) return
    void stageHandlers.handleStageMoved(stageId, position)
  }

  function handleStageSelected(stageId: string): void {
    record('stage-selected', stageId)
    planner.setActiveStage(stageId, 'map')
  }

  // Floating controls

  const scenicTool = computed(() => ({ id: 'scenic', label: scenicMode.value ? 'Immersion' : 'Mode paysage', icon: scenicMode.value ? 'satellite_alt' : 'landscape', active: scenicMode.value }))

  // Scenic is a state of this page that changes the map style; every other id is a layer feature
  // and goes to the shared layer tools.
  function handleToolClick(id: string): void {
    if (id === 'scenic') scenicMode.value = !scenicMode.value
    else tools.layers.toggleFeature(id)
  }

  function openPlanner(): void {
    const plan = planner.currentPlan
    if (plan) void eventBus.emit('planner:open', { source: 'map', planId: plan.id })
  }

  const position = computed(() => tracking.currentPosition)

  function zoom(step: 1 | -1): void {
    const instance = map.value
    if (!instance) return
    if (step > 0) instance.zoomIn()
    else instance.zoomOut()
  }

  // A missing position is explained to the user, whereas a map that is not ready yet ends the call
  // silently. The duration is passed on only when given, which otherwise leaves the flight time to
  // the map.
  function locateMe(zoomLevel = 14, duration?: number): void {
    const here = position.value
    if (!here || !map.value) {
      if (!here) notify({ type: 'info', message: 'Position GPS indisponible : autorisez la localisation pour vous situer.' })
      return
    }
    map.value.flyTo({ center: [here.lng, here.lat], zoom: zoomLevel, ...(duration ? { duration } : {}) })
  }

  // Follow camera in the navigation mode

  let lastTarget: { lat: number; lng: number; heading: number } | null = null
  // Moves the camera to a fix and remembers it in lastTarget, against which the watch below
  // measures the next one.
  function followUserPosition(fix: { lat: number; lng: number; heading?: number }): void {
    const instance = map.value
    if (!instance) return
    const bearing = normaliseHeading(fix.heading ?? instance.getBearing())
    const height = instance.getCanvas?.()?.clientHeight
    // Zoom and pitch act as minimums: a user at zoom 17 stays there, and one at 12 is brought to
    // 15. The linear easing keeps an even speed, so consecutive moves do not slow down and speed
    // up at each fix.
    instance.easeTo({
      center: [fix.lng, fix.lat],
      zoom: Math.max(instance.getZoom(), 15),
      bearing,
      pitch: Math.max(instance.getPitch(), 60),
      duration: 500,
      easing: (t: number) => t,
      essential: true,
      offset: [0, height ? -0.25 * height : -240],
    })
    lastTarget = { lat: fix.lat, lng: fix.lng, heading: bearing }
  }
  // Ties tracking to the navigation mode. It runs at once, so a page that opens in navigation
  // starts tracking without waiting for a mode change.
  watch(
    () => mode.value === 'navigation',
    (navigating) => {
      if (navigating) {
        tracking.startTracking(NAVIGATION_CONSUMER)
        if (position.value) followUserPosition(position.value)
      } else {
        tracking.stopTracking(NAVIGATION_CONSUMER)
        // Forgetting the target makes the next entry into navigation follow its first fix, however
        // close it is to the last one seen.
        lastTarget = null
      }
    },
    { immediate: true },
  )
  // The latitude and longitude are listed one by one so that the watch compares plain values
  // instead of the position object.
  watch(
    () => [mode.value === 'navigation' && tracking.isTracking && position.value !== null, position.value?.lat, position.value?.lng, map.value !== null] as const,
    ([following]) => {
      const fix = position.value
      if (!following || !fix) return
      if (!map.value) {
        lastTarget = { lat: fix.lat, lng: fix.lng, heading: normaliseHeading(fix.heading) }
        return
      }
      // A raw difference misjudges turns across north: from 359 to 2 degrees it is 357. The next
      // line takes the shorter way round, 360 - 357 = 3, which just counts as a turn.
      const turn = lastTarget ? Math.abs(normaliseHeading(fix.heading) - lastTarget.heading) : 0
      const turned = Math.min(turn, 360 - turn) >= 3
      // Small movements leave the camera still, which keeps GPS jitter from starting a new
      // animation at every fix. The first fix without a target is always followed.
      if (!lastTarget || haversineDistance(lastTarget, fix) >= 2 || turned) followUserPosition(fix)
    },
  )

  // Panel data, kept in the preset manager's panel states

  // The layer switches start from what the map shows, never claiming a layer that is not drawn.
  const freshData = (id: DataPanelId) =>
    id === 'discovery_panel' ? { ...PANEL_DEFAULTS.discovery_panel(), show3DTerrain: false, showSatellite: scenicMode.value } : PANEL_DEFAULTS[id]()

  // Returns the panel's data and stores the defaults when the state has none. Because it can
  // write, it belongs in watches and handlers; a computed value should use panelData. With no
  // state for the panel, the defaults are returned and not stored.
  function readPanelData<T>(id: DataPanelId): T {
    const state = presets.panels.value[id]
    const fresh = freshData(id) as T
    if (!state) return fresh
    if (state.data === null || state.data === undefined) {
      presets.setPanelState(id, { data: fresh })
      return fresh
    }
    return state.data as T
  }

  // Builds a new object from the stored data, or the defaults, with the patch on top, so fields
  // the patch leaves out survive. For a panel the current preset does not have, the patch is
  // dropped.
  function mergePanelData(id: DataPanelId, patch: Record<string, unknown>): void {
    const state = presets.panels.value[id]
    if (!state) return
    const base = (state.data ?? freshData(id)) as Record<string, unknown>
    presets.setPanelState(id, { data: { ...base, ...patch } })
  }

  // Read-only counterpart of readPanelData: it falls back to defaults without storing them, so
  // computed values can call it freely.
  const panelData = <T>(id: DataPanelId) => (presets.panels.value[id]?.data ?? freshData(id)) as T

  // Fresh data for every new panel state, so a mode switch starts clean.
  watch(
    () => [presets.panels.value.exploration_panel, presets.panels.value.discovery_panel] as const,
    () => {
      // Only a state without data is filled. This matters because setPanelState may trigger this
      // watch again, and the check then finds nothing left to do.
      for (const id of ['exploration_panel', 'discovery_panel'] as const) if (presets.panels.value[id] && presets.panels.value[id].data == null) readPanelData(id)
    },
    { immediate: true },
  )

  // The search gets functions instead of values, so each run reads the position and stages as they
  // are at that moment. Its results come back through store into the panel state.
  const exploration = createExplorationSearch({
    placeSearch: options.placeSearch ?? desktopPlaceSearch,
    position: () => (position.value ? { lat: position.value.lat, lng: position.value.lng } : null),
    firstStage: () => stages.value[0],
    store: (patch) => mergePanelData('exploration_panel', patch),
    searchActive: (active) => presets.updateContext({ searchActive: (mode.value === 'exploration' || mode.value === 'discovery') && active }),
    warn: (message, error) => logger.warn(message, error),
  })

  const storedExploration = computed(() => panelData<ReturnType<typeof PANEL_DEFAULTS.exploration_panel>>('exploration_panel'))
  function rerunSearch(): void {
    const data = storedExploration.value
    // A query of spaces counts as empty, so the stage, position and mode watches cause no search
    // until the user has typed something.
    if (data.searchQuery.trim() === '') return
    void exploration.run({ query: data.searchQuery, category: data.category, radius: data.radius })
  }
  const signature = computed(() => stageSignature(stages.value))
  // Stage edits, a new position and entering one of the two search modes each repeat the stored
  // search, so its results do not stay tied to an old situation.
  watch(signature, rerunSearch)
  watch(() => [position.value?.lat, position.value?.lng], rerunSearch)
  watch(mode, (next) => (next === 'exploration' || next === 'discovery') && rerunSearch(), { immediate: true })
  // Covers changes of the mode and of the typed text. The search module reports its activity
  // through the same context key, under the same mode condition.
  watch(
    () => [mode.value, storedExploration.value.searchQuery] as const,
    ([next, query]) => presets.updateContext({ searchActive: (next === 'exploration' || next === 'discovery') && query.trim() !== '', bookingMode: next === 'booking' }),
    { immediate: true },
  )

  function selectResult(result: ExplorationResult): void {
    // A result that stands for a stage of the plan also becomes the active stage. Selecting works
    // without a location; the map then stays where it is.
    if (result.stageId) planner.setActiveStage(result.stageId, 'map')
    if (result.location && map.value) map.value.flyTo({ center: [result.location.lng, result.location.lat], zoom: 12, speed: 0.8 })
  }

  async function addResultAsStage(result: ExplorationResult): Promise<void> {
    const plan = planner.currentPlan
    // Both an open plan and a located result are required, as the stage is saved with its
    // coordinates.
    if (!plan || !result.location) {
      notify({ type: 'warning', message: 'Ouvrez un plan pour y ajouter ce lieu.' })
      return
    }
    const { lat, lng } = result.location
    try {
      // The current stage count serves as the order, which puts the place last: with orders 0, 1
      // and 2 taken, it gets 3. A result without meta uses its name as the address.
      await planner.createStage(plan.id, {
        name: result.name,
        type: 'waypoint',
        order: stages.value.length,
        location: { address: result.meta || result.name, name: result.name, coordinates: { lat, lng }, lat, lng },
      })
    } catch (error) {
      // The error ends here, so the panel's event handler does not leave a rejected promise
      // behind.
      logger.warn('adding a found place failed', error)
    }
  }

  // Stores the switch first and then changes the map. Satellite goes through scenicMode, because
  // it is a map style, while the other three call the visualization service; contours are the
  // remaining case of the final else.
  function toggleDiscovery(key: keyof DiscoveryData, value: boolean): void {
    mergePanelData('discovery_panel', { [key]: value })
    if (key === 'show3DTerrain') void (value ? MapVisualizationService.add3DTerrain() : MapVisualizationService.remove3DTerrain())
    else if (key === 'showSatellite') scenicMode.value = value
    else if (key === 'showHillshade') void (value ? MapVisualizationService.enableHillshade() : MapVisualizationService.disableHillshade())
    else void (value ? MapVisualizationService.enableContours() : MapVisualizationService.disableContours())
  }
  // The opposite direction: when the scenic button changes the mode, the panel's satellite switch
  // follows. The comparison skips the write when the change came from the panel, which has already
  // stored it.
  watch(scenicMode, (on) => {
    if (presets.panels.value.discovery_panel && panelData<DiscoveryData>('discovery_panel').showSatellite !== on) mergePanelData('discovery_panel', { showSatellite: on })
  })

  function refreshBooking(): void {
    // Without this check the booking items would be built in modes that have no booking panel,
    // only for mergePanelData to discard them.
    if (!presets.panels.value.booking_panel) return
    mergePanelData('booking_panel', { ...buildBookingItems(stages.value) })
  }
  watch(signature, refreshBooking)
  // Covers the panel appearing after the stages were loaded, when the signature no longer changes.
  // Boolean limits the trigger to the panel coming or going, so the write done by refreshBooking
  // does not set it off again.
  watch(() => Boolean(presets.panels.value.booking_panel), (shown) => shown && refreshBooking(), { immediate: true })
  // Joining the stamps gives a string that compares by value; a fresh array would look changed on
  // each evaluation. It catches edits that leave the stage signature as it was.
  watch(() => stages.value.map((stage) => dateStamp(stage.updatedAt)).join(','), refreshBooking)

  // A function rather than a stored object, so the values are read inside the computed properties
  // that call it and Vue tracks them there.
  const analytics = () => ({ segments: segments.value, plan: planner.currentPlan, stages: stages.value, completed: planner.completedStagesCount })
  // Keyed by panel id. Each builder returns a panel's data together with its listeners, which
  // follow Vue's convention of props starting with "on".
  const panelBuilders: Record<string, () => Record<string, unknown>> = {
    exploration_panel: () => ({
      ...storedExploration.value,
      categories: EXPLORATION_CATEGORIES,
      'onUpdate:search': (text: string) => mergePanelData('exploration_panel', { searchQuery: text }),
      'onUpdate:category': (value: string | null) => mergePanelData('exploration_panel', { category: value }),
      'onUpdate:radius': (km: number) => mergePanelData('exploration_panel', { radius: km }),
      onSearch: (request: { query: string; category: string | null; radius: number }) => void exploration.run(request),
      'onPoi-selected': selectResult,
      'onAdd-stage': addResultAsStage,
    }),
    discovery_panel: () => ({
      ...panelData<DiscoveryData>('discovery_panel'),
      onToggle3D: (on: boolean) => toggleDiscovery('show3DTerrain', on),
      onToggleSatellite: (on: boolean) => toggleDiscovery('showSatellite', on),
      onToggleHillshade: (on: boolean) => toggleDiscovery('showHillshade', on),
      onToggleContours: (on: boolean) => toggleDiscovery('showContours', on),
    }),
    booking_panel: () => ({
      items: panelData('booking_panel'),
      loading: mode.value === 'booking' && planner.loading,
      onSelect: ({ item }: { item: { stageId?: string } }) => item.stageId && planner.setActiveStage(item.stageId, 'map'),
      onFilter: () => presets.setPanelState('exploration_panel', { visible: true, collapsed: false }),
    }),
    stage_details: () => ({ stage: planner.activeStage }),
    tools_panel: () => ({
      onOpenFilters: () => notify({ type: 'info', message: 'Les filtres rapides sont dans la barre au-dessus de la carte.' }),
      // The typeof checks accept 0, a valid coordinate that a plain truth test would reject.
      onPoiSelected: (result: { lat?: number | null; lng?: number | null }) =>
        typeof result.lat === 'number' && typeof result.lng === 'number' && map.value?.flyTo({ center: [result.lng, result.lat], zoom: 12, speed: 0.8 }),
    }),
    kpi_cards: () => ({ items: analyticsKpis(analytics()) }),
    stats_grid: () => ({ items: analyticsKpis(analytics()) }),
    mini_map: () => ({ charts: analyticsCharts(analytics()) }),
    charts: () => ({ charts: analyticsCharts(analytics()) }),
  }
  // Each panel's properties are worked out once a shown panel reads them: a mode's figures cost nothing off screen.
  const panelEntries = Object.entries(panelBuilders).map(([id, build]) => [id, computed(build)] as const)
  // The object holds getters, so reading panelProps runs no builder; reading one panel's key runs
  // only that one, and its computed caches the result. Copying or spreading the whole object would
  // read every key and work out all the panels.
  const panelProps = computed<Record<string, Record<string, unknown>>>(() =>
    Object.defineProperties({}, Object.fromEntries(panelEntries.map(([id, entry]) => [id, { get: () => entry.value, enumerable: true }]))),
  )


  // Live trails and the convoy warning follow the live markers.

  const trails = createLiveTrails()
  // Distances are measured from the user's own position, and the function gives null until there
  // is a fix.
  const convoy = createConvoyWarning({
    reference: () => (position.value ? { lat: position.value.lat, lng: position.value.lng } : null),
    warn: (text) => notify({ type: 'warning', icon: 'warning_amber', message: text, caption: 'Rapprochez-vous ou définissez un point de regroupement' }),
  })
  // One watch feeds both, so trails and warning work from the same set of markers. Running at once
  // includes markers that were there before the page was set up.
  watch(
    () => tools.overlay.liveMapMarkers.value,
    (markers) => {
      trails.updateLiveTrails(markers)
      convoy.checkConvoyDistance(markers)
    },
    { immediate: true },
  )

  onMounted(async () => {
    // Added before the load is awaited, so Escape already works while the plan is still on its
    // way.
    window.addEventListener('keydown', onKeydown)
    await current.load()
    // The failure is read from the status that load leaves behind, and the stored error text
    // becomes the caption of the message.
    if (current.status.value === 'error') {
      logger.error('[MapPage.web] Failed to hydrate planner context', current.error.value)
      notify({ type: 'negative', message: 'Impossible de charger votre itinéraire', caption: current.error.value ?? undefined })
    }
  })

  // Undoes what outlives the component: the window listener, a running search, the map
  // visualization and the tracking request. Stopping here covers leaving the page in navigation,
  // where no mode change would do it.
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKeydown)
    exploration.cancel()
    MapVisualizationService.cleanup()
    tracking.stopTracking(NAVIGATION_CONSUMER)
  })

  return {
    planner,
    current,
    tools,
    presets,
    live,
    mode,
    stages,
    segments,
    mapStyle,
    mapShellRef,
    position,
    liveTrails: trails.trails,
    // figures
    title,
    subtitle,
    distanceText,
    durationText,
    estimate,
    estimatePill,
    lateLabel,
    progress,
    // modes and controls
    selectMapMode,
    scenicMode,
    scenicTool,
    handleToolClick,
    openPlanner,
    zoom,
    locateMe,
    // placement and menu
    addStageMode,
    placement,
    togglePlacement,
    leavePlacement,
    confirmPlacement,
    radialMenu,
    closeRadialMenu,
    handleRadialAction,
    reportPanelVisible,
    reportForm,
    // map events
    handleMapReady,
    handleMapClick,
    handleMapHold,
    handleStageMoved,
    handleStageSelected,
    // panels
    panelProps,
    runExplorationSearch: exploration.run,
  }
}

/**
 * Derived from the return value, so components typed with it follow each change to the returned
 * object without a second declaration.
 */
export type DesktopMapPage = ReturnType<typeof useDesktopMapPage>
