// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { haversineKm, improveWithTwoOpt, nearestNeighbourOrder, optimizeStageOrder, pathLengthKm, type RoutePoint } from './optimizeRoute.ts'

/** Points on the equator, x degrees east: distances are proportional to the gaps. */
const at = (id: string, x: number | null): RoutePoint => ({ id, point: x === null ? null : { lat: 0, lng: x } })

/**
 * Recursive brute force: each item takes the lead once, in front of every order of the others, so
 * n items give n! orders and inputs must stay small. An empty list yields one empty order, not
 * zero orders, so bestLength still has a path to measure when there is no middle stage.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]]
  return items.flatMap((item, index) => permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]))
}

/**
 * Reference answer that owes nothing to the optimiser's heuristics: it measures every order of the
 * middle with both ends fixed. The largest case here has five middle stages, so 120 paths.
 */
function bestLength(first: RoutePoint, middle: readonly RoutePoint[], last: RoutePoint): number {
  return Math.min(...permutations(middle).map((order) => pathLengthKm([first, ...order, last])))
}

describe('haversineKm', () => {
  it('gives the great-circle distance', () => {
    expect(haversineKm({ lat: 48.8566, lng: 2.3522 }, { lat: 45.764, lng: 4.8357 })).toBeCloseTo(391.5, 0)
    // One degree of a great circle is 6371 × π / 180, about 111.19 km.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 1)
  })
})

describe('route optimisation', () => {
  const first = at('start', 0)
  const last = at('end', 10)
  // From the start, 1 is closest, but going to -1.5 first avoids crossing back over the start.
  const middle = [at('east', 1), at('west', -1.5)]

  it('improves on nearest neighbour where the greedy order doubles back', () => {
    const greedy = nearestNeighbourOrder(first, middle)
    expect(greedy.map((stage) => stage.id)).toEqual(['east', 'west'])
    // In degrees, greedy costs 1 + 2.5 + 11.5 = 15, while reversing the two middle stages costs
    // 1.5 + 2.5 + 9 = 13.
    const improved = improveWithTwoOpt([first, ...greedy, last])
    expect(improved.map((stage) => stage.id)).toEqual(['start', 'west', 'east', 'end'])
    expect(pathLengthKm(improved)).toBeLessThan(pathLengthKm([first, ...greedy, last]))
    expect(pathLengthKm(improved)).toBeCloseTo(bestLength(first, middle, last), 6)
  })

  it('keeps the first and the last stage in place and finds the shortest order of a small plan', () => {
    const stages = [at('start', 0), at('d', 4), at('a', 1), at('far', 9), at('c', 3), at('b', -2), at('end', 5)]
    const ids = optimizeStageOrder(stages)
    expect(ids[0]).toBe('start')
    expect(ids.at(-1)).toBe('end')
    expect(new Set(ids)).toEqual(new Set(stages.map((stage) => stage.id)))
    const byId = new Map(stages.map((stage) => [stage.id, stage]))
    expect(pathLengthKm(ids.map((id) => byId.get(id) as RoutePoint))).toBeCloseTo(bestLength(stages[0], stages.slice(1, -1), stages[6]), 6)
  })

  it('puts stages without coordinates after the located ones, in their own order', () => {
    // The free end matters here: x and y come between the located stages and the end, so the end's
    // position must not influence how near and far are ordered.
    const ids = optimizeStageOrder([at('start', 0), at('x', null), at('far', 5), at('y', null), at('near', 1), at('end', 6)])
    expect(ids).toEqual(['start', 'near', 'far', 'x', 'y', 'end'])
  })

  it('treats an unlocated first stage as free to leave', () => {
    // Leaving the start costs nothing, so greedy takes the first tie and gives a, c, b. Reversing
    // that stretch cuts the leg to the end from 5 degrees to 1.
    expect(optimizeStageOrder([at('start', null), at('a', 5), at('b', 1), at('c', 3), at('end', 6)])).toEqual(['start', 'b', 'c', 'a', 'end'])
  })

  it.each([
    ['no stage', []],
    ['one stage', [at('a', 0)]],
    ['three stages', [at('a', 0), at('b', 5), at('c', 1)]],
  ])('leaves %s as it is', (_label, stages) => {
    expect(optimizeStageOrder(stages)).toEqual(stages.map((stage) => stage.id))
  })

  it('keeps a good given order when the greedy start would end longer', () => {
    const stages = [[0.33, 1.29], [0.73, 1.11], [0.68, 0.57], [0.98, 0.83], [1.07, 0.98], [1.12, 1.59]].map(([lat, lng], index) => ({ id: `s${index}`, point: { lat, lng } }))
    const byId = new Map(stages.map((stage) => [stage.id, stage]))
    const optimized = optimizeStageOrder(stages).map((id) => byId.get(id) as RoutePoint)
    // The result is the shorter of two improved paths, one of which began as the given order, so
    // it cannot be longer. The small allowance absorbs floating-point rounding.
    expect(pathLengthKm(optimized)).toBeLessThanOrEqual(pathLengthKm(stages) + 1e-9)
  })
})
