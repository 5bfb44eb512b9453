import { eventBus, type EventBus } from '@/core/eventBus'
import type { Plan } from '../records/planRecords'
import type { PlanInput } from './plannerService'

/** The intent of a planner opening that asks for a new plan rather than the one in work. */
export const NEW_PLAN_INTENT = 'new-plan'

/** What a new plan starts as: the store gives it its name. */
export const NEW_PLAN_INPUT: Readonly<PlanInput> = Object.freeze({ name: '', description: 'Nouveau plan', isPublic: false, isDefault: true })

export interface NewPlanCreator {
  createPlan(input: PlanInput): Promise<Plan>
}

/**
 * Creates a plan through the planner store, which makes it the current plan and tells the
 * traveller how it went; the store is loaded on first use, not with the caller.
 */
export async function createNewPlan(store?: NewPlanCreator): Promise<Plan> {
  const planner = store ?? (await import('./plannerStore')).usePlannerStore()
  return planner.createPlan({ ...NEW_PLAN_INPUT })
}

/** Asks for a new plan from any screen: the navigation bridge makes it, then opens the planner on it. */
export function requestNewPlan(source: string, bus: Pick<EventBus, 'emit'> = eventBus): Promise<void> {
  return bus.emit('planner:open', { source, query: { intent: NEW_PLAN_INTENT } })
}
