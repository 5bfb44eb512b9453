/*
 * Turns loosely typed account values into French display text. Numbers pass through `toNumber` and
 * dates through `toDate`, which answer null for anything unusable, so each formatter can show a
 * placeholder instead of "NaN" or "Invalid Date".
 */
import { formatRelativeTime } from '@/shared/utils/format'

const countFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 })
const dateFormat = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', year: 'numeric' })

function toNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/**
 * Numbers are read as milliseconds since the epoch, so 0 is a valid date and not a missing one.
 */
export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null
  return date && !Number.isNaN(date.getTime()) ? date : null
}

/** A whole number grouped the French way; "0" when missing. */
export function formatCount(value: unknown): string {
  // Numeric strings are not converted: '12' shows as "0".
  return countFormat.format(Math.round(toNumber(value) ?? 0))
}

export function formatKm(value: unknown): string {
  return `${formatCount(value)} km`
}

export function formatAccountDate(value: unknown): string {
  const date = toDate(value)
  return date ? dateFormat.format(date) : '—'
}

/** "il y a 3 minutes", "Jamais" without a time; the date when the time cannot be worded. */
export function formatSince(value: unknown, never = 'Jamais'): string {
  const date = toDate(value)
  if (!date) return never
  try {
    return formatRelativeTime(date, 'fr')
  } catch {
    return formatAccountDate(date)
  }
}

export const upper = (text: string): string => text.toUpperCase()

export function capitalise(text: string): string {
  // Only the first character changes, and an empty string stays empty.
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/**
 * Whitespace alone is refused, but an accepted value is not trimmed.
 */
export function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}
