import { createLogger } from '@/shared/utils/logger'
import type { PreferencesPatch } from './profileTypes'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'

const logger = createLogger('profileStore')

export const PENDING_UPDATES_KEY = 'profile_pending_updates'

// Storage is the one truth, since every tab of the browser reads and replays the same list;
// the page's own copy stands in for it only after storage refused to write.
const memoryQueues = new Map<string, PreferencesPatch[]>()
const unsavedUsers = new Set<string>()

export function pendingUpdatesKey(userId: string): string {
  return `${PENDING_UPDATES_KEY}:${userId}`
}

function isPatch(value: unknown): value is PreferencesPatch {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readPendingUpdates(userId: string): PreferencesPatch[] {
  if (unsavedUsers.has(userId)) return [...(memoryQueues.get(userId) ?? [])]
  const text = safeStorage.getItem(pendingUpdatesKey(userId))
  if (text === null) return []
  const parsed = safeJsonParse(text)
  if (!Array.isArray(parsed)) {
    logger.warn('Failed to load pending updates', { userId })
    return []
  }
  return parsed.filter(isPatch)
}

/** False when local storage refused the list; the page still keeps it. */
export function writePendingUpdates(userId: string, patches: PreferencesPatch[]): boolean {
  memoryQueues.set(userId, [...patches])
  const saved =
    patches.length === 0
      ? safeStorage.removeItem(pendingUpdatesKey(userId)) || !safeStorage.isAvailable()
      : safeStorage.setItem(pendingUpdatesKey(userId), JSON.stringify(patches))
  if (saved) unsavedUsers.delete(userId)
  else unsavedUsers.add(userId)
  return saved
}

export function appendPendingUpdate(userId: string, patch: PreferencesPatch): boolean {
  return writePendingUpdates(userId, [...readPendingUpdates(userId), patch])
}

/** Takes the whole queue out of storage, for a replay. */
export function takePendingUpdates(userId: string): PreferencesPatch[] {
  const patches = readPendingUpdates(userId)
  writePendingUpdates(userId, [])
  return patches
}

/** Puts patches back in front of whatever was queued meanwhile. */
export function requeuePendingUpdates(userId: string, patches: PreferencesPatch[]): boolean {
  if (patches.length === 0) return true
  return writePendingUpdates(userId, [...patches, ...readPendingUpdates(userId)])
}
