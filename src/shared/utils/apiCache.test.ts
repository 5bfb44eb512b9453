/*
 * Pins down how the API cache behaves over time, at its size limit and when loaders fail or
 * overlap. The cases set a fake clock by hand around a fixed start, so expiry and eviction order
 * can be checked to the millisecond. Caches live in a registry on the global object and survive
 * from one case to the next, which is why none of the cases reuses a name from another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiCache } from './apiCache'

const T0 = new Date('2025-01-15T12:00:00Z').getTime()

// The registry lives for the whole page, so every test takes a name of its own.
let sequence = 0
/**
 * Under the fake clock Date.now() gives the same T0 at the start of each case, so the counter is
 * what keeps the names apart.
 */
const uniqueName = () => `test-cache-${Date.now()}-${(sequence += 1)}`

describe('createApiCache', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('registry', () => {
    it('answers one cache per name on the global object, keeping the first settings', () => {
      const name = uniqueName()
      const first = createApiCache<string>(name, { ttl: 60_000 })
      const second = createApiCache<string>(name, { ttl: 300_000 })
      expect(second).toBe(first)
      expect((globalThis as unknown as Record<string, unknown>)[`__apiCache_${name}__`]).toBe(first)

      second.set('k', 'v')
      // One millisecond past the first ttl. Had the second call's 300,000 ms replaced it, the
      // value would still be fresh here.
      vi.setSystemTime(T0 + 60_001)
      expect(first.get('k')).toBeUndefined()
    })

    it('keeps different names apart', () => {
      const a = createApiCache<number>(uniqueName())
      const b = createApiCache<number>(uniqueName())
      a.set('k', 1)
      expect(b.has('k')).toBe(false)
    })

    it('shares entries with a separately loaded copy of the module', async () => {
      const name = uniqueName()
      createApiCache<string>(name).set('k', 'shared')
      // Makes the next import evaluate the module again, so the new copy can find the entry only
      // through the global object.
      vi.resetModules()
      const reloaded = await import('./apiCache')
      expect(reloaded.createApiCache<string>(name).get('k')).toBe('shared')
    })
  })

  describe('time to live', () => {
    it('is fresh at exactly expiresAt and reloaded 1 ms later', async () => {
      const cache = createApiCache<string>(uniqueName(), { ttl: 60_000 })
      const loader = vi.fn().mockResolvedValueOnce('first').mockResolvedValueOnce('second')

      expect(await cache.getOrFetch('k', loader)).toBe('first')
      // expiresAt is T0 + 60,000, and that instant still counts as fresh.
      vi.setSystemTime(T0 + 60_000)
      expect(await cache.getOrFetch('k', loader)).toBe('first')
      expect(cache.has('k')).toBe(true)
      vi.setSystemTime(T0 + 60_001)
      expect(await cache.getOrFetch('k', loader)).toBe('second')
      expect(loader).toHaveBeenCalledTimes(2)
      // The three lookups were a miss, a hit at the exact limit and a miss 1 ms later; the has
      // call in between is not counted.
      expect(cache.getStats()).toMatchObject({ hits: 1, misses: 2 })
    })

    it('defaults to five minutes', () => {
      const cache = createApiCache<string>(uniqueName())
      cache.set('k', 'v')
      vi.setSystemTime(T0 + 300_000)
      expect(cache.get('k')).toBe('v')
      vi.setSystemTime(T0 + 300_001)
      expect(cache.get('k')).toBeUndefined()
    })

    it('has leaves an expired entry in place while get removes it', () => {
      const cache = createApiCache<string>(uniqueName(), { ttl: 1000 })
      cache.set('k', 'v')
      vi.setSystemTime(T0 + 1001)
      expect(cache.has('k')).toBe(false)
      // has reports the entry as absent without deleting it, so size counts expired entries until
      // a get or an eviction removes them.
      expect(cache.getStats().size).toBe(1)
      expect(cache.get('k')).toBeUndefined()
      expect(cache.getStats().size).toBe(0)
    })

    it('does not renew an entry on a hit', async () => {
      const cache = createApiCache<string>(uniqueName(), { ttl: 1000 })
      cache.set('k', 'v')
      vi.setSystemTime(T0 + 900)
      expect(await cache.getOrFetch('k', () => Promise.resolve('new'))).toBe('v')
      // The entry was stored at T0 and ends at T0 + 1,000. Had the hit at T0 + 900 renewed it, it
      // would last until T0 + 1,900.
      vi.setSystemTime(T0 + 1001)
      expect(cache.has('k')).toBe(false)
    })
  })

  describe('eviction', () => {
    it('removes the entry stored earliest, even if it was just read', () => {
      const cache = createApiCache<number>(uniqueName(), { maxSize: 50 })
      for (let i = 0; i < 50; i += 1) {
        vi.setSystemTime(T0 + i)
        cache.set(`k${i}`, i)
      }
      // This read comes after all 50 writes. If reads counted, k1 would be the one to go when k50
      // arrives.
      expect(cache.get('k0')).toBe(0)
      vi.setSystemTime(T0 + 50)
      cache.set('k50', 50)
      expect(cache.has('k0')).toBe(false)
      expect(cache.has('k1')).toBe(true)
      expect(cache.getStats().size).toBe(50)
    })

    it('breaks ties on the order in which keys were first added', () => {
      const cache = createApiCache<string>(uniqueName(), { maxSize: 3 })
      cache.set('b', '1')
      cache.set('a', '2')
      // All writes share the same timestamp, so age cannot decide. Rewriting b does not move it
      // behind a, so b is still first in line when d needs a slot.
      cache.set('b', '3')
      cache.set('c', '4')
      cache.set('d', '5')
      expect(cache.has('b')).toBe(false)
      expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual(['2', '4', '5'])
    })

    it('evicts the oldest entry before refreshing a key of a full cache', async () => {
      const cache = createApiCache<string>(uniqueName(), { ttl: 1000, maxSize: 3 })
      cache.set('old', 'o')
      vi.setSystemTime(T0 + 10)
      cache.set('stale', 's')
      vi.setSystemTime(T0 + 20)
      cache.set('other', 'x')

      // By now old (ended at T0 + 1,000) and stale (T0 + 1,010) have expired, while other lasts
      // until T0 + 1,020.
      vi.setSystemTime(T0 + 1015)
      expect(await cache.getOrFetch('stale', () => Promise.resolve('fresh'))).toBe('fresh')
      expect(cache.has('old')).toBe(false)
      expect(cache.get('stale')).toBe('fresh')
      // old would read as absent through expiry alone, so the size is the real proof: it was
      // removed and stale was overwritten, leaving two of three entries.
      expect(cache.getStats().size).toBe(2)
    })

    it('may evict the very key being refreshed when it is the oldest', () => {
      const cache = createApiCache<string>(uniqueName(), { maxSize: 2 })
      cache.set('a', '1')
      vi.setSystemTime(T0 + 1)
      cache.set('b', '2')
      vi.setSystemTime(T0 + 2)
      // The cache is full and a is the oldest, so its old entry goes first and the new one takes
      // the free slot; b is untouched.
      cache.set('a', '3')
      expect(cache.get('a')).toBe('3')
      expect(cache.get('b')).toBe('2')
      expect(cache.getStats().size).toBe(2)
    })
  })

  describe('invalidation and stats', () => {
    it('invalidates one key, a pattern of keys or everything', () => {
      const cache = createApiCache<number>(uniqueName())
      for (const key of ['search:a', 'search:b', 'search:c', 'feed']) cache.set(key, 1)

      cache.invalidate('feed')
      expect(cache.has('feed')).toBe(false)

      // A global pattern must not skip keys through its lastIndex.
      cache.set('feed', 1)
      // With the g flag, a match on "search:a" leaves lastIndex at 7, and a test of "search:b"
      // from there would fail; all three search keys have to go.
      cache.invalidatePattern(/^search:/g)
      expect(cache.getStats().size).toBe(1)
      expect(cache.has('feed')).toBe(true)

      cache.clear()
      expect(cache.getStats().size).toBe(0)
    })

    it('counts lookups of getOrFetch only and resets them on clear', async () => {
      const cache = createApiCache<string>(uniqueName())
      // With no lookups yet the rate is 0, not the NaN that dividing 0 by 0 would give.
      expect(cache.getStats()).toEqual({ size: 0, hits: 0, misses: 0, hitRate: 0 })

      await cache.getOrFetch('k', () => Promise.resolve('v'))
      await cache.getOrFetch('k', () => Promise.resolve('unused'))
      await cache.getOrFetch('k', () => Promise.resolve('unused'))
      cache.get('k')
      cache.has('k')
      // Three getOrFetch calls make one miss and two hits, hence 2 / 3; the get and has above add
      // nothing.
      expect(cache.getStats()).toEqual({ size: 1, hits: 2, misses: 1, hitRate: 2 / 3 })

      cache.clear()
      expect(cache.getStats()).toEqual({ size: 0, hits: 0, misses: 0, hitRate: 0 })
    })
  })

  describe('loaders', () => {
    it('passes a failure on, stores nothing and keeps the expired entry', async () => {
      const cache = createApiCache<string>(uniqueName(), { ttl: 1000 })
      cache.set('old', 'stale')
      vi.setSystemTime(T0 + 1001)
      const failure = new Error('réseau indisponible')

      await expect(cache.getOrFetch('old', () => Promise.reject(failure))).rejects.toBe(failure)
      await expect(cache.getOrFetch('new', () => Promise.reject(failure))).rejects.toBe(failure)

      // A failed load still counts as a miss. The one remaining entry is the expired old, which
      // the failed reload did not delete; has could not show this, since it is false for expired
      // entries.
      expect(cache.getStats()).toMatchObject({ size: 1, hits: 0, misses: 2 })
      expect(cache.get('new')).toBeUndefined()
    })

    it('runs the loader of every concurrent miss and keeps the last answer', async () => {
      const cache = createApiCache<string>(uniqueName())
      // Only a placeholder: the promise executor runs synchronously and replaces it before release
      // is called.
      let release: (value: string) => void = () => {}
      const slow = new Promise<string>((resolve) => {
        release = resolve
      })
      const first = cache.getOrFetch('k', () => slow)
      // Nothing is stored while the first loader is pending, so this call misses too and runs its
      // own loader.
      const second = cache.getOrFetch('k', () => Promise.resolve('fast'))
      expect(await second).toBe('fast')
      release('slow')
      expect(await first).toBe('slow')
      // The slow loader finished last, so its value replaces the fast one although its request
      // began earlier.
      expect(cache.get('k')).toBe('slow')
      expect(cache.getStats().misses).toBe(2)
    })

    it('stores the data as given, without copying it', async () => {
      const cache = createApiCache<{ items: number[] }>(uniqueName())
      const data = { items: [1] }
      expect(await cache.getOrFetch('k', () => Promise.resolve(data))).toBe(data)
      // Callers share one object, so changing a returned value also changes what later reads see.
      expect(cache.get('k')).toBe(data)
    })
  })
})
