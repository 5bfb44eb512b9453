/*
 * Runs `isNativeShell` against each state of the global `Capacitor`, from absent to throwing. Only
 * a check that returns true counts as native. The first row stubs nothing, so it needs the global
 * still undefined.
 */
import { describe, expect, it, vi } from 'vitest'
import { isNativeShell } from './nativeShell'

describe('isNativeShell', () => {
  it.each([
    ['no bridge (a plain browser)', undefined, false],
    ['the web stand-in of @capacitor/core', { isNativePlatform: () => false }, false],
    ['the native bridge', { isNativePlatform: () => true }, true],
    ['a bridge without the check', {}, false],
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('bridge gone')
        },
      },
      false,
    ],
  ])('%s', (_case, bridge, expected) => {
    if (bridge !== undefined) vi.stubGlobal('Capacitor', bridge)
    expect(isNativeShell()).toBe(expected)
  })
})
