/*
 * Holds the rules of the moderation queue as functions without shared state: raw flags are ranked
 * with an age and a score, and the ranked list is then filtered and sorted for display. Further
 * helpers work out summary figures, excerpts and the next flag to focus. Ranking must come first,
 * because both the day filter and the severity order read the values it adds.
 */
import type { ModerationFlag, ModerationStats } from '../records/adminRecords'

export type StatusFilter = 'all' | ModerationFlag['status']
export type TypeFilter = 'all' | 'plan' | 'share' | 'user' | 'feed' | 'chat' | 'clan'
export type QueueSort = 'severity' | 'newest' | 'oldest'

export interface QueueFilters {
  status: StatusFilter
  type: TypeFilter
  sort: QueueSort
  search: string
  olderThanDay: boolean
}

export const DEFAULT_FILTERS: QueueFilters = { status: 'open', type: 'all', sort: 'severity', search: '', olderThanDay: false }

export interface RankedFlag extends ModerationFlag {
  ageMinutes: number
  severityScore: number
}

const TYPE_WEIGHT: Record<string, number> = { user: 5, clan: 4, plan: 4, share: 3, feed: 3, chat: 2 }
const ALARMING = ['hate', 'harass', 'violence', 'spam', 'fraud', 'scam']

/**
 * Whole minutes, rounded to the nearest, so 90 seconds counts as 2. A missing or unreadable date
 * gives 0, and so does a date in the future.
 */
export function ageMinutes(createdAt: string | undefined, now = Date.now()): number {
  const time = createdAt ? Date.parse(createdAt) : NaN
  if (!Number.isFinite(time)) return 0
  return Math.max(0, Math.round((now - time) / 60_000))
}

/**
 * The score runs from 2 to 16: doubled type weight, up to 4 for age, and 2 for an alarming reason.
 * A clan flag with reason 'Spam link' after 500 minutes gets 8 + 2 + 2 = 12.
 */
export function computeSeverityScore(flag: Pick<ModerationFlag, 'type' | 'reason'>, minutes: number): number {
  // The own-property check keeps a type such as 'constructor' from picking up an inherited member
  // instead of the default weight 1.
  const weight = Object.hasOwn(TYPE_WEIGHT, flag.type) ? TYPE_WEIGHT[flag.type] : 1
  const reason = (flag.reason ?? '').toLowerCase()
  return 2 * weight + Math.min(4, Math.floor(minutes / 240)) + (ALARMING.some((word) => reason.includes(word)) ? 2 : 0)
}

export function rankFlags(flags: readonly ModerationFlag[], now = Date.now()): RankedFlag[] {
  return flags.map((flag) => {
    const minutes = ageMinutes(flag.createdAt, now)
    return { ...flag, ageMinutes: minutes, severityScore: computeSeverityScore(flag, minutes) }
  })
}

/**
 * An unreadable date becomes 0, because NaN in a comparator would leave the order undefined.
 */
const timeOf = (flag: ModerationFlag) => Date.parse(flag.createdAt) || 0

export function visibleFlags(flags: readonly RankedFlag[], filters: QueueFilters): RankedFlag[] {
  const needle = filters.search.trim().toLowerCase()
  const shown = flags.filter((flag) => {
    if (filters.status !== 'all' && flag.status !== filters.status) return false
    if (filters.type !== 'all' && flag.type !== filters.type) return false
    if (filters.olderThanDay && flag.ageMinutes < 1440) return false
    if (!needle) return true
    // Absent parts are dropped before joining. The space between parts means a search can also
    // match across two neighbouring fields.
    const haystack = [flag.reporterId, flag.reportedUserId, flag.reason, flag.content?.title, flag.content?.description].filter((part) => part !== undefined && part !== null).join(' ')
    return haystack.toLowerCase().includes(needle)
  })
  const order: Record<QueueSort, (a: RankedFlag, b: RankedFlag) => number> = {
    newest: (a, b) => timeOf(b) - timeOf(a),
    oldest: (a, b) => timeOf(a) - timeOf(b),
    // The date is compared only when the scores are equal, since a difference of 0 is falsy; the
    // older flag then comes first.
    severity: (a, b) => b.severityScore - a.severityScore || timeOf(a) - timeOf(b),
  }
  // Sorting in place is fine here because the filter has already produced a new array.
  return shown.sort(order[filters.sort])
}

/** The first five values by count, equal counts in order of first appearance. */
export function topCounts(values: readonly string[]): Array<{ value: string; count: number }> {
  const counts = new Map<string, number>()
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1)
  // Ties keep first-seen order because a Map iterates in insertion order and the sort is stable.
  return [...counts].map(([value, count]) => ({ value, count })).sort((a, b) => b.count - a.count).slice(0, 5)
}

export function resolutionRate(stats: ModerationStats | null | undefined): number {
  if (!stats) return 0
  const total = stats.open + stats.resolvedToday + stats.dismissedToday
  // An empty queue gives 0 instead of dividing by zero.
  return total === 0 ? 0 : Math.min(1, (stats.resolvedToday + stats.dismissedToday) / total)
}

/** A description's first characters between quotes, always ending with an ellipsis. */
export function excerpt(description: string | undefined, length: number): string | null {
  return description ? `"${description.slice(0, length)}..."` : null
}

/** Where the focus goes once a flag is resolved: the first other visible flag, when auto-advance is on. */
export function nextFocus(visible: readonly RankedFlag[], resolvedId: string): string {
  return visible.find((flag) => flag.id !== resolvedId)?.id ?? ''
}
