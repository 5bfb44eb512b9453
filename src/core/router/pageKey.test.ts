/*
 * Pins down when a page keeps its key across navigations and when it gets a new one.
 * `routedPageKey` is tested as a function of route and layout alone, while the function from
 * `createPageKeys` also depends on the calls before it, so the order of calls matters there. Keys
 * are compared with each other, never with fixed text, which leaves their format free to change.
 */
import { describe, expect, it } from 'vitest'
import { createPageKeys, routedPageKey } from './pageKey'

/**
 * Named routes share one default path, so a differing key must come from the name, the parameters
 * or the layout.
 */
const route = (name: string | undefined, params: Record<string, string | string[]>, path = '/planner') => ({ name, params, path })

describe('routedPageKey', () => {
  it('stays the same when only the query changes and changes with the plan or the layout', () => {
    const plan = routedPageKey(route('PlanEditor', { id: 'p1' }), 'desktop')
    expect(routedPageKey(route('PlanEditor', { id: 'p1' }), 'desktop')).toBe(plan)
    expect(routedPageKey(route('PlanEditor', { id: 'p2' }), 'desktop')).not.toBe(plan)
    expect(routedPageKey(route('PlanEditor', { id: 'p1' }), 'mobile')).not.toBe(plan)
    expect(routedPageKey(route('Map', { id: 'p1' }), 'desktop')).not.toBe(plan)
  })

  it('tells unnamed routes apart by their path', () => {
    expect(routedPageKey(route(undefined, {}, '/a'), 'desktop')).not.toBe(routedPageKey(route(undefined, {}, '/b'), 'desktop'))
  })
})

describe('createPageKeys', () => {
  const pushed = { replaced: false }
  const replaced = { replaced: true }
  // Without an id the parameter is missing altogether, which the table covers separately from an
  // empty string.
  const planner = (id?: string) => route('PlanEditor', id === undefined ? {} : { id })

  it.each([
    ['a replacement filling in the plan it lacked', planner(), planner('p1'), replaced, 'desktop', true],
    ['a replacement filling in an empty parameter', route('PlanEditor', { id: '' }), planner('p1'), replaced, 'desktop', true],
    ['a push to a plan, from the page without one', planner(), planner('p1'), pushed, 'desktop', false],
    ['a navigation the router did not mark', planner(), planner('p1'), null, 'desktop', false],
    ['a replacement changing the plan', planner('p1'), planner('p2'), replaced, 'desktop', false],
    ['a replacement dropping the plan', planner('p1'), planner(), replaced, 'desktop', false],
    ['a replacement by another route', planner(), route('Map', { id: 'p1' }), replaced, 'desktop', false],
    ['a replacement in the other layout', planner(), planner('p1'), replaced, 'mobile', false],
  ])('%s keeps the page: %s', (_case, before, after, state, layout, kept) => {
    // A new instance for each row, so no key remembered from one case reaches the next.
    const pageKey = createPageKeys()
    // The first page is always drawn in desktop, so the row's layout applies only to the second
    // call.
    const first = pageKey(before, 'desktop', pushed)
    expect(pageKey(after, layout, state) === first).toBe(kept)
  })

  it('keeps the kept key while the page is drawn again, and gives the next page its own', () => {
    const pageKey = createPageKeys()
    const first = pageKey(planner(), 'desktop', pushed)
    expect(pageKey(planner('p1'), 'desktop', replaced)).toBe(first)
    // Here p1 follows p1, so nothing is being filled in any more, yet the key first given to the
    // page without a plan must hold.
    expect(pageKey(planner('p1'), 'desktop', replaced)).toBe(first)
    expect(pageKey(planner('p2'), 'desktop', pushed)).toBe(routedPageKey(planner('p2'), 'desktop'))
  })
})
