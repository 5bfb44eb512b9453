/*
 * Counts how often the routing call is made as the list of stages is replaced. The routing module
 * is swapped for a stub before the composable is loaded, so no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'

/**
 * `vi.mock` is moved to the top of the file, so the stub it returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const routeStages = vi.hoisted(() => vi.fn(async () => ({ segments: [], error: null })))
vi.mock('./routeSegments', () => ({ routeStages }))

const { useRouteSegments } = await import('./useRouteSegments')

const stage = (id: string, lat: number, lng: number, extra: Partial<Stage> = {}) =>
  ({ id, name: id, type: 'waypoint', order: 0, location: { address: id, coordinates: { lat, lng } }, ...extra }) as unknown as Stage

describe('the legs of a plan’s stages', () => {
  it('are routed again when what routing reads of the stages changes, not when the same plan is read again', async () => {
    // Builds new objects on each call, so the ref does change and only the equal contents can
    // prevent a second run.
    const read = () => [stage('A', 48.85, 2.35), stage('B', 45.76, 4.83)]
    const stages = shallowRef<Stage[]>(read())
    const scope = effectScope()
    scope.run(() => useRouteSegments({ stages, planId: 'p1' }))
    await nextTick()
    expect(routeStages).toHaveBeenCalledTimes(1)

    const changes: Array<[string, () => Stage[]]> = [
      ['the same plan read again', read],
      ['a longer stay', () => [stage('A', 48.85, 2.35, { duration: 90 }), stage('B', 45.76, 4.83)]],
      ['a moved stage', () => [stage('A', 48.85, 2.35, { duration: 90 }), stage('B', 45.8, 4.9)]],
      ['a note, which routing does not read', () => [stage('A', 48.85, 2.35, { duration: 90, notes: 'Boulangerie' }), stage('B', 45.8, 4.9)]],
    ]
    // Totals since the start, not per change: 1, 2, 3, 3 means the first and last steps added no
    // call. Each step keeps the values of the one before it, so a single difference is tested at a
    // time.
    const calls: Record<string, number> = {}
    for (const [name, next] of changes) {
      stages.value = next()
      await nextTick()
      calls[name] = routeStages.mock.calls.length
    }
    expect(calls).toEqual({ 'the same plan read again': 1, 'a longer stay': 2, 'a moved stage': 3, 'a note, which routing does not read': 3 })
    scope.stop()
  })
})
