/*
 * Turns the wizard's edited points into writes on an existing plan. `prepareTargets` first settles
 * every address and decides which points stand for known stages and which are new, before anything
 * is written. `applyWizardToPlan` then compares kept stages with their points and sends updates,
 * creations, deletions, the order and the settings one after another. Each write runs through a
 * shared step counter, and new ids are noted as they arrive, so an error can hand back points from
 * which a retry continues. Travel preferences come last and cannot fail the apply.
 */
import type { Plan, Stage, StageLocation } from '@/plan-data/records/planRecords'
import type { TravelPreferences } from '@/core/profile/profileTypes'
import { createLogger } from '@/shared/utils/logger'
import { formatCoordinateText, isCoordinateString, isGeocodingFallback, isGeocodingFallbackText } from '../stage/plannerAddress'
import type { PlannerGeocoder } from '../stage/plannerGeo'
import {
  DEFAULT_LABELS,
  copyPoint,
  labelOf,
  sortStagesByOrder,
  transportOfTravelMode,
  type PlannerWizardExtras,
  type PlannerWizardKind,
  type PlannerWizardPoint,
  type TravelMode,
} from './plannerWizardModel'

const logger = createLogger('usePlannerWizardState')

export type WizardStageInput = Pick<Stage, 'name' | 'type' | 'order' | 'notes'> & {
  location: Pick<StageLocation, 'address' | 'coordinates' | 'lat' | 'lng'>
}

/** What the apply uses of the planner store. */
export interface WizardPlannerStore {
  /**
   * Has to reflect each write once its promise resolves: the apply reads it after the creations
   * and deletions to decide whether a reorder is needed.
   */
  readonly currentPlan: Plan | null
  createStage(planId: string, input: WizardStageInput): Promise<Stage>
  updateStage(stageId: string, updates: Partial<Stage>, options?: { silent?: boolean }): Promise<Stage>
  deleteStage(stageId: string): Promise<void>
  reorderStages(planId: string, stageIds: string[]): Promise<void>
  updatePlan(planId: string, updates: Partial<Plan>): Promise<unknown>
}

/** What the editing model uses of the profile store. */
export interface WizardProfileStore {
  readonly profile: { preferences?: { travel?: TravelPreferences } } | null
  readonly loading: boolean
  fetchProfile(): Promise<void>
  updatePreferences(patch: { travel: TravelPreferences }): Promise<void>
}

export interface ApplyTarget {
  point: PlannerWizardPoint
  kind: PlannerWizardKind
}

/**
 * `ADDRESS_NOT_FOUND` is raised before the first write; `APPLY_INCOMPLETE` means a write failed,
 * possibly after others succeeded.
 */
export type PlannerApplyErrorCode = 'ADDRESS_NOT_FOUND' | 'APPLY_INCOMPLETE'

/** An apply that stopped; `points` are the edited points with the ids of the stages written so far. */
export class PlannerApplyError extends Error {
  override readonly name = 'PlannerApplyError'

  constructor(
    readonly code: PlannerApplyErrorCode,
    message: string,
    readonly points: ApplyTarget[],
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export interface ApplyRequest {
  planId: string
  /**
   * The reference for every decision: a stage listed here that no target carries is deleted, and a
   * target whose id is not listed here is created as new.
   */
  stages: readonly Stage[]
  /** The plan's settings when the apply began; kept keys other than the four written. */
  settings: Record<string, unknown>
  targets: readonly ApplyTarget[]
  travelMode: TravelMode
  extras: Pick<PlannerWizardExtras, 'avoidTolls' | 'avoidHighways' | 'scenic'>
}

export interface ApplyContext {
  store: WizardPlannerStore
  profile: WizardProfileStore
  geocoder: Pick<PlannerGeocoder, 'geocode'>
  isOnline: () => boolean
}

export interface ApplyOutcome {
  targets: ApplyTarget[]
  /** French notices for the points that could not be written. */
  skipped: string[]
}

function parseCoordinateText(text: string): { lat: number; lng: number } | null {
  if (!isCoordinateString(text)) return null
  const [lat, lng] = text.split(',').map((part) => Number(part.trim()))
  // A latitude beyond 90 or a longitude beyond 180 gives null, and the text then goes to the
  // geocoder like any other address.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** A typed address never picked from the list is looked up now; one that finds nothing stops the apply. */
async function locateTypedAddress(target: ApplyTarget, geocoder: ApplyContext['geocoder'], all: ApplyTarget[]): Promise<ApplyTarget> {
  const { point } = target
  const text = point.address.trim()
  const typedCoordinates = parseCoordinateText(text)
  if (typedCoordinates) {
    return { ...target, point: { ...point, address: formatCoordinateText(typedCoordinates), coordinates: typedCoordinates, addressPending: undefined } }
  }
  let found = null
  // Shorter texts are not looked up and end as not found.
  if (text.length >= 3) {
    try {
      // Takes the first result that is a real place. A failed request is logged and then treated
      // like an empty answer, so it stops the apply too.
      found = (await geocoder.geocode(text)).find((place) => !isGeocodingFallback(place)) ?? null
    } catch (error) {
      logger.warn('Typed address lookup failed', { error })
    }
  }
  // `all` holds the points as the user left them, including the addresses already found for
  // earlier targets in their typed form.
  if (!found) {
    throw new PlannerApplyError(
      'ADDRESS_NOT_FOUND',
      `Adresse introuvable : « ${text || labelOf(point, target.kind)} ». Choisissez un lieu dans la liste des propositions. Rien n’a été enregistré.`,
      all,
    )
  }
  const { lat, lng } = found.coordinates
  return { ...target, point: { ...point, address: found.address.trim(), coordinates: { lat, lng }, addressPending: undefined } }
}

/** Texts that name no place are never written: the coordinates and the default label stand in. */
function withoutFallbackTexts(target: ApplyTarget): ApplyTarget {
  const { point } = target
  // Without coordinates the fallback text stays, but `locationOf` then gives null and it is not
  // written.
  const address = isGeocodingFallbackText(point.address) && point.coordinates ? formatCoordinateText(point.coordinates) : point.address
  // An empty name lets `labelOf` supply the default label for the kind.
  const name = isGeocodingFallbackText(point.name) ? '' : point.name
  return address === point.address && name === point.name ? target : { ...target, point: { ...point, address, name } }
}

interface PreparedTargets {
  targets: ApplyTarget[]
  skipped: string[]
}

async function prepareTargets(request: ApplyRequest, context: ApplyContext): Promise<PreparedTargets> {
  const known = new Map(request.stages.map((stage) => [stage.id, stage]))
  const used = new Map<string, ApplyTarget>()
  // Works on copies, so the caller's points are not changed by the apply.
  const all = request.targets.map((target) => ({ kind: target.kind, point: copyPoint(target.point) }))
  const targets: ApplyTarget[] = []
  const skipped: string[] = []
  for (const original of all) {
    let target = original
    if (target.point.addressPending) target = await locateTypedAddress(target, context.geocoder, all)
    target = withoutFallbackTexts(target)
    const { point } = target
    const stageId = point.stageId
    if (stageId !== null) {
      // Two targets may carry one stage id, but only the first may keep it. A later one is dropped
      // if it has the same coordinates or none; otherwise it loses the id and becomes a new stage.
      const first = used.get(stageId)
      if (first) {
        // A one-stage plan shows its stage as start and end: an unmoved copy is that same stage.
        const same = first.point.coordinates && point.coordinates &&
          first.point.coordinates.lat === point.coordinates.lat && first.point.coordinates.lng === point.coordinates.lng
        if (same || !point.coordinates) continue
        target = { ...target, point: { ...point, stageId: null } }
      } else if (!known.has(stageId)) {
        target = { ...target, point: { ...point, stageId: null } }
      }
    }
    // Comes after the ids are settled, because a point that has just lost its id also needs a
    // position to be created. A kept stage without one passes.
    if (!target.point.coordinates && target.point.stageId === null) {
      skipped.push(`« ${labelOf(target.point, target.kind)} » n’a pas de position : ce point n’a pas été enregistré.`)
      continue
    }
    if (target.point.stageId !== null) used.set(target.point.stageId, target)
    targets.push(target)
  }
  return { targets, skipped }
}

function locationOf(point: PlannerWizardPoint): WizardStageInput['location'] | null {
  if (!point.coordinates) return null
  const { lat, lng } = point.coordinates
  return { address: point.address, coordinates: { lat, lng }, lat, lng }
}

function typeFor(kind: PlannerWizardKind, current: Stage['type'] | undefined): Stage['type'] {
  // Start and end take the target's kind. In the middle a `poi` stays a `poi`, while a former
  // `end` becomes a `waypoint`.
  if (kind !== 'waypoint') return kind
  // A stop, a point of interest or a night keeps its own kind in the middle of the trip.
  return current && current !== 'start' && current !== 'end' ? current : 'waypoint'
}

/** Only what the user changed: notes, metadata, practical information, photos and times stay. */
function stageChanges(stage: Stage, target: ApplyTarget): Partial<Stage> | null {
  const changes: Partial<Stage> = {}
  const { point, kind } = target
  const name = labelOf(point, kind)
  // A stage without a name is shown under the default label; saving that label would turn a
  // display text into a name.
  const unnamedDefault = (stage.name ?? '').trim() === '' && name === DEFAULT_LABELS[kind]
  if (name !== stage.name && !unnamedDefault) changes.name = name
  const type = typeFor(kind, stage.type)
  if (type !== stage.type) changes.type = type
  const location = locationOf(point)
  const current = stage.location
  // Compares exactly. A stage that had no position counts as moved as soon as its point has one.
  const moved = location !== null && (location.lat !== current?.coordinates?.lat || location.lng !== current?.coordinates?.lng)
  if (location && (moved || location.address !== (current?.address ?? ''))) {
    // The old place's id and name describe where the stage was, not where it is now.
    const { placeId: _placeId, name: _name, ...kept } = current ?? {}
    // When only the address text changed, the place is the same and keeps its id and name.
    changes.location = { ...(moved ? kept : current), ...location } as StageLocation
  }
  return Object.keys(changes).length > 0 ? changes : null
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index])
}

function incompleteMessage(done: number, total: number): string {
  return (
    `Enregistrement incomplet : ${done} modification${done > 1 ? 's' : ''} sur ${total} enregistrée${done > 1 ? 's' : ''}. ` +
    'Aucune étape conservée n’a été perdue ; vos points restent affichés, réessayez pour terminer.'
  )
}

async function saveTravelPreferences(request: ApplyRequest, context: ApplyContext): Promise<void> {
  const current = context.profile.profile?.preferences
  if (!current) return
  const travel = current.travel ?? {}
  const next: TravelPreferences = {
    ...travel,
    defaultTransport: transportOfTravelMode(request.travelMode),
    defaultPace: request.extras.scenic ? 'relax' : 'normal',
    avoidTolls: request.extras.avoidTolls,
    avoidHighways: request.extras.avoidHighways,
  }
  // Compares just the four keys set here, so matching preferences cost no request.
  const changed = (['defaultTransport', 'defaultPace', 'avoidTolls', 'avoidHighways'] as const).some((key) => next[key] !== travel[key])
  if (!changed || !context.isOnline()) return
  // The stages and settings are already saved by now, so a failure is only logged.
  try {
    await context.profile.updatePreferences({ travel: next })
  } catch (error) {
    logger.warn('[PlannerWizard] Failed to sync travel preferences', error)
  }
}

/**
 * Writes the edited points as the plan's stages, keeping every stage that stays: kept stages are
 * updated in place, new points created, then removed stages deleted, so a failure part-way loses
 * nothing. The settings and travel preferences follow.
 */
export async function applyWizardToPlan(request: ApplyRequest, context: ApplyContext): Promise<ApplyOutcome> {
  const { targets, skipped } = await prepareTargets(request, context)
  const { store } = context
  const { planId } = request
  const kept = new Map(request.stages.map((stage) => [stage.id, stage]))
  // Built from the prepared targets: a stage whose every target was dropped or lost its id is not
  // in this set and is deleted.
  const staying = new Set(targets.map((target) => target.point.stageId).filter((id): id is string => id !== null))
  const removed = sortStagesByOrder(request.stages).filter((stage) => !staying.has(stage.id))
  const updates = targets.flatMap((target) => {
    const stage = target.point.stageId ? kept.get(target.point.stageId) : undefined
    const changes = stage ? stageChanges(stage, target) : null
    return stage && changes ? [{ stageId: stage.id, changes }] : []
  })
  const creations = targets.filter((target) => target.point.stageId === null).length
  // The 2 stands for the order and settings steps. Two creations and two removals without updates
  // make 6.
  const total = updates.length + creations + removed.length + 2
  let done = 0
  // Receives the new ids during the creations and travels with any error, so a retry treats those
  // points as existing stages.
  const written = targets.map((target) => ({ kind: target.kind, point: copyPoint(target.point) }))
  const step = async (write: () => Promise<unknown>) => {
    try {
      await write()
    } catch (error) {
      throw new PlannerApplyError('APPLY_INCOMPLETE', incompleteMessage(done, total), written, { cause: error })
    }
    // Counted only after success, so the message reports finished steps.
    done += 1
  }

  // One write at a time: a failure stops everything after it, and the count stays exact.
  for (const { stageId, changes } of updates) await step(() => store.updateStage(stageId, changes, { silent: true }))
  for (const [order, target] of written.entries()) {
    const location = locationOf(target.point)
    if (target.point.stageId !== null || !location) continue
    await step(async () => {
      // `order` is the index in the final list, kept stages included.
      const stage = await store.createStage(planId, { name: labelOf(target.point, target.kind), location, type: target.kind, order, notes: '' })
      target.point.stageId = stage.id
    })
  }
  // Last of the stage writes, so nothing is removed until every new stage exists.
  for (const stage of removed) await step(() => store.deleteStage(stage.id))

  const finalIds = written.map((target) => target.point.stageId).filter((id): id is string => id !== null)
  // Read after the writes to see their effect. If the store has another plan open, the order
  // cannot be compared and is sent whenever there are at least two stages.
  const plan = store.currentPlan?.id === planId ? store.currentPlan : null
  const currentIds = plan ? sortStagesByOrder(plan.stages ?? []).map((stage) => stage.id) : null
  await step(async () => {
    // The step counts as done even when no call is needed, which keeps the total right.
    if (finalIds.length > 1 && (!currentIds || !sameList(currentIds, finalIds))) await store.reorderStages(planId, finalIds)
  })
  const { avoidTolls, avoidHighways, scenic } = request.extras
  await step(() =>
    store.updatePlan(planId, {
      settings: { ...(plan?.settings ?? request.settings), avoidTolls, avoidHighways, preferScenic: scenic, travelSpeed: scenic ? 'relaxed' : 'normal' },
    }),
  )
  await saveTravelPreferences(request, context)
  return { targets: written, skipped }
}
