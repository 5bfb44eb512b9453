/*
 * Prepares a user's plans for the library view: it classifies, filters, sorts, counts and groups
 * them. toEntries computes status, search text and ownership flags once per plan, and
 * filterEntries and libraryCounts then work from those results. Because the flags and status are
 * fixed at that moment, entries must be rebuilt when the plans, the user or the relevant time
 * change. The remaining functions turn counts and lists into labelled data through the
 * DashboardText they are given. Nothing is stored between calls.
 */
import type { Plan } from '@/plan-data/records/planRecords'
import { getPlanDateRange, readNumber, toDate } from '@/shared/utils/distance'
import type { DashboardText } from './dashboardText'

export type PlanStatus = 'upcoming' | 'active' | 'past' | 'draft'

export interface DashboardPlanEntry {
  plan: Plan
  /**
   * Already lowercase, so a search term must be lowercased before it is compared.
   */
  searchBlob: string
  /**
   * 0 when neither date of the plan can be read, which puts it last in the newest-first order.
   */
  updatedAtMs: number
  status: PlanStatus
  isPublic: boolean
  isPersonal: boolean
  /**
   * Excludes the user's own plans, so an entry is never personal and shared at once. Being public
   * is independent of both.
   */
  isShared: boolean
  hasAi: boolean
}

export interface LibraryFilters {
  searchTerm: string
  /**
   * Holds 'all', a scope ('public', 'personal', 'shared') or a PlanStatus. One field serves both
   * kinds, so a scope and a status can't be combined.
   */
  activeFilter: string
  aiOnly: boolean
  selectedTags: readonly string[]
}

export interface LibrarySection {
  id: 'personal' | 'shared' | 'public'
  title: string
  subtitle: string
  empty: string
  plans: Plan[]
  badge?: string
}

export interface AnalyticsHighlight {
  id: 'plans_total' | 'upcoming' | 'ai_plans'
  label: string
  value: string
  hint: string
  icon: string
}

export function planStatus(plan: Plan, now: number = Date.now()): PlanStatus {
  const { start, end } = getPlanDateRange(plan, plan.stages)
  if (start || end) {
    // The future start is tested before the end. A start that has passed with no end gives active,
    // as does an end still to come with no start.
    if (start && start.getTime() > now) return 'upcoming'
    if (end && end.getTime() < now) return 'past'
    return 'active'
  }
  const route = plan.routeData as Record<string, unknown> | undefined
  // A distance of 0 also counts, since only null is ruled out; such a plan is upcoming rather than
  // a draft.
  const hasDistance = readNumber(route?.distance) !== null || readNumber(route?.distanceKm) !== null
  return (plan.stages?.length ?? 0) > 0 || hasDistance ? 'upcoming' : 'draft'
}

/**
 * Stands in an empty list for a field that is missing or of another type, so the callers can loop
 * without checks.
 */
function listed(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function collaboratorIds(plan: Plan): string[] {
  // An entry may be a bare id or a record with a userId. flatMap drops those that give no string
  // id, null included.
  return listed(plan.collaborators).flatMap((entry) => {
    if (typeof entry === 'string') return [entry]
    const userId = (entry as { userId?: unknown } | null)?.userId
    return typeof userId === 'string' ? [userId] : []
  })
}

/**
 * True as soon as one of the three ways of sharing has an entry. The sum is no head count, because
 * a person may appear in several of them.
 */
export function isCollaborative(plan: Plan): boolean {
  const permissions = plan.sharedPermissions && typeof plan.sharedPermissions === 'object' ? Object.keys(plan.sharedPermissions).length : 0
  return listed(plan.collaborators).length + listed(plan.sharedWith).length + permissions > 0
}

export function isPublicPlan(plan: Plan): boolean {
  return plan.isPublic === true || plan.visibility === 'public'
}

function isSharedWith(plan: Plan, userId: string): boolean {
  if (collaboratorIds(plan).includes(userId)) return true
  if (listed(plan.sharedWith).includes(userId)) return true
  // Having a key is enough; the right stored under it is not read, so 'view' counts like 'edit'.
  // Object.hasOwn keeps inherited names such as 'toString' from passing as user ids.
  return Boolean(plan.sharedPermissions && typeof plan.sharedPermissions === 'object' && Object.hasOwn(plan.sharedPermissions, userId))
}

function searchBlob(plan: Plan): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const parts = [text(plan.name), text(plan.description), listed(plan.tags).map(text).join(' ')]
  // The optional chaining tolerates a null stage in the list; text() turns anything that isn't a
  // string into ''.
  for (const stage of listed(plan.stages) as Array<{ name?: unknown; notes?: unknown }>) parts.push(text(stage?.name), text(stage?.notes))
  return parts.join(' ').toLowerCase()
}

/**
 * The current time is taken once for the whole list, so all plans are judged against the same
 * instant. A null userId makes every entry neither personal nor shared.
 */
export function toEntries(plans: readonly Plan[], userId: string | null, now: number = Date.now()): DashboardPlanEntry[] {
  return plans.map((plan) => ({
    plan,
    searchBlob: searchBlob(plan),
    updatedAtMs: (toDate(plan.updatedAt) ?? toDate(plan.createdAt))?.getTime() ?? 0,
    status: planStatus(plan, now),
    isPublic: isPublicPlan(plan),
    isPersonal: userId !== null && plan.userId === userId,
    isShared: userId !== null && plan.userId !== userId && isSharedWith(plan, userId),
    hasAi: Boolean(plan.aiMetadata),
  }))
}

export function filterEntries(entries: readonly DashboardPlanEntry[], filters: LibraryFilters): DashboardPlanEntry[] {
  // A term of spaces becomes '' and then skips the text test below.
  const term = filters.searchTerm.trim().toLowerCase()
  // The conditions add up: an entry must pass the search, the AI switch, the tags and the active
  // filter. filter returns a new array, so the sort at the end leaves the caller's entries in
  // their order.
  const kept = entries.filter((entry) => {
    if (term && !entry.searchBlob.includes(term)) return false
    if (filters.aiOnly && !entry.hasAi) return false
    // One common tag suffices. Selecting 'mer' and 'montagne' keeps a plan tagged only 'mer'.
    if (filters.selectedTags.length > 0 && !listed(entry.plan.tags).some((tag) => filters.selectedTags.includes(tag as string))) return false
    switch (filters.activeFilter) {
      case 'all':
        return true
      case 'public':
        return entry.isPublic
      case 'personal':
        return entry.isPersonal
      case 'shared':
        return entry.isShared
      // Anything that is not a scope is compared with the status, so an unknown filter value
      // matches no entry and gives an empty list.
      default:
        return entry.status === filters.activeFilter
    }
  })
  // Array sort is stable: equal times keep list order.
  return kept.sort((a, b) => b.updatedAtMs - a.updatedAtMs)
}

export function filtersIdle(filters: LibraryFilters): boolean {
  // The term is compared untrimmed: typing a single space already ends the idle state, although
  // filterEntries then drops nothing because of it.
  return filters.searchTerm === '' && filters.selectedTags.length === 0 && !filters.aiOnly && filters.activeFilter === 'all'
}

export interface LibraryCountInput {
  plans: readonly Plan[]
  filtered: readonly DashboardPlanEntry[]
  /**
   * Expected to reflect filtersIdle for the same filters that produced the filtered list; it
   * decides whether the highlights may replace a zero.
   */
  idle: boolean
  highlights?: { totalPlans?: number; upcomingPlans?: number; aiPlans?: number } | null
  userPlanCount?: number | null
}

export function libraryCounts({ plans, filtered, idle, highlights, userPlanCount }: LibraryCountInput): { total: number; upcoming: number; ai: number } {
  // Independent of the filters. Loaded plans win, then the highlights, then the user record.
  // Highlights without totalPlans give 0 and do not pass on to userPlanCount.
  const total = plans.length > 0 ? plans.length : highlights ? (highlights.totalPlans ?? 0) : (userPlanCount ?? 0)
  const upcoming = filtered.filter((entry) => entry.status === 'upcoming').length
  const ai = filtered.filter((entry) => entry.hasAi).length
  // The highlights fill in only for a zero while no filter is set. Without the idle test a filter
  // that matches nothing would show the overall number. With 0 upcoming entries and 4 in the
  // highlights, the result is 4 when idle and 0 otherwise.
  return {
    total,
    upcoming: upcoming === 0 && idle ? (highlights?.upcomingPlans ?? 0) : upcoming,
    ai: ai === 0 && idle ? (highlights?.aiPlans ?? 0) : ai,
  }
}

/**
 * Expects the result of libraryCounts. The ids and their order are fixed, and a card appears even
 * when its count is 0.
 */
export function analyticsHighlights(text: DashboardText, counts: { total: number; upcoming: number; ai: number }): AnalyticsHighlight[] {
  const t = text.translateOrFallback
  return [
    { id: 'plans_total', label: t('planner.analytics.total_plans', 'Total plans'), value: text.formatNumber(counts.total), hint: t('planner.analytics.total_hint', 'dans votre bibliothèque'), icon: 'dashboard' },
    { id: 'upcoming', label: t('planner.analytics.upcoming_plans', 'Prochains départs'), value: text.formatNumber(counts.upcoming), hint: t('planner.analytics.upcoming_hint', 'cette saison'), icon: 'event' },
    { id: 'ai_plans', label: t('planner.analytics.ai_plans', 'Plans IA'), value: text.formatNumber(counts.ai), hint: t('planner.analytics.ai_hint', 'assistés par Copilote'), icon: 'auto_awesome' },
  ]
}

export function librarySections(text: DashboardText, lists: { personal: Plan[]; shared: Plan[]; public: Plan[] }): LibrarySection[] {
  const t = text.translateOrFallback
  // Leaves the badge key out when there is none, so a test for the key's presence gives the same
  // answer as a test of its value.
  const section = (id: LibrarySection['id'], title: string, subtitle: string, empty: string, plans: Plan[], badge?: string): LibrarySection =>
    badge === undefined ? { id, title, subtitle, empty, plans } : { id, title, subtitle, empty, plans, badge }
  // All three sections are returned even when their lists are empty, each with its own text for
  // that case. Lists are passed through as given, so a plan present in two of them shows in both
  // sections.
  return [
    section('personal', t('planner.sections.personal.title', 'Mes plans'), t('planner.sections.personal.subtitle', 'Vos itinéraires privés'), t('planner.sections.personal.empty', 'Aucun plan personnel'), lists.personal),
    section(
      'shared',
      t('planner.sections.shared.title', 'Partagés avec vous'),
      t('planner.sections.shared.subtitle', 'Plans collaboratifs'),
      t('planner.sections.shared.empty', 'Rien à afficher'),
      lists.shared,
      lists.shared.length > 0 ? text.formatNumber(lists.shared.length) : undefined,
    ),
    section('public', t('planner.sections.public.title', 'Plans publics'), t('planner.sections.public.subtitle', 'Inspiration de la communauté'), t('planner.sections.public.empty', 'Aucun plan public'), lists.public),
  ]
}

export function heroDescription(text: DashboardText, total: number, collaborative: number): string {
  const t = text.translateOrFallback
  // Zero takes the singular, as French does: 0 and 1 read 'plan', 2 reads 'plans'.
  const plans = total > 1 ? t('planner.hero.plan_plural', 'plans') : t('planner.hero.plan_single', 'plan')
  const pilots = collaborative > 1 ? t('planner.hero.collaborator_plural', 'copilotes') : t('planner.hero.collaborator_single', 'copilote')
  // A total of 3 with 1 collaborative gives '3 plans · 1 copilote' with the fallback texts.
  return `${text.formatNumber(total)} ${plans} · ${text.formatNumber(collaborative)} ${pilots}`
}

/**
 * Labels are translated when this is called and then stay as plain strings, so it must be called
 * again after a language change. The status values and the type values are the words filterEntries
 * compares activeFilter with; renaming one here without changing the switch there would leave that
 * choice matching nothing.
 */
export function libraryOptions(text: DashboardText) {
  const t = text.translateOrFallback
  return {
    statusOptions: [
      { value: 'all', label: t('planner.filters.status.all', 'Tous') },
      { value: 'upcoming', label: t('planner.filters.status.upcoming', 'À venir') },
      { value: 'active', label: t('planner.filters.status.active', 'Actifs') },
      { value: 'past', label: t('planner.filters.status.past', 'Terminés') },
      { value: 'draft', label: t('planner.filters.status.draft', 'Brouillons') },
    ],
    filterOptions: [
      { id: 'all', label: t('planner.filters.status.all', 'Tous'), icon: 'all_inclusive' },
      { id: 'upcoming', label: t('planner.filters.status.upcoming', 'À venir'), icon: 'upcoming' },
      { id: 'active', label: t('planner.filters.status.active', 'En cours'), icon: 'bolt' },
      { id: 'past', label: t('planner.filters.status.past', 'Terminés'), icon: 'history' },
      { id: 'draft', label: t('planner.filters.status.draft', 'Brouillons'), icon: 'draft' },
    ],
    filterToggleOptions: [
      { icon: 'all_inclusive', label: t('planner.filters.type.all', 'Tous'), value: 'all' },
      { icon: 'person', label: t('planner.filters.type.personal', 'Mes plans'), value: 'personal' },
      { icon: 'diversity_3', label: t('planner.filters.type.shared', 'Partagés avec moi'), value: 'shared' },
      { icon: 'public', label: t('planner.filters.type.public', 'Plans publics'), value: 'public' },
    ],
    dateFilterOptions: [
      { label: t('planner.filters.date.all', 'Toutes les dates'), value: 'all' },
      { label: t('planner.filters.date.next30', '30 prochains jours'), value: 'next30' },
      { label: t('planner.filters.date.last30', '30 derniers jours'), value: 'last30' },
      { label: t('planner.filters.date.future', 'À venir seulement'), value: 'future' },
    ],
  }
}
