/*
 * Mounts the whole shell with Quasar and checks what it draws and emits for the phone layout, the
 * desktop layout and burger mode. Tests steer it through three inputs: the forced layout mode, the
 * props and the slots. The shell asks for drawer changes by emitting update:drawer and leaves the
 * prop to its parent, so tests set that prop themselves. The layout mode is module state shared by
 * the tests and is reset after each one. Sheet and drawer contents may appear late, hence the
 * polling waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { Quasar } from 'quasar'
import { layoutMode, setForcedLayoutMode } from '@/core/router/layoutMode'
import AppShell from './AppShell.vue'
import type { ActionItem, NavItem } from './navigationTypes'

/**
 * The route doubles as the label, so a button can be matched by either. Overrides are spread last
 * and win even when they are undefined or empty.
 */
function entry(route: string, extra: Partial<NavItem> = {}): NavItem {
  return { label: route, icon: 'menu', route, hint: `hint ${route}`, onClick: vi.fn(), onHover: vi.fn(), ...extra }
}

/**
 * Enabled and with its own mock handler by default; the id becomes the data-action value the tests
 * search for.
 */
function action(id: string, extra: Partial<ActionItem> = {}): ActionItem {
  return { id, label: id, icon: 'sparkle', disabled: false, onTrigger: vi.fn(), ...extra }
}

/**
 * A function, so that each mount gets fresh mocks. The centre entry sits at index 3 with three
 * entries on either side, which puts Search at index 4.
 */
const barEntries = () => [
  entry('Dashboard', { badge: 2 }),
  entry('PlanEditor'),
  entry('Map', { isActive: true }),
  entry('QuickActions', { fab: true, label: 'Actions', hint: 'Rapides' }),
  entry('Search'),
  entry('Explore'),
  entry('Profile'),
]

/**
 * Props given by a test replace the defaults whole: passing null or an empty list for
 * mobileActionItems removes both default actions.
 */
function mountShell(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  return mount(AppShell, {
    props: { mobileNavItems: barEntries(), mobileActionItems: [action('first'), action('second')], ...props },
    slots: { default: () => h('main', { class: 'page' }, 'page'), ...slots },
    global: { plugins: [Quasar] },
  })
}

/**
 * The centre button carries no data-route, so it is missing from this list.
 */
const footerRoutes = (wrapper: ReturnType<typeof mountShell>) =>
  wrapper.findAll('footer [data-route]').map((button) => button.attributes('data-route'))
const centre = (wrapper: ReturnType<typeof mountShell>) => wrapper.find('footer button[aria-label="Actions rapides"]')
/**
 * Looks the sheet up again on each call, because it enters and leaves the page during a test.
 */
const sheet = (wrapper: ReturnType<typeof mountShell>) => wrapper.find('#app-shell-mobile-actions')

// The sheet's code is loaded on first use: wait for it, not just for pending promises.
async function openSheet(wrapper: ReturnType<typeof mountShell>) {
  // The centre button toggles, so the sheet must be closed when this helper is called; otherwise
  // the click would close it and the wait would time out.
  await centre(wrapper).trigger('click')
  await vi.waitFor(() => expect(sheet(wrapper).exists()).toBe(true))
}

afterEach(() => {
  // Without this, a desktop or mobile mode forced by one test would still hold in the next.
  setForcedLayoutMode(null)
})

describe('layout', () => {
  it('uses the phone layout at 1,024 px, like the page variant', () => {
    expect(layoutMode.value).toBe('mobile')
    // Header entries are passed on purpose: the phone layout must ignore them and draw the bottom
    // bar instead.
    const wrapper = mountShell({ navItems: [entry('Dashboard')] })
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('footer nav').attributes('aria-label')).toBe('Navigation principale')
    expect(wrapper.find('.page').exists()).toBe(true)
  })

  it('draws the header for the desktop variant, never the bottom bar', () => {
    setForcedLayoutMode('desktop')
    const nav = [entry('Dashboard', { isActive: true }), entry('Map', { hint: '' })]
    const wrapper = mountShell({ navItems: nav }, { brand: () => h('span', { class: 'brand' }, 'Vellastro'), actions: () => h('i', { class: 'acts' }) })
    expect(wrapper.find('footer').exists()).toBe(false)
    const header = wrapper.find('header')
    expect(header.find('.brand').exists()).toBe(true)
    expect(header.find('.acts').exists()).toBe(true)
    expect(header.find('nav').attributes('aria-label')).toBe('Navigation principale')
    const buttons = header.findAll('nav button')
    // The title is the hint, or the label when the hint is empty, so Map shows its own name.
    expect(buttons.map((button) => button.attributes('title'))).toEqual(['hint Dashboard', 'Map'])
    expect(buttons[0].attributes('aria-current')).toBe('page')
    // The attribute is left out altogether for an inactive entry, not set to "false".
    expect(buttons[1].attributes('aria-current')).toBeUndefined()
  })

  it('runs an entry on hover, focus and click', async () => {
    setForcedLayoutMode('desktop')
    const dashboard = entry('Dashboard')
    const wrapper = mountShell({ navItems: [dashboard] })
    const button = wrapper.find('header nav button')
    await button.trigger('mouseenter')
    await button.trigger('focus')
    await button.trigger('click')
    // One call from the pointer entering and one from the focus.
    expect(dashboard.onHover).toHaveBeenCalledTimes(2)
    expect(dashboard.onClick).toHaveBeenCalledOnce()
  })

  it('hides the header when asked and has no navigation region without entries', () => {
    setForcedLayoutMode('desktop')
    expect(mountShell({ showHeader: false }).find('header').exists()).toBe(false)
    // With no entries the nav element itself goes, so assistive technology does not announce an
    // empty region.
    expect(mountShell({ navItems: [] }).find('header nav').exists()).toBe(false)
  })

  it('closes the sheet and the drawer when the phone layout ends', async () => {
    const wrapper = mountShell({ drawer: true })
    await openSheet(wrapper)
    expect(sheet(wrapper).exists()).toBe(true)
    setForcedLayoutMode('desktop')
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
    // The equality also proves a single request to close. The drawer prop is still true here,
    // since no parent answers the event.
    expect(wrapper.emitted('update:drawer')).toEqual([[false]])
  })
})

describe('bottom bar', () => {
  it('splits the entries around the centre trigger', () => {
    const wrapper = mountShell()
    // Seven entries go in and six come out: the one flagged `fab` becomes the centre trigger.
    expect(footerRoutes(wrapper)).toEqual(['Dashboard', 'PlanEditor', 'Map', 'Search', 'Explore', 'Profile'])
    const buttons = wrapper.findAll('footer nav > button')
    // Here the centre button counts as well, in fourth place. A badge is spoken as part of the
    // name, so Dashboard with badge 2 reads "Dashboard, 2 non lues".
    expect(buttons.map((button) => button.attributes('aria-label'))).toEqual([
      'Dashboard, 2 non lues',
      'PlanEditor',
      'Map',
      'Actions rapides',
      'Search',
      'Explore',
      'Profile',
    ])
    expect(buttons[0].attributes('title')).toBe('hint Dashboard')
    expect(buttons[0].find('.shell-bar__badge').text()).toBe('2')
    expect(buttons[2].attributes('aria-current')).toBe('page')
    expect(centre(wrapper).attributes('aria-expanded')).toBe('false')
    expect(centre(wrapper).attributes('aria-controls')).toBe('app-shell-mobile-actions')
    // The visible text comes from the entry's hint, while the accessible name stays "Actions
    // rapides".
    expect(centre(wrapper).text()).toContain('Rapides')
  })

  it('without a centre entry shows every entry and no trigger, whatever the actions', () => {
    // The two default actions are still passed, which shows that the trigger depends on a `fab`
    // entry and not on having actions.
    const wrapper = mountShell({ mobileNavItems: [entry('Login'), entry('Dashboard')] })
    expect(footerRoutes(wrapper)).toEqual(['Login', 'Dashboard'])
    expect(centre(wrapper).exists()).toBe(false)
  })

  it('a bar entry closes the sheet and runs its action', async () => {
    // Kept in a variable so that the mock of the pressed entry can be checked afterwards.
    const items = barEntries()
    const wrapper = mountShell({ mobileNavItems: items })
    await openSheet(wrapper)
    await wrapper.find('footer [data-route="Search"]').trigger('click')
    await flushPromises()
    // Index 4 is Search, the first entry after the centre one.
    expect(items[4].onClick).toHaveBeenCalledOnce()
    expect(sheet(wrapper).exists()).toBe(false)
  })
})

describe('quick-action sheet', () => {
  it('opens as a modal region, runs an entry and closes', async () => {
    const first = action('first', { description: 'Première', badge: 4, tone: 'accent' })
    const wrapper = mountShell({ mobileActionItems: [first, action('second')] })
    await openSheet(wrapper)
    const region = sheet(wrapper)
    expect(region.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Actions rapides' })
    expect(centre(wrapper).attributes('aria-expanded')).toBe('true')
    expect(region.text()).toContain('Accès rapide')
    expect(region.text()).toContain('Tout ce dont vous avez besoin en conduite.')
    expect(region.text()).toContain('Actions pensées pour le pouce, déployées sans quitter la route.')
    const firstButton = region.find('[data-action="first"]')
    expect(firstButton.classes()).toContain('quick-sheet__entry--accent')
    expect(firstButton.text()).toContain('Première')
    expect(firstButton.find('.quick-sheet__badge').text()).toBe('4')
    // A press has two effects, checked below: the handler runs once and the sheet leaves the page.
    await firstButton.trigger('click')
    await flushPromises()
    expect(first.onTrigger).toHaveBeenCalledOnce()
    expect(sheet(wrapper).exists()).toBe(false)
  })

  it('runs `action` for an entry without `onTrigger`', async () => {
    const run = vi.fn()
    // The explicit undefined overwrites the mock set by the helper, leaving `action` as the only
    // handler.
    const wrapper = mountShell({ mobileActionItems: [action('legacy', { onTrigger: undefined, action: run })] })
    await openSheet(wrapper)
    await sheet(wrapper).find('[data-action="legacy"]').trigger('click')
    expect(run).toHaveBeenCalledOnce()
  })

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('a %s entry ignores taps', async (_label, state) => {
    const item = action('busy', state)
    const wrapper = mountShell({ mobileActionItems: [item] })
    await openSheet(wrapper)
    const button = sheet(wrapper).find('[data-action="busy"]')
    expect(button.attributes('disabled')).toBeDefined()
    // Only the loading row has that key, so it alone expects a spinner; both rows expect a
    // disabled button.
    expect(button.find('.quick-sheet__spinner').exists()).toBe('loading' in state)
    // Test Utils dispatches no event on a disabled element, so the disabled attribute checked
    // above is what stops this tap.
    await button.trigger('click')
    expect(item.onTrigger).not.toHaveBeenCalled()
    expect(sheet(wrapper).exists()).toBe(true)
  })

  it('closes from the close button and the backdrop', async () => {
    const wrapper = mountShell()
    await openSheet(wrapper)
    await sheet(wrapper).find('[aria-label="Fermer les actions rapides"]').trigger('click')
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
    // Opened a second time because the close button has already removed the sheet; each way of
    // closing needs its own opening.
    await openSheet(wrapper)
    await wrapper.find('[data-testid="quick-sheet-backdrop"]').trigger('click')
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
  })

  it('asks for the entries on its first opening and shows them once they come', async () => {
    // Null means the actions are not loaded yet, unlike an empty list, which means there are none.
    // With null the trigger stays enabled so that a press can request them.
    const wrapper = mountShell({ mobileActionItems: null })
    expect(centre(wrapper).attributes('disabled')).toBeUndefined()
    await centre(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('load-actions')).toHaveLength(1)
    // The press is remembered but nothing is drawn yet, as there are no entries to show.
    expect(sheet(wrapper).exists()).toBe(false)
    // Plays the parent answering the request; the sheet then opens without a second press.
    await wrapper.setProps({ mobileActionItems: [action('first')] })
    await vi.waitFor(() => expect(sheet(wrapper).find('[data-action="first"]').exists()).toBe(true))
    expect(centre(wrapper).attributes('aria-expanded')).toBe('true')
    // Loaded once: closing and opening again asks for nothing more.
    await centre(wrapper).trigger('click')
    await centre(wrapper).trigger('click')
    expect(wrapper.emitted('load-actions')).toHaveLength(1)
  })

  it('cannot open with no actions, and closes when the list empties', async () => {
    const empty = mountShell({ mobileActionItems: [] })
    // A loaded but empty list disables the trigger, and aria-controls goes too because no sheet
    // can exist for it to point to.
    expect(centre(empty).attributes('disabled')).toBeDefined()
    expect(centre(empty).attributes('aria-controls')).toBeUndefined()
    await centre(empty).trigger('click')
    await flushPromises()
    expect(sheet(empty).exists()).toBe(false)

    const wrapper = mountShell()
    await openSheet(wrapper)
    // Emptying the list under an open sheet must close it, or an empty dialog would stay on
    // screen.
    await wrapper.setProps({ mobileActionItems: [] })
    await flushPromises()
    expect(sheet(wrapper).exists()).toBe(false)
  })
})

describe('burger mode', () => {
  it('is always on with the forced phone variant: menu button, centre button and the active entries', async () => {
    // Forcing the phone variant differs from the phone layout chosen by width: it turns burger
    // mode on without the burgerPreferred prop.
    setForcedLayoutMode('mobile')
    const wrapper = mountShell()
    const menu = wrapper.find('[aria-label="Menu de navigation"]')
    expect(menu.attributes('aria-expanded')).toBe('false')
    expect(menu.find('svg').attributes('data-icon')).toBe('list')
    expect(centre(wrapper).exists()).toBe(true)
    // Of the seven entries only Map is active, so it is the only one kept beside the menu and
    // centre buttons.
    expect(footerRoutes(wrapper)).toEqual(['Map'])
    await menu.trigger('click')
    // The press only asks for the drawer to open. The icon and aria-expanded change after the prop
    // does, which the next step supplies.
    expect(wrapper.emitted('update:drawer')).toEqual([[true]])
    await wrapper.setProps({ drawer: true })
    expect(menu.attributes('aria-expanded')).toBe('true')
    expect(menu.find('svg').attributes('data-icon')).toBe('x')
  })

  it('keeps the last two active entries other than the centre one', () => {
    // All four are active. Leaving out the centre one gives A, B, C, and the last two of those are
    // B and C.
    const items = [entry('A', { isActive: true }), entry('B', { isActive: true }), entry('Fab', { fab: true, isActive: true }), entry('C', { isActive: true })]
    const wrapper = mountShell({ mobileNavItems: items, burgerPreferred: true })
    expect(footerRoutes(wrapper)).toEqual(['B', 'C'])
  })

  it('follows the saved preference, and leaving it closes the drawer and the sheet', async () => {
    const wrapper = mountShell({ burgerPreferred: true, drawer: true })
    expect(wrapper.find('[aria-label="Menu de navigation"]').exists()).toBe(true)
    await openSheet(wrapper)
    // The sheet is open and the drawer prop is true at this point, so leaving burger mode has both
    // to close.
    await wrapper.setProps({ burgerPreferred: false })
    await flushPromises()
    expect(wrapper.find('[aria-label="Menu de navigation"]').exists()).toBe(false)
    expect(sheet(wrapper).exists()).toBe(false)
    expect(wrapper.emitted('update:drawer')).toEqual([[false]])
  })
})

describe('drawer', () => {
  it('draws nothing until first opened, then its header, body and footer slots', async () => {
    const wrapper = mountShell({}, {
      'drawer-header': () => h('p', { class: 'drawer-head' }, 'tête'),
      drawer: () => h('p', { class: 'drawer-body' }, 'corps'),
      'drawer-footer': () => h('p', { class: 'drawer-foot' }, 'pied'),
    })
    expect(wrapper.find('.drawer-body').exists()).toBe(false)
    await wrapper.setProps({ drawer: true })
    // The content arrives some time after the prop turns true, so the test polls for it; the three
    // slots are then checked together.
    await vi.waitFor(() => expect(wrapper.find('.drawer-body').exists()).toBe(true))
    for (const selector of ['.drawer-head', '.drawer-body', '.drawer-foot']) expect(wrapper.find(selector).exists()).toBe(true)
  })

  it('lists the header entries by default; an entry navigates and closes the drawer', async () => {
    const dashboard = entry('Dashboard', { isActive: true })
    // No drawer slot is passed, so the drawer falls back to the header's entries.
    const wrapper = mountShell({ navItems: [dashboard, entry('Map')], drawer: true })
    await vi.waitFor(() => expect(wrapper.find('.app-shell__drawer-entry').exists()).toBe(true))
    const buttons = wrapper.findAll('.app-shell__drawer-entry')
    expect(buttons.map((button) => button.text())).toEqual(['Dashboard', 'Map'])
    expect(buttons[0].classes()).toContain('app-shell__drawer-entry--active')
    await buttons[0].trigger('mouseenter')
    await buttons[0].trigger('click')
    expect(dashboard.onHover).toHaveBeenCalledOnce()
    expect(dashboard.onClick).toHaveBeenCalledOnce()
    // Choosing an entry asks the parent once to close the drawer, in addition to running the
    // entry's own handler.
    expect(wrapper.emitted('update:drawer')).toEqual([[false]])
    // Without a footer slot, its wrapper is not drawn either.
    expect(wrapper.find('.app-shell__drawer-footer').exists()).toBe(false)
  })

  it('is absent when the caller hides it', async () => {
    // Hiding wins over opening: the drawer prop is true and a slot is given, yet nothing may
    // appear.
    const wrapper = mountShell({ showDrawer: false, drawer: true }, { drawer: () => h('p', { class: 'drawer-body' }) })
    await nextTick()
    expect(wrapper.find('.drawer-body').exists()).toBe(false)
  })
})
