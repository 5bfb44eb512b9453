/*
 * Checks that a list row is observed and measured once per element, using a counting
 * ResizeObserver and a hand-driven frame queue. Measured heights reach the layout only when
 * nextFrame runs the queued callbacks.
 */
import { effectScope, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useListWindow } from './useListWindow'

class CountedObserver {
  /**
   * Shared by all instances, so the test has to empty it before counting.
   */
  static made: CountedObserver[] = []
  observed: Element[] = []
  disconnected = false
  constructor(readonly callback: ResizeObserverCallback) {
    CountedObserver.made.push(this)
  }
  /**
   * Only records the element and never calls back, so the heights in this test come from the
   * direct measurement on registration.
   */
  observe(el: Element) {
    this.observed.push(el)
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true
  }
}

function row(height: number): HTMLElement {
  const el = document.createElement('div')
  // Gives a fixed height and counts how often the row is measured.
  el.getBoundingClientRect = vi.fn(() => ({ height }) as DOMRect)
  return el
}

describe('useListWindow rows', () => {
  it('observes and measures a row once however often the list is drawn, and anew once it is another element', () => {
    vi.stubGlobal('ResizeObserver', CountedObserver)
    CountedObserver.made = []
    const frames: Array<() => void> = []
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback())
    const scope = effectScope()
    const win = scope.run(() =>
      useListWindow({ ids: ref(['a']), enabled: ref(true), scrollEl: ref(null), anchorId: () => null, frame: (callback) => frames.push(callback) }),
    )!
    const first = row(80)
    for (let render = 0; render < 3; render += 1) win.registerEntry(first, 'a')
    expect(CountedObserver.made).toHaveLength(1)
    expect(first.getBoundingClientRect).toHaveBeenCalledTimes(1)
    nextFrame()
    // The measured 80 has replaced the estimate for the only row.
    expect(win.layout.value.total).toBe(80)

    // Scrolled away (Vue hands the ref null), then drawn again as a new element.
    win.registerEntry(null, 'a')
    expect(CountedObserver.made[0].disconnected).toBe(true)
    const again = row(120)
    win.registerEntry(again, 'a')
    expect(CountedObserver.made).toHaveLength(2)
    expect(CountedObserver.made[1].observed).toEqual([again])
    // The height known for 'a' is still 80; the 120 waits for this frame.
    nextFrame()
    expect(win.layout.value.total).toBe(120)
    scope.stop()
    expect(CountedObserver.made[1].disconnected).toBe(true)
  })
})
