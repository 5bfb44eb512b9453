/*
 * Exercises the handler wiring and the drag status without a real map. The first test fires the
 * same event before, during and after the handler is enabled and expects one call, then checks
 * that detaching leaves no listener. The second replays short step sequences on a drag status
 * whose clock the test moves by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDragStatus, type DragState } from './dragStatus'
import { handlerSwitch, wireHandlers, type ViewHandler } from './viewHandler'
import type { RendererMap } from '../operationalMap'

function fakeMap() {
  const listeners = new Map<string, Set<(event: unknown) => void>>()
  // Listeners are kept in a set per event name, so off works only with the very function given to
  // on, as with the real renderer.
  return {
    on: vi.fn((name: string, listener: (event: unknown) => void) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(listener)),
    off: vi.fn((name: string, listener: (event: unknown) => void) => void listeners.get(name)?.delete(listener)),
    fire: (name: string, event: unknown = {}) => listeners.get(name)?.forEach((listener) => listener(event)),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  }
}

describe('the view handlers', () => {
  it('reach a handler only while it is enabled, and detach every listener', () => {
    const map = fakeMap()
    const click = vi.fn()
    // Spreading the switch is fine because its methods share a closure variable and do not use
    // this.
    const handler: ViewHandler = { ...handlerSwitch(), events: { click } }
    const detach = wireHandlers(map as unknown as RendererMap, [handler], vi.fn())
    map.fire('click')
    handler.enable()
    map.fire('click')
    handler.disable()
    map.fire('click')
    expect(click).toHaveBeenCalledTimes(1)
    detach()
    expect(map.count('click')).toBe(0)
  })

  it.each<[string, Array<'mapStart' | 'mapEnd' | 'stageEnd' | 'stageSettled'>, DragState]>([
    ['a pan', ['mapStart'], 'map'],
    ['a finished pan', ['mapStart', 'mapEnd'], 'none'],
    ['a dropped marker', ['stageEnd'], 'stage-settling'],
    ['a settled marker', ['stageEnd', 'stageSettled'], 'none'],
    ['a pan started while the marker settles', ['stageEnd', 'mapStart'], 'stage'],
  ])('keeps one drag status through %s', (_case, steps, expected) => {
    let now = 1000
    const drag = createDragStatus(() => now)
    drag.stageStart('s1')
    // A case without stageEnd first finishes the initial stage drag, so its map steps begin from
    // rest.
    if (!steps.includes('stageEnd')) {
      drag.stageEnd()
      drag.stageSettled()
    }
    for (const step of steps) {
      // Each step advances the clock by 10, so with two steps at most the time since the last drag
      // end stays well under 100.
      now += 10
      drag[step]()
    }
    expect(drag.state).toBe(expected)
    expect(drag.lastStageId).toBe('s1')
    expect(drag.sinceDragEnd()).toBeLessThan(100)
  })
})
