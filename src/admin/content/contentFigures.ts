/*
 * Turns dashboard statistics, users and audit entries into what the content page displays: four
 * figure cards, a creator ranking and a list of plan and share actions. The functions are
 * independent of each other and leave their inputs unchanged, so store arrays can be passed
 * directly.
 */
import type { AdminDashboardStats, AdminUser, AuditLogEntry } from '../records/adminRecords'

export type ChangeType = 'positive' | 'negative' | 'neutral'

export interface ContentFigure {
  title: string
  value: string
  change: string
  changeType: ChangeType
  icon: string
  color: 'primary' | 'secondary' | 'positive' | 'warning' | 'negative'
}

const grouped = (value: number) => new Intl.NumberFormat().format(value)
/**
 * Gives a card its colour kind only when there is something to report: 3 pending shares are
 * negative, 0 is neutral.
 */
const above = (value: number, kind: ChangeType): ChangeType => (value > 0 ? kind : 'neutral')

export function contentFigures(stats: AdminDashboardStats): ContentFigure[] {
  const { content, sharing, moderation } = stats
  return [
    { title: 'Plans publiés', value: grouped(content.totalPlans), change: `+${grouped(content.generatedToday)} / 24h`, changeType: above(content.generatedToday, 'positive'), icon: 'map', color: 'primary' },
    { title: 'Distance cumulée', value: `${grouped(content.totalDistance)} km`, change: `${grouped(content.totalStops)} arrêts`, changeType: 'neutral', icon: 'route', color: 'secondary' },
    { title: 'Partages publics', value: grouped(sharing.public), change: `${grouped(sharing.pendingModeration)} en revue`, changeType: above(sharing.pendingModeration, 'negative'), icon: 'share', color: 'positive' },
    { title: 'Signalements ouverts', value: grouped(moderation.openFlags), change: `${grouped(moderation.resolvedToday)} résolus / 24h`, changeType: above(moderation.resolvedToday, 'positive'), icon: 'flag', color: 'warning' },
  ]
}

export function topCreators(users: readonly AdminUser[]): AdminUser[] {
  // Copies first because sort works in place and would reorder the caller's list. The sort is
  // stable, so equal counts keep their list order.
  return [...users].sort((a, b) => b.planCount - a.planCount).slice(0, 6)
}

export const PLAN_ACTIONS: Record<string, { label: string; icon: string }> = {
  'plan.publish': { label: 'Plan publié', icon: 'publish' },
  'plan.update': { label: 'Plan mis à jour', icon: 'edit' },
  'plan.delete': { label: 'Plan supprimé', icon: 'delete' },
  'share.publish': { label: 'Partage rendu public', icon: 'public' },
  'share.unpublish': { label: 'Partage retiré', icon: 'public_off' },
}

export function recentPlanActions(entries: readonly AuditLogEntry[]): AuditLogEntry[] {
  // Filtering comes before the cut, so the result is the first eight matches, not the matches
  // among the first eight entries. An own-property test keeps an action called "toString" from
  // matching an inherited member.
  return entries.filter((entry) => Object.hasOwn(PLAN_ACTIONS, entry.action)).slice(0, 8)
}

export function summaryOf(entry: AuditLogEntry): string | null {
  // Read as unknown because the stored value may not be text. Strings pass unchanged, while 3
  // becomes "3" and an object becomes its JSON.
  const summary = entry.details?.summary as unknown
  if (summary === undefined || summary === null) return null
  return typeof summary === 'string' ? summary : JSON.stringify(summary)
}
