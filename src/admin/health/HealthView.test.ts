/*
 * Mounts the health page with the admin service stubbed, and checks what it draws with and without
 * a stored record and when it asks the store for a new one. The last case covers the live part:
 * console events arrive over the event bus, and they and a timer trigger loads once auto refresh
 * is on. Store loads are spied on separately from the panels' own service calls, so the counts
 * below concern the store alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { eventBus } from '@/core/eventBus'
import { freshPinia, mountView, unmountAll } from '../cards/mountView.testing'
import { adminService } from '../service/adminService'
import { useAdminStore } from '../store/adminStore'
import type { SystemHealth } from './healthInsights'
import HealthView from './HealthView.vue'

/**
 * Built anew on each call with the current time, which is why the page can read "À l’instant". The
 * only service flags set to true are database, cache and auth0.
 */
const record = (): SystemHealth => ({
  status: 'healthy',
  checks: { timestamp: new Date().toISOString(), uptime: 60, checkDuration: 2, database: true, cache: true, auth0: true, memory: { used: 1536, total: 4096, percentage: 37.5 }, requests: { total: 3, errors: 0, errorRate: 0 } },
})

let pinia: Pinia
beforeEach(() => {
  pinia = freshPinia()
  // The panels call the API themselves: here they get the same record and empty insights.
  vi.spyOn(adminService, 'getSystemHealth').mockResolvedValue(record())
  vi.spyOn(adminService, 'getHealthStats').mockResolvedValue({ uptime: { percentage: 100, totalChecks: 1 }, services: {}, averageCheckDuration: 2, incidents: [] })
  vi.spyOn(adminService, 'getHealthHistory').mockResolvedValue([record()])
  vi.spyOn(adminService, 'getHealthSuggestions').mockResolvedValue([])
  vi.spyOn(adminService, 'getServiceComparison').mockResolvedValue([])
  // The negative incidentChange is there to show that the trend panel keeps the minus sign.
  vi.spyOn(adminService, 'getHealthTrends').mockResolvedValue({ dailyStats: [], averageUptime: 100, averageDuration: 2, totalIncidents: 0, incidentChange: -2, uptimeTrend: 'stable', performanceTrend: 'improving', recentAverage: 100, recentDuration: 2, previousAverage: 100, previousDuration: 2 })
})
afterEach(() => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // to the next one.
  vi.useRealTimers()
  unmountAll()
})

describe('HealthView', () => {
  it('issues no store load when a record is held, and draws the integrations from it', async () => {
    const admin = useAdminStore()
    // Must be set before mounting, since the page decides at its start whether a load is needed.
    admin.systemHealth = record()
    const load = vi.spyOn(admin, 'loadSystemHealth')
    const { wrapper } = await mountView(HealthView, pinia)
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="health-overall"]').text()).toBe('Opérationnel')
    expect(wrapper.find('[data-testid="integration-openai-backend"]').text()).toMatch(/Non configuré\s*Surveil\./)
    expect(wrapper.find('[data-testid="health-updated"]').text()).toBe('Dernière mise à jour: À l’instant')
    expect(wrapper.find('[data-testid="quick-services"]').text()).toContain('3/9')
    // 1536 of 4096 bytes is 37.5%; divided by 1024 they give 1,5 KB and 4,0 KB. The percentage has
    // a point while the sizes have a decimal comma.
    expect(wrapper.find('[data-testid="quick-memory"]').text()).toBe('37.5% (1,5 KB / 4,0 KB)')
    expect(wrapper.find('[data-testid="trend-incidents"]').text()).toContain('-2')
    expect(wrapper.find('[data-testid="suggestions-optimal"]').exists()).toBe(true)
  })

  it('without a record shows the single API row and an unknown state, and toasts a failed load', async () => {
    const admin = useAdminStore()
    // The rejected load leaves the store without a record, so the empty state and the error toast
    // can be checked together.
    vi.spyOn(admin, 'loadSystemHealth').mockRejectedValue(new Error('refusé'))
    const { wrapper, messages } = await mountView(HealthView, pinia)
    expect(wrapper.find('[data-testid="integration-server-pending"]').text()).toContain('En attente de données')
    expect(wrapper.find('[data-testid="health-overall"]').text()).toBe('Inconnu')
    expect(wrapper.find('[data-testid="health-updated"]').text()).toBe('Dernière mise à jour: N/A')
    expect(messages()).toContain('Impossible de récupérer la santé système. — refusé')
  })

  it('notes console news, loads on them only under auto refresh, and keeps one timer', async () => {
    // Fakes the interval functions alone. With the other timers faked too, flushPromises could
    // wait forever.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const admin = useAdminStore()
    admin.systemHealth = record()
    const load = vi.spyOn(admin, 'loadSystemHealth').mockResolvedValue(undefined)
    const { wrapper } = await mountView(HealthView, pinia)
    await eventBus.emit('admin:cache:changed', { action: 'sweep', namespace: null, removed: 1, key: null })
    await flushPromises()
    expect(wrapper.find('[data-testid="health-status-line"]').text()).toMatch(/^Cache sweep · /)
    // With auto refresh off, the event changes the status line but starts no load.
    expect(load).not.toHaveBeenCalled()
    const toggle = wrapper.find('[data-testid="health-auto-refresh"]')
    // Three clicks go on, off, on, so auto refresh ends up on after having started twice. An
    // interval left over from the first start would show in the last count.
    await toggle.trigger('click')
    await toggle.trigger('click')
    await toggle.trigger('click')
    await flushPromises()
    // Switching auto refresh on does not load by itself; it waits for an event or the timer.
    expect(load).not.toHaveBeenCalled()
    await eventBus.emit('admin:user:updated', { userId: 'u', action: 'ban', payload: {} })
    expect(load).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(60_000)
    // One load came from the event and one from the timer after 60 seconds. A second live interval
    // would make it three.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
