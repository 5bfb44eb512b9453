/*
 * Ties a planner store, a map store and an offline copy together around one current plan.
 * `activate` settles on a plan by reusing, loading or replacing it, then caches and publishes it,
 * and on first use starts both stores and installs the watchers. From then on planner changes flow
 * through `publish` into the map's context, while a context whose source is `map` flows back as a
 * plan switch and a stage selection. The context's `source` and the event's `origin` keep these
 * directions from feeding each other. `deactivate` takes the installation down, after which
 * `activate` can install again.
 */
import { effectScope, ref, watch, type EffectScope } from 'vue'
import type { Router } from 'vue-router'
import { eventBus as sharedBus, type EventBus } from '@/core/eventBus'
import { router as sharedRouter } from '@/core/router'
import { getCoordinates } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { useNotify } from '@/shared/utils/useNotify'
import { toIsoDateTime, type MapPlanContext } from './mapPlanContext'
import { useMapStore, type MapStore } from './mapStore'
import { useOfflineStore } from '../connectivity/offlineStore'
import { dateStamp, type Plan, type Stage } from '../records/planRecords'
import { isPlanNotFound } from '../planner/plannerFailure'
import { usePlannerStore, type PlannerStore } from '../planner/plannerStore'
import { isStageCompleted, sortStagesByOrder } from '../records/stageOrder'

const logger = createLogger('plannerSession')

/**
 * A `planId` that is absent, null or empty asks for the planner's own current plan. `forceReload`
 * reloads a named plan even when it is current, and otherwise goes to `ensureCurrentPlan` as
 * `force`.
 */
export interface PlannerSessionActivateOptions {
  planId?: string | null
  forceReload?: boolean
}

export interface PlannerSession {
  activate(options?: PlannerSessionActivateOptions): Promise<Plan>
  deactivate(): void
  /** The plan last activated or seen as current; null before, after `deactivate` and without a current plan. */
  readonly activePlanId: string | null
}

const MISSING_PLAN_NOTICE = 'Le plan demandé n’existe plus. Un nouveau plan a été chargé.'

export interface PlannerSessionDeps {
  planner: PlannerStore
  map: MapStore
  cachePlan: (plan: Plan) => Promise<void>
  router: Pick<Router, 'currentRoute' | 'replace'>
  bus: Pick<EventBus, 'on'>
  warn: (message: string) => void
}

/**
 * Runs when a session is created rather than at import, since Pinia stores need an active Pinia.
 * `useNotify` is called later still, when a warning is due.
 */
function defaultDeps(): PlannerSessionDeps {
  const offline = useOfflineStore()
  return {
    planner: usePlannerStore(),
    map: useMapStore(),
    cachePlan: (plan) => offline.cachePlan(plan),
    router: sharedRouter,
    bus: sharedBus,
    warn: (message) => useNotify().warning(message, 4000),
  }
}

function textOfDate(value: unknown): string | undefined {
  // An invalid `Date` has to be caught first, because `toISOString` throws a RangeError on it.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  return typeof value === 'string' ? value : undefined
}

/**
 * NaN, infinities and numeric strings become undefined so that a `??` chain moves on to the next
 * field; 0 is kept.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0
}

/** The stage the map points at next: the first one not done by order, else the first one. */
function nextStageId(stages: readonly Stage[]): string | null {
  const sorted = sortStagesByOrder(stages)
  return (sorted.find((stage) => !isStageCompleted(stage)) ?? sorted[0])?.id ?? null
}

/** What the planner side writes into the map's plan context for a plan and its selected stage. */
export function planContextFromPlanner(plan: Plan, selectedStageId: string | null, selected: Stage | null): Partial<MapPlanContext> {
  const stages = Array.isArray(plan.stages) ? plan.stages : []
  const lastUpdatedAt = textOfDate(plan.updatedAt)
  const context: Partial<MapPlanContext> = {
    planId: plan.id,
    stageId: selectedStageId,
    metrics: {
      stageCount: stages.length,
      totalDistanceKm: finite(plan.routeData?.distance) ?? finite(plan.routeData?.distanceKm),
      totalDurationMinutes: finite(plan.routeData?.duration) ?? finite(plan.routeData?.durationMinutes),
      nextStageId: nextStageId(stages),
      ...(lastUpdatedAt !== undefined ? { lastUpdatedAt } : {}),
    },
    insights: {
      completedStages: stages.filter(isStageCompleted).length,
      upcomingStages: stages.filter((stage) => !isStageCompleted(stage)).length,
      totalActivities: stages.reduce((sum, stage) => sum + lengthOf(stage.activities), 0),
      totalPois: stages.reduce((sum, stage) => sum + lengthOf(stage.pois), 0),
      ...(lastUpdatedAt !== undefined ? { lastUpdatedAt } : {}),
    },
  }
  // A selected id without its stage object still goes out as `stageId`, but without the other
  // stage fields.
  if (selected && selectedStageId !== null) {
    context.stageName = selected.name
    context.stageOrder = selected.order
    if (selected.day !== undefined) context.stageDay = selected.day
    const point = getCoordinates(selected.location)
    // Longitude comes first: lat 45, lng 6 becomes `[6, 45]`.
    if (point) context.stageLocation = [point.lng, point.lat]
    const arrival = toIsoDateTime(selected.estimatedArrival)
    const departure = toIsoDateTime(selected.estimatedDeparture)
    if (arrival || departure) {
      context.stageSchedule = { ...(arrival ? { estimatedArrival: arrival } : {}), ...(departure ? { estimatedDeparture: departure } : {}) }
    }
  }
  return context
}

/** The current plan's id, its `updatedAt` and each stage's id and `updatedAt`: what the offline copy and the map follow. */
function planSignature(plan: Plan | null): string {
  if (!plan) return ''
  // Plan A with stages a1 and a2 gives `A:{stamp}:a1:{stamp}|a2:{stamp}`. Adding, removing or
  // reordering stages changes the text; an edit that leaves the `updatedAt` values as they were
  // does not.
  const stages = (plan.stages ?? []).map((stage) => `${stage.id}:${dateStamp(stage.updatedAt)}`).join('|')
  return `${plan.id}:${dateStamp(plan.updatedAt)}:${stages}`
}

type ContextTriple = [string | null, string | null, string]

function sameTriple(a: ContextTriple | undefined, b: ContextTriple): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2]
}

/**
 * Keeps the planner's plan and selection, the map's plan context and the offline copy in step.
 * The first activation installs the reactions, which stay until `deactivate`.
 */
export function createPlannerSession(deps: PlannerSessionDeps = defaultDeps()): PlannerSession {
  const { planner, map } = deps
  const activePlanId = ref<string | null>(null)
  // Null means that no watchers are installed; `activate` tests it and `deactivate` resets it.
  let scope: EffectScope | null = null
  let releases: Array<() => void> = []

  // Not awaited: when the offline copy is rejected, the error is logged and activation goes on.
  const cacheOffline = (plan: Plan) => {
    deps.cachePlan(plan).catch((error: unknown) => logger.warn('[PlannerSession] Failed to cache plan offline', error))
  }

  const publish = (plan: Plan) => {
    map.setContextFromPlanner(planContextFromPlanner(plan, planner.selectedStageId, planner.selectedStage))
  }

  // A notice that throws is logged, so the replacement plan still reaches the caller.
  const showMissingPlanNotice = () => {
    try {
      deps.warn(MISSING_PLAN_NOTICE)
    } catch (error) {
      logger.warn('[PlannerSession] Unable to show missing plan notification', error)
    }
  }

  async function replaceMissingPlan(requestedId: string): Promise<Plan | null> {
    const plan = await planner.ensureCurrentPlan({ force: true })
    showMissingPlanNotice()
    const route = deps.router.currentRoute.value
    // The address is corrected only on the editor route and only when the plan differs from the
    // requested one. The navigation is not awaited, and its failure is just logged.
    if (plan && route.name === 'PlanEditor' && plan.id !== requestedId) {
      void deps.router.replace({ name: 'PlanEditor', params: { id: plan.id }, query: route.query }).catch((error: unknown) =>
        logger.warn('[PlannerSession] Unable to correct the planner route', error),
      )
    }
    return plan
  }

  async function loadRequested(planId: string): Promise<Plan> {
    let plan: Plan | null
    try {
      await planner.loadPlan(planId)
      plan = planner.currentPlan
    } catch (error) {
      // Errors other than a missing plan are passed on, so that they do not swap in a different
      // plan.
      if (!isPlanNotFound(error)) throw error
      plan = await replaceMissingPlan(planId)
    }
    if (!plan) throw new Error(`[PlannerSession] Failed to load plan ${planId}`)
    return plan
  }

  function install(): void {
    // A detached scope is not collected by a component scope active at this moment, so the
    // watchers live until `deactivate` stops them.
    scope = effectScope(true)
    scope.run(() => {
      // Not immediate, because `activate` has already cached and published the plan before
      // `install` runs.
      watch(
        () => planSignature(planner.currentPlan),
        () => {
          const plan = planner.currentPlan
          if (!plan) {
            activePlanId.value = null
            return
          }
          activePlanId.value = plan.id
          cacheOffline(plan)
          publish(plan)
        },
      )

      watch(
        (): ContextTriple => [map.planContext.planId, map.planContext.stageId ?? null, map.planContext.source],
        async (triple, previous) => {
          // The getter returns a new array on every run, so Vue reports a change even when the
          // three values are equal.
          if (sameTriple(previous, triple)) return
          const [planId, stageId, source] = triple
          // The session's own writes carry the source `planner` and stop here; otherwise a publish
          // would come back as a request from the map.
          if (planId === null || source !== 'map') return
          if (activePlanId.value !== planId || previous?.[0] !== planId) {
            try {
              await activate({ planId })
            } catch (error) {
              logger.warn('[PlannerSession] Failed to switch plan from map context', error)
            }
          }
          // `stageId` was read before the await, since `activate` publishes and thereby overwrites
          // the map's context. The id check skips the selection when the switch failed or ended on
          // a replacement plan.
          if (planner.currentPlan?.id === planId) planner.setSelectedStage(stageId, 'map')
        },
      )

      watch(
        () => [planner.currentPlan?.id ?? null, planner.selectedStageId] as const,
        ([planId]) => {
          const plan = planner.currentPlan
          if (planId !== null && plan?.id === planId) publish(plan)
        },
        { immediate: true },
      )
    })
    releases = [
      deps.bus.on<{ stageId?: string | null; planId?: string; origin?: string }>('stage:focused', (payload) => {
        // Only collaborators' focus on the current plan is followed; reacting to other origins
        // would feed the planner its own selections.
        if (payload?.origin !== 'collab' || !planner.currentPlan || payload.planId !== planner.currentPlan.id) return
        planner.setSelectedStage(payload.stageId ?? null, 'session')
      }),
    ]
  }

  async function activate(options: PlannerSessionActivateOptions = {}): Promise<Plan> {
    const { planId, forceReload = false } = options
    let plan: Plan | null
    if (planId && (forceReload || planner.currentPlan?.id !== planId)) plan = await loadRequested(planId)
    else if (planId) plan = planner.currentPlan
    else plan = await planner.ensureCurrentPlan({ force: forceReload })
    if (!plan) throw new Error('[PlannerSession] Failed to load plan ' + (planId ?? ''))

    activePlanId.value = plan.id
    cacheOffline(plan)
    publish(plan)
    // Nothing is awaited between this test and `install`, so overlapping activations cannot both
    // install. A first activation that failed has thrown earlier and started neither store.
    if (!scope) {
      planner.start()
      map.start()
      install()
    }
    return plan
  }

  function deactivate(): void {
    // The watchers stop before the stores do, so whatever the stores change while stopping
    // triggers no caching or publishing.
    scope?.stop()
    scope = null
    for (const release of releases) {
      try {
        release()
      } catch (error) {
        logger.warn('[PlannerSession] Failed to dispose event handler', error)
      }
    }
    releases = []
    planner.stop()
    map.stop()
    activePlanId.value = null
  }

  return {
    activate,
    deactivate,
    // A getter, so that readers see the ref's current value and can track it reactively.
    get activePlanId() {
      return activePlanId.value
    },
  }
}
