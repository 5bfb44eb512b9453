/*
 * Checks the logger from the printed line down to stack trimming. Console methods are replaced by
 * spies, and tests read the recorded arguments: the styled line, its style, then an optional
 * payload. Caller locations are made predictable by faking the way V8 builds stacks, while
 * trimming tests assign a stack text directly. Production behaviour needs a fresh copy of the
 * module, because the logger reads its build settings once at load.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createLogger, trimErrorStack } from './logger'

const WARN_STYLE = 'color: #d97706; font-weight: bold;'

type StackHook = (error: Error, frames: unknown) => string
/**
 * V8 calls Error.prepareStackTrace to produce the stack property; the standard Error type does not
 * declare it, hence the cast.
 */
const errorConstructor = Error as unknown as { prepareStackTrace?: StackHook }
const originalPrepare = errorConstructor.prepareStackTrace

// Every stack built while the fake is active reads as these frames, below the usual header.
function fakeCallStack(...frames: string[]): void {
  // The error and real frames passed in are ignored, so it does not matter who calls the logger.
  errorConstructor.prepareStackTrace = () => ['Error', ...frames].join('\n')
}

/**
 * Stands for the logger's own calls, innermost first. They are recognised by path, so the line
 * numbers need not match the real source.
 */
const OWN_FRAMES = [
  '    at findCallerLocation (/app/src/shared/utils/logger.ts:110:17)',
  '    at write (/app/src/shared/utils/logger.ts:150:20)',
  '    at Object.warn (/app/src/shared/utils/logger.ts:170:32)',
]

function errorWithStack(stack: string): Error {
  // A TypeError, so that tests can tell the reported errorName from the plain "Error" default.
  const error = new TypeError('boom')
  error.stack = stack
  return error
}

function frameLines(count: number, path: (index: number) => string): string[] {
  return Array.from({ length: count }, (_, index) => `    at fn${index} (${path(index)}:${index + 1}:1)`)
}

let log: MockInstance<typeof console.log>
let error: MockInstance<typeof console.error>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // The hook is global to the runtime; left in place, it would falsify the stacks of later errors,
  // those of failing tests included.
  errorConstructor.prepareStackTrace = originalPrepare
})

describe('log line', () => {
  it.each([
    ['debug', '🔍', 'color: #0891b2; font-weight: bold;'],
    ['info', '✅', 'color: #059669; font-weight: bold;'],
    ['warn', '\u26a0\ufe0f', WARN_STYLE],
  ] as const)('%s goes to the log stream with its emoji and style', (level, emoji, style) => {
    createLogger('api')[level]('hello')
    expect(error).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
    const [line, printedStyle] = log.mock.calls[0]
    // The location is optional in the pattern because these tests use the real stack, where a
    // usable caller frame may or may not lie within reach.
    expect(line).toMatch(new RegExp(`^%c${emoji} \\[api\\]( \\S+)? hello$`))
    expect(printedStyle).toBe(style)
  })

  it('prints errors on the error stream', () => {
    createLogger('router').error('failed')
    expect(log).not.toHaveBeenCalled()
    expect(error.mock.calls[0][1]).toBe('color: #dc2626; font-weight: bold;')
    expect(error.mock.calls[0][0]).toMatch(/^%c❌ \[router\].* failed$/)
  })

  it('converts any message to text and survives one that cannot be', () => {
    const logger = createLogger('x')
    logger.warn(42)
    logger.warn({ toString: () => 'custom' })
    // An object without a prototype has no toString, so String() throws on it.
    expect(() => logger.warn(Object.create(null))).not.toThrow()
    expect(log.mock.calls[0][0]).toMatch(/ 42$/)
    expect(log.mock.calls[1][0]).toMatch(/ custom$/)
  })

  it('gives independent loggers for the same name', () => {
    const first = createLogger('same')
    const second = createLogger('same')
    // Replacing a method must affect this one object alone, so createLogger may not hand out a
    // shared logger per name.
    first.warn = vi.fn()
    second.warn('still printed')
    expect(log).toHaveBeenCalledTimes(1)
  })
})

describe('caller location', () => {
  it('shows the last three path parts and the line of the first foreign frame', () => {
    fakeCallStack(
      ...OWN_FRAMES,
      '    at loadPlans (http://127.0.0.1:5173/src/plan-data/plannerStore.ts?t=1712:42:9)',
    )
    createLogger('plannerStore').warn('slow')
    // Origin and "?t=1712" query are gone, and of ":42:9" only the line number stays.
    expect(log.mock.calls[0][0]).toBe('%c\u26a0\ufe0f [plannerStore] src/plan-data/plannerStore.ts:42 slow')
  })

  it('passes over package, loader and error-handling frames', () => {
    fakeCallStack(
      OWN_FRAMES[1],
      '    at wrapped (/app/src/core/errorHandling.ts:12:3)',
      '    at callWithErrorHandling (/app/node_modules/@vue/runtime-core/dist/x.js:1:1)',
      '    at screen (/app/src/planner/PlannerPage.vue:88:14)',
    )
    createLogger('p').warn('m')
    expect(log.mock.calls[0][0]).toBe('%c\u26a0\ufe0f [p] src/planner/PlannerPage.vue:88 m')
  })

  it('shows a frame without a source reference as its bare text', () => {
    // The first own frame falls by position and the second by its path, which leaves the anonymous
    // one as caller.
    fakeCallStack(...OWN_FRAMES.slice(0, 2), '    at <anonymous>')
    createLogger('p').warn('m')
    expect(log.mock.calls[0][0]).toBe('%c\u26a0\ufe0f [p] <anonymous> m')
  })

  it('looks no further than four frames below the logger', () => {
    fakeCallStack(
      ...OWN_FRAMES,
      ...frameLines(2, () => '/app/node_modules/lib/index.js'),
      '    at tooDeep (/app/src/map/mapStore.ts:5:5)',
    )
    createLogger('p').warn('m')
    expect(log.mock.calls[0][0]).toBe('%c\u26a0\ufe0f [p] m')
  })

  it('prints the line without a location when the stack cannot be read', () => {
    // An empty stack counts as none.
    errorConstructor.prepareStackTrace = () => ''
    createLogger('p').warn('m')
    expect(log.mock.calls[0][0]).toBe('%c\u26a0\ufe0f [p] m')
  })
})

describe('payload', () => {
  it('prints only the styled line when there is no payload', () => {
    createLogger('a').warn('plain')
    // The two arguments are the line and its style; a third would print as a stray undefined.
    expect(log.mock.calls[0]).toHaveLength(2)
  })

  it('flattens an error into name, message and a trimmed stack', () => {
    const stack = ['TypeError: boom', ...frameLines(8, (i) => `/app/src/core/m${i}.ts`)].join('\n')
    createLogger('a').warn('failed', errorWithStack(stack))
    const payload = log.mock.calls[0][2] as Record<string, unknown>
    expect(Object.keys(payload)).toEqual(['errorName', 'errorMessage', 'stack'])
    expect(payload).toMatchObject({ errorName: 'TypeError', errorMessage: 'boom' })
    // Header plus five frames, the default limit, out of the eight given.
    expect(String(payload.stack).split('\n')).toEqual(stack.split('\n').slice(0, 6))
  })

  it('replaces an error member of a record by its flat fields', () => {
    const cause = errorWithStack('TypeError: boom\n    at x (/app/src/a.ts:1:1)')
    const payload = { planId: 'p1', error: cause }
    createLogger('a').error('failed', payload)
    expect(error.mock.calls[0][2]).toEqual({
      planId: 'p1',
      errorName: 'TypeError',
      errorMessage: 'boom',
      stack: 'TypeError: boom\n    at x (/app/src/a.ts:1:1)',
    })
    // The caller's object must keep its error: flattening works on a copy.
    expect(payload.error).toBe(cause)
  })

  it('leaves out the stack member of an error without a stack', () => {
    const bare = new Error('no stack')
    // Error instances normally carry a stack, so it has to be removed by hand.
    bare.stack = undefined
    createLogger('a').warn('m', bare)
    expect(log.mock.calls[0][2]).toEqual({ errorName: 'Error', errorMessage: 'no stack' })
  })

  // The count includes line and style, so 2 means the payload was left out. Zero, false and null
  // are real payloads and get wrapped, unlike empty containers.
  it.each([
    ['an empty record', 2, {}, undefined],
    ['an empty array', 2, [], undefined],
    ['a filled array', 3, [1, 2], [1, 2]],
    ['zero', 3, 0, { value: 0 }],
    ['false', 3, false, { value: false }],
    ['null', 3, null, { value: null }],
    ['a text', 3, 'detail', { value: 'detail' }],
    ['a record', 3, { a: 1 }, { a: 1 }],
  ])('with %s as payload prints %i arguments', (_label, count, payload, printed) => {
    createLogger('a').warn('m', payload)
    expect(log.mock.calls[0]).toHaveLength(count)
    if (printed !== undefined) expect(log.mock.calls[0][2]).toEqual(printed)
  })

  it('prints a class instance as itself and a record as a copy', () => {
    class Point {
      constructor(readonly x: number) {}
    }
    const point = new Point(1)
    const record = { a: 1 }
    createLogger('a').warn('m', point)
    createLogger('a').warn('m', record)
    // toBe checks identity: an instance is passed through, so the console can show its class.
    expect(log.mock.calls[0][2]).toBe(point)
    expect(log.mock.calls[1][2]).not.toBe(record)
  })
})

describe('trimErrorStack', () => {
  it('gives null for an error without a stack and for non-errors', () => {
    const bare = new Error('x')
    bare.stack = ''
    expect(trimErrorStack(bare)).toBeNull()
    expect(trimErrorStack('text')).toBeNull()
    expect(trimErrorStack(null)).toBeNull()
  })

  // The limit of 2 applies after filtering, so b and g stay and h is cut. Frame g also guards the
  // "/vite/" marker, since "invite/" contains "vite/".
  it('drops library frames and keeps the first application frames', () => {
    const stack = [
      'Error: x',
      '    at a (/app/node_modules/axios/lib/core.js:1:1)',
      '    at b (/app/src/core/apiClient.ts:2:2)',
      '    at c (http://127.0.0.1:5173/@vite/client:3:3)',
      '    at d (/app/dist/assets/vendor.1a2b.js:4:4)',
      '    at e (/app/node_modules/quasar/dist/quasar.js:5:5)',
      '    at f (/app/src/shared/utils/errorHandling.ts:6:6)',
      '    at g (/app/src/account/invite/InvitePage.vue:7:7)',
      '    at h (/app/src/map/mapStore.ts:8:8)',
    ].join('\n')
    expect(trimErrorStack(errorWithStack(stack), 2)).toBe(
      [
        'Error: x',
        '    at b (/app/src/core/apiClient.ts:2:2)',
        '    at g (/app/src/account/invite/InvitePage.vue:7:7)',
      ].join('\n'),
    )
  })

  // With nothing but package frames, filtering would leave a bare header, so the raw frames are
  // used instead.
  it('keeps the header and the first five raw frames when every frame is from packages', () => {
    const frames = frameLines(7, (i) => `/app/node_modules/lib/f${i}.js`)
    const trimmed = trimErrorStack(errorWithStack(['Error: x', ...frames].join('\n')))
    expect(trimmed).toBe(['Error: x', ...frames.slice(0, 5)].join('\n'))
  })
})

describe('production build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // Drops the module copy loaded under the stubbed settings, so that a later import reads the
    // real ones.
    vi.resetModules()
  })

  it('prints nothing for debug and info but keeps warnings and errors', async () => {
    vi.stubEnv('PROD', true)
    vi.resetModules()
    // Must come after the stub and the reset; the logger imported at the top already settled its
    // production flag.
    const { createLogger: createProductionLogger } = await import('./logger')
    const logger = createProductionLogger('main')
    logger.debug('hidden', { a: 1 })
    logger.info('hidden')
    expect(log).not.toHaveBeenCalled()
    logger.warn('shown')
    logger.error('shown')
    expect(log).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('reads the frame limit from the build settings', async () => {
    // Settings arrive as text, so this also covers the conversion to a number.
    vi.stubEnv('VITE_LOG_MAX_STACK_FRAMES', '2')
    vi.resetModules()
    const { trimErrorStack: trimWithSetting } = await import('./logger')
    const frames = frameLines(4, (i) => `/app/src/f${i}.ts`)
    expect(trimWithSetting(errorWithStack(['Error: x', ...frames].join('\n')))).toBe(
      ['Error: x', ...frames.slice(0, 2)].join('\n'),
    )
  })
})
