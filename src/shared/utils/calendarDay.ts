/**
 * Calendar days are the user's own: a moment belongs to the day its local date shows, never to
 * its UTC day, so an evening edit in Paris is not counted on the next morning's date.
 */

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** "YYYY-MM-DD" of the moment's local date. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}

/** Local midnight of the first day of the moment's month. */
export function startOfLocalMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1)
}

/** The IANA name of the user's time zone, as the platform reports it. */
export function userTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}
