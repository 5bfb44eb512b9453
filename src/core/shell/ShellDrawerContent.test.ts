/*
 * Checks that the drawer's two kinds of entry, cards for the primary list and tiles for the
 * secondary one, behave alike. One parameterised test runs the same steps on each kind, changing
 * only the list, the selector and the active class.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import ShellDrawerContent from './ShellDrawerContent.vue'
import type { NavItem } from './navigationTypes'

/**
 * Each entry gets its own mocks, so calls on one cannot be mistaken for calls on the other.
 */
function entry(route: string, extra: Partial<NavItem> = {}): NavItem {
  return { label: route, icon: 'menu', route, hint: `hint ${route}`, onClick: vi.fn(), onHover: vi.fn(), ...extra }
}

/**
 * The profile and the actions stay fixed and minimal, since only the two entry lists matter here.
 */
function mountDrawer(primary: NavItem[], secondary: NavItem[]) {
  return mount(ShellDrawerContent, {
    props: {
      avatar: { photoUrl: null, avatarUrl: null, iconSet: null, displayName: 'Voyageur', email: '', useImageFallback: true },
      signedIn: true,
      primary,
      secondary,
      actions: [],
    },
    global: { plugins: [Quasar] },
  })
}

describe('drawer entries', () => {
  it.each([
    ['card', 'primary', '.shell-drawer__card', 'shell-drawer__card--active'],
    ['tile', 'secondary', '.shell-drawer__tile', 'shell-drawer__tile--active'],
  ] as const)('a %s marks the current page, warms up on hover and focus and runs on click', async (_kind, list, selector, activeClass) => {
    const current = entry('Dashboard', { isActive: true })
    const other = entry('Map')
    // The other list stays empty, so the selector can match only the two entries under test.
    const wrapper = list === 'primary' ? mountDrawer([current, other], []) : mountDrawer([], [current, other])
    const [first, second] = wrapper.findAll(selector)
    expect([first.attributes('data-route'), second.attributes('data-route')]).toEqual(['Dashboard', 'Map'])
    expect(first.attributes('type')).toBe('button')
    expect(first.attributes('aria-current')).toBe('page')
    expect(first.classes()).toContain(activeClass)
    expect(second.attributes('aria-current')).toBeUndefined()
    expect(second.classes()).not.toContain(activeClass)

    await second.trigger('mouseenter')
    await second.trigger('focus')
    await second.trigger('click')
    // Pointer and focus each warm up the page once, so keyboard users get it too.
    expect(other.onHover).toHaveBeenCalledTimes(2)
    expect(other.onClick).toHaveBeenCalledOnce()
    // A press must reach its own entry only, not the current page's.
    expect(current.onClick).not.toHaveBeenCalled()
  })
})
