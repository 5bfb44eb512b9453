/*
 * Runs the client against a fake library, a movable clock and a list of timers that fire only by
 * hand, so the handover from stored record to library can be stepped through. Each test builds its
 * own set through setup, whose state object the client's callbacks read afresh on each call. The
 * recurring proof is which side answered: "held" comes from the record, "renewed" from the library
 * mock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IdentityClient } from './identityTypes'
import { EXPIRY_MARGIN_SECONDS } from './storedSession'
import type { StoredUserRecord } from './storedUserReader'
import { createStoredSessionClient } from './storedSessionClient'

const NOW_MS = 1_700_000_000_000
const nowSeconds = NOW_MS / 1000

function record(overrides: Partial<StoredUserRecord> = {}): StoredUserRecord {
  return { access_token: 'held', refresh_token: 'refresh', expires_at: nowSeconds + 600, profile: { sub: 'user-1' }, ...overrides }
}

function libraryClient() {
  return {
    storageKeyPrefixes: ['library.'],
    isAuthenticated: vi.fn(async () => true),
    getIdTokenClaims: vi.fn(async () => ({ sub: 'from-library' })),
    getTokenSilently: vi.fn(async () => 'renewed'),
    handleRedirectCallback: vi.fn(async () => ({ appState: { target: '/planner' } })),
    loginWithRedirect: vi.fn(async () => undefined),
    loginWithPopup: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
  }
}

/**
 * Only an omitted argument gives the default record; an explicit null stays null and stands for an
 * empty store. Tests change state.stored or state.nowMs after the client exists, and its next call
 * sees the change.
 */
function setup(stored: StoredUserRecord | null = record()) {
  const library = libraryClient()
  const timers: { run: () => void; delayMs: number; cleared: boolean }[] = []
  const state = { stored, nowMs: NOW_MS }
  const load = vi.fn(async () => library as unknown as IdentityClient)
  const client = createStoredSessionClient({
    load,
    readUser: () => state.stored,
    now: () => state.nowMs,
    setTimer: (run, delayMs) => {
      const timer = { run, delayMs, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimer: (timer) => {
      ;(timer as { cleared: boolean }).cleared = true
    },
  })
  return { client, library, load, timers, state }
}

describe('a session restored from the stored record', () => {
  it('answers sign-in state, claims and the token without loading the library', async () => {
    const { client, load } = setup()
    await expect(client.isAuthenticated()).resolves.toBe(true)
    await expect(client.getIdTokenClaims()).resolves.toEqual({ sub: 'user-1' })
    await expect(client.getTokenSilently({ authorizationParams: { scope: 'openid' } })).resolves.toBe('held')
    expect(load).not.toHaveBeenCalled()
    expect(client.storageKeyPrefixes).toEqual(['vellastro.oidc.user.', 'vellastro.oidc.state.'])
  })

  // The margin row sits exactly on the boundary: 30 seconds left minus the 30-second margin is 0,
  // and the client serves a record only while the result is above 0.
  it.each([
    ['no stored record', null],
    ['a token inside the expiry margin', record({ expires_at: nowSeconds + EXPIRY_MARGIN_SECONDS })],
    ['an expired token', record({ expires_at: nowSeconds - 5 })],
  ])('loads the library with %s', async (_name, stored) => {
    const { client, library, load } = setup(stored)
    await expect(client.getTokenSilently()).resolves.toBe('renewed')
    // The token call has already loaded the library, so the claims come from it even where a
    // stored record exists, and load still counts one call.
    await expect(client.getIdTokenClaims()).resolves.toEqual({ sub: 'from-library' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(library.getTokenSilently).toHaveBeenCalledTimes(1)
  })

  it('loads the library for a forced renewal (a refused token), then lets it answer everything', async () => {
    const { client, library, load } = setup()
    await expect(client.getTokenSilently({ cacheMode: 'off' })).resolves.toBe('renewed')
    expect(library.getTokenSilently).toHaveBeenCalledWith({ cacheMode: 'off' })
    // The stored record is still good for 600 seconds here, yet it is no longer consulted: once
    // the library is loaded, heldRecord returns null.
    await expect(client.getTokenSilently()).resolves.toBe('renewed')
    await expect(client.isAuthenticated()).resolves.toBe(true)
    expect(library.isAuthenticated).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(1)
    expect(client.storageKeyPrefixes).toEqual(['library.'])
  })

  it.each(['handleRedirectCallback', 'loginWithRedirect', 'loginWithPopup', 'logout'] as const)(
    'hands %s to the library',
    async (operation) => {
      const { client, library } = setup()
      await client[operation]()
      expect(library[operation]).toHaveBeenCalledTimes(1)
    },
  )

  it('follows a record another tab renewed', async () => {
    const { client, state } = setup()
    await expect(client.getTokenSilently()).resolves.toBe('held')
    // The new expiry matters as well as the new token: it differs from the one the timer was armed
    // for, so the client replaces that timer.
    state.stored = record({ access_token: 'from-other-tab', expires_at: nowSeconds + 3600 })
    await expect(client.getTokenSilently()).resolves.toBe('from-other-tab')
  })

  it('renews just after the held token stops being handed out, once per token', async () => {
    const { client, library, timers, state } = setup()
    await client.getTokenSilently()
    await client.getTokenSilently()
    expect(timers).toHaveLength(1)
    // The delay is (600 - 30) * 1000 + 1000 = 571,000 ms. The second call armed nothing because
    // the expiry was unchanged.
    expect(timers[0]?.delayMs).toBe((600 - EXPIRY_MARGIN_SECONDS) * 1000 + 1000)
    // The clock must move before the timer runs. At 571 seconds the record has 600 - 571 - 30 = -1
    // usable seconds, so the callback's token request reaches the library; with the old time it
    // would get the held token again.
    state.nowMs += timers[0]?.delayMs ?? 0
    timers[0]?.run()
    // The timer callback returns no promise to await, so the library call is polled for.
    await vi.waitFor(() => expect(library.getTokenSilently).toHaveBeenCalledTimes(1))
  })

  it('drops the renewal timer once the library answers', async () => {
    const { client, timers } = setup()
    await client.getTokenSilently()
    await client.getTokenSilently({ cacheMode: 'off' })
    expect(timers[0]?.cleared).toBe(true)
  })

  it('logs a failed renewal instead of rejecting it', async () => {
    const { client, library, timers, state } = setup()
    library.getTokenSilently.mockRejectedValue(new Error('login_required'))
    await client.getTokenSilently()
    state.nowMs += 600_000
    timers[0]?.run()
    await vi.waitFor(() => expect(library.getTokenSilently).toHaveBeenCalledTimes(1))
  })

  it('tries the library again after it failed to load', async () => {
    const { client, library, load } = setup(null)
    // The client keeps the library only after load has resolved, so one rejection leaves it unset
    // and the next call loads again.
    load.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(client.getTokenSilently()).rejects.toThrow('chunk failed')
    await expect(client.getTokenSilently()).resolves.toBe('renewed')
    expect(library.getTokenSilently).toHaveBeenCalledTimes(1)
  })
})
