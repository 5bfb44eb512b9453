import { nextTask } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import type { PlannerCache } from './plannerCache'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabase'
import { httpStatusOf } from '../network/plannerHttp'
import type { Plan, Stage } from '../records/planRecords'
import type { PlanUpdates, StageUpdates } from './plannerOfflineWrites'
import { ReplayCacheBatch } from '../outbox/replayCacheBatch'
import type { ReplayFunction } from '../outbox/outboxQueue'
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

/** A delete the server answers with 404 has nothing left to do. */
async function deleteTolerantly(send: () => Promise<void>): Promise<void> {
  try {
    await send()
  } catch (error) {
    if (httpStatusOf(error) !== 404) throw error
  }
}

/**
 * Sends one outbox action through the service's online operations (never their offline paths, so
 * a network loss leaves the action where it is in the queue). What the answers change in cached
 * plans (temporary ids swapped, stages updated or removed) goes through a batch that is written
 * out when the next action needs it and as the pass ends (`settle`); the outbox itself is
 * rewritten by the queue together with each removal.
 */
/** The online requests the replay sends through; the planner service provides them. */
export interface ReplayRequests {
  request(path: string, method: 'POST', body: unknown, creationKey: string | undefined): Promise<unknown>
  sendPlanUpdate(planId: string, updates: PlanUpdates): Promise<Plan>
  sendPlanDelete(planId: string): Promise<void>
  requestStageUpdate(stageId: string, updates: StageUpdates, planId?: string): Promise<{ stage: Stage; planId: string | null }>
  requestStageDelete(stageId: string, planId?: string): Promise<string | null>
}

export function createReplayFunction(service: ReplayRequests, cache: PlannerCache): ReplayFunction {
  const batch = new ReplayCacheBatch((planId, work) => cache.withPlanLock(planId, work))

  async function replayCreatePlan(payload: unknown, record: SyncQueueAction): Promise<unknown> {
    // The temporary id names the creation: sent again after a lost answer, it creates nothing more.
    const answer = await service.request('/plans', 'POST', payload, record.planId || undefined)
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    if (!record.planId || !serverId) {
      logger.error('Created plan answer carries no id; temporary plan left as is', { tempId: record.planId })
      return answer
    }
    batch.addPlanSwap(record.planId, serverId, answer, userOf(record))
    return answer
  }

  async function replayCreateStage(payload: unknown, record: SyncQueueAction): Promise<unknown> {
    const planId = record.planId
    const tempId = record.metadata?.tempStageId
    const answer = await service.request(`/plans/${encodeURIComponent(planId)}/stages`, 'POST', payload, typeof tempId === 'string' ? tempId : undefined)
    const serverId = isRecord(answer) && typeof answer.id === 'string' ? answer.id : null
    if (!planId || typeof tempId !== 'string' || !serverId) return answer
    batch.addStageSwap(planId, tempId, answer, userOf(record))
    return answer
  }

  async function send(action: SyncActionName, payload: unknown, record: SyncQueueAction): Promise<unknown> {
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
        const sent = await service.requestStageUpdate(stageId, updates as StageUpdates, planId ?? record.planId)
        if (sent.planId) batch.addStageEdit(sent.planId, { kind: 'replace', stageId, stage: sent.stage }, userOf(record))
        return sent.stage
      }
      case 'stage-delete': {
        const { stageId, planId } = readStagePayload(payload, action)
        return deleteTolerantly(async () => {
          const fromPlanId = await service.requestStageDelete(stageId, planId ?? record.planId)
          if (fromPlanId) batch.addStageEdit(fromPlanId, { kind: 'remove', stageId }, userOf(record))
        })
      }
      default:
        throw new Error(`Unknown action: ${String(action)}`)
    }
  }

  const replay: ReplayFunction = async (action, payload, record) => {
    const flush = batch.flushBefore(action)
    if (flush === 'wait') await batch.flush()
    else if (flush === 'background') {
      // Written once this action's request has gone out, so the write does not hold it back.
      void nextTask()
        .then(() => batch.flush())
        .catch((error: unknown) => logger.warn('Failed to write replayed changes to cached plans', error))
    }
    return send(action, payload, record)
  }
  replay.settle = () => batch.flush()
  return replay
}
