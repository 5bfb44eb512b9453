/*
 * Stores values with lifetimes as one JSON map under a single storage key. Each operation reads
 * the map afresh and writes it back whole, keeping no copy in memory. Unreadable text counts as an
 * empty map, and a refused write is not reported.
 */
import { safeJsonParse, safeStorage } from '@/core/safeStorage'

export const OFFLINE_CACHE_KEY = 'offline_cache_v1'
export const DEFAULT_CACHE_TTL_MS = 86_400_000

interface CacheEntry {
  value: unknown
  timestamp: number
  ttl: number
}

type CacheMap = Record<string, CacheEntry>

function isEntry(value: unknown): value is CacheEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  // A value of undefined disappears in JSON.stringify, so such an entry fails this test and reads
  // as missing.
  return 'value' in entry && typeof entry.timestamp === 'number' && typeof entry.ttl === 'number'
}

function readMap(): CacheMap {
  const parsed = safeJsonParse(safeStorage.getItem(OFFLINE_CACHE_KEY))
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
  const map: CacheMap = {}
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    // Malformed entries are skipped one by one, so a damaged entry does not cost the others.
    if (isEntry(entry)) map[key] = entry
  }
  return map
}

function writeMap(map: CacheMap): void {
  if (Object.keys(map).length === 0) safeStorage.removeItem(OFFLINE_CACHE_KEY)
  else safeStorage.setItem(OFFLINE_CACHE_KEY, JSON.stringify(map))
}

/** A small local-storage cache with lifetimes, so that a few reads still answer offline. */
export const offlineCache = {
  set(key: string, value: unknown, ttl: number = DEFAULT_CACHE_TTL_MS): void {
    const map = readMap()
    map[key] = { value, timestamp: Date.now(), ttl }
    writeMap(map)
  },

  /** The stored value, unchecked: callers narrow it. */
  get(key: string): unknown {
    const map = readMap()
    const entry = map[key]
    // Callers cannot tell a stored null from a missing entry.
    if (!entry) return null
    // Expiry is checked only when a key is read: with a ttl of 3,600,000, that same age is still
    // served and one millisecond more deletes it. An expired entry that is not read stays in
    // storage.
    if (Date.now() - entry.timestamp > entry.ttl) {
      delete map[key]
      writeMap(map)
      return null
    }
    return entry.value
  },

  /** Drops every entry whose key starts with the prefix. */
  removeByPrefix(prefix: string): void {
    const map = readMap()
    for (const key of Object.keys(map)) if (key.startsWith(prefix)) delete map[key]
    writeMap(map)
  },
}
