export interface QuickAction {
  id: string
  label: string
  subtitle?: string
  icon: string
  /** Missing counts as 0. */
  priority?: number
  loading?: boolean
  disabled?: boolean
  badge?: string
  badgeColor?: string
  handler: () => unknown
}

/** The menu's entries: highest priority first, equal priorities in their given order, cut to `max`. */
export function menuActions(actions: readonly QuickAction[], max: number): QuickAction[] {
  return actions
    .map((action, index) => ({ action, index }))
    .sort((a, b) => (b.action.priority ?? 0) - (a.action.priority ?? 0) || a.index - b.index)
    .slice(0, Math.max(0, max))
    .map(({ action }) => action)
}

/** What the shell's quick actions and the map screens ask the planner to do, carried in the route's query. */
export type PlannerIntent =
  | { intent: 'reorder-stages' }
  | { intent: 'add-stage'; afterStageId: string | null }
  | { intent: 'ai-assistant' }
  | { intent: 'edit-stage'; stageId: string | null }

export const INTENT_QUERY_KEYS = ['intent', 'afterStageId'] as const

function queryText(value: unknown): string | null {
  const first: unknown = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : null
}

/** The intent of a route query, or null for none or one the planner does not know. */
export function plannerIntentOf(query: Record<string, unknown>): PlannerIntent | null {
  switch (queryText(query.intent)) {
    case 'reorder-stages':
      return { intent: 'reorder-stages' }
    case 'add-stage':
      return { intent: 'add-stage', afterStageId: queryText(query.afterStageId) }
    case 'ai-assistant':
      return { intent: 'ai-assistant' }
    case 'edit-stage':
      return { intent: 'edit-stage', stageId: queryText(query.stageId) }
    default:
      return null
  }
}
