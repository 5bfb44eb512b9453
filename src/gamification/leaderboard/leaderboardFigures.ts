import type { LeaderboardEntry } from '@/gamification/shared/gamificationTypes'

export type Translate = (key: string, fallback: string, values?: Record<string, unknown>) => string

/** Rounds to the nearest whole number, a half going up (towards the future for negative times). */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5)

/** The entries whose name holds the trimmed query, case aside; a blank or absent query keeps all. */
export function filterEntries(entries: readonly LeaderboardEntry[], query: string | null | undefined): LeaderboardEntry[] {
  const needle = (query ?? '').trim().toLocaleLowerCase()
  if (needle === '') return [...entries]
  return entries.filter((entry) => String(entry.userName ?? '').toLocaleLowerCase().includes(needle))
}

export interface SummaryCard {
  id: 'participants' | 'points' | 'level' | 'badges'
  label: string
  value: string
  hint: string
}

export function summaryCards(entries: readonly LeaderboardEntry[], t: Translate, formatNumber: (value: unknown) => string): SummaryCard[] {
  const count = entries.length
  const totalPoints = entries.reduce((sum, entry) => sum + (Number(entry.points) || 0), 0)
  const average = count > 0 ? roundHalfUp(totalPoints / count) : 0
  const meanLevel = count > 0 ? entries.reduce((sum, entry) => sum + (Number(entry.level) || 0), 0) / count : 0
  const badges = entries.reduce((sum, entry) => sum + (Array.isArray(entry.badges) ? entry.badges.length : 0), 0)
  return [
    { id: 'participants', label: t('gamification.summary.participants', 'Participants'), value: formatNumber(count), hint: t('gamification.summary.participants_hint', 'joueurs actifs') },
    {
      id: 'points',
      label: t('gamification.summary.points', 'Points cumulés'),
      value: formatNumber(totalPoints),
      hint: `${t('gamification.summary.average_points', '~')} ${formatNumber(average)} / joueur`,
    },
    {
      id: 'level',
      label: t('gamification.summary.average_level', 'Niveau moyen'),
      value: meanLevel === 0 ? '—' : (roundHalfUp(meanLevel * 10) / 10).toFixed(1),
      hint: count > 0 ? `${t('gamification.summary.top_player', 'Top').replace(/\s*:\s*$/, '')} : ${entries[0].userName}` : t('gamification.summary.level_hint', 'Progression continue'),
    },
    { id: 'badges', label: t('gamification.summary.badges', 'Badges gagnés'), value: formatNumber(badges), hint: t('gamification.summary.badges_hint', 'collectés cette période') },
  ]
}

/** The relative time of `at` from `now`, in the locale's wording (automatic numeric style). */
export function relativeAge(at: number, now: number, locale: string): string {
  const d = at - now
  const a = Math.abs(d)
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })
  if (a < 60_000) return format.format(roundHalfUp(d / 1_000), 'second')
  if (a < 3_600_000) return format.format(roundHalfUp(d / 60_000), 'minute')
  if (a < 86_400_000) return format.format(roundHalfUp(d / 3_600_000), 'hour')
  return format.format(roundHalfUp(d / 86_400_000), 'day')
}

export interface LiveStatus {
  label: string
  isLive: boolean
}

export const LIVE_WINDOW_MS = 120_000

export function liveStatus(lastUpdatedAt: number | null, now: number, locale: string, t: Translate): LiveStatus {
  if (lastUpdatedAt === null) return { label: t('gamification.live.connecting', 'Synchronisation en cours…'), isLive: false }
  return {
    label: `${t('gamification.live.last_update_label', 'Mis à jour')} · ${relativeAge(lastUpdatedAt, now, locale)}`,
    isLive: now - lastUpdatedAt < LIVE_WINDOW_MS,
  }
}

/** The table's last-activity cell: minutes to weeks in words, then a medium date with a short time. */
export function lastActiveText(value: unknown, now: number, locale: string, never: string): string {
  if (value === undefined || value === null || value === '') return never
  const at = new Date(value as string).getTime()
  if (Number.isNaN(at)) return never
  const m = roundHalfUp((at - now) / 60_000)
  const a = Math.abs(m)
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })
  if (a < 60) return format.format(m, 'minute')
  if (a < 1_440) return format.format(roundHalfUp(m / 60), 'hour')
  if (a < 10_080) return format.format(roundHalfUp(m / 1_440), 'day')
  if (a < 43_200) return format.format(roundHalfUp(m / 10_080), 'week')
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(at)
}

/** Gold, silver and bronze for the first three ranks, whatever the table's order. */
export function rankColor(rank: unknown): string {
  if (rank === 1) return 'yellow-8'
  if (rank === 2) return 'grey-6'
  if (rank === 3) return 'orange-7'
  return 'blue-grey-7'
}

/** Dark figures on the light medals, so the rank keeps its contrast. */
export function rankTextColor(rank: unknown): string {
  return rank === 1 || rank === 3 ? 'black' : 'white'
}
