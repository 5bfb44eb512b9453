/*
 * Pins down the exact request behind each operation of the gamification API class, using a fake
 * client in place of the real one. Two tables pair a call with its path and body, one for reads
 * and one for writes. The remaining tests cover empty answers and errors passed on to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created in a hoisted block because the mock factory, which Vitest moves to the top, needs it to
 * exist already.
 */
const api = vi.hoisted(() => ({
  get: vi.fn(async (..._args: unknown[]): Promise<{ data: unknown }> => ({ data: [] })),
  post: vi.fn(async (..._args: unknown[]): Promise<{ data: unknown }> => ({ data: '' })),
}))
vi.mock('@/core/http/apiClient', () => ({ apiClient: api }))

const { GamificationService } = await import('./gamificationService')
const service = new GamificationService()

// Clearing forgets recorded calls but keeps the default answers, so the check for a single call
// holds in each row.
beforeEach(() => {
  api.get.mockClear()
  api.post.mockClear()
})

describe('GamificationService', () => {
  // The leaderboard row gives only a period, which also proves the defaults of page 1 and 50
  // entries.
  it.each([
    ['getProfile', () => service.getProfile(), '/profile', undefined],
    ['getLeaderboard', () => service.getLeaderboard('month'), '/leaderboard', { params: { period: 'month', page: 1, limit: 50 } }],
    ['getRecentAchievements', () => service.getRecentAchievements(), '/achievements', undefined],
    ['getFuel', () => service.getFuel(), '/fuel', undefined],
    ['getActiveQuests', () => service.getActiveQuests(), '/quests/active', undefined],
    ['getSeasonChallenges', () => service.getSeasonChallenges(), '/challenges/season', undefined],
  ])('%s reads one path', async (_name, call, path, options) => {
    await call()
    expect(api.get).toHaveBeenCalledTimes(1)
    // The whole argument list is compared, so a read without options must pass the path alone.
    expect(api.get.mock.calls[0]).toEqual(options ? [`/api/gamification${path}`, options] : [`/api/gamification${path}`])
  })

  // The quest id holds a space and a slash on purpose: unescaped, the slash would split it into
  // two path segments. The first "stops" row leaves out the amount and expects the default of 1.
  it.each([
    ['claimBadge', () => service.claimBadge('first_plan'), '/badges/first_plan/claim', undefined],
    ['regenerateFuel', () => service.regenerateFuel(), '/fuel/regenerate', undefined],
    ['spendFuel', () => service.spendFuel(-5, 'plan:created'), '/fuel/spend', { amount: -5, reason: 'plan:created' }],
    ['generateDailyQuests', () => service.generateDailyQuests(), '/quests/daily/generate', undefined],
    ['generateWeeklyQuest', () => service.generateWeeklyQuest(), '/quests/weekly/generate', undefined],
    ['completeQuest', () => service.completeQuest('q 1/2'), '/quests/q%201%2F2/complete', undefined],
    ['trackObjectiveProgress', () => service.trackObjectiveProgress('stops'), '/quests/track', { type: 'stops', amount: 1 }],
    ['trackObjectiveProgress in km', () => service.trackObjectiveProgress('distance_km', 12.5), '/quests/track', { type: 'distance_km', amount: 12.5 }],
    ['generateSeasonChallenges', () => service.generateSeasonChallenges(), '/challenges/season/generate', undefined],
    ['updateChallengeProgress', () => service.updateChallengeProgress('c1', 40), '/challenges/c1/progress', { progress: 40 }],
  ])('%s sends one POST with its body', async (_name, call, path, body) => {
    await call()
    expect(api.post).toHaveBeenCalledTimes(1)
    expect(api.post.mock.calls[0]).toEqual(body ? [`/api/gamification${path}`, body] : [`/api/gamification${path}`])
  })

  // Both methods must turn a falsy body into null, so callers have one empty value to test for.
  it('gives no weekly quest and no profile for an empty answer', async () => {
    expect(await service.generateWeeklyQuest()).toBeNull()
    api.get.mockResolvedValueOnce({ data: '' })
    expect(await service.getProfile()).toBeNull()
  })

  it('lets the client\'s failure reach the caller', async () => {
    const offline = Object.assign(new Error('Impossible de synchroniser hors connexion'), { code: 'OFFLINE' })
    api.post.mockRejectedValueOnce(offline)
    // Comparing by identity shows that the error is neither wrapped nor replaced, so its code is
    // still there for the caller to read.
    await expect(service.spendFuel(-5, 'plan:created')).rejects.toBe(offline)
  })
})
