/*
 * Checks `useSyncQueueStatus` inside a mounted component, against a queue held in an array. The
 * fake queue tells its subscribers after each change, as the composable expects, and its
 * `getStatus` mock doubles as a counter of reads. Time is faked, so refresh gaps and polls pass
 * only when a test advances the clock; advancing by 0 lets pending promises and timers already due
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { SyncQueueAction } from '../cache/plannerDatabase'
import { QUEUE_POLL_MS, useSyncQueueStatus, type SyncQueueSource } from './useSyncQueueStatus'

function fakeQueue(initial: SyncQueueAction[]) {
  let actions = initial.map((action) => ({ ...action }))
  const listeners = new Set<() => void>()
  const notify = () => listeners.forEach((listener) => listener())
  // Adds two members the composable doesn't know: `set` replaces the content and announces it, and
  // `listeners` shows who is still subscribed.
  const source: SyncQueueSource & { set(next: SyncQueueAction[]): void; listeners: Set<() => void> } = {
    listeners,
    set(next) {
      actions = next
      notify()
    },
    getMaxRetries: () => 5,
    // Gives out copies, as a database read would, so the composable can't alter the queue by
    // changing what it received.
    getPendingActions: async () => actions.map((a) => ({ ...a })),
    getStatus: vi.fn(async (list: readonly SyncQueueAction[] = actions) => ({
      pending: list.filter((a) => a.retries < 5).length,
      failed: list.filter((a) => a.retries >= 5).length,
    })),
    getFailedActions: async (list: readonly SyncQueueAction[] = actions) => list.filter((a) => a.retries >= 5),
    processQueue: vi.fn(async () => {
      // Sends whatever is below the limit of 5 and keeps the failed actions. It notifies before
      // returning, so an update notice reaches the composable while `syncNow` is still waiting.
      const sent = actions.filter((a) => a.retries < 5).length
      actions = actions.filter((a) => a.retries >= 5)
      notify()
      return { successful: sent, failed: 0, skipped: 0 }
    }),
    retryFailedAction: vi.fn(async (id: number) => {
      // Back at 0 retries, the action counts as pending again instead of failed.
      actions = actions.map((a) => (a.id === id ? { ...a, retries: 0 } : a))
      notify()
    }),
    clearFailed: vi.fn(async () => {
      actions = actions.filter((a) => a.retries < 5)
      notify()
    }),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return source
}

/**
 * Queue time and failure time differ on purpose: `action(2, 5)` was queued at 1 002 and failed at
 * 2 002, so a test can tell which one is shown. An action with 0 retries has no error.
 */
const action = (id: number, retries: number): SyncQueueAction => ({
  id,
  planId: 'p1',
  action: 'stage-create',
  payload: { name: `stage ${id}` },
  timestamp: 1_000 + id,
  retries,
  lastError: retries > 0 ? { message: 'HTTP 500', timestamp: 2_000 + id } : undefined,
})

function mountWith(queue: SyncQueueSource) {
  // `mount` runs `setup` synchronously, so the variable is set before the function returns. The
  // composable needs a component around it for its mount and unmount hooks.
  let state!: ReturnType<typeof useSyncQueueStatus>
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useSyncQueueStatus(queue)
        return () => h('div')
      },
    }),
  )
  return { wrapper, state: () => state }
}

// Must come before mounting, or the composable's timers would run on the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSyncQueueStatus', () => {
  it('reads the counts and the failed actions on mount and follows queue updates', async () => {
    // The third action has failed too but has no id. It is missing from the expected list, since a
    // retry needs an id to address.
    const queue = fakeQueue([action(1, 0), action(2, 5), { ...action(3, 5), id: undefined }])
    const { state } = mountWith(queue)
    await vi.runOnlyPendingTimersAsync()
    expect(state().pendingCount.value).toBe(1)
    expect(state().failedOperations.value.map((operation) => operation.id)).toEqual([2])
    expect(state().failedOperations.value[0]).toMatchObject({ type: 'stage-create', error: 'HTTP 500', failedAt: 2_002 })

    queue.set([action(4, 0), action(5, 0)])
    await vi.advanceTimersByTimeAsync(0)
    expect(state().pendingCount.value).toBe(2)
    expect(state().hasFailedOperations.value).toBe(false)
  })

  it('polls every 30 s while something waits, stops itself once the outbox is empty, and on unmount', async () => {
    const queue = fakeQueue([action(1, 0)])
    const { wrapper } = mountWith(queue)
    await vi.advanceTimersByTimeAsync(0)
    // The number of reads on mounting is left open; what matters is the one extra read after a
    // full interval.
    const reads = vi.mocked(queue.getStatus).mock.calls.length
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(vi.mocked(queue.getStatus).mock.calls.length).toBe(reads + 1)

    // Emptied behind the composable's back: the next poll notices and stops.
    ;(queue as unknown as { set(next: SyncQueueAction[]): void }).set([])
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 3)
    const settled = vi.mocked(queue.getStatus).mock.calls.length
    // Three more intervals without a new read show that polling has stopped, not merely slowed
    // down.
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 3)
    expect(vi.mocked(queue.getStatus).mock.calls.length).toBe(settled)

    wrapper.unmount()
    expect(queue.listeners.size).toBe(0)
  })

  it('reads a burst of queue updates a few times, the last one seen, and starts no poll once unmounted', async () => {
    const queue = fakeQueue([])
    const { wrapper, state } = mountWith(queue)
    await vi.advanceTimersByTimeAsync(0)
    const reads = () => vi.mocked(queue.getStatus).mock.calls.length
    const before = reads()
    // One hundred updates, 5 ms apart, spread over 500 ms. Each makes the queue one action longer,
    // so the count at the end reveals which update was read last.
    for (let id = 1; id <= 100; id += 1) {
      queue.set(Array.from({ length: id }, (_, index) => action(index + 1, 0)))
      await vi.advanceTimersByTimeAsync(5)
    }
    // Leaves time for a refresh that was put off. At most 4 reads for 100 updates shows the
    // folding, and a count of 100 shows that the last read came after the last update.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(reads() - before).toBeLessThanOrEqual(4)
    expect(state().pendingCount.value).toBe(100)

    // Updates just before unmounting: neither the refresh under way nor the one put off may start polling.
    queue.set([action(1, 0)])
    queue.set([action(1, 0), action(2, 0)])
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 2)
    // Counts timers still scheduled, so a leftover poll or delayed refresh would show even if it
    // did nothing yet.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('retries one failed action, clears the failed ones, and syncs once at a time', async () => {
    const queue = fakeQueue([action(1, 5), action(2, 5), action(3, 0)])
    const { state } = mountWith(queue)
    await vi.advanceTimersByTimeAsync(0)

    await state().retryOperation(1)
    // No time is advanced after the retry, so the lists must be up to date once the call resolves.
    // Action 1 joins action 3, which makes 2 pending.
    expect(queue.retryFailedAction).toHaveBeenCalledWith(1)
    expect(state().failedOperations.value.map((operation) => operation.id)).toEqual([2])
    expect(state().pendingCount.value).toBe(2)

    await state().clearFailed()
    expect(state().failedOperations.value).toEqual([])

    // Started without an await in between, so the second call meets the first one still running
    // and must not begin another pass.
    const first = state().syncNow()
    const second = state().syncNow()
    await Promise.all([first, second])
    expect(queue.processQueue).toHaveBeenCalledTimes(1)
    expect(state().pendingCount.value).toBe(0)
    expect(state().lastSyncTime.value).not.toBeNull()
    expect(state().isSyncing.value).toBe(false)
  })

  it('passes failures on and leaves the syncing flag down', async () => {
    const queue = fakeQueue([action(1, 5)])
    // Only the first call rejects; later ones use the normal behaviour of the fake queue.
    vi.mocked(queue.processQueue).mockRejectedValueOnce(new Error('boom'))
    vi.mocked(queue.retryFailedAction).mockRejectedValueOnce(new Error('gone'))
    const { state } = mountWith(queue)
    await vi.advanceTimersByTimeAsync(0)
    await expect(state().syncNow()).rejects.toThrow('boom')
    expect(state().isSyncing.value).toBe(false)
    await expect(state().retryOperation(1)).rejects.toThrow('gone')
    // The rejected retry changed nothing in the queue, so the action must still be listed as
    // failed.
    expect(state().failedOperations.value).toHaveLength(1)
  })
})
