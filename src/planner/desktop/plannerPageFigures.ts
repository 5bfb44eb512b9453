/*
 * Turns plan data and route values into the strings and status entries the page shows. The
 * functions take what they need as arguments and change nothing outside themselves, so they can be
 * called in any order and as often as wanted. Missing input gives a null, an empty slot or a fixed
 * text instead of an exception.
 */
import type { Plan, Stage } from '@/plan-data/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'
import { toDate } from '@/shared/utils/distance'
import { countLabel, type PlannerStatus } from './plannerHeaderTexts'

/** What the route legs and figures depend on: each stage's id, last change and position, in order. */
export function stagePositionSignature(stages: readonly Stage[]): string {
  return stages
    .map((stage) => {
      // A stage without usable coordinates keeps its slots empty: id "a", updatedAt 5 and no point
      // give "a:5::", so gaining a position later changes the signature.
      const point = getCoordinates(stage.location)
      return [stage.id, String(stage.updatedAt ?? stage.completedAt ?? ''), point?.lat ?? '', point?.lng ?? ''].join(':')
    })
    .join('|')
}

const UPDATED_FORMAT = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

export function lastUpdatedLabel(updatedAt: unknown): string {
  // An absent date reads as just now, while a value toDate can't turn into a date shows a dash.
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return "À l'instant"
  const date = toDate(updatedAt)
  return date ? UPDATED_FORMAT.format(date) : '—'
}

export function plannerStatuses({ loading, plan, collaboratorCount, stageCount }: { loading: boolean; plan: Plan | null; collaboratorCount: number; stageCount: number }): PlannerStatus[] {
  const statuses: PlannerStatus[] = []
  if (loading) statuses.push({ id: 'loading', icon: 'sync', label: 'Synchronisation', tone: 'info' })
  else if (plan) statuses.push({ id: 'plan-ready', icon: 'task_alt', label: 'Plan prêt', tone: 'positive' })
  // One collaborator alone adds no entry; the count appears from two on.
  if (collaboratorCount > 1) statuses.push({ id: 'collab-presence', icon: 'groups', label: `${collaboratorCount} copilotes`, tone: 'positive' })
  if (stageCount >= 1) statuses.push({ id: 'stages-count', icon: 'route', label: countLabel(stageCount, 'étape'), tone: 'info' })
  return statuses.slice(0, 3)
}

/** A route parameter or query value: a list counts by its first element, and only a non-blank text counts. */
export function routeText(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value
  // The text is returned untrimmed: " p1 " stays " p1 ", and "  " gives null.
  return typeof first === 'string' && first.trim() !== '' ? first : null
}
