/*
 * Mounts the cache view over a store whose loading is stubbed, and follows clearing, deleting and
 * event handling through to the dialogs, messages and status line. The stub writes statistics into
 * the store just as a load would, so the view reacts to a real state change. Destructive actions
 * are answered through the confirmation dialog before their effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import { eventBus } from '@/core/eventBus'
import { useAdminStore } from '../store/adminStore'
import type { CacheStats } from '../records/adminRecords'
import { buttonByText, freshPinia, mountView, pressInKitDialog, unmountAll } from '../cards/mountView.testing'
import CacheView from './CacheView.vue'

/**
 * A function, so each use gets its own object and no test sees another's changes. The key contains
 * markup on purpose: the first test expects it to appear literally as text.
 */
const stats = (): CacheStats => ({
  hitRate: 0,
  size: 1536,
  entries: 1,
  evictions: 0,
  namespaces: ['plan-answers', 'tokens'],
  topEntries: [{ namespace: 'plan-answers', key: 'plan-answers:<b>p1</b>', size: 900, ttl: 0, hits: 0, expiresAt: null }],
})

let pinia: Pinia

beforeEach(() => {
  pinia = freshPinia()
  const admin = useAdminStore()
  vi.spyOn(admin, 'loadCacheStats').mockImplementation(async () => {
    admin.cacheStats = stats()
  })
})

afterEach(unmountAll)

describe('CacheView', () => {
  it('loads, selects the first namespace, and clears it only after the kit confirmation', async () => {
    const admin = useAdminStore()
    const clear = vi.spyOn(admin, 'clearCache').mockResolvedValue(undefined)
    const { wrapper, messages } = await mountView(CacheView, pinia)
    expect(wrapper.text()).toContain('Entries: 1')
    // 1536 bytes divided by 1024 is 1.5, printed with two decimals.
    expect(wrapper.text()).toContain('Size: 1.50 KB')
    expect(wrapper.text()).toContain('plan-answers:<b>p1</b>')
    await wrapper.find('[data-testid="cache-clear"]').trigger('click')
    await pressInKitDialog('Annuler')
    // Cancelling must stop before the store is called; the second round confirms and goes through.
    expect(clear).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="cache-clear"]').trigger('click')
    await pressInKitDialog('Vider')
    expect(clear).toHaveBeenCalledWith('plan-answers')
    expect(messages()).toContain('Cache for namespace "plan-answers" cleared.')
  })

  it('keeps "Clear Namespace" disabled when the statistics were already held', async () => {
    // Set before mounting, so the statistics do not change afterwards and no namespace gets
    // selected, which is why the button stays disabled.
    useAdminStore().cacheStats = stats()
    const { wrapper } = await mountView(CacheView, pinia)
    expect(useAdminStore().loadCacheStats).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="cache-clear"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="cache-status"]').text()).toMatch(/^Cache stats ready · /)
  })

  it('says "deleted" only when the server removed the entry', async () => {
    const admin = useAdminStore()
    // False stands for a server that found nothing to remove: the call succeeds, yet the success
    // message must not appear.
    vi.spyOn(admin, 'deleteCacheEntry').mockResolvedValue(false)
    const { wrapper, messages } = await mountView(CacheView, pinia)
    ;(wrapper.find('[aria-label="Delete entry"]').element as HTMLButtonElement).click()
    await pressInKitDialog('Supprimer')
    expect(messages().some((text) => text.includes('deleted'))).toBe(false)
    expect(messages()).toContain('Cette entrée n’existait plus sur le serveur.')
  })

  it('notes console news and reloads on it only with auto refresh on', async () => {
    const { wrapper } = await mountView(CacheView, pinia)
    const load = useAdminStore().loadCacheStats as ReturnType<typeof vi.fn>
    // Drops the call made on mounting, so the check below counts just those caused by the event.
    load.mockClear()
    await eventBus.emit('admin:health:refresh', { source: 'adminStore' })
    expect(wrapper.find('[data-testid="cache-status"]').text()).toMatch(/^Health refresh \(adminStore\) · /)
    expect(load).not.toHaveBeenCalled()
    expect(buttonByText(document, 'Sweep Expired')).toBeDefined()
  })
})
