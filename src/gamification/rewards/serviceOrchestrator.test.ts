/*
 * Drives the orchestrator through the real event bus and checks which requests reach a mocked API
 * client. Every test gets a new orchestrator with a clock it can move, and the bus and recorded
 * calls are emptied afterwards. Tests that need fuel spending also start the gamification
 * handlers, since the orchestrator by itself goes no further than announcing a reward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OfflineError } from '@/core/http/offlineError'

/**
 * Vitest lifts vi.mock above the rest of the file, so the function its factory uses has to be
 * created in a hoisted block. The default answer carries empty news.
 */
const post = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<{ data: unknown }> => ({ data: { news: {} } })))
vi.mock('@/core/http/apiClient', () => ({ apiClient: { post } }))

/**
 * Loaded dynamically after the mock is registered, so the modules under test receive the fake
 * client.
 */
const { eventBus } = await import('@/core/eventBus')
const { createServiceOrchestrator, placeKeyOf } = await import('./serviceOrchestrator')
const { initializeGamificationHandlers, stopGamificationHandlers } = await import('./gamificationHandlers')

/**
 * Tracking is started without being awaited, so an emit can settle before the request has been
 * answered. A zero timeout lets the pending promise steps finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const tracked = () => post.mock.calls.filter(([path]) => path === '/api/gamification/quests/track').map(([, body]) => body)

/**
 * One minute before midnight UTC, so a small step forward lands on the next day. The orchestrator
 * reads this variable through a closure, and assigning to it is enough to move time.
 */
let clock = new Date('2026-05-04T23:59:00Z')
let orchestrator: ReturnType<typeof createServiceOrchestrator>

beforeEach(() => {
  clock = new Date('2026-05-04T23:59:00Z')
  orchestrator = createServiceOrchestrator({ now: () => clock })
  orchestrator.init()
})

afterEach(() => {
  orchestrator.destroy()
  stopGamificationHandlers()
  eventBus.clear()
  post.mockClear()
})

/**
 * Coordinates are typed unknown so that text can be passed in place of numbers.
 */
const stageAt = (lat: unknown, lng: unknown, nested = false) => ({ userId: 'u1', stage: { location: nested ? { coordinates: { lat, lng } } : { lat, lng } } })

describe('serviceOrchestrator', () => {
  // Both points round to 48.857 and 2.352, so the second event is the same place and sends
  // nothing. Just after midnight the first point counts again.
  it('tracks a place once a UTC day, in either shape of location, and again the next day', async () => {
    await eventBus.emit('stage:created', stageAt(48.85661, 2.35222))
    await eventBus.emit('stage:created', stageAt(48.8569, 2.3524, true))
    await flush()
    expect(tracked()).toEqual([{ type: 'stops', amount: 1 }])
    clock = new Date('2026-05-05T00:00:01Z')
    await eventBus.emit('stage:created', stageAt(48.85661, 2.35222, true))
    await flush()
    expect(tracked()).toHaveLength(2)
  })

  it.each([
    ['text numbers', stageAt('48.8', '2.3')],
    ['no location', { userId: 'u1', stage: {} }],
    ['no user', { stage: { location: { lat: 1, lng: 2 } } }],
  ])('does not track a stage with %s', async (_case, payload) => {
    await eventBus.emit('stage:created', payload)
    await flush()
    expect(tracked()).toEqual([])
  })

  // The first request is rejected, which must take the place out of the day's memory. Both
  // attempts show up because the mock records rejected calls too.
  it('keeps a place untracked while the server has not taken it, so it is tracked again', async () => {
    post.mockRejectedValueOnce(new OfflineError())
    await eventBus.emit('stage:created', stageAt(45.1, 5.1))
    await flush()
    await eventBus.emit('stage:created', stageAt(45.1, 5.1))
    await flush()
    expect(tracked()).toEqual([
      { type: 'stops', amount: 1 },
      { type: 'stops', amount: 1 },
    ])
  })

  // The second event of 0 metres must add nothing, so the expected list holds just the entries
  // made by the 1500 m one.
  it.each([
    ['live', [['distance_km', 1.5], ['distance_live_km', 1.5]]],
    ['clan', [['distance_km', 1.5], ['distance_clan_km', 1.5]]],
    ['plan', [['distance_km', 1.5]]],
  ])('turns 1500 m of "travel:distance" in mode %s into kilometres', async (mode, expected) => {
    await eventBus.emit('travel:distance', { meters: 1500, mode })
    await eventBus.emit('travel:distance', { meters: 0, mode })
    await flush()
    expect(tracked()).toEqual(expected.map(([type, amount]) => ({ type, amount })))
  })

  // Two shares of plan p1 make two fuel spends, but the plan is remembered after the first,
  // leaving one "sharing" entry.
  it('rewards a share every time but tracks the plan once a day', async () => {
    initializeGamificationHandlers()
    await eventBus.emit('share:created', { planId: 'p1', userId: 'u1', shareId: 's1' })
    await eventBus.emit('share:created', { planId: 'p1', userId: 'u1', shareId: 's2' })
    await flush()
    expect(post.mock.calls.filter(([path]) => path === '/api/gamification/fuel/spend')).toHaveLength(2)
    expect(tracked()).toEqual([{ type: 'sharing', amount: 1 }])
  })

  // Zero synced items stop in the orchestrator, whereas the share view stops in the reward service
  // because its built-in rule is off. The sync of 4 items costs 3 fuel: the amount comes from the
  // rule, not from the number of items.
  it('rewards an offline sync only when something was synced, and never a disabled share view', async () => {
    initializeGamificationHandlers()
    await eventBus.emit('offline:sync:completed', { userId: 'u1', itemsSynced: 0 })
    await eventBus.emit('share:accessed', { planId: 'p', accessorId: 'u2' })
    expect(post).not.toHaveBeenCalled()
    await eventBus.emit('offline:sync:completed', { userId: 'u1', itemsSynced: 4 })
    expect(post).toHaveBeenCalledWith('/api/gamification/fuel/spend', { amount: -3, reason: 'offline:sync:completed' })
  })

  // No flush is needed, as this handler awaits its request. Comparing the whole list of paths also
  // rules out any further POST.
  it('regenerates fuel once on "level:up"', async () => {
    await eventBus.emit('level:up', { userId: 'u1', newLevel: 3 })
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/api/gamification/fuel/regenerate'])
  })

  // The count of 2 is the outside listener plus one from the orchestrator, already started before
  // the test; the extra init must not raise it. Starting again after a destroy has to subscribe
  // afresh.
  it('subscribes once, and destroy removes only its own handlers', () => {
    const other = vi.fn()
    eventBus.on('plan:created', other)
    orchestrator.init()
    expect(eventBus.listenerCount('plan:created')).toBe(2)
    orchestrator.destroy()
    expect(eventBus.listenerCount('plan:created')).toBe(1)
    expect(eventBus.listenerCount('stage:created')).toBe(0)
    orchestrator.init()
    expect(eventBus.listenerCount('stage:created')).toBe(1)
  })

  // The clock does not move here, so the second entry can come only from the cleared memory.
  it('forgets the day memories for the next user', async () => {
    await eventBus.emit('stage:created', stageAt(44.1, 3.1))
    orchestrator.forgetUser()
    await eventBus.emit('stage:created', stageAt(44.1, 3.1))
    await flush()
    expect(tracked()).toHaveLength(2)
  })

  it('writes the place key to the thousandth', () => {
    expect(placeKeyOf({ lat: 48.85661, lng: 2.35222 })).toBe('48.857:2.352')
    expect(placeKeyOf({ coordinates: { lat: 48.8569, lng: 2.3524 } })).toBe('48.857:2.352')
  })
})
