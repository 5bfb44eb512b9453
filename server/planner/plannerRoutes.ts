import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { callerId } from '../users/callerIdentity.ts'
import { jsonBytes, sizeText, tooLarge } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { creationKeyOf, type CreationKeys } from './creationKeys.ts'
import type { Gazetteer } from '../geo/gazetteer.ts'
import { registerPlannerBatchRoute, type PlannerWrites, type WriteOutcome } from './plannerBatch.ts'
import { buildDashboardSnapshot, type ViewerStanding } from './dashboardSnapshot.ts'
import { generateInput, generatePlan } from './generatePlan.ts'
import { readTimeZone } from './planInsights.ts'
import { optimizeStageOrder } from './optimizeRoute.ts'
import { planCreateInput, planUpdateInput, shareInput, stageCreateInput, stageOrderInput, stageUpdateInput, syncStateInput } from './planInput.ts'
import { canWrite, hasPoint, type PlanAccess, type StagesChange } from './planRecords.ts'
import { checkDateRange, requestedCollaborators, resolveVisibility, sameCollaborators, sharePermissions } from './planRules.ts'
import { acceptsGzip, COMPRESS_FROM, type PlannerAnswer, type PlannerAnswers } from './plannerAnswers.ts'
import { ANSWER_COLUMNS } from './planRows.ts'
import type { PlannerStore } from './plannerStore.ts'
import { preferencesChanges, type PreferencesStore } from './preferencesStore.ts'
import { LIMITS } from '../settings.ts'

const BASE = '/api/planner'

export const PLAN_NOT_FOUND = 'Plan introuvable'
const STAGE_NOT_FOUND = 'Étape introuvable'
export const NO_ACCESS = "Vous n'avez pas accès à ce plan"
const READ_ONLY = "Vous n'avez que le droit de lecture sur ce plan"
const STAGES_MISMATCH = 'La liste doit contenir chaque étape du plan une seule fois'
const TOO_MANY_PLANS = `Vous avez atteint le nombre maximal de plans (${LIMITS.plansPerUser})`
const TOO_MANY_STAGES = `Un plan compte au plus ${LIMITS.stagesPerPlan} étapes`
const SETTINGS_LABEL = 'Les réglages du plan (settings)'
export const STAGE_TOO_LARGE = `Une étape ne doit pas dépasser ${sizeText(LIMITS.stageBodyBytes)}, photos comprises`
/** Stage writes carry photos: their own body limit, and a refusal that says it. */
const STAGE_BODY = { bodyLimit: LIMITS.stageBodyBytes, config: { bodyTooLarge: STAGE_TOO_LARGE } }

type Need = 'read' | 'write' | 'owner'

interface PlanParams {
  id: string
}

interface StageParams {
  stageId: string
}

interface PhotoParams extends PlanParams {
  hash: string
}

const PHOTO_NOT_FOUND = 'Photo introuvable'
const PHOTO_HASH = /^[0-9a-f]{64}$/
/** Only the callers with a right on the plan get a picture, so no shared cache keeps one; its address names its bytes. */
const PHOTO_CACHE = 'private, max-age=31536000, immutable'

export interface PlannerRouteOptions {
  plans: PlannerStore
  preferences: PreferencesStore
  answers: PlannerAnswers
  /** What creations sent with an "Idempotency-Key" produced, so a resend answers with the first result. */
  creations: CreationKeys
  /** What plan generation reads: the gazetteer and the traveller's pace, which sets the daily driving limit. */
  generation: { gazetteer: () => Promise<Gazetteer>; travelPace: (userId: string) => string | undefined }
  /**
   * Told of every stage write here, inside its transaction, so a plan's shared document follows the planner: a
   * failure there undoes the write.
   */
  onStagesWritten?: (planId: string, change: StagesChange, userId: string) => void
  /** The viewer's level and points from the gamification store, for the dashboard. */
  standing?: (userId: string) => ViewerStanding
}

export function registerPlannerRoutes(app: FastifyInstance, { plans, preferences, answers, creations, generation, onStagesWritten, standing }: PlannerRouteOptions): void {
  /** The caller's right on the plan, after checking it covers what the request needs. */
  function authorize(planId: string, userId: string, need: Need, ownerOnly = ''): PlanAccess {
    const access = plans.accessOf(planId, userId)
    if (access === undefined) throw new HttpError(404, PLAN_NOT_FOUND)
    if (access === null) throw new HttpError(403, NO_ACCESS)
    if (need === 'write' && !canWrite(access)) throw new HttpError(403, READ_ONLY)
    if (need === 'owner' && access !== 'owner') throw new HttpError(403, ownerOnly)
    return access
  }

  function planOf(request: FastifyRequest<{ Params: PlanParams }>, need: Need, ownerOnly?: string) {
    const user = requireUser(request)
    const access = authorize(request.params.id, user.id, need, ownerOnly)
    return { user, access, planId: request.params.id }
  }

  /** The plan of the stage, after checking the caller's right on it; `fields`, about to be written, are measured in the same read. */
  function stagePlanOf(stageId: string, userId: string, fields: readonly string[] = []) {
    const found = plans.stageAccessOf(stageId, userId, fields)
    if (!found) throw new HttpError(404, STAGE_NOT_FOUND)
    if (found.access === null) throw new HttpError(403, NO_ACCESS)
    if (!canWrite(found.access)) throw new HttpError(403, READ_ONLY)
    return found
  }

  function knownUsers(ids: readonly string[]): void {
    const known = plans.knownUserIds(ids)
    const unknown = ids.filter((id) => !known.has(id))
    if (unknown.length) throw new HttpError(400, `Utilisateur inconnu : ${unknown.join(', ')}`)
  }

  const sendJson = (reply: FastifyReply, json: string) => reply.type('application/json; charset=utf-8').send(json)
  const sendOutcome = (reply: FastifyReply, { status, body }: WriteOutcome) => reply.code(status).send(body)

  /**
   * Writes the stages and tells the document, in one transaction (the caller's when one is open: the batch and
   * grouped writes give each action a savepoint of its own); every order the write moved goes with it.
   */
  function writeStages<T>(planId: string, userId: string, write: () => T, change: (result: T) => Omit<StagesChange, 'orders'>): T {
    return plans.inTransaction(() => {
      const result = write()
      onStagesWritten?.(planId, { ...change(result), orders: ordersOf(planId) }, userId)
      return result
    })
  }

  /** The plan's stage orders, read only when its shared document needs them. */
  function ordersOf(planId: string): StagesChange['orders'] {
    return () => plans.stageOrders(planId)
  }

  /** Large answers go out compressed from their kept pieces: no compression per request, none of what did not change. */
  async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: PlannerAnswer) {
    reply.header('Vary', 'accept-encoding')
    if (answer.length < COMPRESS_FROM || !acceptsGzip(request.headers['accept-encoding'])) return sendJson(reply, answer.json())
    const gzip = await answer.gzip()
    return reply.type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(gzip)
  }

  /**
   * The outbox's writes, as the single routes and the batch route both run them: rights, limits and
   * creation keys checked here, for each action alike. Synchronous, so a batch runs them in one transaction.
   */
  const writes: PlannerWrites = {
    createPlan(user, keyHeader, body) {
      const key = creationKeyOf(keyHeader)
      const earlierId = key ? creations.find(user.id, 'plan', key) : null
      const earlier = earlierId ? plans.find(earlierId) : null
      if (earlier && earlier.userId === user.id) return { status: 201, body: earlier }
      const input = parseBody(planCreateInput, body)
      if (plans.countOwned(user.id) >= LIMITS.plansPerUser) throw new HttpError(400, TOO_MANY_PLANS)
      checkDateRange(input.startDate, input.endDate)
      const visibility = resolveVisibility({ isPublic: false, visibility: 'private' }, input)
      const plan = plans.createPlan(user.id, { ...input, ...visibility })
      if (key) creations.remember(user.id, 'plan', key, plan.id)
      return { status: 201, body: plan }
    },

    updatePlan(user, planId, body) {
      const access = authorize(planId, user.id, 'write')
      const { sharedWith, sharedPermissions, ...changes } = parseBody(planUpdateInput, body)
      const plan = plans.find(planId)
      if (!plan) throw new HttpError(404, PLAN_NOT_FOUND)
      let collaborators = requestedCollaborators(plan, { sharedWith, sharedPermissions })
      // A non-owner may send the sharing fields back unchanged, as part of the whole record.
      if (collaborators && sameCollaborators(plan, collaborators)) collaborators = null
      if (collaborators && access !== 'owner') throw new HttpError(403, 'Seul le propriétaire du plan peut gérer ses collaborateurs')
      if (collaborators) knownUsers(collaborators.map((grant) => grant.userId).filter((id) => !plan.sharedWith.includes(id)))
      checkDateRange(changes.startDate === undefined ? plan.startDate : changes.startDate, changes.endDate === undefined ? plan.endDate : changes.endDate)
      const settings = changes.settings ? { ...plan.settings, ...changes.settings } : undefined
      if (jsonBytes(settings) > LIMITS.jsonFieldBytes) throw new HttpError(413, tooLarge(SETTINGS_LABEL, LIMITS.jsonFieldBytes))
      const visibility = resolveVisibility(plan, changes)
      return { status: 200, body: plans.updatePlan(planId, { ...changes, ...visibility, settings }, collaborators ?? undefined) }
    },

    deletePlan(user, planId) {
      authorize(planId, user.id, 'owner', 'Seul le propriétaire du plan peut le supprimer')
      plans.deletePlan(planId)
      return { status: 204 }
    },

    createStage(user, planId, keyHeader, body) {
      authorize(planId, user.id, 'write')
      const key = creationKeyOf(keyHeader)
      const earlierId = key ? creations.find(user.id, 'stage', key) : null
      const earlier = earlierId ? plans.findStage(earlierId) : null
      if (earlier && earlier.planId === planId) return { status: 201, body: earlier }
      const input = parseBody(stageCreateInput, body)
      if (plans.stageCount(planId) >= LIMITS.stagesPerPlan) throw new HttpError(400, TOO_MANY_STAGES)
      const add = () => {
        const created = plans.addStage(planId, input)
        if (key) creations.remember(user.id, 'stage', key, created.id)
        return created
      }
      return { status: 201, body: writeStages(planId, user.id, add, (created) => ({ written: [created], removed: [] })) }
    },

    updateStage(user, stageId, body) {
      const { planId, held } = stagePlanOf(stageId, user.id, typeof body === 'object' && body !== null ? Object.keys(body) : [])
      const changes = parseBody(stageUpdateInput, body)
      return { status: 200, body: writeStages(planId, user.id, () => plans.updateStage(stageId, changes, planId, held), (stage) => ({ written: [stage], removed: [] })) }
    },

    deleteStage(user, stageId) {
      const { planId } = stagePlanOf(stageId, user.id)
      writeStages(planId, user.id, () => plans.deleteStage(stageId), () => ({ written: [], removed: [stageId] }))
      return { status: 204 }
    },
  }

  app.get(`${BASE}/plans`, async (request, reply) => {
    const userId = callerId(request)
    return sendAnswer(request, reply, answers.list(`list:${userId}`, plans.accessibleIds(userId), (planId) => plans.find(planId, ANSWER_COLUMNS)))
  })

  // The single writes share their commit with those arriving at the same time. Nothing is awaited between
  // finding a creation key and remembering it: two sends of one key cannot both create.
  app.post(`${BASE}/plans`, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.createPlan(user, request.headers['idempotency-key'], request.body)))
  })

  // A user without plans is an ordinary state, not a missing resource: no content rather than a 404.
  app.get(`${BASE}/plans/current`, async (request, reply) => {
    const plan = plans.latestOwned(callerId(request))
    return plan ?? reply.code(204).send()
  })

  // Generated here without a language model: towns of the gazetteer, legs and nights from the routing estimate.
  app.post(`${BASE}/plans/generate`, async (request, reply) => {
    const user = requireUser(request)
    const input = parseBody(generateInput, request.body)
    if (plans.countOwned(user.id) >= LIMITS.plansPerUser) throw new HttpError(400, TOO_MANY_PLANS)
    const generated = generatePlan(await generation.gazetteer(), input, { pace: generation.travelPace(user.id) })
    const stages = generated.stages.map((stage) => parseBody(stageCreateInput, stage))
    // One transaction: a plan is stored whole, with its stages and its document, or not at all.
    const plan = plans.transaction(() => {
      const created = plans.createPlan(user.id, {
        name: generated.name,
        description: generated.description,
        settings: generated.settings,
        isPublic: false,
        visibility: 'private',
      })
      const written = stages.map((stage) => plans.addStage(created.id, stage))
      onStagesWritten?.(created.id, { written, removed: [], orders: () => plans.stageOrders(created.id) }, user.id)
      return plans.updatePlan(created.id, { aiMetadata: generated.aiMetadata })
    })
    return reply.code(201).send(plan)
  })

  app.get<{ Params: PlanParams }>(`${BASE}/plans/:id`, async (request, reply) => {
    const { planId } = planOf(request, 'read')
    return sendAnswer(request, reply, answers.plan(planId, () => plans.find(planId, ANSWER_COLUMNS)))
  })

  app.get<{ Params: PhotoParams }>(`${BASE}/plans/:id/photos/:hash`, async (request, reply) => {
    const { planId } = planOf(request, 'read')
    const { hash } = request.params
    const photo = PHOTO_HASH.test(hash) ? plans.photos.get(planId, hash) : null
    if (!photo) throw new HttpError(404, PHOTO_NOT_FOUND)
    const etag = `"${hash}"`
    reply.header('Cache-Control', PHOTO_CACHE).header('ETag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type(photo.type).send(photo.bytes)
  })

  app.patch<{ Params: PlanParams }>(`${BASE}/plans/:id`, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.updatePlan(user, request.params.id, request.body)))
  })

  app.delete<{ Params: PlanParams }>(`${BASE}/plans/:id`, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.deletePlan(user, request.params.id)))
  })

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/stages`, STAGE_BODY, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.createStage(user, request.params.id, request.headers['idempotency-key'], request.body)))
  })

  app.patch<{ Params: PlanParams }>(`${BASE}/plans/:id/stages/order`, async (request) => {
    const { planId, user } = planOf(request, 'write')
    const { stageIds } = parseBody(stageOrderInput, request.body)
    const stages = writeStages(
      planId,
      user.id,
      () => plans.setStageOrder(planId, stageIds),
      () => ({ written: [], removed: [] }),
    )
    if (!stages) throw new HttpError(400, STAGES_MISMATCH)
    return stages
  })

  app.patch<{ Params: StageParams }>(`${BASE}/stages/:stageId`, STAGE_BODY, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.updateStage(user, request.params.stageId, request.body)))
  })

  app.delete<{ Params: StageParams }>(`${BASE}/stages/:stageId`, async (request, reply) => {
    const user = requireUser(request)
    return sendOutcome(reply, await plans.groupedTransaction(() => writes.deleteStage(user, request.params.stageId)))
  })

  registerPlannerBatchRoute(app, { plans, writes, stageBodyTooLarge: STAGE_TOO_LARGE })

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/optimize`, async (request) => {
    const { planId, user } = planOf(request, 'write')
    return writeStages(
      planId,
      user.id,
      () =>
        plans.reorderStagesWith(planId, (stages) =>
          optimizeStageOrder(stages.map((stage) => ({ id: stage.id, point: hasPoint(stage.location) ? stage.location.coordinates : null }))),
        ),
      () => ({ written: [], removed: [] }),
    )
  })

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/share`, async (request) => {
    const { user, planId } = planOf(request, 'owner', 'Seul le propriétaire du plan peut le partager')
    const { userIds, permissions } = parseBody(shareInput, request.body)
    if (userIds.includes(user.id)) throw new HttpError(400, 'Vous êtes déjà le propriétaire de ce plan')
    knownUsers(userIds)
    return plans.grantCollaborators(planId, sharePermissions(userIds, permissions))
  })

  app.get<{ Params: PlanParams }>(`${BASE}/plans/:id/sync`, async (request) => plans.syncStateOf(planOf(request, 'read').planId))

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/sync`, async (request) => {
    const { user, planId } = planOf(request, 'write')
    const { state } = parseBody(syncStateInput, request.body)
    return plans.saveSyncState(planId, user.id, state)
  })

  app.get(`${BASE}/preferences`, async (request) => ({ preferences: preferences.get(callerId(request)) }))

  app.patch(`${BASE}/preferences`, async (request) => {
    const user = requireUser(request)
    return { preferences: preferences.update(user.id, parseBody(preferencesChanges, request.body)) }
  })

  // Days are the viewer's: the client names its time zone, and an unknown name falls back to the server's.
  app.get<{ Querystring: { timeZone?: string } }>(`${BASE}/dashboard`, async (request) => {
    const user = requireUser(request)
    const timeZone = readTimeZone(request.query.timeZone) ?? undefined
    return buildDashboardSnapshot(plans.listAccessible(user.id), preferences.get(user.id), new Date(), user.id, timeZone, standing?.(user.id))
  })
}
