/**
 * Tells a held press from a click or a drag: onPointerDown starts a timer and listens on the
 * target, and onHold runs unless a move, a release or a cancel comes first. The timer, the pointer
 * id and both points form one state, which cancel resets together with the listeners.
 */
export const HOLD_MS = 650
export const HOLD_TOLERANCE_PX = 12

export interface HoldPoint {
  clientX: number
  clientY: number
}

interface LongPressOptions {
  onHold(point: HoldPoint): void
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  setTimer?: (callback: () => void, delay: number) => unknown
  clearTimer?: (handle: unknown) => void
}

/**
 * A press of the primary button held for 650 ms that moved at most 12 px; only the pointer that
 * pressed counts, and a new press restarts the hold.
 */
export function createLongPress(options: LongPressOptions) {
  const target = options.target ?? window
  const setTimer = options.setTimer ?? ((callback, delay) => window.setTimeout(callback, delay))
  const clearTimer = options.clearTimer ?? ((handle) => window.clearTimeout(handle as number))
  let timer: unknown = null
  let pointerId: number | null = null
  let start: HoldPoint | null = null
  let last: HoldPoint | null = null

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId || !start) return
    last = { clientX: event.clientX, clientY: event.clientY }
    // Measured from the start, so slow drift adds up: 10 across and 6 down is about 11.7 px and
    // holds, 10 and 7 is about 12.2 px and cancels.
    if (Math.hypot(event.clientX - start.clientX, event.clientY - start.clientY) > HOLD_TOLERANCE_PX) cancel()
  }
  const onEnd = (event: PointerEvent) => {
    if (event.pointerId === pointerId) cancel()
  }

  function cancel(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
    // A tracked pointer means the listeners are attached, so a repeated cancel does nothing.
    if (pointerId !== null) {
      target.removeEventListener('pointermove', onMove as EventListener)
      target.removeEventListener('pointerup', onEnd as EventListener)
      target.removeEventListener('pointercancel', onEnd as EventListener)
    }
    pointerId = null
    start = null
    last = null
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return
    cancel()
    pointerId = event.pointerId
    start = { clientX: event.clientX, clientY: event.clientY }
    last = start
    timer = setTimer(() => {
      // The point is copied first because cancel clears it; cancelling before onHold leaves no
      // listeners behind if the callback throws.
      const point = last
      cancel()
      if (point) options.onHold(point)
    }, HOLD_MS)
    target.addEventListener('pointermove', onMove as EventListener, { passive: true })
    target.addEventListener('pointerup', onEnd as EventListener, { passive: true })
    target.addEventListener('pointercancel', onEnd as EventListener, { passive: true })
  }

  return { onPointerDown, cancel }
}
