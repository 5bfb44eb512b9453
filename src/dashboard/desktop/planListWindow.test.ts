/*
 * Checks the row window first as plain arithmetic through visibleRange, then through mounted
 * DashboardPlanList components whose rows, spacers and texts are read back. The props builder
 * hands the component callbacks that push words into the shared calls array, so a click is
 * verified by the entry it leaves there.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import DashboardPlanList from './DashboardPlanList.vue'
import { visibleRange } from './planListWindow'

const global = { plugins: [Quasar] }
const rows = (count: number, stageCount = 2) => Array.from({ length: count }, (_, index) => ({ id: `p${index}`, name: `Plan ${index}`, isPublic: index % 2 === 0, stageCount, updatedLabel: 'hier' }))
const calls: string[] = []
const props = (plans: ReturnType<typeof rows> | undefined) => ({
  plans,
  // Ignores the key and returns the fallback, so the assertions can match the French wording
  // directly.
  translateOrFallback: (_key: string, fallback: string) => fallback,
  goToPlan: (id: string) => calls.push(`go:${id}`),
  sharePlan: (id: string) => calls.push(`share:${id}`),
  goToPlanner: () => calls.push('planner'),
})

describe('plan list window', () => {
  // With 80 px rows, offset 4000 and height 800 cover rows 50 to 60, and an overscan of 5 on both
  // sides gives 45 to 65. At offset 3000 the end would be 54, which the count of 40 caps.
  it.each([
    [0, 0, 900, { start: 0, end: 0 }],
    [31, 0, 900, { start: 0, end: 17 }],
    [100, 4000, 800, { start: 45, end: 65 }],
    [40, 3000, 900, { start: 32, end: 40 }],
  ])('%d rows at %d px in %d px', (count, offset, height, range) => expect(visibleRange(count, offset, height)).toEqual(range))

  it('draws 17 of 31 rows with a 1,120 px spacer below', async () => {
    // Set before mounting, because useVirtualList reads the height in its mounted hook and after
    // that only on a resize. 900 px reach into the 12th row, 5 more make 17, and the 14 rows left
    // take 14 × 80 = 1120 px.
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true })
    const wrapper = mount(DashboardPlanList, { global, props: props(rows(31)) })
    await nextTick()
    expect(wrapper.findAll('[data-testid="dashboard-plan-row"]')).toHaveLength(17)
    const spacers = wrapper.findAll('.plan-list__spacer')
    expect((spacers[1].element as HTMLElement).style.height).toBe('1120px')
    wrapper.unmount()
  })

  it('draws all of 30 rows, unwindowed', () => {
    const wrapper = mount(DashboardPlanList, { global, props: props(rows(30)) })
    expect(wrapper.findAll('[data-testid="dashboard-plan-row"]')).toHaveLength(30)
    expect(wrapper.find('.plan-list__spacer').exists()).toBe(false)
  })

  it.each([
    [0, '0 étape'],
    [1, '1 étape'],
    [3, '3 étapes'],
  ])('a plan of %d stages reads %s', (count, words) => {
    const wrapper = mount(DashboardPlanList, { global, props: props(rows(1, count)) })
    expect(wrapper.find('.plan-list__meta').text()).toContain(words)
  })

  it('resumes and shares a row, and starts a plan from the empty state', async () => {
    // The array outlives a single test, so it is emptied for the exact comparison at the end.
    calls.length = 0
    const wrapper = mount(DashboardPlanList, { global, props: props(rows(1)) })
    const [resume, share] = wrapper.findAll('[data-testid="dashboard-plan-row"] button')
    await resume.trigger('click')
    await share.trigger('click')
    const empty = mount(DashboardPlanList, { global, props: props(undefined) })
    expect(empty.text()).toContain('Tous vos plans sont à jour.')
    await empty.find('button').trigger('click')
    expect(calls).toEqual(['go:p0', 'share:p0', 'planner'])
  })
})
