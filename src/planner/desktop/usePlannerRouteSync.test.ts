/*
 * Runs the route sync against a reactive fake route and planner, so that its watchers fire as they
 * would on the page. Activations stay open until a test calls finish, which lets a test act while
 * a plan is still loading. The fake router writes its changes back into the route, closing the
 * loop between address and planner. Most steps wait for nextTick because the watchers run after
 * the change, not during it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { usePlannerRouteSync } from './usePlannerRouteSync'

interface FakePlanner {
  plans: { id: string }[]
  currentPlan: { id: string } | null
  currentPlanId: string | null
  loading: boolean
  sortedStages: Stage[]
  selectedStageId: string | null
  setActiveStage: (id: string) => void
}

const scopes: ReturnType<typeof effectScope>[] = []
// splice(0) empties the list as it hands the scopes over, so each scope is stopped once and its
// watchers can't react during a later test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

function setup({ params = {}, query = {}, current = null as string | null, stages = [] as string[], activePlanId = null as string | null } = {}) {
  const route = reactive({ params, query }) as unknown as RouteLocationNormalizedLoaded
  // Like a real navigation, the replacement ends up in the route, so the next step of a test
  // starts from the updated params and query.
  const replace = vi.fn(async (location: { params?: { id?: string }; query?: Record<string, unknown> }) => {
    if (location.params?.id) (route.params as Record<string, unknown>).id = location.params.id
    if (location.query) route.query = location.query as never
  })
  const planner: FakePlanner = reactive({
    plans: [{ id: 'p1' }, { id: 'p2' }],
    currentPlan: current ? { id: current } : null,
    currentPlanId: current,
    loading: false,
    sortedStages: stages.map((id) => ({ id }) as Stage),
    selectedStageId: null as string | null,
    // Writes through the reactive planner variable instead of this, so the selection watcher
    // notices the change.
    setActiveStage(id: string) {
      planner.selectedStageId = id
    },
  })
  // Each activation puts its own closing step here; before the first one, calling it does nothing.
  let finish: () => void = () => undefined
  const activate = vi.fn(
    (options?: { planId?: string }) =>
      new Promise<never>((resolve) => {
        // Loading is set as soon as activate is called and cleared only by finish, so the planner
        // counts as busy in between.
        planner.loading = true
        finish = () => {
          planner.loading = false
          // An activation without a plan id ends on a plan called "default".
          const id = options?.planId ?? 'default'
          planner.currentPlan = { id }
          planner.currentPlanId = id
          resolve(planner.currentPlan as never)
        }
      }),
  )
  const notifyError = vi.fn()
  const scope = effectScope()
  scopes.push(scope)
  scope.run(() =>
    usePlannerRouteSync({ route, router: { replace } as never, planner: planner as unknown as PlannerStore, session: { activate, activePlanId } as never, notifyError }),
  )
  // The arrow function looks finish up when called; returning the variable itself would tie the
  // test to the activation known at this moment.
  return { route, replace, planner, activate, notifyError, finish: () => finish() }
}

describe('usePlannerRouteSync', () => {
  it('puts the current plan into a route without plan id and keeps the query', async () => {
    const { replace, activate } = setup({ query: { tab: 'x' }, current: 'p1' })
    await vi.waitFor(() => expect(replace).toHaveBeenCalled())
    // The fallback p1 is already the current plan, so only the address changes and nothing is
    // loaded.
    expect(activate).not.toHaveBeenCalled()
    expect(replace).toHaveBeenCalledWith({ name: 'PlanEditor', params: { id: 'p1' }, query: { tab: 'x' } })
  })

  it('starts one activation for repeated route changes to a plan still loading', async () => {
    const { route, activate, finish } = setup({ params: { id: 'p2' }, current: 'p1' })
    // forceReload is true because p1, another plan, is current when p2 is asked for.
    expect(activate).toHaveBeenCalledWith({ planId: 'p2', forceReload: true })
    ;(route.params as Record<string, unknown>).id = ['p2']
    // The list ['p2'] is read as the same id 'p2', so the new param must not lead to a second
    // load.
    await nextTick()
    expect(activate).toHaveBeenCalledTimes(1)
    finish()
  })

  it('selects a stage of the query once the stages arrive, without rewriting the query meanwhile', async () => {
    const { planner, replace } = setup({ params: { id: 'p1' }, query: { stageId: 's2' }, current: 'p1' })
    // The selection moves to s1 while s2 is still awaited; writing s1 to the query now would lose
    // the requested stage.
    planner.selectedStageId = 's1'
    await nextTick()
    expect(replace).not.toHaveBeenCalled()
    // A new array is assigned, which triggers the watcher on the list and applies the waiting s2.
    planner.sortedStages = [{ id: 's1' } as Stage, { id: 's2' } as Stage]
    await nextTick()
    expect(planner.selectedStageId).toBe('s2')
  })

  it('rewrites only the stageId of the query when the selection changes, and removes it on deselection', async () => {
    const { planner, replace } = setup({ params: { id: 'p1' }, query: { tab: 'map' }, current: 'p1', stages: ['s1', 's2'] })
    planner.selectedStageId = 's2'
    await nextTick()
    expect(replace).toHaveBeenLastCalledWith({ query: { tab: 'map', stageId: 's2' } })
    // The query already holds stageId s2 from the replacement above, so this checks that the key
    // is removed and tab survives.
    planner.selectedStageId = null
    await nextTick()
    expect(replace).toHaveBeenLastCalledWith({ query: { tab: 'map' } })
  })

  it('tells a failed load in French', async () => {
    const { route, activate, notifyError } = setup({ params: { id: 'p9' } })
    // The load of p9 began during setup and stays pending; the rejection is for the next call,
    // which the change to p8 makes.
    activate.mockRejectedValueOnce(new Error('boom'))
    route.params = { id: 'p8' } as never
    await vi.waitFor(() => expect(notifyError).toHaveBeenCalledWith("Impossible d'ouvrir ce plan"))
  })

  it('keeps the route’s plan when the remembered plan, activated at start-up, ends loading after it', async () => {
    const { planner, replace, activate, finish } = setup({ params: { id: 'p2' }, current: null })
    // No plan was current when this load started, so its forceReload was false; the true expected
    // at the end can only come from a second activation.
    finish()
    await vi.waitFor(() => expect(planner.currentPlanId).toBe('p2'))
    // The start-up activation of the remembered plan lands now.
    planner.currentPlan = { id: 'p1' }
    // The sync watches currentPlanId, so this assignment sets it off; the one before makes p1 the
    // current plan, which turns forceReload on.
    planner.currentPlanId = 'p1'
    await nextTick()
    expect(replace).not.toHaveBeenCalledWith(expect.objectContaining({ params: { id: 'p1' } }))
    expect(activate).toHaveBeenLastCalledWith({ planId: 'p2', forceReload: true })
  })

  it('follows a switch to another plan when the route’s plan is gone', async () => {
    const { planner, replace, finish } = setup({ params: { id: 'p2' }, current: null })
    finish()
    await vi.waitFor(() => expect(planner.currentPlanId).toBe('p2'))
    // With p2 out of the list, the route's plan can't be loaded again, so the address has to
    // follow p1 instead.
    planner.plans = [{ id: 'p1' }]
    planner.currentPlan = { id: 'p1' }
    planner.currentPlanId = 'p1'
    await nextTick()
    expect(replace).toHaveBeenCalledWith({ name: 'PlanEditor', params: { id: 'p1' }, query: {} })
  })
})
