export interface FrameClock {
  setTimeout(callback: () => void, delay: number): unknown
  clearTimeout(handle: unknown): void
  requestFrame(callback: () => void): unknown
  cancelFrame(handle: unknown): void
}

export const browserClock: FrameClock = {
  setTimeout: (callback, delay) => window.setTimeout(callback, delay),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestFrame: (callback) => window.requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
}

export interface ScheduledDraw {
  /** Restarts the debounce with this delay; the drawing then runs in the next animation frame. */
  request(delay: number): void
  /** Draws at once, in place of any pending request. */
  now(): void
  /** Forgets the pending timer and frame. */
  cancel(): void
  readonly framePending: boolean
}

/**
 * One drawing's debounce and frame step: a request restarts the timer; when it fires, the drawing runs
 * in the next frame unless that drawing's frame is already pending (which reads the current state anyway).
 */
export function scheduleDraw(draw: () => void, clock: FrameClock = browserClock): ScheduledDraw {
  let timer: unknown = null
  let frame: unknown = null
  let framePending = false
  const runFrame = () => {
    frame = null
    try {
      draw()
    } finally {
      framePending = false
    }
  }
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer)
    if (frame !== null) clock.cancelFrame(frame)
    timer = null
    frame = null
    framePending = false
  }
  return {
    request(delay) {
      if (timer !== null) clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        timer = null
        if (framePending) return
        framePending = true
        frame = clock.requestFrame(runFrame)
      }, delay)
    },
    now() {
      cancel()
      framePending = true
      runFrame()
    },
    cancel,
    get framePending() {
      return framePending
    },
  }
}
