/*
 * Turns a planner notice into one notify call: the feedback's type is translated through
 * SMART_TYPES and also decides the priority and the display mode.
 */
import type { SmartNotifications } from '@/core/notifications/smartToasts'

export interface PlannerFeedback {
  type?: 'positive' | 'negative' | 'warning' | 'info'
  message: string
  icon?: string
  context?: string
  timeout?: number
}

const SMART_TYPES = { positive: 'success', negative: 'error', warning: 'warning', info: 'info' } as const

/** The page's notices: failures and warnings as toasts that stay, good news as short status indicators. */
export function createPlannerFeedback(notifications: Pick<SmartNotifications, 'notify'>) {
  return (feedback: PlannerFeedback): void => {
    // A notice without a type counts as info, hence quiet: { message: 'x' } goes out as a
    // low-priority indicator with the context "planner".
    const type = feedback.type ?? 'info'
    const loud = type === 'negative' || type === 'warning'
    notifications.notify({
      message: feedback.message,
      icon: feedback.icon,
      type: SMART_TYPES[type],
      priority: loud ? 'high' : 'low',
      mode: loud ? 'toast' : 'indicator',
      context: feedback.context ?? 'planner',
      ...(feedback.timeout !== undefined ? { timeout: feedback.timeout } : {}),
    })
  }
}
