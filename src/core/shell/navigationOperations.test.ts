/*
 * Checks the navigation operations through the dependencies injected into them: the event bus, the
 * current route, the plan in work, the drawer and the sign-out. `setup` supplies recording fakes,
 * and each test looks at what was emitted and whether the drawer was closed. Requests leave as bus
 * events, whereas sign-out calls its own functions and ends on the landing page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigationOperations, type CurrentRouteView } from './navigationOperations'
import type { PlanFocus } from './navigationTypes'

/**
 * By default the current page is the Dashboard and no plan is in work, so a test states only what
 * differs from that.
 */
function setup(options: { current?: CurrentRouteView; focus?: PlanFocus; logout?: () => Promise<void> } = {}) {
  const emit = vi.fn(async () => undefined)
  const closeDrawer = vi.fn()
  const replaceWithLanding = vi.fn(async () => undefined)
  const logout = vi.fn(options.logout ?? (async () => undefined))
  const ops = createNavigationOperations({
    bus: { emit },
    currentRoute: () => options.current ?? { name: 'Dashboard', params: {} },
    replaceWithLanding,
    closeDrawer,
    logout,
    planFocus: () => options.focus ?? { currentPlanId: null, activeStageId: null },
  })
  return { ops, emit, closeDrawer, replaceWithLanding, logout }
}

describe('goToRoute', () => {
  it('does nothing for an empty name', () => {
    const { ops, emit, closeDrawer } = setup()
    ops.goToRoute('')
    expect(emit).not.toHaveBeenCalled()
    expect(closeDrawer).not.toHaveBeenCalled()
  })

  it('asks the bus for any other route and closes the drawer', () => {
    const { ops, emit, closeDrawer } = setup()
    ops.goToRoute('Settings', { tab: 'sharing' })
    expect(emit).toHaveBeenCalledWith('navigation:go', { name: 'Settings', params: { tab: 'sharing' }, source: 'shell' })
    expect(closeDrawer).toHaveBeenCalledOnce()
  })

  it('leaves the current page with the same parameters alone, drawer included', () => {
    const { ops, emit, closeDrawer } = setup({ current: { name: 'Settings', params: { tab: 'sharing' } } })
    ops.goToRoute('Settings', { tab: 'sharing' })
    expect(emit).not.toHaveBeenCalled()
    expect(closeDrawer).not.toHaveBeenCalled()
    // Same route, but `tab` changes from "sharing" to "privacy": one differing parameter is enough
    // for the request to go out.
    ops.goToRoute('Settings', { tab: 'privacy' })
    expect(emit).toHaveBeenCalledOnce()
  })

  it.each([
    ['PlanEditor', 'planner:open', { source: 'shell', replace: false }],
    ['Map', 'map:open', { source: 'shell', replace: false }],
    ['Explore', 'explore:open', { source: 'shell' }],
  ])('always sends %s, even from its own page', (name, event, payload) => {
    // The current page has the requested name and no parameters, a match that would stop a request
    // for a route such as Settings.
    const { ops, emit, closeDrawer } = setup({ current: { name, params: {} } })
    ops.goToRoute(name)
    expect(emit).toHaveBeenCalledWith(event, expect.objectContaining(payload))
    expect(closeDrawer).toHaveBeenCalledOnce()
  })

  it('"Planner" without a current plan sends no plan; with one it sends the plan and the active stage', () => {
    const without = setup()
    without.ops.goToRoute('PlanEditor')
    // The focus holds null for both ids, yet the event must carry undefined; a null would not
    // match here.
    expect(without.emit).toHaveBeenCalledWith('planner:open', {
      planId: undefined,
      stageId: undefined,
      source: 'shell',
      replace: false,
      query: undefined,
    })

    const withPlan = setup({ focus: { currentPlanId: 'plan-7', activeStageId: 'stage-3' } })
    withPlan.ops.goToRoute('PlanEditor')
    expect(withPlan.emit).toHaveBeenCalledWith('planner:open', expect.objectContaining({ planId: 'plan-7', stageId: 'stage-3' }))
    // When the parameter is a list its first value counts, so "plan-9" replaces the "plan-7" of
    // the focus.
    withPlan.ops.goToRoute('PlanEditor', { id: ['plan-9', 'x'] })
    expect(withPlan.emit).toHaveBeenLastCalledWith('planner:open', expect.objectContaining({ planId: 'plan-9' }))
  })
})

describe('opening requests', () => {
  it('fill plan and stage from the plan in work unless given, and pass the rest through', () => {
    const { ops, emit } = setup({ focus: { currentPlanId: 'plan-1', activeStageId: 'stage-1' } })
    ops.openMap({ source: 'quick-action', query: { preset: 'drive' } })
    ops.openExplore({ planId: 'plan-2', query: { intent: 'search' } })
    // Plan and stage are filled in separately: the second request gives its own plan and still
    // receives "stage-1" from the focus. It names no source either, hence "shell".
    expect(emit.mock.calls).toEqual([
      ['map:open', { planId: 'plan-1', stageId: 'stage-1', source: 'quick-action', replace: undefined, query: { preset: 'drive' } }],
      ['explore:open', { planId: 'plan-2', stageId: 'stage-1', source: 'shell', query: { intent: 'search' } }],
    ])
  })

  // Of the four extras only `note` survives: null and 3 are not texts, and the plan id is empty.
  it('a planner intent keeps only the extras that are non-empty texts', () => {
    const { ops, emit } = setup()
    ops.openPlannerIntent('add-stage', { afterStageId: null, planId: '', note: 'ok', count: 3 })
    expect(emit).toHaveBeenCalledWith('planner:open', expect.objectContaining({
      source: 'quick-action',
      query: { intent: 'add-stage', note: 'ok' },
    }))
  })

  it('the Gamification entry asks for its path and closes the drawer', () => {
    const { ops, emit, closeDrawer } = setup()
    ops.openGamification()
    // This request carries a path, where `goToRoute` sends a route name and parameters.
    expect(emit).toHaveBeenCalledWith('navigation:go', { path: '/gamification', source: 'shell' })
    expect(closeDrawer).toHaveBeenCalledOnce()
  })

  it('never waits for the bus', () => {
    // This promise never settles, so an operation that waited for it could not finish.
    const emit = vi.fn(() => new Promise<void>(() => undefined))
    const ops = createNavigationOperations({
      bus: { emit },
      // A null name cannot equal "Search", so the check for the current page does not stop the
      // request.
      currentRoute: () => ({ name: null, params: {} }),
      replaceWithLanding: async () => undefined,
      closeDrawer: () => undefined,
      logout: async () => undefined,
    })
    expect(ops.goToRoute('Search')).toBeUndefined()
    expect(emit).toHaveBeenCalledOnce()
  })
})

describe('signOut', () => {
  it('signs out, closes the drawer and replaces the page with the landing page', async () => {
    const { ops, logout, closeDrawer, replaceWithLanding } = setup()
    await ops.signOut()
    expect(logout).toHaveBeenCalledOnce()
    expect(closeDrawer).toHaveBeenCalledOnce()
    expect(replaceWithLanding).toHaveBeenCalledOnce()
  })

  it('still leaves for the landing page when the provider sign-out fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { ops, replaceWithLanding } = setup({ logout: async () => Promise.reject(new Error('provider down')) })
    // The rejection must stay inside `signOut`: its caller sees a normal end, and the page is
    // still replaced.
    await expect(ops.signOut()).resolves.toBeUndefined()
    expect(replaceWithLanding).toHaveBeenCalledOnce()
  })
})
