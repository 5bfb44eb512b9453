/*
 * Turns a quota snapshot into display values: one headline figure, a list of rows with bars, and
 * plain texts from loosely shaped insight lists. limitKind settles what a limit means, and the
 * ratio, remainder and usage helpers all branch on it, so the headline and the rows agree on
 * unknown, unlimited and zero limits. The functions keep no state, and a null quota yields
 * placeholders or an empty list.
 */
import type { UsageQuota } from '@/shared/wireTypes'

export type QuotaSnapshot = UsageQuota

/** A limit the server did not give is unknown; a negative one means no limit; 0 means none allowed. */
export type LimitKind = 'unknown' | 'unlimited' | 'limited'

export function limitKind(limit: number | undefined): LimitKind {
  // NaN and infinite values also end up as unknown, so they never reach a division or a label.
  if (limit === undefined || !Number.isFinite(limit)) return 'unknown'
  return limit < 0 ? 'unlimited' : 'limited'
}

const count = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 })
/**
 * A missing value is written as 0, so callers that must tell missing from zero check limitKind
 * first.
 */
const formatCount = (value: number | undefined): string => count.format(Math.round(value ?? 0))
const resetDate = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' })

export interface MainFigure {
  quotaLabel: string
  usedLabel: string
  remainingLabel: string
  resetLabel: string
  /**
   * The filled share of the bar, where 1 means used up; it stays 0 when the limit is unknown or
   * unlimited.
   */
  ratio: number
}

function ratioOf(used: number, limit: number | undefined): number {
  // limitKind already covers undefined; the second test is there to narrow the type for the
  // division below.
  if (limitKind(limit) !== 'limited' || limit === undefined) return 0
  // Nothing allowed: the bar is full, there is nothing left.
  if (limit === 0) return 1
  // 50 of 200 gives 0.25, and 120 of 100 is cut from 1.2 to 1. Zero has to be handled before this,
  // since 0 / 0 is NaN.
  return Math.min(1, used / limit)
}

function remainingOf(used: number, limit: number | undefined): string {
  switch (limitKind(limit)) {
    case 'limited':
      return formatCount(Math.max(0, (limit ?? 0) - used))
    case 'unlimited':
      return 'Illimité'
    default:
      return 'Inconnu'
  }
}

/**
 * Zero and negative limits count as present because both carry a meaning: with -1 per month and 10
 * per day, a monthly-first call returns -1.
 */
function firstPresent(...values: Array<number | undefined>): number | undefined {
  return values.find((value) => value !== undefined && Number.isFinite(value))
}

export function mainFigure(quota: QuotaSnapshot | null): MainFigure {
  if (!quota) return { quotaLabel: '—', usedLabel: '—', remainingLabel: '—', resetLabel: 'Reset inconnu', ratio: 0 }
  const { limits, usage } = quota
  // The monthly limit leads here, whereas quotaRows gives precedence to a daily one.
  const aiLimit = firstPresent(limits.aiCallsPerMonth, limits.aiCallsPerDay, limits.aiRequestsPerDay)
  // Usage and limit are picked as a pair so that AI calls are never set against a plans limit.
  // Plans take over when no AI limit is present.
  const [used, limit] = aiLimit !== undefined ? [usage.aiCalls, aiLimit] : [usage.plansGenerated, limits.plansPerMonth]
  // An unreadable string makes an invalid Date without throwing, but formatting it would throw,
  // hence the getTime check below.
  const end = quota.window?.periodEnd ? new Date(quota.window.periodEnd) : null
  return {
    quotaLabel: limitKind(limit) === 'limited' ? `${formatCount(used)} / ${formatCount(limit)}` : formatCount(used),
    usedLabel: formatCount(used),
    remainingLabel: remainingOf(used, limit),
    resetLabel: end && !Number.isNaN(end.getTime()) ? resetDate.format(end) : 'Reset périodique',
    ratio: ratioOf(used, limit),
  }
}

export interface QuotaRow {
  key: 'plans' | 'ai-day' | 'ai-month' | 'storage'
  label: string
  usage: string
  ratio: number
  hint: string
}

function usageText(used: number, limit: number | undefined): string {
  switch (limitKind(limit)) {
    case 'limited':
      return `${formatCount(used)} / ${formatCount(limit)}`
    case 'unlimited':
      return `${formatCount(used)} / Illimité`
    default:
      return `${formatCount(used)} / limite inconnue`
  }
}

function row(key: QuotaRow['key'], label: string, used: number, limit: number | undefined, hint: string): QuotaRow {
  return { key, label, usage: usageText(used, limit), ratio: ratioOf(used, limit), hint }
}

export function quotaRows(quota: QuotaSnapshot | null): QuotaRow[] {
  if (!quota) return []
  const { limits, usage } = quota
  const rows = [row('plans', 'Plans / mois', usage.plansGenerated, limits.plansPerMonth, 'Renouvellement mensuel')]
  // At most one AI row is added: a daily limit suppresses the monthly one.
  const daily = firstPresent(limits.aiCallsPerDay, limits.aiRequestsPerDay)
  // The day's own count when the server gives it; the period's count against a daily limit would read as spent.
  if (daily !== undefined) rows.push(row('ai-day', 'Appels IA / jour', usage.aiCallsToday ?? usage.aiCalls, daily, 'Reset quotidien'))
  else if (limits.aiCallsPerMonth !== undefined) rows.push(row('ai-month', 'Appels IA / mois', usage.aiCalls, limits.aiCallsPerMonth, 'Reset mensuel'))
  // Missing, zero and negative limits all leave the row out. Megabytes are rounded to whole GB
  // before the ratio is taken, so 1536 MB of 5 GB shows 2 / 5 and a bar of 0.4.
  if ((limits.storageGB ?? 0) > 0) rows.push(row('storage', 'Stockage (GB)', Math.round(usage.storageUsedMB / 1024), limits.storageGB, 'Espace disque'))
  return rows
}

export interface InsightItem {
  title?: string
  text: string
}

/**
 * The order of the keys is their priority; blank strings are passed over, and the chosen text is
 * returned untrimmed.
 */
const textField = (record: Record<string, unknown>, ...keys: string[]): string | undefined =>
  keys.map((key) => record[key]).find((value): value is string => typeof value === 'string' && value.trim() !== '')

export function insightItems(items: readonly unknown[]): InsightItem[] {
  return items.flatMap((item): InsightItem[] => {
    if (typeof item === 'string') return item.trim() ? [{ text: item }] : []
    if (!item || typeof item !== 'object') return []
    const record = item as Record<string, unknown>
    const text = textField(record, 'description', 'highlight', 'text')
    // A title cannot stand alone: { label: 'x' } is dropped.
    if (!text) return []
    const title = textField(record, 'title', 'label')
    return [title ? { title, text } : { text }]
  })
}

export function recommendationTexts(items: readonly unknown[]): string[] {
  return items.flatMap((item) => {
    if (typeof item === 'string') return item.trim() ? [item] : []
    if (!item || typeof item !== 'object') return []
    // The title comes first here, so an item with both a title and a description yields just the
    // title.
    const text = textField(item as Record<string, unknown>, 'title', 'text', 'description')
    return text ? [text] : []
  })
}
