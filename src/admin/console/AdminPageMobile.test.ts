/*
 * Runs the phone console end to end with a real router and store, while the store's loading
 * actions are replaced by spies. The usual order is to fill the store with loadedStore, spy on the
 * actions the page may call, and only then open an address, because the page starts loading when
 * it mounts. Dialogs are looked up in the document and toasts in a shared list, both reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { h } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { installScreenKit } from '@/core/app/screenKit'
import { freshPinia } from '../cards/mountView.testing'
import { zeroDashboardStats, type SystemHealth } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import AdminPageMobile from './AdminPageMobile.vue'

const mounted: VueWrapper[] = []
let pinia: Pinia
let toasts: string[]

/**
 * Figures chosen to be traced in the assertions: 1 error in 40 requests is 0.025, shown as 2.5 %,
 * and 7200 seconds is shown as 2h. The auth0 and openai checks are left out, so those services
 * count as degraded.
 */
const health = (): SystemHealth => ({
  status: 'healthy',
  checks: { timestamp: new Date().toISOString(), uptime: 7200, checkDuration: 3.4, database: true, cache: true, memory: { used: 1, total: 2, percentage: 1 }, requests: { total: 40, errors: 1, errorRate: 0.025, windowMinutes: 15 } },
})

beforeEach(() => {
  // Comes first because useAdminStore() in loadedStore picks up the active store; open installs
  // this same one, which is how spies and preset data reach the page.
  pinia = freshPinia()
  toasts = []
  // A phone width, set again before each test because one of them widens the window; configurable
  // allows the property to be redefined.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
})

afterEach(() => {
  // Unmounting goes before clearing the body, so components take down their own elements while
  // these still exist.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Opens the page through RouterView, so it is a true parent route with the sections as its
 * children. Can be called twice in a test: each call has its own router and wrapper, but the store
 * is shared.
 */
async function open(path: string) {
  const view = (name: string) => () => h('p', { 'data-testid': 'child' }, name)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/admin',
        component: AdminPageMobile,
        children: ['Dashboard', 'Users', 'Content', 'Settings', 'Moderation', 'Health', 'Cache', 'Audit'].map((name) => ({ path: name === 'Dashboard' ? '' : name.toLowerCase(), name: `Admin${name}`, component: view(name) })),
      },
    ],
  })
  await router.push(path)
  const Host = () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView)))
  // Only the message of a toast is kept, not its caption, so expectations compare the main text
  // alone. The wrapper is attached to the body so that document queries can find its buttons.
  const wrapper = mount(Host, { global: { plugins: [pinia, router, { install: (app) => (installScreenKit(app), vi.spyOn(Notify, 'create').mockImplementation((options) => (toasts.push(String((options as { message?: string }).message)), () => undefined))) }] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

/**
 * Searched in the whole document because Quasar draws dialogs outside the component's own element.
 */
const dialog = () => document.querySelector('[data-testid="quick-dialog"]')
const press = async (testId: string) => {
  // The non-null assertion makes a missing button fail right here with a type error.
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click()
  await flushPromises()
}

/**
 * Fills everything the page needs except the health insights. The log entry carries a summary,
 * which is shown in place of the raw action "user.suspend".
 */
function loadedStore() {
  const admin = useAdminStore()
  admin.dashboardStats = zeroDashboardStats()
  admin.systemHealth = health()
  admin.auditLogs = [{ id: 'a', timestamp: new Date().toISOString(), action: 'user.suspend', actorId: 'x', actorName: 'Alix', details: { summary: 'Compte suspendu' } }]
  admin.moderationStats = { open: 5, resolvedToday: 0, dismissedToday: 0 }
  return admin
}

describe('AdminPage.mobile', () => {
  it('with everything held but no insights, loads only the insights; with an empty audit log, runs the full load', async () => {
    const admin = loadedStore()
    // Spied on before opening, since the load is triggered by mounting; a spy set later would miss
    // the call.
    const insights = vi.spyOn(admin, 'loadHealthInsights').mockResolvedValue({ stats: null, suggestions: [] })
    const full = vi.spyOn(admin, 'initializeDashboard').mockResolvedValue(undefined)
    await open('/admin')
    expect(insights).toHaveBeenCalledOnce()
    expect(full).not.toHaveBeenCalled()
    // One empty list is enough to count as not loaded. The second open mounts a new page on the
    // same store, so the full load is expected there.
    admin.auditLogs = []
    await open('/admin')
    expect(full).toHaveBeenCalledOnce()
  })

  it('draws the request count for what it is, the error rate in red above 2 %, and the critical services', async () => {
    const admin = loadedStore()
    vi.spyOn(admin, 'loadHealthInsights').mockResolvedValue({ stats: null, suggestions: [] })
    const { wrapper } = await open('/admin')
    const api = wrapper.find('[data-testid="phone-tile-api"]')
    expect(api.text()).toContain('Requêtes (15 min)')
    // 0.025 × 100 gives 2.5, which is past the 2 % limit and therefore red.
    expect(api.text()).toContain('-2.5% err')
    expect(api.find('.text-negative').exists()).toBe(true)
    expect(wrapper.find('[data-testid="phone-uptime"]').text()).toBe('2h')
    // The s flag lets the dot cross line breaks, so the pattern checks the order of the four
    // services as well as their states. Database and cache are true, hence healthy.
    expect(wrapper.find('[data-testid="phone-overview"]').text()).toMatch(/Firestore\s*healthy.*Auth\s*degraded.*Redis Cache\s*healthy.*OpenAI API\s*degraded/s)
    expect(wrapper.find('[data-testid="phone-activity"]').text()).toContain('Compte suspendu')
  })

  it('runs a quick action once confirmed and closes; a failure keeps the dialog open with its toast', async () => {
    const admin = loadedStore()
    vi.spyOn(admin, 'loadHealthInsights').mockResolvedValue({ stats: null, suggestions: [] })
    const moderation = vi.spyOn(admin, 'loadModeration').mockResolvedValue(undefined)
    // A rejected action stands for a failed request; the page must catch it and turn it into a
    // toast.
    const clear = vi.spyOn(admin, 'clearCache').mockRejectedValue(new Error('boom'))
    const { wrapper } = await open('/admin')
    expect(wrapper.find('[data-testid="quick-reports"]').text()).toContain('5')
    await press('quick-reports')
    expect(dialog()?.textContent).toContain('Modération')
    // Opening the dialog must not start the action; that waits for the run button.
    expect(moderation).not.toHaveBeenCalled()
    await press('quick-run')
    expect(moderation).toHaveBeenCalledOnce()
    expect(toasts).toContain('File de modération actualisée')
    // The dialog leaves the document some time after it is told to close, so its absence is
    // polled. The next step needs it gone, or the old dialog could be found instead.
    await vi.waitFor(() => expect(dialog()).toBeNull())

    await press('quick-cache')
    await press('quick-run')
    expect(clear).toHaveBeenCalledOnce()
    expect(toasts).toContain('Impossible de vider le cache')
    // Checked against null because the dialog should stay available after the failure.
    expect(dialog()).not.toBeNull()
  })

  it('opens the Control Center from the settings dialog inside the detail host, and goes straight there on a wide viewport', async () => {
    const admin = loadedStore()
    vi.spyOn(admin, 'loadHealthInsights').mockResolvedValue({ stats: null, suggestions: [] })
    const { wrapper, router } = await open('/admin')
    await press('quick-settings')
    await press('quick-full-view')
    expect(router.currentRoute.value.name).toBe('AdminSettings')
    // Title and dialog are both polled: the detail view appears and the dialog goes in their own
    // time after the route has changed.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="admin-detail-title"]').text()).toBe('Centre de contrôle'))
    await vi.waitFor(() => expect(dialog()).toBeNull())
    await wrapper.find('[data-testid="admin-back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('AdminDashboard')

    // No resize event is sent, so the new width takes effect only where it is read after this
    // point, such as on the click below.
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true })
    // The quick actions must be back on screen after the return to the dashboard before one can be
    // clicked.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="quick-content"]').exists()).toBe(true))
    await wrapper.find('[data-testid="quick-content"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('AdminContent')
    // On a wide window the click leads directly to the section, with no dialog in between.
    expect(dialog()).toBeNull()
  })
})
