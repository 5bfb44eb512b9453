import { notificationFeed, type NotificationFeed } from './notificationFeed'

/**
 * The signed-in user's notifications for a screen: the shared list, its unread count and the
 * polling status, with the reading actions. Polling itself belongs to the signed-in session.
 */
export function useNotifications(feed: NotificationFeed = notificationFeed) {
  return {
    notifications: feed.notifications,
    unreadCount: feed.unreadCount,
    isLoading: feed.isLoading,
    error: feed.error,
    hasUnread: feed.hasUnread,
    status: feed.status,
    fetchNotifications: feed.fetchNotifications,
    markNotificationAsRead: feed.markNotificationAsRead,
    markAllNotificationsAsRead: feed.markAllNotificationsAsRead,
    handleNotificationClick: feed.handleNotificationClick,
  }
}
