import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { dateStamp, toValidDate } from '@/plan-data/records/planRecords'
import type { RouteSummary } from '@/map/routeSummary'
import { getCoordinates } from '@/shared/utils/coordinates'
import { formatDistanceKm } from '@/shared/utils/format'

export const COMPLETED_PLANS_KEY = 'planner:wizard:completed'

export type PlannerTab = 'stages' | 'poi' | 'config'

/** The tab a remembered phone layout opens on: "overview" (and so "poi") reads as "stages". */
export function tabOfPreset(preset: string): PlannerTab {
  return preset === 'config' ? 'config' : 'stages'
}

/** The phone layout a tab is remembered as: the layout knows no "poi", which is kept as "overview". */
export function presetOfTab(tab: PlannerTab): 'overview' | 'stages' | 'config' {
  return tab === 'poi' ? 'overview' : tab
}

export type PlannerPageState = 'loading' | 'error' | 'ready' | 'empty'

/** The route's plan id: a text that is not blank, or the first element of a list under the same rule. */
export function routePlanId(param: unknown): string | null {
  const value = Array.isArray(param) ? param[0] : param
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/**
 * `routeLoading`: the page's own load of the route's plan is running. Until it ends the page has not
 * looked yet, so no plan means "loading", never "empty", even while the store has not started its read.
 */
export function plannerPageState(
  store: { loading: boolean; error: string | null; currentPlan: Plan | null },
  routeLoading = false,
): PlannerPageState {
  if ((store.loading || routeLoading) && !store.currentPlan) return 'loading'
  if (store.error && !store.currentPlan) return 'error'
  return store.currentPlan ? 'ready' : 'empty'
}

/** What the figures depend on: every stage's id, edit time and position. */
export function stagesSignature(stages: readonly Stage[]): string {
  return stages
    .filter((stage) => Boolean(stage.id))
    .map((stage) => {
      const point = getCoordinates(stage.location)
      return [stage.id, dateStamp(stage.updatedAt ?? stage.completedAt), point?.lat ?? '', point?.lng ?? ''].join(':')
    })
    .join('|')
}

/** 0, 33, 67 or 100: a start, a destination, at least one waypoint. */
export function configurationCompleteness(model: { start: unknown; destination: unknown; waypoints: readonly unknown[] }): number {
  const met = [model.start != null, model.destination != null, model.waypoints.length > 0].filter(Boolean).length
  return Math.round((met / 3) * 100)
}

const UPDATED_FORMAT = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

export function updatedLabel(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'À l’instant'
  const date = toValidDate(value)
  return date ? UPDATED_FORMAT.format(date) : '—'
}

export function headerSubtitle(stageCount: number, updatedAt: unknown): string {
  if (stageCount === 0) return 'Ajoutez des étapes pour démarrer votre itinéraire.'
  return `${stageCount} étape${stageCount > 1 ? 's' : ''} • Maj ${updatedLabel(updatedAt)}`
}

/** A route's kilometres as the map page writes them, so both screens read the same figure. */
export function routeDistanceText(distanceKm: number): string {
  return formatDistanceKm(distanceKm, (value) => value.toLocaleString('fr-FR'))
}

/** What a route's figures rest on when it is not a road network; none for a routed one. */
export function routeBasisText(route: Pick<RouteSummary, 'estimated' | 'straight'> | null | undefined): string | null {
  if (!route?.estimated) return null
  return route.straight ? 'à vol d’oiseau' : 'estimation'
}

const approximate = (text: string, estimated: boolean | undefined) => (estimated && text !== '—' ? `≈ ${text}` : text)

export function distanceLabel(distanceKm: number | null | undefined, estimated?: boolean): string {
  return typeof distanceKm === 'number' && distanceKm > 0 ? approximate(routeDistanceText(distanceKm), estimated) : '—'
}

export function durationLabel(minutes: number | null | undefined, estimated?: boolean): string {
  if (typeof minutes !== 'number' || !(minutes > 0)) return '—'
  const total = Math.round(minutes)
  const hours = Math.floor(total / 60)
  const rest = total % 60
  if (hours === 0) return approximate(`${rest} min`, estimated)
  return approximate(rest > 0 ? `${hours}h ${rest}` : `${hours}h`, estimated)
}

export function progressPercent(stages: readonly Stage[]): number {
  if (stages.length === 0) return 0
  return Math.round((stages.filter((stage) => Boolean(stage.completedAt)).length / stages.length) * 100)
}

export function readCompletedPlans(): string[] {
  const parsed = safeJsonParse(safeStorage.getItem(COMPLETED_PLANS_KEY))
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []
}

/** The list with the id added once; the stored copy follows, its failures ignored. */
export function rememberCompletedPlan(list: readonly string[], planId: string): string[] {
  if (list.includes(planId)) return [...list]
  const next = [...list, planId]
  safeStorage.setItem(COMPLETED_PLANS_KEY, JSON.stringify(next))
  return next
}

export function planNeedsConfiguration(plan: Plan | null, completed: readonly string[]): boolean {
  return Boolean(plan?.id) && !completed.includes(plan?.id ?? '') && (plan?.stages?.length ?? 0) === 0
}

/** True for a plan the server generated from its gazetteer and routing estimate, without a language model. */
export function generatedWithoutModel(plan: Pick<Plan, 'aiMetadata'> | null | undefined): boolean {
  return plan?.aiMetadata?.languageModel === false
}

export const GENERATED_WITHOUT_MODEL_TEXT = 'Plan généré sans modèle de langue : villes du répertoire géographique, trajets et nuits estimés.'
