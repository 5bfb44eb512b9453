/*
 * Mounts the dashboard with every server call replaced, then checks loading, figures, incident
 * handling and the log viewer. The setup fakes two store loads that write fixed data and the
 * service calls behind the cost, incident, breaker and analytics panels. Each test then decides
 * how the main figures behave: rejected, loaded during mounting, or already held. Assertions go
 * through test ids and notified messages, so they depend on what the page shows rather than on its
 * inner state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia, mountView, unmountAll } from '../cards/mountView.testing'
import { defaultSystemHealth, zeroDashboardStats, type AuditLogEntry } from '../records/adminRecords'
import { AdminApiError } from '../service/adminRequest'
import { adminService } from '../service/adminService'
import { useAdminStore } from '../store/adminStore'
import DashboardView from '../DashboardView.vue'

const incident = { id: 'inc-1', title: 'Géocodeur lent', description: 'Lent', severity: 'high', status: 'open', category: 'api', affectedUsers: 0, createdAt: new Date().toISOString() }
const entries: AuditLogEntry[] = [{ id: '1', timestamp: '2026-05-01T10:00:00.000Z', action: 'user.suspend', actorId: 'a', actorName: 'Alice' }]

let pinia: Pinia

beforeEach(() => {
  // The store is created on this fresh Pinia and the view is mounted on the same one, so the spies
  // set here are the functions the view calls.
  pinia = freshPinia()
  const admin = useAdminStore()
  // Writes to the store as a load would, since a spy that merely resolved would leave the panel
  // without a result.
  vi.spyOn(admin, 'loadSystemHealth').mockImplementation(async () => {
    admin.systemHealth = { ...defaultSystemHealth(), status: 'healthy' }
  })
  // The same array is handed to the store each time, which lets a later test check that clearing
  // the viewer left it alone.
  vi.spyOn(admin, 'loadAuditLogs').mockImplementation(async () => {
    admin.auditLogs = entries
  })
  // A limit of 0 is deliberate: a share computed as 10 / 0 would be Infinity. The unconfigured
  // flag also brings up the note about the missing billing service.
  vi.spyOn(adminService, 'getCostAnalytics').mockResolvedValue({ success: true, data: { configured: false, summary: { total: 0 }, budgets: [{ id: 'b', provider: 'aws', spent: 10, limit: 0, period: 'month' }] } })
  vi.spyOn(adminService, 'getIncidentMetrics').mockResolvedValue({ success: true, data: { total: 1, open: 1, critical: 0, meanTimeToResolve: 0 } })
  vi.spyOn(adminService, 'getIncidents').mockResolvedValue({ success: true, data: [incident] })
  // A threshold of 0 sets the same trap for the failure ratio, with 2 / 0.
  vi.spyOn(adminService, 'getCircuitBreakers').mockResolvedValue({ success: true, data: [{ service: 'routing', state: { state: 'closed', failureCount: 2, failureThreshold: 0 } }] })
  vi.spyOn(adminService, 'getAnalyticsDashboard').mockResolvedValue({ success: true, data: {} })
  vi.spyOn(adminService, 'getAdminExtras').mockResolvedValue({})
})
afterEach(unmountAll)

describe('DashboardView', () => {
  it('loads the API status even when the first figures load failed', async () => {
    const admin = useAdminStore()
    // Only the main figures fail here. The message is shown after the view's own sentence, the
    // stat cards are absent, and the API panel is still expected to give a state for each service.
    vi.spyOn(admin, 'loadDashboard').mockRejectedValue(new AdminApiError('HTTP', 'Interdit', 403))
    const { wrapper, messages } = await mountView(DashboardView, pinia)
    expect(messages()).toContain('Impossible de charger les données du tableau de bord — Interdit')
    expect(wrapper.find('[data-testid="api-database"]').text()).toContain('Hors ligne')
    expect(wrapper.find('[data-testid="api-weather"]').text()).toContain('N/A')
    expect(wrapper.findAll('[data-testid="stat-card"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="dashboard-active"]').text()).toBe('0 actifs sur 0')
  })

  it('draws the figures, a budget without limit and a breaker without threshold without dividing by zero', async () => {
    const admin = useAdminStore()
    vi.spyOn(admin, 'loadDashboard').mockImplementation(async () => {
      admin.dashboardStats = zeroDashboardStats()
    })
    const { wrapper } = await mountView(DashboardView, pinia)
    expect(wrapper.findAll('[data-testid="stat-card"]')).toHaveLength(4)
    const text = wrapper.text()
    // A spent value of 10 is displayed as $0.10, so amounts are in hundredths of a dollar. The
    // text also says there is no limit instead of showing a share.
    expect(text).toContain('$0.10 / $0.00 (no limit)')
    expect(text).toContain('Failures: 2 (no threshold)')
    expect(text).not.toMatch(/NaN|Infinity/)
    expect(wrapper.find('[data-testid="cost-note"]').text()).toContain('Aucun service de facturation')
  })

  it('resolves an incident on the server before saying so, and reloads', async () => {
    const admin = useAdminStore()
    admin.dashboardStats = zeroDashboardStats()
    const update = vi.spyOn(adminService, 'updateIncident').mockResolvedValue({ success: true })
    const { wrapper, messages } = await mountView(DashboardView, pinia)
    await wrapper.find('[data-testid="incident-row"]').trigger('click')
    await flushPromises()
    // Searched in the whole document, not in the wrapper, so the detail panel is found even when
    // it is rendered outside the view's own root element.
    const resolve = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="incident-detail"] button')].find((button) => button.textContent?.includes('Resolve'))!
    // Counted before the click because mounting has already loaded the incidents; the check is for
    // exactly one more call afterwards.
    const loads = vi.mocked(adminService.getIncidents).mock.calls.length
    resolve.click()
    await flushPromises()
    // The update has to carry the incident's id and new status. Together with the message and the
    // extra load, this covers the whole path from button to refreshed list.
    expect(update).toHaveBeenCalledWith('inc-1', { status: 'resolved' })
    expect(messages()).toContain('Incident resolved')
    expect(vi.mocked(adminService.getIncidents).mock.calls.length).toBe(loads + 1)
  })

  it('reloads the logs without writing the snapshot, and clears only its own view', async () => {
    const admin = useAdminStore()
    admin.dashboardStats = zeroDashboardStats()
    const { wrapper } = await mountView(DashboardView, pinia)
    // The view asks for 100 entries with persistence turned off, so reloading the logs does not
    // overwrite the saved snapshot.
    expect(admin.loadAuditLogs).toHaveBeenCalledWith(100, { persist: false })
    expect(wrapper.findAll('[data-testid="log-line"]').length).toBeGreaterThan(0)
    await wrapper.find('[data-testid="logs-clear"]').trigger('click')
    // Clearing empties the viewer and its count, while the store's entries stay as they were for
    // other users of the same list.
    expect(wrapper.find('[data-testid="logs-count"]').text()).toBe('Dernières 0 entrées de log')
    expect(wrapper.find('[data-testid="logs-viewer"]').text()).toContain('Aucun log disponible')
    expect(admin.auditLogs).toEqual(entries)
  })
})
