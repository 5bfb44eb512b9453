/*
 * Prepares two views of a profile's activity. buildTimeline collects logins, account dates, the
 * latest month's counts and the level into one dated list, which filterTimeline then cuts to a
 * period. progressionSeries spreads monthly totals over single days for a chart, using dailyShare
 * so that whole numbers still add up. Both read months through monthStart, in local time, and all
 * functions take the current time as a parameter or work without it.
 */
import type { UserProfile } from '@/core/profile/profileTypes'
import { formatSince, toDate } from '../overview/accountFormat'
import type { AccountGamificationProfile } from '../overview/gamificationSource'

/**
 * The timestamp, in milliseconds, drives sorting and filtering; time is only the text shown and
 * need not be a date.
 */
export interface TimelineItem {
  icon: string
  action: string
  time: string
  color: string
  clickable: boolean
  timestamp: number
}

export type ActivityFilter = 'all' | '7d' | '30d' | '90d'

export const ACTIVITY_FILTERS: ReadonlyArray<{ id: ActivityFilter; label: string }> = [
  { id: 'all', label: 'Tout' },
  { id: '7d', label: '7j' },
  { id: '30d', label: '30j' },
  { id: '90d', label: '90j' },
]

const DAY_MS = 86_400_000
/**
 * Infinity lets "all" go through the same age comparison as the other periods.
 */
const FILTER_WINDOWS: Readonly<Record<ActivityFilter, number>> = { all: Infinity, '7d': 7 * DAY_MS, '30d': 30 * DAY_MS, '90d': 90 * DAY_MS }

/**
 * Looks at own keys only, so inherited names such as "toString" are refused.
 */
export function isActivityFilter(value: unknown): value is ActivityFilter {
  return typeof value === 'string' && Object.hasOwn(FILTER_WINDOWS, value)
}

const monthTitle = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' })

/** "2026-05" or a full ISO date: the first instant of that month, local time; null when unreadable. */
export function monthStart(month: unknown): Date | null {
  if (typeof month !== 'string') return null
  const match = /^(\d{4})-(\d{2})/.exec(month)
  if (!match) return null
  // Built from parts to stay in local time. Parsing "2026-05-01" as a string would mean midnight
  // UTC, which is still 30 April west of Greenwich.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, 1)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Anything but a positive finite number counts as 0, and fractions are cut: 2.9 becomes 2. An
 * undefined row gives two zeros.
 */
function monthCounts(row: Record<string, unknown> | undefined): { plans: number; stages: number } {
  const read = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0)
  return { plans: read(row?.plansCreated), stages: read(row?.stagesAdded) }
}

/** Newest first; entries without a readable time are left out rather than placed at a made-up moment. */
export function buildTimeline(profile: UserProfile | null, gamification: AccountGamificationProfile | null, now = Date.now()): TimelineItem[] {
  const items: TimelineItem[] = []
  // The cut to five comes before the date check, so an unreadable entry among them is not replaced
  // by the sixth.
  for (const entry of (profile?.loginHistory ?? []).slice(0, 5)) {
    const date = toDate(entry.timestamp)
    if (!date) continue
    const device = typeof entry.device === 'string' && entry.device.trim() ? entry.device : 'appareil inconnu'
    items.push({ icon: 'login', action: `Connexion depuis ${device}`, time: formatSince(date), color: '#3b82f6', clickable: false, timestamp: date.getTime() })
  }
  const lastActive = toDate(profile?.account?.lastActive)
  if (lastActive) items.push({ icon: 'schedule', action: 'Dernière activité', time: formatSince(lastActive), color: '#10b981', clickable: false, timestamp: lastActive.getTime() })
  const preferencesAt = toDate(profile?.preferences?.updatedAt)
  if (preferencesAt) {
    items.push({ icon: 'settings', action: 'Préférences mises à jour', time: formatSince(preferencesAt), color: '#6366f1', clickable: false, timestamp: preferencesAt.getTime() })
  }
  // Takes the last row as the latest month, which relies on the activity being stored oldest
  // first.
  const latest = profile?.monthlyActivity?.at(-1)
  const start = monthStart(latest?.month)
  if (latest && start) {
    const { plans, stages } = monthCounts(latest)
    const time = monthTitle.format(start)
    if (plans > 0) items.push({ icon: 'add_circle', action: `${plans} plan(s) créé(s)`, time, color: '#10b981', clickable: true, timestamp: start.getTime() })
    if (stages > 0) items.push({ icon: 'place', action: `${stages} étape(s) ajoutée(s)`, time, color: '#a855f7', clickable: true, timestamp: start.getTime() })
  }
  const level = gamification?.gamification?.level ?? 1
  // No date is known for reaching a level, so the item gets a nominal place 7 days back and a
  // fixed phrase instead of a relative time.
  if (level > 1) {
    const points = gamification?.gamification?.points ?? 0
    items.push({ icon: 'emoji_events', action: `Niveau ${level} atteint (${points} XP)`, time: 'Progression continue', color: '#f59e0b', clickable: false, timestamp: now - 7 * DAY_MS })
  }
  // A stable sort keeps the order above for equal times.
  return items.sort((a, b) => b.timestamp - a.timestamp)
}

export function filterTimeline(items: readonly TimelineItem[], filter: ActivityFilter, now = Date.now()): TimelineItem[] {
  const window = FILTER_WINDOWS[filter]
  // The limit is inclusive: an item exactly 7 days old still passes the "7d" filter.
  return items.filter((item) => now - item.timestamp <= window)
}

export interface ProgressionSeries {
  days: Date[]
  plans: number[]
  stages: number[]
}

/**
 * Day 0 of the next month is the last day of this one, so February 2026 gives 28.
 */
function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
}

/** A month's total shared over its days so that the days add up to it: day d gets ⌊T·d/D⌋ − ⌊T·(d−1)/D⌋. */
export function dailyShare(total: number, day: number, days: number): number {
  // Each day takes the growth of the rounded running total, so the terms cancel and the sum is
  // exact. For 3 over 31 days, day 10 gives ⌊30/31⌋ − ⌊27/31⌋ = 0 and day 11 gives ⌊33/31⌋ −
  // ⌊30/31⌋ = 1.
  return Math.max(0, Math.floor((total * day) / days) - Math.floor((total * (day - 1)) / days))
}

function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The last N days, oldest first, each with its month's totals shared out evenly: an estimate from monthly figures. */
export function progressionSeries(monthlyActivity: readonly Record<string, unknown>[], period: number, today = new Date()): ProgressionSeries {
  const byMonth = new Map<string, { plans: number; stages: number }>()
  for (const row of monthlyActivity) {
    const start = monthStart(row.month)
    // Keys are rebuilt from the parsed date, so "2026-05" and a full ISO date meet under one key.
    // If a month occurs twice, the later row replaces the earlier.
    if (start) byMonth.set(monthKey(start), monthCounts(row))
  }
  const days: Date[] = []
  const plans: number[] = []
  const stages: number[] = []
  // Counts down to 0 so that the last day is today; a period of 0 gives empty arrays.
  for (let back = period - 1; back >= 0; back -= 1) {
    // The constructor rolls back over month ends: from 3 May, going back 6 asks for day −3, which
    // is 27 April. Working with calendar days also avoids slips where a clock change makes a day
    // shorter or longer than 24 hours.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)
    const totals = byMonth.get(monthKey(day)) ?? { plans: 0, stages: 0 }
    const length = daysInMonth(day)
    days.push(day)
    plans.push(dailyShare(totals.plans, day.getDate(), length))
    stages.push(dailyShare(totals.stages, day.getDate(), length))
  }
  // The three arrays run in parallel: index i is the same day in each.
  return { days, plans, stages }
}
