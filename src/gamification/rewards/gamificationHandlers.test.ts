/*
 * Checks the path of a reward from rule to announcement, with the HTTP client replaced by one fake
 * post function. The first group calls the handler directly or through the event bus and watches
 * which events come out; the second drives the reward service, whose events that same handler
 * answers. Handler subscriptions and the bus are shared module state, so each test ends by
 * clearing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineError } from '@/core/http/offlineError'

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and needs this
 * function to exist. By default the fake server counts 5 points for a spend.
 */
const post = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<{ data: unknown }> => ({ data: { news: { pointsGained: 5 } } })))
vi.mock('@/core/http/apiClient', () => ({ apiClient: { post } }))

/**
 * Loaded dynamically once the mock is in place, so the services under test get the fake client.
 */
const { eventBus } = await import('@/core/eventBus')
const { handleRewardProcess, initializeGamificationHandlers, stopGamificationHandlers } = await import('./gamificationHandlers')
const { RewardService } = await import('./rewardService')
type RewardProcessPayload = import('./gamificationHandlers').RewardProcessPayload

// Clearing the mock forgets its calls but keeps the default answer, so the next test again starts
// with 5 points.
afterEach(() => {
  stopGamificationHandlers()
  eventBus.clear()
  post.mockClear()
})

/**
 * Returns a live array that grows with each event, so it must be called before the action under
 * test.
 */
function collect(event: string) {
  const seen: unknown[] = []
  eventBus.on(event, (payload) => void seen.push(payload))
  return seen
}

describe('reward handler', () => {
  it('spends the signed fuel of the rule, then announces the points the server counted', async () => {
    const earned = collect('points:earned')
    // The context claims 20 points while the server answers 5; the expected announcement carries
    // 5, which shows that the caller's figure is not used.
    const payload = { event: 'plan:created', userId: 'u1', context: { fuel: -5, points: 20, notice: 'Created a new plan' } }
    await handleRewardProcess(payload)
    expect(post).toHaveBeenCalledWith('/api/gamification/fuel/spend', { amount: -5, reason: 'plan:created' })
    expect(earned).toEqual([{ userId: 'u1', points: 5, reason: 'Created a new plan' }])
    expect(payload).toMatchObject({ outcome: { ok: true, points: 5 } })
  })

  it('announces the news of the answer: level, badges, quests', async () => {
    post.mockResolvedValueOnce({ data: { news: { pointsGained: 0, levelUp: { newLevel: 2 }, badgesUnlocked: ['first_plan'], questsCompleted: ['q1'] } } })
    const levels = collect('level:up')
    const badges = collect('badge:unlocked')
    const quests = collect('quest:completed')
    const earned = collect('points:earned')
    await handleRewardProcess({ event: 'share:created', userId: 'u1', context: { fuel: -5, points: 5 } })
    expect(levels).toEqual([{ userId: 'u1', newLevel: 2 }])
    expect(badges).toEqual([{ userId: 'u1', badgeId: 'first_plan' }])
    expect(quests).toEqual([{ userId: 'u1', questId: 'q1' }])
    // The server counted nothing: nothing is announced.
    expect(earned).toEqual([])
  })

  it('reports a failed spend and announces nothing', async () => {
    const earned = collect('points:earned')
    // Fails one call only. The handler catches the rejection, so awaiting it does not throw and
    // the failure is read from the payload.
    post.mockRejectedValueOnce(new OfflineError())
    const payload: RewardProcessPayload = { event: 'share:created', userId: 'u1', context: { fuel: -5, points: 5 } }
    await handleRewardProcess(payload)
    expect(earned).toEqual([])
    expect(payload.outcome?.ok).toBe(false)
  })

  it('subscribes once however often it starts, and stopping leaves other handlers alone', async () => {
    const other = vi.fn()
    eventBus.on('reward:process', other)
    initializeGamificationHandlers()
    initializeGamificationHandlers()
    // Two listeners: the one added by this test and a single one from the two starts.
    expect(eventBus.listenerCount('reward:process')).toBe(2)
    stopGamificationHandlers()
    expect(eventBus.listenerCount('reward:process')).toBe(1)
    // The fuel is not zero, so a handler still subscribed would have posted; the untouched mock
    // proves that it is gone.
    await eventBus.emit('reward:process', { event: 'x', context: { fuel: 1 } })
    expect(other).toHaveBeenCalledTimes(1)
    expect(post).not.toHaveBeenCalled()
  })
})

describe('reward service', () => {
  const rules = new RewardService()

  // A disabled rule and an unknown event both preview as null; an enabled one shows its own points
  // and fuel without any request.
  it.each([
    ['plan:updated', null],
    ['nope', null],
    ['stage:created', { success: true, pointsAwarded: 2, fuelChange: -2 }],
  ])('previews %s without emitting', (event, expected) => {
    const emitted = collect('reward:process')
    expect(rules.previewReward(event)).toEqual(expected)
    expect(emitted).toEqual([])
  })

  it.each([
    ['nope', 'Unknown event'],
    ['share:accessed', 'Reward disabled'],
  ])('refuses %s with "%s" and emits nothing', async (event, error) => {
    const emitted = collect('reward:process')
    expect(await rules.processReward(event, 'u1')).toEqual({ success: false, pointsAwarded: 0, fuelChange: 0, error })
    expect(emitted).toEqual([])
  })

  it('carries the rule on "reward:process" and reports the server\'s points, or the failed spend', async () => {
    // Needed here because the subscribed handler makes the request. Without it, the rejected post
    // further down would never be reached and no failed spend could be reported.
    initializeGamificationHandlers()
    const emitted = collect('reward:process')
    const ok = await rules.processReward('plan:created', 'u1', { planId: 'p' })
    // A partial match, since the handler also writes its outcome on the same payload object.
    expect(emitted).toMatchObject([{ event: 'plan:created', userId: 'u1', context: { planId: 'p', points: 5, fuel: -5 } }])
    expect(ok).toEqual({ success: true, pointsAwarded: 5, fuelChange: -5 })
    post.mockRejectedValueOnce(new OfflineError())
    expect(await rules.processReward('plan:created', 'u1')).toEqual({ success: false, pointsAwarded: 0, fuelChange: 0, error: 'Fuel spend failed' })
  })

  it('batches in order, once per user and event unless told otherwise', async () => {
    const batch = [
      { event: 'plan:created', userId: 'u1' },
      { event: 'plan:created', userId: 'u1' },
      { event: 'share:created', userId: 'u1' },
    ]
    // The second entry repeats the user and event of the first, so the first and third remain, in
    // their order.
    expect(rules.deduplicateEvents(batch)).toEqual([batch[0], batch[2]])
    // The same batch gives two results with duplicates removed and three when the second argument
    // turns that off.
    expect(await rules.processBatchRewards(batch)).toHaveLength(2)
    expect(await rules.processBatchRewards(batch, false)).toHaveLength(3)
  })
})
