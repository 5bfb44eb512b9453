/*
 * Drives the first-page watcher with fake timers and a fake paint observer, so that quiet moments
 * and the longest wait can be stepped through exactly. The watcher keeps its state at module level
 * and starts only once, which is why each case imports its own copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Module = typeof import('./firstPageSettled')

async function freshModule(): Promise<Module> {
  // Clearing the module cache gives the import a new settled flag and promise; otherwise a page
  // settled in one case would stay settled in the next.
  vi.resetModules()
  return import('./firstPageSettled')
}

function settledNow(module: Module): boolean {
  return module.useFirstPageSettled().value
}

/**
 * Holds the callback of the observer now in use, so a case can report a paint by calling it; null
 * again after `disconnect`.
 */
let paintObserverCallback: (() => void) | null
beforeEach(() => {
  vi.useFakeTimers()
  paintObserverCallback = null
  class FakeObserver {
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(callback: () => void) {
      paintObserverCallback = callback
    }
    observe() {}
    disconnect() {
      paintObserverCallback = null
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('watchFirstPageSettled', () => {
  it('waits for the first page, then for a quiet moment after the last larger paint', async () => {
    const module = await freshModule()
    // Keeps the promise's resolver, so the case decides when the first page counts as drawn.
    let drawn: () => void = () => undefined
    module.watchFirstPageSettled(new Promise<void>((resolve) => (drawn = resolve)), { quietMs: 1000, maxWaitMs: 10_000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(settledNow(module)).toBe(false)

    drawn()
    await vi.advanceTimersByTimeAsync(800)
    // The paint at 800 ms restarts the quiet time. Another 800 ms is not enough; the last 200 ms
    // complete the 1000 after that paint.
    paintObserverCallback?.()
    await vi.advanceTimersByTimeAsync(800)
    expect(settledNow(module)).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(settledNow(module)).toBe(true)
    await expect(module.firstPageSettled).resolves.toBeUndefined()
    expect(paintObserverCallback).toBeNull()
  })

  it('settles at the latest after the longest wait, even while larger paints keep coming', async () => {
    const module = await freshModule()
    module.watchFirstPageSettled(Promise.resolve(), { quietMs: 1000, maxWaitMs: 3000 })
    // Five paints 500 ms apart never leave 1000 ms of quiet. The last falls at 2500, so quiet
    // alone would settle at 3500; being settled at 3100 proves the limit of 3000.
    for (let step = 0; step < 5; step += 1) {
      await vi.advanceTimersByTimeAsync(500)
      paintObserverCallback?.()
    }
    expect(settledNow(module)).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(settledNow(module)).toBe(true)
  })

  it('settles at once on the first interaction, even before the first page is drawn, and when the first page failed', async () => {
    const module = await freshModule()
    // This promise never resolves, so only the key press can settle the page, and it does so
    // without any timer advancing.
    module.watchFirstPageSettled(new Promise(() => undefined))
    window.dispatchEvent(new Event('keydown'))
    expect(settledNow(module)).toBe(true)

    const other = await freshModule()
    other.watchFirstPageSettled(Promise.reject(new Error('navigation aborted')), { quietMs: 100, maxWaitMs: 1000 })
    await vi.advanceTimersByTimeAsync(100)
    expect(settledNow(other)).toBe(true)
  })

  it('falls back to the quiet timer where the browser does not report paints', async () => {
    // Without the observer no paint can restart the timer, so the page settles exactly 500 ms
    // after the first page.
    vi.stubGlobal('PerformanceObserver', undefined)
    const module = await freshModule()
    module.watchFirstPageSettled(Promise.resolve(), { quietMs: 500 })
    await vi.advanceTimersByTimeAsync(499)
    expect(settledNow(module)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settledNow(module)).toBe(true)
  })
})
