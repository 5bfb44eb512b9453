/*
 * Turns a plan and its stages into the texts and progress of a budget card. Costs are summed per
 * stage, then the completed stages count as spent against a budget taken from the settings, the
 * plan or the stages' own total. The resulting ratio picks both the status text and the tone.
 */
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { DashboardText } from '../controller/dashboardText'

export interface BudgetSummary {
  title: string
  value: string
  subtitle: string
  status: string
  progress: number
  notification: string
  tone: 'warning' | 'info'
}

/**
 * Anything without a finite numeric price counts as 0, so one bad record cannot turn a sum into
 * NaN.
 */
const price = (value: unknown): number => {
  const amount = (value as { price?: unknown } | null)?.price
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0
}

export function stageCost(stage: Stage): number {
  const activities = Array.isArray(stage.activities) ? stage.activities.reduce<number>((sum, activity) => sum + price(activity), 0) : 0
  return activities + (stage.accommodation ? price(stage.accommodation) : 0)
}

const amountOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

export function budgetSummary(text: DashboardText, plan: Plan | null, ordered: readonly Stage[], completionRatio: number): BudgetSummary {
  const t = text.translateOrFallback
  const title = t('planner.dashboard.budget_label', 'Budget')
  if (!plan) {
    const pending = t('planner.dashboard.budget_pending', 'Créez un plan')
    return { title, value: '—', subtitle: pending, status: pending, progress: 0, notification: pending, tone: 'info' }
  }
  const settings = plan.settings ?? {}
  const currency = typeof settings.currency === 'string' && settings.currency ? settings.currency : '€'
  const total = ordered.reduce((sum, stage) => sum + stageCost(stage), 0)
  const done = ordered.filter((stage) => stage.completedAt)
  // A budget of 0 is kept, since ?? skips only null. With no budget, stages costing 60 (completed)
  // and 40 (open) give a budget of 100 and a ratio of 0.6.
  const budget = amountOf(settings.budget) ?? amountOf(plan.budget) ?? total
  const spent = done.length > 0 ? done.reduce((sum, stage) => sum + stageCost(stage), 0) : 0
  // Capped at the budget: 1200 spent of 1000 reads 1000/1000, with 0 remaining.
  const used = budget !== 0 ? Math.min(spent, budget) : spent
  const remaining = Math.max(0, budget - used)
  // With a budget of 0 there is nothing to divide by, so the bar shows the completion passed by
  // the caller.
  const ratio = budget !== 0 ? Math.min(1, used / budget) : completionRatio
  const status =
    ratio >= 0.9
      ? t('planner.dashboard.budget_status_high', 'Budget presque épuisé')
      : ratio >= 0.6
        ? t('planner.dashboard.budget_status_medium', 'Surveillez vos dépenses')
        : t('planner.dashboard.budget_status_ok', 'Budget sous contrôle')
  return {
    title,
    value: `${text.formatNumber(Math.round(remaining))} ${currency}`,
    subtitle: t('planner.dashboard.budget_remaining', 'Restant'),
    status,
    progress: ratio,
    notification: `${text.formatNumber(Math.round(used))}/${text.formatNumber(Math.round(budget))} ${currency}`,
    tone: ratio >= 0.9 ? 'warning' : 'info',
  }
}
