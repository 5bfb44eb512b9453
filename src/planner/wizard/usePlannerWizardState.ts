/*
 * Turns the current plan into an editable start, waypoints and destination with travel, preset and
 * route choices, and turns these back into stored stages or a generate request. Loading fills the
 * refs in layers: the plan, then the profile's preferences, then a saved draft, the later ones
 * winning. Edits replace the ref values, which changes a signature and schedules a draft write
 * while the plan has no stages. An apply writes through the planner store and holds back automatic
 * reloads until it ends.
 */
import { computed, ref, watch } from 'vue'
import type { Plan } from '@/plan-data/records/planRecords'
import { isBrowserOffline } from '@/core/http/offlineError'
import type { LatLng } from '@/shared/utils/coordinates'
import { useProfileStore } from '@/core/profile/profileStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { plannerGeocoder, type GeocoderFeature, type PlannerGeocoder } from '../stage/plannerGeo'
import type { ApplyTarget, WizardPlannerStore, WizardProfileStore } from './plannerWizardApply'
import { createDraftWriter, deleteDraft, readDraft } from './plannerWizardDraft'
import {
  buildGenerateDto as dtoOf,
  buildPreviewStages,
  clampFocus,
  contentFromPlan,
  copyPoint,
  focusAfterRemoval,
  hasRouteDuration,
  initialExtras,
  initialPresets,
  initialTravel,
  pointFromFeature,
  pointFromPlace,
  scenicOfPace,
  travelModeOfTransport,
  waypointInsertIndex,
  withWaypointName,
  type PlannerWizardContent,
  type PlannerWizardExtras,
  type PlannerWizardFocus,
  type PlannerWizardKind,
  type PlannerWizardPoint,
  type PlannerWizardPresets,
  type PlannerWizardTravel,
} from './plannerWizardModel'

/**
 * The captured number is the waypoint's position in the list, so "preview-waypoint-2" stands for
 * index 2.
 */
const PREVIEW_WAYPOINT = /^preview-waypoint-(\d+)$/

export interface PlannerWizardNotice {
  type: 'warning' | 'negative'
  message: string
}

export interface PlannerWizardOptions {
  /**
   * Counts as on unless it is exactly false. When off, neither a plan change nor the end of an
   * apply loads the model, and the caller has to use loadFromPlan.
   */
  autoLoad?: boolean
  /** The planner store, the profile store and the geocoding client by default. */
  plannerStore?: WizardPlannerStore
  profileStore?: WizardProfileStore
  geocoder?: PlannerGeocoder
  isOnline?: () => boolean
  /** Shows the notices of an apply: points left out, an apply that stopped part-way. */
  notify?: (notice: PlannerWizardNotice) => void
}

/**
 * A missing plan or stage list counts as zero, the same as a plan without stages.
 */
function stageCount(plan: Plan | null | undefined): number {
  return plan?.stages?.length ?? 0
}

/** The editing model of the phone planner: the current plan as a start, waypoints and a destination. */
export function usePlannerWizardState(options: PlannerWizardOptions = {}) {
  const plannerStore = options.plannerStore ?? usePlannerStore()
  const profileStore = options.profileStore ?? useProfileStore()
  const geocoder = options.geocoder ?? plannerGeocoder
  const autoLoad = options.autoLoad !== false
  const isOnline = options.isOnline ?? (() => !isBrowserOffline())

  const start = ref<PlannerWizardPoint | null>(null)
  const destination = ref<PlannerWizardPoint | null>(null)
  const waypoints = ref<PlannerWizardPoint[]>([])
  const activePlacement = ref<PlannerWizardKind>('start')
  // A waypoint focus holds a position, not an id, so it has to be checked again whenever the list
  // changes.
  const activeFocus = ref<PlannerWizardFocus | null>(null)
  const travel = ref<PlannerWizardTravel>(initialTravel())
  const presets = ref<PlannerWizardPresets>(initialPresets())
  const extras = ref<PlannerWizardExtras>(initialExtras())
  const applying = ref(false)

  /** The plan the model showed last; a draft is restored only on a plan's first load after another. */
  let loadedPlanId: string | null = null
  // The writer receives the function rather than a snapshot, so it can read the refs itself when
  // it needs the content.
  const drafts = createDraftWriter(content)

  const previewStages = computed(() =>
    buildPreviewStages({ start: start.value, destination: destination.value, waypoints: waypoints.value }, plannerStore.currentPlan?.id ?? null),
  )

  function content(): PlannerWizardContent {
    return {
      start: start.value,
      destination: destination.value,
      waypoints: waypoints.value,
      travel: travel.value,
      presets: presets.value,
      extras: extras.value,
    }
  }

  function clamp(): void {
    activeFocus.value = clampFocus(activeFocus.value, waypoints.value.length)
  }

  // With a start in place the next tap adds a waypoint; without one the start has to come first.
  function focusFromStart(): void {
    activeFocus.value = start.value ? { type: 'start' } : null
    activePlacement.value = start.value ? 'waypoint' : 'start'
  }

  // Replaces the six refs in one go, so the watchers run after the whole model has changed and not
  // on a half-filled one.
  function assign(next: PlannerWizardContent): void {
    start.value = next.start
    destination.value = next.destination
    waypoints.value = next.waypoints
    travel.value = next.travel
    presets.value = next.presets
    extras.value = next.extras
  }

  // Does nothing without travel preferences. A plan with stages keeps its own values unless forced
  // is true; the callers here pass true when there is no plan or it has no stages.
  function applyTravelDefaults(forced: boolean, plan: Plan | null): void {
    const preferences = profileStore.profile?.preferences?.travel
    if (!preferences) return
    if (!forced && stageCount(plan) > 0) return
    travel.value = {
      ...travel.value,
      travelMode: travelModeOfTransport(preferences.defaultTransport),
      days: hasRouteDuration(plan) ? travel.value.days : Math.max(1, travel.value.days),
    }
    // The ?? operator lets an explicit false from the profile win, while a missing preference
    // keeps the current value.
    extras.value = {
      ...extras.value,
      avoidTolls: preferences.avoidTolls ?? extras.value.avoidTolls,
      avoidHighways: preferences.avoidHighways ?? extras.value.avoidHighways,
      scenic: scenicOfPace(preferences.defaultPace, extras.value.scenic),
    }
  }

  function restoreDraft(plan: Plan): void {
    if (stageCount(plan) > 0) {
      // The pending write is cancelled before the stored draft is deleted; otherwise its timer
      // could store the draft again.
      drafts.cancel(plan.id)
      deleteDraft(plan.id)
      return
    }
    // The same plan loaded twice in a row keeps the plan's content. This works only because
    // loadFromPlan updates loadedPlanId after this call.
    if (loadedPlanId === plan.id) return
    const draft = readDraft(plan.id)
    if (!draft) return
    assign(draft)
    focusFromStart()
  }

  // The order of steps matters: pending edits are saved while the refs still hold them, then the
  // plan, the profile defaults and the draft are laid over each other.
  function loadFromPlan(plan: Plan | null): void {
    // A write still pending belongs to the plan shown until now: it goes under that plan's key, now.
    drafts.flushOtherThan(plan?.id ?? null)
    if (!plan) {
      assign({ start: null, destination: null, waypoints: [], travel: initialTravel(), presets: initialPresets(), extras: initialExtras() })
      activePlacement.value = 'start'
      activeFocus.value = null
      applyTravelDefaults(true, null)
      // Forgetting the id makes the next plan count as a first load, so its draft is read even if
      // it was the one shown before.
      loadedPlanId = null
      return
    }
    assign(contentFromPlan(plan, extras.value.note))
    focusFromStart()
    applyTravelDefaults(stageCount(plan) === 0, plan)
    restoreDraft(plan)
    // Set only after restoreDraft, which compares against it; set earlier, every load would look
    // like a repeat and no draft would come back.
    loadedPlanId = plan.id
    clamp()
  }

  function addPoint(point: PlannerWizardPoint, kind: PlannerWizardKind): void {
    if (kind === 'start') {
      // A freshly placed point has no stage id, so it takes over that of the start it replaces and
      // stays tied to the stored stage.
      start.value = { ...point, stageId: point.stageId ?? start.value?.stageId ?? null }
      travel.value = { ...travel.value, originLabel: point.name }
      activeFocus.value = { type: 'start' }
    } else if (kind === 'end') {
      destination.value = { ...point, stageId: point.stageId ?? destination.value?.stageId ?? null }
      travel.value = { ...travel.value, destinationLabel: point.name }
      activeFocus.value = { type: 'end' }
    } else {
      // The index comes from the focus before it moves: with three waypoints and waypoint 1
      // focused, the point goes in at 2.
      const index = waypointInsertIndex(activeFocus.value, waypoints.value.length)
      const next = [...waypoints.value]
      next.splice(index, 0, withWaypointName(point))
      waypoints.value = next
      activeFocus.value = { type: 'waypoint', index }
    }
    activePlacement.value = 'waypoint'
    clamp()
  }

  // A failed reverse lookup does not lose the tap: the point is then built from its coordinates
  // alone.
  async function pointFromCoords(coords: LatLng, kind: PlannerWizardKind): Promise<PlannerWizardPoint> {
    try {
      return pointFromPlace(coords, await geocoder.reverseGeocode({ lat: coords.lat, lng: coords.lng }), kind)
    } catch {
      return pointFromPlace(coords, null, kind)
    }
  }

  async function setLocationFromFeature(feature: Partial<GeocoderFeature>, kind: PlannerWizardKind): Promise<void> {
    // A feature without coordinates gives no point and changes nothing.
    const point = pointFromFeature(feature, kind)
    if (point) addPoint(point, kind)
  }

  async function setLocationFromCoords(coords: LatLng, kind: PlannerWizardKind): Promise<void> {
    addPoint(await pointFromCoords(coords, kind), kind)
  }

  function setActivePlacement(kind: PlannerWizardKind): void {
    activePlacement.value = kind
    if (kind === 'start') activeFocus.value = { type: 'start' }
    else if (kind === 'end') activeFocus.value = { type: 'end' }
    else {
      // A waypoint that already has the focus keeps it; otherwise the last waypoint gets it, or
      // nothing when the list is empty.
      const current = clampFocus(activeFocus.value?.type === 'waypoint' ? activeFocus.value : null, waypoints.value.length)
      const last = waypoints.value.length - 1
      activeFocus.value = current ?? (last >= 0 ? { type: 'waypoint', index: last } : null)
    }
    clamp()
  }

  function focusStageById(id: string | null | undefined): void {
    if (!id) return
    // The stage id is tested before it is compared, so a point that has no stored stage can be
    // reached only by its preview id.
    if (id === 'preview-start' || (start.value?.stageId && id === start.value.stageId)) {
      activeFocus.value = { type: 'start' }
      activePlacement.value = 'start'
      return
    }
    if (id === 'preview-end' || (destination.value?.stageId && id === destination.value.stageId)) {
      activeFocus.value = { type: 'end' }
      activePlacement.value = 'end'
      return
    }
    const byStage = waypoints.value.findIndex((point) => point.stageId === id)
    const preview = PREVIEW_WAYPOINT.exec(id)
    // A stored stage id wins over the preview pattern. A preview number past the end is accepted
    // here and brought back by clamp, so 9 with three waypoints becomes 2. An unknown id gives -1
    // and leaves the focus alone.
    const index = byStage >= 0 ? byStage : preview && waypoints.value.length > 0 ? Number(preview[1]) : -1
    if (index < 0) return
    activeFocus.value = { type: 'waypoint', index }
    activePlacement.value = 'waypoint'
    clamp()
  }

  function removeWaypoint(index: number): void {
    if (index < 0 || index >= waypoints.value.length) return
    waypoints.value = waypoints.value.filter((_, position) => position !== index)
    // The focus is worked out from the removed index, after which clamp checks it against the list
    // that is already shorter.
    activeFocus.value = focusAfterRemoval(activeFocus.value, index)
    clamp()
  }

  // Builds a new list and a new point instead of editing in place; an index outside the list is
  // ignored.
  function updateWaypoint(index: number, change: Partial<PlannerWizardPoint>): void {
    if (index < 0 || index >= waypoints.value.length) return
    waypoints.value = waypoints.value.map((point, position) => (position === index ? { ...point, ...change } : point))
  }

  function updateWaypointName(index: number, name: string): void {
    updateWaypoint(index, { name })
  }

  function updateWaypointAddress(index: number, address: string): void {
    const current = waypoints.value[index]
    // Only the text and the addressPending mark change, so the point keeps its previous
    // coordinates. Entering the same address again does not set the mark.
    if (current && current.address !== address) updateWaypoint(index, { address, addressPending: true })
  }

  // Moves the targeted point, where addPoint would insert a waypoint. The stage id of the old
  // point is kept, so the stage it stands for stays the same.
  function relocate(target: PlannerWizardFocus, point: PlannerWizardPoint): void {
    const keepId = (old: PlannerWizardPoint | null | undefined) => ({ ...point, stageId: old?.stageId ?? point.stageId })
    if (target.type === 'start' || target.type === 'end') {
      const isStart = target.type === 'start'
      const next = keepId(isStart ? start.value : destination.value)
      if (isStart) start.value = next
      else destination.value = next
      travel.value = { ...travel.value, [isStart ? 'originLabel' : 'destinationLabel']: next.name }
      activePlacement.value = target.type
      activeFocus.value = { type: target.type }
      clamp()
      return
    }
    const list = [...waypoints.value]
    // A missing index, or one past the end, means an addition: index 5 in a list of one is lowered
    // to 1 and the point is appended.
    let index = target.index ?? list.length
    if (target.index !== undefined && target.index < list.length) {
      list[index] = withWaypointName(keepId(list[index]))
    } else {
      index = Math.min(index, list.length)
      list.splice(index, 0, withWaypointName(point))
    }
    waypoints.value = list
    activePlacement.value = 'waypoint'
    activeFocus.value = { type: 'waypoint', index: Math.min(index, list.length - 1) }
    clamp()
  }

  async function updateStageLocationFromFeature(target: PlannerWizardFocus, feature: Partial<GeocoderFeature>): Promise<void> {
    const kind: PlannerWizardKind = target.type === 'waypoint' ? 'waypoint' : target.type
    const point = pointFromFeature(feature, kind)
    if (point) relocate(target, point)
  }

  async function updateStageLocationFromCoords(target: PlannerWizardFocus, coords: LatLng): Promise<void> {
    const kind: PlannerWizardKind = target.type === 'waypoint' ? 'waypoint' : target.type
    relocate(target, await pointFromCoords(coords, kind))
  }

  // Lists the points in travel order: start, waypoints, destination. An end that is not set is
  // left out.
  function targets(): ApplyTarget[] {
    return [
      ...(start.value ? [{ kind: 'start' as const, point: copyPoint(start.value) }] : []),
      ...waypoints.value.map((point) => ({ kind: 'waypoint' as const, point: copyPoint(point) })),
      ...(destination.value ? [{ kind: 'end' as const, point: copyPoint(destination.value) }] : []),
    ]
  }

  // Puts the points of a stopped apply back into the model, including the stage ids they have
  // received so far.
  function showPoints(written: readonly ApplyTarget[]): void {
    start.value = written.find((target) => target.kind === 'start')?.point ?? null
    destination.value = written.find((target) => target.kind === 'end')?.point ?? null
    waypoints.value = written.filter((target) => target.kind === 'waypoint').map((target) => target.point)
    clamp()
  }

  async function applyToPlan(): Promise<void> {
    const plan = plannerStore.currentPlan
    if (!plan || applying.value) return
    // Set before the first await, so a second call made meanwhile returns at the check above, and
    // the plan watcher stops reloading.
    applying.value = true
    // Kept because the store may show another plan by the time the writes end.
    const planId = plan.id
    let succeeded = false
    let applyModule: typeof import('./plannerWizardApply') | null = null
    try {
      // Writing the plan's stages loads with the first apply.
      applyModule = await import('./plannerWizardApply')
      // The stage list, settings and extras are copied at the top level, so replacing them in the
      // store or the model during the writes does not change this input.
      const outcome = await applyModule.applyWizardToPlan(
        {
          planId,
          stages: [...(plan.stages ?? [])],
          settings: { ...(plan.settings ?? {}) },
          targets: targets(),
          travelMode: travel.value.travelMode,
          extras: { ...extras.value },
        },
        { store: plannerStore, profile: profileStore, geocoder, isOnline },
      )
      // Points that were left out are only warnings: the apply still counts as a success and the
      // draft goes.
      for (const message of outcome.skipped) options.notify?.({ type: 'warning', message })
      deleteDraft(planId)
      succeeded = true
    } catch (error) {
      // What was written stays; the points stay on screen with the new stages' ids, so a retry finishes the job.
      if (applyModule && error instanceof applyModule.PlannerApplyError) {
        // If another plan is shown by now, these points are not its own and must not replace what
        // is on screen.
        if (error.code === 'APPLY_INCOMPLETE' && plannerStore.currentPlan?.id === planId) showPoints(error.points)
        options.notify?.({ type: 'negative', message: error.message })
      }
      // The error goes on to the caller, so that a failed apply is not followed by the steps meant
      // for a finished one.
      throw error
    } finally {
      applying.value = false
      const current = plannerStore.currentPlan
      // The plan watcher held back during the apply, so the reload is made here. After a failure
      // on the same plan there is none, since it would wipe the points kept for a retry.
      if (autoLoad && (succeeded || current?.id !== planId)) loadFromPlan(current)
    }
  }

  // Reads the model as it stands and does not check that both ends are set; that check belongs to
  // the caller.
  function buildGenerateDto() {
    return dtoOf(content())
  }

  // The loading check avoids a second request while one is running. A failure is ignored, because
  // the model also works without preferences.
  if (!profileStore.profile && !profileStore.loading) void profileStore.fetchProfile().catch(() => undefined)

  if (autoLoad) {
    // Two sources, compared one by one: the plan record replaced by a fresh copy of the same plan
    // (a refresh from the server) is no new plan, and must not wipe the restored draft.
    watch(
      [() => plannerStore.currentPlan?.id ?? null, () => stageCount(plannerStore.currentPlan)],
      () => {
        // During an apply every write changes the stage count; the model reloads once it is over.
        if (!applying.value) loadFromPlan(plannerStore.currentPlan)
      },
      { immediate: true },
    )
  }

  // Follows number, order and position of the waypoints, not their names. A point without
  // coordinates counts as "-", so adding one to an empty list is noticed too.
  watch(
    () => waypoints.value.map((point) => (point.coordinates ? `${point.coordinates.lat},${point.coordinates.lng}` : '-')).join('|'),
    clamp,
  )

  // Covers the coordinates, travel, presets and extras. Waypoint names are absent, so a rename
  // alone writes no draft, while placing a start or destination also changes its label in travel.
  const draftSignature = computed(() =>
    JSON.stringify([
      [start.value, destination.value, ...waypoints.value].map((point) => point?.coordinates ?? null),
      travel.value,
      presets.value,
      extras.value,
    ]),
  )

  // Set up after the immediate first load, so filling the model at creation is not taken for an
  // edit.
  watch(draftSignature, () => {
    const plan = plannerStore.currentPlan
    if (!plan?.id) return
    // Once a plan has stages they hold its points, so a draft is neither written nor kept.
    if (stageCount(plan) > 0) {
      drafts.cancel(plan.id)
      deleteDraft(plan.id)
      return
    }
    drafts.schedule(plan.id)
  })

  // Reads each preference separately, so the watcher depends on all of them and also notices when
  // the whole profile is replaced, as happens when it arrives late.
  watch(
    () => {
      const preferences = profileStore.profile?.preferences?.travel
      return [preferences?.defaultTransport, preferences?.defaultPace, preferences?.avoidTolls, preferences?.avoidHighways, preferences?.avoidFerries]
    },
    () => {
      const plan = plannerStore.currentPlan
      // For a plan with stages forced is false and the call returns without a change, so a late
      // profile does not override the plan's settings.
      applyTravelDefaults(!plan || stageCount(plan) === 0, plan)
    },
  )

  return {
    start,
    destination,
    waypoints,
    activePlacement,
    activeFocus,
    travel,
    presets,
    extras,
    applying,
    previewStages,
    setLocationFromFeature,
    setLocationFromCoords,
    setActivePlacement,
    focusStageById,
    removeWaypoint,
    updateWaypointName,
    updateWaypointAddress,
    updateStageLocationFromFeature,
    updateStageLocationFromCoords,
    loadFromPlan,
    applyToPlan,
    buildGenerateDto,
  }
}
