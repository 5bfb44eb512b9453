/*
 * Turns a plan and its legs into ready-to-show figure cards and bar charts. Both functions take
 * the same input and work only from it; sums, costs and labels come from the shared figure
 * helpers, and a label those can't give becomes a dash or a short French fallback. With no plan,
 * or nothing to measure, they return an empty list.
 */
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { distanceLabel, durationLabel, routeTotals, tripEstimate } from './desktopMapFigures'

export interface AnalyticsInput {
  segments: readonly PlanSegment[]
  plan: Plan | null
  stages: readonly Stage[]
  completed: number
}

/** The plan's own figures; the cost is always said to be an estimate, and nothing shows without a plan. */
export function analyticsKpis({ segments, plan, stages, completed }: AnalyticsInput) {
  if (!plan || stages.length === 0) return []
  const totals = routeTotals(segments, plan)
  const estimate = tripEstimate(segments, plan)
  return [
    { id: 'distance-total', label: 'Distance totale', value: distanceLabel(totals.distanceKm) ?? '—', subtitle: durationLabel(totals.durationMinutes) ?? 'Durée inconnue', icon: 'route' },
    { id: 'budget-estimate', label: 'Coût estimé', value: estimate?.costLabel ?? '—', subtitle: estimate ? `Estimation • ${estimate.co2Label ?? ''}` : 'Aucun trajet calculé', icon: 'credit_score' },
    { id: 'stages-completed', label: 'Étapes complétées', value: `${completed} / ${stages.length}`, subtitle: 'Progression du roadtrip', icon: 'flag_circle' },
  ]
}

/** Bars of the plan's legs, scaled to the longest: real lengths, and the cost they add up to, as an estimate. */
export function analyticsCharts({ segments, plan }: AnalyticsInput) {
  // The length test comes before the cut, so legs without a distance take no place among the
  // eight. It also keeps the divisors below above zero.
  const legs = segments.filter((segment) => typeof segment.stats?.distanceKm === 'number' && segment.stats.distanceKm > 0).slice(0, 8)
  if (!plan || legs.length === 0) return []
  const km = legs.map((segment) => segment.stats.distanceKm as number)
  const longest = Math.max(...km)
  // The estimated cost grows in step with distance, so running distances can stand for running
  // costs: legs of 10, 30 and 60 km give 10, 40 and 100, hence bars of 10, 40 and 100%.
  const cumulative = km.map((_, index) => km.slice(0, index + 1).reduce((sum, value) => sum + value, 0))
  const total = cumulative.at(-1) ?? 1
  return [
    { id: 'distance-per-leg', title: 'Distance par trajet', range: `${legs.length} premiers trajets`, description: 'Longueur de chaque trajet du plan.', sample: km.map((value) => Math.round((value / longest) * 100)) },
    { id: 'cost-cumulative', title: 'Coût cumulé (estimation)', range: tripEstimate(legs, plan)?.costLabel ?? '—', description: 'Estimation carburant ou énergie, selon le véhicule du plan.', sample: cumulative.map((value) => Math.round((value / total) * 100)) },
  ]
}
