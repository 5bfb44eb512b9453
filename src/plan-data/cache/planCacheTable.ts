import { isRecord } from '@/shared/utils/isRecord'
import { runOperation, toPlain } from './databaseOperation'
import type { Plan, Stage } from '../records/planRecords'
import { hasStageId, isPlanVisibleTo, normalizePlan, normalizeStoredPlans, visiblePlanOf, visibleStageOf, countVisiblePlans } from './cachedPlans'
import type { PlannerDatabase } from './plannerDatabase'
import { insertStageAtOrder, removeStageFromOrder } from '../records/stageOrder'

export { isPlanVisibleTo, normalizePlan, normalizeStage } from './cachedPlans'

/** A change to one stage of a cached plan, as the outbox replay learns it from the server. */
export type StageEdit =
  /** The created stage in place of its temporary one, appended when that one is missing. */
  | { kind: 'swap'; tempStageId: string; stage: Stage }
  /** The server's copy in place of every stage with that id. */
  | { kind: 'replace'; stageId: string; stage: Stage }
  /** Without that stage; `closeGap` renumbers the others as the server does. */
  | { kind: 'remove'; stageId: string; closeGap?: boolean }
  /** A new stage filed at its order, moving the following ones down, as the server does. */
  | { kind: 'insert'; stage: Stage }

/** Where each stage id sits in a list, kept up to date as stages are put in place. */
class StagePositions {
  private readonly positions = new Map<string, number[]>()

  constructor(private readonly stages: Stage[]) {
    stages.forEach((stage, at) => this.note(stage, at))
  }

  private note(stage: unknown, at: number): void {
    if (!isRecord(stage) || typeof stage.id !== 'string') return
    const list = this.positions.get(stage.id)
    if (list) list.push(at)
    else this.positions.set(stage.id, [at])
  }

  /** Positions of the stages with that id, first one first. */
  of(stageId: string): readonly number[] {
    return this.positions.get(stageId) ?? []
  }

  put(at: number, stage: Stage): void {
    const old: unknown = this.stages[at]
    if (isRecord(old) && typeof old.id === 'string') {
      const list = this.positions.get(old.id)?.filter((position) => position !== at) ?? []
      if (list.length > 0) this.positions.set(old.id, list)
      else this.positions.delete(old.id)
    }
    this.stages[at] = stage
    this.note(stage, at)
    this.positions.get(stage.id)?.sort((a, b) => a - b)
  }

  append(stage: Stage): void {
    this.stages.push(stage)
    this.note(stage, this.stages.length - 1)
  }
}

/**
 * The stages with the edits applied in order. Replacing and swapping, which keep every position,
 * find their stage through an index of ids, so a batch costs the plan's size plus the edits', not
 * their product; an insert or a removal renumbers the list and the index is built again after it.
 */
function applyStageEditsTo(cached: readonly Stage[], edits: readonly StageEdit[]): Stage[] {
  let stages = [...cached]
  let index: StagePositions | null = null
  for (const edit of edits) {
    if (edit.kind === 'remove') {
      stages = edit.closeGap ? removeStageFromOrder(stages, edit.stageId) : stages.filter((stage) => !hasStageId(stage, edit.stageId))
      index = null
      continue
    }
    const plain = toPlain(edit.stage) as Stage
    if (edit.kind === 'insert') {
      stages = insertStageAtOrder(stages, plain)
      index = null
      continue
    }
    index ??= new StagePositions(stages)
    const positions = index.of(edit.kind === 'replace' ? edit.stageId : edit.tempStageId)
    if (edit.kind === 'replace') for (const at of [...positions]) index.put(at, plain)
    else if (positions.length > 0) index.put(positions[0], plain)
    else index.append(plain)
  }
  return stages
}

/** The plan cache: the users' plans as last read or written, checked on the way in and out. */
export class PlanCacheTable {
  constructor(private readonly db: PlannerDatabase) {}

  savePlan(plan: Plan): Promise<void> {
    return runOperation(
      'savePlan',
      async () => {
        await this.db.plans.put(normalizePlan(plan))
      },
      { planId: plan.id },
    )
  }

  /** Inside a transaction: files the server plan in place of the temporary one, keeping stages whose creation is still queued. */
  async swapTempPlan(tempPlanId: string, serverPlan: Plan): Promise<void> {
    const tempRecord = await this.db.plans.get(tempPlanId)
    if (tempRecord) await this.db.plans.delete(tempPlanId)
    await this.db.plans.put(normalizePlan(this.withPendingStages(serverPlan, tempRecord)))
  }

  private withPendingStages(serverPlan: Plan, tempRecord: Plan | undefined): Plan {
    const serverStages = Array.isArray(serverPlan.stages) ? serverPlan.stages : []
    const tempStages = tempRecord && Array.isArray(tempRecord.stages) ? tempRecord.stages : []
    const known = new Set(serverStages.map((stage) => stage.id))
    const pending = tempStages
      .filter((stage) => isRecord(stage) && !known.has(stage.id))
      .map((stage) => ({ ...stage, planId: serverPlan.id }))
    return pending.length === 0 ? serverPlan : { ...serverPlan, stages: [...serverStages, ...pending] }
  }

  /**
   * Applies stage edits, in order, to a cached plan the user may see, in one read and one write of
   * the plan; a plan that is not cached (or holds no stage list) is left alone. The write is not
   * normalised: only the new stages are sanitised.
   */
  applyStageEdits(planId: string, edits: readonly StageEdit[], userId: string | null): Promise<void> {
    return runOperation(
      'applyStageEdits',
      () =>
        this.db.transaction('rw', this.db.plans, async () => {
          const cached = await this.db.plans.get(planId)
          if (!cached || !Array.isArray(cached.stages) || edits.length === 0) return
          if (userId !== null && !isPlanVisibleTo(cached, userId)) return
          await this.db.plans.put({ ...cached, stages: applyStageEditsTo(cached.stages, edits), updatedAt: new Date() })
        }),
      { planId, count: edits.length },
    )
  }

  /** One stage of a cached plan the user may see, normalised alone (the plan's other stages are not). */
  getStage(planId: string, stageId: string, userId: string | null | undefined): Promise<Stage | undefined> {
    return runOperation(
      'getStage',
      async () => {
        return visibleStageOf(await this.db.plans.get(planId), stageId, userId)
      },
      { planId, stageId },
    )
  }

  /** The cached plan when the user may see it; throws `PlanRecordError` for a bad record. */
  getPlan(planId: string, userId: string | null | undefined): Promise<Plan | undefined> {
    return runOperation(
      'getPlan',
      async () => {
        return visiblePlanOf(await this.db.plans.get(planId), userId)
      },
      { planId },
    )
  }

  /** Plans the user owns. */
  getUserPlans(userId: string | null | undefined): Promise<Plan[]> {
    return runOperation(
      'getUserPlans',
      async () => {
        if (!userId) return []
        const records = await this.db.plans.where('userId').equals(userId).toArray()
        return normalizeStoredPlans(records, 'getUserPlans')
      },
      { userId },
    )
  }

  /** Every cached plan the user may see (owned or shared with them). */
  getAllPlans(userId: string | null | undefined): Promise<Plan[]> {
    return runOperation(
      'getAllPlans',
      async () => {
        if (!userId) return []
        const records = await this.db.plans.toArray()
        return normalizeStoredPlans(records, 'getAllPlans').filter((plan) => isPlanVisibleTo(plan, userId))
      },
      { userId },
    )
  }

  deletePlan(planId: string): Promise<void> {
    return runOperation('deletePlan', () => this.db.plans.delete(planId), { planId })
  }

  clearPlans(): Promise<void> {
    return runOperation('clearPlans', () => this.db.plans.clear())
  }

  /** Cached plans in all, or those the user may see. */
  async count(userId: string | null): Promise<number> {
    if (userId === null) return this.db.plans.count()
    return countVisiblePlans(await this.db.plans.toArray(), userId)
  }
}
