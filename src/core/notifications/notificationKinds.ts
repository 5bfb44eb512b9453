export type { AppNotification, NotificationPage } from '@/shared/wireTypes'
import type { AppNotification } from '@/shared/wireTypes'

export type NotificationTone = 'positive' | 'info' | 'warning' | 'negative'

/**
 * Types missing here are still shown, with the tone 'info' and the icon 'notifications'.
 */
const KINDS: Readonly<Record<string, { tone: NotificationTone; icon: string }>> = Object.freeze({
  badge_unlocked: { tone: 'positive', icon: 'military_tech' },
  level_up: { tone: 'positive', icon: 'trending_up' },
  plan_shared: { tone: 'info', icon: 'share' },
  collaborator_added: { tone: 'info', icon: 'person_add' },
  comment_added: { tone: 'info', icon: 'comment' },
  warning: { tone: 'warning', icon: 'warning_amber' },
  alert: { tone: 'warning', icon: 'priority_high' },
  error: { tone: 'negative', icon: 'error' },
  danger: { tone: 'negative', icon: 'report' },
})

/**
 * Object.hasOwn limits the lookup to the table's own keys; a plain index with 'constructor' would
 * find a member inherited from Object.prototype.
 */
function kindOf(type: string | null | undefined) {
  return typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type] : null
}

export function notificationTone(type: string | null | undefined): NotificationTone {
  return kindOf(type)?.tone ?? 'info'
}

export function notificationIcon(type: string | null | undefined): string {
  return kindOf(type)?.icon ?? 'notifications'
}

/**
 * Typed by NotificationTone, so a new tone does not compile until it has a toast type.
 */
const TOAST_TYPES: Readonly<Record<NotificationTone, string>> = Object.freeze({
  positive: 'success',
  warning: 'warning',
  negative: 'error',
  info: 'info',
})

export function toastTypeOfTone(tone: NotificationTone): string {
  return TOAST_TYPES[tone]
}

/** The plan a notification is about, when its data names one. */
export function notificationPlanId(notification: Pick<AppNotification, 'data'>): string | null {
  // A number becomes text, so 42 gives '42' and 0 gives '0', while an empty string or any other
  // kind of value gives null.
  const planId = notification.data?.planId
  if (typeof planId === 'string' && planId !== '') return planId
  return typeof planId === 'number' ? String(planId) : null
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago a notification came, in the centre's short French form; a date past a week. */
export function notificationAge(createdAt: number, now = Date.now()): string {
  // A creation time ahead of the local clock counts as no time at all and reads "À l'instant".
  const elapsed = Math.max(0, now - createdAt)
  // Whole days, rounded down: 7 days and 23 hours still read 'il y a 7 j', and the date starts at
  // 8 full days.
  const days = Math.floor(elapsed / DAY)
  if (days > 7) return new Date(createdAt).toLocaleDateString('fr-FR')
  if (days >= 1) return `il y a ${days} j`
  const hours = Math.floor(elapsed / HOUR)
  if (hours >= 1) return `il y a ${hours} h`
  const minutes = Math.floor(elapsed / MINUTE)
  if (minutes >= 1) return `il y a ${minutes} min`
  return "À l'instant"
}
