/*
 * Mounts the network banner against a hand-driven connection flag and outbox, then checks which
 * status it shows and for how long. The mocked store and queue share module-level reactive state,
 * which each test changes before flushing so the component reacts as it would to real events. Fake
 * timers let the tests step over the banner's display time, and the banner is read back through
 * its data-status attribute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Notify, Quasar } from 'quasar'
import { computed, reactive, ref } from 'vue'
import type { FailedOperationView } from './connectivityLabels'

const offline = reactive({ isOnline: true })
const pendingCount = ref(0)
const failedOperations = ref<FailedOperationView[]>([])
/**
 * The two has-flags are computed from the same refs the tests write, so a count and its flag can't
 * disagree. The sync and retry functions resolve by default, and a test that needs a failure
 * overrides one call.
 */
const queue = {
  pendingCount,
  failedOperations,
  isSyncing: ref(false),
  lastSyncTime: ref<number | null>(null),
  hasPendingOperations: computed(() => pendingCount.value > 0),
  hasFailedOperations: computed(() => failedOperations.value.length > 0),
  maxRetries: 5,
  refreshPendingCount: vi.fn(),
  refreshFailedOperations: vi.fn(),
  syncNow: vi.fn(async () => {}),
  retryOperation: vi.fn(async () => {}),
  clearFailed: vi.fn(async () => {}),
}
const toasts = { success: vi.fn(), error: vi.fn() }

vi.mock('./offlineStore', () => ({ useOfflineStore: () => offline }))
vi.mock('./useSyncQueueStatus', () => ({ useSyncQueueStatus: () => queue }))
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => toasts }))

const { default: NetworkStatus } = await import('./NetworkStatus.vue')

let wrapper: VueWrapper | null = null

function mountStatus() {
  wrapper = mount(NetworkStatus, { global: { plugins: [[Quasar, { plugins: { Notify } }]] }, attachTo: document.body })
  return wrapper
}

/**
 * Gives null both when nothing is mounted and when no banner is drawn, so a null expectation means
 * only that no status is visible.
 */
function shown(): string | null {
  const banner = wrapper?.find('[data-status]')
  return banner?.exists() ? (banner.attributes('data-status') ?? null) : null
}

/**
 * Five retries match the queue's maxRetries, so the view describes an operation that has used up
 * its attempts.
 */
const failure = (id: number): FailedOperationView => ({
  id,
  type: 'update',
  failedAt: 1,
  error: 'HTTP 500',
  retries: 5,
  payloadPreview: null,
})

// The fake clock goes in before any test mounts the component, so timers started by the banner are
// under the test's control. The state is shared by the whole module and has to return to online
// with an empty outbox.
beforeEach(() => {
  vi.useFakeTimers()
  offline.isOnline = true
  pendingCount.value = 0
  failedOperations.value = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('NetworkStatus', () => {
  it('shows no flash for the first connection change, then offline and online flashes of 3 s', async () => {
    mountStatus()
    // The first change after mounting, here online to offline, gives no flash. The return to
    // online is the second change and does flash.
    offline.isOnline = false
    await flushPromises()
    expect(shown()).toBeNull()

    offline.isOnline = true
    await flushPromises()
    expect(shown()).toBe('online')
    expect(wrapper!.text()).toContain('Connecté (Online)')

    offline.isOnline = false
    await flushPromises()
    expect(shown()).toBe('offline')
    await vi.advanceTimersByTimeAsync(3_000)
    await flushPromises()
    expect(shown()).toBeNull()
  })

  it('comes back online with pending work showing the pending state, not "Connecté"', async () => {
    mountStatus()
    // This first off and on round uses up the change that never flashes, so the later return to
    // online is one that could show the online flash.
    offline.isOnline = false
    await flushPromises()
    offline.isOnline = true
    await flushPromises()
    offline.isOnline = false
    // The count rises in the same tick as the connection drops, so work is already pending when
    // the connection returns. The pending state then takes the place of the online flash.
    pendingCount.value = 2
    await flushPromises()
    offline.isOnline = true
    await flushPromises()
    expect(shown()).toBe('pending')
    expect(wrapper!.text()).toContain('2 opérations en attente')
    // The count is still 2 here: after five seconds the banner goes because its display time
    // ended, not because the outbox emptied.
    await vi.advanceTimersByTimeAsync(5_000)
    await flushPromises()
    expect(shown()).toBeNull()
  })

  it('switches to the failed state when the last pending action fails for good, with singular and plural counts', async () => {
    mountStatus()
    pendingCount.value = 1
    await flushPromises()
    expect(shown()).toBe('pending')
    // Both values change before one flush, like an operation moving from pending to failed. The
    // component goes straight from one state to the other, with no empty render between them.
    pendingCount.value = 0
    failedOperations.value = [failure(1)]
    await flushPromises()
    expect(shown()).toBe('failed')
    expect(wrapper!.text()).toContain('1 opération bloquée')
    failedOperations.value = [failure(1), failure(2), failure(3)]
    await flushPromises()
    expect(wrapper!.text()).toContain('3 opérations bloquées')
    expect(wrapper!.text()).toContain('3 en échec')
  })

  it('reports a failed sync by toast', async () => {
    // Only the next call rejects, so the default resolving mock is back for any later call.
    queue.syncNow.mockRejectedValueOnce(new Error('down'))
    mountStatus()
    pendingCount.value = 1
    await flushPromises()
    await wrapper!.find('[data-testid="network-status-sync"]').trigger('click')
    await flushPromises()
    expect(toasts.error).toHaveBeenCalledWith('Échec de la synchronisation', expect.objectContaining({ context: 'sync' }))
  })
})
