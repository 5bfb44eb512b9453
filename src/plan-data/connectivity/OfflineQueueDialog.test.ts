/*
 * Opens the outbox inspector on a chosen list of queued actions and checks its rows, its empty
 * text and the confirmed reset of failed actions. A reactive object replaces the offline store:
 * openWith fills it, mounts the dialog closed and then opens it through the store, which makes the
 * dialog refresh its snapshot. Rows and buttons are looked up in the whole document, because
 * Quasar draws dialog content outside the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Notify, Quasar } from 'quasar'
import { reactive } from 'vue'
import type { SyncQueueAction } from '../cache/plannerDatabase'

const offline = reactive({
  inspector: { visible: false, filter: 'all' as string },
  queuedOperations: [] as SyncQueueAction[],
  queueStatus: { pending: 0, failed: 0 },
  maxRetries: 5,
  isSyncing: false,
  refreshQueueSnapshot: vi.fn(async () => {}),
  retryFailedQueue: vi.fn(async () => {}),
  processQueue: vi.fn(async () => {}),
  // Puts a new inspector object in place instead of changing the old one, so visibility and filter
  // change in a single assignment.
  openQueueInspector(filter = 'all') {
    offline.inspector = { visible: true, filter }
  },
  closeQueueInspector() {
    offline.inspector = { ...offline.inspector, visible: false }
  },
})
const toasts = { success: vi.fn(), error: vi.fn() }

vi.mock('./offlineStore', () => ({ useOfflineStore: () => offline }))
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => toasts }))

const { default: OfflineQueueDialog } = await import('./OfflineQueueDialog.vue')

let wrapper: VueWrapper | null = null

/**
 * The record carries a temporary plan id while the payload names plan-7. A row reading "Plan
 * plan-7" therefore shows that the payload's id wins.
 */
const action = (id: number, retries: number, kind: SyncQueueAction['action'] = 'stage-create'): SyncQueueAction => ({
  id,
  planId: 'temp_1_abc',
  action: kind,
  payload: { planId: 'plan-7' },
  timestamp: Date.now() - 60_000,
  retries,
})

/**
 * The counts split at 5 retries, the same limit as maxRetries: retries of 0, 2 and 5 give 2
 * pending and 1 failed. Mounting comes before opening, so the dialog sees the inspector change
 * from hidden to visible.
 */
async function openWith(actions: SyncQueueAction[], filter: 'all' | 'failed') {
  offline.queuedOperations = actions
  offline.queueStatus = {
    pending: actions.filter((a) => a.retries < 5).length,
    failed: actions.filter((a) => a.retries >= 5).length,
  }
  wrapper = mount(OfflineQueueDialog, { global: { plugins: [[Quasar, { plugins: { Notify } }]] }, attachTo: document.body })
  offline.openQueueInspector(filter)
  await flushPromises()
}

const rows = () => [...document.querySelectorAll('[data-testid="queue-row"]')].map((row) => row.textContent ?? '')

// Clearing the mocks drops recorded calls, which the call counts in the tests depend on, and
// leaves their resolving implementations in place.
beforeEach(() => {
  offline.inspector = { visible: false, filter: 'all' }
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Dialog content lives directly under the body, so anything left there would be found by the
  // next test's document queries.
  document.body.innerHTML = ''
})

describe('OfflineQueueDialog', () => {
  it('lists every action, or only the failed ones, refreshing the snapshot when it opens', async () => {
    await openWith([action(1, 0, 'create'), action(2, 2), action(3, 5, 'update')], 'all')
    expect(offline.refreshQueueSnapshot).toHaveBeenCalledTimes(1)
    expect(rows()).toHaveLength(3)
    expect(rows()[0]).toContain('Créer un plan')
    expect(rows()[0]).toContain('Plan plan-7')
    // The label counts the attempt to come: 2 retries done read as attempt 3 of 5. The action with
    // 5 retries has none left, so it stays at 5 / 5 and reads as failed.
    expect(rows()[1]).toContain('3 / 5')
    expect(rows()[1]).toContain('Tentative 3')
    expect(rows()[2]).toContain('5 / 5')
    expect(rows()[2]).toContain('Échec')
    expect(document.body.textContent).toContain('Toutes (2)')
    expect(document.body.textContent).toContain('Erreurs (1)')

    // Changes the filter while the dialog is already open: the list has to narrow from three rows
    // to the one failed action without a new mount.
    offline.openQueueInspector('failed')
    await flushPromises()
    expect(rows()).toHaveLength(1)
    expect(rows()[0]).toContain('Mettre à jour un plan')
  })

  it('says so when nothing waits', async () => {
    // The queue holds one action, but with 0 retries it isn't failed, so the failed filter leaves
    // nothing to list and the empty text fits that filter.
    await openWith([action(1, 0)], 'failed')
    expect(document.querySelector('[data-testid="queue-empty"]')?.textContent).toBe('Aucune action en erreur')
  })

  it('resets the failed actions only after confirmation', async () => {
    await openWith([action(3, 5, 'update')], 'failed')
    ;(document.querySelector('[data-testid="queue-reset-errors"]') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('[data-testid="queue-reset-confirm"]')?.textContent).toContain(
      'Réinitialiser les actions en erreur et retenter la synchronisation ?',
    )
    // The first click only brings up the question. The store is called after the second click, on
    // the accept button.
    expect(offline.retryFailedQueue).not.toHaveBeenCalled()
    ;(document.querySelector('[data-testid="queue-reset-accept"]') as HTMLElement).click()
    await flushPromises()
    expect(offline.retryFailedQueue).toHaveBeenCalledTimes(1)
    expect(toasts.success).toHaveBeenCalledWith('Les actions en erreur seront retentées automatiquement', expect.anything())
  })
})
