/*
 * Registers the /api/ai endpoints, which suggest towns from a gazetteer and charge searches to the
 * user's quota. The suggest-pois and enhance-plan routes check plan access, queue room and quota
 * in that order, then reply 202 with a job id that the client polls until the result is there.
 * Contextual and dashboard searches run inside their own request instead. Answers of suggest-pois
 * stay for a few minutes in a map shared by the handlers of one registration. Metadata is kept
 * whole there and in the job results, and cut down to what the caller may see only when a reply is
 * built.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, type AuthenticatedUser } from '../auth.ts'
import type { Gazetteer } from '../geo/gazetteer.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { hasPoint } from '../planner/planRecords.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'
import { buildAiInsights } from './aiInsights.ts'
import { contextualInput, dashboardInput, enhancePlanInput, suggestPoisInput, type SuggestPoisInput } from './aiInput.ts'
import { AiJobQueue } from './aiJobQueue.ts'
import type { AiUsageStore } from './aiUsageStore.ts'
import { NO_MODEL_NOTICE, SOURCE_LICENCE, SUGGESTION_SOURCE, suggestTowns, type TownAnswer, type TownRequest } from './townSuggestions.ts'

const BASE = '/api/ai'
const CACHE_TTL_MS = 5 * 60_000
/**
 * Counts the entries of all users together, since each user's answers have their own keys.
 */
const MAX_CACHED_ANSWERS = 500
/**
 * With a leg, suggestTowns bounds the detour at twice the radius, so 15 lets in towns costing up
 * to 30 extra kilometres.
 */
const LEG_RADIUS_KM = 15
const LEG_SUGGESTIONS = 3
const JOB_NOT_FOUND = 'Tâche IA introuvable'
const PLAN_NOT_FOUND = 'Plan introuvable'
const NO_ACCESS = "Vous n'avez pas accès à ce plan"

/** Keys of a diagnostic that describe the run itself: only administrators receive them. */
const ADMIN_DIAGNOSTIC_KEYS = ['timings', 'services', 'filters', 'cacheHit', 'coordinates'] as const

export interface AiRouteOptions {
  plans: PlannerStore
  usage: AiUsageStore
  /**
   * Called for each search rather than at registration, so a rejected load fails that search and
   * not the start of the server.
   */
  gazetteer: () => Promise<Gazetteer>
  jobs?: AiJobQueue
}

type Metadata = Record<string, unknown> & { diagnostic?: Record<string, unknown> }

interface CachedAnswer {
  storedAt: number
  pois: TownAnswer['pois']
  metadata: Metadata
}

/** The metadata as this caller may see it: the run's figures are stripped for everyone but administrators. */
export function metadataFor(user: AuthenticatedUser, metadata: Metadata): Metadata {
  if (user.isAdmin || !metadata.diagnostic) return metadata
  // The copy matters: the same metadata object may sit in the cache or in a job result, and
  // deleting keys on it directly would take them from administrators too.
  const diagnostic = { ...metadata.diagnostic }
  for (const key of ADMIN_DIAGNOSTIC_KEYS) delete diagnostic[key]
  return { ...metadata, diagnostic }
}

/**
 * Job results are typed unknown, so the shape is tested first. An enhance-plan result has metadata
 * without a diagnostic, which metadataFor hands back unchanged.
 */
function resultFor(user: AuthenticatedUser, result: unknown): unknown {
  if (typeof result !== 'object' || result === null || !('metadata' in result)) return result
  const withMetadata = result as { metadata: Metadata }
  return { ...withMetadata, metadata: metadataFor(user, withMetadata.metadata) }
}

/**
 * Takes the time since startedAt, rounded to a tenth of a millisecond. The outsideRadius figure is
 * a difference: 8 towns left after the exclusions and 5 within the radius give 3.
 */
function buildMetadata(answer: TownAnswer, request: TownRequest, startedAt: number, cacheHit: boolean): Metadata {
  const processingTimeMs = Math.round((performance.now() - startedAt) * 10) / 10
  return {
    source: SUGGESTION_SOURCE,
    sourceLicence: SOURCE_LICENCE,
    languageModel: false,
    notice: NO_MODEL_NOTICE,
    model: null,
    radiusKm: request.radiusKm,
    categoryCount: request.categories.length,
    generatedAt: new Date().toISOString(),
    processingTimeMs,
    diagnostic: {
      ...answer.diagnostic,
      timings: { aiCallMs: 0, verificationMs: 0, totalMs: processingTimeMs },
      services: { gazetteer: { success: true, verified: answer.pois.length } },
      filters: { duplicatesRemoved: 0, outsideRadius: answer.diagnostic.afterDedup - answer.diagnostic.withinRadius, failedVerification: 0, excludedStages: answer.details.excluded },
      cacheHit,
      coordinates: answer.details.center,
    },
  }
}

function stageNames(plans: PlannerStore, planId: string | null | undefined): string[] {
  return planId ? plans.stagesOf(planId).map((stage) => stage.name) : []
}

/**
 * Drops stages without a point but keeps the order of the rest, so callers may treat neighbours in
 * the result as the ends of a leg. With stages A, B and C where B has no location, the leg is A to
 * C.
 */
function locatedStages(plans: PlannerStore, planId: string) {
  return plans.stagesOf(planId).flatMap((stage) =>
    hasPoint(stage.location) ? [{ id: stage.id, name: stage.name, point: { ...stage.location.coordinates, name: stage.name } }] : [],
  )
}

/**
 * Repeated categories collapse to one, and missing ones become an empty list, which suggestTowns
 * takes as no restriction. Stages without a name add an empty string to the exclusions, which
 * suggestTowns filters out.
 */
function townRequestOf(input: SuggestPoisInput, excludeNames: string[]): TownRequest {
  const from = input.preferences?.fromLocation ?? null
  const to = input.preferences?.toLocation ?? null
  return {
    location: { ...input.location, name: input.stageName ?? undefined },
    radiusKm: input.radiusKm,
    categories: [...new Set(input.categories ?? [])],
    fromPoint: input.context?.fromPoint ?? null,
    toPoint: input.context?.toPoint ?? null,
    // A search between two stages names both ends in its preferences: it runs along the whole leg.
    leg: from && to ? { from, to } : null,
    excludeNames: [...excludeNames, ...(input.preferences?.existingStages ?? []).map((stage) => stage.name ?? '')],
  }
}

/**
 * Coordinates are cut to four decimals, about 11 metres of latitude, so tiny shifts of the map
 * still hit the cache. Categories and names are sorted on copies, so their order does not matter.
 * Excluded names belong to the key because adding or renaming a stage changes which towns may be
 * offered.
 */
function cacheKey(userId: string, request: TownRequest): string {
  const point = (value: { lat: number; lng: number } | null | undefined) => (value ? `${value.lat.toFixed(4)},${value.lng.toFixed(4)}` : '')
  return [
    userId,
    point(request.location),
    request.radiusKm,
    [...request.categories].sort().join('|'),
    point(request.fromPoint),
    point(request.toPoint),
    point(request.leg?.from),
    point(request.leg?.to),
    [...(request.excludeNames ?? [])].sort().join('|'),
  ].join(':')
}

export function registerAiRoutes(app: FastifyInstance, { plans, usage, gazetteer, jobs = new AiJobQueue() }: AiRouteOptions): AiJobQueue {
  const answers = new Map<string, CachedAnswer>()

  function remember(key: string, pois: CachedAnswer['pois'], metadata: Metadata): void {
    // Setting an existing key would leave it at its old position in the Map. Deleting it first
    // moves it to the end, which keeps the front entry the oldest.
    answers.delete(key)
    answers.set(key, { storedAt: Date.now(), pois, metadata })
    // Oldest first in a Map: drop from the front.
    while (answers.size > MAX_CACHED_ANSWERS) answers.delete(answers.keys().next().value as string)
  }

  // Expired entries are removed when they are next asked for; those never asked for again leave
  // through the size limit in remember.
  function fresh(key: string): CachedAnswer | null {
    const entry = answers.get(key)
    if (!entry) return null
    if (Date.now() - entry.storedAt < CACHE_TTL_MS) return entry
    answers.delete(key)
    return null
  }

  /** Checks the caller may read the plan named in a request; no plan named passes. */
  function readablePlan(userId: string, planId: string | null | undefined): void {
    if (!planId) return
    const access = plans.accessOf(planId, userId)
    // The two empty values differ: undefined becomes a 404 and null a 403, so a plain falsy test
    // would merge them.
    if (access === undefined) throw new HttpError(404, PLAN_NOT_FOUND)
    if (access === null) throw new HttpError(403, NO_ACCESS)
  }

  async function townsWithMetadata(request: TownRequest) {
    // Started before the gazetteer is awaited, so the reported time includes any wait for it to
    // load.
    const startedAt = performance.now()
    const answer = suggestTowns(await gazetteer(), request)
    return { pois: answer.pois, metadata: buildMetadata(answer, request, startedAt, false) }
  }

  function usageView(userId: string) {
    const { dailyCount, monthlyCount, limits, remaining, nextReset } = usage.usage(userId)
    return { usage: { dailyCount, monthlyCount }, limits, remaining, nextReset }
  }

  app.post(`${BASE}/suggest-pois`, async (request: FastifyRequest, reply) => {
    const user = requireUser(request)
    const input = parseBody(suggestPoisInput, request.body)
    // Must come before stageNames, which reads the plan's stages without looking at who asks.
    readablePlan(user.id, input.planId)
    const townRequest = townRequestOf(input, stageNames(plans, input.planId))
    const key = cacheKey(user.id, townRequest)
    const cached = fresh(key)
    // A hit answers at once with the data itself, without a job or a charge, so clients must
    // handle this shape as well as the 202 with a job id.
    if (cached) {
      usage.noteCached(user.id, 'suggest-pois', townRequest.categories)
      const metadata = { ...cached.metadata, cached: true, cachedAt: new Date(cached.storedAt).toISOString() }
      // The stored diagnostic says cacheHit false, as it was built by a real search; a new object
      // corrects it for this reply and leaves the entry alone.
      return { cached: true, data: cached.pois, metadata: metadataFor(user, { ...metadata, diagnostic: { ...cached.metadata.diagnostic, cacheHit: true } }) }
    }
    // Comes before the charge, so a refusal here costs the user nothing. The charge in turn comes
    // before enqueue, so a spent quota queues no job.
    jobs.checkRoom(user.id)
    const requestId = usage.charge(user.id, 'suggest-pois', townRequest.categories)
    // If the search throws, finish and remember are both skipped: the request stays counted and
    // nothing is cached.
    const job = jobs.enqueue(user.id, 'suggest-pois', async () => {
      const startedAt = performance.now()
      const { pois, metadata } = await townsWithMetadata(townRequest)
      usage.finish(requestId, performance.now() - startedAt)
      remember(key, pois, metadata)
      return { success: true, pois, metadata, source: SUGGESTION_SOURCE, planId: input.planId ?? '', stageId: input.stageId ?? '' }
    })
    return reply.code(202).send({ jobId: job.id, state: job.state })
  })

  app.get<{ Params: { jobId: string } }>(`${BASE}/jobs/:jobId`, async (request, reply) => {
    const user = requireUser(request)
    const job = jobs.find(request.params.jobId, user.id)
    if (!job) throw new HttpError(404, JOB_NOT_FOUND)
    // Clients poll the same URL while the state changes, so a stored reply would hide the
    // progress.
    reply.header('Cache-Control', 'no-store')
    return { id: job.id, state: job.state, result: job.state === 'completed' ? resultFor(user, job.result) : undefined, error: job.error ?? undefined }
  })

  app.post(`${BASE}/enhance-plan`, async (request, reply) => {
    const user = requireUser(request)
    const input = parseBody(enhancePlanInput, request.body)
    readablePlan(user.id, input.planId)
    jobs.checkRoom(user.id)
    const requestId = usage.charge(user.id, 'enhance-plan')
    const job = jobs.enqueue(user.id, 'enhance-plan', async () => {
      const startedAt = performance.now()
      // Read when the job runs, not when it was requested, so stage edits made in between are
      // taken into account.
      const stages = locatedStages(plans, input.planId)
      const places = await gazetteer()
      const excludeNames = stages.map((stage) => stage.name)
      // Slicing off the first stage shifts the index by one, so stages[index] is the stage before
      // "to". Three located stages give two legs; none or one gives an empty list.
      const legs = stages.slice(1).map((to, index) => {
        const from = stages[index]
        const leg = { from: from.point, to: to.point }
        const answer = suggestTowns(places, { location: leg.from, radiusKm: LEG_RADIUS_KM, categories: [], leg, excludeNames })
        return { fromStageId: from.id, toStageId: to.id, pois: answer.pois.slice(0, LEG_SUGGESTIONS) }
      })
      const processingTimeMs = performance.now() - startedAt
      usage.finish(requestId, processingTimeMs)
      return {
        success: true,
        planId: input.planId,
        legs,
        metadata: { source: SUGGESTION_SOURCE, sourceLicence: SOURCE_LICENCE, languageModel: false, notice: NO_MODEL_NOTICE, processingTimeMs, generatedAt: new Date().toISOString() },
      }
    })
    return reply.code(202).send({ jobId: job.id, state: job.state })
  })

  app.post(`${BASE}/contextual-suggestions`, async (request) => {
    const user = requireUser(request)
    const input = parseBody(contextualInput, request.body)
    const requestId = usage.charge(user.id, 'contextual')
    const destination = input.destination ?? null
    // Without a destination, toPoint is null and the detour is counted there and back from the
    // current location.
    const { pois, metadata } = await townsWithMetadata({
      location: input.currentLocation,
      radiusKm: 25,
      categories: [],
      toPoint: destination,
    })
    usage.finish(requestId, Number(metadata.processingTimeMs))
    return { data: pois, metadata: metadataFor(user, metadata) }
  })

  app.post(`${BASE}/dashboard-suggestions`, async (request) => {
    const user = requireUser(request)
    const input = parseBody(dashboardInput, request.body ?? {})
    // Around the given point, else the last located stage of the user's most recent plan.
    const latest = plans.latestOwned(user.id)
    const lastStage = latest ? locatedStages(plans, latest.id).at(-1) : undefined
    const anchor = input?.location ?? lastStage?.point ?? null
    // Returns before the charge, so a user with nothing to search around spends no quota.
    if (!anchor) return { success: true, data: [], metadata: { source: SUGGESTION_SOURCE, languageModel: false, notice: 'Ajoutez une étape localisée pour recevoir des suggestions.' } }
    const requestId = usage.charge(user.id, 'dashboard')
    const { pois, metadata } = await townsWithMetadata({
      location: anchor,
      radiusKm: input?.radiusKm ?? 25,
      categories: [],
      excludeNames: latest ? stageNames(plans, latest.id) : [],
    })
    usage.finish(requestId, Number(metadata.processingTimeMs))
    return { success: true, data: pois, metadata: metadataFor(user, metadata) }
  })

  app.get(`${BASE}/usage`, async (request) => {
    const user = requireUser(request)
    return { data: usage.usage(user.id) }
  })

  app.get(`${BASE}/queue/status`, async (request) => {
    const user = requireUser(request)
    // Administrators see the whole server's queue, everyone else their own jobs.
    return { data: { ...jobs.counts(user.isAdmin ? undefined : user.id), scope: user.isAdmin ? 'server' : 'user' } }
  })

  app.get(`${BASE}/insights`, async (request) => {
    const user = requireUser(request)
    // Counts here are the caller's own even for administrators, unlike in queue/status.
    return {
      data: {
        queue: { ...jobs.counts(user.id), scope: 'user' },
        insights: buildAiInsights(usage.recent(user.id), new Date()),
        usage: usageView(user.id),
      },
    }
  })

  // Gives the caller the queue in use, including the default one created when none was passed in.
  return jobs
}
