import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser, type AuthenticatedUser } from '../auth.ts'
import { errorMessage } from '../http/errorHandling.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { jsonBytes } from '../http/bodySchemas.ts'
import { LIMITS } from '../settings.ts'
import type { PlannerStore } from './plannerStore.ts'

/** What a write answers: the status and the body the single route sends. */
export interface WriteOutcome {
  status: number
  body?: unknown
}

type KeyHeader = string | string[] | undefined

/** The outbox's six writes; each checks the caller's rights and the limits itself and throws `HttpError` when refused. */
export interface PlannerWrites {
  createPlan(user: AuthenticatedUser, key: KeyHeader, body: unknown): WriteOutcome
  updatePlan(user: AuthenticatedUser, planId: string, body: unknown): WriteOutcome
  deletePlan(user: AuthenticatedUser, planId: string): WriteOutcome
  createStage(user: AuthenticatedUser, planId: string, key: KeyHeader, body: unknown): WriteOutcome
  updateStage(user: AuthenticatedUser, stageId: string, body: unknown): WriteOutcome
  deleteStage(user: AuthenticatedUser, stageId: string): WriteOutcome
}

/** Actions in one batch at most; the outbox sends a plan's queue in batches of this size. */
export const MAX_BATCH_ACTIONS = 200
export const BATCH_TOO_LARGE = `Un lot compte au plus ${MAX_BATCH_ACTIONS} actions`
const BODY_TOO_LARGE = 'Requête trop volumineuse'

const id = z.string().min(1).max(LIMITS.idLength)

const batchInput = z.object({
  actions: z
    .array(
      z.object({
        action: z.enum(['create', 'update', 'delete', 'stage-create', 'stage-update', 'stage-delete']),
        planId: id.optional(),
        stageId: id.optional(),
        /** The creation's "Idempotency-Key"; later actions of the batch may name it in place of the id it creates. */
        key: z.string().optional(),
        body: z.unknown().optional(),
      }),
      { error: 'Le lot doit être une liste d’actions' },
    )
    .min(1, { error: 'Le lot est vide' })
    .max(MAX_BATCH_ACTIONS, { error: BATCH_TOO_LARGE }),
})

type BatchAction = z.infer<typeof batchInput>['actions'][number]

export interface BatchResult {
  status: number
  body?: unknown
}

/** Each action's body as the single route would take it: its own body limit, stage writes carrying photos a larger one. */
function checkBodySize(action: BatchAction, stageBodyTooLarge: string): void {
  const isStage = action.action === 'stage-create' || action.action === 'stage-update'
  const limit = isStage ? LIMITS.stageBodyBytes : LIMITS.bodyBytes
  if (action.body !== undefined && jsonBytes(action.body) > limit) throw new HttpError(413, isStage ? stageBodyTooLarge : BODY_TOO_LARGE)
}

export interface BatchRouteOptions {
  plans: PlannerStore
  writes: PlannerWrites
  /** The refusal of a stage body over its limit, as the single stage routes word it. */
  stageBodyTooLarge: string
}

/**
 * POST "/api/planner/batch": a queue of outbox actions, run in order in one transaction through the
 * same writes as the single routes, each answered with its own status and body. The first refused
 * action is answered with its error and ends the batch: the actions after it are not run (their
 * results are left out), as the outbox holds back a plan's later actions behind a failed one. What
 * ran before it is kept.
 */
export function registerPlannerBatchRoute(app: FastifyInstance, { plans, writes, stageBodyTooLarge }: BatchRouteOptions): void {
  const bodyLimit = LIMITS.stageBodyBytes * 2

  function run(user: AuthenticatedUser, action: BatchAction, ids: Map<string, string>): WriteOutcome {
    checkBodySize(action, stageBodyTooLarge)
    // A temporary id created earlier in the batch names what it created.
    const planId = action.planId === undefined ? undefined : (ids.get(action.planId) ?? action.planId)
    const stageId = action.stageId === undefined ? undefined : (ids.get(action.stageId) ?? action.stageId)
    const needPlan = () => planId ?? missing('planId')
    const needStage = () => stageId ?? missing('stageId')
    switch (action.action) {
      case 'create':
        return writes.createPlan(user, action.key, action.body)
      case 'update':
        return writes.updatePlan(user, needPlan(), action.body)
      case 'delete':
        return writes.deletePlan(user, needPlan())
      case 'stage-create':
        return writes.createStage(user, needPlan(), action.key, action.body)
      case 'stage-update':
        return writes.updateStage(user, needStage(), action.body)
      case 'stage-delete':
        return writes.deleteStage(user, needStage())
    }
  }

  app.post(`/api/planner/batch`, { bodyLimit, config: { bodyTooLarge: stageBodyTooLarge } }, async (request, reply) => {
    const user = requireUser(request)
    const { actions } = parseBody(batchInput, request.body)
    const results = plans.transaction(() => {
      const ids = new Map<string, string>()
      const answered: BatchResult[] = []
      for (const action of actions) {
        try {
          // Each action in a savepoint of its own: a refused one leaves nothing behind.
          const outcome = plans.transaction(() => run(user, action, ids))
          answered.push(outcome.body === undefined ? { status: outcome.status } : { status: outcome.status, body: outcome.body })
          const created = createdId(action, outcome)
          if (created && action.key) ids.set(action.key, created)
        } catch (error) {
          const status = error instanceof HttpError ? error.statusCode : 500
          if (status >= 500) request.log.error(error)
          answered.push({ status, body: { error: errorMessage(error, status) } })
          break
        }
      }
      return answered
    })
    return reply.header('Cache-Control', 'no-store').send({ results })
  })
}

function missing(field: string): never {
  throw new HttpError(400, `Action du lot sans ${field}`)
}

function createdId(action: BatchAction, outcome: WriteOutcome): string | null {
  if (action.action !== 'create' && action.action !== 'stage-create') return null
  const body = outcome.body as { id?: unknown } | undefined
  return typeof body?.id === 'string' ? body.id : null
}
