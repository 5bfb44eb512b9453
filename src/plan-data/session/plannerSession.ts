import { shallowRef } from 'vue'
import { once } from '@/shared/utils/async'
import type { Plan } from '../records/planRecords'
import type { PlannerSession, PlannerSessionActivateOptions } from './plannerSessionRuntime'

export type { PlannerSession, PlannerSessionActivateOptions }

// The session brings the planner and map stores with it: start-up reaches it through this door, so
// none of them weighs on the first page.
const loaded = shallowRef<PlannerSession | null>(null)
const loadSession = once(async (): Promise<PlannerSession> => {
  if (loaded.value) return loaded.value
  const { createPlannerSession } = await import('./plannerSessionRuntime')
  loaded.value ??= createPlannerSession()
  return loaded.value
})

/** Keeps the planner's plan and selection, the map's plan context and the offline copy in step. */
export const plannerSession: PlannerSession = {
  async activate(options: PlannerSessionActivateOptions = {}): Promise<Plan> {
    return (await loadSession()).activate(options)
  },
  deactivate(): void {
    loaded.value?.deactivate()
  },
  get activePlanId(): string | null {
    return loaded.value?.activePlanId ?? null
  },
}
