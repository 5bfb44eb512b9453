/*
 * Runs the same expectations against two shapes of a faked media query, one with the
 * event-listener methods and one with only the older pair. Both shapes keep listeners in one set,
 * so a case can fire a change and count who is left.
 */
import { describe, expect, it, vi } from 'vitest'
import { REDUCED_MOTION_QUERY, followReducedMotion } from './reducedMotion'

type Listener = (event: { matches: boolean }) => void

function stubQuery(matches: boolean, modern: boolean) {
  const listeners = new Set<Listener>()
  // Without `addEventListener` the code under test has only `addListener` to use.
  const query = {
    matches,
    ...(modern
      ? {
          addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
          removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
        }
      : {}),
    addListener: (listener: Listener) => listeners.add(listener),
    removeListener: (listener: Listener) => listeners.delete(listener),
  }
  const matchMedia = vi.fn(() => query)
  vi.stubGlobal('matchMedia', matchMedia)
  return { matchMedia, listeners, change: (next: boolean) => listeners.forEach((listener) => listener({ matches: next })) }
}

describe('followReducedMotion', () => {
  it.each([
    ['the listener interface', true],
    ['the older listener form', false],
  ])('reports now and on change through %s, until stopped', (_label, modern) => {
    const { matchMedia, listeners, change } = stubQuery(true, modern)
    const seen: boolean[] = []
    const stop = followReducedMotion((reduced) => seen.push(reduced))
    expect(matchMedia).toHaveBeenCalledWith(REDUCED_MOTION_QUERY)
    // The first value, true, was reported on subscribing; this change adds the second.
    change(false)
    expect(seen).toEqual([true, false])
    stop()
    // An empty set proves that the very function that was added was also removed.
    expect(listeners.size).toBe(0)
  })
})
