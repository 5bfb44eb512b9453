/*
 * Checks the timeline that draws a leg summary between its stages, its reorder mode, and the two
 * pure helpers behind the reordering. Each test gets a fresh store whose stage write is mocked,
 * and mounts through a helper that records the wrapper for unmounting afterwards. The reorder
 * tests pass the mode in as a prop and feed the component's update event back into it, as a parent
 * using v-model would. Saving goes through a callback whose boolean answer decides whether the
 * mode ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import StageTimelineWithLegs from './StageTimelineWithLegs.vue'
import { moveEntry, rowAt } from './stageReorder'

// Vitest hoists this above the imports, so the components receive the mocked geocoder and no
// lookup leaves the test.
vi.mock('../stage/plannerGeo', () => ({
  plannerGeocoder: { geocode: vi.fn(async () => []), reverseGeocode: vi.fn() },
}))

/**
 * The address and the name differ on purpose: the reorder labels below combine both, as in "a Rue,
 * Ville (Lieu a)".
 */
const stage = (id: string, order: number, lat: number): Stage => ({
  id,
  planId: 'p1',
  name: `Lieu ${id}`,
  type: 'waypoint',
  order,
  location: { address: `${id} Rue, Ville, France`, coordinates: { lat, lng: 5 }, lat, lng: 5 },
})

const STAGES = [stage('a', 0, 45), stage('b', 1, 45.2), stage('c', 2, 45.4)]
const mounted: VueWrapper[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  // The spy has to follow setActivePinia, otherwise it would sit on the store of an earlier test.
  vi.spyOn(usePlannerStore(), 'updateStage').mockResolvedValue({} as Stage)
})

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/** The reorder list loads with the first reordering. */
async function reorderListLoaded(): Promise<void> {
  // The import has to settle before the flush, which then lets the loaded component render.
  await vi.dynamicImportSettled()
  await flushPromises()
}

function mountTimeline(props: Record<string, unknown> = {}) {
  const wrapper = mount(StageTimelineWithLegs, { global: { plugins: [Quasar] }, props: { stages: STAGES, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Reads the ids in document order, which is the order the user sees.
 */
const names = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="reorder-row"]').map((row) => row.attributes('data-stage-id'))
const button = (wrapper: VueWrapper, label: string) => wrapper.find(`button[aria-label="${label}"]`)

describe('timeline with leg summaries', () => {
  it('puts a leg summary between consecutive stages only, and passes the timeline’s actions on', async () => {
    const wrapper = mountTimeline()
    expect(wrapper.findAll('[data-testid="timeline-stage"]')).toHaveLength(3)
    // Without the page's legs, each summary is the timeline's straight line, and says so.
    expect(wrapper.findAll('[data-testid="route-segment"]')).toHaveLength(2)
    expect(wrapper.text().match(/à vol d’oiseau/g)).toHaveLength(2)
    await wrapper.findComponent({ name: 'StagesTimeline' }).vm.$emit('duplicate-stage', STAGES[1])
    expect(wrapper.emitted('duplicate-stage')).toEqual([[STAGES[1]]])
  })

  it('shows the page’s own legs where it gives them', () => {
    // Only the leg leaving the first stage is routed, so the two summaries must differ.
    const legOf = vi.fn((from: Stage) => (from.id === STAGES[0].id ? { distance: 150_000, duration: 82, source: 'routed' as const } : { distance: 1000, duration: 2, source: 'straight' as const }))
    const wrapper = mountTimeline({ legOf })
    const legs = wrapper.findAll('[data-testid="route-segment"]')
    expect(legs[0].text()).toContain('150.0km • 1h22 • Autoroute probable')
    expect(legs[1].text()).toContain('à vol d’oiseau')
    expect(legOf).toHaveBeenCalledWith(STAGES[0], STAGES[1], expect.any(Number), expect.any(Number))
  })

  it('reorders with the up and down buttons and the handle’s arrow keys, and saves the order', async () => {
    const saveOrder = vi.fn(async () => true)
    // The handler refers to wrapper before it is assigned, which works because it runs only on a
    // later event.
    const wrapper = mountTimeline({ reordering: true, saveOrder, 'onUpdate:reordering': (value: boolean) => wrapper.setProps({ reordering: value }) })
    await reorderListLoaded()
    // With nothing moved there is nothing to save, and the first row cannot go up.
    expect(wrapper.find('[data-testid="reorder-save"]').attributes('disabled')).toBeDefined()
    expect(button(wrapper, 'Monter a Rue, Ville (Lieu a)').attributes('disabled')).toBeDefined()
    await button(wrapper, 'Descendre a Rue, Ville (Lieu a)').trigger('click')
    expect(names(wrapper)).toEqual(['b', 'a', 'c'])
    // After the first move the rows are b, a, c, so handle 2 belongs to c; one step up gives b, c,
    // a.
    await wrapper.findAll('[data-testid="reorder-handle"]')[2].trigger('keydown', { key: 'ArrowUp' })
    expect(names(wrapper)).toEqual(['b', 'c', 'a'])
    // The announced position counts from 1: c at index 1 is position 2.
    expect(wrapper.find('[role="status"]').text()).toBe('c Rue, Ville (Lieu c) : position 2 sur 3')
    await wrapper.find('[data-testid="reorder-save"]').trigger('click')
    await flushPromises()
    expect(saveOrder).toHaveBeenCalledWith(['b', 'c', 'a'])
    expect(wrapper.find('[data-testid="stage-reorder"]').exists()).toBe(false)
  })

  it('stays in the reorder mode when the save fails, and leaves it untouched on cancel', async () => {
    // A save answering false must keep both the mode and the unsaved order b, a, c.
    const wrapper = mountTimeline({ reordering: true, saveOrder: async () => false, 'onUpdate:reordering': (value: boolean) => wrapper.setProps({ reordering: value }) })
    await reorderListLoaded()
    await button(wrapper, 'Descendre a Rue, Ville (Lieu a)').trigger('click')
    await wrapper.find('[data-testid="reorder-save"]').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['b', 'a', 'c'])
    await wrapper.findAll('button').find((entry) => entry.text() === 'Annuler')?.trigger('click')
    expect(wrapper.find('[data-testid="stage-reorder"]').exists()).toBe(false)
  })
})

describe('reorder helpers', () => {
  // The target is the index the entry ends up at. Moving 0 to 2 gives b, c, a, while a target
  // outside the list, such as 5, changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 5, ['a', 'b', 'c']],
  ])('moves entry %i to %i', (from, to, result) => {
    expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(result)
  })

  it('finds the row under the pointer', () => {
    const rows = [
      { top: 0, bottom: 40 },
      { top: 40, bottom: 80 },
    ]
    // A row owns its top edge but not its bottom one: 40 falls in the second row, and 90 lies
    // below both, hence -1.
    expect([rowAt(10, rows), rowAt(40, rows), rowAt(90, rows)]).toEqual([0, 1, -1])
  })
})
