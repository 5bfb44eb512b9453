/*
 * Turns admin records into what the engagement page draws: cards, chart series with their labels,
 * and short reward texts. The functions hold no state and accept missing records, which come out
 * as zeros, empty lists or a dash, so a caller can compute them before its loads have finished.
 * Rates arrive as fractions and are shown as whole percentages.
 */
import type { AdminDashboardStats, ChallengeStats, QuestStats } from '../records/adminRecords'
import type { QuestTemplate } from '../records/templateRecords'

const QUEST_TYPE_LABELS: Record<string, string> = { distance: 'Distance', stops: 'Étapes', ai_usage: 'Assistant IA', sharing: 'Partage', gamification: 'Saison' }
/**
 * An unlisted type is shown under its raw key, so a new type still gets a label.
 */
export const questTypeLabel = (type: string) => QUEST_TYPE_LABELS[type] ?? type

/**
 * No locale is passed, so the digit grouping follows the runtime's default and can differ between
 * machines.
 */
const grouped = (value: number) => new Intl.NumberFormat().format(value)

export interface EngagementCard {
  title: string
  value: string
  change: string
  changeType: 'positive' | 'neutral'
  icon: string
  color: string
}

/**
 * Without a summary there are no cards at all, while missing quest or challenge records only turn
 * their own cards to zero. The thresholds are strict and differ: a rate above 0.5 makes the quest
 * card positive, one above 0.3 the challenge card. A quest rate of exactly 0.5 reads "50%
 * complétion" and stays neutral.
 */
export function engagementCards(summary: AdminDashboardStats['gamification'] | undefined, quests: QuestStats | null, challenges: ChallengeStats | null): EngagementCard[] {
  if (!summary) return []
  const questRate = quests?.completionRate ?? 0
  const challengeRate = challenges?.completionRate ?? 0
  return [
    { title: 'Joueurs totaux', value: grouped(summary.totalPlayers), change: `${summary.activeThisWeek} actifs cette semaine`, changeType: summary.activeThisWeek > 0 ? 'positive' : 'neutral', icon: 'groups', color: 'primary' },
    { title: 'Points distribués', value: grouped(summary.totalPoints), change: `Niveau moyen ${summary.averageLevel.toFixed(1)}`, changeType: 'neutral', icon: 'stars', color: 'secondary' },
    { title: 'Quêtes actives', value: grouped(quests?.activeQuests ?? 0), change: `${(questRate * 100).toFixed(0)}% complétion`, changeType: questRate > 0.5 ? 'positive' : 'neutral', icon: 'flag', color: 'positive' },
    {
      title: 'Challenges en cours',
      value: grouped(challenges?.activeChallenges ?? 0),
      change: `${(challengeRate * 100).toFixed(0)}% complétion`,
      changeType: challengeRate > 0.3 ? 'positive' : 'neutral',
      icon: 'emoji_events',
      color: 'warning',
    },
  ]
}

/** Quest templates per type, in the order the types first appear. */
export function questTypeSeries(templates: Pick<QuestTemplate, 'type'>[]): { labels: string[]; series: number[] } {
  // A Map keeps insertion order, and its keys and values are listed in the same order, so
  // labels[i] belongs to series[i]. Types stops, sharing, stops give the counts 2 and 1.
  const counts = new Map<string, number>()
  for (const template of templates) counts.set(template.type, (counts.get(template.type) ?? 0) + 1)
  return { labels: [...counts.keys()].map(questTypeLabel), series: [...counts.values()] }
}

/**
 * The order is fixed, quests first and challenges second; labels drawn beside these bars must
 * match it.
 */
export const completionSeries = (quests: QuestStats | null, challenges: ChallengeStats | null) => [
  Math.round((quests?.completionRate ?? 0) * 100),
  Math.round((challenges?.completionRate ?? 0) * 100),
]

/** "plan:created" reads "Plan:Created": a word starts after anything but a letter, digit or underscore. */
export const eventLabel = (event: string) => event.replace(/_/g, ' ').replace(/(^|[^\p{L}\p{N}_])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase())

export function rewardStatisticsChart(statistics: Record<string, { count: number; totalPoints: number }> | null) {
  // This one list of keys sets the order of both series and of the categories, which keeps each
  // bar above its own event. Null gives empty lists.
  const events = Object.keys(statistics ?? {})
  return {
    series: [
      { name: 'Déclenchements', data: events.map((event) => statistics?.[event]?.count ?? 0) },
      { name: 'Points distribués', data: events.map((event) => statistics?.[event]?.totalPoints ?? 0) },
    ],
    categories: events.map(eventLabel),
  }
}

export function rewardText(reward: Record<string, unknown> | undefined): string {
  const value = reward ?? {}
  // Zero, null, undefined and the empty string count as not given, so { points: 50, xp: 0 } reads
  // "50 pts" with no xp part.
  const given = (key: string) => value[key] !== undefined && value[key] !== null && value[key] !== 0 && value[key] !== ''
  const parts = [
    given('points') ? `${String(value.points)} pts` : null,
    given('xp') ? `${String(value.xp)} xp` : null,
    given('badge') ? `badge ${String(value.badge)}` : null,
    given('fuel') ? `${String(value.fuel)} fuel` : null,
    given('seasonXP') ? `${String(value.seasonXP)} season xp` : null,
  ].filter((part): part is string => part !== null)
  // The dash covers a missing reward as well as one whose known keys are all empty; other keys are
  // ignored.
  return parts.length > 0 ? parts.join(' · ') : '—'
}
