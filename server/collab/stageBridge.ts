import { HttpError } from '../http/httpError.ts'
import { stageUpdateInput } from '../planner/planInput.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'

/** Fields of a document stage value that the planner rows take; the order is the planner's own. */
const ROW_FIELDS = Object.keys(stageUpdateInput.shape).filter((field) => field !== 'order')

/**
 * A stage value changed in the document is written to the planner row of the same id, for the fields the value
 * holds; a key that is not a stage of the plan, a removed key or a value the planner would refuse leaves the rows
 * as they are. Gives the ids of the rows written.
 */
export function applyDocumentStages(plans: PlannerStore, planId: string, changed: Map<string, unknown>): string[] {
  const written: string[] = []
  for (const [stageId, value] of changed) {
    if (!value || typeof value !== 'object' || plans.planIdOfStage(stageId) !== planId) continue
    const fields = Object.fromEntries(Object.entries(value).filter(([field]) => ROW_FIELDS.includes(field)))
    const parsed = stageUpdateInput.safeParse(fields)
    if (!parsed.success || Object.keys(parsed.data).length === 0) continue
    try {
      // In a savepoint of its own: a refusal leaves nothing of it behind, and the exchange goes on.
      plans.transaction(() => plans.updateStage(stageId, parsed.data, planId))
      written.push(stageId)
    } catch (error) {
      // Refused (over the plan's size): the document keeps the value, the row its last accepted one. Any other
      // failure undoes the exchange.
      if (!(error instanceof HttpError)) throw error
    }
  }
  return written
}
