/*
 * Wraps local storage and JSON parsing so that callers get a neutral value (null, false or an
 * empty list) where the browser would throw. Each storage operation first checks that a window
 * exists, then touches storage inside a try and logs a warning on failure. The availability check
 * follows the same path but stays silent.
 */
import { createLogger } from '@/shared/utils/logger'

const storageLogger = createLogger('storage')
const jsonLogger = createLogger('safeJson')

const PROBE_KEY = '__storage_test__'
const PROBE_VALUE = 'test'
const JSON_EXCERPT_LENGTH = 100

/**
 * `typeof` is used because naming an undeclared window directly would throw a ReferenceError.
 */
function hasWindow(): boolean {
  return typeof window !== 'undefined'
}

// Reading window.localStorage itself throws when storage is blocked, so it stays inside each try.
function localStorageOf(): Storage {
  return window.localStorage
}

export const safeStorage = {
  getItem(key: string): string | null {
    if (!hasWindow()) return null
    try {
      return localStorageOf().getItem(key)
    } catch (error) {
      storageLogger.warn(`Failed to read from localStorage: ${key}`, error)
      return null
    }
  },

  // False means the value was not stored, for example when the quota is exceeded.
  setItem(key: string, value: string): boolean {
    if (!hasWindow()) return false
    try {
      localStorageOf().setItem(key, value)
      return true
    } catch (error) {
      storageLogger.warn(`Failed to write to localStorage: ${key}`, error)
      return false
    }
  },

  // True also when the key did not exist, since removing a missing key is not an error.
  removeItem(key: string): boolean {
    if (!hasWindow()) return false
    try {
      localStorageOf().removeItem(key)
      return true
    } catch (error) {
      storageLogger.warn(`Failed to remove from localStorage: ${key}`, error)
      return false
    }
  },

  /** The stored keys starting with the prefix; an empty list when storage cannot be read. */
  keysStartingWith(prefix: string): string[] {
    if (!hasWindow()) return []
    try {
      const storage = localStorageOf()
      const keys: string[] = []
      // Nothing is removed during the walk, because a removal would shift the indexes and skip
      // keys.
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index)
        if (key !== null && key.startsWith(prefix)) keys.push(key)
      }
      return keys
    } catch (error) {
      storageLogger.warn(`Failed to list localStorage keys: ${prefix}`, error)
      return []
    }
  },

  // Empties the storage of the whole origin, including keys written by other code.
  clear(): boolean {
    if (!hasWindow()) return false
    try {
      localStorageOf().clear()
      return true
    } catch (error) {
      storageLogger.warn('Failed to clear localStorage', error)
      return false
    }
  },

  isAvailable(): boolean {
    if (!hasWindow()) return false
    try {
      const storage = localStorageOf()
      // A real write is needed: storage can be readable and still refuse new data, as when it is
      // full.
      storage.setItem(PROBE_KEY, PROBE_VALUE)
      storage.removeItem(PROBE_KEY)
      return true
    } catch {
      return false
    }
  },
}

/** Parsed JSON, or null for invalid or missing text; the result is unchecked and must be narrowed. */
export function safeJsonParse(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    // Only the start of the text is logged, so a large stored value does not flood the log.
    jsonLogger.warn('[SafeJSON] Failed to parse JSON', {
      error,
      json: text.slice(0, JSON_EXCERPT_LENGTH),
    })
    return null
  }
}
