/*
 * Checks the optimizer's pure helpers and its composable without a component. The helper tests are
 * tables of inputs around rounding, missing values and unknown ids. The composable tests run
 * through the real service with only the HTTP client mocked, so they also cover the request path
 * and body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { formatPlanDuration, formatSavedHours } from './durationTexts'
import { resolveOptimizedOrder } from './optimizedOrder'
import { savingsPercentage, useRouteOptimizer } from './useRouteOptimizer'

const post = vi.hoisted(() => vi.fn())
vi.mock('@/core/http/apiClient', () => ({ apiClient: { post, get: vi.fn() } }))

/**
 * Builds just enough of a result for the percentage, which reads the two distance totals and
 * ignores the order.
 */
const withTotals = (original: number | undefined, optimized: number | undefined) => ({
  optimizedOrder: [],
  comparison: { original: { totalDistanceKm: original }, optimized: { totalDistanceKm: optimized } },
})

describe('savingsPercentage', () => {
  // 100 to 87.4 gives 12.6, rounded to 13. A longer proposal goes below zero instead of being
  // clamped: 100 to 110 gives -10.
  it.each([
    ['100 → 87.4 km', withTotals(100, 87.4), 13],
    ['an original of 0', withTotals(0, 0), 0],
    ['a missing optimised total', withTotals(100, undefined), 0],
    ['no result', null, 0],
    ['a longer proposal', withTotals(100, 110), -10],
  ])('%s gives %s %%', (_label, result, expected) => {
    expect(savingsPercentage(result)).toBe(expected)
  })
})

describe('duration texts', () => {
  // 1.0833 h is 64.998 min, which rounds to 65 and reads 1h05.
  it.each([
    [1.5, '1h30'],
    [0.25, '0h15'],
    [1.0833, '1h05'],
    // 59.97 minutes must round up to the next hour, not read 0h60.
    [0.9995, '1h00'],
    [undefined, '0h00'],
    [Number.NaN, '0h00'],
  ])('saved %s h reads %s', (hours, text) => {
    expect(formatSavedHours(hours)).toBe(text)
  })

  // Rounding comes before the split into hours: 119.6 becomes 120 and reads 2h, and 59.7 becomes
  // 60 and so leaves the minutes-only form.
  it.each([
    [125, '2h05'],
    [120, '2h'],
    [45, '45 min'],
    [119.6, '2h'],
    [59.7, '1h'],
    [0, '0 min'],
    [null, null],
    [Number.NaN, null],
  ])('%s minutes of driving read %s', (minutes, text) => {
    expect(formatPlanDuration(minutes)).toBe(text)
  })
})

describe('resolveOptimizedOrder', () => {
  const current = ['a', 'b', 'c', 'd']

  it('drops unknown and repeated ids and appends the stages left out in their order', () => {
    // 'ghost' and 42 are not stages and the second 'c' is already taken, leaving c, a; then b and
    // d follow from the current order.
    expect(resolveOptimizedOrder(current, ['c', 'ghost', 'a', 'c', 42])).toEqual(['c', 'a', 'b', 'd'])
  })

  // For the prefix a, b the missing c and d are appended, which rebuilds the current order, so
  // there is nothing to write.
  it.each([
    ['the same order', ['a', 'b', 'c', 'd']],
    ['a prefix of it', ['a', 'b']],
    ['only unknown ids', ['x']],
  ])('gives nothing to write for %s', (_label, proposed) => {
    expect(resolveOptimizedOrder(current, proposed)).toBeNull()
  })

  it('gives nothing for a plan without stages', () => {
    expect(resolveOptimizedOrder([], ['a'])).toBeNull()
  })
})

describe('useRouteOptimizer', () => {
  beforeEach(() => post.mockReset())

  const constraints = { profile: 'eco' as const, avoidTolls: false, preferScenic: true, maxDetourKm: 20, maxDetourPercent: 15 }

  it('keeps the result and the detours of a success and posts the stage ids with the constraints', async () => {
    const result = { ...withTotals(200, 150), optimizedOrder: ['b', 'a'] }
    post.mockResolvedValue({ data: { result, detourRecommendations: [{ stageId: 'a' }] } })
    const optimizer = useRouteOptimizer()
    const answer = await optimizer.optimizeRoute('plan 1', ['a', 'b'], constraints)
    // The space in the plan id must arrive encoded as %20, or it would not form a valid path
    // segment.
    expect(post).toHaveBeenCalledWith('/api/route-optimization/plans/plan%201/optimize', { stageIds: ['a', 'b'], constraints })
    // Identity, not equality: the caller gets the very object the server answer held.
    expect(answer.result).toBe(result)
    expect(optimizer.hasResult.value).toBe(true)
    // (200 - 150) / 200 is a quarter, hence 25.
    expect(optimizer.savingsPercentage.value).toBe(25)
    expect(optimizer.detourRecommendations.value).toEqual([{ stageId: 'a' }])
    optimizer.clearResults()
    expect(optimizer.hasResult.value).toBe(false)
    expect(optimizer.detourRecommendations.value).toEqual([])
  })

  it('records the failure, lets it through and ends the busy state', async () => {
    // The first failure has a message to show; the second is a bare object, which forces the
    // fallback text.
    post.mockRejectedValueOnce(new Error('Serveur indisponible')).mockRejectedValueOnce({})
    const optimizer = useRouteOptimizer()
    await expect(optimizer.optimizeRoute('p', ['a'], constraints)).rejects.toThrow('Serveur indisponible')
    expect(optimizer.error.value).toBe('Serveur indisponible')
    expect(optimizer.isOptimizing.value).toBe(false)
    // The original failure must reach the caller unchanged, even when it is not an Error.
    await expect(optimizer.optimizeRoute('p', ['a'], constraints)).rejects.toEqual({})
    expect(optimizer.error.value).toBe('Optimization failed')
    expect(optimizer.hasResult.value).toBe(false)
  })
})
