/**
 * The order to write from a proposed one: the proposal's ids that are stages of the plan, each once,
 * then the plan's other stages in their current order. Null when nothing would change.
 */
export function resolveOptimizedOrder(currentIds: readonly string[], proposedIds: readonly unknown[]): string[] | null {
  const known = new Set(currentIds)
  const taken = new Set<string>()
  for (const id of proposedIds) {
    if (typeof id === 'string' && known.has(id)) taken.add(id)
  }
  const order = [...taken, ...currentIds.filter((id) => !taken.has(id))]
  if (order.length === 0 || order.join(':') === currentIds.join(':')) return null
  return order
}
