/*
 * Runs the identity client against a fake manager, a fixed clock and, where locking matters, a
 * lock that records its use. The fake holds one stored user, which signinSilent replaces, so a
 * case picks the starting session and then judges the outcome by the returned token, the lock
 * names and the calls made. The manager, clock and locks are injected, so no provider is
 * contacted. Each case builds its own manager and client, so no session carries over from one to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveAuthConfig } from './authConfig'
import {
  EXPIRY_MARGIN_SECONDS,
  RENEWAL_LOCK_NAME,
  STATE_STORE_PREFIX,
  USER_STORE_PREFIX,
  buildUserManagerSettings,
  createIdentityClient,
  type LockManagerLike,
  type StoredUser,
  type UserManagerLike,
} from './identityClient'

/**
 * The clock is in epoch milliseconds while expires_at is in seconds: 1,700,000,000,000 becomes
 * 1,700,000,000, and nowSeconds - 1 is a token that ran out one second ago.
 */
const NOW_MS = 1_700_000_000_000
const nowSeconds = NOW_MS / 1000

/**
 * The first argument is empty, so the client id and scope expected below are what
 * resolveAuthConfig fills in by itself.
 */
const config = resolveAuthConfig({}, 'https://app.example', 'https://api.example', false)

/**
 * The defaults describe a session good for one more hour, with a refresh token. Overrides are
 * spread last, so passing refresh_token: undefined really takes the default away.
 */
function storedUser(overrides: Partial<StoredUser> = {}): StoredUser {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    id_token: 'id-1',
    expires_at: nowSeconds + 3600,
    profile: { sub: 'user-1', iss: 'x', aud: 'y', exp: 0, iat: 0 },
    state: undefined,
    ...overrides,
  }
}

/** A UserManager over an in-memory user slot; signinSilent rotates the tokens like the provider does. */
function fakeManager(initial: StoredUser | null) {
  let user: StoredUser | null = initial
  // Starts at 1 to match the access-1 of storedUser, so the first renewal yields access-2 and a
  // second one would yield access-3.
  let generation = 1
  const manager = {
    getUser: vi.fn(async () => user),
    removeUser: vi.fn(async () => {
      user = null
    }),
    signinSilent: vi.fn(async () => {
      generation += 1
      // The slot is filled before the call returns, because a later getUser must see the rotated
      // tokens; the case with concurrent callers depends on it.
      user = storedUser({
        access_token: `access-${generation}`,
        refresh_token: `refresh-${generation}`,
        expires_at: nowSeconds + 3600,
      })
      return user
    }),
    signinRedirect: vi.fn(async () => undefined),
    signinPopup: vi.fn(async () => storedUser()),
    signinCallback: vi.fn(async () => storedUser({ state: { target: '/planner' } })),
    signoutRedirect: vi.fn(async () => undefined),
    clearStaleState: vi.fn(async () => undefined),
    setUser(next: StoredUser | null) {
      user = next
    },
  }
  return manager
}

type FakeManager = ReturnType<typeof fakeManager>

/**
 * Runs callbacks one after another and notes each requested name before its callback starts, so an
 * empty list proves that the lock was not even asked for.
 */
function recordingLocks() {
  const names: string[] = []
  let tail: Promise<unknown> = Promise.resolve()
  const locks: LockManagerLike = {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      names.push(name)
      const run = tail.then(callback)
      // The queue swallows a failure so that later requests still run, while the caller gets the
      // rejection through run.
      tail = run.catch(() => undefined)
      return run
    },
  }
  return { locks, names }
}

/**
 * With locks left at null the client falls back to its in-tab lock, so cases that pass none
 * exercise that path.
 */
function clientWith(manager: FakeManager, locks: LockManagerLike | null = null, assignLocation = vi.fn()) {
  return createIdentityClient(config, {
    createUserManager: () => manager as unknown as UserManagerLike,
    locks,
    now: () => NOW_MS,
    assignLocation,
  })
}

describe('identity client settings', () => {
  it('uses code flow with refresh tokens only and keeps both stores in local storage under its own prefixes', () => {
    const settings = buildUserManagerSettings(config, window.localStorage)
    // toMatchObject ignores fields that are not listed; the store prefixes are read from the
    // client below instead.
    expect(settings).toMatchObject({
      authority: 'https://app.example/oidc',
      client_id: 'vellastro-web',
      redirect_uri: 'https://app.example/callback',
      response_type: 'code',
      scope: 'openid profile email offline_access',
      extraQueryParams: { audience: 'https://api.example' },
      automaticSilentRenew: false,
      monitorSession: false,
    })
    const client = clientWith(fakeManager(null))
    expect(client.storageKeyPrefixes).toEqual([USER_STORE_PREFIX, STATE_STORE_PREFIX])
  })
})

describe('getTokenSilently', () => {
  it('hands out the held token while it is valid, without renewing', async () => {
    const manager = fakeManager(storedUser())
    const { locks, names } = recordingLocks()
    await expect(clientWith(manager, locks).getTokenSilently()).resolves.toBe('access-1')
    expect(manager.signinSilent).not.toHaveBeenCalled()
    expect(names).toEqual([])
  })

  it('renews under the cross-tab lock when the token is inside the expiry margin', async () => {
    // One second short of the margin: the token has not expired yet but already counts as
    // unusable, so the client goes to the lock.
    const manager = fakeManager(storedUser({ expires_at: nowSeconds + EXPIRY_MARGIN_SECONDS - 1 }))
    const { locks, names } = recordingLocks()
    await expect(clientWith(manager, locks).getTokenSilently()).resolves.toBe('access-2')
    expect(names).toEqual([RENEWAL_LOCK_NAME])
    expect(manager.signinSilent).toHaveBeenCalledTimes(1)
  })

  it('re-reads the stored user inside the lock and uses what another tab renewed', async () => {
    const manager = fakeManager(storedUser({ expires_at: nowSeconds - 10 }))
    const { locks } = recordingLocks()
    const renewedElsewhere = storedUser({ access_token: 'from-other-tab', refresh_token: 'rotated' })
    // The two queued answers are used in order: the first for the read before the lock, the second
    // for the re-read inside it. Swapped, the fresh token would be returned without entering the
    // lock.
    manager.getUser.mockResolvedValueOnce(storedUser({ expires_at: nowSeconds - 10 }))
    manager.getUser.mockResolvedValueOnce(renewedElsewhere)
    await expect(clientWith(manager, locks).getTokenSilently()).resolves.toBe('from-other-tab')
    expect(manager.signinSilent).not.toHaveBeenCalled()
  })

  it('forces a renewal with cacheMode "off" even though the held token looks valid', async () => {
    const manager = fakeManager(storedUser())
    // The held access-1 is passed on as the refused token, so finding it again inside the lock
    // does not count as a renewal made elsewhere.
    await expect(clientWith(manager).getTokenSilently({ cacheMode: 'off' })).resolves.toBe('access-2')
    expect(manager.signinSilent).toHaveBeenCalledTimes(1)
  })

  it('renews once for concurrent callers, the later ones reading the rotated token', async () => {
    const manager = fakeManager(storedUser({ expires_at: nowSeconds - 1 }))
    const client = clientWith(manager, null)
    // All three read the expired access-1 before the renewal ends. The first in line renews; the
    // other two then find access-2 in the store, which is usable and, for the forced call, differs
    // from the access-1 it refused.
    const tokens = await Promise.all([
      client.getTokenSilently(),
      client.getTokenSilently(),
      client.getTokenSilently({ cacheMode: 'off' }),
    ])
    expect(tokens).toEqual(['access-2', 'access-2', 'access-2'])
    expect(manager.signinSilent).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no session', null],
    ['an expired token without refresh token', storedUser({ expires_at: nowSeconds - 1, refresh_token: undefined })],
  ])('fails at once with login_required for %s', async (_case, user) => {
    const manager = fakeManager(user)
    const { locks, names } = recordingLocks()
    // Both cases are settled by the first read of the stored user, which is why neither the lock
    // nor signinSilent is touched.
    await expect(clientWith(manager, locks).getTokenSilently()).rejects.toMatchObject({
      error: 'login_required',
      message: expect.stringContaining('login_required'),
    })
    expect(manager.signinSilent).not.toHaveBeenCalled()
    expect(names).toEqual([])
  })

  it('drops the session and reports login_required when the provider refuses the refresh token', async () => {
    const manager = fakeManager(storedUser({ expires_at: nowSeconds - 1 }))
    // The client recognises a refusal by the error field and not by the message, so the code has
    // to be attached to the Error here.
    manager.signinSilent.mockRejectedValueOnce(Object.assign(new Error('grant request is invalid'), { error: 'invalid_grant' }))
    await expect(clientWith(manager).getTokenSilently()).rejects.toMatchObject({ error: 'login_required' })
    expect(manager.removeUser).toHaveBeenCalled()
  })

  it('keeps the session when renewal fails for another reason (network)', async () => {
    const manager = fakeManager(storedUser({ expires_at: nowSeconds - 1 }))
    // This error carries no code, so it reaches the caller unchanged and the refresh token stays
    // available for a later attempt.
    manager.signinSilent.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(clientWith(manager).getTokenSilently()).rejects.toThrow('Failed to fetch')
    expect(manager.removeUser).not.toHaveBeenCalled()
  })
})

describe('session and claims', () => {
  // An expired access token still counts as signed in while a refresh token is there, since
  // getTokenSilently can try to renew with it.
  it.each([
    ['a valid token', storedUser(), true],
    ['an expired token with a refresh token', storedUser({ expires_at: nowSeconds - 1 }), true],
    ['an expired token without refresh token', storedUser({ expires_at: nowSeconds - 1, refresh_token: undefined }), false],
    ['no user', null, false],
  ])('isAuthenticated with %s is %s', async (_case, user, expected) => {
    await expect(clientWith(fakeManager(user)).isAuthenticated()).resolves.toBe(expected)
  })

  it('gives the ID-token claims of the stored user', async () => {
    const client = clientWith(fakeManager(storedUser({ profile: { sub: 's', roles: ['admin'] } as never })))
    await expect(client.getIdTokenClaims()).resolves.toMatchObject({ sub: 's', roles: ['admin'] })
    // A missing session gives undefined here, whereas getTokenSilently rejects.
    await expect(clientWith(fakeManager(null)).getIdTokenClaims()).resolves.toBeUndefined()
  })
})

describe('redirects', () => {
  it('gives back the application state of a completed callback', async () => {
    const manager = fakeManager(null)
    const result = await clientWith(manager).handleRedirectCallback('https://app.example/callback?code=c&state=s')
    // toEqual also shows that the rest of the user, tokens included, is not handed to the caller.
    expect(result).toEqual({ appState: { target: '/planner' } })
    expect(manager.signinCallback).toHaveBeenCalledWith('https://app.example/callback?code=c&state=s')
  })

  it('reports an unknown callback state as "Invalid state"', async () => {
    const manager = fakeManager(null)
    // The text must contain the phrase the client searches for; with another message the error
    // would be rethrown as it is.
    manager.signinCallback.mockRejectedValueOnce(new Error('No matching state found in storage'))
    await expect(clientWith(manager).handleRedirectCallback()).rejects.toThrow(/Invalid state/)
  })

  it('sends named parameters as such and every other one, audience included, as extra query parameters', async () => {
    const manager = fakeManager(null)
    await clientWith(manager).loginWithRedirect({
      appState: { target: '/map' },
      authorizationParams: { redirect_uri: 'https://app.example/callback', prompt: 'login', connection: 'apple', screen_hint: 'signup' },
    })
    // redirect_uri and prompt are on the client's named list and stay at the top level; connection
    // and screen_hint are not, so they join the audience, which comes from the config and not from
    // the caller.
    expect(manager.signinRedirect).toHaveBeenCalledWith({
      redirect_uri: 'https://app.example/callback',
      prompt: 'login',
      extraQueryParams: { audience: 'https://api.example', connection: 'apple', screen_hint: 'signup' },
      state: { target: '/map' },
    })
  })

  it('ends the provider session, and still leaves locally when the provider is unreachable', async () => {
    const manager = fakeManager(storedUser())
    const assignLocation = vi.fn()
    const client = clientWith(manager, null, assignLocation)
    await client.logout({ returnTo: 'https://app.example/login' })
    expect(manager.signoutRedirect).toHaveBeenCalledWith({ post_logout_redirect_uri: 'https://app.example/login' })
    // A successful signoutRedirect does the navigating, so the client must not set the location as
    // well.
    expect(assignLocation).not.toHaveBeenCalled()

    // Just the next sign-out fails, which sends the same client down the local path: drop the
    // user, then move to returnTo itself.
    manager.signoutRedirect.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await client.logout({ returnTo: 'https://app.example/' })
    expect(manager.removeUser).toHaveBeenCalled()
    expect(assignLocation).toHaveBeenCalledWith('https://app.example/')
  })
})
