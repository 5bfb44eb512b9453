/*
 * Keeps the signed-in user's notification list, unread count and loading and error state as Vue
 * refs, and refreshes them on timers. start subscribes to page visibility and the network rating,
 * then poll picks an interval and enter starts the timers together with a first fetch. Changes of
 * status after that go through enter, which drops the old timers first. List and count requests
 * share one slot, so a new request aborts the one still running. Unread entries that were not in
 * the previous list become toasts, and stop clears the user's data before another start.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { eventBus } from '@/core/eventBus'
import { errorCodeOf, errorTextOf, isCancelledRequest } from '@/core/http/httpFailure'
import { createLogger } from '@/shared/utils/logger'
import {
  notificationIcon,
  notificationPlanId,
  notificationTone,
  toastTypeOfTone,
  type AppNotification,
  type NotificationPage,
} from './notificationKinds'
import { notificationsApi, type NotificationQuery } from './notificationsApi'
import type { SmartNotifyOptions } from './smartToasts'

const logger = createLogger('useNotifications')

/**
 * With the page visible, the list is read every 30 s while there was activity in the last 5
 * minutes or something is unread, and every 120 s otherwise.
 */
export const ACTIVE_INTERVAL_MS = 30_000
export const IDLE_INTERVAL_MS = 120_000
export const HIDDEN_INTERVAL_MS = 300_000
export const IDLE_AFTER_MS = 300_000
export const COUNT_INTERVAL_MS = 30_000
/**
 * The waits grow 60 s, 120 s, 240 s and then stay at 300 s, because onBackoffEnd doubles the delay
 * and caps it. A successful list fetch, a return from offline, start and stop set it back to 60 s.
 */
export const FIRST_BACKOFF_MS = 60_000
export const MAX_BACKOFF_MS = 300_000
const TOAST_REPEAT_MS = 600_000
const UNAVAILABLE = 'Service de notifications indisponible'
const PLAN_TYPES = new Set(['plan_shared', 'collaborator_added', 'comment_added'])
const PROFILE_TYPES = new Set(['badge_unlocked', 'level_up'])

/**
 * stopped: nobody signed in (no timer); polling: the list and count timers run; backing-off: only
 * the back-off timer runs; hidden: the page is hidden, nothing runs until it is shown again.
 */
export type PollingStatus = 'stopped' | 'polling' | 'backing-off' | 'hidden'

/**
 * An aborted request has to reject with a failure that isCancelledRequest accepts. Any other
 * rejection of a list fetch empties the list and sets the error text.
 */
export interface NotificationSource {
  getNotifications(query?: NotificationQuery, signal?: AbortSignal): Promise<NotificationPage>
  markAsRead(ids: string[]): Promise<void>
  markAllAsRead(): Promise<unknown>
}

/**
 * Only 'offline' changes the polling; 'slow' is handled like 'fast'.
 */
type NetworkQuality = 'fast' | 'slow' | 'offline'

interface NetworkRating {
  quality: NetworkQuality
}

/** The network rating the polling follows; the session hands in the planner's probe. */
export interface QualitySource {
  /**
   * Read once in start; later ratings arrive through onChange, whose return value ends the
   * subscription.
   */
  getQuality(): NetworkRating
  startMonitoring(): void
  stopMonitoring(): void
  onChange(listener: (rating: NetworkRating) => void): () => void
}

export interface NotificationFeedStart {
  /**
   * Has to return a promise, since handleNotificationClick chains a catch on it.
   */
  navigate: (target: RouteLocationRaw) => Promise<unknown>
  notify: (options: SmartNotifyOptions) => unknown
  quality: QualitySource
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Without a document the page counts as visible, so polling also works outside a browser.
 */
function readVisibility(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/**
 * The signed-in user's notification list and its polling. The session starts it after sign-in and
 * stops it at sign-out; screens only read it. Polling follows activity, page visibility and the
 * network rating, and backs off while the backend cannot be reached.
 */
export function createNotificationFeed(api: NotificationSource = notificationsApi) {
  const notifications = ref<AppNotification[]>([])
  const unreadCount = ref(0)
  const isLoading = ref(false)
  const error = ref<string | null>(null)
  const status = ref<PollingStatus>('stopped')
  const hasUnread = computed(() => unreadCount.value > 0)

  let networkQuality: NetworkQuality = 'fast'
  // Ids of the last list read, not of everything seen: an entry that drops out of the list and
  // comes back unread counts as new again.
  let knownIds = new Set<string>()
  // False until a list has been read, so that the entries already unread at sign-in do not all pop
  // up as toasts. A failed fetch sets it back to false for the same reason.
  let primed = false
  // Moved forward by poll and by the page being shown again; clicks and keys are not tracked here.
  let activityTime = Date.now()
  let mainInterval = ACTIVE_INTERVAL_MS
  let backoffDelay = FIRST_BACKOFF_MS
  const toastMemory = new Map<string, number>()
  // The timers of the current status only: every change of status clears them.
  let timers: Timer[] = []
  // inFlight is the request holding the slot, list or count. listFetch is the latest list fetch
  // alone, because isLoading must follow that one even after a count request has taken the slot.
  let inFlight: AbortController | null = null
  let listFetch: AbortController | null = null
  // Shallow, so that the caller's functions and quality source are not wrapped in reactive
  // proxies.
  const session = shallowRef<(NotificationFeedStart & { release: () => void }) | null>(null)

  function takeRequestSlot(): AbortController {
    inFlight?.abort()
    inFlight = new AbortController()
    return inFlight
  }

  function cancelInFlight(): void {
    inFlight?.abort()
    inFlight = null
  }

  function enter(next: PollingStatus): void {
    for (const timer of timers) clearTimeout(timer)
    timers = []
    status.value = next
    if (next === 'polling') {
      // Runs up to its first await before the timers below exist. The source must therefore reject
      // rather than throw at once, or backOff would run first and its timer would be overwritten.
      void fetchNotifications()
      timers = [setInterval(onMainTick, mainInterval), setInterval(onCountTick, COUNT_INTERVAL_MS)]
    } else if (next === 'backing-off') {
      timers = [setTimeout(onBackoffEnd, backoffDelay)]
    }
  }

  function intervalRule(): number {
    // poll never stores this value, as it enters 'hidden' before asking. It serves onMainTick: it
    // differs from both other intervals, so a tick on a hidden page calls poll, which then stops
    // the timers.
    if (!readVisibility()) return HIDDEN_INTERVAL_MS
    if (Date.now() - activityTime < IDLE_AFTER_MS || hasUnread.value) return ACTIVE_INTERVAL_MS
    return IDLE_INTERVAL_MS
  }

  // While the rating is offline, any failure counts as a network failure, whatever its text or
  // code.
  function isNetworkLike(failure: unknown): boolean {
    return /network/i.test(errorTextOf(failure)) || errorCodeOf(failure) === 'ERR_NETWORK' || networkQuality === 'offline'
  }

  /** Polls from now, unless the network is rated offline or the page is hidden. */
  function poll(options: { keepActivity?: boolean } = {}): void {
    if (networkQuality === 'offline') {
      backOff('backend offline (health check)')
      return
    }
    if (!readVisibility()) {
      enter('hidden')
      return
    }
    if (!options.keepActivity) activityTime = Date.now()
    mainInterval = intervalRule()
    // The back-off delay itself is kept until a fetch succeeds, so that repeated failures back off.
    enter('polling')
  }

  function backOff(reason: string): void {
    cancelInFlight()
    logger.info('[Notifications] Polling paused', { reason })
    // A pending back-off keeps its timer; a stopped or hidden feed stays as it is.
    if (status.value === 'polling') enter('backing-off')
  }

  function onBackoffEnd(): void {
    // Doubled before the retry: a retry that fails again waits twice as long.
    backoffDelay = Math.min(backoffDelay * 2, MAX_BACKOFF_MS)
    // poll may find the network still offline and call backOff, which acts only on a polling feed.
    // Without this line the timer that has just fired would be the last one.
    status.value = 'polling'
    poll()
  }

  function onMainTick(): void {
    void fetchNotifications()
    // An interval cannot be changed in place, so a new rule means new timers. keepActivity matters
    // here: 300 s after the last activity with nothing unread, the rule moves from 30 s to 120 s,
    // but resetting activityTime would bring it straight back to 30 s and the feed would never
    // become idle.
    if (intervalRule() !== mainInterval) poll({ keepActivity: true })
  }

  function onCountTick(): void {
    if (hasUnread.value) return
    void refreshUnreadCount()
  }

  function onVisibilityChange(): void {
    if (status.value === 'stopped') return
    if (readVisibility()) {
      activityTime = Date.now()
      if (status.value !== 'polling') poll()
      return
    }
    // A cancelled fetch returns before it clears anything, so the list last read stays in place
    // while the page is hidden.
    cancelInFlight()
    enter('hidden')
  }

  function onQualityChange(rating: NetworkRating): void {
    const wasOffline = networkQuality === 'offline'
    networkQuality = rating.quality
    if (rating.quality === 'offline') {
      backOff('network offline')
      return
    }
    // The monitor repeats its rating after every check: only a return from offline ends a back-off.
    if (!wasOffline) return
    backoffDelay = FIRST_BACKOFF_MS
    if (status.value === 'backing-off') poll()
  }

  async function fetchNotifications(query: NotificationQuery = {}): Promise<void> {
    isLoading.value = true
    error.value = null
    const controller = takeRequestSlot()
    listFetch = controller
    try {
      const page = await api.getNotifications(query, controller.signal)
      // Compared before knownIds is replaced below, or nothing would ever look new. An unread-only
      // page raises no toasts, yet it still replaces the list and the known ids.
      if (primed && !query.unreadOnly) {
        for (const notification of page.notifications) {
          if (!notification.read && !knownIds.has(notification.id)) showToast(notification)
        }
      }
      notifications.value = page.notifications
      unreadCount.value = page.unreadCount
      knownIds = new Set(page.notifications.map((notification) => notification.id))
      primed = true
      backoffDelay = FIRST_BACKOFF_MS
    } catch (failure) {
      // A cancellation is not an outage: list, count and error stay as they are, and the finally
      // block still runs.
      if (isCancelledRequest(failure)) return
      logger.warn('[Notifications] Service unavailable (backend may not be running)', failure)
      // Other failures, such as a server error, leave the timers running, so the next tick tries
      // again.
      if (isNetworkLike(failure)) backOff('notifications endpoint unreachable')
      notifications.value = []
      unreadCount.value = 0
      knownIds = new Set()
      primed = false
      error.value = UNAVAILABLE
    } finally {
      // A fetch that a newer list fetch has replaced must not switch off the loading flag of its
      // successor.
      if (listFetch === controller) {
        listFetch = null
        isLoading.value = false
      }
      if (inFlight === controller) inFlight = null
    }
  }

  async function refreshUnreadCount(): Promise<void> {
    const controller = takeRequestSlot()
    try {
      // One entry is enough, as only the page's unreadCount is used. The list is left alone, and a
      // failure keeps the old count.
      const page = await api.getNotifications({ limit: 1, unreadOnly: true }, controller.signal)
      unreadCount.value = page.unreadCount
    } catch (failure) {
      if (isCancelledRequest(failure)) return
      logger.warn('[Notifications] Unread count unavailable', failure)
      if (isNetworkLike(failure)) backOff('unreachable while fetching unread count')
    } finally {
      if (inFlight === controller) inFlight = null
    }
  }

  function showToast(notification: AppNotification): void {
    const notify = session.value?.notify
    if (!notify) return
    // Keyed by content, not id, so two notifications with the same type and text count as one. A
    // suppressed repeat does not extend the time: shown at 0 min, held back at 9 min, shown again
    // at 11 min.
    const key = `${notification.type}|${notification.title}|${notification.message}`
    const last = toastMemory.get(key)
    if (last !== undefined && Date.now() - last < TOAST_REPEAT_MS) return
    const tone = notificationTone(notification.type)
    const actions: NonNullable<SmartNotifyOptions['actions']> = [
      {
        label: 'Centre',
        icon: 'notifications',
        handler: () => eventBus.emit('notifications:center:open', { notificationId: notification.id }),
      },
    ]
    if (notificationPlanId(notification) !== null) {
      actions.push({ label: 'Naviguer', icon: 'travel_explore', handler: () => handleNotificationClick(notification) })
    }
    actions.push({ label: 'Fermer', icon: 'close' })
    notify({
      message: `${notification.title} — ${notification.message}`,
      type: toastTypeOfTone(tone),
      icon: notificationIcon(notification.type),
      priority: tone === 'negative' ? 'high' : 'normal',
      multiLine: true,
      group: `notification-${notification.id}`,
      actions,
      mode: tone === 'negative' ? 'toast' : 'indicator',
      context: 'notification',
    })
    toastMemory.set(key, Date.now())
  }

  async function markNotificationAsRead(id: string): Promise<void> {
    try {
      await api.markAsRead([id])
    } catch (failure) {
      logger.error('Failed to mark notification as read:', failure)
      throw failure
    }
    // Looked up after the await, since a poll may have replaced the list meanwhile. An entry that
    // is gone or already read leaves the count alone: with 3 unread, marking the same one twice
    // gives 2, not 1.
    const target = notifications.value.find((notification) => notification.id === id)
    if (!target || target.read) return
    notifications.value = notifications.value.map((notification) =>
      notification.id === id ? { ...notification, read: true } : notification,
    )
    unreadCount.value = Math.max(0, unreadCount.value - 1)
  }

  async function markAllNotificationsAsRead(): Promise<void> {
    try {
      await api.markAllAsRead()
    } catch (failure) {
      logger.error('Failed to mark all as read:', failure)
      throw failure
    }
    notifications.value = notifications.value.map((notification) => ({ ...notification, read: true }))
    unreadCount.value = 0
  }

  function handleNotificationClick(notification: AppNotification): void {
    const navigate = session.value?.navigate
    if (!navigate) {
      logger.warn('[Notifications] Router not ready, cannot navigate')
      return
    }
    // Not awaited, so navigation does not wait for the server; the failure has already been
    // logged.
    if (!notification.read) markNotificationAsRead(notification.id).catch(() => undefined)
    const go = (target: RouteLocationRaw) =>
      navigate(target).catch((failure: unknown) => logger.warn('[Notifications] Navigation failed', failure))
    const planId = notificationPlanId(notification)
    if (PLAN_TYPES.has(notification.type)) {
      // A plan notification without a plan id is marked read but leads nowhere.
      if (planId !== null) void go({ name: 'PlanEditor', params: { id: planId }, query: { share: '1' } })
      return
    }
    if (PROFILE_TYPES.has(notification.type)) {
      void go({ name: 'Profile' })
      return
    }
    logger.info('Unknown notification type:', notification.type)
  }

  function listen(quality: QualitySource): () => void {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibilityChange)
    quality.startMonitoring()
    const unsubscribe = quality.onChange(onQualityChange)
    return () => {
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange)
      unsubscribe()
      quality.stopMonitoring()
    }
  }

  /** Begins polling for the signed-in user; a second start is ignored. */
  function start(options: NotificationFeedStart): void {
    if (session.value) return
    networkQuality = options.quality.getQuality().quality
    backoffDelay = FIRST_BACKOFF_MS
    // Set before listen, because a rating of offline reported while subscribing can only start a
    // back-off from 'polling'.
    status.value = 'polling'
    session.value = { ...options, release: () => undefined }
    // Subscribing reports the current rating at once, which may already pause the start.
    session.value.release = listen(options.quality)
    // Skipped when subscribing has already moved the feed to 'backing-off', whose timer will call
    // poll.
    if (status.value === 'polling') poll()
  }

  /** Stops every timer and listener and forgets the user's list, so the next user starts empty. */
  function stop(): void {
    const current = session.value
    session.value = null
    // Comes before the cancel and the release, so that a late backOff finds a stopped feed and
    // starts no timer.
    enter('stopped')
    cancelInFlight()
    current?.release()
    notifications.value = []
    unreadCount.value = 0
    isLoading.value = false
    error.value = null
    knownIds = new Set()
    primed = false
    toastMemory.clear()
    backoffDelay = FIRST_BACKOFF_MS
  }

  // The casts forbid writing for the compiler only; at run time these are the same refs the feed
  // writes to.
  return {
    notifications: notifications as Readonly<Ref<AppNotification[]>>,
    unreadCount: unreadCount as Readonly<Ref<number>>,
    isLoading: isLoading as Readonly<Ref<boolean>>,
    error: error as Readonly<Ref<string | null>>,
    status: status as Readonly<Ref<PollingStatus>>,
    hasUnread,
    fetchNotifications,
    markNotificationAsRead,
    markAllNotificationsAsRead,
    handleNotificationClick,
    showToast,
    start,
    stop,
  }
}

export type NotificationFeed = ReturnType<typeof createNotificationFeed>

/** The page's one feed. */
export const notificationFeed: NotificationFeed = createNotificationFeed()
