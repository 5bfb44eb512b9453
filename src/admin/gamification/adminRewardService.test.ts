/*
 * Runs the reward service against a stubbed HTTP client and a real local rule table, so both sides
 * of each change can be checked: the request sent and the rule mirrored on the device. The cases
 * cover path encoding, partial mirroring of a batch, a merge that keeps device rules, and errors
 * passed on to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the functions its factory uses must be hoisted as
 * well or they would not exist yet.
 */
const { get, post, patch } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), patch: vi.fn() }))
vi.mock('@/core/http/apiClient', () => ({ apiClient: { get, post, patch } }))

import { RewardConfigService } from '@/gamification/shared/rewardTable'
import { AdminRewardService } from './adminRewardService'

const rule = (event: string, points: number) => ({ event, enabled: true, points, fuel: 5, description: 'x' })

let local: RewardConfigService
let service: AdminRewardService

beforeEach(() => {
  // Storage is emptied before the table is built, so that nothing left by an earlier test can
  // reach it.
  localStorage.clear()
  vi.clearAllMocks()
  local = new RewardConfigService()
  service = new AdminRewardService(local)
})

describe('AdminRewardService', () => {
  it('encodes the event into the path and mirrors a single change', async () => {
    patch.mockResolvedValue({ data: rule('plan:created', 12) })
    await service.updateRule('plan:created', { points: 12 })
    // The colon becomes %3A. Below, "a/b?c" becomes "a%2Fb%3Fc"; unencoded, its slash would add a
    // path segment and its question mark would start a query.
    expect(patch).toHaveBeenCalledWith('/api/admin/rewards/rules/plan%3Acreated', { points: 12 })
    expect(local.getRule('plan:created')?.points).toBe(12)
    get.mockResolvedValue({ data: rule('a/b?c', 1) })
    await service.getRule('a/b?c')
    expect(get).toHaveBeenCalledWith('/api/admin/rewards/rules/a%2Fb%3Fc')
  })

  it('reports what the server stored and mirrors it, keeping an event this device lacks on the server only', async () => {
    // The answer holds three rules although one was sent: mirroring follows the answer, not the
    // request.
    post.mockResolvedValue({ data: { 'plan:created': rule('plan:created', 9), 'quest:bonus': rule('quest:bonus', 3), 'share:created': rule('share:created', 4) } })
    const result = await service.batchUpdateRules([{ event: 'plan:created', data: { enabled: true, points: 9, fuel: 5, description: 'x' } }])
    expect(post).toHaveBeenCalledWith('/api/admin/rewards/rules/batch', { updates: [{ event: 'plan:created', data: { enabled: true, points: 9, fuel: 5, description: 'x' } }] })
    expect(Object.keys(result.stored)).toEqual(['plan:created', 'quest:bonus', 'share:created'])
    // The local table refuses quest:bonus, and the service turns that refusal into an entry here
    // instead of a rejection.
    expect(result.notMirrored).toEqual(['quest:bonus'])
    // The entry after the unknown one is mirrored too.
    expect(local.getRule('share:created')?.points).toBe(4)
  })

  it('syncs past the GET cache and keeps the rules only this device grants', async () => {
    get.mockResolvedValue({ data: { version: 4, updatedAt: '2026-05-01T00:00:00.000Z', rules: { 'plan:created': rule('plan:created', 30) } } })
    await service.syncConfig()
    expect(get).toHaveBeenCalledWith('/api/admin/rewards/config', { headers: { 'X-Bypass-Request-Cache': 'true' } })
    expect(local.getRule('plan:created')?.points).toBe(30)
    // The answer lacks this event, so it survives only if the server's rules are merged over the
    // local ones.
    expect(local.getRule('ai:generation:completed')).not.toBeNull()
  })

  it('rejects a failed sync with its error; reads statistics for the days asked', async () => {
    // Rejects a single call, which leaves get free to resolve for the statistics below.
    get.mockRejectedValueOnce(new Error('boom'))
    await expect(service.syncConfig()).rejects.toThrow('boom')
    get.mockResolvedValue({ data: {} })
    await service.getStatistics(7)
    expect(get).toHaveBeenLastCalledWith('/api/admin/rewards/statistics', { params: { days: 7 } })
  })
})
