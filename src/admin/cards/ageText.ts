export interface AgeTextOptions {
  /** The text for no value at all. */
  missing: string
  /** From this many days on, the date itself instead of an age. */
  dateFromDays?: number
  locale?: string
}

/** "il y a N min / h / j" from the elapsed time, each step rounded to the nearest whole number. */
export function ageText(value: string | null | undefined, options: AgeTextOptions, now = Date.now()): string {
  if (value === null || value === undefined || value === '') return options.missing
  const time = Date.parse(value)
  if (!Number.isFinite(time)) return '—'
  const minutes = Math.max(0, Math.round((now - time) / 60_000))
  if (minutes < 60) return `il y a ${minutes} min`
  const hours = Math.round(minutes / 60)
  if (hours < 24) return `il y a ${hours} h`
  const days = Math.round(hours / 24)
  if (options.dateFromDays !== undefined && days >= options.dateFromDays) return new Date(time).toLocaleDateString(options.locale ?? 'fr-FR')
  return `il y a ${days} j`
}
