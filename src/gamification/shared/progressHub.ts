/*
 * Prepares the data of the progress tab without touching a store or the screen: callers pass in
 * profiles, badges and achievements and get new values back. Statistics are merged first, from the
 * account and the score server, and can then be placed in a copy of the profile. The other helpers
 * cut lists to display size, choose the coach's reply and gather the export. Inputs are never
 * modified, so store objects can be passed directly.
 */
import type { AuthUserStats } from '@/core/auth/authTypes'
import type { Achievement, Badge, BadgeCatalogEntry, GamificationProfile, GamificationStats, LeaderboardEntry, Quest } from './gamificationTypes'

export const COLLAPSED_BADGES = 6
export const TIMELINE_SIZE = 10

export type TimelineFilter = 'all' | 'points' | 'badge' | 'level'
export type FocusArea = 'badges' | 'achievements' | 'collaboration'
export const FOCUS_ORDER: readonly FocusArea[] = ['badges', 'achievements', 'collaboration']

/**
 * Anything but a finite number counts as 0, which keeps NaN out of the sums and roundings below.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * One shared object: hand out a copy, as shownStats does, or a change made by one caller would
 * show up for the others.
 */
export const ZERO_STATS: GamificationStats = {
  plansCreated: 0,
  stagesCreated: 0,
  totalDistance: 0,
  totalDuration: 0,
  countriesVisited: 0,
  citiesVisited: 0,
  sharedPlans: 0,
  collaborations: 0,
}

/**
 * The statistics the tab shows. The account's trip figures give plans, stages, distance, time and
 * countries; shares, collaborations and cities are the score server's own counts, never the length
 * of a tag or recent-trip list.
 */
export function shownStats(authStats: AuthUserStats | null | undefined, profile: GamificationProfile | null): GamificationStats {
  const server = profile?.gamification?.stats
  // Without account figures the server's statistics are copied as they are, with no numeric check.
  if (!authStats) return server ? { ...server } : { ...ZERO_STATS }
  // Once account figures exist, a missing trip figure counts 0 and does not fall back to the
  // server's. Kilometres become metres and hours become seconds, the units of GamificationStats:
  // 2.5 hours give 9000.
  return {
    plansCreated: count(authStats.tripsCreated),
    stagesCreated: count(authStats.totalStages),
    totalDistance: Math.round(count(authStats.kmDriven) * 1000),
    totalDuration: Math.round(count(authStats.totalDriveHours) * 3600),
    countriesVisited: count(authStats.countriesVisited),
    citiesVisited: count(server?.citiesVisited),
    sharedPlans: count(server?.sharedPlans),
    collaborations: count(server?.collaborations),
  }
}

/** The store's profile, or a copy whose gamification block carries the statistics shown. */
export function shownProfile(profile: GamificationProfile | null, authStats: AuthUserStats | null | undefined): GamificationProfile | null {
  if (!profile) return null
  if (!authStats) return profile
  // The zero statistics only complete the shape here; the next line replaces them in the copy.
  const block = profile.gamification ?? { points: 0, level: 1, badges: [], stats: ZERO_STATS }
  return { ...profile, gamification: { ...block, stats: shownStats(authStats, profile) } }
}

export interface BadgeSelection<U, L> {
  unlocked: U[]
  locked: L[]
}

/** Expanded: every badge. Collapsed: the first six, unlocked ones first. */
export function selectBadges<U, L>(unlocked: readonly U[], locked: readonly L[], expanded: boolean): BadgeSelection<U, L> {
  if (expanded) return { unlocked: [...unlocked], locked: [...locked] }
  // Unlocked badges take the places first and locked ones fill the rest: 4 unlocked leave 2
  // places, and 6 or more leave none. The max keeps the slice end from going negative, which would
  // count from the end of the list.
  const first = unlocked.slice(0, COLLAPSED_BADGES)
  return { unlocked: first, locked: locked.slice(0, Math.max(0, COLLAPSED_BADGES - first.length)) }
}

export interface TimelineEntry {
  id: string
  type: string
  icon: string
  title: string
  description: string
  date: Date | null
  points: number
  level?: number
  badgeId?: string
}

const TYPE_ICONS: Record<string, string> = { points: 'emoji_events', badge: 'military_tech', level: 'trending_up' }

/**
 * Gives null for absent or unreadable text, so a caller never holds an invalid Date.
 */
function dateOf(achievement: Achievement): Date | null {
  const raw = achievement.timestamp ?? achievement.createdAt
  if (!raw) return null
  const date = new Date(raw)
  return Number.isNaN(date.getTime()) ? null : date
}

/** The recent achievements that pass the filter (on their own type), the first ten. */
export function timeline(achievements: readonly Achievement[], filter: TimelineFilter): TimelineEntry[] {
  // Filtering comes before cutting, so a filter can still find ten entries further down the list.
  // Nothing is sorted: the first ten are the newest only if the caller passes the newest first.
  return achievements
    .filter((achievement) => filter === 'all' || achievement.type === filter)
    .slice(0, TIMELINE_SIZE)
    .map((achievement) => {
      // The default comes after the filter, so an untyped entry appears under "all" but not under
      // "points".
      const type = achievement.type ?? 'points'
      return {
        id: achievement.id,
        type,
        icon: TYPE_ICONS[type] ?? 'star',
        title: achievement.title,
        description: achievement.description,
        date: dateOf(achievement),
        points: count(achievement.points),
        ...(achievement.level !== undefined ? { level: achievement.level } : {}),
        ...(achievement.badgeId !== undefined ? { badgeId: achievement.badgeId } : {}),
      }
    })
}

export interface NextBadge {
  id: string
  name: string
  icon: string
  requirement: string
}

export function nextBadges(locked: readonly BadgeCatalogEntry[]): NextBadge[] {
  // Keeps the order of the list, and gives fewer than four when fewer remain. The coach names only
  // the first.
  return locked.slice(0, 4).map((badge) => ({ id: badge.id, name: badge.name, icon: badge.icon, requirement: badge.description }))
}

export type Translate = (key: string, fallback: string, values?: Record<string, unknown>) => string

export interface CoachContext {
  unlockedCount: number
  nextBadges: readonly NextBadge[]
  points: number
  target: number
  weeklyGoal: number
  rankLabel: string
  top: readonly LeaderboardEntry[]
}

/** The coach's answer to a typed message: the first keyword rule that matches, case aside. */
export function coachReply(text: string, context: CoachContext, t: Translate): string {
  const said = text.trim().toLocaleLowerCase()
  // The order of these tests decides the answer: "Des badges et des points ?" contains both words
  // and gets the badge reply. Substrings are enough, so "badges" matches too.
  if (said.includes('badge')) {
    const next = context.nextBadges[0]?.name ?? t('gamification.hub.chat.responses.no_badge', 'aucun badge restant')
    return t('gamification.hub.chat.responses.badges', '{unlocked} badges débloqués. Prochain objectif : {next}.', { unlocked: context.unlockedCount, next })
  }
  if (said.includes('point')) {
    return t('gamification.hub.chat.responses.points', 'Vous cumulez {points} points. Cap sur {target} points pour le prochain niveau !', { points: context.points, target: context.target })
  }
  if (said.includes('objectif') || said.includes('goal')) {
    return t('gamification.hub.chat.responses.goal_status', "L'objectif actuel est fixé à {goal} points.", { goal: context.weeklyGoal })
  }
  if (said.includes('leaderboard') || said.includes('classement')) {
    // Follows the order of the given list and prints each entry's own rank, as in "#1 Ana"; an
    // empty list gets a sentence of its own.
    const top = context.top.length > 0
      ? context.top.map((entry) => `#${entry.rank} ${entry.userName}`).join(', ')
      : t('gamification.hub.chat.responses.no_leaderboard', 'pas encore de participants')
    return t('gamification.hub.chat.responses.leaderboard', 'Votre classement actuel est {rank}. Top joueurs : {top}.', { rank: context.rankLabel, top })
  }
  return t('gamification.hub.chat.responses.generic', 'Compris ! Je reste à votre écoute pour toute autre demande.')
}

export function messageId(now = Date.now(), random = Math.random()): string {
  // The slice drops the leading "0." and keeps at most six base 36 digits, which tell apart
  // messages made in the same millisecond.
  return `${now.toString(36)}-${random.toString(36).slice(2, 8)}`
}

export interface ExportContent {
  profile: GamificationProfile | null
  achievements: Achievement[]
  badges: Badge[]
  quests: Quest[]
}

/** What the JSON file holds: the store's own profile (not the merged one), achievements, badges and quests. */
export function exportContent(content: ExportContent): ExportContent {
  // The lists are copied but their items are not, and the profile is the same object the caller
  // passed.
  return { profile: content.profile, achievements: [...content.achievements], badges: [...content.badges], quests: [...content.quests] }
}

export const exportFileName = (now = Date.now()) => `gamification-export-${now}.json`
