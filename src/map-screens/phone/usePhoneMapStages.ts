/*
 * Turns what a user does on the phone map (tapping a stage or leg, dragging a marker, completing,
 * copying, sharing) into planner store calls and short messages. usePhoneMapStages holds the
 * handlers: each finds its stage in the store when it is called, awaits the write, then reports
 * through toasts or notify. Failed writes are caught and logged here, so the handlers' promises do
 * not reject because of them. The only state kept between calls is the selected leg and the
 * throttle's times; the sheet flag and the refresh counter belong to the caller and are changed
 * through their refs.
 */
import { ref, type Ref } from 'vue'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import type { Plan, PlanSegment, Stage, StageLocation } from '@/plan-data/records/planRecords'
import type { StageInput } from '@/plan-data/planner/plannerService'
import { formatCoordinateText, isGeocodingFallback, type PlannerGeocoder } from '@/planner/shared/mapPlacement'
import { segmentLegLabel } from './phoneMapFigures'
import { shareOrCopy, type SharePlatform } from './shareOrCopy'

const logger = createLogger('phoneMapStages')

export interface PhoneToasts {
  success(message: string, options?: { timeout?: number }): void
  info(message: string, options?: { timeout?: number }): void
  warning(message: string, options?: { timeout?: number }): void
  error(message: string, options?: { timeout?: number }): void
}

export interface PhoneNotice {
  type: 'positive' | 'negative' | 'warning' | 'info'
  message: string
  caption?: string
  icon?: string
  position?: 'top' | 'bottom'
}

/** What the handlers use of the planner store. */
export interface PhoneMapPlanner {
  readonly currentPlan: Plan | null
  readonly currentPlanId: string | null
  readonly sortedStages: Stage[]
  readonly activeStage: Stage | null
  setActiveStage(stageId: string | null, origin: 'map' | 'planner'): void
  updateStage(stageId: string, updates: Partial<Stage>, options?: { silent?: boolean }): Promise<Stage>
  deleteStage(stageId: string): Promise<void>
  createStage(planId: string, input: StageInput): Promise<Stage>
  loadPlan(planId: string): Promise<void>
}

/**
 * The caller owns every ref in here. segments is only read, while sheetOpen and refreshCounter are
 * written by the handlers, so they must be the same refs the screen itself watches.
 */
export interface UsePhoneMapStagesOptions {
  planner: PhoneMapPlanner
  toasts: PhoneToasts
  notify: (notice: PhoneNotice) => void
  confirmDelete: (name: string) => Promise<boolean>
  geocoder: Pick<PlannerGeocoder, 'reverseGeocode'>
  segments: Readonly<Ref<readonly PlanSegment[]>>
  sheetOpen: Ref<boolean>
  refreshCounter: Ref<number>
  haptic: (kind: 'light' | 'success' | 'warning') => void
  /** The public web map a shared stage links to. */
  sharedMapOrigin: string
  share?: SharePlatform
  /**
   * Epoch milliseconds: the value is compared in the throttle and also turned into the completedAt
   * date, so a replacement clock must use the same scale.
   */
  now?: () => number
}

/** A toast under a key runs only when 2 s have passed since the last one under that key. */
export function useNoticeThrottle(now: () => number = Date.now) {
  // Belongs to one call of useNoticeThrottle, so two users of the throttle never hold back each
  // other's notices.
  const last = new Map<string, number>()
  return (key: string, run: () => void): void => {
    const at = now()
    const previous = last.get(key)
    // A gap of exactly 2000 ms is still too short: after a run at 1000, a call at 3000 is dropped
    // and one at 3001 runs. A dropped call leaves the stored time alone, so steady tapping cannot
    // silence a key for good.
    if (previous !== undefined && at - previous <= 2000) return
    last.set(key, at)
    run()
  }
}

/**
 * Reads the nested coordinates first and the flat lat and lng only when that pair is incomplete.
 * The tests are on type, not truthiness, so a latitude or longitude of 0 counts as a position. The
 * result is a new object, or null when neither pair is there.
 */
function pointOf(location: StageLocation | undefined): LatLng | null {
  const coordinates = location?.coordinates
  if (coordinates && Number.isFinite(coordinates.lat) && Number.isFinite(coordinates.lng)) return { lat: coordinates.lat, lng: coordinates.lng }
  if (location && typeof location.lat === 'number' && typeof location.lng === 'number') return { lat: location.lat, lng: location.lng }
  return null
}

/** The phone map screen's handlers on stages, legs and their sharing; each write says so only once it succeeded. */
export function usePhoneMapStages(options: UsePhoneMapStagesOptions) {
  const { planner, toasts, notify } = options
  const now = options.now ?? Date.now
  const throttle = useNoticeThrottle(now)
  const selectedSegmentId = ref<string | null>(null)
  const share = (request: Parameters<typeof shareOrCopy>[0]) => shareOrCopy(request, toasts, options.share)

  // Looks in the current plan at each call, so a handler sees the plan as it is then; no plan and
  // an unknown id both give null.
  const stageOf = (stageId: string) => planner.currentPlan?.stages.find((stage) => stage.id === stageId) ?? null

  // goToNextStage and handleSegmentSelected come through here too, so choosing a stage by any of
  // these routes also opens the sheet.
  function focusStage(stageId: string): void {
    planner.setActiveStage(stageId, 'map')
    options.sheetOpen.value = true
  }

  function goToNextStage(): void {
    const target = planner.activeStage
    options.haptic('light')
    if (!target) {
      // Shares its key with the success notice below, so whichever comes first holds back the
      // other for 2 s. The haptic and the focus are outside the throttle and happen on every tap.
      throttle('next-stage', () => toasts.warning('Aucune étape suivante', { timeout: 1500 }))
      return
    }
    focusStage(target.id)
    throttle('next-stage', () => toasts.success(`Direction : ${target.name}`, { timeout: 1500 }))
  }

  async function completeStage(stageId: string): Promise<void> {
    const stage = planner.sortedStages.find((entry) => entry.id === stageId)
    if (!stage) return
    try {
      // The screen names the stage it completed; the store's generic notice would only repeat it.
      await planner.updateStage(stageId, { completedAt: new Date(now()).toISOString() }, { silent: true })
      toasts.success(`"${stage.name}" marquée comme terminée`)
    } catch (error) {
      // The store has reported the failed write; the stage stays open.
      logger.warn('completing a stage failed', error)
    }
  }

  async function deleteStage(stageId: string): Promise<void> {
    const stage = stageOf(stageId)
    // An unknown stage returns before the question is asked, since the dialog needs its name. A
    // refusal ends here with no message.
    if (!stage || !(await options.confirmDelete(stage.name))) return
    try {
      await planner.deleteStage(stageId)
      toasts.success('Étape supprimée')
    } catch (error) {
      logger.error('deleting a stage failed', error)
      toasts.error('Erreur lors de la suppression', { timeout: 5000 })
    }
  }

  async function duplicateStage(stageId: string): Promise<void> {
    const plan = planner.currentPlan
    const stage = stageOf(stageId)
    if (!plan || !stage) {
      toasts.warning('Étape introuvable')
      return
    }
    // The position is settled before anything is written, so a stage without one is turned down
    // and never reaches the store.
    const point = pointOf(stage.location)
    if (!point) {
      toasts.error('Impossible de dupliquer une étape sans localisation')
      return
    }
    const location = stage.location
    // The store inserts at the given order and renumbers after it: the copy lands right after its stage.
    const position = planner.sortedStages.findIndex((entry) => entry.id === stageId)
    try {
      // A stage at index 2 of sortedStages sends order 3. The copy carries both the nested and the
      // flat coordinates even when the source had just one pair, and an empty address becomes the
      // text of the point. Null arrival or departure times are sent as undefined.
      const created = await planner.createStage(plan.id, {
        name: `${stage.name} (copie)`,
        type: stage.type || 'waypoint',
        order: position + 1,
        location: {
          address: location.address || formatCoordinateText(point),
          coordinates: { ...point },
          placeId: location.placeId,
          name: location.name,
          lat: typeof location.lat === 'number' ? location.lat : point.lat,
          lng: typeof location.lng === 'number' ? location.lng : point.lng,
        },
        notes: stage.notes,
        estimatedArrival: stage.estimatedArrival ?? undefined,
        estimatedDeparture: stage.estimatedDeparture ?? undefined,
      } as StageInput)
      toasts.success(`"${created.name}" ajouté à la suite`)
    } catch (error) {
      logger.error('duplicating a stage failed', error)
      toasts.error('Impossible de dupliquer cette étape')
    }
  }

  async function shareStage(stageId: string): Promise<void> {
    const stage = stageOf(stageId)
    if (!stage) {
      toasts.warning('Étape introuvable')
      return
    }
    const address = stage.location?.address || 'Adresse non définie'
    const point = stage.location?.coordinates
    // A point of 45.1, 5.2 gives a link ending in /maps?q=45.1,5.2. Without nested coordinates the
    // url is null.
    const url = point ? `${options.sharedMapOrigin}/maps?q=${point.lat},${point.lng}` : null
    await share({ title: stage.name, text: `${stage.name}\n${address}`, url, successMessage: 'Étape partagée' })
  }

  async function exportStages(): Promise<void> {
    const plan = planner.currentPlan
    if (!plan || plan.stages.length === 0) {
      toasts.warning('Aucune étape à exporter')
      return
    }
    // One line per stage, counted from 1 in the order of plan.stages, such as "1. Lyon — Adresse
    // non définie" for a stage with no address.
    const text = plan.stages.map((stage, index) => `${index + 1}. ${stage.name} — ${stage.location?.address || 'Adresse non définie'}`).join('\n')
    await share({ title: plan.name || 'Itinéraire Vellastro', text, successMessage: 'Itinéraire exporté' })
  }

  async function refreshSegments(): Promise<void> {
    const planId = planner.currentPlanId
    if (!planId) {
      toasts.warning('Aucun plan actif', { timeout: 2000 })
      return
    }
    toasts.info('Recalcul des itinéraires…', { timeout: 1500 })
    try {
      await planner.loadPlan(planId)
      // Raised after the load has resolved, so whatever follows the counter finds the reloaded
      // plan; a failed load leaves it as it was.
      options.refreshCounter.value += 1
      toasts.success('Segments mis à jour')
    } catch (error) {
      logger.error('reloading the legs failed', error)
      toasts.error('Échec du recalcul', { timeout: 2000 })
    }
  }

  async function handleStageMoved(stageId: string, position: LatLng): Promise<void> {
    // Taken before the geocoder is awaited, so the fields carried over are those the stage had
    // when the marker was dropped.
    const previous = stageOf(stageId)?.location
    // Set first as the fallback: a lookup that fails, answers nothing or gives only blanks still
    // lets the move be saved.
    let address = formatCoordinateText(position)
    try {
      const answer = await options.geocoder.reverseGeocode({ lat: position.lat, lng: position.lng })
      const named = answer?.address?.trim() ?? ''
      // A fallback answer names no place: the new coordinates are the address, never "Lieu inconnu".
      if (named !== '' && !isGeocodingFallback(answer)) address = named
    } catch (error) {
      logger.warn('naming a moved stage failed', error)
    }
    // The old location is spread first so the new values win over it. Nested and flat coordinates
    // get the same numbers, because pointOf reads one pair and falls back on the other; changing
    // just one would leave the two apart.
    const location = { ...(previous ?? {}), address, coordinates: { lat: position.lat, lng: position.lng }, lat: position.lat, lng: position.lng } as StageLocation
    try {
      await planner.updateStage(stageId, { location })
    } catch (error) {
      logger.error('moving a stage failed', error)
      notify({ type: 'negative', position: 'top', icon: 'error', message: 'Impossible de mettre à jour la position de cette étape.' })
    }
  }

  function handleSegmentSelected(segmentId: string): void {
    // Set before the lookup, so the id is selected even when no leg in the list has it.
    selectedSegmentId.value = segmentId
    const leg = options.segments.value.find((segment) => segment.id === segmentId)
    if (!leg) return
    // A leg with no end stage skips the focus but can still show its label.
    if (leg.toStageId) focusStage(leg.toStageId)
    const label = segmentLegLabel(leg)
    if (label) toasts.info(label, { timeout: 1800 })
  }

  return {
    selectedSegmentId,
    focusStage,
    goToNextStage,
    completeStage,
    deleteStage,
    duplicateStage,
    shareStage,
    exportStages,
    refreshSegments,
    handleStageMoved,
    handleSegmentSelected,
    share,
  }
}

/**
 * Derived from the returned object, so a handler added there appears in this type by itself.
 */
export type PhoneMapStages = ReturnType<typeof usePhoneMapStages>
