import { isRecord } from '@/shared/utils/isRecord'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'

/** The plan ids an action concerns: its own, and the one its payload names when that differs. */
function plansOf(action: SyncQueueAction): string[] {
  const named = isRecord(action.payload) && typeof action.payload.planId === 'string' ? action.payload.planId : null
  return named !== null && named !== action.planId ? [action.planId, named] : [action.planId]
}

/**
 * The actions split into lanes that share no plan, each in queueing order, the lanes in the order
 * of their first action. Actions naming two plans put both in one lane.
 */
export function groupByPlan(actions: readonly SyncQueueAction[]): SyncQueueAction[][] {
  const parent = new Map<string, string>()
  const root = (planId: string): string => {
    let current = planId
    while (parent.has(current) && parent.get(current) !== current) current = parent.get(current)!
    parent.set(planId, current)
    return current
  }
  for (const action of actions) {
    const [first, ...others] = plansOf(action)
    if (!parent.has(first)) parent.set(first, first)
    for (const other of others) {
      if (!parent.has(other)) parent.set(other, other)
      const a = root(first)
      const b = root(other)
      if (a !== b) parent.set(b, a)
    }
  }
  const lanes = new Map<string, SyncQueueAction[]>()
  for (const action of actions) {
    const key = root(action.planId)
    const lane = lanes.get(key) ?? []
    lane.push(action)
    lanes.set(key, lane)
  }
  return [...lanes.values()]
}
