/*
 * Drives usePlannerRouteLoading with a fake store whose loads finish only when the test says so.
 * That makes the order visible: which ids are loaded while another load is running, what becomes
 * current, and which notice the user gets. The cases go from no id, through a plan that is already
 * current and ids changing during a slow load, to plans that are missing or fail to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { PLAN_NOT_FOUND } from '@/plan-data/planner/plannerStore'
import type { Plan } from '@/plan-data/records/planRecords'
import { deferred, type Deferred } from '@/shared/testing/deferred'
import type { PlannerFeedback } from './plannerFeedback'
import { usePlannerRouteLoading, type RouteLoadingStore } from './usePlannerRouteLoading'

function plan(id: string): Plan {
  return { id, userId: 'u1', name: id, tags: [], stages: [], createdAt: new Date(), updatedAt: new Date() } as Plan
}

/**
 * Carries the constant as message and as code; a plain Error without it stands for any other
 * failure.
 */
function notFound(): Error {
  return Object.assign(new Error(PLAN_NOT_FOUND), { code: PLAN_NOT_FOUND })
}

/**
 * A timer runs after the pending promise callbacks, so whole chains of awaits have finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Each loadPlan call adds an entry to loads, and the test settles it through done. currentPlan
 * changes only when that entry resolves; after a rejection it stays as it was.
 */
function setup(initial: string | null, { current = null as Plan | null } = {}) {
  const loads: Array<{ id: string; done: Deferred<void> }> = []
  const store: RouteLoadingStore = {
    currentPlan: current,
    loadPlan: vi.fn((id: string) => {
      const done = deferred<void>()
      loads.push({ id, done })
      return done.promise.then(() => {
        store.currentPlan = plan(id)
      })
    }),
    ensureCurrentPlan: vi.fn(async () => {
      // Creates the fallback plan only when none is current, and ignores its arguments, so the
      // tests check force on the recorded call.
      store.currentPlan ??= plan('fallback')
      return store.currentPlan
    }),
  }
  const routeId = ref<string | null>(initial)
  // Writes the id back like a real navigation, so the composable sees the replaced route as a new
  // id.
  const replaceRoute = vi.fn(async (id: string) => {
    routeId.value = id
  })
  const notices: PlannerFeedback[] = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const scope = effectScope()
  const state = scope.run(() => usePlannerRouteLoading({ routePlanId: routeId, store, replaceRoute, showFeedback: (notice) => notices.push(notice) }))
  if (!state) throw new Error('no state')
  return { store, routeId, replaceRoute, notices, loads, state }
}

describe('route-driven loading', () => {
  it('ensures a current plan without an id, and loads nothing when one is current', async () => {
    const { store } = setup(null)
    await settle()
    // Called without arguments here, unlike the forced call after a missing plan.
    expect(store.ensureCurrentPlan).toHaveBeenCalledWith()
    expect(store.currentPlan?.id).toBe('fallback')

    const again = setup(null, { current: plan('mine') })
    await settle()
    expect(again.store.ensureCurrentPlan).not.toHaveBeenCalled()
  })

  it('does not reload the plan that is current already', async () => {
    const { store } = setup('mine', { current: plan('mine') })
    await settle()
    expect(store.loadPlan).not.toHaveBeenCalled()
  })

  it('never overlaps loads, and ends on the last id asked for during a slow one', async () => {
    const { routeId, loads, store, state } = setup('a')
    await settle()
    expect(state.loadRunning.value).toBe(true)
    routeId.value = 'b'
    await nextTick()
    routeId.value = 'c'
    await nextTick()
    // Both changes arrived during the load of a, so neither has started yet.
    expect(loads.map((load) => load.id)).toEqual(['a'])
    loads[0].done.resolve()
    await settle()
    // b was overtaken by c while waiting and is never loaded.
    expect(loads.map((load) => load.id)).toEqual(['a', 'c'])
    loads[1].done.resolve()
    await settle()
    expect(store.currentPlan?.id).toBe('c')
    expect(state.loadRunning.value).toBe(false)
  })

  it('falls back to an active plan for a missing one, replaces the route and warns', async () => {
    const { loads, store, replaceRoute, notices, routeId } = setup('gone')
    await settle()
    loads[0].done.reject(notFound())
    await settle()
    await settle()
    expect(store.ensureCurrentPlan).toHaveBeenCalledWith({ force: true })
    expect(replaceRoute).toHaveBeenCalledWith('fallback')
    expect(routeId.value).toBe('fallback')
    expect(notices).toEqual([{ type: 'warning', message: 'Le plan demandé est introuvable. Un plan actif a été chargé.', icon: 'warning' }])
    // The replaced route names the plan that is now current, so the new id starts no second load.
    expect(store.loadPlan).toHaveBeenCalledTimes(1)
  })

  it('says so when no active plan can be had either, and names other failures apart', async () => {
    const missing = setup('gone')
    // Set before the load is rejected, since the fallback is asked for only after that.
    vi.mocked(missing.store.ensureCurrentPlan).mockRejectedValue(new Error('offline'))
    await settle()
    missing.loads[0].done.reject(notFound())
    await settle()
    await settle()
    expect(missing.notices).toEqual([{ type: 'negative', message: 'Impossible de charger un plan actif' }])
    expect(missing.store.currentPlan).toBeNull()

    const broken = setup('x')
    await settle()
    // No not-found code, so the user is told of a loading error instead of a missing plan.
    broken.loads[0].done.reject(new Error('500'))
    await settle()
    expect(broken.notices).toEqual([{ type: 'negative', message: 'Erreur lors du chargement du plan demandé' }])
  })
})
