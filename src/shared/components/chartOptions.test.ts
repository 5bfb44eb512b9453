import { describe, expect, it } from 'vitest'
import {
  chartSkeletonHeight,
  defaultChartOptions,
  escapeChartOptions,
  escapeChartSeries,
  escapeChartText,
  mergeChartOptions,
  type ChartSeries,
} from './chartOptions'

const ATTACK = '<img src=x onerror=alert(1)>'
const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;'

describe('mergeChartOptions', () => {
  it('gives the dark defaults without caller options', () => {
    const merged = mergeChartOptions()
    expect(merged).toEqual(defaultChartOptions())
    expect(merged.chart).toMatchObject({ background: 'transparent', foreColor: '#d1d5db', toolbar: { show: false } })
    expect(merged.tooltip).toEqual({ theme: 'dark' })
    expect(merged.colors).toEqual(['#6366f1', '#22d3ee', '#10b981', '#f59e0b', '#ef4444'])
  })

  it('merges a section one level deep: a chart section setting only the toolbar keeps the rest', () => {
    const merged = mergeChartOptions({ chart: { toolbar: { show: true } } })
    expect(merged.chart).toEqual({
      ...defaultChartOptions().chart,
      toolbar: { show: true },
    })
  })

  it('lets a nested record given by the caller replace the default one whole', () => {
    const merged = mergeChartOptions({ chart: { animations: { enabled: false } } })
    expect(merged.chart?.animations).toEqual({ enabled: false })
    expect(merged.chart?.foreColor).toBe('#d1d5db')
  })

  it('keeps other top-level keys of the caller and their colours, even an empty list', () => {
    const merged = mergeChartOptions({ colors: [], xaxis: { type: 'datetime' }, yaxis: { min: 0 } })
    expect(merged.colors).toEqual([])
    expect(merged.xaxis).toEqual({ type: 'datetime' })
    expect(merged.yaxis).toEqual({ min: 0 })
    expect(merged.legend).toEqual(defaultChartOptions().legend)
  })

  it('does not touch the caller options nor share the defaults between calls', () => {
    const options = { chart: { height: 100 }, legend: { show: false } }
    const first = mergeChartOptions(options)
    expect(options).toEqual({ chart: { height: 100 }, legend: { show: false } })
    first.chart!.foreColor = '#000'
    expect(mergeChartOptions().chart?.foreColor).toBe('#d1d5db')
  })
})

describe('escaping what the library writes as HTML', () => {
  it.each([
    [ATTACK, ESCAPED],
    ['<18 ans', '&lt;18 ans'],
    ['<b>"Côte"</b>', '&lt;b&gt;&quot;Côte&quot;&lt;/b&gt;'],
    ["Côte d'Azur", "Côte d'Azur"],
    ['R&D > 5 "km"', 'R&D > 5 "km"'],
    ['&lt;img&gt;', '&lt;img&gt;'],
  ])('escapes %j whole only when it holds a "<"', (text, expected) => {
    expect(escapeChartText(text)).toBe(expected)
  })

  it('escapes series names, data point labels and goal names, leaving numbers alone', () => {
    // Mixed point shapes in one series are not in the library's types, but the escaping must cope.
    const series = [
      {
        name: ATTACK,
        group: ATTACK,
        data: [
          { x: ATTACK, y: 3, goals: [{ name: ATTACK, value: 4 }] },
          { x: [ATTACK, 'ligne 2'], y: 2 },
          { x: 1700000000000, y: 1 },
          [ATTACK, 5],
          7,
        ],
      },
    ] as unknown as ChartSeries
    const [escaped] = escapeChartSeries(series) as Array<Record<string, unknown>>
    expect(escaped.name).toBe(ESCAPED)
    expect(escaped.group).toBe(ESCAPED)
    expect(escaped.data).toEqual([
      { x: ESCAPED, y: 3, goals: [{ name: ESCAPED, value: 4 }] },
      { x: [ESCAPED, 'ligne 2'], y: 2 },
      { x: 1700000000000, y: 1 },
      [ESCAPED, 5],
      7,
    ])
    // The caller's records keep their own text.
    expect((series as Array<{ name: string }>)[0].name).toBe(ATTACK)
  })

  it('keeps a plain number series and turns a missing one into an empty list', () => {
    expect(escapeChartSeries([1, 2, 3])).toEqual([1, 2, 3])
    expect(escapeChartSeries(undefined)).toEqual([])
  })

  it('escapes labels, categories and series placed in the options', () => {
    const options = {
      labels: [ATTACK, 'Plage'],
      xaxis: { categories: [ATTACK, 'A & B', 2024], type: 'category' as const },
      series: [{ name: ATTACK, data: [1] }],
    }
    const escaped = escapeChartOptions(options)
    expect(escaped.labels).toEqual([ESCAPED, 'Plage'])
    expect(escaped.xaxis).toEqual({ categories: [ESCAPED, 'A & B', 2024], type: 'category' })
    expect(escaped.series).toEqual([{ name: ESCAPED, data: [1] }])
    expect(options.labels[0]).toBe(ATTACK)
  })

  it('escapes each line of a category on several lines', () => {
    const escaped = escapeChartOptions({ xaxis: { categories: [[ATTACK, 'ligne 2']] } })
    expect(escaped.xaxis?.categories).toEqual([[ESCAPED, 'ligne 2']])
  })
})

describe('chartSkeletonHeight', () => {
  it.each([
    [280, '280px'],
    [120, '120px'],
    ['50vh', '50vh'],
    ['', '280px'],
    ['   ', '280px'],
    [Number.NaN, '280px'],
    [undefined, '280px'],
  ])('of %j is %s', (height, expected) => {
    expect(chartSkeletonHeight(height)).toBe(expected)
  })
})
