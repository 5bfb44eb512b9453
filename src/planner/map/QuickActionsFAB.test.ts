/*
 * Checks the ordering of the quick action entries as plain data, then the mounted button and its
 * menu through the real document. Tests that use the component mount it with their own actions,
 * open the menu with a click on the main button, and read the outcome from the page or from the
 * handler mocks. Mounted wrappers share one list, which is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import QuickActionsFAB from './QuickActionsFAB.vue'
import { menuActions, type QuickAction } from './plannerQuickActionItems'

const mounted: VueWrapper[] = []

function action(id: string, extra: Partial<QuickAction> = {}): QuickAction {
  return { id, label: id, icon: 'add', handler: vi.fn(), ...extra }
}

/**
 * Attached to the body because the lookups below search the whole document, where a detached
 * component would not be found.
 */
function mountFab(actions: QuickAction[]) {
  const wrapper = mount(QuickActionsFAB, { global: { plugins: [Quasar] }, props: { actions }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const main = () => document.querySelector<HTMLButtonElement>('[data-testid="quick-actions-main"]')
const item = (id: string) => document.querySelector<HTMLButtonElement>(`[data-action="${id}"]`)
const isOpen = () => document.querySelector('.quick-actions__menu') !== null

async function openMenu() {
  main()?.click()
  await flushPromises()
}

// Taking the wrappers out with splice leaves the list empty, so none is unmounted twice. A button
// left in the page would be the first match for the next test's lookups.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('menuActions', () => {
  it('shows the six of highest priority, highest first', () => {
    // Priorities run from 1 to 8 in ascending order, so the expected result needs both a full
    // reversal and the cut that drops a2 and a1.
    const actions = Array.from({ length: 8 }, (_, index) => action(`a${index + 1}`, { priority: index + 1 }))
    expect(menuActions(actions, 6).map((entry) => entry.id)).toEqual(['a8', 'a7', 'a6', 'a5', 'a4', 'a3'])
  })

  it('keeps the given order between equal priorities, a missing one counting as 0', () => {
    // x has no priority and y has 0, so they tie and keep their order; w at 1 goes ahead of both
    // and z at -1 falls behind.
    const actions = [action('x'), action('y', { priority: 0 }), action('z', { priority: -1 }), action('w', { priority: 1 })]
    expect(menuActions(actions, 6).map((entry) => entry.id)).toEqual(['w', 'x', 'y', 'z'])
  })
})

describe('QuickActionsFAB', () => {
  it('runs a tapped action and closes; a failing one is logged and leaves the menu open', async () => {
    const failing = vi.fn().mockRejectedValue(new Error('boom'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ok = action('ok')
    mountFab([ok, action('ko', { handler: failing })])
    await openMenu()
    expect(main()?.getAttribute('title')).toBe('Fermer les actions rapides')
    // The failing action goes first because the menu has to stay open for the second click to find
    // its entry.
    item('ko')?.click()
    await flushPromises()
    expect(failing).toHaveBeenCalled()
    expect(isOpen()).toBe(true)
    expect(error).toHaveBeenCalled()
    item('ok')?.click()
    await flushPromises()
    expect(ok.handler).toHaveBeenCalled()
    expect(isOpen()).toBe(false)
    expect(main()?.getAttribute('title')).toBe('Actions rapides : ajouter, IA, optimiser')
  })

  it('cannot run a disabled or loading action', async () => {
    const disabled = action('off', { disabled: true })
    const loading = action('busy', { loading: true })
    mountFab([disabled, loading])
    await openMenu()
    item('off')?.click()
    item('busy')?.click()
    await flushPromises()
    expect(disabled.handler).not.toHaveBeenCalled()
    expect(loading.handler).not.toHaveBeenCalled()
  })

  it('closes on Escape or on the backdrop, and Escape on a closed menu does nothing', async () => {
    mountFab([action('a')])
    // Sent before the menu was ever opened, to show that the key does not act as a toggle.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(isOpen()).toBe(false)
    await openMenu()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(isOpen()).toBe(false)
    await openMenu()
    document.querySelector<HTMLElement>('[data-testid="quick-actions-backdrop"]')?.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
  })
})
