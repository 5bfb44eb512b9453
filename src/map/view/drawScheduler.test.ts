/*
 * Exercises the two stages of a scheduled drawing, a debounce timer and then an animation frame.
 * Timers are faked by the test runner, while frames wait in a hand-run queue, so a test can stop
 * between the two and look at the pending flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scheduleDraw, type FrameClock } from './drawScheduler'

function manualFrames() {
  const frames: Array<() => void> = []
  const clock: FrameClock = {
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // `push` returns the new length, so the first handle is 1 and cancelling subtracts one to find
    // the slot.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: (handle) => {
      // Overwritten, not removed, so the handles of later frames still match their slots.
      frames[(handle as number) - 1] = () => undefined
    },
  }
  // `splice(0)` empties the queue before any frame runs, so it is empty even after a drawing
  // throws.
  const flush = () => frames.splice(0).forEach((frame) => frame())
  return { clock, flush, frames }
}

describe('scheduled drawings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('restarts the debounce on each request, the later delay winning, then draws in the next frame', () => {
    const draw = vi.fn()
    const { clock, flush } = manualFrames()
    const scheduled = scheduleDraw(draw, clock)
    scheduled.request(100)
    vi.advanceTimersByTime(90)
    scheduled.request(500)
    // The clock stands at 490 ms; the second request, made at 90 with a delay of 500, is due at
    // 590.
    vi.advanceTimersByTime(400)
    flush()
    expect(draw).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(scheduled.framePending).toBe(true)
    flush()
    expect(draw).toHaveBeenCalledTimes(1)
    expect(scheduled.framePending).toBe(false)
  })

  it('drops a request whose timer fires while a frame is pending, and clears the flag when the drawing fails', () => {
    const draw = vi.fn(() => {
      throw new Error('renderer refused')
    })
    const { clock, flush, frames } = manualFrames()
    const scheduled = scheduleDraw(draw, clock)
    scheduled.request(10)
    vi.advanceTimersByTime(10)
    scheduled.request(10)
    vi.advanceTimersByTime(10)
    // The second timer fired at 20 ms with the first frame still waiting, and added none of its
    // own.
    expect(frames).toHaveLength(1)
    expect(flush).toThrow('renderer refused')
    expect(scheduled.framePending).toBe(false)
    scheduled.request(10)
    vi.advanceTimersByTime(10)
    expect(frames).toHaveLength(1)
  })

  it('draws at once in place of a pending timer or frame', () => {
    const draw = vi.fn()
    const { clock, flush } = manualFrames()
    const scheduled = scheduleDraw(draw, clock)
    scheduled.request(10)
    vi.advanceTimersByTime(10)
    // Leaves both a frame and a timer waiting, so the immediate drawing has to cancel the two of
    // them.
    scheduled.request(100)
    scheduled.now()
    expect(draw).toHaveBeenCalledTimes(1)
    expect(scheduled.framePending).toBe(false)
    vi.advanceTimersByTime(100)
    flush()
    expect(draw).toHaveBeenCalledTimes(1)
  })

  it('forgets a pending timer and frame when cancelled', () => {
    const draw = vi.fn()
    const { clock, flush } = manualFrames()
    const scheduled = scheduleDraw(draw, clock)
    scheduled.request(10)
    scheduled.cancel()
    vi.advanceTimersByTime(50)
    scheduled.request(10)
    vi.advanceTimersByTime(10)
    // The first cancel met a waiting timer; this one meets a waiting frame.
    scheduled.cancel()
    flush()
    expect(draw).not.toHaveBeenCalled()
  })
})
