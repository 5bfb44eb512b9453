/*
 * Checks the error raised for actions that need a connection, and the predicate that recognises it
 * by its code rather than by its class or message.
 */
import { describe, expect, it } from 'vitest'
import { OfflineError, isOfflineError } from './offlineError'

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
  // The rows set code against text: a plain record with code OFFLINE passes, while an Error whose
  // message is "offline" and the bare string OFFLINE do not.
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
