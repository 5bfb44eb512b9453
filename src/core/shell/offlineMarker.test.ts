import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { OFFLINE_CLASS, followOfflineMarker } from './offlineMarker'

const marked = () => document.body.classList.contains(OFFLINE_CLASS)

afterEach(() => {
  document.body.classList.remove(OFFLINE_CLASS)
})

describe('followOfflineMarker', () => {
  it('marks the body exactly while the offline store says offline, and unmarks it when stopped', async () => {
    const store = reactive({ isOnline: false })
    const stop = followOfflineMarker(async () => store)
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
