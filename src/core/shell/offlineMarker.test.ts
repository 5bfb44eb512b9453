/*
 * Drives the marker with small reactive objects in place of the real stores and reads the result
 * from the body's class. The loader is asynchronous and the watchers run in Vue's flush, so a case
 * waits for the matching queue before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { OFFLINE_CLASS, followOfflineMarker, followOfflineMarkerWhileSignedIn } from './offlineMarker'

const marked = () => document.body.classList.contains(OFFLINE_CLASS)

// The body is shared by the cases, so a class left by a failed one must not reach the next.
afterEach(() => {
  document.body.classList.remove(OFFLINE_CLASS)
})

describe('followOfflineMarker', () => {
  it('marks the body exactly while the offline store says offline, and unmarks it when stopped', async () => {
    const store = reactive({ isOnline: false })
    const stop = followOfflineMarker(async () => store)
    // The watcher exists only once the loader's promise has settled; it then marks at once because
    // it is immediate.
    await flushPromises()
    expect(marked()).toBe(true)
    store.isOnline = true
    await nextTick()
    expect(marked()).toBe(false)
    store.isOnline = false
    await nextTick()
    expect(marked()).toBe(true)
    stop()
    expect(marked()).toBe(false)
    store.isOnline = true
    store.isOnline = false
    await nextTick()
    expect(marked()).toBe(false)
  })

  it('does nothing when stopped before the store arrives', async () => {
    // `stop` runs before the promise's callback, which then sees the stopped flag and sets up no
    // watcher.
    const stop = followOfflineMarker(async () => reactive({ isOnline: false }))
    stop()
    await flushPromises()
    expect(marked()).toBe(false)
  })

  it('only warns when the store cannot be loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    followOfflineMarker(async () => Promise.reject(new Error('no indexed database')))
    await flushPromises()
    expect(marked()).toBe(false)
  })
})

describe('followOfflineMarkerWhileSignedIn', () => {
  it('loads the offline store only once someone signs in, and stops marking at sign-out', async () => {
    const auth = reactive({ isAuthenticated: false })
    const store = reactive({ isOnline: false })
    const load = vi.fn(async () => store)
    const stop = followOfflineMarkerWhileSignedIn(auth, load)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(marked()).toBe(false)

    auth.isAuthenticated = true
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(marked()).toBe(true)

    // One tick is enough here: the watcher stops the marker synchronously, with nothing to load.
    auth.isAuthenticated = false
    await nextTick()
    expect(marked()).toBe(false)

    // The earlier marker was dropped at sign-out, so this sign-in starts a fresh one.
    auth.isAuthenticated = true
    await flushPromises()
    expect(marked()).toBe(true)
    stop()
    expect(marked()).toBe(false)
    auth.isAuthenticated = false
    auth.isAuthenticated = true
    await flushPromises()
    expect(marked()).toBe(false)
  })
})
