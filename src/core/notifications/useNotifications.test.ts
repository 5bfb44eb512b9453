/*
 * Drives `useNotifications` through mounted components, with a fake backend, a fake clock starting
 * at zero and a network-quality listener the tests call by hand. Backend calls are recorded with
 * their time, so polling and back-off are checked as lists of moments rather than by looking at
 * timers. The composable's state outlives a component, so teardown unmounts the consumers and then
 * resets that state before the real clock returns. The later tests cover toasts for new
 * notifications, marking as read and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { routerKey, type Router } from 'vue-router'
import { networkQualityService, type NetworkRating } from '@/plan-data/networkQuality'
import { eventBus } from '@/core/eventBus'
import type { AppNotification, NotificationPage } from './notificationKinds'
import { notificationsApi, type NotificationQuery } from './notificationsApi'
import { resetNotificationState, useNotifications } from './useNotifications'

/**
 * The mocked module reads this when the composable is called, not when the hoisted mock is set up,
 * so the constant exists by then.
 */
const notify = vi.fn()
vi.mock('./smartToasts', () => ({ useSmartNotifications: () => ({ notify }) }))

const SECOND = 1000

/**
 * Builds an unread info notification; the overrides are spread last and win.
 */
function notification(id: string, overrides: Partial<AppNotification> = {}): AppNotification {
  return { id, userId: 'u1', type: 'info', title: `Titre ${id}`, message: `Message ${id}`, data: {}, read: false, createdAt: 0, ...overrides }
}

/**
 * What the fake endpoint answers with. `unread` is independent of `list`, so a test sets both; a
 * non-null `fail` is thrown as it is.
 */
interface Backend {
  list: AppNotification[]
  unread: number
  fail: unknown
  calls: Array<{ query: NotificationQuery; at: number }>
}

let backend: Backend
/**
 * Captured when the composable subscribes and null again after it unsubscribes, hence the optional
 * calls in the tests.
 */
let qualityListener: ((rating: NetworkRating) => void) | null
let wrappers: VueWrapper[]
const push = vi.fn(async () => undefined)
const router = { push } as unknown as Router

function rating(quality: NetworkRating['quality']): NetworkRating {
  return { quality, latency: 10, lastCheck: Date.now() }
}

/**
 * Mounting runs `setup` synchronously, so `api` is filled by the time it is returned. The double
 * cast is needed because TypeScript does not see the assignment made inside the closure.
 */
function mountConsumer(autoStart = true) {
  let api: ReturnType<typeof useNotifications> | null = null
  const Consumer = defineComponent({
    setup() {
      api = useNotifications({ autoStart })
      return () => h('div')
    },
  })
  const wrapper = mount(Consumer, { global: { provide: { [routerKey as symbol]: router } } })
  wrappers.push(wrapper)
  return { wrapper, api: api as unknown as ReturnType<typeof useNotifications> }
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property on the document shadows the built-in getter, and `configurable` lets it be
  // defined again. Changing the value notifies nobody, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Both polls use the same endpoint; the `unreadOnly` flag tells a count request from a list
 * request.
 */
const listCalls = () => backend.calls.filter((call) => !call.query.unreadOnly)
const countCalls = () => backend.calls.filter((call) => call.query.unreadOnly)
/**
 * Lists the moments, in fake milliseconds, at which the composable logged a pause.
 */
const pauseTimes = () =>
  vi
    .mocked(console.log)
    .mock.calls.filter((call) => String(call[0]).includes('Polling paused'))
    .map((call) => (call[2] as { timestamp: number }).timestamp)

beforeEach(() => {
  vi.useFakeTimers()
  // Starting at zero makes each recorded time equal to the time elapsed in the test.
  vi.setSystemTime(0)
  backend = { list: [], unread: 0, fail: null, calls: [] }
  wrappers = []
  notify.mockReset()
  push.mockClear()
  qualityListener = null
  vi.spyOn(networkQualityService, 'startMonitoring').mockImplementation(() => undefined)
  vi.spyOn(networkQualityService, 'stopMonitoring').mockImplementation(() => undefined)
  // Calls the listener at once with a fast rating, so a consumer begins online without waiting for
  // a change.
  vi.spyOn(networkQualityService, 'onChange').mockImplementation((listener) => {
    qualityListener = listener
    listener(rating('fast'))
    return () => {
      qualityListener = null
    }
  })
  vi.spyOn(notificationsApi, 'getNotifications').mockImplementation(async (query: NotificationQuery = {}): Promise<NotificationPage> => {
    // Recorded before the failure is thrown, so failed attempts count as calls too.
    backend.calls.push({ query, at: Date.now() })
    if (backend.fail) throw backend.fail
    const notifications = query.unreadOnly ? backend.list.filter((entry) => !entry.read) : backend.list
    return { notifications: notifications.slice(0, query.limit ?? 50), total: backend.list.length, unreadCount: backend.unread }
  })
  vi.spyOn(notificationsApi, 'markAsRead').mockResolvedValue()
  vi.spyOn(notificationsApi, 'markAllAsRead').mockResolvedValue({ count: 0 })
  // The logger writes its payload as the third argument; the time is read from there.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Polling paused')) (args[2] as Record<string, unknown>).timestamp = Date.now()
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Undoes a hidden state left by an earlier test, since the property stays on the shared
  // document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
})

afterEach(() => {
  // Unmounting and resetting happen while the fake clock is in place, so the timers they clear are
  // the fake ones.
  wrappers.forEach((wrapper) => wrapper.unmount())
  resetNotificationState()
  vi.useRealTimers()
})

describe('polling intervals', () => {
  it('polls every 30 s for five minutes, then every 120 s while nothing is unread, and at 30 s again once something is', async () => {
    mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls().map((call) => call.at)).toEqual([0])

    await vi.advanceTimersByTimeAsync(270 * SECOND)
    // Fetches at 0, 30 and so on up to 270 seconds make ten.
    expect(listCalls()).toHaveLength(10)
    expect(listCalls().at(-1)?.at).toBe(270 * SECOND)

    // The five-minute tick switches to the idle interval and restarts at once.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    // Later checks are relative to this number, so the test does not fix how many fetches happen
    // at the 300-second switch itself.
    const afterSwitch = listCalls().length
    await vi.advanceTimersByTimeAsync(119 * SECOND)
    expect(listCalls()).toHaveLength(afterSwitch)
    await vi.advanceTimersByTimeAsync(SECOND)
    expect(listCalls()).toHaveLength(afterSwitch + 1)

    // The count keeps its 30 s throughout and finds the new notification.
    const counted = countCalls().length
    // The clock stands at 420 seconds here: the count request follows at 450, the idle list
    // request at 540 and the next quick one at 570.
    backend.unread = 1
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(countCalls()).toHaveLength(counted + 1)

    // The next idle tick sees something unread and goes back to 30 s.
    await vi.advanceTimersByTimeAsync(90 * SECOND)
    const back = listCalls().length
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(listCalls()).toHaveLength(back + 1)
  })

  it('does not read the count while something is unread', async () => {
    backend.unread = 2
    mountConsumer()
    await vi.advanceTimersByTimeAsync(90 * SECOND)
    expect(countCalls()).toEqual([])
    // The four are the fetches at 0, 30, 60 and 90 seconds.
    expect(listCalls()).toHaveLength(4)
  })

  it('stops while the page is hidden and starts again, fetching at once, when it comes back', async () => {
    mountConsumer()
    await vi.advanceTimersByTimeAsync(SECOND)
    setVisibility('hidden')
    const before = backend.calls.length
    // One second visible plus 600 hidden puts the return at 601 seconds, which is where the next
    // fetch is expected.
    await vi.advanceTimersByTimeAsync(600 * SECOND)
    expect(backend.calls).toHaveLength(before)

    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls().at(-1)?.at).toBe(601 * SECOND)
    // Returning counts as activity: the active interval applies for five more minutes.
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(listCalls().at(-1)?.at).toBe(631 * SECOND)
  })

  it('starts with the root only when asked, and the last automatic consumer leaving stops it', async () => {
    const root = mountConsumer(false)
    await vi.advanceTimersByTimeAsync(60 * SECOND)
    expect(backend.calls).toEqual([])
    root.api.startPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls()).toHaveLength(1)
    // Ends the explicit start, so what follows depends on the two automatic consumers alone.
    root.api.stopPolling()

    const first = mountConsumer()
    const second = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    // The second consumer is still mounted, so polling has to go on after this one leaves.
    first.wrapper.unmount()
    const before = backend.calls.length
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(backend.calls.length).toBeGreaterThan(before)
    second.wrapper.unmount()
    const stopped = backend.calls.length
    await vi.advanceTimersByTimeAsync(300 * SECOND)
    expect(backend.calls).toHaveLength(stopped)
  })
})

describe('back-off', () => {
  it('waits 60, 120, 240 then 300 s while the network is rated offline, and resumes when it comes back', async () => {
    mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    qualityListener?.(rating('offline'))
    await vi.advanceTimersByTimeAsync(1100 * SECOND)
    // Pauses add up as 0, 60, then 60+120=180, 180+240=420, 420+300=720 and 1020. The next would
    // fall at 1320, beyond the 1100 seconds simulated.
    expect(pauseTimes()).toEqual([0, 60, 180, 420, 720, 1020].map((seconds) => seconds * SECOND))
    // The single call is the one made on mounting; a pause sends no request.
    expect(listCalls()).toHaveLength(1)

    qualityListener?.(rating('fast'))
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls()).toHaveLength(2)
  })

  it('backs off repeated network failures of the endpoint itself, and a success brings the delay back to 60 s', async () => {
    backend.fail = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.error.value).toBe('Service de notifications indisponible')
    // The quality monitor keeps rating the network fine every minute; that alone ends no back-off.
    const everyMinute = setInterval(() => qualityListener?.(rating('fast')), 60 * SECOND)
    await vi.advanceTimersByTimeAsync(420 * SECOND)
    // The first failure comes at 0 and the retries wait 60, 120 and 240 seconds. An earlier fetch
    // in this list would mean that a fast rating had cut the back-off short.
    expect(listCalls().map((call) => call.at / SECOND)).toEqual([0, 60, 180, 420])

    backend.fail = null
    // The following delay is 300 seconds, so the retry that succeeds is due at 720.
    await vi.advanceTimersByTimeAsync(300 * SECOND)
    expect(api.error.value).toBeNull()
    clearInterval(everyMinute)
  })

  it('empties the list and reports the service unavailable after a failed fetch', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.notifications.value).toHaveLength(1)
    // A plain error without a network code gives the same message to the user as a network
    // failure.
    backend.fail = new Error('boom')
    await api.fetchNotifications()
    expect(api.notifications.value).toEqual([])
    expect(api.unreadCount.value).toBe(0)
    expect(api.error.value).toBe('Service de notifications indisponible')
  })
})

describe('toasts for new notifications', () => {
  it('shows none on the first fetch, then one per new unread notification, and the same text once per 10 minutes', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    // The first fetch sets the baseline: what is already there counts as known, even when unread.
    expect(notify).not.toHaveBeenCalled()

    // Of the three entries only b earns a toast, since c is already read and a was seen before.
    backend.list = [notification('b', { type: 'danger', title: 'Alerte', message: 'Route fermée', data: { planId: 'p1' } }), notification('c', { read: true }), notification('a')]
    backend.unread = 2
    await api.fetchNotifications()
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

    // A new id with the same title and text as b, still inside the ten minutes, stays silent.
    backend.list = [notification('d', { type: 'danger', title: 'Alerte', message: 'Route fermée' }), ...backend.list]
    await api.fetchNotifications()
    expect(notify).toHaveBeenCalledOnce()
    // Moving the system time fires no timers, so no poll slips in between the two explicit
    // fetches.
    vi.setSystemTime(Date.now() + 600 * SECOND)
    backend.list = [notification('e', { type: 'danger', title: 'Alerte', message: 'Route fermée' }), ...backend.list]
    await api.fetchNotifications()
    expect(notify).toHaveBeenCalledTimes(2)
  })

  it('opens the centre on the highlighted notification from the toast', async () => {
    const { api } = mountConsumer()
    const opened = vi.fn()
    const off = eventBus.on('notifications:center:open', opened)
    api.showToast(notification('z', { type: 'level_up' }))
    const centre = notify.mock.calls[0][0].actions[0]
    // The first action is the one labelled Centre; awaiting it lets the event go out before the
    // check.
    await centre.handler()
    expect(opened).toHaveBeenCalledWith({ notificationId: 'z' })
    expect(notify.mock.calls[0][0]).toMatchObject({ type: 'success', mode: 'indicator', priority: 'normal' })
    // The event bus is shared between tests, so the listener has to be taken off again.
    off()
  })
})

describe('reading and opening', () => {
  it('marks one read, lowering the count, and all read', async () => {
    backend.list = [notification('a'), notification('b')]
    backend.unread = 2
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    await api.markNotificationAsRead('a')
    // The repeat is deliberate: an entry already read must not lower the count again, so 2 becomes
    // 1 and not 0.
    await api.markNotificationAsRead('a')
    expect(api.unreadCount.value).toBe(1)
    expect(api.notifications.value.map((entry) => entry.read)).toEqual([true, false])
    await api.markAllNotificationsAsRead()
    expect(api.unreadCount.value).toBe(0)
    expect(api.hasUnread.value).toBe(false)
    expect(api.notifications.value.every((entry) => entry.read)).toBe(true)
  })

  it('passes a failed mark-read on and changes nothing', async () => {
    backend.list = [notification('a')]
    backend.unread = 1
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    // Fails one call only, after which the default success of the setup applies again. The count
    // staying at 1 shows that the local state is not changed ahead of the server's answer.
    vi.mocked(notificationsApi.markAsRead).mockRejectedValueOnce(new Error('Action impossible hors connexion'))
    await expect(api.markNotificationAsRead('a')).rejects.toThrow('Action impossible hors connexion')
    expect(api.unreadCount.value).toBe(1)
  })

  // The route depends on type and data together: a comment needs a plan id to open the editor, a
  // shared plan without one leads nowhere, and an info entry stays put even with one. Marking as
  // read is expected in all four cases.
  it.each([
    [{ type: 'comment_added', data: { planId: 'p1' } }, { name: 'PlanEditor', params: { id: 'p1' }, query: { share: '1' } }],
    [{ type: 'plan_shared', data: {} }, null],
    [{ type: 'level_up' }, { name: 'Profile' }],
    [{ type: 'info', data: { planId: 'p1' } }, null],
  ])('opens what %j points to and marks it read', async (overrides, route) => {
    backend.list = [notification('a', overrides)]
    backend.unread = 1
    const { api } = mountConsumer()
    await vi.advanceTimersByTimeAsync(0)
    api.handleNotificationClick(api.notifications.value[0])
    // The click handler is not awaited, so advancing by zero lets its pending promises settle
    // first.
    await vi.advanceTimersByTimeAsync(0)
    expect(notificationsApi.markAsRead).toHaveBeenCalledWith(['a'])
    expect(api.unreadCount.value).toBe(0)
    if (route) expect(push).toHaveBeenCalledWith(route)
    else expect(push).not.toHaveBeenCalled()
  })
})
