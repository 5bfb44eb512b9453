/*
 * Drives the mounted bell and drawer through the DOM, with the real shared feed behind them and
 * the notifications API replaced by spies. The spies answer from two variables, list and unread,
 * which a test changes before mounting to set the scene. Mounting starts the feed, whose first
 * fetch fills the badge and the drawer; clicks and bus events then act on that state. The feed and
 * the document outlive a single test, so both are cleared after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Notify, Quasar } from 'quasar'
import { networkQualityService } from '@/plan-data/network/networkQuality'
import NotificationCenter from './NotificationCenter.vue'
import { eventBus } from '@/core/eventBus'
import type { AppNotification } from './notificationKinds'
import { notificationsApi } from './notificationsApi'
import { notificationFeed } from './notificationFeed'

function notification(id: string, overrides: Partial<AppNotification> = {}): AppNotification {
  // The creation time is the present, which the drawer words as "À l'instant"; overrides come last
  // and so win over the defaults.
  return { id, userId: 'u1', type: 'info', title: `Titre ${id}`, message: `Message ${id}`, data: {}, read: false, createdAt: Date.now(), ...overrides }
}

let list: AppNotification[]
let unread: number
let wrapper: VueWrapper | null
const push = vi.fn(async () => undefined)

async function mountCenter() {
  // The signed-in session starts the feed; the centre only reads it.
  notificationFeed.start({ navigate: push, notify: () => undefined, quality: networkQualityService })
  wrapper = mount(NotificationCenter, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }]] },
  })
  // Lets the first fetch and the rendering that follows it settle, so that callers can read the
  // badge straight away.
  await flushPromises()
  return wrapper
}

/**
 * Searches the whole body rather than the wrapper, so that elements rendered outside the
 * component's own root are found too. Each call queries afresh, because the nodes change as the
 * drawer opens and closes.
 */
const query = (testId: string) => document.body.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)
const countBadge = () => query('notification-count')[0]?.textContent?.trim() ?? null
const items = () => [...query('notification-item')]

async function openDrawer() {
  query('notification-bell')[0].click()
  await flushPromises()
}

// The bell fetches its panel on the first opening; loaded once here, that opening is not held up.
beforeAll(() => import('./NotificationPanel.vue'))

beforeEach(() => {
  // Two unread entries and one read, in agreement with the unread count below. The level_up entry
  // is the one whose click leads to a route.
  list = [notification('a'), notification('b', { type: 'level_up' }), notification('c', { read: true })]
  unread = 2
  wrapper = null
  // The quality service is shared and real, so its monitoring is silenced here; onChange still has
  // to hand back a function, which serves as the unsubscribe call.
  vi.spyOn(networkQualityService, 'startMonitoring').mockImplementation(() => undefined)
  vi.spyOn(networkQualityService, 'stopMonitoring').mockImplementation(() => undefined)
  vi.spyOn(networkQualityService, 'onChange').mockImplementation(() => () => undefined)
  // Reads both variables at call time, so a test may reassign them after this set-up and still
  // have the new values served.
  vi.spyOn(notificationsApi, 'getNotifications').mockImplementation(async () => ({ notifications: list, total: list.length, unreadCount: unread }))
  // Behaves like a server: the entry is replaced by a read copy and the count is worked out again,
  // so a later fetch agrees with what was marked. Objects already handed out are not altered.
  vi.spyOn(notificationsApi, 'markAsRead').mockImplementation(async (ids) => {
    list = list.map((entry) => (ids.includes(entry.id) ? { ...entry, read: true } : entry))
    unread = list.filter((entry) => !entry.read).length
  })
  vi.spyOn(notificationsApi, 'markAllAsRead').mockResolvedValue({ count: 2 })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // The component goes first, while the feed it reads is still running; then the shared feed is
  // stopped and leftover drawer markup removed, so that the next test's queries start from
  // nothing.
  wrapper?.unmount()
  notificationFeed.stop()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('NotificationCenter', () => {
  it.each([
    [2, '2'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as "%s" on the bell', async (count, label) => {
    // The list still holds two unread entries, so the label follows the count sent by the server
    // and not the number of entries loaded.
    unread = count
    await mountCenter()
    expect(countBadge()).toBe(label)
  })

  it('shows no badge when everything is read', async () => {
    unread = 0
    await mountCenter()
    expect(query('notification-count')).toHaveLength(0)
  })

  it('lists the notifications in the drawer with their state and marks one read when it is opened', async () => {
    await mountCenter()
    await openDrawer()
    expect(query('notification-drawer')).toHaveLength(1)
    expect(query('notification-subtitle')[0].textContent).toBe('2 notifications à consulter')
    expect(items().map((item) => [item.dataset.id, item.dataset.unread])).toEqual([
      ['a', 'true'],
      ['b', 'true'],
      ['c', 'false'],
    ])
    expect(items()[0].textContent).toContain('Nouveau')
    expect(items()[0].textContent).toContain("À l'instant")

    // Entry b is the level_up one: opening it marks it read, goes to the profile and lowers the
    // badge from 2 to 1.
    items()[1].click()
    await flushPromises()
    expect(notificationsApi.markAsRead).toHaveBeenCalledWith(['b'])
    expect(push).toHaveBeenCalledWith({ name: 'Profile' })
    expect(countBadge()).toBe('1')
    // The drawer may stay in the document for a while after the click, so its removal is polled
    // for instead of being expected at once.
    await vi.waitFor(() => expect(query('notification-drawer')).toHaveLength(0))

    await openDrawer()
    expect(query('notification-subtitle')[0].textContent).toBe('1 notification à consulter')
  })

  it('marks everything read from the drawer and hides the badge and the button', async () => {
    await mountCenter()
    await openDrawer()
    query('notification-mark-all')[0].click()
    await flushPromises()
    expect(notificationsApi.markAllAsRead).toHaveBeenCalledOnce()
    // The stubbed call leaves list and unread as they were, so the cleared badge and the read
    // entries come from the feed's own state, not from a new fetch.
    expect(query('notification-count')).toHaveLength(0)
    expect(query('notification-mark-all')).toHaveLength(0)
    expect(query('notification-subtitle')[0].textContent).toBe('Profitez du voyage, tout est lu.')
    expect(items().every((item) => item.dataset.unread === 'false')).toBe(true)
  })

  it('tells in a toast when marking everything read fails', async () => {
    vi.mocked(notificationsApi.markAllAsRead).mockRejectedValueOnce(new Error('offline'))
    await mountCenter()
    // The kit gives Notify its create operation when the plugin is installed.
    const create = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    await openDrawer()
    query('notification-mark-all')[0].click()
    await flushPromises()
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Impossible de marquer les notifications comme lues', color: 'negative' }))
    // A refused request must leave the count alone; lowering it in advance would show here as a
    // missing badge.
    expect(countBadge()).toBe('2')
  })

  it('offers a retry when the service is unavailable', async () => {
    // The refusal covers a single call, the fetch made at start. The retry then reaches the normal
    // answer and its three entries.
    vi.mocked(notificationsApi.getNotifications).mockRejectedValueOnce(new Error('boom'))
    await mountCenter()
    await openDrawer()
    expect(query('notification-drawer')[0].textContent).toContain('Service de notifications indisponible')
    expect(query('notification-subtitle')[0].textContent).toBe('Le service est momentanément indisponible.')
    // The button is found by its label. Were it absent, the optional click would do nothing and
    // the final count of three would fail.
    const retry = [...query('notification-drawer')[0].querySelectorAll('button')].find((button) => button.textContent?.includes('Réessayer'))
    retry?.click()
    await flushPromises()
    expect(items()).toHaveLength(3)
  })

  it('shows the empty state', async () => {
    list = []
    unread = 0
    await mountCenter()
    await openDrawer()
    expect(query('notification-drawer')[0].textContent).toContain('Vous êtes à jour')
    expect(query('notification-subtitle')[0].textContent).toBe('Nous vous tiendrons informé·e dès qu’il y aura du nouveau.')
  })

  it('opens on the bus event and keeps the latest highlight for 4.5 s from its own event', async () => {
    await mountCenter()
    // Switched on after mounting, so timers already set by the feed stay on the real clock and do
    // not run as the fake one advances.
    vi.useFakeTimers()
    const highlighted = () => items().filter((item) => item.classList.contains('notification-card--spotlight')).map((item) => item.dataset.id)

    await eventBus.emit('notifications:center:open', { notificationId: 'a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(query('notification-drawer')).toHaveLength(1)
    expect(highlighted()).toEqual(['a'])

    await vi.advanceTimersByTimeAsync(3000)
    await eventBus.emit('notifications:center:open', { notificationId: 'b' })
    // The clock now stands at 5,000 ms, past the 4,500 at which the highlight of a would have
    // ended. Entry b still being lit shows that the earlier deadline no longer applies.
    await vi.advanceTimersByTimeAsync(2000)
    expect(highlighted()).toEqual(['b'])
    // Event b came at 3,000, so its highlight lasts until 7,500: still there at 7,499 and gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(2499)
    expect(highlighted()).toEqual(['b'])
    await vi.advanceTimersByTimeAsync(1)
    expect(highlighted()).toEqual([])

    await eventBus.emit('notifications:center:open', { notificationId: 'c' })
    // An opening without an id clears the highlight requested just before it, instead of letting c
    // keep its 4.5 s.
    await eventBus.emit('notifications:center:open', {})
    await vi.advanceTimersByTimeAsync(0)
    expect(highlighted()).toEqual([])
  })

  it('stops listening to the bus once removed', async () => {
    await mountCenter()
    wrapper?.unmount()
    // Cleared so that the shared clean-up does not unmount the same wrapper a second time.
    wrapper = null
    await eventBus.emit('notifications:center:open', {})
    await flushPromises()
    expect(query('notification-drawer')).toHaveLength(0)
  })
})
