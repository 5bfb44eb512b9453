/** Figures of the cost, incident and analytics panels, from the server's answers. */

export const dollars = (cents: number | undefined) => `$${((cents ?? 0) / 100).toFixed(2)}`

/**
 * A missing value counts as 0. Millions are tested first because they would also pass the test for
 * thousands; 1,500,000 divided by 1,000,000 reads 1.5M.
 */
export function compact(value: number | undefined): string {
  const n = value ?? 0
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`
  return String(n)
}

/**
 * toFixed writes the minus itself, so only the plus is added, zero included.
 */
export const signed = (change: number, digits: number) => `${change >= 0 ? '+' : ''}${change.toFixed(digits)}%`

/** The share of a limit used, in percent; a limit of 0 or less has no share. */
export const usedShare = (spent: number, limit: number): number | null => (limit > 0 ? (spent / limit) * 100 : null)

/**
 * Takes the percentage from usedShare, null included. The floors are tested from the top down, so
 * the first one reached decides: 95 misses 100, reaches 90 and gives warning. Reversing the order
 * would turn everything from 80 up orange.
 */
export function budgetTone(share: number | null): string {
  if (share === null) return 'grey'
  if (share >= 100) return 'negative'
  if (share >= 90) return 'warning'
  if (share >= 80) return 'orange'
  return 'positive'
}

const PROVIDERS: Record<string, { icon: string; label: string; color: string; unit: string }> = {
  openai: { icon: 'psychology', label: 'OpenAI', color: 'green', unit: 'tokens' },
  mapbox: { icon: 'map', label: 'Mapbox', color: 'blue', unit: 'requests' },
  'google-places': { icon: 'place', label: 'Google Places', color: 'red', unit: 'requests' },
  weather: { icon: 'cloud', label: 'Weather API', color: 'light-blue', unit: 'calls' },
  firebase: { icon: 'database', label: 'Firebase', color: 'orange', unit: 'operations' },
  redis: { icon: 'memory', label: 'Redis', color: 'pink', unit: 'commands' },
}
/**
 * An unknown provider is still shown, under its raw key and with a neutral look.
 */
export const providerLook = (key: string) => PROVIDERS[key] ?? { icon: 'api', label: key, color: 'grey', unit: 'requests' }

export const priorityColor = (priority: string) => ({ low: 'blue', medium: 'orange', high: 'red' })[priority] ?? 'grey'

// Incidents

export function mttrText(minutes: number | undefined): string {
  // A missing duration counts as 0 and reads 0m. From 60 on, hours and remainder are split: 125
  // gives 2 hours and 5 minutes.
  const m = minutes ?? 0
  if (m < 60) return `${Math.round(m)}m`
  return `${Math.floor(m / 60)}h ${Math.round(m % 60)}m`
}

export function incidentAge(value: string | undefined, now = Date.now()): string {
  if (!value) return 'N/A'
  const minutes = Math.floor((now - Date.parse(value)) / 60_000)
  // Date.parse gives NaN for an unreadable text, which would slip through the comparisons below
  // and end up as NaNd ago. A future date gives a negative number and reads Just now.
  if (!Number.isFinite(minutes)) return 'N/A'
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes}m ago`
  // Hours and days are floored, so an incident 47 hours old still reads 1d ago.
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h ago`
  return `${Math.floor(hours / 24)}d ago`
}

export const shortDescription = (text: string | undefined) => {
  const value = text ?? ''
  // The limit applies to the text kept, not to the result: a cut description is 103 characters
  // long with its dots.
  return value.length > 100 ? `${value.slice(0, 100)}...` : value
}

const SEVERITY: Record<string, { color: string; icon: string }> = {
  low: { color: 'blue', icon: 'info' },
  medium: { color: 'orange', icon: 'warning' },
  high: { color: 'deep-orange', icon: 'error' },
  critical: { color: 'red', icon: 'emergency' },
}
/**
 * A missing severity takes the same neutral look as an unknown one.
 */
export const incidentSeverity = (severity: string | undefined) => SEVERITY[severity ?? ''] ?? { color: 'grey', icon: 'help' }

export const incidentStatusColor = (status: string | undefined) =>
  ({ open: 'negative', investigating: 'warning', identified: 'orange', monitoring: 'blue', resolved: 'positive' })[status ?? ''] ?? 'grey'

/**
 * A missing state counts as closed and looks positive; only a state that is present but unknown
 * turns grey.
 */
export const breakerColor = (state: string | undefined) => (!state || state === 'closed' ? 'positive' : state === 'open' ? 'negative' : state === 'half-open' ? 'warning' : 'grey')

/** A breaker's failures against its threshold, 0 to 1; no threshold gives no bar. */
export const breakerShare = (failures: number, threshold: number): number | null => (threshold > 0 ? Math.min(1, failures / threshold) : null)

// Analytics

export function kpiValue(value: number | null | undefined, name: string): string {
  // Null, undefined, NaN and infinities show a dash, so a figure without a value is not mistaken
  // for 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—'
  // The unit is read from the name, before the size is looked at. The value is not scaled, so it
  // must already be a percentage: 12.345 named Error rate reads 12.3%, and 0.5 would read 0.5%.
  // Renaming a figure can therefore change how it is written.
  if (/rate|retention|uptime/.test(name.toLowerCase())) return `${value.toFixed(1)}%`
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K`
  return value.toFixed(0)
}

export const featureName = (key: string) =>
  key
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ')

/**
 * Any trend other than up or down is drawn as flat, with no colour of its own.
 */
export const trendLook = (trend: string) =>
  trend === 'up' ? { icon: 'trending_up', color: 'positive' } : trend === 'down' ? { icon: 'trending_down', color: 'negative' } : { icon: 'trending_flat', color: '' }

/**
 * Unlike priorityColor, this scale has a critical level: it takes the red, and high moves to
 * deep-orange.
 */
export const insightPriorityColor = (priority: string) => ({ low: 'blue', medium: 'orange', high: 'deep-orange', critical: 'red' })[priority] ?? 'grey'

const INSIGHT_TYPES: Record<string, { icon: string; color: string }> = {
  opportunity: { icon: 'lightbulb', color: 'positive' },
  risk: { icon: 'warning', color: 'negative' },
  optimization: { icon: 'tune', color: 'primary' },
  alert: { icon: 'notification_important', color: 'warning' },
}
export const insightTypeLook = (type: string) => INSIGHT_TYPES[type] ?? { icon: 'info', color: 'grey' }

/** A percent the server could not measure (null) says so instead of a zero. */
export const percentText = (value: unknown, digits = 1, scale = 1) =>
  typeof value === 'number' && Number.isFinite(value) ? `${(value * scale).toFixed(digits)}%` : 'Non mesuré'

export interface ExtrasTile {
  label: string
  value: string
  hint?: string
}

/**
 * Sections may be null or absent and their values are unknown, so each formatter below checks the
 * type before it writes a number.
 */
type Extras = Record<string, Record<string, unknown> | null | undefined>

export function extrasTiles(extras: Extras): ExtrasTile[] {
  // A null or missing section yields undefined instead of throwing, and the formatters turn that
  // into Non mesuré.
  const field = (section: string, key: string) => extras[section]?.[key]
  const ms = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value)} ms` : 'Non mesuré')
  // Only null and undefined count as not measured; a 0 is a real result and is written as 0.
  const plain = (value: unknown) => (value === undefined || value === null ? 'Non mesuré' : String(value))
  // offlineShare is the only percentage scaled by 100, so it is read as a fraction: 0.25 gives
  // 25.0%. The other rates are taken as percentages already, and a completionRate of 25 reads
  // 25.0%.
  return [
    { label: 'Activation J+1', value: plain(field('activation', 'd1')) },
    { label: 'Activation J+7', value: plain(field('activation', 'd7')) },
    { label: 'Funnel complété', value: percentText(field('plannerFunnel', 'completionRate')), hint: `${plain(field('plannerFunnel', 'completed'))}/${plain(field('plannerFunnel', 'created'))}` },
    { label: 'Partages', value: percentText(field('plannerFunnel', 'shareRate')) },
    { label: 'Offline ratio', value: percentText(field('offlineRatio', 'offlineShare'), 1, 100) },
    { label: 'IA latence', value: ms(field('aiLatencyMs', 'avg')), hint: `p95 ${ms(field('aiLatencyMs', 'p95'))}` },
    { label: 'OSRM erreurs', value: percentText(field('routingErrors', 'osrmFailureRate')) },
    { label: 'Return-to-plan', value: percentText(field('returnToPlan', 'rate')) },
  ]
}

/** Each model's share of the AI cost, 0 to 1; a total of 0 divides by 1. */
export const modelShare = (cost: number, totalCost: number | undefined) => Math.min(1, (cost ?? 0) / (totalCost || 1))

// Data intelligence

export const frenchNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? new Intl.NumberFormat('fr-FR').format(value) : '--')

export function relativeQueryTime(value: string | null | undefined, now = Date.now()): string {
  if (!value) return 'NC'
  // The past is negative, as RelativeTimeFormat expects: 11:55 seen from 12:00 gives -5, il y a 5
  // minutes.
  const minutes = Math.round((Date.parse(value) - now) / 60_000)
  if (!Number.isFinite(minutes)) return 'NC'
  try {
    // numeric 'auto' allows words in place of numbers, so -1 day reads hier.
    const format = new Intl.RelativeTimeFormat('fr-FR', { numeric: 'auto' })
    if (Math.abs(minutes) < 60) return format.format(minutes, 'minute')
    // Each unit is rounded from the one before, and the limit is tested after rounding: 1,420
    // minutes back is -23.67 hours, rounds to -24, and so is written as one day.
    const hours = Math.round(minutes / 60)
    if (Math.abs(hours) < 24) return format.format(hours, 'hour')
    return format.format(Math.round(hours / 24), 'day')
  } catch {
    // If relative formatting throws, the full date is shown instead; the value is known to parse,
    // since NaN has already returned NC.
    return new Date(value).toLocaleString('fr-FR')
  }
}

/**
 * Both chart builders take this pair and split it into two parallel arrays, so counts and labels
 * match by index.
 */
interface LabelCount {
  label: string
  count: number
}

/** The keyword bars: one series of counts, the words as categories, in the server's order. */
export const keywordChart = (words: LabelCount[] | undefined) => ({
  series: [{ name: 'Occurrences', data: (words ?? []).map((word) => word.count) }],
  options: { xaxis: { categories: (words ?? []).map((word) => word.label) }, plotOptions: { bar: { horizontal: true, borderRadius: 8 } } },
})

/**
 * The series is a flat list of counts here, one for each label, whereas keywordChart wraps its
 * counts in one named series. No categories gives two empty lists.
 */
export const categoryChart = (categories: LabelCount[] | undefined) => ({
  series: (categories ?? []).map((category) => category.count),
  options: { labels: (categories ?? []).map((category) => category.label), legend: { position: 'bottom' as const } },
})
