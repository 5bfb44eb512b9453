/*
 * Mounts the planner's tab bar in the real document and checks its accessibility attributes,
 * clicks and keyboard handling. The mount helper plays the parent: it records each emitted tab and
 * feeds it back as a prop, so the bar behaves as it would under v-model.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { ref } from 'vue'
import PlannerTabs from './PlannerTabs.vue'

/**
 * Covers the three badge cases: a count above zero, a count of zero and no count at all.
 */
const TABS = [
  { name: 'stages', label: 'Étapes', icon: 'format_list_numbered', testId: 'tab-stages', count: 3 },
  { name: 'poi', label: 'POI', icon: 'auto_awesome', testId: 'tab-poi', count: 0 },
  { name: 'config', label: 'Config', icon: 'auto_fix_high', testId: 'tab-config' },
] as const

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

function mountTabs(start: 'stages' | 'poi' | 'config') {
  const selected = ref<string>(start)
  const wrapper = mount(PlannerTabs, {
    global: { plugins: [Quasar] },
    props: { tabs: TABS, label: 'Sections du plan', modelValue: selected.value, 'onUpdate:modelValue': (value: string) => {
      selected.value = value
      // Without this write-back the component would keep its old modelValue and the selected
      // attributes would not move.
      void wrapper.setProps({ modelValue: value })
    } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return { wrapper, selected }
}

const tab = (name: string) => document.querySelector<HTMLButtonElement>(`[data-testid="tab-${name}"]`)

describe('the planner tabs', () => {
  it('marks the open tab, alone reachable by Tab, and counts only above zero', () => {
    mountTabs('stages')
    expect(document.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Sections du plan')
    // Only the selected tab has tabIndex 0; the others have -1, so the Tab key enters the bar once
    // and arrows move inside it.
    expect(['stages', 'poi', 'config'].map((name) => [tab(name)?.getAttribute('aria-selected'), tab(name)?.tabIndex])).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ])
    expect(tab('stages')?.textContent).toContain('Étapes 3')
    expect(tab('poi')?.querySelector('.q-badge')).toBeNull()
  })

  it('opens a tab on a click', async () => {
    const { selected } = mountTabs('stages')
    tab('config')?.click()
    await flushPromises()
    expect(selected.value).toBe('config')
    expect(tab('config')?.getAttribute('aria-selected')).toBe('true')
  })

  // Arrows wrap at both ends: right from the last tab opens the first, left from the first opens
  // the last.
  it.each([
    ['stages', 'ArrowRight', 'poi'],
    ['config', 'ArrowRight', 'stages'],
    ['stages', 'ArrowLeft', 'config'],
    ['config', 'Home', 'stages'],
    ['stages', 'End', 'config'],
  ] as const)('from %s, %s opens and focuses %s', async (start, key, expected) => {
    const { selected } = mountTabs(start)
    tab(start)?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
    expect(selected.value).toBe(expected)
    // Focus must follow the selection, which can be observed only because the wrapper is attached
    // to the document.
    expect(document.activeElement).toBe(tab(expected))
  })

  it('leaves other keys to the page', async () => {
    const { selected } = mountTabs('poi')
    // A scripted keydown does not trigger the browser's own click on a button, so this isolates
    // the component's key handler.
    tab('poi')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(selected.value).toBe('poi')
  })
})
