/*
 * Builds the dashboard's labels for distances, durations, dates and relative times from loosely
 * typed input. The factory closes over two translation functions, a locale getter and a clock, and
 * the returned methods share them along with a few private helpers. The locale is fetched on every
 * call, so a language change takes effect without rebuilding the object. Input that can't be read
 * gives a placeholder, an empty string or the caller's fallback instead of an exception, and
 * callers such as navigationSummary test for the empty string.
 */
import { toDate } from '@/shared/utils/distance'

export type TranslateOrFallback = (key: string, fallback: string, values?: Record<string, unknown>) => string

/** Texts and numbers of the dashboard, in the current locale; the catalogue's text wins over a fallback. */
export interface DashboardText {
  translateOrFallback: TranslateOrFallback
  /** The catalogue's text of a key read without fallback. */
  translate: (key: string) => string
  formatNumber: (value: number) => string
  notAvailable: () => string
  never: () => string
  distanceLabel: (km: unknown) => string
  durationLabel: (minutes: unknown) => string
  formatRelativeTimeFromNow: (value: unknown, fallback?: string) => string
  formatEventTime: (value: unknown) => string
  formatDateTime: (value: unknown) => string
  dateRangeLabel: (start: unknown, end: unknown) => string
}

export interface DashboardTextOptions {
  translateOrFallback: TranslateOrFallback
  translate: (key: string) => string
  locale: () => string
  now?: () => number
}

function readKm(value: unknown): number | null {
  // A numeric string such as '80.5' is converted, while a blank one stays a string and so ends as
  // null, because Number('') would turn it into 0 km.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

export function createDashboardText({ translateOrFallback, translate, locale, now = Date.now }: DashboardTextOptions): DashboardText {
  const notAvailable = () => translateOrFallback('planner.metrics.not_available', '—')
  const formatNumber = (value: number) => new Intl.NumberFormat(locale()).format(value)
  const formatWith = (value: unknown, options: Intl.DateTimeFormatOptions) => {
    // An unreadable date gives '', which callers use as a falsy signal to pick their own text.
    const date = toDate(value)
    return date ? new Intl.DateTimeFormat(locale(), options).format(date) : ''
  }

  return {
    translateOrFallback,
    translate,
    formatNumber,
    notAvailable,
    never: () => translateOrFallback('planner.offline.never', 'Jamais'),
    distanceLabel(km) {
      const value = readKm(km)
      if (value === null) return notAvailable()
      // One decimal below 100 km, none from there on: 12.34 keeps 12.3, 123.4 becomes 123.
      const formatted = new Intl.NumberFormat(locale(), { maximumFractionDigits: Math.abs(value) >= 100 ? 0 : 1 }).format(value)
      return translateOrFallback('planner.metrics.distance_km', '{value} km', { value: formatted })
    },
    durationLabel(minutes) {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return notAvailable()
      // Rounding comes before the split, so 59.6 minutes become 1 h rather than 60 min. 1500 gives
      // 1 day, 1 hour and a rest of 0, which is left out.
      const total = Math.round(minutes)
      const days = Math.floor(total / 1440)
      const hours = Math.floor((total % 1440) / 60)
      const rest = total % 60
      const parts: string[] = []
      if (days > 0) {
        parts.push(`${days} ${days > 1 ? translateOrFallback('planner.metrics.days_plural', 'jours') : translateOrFallback('planner.metrics.days_single', 'jour')}`)
      }
      if (hours > 0) parts.push(`${hours} ${translateOrFallback('planner.metrics.hours_short', 'h')}`)
      // The second condition makes zero read '0 min' instead of an empty label.
      if (rest > 0 || parts.length === 0) parts.push(`${rest} ${translateOrFallback('planner.metrics.minutes_short', 'min')}`)
      return parts.join(' ')
    },
    formatRelativeTimeFromNow(value, fallback = notAvailable()) {
      const date = toDate(value)
      if (!date) return fallback
      const format = new Intl.RelativeTimeFormat(locale(), { numeric: 'auto' })
      const delta = date.getTime() - now()
      // Each unit is rounded from the raw delta, not from the smaller unit's result. 90 minutes
      // ahead fails the minute test and rounds to 2 hours; a negative delta lies in the past.
      const minutes = Math.round(delta / 60_000)
      if (Math.abs(minutes) < 60) return format.format(minutes, 'minute')
      const hours = Math.round(delta / 3_600_000)
      if (Math.abs(hours) < 24) return format.format(hours, 'hour')
      return format.format(Math.round(delta / 86_400_000), 'day')
    },
    formatEventTime: (value) => formatWith(value, { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' }),
    formatDateTime: (value) => formatWith(value, { day: '2-digit', month: 'short' }),
    dateRangeLabel(start, end) {
      const from = formatWith(start, { day: 'numeric', month: 'short' })
      const to = formatWith(end, { day: 'numeric', month: 'short' })
      if (from && to) return `${from} → ${to}`
      // With one date readable the label is that date alone; with neither it is ''.
      return from || to
    },
  }
}
