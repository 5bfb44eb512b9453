export interface PlannerSessionActivateOptions {
  planId?: string | null
  forceReload?: boolean
}

/** Binds the planner to the map; the plan-data layer fills this in, start-up only needs `activate`. */
export const plannerSession = {
  async activate(_options: PlannerSessionActivateOptions = {}): Promise<void> {},
}
