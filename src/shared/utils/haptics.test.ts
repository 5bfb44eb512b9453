/*
 * Checks both haptic entry points against a faked browser and a faked native shell. Tests switch
 * navigator.vibrate on or off and flip the flags in the shared native object, which the mocked
 * Capacitor modules read at call time. triggerHaptic must prefer vibration and fall back to the
 * native impact, while the haptics object must stay with vibration. Hooks reset the flags and the
 * impact mock before a test and remove vibration after it, so tests do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the state they read has to be hoisted with
 * them; an ordinary const would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  pluginAvailable: false,
  impact: vi.fn((_options: { style: string }) => Promise.resolve()),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => native.isNative,
    isPluginAvailable: (name: string) => name === 'Haptics' && native.pluginAvailable,
  },
}))

vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: native.impact },
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}))

import { haptics, triggerHaptic, type HapticKind } from './haptics'

function withVibration(): ReturnType<typeof vi.fn> {
  const vibrate = vi.fn(() => true)
  // configurable must be true, or the next defineProperty on the same property would throw.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true })
  return vibrate
}

function withoutVibration(): void {
  // The property stays but holds undefined, which is enough to fail the typeof check in
  // canVibrate.
  Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true, writable: true })
}

// The native shell's bridge defines the global before the page's scripts run.
function withNativeBridge(): void {
  native.isNative = true
  native.pluginAvailable = true
  // The stub reads the flag on each call, so resetting native.isNative also changes what an
  // already installed global answers.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native.isNative })
}

beforeEach(() => {
  native.isNative = false
  native.pluginAvailable = false
  native.impact.mockClear()
  // mockClear forgets the calls but keeps the implementation, so the rejecting one set by a test
  // below must be replaced by hand.
  native.impact.mockImplementation(() => Promise.resolve())
})

afterEach(() => {
  withoutVibration()
})

describe('in a plain browser without vibration', () => {
  it('does nothing, says unsupported and never reaches the native bridge', () => {
    withoutVibration()
    expect(() => {
      triggerHaptic('heavy')
      haptics.success()
      haptics.selection()
      haptics.custom([5, 5])
    }).not.toThrow()
    expect(haptics.isSupported()).toBe(false)
    expect(native.impact).not.toHaveBeenCalled()
  })
})

describe('triggerHaptic', () => {
  it.each<[HapticKind, number | number[]]>([
    ['light', 10],
    ['medium', 20],
    ['heavy', 30],
    ['success', [10, 50, 10]],
    ['warning', [20, 100, 20]],
    ['error', [30, 100, 30, 100, 30]],
  ])('vibrates %s with its own pattern', (kind, pattern) => {
    const vibrate = withVibration()
    // The bridge is present here as well, so the test shows which of the two wins when both could
    // work.
    withNativeBridge()
    triggerHaptic(kind)
    expect(vibrate).toHaveBeenCalledWith(pattern)
    // Vibration wins: the native impact is only the fallback.
    expect(native.impact).not.toHaveBeenCalled()
  })

  it('defaults to light', () => {
    const vibrate = withVibration()
    triggerHaptic()
    expect(vibrate).toHaveBeenCalledWith(10)
  })

  it.each<[HapticKind, string]>([
    ['light', 'LIGHT'],
    ['success', 'LIGHT'],
    ['medium', 'MEDIUM'],
    ['warning', 'MEDIUM'],
    ['heavy', 'HEAVY'],
    ['error', 'HEAVY'],
  ])('asks the native shell for an impact when it cannot vibrate: %s gives %s', async (kind, style) => {
    withoutVibration()
    withNativeBridge()
    triggerHaptic(kind)
    // The impact comes after two dynamic imports, so it has not happened yet when triggerHaptic
    // returns.
    await vi.waitFor(() => expect(native.impact).toHaveBeenCalledWith({ style }))
  })

  it('leaves the impact out when the native shell lacks the haptics plugin', async () => {
    withoutVibration()
    withNativeBridge()
    // Must follow withNativeBridge, which sets this flag to true.
    native.pluginAvailable = false
    triggerHaptic('heavy')
    // An absence cannot be waited for, so the test gives the dynamic imports time to finish before
    // it checks that no impact came.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(native.impact).not.toHaveBeenCalled()
  })

  it('swallows a rejected native impact and a throwing vibration, logging them at debug level', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    withoutVibration()
    withNativeBridge()
    native.impact.mockImplementation(() => Promise.reject(new Error('no engine')))
    expect(() => triggerHaptic('medium')).not.toThrow()
    // A rejection arrives later through the promise's catch, hence the wait; the second argument
    // is the logger's console style.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Haptics not available: no engine'), expect.any(String)),
    )

    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('blocked')
      },
      configurable: true,
    })
    // This failure is thrown synchronously and lands in the try block, so the log line is there at
    // once.
    expect(() => triggerHaptic('heavy')).not.toThrow()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Haptics not available: blocked'), expect.any(String))
  })
})

describe('haptics', () => {
  // The values differ from the triggerHaptic table for heavy, warning and error: heavy is 40 here
  // and 30 there. Merging the tables would break one of the two tests.
  it.each<[keyof typeof haptics, number | number[]]>([
    ['light', 10],
    ['medium', 20],
    ['heavy', 40],
    ['success', [10, 50, 10]],
    ['warning', [15, 75, 15]],
    ['error', [20, 100, 20, 100, 20]],
    ['info', 12],
    ['selection', 8],
  ])('%s vibrates its own pattern', (operation, pattern) => {
    const vibrate = withVibration()
    ;(haptics[operation] as () => void)()
    expect(vibrate).toHaveBeenCalledWith(pattern)
  })

  it('custom vibrates the given pattern', () => {
    const vibrate = withVibration()
    haptics.custom([1, 2, 3])
    expect(vibrate).toHaveBeenCalledWith([1, 2, 3])
  })

  it('never uses the native bridge, yet reports support when only the bridge exists', () => {
    withoutVibration()
    withNativeBridge()
    haptics.warning()
    haptics.heavy()
    expect(native.impact).not.toHaveBeenCalled()
    expect(haptics.isSupported()).toBe(true)
  })

  it('is supported wherever the browser can vibrate', () => {
    withVibration()
    expect(haptics.isSupported()).toBe(true)
  })
})
