import { markRaw, type Component } from 'vue'
import { once } from '@/shared/utils/async'

/**
 * The charting library is large, so it is fetched the first time a chart is drawn and shared after.
 * A failed fetch (offline, new deployment) is forgotten so that the next chart tries again.
 */
export const loadChartComponent: () => Promise<Component> = once(
  () => import('vue3-apexcharts').then((module) => markRaw(module.default as Component)),
  { freshForMs: Infinity },
)
