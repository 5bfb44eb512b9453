/*
 * Checks readStoredUser against a record written by the real UserManager from oidc-client-ts, then
 * against records it must turn down. The first test ties the reader's key and field names to what
 * the library really writes, so a change in either shows up here. The tests share
 * window.localStorage, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { User, UserManager } from 'oidc-client-ts'
import { resolveAuthConfig } from './authConfig'
import { buildUserManagerSettings } from './identityClient'
import { EXPIRY_MARGIN_SECONDS, usableSecondsLeft } from './storedSession'
import { readStoredUser, storedUserKey } from './storedUserReader'

const config = resolveAuthConfig({}, 'https://app.example', 'https://api.example', false)
const key = storedUserKey(config.authority, config.clientId)
const read = () => readStoredUser(config.authority, config.clientId, window.localStorage)

afterEach(() => window.localStorage.clear())

describe('reading the stored user without the sign-in library', () => {
  it('reads back what the library itself stored for this provider and client', async () => {
    // The manager gets the application's own settings and the same storage the reader uses, so the
    // key it writes under is not chosen by this test.
    const manager = new UserManager(buildUserManagerSettings(config, window.localStorage))
    const profile = { sub: 'user-1', iss: config.authority, aud: config.clientId, exp: 2_000_000_000, iat: 1_999_996_400, email: 'v@example.test' }
    await manager.storeUser(
      new User({
        access_token: 'access-1',
        refresh_token: 'refresh-1',
        id_token: 'id-1',
        token_type: 'Bearer',
        scope: config.scope,
        profile,
        expires_at: 2_000_000_000,
      }),
    )
    // The library's record also holds token_type and scope; the reader picks out only the fields
    // listed here, so they must not appear.
    expect(read()).toEqual({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      id_token: 'id-1',
      expires_at: 2_000_000_000,
      profile,
    })
    // And the library reads the same record back: both sides agree on the key.
    expect((await manager.getUser())?.access_token).toBe('access-1')
    await manager.removeUser()
    expect(read()).toBeNull()
  })

  // Each row breaks one requirement. The last two carry a usable access token and a profile, so
  // the wrongly typed field alone causes the refusal.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['an array', '[]'],
    ['no access token', JSON.stringify({ profile: { sub: 'u' } })],
    ['an empty access token', JSON.stringify({ access_token: '', profile: { sub: 'u' } })],
    ['no profile', JSON.stringify({ access_token: 'a' })],
    ['a text expiry', JSON.stringify({ access_token: 'a', profile: {}, expires_at: 'soon' })],
    ['a numeric refresh token', JSON.stringify({ access_token: 'a', profile: {}, refresh_token: 5 })],
  ])('gives null for %s, leaving the record to the library', (_name, stored) => {
    if (stored !== null) window.localStorage.setItem(key, stored)
    expect(read()).toBeNull()
  })

  it('ignores the record of another provider or client', () => {
    window.localStorage.setItem(storedUserKey('https://other.example', config.clientId), JSON.stringify({ access_token: 'a', profile: {} }))
    expect(read()).toBeNull()
  })

  it('counts the expiry margin out of the time a token may be handed out', () => {
    const record = { access_token: 'a', profile: {}, expires_at: 1_000 }
    // The record expires at second 1,000 and the clock stands at 900, which leaves 100 seconds, or
    // 70 after the margin of 30.
    expect(usableSecondsLeft(record, 900_000)).toBe(100 - EXPIRY_MARGIN_SECONDS)
    expect(usableSecondsLeft({}, 900_000)).toBe(Infinity)
  })
})
