import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives, type ComponentPublicInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { appErrorHandler, installErrorHandler, installWindowErrorListeners, safeDirective } from './errorHandling'

const capture = vi.fn()
let errorLines: string[] = []
let logLines: string[] = []

function instanceNamed(options: Record<string, unknown>): ComponentPublicInstance {
  // componentName reads nothing but $options, so a bare object with that one field can pass for a
  // component instance.
  return { $options: options } as unknown as ComponentPublicInstance
}

/**
 * Fixes the stack by hand, because classification can depend on stack frames and a real one would
 * contain the test runner's own paths.
 */
function errorWith(message: string, stack: string): Error {
  const error = new Error(message)
  error.stack = stack
  return error
}

/** A window stand-in: the real listeners are installed on it and fed events the browser would send. */
function listeningTarget() {
  // A fresh target for each call keeps the listeners off the real window, where they would pile up
  // from test to test. Dispatch is synchronous, so results can be checked as soon as the helper
  // returns.
  const target = new EventTarget()
  installWindowErrorListeners(target as unknown as Window)
  return {
    rejection(reason: unknown) {
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // stays false.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
      target.dispatchEvent(event)
      return event
    },
    error(fields: { error?: unknown; message?: string }) {
      const event = Object.assign(new Event('error', { cancelable: true }), { message: '', ...fields })
      target.dispatchEvent(event)
      return event
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Whatever an earlier test let through is forgotten by now.
  vi.advanceTimersByTime(10_000)
  capture.mockReset()
  // The monitoring service is looked up on the global scope at every capture, so a stub set here,
  // or replaced inside a test, works without reloading the module.
  vi.stubGlobal('Sentry', { captureException: capture })
  errorLines = []
  logLines = []
  // Keeps only the first console argument, the formatted text. Tests that need the payload read
  // the spy's calls instead. The arrow reads errorLines when it runs, so lines land in the array
  // assigned for the current test.
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errorLines.push(String(line)))
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('application error handler', () => {
  it('sends an error to monitoring once within 750 ms, and again 800 ms after the first', () => {
    const error = new Error('render failed')
    const instance = instanceNamed({ name: 'TripCard' })
    appErrorHandler(error, instance, 'render function')
    vi.advanceTimersByTime(300)
    appErrorHandler(error, instance, 'render function')
    expect(capture).toHaveBeenCalledTimes(1)
    // The clock now stands at 300 + 500 = 800 ms after the first call but only 500 ms after the
    // dropped one. The error passes, which shows that a dropped repeat does not restart the 750 ms
    // window.
    vi.advanceTimersByTime(500)
    appErrorHandler(error, instance, 'render function')
    expect(capture).toHaveBeenCalledTimes(2)
  })

  it('hands the component, the description and the type over, and logs nothing', () => {
    // The empty stack keeps stack frames from influencing the expected type.
    appErrorHandler(errorWith('Style is not done loading', ''), instanceNamed({ name: 'MapView' }), 'mounted hook')
    expect(capture).toHaveBeenCalledWith(expect.any(Error), {
      contexts: { vue: { component: 'MapView', info: 'mounted hook', errorType: 'MAPBOX_ERROR' } },
    })
    expect(errorLines).toEqual([])
    expect(logLines).toEqual([])
  })

  // The rows go down the order of preference: name, then __name, then the file name, then
  // 'Anonymous'. The Windows path checks that backslashes split too: its last part is
  // 'FromFile.vue', which becomes 'FromFile'.
  it.each([
    [{ name: 'Declared', __name: 'FromSetup' }, 'Declared'],
    [{ __name: 'FromSetup', __file: '/src/x/FromFile.vue' }, 'FromSetup'],
    [{ __file: 'C:\\src\\x\\FromFile.vue' }, 'FromFile'],
    [{}, 'Anonymous'],
  ])('names the component from %o as %s', (options, name) => {
    // The message differs per row, so the repeat filter cannot mistake one row's error for
    // another's.
    appErrorHandler(new Error(`naming ${name}`), instanceNamed(options), 'setup function')
    expect(capture.mock.calls[0][1].contexts.vue.component).toBe(name)
  })

  it('is installed on the root and sees errors raised in components', () => {
    const app = createApp({
      name: 'BrokenPage',
      setup() {
        throw new Error('setup exploded')
      },
      // Vue carries on to render after a handled setup failure, so a valid render function keeps
      // the count at a single error.
      render: () => null,
    })
    // Must come before mount, because setup runs, and throws, during mounting.
    installErrorHandler(app)
    app.mount(document.createElement('div'))
    expect(capture).toHaveBeenCalledTimes(1)
    expect(capture.mock.calls[0][0].message).toBe('setup exploded')
    expect(capture.mock.calls[0][1].contexts.vue.component).toBe('BrokenPage')
    app.unmount()
  })

  it('goes no further without monitoring, and survives a monitoring service that throws', () => {
    vi.stubGlobal('Sentry', undefined)
    expect(() => appErrorHandler('a text', null, 'watcher callback')).not.toThrow()
    vi.stubGlobal('Sentry', {
      // captureWithMonitoring catches this throw itself and returns false, before the handler's
      // own catch is needed.
      captureException() {
        throw new Error('sdk broken')
      },
    })
    expect(() => appErrorHandler(new Error('other'), null, 'watcher callback')).not.toThrow()
    expect(errorLines).toEqual([])
  })
})

describe('"unhandledrejection" listener', () => {
  it('only warns about a transition rejection: no error line, nothing sent', () => {
    const events = listeningTarget()
    // The message gives no hint; the _leaveCb frame in the stack is what marks this as a
    // transition error.
    const event = events.rejection(errorWith('boom', 'Error: boom\n    at el._leaveCb (runtime-dom.js:1:1)'))
    expect(logLines.filter((line) => line.includes('Transition warning ignored (unhandled rejection)'))).toHaveLength(1)
    expect(errorLines).toEqual([])
    expect(capture).not.toHaveBeenCalled()
    expect(event.defaultPrevented).toBe(true)
  })

  it('logs and reports other rejections; a plain-text reason is UNKNOWN with that text', () => {
    const events = listeningTarget()
    const error = vi.mocked(console.error)
    // A string reason takes two paths: toError wraps it for logging and monitoring, while
    // classifyError gets the bare string, which is why the report's stack is empty.
    const event = events.rejection('quota exceeded')
    expect(errorLines[0]).toContain('🔴 Unhandled Promise Rejection')
    expect(errorLines[1]).toContain('Report:')
    // Call 1 is the "Report:" line; its argument 2 is the payload, after the text and its style.
    expect(error.mock.calls[1][2]).toMatchObject({ type: 'UNKNOWN', message: 'quota exceeded', context: { component: 'Unknown', stack: '' } })
    expect(event.defaultPrevented).toBe(true)
    expect(capture).toHaveBeenCalledWith(expect.objectContaining({ message: 'quota exceeded' }), { contexts: { error: { errorType: 'UNKNOWN' } } })
  })

  it('drops a repeat of the same reason within 750 ms', () => {
    const events = listeningTarget()
    const reason = new Error('same rejection')
    events.rejection(reason)
    events.rejection(reason)
    expect(capture).toHaveBeenCalledTimes(1)
  })
})

describe('"error" listener', () => {
  it('logs, prevents the browser report and sends the event error with its type', () => {
    const events = listeningTarget()
    const event = events.error({ error: new TypeError("Cannot read properties of null (reading 'id')") })
    expect(errorLines[0]).toContain('🔴 Global Error')
    expect(errorLines[1]).toContain('Report:')
    expect(event.defaultPrevented).toBe(true)
    expect(capture).toHaveBeenCalledWith(expect.any(TypeError), { contexts: { error: { errorType: 'NULL_REFERENCE' } } })
  })

  it('makes an error of the message when the event carries none', () => {
    const events = listeningTarget()
    // With no error on the event, the listener builds one from the message and classifies the
    // message text itself.
    events.error({ message: 'Script error.' })
    expect(capture.mock.calls[0][0]).toBeInstanceOf(Error)
    expect(capture.mock.calls[0][0].message).toBe('Script error.')
  })

  it('shares the repeat filter with the other entry points', () => {
    const events = listeningTarget()
    const error = new Error('everywhere')
    // The info is empty because the window listener passes none to the filter.
    appErrorHandler(error, null, '')
    events.error({ error })
    expect(capture).toHaveBeenCalledTimes(1)
    // No error line either: the filter returns before the listener logs anything.
    expect(errorLines).toEqual([])
  })
})

describe('v-safe', () => {
  function mountSafe(initial: unknown) {
    const value = ref(initial)
    const wrapper = mount({
      // value.value is read inside the render function, so Vue tracks it and a change re-renders
      // and runs the directive's updated hook.
      setup: () => () => withDirectives(h('span', { class: 'probe' }, 'shown'), [[safeDirective, value.value]]),
    })
    return { value, element: () => wrapper.get('.probe').element as HTMLElement }
  }

  // Falsy values still count as present; only null and undefined hide the element.
  it.each([[0], [''], [false], ['text']])('shows its element bound to %j', (initial) => {
    expect(mountSafe(initial).element().style.display).toBe('')
  })

  it.each([[null], [undefined]])('hides its element bound to %s', (initial) => {
    expect(mountSafe(initial).element().style.display).toBe('none')
  })

  it('follows updates: hidden while absent, back to the style sheet once present', async () => {
    const { value, element } = mountSafe('here')
    value.value = null
    // Vue batches DOM updates, so the style changes only after the tick. The tick rests on
    // promises, which the fake timers leave alone.
    await nextTick()
    expect(element().style.display).toBe('none')
    value.value = 'back'
    await nextTick()
    expect(element().style.display).toBe('')
  })
})
