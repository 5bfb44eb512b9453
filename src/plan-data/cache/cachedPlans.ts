import { createLogger } from '@/shared/utils/logger'
import { isRecord } from '@/shared/utils/isRecord'
import { toPlain } from './databaseOperation'
import type { Plan, Stage } from '../records/planRecords'
import { PlanRecordError, parseStageRecord, restorePlanDates, toPlanRecord } from '../records/planSchema'
import { toSerializable } from './storageSanitizer'

// How a cached plan is checked on its way in and out, by the library or the browser's own API alike.

const logger = createLogger('indexedDBService')

/**
 * Who a cached copy may be shown to: its owner and the users it is shared with. A public plan of
 * someone else is not listed either; it is read from the server like any other plan.
 */
export function isPlanVisibleTo(plan: Plan, userId: string | null | undefined): boolean {
  if (!userId) return false
  if (plan.userId === userId) return true
  if (Array.isArray(plan.sharedWith) && plan.sharedWith.includes(userId)) return true
  if (isRecord(plan.sharedPermissions) && Object.hasOwn(plan.sharedPermissions, userId)) return true
  return Array.isArray(plan.collaborators) && plan.collaborators.some((entry) => isRecord(entry) && entry.userId === userId)
}

export function hasStageId(stage: unknown, stageId: string): boolean {
  return isRecord(stage) && stage.id === stageId
}

function ensureSerializablePlan(plain: unknown): Record<string, unknown> | null {
  const serializable = toSerializable(plain)
  if (!isRecord(serializable)) {
    logger.warn('[IndexedDB] Failed to parse plan')
    return null
  }
  return restorePlanDates(serializable)
}

/** Sanitised, serialisable, revived and validated; throws `PlanRecordError` for a bad record. */
export function normalizePlan(plan: unknown): Plan {
  const serializable = ensureSerializablePlan(toPlain(plan))
  if (serializable === null) throw new PlanRecordError('plan', [{ path: '', message: 'not serialisable' }])
  return toPlanRecord(serializable)
}

/** One stage as `normalizePlan` leaves the stages of a plan: plain, serialisable, dates revived. */
export function normalizeStage(stage: unknown): Stage {
  const serializable = toSerializable(toPlain(stage))
  if (!isRecord(serializable)) throw new PlanRecordError('stage', [{ path: '', message: 'not serialisable' }])
  return parseStageRecord(serializable)
}

/** Normalises each stored plan, leaving out (and logging) the ones that fail validation. */
export function normalizeStoredPlans(records: readonly unknown[], operation: string): Plan[] {
  const plans: Plan[] = []
  for (const record of records) {
    try {
      plans.push(normalizePlan(record))
    } catch (error) {
      const planId = isRecord(record) ? record.id : undefined
      logger.error('Cached plan failed validation and was skipped', { operation, planId, error })
    }
  }
  return plans
}

/** A stored plan as the user may see it; throws `PlanRecordError` for a bad record. */
export function visiblePlanOf(record: unknown, userId: string | null | undefined): Plan | undefined {
  if (record === undefined) return undefined
  const plan = normalizePlan(record)
  return isPlanVisibleTo(plan, userId) ? plan : undefined
}

/** One stage of a stored plan the user may see, normalised alone (the plan's other stages are not). */
export function visibleStageOf(record: Plan | undefined, stageId: string, userId: string | null | undefined): Stage | undefined {
  if (!record || !Array.isArray(record.stages) || !isPlanVisibleTo(record, userId)) return undefined
  const stage: unknown = record.stages.find((entry) => hasStageId(entry, stageId))
  return stage === undefined ? undefined : normalizeStage(stage)
}

/** Stored plans in all, or those the user may see. */
export function countVisiblePlans(records: readonly unknown[], userId: string): number {
  return records.filter((plan) => isRecord(plan) && isPlanVisibleTo(plan as Plan, userId)).length
}
