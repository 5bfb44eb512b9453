/*
 * Checks how thrown values are sorted into types and how quick repeats are suppressed. The
 * classification tests feed chosen message and stack pairs, including ones that fit several rules,
 * and values that are not errors at all. The repeat tests run on a fake clock, because the module
 * remembers the last error let through and that memory carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classifyError, isRepeatedError, toError, type ErrorType } from './errorClassification'

/**
 * Replaces the stack the engine made. A real one holds file paths of the test run, which could
 * match a rule by accident.
 */
function errorWith(message: string, stack: string): Error {
  const error = new Error(message)
  error.stack = stack
  return error
}

describe('classifyError', () => {
  // Columns are label, message, stack and expected type. Several rows fix the order of the rules:
  // the second has "transition" in its stack yet stays a resize warning, and the null reference
  // with maplibre in its stack is not a map error. The row with "computed" only in the message
  // gives UNKNOWN because that rule reads the stack alone.
  it.each<[string, string, string, ErrorType]>([
    ['resize observer', 'ResizeObserver loop completed with undelivered notifications.', '', 'RESIZE_OBSERVER_LOOP'],
    ['resize observer, any case, whatever the stack', 'resizeobserver LOOP completed with undelivered notifications', 'at leave (transition.ts:1:1)', 'RESIZE_OBSERVER_LOOP'],
    ['leave callback in the stack', 'boom', 'Error: boom\n    at el._leaveCb (runtime-dom.js:1:1)', 'TRANSITION_ERROR'],
    ['enter callback in the message', 'el._enterCb is not a function', '', 'TRANSITION_ERROR'],
    ['transition anywhere', 'Transition failed', '', 'TRANSITION_ERROR'],
    ['reading a property of null', "Cannot read properties of null (reading 'x')", '', 'NULL_REFERENCE'],
    ['reading a property of undefined, older wording', 'Cannot read property "x" of undefined', '', 'NULL_REFERENCE'],
    ['null reference before the map renderer', "Cannot read properties of null (reading 'getLayer')", '    at Map.addLayer (maplibre-gl.js:1:1)', 'NULL_REFERENCE'],
    ['map renderer in the stack', 'boom', '    at Map._render (node_modules/maplibre-gl/dist/maplibre-gl.js:1:1)', 'MAPBOX_ERROR'],
    ['style not loaded', 'Style is not done loading', '', 'MAPBOX_ERROR'],
    ['getStyle call', 'map.getStyle(...) is undefined', '', 'MAPBOX_ERROR'],
    ['computed implementation in the stack', 'boom', '    at ComputedRefImpl.get value (chunk.js:1:1)', 'REACTIVE_ERROR'],
    ['reactivity runtime in the stack', 'boom', '    at track (node_modules/@vue/reactivity/dist/reactivity.esm-bundler.js:1:1)', 'REACTIVE_ERROR'],
    ['computed named only in the message', 'computed went wrong', '', 'UNKNOWN'],
    ['screen-kit menu', 'boom', '    at render (q-menu.js:1:1)', 'SCREEN_KIT_ERROR'],
    ['screen-kit package', 'boom', '    at setup (node_modules/quasar/src/components/QBtn.js:1:1)', 'SCREEN_KIT_ERROR'],
    ['nothing known', 'Something broke', '    at f (src/a.ts:1:1)', 'UNKNOWN'],
  ])('%s gives %s', (_label, message, stack, type) => {
    const report = classifyError(errorWith(message, stack))
    expect(report.type).toBe(type)
    expect(report.message).toBe(message)
    expect(report.context.stack).toBe(stack)
  })

  // Without an operation the key is left out of the context rather than set to undefined.
  it('gives the French text of the type and the operation when given', () => {
    const report = classifyError(errorWith('Style is not done loading', ''), 'render function')
    expect(report.userMessage).toBe('Erreur de chargement de la carte')
    expect(report.context.operation).toBe('render function')
    expect(Number.isNaN(Date.parse(report.context.timestamp))).toBe(false)
    expect(classifyError(new Error('x')).userMessage).toBe("Une erreur inattendue s'est produite")
    expect(classifyError(new Error('x')).context).not.toHaveProperty('operation')
  })

  // The helper frame has no .vue file and is passed over, so PlannerPage wins over the later App.
  // A .vue name with no "at " before it on its line does not count as a frame.
  it('names the first component source file after "at "', () => {
    const stack = [
      'Error: boom',
      '    at helper (http://localhost:5173/src/core/a.ts:1:1)',
      '    at setup (http://localhost:5173/src/planner/PlannerPage.vue?t=1:12:3)',
      '    at render (http://localhost:5173/src/App.vue:3:1)',
    ].join('\n')
    expect(classifyError(errorWith('boom', stack)).context.component).toBe('PlannerPage')
    expect(classifyError(errorWith('boom', 'PlannerPage.vue mentioned without a frame')).context.component).toBe('Unknown')
  })

  // A string has no message or stack member to read, so its own text becomes the message and the
  // stack stays empty.
  it('classifies a plain text by its text: UNKNOWN, that message, component Unknown', () => {
    const report = classifyError('network down')
    expect(report).toMatchObject({ type: 'UNKNOWN', message: 'network down', context: { component: 'Unknown', stack: '' } })
  })

  // An empty message counts as none, so new Error('') falls back to its text, "Error".
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [{ message: 'from a record' }, 'from a record'],
    [new Error(''), 'Error'],
  ])('never throws and finds a message for %o', (value, message) => {
    expect(classifyError(value).message).toBe(message)
  })

  // Both ways to a message throw here: reading the member and converting to text. The fallback is
  // the built-in object tag, "[object Object]".
  it('survives values whose text cannot be made', () => {
    const hostile = {
      toString() {
        throw new Error('no text')
      },
      get message(): string {
        throw new Error('no message')
      },
    }
    expect(() => classifyError(hostile)).not.toThrow()
    expect(toError(hostile)).toBeInstanceOf(Error)
  })
})

describe('isRepeatedError', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Forget whatever an earlier test let through.
    vi.advanceTimersByTime(10_000)
    // The module remembers one error only, so letting this one through pushes out the one before
    // it. Its text is used by no test below.
    isRepeatedError(new Error('reset'))
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // 749 ms is still inside the window. Another 51 ms make 800, which is past it.
  it('drops the same error within 750 ms and lets it through again after', () => {
    const error = new Error('same')
    expect(isRepeatedError(error)).toBe(false)
    vi.advanceTimersByTime(749)
    expect(isRepeatedError(error)).toBe(true)
    vi.advanceTimersByTime(51)
    expect(isRepeatedError(error)).toBe(false)
  })

  // Passing at 0 starts the window, and 100 to 700 are repeats. With steps of 100 the first call
  // past 750 is at 800, and the next at 1600. If repeats renewed the time, only 0 would pass.
  it('does not renew the time on a repeat, so a continuous error passes once every 750 ms', () => {
    const error = new Error('continuous')
    const passed: number[] = []
    for (let elapsed = 0; elapsed <= 1600; elapsed += 100) {
      if (!isRepeatedError(error)) passed.push(elapsed)
      vi.advanceTimersByTime(100)
    }
    expect(passed).toEqual([0, 800, 1600])
  })

  // Each error overwrites the single remembered one, so neither ever meets itself, even 10 ms
  // apart.
  it('lets two different errors alternating quickly both through', () => {
    const first = new Error('first')
    const second = new Error('second')
    const results = [first, second, first, second].map((error) => {
      vi.advanceTimersByTime(10)
      return isRepeatedError(error)
    })
    expect(results).toEqual([false, false, false, false])
  })

  // The clock stands still, so only the key decides. Each call changes one part of it until the
  // last, which passes a new error object with equal texts and counts as a repeat.
  it('tells errors apart by the operation description and the stack', () => {
    const error = errorWith('same text', 'stack one')
    expect(isRepeatedError(error, 'render')).toBe(false)
    expect(isRepeatedError(error, 'watcher')).toBe(false)
    expect(isRepeatedError(errorWith('same text', 'stack two'), 'watcher')).toBe(false)
    expect(isRepeatedError(errorWith('same text', 'stack two'), 'watcher')).toBe(true)
  })
})
