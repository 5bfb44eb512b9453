/*
 * Reads notifications from the backend and marks them read through the shared HTTP client.
 * getNotifications turns some failures into pages: a 401 or 404 gives an empty one, an unreachable
 * server a placeholder one that follows the query. Cancellations, the browser's own offline
 * failure and other errors are thrown on. The two marking calls handle no failure themselves, so
 * callers must.
 */
import { isRecord } from '@/shared/utils/isRecord'
import { readNotificationPage } from '@/shared/wireTypes'
import { createLogger } from '@/shared/utils/logger'
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { errorCodeOf, errorTextOf, httpStatusOf, isCancelledRequest, isHttpFailure } from '@/core/http/httpFailure'
import { isOfflineError } from '@/core/http/offlineError'
import type { AppNotification, NotificationPage } from './notificationKinds'

const logger = createLogger('notificationsService')

const BASE_PATH = '/api/notifications'
const FOUR_HOURS_MS = 14_400_000

/**
 * A limit or offset of 0 means the same as leaving it out, both in the request and in the
 * placeholder page.
 */
export interface NotificationQuery {
  limit?: number
  offset?: number
  unreadOnly?: boolean
}

/**
 * Refuses negative numbers, NaN, infinities and numbers sent as text, and gives the fallback for
 * them.
 */
function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

export function emptyNotificationPage(): NotificationPage {
  return { notifications: [], total: 0, unreadCount: 0 }
}

/** Shown while the backend cannot be reached, so the centre is never a blank panel. */
export function placeholderNotifications(now = Date.now()): AppNotification[] {
  return [
    {
      id: 'offline-alert-1',
      userId: 'offline-user',
      type: 'info',
      title: 'Notifications hors connexion',
      message: 'Nous afficherons vos notifications réelles dès que la connexion au serveur sera rétablie.',
      data: { reason: 'offline-fallback' },
      read: false,
      createdAt: now,
    },
    {
      id: 'offline-tip-1',
      userId: 'offline-user',
      type: 'plan_shared',
      title: 'Astuce',
      message: 'Ouvrez votre tableau de bord pour retrouver vos derniers plans même hors ligne.',
      data: { target: 'dashboard' },
      read: true,
      createdAt: now - FOUR_HOURS_MS,
    },
  ]
}

function placeholderPage(query: NotificationQuery): NotificationPage {
  let notifications = placeholderNotifications()
  // Filter first, then offset, then limit. With unreadOnly and an offset of 1, the filter leaves
  // one entry and the offset skips it, so the page is empty.
  if (query.unreadOnly) notifications = notifications.filter((entry) => !entry.read)
  if (query.offset) notifications = notifications.slice(query.offset)
  if (query.limit) notifications = notifications.slice(0, query.limit)
  // Fixed numbers for the two entries above, one of them unread; they have to change together with
  // placeholderNotifications.
  return { notifications, total: 2, unreadCount: 1 }
}

export function buildNotificationQuery(query: NotificationQuery): string {
  const params = new URLSearchParams()
  if (query.limit) params.set('limit', String(query.limit))
  if (query.offset) params.set('offset', String(query.offset))
  if (query.unreadOnly) params.set('unreadOnly', 'true')
  return params.toString()
}

// The browser's own offline state is not "unreachable": that failure is passed on to the caller.
function isUnreachable(error: unknown): boolean {
  if (isOfflineError(error)) return false
  if (errorCodeOf(error) === 'ECONNABORTED' || /network/i.test(errorTextOf(error))) return true
  // An HTTP failure without a status means that no response came back.
  return isHttpFailure(error) && httpStatusOf(error) === undefined
}

export const notificationsApi = {
  basePath: BASE_PATH,

  /** Always read from the server: a poll answered from the short GET cache would see nothing new. */
  async getNotifications(query: NotificationQuery = {}, signal?: AbortSignal): Promise<NotificationPage> {
    try {
      const { data } = await apiClient.get<unknown>(`${BASE_PATH}?${buildNotificationQuery(query)}`, {
        signal,
        headers: { [BYPASS_CACHE_HEADER]: 'true' },
      })
      return readNotificationPage(data)
    } catch (error) {
      // Tested first, because a cancelled request has no status either and must not end up as a
      // placeholder page.
      if (isCancelledRequest(error)) {
        logger.debug('Notification request cancelled')
        throw error
      }
      const status = httpStatusOf(error)
      // Returned rather than thrown, so for the caller this is a successful read with nothing in
      // it.
      if (status === 401) {
        logger.warn('[NOTIF] Unauthorized, returning empty notifications')
        return emptyNotificationPage()
      }
      if (status === 404) {
        logger.warn('[NOTIF] Notifications endpoint missing, returning empty result')
        return emptyNotificationPage()
      }
      if (isUnreachable(error)) return placeholderPage(query)
      logger.error('[❌ NOTIF] getNotifications error', error)
      throw error
    }
  },

  async markAsRead(notificationIds: string[]): Promise<void> {
    await apiClient.post(`${BASE_PATH}/mark-read`, { notificationIds })
  },

  async markAllAsRead(): Promise<{ count: number }> {
    const { data } = await apiClient.post<unknown>(`${BASE_PATH}/mark-all-read`)
    // A reply without a usable count gives 0; the marking itself has still succeeded.
    return { count: isRecord(data) ? count(data.count, 0) : 0 }
  },
}
