/*
 * Checks that the host draws no inspector and reads no queue until the store marks the inspector
 * visible, and that opening it then triggers exactly one snapshot refresh. The test drives this by
 * replacing the reactive inspector object of a mocked offline store.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Notify, Quasar } from 'quasar'
import { reactive } from 'vue'

const offline = reactive({
  inspector: { visible: false, filter: 'all' },
  queuedOperations: [],
  queueStatus: { pending: 0, failed: 0 },
  maxRetries: 5,
  refreshQueueSnapshot: vi.fn(async () => {}),
  closeQueueInspector() {
    offline.inspector = { ...offline.inspector, visible: false }
  },
})

vi.mock('./offlineStore', () => ({ useOfflineStore: () => offline }))
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => ({ success: vi.fn(), error: vi.fn() }) }))

const { default: OfflineQueueDialogHost } = await import('./OfflineQueueDialogHost.vue')

/**
 * Searches the body rather than the wrapper, because Quasar moves dialog content out of the
 * component that renders it.
 */
const inspector = () => document.body.querySelector('[data-testid="offline-queue-dialog"]')

describe('OfflineQueueDialogHost', () => {
  it('draws no inspector until it opens, then shows it and reads the outbox afresh', async () => {
    const wrapper = mount(OfflineQueueDialogHost, { global: { plugins: [[Quasar, { plugins: { Notify } }]] }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.html()).not.toContain('queue-dialog')
    expect(offline.refreshQueueSnapshot).not.toHaveBeenCalled()

    offline.inspector = { visible: true, filter: 'failed' }
    // The dialog may need more than one flush to appear after the flag changes, so the check is
    // repeated for up to five seconds.
    await vi.waitFor(() => expect(inspector()).not.toBeNull(), { timeout: 5000 })
    expect(offline.refreshQueueSnapshot).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
