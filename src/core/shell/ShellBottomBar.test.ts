/*
 * Mounts the bottom bar alone, outside burger mode, to check its titles and the events it emits.
 * The entries before and after the centre are passed as separate lists, so each side can be
 * checked on its own. The bar reports a press to its parent and leaves running the entry's handler
 * to it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import ShellBottomBar from './ShellBottomBar.vue'
import type { NavItem } from './navigationTypes'

/**
 * No click handler is set, because these tests only look at the emitted event.
 */
function entry(route: string, extra: Partial<NavItem> = {}): NavItem {
  return { label: route, icon: 'menu', route, hint: `hint ${route}`, ...extra }
}

/**
 * Both flags for the sheet and the drawer stay at their resting values; only the two lists vary.
 */
function mountBar(entriesBefore: NavItem[], entriesAfter: NavItem[]) {
  return mount(ShellBottomBar, {
    props: {
      burger: false,
      entriesBefore,
      entriesAfter,
      quickButtons: [],
      centre: entry('QuickActions', { fab: true }),
      drawerOpen: false,
      sheetShown: false,
      sheetEnabled: true,
    },
    global: { plugins: [Quasar] },
  })
}

describe('standard bottom bar', () => {
  it('gives a title (the hint, else the label) only to the entries before the centre', () => {
    const wrapper = mountBar([entry('Dashboard'), entry('Map', { hint: '' })], [entry('Search'), entry('Profile', { hint: '' })])
    // The centre button has no data-route and is named 'centre' here, which keeps its place
    // visible in the comparison.
    const titles = wrapper.findAll('nav > button').map((button) => [button.attributes('data-route') ?? 'centre', button.attributes('title')])
    expect(titles).toEqual([
      ['Dashboard', 'hint Dashboard'],
      ['Map', 'Map'],
      ['centre', undefined],
      ['Search', undefined],
      ['Profile', undefined],
    ])
  })

  it('reports a press on an entry on either side with that entry', async () => {
    const before = entry('Dashboard', { badge: 3, isActive: true })
    const after = entry('Search')
    const wrapper = mountBar([before], [after])
    const dashboard = wrapper.find('[data-route="Dashboard"]')
    expect(dashboard.attributes('aria-current')).toBe('page')
    expect(dashboard.find('.shell-bar__badge').text()).toBe('3')
    expect(dashboard.attributes('aria-label')).toBe('Dashboard, 3 non lues')
    expect(wrapper.find('[data-route="Search"]').attributes('aria-current')).toBeUndefined()
    await dashboard.trigger('click')
    await wrapper.find('[data-route="Search"]').trigger('click')
    // The payload is the entry itself, in the order of the presses, so the parent needs no lookup
    // by route.
    expect(wrapper.emitted('entry')).toEqual([[before], [after]])
  })
})
