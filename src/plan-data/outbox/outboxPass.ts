import { isOfflineError } from '@/core/http/offlineError'
import { forEachConcurrently } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import type { QueuedActionRewrite } from '../cache/indexedDBService'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { groupByPlan } from './outboxLanes'
import { OutboxIdSwaps } from './outboxIdSwaps'
import {
  BATCH_ACTIONS,
  BATCH_PAYLOAD_CHARS,
  MAX_PARALLEL_PLANS,
  getBackoffDelay,
  lastAttemptOf,
  type PassHost,
  type PassResult,
} from './outboxPolicy'

// One replay pass over the outbox, loaded with the first pass that has something to send.

const logger = createLogger('syncQueueService')


function payloadSize(action: SyncQueueAction): number {
  try {
    return JSON.stringify(action.payload ?? null).length
  } catch {
    return 0
  }
}

interface LaneContext {
  swaps: OutboxIdSwaps
  result: PassResult
  blockedPlans: Set<string>
  now: number
  /** Set by the first lane that finds the network gone; the others start nothing more. */
  offline: boolean
  /** Actions looked at so far, in every lane. */
  handled: number
}

export async function replayInOrder(host: PassHost, actions: SyncQueueAction[], result: PassResult): Promise<void> {
  const swaps = new OutboxIdSwaps(actions)
  host.setPassSwaps(swaps)
  try {
    await sendInOrder(host, actions, swaps, result)
  } finally {
    await settlePass(host, swaps)
  }
}

/**
 * Sends each plan's actions one after the other, up to `MAX_PARALLEL_PLANS` plans at once (plans
 * that name one another go together). Once an action of a plan fails, waits in back-off or has
 * given up, every later action of that plan waits too, so no edit overtakes an earlier one.
 */
async function sendInOrder(host: PassHost, actions: SyncQueueAction[], swaps: OutboxIdSwaps, result: PassResult): Promise<void> {
  const pass: LaneContext = { swaps, result, blockedPlans: new Set(), now: Date.now(), offline: false, handled: 0 }
  try {
    await forEachConcurrently(groupByPlan(actions), MAX_PARALLEL_PLANS, (lane) => sendLane(host, lane, pass))
  } finally {
    // The network went away: nothing is counted against the actions left, they wait for the next pass.
    if (pass.offline) result.skipped += actions.length - pass.handled
  }
}

/** True when the action is not sent in this pass (counted as skipped, its plan held back). */
function holdBack(host: PassHost, action: SyncQueueAction, pass: LaneContext): boolean {
  const { result, blockedPlans } = pass
  if (blockedPlans.has(action.planId)) {
    result.skipped += 1
    return true
  }
  if (action.retries >= host.maxRetries) {
    logger.error('Max retries exceeded for action', { actionId: action.id, action: action.action, planId: action.planId })
    blockedPlans.add(action.planId)
    result.skipped += 1
    return true
  }
  if (action.retries > 0 && pass.now - lastAttemptOf(action) < getBackoffDelay(action.retries)) {
    blockedPlans.add(action.planId)
    result.skipped += 1
    return true
  }
  return false
}

/**
 * The batch's results, one for each action the server answered, in order; the first refusal ends
 * the list. Without a batch function, one action is sent alone and its result is its answer.
 */
async function sendBatch(host: PassHost, batch: readonly SyncQueueAction[]): Promise<Array<(record: SyncQueueAction) => Promise<unknown>>> {
  const { sendBatch, finishBatched } = host.apiCall
  if (sendBatch && finishBatched) {
    const results = await sendBatch(batch)
    return results.map((result) => (record: SyncQueueAction) => finishBatched(record, result))
  }
  const [action] = batch
  let answer: unknown
  try {
    answer = await host.apiCall(action.action, action.payload, action)
  } catch (error) {
    if (isOfflineError(error)) throw error
    return [() => Promise.reject(error)]
  }
  return [() => Promise.resolve(answer)]
}

/**
 * Sends the lane's actions in batches of up to `BATCH_ACTIONS`, in order: the server runs a batch
 * in one transaction and resolves the temporary ids its creations carry (as keys) for the actions
 * after them. As a batch is answered, the actions it carried out leave the outbox in one write,
 * together with the rewrite of every queued action naming a temporary id the batch swapped (a
 * second plan created in one batch gets a write of its own, in order); that write lands before
 * the next batch is sent. So after a crash only the batch under way can be sent again: its
 * creations carry the keys they were first sent with, so the server answers them with what they
 * created, and its updates and deletes give the same result sent again in order.
 */
async function sendLane(host: PassHost, lane: readonly SyncQueueAction[], pass: LaneContext): Promise<void> {
  const { swaps, result, blockedPlans } = pass
  const single = host.apiCall.sendBatch === undefined
  let next = 0
  while (next < lane.length && !pass.offline) {
    // The batch: the next actions that may be sent, up to the first one held back.
    const batch: SyncQueueAction[] = []
    let size = 0
    while (next + batch.length < lane.length && batch.length < (single ? 1 : BATCH_ACTIONS)) {
      const action = swaps.pointAtServerIds(lane[next + batch.length])
      if (batch.length === 0 && holdBack(host, action, pass)) {
        pass.handled += 1
        next += 1
        continue
      }
      if (batch.length > 0 && (blockedPlans.has(action.planId) || action.retries > 0)) break
      size += payloadSize(action)
      if (batch.length > 0 && size > BATCH_PAYLOAD_CHARS) break
      batch.push(action)
    }
    if (batch.length === 0) continue
    const stored = lane.slice(next, next + batch.length)

    let finishes: Array<(record: SyncQueueAction) => Promise<unknown>>
    try {
      finishes = await sendBatch(host, batch)
    } catch (error) {
      if (isOfflineError(error)) {
        logger.debug('Skipping sync queue processing (offline)')
        pass.offline = true
        return
      }
      // Nothing was carried out: the failure is the first action's, the others wait behind it.
      finishes = [() => Promise.reject(error)]
    }
    if (finishes.length === 0) finishes = [() => Promise.reject(new Error('Réponse du serveur sans résultat pour le lot'))]

    const done: number[] = []
    const writes: Array<{ actionIds: number[]; follow?: QueuedActionRewrite }> = []
    let follow: QueuedActionRewrite | undefined
    let failure: { action: SyncQueueAction; error: unknown } | null = null
    for (const [index, finish] of finishes.slice(0, batch.length).entries()) {
      // Pointed again: an earlier action of the batch may have swapped the ids it names.
      const action = swaps.pointAtServerIds(stored[index])
      pass.handled += 1
      let answer: unknown
      try {
        answer = await finish(action)
      } catch (error) {
        failure = { action, error }
        break
      }
      result.successful += 1
      const swapped = swaps.remember(stored[index], action, answer)
      if (swapped) follow = mergeFollow(follow, swapped, done, writes)
      if (action.id !== undefined) done.push(action.id)
    }
    writes.push({ actionIds: done, follow })
    next += Math.min(finishes.length, batch.length)
    await completeWrites(host, writes)

    if (failure) {
      const { action, error } = failure
      blockedPlans.add(action.planId)
      result.failed += 1
      logger.error('Failed to process action', { actionId: action.id, action: action.action, planId: action.planId, error })
      if (action.id !== undefined) await host.database.incrementRetry(action.id, error)
    }
  }
}

/**
 * Adds a swap to the rewrite of the current write. A second plan's swap closes that write first:
 * one write names one plan's actions at most.
 */
function mergeFollow(
  follow: QueuedActionRewrite | undefined,
  swapped: QueuedActionRewrite,
  done: number[],
  writes: Array<{ actionIds: number[]; follow?: QueuedActionRewrite }>,
): QueuedActionRewrite {
  if (!follow) return swapped
  if (swapped.planId !== undefined && follow.planId !== undefined && swapped.planId !== follow.planId) {
    writes.push({ actionIds: done.splice(0), follow })
    return swapped
  }
  const actionIds = [...(follow.actionIds ?? []), ...(swapped.actionIds ?? [])]
  return { planId: follow.planId ?? swapped.planId, actionIds, rewrite: follow.rewrite }
}

async function completeWrites(host: PassHost, writes: ReadonlyArray<{ actionIds: number[]; follow?: QueuedActionRewrite }>): Promise<void> {
  for (const { actionIds, follow } of writes) {
    if (actionIds.length === 0 && !follow) continue
    try {
      await host.database.completeActions(actionIds, follow)
    } catch (error) {
      // The server has them: reporting a failure would only invite the user to send them again.
      logger.error('Failed to remove replayed actions', { actionIds, error })
    }
  }
}

/**
 * Lets the replay finish its local work (whose events tell the screens the server ids; until
 * then actions queued here follow the swaps), then catches actions queued elsewhere, such as in
 * another tab, that still name a swapped id.
 */
async function settlePass(host: PassHost, swaps: OutboxIdSwaps): Promise<void> {
  try {
    await host.apiCall.settle?.()
  } catch (error) {
    logger.error('Failed to finish the replay pass', error)
  }
  host.setPassSwaps(null)
  for (const planId of swaps.plansToSweep()) {
    try {
      await host.database.rewriteQueuedActions({ planId, rewrite: swaps.rewrite })
    } catch (error) {
      logger.error('Failed to point queued actions at server ids', { planId, error })
    }
  }
}
