// Free of imports: the build reads them too, for the page's inline pre-paint.

/** The title of the plan last drawn, with its owner (see planTitleMemo.ts). */
export const PLAN_TITLE_MEMO_KEY = 'planner:lastPlanTitle'
export const MAX_PLAN_TITLE_LENGTH = 200
/** The plan the planner store opens when the address names none (the store writes it). */
export const LAST_PLAN_ID_KEY = 'planner:lastPlanId'
