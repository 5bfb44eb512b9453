/** What other screens read of the live convoy session: the store and its records. */
export { useLiveNavigationStore, SESSION_MARKER_PREFIX, type EmergencyAnnouncement, type SessionEndReason } from '../../live/liveNavigationStore'
export * from './liveSessionTypes'
