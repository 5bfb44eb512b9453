/*
 * Checks the navigation bridge from the outside: a test emits an event on the bus and then reads
 * where the router ended up. Each test gets its own bus, in-memory router and bridge, starting at
 * '/', so no history or handler carries over. The assertions follow directly after the awaited
 * emit, so they depend on emit waiting for its handlers. The full page load is a mock, which lets
 * the fallback be observed without leaving the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { EventBus } from '@/core/eventBus'
import { NavigationBridge, prepareParams, prepareQuery } from './navigationBridge'

const Page: Component = { render: () => null }

/**
 * The route names match those the bridge asks for. The planner id is optional, and the Broken
 * route's component loader rejects, which makes a push to it fail with an error instead of a
 * navigation failure.
 */
function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Landing', component: Page },
      { path: '/planner/:id?', name: 'PlanEditor', component: Page },
      { path: '/map', name: 'Map', component: Page },
      { path: '/explore', name: 'Explore', component: Page },
      { path: '/broken', name: 'Broken', component: () => Promise.reject(new Error('chunk failed')) },
    ],
  })
}

let bus: EventBus
let router: Router
let loadPage: ReturnType<typeof vi.fn<(address: string) => void>>
let bridge: NavigationBridge

beforeEach(async () => {
  bus = new EventBus()
  router = testRouter()
  // The bridge waits for the router to be ready, and that needs a first navigation; without this
  // push each request would wait forever.
  await router.push('/')
  loadPage = vi.fn<(address: string) => void>()
  bridge = new NavigationBridge(bus, router, loadPage)
  bridge.init()
})

const current = () => router.currentRoute.value

describe('a new plan', () => {
  it('is made through the store before the planner opens on it, whatever plan was in work', async () => {
    await router.push('/planner/old')
    const startPlan = vi.fn(async () => ({ id: 'fresh' }))
    // The bridge from the setup has to go first, or both would answer the same event on the shared
    // bus.
    bridge.destroy()
    bridge = new NavigationBridge(bus, router, loadPage, startPlan)
    bridge.init()
    await bus.emit('planner:open', { planId: 'old', source: 'quick-action', query: { intent: 'new-plan', tab: 'config' } })
    expect(startPlan).toHaveBeenCalledTimes(1)
    // The given plan 'old' is ignored in favour of the created 'fresh'. The intent is taken out of
    // the query while the tab stays.
    expect(current().fullPath).toBe('/planner/fresh?tab=config')
  })

  it('stays where it is when the store could not make the plan', async () => {
    await router.push('/map')
    // A rejected creation must end inside the bridge: the emit still resolves and no navigation
    // follows.
    const startPlan = vi.fn(async () => Promise.reject(new Error('Vous avez atteint le nombre maximal de plans (100)')))
    bridge.destroy()
    bridge = new NavigationBridge(bus, router, loadPage, startPlan)
    bridge.init()
    await bus.emit('planner:open', { source: 'dashboard', query: { intent: 'new-plan' } })
    expect(startPlan).toHaveBeenCalledTimes(1)
    expect(current().name).toBe('Map')
  })
})

describe('shorthand events', () => {
  it('"planner:open" opens the plan editor with the stage in the query', async () => {
    await bus.emit('planner:open', { planId: 'p1', stageId: 's1', query: { tab: 'notes' } })
    // The stage is merged after the query it came with, hence tab first and stageId second.
    expect(current().fullPath).toBe('/planner/p1?tab=notes&stageId=s1')
  })

  it('"map:open" carries plan and stage in the query, and no query at all without them', async () => {
    await bus.emit('map:open', { planId: 'p1', stageId: 's1' })
    expect(current().fullPath).toBe('/map?planId=p1&stageId=s1')
    await bus.emit('map:open', {})
    // Absent ids add no keys, and an empty query becomes undefined, so the address changes to
    // plain '/map'.
    expect(current().fullPath).toBe('/map')
  })

  it('"explore:open" navigates to discovery', async () => {
    await bus.emit('explore:open', { planId: 'p2' })
    expect(current().fullPath).toBe('/explore?planId=p2')
  })

  it('forces navigation for the shell and quick actions but not for the planner itself', async () => {
    const seen: unknown[] = []
    // The shorthand handlers send their request back over the bus, so a second listener sees the
    // exact payload, including whether the force key is there at all.
    bus.on('navigation:go', (payload) => void seen.push(payload))
    await bus.emit('planner:open', { planId: 'p1', source: 'shell' })
    await bus.emit('planner:open', { planId: 'p1' })
    // An explicit false wins over a source that would otherwise force the navigation.
    await bus.emit('planner:open', { planId: 'p1', source: 'quick-action', force: false })
    expect(seen).toEqual([
      expect.objectContaining({ name: 'PlanEditor', params: { id: 'p1' }, source: 'shell', force: true }),
      expect.not.objectContaining({ force: expect.anything() }),
      expect.not.objectContaining({ force: expect.anything() }),
    ])
  })
})

describe('"navigation:go"', () => {
  it('skips a request for the route already shown unless forced', async () => {
    await router.push('/planner/p1')
    // The spy is set after the opening push, so it counts only what the bridge does.
    const push = vi.spyOn(router, 'push')
    await bus.emit('navigation:go', { name: 'PlanEditor', params: { id: 'p1' }, source: 'planner' })
    expect(push).not.toHaveBeenCalled()
    // Force skips the bridge's own comparison, so the push happens although the destination is the
    // same.
    await bus.emit('navigation:go', { name: 'PlanEditor', params: { id: 'p1' }, force: true })
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('compares the params as given, so a numeric id reaches the router, which drops the duplicate', async () => {
    await router.push('/planner/42')
    const push = vi.spyOn(router, 'push')
    // The route holds the id as the text '42' while the request has the number 42, so their JSON
    // differs and the bridge lets the request through to the router.
    await bus.emit('navigation:go', { name: 'PlanEditor', params: { id: 42 } })
    expect(push).toHaveBeenCalledTimes(1)
    expect(current().fullPath).toBe('/planner/42')
  })

  it('turns query values into texts and drops absent ones', async () => {
    await bus.emit('navigation:go', { name: 'Map', query: { share: true, tags: ['a', 1, { x: 1 }], gone: null } })
    // Booleans and list elements become text, a record inside a list becomes JSON, and the null
    // entry leaves no key behind.
    expect(current().query).toEqual({ share: 'true', tags: ['a', '1', '{"x":1}'] })
    await bus.emit('navigation:go', { name: 'Explore', query: { only: null } })
    expect(current().fullPath).toBe('/explore')
  })

  it('navigates by path and replaces the entry when asked', async () => {
    await bus.emit('navigation:go', { path: '/map', query: { planId: 'p' } })
    await bus.emit('navigation:go', { path: '/explore', replace: true })
    expect(current().fullPath).toBe('/explore')
    // The replacement took over the '/map' entry, so the history is '/', '/explore' and one step
    // back lands on '/'.
    router.back()
    // Going back is not awaitable here, so the test gives the navigation one turn of the event
    // loop to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(current().fullPath).toBe('/')
  })

  it('only logs a request without target or with an unknown route', async () => {
    const push = vi.spyOn(router, 'push')
    await bus.emit('navigation:go', { source: 'test' })
    // A path that is not a string counts as no path, so this request has no target either.
    await bus.emit('navigation:go', { path: 42 })
    await bus.emit('navigation:go', { name: 'Nowhere' })
    expect(push).not.toHaveBeenCalled()
  })

  it('falls back to a full page load when the router fails outright', async () => {
    await bus.emit('navigation:go', { name: 'Broken', query: { a: 1 } })
    // The fallback address is resolved by the router, so the query of the failed request is kept.
    expect(loadPage).toHaveBeenCalledWith('/broken?a=1')
  })
})

describe('lifecycle', () => {
  it('keeps one set of handlers after a second init and removes them on destroy', async () => {
    bridge.init()
    // A second init() that subscribed again would show as 2 here, and each request would be
    // handled twice.
    expect(bus.listenerCount('navigation:go')).toBe(1)
    bridge.destroy()
    expect(['navigation:go', 'planner:open', 'map:open', 'explore:open'].map((event) => bus.listenerCount(event))).toEqual([
      0, 0, 0, 0,
    ])
    expect(bridge.initialized).toBe(false)
  })
})

describe('param and query preparation', () => {
  it('keeps scalars, texts the elements of lists and JSON-encodes records', () => {
    // The number 42 stays a number as a param, while the 2 inside the list turns into text. The
    // empty list and the undefined value are dropped.
    expect(prepareParams({ id: 42, slug: 'a', list: ['x', 2, { y: 1 }], empty: [], gone: undefined, obj: { z: 1 } })).toEqual({
      id: 42,
      slug: 'a',
      list: ['x', '2', '{"y":1}'],
      obj: '{"z":1}',
    })
    expect(prepareParams({ flag: true })).toEqual({ flag: 'true' })
    // When nothing is left the result is undefined, not an empty object.
    expect(prepareParams({ gone: null })).toBeUndefined()
    expect(prepareQuery({ n: 3, b: false })).toEqual({ n: '3', b: 'false' })
  })
})
