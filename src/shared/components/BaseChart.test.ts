/*
 * Follows the chart component from its first mount, through the skeleton shown while the charting
 * library loads, to the drawn chart or the failure message. The first group replaces the library
 * with a stub that counts loads and exposes the props it received; the last test runs the real
 * library. Before each test the module registry is reset and the mock registered, and only then is
 * the component imported, so a library load remembered by one test cannot answer for the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'

/**
 * The mock factory reads this object when the library is imported, so a test can set `fail` just
 * before mounting without registering another mock.
 */
const library = { loads: 0, fail: false }

const ApexChartStub = defineComponent({
  name: 'ApexChartStub',
  props: {
    type: { type: String, default: '' },
    series: { type: Array, default: () => [] },
    options: { type: Object, default: () => ({}) },
    height: { type: [Number, String], default: '' },
  },
  setup: () => () => h('div', { class: 'apex-stub' }),
})

// Stands in for the charting library's chunk and counts how often it is fetched.
function mockChartLibrary(): void {
  // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to run before
  // the component is imported.
  vi.doMock('vue3-apexcharts', () => {
    library.loads += 1
    if (library.fail) throw new Error('Failed to fetch dynamically imported module')
    return { default: ApexChartStub }
  })
}

/**
 * Only the angle brackets differ between the two strings, which is enough to keep the text from
 * opening a tag.
 */
const ATTACK = '<img src=x onerror=alert(1)>'
const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;'

async function freshBaseChart(): Promise<Component> {
  return (await import('./BaseChart.vue')).default
}

beforeEach(() => {
  vi.resetModules()
  library.loads = 0
  library.fail = false
  mockChartLibrary()
})

describe('BaseChart', () => {
  it('does not fetch the charting library until a chart is drawn, and fetches it once', async () => {
    const BaseChart = await freshBaseChart()
    expect(library.loads).toBe(0)
    mount(BaseChart, { props: { type: 'line', series: [] } })
    mount(BaseChart, { props: { type: 'bar', series: [] } })
    await flushPromises()
    // Both charts are mounted before the load settles, so they must share one request: 1 here, not
    // 2.
    expect(library.loads).toBe(1)
  })

  it('shows a skeleton of four bars until the library is ready, then the chart', async () => {
    const BaseChart = await freshBaseChart()
    const wrapper = mount(BaseChart, { props: { type: 'area', series: [], height: '50vh' } })
    const skeleton = wrapper.find('.base-chart__skeleton')
    // The skeleton is inspected before flushPromises, which lets the library arrive and the chart
    // take its place.
    expect(skeleton.findAll('.base-chart__bar')).toHaveLength(4)
    expect((skeleton.element as HTMLElement).style.minHeight).toBe('50vh')
    await flushPromises()
    expect(wrapper.find('.base-chart__skeleton').exists()).toBe(false)
    expect(wrapper.find('.apex-stub').exists()).toBe(true)
  })

  // A number gains the px unit, so 180 gives "180px"; a missing or empty height gives 280px.
  it.each([
    [undefined, '280px'],
    ['', '280px'],
    [180, '180px'],
  ])('sizes the skeleton for height %j at %s', async (height, expected) => {
    const BaseChart = await freshBaseChart()
    const wrapper = mount(BaseChart, { props: { type: 'line', series: [], height } })
    expect((wrapper.find('.base-chart__skeleton').element as HTMLElement).style.minHeight).toBe(expected)
  })

  it('hands the library escaped labels and series names with the merged options', async () => {
    const BaseChart = await freshBaseChart()
    const wrapper = mount(BaseChart, {
      props: {
        type: 'donut',
        series: [{ name: ATTACK, data: [{ x: ATTACK, y: 1 }] }],
        options: { labels: [ATTACK], xaxis: { categories: [ATTACK] }, chart: { toolbar: { show: true } } },
        height: 320,
      },
    })
    await flushPromises()
    const chart = wrapper.findComponent({ name: 'ApexChartStub' })
    expect(chart.props('type')).toBe('donut')
    expect(chart.props('height')).toBe(320)
    expect(chart.props('series')).toEqual([{ name: ESCAPED, data: [{ x: ESCAPED, y: 1 }] }])
    const options = chart.props('options') as Record<string, { [key: string]: unknown }>
    expect(options.labels).toEqual([ESCAPED])
    expect(options.xaxis.categories).toEqual([ESCAPED])
    // The caller sets only the toolbar, so the transparent background comes from the component:
    // the merge reaches inside `chart` instead of replacing it.
    expect(options.chart).toMatchObject({ background: 'transparent', toolbar: { show: true } })
    expect(JSON.stringify(chart.props())).not.toContain('<img')
  })

  it('follows new series from the caller', async () => {
    const BaseChart = await freshBaseChart()
    const wrapper = mount(BaseChart, { props: { type: 'bar', series: [{ name: 'A', data: [1] }] } })
    await flushPromises()
    // Escaping has to run again on each change of series, not just at mount.
    await wrapper.setProps({ series: [{ name: '<b>B</b>', data: [2] }] })
    expect(wrapper.findComponent({ name: 'ApexChartStub' }).props('series')).toEqual([
      { name: '&lt;b&gt;B&lt;/b&gt;', data: [2] },
    ])
  })

  it('tells the user when the library cannot be fetched, and tries again for the next chart', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    library.fail = true
    const BaseChart = await freshBaseChart()
    const failed = mount(BaseChart, { props: { type: 'line', series: [] } })
    await flushPromises()
    expect(failed.find('.base-chart__failed').text()).toBe('Graphique indisponible pour le moment.')
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Chart library failed to load'), expect.any(String), expect.anything())

    // The failed fetch is not kept: the next chart asks the loader for a new one.
    const { loadChartComponent } = await import('./chartLoader')
    // A rejected promise kept by the loader would come back as the same object, so the identity
    // check below tells a new attempt from a remembered failure.
    const again = loadChartComponent()
    await again.catch(() => undefined)
    const retry = loadChartComponent()
    expect(retry).not.toBe(again)
    await retry.catch(() => undefined)
  })
})

describe('BaseChart with the real charting library', () => {
  it('hands the library only escaped user text, so no label becomes markup', async () => {
    // beforeEach has already registered the stub, so it is withdrawn before the component is
    // imported.
    vi.doUnmock('vue3-apexcharts')
    const BaseChart = await freshBaseChart()
    const wrapper = mount(BaseChart, {
      attachTo: document.body,
      props: {
        type: 'bar',
        series: [{ name: ATTACK, data: [{ x: ATTACK, y: 2 }] }],
        options: { legend: { show: true, showForSingleSeries: true } },
      },
    })
    type Built = { chart: { opts: { series: unknown } } | null }
    const built = () => (wrapper.findComponent({ name: 'apexchart' }).vm as unknown as Built).chart
    // The real library builds its chart some time after mounting; until then there are no options
    // to read.
    await vi.waitFor(() => expect(built()).toBeTruthy())
    expect(built()?.opts.series).toMatchObject([{ name: ESCAPED, data: [{ x: ESCAPED, y: 2 }] }])
    await vi.waitFor(() => expect(document.querySelector('.apexcharts-legend-text')).not.toBeNull())
    // `children` counts elements only, so zero means the legend label stayed plain text.
    expect(document.querySelector('.apexcharts-legend-text')?.children).toHaveLength(0)
    expect(document.querySelector('.base-chart img')).toBeNull()
    // The chart was attached to document.body and is looked up through `document`, so it is
    // removed here to leave nothing for later queries.
    wrapper.unmount()
  })
})
