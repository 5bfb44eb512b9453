import { eventBus } from '@/core/eventBus'
import { sequential } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import type { StageEdit } from '../cache/indexedDBService'
import { plannerStorage } from '../cache/plannerStorage'
import type { Plan, Stage } from '../records/planRecords'
import { parsePlanRecord, parseStageRecord } from '../records/planSchema'
import type { SyncActionName } from '../cache/plannerDatabaseSchema'

const logger = createLogger('plannerService')

/**
 * Edits kept back at most this many, or this long, before the cached plans are written. A write
 * costs one read and one write of the whole plan however many edits it carries: as many edits as
 * a plan may hold stages.
 */
export const MAX_PENDING_EDITS = 200
export const MAX_PENDING_AGE_MS = 1_000

export type PlanLock = <T>(planId: string, work: () => Promise<T>) => Promise<T>

interface PendingPlanSwap {
  kind: 'plan'
  tempId: string
  planId: string
  userId: string | null
  answer: unknown
}

interface PendingStageEdit {
  kind: 'stage'
  planId: string
  userId: string | null
  /** Null when the server's stage failed validation: announced, not cached. */
  edit: StageEdit | null
  /** A swap, checked when written rather than between one answer and the next request. */
  swap?: { tempStageId: string; answer: unknown }
}

type Pending = PendingPlanSwap | PendingStageEdit
type ReplayEvent = [name: string, payload: Record<string, unknown>]

/**
 * The plan-cache side of a replay pass. Writing a cached plan costs as much as the plan is large,
 * so the stage edits the server answers bring (temporary ids swapped, stages updated or removed)
 * wait here and go out together, one write per plan, when the replay asks: before an action that
 * reads a cached plan itself, before an action that announces something while swaps wait, after a
 * plan swap, every `MAX_PENDING_EDITS` edits or `MAX_PENDING_AGE_MS`, and as the pass ends. Each
 * "…:reconciled" event follows the write it announces, in the order the server answered. Cache
 * failures are only logged: the server and the outbox already agree.
 */
export class ReplayCacheBatch {
  private pending: Pending[] = []
  private oldestAt = 0
  private unannounced = 0
  private planSwapWaiting = false

  constructor(
    private readonly lock: PlanLock,
    private readonly now: () => number = () => Date.now(),
    private readonly onStageSwapped: (tempId: string, stageId: string) => void = () => undefined,
  ) {}

  get size(): number {
    return this.pending.length
  }

  addPlanSwap(tempId: string, planId: string, answer: unknown, userId: string | null): void {
    this.push({ kind: 'plan', tempId, planId, answer, userId })
  }

  addStageSwap(planId: string, tempStageId: string, answer: unknown, userId: string | null): void {
    this.push({ kind: 'stage', planId, userId, edit: null, swap: { tempStageId, answer } })
  }

  /** The swap's cache edit (none when the server's stage fails validation) and its "stage:reconciled" payload. */
  private checkSwap(entry: PendingStageEdit, swap: { tempStageId: string; answer: unknown }): Record<string, unknown> {
    const { planId, userId } = entry
    const { tempStageId, answer } = swap
    let stage = answer as Stage
    try {
      stage = parseStageRecord(answer)
      entry.edit = { kind: 'swap', tempStageId, stage }
    } catch (error) {
      logger.warn('Failed to swap temporary stage in cache', { planId, tempId: tempStageId, error })
    }
    return { tempId: tempStageId, stageId: stage.id, planId, userId, stage }
  }

  addStageEdit(planId: string, edit: StageEdit, userId: string | null): void {
    this.push({ kind: 'stage', planId, userId, edit })
  }

  /**
   * Whether the batch is written out before the replay sends this action: "wait" when the action
   * depends on it, "background" when only the size or age limit is reached (the write then goes
   * on while the action is sent), "none" otherwise.
   */
  flushBefore(action: SyncActionName): 'wait' | 'background' | 'none' {
    if (this.pending.length === 0) return 'none'
    // Plan actions read or write cached plans themselves.
    if (action === 'create' || action === 'update' || action === 'delete') return 'wait'
    // Their own events must not overtake the announcement of an earlier swap.
    if (action !== 'stage-create' && this.unannounced > 0) return 'wait'
    // Later edits of a created plan name its cached copy by the server id.
    if (this.planSwapWaiting) return 'wait'
    const due = this.pending.length >= MAX_PENDING_EDITS || this.now() - this.oldestAt >= MAX_PENDING_AGE_MS
    return due ? 'background' : 'none'
  }

  /** Whether the batch must be written out, now or alongside, before the replay sends this action. */
  mustFlushBefore(action: SyncActionName): boolean {
    return this.flushBefore(action) !== 'none'
  }

  /**
   * Writes what waits; flushes asked for side by side (plans replayed in parallel) run one after
   * the other, so the edits of one plan land, and are announced, in the order they came.
   */
  readonly flush: () => Promise<void> = sequential(() => this.writePending())

  private async writePending(): Promise<void> {
    const pending = this.pending
    this.pending = []
    this.unannounced = 0
    this.planSwapWaiting = false
    const events: ReplayEvent[] = []
    for (let start = 0; start < pending.length; ) {
      const entry = pending[start]
      if (entry.kind === 'plan') {
        events.push(await this.swapPlan(entry))
        start += 1
        continue
      }
      let end = start
      while (end < pending.length && pending[end].kind === 'stage') end += 1
      const run = pending.slice(start, end) as PendingStageEdit[]
      const reconciled = run.flatMap((entry) => (entry.swap ? [this.checkSwap(entry, entry.swap)] : []))
      await this.editStages(run)
      for (const payload of reconciled) events.push(['stage:reconciled', payload])
      start = end
    }
    for (const [name, payload] of events) void eventBus.emit(name, payload)
  }

  private push(entry: Pending): void {
    if (this.pending.length === 0) this.oldestAt = this.now()
    this.pending.push(entry)
    if (entry.kind === 'plan') this.planSwapWaiting = true
    if (entry.kind === 'plan' || entry.swap) this.unannounced += 1
  }

  private async swapPlan(swap: PendingPlanSwap): Promise<ReplayEvent> {
    let plan: Plan = swap.answer as Plan
    try {
      const parsed = parsePlanRecord(swap.answer)
      plan = await this.lock(swap.tempId, async () => {
        await plannerStorage.replaceTempPlan(swap.tempId, parsed)
        return (await plannerStorage.getPlan(swap.planId, swap.userId)) ?? parsed
      })
    } catch (error) {
      logger.warn('Failed to swap temporary plan in cache', { tempId: swap.tempId, planId: swap.planId, error })
    }
    return ['plan:reconciled', { tempId: swap.tempId, planId: swap.planId, userId: swap.userId, plan }]
  }

  /** One write per plan, plans in the order they first appear, each plan's edits in order. */
  private async editStages(run: readonly PendingStageEdit[]): Promise<void> {
    const byPlan = new Map<string, { userId: string | null; edits: StageEdit[] }>()
    for (const entry of run) {
      if (entry.edit === null) continue
      const group = byPlan.get(entry.planId) ?? { userId: entry.userId, edits: [] }
      group.edits.push(entry.edit)
      byPlan.set(entry.planId, group)
    }
    for (const [planId, { userId, edits }] of byPlan) {
      try {
        await this.lock(planId, async () => {
          await plannerStorage.applyStageEdits(planId, edits, userId)
          // Inside the lock: a write waiting on it must already know the new id.
          for (const edit of edits) if (edit.kind === 'swap') this.onStageSwapped(edit.tempStageId, edit.stage.id)
        })
      } catch (error) {
        logger.warn('Failed to apply replayed stage changes to cached plan', { planId, count: edits.length, error })
      }
    }
  }
}
