/*
 * Runs the notification feed against a fake server on a fake clock that starts at 0, so that
 * polling can be checked to the second. Each request is logged with its time, and the tests read
 * that log to tell when the list or the unread count was fetched. Page visibility and network
 * rating are driven by hand, through a redefined document property and a captured listener. A new
 * feed is created for every test; starting it gives it the navigation, toast and quality functions
 * it depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetworkRating } from '@/plan-data/network/networkQuality'
import { eventBus } from '@/core/eventBus'
import type { AppNotification, NotificationPage } from './notificationKinds'
import type { NotificationQuery } from './notificationsApi'
import { createNotificationFeed, type NotificationFeed, type NotificationSource, type QualitySource } from './notificationFeed'

const SECOND = 1000

function notification(id: string, overrides: Partial<AppNotification> = {}): AppNotification {
  return { id, userId: 'u1', type: 'info', title: `Titre ${id}`, message: `Message ${id}`, data: {}, read: false, createdAt: 0, ...overrides }
}

/**
 * State of the fake server. The unread number is set separately from the list, so a test must keep
 * the two in step itself when that matters; a truthy fail is thrown as the error of every request.
 */
interface Backend {
  list: AppNotification[]
  unread: number
  fail: unknown
  calls: Array<{ query: NotificationQuery; at: number }>
}

let backend: Backend
/**
 * The feed's own callback, captured when it subscribes. It is null again once the feed
 * unsubscribes, so ratings sent after that reach nobody.
 */
let qualityListener: ((rating: NetworkRating) => void) | null
let api: NotificationSource & { markAsRead: ReturnType<typeof vi.fn>; markAllAsRead: ReturnType<typeof vi.fn> }
let quality: QualitySource
let feed: NotificationFeed
const notify = vi.fn()
const push = vi.fn(async () => undefined)

function rating(value: NetworkRating['quality']): NetworkRating {
  return { quality: value, latency: 10, lastCheck: Date.now() }
}

/** The feed as the session starts it after sign-in. */
function startFeed(): NotificationFeed {
  feed.start({ navigate: push, notify, quality })
  return feed
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // The property must stay configurable, as each change of state defines it again. The event is
  // dispatched synchronously, so the listeners have run by the time this function returns.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Both kinds of request use the same API method; the unreadOnly flag is what sets the count check
 * apart from a fetch of the list.
 */
const listCalls = () => backend.calls.filter((call) => !call.query.unreadOnly)
const countCalls = () => backend.calls.filter((call) => call.query.unreadOnly)
/**
 * The feed exposes no back-off delay, so the tests infer it from the times at which it logs a
 * pause.
 */
const pauseTimes = () =>
  vi
    .mocked(console.log)
    .mock.calls.filter((call) => String(call[0]).includes('Polling paused'))
    .map((call) => (call[2] as { timestamp: number }).timestamp)

beforeEach(() => {
  vi.useFakeTimers()
  // With the clock at 0, a logged time is simply the number of milliseconds since the test began.
  vi.setSystemTime(0)
  backend = { list: [], unread: 0, fail: null, calls: [] }
  notify.mockReset()
  // Cleared rather than reset, which keeps the implementation that returns a promise.
  push.mockClear()
  qualityListener = null
  quality = {
    getQuality: () => rating('fast'),
    startMonitoring: vi.fn(),
    stopMonitoring: vi.fn(),
    onChange: vi.fn((listener: (rating: NetworkRating) => void) => {
      qualityListener = listener
      // Subscribing delivers the current rating at once, so the feed receives "fast" during its
      // start and not only on later changes.
      listener(rating('fast'))
      return () => {
        qualityListener = null
      }
    }),
  }
  api = {
    getNotifications: vi.fn(async (query: NotificationQuery = {}): Promise<NotificationPage> => {
      // Logged before the failure is thrown, so that failed attempts appear in the timings too.
      backend.calls.push({ query, at: Date.now() })
      if (backend.fail) throw backend.fail
      // The entries are filtered for a count request, but total and unreadCount describe the whole
      // fake server whatever the query.
      const notifications = query.unreadOnly ? backend.list.filter((entry) => !entry.read) : backend.list
      return { notifications: notifications.slice(0, query.limit ?? 50), total: backend.list.length, unreadCount: backend.unread }
    }),
    markAsRead: vi.fn(async () => undefined),
    markAllAsRead: vi.fn(async () => ({ count: 0 })),
  }
  feed = createNotificationFeed(api)
  // The logger writes its payload as the third argument; the time is read from there.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Stamps the payload with the fake time as the line is written; pauseTimes reads it back from
    // the recorded call, which holds the same object.
    if (String(args[0]).includes('Polling paused')) (args[2] as Record<string, unknown>).timestamp = Date.now()
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // A test that ended on a hidden page leaves its getter on the document, so visibility is put
  // back before each test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
})

afterEach(() => {
  // Stopped while the fake clock is still installed, so that the feed clears its timers on the
  // clock that created them.
  feed.stop()
  vi.useRealTimers()
})

describe('polling intervals', () => {
  it('polls every 30 s for five minutes, then every 120 s while nothing is unread, and at 30 s again once something is', async () => {
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls().map((call) => call.at)).toEqual([0])

    await vi.advanceTimersByTimeAsync(270 * SECOND)
    // Fetches at 0, 30, 60 and so on up to 270 s make ten.
    expect(listCalls()).toHaveLength(10)
    expect(listCalls().at(-1)?.at).toBe(270 * SECOND)

    // The five-minute tick switches to the idle interval and restarts at once.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    // Taken at 300 s as a baseline, which leaves open how many fetches the switching tick itself
    // makes. The next one is due at 420 s: none after 119 s more, one after 120.
    const afterSwitch = listCalls().length
    await vi.advanceTimersByTimeAsync(119 * SECOND)
    expect(listCalls()).toHaveLength(afterSwitch)
    await vi.advanceTimersByTimeAsync(SECOND)
    expect(listCalls()).toHaveLength(afterSwitch + 1)

    // The count keeps its 30 s throughout and finds the new notification.
    const counted = countCalls().length
    backend.unread = 1
    // This reaches 450 s, a count tick but not a list tick, so the new notification is first seen
    // through the count alone.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(countCalls()).toHaveLength(counted + 1)

    // The next idle tick sees something unread and goes back to 30 s.
    await vi.advanceTimersByTimeAsync(90 * SECOND)
    const back = listCalls().length
    // The idle tick at 540 s saw the unread entry, so the following fetch comes at 570 s instead
    // of 660.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(listCalls()).toHaveLength(back + 1)
  })

  it('does not read the count while something is unread', async () => {
    backend.unread = 2
    startFeed()
    await vi.advanceTimersByTimeAsync(90 * SECOND)
    expect(countCalls()).toEqual([])
    // The list was fetched at 0, 30, 60 and 90 s. Those answers already carry the unread number,
    // and no separate count request was made.
    expect(listCalls()).toHaveLength(4)
  })

  it('stops while the page is hidden and starts again, fetching at once, when it comes back', async () => {
    startFeed()
    await vi.advanceTimersByTimeAsync(SECOND)
    setVisibility('hidden')
    const before = backend.calls.length
    await vi.advanceTimersByTimeAsync(600 * SECOND)
    expect(backend.calls).toHaveLength(before)

    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls().at(-1)?.at).toBe(601 * SECOND)
    // Returning counts as activity: the active interval applies for five more minutes.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    // Fetched at 601 s on return, then 30 s later. Had the ten hidden minutes counted as
    // inactivity, the next fetch would have waited until 721 s.
    expect(listCalls().at(-1)?.at).toBe(631 * SECOND)
  })

  it('keeps one explicit status through start, hiding, an offline rating and stop', async () => {
    expect(feed.status.value).toBe('stopped')
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.status.value).toBe('polling')
    setVisibility('hidden')
    expect(feed.status.value).toBe('hidden')
    setVisibility('visible')
    expect(feed.status.value).toBe('polling')
    // No time passes between these steps: the status has to follow a rating or a visibility change
    // within the same call.
    qualityListener?.(rating('offline'))
    expect(feed.status.value).toBe('backing-off')
    qualityListener?.(rating('fast'))
    expect(feed.status.value).toBe('polling')

    feed.stop()
    expect(feed.status.value).toBe('stopped')
    expect(quality.stopMonitoring).toHaveBeenCalledOnce()
    const stopped = backend.calls.length
    // Showing the page normally restarts polling; after a stop it must not, or a signed-out
    // session would go on sending requests.
    setVisibility('hidden')
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(600 * SECOND)
    expect(backend.calls).toHaveLength(stopped)
    expect(feed.status.value).toBe('stopped')
  })

  it('starts hidden on a hidden page: no request until the page is shown', async () => {
    // Only the property is set, with no event, because the page is hidden from the outset: the
    // feed has to read the state itself when it starts.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    startFeed()
    await vi.advanceTimersByTimeAsync(600 * SECOND)
    expect(feed.status.value).toBe('hidden')
    expect(backend.calls).toEqual([])
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls()).toHaveLength(1)
  })

  it('forgets the list at stop, so that the next user starts empty', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.notifications.value).toHaveLength(1)
    feed.stop()
    expect(feed.notifications.value).toEqual([])
    expect(feed.unreadCount.value).toBe(0)
    // A second start polls again, and its first fetch shows no toast.
    backend.list = [notification('b')]
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.notifications.value.map((entry) => entry.id)).toEqual(['b'])
    expect(notify).not.toHaveBeenCalled()
  })

  it('cannot navigate before it is started', () => {
    // A level_up would lead to the profile on a started feed. Here there is nothing to navigate
    // with, so the click stops before marking the entry read.
    feed.handleNotificationClick(notification('a', { type: 'level_up' }))
    expect(push).not.toHaveBeenCalled()
    expect(api.markAsRead).not.toHaveBeenCalled()
    // The logger spreads its text over several arguments, so they are joined before the search.
    expect(vi.mocked(console.log).mock.calls.some((call) => call.join(' ').includes('Router not ready'))).toBe(true)
  })
})

describe('back-off', () => {
  it('waits 60, 120, 240 then 300 s while the network is rated offline, and resumes when it comes back', async () => {
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    qualityListener?.(rating('offline'))
    await vi.advanceTimersByTimeAsync(1100 * SECOND)
    // The gaps are 60, 120, 240, 300 and 300 s: each doubles the one before until 480 would pass
    // the limit of 300. These are checks of the rating, and none of them sends a request.
    expect(pauseTimes()).toEqual([0, 60, 180, 420, 720, 1020].map((seconds) => seconds * SECOND))
    expect(listCalls()).toHaveLength(1)

    // A change from offline to fast ends the wait immediately; the pending pause would have lasted
    // until 1,320 s.
    qualityListener?.(rating('fast'))
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls()).toHaveLength(2)
  })

  it('backs off repeated network failures of the endpoint itself, and a success brings the delay back to 60 s', async () => {
    backend.fail = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.error.value).toBe('Service de notifications indisponible')
    // The quality monitor keeps rating the network fine every minute; that alone ends no back-off.
    const everyMinute = setInterval(() => qualityListener?.(rating('fast')), 60 * SECOND)
    await vi.advanceTimersByTimeAsync(420 * SECOND)
    // The waits of 60, 120 and 240 s match the offline ones, but here each ends in a real attempt.
    // If a repeated "fast" ended the back-off, there would be a fetch every minute.
    expect(listCalls().map((call) => call.at / SECOND)).toEqual([0, 60, 180, 420])

    backend.fail = null
    // The failure at 420 s set the longest wait, 300 s, so the next attempt falls at 720 s,
    // exactly where this advance ends.
    await vi.advanceTimersByTimeAsync(300 * SECOND)
    expect(feed.error.value).toBeNull()
    clearInterval(everyMinute)
  })

  it('empties the list and reports the service unavailable after a failed fetch', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.notifications.value).toHaveLength(1)
    backend.fail = new Error('boom')
    // The failure is absorbed by the fetch and shown through the error value: a rejection here
    // would fail the test.
    await feed.fetchNotifications()
    expect(feed.notifications.value).toEqual([])
    expect(feed.unreadCount.value).toBe(0)
    expect(feed.error.value).toBe('Service de notifications indisponible')
  })
})

describe('toasts for new notifications', () => {
  it('shows none on the first fetch, then one per new unread notification, and the same text once per 10 minutes', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    expect(notify).not.toHaveBeenCalled()

    // Of the three entries, b is new and unread, c is new but already read, and a was in the first
    // answer. That leaves one toast.
    backend.list = [notification('b', { type: 'danger', title: 'Alerte', message: 'Route fermée', data: { planId: 'p1' } }), notification('c', { read: true }), notification('a')]
    backend.unread = 2
    await feed.fetchNotifications()
    expect(notify).toHaveBeenCalledOnce()
    expect(notify.mock.calls[0][0]).toMatchObject({
      message: 'Alerte — Route fermée',
      type: 'error',
      icon: 'report',
      priority: 'high',
      mode: 'toast',
      group: 'notification-b',
      context: 'notification',
      multiLine: true,
    })
    const labels = notify.mock.calls[0][0].actions.map((action: { label: string }) => action.label)
    expect(labels).toEqual(['Centre', 'Naviguer', 'Fermer'])

    // Entry d has its own id but the same title and message as b, so it is taken for a repeat and
    // stays silent.
    backend.list = [notification('d', { type: 'danger', title: 'Alerte', message: 'Route fermée' }), ...backend.list]
    await feed.fetchNotifications()
    expect(notify).toHaveBeenCalledOnce()
    // Moves the date without running timers, so no poll slips in between. Entry e then comes
    // exactly 600 s after the first toast, which is already late enough to be shown.
    vi.setSystemTime(Date.now() + 600 * SECOND)
    backend.list = [notification('e', { type: 'danger', title: 'Alerte', message: 'Route fermée' }), ...backend.list]
    await feed.fetchNotifications()
    expect(notify).toHaveBeenCalledTimes(2)
  })

  it('opens the centre on the highlighted notification from the toast', async () => {
    startFeed()
    const opened = vi.fn()
    const off = eventBus.on('notifications:center:open', opened)
    feed.showToast(notification('z', { type: 'level_up' }))
    // The first action is the one labelled "Centre"; calling its handler stands in for a click on
    // the toast.
    const centre = notify.mock.calls[0][0].actions[0]
    await centre.handler()
    expect(opened).toHaveBeenCalledWith({ notificationId: 'z' })
    expect(notify.mock.calls[0][0]).toMatchObject({ type: 'success', mode: 'indicator', priority: 'normal' })
    // The bus is shared by the whole module, so the listener is removed to keep it out of later
    // tests.
    off()
  })
})

describe('reading and opening', () => {
  it('marks one read, lowering the count, and all read', async () => {
    backend.list = [notification('a'), notification('b')]
    backend.unread = 2
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    await feed.markNotificationAsRead('a')
    // Repeated on purpose: an entry that is already read must not lower the count again, which
    // would give 0 instead of 1.
    await feed.markNotificationAsRead('a')
    expect(feed.unreadCount.value).toBe(1)
    expect(feed.notifications.value.map((entry) => entry.read)).toEqual([true, false])
    await feed.markAllNotificationsAsRead()
    expect(feed.unreadCount.value).toBe(0)
    expect(feed.hasUnread.value).toBe(false)
    expect(feed.notifications.value.every((entry) => entry.read)).toBe(true)
  })

  it('passes a failed mark-read on and changes nothing', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    api.markAsRead.mockRejectedValueOnce(new Error('Action impossible hors connexion'))
    // The rejection reaches the caller, who can then tell the user, and the count is lowered only
    // once the server has accepted.
    await expect(feed.markNotificationAsRead('a')).rejects.toThrow('Action impossible hors connexion')
    expect(feed.unreadCount.value).toBe(1)
  })

  // A plan route needs both a plan-related type and a planId: plan_shared without an id opens
  // nothing, and neither does info with one. The level_up case needs no data at all.
  it.each([
    [{ type: 'comment_added', data: { planId: 'p1' } }, { name: 'PlanEditor', params: { id: 'p1' }, query: { share: '1' } }],
    [{ type: 'plan_shared', data: {} }, null],
    [{ type: 'level_up' }, { name: 'Profile' }],
    [{ type: 'info', data: { planId: 'p1' } }, null],
  ])('opens what %j points to and marks it read', async (overrides, route) => {
    backend.list = [notification('a', overrides)]
    backend.unread = 1
    startFeed()
    await vi.advanceTimersByTimeAsync(0)
    feed.handleNotificationClick(feed.notifications.value[0])
    // The click returns before its mark-read request has finished; advancing by 0 ms lets the
    // pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    // Expected in all four cases, since an entry that leads nowhere still counts as read once
    // clicked.
    expect(api.markAsRead).toHaveBeenCalledWith(['a'])
    expect(feed.unreadCount.value).toBe(0)
    if (route) expect(push).toHaveBeenCalledWith(route)
    else expect(push).not.toHaveBeenCalled()
  })
})
