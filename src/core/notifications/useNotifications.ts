import { computed, getCurrentInstance, inject, onBeforeUnmount, onMounted, ref } from 'vue'
import { routerKey, type Router } from 'vue-router'
import { networkQualityService, type NetworkQuality, type NetworkRating } from '@/plan-data/networkQuality'
import { createLogger } from '@/shared/utils/logger'
import { eventBus } from '@/core/eventBus'
import { errorCodeOf, errorTextOf, isCancelledRequest } from '@/core/http/httpFailure'
import {
  notificationIcon,
  notificationPlanId,
  notificationTone,
  toastTypeOfTone,
  type AppNotification,
} from './notificationKinds'
import { notificationsApi, type NotificationQuery } from './notificationsApi'
import { useSmartNotifications, type SmartNotifyOptions } from './smartToasts'

const logger = createLogger('useNotifications')

export const ACTIVE_INTERVAL_MS = 30_000
export const IDLE_INTERVAL_MS = 120_000
export const HIDDEN_INTERVAL_MS = 300_000
export const IDLE_AFTER_MS = 300_000
export const COUNT_INTERVAL_MS = 30_000
export const FIRST_BACKOFF_MS = 60_000
export const MAX_BACKOFF_MS = 300_000
const TOAST_REPEAT_MS = 600_000
const UNAVAILABLE = 'Service de notifications indisponible'
const PLAN_TYPES = new Set(['plan_shared', 'collaborator_added', 'comment_added'])
const PROFILE_TYPES = new Set(['badge_unlocked', 'level_up'])

type Timer = ReturnType<typeof setInterval>

// One list, one set of timers and one request slot for the whole page, whoever calls.
const notifications = ref<AppNotification[]>([])
const unreadCount = ref(0)
const isLoading = ref(false)
const error = ref<string | null>(null)
const hasUnread = computed(() => unreadCount.value > 0)

let networkQuality: NetworkQuality = networkQualityService.getQuality().quality
let knownIds = new Set<string>()
let primed = false
let pageVisible = readVisibility()
let activityTime = Date.now()
let mainInterval = ACTIVE_INTERVAL_MS
let backoffDelay = FIRST_BACKOFF_MS
let mainTimer: Timer | null = null
let countTimer: Timer | null = null
let backoffTimer: ReturnType<typeof setTimeout> | null = null
let inFlight: AbortController | null = null
let listFetch: AbortController | null = null
const toastMemory = new Map<string, number>()
let autoConsumers = 0
let listenerUsers = 0
let router: Router | null = null
let notify: ((options: SmartNotifyOptions) => unknown) | null = null
let qualitySubscription: (() => void) | null = null

function readVisibility(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

function takeRequestSlot(): AbortController {
  inFlight?.abort()
  inFlight = new AbortController()
  return inFlight
}

function cancelInFlight(): void {
  inFlight?.abort()
  inFlight = null
}

function releaseSlot(controller: AbortController): void {
  if (inFlight === controller) inFlight = null
}

function isNetworkLike(failure: unknown): boolean {
  return /network/i.test(errorTextOf(failure)) || errorCodeOf(failure) === 'ERR_NETWORK' || networkQuality === 'offline'
}

function intervalRule(): number {
  if (!pageVisible) return HIDDEN_INTERVAL_MS
  if (Date.now() - activityTime < IDLE_AFTER_MS || hasUnread.value) return ACTIVE_INTERVAL_MS
  return IDLE_INTERVAL_MS
}

function stopTimers(): void {
  if (mainTimer !== null) clearInterval(mainTimer)
  if (countTimer !== null) clearInterval(countTimer)
  mainTimer = null
  countTimer = null
}

function cancelBackoffTimer(): void {
  if (backoffTimer !== null) clearTimeout(backoffTimer)
  backoffTimer = null
}

function resetBackoff(): void {
  cancelBackoffTimer()
  backoffDelay = FIRST_BACKOFF_MS
}

function pausePolling(reason: string): void {
  stopTimers()
  cancelInFlight()
  logger.info('[Notifications] Polling paused', { reason })
  if (backoffTimer !== null) return
  backoffTimer = setTimeout(() => {
    backoffTimer = null
    // Doubled before the retry: a retry that fails again waits twice as long.
    backoffDelay = Math.min(backoffDelay * 2, MAX_BACKOFF_MS)
    if (autoConsumers > 0 && pageVisible) startPolling()
  }, backoffDelay)
}

async function fetchNotifications(query: NotificationQuery = {}): Promise<void> {
  isLoading.value = true
  error.value = null
  const controller = takeRequestSlot()
  listFetch = controller
  try {
    const page = await notificationsApi.getNotifications(query, controller.signal)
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
    if (isCancelledRequest(failure)) return
    logger.warn('[Notifications] Service unavailable (backend may not be running)', failure)
    if (isNetworkLike(failure)) pausePolling('notifications endpoint unreachable')
    notifications.value = []
    unreadCount.value = 0
    knownIds = new Set()
    primed = false
    error.value = UNAVAILABLE
  } finally {
    if (listFetch === controller) {
      listFetch = null
      isLoading.value = false
    }
    releaseSlot(controller)
  }
}

async function refreshUnreadCount(): Promise<void> {
  const controller = takeRequestSlot()
  try {
    const page = await notificationsApi.getNotifications({ limit: 1, unreadOnly: true }, controller.signal)
    unreadCount.value = page.unreadCount
  } catch (failure) {
    if (isCancelledRequest(failure)) return
    logger.warn('[Notifications] Unread count unavailable', failure)
    if (isNetworkLike(failure)) pausePolling('unreachable while fetching unread count')
  } finally {
    releaseSlot(controller)
  }
}

function onMainTick(): void {
  if (!pageVisible) return
  void fetchNotifications()
  if (intervalRule() !== mainInterval) {
    stopPolling()
    startPolling({ keepActivity: true })
  }
}

function onCountTick(): void {
  if (!pageVisible || hasUnread.value) return
  void refreshUnreadCount()
}

/** Starts the two timers; true when polling got under way. */
function startPolling(options: { keepActivity?: boolean } = {}): boolean {
  if (mainTimer !== null || countTimer !== null) return false
  if (networkQuality === 'offline') {
    pausePolling('backend offline (health check)')
    return false
  }
  if (!pageVisible) return false
  if (!options.keepActivity) activityTime = Date.now()
  mainInterval = intervalRule()
  // The delay itself is kept until a fetch succeeds, so that repeated failures back off.
  cancelBackoffTimer()
  void fetchNotifications()
  mainTimer = setInterval(onMainTick, mainInterval)
  countTimer = setInterval(onCountTick, COUNT_INTERVAL_MS)
  return true
}

function stopPolling(reset = false): void {
  stopTimers()
  cancelInFlight()
  if (reset) resetBackoff()
}

function showToast(notification: AppNotification): void {
  if (!notify) return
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
    await notificationsApi.markAsRead([id])
  } catch (failure) {
    logger.error('Failed to mark notification as read:', failure)
    throw failure
  }
  const target = notifications.value.find((notification) => notification.id === id)
  if (!target || target.read) return
  notifications.value = notifications.value.map((notification) =>
    notification.id === id ? { ...notification, read: true } : notification,
  )
  unreadCount.value = Math.max(0, unreadCount.value - 1)
}

async function markAllNotificationsAsRead(): Promise<void> {
  try {
    await notificationsApi.markAllAsRead()
  } catch (failure) {
    logger.error('Failed to mark all as read:', failure)
    throw failure
  }
  notifications.value = notifications.value.map((notification) => ({ ...notification, read: true }))
  unreadCount.value = 0
}

function navigate(target: Parameters<Router['push']>[0]): void {
  router?.push(target).catch((failure: unknown) => logger.warn('[Notifications] Navigation failed', failure))
}

function handleNotificationClick(notification: AppNotification): void {
  if (!router) {
    logger.warn('[Notifications] Router not ready, cannot navigate')
    return
  }
  if (!notification.read) markNotificationAsRead(notification.id).catch(() => undefined)
  const planId = notificationPlanId(notification)
  if (PLAN_TYPES.has(notification.type)) {
    if (planId !== null) navigate({ name: 'PlanEditor', params: { id: planId }, query: { share: '1' } })
    return
  }
  if (PROFILE_TYPES.has(notification.type)) {
    navigate({ name: 'Profile' })
    return
  }
  logger.info('Unknown notification type:', notification.type)
}

function onVisibilityChange(): void {
  pageVisible = readVisibility()
  if (pageVisible) {
    activityTime = Date.now()
    startPolling()
  } else {
    stopPolling()
  }
}

function onQualityChange(rating: NetworkRating): void {
  const wasOffline = networkQuality === 'offline'
  networkQuality = rating.quality
  if (rating.quality === 'offline') {
    pausePolling('network offline')
    return
  }
  // The monitor repeats its rating after every check: only a return from offline ends a back-off.
  if (!wasOffline) return
  resetBackoff()
  if (autoConsumers > 0 && pageVisible && mainTimer === null && countTimer === null) startPolling()
}

function mountConsumer(autoStart: boolean): void {
  listenerUsers += 1
  if (listenerUsers === 1 && typeof document !== 'undefined') {
    pageVisible = readVisibility()
    document.addEventListener('visibilitychange', onVisibilityChange)
  }
  networkQualityService.startMonitoring()
  qualitySubscription ??= networkQualityService.onChange(onQualityChange)
  if (autoStart) {
    autoConsumers += 1
    startPolling()
  }
}

function unmountConsumer(autoStart: boolean): void {
  listenerUsers = Math.max(0, listenerUsers - 1)
  if (listenerUsers === 0 && typeof document !== 'undefined') {
    document.removeEventListener('visibilitychange', onVisibilityChange)
  }
  qualitySubscription?.()
  qualitySubscription = null
  networkQualityService.stopMonitoring()
  if (autoStart) {
    autoConsumers = Math.max(0, autoConsumers - 1)
    if (autoConsumers === 0) stopPolling(true)
  } else {
    stopPolling(true)
  }
}

export interface UseNotificationsOptions {
  /** Mounting starts polling and the last such consumer leaving stops it. */
  autoStart?: boolean
}

/** The page's shared notification list, its unread count and the polling that keeps them fresh. */
export function useNotifications(options: UseNotificationsOptions = {}) {
  const autoStart = options.autoStart ?? true
  const instance = getCurrentInstance()
  if (instance) {
    const injected = inject(routerKey, null)
    if (injected) router = injected
  }
  notify ??= useSmartNotifications().notify
  if (instance) {
    onMounted(() => mountConsumer(autoStart))
    onBeforeUnmount(() => unmountConsumer(autoStart))
  }
  return {
    notifications,
    unreadCount,
    isLoading,
    error,
    hasUnread,
    fetchNotifications,
    markNotificationAsRead,
    markAllNotificationsAsRead,
    handleNotificationClick,
    showToast,
    startPolling: () => void startPolling(),
    stopPolling,
  }
}

/** Back to the state of a fresh page (tests). */
export function resetNotificationState(): void {
  stopPolling(true)
  qualitySubscription?.()
  qualitySubscription = null
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange)
  notifications.value = []
  unreadCount.value = 0
  isLoading.value = false
  error.value = null
  networkQuality = networkQualityService.getQuality().quality
  knownIds = new Set()
  primed = false
  pageVisible = readVisibility()
  activityTime = Date.now()
  mainInterval = ACTIVE_INTERVAL_MS
  listFetch = null
  toastMemory.clear()
  autoConsumers = 0
  listenerUsers = 0
  router = null
  notify = null
}
