/*
 * Binds touch listeners to list rows and keeps one horizontal offset per stage id, leaving the
 * gesture arithmetic to the pure swipe functions. A touch start takes the row's present offset as
 * its base, each move replaces the state, and the end reports a tap or snaps the row. The offsets
 * and dragging collections are reactive for drawing, while the bindings map records which
 * listeners to release. A row without an offset entry is closed.
 */
import { onScopeDispose, reactive } from 'vue'
import { endSwipe, moveSwipe, startSwipe, SWIPE_OPEN_PX, type SwipeState } from './swipeGesture'

export interface UseSwipeRowsOptions {
  enabled: () => boolean
  /** A touch that never moved, on the row of that stage. */
  onTap: (stageId: string, target: EventTarget | null) => void
  now?: () => number
}

interface Binding {
  el: HTMLElement
  release: () => void
}

/** The left swipe of each row, on touch events; a vertical drag leaves the page to scroll. */
export function useSwipeRows({ enabled, onTap, now = () => Date.now() }: UseSwipeRowsOptions) {
  const offsets = reactive(new Map<string, number>())
  const dragging = reactive(new Set<string>())
  const bindings = new Map<string, Binding>()

  const offsetOf = (id: string): number => offsets.get(id) ?? 0
  const isOpen = (id: string): boolean => offsetOf(id) <= -SWIPE_OPEN_PX
  const isShown = (id: string): boolean => offsetOf(id) < 0

  function close(id: string): void {
    offsets.delete(id)
  }

  function closeOthers(id: string | null): void {
    // Null matches no key, so it closes every row.
    for (const key of [...offsets.keys()]) if (key !== id) offsets.delete(key)
  }

  function bind(el: HTMLElement | null, id: string): void {
    const known = bindings.get(id)
    // The touch state lives in the closure below, so rebinding the same element must change
    // nothing or a swipe in progress would be lost.
    if (known?.el === el) return
    known?.release()
    bindings.delete(id)
    if (!el) return
    let state: SwipeState | null = null

    const onStart = (event: TouchEvent) => {
      // A second finger starts no new swipe and leaves the running one's state alone.
      if (!enabled() || event.touches.length !== 1) return
      const touch = event.touches[0]
      state = startSwipe(touch.clientX, touch.clientY, now(), offsetOf(id))
      dragging.add(id)
    }
    const onMove = (event: TouchEvent) => {
      if (!state) return
      const touch = event.touches[0]
      const { state: next, preventScroll } = moveSwipe(state, touch.clientX, touch.clientY)
      state = next
      if (next.direction === 'vertical') {
        // The page scrolls; this touch can no longer swipe, tap or reach an action.
        dragging.delete(id)
        close(id)
        return
      }
      if (preventScroll && event.cancelable) event.preventDefault()
      if (next.direction === 'horizontal') {
        if (next.offset === 0) offsets.delete(id)
        else offsets.set(id, next.offset)
      }
    }
    const onEnd = (event: TouchEvent) => {
      if (!state) return
      const ended = endSwipe(state, now())
      state = null
      dragging.delete(id)
      if (ended.kind === 'tap') onTap(id, event.target)
      else if (ended.kind === 'snap') {
        if (ended.offset === 0) offsets.delete(id)
        else offsets.set(id, ended.offset)
      }
    }
    const onCancel = () => {
      // Dropping the state makes later moves of this touch do nothing; the row closes even if it
      // was open before.
      state = null
      dragging.delete(id)
      close(id)
    }
    // Passive listeners could not call preventDefault, which the move handler needs to hold the
    // page still.
    el.addEventListener('touchstart', onStart, { passive: false })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onCancel)
    bindings.set(id, {
      el,
      release: () => {
        el.removeEventListener('touchstart', onStart)
        el.removeEventListener('touchmove', onMove)
        el.removeEventListener('touchend', onEnd)
        el.removeEventListener('touchcancel', onCancel)
      },
    })
  }

  function forget(keep: ReadonlySet<string>): void {
    for (const [id, binding] of bindings) {
      if (keep.has(id)) continue
      // Removing the current entry while iterating a Map is allowed and skips no other entry.
      binding.release()
      bindings.delete(id)
      offsets.delete(id)
    }
  }

  onScopeDispose(() => {
    for (const binding of bindings.values()) binding.release()
    bindings.clear()
  })

  return { offsets, dragging, offsetOf, isOpen, isShown, close, closeOthers, bind, forget }
}
