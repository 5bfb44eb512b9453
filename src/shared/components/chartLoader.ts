import { markRaw, type Component } from 'vue'

let pending: Promise<Component> | null = null

/**
 * The charting library is large, so it is fetched the first time a chart is drawn and shared after.
 * A failed fetch (offline, new deployment) is forgotten so that the next chart tries again.
 */
export function loadChartComponent(): Promise<Component> {
  pending ??= import('vue3-apexcharts').then(
    (module) => markRaw(module.default as Component),
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}
