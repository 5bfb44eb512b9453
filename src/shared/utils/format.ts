/*
 * Turns raw values, which may be missing or malformed, into short display texts for dates, elapsed
 * times, numbers, money, sizes, durations and distances. The date functions pass their input
 * through toDate and show a dash when it yields nothing, while the numeric ones check the value
 * first and fall back to a fixed zero text. Decimal output goes through formatDecimal, which uses
 * French number rules whatever locale the dates use. Intl formatters are built on first use and
 * kept in module-level maps, so a cache key has to cover whatever varies in the output.
 */
import { toDate } from './distance'

const EMPTY_DATE = '—'
const NUMBER_LOCALE = 'fr-FR'
const DEFAULT_DATE_LOCALE = 'fr'
const MAX_FRACTION_DIGITS = 20

type NumberInput = number | null | undefined

// Building an Intl formatter is far slower than using one, and tables format hundreds of cells.
const numberFormatters = new Map<string, Intl.NumberFormat>()
const dateFormatters = new Map<string, Intl.DateTimeFormat>()
const relativeFormatters = new Map<string, Intl.RelativeTimeFormat>()

/**
 * The store is written only after build succeeds, so a build that throws leaves no entry behind
 * and throws again on the next call.
 */
function cached<F>(store: Map<string, F>, key: string, build: () => F): F {
  let formatter = store.get(key)
  if (!formatter) {
    formatter = build()
    store.set(key, formatter)
  }
  return formatter
}

/**
 * Lets Infinity through and stops only NaN and non-numbers; isMeasure is the stricter test for
 * quantities.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

function isMeasure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
}

// Intl throws a RangeError outside 0..20 fraction digits.
function clampDigits(digits: number): number {
  // NaN would survive Math.min and Math.max, so it is caught before the clamp; 2.9 becomes 2 and
  // 25 becomes 20.
  if (!Number.isFinite(digits)) return 0
  return Math.min(MAX_FRACTION_DIGITS, Math.max(0, Math.trunc(digits)))
}

function formatDateParts(
  value: unknown,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const date = toDate(value)
  if (!date) return EMPTY_DATE
  // Locale and options both shape the text. With the locale alone as key, formatMonthYear could be
  // handed the formatter built for formatDate.
  const key = `${locale}|${JSON.stringify(options)}`
  return cached(dateFormatters, key, () => new Intl.DateTimeFormat(locale, options)).format(date)
}

export function formatDate(value: unknown, locale = DEFAULT_DATE_LOCALE): string {
  return formatDateParts(value, locale, { day: 'numeric', month: 'short', year: 'numeric' })
}

export function formatTimestamp(value: unknown, locale = DEFAULT_DATE_LOCALE): string {
  return formatDateParts(value, locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  })
}

export function formatMonthYear(value: unknown, locale = DEFAULT_DATE_LOCALE): string {
  return formatDateParts(value, locale, { month: 'short', year: 'numeric' })
}

export function formatRelativeTime(value: unknown, locale = DEFAULT_DATE_LOCALE): string {
  const date = toDate(value)
  if (!date) return EMPTY_DATE
  const elapsed = Date.now() - date.getTime()
  // A future value reads as "dans …" with the same units as a past one.
  const direction = elapsed < 0 ? 1 : -1
  // The sign is dropped before rounding down, so 1.5 seconds counts as 1 in both directions.
  const seconds = Math.floor(Math.abs(elapsed) / 1000)
  const minutes = Math.floor(seconds / 60)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  const formatter = cached(
    relativeFormatters,
    locale,
    () => new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }),
  )
  // The largest unit that reaches one wins: 49 hours ago gives days = 2 and formats -2 days, 90
  // minutes ago formats -1 hour.
  if (days > 0) return formatter.format(direction * days, 'day')
  if (hours > 0) return formatter.format(direction * hours, 'hour')
  if (minutes > 0) return formatter.format(direction * minutes, 'minute')
  return formatter.format(direction * seconds, 'second')
}

export function formatTimeAgoShort(value: unknown): string {
  const date = toDate(value)
  if (!date) return EMPTY_DATE
  const minutes = Math.floor((Date.now() - date.getTime()) / 60_000)
  // A future value gives a negative count and ends here too.
  if (minutes < 1) return '0m'
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  const days = Math.floor(hours / 24)
  if (days < 7) return `${days}j`
  return formatDate(date, DEFAULT_DATE_LOCALE)
}

export function formatDecimal(value: NumberInput, digits = 0): string {
  if (!isNumber(value)) return '0'
  const fractionDigits = clampDigits(digits)
  // Decimal and currency formatters share one map; the prefix keeps their keys apart.
  const formatter = cached(
    numberFormatters,
    `decimal|${fractionDigits}`,
    () =>
      new Intl.NumberFormat(NUMBER_LOCALE, {
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
        // Small negatives must not read "-0".
        signDisplay: 'negative',
      }),
  )
  return formatter.format(value)
}

export function formatCurrency(value: NumberInput, currency = 'EUR'): string {
  if (!isNumber(value)) return '0 €'
  let formatter: Intl.NumberFormat
  try {
    formatter = cached(
      numberFormatters,
      `currency|${currency}`,
      () =>
        new Intl.NumberFormat(NUMBER_LOCALE, {
          style: 'currency',
          currency,
          minimumFractionDigits: 2,
          maximumFractionDigits: 2,
        }),
    )
  } catch {
    // A malformed currency code from a record must not break the screen: show the code as given.
    const code = currency.trim()
    // The non-breaking space keeps amount and code on one line; a blank code leaves the bare
    // number.
    return code ? `${formatDecimal(value, 2)}\u00a0${code}` : formatDecimal(value, 2)
  }
  return formatter.format(value)
}

export function formatPercent(value: NumberInput, digits = 0, alreadyPercent = false): string {
  if (!isNumber(value)) return '0%'
  // A ratio is scaled first: 0.256 with one digit becomes 25.6 and reads "25,6%".
  return `${formatDecimal(alreadyPercent ? value : value * 100, digits)}%`
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

export function formatBytes(value: NumberInput): string {
  if (!isMeasure(value)) return '0 B'
  let size = value
  let unit = 0
  // The unit check stops at TB, so larger sizes stay in TB. 1536 is divided once and reads "1,5
  // KB".
  while (size >= 1024 && unit < BYTE_UNITS.length - 1) {
    size /= 1024
    unit += 1
  }
  return `${formatDecimal(size, unit === 0 ? 0 : 1)} ${BYTE_UNITS[unit]}`
}

export function formatDuration(value: NumberInput): string {
  if (!isMeasure(value)) return '0min'
  // The value is in minutes: 1505 gives 1 day, and the 65 left over give 1 hour and 5 minutes,
  // hence "1j 1h 5min".
  const days = Math.floor(value / 1440)
  const hours = Math.floor((value % 1440) / 60)
  const minutes = Math.floor(value % 60)
  const parts: string[] = []
  if (days > 0) parts.push(`${days}j`)
  if (hours > 0) parts.push(`${hours}h`)
  // Zero parts are left out, but an empty text is not allowed, so 0 reads "0min".
  if (minutes > 0 || parts.length === 0) parts.push(`${minutes}min`)
  return parts.join(' ')
}

export function formatDurationSeconds(value: NumberInput): string {
  if (!isMeasure(value)) return '0s'
  return formatDuration(Math.floor(value / 60))
}

export function formatDriveDuration(value: NumberInput): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0h'
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads "1h", not "60min".
  const totalMinutes = Math.round(value)
  if (totalMinutes < 60) return `${totalMinutes}min`
  const hours = Math.floor(totalMinutes / 60)
  const rest = totalMinutes % 60
  return rest === 0 ? `${hours}h` : `${hours}h${rest}`
}

export function formatDistance(value: NumberInput): string {
  if (!isMeasure(value)) return '0 m'
  if (value < 1000) return `${Math.round(value)} m`
  return `${formatDecimal(value / 1000, 1)} km`
}

export function formatDistanceKm(
  value: NumberInput,
  formatNumber: (value: number) => string = String,
): string {
  if (!isMeasure(value) || value === 0) return '0 km'
  // One decimal below 100 km and none from there on: 12.34 gives 12.3, 123.4 gives 123.
  const rounded = value >= 100 ? Math.round(value) : Math.round(value * 10) / 10
  return `${formatNumber(rounded)} km`
}
