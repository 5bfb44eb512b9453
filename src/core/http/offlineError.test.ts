/*
 * Pins down how an offline failure is built and how it is recognised later. The recognition cases
 * pass errors, plain records and empty values through one check, and the browser cases override
 * navigator to steer the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OfflineError, isBrowserOffline, isOfflineError } from './offlineError'

describe('OfflineError', () => {
  it('carries its name, code, flag and default message', () => {
    const error = new OfflineError()
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({
      name: 'OfflineError',
      code: 'OFFLINE',
      isOffline: true,
      message: 'Action impossible hors connexion',
    })
    expect(new OfflineError('Impossible de synchroniser hors connexion').message).toBe(
      'Impossible de synchroniser hors connexion',
    )
  })
})

describe('isOfflineError', () => {
  // The code decides, not the wording: an Error whose message is "offline" does not count, and
  // neither does the bare string OFFLINE, which is no object with a code to read.
  it.each([
    ['an OfflineError', new OfflineError(), true],
    ['a plain record with code OFFLINE', { code: 'OFFLINE' }, true],
    ['an error with another code', Object.assign(new Error('x'), { code: 'ERR_NETWORK' }), false],
    ['a plain error', new Error('offline'), false],
    ['the text OFFLINE', 'OFFLINE', false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isOfflineError(value)).toBe(expected)
  })
})

describe('isBrowserOffline', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it.each([
    [false, true],
    [true, false],
  ])('navigator.onLine %s gives %s', (onLine, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    expect(isBrowserOffline()).toBe(expected)
  })

  it('counts a missing navigator as online', () => {
    // Restoring mocks does not undo a stubbed global, hence the finally: a failed expectation
    // would otherwise leave later tests without a navigator.
    vi.stubGlobal('navigator', undefined)
    try {
      expect(isBrowserOffline()).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
