/*
 * Checks that `liveNavigationPart` leaves the live navigation store alone until it exists in the
 * active pinia, and then stops it at sign-out. The mocked store's `stop` counts the calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { liveNavigationPart, signedInParts } from './signedInSession'

const stop = vi.hoisted(() => vi.fn())
vi.mock('@/map-screens/shared/live/liveNavigation', () => ({ useLiveNavigationStore: () => ({ stop }) }))

describe('live navigation part', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    stop.mockClear()
  })

  it('loads nothing at sign-in and at sign-out stops the store only when a screen used it', async () => {
    await liveNavigationPart.start('u1')
    await liveNavigationPart.stop()
    expect(stop).not.toHaveBeenCalled()
    const { defineStore } = await import('pinia')
    // Calling the result of `defineStore` creates the store under this id.
    defineStore('liveNavigation', { state: () => ({}) })()
    await liveNavigationPart.stop()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(signedInParts({ navigate: async () => undefined })).toContain(liveNavigationPart)
  })
})
