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
