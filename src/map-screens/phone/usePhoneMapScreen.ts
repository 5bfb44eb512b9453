/*
 * Builds the state and handlers behind the phone map page by joining the planner, location
 * tracking, map presets, live session and driving aids. The current preset is the centre of it:
 * `selectMapMode` changes it, and watchers on it then update the preset context, start or stop
 * location tracking and resize the map. Plan, position, clock, network and trip figures flow into
 * the same context through their own watchers. The driving aids load separately, so camera, style
 * and guidance each have a simple fallback that is used until `aids` is set. Timer, window
 * listeners and the tracking key are released when the scope is disposed.
 */
import { computed, onMounted, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { Notify } from 'quasar'
import { useAuthStore } from '@/core/auth/authStore'
import { useTheme } from '@/core/useTheme'
import { eventBus } from '@/core/eventBus'
import { useMobileDialog } from '@/shared/components/useMobileDialog'
import { useMobileToast } from '@/shared/components/useMobileToast'
import { triggerHaptic } from '@/shared/utils/haptics'
import { createLogger } from '@/shared/utils/logger'
import type { LatLng } from '@/shared/utils/coordinates'
import { MAP_PRESETS } from '@/map/presets/mapPresets'
import type { RendererMap } from '@/map/operationalMap'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { isStageCompleted } from '@/plan-data/records/stageOrder'
import { toStageListEntry, type StageListEntry } from '@/planner/shared/stageList'
import { plannerGeocoder, useQuickStagePlacement, type PlannerGeocoder, type QuickPlacementNotice } from '@/planner/shared/mapPlacement'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { useBatteryStatus } from '@/map-screens/location/useBatteryStatus'
import { useMapPageTracking } from '@/map-screens/location/useMapPageTracking'
import { mapTestHandles } from '@/map-screens/mapTestHooks'
import { plainStages, useCurrentPlanMap } from '@/map-screens/useCurrentPlanMap'
import { useMapScreenTools } from '@/map-screens/useMapScreenTools'
import { emptyReport, REPORT_KEPT_NOTICE, type RoadReport } from '@/map-screens/guidance/components/reportRecord'
import {
  batteryChip,
  distanceToStage,
  driveDestinationOf,
  hudValues,
  etaOfStage,
  formatStageTime,
  gpsChip,
  lateChip,
  nextStageOf,
  nextStageTitle,
  segmentDistanceLabel,
  segmentDurationLabel,
  segmentRoadType,
  speedColour,
  speedKmh,
  timeOfDay,
  tripCostLabel,
} from './phoneMapFigures'
import { isNavigationMode, modeContext, modeToast, pillTapTarget, quickActionsFor, quickButtonLook, type QuickAction } from './phoneMapModes'
import { usePhoneDrivingAids } from './usePhoneDrivingAids'
import { usePhoneLive } from './usePhoneLive'
import { usePhoneMapStages, type PhoneNotice } from './usePhoneMapStages'
import type { SharePlatform } from './shareOrCopy'

const logger = createLogger('phoneMapScreen')

/**
 * The key under which this screen holds location tracking. Starts and stops must use the same key,
 * or tracking would stay held after the screen is gone.
 */
export const MAP_PRESETS_CONSUMER = 'map-presets'
const CLOCK_MS = 60_000
/**
 * The order is the order of the style button's cycle; `styleIndex` points into this list.
 */
const MAP_STYLES = ['streets-v12', 'dark-v11', 'satellite-streets-v12'] as const

export interface UsePhoneMapScreenOptions {
  geocoder?: Pick<PlannerGeocoder, 'reverseGeocode'>
  share?: SharePlatform
  now?: () => number
  /** Loads the driving aids (tests hand in their own module). */
  loadDrivingAids?: Parameters<typeof usePhoneDrivingAids>[0]['load']
}

function notifyNotice(notice: PhoneNotice | QuickPlacementNotice): void {
  // The notice is spread last, so its own position beats the default 'top', as the voice guidance
  // notice does with 'bottom'. With `html: false`, text such as a stage name is shown as written
  // and not parsed as markup.
  Notify.create({ html: false, position: 'top', ...notice })
}

/** The phone map screen's wiring: the stores, the figures it shows, its modes and handlers, and what stops with it. */
export function usePhoneMapScreen(options: UsePhoneMapScreenOptions = {}) {
  // The clock can be replaced, which lets a test fix the time that the ETA and time-of-day figures
  // are built from.
  const now = options.now ?? Date.now
  const planner = usePlannerStore()
  const tracking = useLocationTrackingStore()
  const auth = useAuthStore()
  const toasts = useMobileToast()
  const dialog = useMobileDialog()
  const route = useRoute()
  const router = useRouter()
  const testHandles = mapTestHandles()

  // Raising this number is the request to refresh the plan's map data; the value itself means
  // nothing.
  const refreshCounter = ref(0)
  const current = useCurrentPlanMap({ refreshKey: refreshCounter })
  const live = usePhoneLive({
    toasts,
    auth,
    router,
    route,
    origin: () => (typeof window === 'undefined' ? '' : window.location.origin),
    share: options.share,
    // `tools` is declared further down and itself needs `live.sessionButton`, so neither order
    // satisfies both. The getter works because it is called later; calling it while `usePhoneLive`
    // is still setting up would throw a ReferenceError.
    map: () => tools.map.value,
    fix: () => tracking.currentPosition,
  })
  // A mode asked for by the address waits for the saved mode to be read, which would otherwise replace it.
  const queriedMode = ref<string | null>(null)
  const tools = useMapScreenTools('mobile', { onQueryPreset: (preset) => (queriedMode.value = preset), sessionButton: live.sessionButton, sessionMarkers: live.sessionMarkers })
  const presets = tools.presets
  watch(
    () => [queriedMode.value, presets.preferencesReady.value] as const,
    ([preset, ready]) => {
      if (!preset || !ready) return
      // Cleared before the switch, so the next run of this watcher finds nothing left to apply and
      // the requested mode is used once.
      queriedMode.value = null
      void selectMapMode(preset)
    },
    { immediate: true, flush: 'post' },
  )
  const mode = computed(() => presets.state.currentPreset)
  const navigating = computed(() => isNavigationMode(mode.value))
  const map = tools.map

  // Page tracking counts as active only when loading has finished and there really is a plan; a
  // finished load without one does not qualify.
  useMapPageTracking({ active: () => current.status.value === 'done' && current.plan.value !== null, mode })
  const battery = useBatteryStatus()

  const sheetOpen = ref(false)
  const quickMenuOpen = ref(false)
  const modePickerOpen = ref(false)
  const toolsOpen = ref(false)
  const placementCategory = ref<'stop' | null>(null)
  // Replaced with a new Date on each clock tick. A shallow ref notices the replacement, not a
  // change made inside the Date.
  const nowDate = shallowRef(new Date(now()))

  const stages = current.stages
  const segments = current.segments
  const fix = computed(() => tracking.currentPosition)
  const destination = computed(() => planner.activeStage)
  const nextStage = computed(() => nextStageOf(stages.value))
  const speed = computed(() => speedKmh(fix.value))
  // Combines the stage chosen in the planner with the stage list, and is the one target shared by
  // the driving aids and the heads-up display.
  const driveDestination = computed(() => driveDestinationOf(destination.value, stages.value))
  const { effectiveTheme } = useTheme()

  // Plan, destination, theme and time of day are passed as getters, so the aids see the current
  // values whenever they load.
  const driving = usePhoneDrivingAids({
    mode,
    navigating,
    map,
    plan: () => planner.currentPlan,
    destinationStage: () => driveDestination.value,
    dark: () => effectiveTheme.value === 'dark',
    timeOfDay: () => presets.state.context.timeOfDay,
    load: options.loadDrivingAids,
  })
  const aids = driving.aids
  // Trails and the convoy warning follow the live markers once the driving aids are there.
  watch([() => tools.overlay.liveMapMarkers.value, aids], ([markers, loaded]) => loaded?.onLiveMarkers(markers), { immediate: true })
  const liveTrails = computed(() => aids.value?.trails.value)

  // Distance and ETA do not share a target: the distance runs to the planner's active stage, the
  // ETA to the next stage found in the list. The ETA also depends on `nowDate`, so it is
  // recomputed on each clock tick.
  const pill = computed(() => ({
    navigating: navigating.value,
    speed: Math.round(speed.value),
    speedColour: speedColour(speed.value),
    gps: gpsChip(tracking.isTracking, fix.value),
    battery: batteryChip({
      isSupported: battery.isSupported.value,
      isLowBattery: battery.isLowBattery.value,
      isCriticalBattery: battery.isCriticalBattery.value,
      batteryPercentage: battery.batteryPercentage.value,
    }),
    distance: distanceToStage(segments.value, destination.value),
    eta: etaOfStage(segments.value, nextStage.value, nowDate.value),
    title: nextStageTitle(stages.value),
    late: lateChip(segments.value),
    cost: tripCostLabel(segments.value, current.plan.value),
  }))

  // A stage without a name is numbered by its place in the list: the one at index 1 becomes "Étape
  // 2". `||` makes an empty name or address fall back just like a missing one.
  const sheetRows = computed<StageListEntry[]>(() =>
    plainStages(planner.currentPlan?.stages ?? []).map((stage, index) => ({
      ...toStageListEntry(stage),
      name: stage.name || `Étape ${index + 1}`,
      address: stage.location?.address || 'Adresse inconnue',
      eta: formatStageTime(stage.estimatedArrival),
      category: stage.type,
    })),
  )

  // The sheet and the refresh counter are handed over as refs, so both sides work on the same
  // state. `||` on the shared map origin makes an empty setting fall back to the default like an
  // unset one.
  const handlers = usePhoneMapStages({
    planner,
    toasts,
    notify: notifyNotice,
    confirmDelete: (name) => dialog.confirmDelete(name),
    geocoder: options.geocoder ?? plannerGeocoder,
    segments,
    sheetOpen,
    refreshCounter,
    haptic: triggerHaptic,
    sharedMapOrigin: import.meta.env.VITE_SHARED_MAP_ORIGIN || 'https://maps.google.com',
    share: options.share,
    now,
  })

  const placement = useQuickStagePlacement({
    activeCategory: placementCategory,
    defaultStageName: (category) => (category === 'detour' ? 'Détour' : category === 'alert' ? 'Alerte' : 'Nouvel arrêt'),
    sortedStages: stages,
    currentPlan: computed(() => planner.currentPlan),
    plannerStore: { createStage: (planId, input) => planner.createStage(planId, { ...input }) },
    notify: notifyNotice,
    geocoder: options.geocoder,
  })

  // The tools panel is not among these: `toolsOpen` keeps its value when the map is tapped.
  function closeFloating(): void {
    sheetOpen.value = false
    quickMenuOpen.value = false
    modePickerOpen.value = false
  }

  // Choosing the armed category again disarms it, and the watcher on `placementCategory` then
  // drops the unfinished point.
  function togglePlacement(category: 'stop'): void {
    placementCategory.value = placementCategory.value === category ? null : category
  }

  // With a category armed, a tap places a point and touches nothing else. Otherwise it counts as a
  // tap on the background, which drops any draft, clears the selected segment and closes the
  // floating panels.
  function handleMapClick(point: LatLng): void {
    record('map-click', point)
    if (placementCategory.value) {
      placement.beginPlacement(point)
      return
    }
    placement.cancelPlacement()
    handlers.selectedSegmentId.value = null
    closeFloating()
  }

  function handleMapHold(point: LatLng): void {
    record('map-hold', point)
    // A long press works without arming placement first. `??=` keeps a category that is already
    // set, and the category must be non-null or its watcher would cancel the draft.
    placementCategory.value ??= 'stop'
    placement.beginPlacement({ lat: point.lat, lng: point.lng })
    toasts.success('Point placé : ajuste le nom puis valide', { timeout: 1800 })
  }

  watch(placementCategory, (category) => {
    presets.updateContext({ editingStages: mode.value === 'planning' || category !== null })
    // Because of this, code that ends a placement only has to set the category to null.
    if (!category) placement.cancelPlacement()
  })
  // A draft point belongs to the plan it was started in, so changing plans discards it.
  watch(() => planner.currentPlanId, () => placement.cancelPlacement())

  // Modes

  async function selectMapMode(next: string): Promise<void> {
    // A request made while another switch is running is dropped, not queued. Asking for the
    // current mode also ends here, without a toast or vibration.
    if (next === mode.value || presets.state.isTransitioning) return
    // A name without an entry in the presets gets a 250 ms ease-out animation instead of failing
    // on the lookup.
    const animation = MAP_PRESETS[next as keyof typeof MAP_PRESETS]?.layout.animations ?? { enabled: true, duration: 250, easing: 'ease-out' }
    presets.updateContext(modeContext(next))
    toasts.info(modeToast(next), { timeout: 1500 })
    triggerHaptic('light')
    try {
      // The context is copied after the update above, and as a copy it is a separate object from
      // the live state. A rejected switch is caught below, so callers that await this function
      // carry on after a failure too.
      await presets.switchPreset({
        toPreset: next,
        reason: 'manual',
        context: { ...presets.state.context },
        options: { animated: animation.enabled, duration: animation.duration, easing: animation.easing },
      })
    } catch (error) {
      logger.error('switching the map mode failed', error)
      notifyNotice({ type: 'negative', position: 'top', message: 'Changement de preset indisponible pour le moment.' })
    }
  }

  // A null or missing stage id falls back to the active stage, so 'reorder-stages' still carries
  // one when it exists. For example, stage 's1' with 'edit-stage' gives the query { intent:
  // 'edit-stage', stageId: 's1' }; with neither value the `query` key is left out.
  function openPlanner(stageId?: string | null, intent?: 'edit-stage' | 'reorder-stages'): void {
    const stage = stageId ?? planner.activeStageId ?? null
    const query: Record<string, string> = {}
    if (intent) query.intent = intent
    if (stage) query.stageId = stage
    void eventBus.emit('planner:open', {
      planId: planner.currentPlanId ?? null,
      stageId: stage,
      source: 'map',
      ...(Object.keys(query).length > 0 ? { query } : {}),
    })
  }

  function openExplore(): void {
    void eventBus.emit('explore:open', { planId: planner.currentPlanId ?? null, stageId: planner.activeStageId ?? null, source: 'map' })
  }

  // The road report form and the guidance HUD come with the driving aids; the flow and its state live here.
  const report = {
    open: ref(false),
    model: ref<RoadReport>(emptyReport()),
  }

  async function openReport(): Promise<void> {
    await selectMapMode('report')
    report.open.value = true
  }

  async function submitReport(): Promise<void> {
    // Nothing receives road reports yet: the notice says so rather than claiming a delivery.
    notifyNotice({ type: 'info', position: 'top', message: REPORT_KEPT_NOTICE })
    // A fresh record replaces the old one, so the next report starts blank. Sending returns to
    // 'explore', whereas `closeReport` returns to 'drive'.
    report.model.value = emptyReport()
    report.open.value = false
    await selectMapMode('explore')
  }

  async function closeReport(): Promise<void> {
    report.open.value = false
    // Changes mode only if the report mode is still current. When the form closes after the user
    // has moved elsewhere, that choice stands.
    if (mode.value === 'report') await selectMapMode('drive')
  }

  const voiceGuidance = ref(true)
  function toggleVoiceGuidance(): void {
    voiceGuidance.value = !voiceGuidance.value
    notifyNotice({ type: 'info', position: 'bottom', message: voiceGuidance.value ? 'Guidage vocal activé' : 'Guidage vocal coupé' })
  }

  // Until the aids supply guidance, an empty record goes through the same `hudValues` call, so the
  // display keeps one shape. The figures are then marked as estimated.
  const hud = computed(() => {
    const guidance = aids.value?.guidance.value
    const record = guidance ?? { instruction: '', nextInstruction: '', distanceMeters: 0, etaTime: '', etaLabel: '', currentSpeedKmh: 0 }
    return { ...hudValues(record, driveDestination.value, segments.value, speed.value), estimated: guidance?.estimated ?? true }
  })
  const turns = computed(() => aids.value?.turns.value ?? [])

  const quickActions = computed(() => quickActionsFor(stages.value.length, mode.value))
  const quickLook = computed(() => quickButtonLook(stages.value.length, mode.value))

  // The menu closes first, whatever the effect. 'add-start' sets the category outright, so
  // repeating it keeps placement armed, while 'toggle-stop' switches it off the second time.
  function runQuickAction(action: QuickAction): void {
    quickMenuOpen.value = false
    switch (action.effect) {
      case 'add-start':
        placementCategory.value = 'stop'
        toasts.success('Cliquez sur la carte pour placer votre point de départ')
        return
      case 'toggle-stop':
        togglePlacement('stop')
        return
      case 'explore':
        openExplore()
        return
      case 'planner':
        openPlanner()
        return
      case 'sheet':
        sheetOpen.value = true
        return
      case 'report':
        void openReport()
        return
      case 'toggle-3d':
        togglePitch()
        return
      case 'to-explore':
        void selectMapMode('explore')
        return
      case 'none':
        return
    }
  }

  function handleContextPillClick(): void {
    // Some modes may give no target, and the tap then does nothing.
    const target = pillTapTarget(mode.value)
    if (target?.kind === 'sheet') sheetOpen.value = true
    else if (target?.kind === 'mode') void selectMapMode(target.mode)
  }

  // Camera: the screen's own simple camera until the driving aids arrive, then theirs alone.

  const cameraLocked = ref(false)
  const pitched = ref(false)
  const styleIndex = ref<number | null>(null)
  // Undefined means that no style has been picked here. Repeated presses of the button then move
  // the index from null to 0, 1, 2 and back to 0.
  const mapStyle = computed(() => {
    if (aids.value) return aids.value.mapStyle.style.value
    return styleIndex.value === null ? undefined : `mapbox://styles/mapbox/${MAP_STYLES[styleIndex.value]}`
  })
  // Reads the lock from whichever camera is in charge, so callers need not know whether the aids
  // have loaded.
  const locked = computed(() => (aids.value ? aids.value.camera.locked.value : cameraLocked.value))

  function recenterOnUser(): void {
    if (aids.value) return aids.value.camera.recenterOnUser()
    // The tracker's display position serves as a second choice when there is no current fix.
    const position = fix.value ?? tracking.displayPosition
    if (!position) {
      toasts.info('Position GPS en attente…', { timeout: 1500 })
      // Uses the screen's own key, so tracking started by this button is released with the screen
      // as well.
      if (!tracking.isTracking) tracking.startTracking(MAP_PRESETS_CONSUMER)
      return
    }
    // Zooms in to at least 14 but never out: from zoom 11 it goes to 14, from 16 it stays at 16.
    map.value?.easeTo({ center: [position.lng, position.lat], zoom: Math.max(map.value.getZoom(), 14), duration: 600 })
  }

  function togglePitch(): void {
    // Flipped before the handover, so the value returned as `camera.pitched` also changes when the
    // aids do the tilting.
    pitched.value = !pitched.value
    if (aids.value) return aids.value.camera.togglePitch()
    map.value?.easeTo({ pitch: pitched.value ? 60 : 0, duration: 500 })
  }

  function cycleMapStyle(): void {
    if (aids.value) return aids.value.mapStyle.cycleMapStyle()
    styleIndex.value = styleIndex.value === null ? 0 : (styleIndex.value + 1) % MAP_STYLES.length
  }

  function toggleCameraLock(): void {
    if (aids.value) return aids.value.camera.toggleCameraLock()
    cameraLocked.value = !cameraLocked.value
  }

  // Filling the shared `map` ref is what makes the map visible to the live session and driving
  // aids, which were given a getter or the ref before the map existed.
  function handleMapReady(instance: RendererMap): void {
    current.registerMap(instance)
    map.value = instance
    if (testHandles) testHandles.map = instance
    record('map-ready')
  }

  // Does nothing unless test handles exist. Being a function declaration, it can be called by
  // handlers written above it.
  function record(event: string, ...args: unknown[]): void {
    testHandles?.events.push({ event, args, at: performance.now() })
  }

  // Driving: the navigation modes keep a second tracking key and recompute the legs on entry.
  watch(
    navigating,
    (on, was) => {
      if (on) {
        tracking.startTracking(MAP_PRESETS_CONSUMER)
        cameraLocked.value = true
        // `was` is undefined on the immediate first run, so opening the screen in a navigation
        // mode does not ask for a second calculation. Entering one later does.
        if (was !== undefined) refreshCounter.value += 1
      } else if (was) {
        tracking.stopTracking(MAP_PRESETS_CONSUMER)
        cameraLocked.value = false
      }
    },
    { immediate: true },
  )
  watch(
    () => tracking.isTracking,
    (isTracking) => {
      // If tracking stops for some other reason during navigation, it is started again at once.
      if (navigating.value && !isTracking) tracking.startTracking(MAP_PRESETS_CONSUMER)
    },
  )
  watch(
    mode,
    (next) => {
      presets.updateContext(modeContext(next))
      // Closes the form however the mode was left, including switches that did not go through
      // `closeReport`.
      if (next !== 'report') report.open.value = false
      // The microtask runs after Vue's current flush has finished, so the map measures its
      // container with the new layout. The map may still be missing on the first run.
      void Promise.resolve().then(() => map.value?.resize())
    },
    { immediate: true },
  )
  watch(
    () => presets.state.isTransitioning,
    (moving) => {
      // Resized again at the end of the transition, because the container can change size while it
      // is animating.
      if (!moving) map.value?.resize()
    },
  )

  // The mode context

  watch(
    () => planner.currentPlan,
    (plan) => {
      // Without a plan the counts become 0 and the id and ETA undefined, which overwrites the
      // previous plan's values. The ETA is that of the last stage in sorted order, meaning the
      // arrival at the end of the trip.
      const list = plan?.stages ?? []
      presets.updateContext({
        activePlanId: plan?.id,
        stageCount: list.length,
        completedStages: list.filter(isStageCompleted).length,
        eta: plan ? (planner.sortedStages.at(-1)?.estimatedArrival ?? undefined) : undefined,
      })
    },
    { immediate: true },
  )
  watch(
    fix,
    (position) => {
      const kmh = position ? speedKmh(position) : 0
      presets.updateContext({
        location: position ? { lat: position.lat, lng: position.lng } : undefined,
        speed: Number.isFinite(kmh) ? Math.max(0, kmh) : 0,
        heading: position?.heading,
      })
    },
    { immediate: true },
  )
  watch(
    () => tracking.summary,
    (summary) => presets.updateContext({ drivingTime: summary ? Math.round((summary.trackedDurationMs ?? 0) / 60_000) : 0, breakTime: 0 }),
    { immediate: true },
  )
  // Offline is assumed only when the browser says so explicitly; a missing `navigator` counts as
  // online.
  const writeNetwork = () => presets.updateContext({ networkStatus: typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'online' })
  watch(() => tracking.isTracking, writeNetwork, { immediate: true })

  function writeClock(): void {
    // One instant feeds the clock ref, the time of day and the weekday, so they cannot disagree
    // around midnight.
    const at = new Date(now())
    nowDate.value = at
    presets.updateContext({ time: at, timeOfDay: timeOfDay(at), dayOfWeek: at.getDay() })
  }

  // Notices: GPS errors once per code, battery once per level while driving.

  const GPS_TEXTS: Readonly<Record<string, string>> = {
    permission_denied: 'Autorisez la localisation pour activer la navigation.',
    position_unavailable: 'Signal GPS introuvable. On réessaie en arrière-plan.',
    timeout: 'Le GPS met trop de temps à répondre.',
    unknown: 'Localisation momentanément indisponible.',
  }
  let lastGpsCode: string | null = null
  watch(
    () => tracking.errorCode,
    (code) => {
      if (!code) {
        // Forgetting the code once the error clears lets the same error be announced if it comes
        // back.
        lastGpsCode = null
        return
      }
      if (code === lastGpsCode) return
      // Remembered even when the code has no text in the table, in which case nothing is shown.
      lastGpsCode = code
      const text = GPS_TEXTS[code]
      if (text) notifyNotice({ type: 'warning', position: 'top', icon: 'gps_off', message: text })
    },
    { immediate: true },
  )

  // Records which warnings have been given, so a level that moves within one band does not repeat
  // its toast.
  const batteryNotices = { critical: false, low: false }
  watch(
    () => [battery.batteryPercentage.value, battery.isCharging.value, navigating.value, battery.isSupported.value] as const,
    ([percentage, charging, driving, supported]) => {
      // Charging, leaving navigation or losing battery support rearms both warnings for the next
      // drive.
      if (!driving || !supported || charging) {
        batteryNotices.critical = false
        batteryNotices.low = false
        return
      }
      // Falling from 25 to 18 gives the low warning, and 9 then gives the critical one. Going back
      // up to 12 rearms only the critical warning, so 12 stays silent; above 20 the low one is
      // rearmed too. A drop from 30 straight to 8 gives just the critical warning.
      if (percentage <= 10 && !batteryNotices.critical) {
        toasts.warning(`\u26A0\uFE0F Batterie critique : ${percentage}%`, { timeout: 6000 })
        triggerHaptic('warning')
        batteryNotices.critical = true
      } else if (percentage > 10 && percentage <= 20 && !batteryNotices.low) {
        toasts.info(`🔋 Batterie faible : ${percentage}%`, { timeout: 4000 })
        batteryNotices.low = true
      }
      if (percentage > 20) batteryNotices.low = false
      if (percentage > 10) batteryNotices.critical = false
    },
  )

  // Lifecycle: everything started here stops with the screen.

  let clock: ReturnType<typeof setInterval> | null = null
  // Kept as a named function because `removeEventListener` needs the very reference that was
  // added.
  const onResize = () => map.value?.resize()

  onMounted(async () => {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', writeNetwork)
      window.addEventListener('offline', writeNetwork)
      window.addEventListener('resize', onResize, { passive: true })
    }
    writeNetwork()
    writeClock()
    // Set before the await below, so a screen closed while the plan is loading still has its timer
    // to clear.
    clock = setInterval(writeClock, CLOCK_MS)
    await current.load()
    // The load result is read from `status`, and the error text becomes the caption when there is
    // one.
    if (current.status.value === 'error') {
      notifyNotice({ type: 'negative', position: 'top', message: 'Impossible de charger votre itinéraire', caption: current.error.value ?? undefined })
    }
  })

  // Releasing the key here covers both ways of taking it, entering a navigation mode and the
  // recenter button.
  onScopeDispose(() => {
    tracking.stopTracking(MAP_PRESETS_CONSUMER)
    if (clock) clearInterval(clock)
    clock = null
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', writeNetwork)
      window.removeEventListener('offline', writeNetwork)
      window.removeEventListener('resize', onResize)
    }
  })

  // The segment getters read the refs at call time, so a template using them updates when the legs
  // are recalculated. Their index is a position in the stage list, not a segment number.
  const stageSheet = {
    rows: sheetRows,
    getSegmentDistance: (index: number) => segmentDistanceLabel(segments.value, stages.value, index),
    getSegmentDuration: (index: number) => segmentDurationLabel(segments.value, stages.value, index),
    getSegmentType: (index: number) => segmentRoadType(segments.value, stages.value, index),
    onEditStage: (stageId: string) => {
      // The sheet closes before the planner is asked to open, so it is not left over the map on
      // return.
      sheetOpen.value = false
      openPlanner(stageId, 'edit-stage')
    },
    onSetActiveStage: (stageId: string) => planner.setActiveStage(stageId, 'planner'),
    onAddStage: () => {
      sheetOpen.value = false
      // Arms placement and leaves the rest to `handleMapClick`, which turns the next tap into the
      // new stage's point.
      placementCategory.value = 'stop'
      toasts.info('Touchez la carte pour placer votre nouvelle étape', { timeout: 2000 })
    },
    onReorderStages: () => {
      sheetOpen.value = false
      openPlanner(null, 'reorder-stages')
    },
  }

  // The handlers the page needs sit at the top level, while camera and driving controls are
  // grouped. Names in those groups may differ from the ones inside, as with `toggleLock` for
  // `toggleCameraLock`.
  return {
    planner,
    tracking,
    current,
    tools,
    live,
    mode,
    navigating,
    map,
    mapStyle,
    liveTrails,
    segments,
    stages,
    fix,
    pill,
    sheetOpen,
    quickMenuOpen,
    modePickerOpen,
    toolsOpen,
    placementCategory,
    placement,
    handlers,
    stageSheet,
    quickActions,
    quickLook,
    runQuickAction,
    selectMapMode,
    openPlanner,
    openExplore,
    togglePlacement,
    handleContextPillClick,
    handleMapClick,
    handleMapHold,
    handleMapReady,
    record,
    camera: { locked, pitched, recenterOnUser, togglePitch, cycleMapStyle, toggleLock: toggleCameraLock },
    /**
     * The driving aids' share of the screen: the guidance HUD, the turn preview, the follow camera and
     * the road report form mount in the page's drive slot and read and report through this.
     */
    drive: {
      active: navigating,
      destination: driveDestination,
      position: fix,
      speedKmh: speed,
      voiceGuidance,
      toggleVoiceGuidance,
      cameraLocked: locked,
      aids,
      loadError: driving.loadError,
      hud,
      turns,
      following: computed(() => (aids.value ? aids.value.navigating.value && aids.value.camera.locked.value && !aids.value.camera.interacting.value : false)),
      // Leaving guidance is an ordinary mode switch; the watcher on `navigating` then releases
      // tracking and the camera lock.
      leave: () => selectMapMode('explore'),
      // Nothing searches places along the way yet: the heads-up display's shortcuts say so.
      findPoi: () => toasts.info('La recherche de lieux pendant la conduite n’est pas encore disponible.', { timeout: 2500 }),
      report,
      openReport,
      submitReport,
      closeReport,
    },
  }
}

/**
 * Follows the returned object, so components that take the screen as a prop stay in step with it.
 */
export type PhoneMapScreen = ReturnType<typeof usePhoneMapScreen>
