import type { QueuedActionRewrite } from '../cache/indexedDBService'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { isRecord } from '@/shared/utils/isRecord'

function answerId(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.id === 'string' && answer.id !== '' ? answer.id : null
}

function namesStage(action: SyncQueueAction): boolean {
  return action.action === 'stage-update' || action.action === 'stage-delete'
}

function stageIdOf(action: SyncQueueAction): string | null {
  return namesStage(action) && isRecord(action.payload) && typeof action.payload.stageId === 'string'
    ? action.payload.stageId
    : null
}

/**
 * The temporary ids one replay pass swapped for server ids, and which queued actions name each
 * temporary stage, so that a swap reaches the outbox in the same write as the removal of the
 * action that made it, without reading the plan's whole queue again for every action.
 */
export class OutboxIdSwaps {
  private readonly planIds = new Map<string, string>()
  /** Per (server) plan id: temporary stage id to server stage id. */
  private readonly stageIds = new Map<string, Map<string, string>>()
  /** Temporary stage id to the keys of the actions that name it. */
  private readonly namingStage = new Map<string, Set<number>>()
  private readonly touchedPlans = new Set<string>()

  constructor(actions: readonly SyncQueueAction[] = []) {
    for (const action of actions) this.track(action)
  }

  /** Notes an action of the outbox; true when it names an id this pass has already swapped. */
  track(action: SyncQueueAction): boolean {
    const stageId = stageIdOf(action)
    if (stageId !== null && action.id !== undefined) {
      const keys = this.namingStage.get(stageId) ?? new Set<number>()
      keys.add(action.id)
      this.namingStage.set(stageId, keys)
    }
    return this.pointAtServerIds(action) !== action
  }

  /** The action with the server ids known so far; the same object when nothing changes. */
  pointAtServerIds(stored: SyncQueueAction): SyncQueueAction {
    const oldPlanId = stored.planId
    const planId = this.planIds.get(oldPlanId) ?? oldPlanId
    let payload: unknown = stored.payload
    if (isRecord(stored.payload)) {
      const rewritten: Record<string, unknown> = { ...stored.payload }
      if (planId !== oldPlanId && rewritten.planId === oldPlanId) rewritten.planId = planId
      const stageId = stageIdOf(stored)
      const serverStageId = stageId === null ? undefined : this.stageIds.get(planId)?.get(stageId)
      if (serverStageId) {
        rewritten.stageId = serverStageId
        rewritten.planId = planId
      }
      const changed = rewritten.planId !== stored.payload.planId || rewritten.stageId !== stored.payload.stageId
      if (changed) payload = rewritten
    }
    return planId === oldPlanId && payload === stored.payload ? stored : { ...stored, planId, payload }
  }

  /** For storage: the pointed action, or null when it is already right. */
  readonly rewrite = (action: SyncQueueAction): SyncQueueAction | null => {
    const pointed = this.pointAtServerIds(action)
    return pointed === action ? null : pointed
  }

  /**
   * Records the server id the answer to a replayed action carries. Returns the queued actions to
   * point at it together with the removal of that action, or undefined when nothing was swapped.
   * `stored` is the action as read, `sent` as it was sent (already pointed at server ids).
   */
  remember(stored: SyncQueueAction, sent: SyncQueueAction, answer: unknown): QueuedActionRewrite | undefined {
    const serverId = answerId(answer)
    if (!serverId) return undefined
    if (sent.action === 'create') {
      if (serverId === stored.planId) return undefined
      this.planIds.set(stored.planId, serverId)
      this.touchedPlans.add(stored.planId)
      return { planId: stored.planId, rewrite: this.rewrite }
    }
    const tempStageId = sent.metadata?.tempStageId
    if (sent.action !== 'stage-create' || typeof tempStageId !== 'string') return undefined
    const forPlan = this.stageIds.get(sent.planId) ?? new Map<string, string>()
    forPlan.set(tempStageId, serverId)
    this.stageIds.set(sent.planId, forPlan)
    this.touchedPlans.add(sent.planId)
    const keys = this.namingStage.get(tempStageId)
    return keys && keys.size > 0 ? { actionIds: [...keys], rewrite: this.rewrite } : undefined
  }

  /** Plans whose queued actions may still name an id swapped in this pass. */
  plansToSweep(): string[] {
    return [...this.touchedPlans]
  }
}
