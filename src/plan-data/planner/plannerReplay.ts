import { nextTask } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import type { PlannerCache } from './plannerCache'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { batchFailure, httpStatusOf } from '../network/plannerHttp'
import type { Plan, Stage } from '../records/planRecords'
import type { PlanUpdates, StageUpdates } from './plannerOfflineWrites'
import { ReplayCacheBatch } from '../outbox/replayCacheBatch'
import type { ReplayFunction } from '../outbox/outboxQueue'
import { invalidAnswer, type HttpMethod } from './plannerContext'
import { isRecord } from '@/shared/utils/isRecord'

const logger = createLogger('plannerService')

interface StagePayload {
  planId?: string
  stageId: string
  updates: Record<string, unknown>
}

function readStagePayload(payload: unknown, action: SyncActionName): StagePayload {
  if (!isRecord(payload) || typeof payload.stageId !== 'string' || payload.stageId === '') {
    throw new Error(`Action "${action}" mal formée : identifiant d'étape manquant`)
  }
  return {
    stageId: payload.stageId,
    planId: typeof payload.planId === 'string' ? payload.planId : undefined,
    updates: isRecord(payload.updates) ? payload.updates : {},
  }
}

function readPlanUpdates(payload: unknown): PlanUpdates {
  if (!isRecord(payload)) throw new Error('Action "update" mal formée : modifications manquantes')
  return payload as PlanUpdates
}

function userOf(record: SyncQueueAction): string | null {
  return record.userId ?? getSignedInUserId()
}

/** One action of a batch as the server's "/batch" route takes it. */
export interface BatchRequest {
  action: SyncActionName
  planId?: string
  stageId?: string
  /** The creation's "Idempotency-Key" (its temporary id); later actions of the batch may name it. */
  key?: string
  body?: unknown
}

/** One action's answer in the batch: the status and the body its single route would send. */
export interface BatchResult {
  status: number
  body?: unknown
}

/** An action of the outbox, as sent: alone or in a batch, and what its answer then does here. */
interface ReplayStep {
  method: HttpMethod
  path: string
  body?: unknown
  key?: string
  batched: BatchRequest
  /** A delete the server answers with 404 has nothing left to do. */
  goneIsDone?: boolean
  after(answer: unknown): Promise<unknown> | unknown
}

/**
 * Sends one outbox action through the service's online operations (never their offline paths, so
 * a network loss leaves the action where it is in the queue), alone or with the actions after it
 * in one batch request. What the answers change in cached plans (temporary ids swapped, stages
 * updated or removed) goes through a batch that is written out when the next action needs it and
 * as the pass ends (`settle`); the outbox itself is rewritten by the queue together with each
 * removal.
 */
/** The online requests the replay sends through; the planner service provides them. */
export interface ReplayRequests {
  request(path: string, method: HttpMethod, body?: unknown, creationKey?: string): Promise<unknown>
  planUpdated(planId: string, updates: PlanUpdates, answer: unknown): Promise<Plan>
  planDeleted(planId: string): Promise<void>
  stageUpdated(stageId: string, updates: StageUpdates, planId: string | undefined, answer: unknown): { stage: Stage; planId: string | null }
  stageDeleted(stageId: string, planId?: string): Promise<string | null>
}

function batchResultsOf(answer: unknown, count: number): BatchResult[] {
  const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results : null
  if (results === null || results.length === 0 || results.length > count) throw invalidAnswer('batch')
  return results.map((result: unknown) => {
    if (!isRecord(result) || typeof result.status !== 'number') throw invalidAnswer('batch')
    return { status: result.status, body: result.body }
  })
}

function isBatchResult(value: unknown): value is BatchResult {
  return isRecord(value) && typeof value.status === 'number'
}

export function createReplayFunction(service: ReplayRequests, cache: PlannerCache): ReplayFunction {
  const batch = new ReplayCacheBatch(
    (planId, work) => cache.withPlanLock(planId, work),
    undefined,
    (tempId, stageId) => cache.recordStageSwap(tempId, stageId),
  )
  const segment = encodeURIComponent

  function afterCreatePlan(answer: unknown, record: SyncQueueAction): unknown {
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    if (!record.planId || !serverId) {
      logger.error('Created plan answer carries no id; temporary plan left as is', { tempId: record.planId })
      return answer
    }
    batch.addPlanSwap(record.planId, serverId, answer, userOf(record))
    return answer
  }

  function afterCreateStage(answer: unknown, record: SyncQueueAction, tempId: string | undefined): unknown {
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    if (!record.planId || tempId === undefined || !serverId) return answer
    batch.addStageSwap(record.planId, tempId, answer, userOf(record))
    return answer
  }

  function stepOf(action: SyncActionName, payload: unknown, record: SyncQueueAction): ReplayStep {
    const planId = record.planId
    switch (action) {
      case 'create': {
        // The temporary id names the creation: sent again after a lost answer, it creates nothing more.
        const key = planId || undefined
        return { method: 'POST', path: '/plans', body: payload, key, batched: { action, key, body: payload }, after: (answer) => afterCreatePlan(answer, record) }
      }
      case 'update': {
        const updates = readPlanUpdates(payload)
        return {
          method: 'PATCH',
          path: `/plans/${segment(planId)}`,
          body: updates,
          batched: { action, planId, body: updates },
          after: (answer) => service.planUpdated(planId, updates, answer),
        }
      }
      case 'delete':
        return { method: 'DELETE', path: `/plans/${segment(planId)}`, batched: { action, planId }, goneIsDone: true, after: () => service.planDeleted(planId) }
      case 'stage-create': {
        const tempId = typeof record.metadata?.tempStageId === 'string' ? record.metadata.tempStageId : undefined
        return {
          method: 'POST',
          path: `/plans/${segment(planId)}/stages`,
          body: payload,
          key: tempId,
          batched: { action, planId, key: tempId, body: payload },
          after: (answer) => afterCreateStage(answer, record, tempId),
        }
      }
      case 'stage-update': {
        const { stageId, updates, planId: namedPlanId } = readStagePayload(payload, action)
        return {
          method: 'PATCH',
          path: `/stages/${segment(stageId)}`,
          body: updates,
          batched: { action, stageId, body: updates },
          after: (answer) => {
            const sent = service.stageUpdated(stageId, updates as StageUpdates, namedPlanId ?? planId, answer)
            if (sent.planId) batch.addStageEdit(sent.planId, { kind: 'replace', stageId, stage: sent.stage }, userOf(record))
            return sent.stage
          },
        }
      }
      case 'stage-delete': {
        const { stageId, planId: namedPlanId } = readStagePayload(payload, action)
        return {
          method: 'DELETE',
          path: `/stages/${segment(stageId)}`,
          batched: { action, stageId },
          goneIsDone: true,
          after: async () => {
            const fromPlanId = await service.stageDeleted(stageId, namedPlanId ?? planId)
            if (fromPlanId) batch.addStageEdit(fromPlanId, { kind: 'remove', stageId }, userOf(record))
          },
        }
      }
      default:
        throw new Error(`Unknown action: ${String(action)}`)
    }
  }

  /** Writes the cached-plan edits waiting, when the action's own work depends on them. */
  async function flushFor(action: SyncActionName): Promise<void> {
    const flush = batch.flushBefore(action)
    if (flush === 'wait') await batch.flush()
    else if (flush === 'background') {
      // Written once this action's request has gone out, so the write does not hold it back.
      void nextTask()
        .then(() => batch.flush())
        .catch((error: unknown) => logger.warn('Failed to write replayed changes to cached plans', error))
    }
  }

  const replay: ReplayFunction = async (action, payload, record) => {
    await flushFor(action)
    const step = stepOf(action, payload, record)
    let answer: unknown
    try {
      answer = await service.request(step.path, step.method, step.body, step.key)
    } catch (error) {
      if (step.goneIsDone && httpStatusOf(error) === 404) return undefined
      throw error
    }
    return step.after(answer)
  }

  /**
   * The actions in one request to "/batch", up to the first one that cannot be read (that one gets
   * an empty result, and fails when finished).
   */
  replay.sendBatch = async (records) => {
    const batched: BatchRequest[] = []
    let unreadable = false
    for (const record of records) {
      try {
        batched.push(stepOf(record.action, record.payload, record).batched)
      } catch {
        unreadable = true
        break
      }
    }
    if (batched.length === 0) return [undefined]
    const results: unknown[] = batchResultsOf(await service.request('/batch', 'POST', { actions: batched }), batched.length)
    if (unreadable && results.length === batched.length) results.push(undefined)
    return results
  }

  /** Each answer of the batch does here what it does for the action sent alone. */
  replay.finishBatched = async (record, result) => {
    const step = stepOf(record.action, record.payload, record)
    if (!isBatchResult(result)) throw new Error(`Action "${record.action}" non envoyée`)
    if (step.goneIsDone && result.status === 404) return undefined
    if (result.status < 200 || result.status >= 300) throw batchFailure(result)
    // No request goes out meanwhile: what is due is written now, so no write carries more than its limit.
    if (batch.mustFlushBefore(record.action)) await batch.flush()
    return step.after(result.body)
  }
  replay.settle = () => batch.flush()
  return replay
}
