/*
 * Checks which text a failure shows: the server's, the error's own message or the fallback, with
 * 'Repli' as the fallback throughout.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from './errorText'

/**
 * The `isAxiosError` flag selects the server branch. The English message is there to show that it
 * is not used, even when the answer holds no text.
 */
const httpFailure = (data: unknown) => Object.assign(new Error('Request failed with status code 409'), { isAxiosError: true, response: { status: 409, data } })

describe('errorText', () => {
  it.each([
    ['the server’s French text of an HTTP failure', httpFailure({ error: 'Cette étape n’existe plus' }), 'Cette étape n’existe plus'],
    ['the fallback for an HTTP failure without a text', httpFailure({ error: '  ' }), 'Repli'],
    ['the fallback for an HTTP failure without an answer', Object.assign(new Error('Network Error'), { isAxiosError: true }), 'Repli'],
    ['the app’s own message', new Error('Action impossible hors connexion'), 'Action impossible hors connexion'],
    ['the fallback for a blank message', new Error(' '), 'Repli'],
    ['the fallback for a value that is no error', { message: 'objet' }, 'Repli'],
    ['the fallback for nothing', undefined, 'Repli'],
  ])('gives %s', (_case, error, text) => {
    expect(errorText(error, 'Repli')).toBe(text)
  })
})
