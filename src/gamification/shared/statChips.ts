/*
 * Turns a loosely typed stats object into four chips ready to draw, each with a fixed id, icon and
 * hue and a value already formatted as text. Labels are translated at call time, so showing them
 * in another language takes a new call.
 */
import { translateOrFallback as t } from '@/i18n'
import { formatDistance } from '@/shared/utils/format'

export type StatHue = 'blue' | 'green' | 'orange' | 'purple'

export interface StatChip {
  id: string
  icon: string
  hue: StatHue
  value: string
  label: string
}

export interface StatFigures {
  plansCreated?: unknown
  totalDistance?: unknown
  countriesVisited?: unknown
  sharedPlans?: unknown
}

/**
 * Figures arrive as unknown, so a numeric text such as '12', NaN and Infinity count 0 like a
 * missing one; negative numbers pass unchanged.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The four headline figures, in the order both cards show them; a missing one counts 0. */
export function statChips(stats: StatFigures | null | undefined): StatChip[] {
  return [
    { id: 'plans', icon: 'map', hue: 'blue', value: String(count(stats?.plansCreated)), label: t('gamification.stats.plans', 'Plans') },
    { id: 'distance', icon: 'straighten', hue: 'green', value: formatDistance(count(stats?.totalDistance)), label: t('gamification.stats.distance', 'Distance') },
    { id: 'countries', icon: 'public', hue: 'orange', value: String(count(stats?.countriesVisited)), label: t('gamification.stats.countries', 'Pays') },
    { id: 'shares', icon: 'share', hue: 'purple', value: String(count(stats?.sharedPlans)), label: t('gamification.stats.shares', 'Partages') },
  ]
}
