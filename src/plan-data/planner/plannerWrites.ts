import { getCoordinates } from '@/shared/utils/coordinates'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { useNotify } from '@/shared/utils/useNotify'
import { plannerStorage } from '../cache/plannerStorage'
import { withPlanStages } from '../records/planList'
import { readDocumentStage } from '../records/planSchema'
import { isTempId, nextDefaultPlanName, toValidDate, type GeneratePlanDto, type Plan, type Stage } from '../records/planRecords'
import { asHttpFailure } from '../network/plannerHttp'
import { plannerFailureMessage } from './plannerFailure'
import { plannerService, type PlanInput, type PlanUpdates, type StageInput, type StageUpdates } from './plannerService'
import type { PlannerStoreContext } from './plannerState'
import { insertStageAtOrder, removeStageFromOrder, sortStagesByOrder } from '../records/stageOrder'
import { announceStageCompletion } from './stageCompletionNews'

/*
 * The planner store's writes: each one calls the planner service, which picks the server or the
 * outbox, then files the returned record in the store the same way in both cases and says so.
 */

const logger = createLogger('plannerStore')

function toast(message: string, icon: string, timeout: number): void {
  useNotify().notify({ message, type: 'success', icon, timeout, position: 'top-right' })
}

function failureToast(message: string): void {
  useNotify().notify({ message, type: 'error', icon: 'error', position: 'top-right' })
}

/** True for a failure the HTTP client shows itself: no answer or a 5xx while the browser is online. */
function toldByHttpClient(error: unknown): boolean {
  const failure = asHttpFailure(error)
  if (!failure || (typeof navigator !== 'undefined' && navigator.onLine === false)) return false
  const status = failure.response?.status
  return status === undefined || status >= 500
}

/** Runs a write with `mutationLoading` and the shared failure path: French `error`, log, red toast, rethrow. */
async function runWrite<T>(store: PlannerStoreContext, fallback: string, work: () => Promise<T>): Promise<T> {
  store.error = null
  store.mutationLoading = true
  try {
    return await work()
  } catch (error) {
    const message = plannerFailureMessage(error, fallback)
    store.error = message
    logger.error(fallback, error)
    failureToast(message)
    throw error
  } finally {
    store.mutationLoading = false
  }
}

export function createPlan(store: PlannerStoreContext, input: PlanInput): Promise<Plan> {
  return runWrite(store, 'Échec de la création du plan', async () => {
    const trimmed = typeof input.name === 'string' ? input.name.trim() : ''
    const name = trimmed || nextDefaultPlanName(store.plans.map((plan) => plan.name), { fallbackDate: new Date() })
    const plan = await plannerService.createPlan({ ...input, name })
    store.applyPlanList([...store.plans.filter((entry) => entry.id !== plan.id), plan], { currentPlanId: plan.id })
    store.noteChosenPlan()
    await store.refreshDashboard({ fallback: true })
    store.realignSelection('session')
    toast(`Plan "${plan.name}" créé avec succès`, 'check_circle', 2000)
    if (plan.isPublic) forgetPublicPlans()
    return plan
  })
}

/** A new public plan belongs in the next feed or search read; the feed's module stays lazy. */
function forgetPublicPlans(): void {
  import('../sharing/publicPlannerStore')
    .then(({ usePublicPlannerStore }) => usePublicPlannerStore().invalidateCache())
    .catch((error: unknown) => logger.warn('Could not empty the public plans caches', error))
}

export async function generatePlan(store: PlannerStoreContext, request: GeneratePlanDto): Promise<Plan> {
  store.error = null
  store.generatingPlan = true
  try {
    const plan = await plannerService.generatePlan(request)
    store.applyPlanList([plan, ...store.plans.filter((entry) => entry.id !== plan.id)], { currentPlanId: plan.id })
    store.noteChosenPlan()
    await store.refreshDashboard({ fallback: true })
    store.realignSelection('session')
    const withoutModel = plan.aiMetadata?.languageModel === false
    toast(withoutModel ? `Plan "${plan.name}" généré sans modèle de langue : villes et trajets estimés` : `Plan "${plan.name}" généré avec l'IA`, 'auto_awesome', 2500)
    return plan
  } catch (error) {
    const message = plannerFailureMessage(error, 'Échec de la génération du plan')
    store.error = message
    logger.error('Plan generation failed', error)
    // A server failure already has the HTTP client's notice: one is enough.
    if (!toldByHttpClient(error)) failureToast(message)
    throw error
  } finally {
    store.generatingPlan = false
  }
}

export function updatePlan(store: PlannerStoreContext, planId: string, updates: PlanUpdates): Promise<Plan> {
  return runWrite(store, 'Échec de la mise à jour du plan', async () => {
    const plan = await plannerService.updatePlan(planId, updates)
    store.applyPlanList(store.plans.map((entry) => (entry.id === planId ? plan : entry)))
    if (store.currentPlan?.id === planId && !store.currentStages.some((stage) => stage.id === store.selectedStageId)) {
      store.realignSelection('session')
    }
    await store.refreshDashboard({ fallback: true })
    toast('Plan mis à jour', 'check_circle', 2000)
    return plan
  })
}

export async function renameCurrentPlan(store: PlannerStoreContext, name: string): Promise<void> {
  const plan = store.currentPlan
  if (!plan) return
  const trimmed = name.trim()
  const others = store.plans.filter((entry) => entry.id !== plan.id).map((entry) => entry.name)
  const finalName = trimmed || nextDefaultPlanName(others, { fallbackDate: toValidDate(plan.createdAt) ?? new Date() })
  await store.updatePlan(plan.id, { name: finalName })
}

export function deletePlan(store: PlannerStoreContext, planId: string): Promise<void> {
  return runWrite(store, 'Échec de la suppression du plan', async () => {
    await plannerService.deletePlan(planId)
    const wasCurrent = store.currentPlan?.id === planId
    if (wasCurrent) store.currentPlan = null
    store.applyPlanList(
      store.plans.filter((entry) => entry.id !== planId),
      { fallbackToFirst: true, currentPlanId: wasCurrent ? null : (store.currentPlan?.id ?? null) },
    )
    // The plan is gone: its remembered active stage must not outlive it.
    store.forgetActiveStageOf(planId)
    if (wasCurrent) store.realignSelection('session')
    await store.refreshDashboard({ fallback: true })
    toast('Plan supprimé', 'delete', 2000)
  })
}

export function createStage(store: PlannerStoreContext, planId: string, input: StageInput): Promise<Stage> {
  return runWrite(store, "Échec de la création de l'étape", async () => {
    const stage = await plannerService.createStage(planId, input)
    // The server files a stage at its order and moves the following ones down; so does the store.
    store.replaceStagesOf(planId, (stages) => insertStageAtOrder(stages, stage))
    await store.refreshDashboard({ fallback: true })
    store.setSelectedStage(stage.id, 'session')
    toast(`Étape "${stage.name}" ajoutée`, 'add_location', 2000)
    return stage
  })
}

/** The plan a stage belongs to: the current plan when there is one, else the listed plan holding it. */
function planIdForStage(store: PlannerStoreContext, stageId: string): string | null {
  if (store.currentPlan) return store.currentPlan.id
  return store.plans.find((plan) => (plan.stages ?? []).some((stage) => stage.id === stageId))?.id ?? null
}

export function updateStage(store: PlannerStoreContext, stageId: string, updates: StageUpdates, options: { silent?: boolean } = {}): Promise<Stage> {
  return runWrite(store, "Échec de la mise à jour de l'étape", async () => {
    const planId = planIdForStage(store, stageId)
    const before = (store.currentPlan?.id === planId ? store.currentPlan?.stages : store.plans.find((plan) => plan.id === planId)?.stages) ?? []
    const stage = await plannerService.updateStage(stageId, updates, planId ?? undefined)
    announceStageCompletion(before, stage, planId)
    const replace = (stages: Stage[]) => stages.map((entry) => (entry.id === stageId ? stage : entry))
    if (store.currentPlan?.stages.some((entry) => entry.id === stageId)) {
      store.currentPlan = { ...store.currentPlan, stages: replace(store.currentPlan.stages) }
    }
    const ownerId = typeof stage.planId === 'string' ? stage.planId : planId
    if (ownerId) store.plans = withPlanStages(store.plans, ownerId, replace)
    if (!options.silent) {
      await store.refreshDashboard({ fallback: true })
      toast('Étape mise à jour', 'check_circle', 2000)
    }
    return stage
  })
}

export function deleteStage(store: PlannerStoreContext, stageId: string): Promise<void> {
  return runWrite(store, "Échec de la suppression de l'étape", async () => {
    const planId = planIdForStage(store, stageId)
    await plannerService.deleteStage(stageId, planId ?? undefined)
    const wasSelected = store.selectedStageId === stageId
    if (store.currentPlan) {
      store.currentPlan = { ...store.currentPlan, stages: removeStageFromOrder(store.currentPlan.stages ?? [], stageId) }
      if (wasSelected) store.realignSelection('session')
    }
    const listedId = planId ?? store.currentPlan?.id ?? null
    if (listedId) store.plans = withPlanStages(store.plans, listedId, (stages) => removeStageFromOrder(stages, stageId))
    store.realignSelection('session')
    await store.refreshDashboard({ fallback: true })
    toast('Étape supprimée', 'delete', 2000)
  })
}

export function optimizeRoute(store: PlannerStoreContext, planId: string): Promise<Stage[]> {
  return runWrite(store, "Échec de l'optimisation de l'itinéraire", async () => {
    const stages = await plannerService.optimizeRoute(planId)
    store.replaceStagesOf(planId, () => stages)
    store.realignSelection('session')
    await store.refreshDashboard({ fallback: true })
    toast('Itinéraire optimisé avec succès', 'route', 2500)
    return stages
  })
}

export function reorderStages(store: PlannerStoreContext, planId: string, stageIds: string[]): Promise<void> {
  return runWrite(store, 'Échec de la réorganisation des étapes', async () => {
    let stages = await plannerService.reorderStages(planId, stageIds)
    if (stages.length === 0 && store.currentPlan?.id === planId) {
      const byId = new Map(store.currentPlan.stages.map((stage) => [stage.id, stage]))
      stages = stageIds.flatMap((id) => {
        const stage = byId.get(id)
        return stage ? [stage] : []
      }).map((stage, order) => ({ ...stage, order }))
    }
    if (stages.length > 0) store.replaceStagesOf(planId, () => stages)
    store.realignSelection('session')
    await store.refreshDashboard({ fallback: true })
    toast('Ordre des étapes mis à jour', 'swap_vert', 2000)
  })
}

/** Stage values of a shared document: keyed by stage id, or a bare list. */
export type DocumentStageValues = ReadonlyMap<string, unknown> | Record<string, unknown> | readonly unknown[] | null | undefined

function documentEntries(values: DocumentStageValues): Array<[string | null, unknown]> {
  if (!values) return []
  if (Array.isArray(values)) return values.map((value: unknown) => [isRecord(value) && typeof value.id === 'string' ? value.id : null, value])
  if (values instanceof Map) return [...values.entries()]
  return isRecord(values) ? Object.entries(values) : []
}

/**
 * Takes over the stages of a plan's shared document. An empty or unseeded document says nothing
 * about the plan, so it never replaces its stages; a stage without coordinates keeps its known point.
 */
export function applyCollaborativeStages(store: PlannerStoreContext, planId: string, stages: DocumentStageValues): void {
  const known = new Map<string, Stage>()
  const plan = store.currentPlan?.id === planId ? store.currentPlan : store.plans.find((entry) => entry.id === planId)
  for (const stage of plan?.stages ?? []) known.set(stage.id, stage)
  const taken = collaborativeStages(planId, documentEntries(stages), known)
  if (taken.length === 0) {
    logger.debug('Collaborative document holds no stages yet, keeping the plan', { planId })
    return
  }
  // A stage created offline is not in the document until the outbox sends it: keep it in view.
  const inDocument = new Set(taken.map((stage) => stage.id))
  const pending = [...known.values()].filter((stage) => isTempId(stage.id) && !inDocument.has(stage.id))
  store.replaceStagesOf(planId, () => sortStagesByOrder([...taken, ...pending]))
  store.realignSelection('session')
  const saved = store.currentPlan?.id === planId ? store.currentPlan : store.plans.find((entry) => entry.id === planId)
  if (saved) void plannerStorage.savePlan({ ...saved, updatedAt: new Date() }).catch(() => undefined)
}

/**
 * The stages of a shared document: `_meta` dropped, a location rebuilt around its point, sorted by
 * order. A stage the document holds without a point keeps the point this device knows; without
 * either it is kept as it is. A value that is no stage is refused with a log line: the copy this
 * device knows of that stage stays, so a bad write never takes a stage off the plan.
 */
export function collaborativeStages(planId: string, entries: ReadonlyArray<readonly [string | null, unknown]>, known: ReadonlyMap<string, Stage>): Stage[] {
  const stages: Stage[] = []
  for (const [key, entry] of entries) {
    const read = readDocumentStage(entry)
    if ('issues' in read) {
      const stageId = isRecord(entry) && typeof entry.id === 'string' && entry.id !== '' ? entry.id : key
      const kept = stageId === null ? undefined : known.get(stageId)
      logger.warn('Collaborative stage value refused', { planId, stageId, issues: read.issues, keptKnownCopy: kept !== undefined })
      if (kept) stages.push(kept)
      continue
    }
    const { _meta: _ignored, ...fields } = read.stage
    const before = known.get(fields.id)
    const location = fields.location ?? before?.location
    const point = getCoordinates(location) ?? getCoordinates(before?.location)
    stages.push({
      ...fields,
      planId: fields.planId ?? planId,
      type: fields.type ?? before?.type ?? 'waypoint',
      order: fields.order ?? 0,
      // Without a point the place is known by its address only; readers test the point with getCoordinates.
      location: point
        ? { ...(location ?? { address: '' }), coordinates: point, lat: point.lat, lng: point.lng }
        : ((location ?? { address: '' }) as Stage['location']),
    })
  }
  return sortStagesByOrder(stages)
}
