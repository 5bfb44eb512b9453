import type { Plan } from '@/plan-data/records/planRecords'
import { toDate } from '@/shared/utils/distance'
import { countLabel, type PlannerStatus } from './plannerHeaderTexts'

const UPDATED_FORMAT = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

export function lastUpdatedLabel(updatedAt: unknown): string {
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return "À l'instant"
  const date = toDate(updatedAt)
  return date ? UPDATED_FORMAT.format(date) : '—'
}

export function plannerStatuses({ loading, plan, collaboratorCount, stageCount }: { loading: boolean; plan: Plan | null; collaboratorCount: number; stageCount: number }): PlannerStatus[] {
  const statuses: PlannerStatus[] = []
  if (loading) statuses.push({ id: 'loading', icon: 'sync', label: 'Synchronisation', tone: 'info' })
  else if (plan) statuses.push({ id: 'plan-ready', icon: 'task_alt', label: 'Plan prêt', tone: 'positive' })
  if (collaboratorCount > 1) statuses.push({ id: 'collab-presence', icon: 'groups', label: `${collaboratorCount} copilotes`, tone: 'positive' })
  if (stageCount >= 1) statuses.push({ id: 'stages-count', icon: 'route', label: countLabel(stageCount, 'étape'), tone: 'info' })
  return statuses.slice(0, 3)
}
