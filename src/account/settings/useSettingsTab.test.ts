/*
 * Runs useSettingsTab inside a real router with in-memory history, so reading the address, writing
 * to it and stepping back are all exercised. Tests change either the tab or the address, flush
 * promises, and check that the other side followed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useSettingsTab } from './useSettingsTab'

type Tab = ReturnType<typeof useSettingsTab>

let wrapper: VueWrapper | null = null

async function openAt(address: string): Promise<{ router: Router; tab: Tab }> {
  let tab!: Tab
  const Page = defineComponent({
    setup() {
      tab = useSettingsTab()
      return () => h('div')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/settings/:tab?', component: Page }, { path: '/', component: { render: () => null } }] })
  // Gives the history an entry before the settings page, so that the later step back has somewhere
  // to land.
  await router.push('/')
  await router.push(address)
  // Page is rendered directly and not through a router view, so it stays mounted while the address
  // changes.
  wrapper = mount({ render: () => h(Page) }, { global: { plugins: [router] } })
  await flushPromises()
  return { router, tab }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('useSettingsTab', () => {
  // A repeated "tab" counts by its first value; an unknown or absent one opens the profile tab.
  it.each([
    ['/settings?tab=security', 'security'],
    ['/settings?tab=preferences&tab=security', 'preferences'],
    ['/settings?tab=inconnu', 'profile'],
    ['/settings', 'profile'],
  ])('opens %s on the %s tab', async (address, expected) => {
    const { tab } = await openAt(address)
    expect(tab.currentTab.value).toBe(expected)
  })

  it('writes a chosen tab into the address in place, keeping the rest of the query and adding no history', async () => {
    const { router, tab } = await openAt('/settings?tab=profile&from=menu#top')
    tab.select('preferences')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/settings?tab=preferences&from=menu#top')
    // Preferences comes after profile in the tab order, hence the slide to the left.
    expect(tab.direction.value).toBe('slide-left')
    router.back()
    await flushPromises()
    // The step back leaves the settings, not the tab.
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('follows the address when it changes, sliding the way the tabs are ordered', async () => {
    const { router, tab } = await openAt('/settings?tab=preferences')
    await router.replace('/settings?tab=gamification')
    await flushPromises()
    expect(tab.currentTab.value).toBe('gamification')
    expect(tab.direction.value).toBe('slide-right')
    // An unknown tab in a later address is ignored, so the current tab stays instead of falling
    // back to profile.
    await router.replace('/settings?tab=nimporte')
    await flushPromises()
    expect(tab.currentTab.value).toBe('gamification')
  })
})
