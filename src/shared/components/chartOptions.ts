import type ApexCharts from 'apexcharts'
import { escapeHtml } from '@/shared/utils/escapeHtml'
import { isRecord } from '@/shared/utils/isRecord'

export type ChartOptions = ApexCharts.ApexOptions
export type ChartSeries = ApexCharts.ApexAxisChartSeries | ApexCharts.ApexNonAxisChartSeries
export type ChartType =
  | 'line'
  | 'area'
  | 'bar'
  | 'donut'
  | 'pie'
  | 'radar'
  | 'polarArea'
  | 'radialBar'
  | 'heatmap'
  | 'scatter'
  | 'treemap'

export const DEFAULT_CHART_HEIGHT = 280

const MERGED_SECTIONS = ['chart', 'grid', 'dataLabels', 'stroke', 'markers', 'tooltip', 'legend'] as const

// Built fresh each time: the charting library keeps and may rewrite the records it is given.
export function defaultChartOptions(): ChartOptions {
  return {
    chart: {
      background: 'transparent',
      foreColor: '#d1d5db',
      fontFamily: 'Inter, "Helvetica Neue", Helvetica, Arial, sans-serif',
      toolbar: { show: false },
      animations: { enabled: true, easing: 'easeinout', speed: 350 },
    },
    grid: {
      borderColor: 'rgba(148, 163, 184, 0.2)',
      strokeDashArray: 4,
      padding: { left: 10, right: 10 },
    },
    dataLabels: { enabled: false },
    stroke: { width: 2, curve: 'smooth' },
    markers: { size: 0, hover: { size: 6 } },
    tooltip: { theme: 'dark' },
    legend: { position: 'top', horizontalAlign: 'left', labels: { colors: '#e5e7eb' } },
    colors: ['#6366f1', '#22d3ee', '#10b981', '#f59e0b', '#ef4444'],
  }
}

/** The defaults under the caller's options: top-level keys replace, the main sections merge one level deep. */
export function mergeChartOptions(options?: ChartOptions | null): ChartOptions {
  const defaults = defaultChartOptions()
  if (!isRecord(options)) return defaults
  const merged: Record<string, unknown> = { ...defaults, ...options }
  for (const section of MERGED_SECTIONS) {
    const base = defaults[section]
    const given: unknown = options[section]
    merged[section] = isRecord(given) ? { ...base, ...given } : base
  }
  merged.colors = Array.isArray(options.colors) ? options.colors : defaults.colors
  return merged as ChartOptions
}

/**
 * The library writes names and labels into tooltips and legends as HTML, where only a "<" can open
 * markup. Such a text is escaped whole; any other passes unchanged, so "Côte d'Azur" or "R&D" do not
 * show as entities on the axes and in the legend.
 */
export function escapeChartText(text: string): string {
  return text.includes('<') ? escapeHtml(text) : text
}

// A label is a text, or a list of texts for a label on several lines; numbers and dates pass as they are.
function escapeLabel<T>(label: T): T {
  if (typeof label === 'string') return escapeChartText(label) as T
  if (Array.isArray(label)) return label.map((line: unknown) => escapeLabel(line)) as T
  return label
}

function escapeDataPoint(point: unknown): unknown {
  if (Array.isArray(point)) return point.length > 0 ? [escapeLabel(point[0]), ...point.slice(1)] : point
  if (!isRecord(point)) return point
  const copy: Record<string, unknown> = { ...point }
  if ('x' in copy) copy.x = escapeLabel(copy.x)
  if (Array.isArray(copy.goals)) {
    copy.goals = copy.goals.map((goal: unknown) =>
      isRecord(goal) && typeof goal.name === 'string' ? { ...goal, name: escapeChartText(goal.name) } : goal,
    )
  }
  return copy
}

/** Copies of the series with every name and data-point label made safe for the library's HTML. */
export function escapeChartSeries(series: ChartSeries | null | undefined): ChartSeries {
  if (!Array.isArray(series)) return []
  return series.map((entry: unknown) => {
    if (!isRecord(entry)) return entry
    const copy: Record<string, unknown> = { ...entry }
    if (typeof copy.name === 'string') copy.name = escapeChartText(copy.name)
    if (typeof copy.group === 'string') copy.group = escapeChartText(copy.group)
    if (Array.isArray(copy.data)) copy.data = copy.data.map(escapeDataPoint)
    return copy
  }) as ChartSeries
}

export function escapeChartOptions(options: ChartOptions): ChartOptions {
  const escaped: ChartOptions = { ...options }
  if (Array.isArray(options.labels)) escaped.labels = escapeLabel(options.labels)
  if (isRecord(options.xaxis) && Array.isArray(options.xaxis.categories)) {
    escaped.xaxis = { ...options.xaxis, categories: escapeLabel(options.xaxis.categories) }
  }
  if (Array.isArray(options.series)) escaped.series = escapeChartSeries(options.series)
  return escaped
}

export function chartSkeletonHeight(height: unknown): string {
  if (typeof height === 'number' && Number.isFinite(height)) return `${height}px`
  if (typeof height === 'string' && height.trim() !== '') return height
  return `${DEFAULT_CHART_HEIGHT}px`
}
