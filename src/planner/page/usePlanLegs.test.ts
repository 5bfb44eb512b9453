/*
 * Checks when usePlanLegs asks the routing client again, by counting calls to a fake getRoute.
 * Each case starts with one leg between two stages, lets the first request settle, changes one or
 * more refs and reads the count. It stays at 1 while profile, departure and stages come out the
 * same, and reaches 2 when one of them differs.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { OsrmRoutingService } from '@/map/osrmRoutingService'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { usePlanLegs } from './usePlanLegs'

const stage = (id: string, order: number, lat: number): Stage =>
  ({ id, planId: 'p1', name: id, type: 'waypoint', order, location: { address: id, coordinates: { lat, lng: 6 } } }) as Stage

/**
 * No vehicle is named here, so the preferred profile can decide how the plan is routed.
 */
const planOf = (extra: Partial<Plan> = {}): Plan =>
  ({ id: 'p1', userId: 'u1', name: 'Alpes', tags: [], stages: [], startDate: '2026-07-01T08:00:00.000Z', ...extra }) as Plan

function setUp() {
  // Failing is enough: the tests count requests and never look at the figures that come back.
  const getRoute = vi.fn(async () => {
    throw new Error('no routing here')
  })
  const plan = shallowRef<Plan | null>(planOf())
  const stages = shallowRef<Stage[]>([stage('a', 0, 45.9), stage('b', 1, 45.2)])
  const preferred = ref<string | undefined>(undefined)
  // Gives the composable's onScopeDispose an owner outside a component, so stop() also removes its
  // window listeners.
  const scope = effectScope()
  const legs = scope.run(() =>
    usePlanLegs({ plan, stages, stored: ref([]), preferredProfile: () => preferred.value, routing: { getRoute } as unknown as OsrmRoutingService }),
  )
  return { getRoute, plan, stages, preferred, legs, scope }
}

describe('the planner page legs', () => {
  it('asks the router once at start, and not again for reads that change nothing it routes on', async () => {
    const { getRoute, plan, preferred, scope } = setUp()
    await flushPromises()
    expect(getRoute).toHaveBeenCalledTimes(1)
    // The routing preferences arrive with the profile the plan already had; the plan's record is read again.
    preferred.value = 'driving'
    // The same instant as a Date instead of a string, next to a new name, must not count as
    // another departure.
    plan.value = planOf({ name: 'Alpes du Sud', startDate: new Date('2026-07-01T08:00:00.000Z') })
    await nextTick()
    await flushPromises()
    expect(getRoute).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it.each([
    ['another profile', ({ preferred }: ReturnType<typeof setUp>) => (preferred.value = 'cycling')],
    ['another departure', ({ plan }: ReturnType<typeof setUp>) => (plan.value = planOf({ startDate: '2026-07-02T08:00:00.000Z' }))],
    ['other stages', ({ stages }: ReturnType<typeof setUp>) => (stages.value = [stage('a', 0, 45.9), stage('c', 1, 44.9)])],
  ])('routes again for %s', async (_, change) => {
    const setup = setUp()
    await flushPromises()
    change(setup)
    await nextTick()
    await flushPromises()
    expect(setup.getRoute).toHaveBeenCalledTimes(2)
    setup.scope.stop()
  })
})
