/*
 * Checks the console's section navigation against a real in-memory router and store, and the
 * change line of the statistics card. Each layout test opens an address through openAt, then reads
 * the page by test id. Route changes and store writes reach the page asynchronously, so promises
 * are flushed before the next look at it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QLayout, QPageContainer } from 'quasar'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installScreenKit } from '@/core/app/screenKit'
import { useAdminStore } from '../store/adminStore'
import StatCard from '../cards/StatCard.vue'
import AdminLayout from './AdminLayout.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  // Emptying the list while walking its former content keeps a wrapper from being unmounted again
  // after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * The store is made active before mounting and also installed as a plugin, so useAdminStore() in a
 * test body returns the store the layout reads.
 */
async function openAt(path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const view = (name: string) => ({ render: () => h('p', { 'data-testid': 'child' }, name) })
  // The names follow the pattern the sections rely on, "Admin" plus the capitalised key: 'Cache'
  // gives path "cache" and name "AdminCache". Dashboard has an empty path, so "/admin" itself
  // resolves to AdminDashboard.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/admin', component: AdminLayout, children: ['Dashboard', 'Users', 'Moderation', 'Cache'].map((name) => ({ path: name === 'Dashboard' ? '' : name.toLowerCase(), name: `Admin${name}`, component: view(name) })) }],
  })
  // Navigating before mounting makes the path the address the layout opens on, as with a direct
  // link.
  await router.push(path)
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(AdminLayout))) }
  const wrapper = mount(Host, { global: { plugins: [pinia, router, { install: (app) => installScreenKit(app) }] } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

describe('AdminLayout', () => {
  it('marks the section of the address opened directly, and goes to a section’s route on a click', async () => {
    const { wrapper, router } = await openAt('/admin/cache')
    expect(wrapper.find('[data-testid="admin-section-cache"]').attributes('aria-current')).toBe('page')
    await wrapper.find('[data-testid="admin-section-users"]').trigger('click')
    await flushPromises()
    // Both the router and the marker are checked: the click must change the route, and the
    // highlighted section must follow it.
    expect(router.currentRoute.value.name).toBe('AdminUsers')
    expect(wrapper.find('[data-testid="admin-section-users"]').attributes('aria-current')).toBe('page')
  })

  it('shows the moderation badge only for open flags above 0, following the store', async () => {
    const { wrapper } = await openAt('/admin')
    // A fresh store gives no badge, which covers the state before any moderation figures are set.
    expect(wrapper.find('[data-testid="moderation-badge"]').exists()).toBe(false)
    // Written after mounting on purpose, so the badge appears only if the layout tracks the store
    // rather than reading it once.
    useAdminStore().moderationStats = { open: 3, resolvedToday: 0, dismissedToday: 0 }
    await flushPromises()
    expect(wrapper.find('[data-testid="moderation-badge"]').text()).toBe('3')
    // Going from 3 back to 0 must remove the badge, not leave one that reads "0".
    useAdminStore().moderationStats = { open: 0, resolvedToday: 1, dismissedToday: 0 }
    await flushPromises()
    expect(wrapper.find('[data-testid="moderation-badge"]').exists()).toBe(false)
  })
})

describe('StatCard', () => {
  it('colours a negative change line whatever it says, and leaves the line empty without a change', () => {
    const global = { plugins: [{ install: installScreenKit }] }
    // The text sounds like good news while changeType says negative; the class must come from
    // changeType alone.
    const negative = mount(StatCard, { props: { title: 'T', value: '3', changeType: 'negative', change: '+5 bien' }, global })
    expect(negative.find('[data-testid="stat-change"]').classes()).toContain('stat-card__change--negative')
    const none = mount(StatCard, { props: { title: 'T', value: '3' }, global })
    // The element has to exist even without a change, since only its text is expected to be empty.
    expect(none.find('[data-testid="stat-change"]').text()).toBe('')
  })
})
