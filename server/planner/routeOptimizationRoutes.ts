/*
 * Answers three requests about a stored plan: a better stage order, the same order costed under
 * several driving profiles, and detour suggestions. A handler first parses its input, then calls
 * routeOf, which goes through readablePlan for the user and access checks before it reads stages.
 * The points it returns go to optimizeRoute or detourRecommendations, and their result is the
 * answer. Bad input is therefore refused before the plan is looked up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import { strictBody } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { queryNumber } from '../http/queryNumber.ts'
import { hasPoint } from './planRecords.ts'
import type { PlannerStore } from './plannerStore.ts'
import {
  DRIVING_PROFILES,
  detourRecommendations,
  optimizeRoute,
  type NamedRoutePoint,
  type RouteCostSettings,
} from './routeOptimization.ts'
import { LIMITS } from '../settings.ts'
import { NO_ACCESS, PLAN_NOT_FOUND } from './plannerRoutes.ts'

const BASE = '/api/route-optimization/plans/:id'

const MAX_DETOUR_KM = 1000
const MAX_DETOUR_PERCENT = 1000
const DEFAULT_DETOUR = { maxDetourKm: 20, maxDetourPercent: 15 }

const STAGE_IDS = 'stageIds doit être une liste d’identifiants d’étapes'
const PROFILE = 'Le profil doit être « eco », « balanced » ou « fast »'
const UNKNOWN_STAGE = 'La liste ne doit contenir que des étapes de ce plan, chacune une seule fois'

/**
 * Checks shape and size only. Duplicates and ids from another plan pass here and are refused in
 * routeOf, which knows the plan's stages.
 */
const stageIds = z
  .array(z.string({ error: STAGE_IDS }).min(1, { error: STAGE_IDS }).max(LIMITS.idLength, { error: STAGE_IDS }), { error: STAGE_IDS })
  .max(LIMITS.stagesPerPlan, { error: `Un plan compte au plus ${LIMITS.stagesPerPlan} étapes` })

const profile = z.enum(DRIVING_PROFILES, { error: PROFILE })

const detourKm = queryNumber(
  z
    .number({ error: 'maxDetourKm doit être un nombre' })
    .min(0, { error: 'maxDetourKm doit être positif' })
    .max(MAX_DETOUR_KM, { error: `maxDetourKm ne doit pas dépasser ${MAX_DETOUR_KM}` }),
)
const detourPercent = queryNumber(
  z
    .number({ error: 'maxDetourPercent doit être un nombre' })
    .min(0, { error: 'maxDetourPercent doit être positif' })
    .max(MAX_DETOUR_PERCENT, { error: `maxDetourPercent ne doit pas dépasser ${MAX_DETOUR_PERCENT}` }),
)

/**
 * Defaults sit at two levels: the field defaults fill gaps in a constraints object that was sent,
 * the outer one replaces a missing object. Keep them in step. Sending only avoidTolls: true gives
 * balanced, 20 km and 15 %.
 */
const optimizeInput = strictBody({
  stageIds,
  constraints: z
    .object(
      {
        profile: profile.default('balanced'),
        avoidTolls: z.boolean({ error: 'avoidTolls doit être un booléen' }).default(false),
        preferScenic: z.boolean({ error: 'preferScenic doit être un booléen' }).default(false),
        maxDetourKm: detourKm.default(DEFAULT_DETOUR.maxDetourKm),
        maxDetourPercent: detourPercent.default(DEFAULT_DETOUR.maxDetourPercent),
      },
      { error: 'constraints doit être un objet' },
    )
    .strict()
    .default({ profile: 'balanced', avoidTolls: false, preferScenic: false, ...DEFAULT_DETOUR }),
})

const compareInput = strictBody({
  stageIds,
  profiles: z.array(profile, { error: PROFILE }).min(1, { error: PROFILE }).max(DRIVING_PROFILES.length, { error: PROFILE }).default([...DRIVING_PROFILES]),
})

/**
 * Shares its bounds and defaults with the optimize constraints. The object is not strict, so zod
 * drops unknown query parameters instead of refusing them.
 */
const detoursQuery = z.object({
  maxDetourKm: detourKm.default(DEFAULT_DETOUR.maxDetourKm),
  maxDetourPercent: detourPercent.default(DEFAULT_DETOUR.maxDetourPercent),
})

interface PlanParams {
  id: string
}

export interface RouteOptimizationRouteOptions {
  plans: PlannerStore
  costs: RouteCostSettings
}

/**
 * Estimated reorderings and savings of a plan's route, for its owner and collaborators. Nothing is
 * written here: the client applies an order through the planner.
 */
export function registerRouteOptimizationRoutes(app: FastifyInstance, { plans, costs }: RouteOptimizationRouteOptions): void {
  function readablePlan(request: FastifyRequest<{ Params: PlanParams }>) {
    const user = requireUser(request)
    const access = plans.accessOf(request.params.id, user.id)
    // The two empty answers differ: undefined becomes 404, null becomes 403. A loose check for
    // both would merge them.
    if (access === undefined) throw new HttpError(404, PLAN_NOT_FOUND)
    if (access === null) throw new HttpError(403, NO_ACCESS)
    const plan = plans.find(request.params.id)
    if (!plan) throw new HttpError(404, PLAN_NOT_FOUND)
    return plan
  }

  /** The plan's stages in the order asked, all of the plan's own and each once; none means the plan's order. */
  function routeOf(request: FastifyRequest<{ Params: PlanParams }>, ids?: readonly string[]): NamedRoutePoint[] {
    // sort works in place, so the spread keeps the plan's own stage array in its order.
    const stages = [...readablePlan(request).stages].sort((a, b) => a.order - b.order)
    const byId = new Map(stages.map((stage) => [stage.id, stage]))
    const chosen = ids ?? stages.map((stage) => stage.id)
    // A repeated id shrinks the set: ['a', 'a'] has size 1 against length 2 and gives 400. The
    // lookup below relies on this check for its non-null assertion.
    if (new Set(chosen).size !== chosen.length || chosen.some((id) => !byId.has(id))) throw new HttpError(400, UNKNOWN_STAGE)
    return chosen.map((id) => {
      const stage = byId.get(id)!
      // A stage without coordinates stays in the route with a null point, so the ids still match
      // the ones asked for.
      return { id, name: stage.name, point: hasPoint(stage.location) ? stage.location.coordinates : null }
    })
  }

  app.post<{ Params: PlanParams }>(`${BASE}/optimize`, async (request) => {
    const input = parseBody(optimizeInput, request.body)
    const route = routeOf(request, input.stageIds)
    const { profile: chosen, maxDetourKm, maxDetourPercent } = input.constraints
    const result = optimizeRoute(route, chosen, costs, input.constraints)
    const byId = new Map(route.map((stage) => [stage.id, stage]))
    // Detours are judged along the optimized order, not the requested one. The assertion needs
    // optimizeRoute to return ids taken from the route it was given.
    const ordered = result.optimizedOrder.map((id) => byId.get(id)!)
    return { result, detourRecommendations: detourRecommendations(ordered, { maxDetourKm, maxDetourPercent }) }
  })

  app.post<{ Params: PlanParams }>(`${BASE}/compare-profiles`, async (request) => {
    const input = parseBody(compareInput, request.body)
    const route = routeOf(request, input.stageIds)
    // Repeated profiles are costed once, in order of first appearance: eco, fast, eco gives two
    // comparisons. Unlike optimize, no constraints are passed.
    return { comparisons: [...new Set(input.profiles)].map((chosen) => optimizeRoute(route, chosen, costs)) }
  })

  app.get<{ Params: PlanParams; Querystring: Record<string, string> }>(`${BASE}/detours`, async (request) => {
    const limits = parseBody(detoursQuery, request.query)
    // Without ids, routeOf falls back to the plan's own stage order.
    return { recommendations: detourRecommendations(routeOf(request), limits) }
  })
}
