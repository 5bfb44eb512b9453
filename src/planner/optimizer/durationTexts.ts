/** Whole minutes split into hours and minutes after rounding, so 59.6 min reads 1h00, never 0h60. */
function hoursAndMinutes(totalMinutes: number): { hours: number; minutes: number } {
  const rounded = Math.round(Math.max(0, totalMinutes))
  return { hours: Math.floor(rounded / 60), minutes: rounded % 60 }
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** A saved driving time given in hours: 1.5 → "1h30", 0.25 → "0h15"; not a number counts as 0. */
export function formatSavedHours(hours: number | null | undefined): string {
  const value = typeof hours === 'number' && Number.isFinite(hours) ? hours : 0
  const { hours: whole, minutes } = hoursAndMinutes(value * 60)
  return `${whole}h${twoDigits(minutes)}`
}

/** A driving time in minutes: 125 → "2h05", 120 → "2h", 45 → "45 min"; none when not a number. */
export function formatPlanDuration(minutes: number | null | undefined): string | null {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return null
  const { hours, minutes: rest } = hoursAndMinutes(minutes)
  if (hours > 0) return rest === 0 ? `${hours}h` : `${hours}h${twoDigits(rest)}`
  return `${rest} min`
}
