/*
 * Tells the browser's other tabs that a user's profile changed, over a BroadcastChannel. The
 * profile store opens one channel, announces after a preference save succeeds, and reloads when a
 * message names the user it is showing. Where no channel can be opened, both methods remain
 * callable and do nothing, so callers need no check.
 */
import { createLogger } from '@/shared/utils/logger'
import type { ProfileSyncMessage } from './profileTypes'

const logger = createLogger('profileStore')

export const PROFILE_SYNC_CHANNEL = 'profile_sync'

export interface ProfileSyncChannel {
  announce(userId: string): void
  close(): void
}

function isSyncMessage(value: unknown): value is ProfileSyncMessage {
  if (typeof value !== 'object' || value === null) return false
  const message = value as Record<string, unknown>
  // The timestamp is not checked: a message without one still passes, and any other shape is
  // dropped silently.
  return message.type === 'PROFILE_UPDATED' && typeof message.userId === 'string'
}

/** The tabs of this browser tell each other that a user's profile changed; a tab never hears itself. */
export function openProfileSyncChannel(onUpdate: (message: ProfileSyncMessage) => void): ProfileSyncChannel {
  if (typeof BroadcastChannel === 'undefined') {
    return { announce: () => undefined, close: () => undefined }
  }
  let channel: BroadcastChannel | null = null
  try {
    channel = new BroadcastChannel(PROFILE_SYNC_CHANNEL)
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isSyncMessage(event.data)) onUpdate(event.data)
    }
  } catch (error) {
    logger.warn('Cross-tab profile sync unavailable', error)
    channel = null
  }
  return {
    announce(userId) {
      const message: ProfileSyncMessage = { type: 'PROFILE_UPDATED', userId, timestamp: Date.now() }
      try {
        channel?.postMessage(message)
      } catch (error) {
        logger.warn('Unable to announce the profile update to other tabs', error)
      }
    },
    close() {
      channel?.close()
      // Once cleared, a later announce does nothing, where posting to a closed channel would
      // throw.
      channel = null
    },
  }
}
