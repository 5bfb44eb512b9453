import { afterEach, describe, expect, it, vi } from 'vitest'

const post = vi.hoisted(() => vi.fn(async () => ({ data: {} })))
vi.mock('@/core/http/apiClient', () => ({ apiClient: { post } }))

const { eventBus } = await import('@/core/eventBus')
const { handleRewardProcess, initializeGamificationHandlers } = await import('./gamificationHandlers')
const { serviceOrchestrator } = await import('./serviceOrchestrator')

afterEach(() => {
  eventBus.clear()
  post.mockClear()
})

function collectPoints() {
  const earned: unknown[] = []
  eventBus.on('points:earned', (payload) => void earned.push(payload))
  return earned
}

describe('reward handler', () => {
  it('spends the signed fuel of the rule and then announces the points', async () => {
    const earned = collectPoints()
    await handleRewardProcess({ event: 'plan:created', userId: 'u1', context: { fuel: -5, points: 20 } })
    expect(post).toHaveBeenCalledWith('/api/gamification/fuel/spend', { amount: -5, reason: 'plan:created' })
    expect(earned).toEqual([{ userId: 'u1', points: 20, reason: 'plan:created' }])
  })

  it('skips a zero fuel, and announces nothing for zero points', async () => {
    const earned = collectPoints()
    await handleRewardProcess({ userId: 'u1', context: { fuel: 0, points: 0 } })
    await handleRewardProcess({ userId: 'u1', context: { points: 3 } })
    expect(post).not.toHaveBeenCalled()
    expect(earned).toEqual([{ userId: 'u1', points: 3, reason: 'Reward earned' }])
  })

  it('announces nothing after a failed spend', async () => {
    const earned = collectPoints()
    post.mockRejectedValueOnce(new Error('offline'))
    await handleRewardProcess({ event: 'share:created', userId: 'u1', context: { fuel: 2, points: 10 } })
    expect(earned).toEqual([])
  })

  it('is subscribed to "reward:process" by initializeGamificationHandlers', async () => {
    initializeGamificationHandlers()
    await eventBus.emit('reward:process', { event: 'x', userId: 'u', context: { fuel: 1 } })
    expect(post).toHaveBeenCalledWith('/api/gamification/fuel/spend', { amount: 1, reason: 'x' })
  })
})

describe('serviceOrchestrator', () => {
  it('subscribes once, a second init only warns', () => {
    serviceOrchestrator.init()
    serviceOrchestrator.init()
    expect(serviceOrchestrator.initialized).toBe(true)
    expect(eventBus.listenerCount('points:earned')).toBe(1)
  })
})
