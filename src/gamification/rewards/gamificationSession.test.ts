/*
 * Runs a whole session cycle against a fake HTTP client: start with an event already heard, stop,
 * then start again for another user. It checks that the store, the listeners and the memory of
 * earlier events do not outlive the session.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  get: vi.fn(async (..._args: unknown[]) => ({ data: { id: 'u1', displayName: 'Camille', gamification: { points: 40, level: 1, badges: [], stats: {} } } })),
  post: vi.fn(async (..._args: unknown[]) => ({ data: { news: {} } })),
}))
vi.mock('@/core/http/apiClient', () => ({ apiClient: api }))

const { eventBus } = await import('@/core/eventBus')
const { startGamification, stopGamification } = await import('./gamificationSession')
const { useGamificationStore } = await import('@/gamification/store/gamificationStore')

/**
 * A zero timeout lets pending promise callbacks finish before the expectations look at the
 * requests.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const stop = { userId: 'u1', stage: { location: { coordinates: { lat: 45.9, lng: 6.13 } } } }

afterEach(async () => {
  await stopGamification()
  eventBus.clear()
})

describe('the reward machinery of a session', () => {
  it('hands over the events heard while loading, and leaves nothing of one user to the next', async () => {
    setActivePinia(createPinia())
    // The event is passed in, not emitted, as it would be when it happened before the listeners
    // existed.
    await startGamification([['stage:created', stop]])
    await flush()
    expect(api.post).toHaveBeenCalledWith('/api/gamification/quests/track', { type: 'stops', amount: 1 })
    const store = useGamificationStore()
    await store.loadProfile()
    expect(store.profile?.id).toBe('u1')

    await stopGamification()
    expect(store.profile).toBeNull()
    expect(eventBus.listenerCount('stage:created')).toBe(0)
    expect(eventBus.listenerCount('reward:process')).toBe(0)

    // Forgets the first session's requests, so the final count covers the second user alone.
    api.post.mockClear()
    await startGamification()
    await startGamification()
    await eventBus.emit('stage:created', { ...stop, userId: 'u2' })
    await flush()
    // The same place, for the next user, once however often the machinery was started.
    expect(api.post).toHaveBeenCalledTimes(1)
  })
})
