/*
 * Replays queued planner actions against the server, one per call of the function built here. The
 * action name picks a handler, which checks the parts of the payload it relies on and sends it
 * through the service. Creations go further: the server's id replaces the temporary one in the
 * local database, then a reconciled event carries both ids to the rest of the app. Errors from
 * sending reach the queue, except a 404 on a delete, while errors from the local swap are only
 * logged.
 */
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from './currentUser'
import { indexedDBService } from './indexedDBService'
import type { Plan, Stage } from './planRecords'
import { parsePlanRecord, parseStageRecord } from './planSchema'
import type { SyncActionName, SyncQueueAction } from './plannerDatabase'
import { httpStatusOf } from './plannerHttp'
import type { PlannerService, PlanUpdates, StageUpdates } from './plannerService'
import type { ReplayFunction } from './syncQueue'

const logger = createLogger('plannerService')

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

interface StagePayload {
  planId?: string
  stageId: string
  updates: Record<string, unknown>
}

/**
 * Throws before anything is sent when the stage id is missing or empty. Missing updates become an
 * empty object, which lets deletes share this reader.
 */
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

/**
 * Only the outer shape is checked; the individual fields pass through as they were queued.
 */
function readPlanUpdates(payload: unknown): PlanUpdates {
  if (!isRecord(payload)) throw new Error('Action "update" mal formée : modifications manquantes')
  return payload as PlanUpdates
}

/** A delete the server answers with 404 has nothing left to do. */
async function deleteTolerantly(send: () => Promise<void>): Promise<void> {
  try {
    await send()
  } catch (error) {
    // Any other failure is rethrown so that the caller does not take the delete as done.
    if (httpStatusOf(error) !== 404) throw error
  }
}

/**
 * Sends one outbox action through the service's online operations (never their offline paths, so
 * a network loss leaves the action where it is in the queue) and swaps temporary ids afterwards.
 */
export function createReplayFunction(service: PlannerService): ReplayFunction {
  async function replayCreatePlan(payload: unknown, record: SyncQueueAction): Promise<unknown> {
    const answer = await service.request('/plans', 'POST', payload)
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    // For a creation, `record.planId` holds the temporary id. Without both ids there is nothing to
    // swap, yet the answer is still returned because the request itself succeeded.
    if (!record.planId || !serverId) {
      logger.error('Created plan answer carries no id; temporary plan left as is', { tempId: record.planId })
      return answer
    }
    const userId = record.userId ?? getSignedInUserId()
    let plan: Plan = answer as Plan
    try {
      const parsed = parsePlanRecord(answer)
      await indexedDBService.replaceTempPlan(record.planId, parsed)
      // Reads the plan back after the swap, so the event carries the stored copy; the parsed
      // answer serves when the database returns none.
      plan = (await indexedDBService.getPlan(serverId, userId)) ?? parsed
    } catch (error) {
      // The server holds the plan now; a local swap failure must not send it a second time.
      logger.warn('Failed to swap temporary plan in cache', { tempId: record.planId, planId: serverId, error })
    }
    // Emitted outside the `try`, so listeners learn the new id even when the local swap failed;
    // `plan` is then the raw answer.
    void eventBus.emit('plan:reconciled', { tempId: record.planId, planId: serverId, userId, plan })
    return answer
  }

  async function replayCreateStage(payload: unknown, record: SyncQueueAction): Promise<unknown> {
    const planId = record.planId
    const answer = await service.request(`/plans/${encodeURIComponent(planId)}/stages`, 'POST', payload)
    const tempId = record.metadata?.tempStageId
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    if (!planId || typeof tempId !== 'string' || !serverId) return answer
    const userId = record.userId ?? getSignedInUserId()
    // The raw answer stands in until parsing succeeds, so the event below has a stage to carry in
    // either case.
    let stage: Stage = answer as Stage
    try {
      stage = parseStageRecord(answer)
      await indexedDBService.replaceStageTempId(planId, tempId, stage)
    } catch (error) {
      logger.warn('Failed to swap temporary stage in cache', { planId, tempId, stageId: serverId, error })
    }
    void eventBus.emit('stage:reconciled', { tempId, stageId: serverId, planId, userId, stage })
    return answer
  }

  return async (action, payload, record) => {
    switch (action) {
      case 'create':
        return replayCreatePlan(payload, record)
      case 'update':
        return service.sendPlanUpdate(record.planId, readPlanUpdates(payload))
      case 'delete':
        return deleteTolerantly(() => service.sendPlanDelete(record.planId))
      case 'stage-create':
        return replayCreateStage(payload, record)
      case 'stage-update': {
        const { stageId, updates, planId } = readStagePayload(payload, action)
        // The plan id stored in the payload wins; the record's own id fills in when the payload
        // has none.
        return service.sendStageUpdate(stageId, updates as StageUpdates, planId ?? record.planId)
      }
      case 'stage-delete': {
        const { stageId, planId } = readStagePayload(payload, action)
        return deleteTolerantly(() => service.sendStageDelete(stageId, planId ?? record.planId))
      }
      default:
        // An unknown name rejects instead of resolving, so it cannot pass for a sent action.
        throw new Error(`Unknown action: ${String(action)}`)
    }
  }
}
