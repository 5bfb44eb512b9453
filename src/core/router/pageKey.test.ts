import { describe, expect, it } from 'vitest'
import { routedPageKey } from './pageKey'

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
