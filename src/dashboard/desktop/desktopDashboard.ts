/*
 * Turns plans, stages, clans and sync state into plain view data for the dashboard, without
 * keeping state. Stage selection rests on `firstOpenStage`, which `currentStage`, the two
 * highlight functions and `nextStageView` all use as a fallback, each with its own order of
 * candidates. Texts pass through a translate function with a French fallback, and dates through
 * formatters handed in by the caller. Lists are built anew, so the arrays passed in are not
 * changed.
 */
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { formatMetres, getCoordinates } from '@/shared/utils/coordinates'
import { haversineMeters } from '@/shared/utils/distance'
import type { DashboardStatusItem, DashboardSyncBadge } from '../summaries/syncSummary'

export type Translate = (key: string, fallback: string) => string

export interface ClanPill {
  name: string
  onlineCount: number
  totalMembers: number
  hasActivity: boolean
}

/**
 * Just the part of the clan state the pill needs; online members are counted and not inspected,
 * hence `unknown`.
 */
interface ClansHeld {
  currentClan: { name: string; memberCount: number } | null
  myClans: ReadonlyArray<{ name: string; memberCount: number }>
  onlineMembers: readonly unknown[]
}

/** The header's clan pill: the current clan, else the first of the user's; none without any clan. */
export function clanPill(clans: ClansHeld): ClanPill | undefined {
  const clan = clans.currentClan ?? clans.myClans[0]
  // `myClans[0]` is undefined for an empty list even where its type does not say so; this check
  // covers that case.
  if (!clan) return undefined
  const onlineCount = clans.onlineMembers.length
  return { name: clan.name || 'Mon clan', onlineCount, totalMembers: clan.memberCount || 0, hasActivity: onlineCount > 0 }
}

export const LAYOUT_STORAGE_KEY = 'planner:dashboard-layout-mode'
export type LayoutMode = 'explore' | 'plan' | 'copilot'

export const LAYOUT_MODES: ReadonlyArray<{ id: LayoutMode; icon: string; label: string; tooltip: string }> = [
  { id: 'explore', icon: 'travel_explore', label: 'Explorer', tooltip: 'Carte immersive + métriques' },
  { id: 'plan', icon: 'view_timeline', label: 'Plan', tooltip: 'Timeline & statistiques' },
  { id: 'copilot', icon: 'smart_toy', label: 'Copilote', tooltip: 'Assistant AI + collab' },
]

export function readLayoutMode(stored: string | null): LayoutMode {
  // LAYOUT_MODES doubles as the list of accepted values, so the cast holds once an id matches.
  // Renaming an id sends those who stored the old one back to 'explore'.
  return LAYOUT_MODES.some((mode) => mode.id === stored) ? (stored as LayoutMode) : 'explore'
}

export interface PlanTemplate {
  id: string
  name: string
  description: string
  icon: string
}

export const PLAN_TEMPLATES: readonly PlanTemplate[] = [
  { id: 'weekend', name: 'Week-end évasion', description: '2-3 jours de découverte', icon: 'wb_sunny' },
  { id: 'roadtrip', name: 'Road trip classique', description: 'Itinéraire sur 7 jours', icon: 'directions_car' },
  { id: 'adventure', name: 'Aventure nature', description: 'Randonnée et camping', icon: 'terrain' },
  { id: 'city', name: 'Circuit urbain', description: 'Grandes villes européennes', icon: 'location_city' },
]

export function collaborationLabel(t: Translate, count: number, canEdit: boolean): string {
  // Tested before the edit right: without copilots, the right makes no difference to the label.
  if (count === 0) return t('planner.dashboard.collaboration_empty', 'Voyage en solo')
  return canEdit ? t('planner.dashboard.collaboration_edit', 'Collaboration active') : t('planner.dashboard.collaboration_view', 'Accès en lecture')
}

/**
 * Variants not listed here, such as 'online', get 'positive' in `headerStatuses`.
 */
const SYNC_TONES: Record<string, DashboardStatusItem['tone']> = { offline: 'negative', warning: 'warning', sync: 'info' }

/** The sync chip first, then the position chips, then the active plan; the header shows the first two. */
export function headerStatuses(badge: DashboardSyncBadge, base: readonly DashboardStatusItem[], planName: string | null): DashboardStatusItem[] {
  const sync: DashboardStatusItem = { id: 'offline-status', icon: badge.icon, label: badge.label, tone: SYNC_TONES[badge.variant] ?? 'positive' }
  // Left unset when empty, because the header gives a hint only to chips that have a description.
  if (badge.lastSync) sync.description = badge.lastSync
  // Copies `base`, so the push below does not alter the caller's array.
  const list = [sync, ...base]
  // Compares with null only: a plan whose name is empty still gets its chip.
  if (planName !== null) list.push({ id: 'spotlight', icon: 'map', label: 'Plan actif', description: planName, tone: 'positive' })
  return list
}

const isOpen = (stage: Stage) => !stage.completedAt
/**
 * A type guard, so that `find(hasId)` yields a `string` and passes over null, undefined and empty
 * ids alike.
 */
const hasId = (id: unknown): id is string => typeof id === 'string' && id.length > 0

/**
 * Prefers the active stage while it is open, then the first open one, then the last. With 'a'
 * completed and active and 'b' open, the result is 'b'; with both completed it is also 'b', as the
 * last. Null is returned for an empty list only.
 */
export function firstOpenStage(stages: readonly Stage[], activeStageId: string | null): Stage | null {
  if (stages.length === 0) return null
  const active = stages.find((stage) => stage.id === activeStageId)
  if (active && isOpen(active)) return active
  return stages.find(isOpen) ?? stages[stages.length - 1]
}

/**
 * The ids come separately from `stages` and may name a stage that is not in the list; each
 * function below decides for itself how to handle that.
 */
export interface StageChoiceInput {
  stages: readonly Stage[]
  activeStageId: string | null
  upcomingStageId: string | null
  selectedStageId: string | null
}

export function currentStage(input: StageChoiceInput): Stage | null {
  // The upcoming id counts only when there is no active id. An active id missing from the plan is
  // not replaced by the upcoming one; the search fails and `firstOpenStage` decides.
  const id = input.activeStageId || input.upcomingStageId
  return input.stages.find((stage) => stage.id === id) ?? firstOpenStage(input.stages, input.activeStageId) ?? input.stages[0] ?? null
}

/** Keeps a highlighted id while it names a stage of the plan, else picks it again. */
export function nextHighlight(previous: string | null, input: StageChoiceInput): string | null {
  if (hasId(previous) && input.stages.some((stage) => stage.id === previous)) return previous
  // Candidates in order of preference, the first usable id winning. The active id is taken without
  // checking that it is in the plan, so 'elsewhere' is returned as such. With no stages and no
  // active id, the selected id is what remains.
  return (
    [input.activeStageId, currentStage(input)?.id, firstOpenStage(input.stages, input.activeStageId)?.id, input.selectedStageId].find(hasId) ?? null
  )
}

/**
 * Unlike `nextHighlight`, this puts the user's selection first, ahead of the active stage, and
 * does not check that it is in the plan.
 */
export function initialHighlight(input: StageChoiceInput): string | null {
  return input.selectedStageId || firstOpenStage(input.stages, input.activeStageId)?.id || null
}

const STAGE_TYPES: Record<string, { icon: string; key: string; text: string }> = {
  start: { icon: 'assistant_navigation', key: 'planner.stage.type.start', text: 'Point de départ' },
  waypoint: { icon: 'near_me', key: 'planner.stage.type.waypoint', text: 'Étape' },
  poi: { icon: 'place', key: 'planner.stage.type.poi', text: 'Point d’intérêt' },
  overnight: { icon: 'hotel', key: 'planner.stage.type.overnight', text: 'Nuit' },
  end: { icon: 'flag', key: 'planner.stage.type.end', text: 'Arrivée' },
}
/**
 * Used for a stage type missing from the table above, so that the view still gets an icon and a
 * label.
 */
const GENERIC_TYPE = { icon: 'explore', key: 'planner.stage.type.generic', text: 'Étape' }

/** 12,345 m gives 12.3 km; 849.6 m gives 850 m; nothing to measure gives "—". */
export function legDistanceLabel(meters: number): string {
  // Catches NaN and infinite values as well as zero, so two stages at the same spot show a dash
  // and not "0 m".
  return Number.isFinite(meters) && meters > 0 ? formatMetres(meters) : '—'
}

export interface NextStageView {
  id: string
  name: string
  /**
   * Counts from 1, ready for display.
   */
  position: number
  timeLabel: string
  relativeLabel: string
  typeIcon: string
  typeLabel: string
  distanceLabel: string
}

/**
 * Formatting is handed in so that these functions depend on neither locale nor clock.
 * `formatDateTime` may return an empty text, which callers replace where needed.
 */
export interface NextStageFormat {
  t: Translate
  formatDateTime: (value: unknown) => string
  formatRelativeTimeFromNow: (value: unknown, fallback: string) => string
}

export function nextStageView(input: StageChoiceInput, format: NextStageFormat): NextStageView | null {
  const { stages } = input
  if (stages.length === 0) return null
  // Here the selected stage ranks above the first open one, and the first stage closes the list.
  const id = [input.activeStageId, input.upcomingStageId, input.selectedStageId, firstOpenStage(stages, input.activeStageId)?.id, stages[0].id].find(hasId)
  // An id not found among the stages gives -1, which becomes 0: the first stage is shown. With the
  // active id 'elsewhere', the view therefore describes stage 1, while `nextHighlight` still
  // returns 'elsewhere'.
  const index = Math.max(0, stages.findIndex((stage) => stage.id === id))
  const stage = stages[index]
  const following = stages[index + 1]
  // Arrival takes precedence; departure serves stages without one, such as a starting point.
  const time = stage.estimatedArrival || stage.estimatedDeparture
  const type = STAGE_TYPES[stage.type] ?? GENERIC_TYPE
  // Empty both without a time and when the formatter returns nothing; "Date à planifier" replaces
  // it in either case.
  const timeLabel = time ? format.formatDateTime(time) : ''
  // A great-circle distance between neighbours in the list, not a road distance: 45° to 45.1°
  // latitude gives about 11.1 km. It is displayed only if both stages have coordinates, as checked
  // again below.
  const meters = following ? haversineMeters(getCoordinates(stage.location), getCoordinates(following.location)) : 0
  return {
    id: stage.id,
    name: stage.name || format.t('planner.dashboard.untitled_stage', 'Étape à définir'),
    position: index + 1,
    timeLabel: timeLabel || format.t('planner.dashboard.no_date', 'Date à planifier'),
    relativeLabel: time ? format.formatRelativeTimeFromNow(time, '—') : format.t('planner.dashboard.relative_unknown', 'Bientôt'),
    typeIcon: type.icon,
    typeLabel: format.t(type.key, type.text),
    distanceLabel: following && getCoordinates(stage.location) && getCoordinates(following.location) ? legDistanceLabel(meters) : '—',
  }
}

export interface ResumeRow {
  id: string
  name: string
  isPublic: boolean
  stageCount: number
  updatedLabel: string
}

interface RecentSummary {
  id: string
  name?: string | null
  stageCount?: number | null
  updatedAt?: unknown
  isPublic?: boolean | null
}

/** The snapshot's recent plans when it has some, else the recent plans but the spotlight one; three at most. */
export function resumeRows(
  summaries: readonly RecentSummary[],
  recentPlans: readonly Plan[],
  spotlightId: string | null,
  t: Translate,
  relative: (value: unknown, fallback: string) => string,
): ResumeRow[] {
  const untitled = t('planner.dashboard.untitled_plan', 'Itinéraire sans nom')
  const unknown = t('planner.dashboard.recent_unknown', 'il y a peu')
  // The two sources are never mixed: a single summary is enough to leave `recentPlans` aside, even
  // if fewer than three rows result. The spotlight plan is not filtered out of the summaries.
  if (summaries.length > 0) {
    return summaries.slice(0, 3).map((entry) => ({
      id: entry.id,
      name: entry.name || untitled,
      stageCount: entry.stageCount ?? 0,
      updatedLabel: relative(entry.updatedAt, unknown),
      isPublic: entry.isPublic ?? false,
    }))
  }
  // Filtering must come before cutting: for a, b, c, d with spotlight a the rows are b, c, d,
  // whereas cutting first would leave only b and c. A plan never updated shows its creation date.
  return recentPlans
    .filter((plan) => plan.id !== spotlightId)
    .slice(0, 3)
    .map((plan) => ({
      id: plan.id,
      name: plan.name || untitled,
      stageCount: Array.isArray(plan.stages) ? plan.stages.length : 0,
      updatedLabel: relative(plan.updatedAt ?? plan.createdAt, unknown),
      isPublic: plan.isPublic ?? false,
    }))
}

export interface TimelineEntry {
  id: string
  stageId?: string
  stageName?: string
  /**
   * Passed unchanged to the formatters, which have to cope with whatever form the date takes.
   */
  occursAt: unknown
  type: string
}

export interface TimelineRow {
  id: string
  icon: string
  typeLabel: string
  tone: 'positive' | 'informative' | 'neutral'
  title: string
  time: string
  relative: string
  tooltip: string
}

/**
 * Rows keep the order of the entries; no sorting is done here, so the caller must supply them in
 * the order to be shown.
 */
export function timelineRows(entries: readonly TimelineEntry[], format: NextStageFormat): TimelineRow[] {
  const { t } = format
  return entries.map((entry) => {
    // Any type other than 'arrival' or 'departure' is treated as a milestone, so an unknown type
    // still gives a complete row.
    const kind =
      entry.type === 'arrival'
        ? { icon: 'flag', typeLabel: t('planner.dashboard.timeline_arrival', 'Arrivée'), tone: 'positive' as const }
        : entry.type === 'departure'
          ? { icon: 'departure_board', typeLabel: t('planner.dashboard.timeline_departure', 'Départ'), tone: 'informative' as const }
          : { icon: 'star', typeLabel: t('planner.dashboard.timeline_milestone', 'Moment clé'), tone: 'neutral' as const }
    const title = entry.stageName || t('planner.dashboard.timeline_untitled', 'Étape à définir')
    const time = format.formatDateTime(entry.occursAt)
    const relative = format.formatRelativeTimeFromNow(entry.occursAt, '—')
    // Joins the parts already computed, for example "Étape b — 12 juin (dans 2 j)".
    return { id: entry.id, ...kind, title, time, relative, tooltip: `${title} — ${time} (${relative})` }
  })
}
