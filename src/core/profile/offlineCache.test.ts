/*
 * Exercises the cache on local storage with a faked clock, so that ages are exact. Several cases
 * look at the raw JSON as well as at the returned value, since an expired entry must leave storage
 * and not merely be hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_CACHE_KEY, offlineCache } from './offlineCache'
import { safeStorage } from '@/core/safeStorage'

const HOUR = 3_600_000

describe('offlineCache', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    // A fixed time lets the expected timestamps be written as Date.now().
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps entries in one JSON map with their storing time and lifetime (24 h by default)', () => {
    offlineCache.set('a', { n: 1 })
    offlineCache.set('b', [1, 2], HOUR)
    expect(JSON.parse(localStorage.getItem(OFFLINE_CACHE_KEY) ?? '')).toEqual({
      a: { value: { n: 1 }, timestamp: Date.now(), ttl: 24 * HOUR },
      b: { value: [1, 2], timestamp: Date.now(), ttl: HOUR },
    })
  })

  // The second row pins the limit: an entry exactly as old as its lifetime is still served.
  it.each([
    [23 * HOUR, 24 * HOUR, true],
    [24 * HOUR, 24 * HOUR, true],
    [25 * HOUR, 24 * HOUR, false],
    [59 * 60_000, HOUR, true],
    [61 * 60_000, HOUR, false],
  ])('after %i ms an entry living %i ms is kept: %s', (age, ttl, kept) => {
    offlineCache.set('entry', 'value', ttl)
    // This entry outlives every age in the table, so it shows that dropping an expired neighbour
    // leaves the rest in place.
    offlineCache.set('other', 'stays', 48 * HOUR)
    vi.advanceTimersByTime(age)
    expect(offlineCache.get('entry')).toBe(kept ? 'value' : null)
    const stored = JSON.parse(localStorage.getItem(OFFLINE_CACHE_KEY) ?? '{}')
    expect('entry' in stored).toBe(kept)
    expect(stored.other.value).toBe('stays')
  })

  // The last text is a proper map whose entry lacks a timestamp and a lifetime, so that entry
  // alone is discarded. Writing must work again after each of them.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"a":{"value":1}}']])('reads %s as an empty cache', (text) => {
    localStorage.setItem(OFFLINE_CACHE_KEY, text)
    expect(offlineCache.get('a')).toBeNull()
    offlineCache.set('b', 2)
    expect(offlineCache.get('b')).toBe(2)
  })

  it('ignores a storage that refuses writes', () => {
    vi.spyOn(safeStorage, 'setItem').mockReturnValue(false)
    // A refused write is silent: the value is simply not there on the next read.
    expect(() => offlineCache.set('a', 1)).not.toThrow()
    expect(offlineCache.get('a')).toBeNull()
  })

  it('drops the entries of a prefix only', () => {
    offlineCache.set('profile:current:u1', 1)
    offlineCache.set('profile:recommendations:u2', 2)
    offlineCache.set('map:x', 3)
    offlineCache.removeByPrefix('profile:')
    expect(JSON.parse(localStorage.getItem(OFFLINE_CACHE_KEY) ?? '{}')).toEqual({ 'map:x': expect.objectContaining({ value: 3 }) })
  })
})
