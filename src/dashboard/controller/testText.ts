import { createDashboardText, type DashboardText } from './dashboardText'

/** The dashboard's texts in French with the catalogue left out: every text is its fallback. */
export function fallbackText(now: () => number = Date.now): DashboardText {
  const fill = (fallback: string, values?: Record<string, unknown>) =>
    values ? fallback.replace(/\{(\w+)\}/g, (_match, name: string) => String(values[name] ?? '')) : fallback
  return createDashboardText({ translateOrFallback: (_key, fallback, values) => fill(fallback, values), translate: () => '', locale: () => 'fr-FR', now })
}
