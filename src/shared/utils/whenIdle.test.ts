/*
 * Drives both paths of `whenIdle` in one test: a stubbed idle callback fired by hand, then a fake
 * timer once that function is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
})

describe('whenIdle', () => {
  it('waits for an idle moment with the given deadline, or for a timer where idle callbacks are missing', async () => {
    const { whenIdle } = await import('./whenIdle')
    const idle = vi.fn((_callback: () => void, _options?: { timeout: number }) => 1)
    vi.stubGlobal('requestIdleCallback', idle)
    const task = vi.fn()
    whenIdle(task, { timeoutMs: 500 })
    expect(task).not.toHaveBeenCalled()
    expect(idle.mock.calls[0][1]).toEqual({ timeout: 500 })
    idle.mock.calls[0][0]()
    expect(task).toHaveBeenCalledTimes(1)

    // The function is looked up at each call, so removing it now sends the next task to the timer:
    // nothing at 199 ms, run at 200.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    whenIdle(task, { fallbackDelayMs: 200 })
    vi.advanceTimersByTime(199)
    expect(task).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledTimes(2)
  })
})
