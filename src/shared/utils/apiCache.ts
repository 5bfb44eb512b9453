export interface ApiCacheOptions {
  /** Time to live of an entry in milliseconds. */
  ttl?: number
  /** Number of entries at which eviction starts. */
  maxSize?: number
}

export interface ApiCacheStats {
  size: number
  hits: number
  misses: number
  hitRate: number
}

export interface ApiCache<T> {
  getOrFetch(key: string, loader: () => Promise<T>): Promise<T>
  get(key: string): T | undefined
  set(key: string, data: T): void
  invalidate(key: string): void
  invalidatePattern(pattern: RegExp): void
  clear(): void
  has(key: string): boolean
  getStats(): ApiCacheStats
}

interface CacheEntry<T> {
  data: T
  timestamp: number
  expiresAt: number
}

const DEFAULT_TTL_MS = 300_000
const DEFAULT_MAX_SIZE = 50

function registryKey(name: string): string {
  return `__apiCache_${name}__`
}

// Kept on the global object so that separately loaded copies of this module share one cache per name.
const registry = globalThis as unknown as Record<string, unknown>

function validTtl(ttl: number | undefined): number {
  return typeof ttl === 'number' && Number.isFinite(ttl) && ttl >= 0 ? ttl : DEFAULT_TTL_MS
}

function validMaxSize(maxSize: number | undefined): number {
  return typeof maxSize === 'number' && Number.isFinite(maxSize) && maxSize >= 1
    ? Math.floor(maxSize)
    : DEFAULT_MAX_SIZE
}

// A global or sticky pattern keeps its lastIndex between test() calls and would skip keys.
function statelessPattern(pattern: RegExp): RegExp {
  return pattern.global || pattern.sticky
    ? new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''))
    : pattern
}

function buildCache<T>(ttl: number, maxSize: number): ApiCache<T> {
  // A Map keeps keys in first-insertion order, which breaks ties between equal timestamps.
  const entries = new Map<string, CacheEntry<T>>()
  let hits = 0
  let misses = 0

  const isFresh = (entry: CacheEntry<T>): boolean => Date.now() <= entry.expiresAt

  const evictOldest = (): void => {
    let oldestKey: string | undefined
    let oldestTimestamp = Infinity
    for (const [key, entry] of entries) {
      if (entry.timestamp < oldestTimestamp) {
        oldestKey = key
        oldestTimestamp = entry.timestamp
      }
    }
    if (oldestKey !== undefined) entries.delete(oldestKey)
  }

  const store = (key: string, data: T): void => {
    if (entries.size >= maxSize) evictOldest()
    const now = Date.now()
    entries.set(key, { data, timestamp: now, expiresAt: now + ttl })
  }

  return {
    async getOrFetch(key, loader) {
      const entry = entries.get(key)
      if (entry && isFresh(entry)) {
        hits += 1
        return entry.data
      }
      misses += 1
      const data = await loader()
      store(key, data)
      return data
    },
    get(key) {
      const entry = entries.get(key)
      if (!entry) return undefined
      if (!isFresh(entry)) {
        entries.delete(key)
        return undefined
      }
      return entry.data
    },
    set(key, data) {
      store(key, data)
    },
    invalidate(key) {
      entries.delete(key)
    },
    invalidatePattern(pattern) {
      const matcher = statelessPattern(pattern)
      for (const key of entries.keys()) {
        if (matcher.test(key)) entries.delete(key)
      }
    },
    clear() {
      entries.clear()
      hits = 0
      misses = 0
    },
    has(key) {
      const entry = entries.get(key)
      return entry !== undefined && isFresh(entry)
    },
    getStats() {
      const lookups = hits + misses
      return { size: entries.size, hits, misses, hitRate: lookups === 0 ? 0 : hits / lookups }
    },
  }
}

/**
 * Answers the page-wide cache of that name. The options only count when the name is new:
 * the first creator's settings hold for the whole life of the page.
 */
export function createApiCache<T = unknown>(name: string, options: ApiCacheOptions = {}): ApiCache<T> {
  const key = registryKey(name)
  const existing = registry[key]
  if (existing) return existing as ApiCache<T>
  const cache = buildCache<T>(validTtl(options.ttl), validMaxSize(options.maxSize))
  registry[key] = cache
  return cache
}
