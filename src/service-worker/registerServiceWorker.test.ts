/*
 * Exercises the guard that lets a page reload for a new worker without looping. Each call to the
 * factory stands for one page load, and the build marker in sessionStorage is what one simulated
 * load hands to the next. The last test covers a browser that offers no service workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPDATE_RELOAD_KEY, createUpdateReloader, registerServiceWorker } from './registerServiceWorker'

// The marker outlives a test: a leftover "/assets/index-A.js" would make the next reloader for
// that build refuse its first reload.
afterEach(() => window.sessionStorage.clear())

describe('reloading for a new worker', () => {
  it('reloads once however many activations arrive', () => {
    const reload = vi.fn()
    const onActivated = createUpdateReloader(reload, '/assets/index-A.js')
    onActivated()
    onActivated()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does not reload again when the reload came back as the same build', () => {
    const first = vi.fn()
    createUpdateReloader(first, '/assets/index-A.js')()
    const second = vi.fn()
    // The page after the reload: same build, and the worker reports yet another update.
    createUpdateReloader(second, '/assets/index-A.js')()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
  })

  it('reloads for the next update once a new build is running', () => {
    createUpdateReloader(vi.fn(), '/assets/index-A.js')()
    const next = vi.fn()
    createUpdateReloader(next, '/assets/index-B.js')()
    expect(next).toHaveBeenCalledTimes(1)
    expect(window.sessionStorage.getItem(UPDATE_RELOAD_KEY)).toBe('/assets/index-B.js')
  })
})

describe('registration', () => {
  it('does nothing without service-worker support', async () => {
    vi.stubGlobal('navigator', {})
    await expect(registerServiceWorker()).resolves.toBeUndefined()
  })
})
