/*
 * Mounts the content and audit views on a real store to check when they ask for data and what they
 * show. Each test fills the store or makes a load fail before mounting, because the views decide
 * on their requests as they mount. Spies on the store's load methods record those requests, and
 * the mount helper gives back the wrapper and the notified messages. A fresh Pinia per test keeps
 * held data from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import { useAdminStore } from '../store/adminStore'
import { zeroDashboardStats, type AdminUser } from '../records/adminRecords'
import { freshPinia, mountView, unmountAll } from '../cards/mountView.testing'
import ContentView from './ContentView.vue'
import AuditView from '../audit/AuditView.vue'

let pinia: Pinia

// Must run before a test calls useAdminStore, so that the test and the mounted view share the same
// store.
beforeEach(() => {
  pinia = freshPinia()
})

afterEach(unmountAll)

describe('ContentView and AuditView', () => {
  it('sends no request when everything is held, and shows the held figures', async () => {
    const admin = useAdminStore()
    // These spies have no replacement behaviour; the test relies on the views finding all their
    // data held and calling none of them.
    const loads = [vi.spyOn(admin, 'loadDashboard'), vi.spyOn(admin, 'loadUsers'), vi.spyOn(admin, 'loadAuditLogs'), vi.spyOn(admin, 'loadModeration')]
    const stats = zeroDashboardStats()
    stats.content.totalPlans = 12_345
    admin.dashboardStats = stats
    admin.usersState = { ...admin.usersState, items: [{ id: 'u', displayName: 'Léa', planCount: 2, shareCount: 1 } as AdminUser] }
    // The markup in the name must come out as visible text: if it were rendered as HTML, the text
    // would hold only "Alex" and the check below would fail.
    admin.auditLogs = [{ id: 'a', timestamp: new Date().toISOString(), action: 'plan.update', actorId: 'x', actorName: '<b>Alex</b>' }]
    admin.moderationFlags = [{ id: 'f', type: 'plan', itemId: 'i', reporterId: 'r', reason: 'Motif', createdAt: new Date().toISOString(), status: 'open' }]
    const { wrapper } = await mountView(ContentView, pinia)
    for (const load of loads) expect(load).not.toHaveBeenCalled()
    // Formatted the same way as the view, since the grouping separator depends on the locale of
    // the machine running the tests.
    expect(wrapper.text()).toContain(new Intl.NumberFormat().format(12_345))
    expect(wrapper.text()).toContain('<b>Alex</b>')
    expect(wrapper.text()).toContain('Plan mis à jour')
  })

  it('tells a failed first load in French and shows the empty texts', async () => {
    const admin = useAdminStore()
    // The notification joins the view's own sentence and this error's message with a dash.
    vi.spyOn(admin, 'loadDashboard').mockRejectedValue(new Error('Serveur indisponible'))
    const { wrapper, messages } = await mountView(ContentView, pinia)
    expect(messages()).toContain('Impossible de charger les données contenu. — Serveur indisponible')
    expect(wrapper.text()).toContain('Total: 0')
    expect(wrapper.text()).toContain('Aucun partage recensé')
  })

  it('audit: loads 100 when nothing is held, and tells a failure', async () => {
    const load = vi.spyOn(useAdminStore(), 'loadAuditLogs').mockRejectedValue(new Error('Délai dépassé'))
    const { messages } = await mountView(AuditView, pinia)
    expect(load).toHaveBeenCalledWith(100)
    expect(messages()).toContain('Failed to load audit logs. — Délai dépassé')
  })

  it('audit: shows the 50 entries held without asking again', async () => {
    const admin = useAdminStore()
    const load = vi.spyOn(admin, 'loadAuditLogs')
    // Fifty entries are enough to skip the request, even though the view asks for 100 when it
    // holds none.
    admin.auditLogs = Array.from({ length: 50 }, (_, index) => ({ id: `e${index}`, timestamp: '2026-01-02T08:00:00Z', action: 'user.ban', actorId: 'x', actorName: 'Alex' }))
    const { wrapper } = await mountView(AuditView, pinia)
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="audit-count"]').text()).toBe('Showing last 50 events.')
  })
})
