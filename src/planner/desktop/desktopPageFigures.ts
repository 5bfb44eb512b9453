/*
 * Turns the plan, the page's counts and the route summary into the texts of the desktop header.
 * The functions are pure and share only the date formatter, so each can be called on its own and
 * in any order.
 */
import type { Plan } from '@/plan-data/records/planRecords'
import type { RouteSummary } from '@/map/routeSummary'
import { toDate } from '@/shared/utils/distance'
import { formatPlanDuration } from '../optimizer/durationTexts'
import { routeDistanceText, routeBasisText } from '../page/plannerPageFigures'
import { countLabel, type PlannerStatus } from './plannerHeaderTexts'

const UPDATED_FORMAT = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

export function lastUpdatedLabel(updatedAt: unknown): string {
  // No date at all reads as just now, while a value that `toDate` cannot turn into a date gives a
  // dash.
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return "À l'instant"
  const date = toDate(updatedAt)
  return date ? UPDATED_FORMAT.format(date) : '—'
}

export function plannerStatuses({ loading, plan, collaboratorCount, stageCount }: { loading: boolean; plan: Plan | null; collaboratorCount: number; stageCount: number }): PlannerStatus[] {
  const statuses: PlannerStatus[] = []
  // Loading hides the ready status, even when a plan is already there. The two exclude each other,
  // so this list holds at most three entries.
  if (loading) statuses.push({ id: 'loading', icon: 'sync', label: 'Synchronisation', tone: 'info' })
  else if (plan) statuses.push({ id: 'plan-ready', icon: 'task_alt', label: 'Plan prêt', tone: 'positive' })
  // Shown from two people on: a count of 1 adds nothing.
  if (collaboratorCount > 1) statuses.push({ id: 'collab-presence', icon: 'groups', label: `${collaboratorCount} copilotes`, tone: 'positive' })
  if (stageCount >= 1) statuses.push({ id: 'stages-count', icon: 'route', label: countLabel(stageCount, 'étape'), tone: 'info' })
  return statuses.slice(0, 3)
}

export interface HeaderRouteFigures {
  distance: string | null
  duration: string | null
  /** What the figures rest on when it is not a road network ("estimation", "à vol d’oiseau"). */
  basis: string | null
}

/** The header's distance and drive time: the sums over the plan's legs, marked ≈ when a leg is an estimate. */
export function headerRouteFigures(summary: RouteSummary | null): HeaderRouteFigures {
  if (!summary) return { distance: null, duration: null, basis: null }
  // One mark serves both figures, so an estimated leg marks distance and duration alike.
  const mark = summary.estimated ? '≈ ' : ''
  // May be null, and must then stay null below instead of becoming the text "≈ null".
  const duration = formatPlanDuration(summary.durationMinutes)
  return {
    distance: `${mark}${routeDistanceText(summary.distanceKm)}`,
    duration: duration === null ? null : `${mark}${duration}`,
    basis: routeBasisText(summary),
  }
}
