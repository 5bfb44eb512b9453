import type { Plan } from '@/plan-data/records/planRecords'
import { toEntries } from '../controller/planLibrary'

function stamp(value: unknown): number {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime()
  if (typeof value === 'string' || typeof value === 'number') {
    const time = new Date(value).getTime()
    return Number.isNaN(time) ? 0 : time
  }
  return 0
}

export function recentEntries(recent: readonly Plan[], current: Plan | null | undefined): Plan[] {
  return current ? recent.filter((plan) => plan.id !== current.id) : [...recent]
}

/**
 * The plans of the local cache that are the signed-in user's own or shared with them, newest first.
 * The cache is the browser's, so it may hold another account's plans: those are never listed.
 */
export function offlineEntries(cached: readonly Plan[], userId: string | null): Plan[] {
  if (!userId) return []
  return toEntries(cached, userId)
    .filter((entry) => entry.isPersonal || entry.isShared)
    .map((entry, index) => ({ plan: entry.plan, index, at: stamp(entry.plan.updatedAt ?? entry.plan.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.plan)
}

export interface EntryFormat {
  formatNumber: (value: number) => string
  formatDateTime: (value: unknown) => string
  t: (key: string, fallback: string) => string
}

export function entryLine(plan: Plan, format: EntryFormat): string {
  const when = plan.updatedAt ?? plan.createdAt
  const date = (when ? format.formatDateTime(when) : '') || '—'
  const count = Array.isArray(plan.stages) ? plan.stages.length : 0
  const word = count > 1 ? format.t('planner.dashboard.stage_plural', 'étapes') : format.t('planner.dashboard.stage_single', 'étape')
  return `${date} · ${format.formatNumber(count)} ${word}`
}

/** How the menu's pieces tell their news: toasts, with an optional group that replaces its previous one. */
export type MenuTell = (message: string, type: 'success' | 'error', icon: string, group?: string) => void
