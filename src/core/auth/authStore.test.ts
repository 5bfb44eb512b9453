/*
 * Runs the auth store against a fake identity client and a fake backend. The client module is
 * mocked through a shared holder, and fetch answers by address ending from the backend object, so
 * a test steers both by changing fields before the store acts. The page address and local storage
 * decide what initialize does: complete a provider answer, restore a session or leave a visitor
 * signed out. Tests load the store module afresh through freshStore, so a finished initialisation
 * or a created client does not carry over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { IdentityClient, IdTokenClaimSet } from './identityTypes'

/**
 * Vitest moves vi.mock above the imports, so its factory may use only what vi.hoisted has already
 * created. The holder also outlives module resets, and its fields are read when a client is
 * created, not when the module loads.
 */
const holder = vi.hoisted(() => ({ client: null as unknown, creationError: null as Error | null }))
vi.mock('./identityClient', () => ({
  createIdentityClient: () => {
    if (holder.creationError) throw holder.creationError
    return holder.client
  },
}))

/**
 * Starts with the first of the fake client's storage prefixes, so clearing the client's cache is
 * expected to remove it as well.
 */
const STORED_USER_KEY = 'vellastro.oidc.user.user:test'
const ROLES_CLAIM = 'https://vellastro.app/roles'
const HASURA = 'https://hasura.io/jwt/claims'

/**
 * What the fake server answers for each endpoint; the sync has just a status because its body is
 * fixed to an empty object.
 */
interface Backend {
  sync: number
  me: { status: number; body?: unknown }
  stats: { status: number; body?: unknown }
}

/**
 * Null claims stand for no session: isAuthenticated resolves to false and the claims to undefined.
 * A silent renewal still gives "token-1" unless the test makes it reject.
 */
function fakeClient(claims: IdTokenClaimSet | null = { sub: 'user-1', email: 'v@example.test', name: 'Voyageur' }) {
  return {
    storageKeyPrefixes: ['vellastro.oidc.user.', 'test.user.', 'test.state.'],
    isAuthenticated: vi.fn(async () => claims !== null),
    getIdTokenClaims: vi.fn(async () => claims ?? undefined),
    getTokenSilently: vi.fn(async () => 'token-1'),
    handleRedirectCallback: vi.fn(async () => ({ appState: { target: '/planner/42' } as unknown })),
    loginWithRedirect: vi.fn(async (_options: unknown) => undefined),
    loginWithPopup: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
  }
}
type FakeClient = ReturnType<typeof fakeClient>

let backend: Backend
let fetchMock: ReturnType<typeof vi.fn>

/**
 * An undefined body becomes an empty text, since JSON.stringify would return undefined rather than
 * a string.
 */
function json(status: number, body: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), { status })
}

/**
 * The order matters: the reset makes the import evaluate the module again, and Pinia must be
 * active before useAuthStore is called. The module's other exports are returned too, so that they
 * come from the same instance as the store.
 */
async function freshStore() {
  vi.resetModules()
  const module = await import('./authStore')
  setActivePinia(createPinia())
  return { ...module, store: module.useAuthStore() }
}

beforeEach(() => {
  window.history.replaceState(null, '', '/')
  window.localStorage.clear()
  // What the identity client keeps for a signed-in user; without it the store never creates a client.
  window.localStorage.setItem(STORED_USER_KEY, '{}')
  holder.client = fakeClient()
  holder.creationError = null
  backend = { sync: 200, me: { status: 200, body: {} }, stats: { status: 200, body: { tripsCreated: 2 } } }
  // The backend object is looked up at each request, so a test can change an answer between two
  // calls. An address outside the three known endpoints gets a 404.
  fetchMock = vi.fn(async (input: string) => {
    if (input.endsWith('/api/auth/sync')) return json(backend.sync, {})
    if (input.endsWith('/api/auth/me')) return json(backend.me.status, backend.me.body)
    if (input.endsWith('/api/auth/stats')) return json(backend.stats.status, backend.stats.body)
    return json(404, { error: 'absent' })
  })
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  window.history.replaceState(null, '', '/')
})

describe('role merging', () => {
  // "roles" is the merged list in order of first appearance, and "role" the highest known one. In
  // the fifth case the namespaced claim gives "user" once trimmed and without its blank, the
  // "roles" claim adds "superadmin", the Hasura list adds "moderator" and loses the 7, and the
  // backend adds "admin"; the repeated "user" entries are dropped.
  it.each([
    {
      name: 'claims roles and Hasura roles are merged, admin wins',
      claims: { sub: 'u', roles: ['user'], [HASURA]: { 'x-hasura-roles': ['admin'] } },
      body: {},
      roles: ['user', 'admin'],
      role: 'admin',
      admin: true,
    },
    {
      name: 'a backend role with no list and no claim roles',
      claims: { sub: 'u' },
      body: { role: 'moderator' },
      roles: ['moderator'],
      role: 'moderator',
      admin: false,
    },
    {
      name: 'an unknown backend role',
      claims: { sub: 'u' },
      body: { role: 'editor' },
      roles: ['editor'],
      role: 'user',
      admin: false,
    },
    {
      name: 'an unknown backend role under a listed higher role',
      claims: { sub: 'u', [ROLES_CLAIM]: ['moderator'] },
      body: { role: 'editor' },
      roles: ['moderator', 'editor'],
      role: 'moderator',
      admin: false,
    },
    {
      name: 'namespaced, "roles" and a Hasura list, trimmed and without repeats',
      claims: { sub: 'u', [ROLES_CLAIM]: [' user ', ''], roles: ['user', 'superadmin'], [HASURA]: ['moderator', 7] },
      body: { roles: ['admin', 'user'] },
      roles: ['user', 'superadmin', 'moderator', 'admin'],
      role: 'superadmin',
      admin: true,
    },
    {
      name: 'a roles claim that is not a list',
      claims: { sub: 'u', roles: 'admin' },
      body: {},
      roles: [],
      role: 'user',
      admin: false,
    },
  ])('$name', async ({ claims, body, roles, role, admin }) => {
    const { store } = await freshStore()
    backend.me = { status: 200, body }
    // Called directly with its own client, so the claims of the case are used without going
    // through initialize or the holder.
    await store.updateUserState(fakeClient(claims) as unknown as IdentityClient)
    expect(store.user).toMatchObject({ roles, role, admin })
  })

  // The full record would answer 200 with an admin role, yet after a failed sync neither its role
  // nor its display name may be applied.
  it('keeps the identity from the claims when the backend refuses the sync', async () => {
    const { store } = await freshStore()
    backend.sync = 503
    backend.me = { status: 200, body: { role: 'admin', displayName: 'Ignored' } }
    await store.updateUserState(fakeClient({ sub: 'u', name: 'Léa', roles: ['user'] }) as unknown as IdentityClient)
    expect(store.user).toMatchObject({ role: 'user', displayName: 'Léa', admin: false })
  })

  // The claims' name stays in "name", while the backend's photo replaces both photo fields.
  it('takes e-mail, display name and photo from the backend record', async () => {
    const { store } = await freshStore()
    backend.me = { status: 200, body: { email: 'b@example.test', displayName: 'Backend', photoURL: 'https://p/b.png' } }
    await store.updateUserState(
      fakeClient({ sub: 'u', email: 'c@example.test', name: 'Claims', picture: 'https://p/c.png' }) as unknown as IdentityClient,
    )
    expect(store.user).toMatchObject({
      email: 'b@example.test',
      name: 'Claims',
      displayName: 'Backend',
      photoURL: 'https://p/b.png',
      picture: 'https://p/b.png',
      permissions: [],
    })
  })

  it('makes isAdmin true from the customClaims admin entry of the full user record', async () => {
    const { store } = await freshStore()
    backend.me = { status: 200, body: { customClaims: { admin: true } } }
    await store.updateUserState(fakeClient({ sub: 'u', roles: ['user'] }) as unknown as IdentityClient)
    expect(store.user?.roles).toEqual(['user'])
    // The admin entry leaves the user's own role list as it was and shows up in the aggregated
    // list, from which a maintainer should expect isAdmin to differ from user.admin.
    expect(store.aggregatedRoles).toEqual(['user', 'admin'])
    expect(store.isAdmin).toBe(true)
  })

  // Claims without "sub" identify nobody, so the call resolves with no user and leaves the reason
  // in the error field instead of rejecting.
  it('signs out the state when the claims have no subject', async () => {
    const { store } = await freshStore()
    await store.updateUserState(fakeClient({ email: 'x@example.test' }) as unknown as IdentityClient)
    expect(store.user).toBeNull()
    expect(store.error?.message).toBe('Invalid token claims')
  })
})

describe('resolveRole and normalizeRoleList', () => {
  // The fallback counts only when the list offers nothing above "user": with "moderator" listed,
  // an "admin" fallback is ignored, while with just "user" listed it wins. An unknown fallback
  // such as "editor" changes nothing.
  it.each([
    [['user', 'superadmin', 'admin'], undefined, 'superadmin'],
    [[' admin '], undefined, 'admin'],
    [['moderator', 'user'], 'admin', 'moderator'],
    [['user'], 'admin', 'admin'],
    [['user'], 'editor', 'user'],
    [[], undefined, 'user'],
  ])('%j with fallback %j gives %s', async (roles, fallback, expected) => {
    const { resolveRole } = await import('./authStore')
    expect(resolveRole(roles, fallback)).toBe(expected)
  })

  // A bare string is not taken as a list of one: "admin" gives an empty list, just as null does.
  it.each([
    [[' a ', '', 3, 'b'], ['a', 'b']],
    ['admin', []],
    [null, []],
  ])('%j normalises to %j', async (value, expected) => {
    const { normalizeRoleList } = await import('./authStore')
    expect(normalizeRoleList(value)).toEqual(expected)
  })
})

describe('initialize', () => {
  it('shares one run between concurrent callers and hands the target out once', async () => {
    const { store } = await freshStore()
    const client = fakeClient()
    holder.client = client
    // Set before initialize runs, because the address decides whether there is a provider answer
    // to complete.
    window.history.replaceState(null, '', '/callback?code=c&state=s')
    const [first, second] = await Promise.all([store.initialize(), store.initialize()])
    expect(first).toBe('/planner/42')
    expect(second).toBe('/planner/42')
    expect(client.handleRedirectCallback).toHaveBeenCalledTimes(1)
    // Both concurrent callers share the first result; a later call gets null, so the same target
    // is not navigated to twice.
    await expect(store.initialize()).resolves.toBeNull()
    expect(store).toMatchObject({ initialized: true, loading: false })
    expect(store.user?.id).toBe('user-1')
    expect(store.stats).toEqual({ tripsCreated: 2 })
  })

  // Just the provider's code and state are taken out; the other query entries and the hash stay,
  // including the redirect, which may still name the page to return to.
  it('removes the provider answer from the address after completing it', async () => {
    const { store } = await freshStore()
    holder.client = fakeClient()
    window.history.replaceState(null, '', '/callback?code=c&state=s&redirect=%2Fmap&keep=1#part')
    await store.initialize()
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/callback?redirect=%2Fmap&keep=1#part',
    )
  })

  // The state's target comes first, then the redirect query, then "/dashboard". A candidate that
  // is not an in-app path is passed over rather than ending the search: a target of 42 with "/map"
  // in the query gives "/map".
  it.each([
    ['the application state target', { target: '/planner/42' }, '/map', '/planner/42'],
    ['the redirect query without a text target', { target: 42 }, '/map', '/map'],
    ['the redirect query when the state target leaves the application', { target: 'https://evil.example/' }, '/map', '/map'],
    ['the default page when neither is an in-app path', {}, '//evil.example', '/dashboard'],
    ['the default page without state or query', undefined, null, '/dashboard'],
  ])('hands back %s', async (_case, appState, redirect, expected) => {
    const { store } = await freshStore()
    const client = fakeClient()
    client.handleRedirectCallback.mockResolvedValue({ appState })
    holder.client = client
    const query = redirect === null ? '' : `&redirect=${encodeURIComponent(redirect)}`
    window.history.replaceState(null, '', `/callback?code=c&state=s${query}`)
    await expect(store.initialize()).resolves.toBe(expected)
  })

  // Code and state mean a provider answer on the callback path alone. Elsewhere they may belong to
  // the page itself, so the address must stay as it is.
  it('leaves a stray code and state on another page alone and restores the session instead', async () => {
    const { store } = await freshStore()
    const client = fakeClient()
    holder.client = client
    window.history.replaceState(null, '', '/planner?code=c&state=s')
    await expect(store.initialize()).resolves.toBeNull()
    expect(client.handleRedirectCallback).not.toHaveBeenCalled()
    expect(window.location.search).toBe('?code=c&state=s')
    expect(store.isAuthenticated).toBe(true)
  })

  // A refused silent renewal is the normal result for someone without a session, so it must end
  // with no user and no recorded error.
  it('tries one silent renewal when no session is held, and stays signed out when it fails', async () => {
    const { store } = await freshStore()
    const client = fakeClient(null)
    client.getTokenSilently.mockRejectedValue(new Error('login_required'))
    holder.client = client
    await expect(store.initialize()).resolves.toBeNull()
    expect(client.getTokenSilently).toHaveBeenCalledTimes(1)
    expect(store).toMatchObject({ user: null, initialized: true, loading: false, error: null })
  })

  it('clears only the client cache and restarts at "/login" after an unknown callback state', async () => {
    const { store } = await freshStore()
    const client = fakeClient()
    client.handleRedirectCallback.mockRejectedValue(new Error('Invalid state: No matching state found in storage'))
    holder.client = client
    // Replaced so that the restart is recorded without the test page navigating away.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    window.localStorage.setItem('test.user.abc', '1')
    window.localStorage.setItem('test.state.def', '2')
    window.localStorage.setItem('user-locale', 'en')
    window.history.replaceState(null, '', '/callback?code=c&state=s')
    await expect(store.initialize()).resolves.toBeNull()
    expect(assign).toHaveBeenCalledWith('/login')
    // The entry stored by beforeEach shares a client prefix and goes with the other two; the
    // locale matches no prefix and stays.
    expect(Object.keys(window.localStorage)).toEqual(['user-locale'])
    expect(store.initialized).toBe(true)
  })

  it('records any other failure and ends signed out', async () => {
    const { store } = await freshStore()
    const client = fakeClient()
    // Rejects with a plain string, to show that the store wraps it in an Error that keeps the
    // text.
    client.handleRedirectCallback.mockRejectedValue('provider down')
    holder.client = client
    window.history.replaceState(null, '', '/callback?code=c&state=s')
    await expect(store.initialize()).resolves.toBeNull()
    expect(store.error).toBeInstanceOf(Error)
    expect(store.error?.message).toBe('provider down')
    expect(store.user).toBeNull()
  })
})

describe('a visitor with no stored session', () => {
  // Runs after the file's own beforeEach, so it can undo the stored record set there. Creating a
  // client now throws, which turns an unwanted load of the library into a failure.
  beforeEach(() => {
    window.localStorage.removeItem(STORED_USER_KEY)
    holder.creationError = new Error('the sign-in library must not load')
  })

  it('is signed out without creating the identity client, on every page but the callback', async () => {
    // The last address carries a code and state away from the callback path, which must not count
    // as a provider answer. Each address needs a fresh store, as a finished initialisation would
    // otherwise be reused.
    for (const address of ['/', '/login', '/dashboard?code=c&state=s']) {
      const { store } = await freshStore()
      window.history.replaceState(null, '', address)
      await expect(store.initialize()).resolves.toBeNull()
      expect(store).toMatchObject({ user: null, initialized: true, loading: false, error: null })
      await expect(store.getAccessToken()).resolves.toBeNull()
    }
  })

  // With no stored record, the callback address alone must be enough to create the client; a first
  // sign-in could not finish otherwise.
  it('still completes a provider answer on the callback page', async () => {
    holder.creationError = null
    const { store } = await freshStore()
    window.history.replaceState(null, '', '/callback?code=c&state=s')
    await expect(store.initialize()).resolves.toBe('/planner/42')
    expect(store.isAuthenticated).toBe(true)
  })

  it('loads the client when sign-in starts', async () => {
    const { store } = await freshStore()
    await store.initialize()
    // Creation is allowed only after initialize has finished, so the client used below must have
    // been created by login.
    holder.creationError = null
    const client = fakeClient()
    holder.client = client
    await store.login()
    expect(client.loginWithRedirect).toHaveBeenCalledTimes(1)
  })
})

describe('a returning traveller whose stored token still holds', () => {
  // Creating the client throws by default in this group; tests that expect the library to load
  // clear the error first.
  beforeEach(() => {
    holder.creationError = new Error('the sign-in library must not load')
  })

  // Stores a record under the key derived from the configuration, then loads a fresh store that
  // will find it. The expiry is in whole seconds since 1970, so 3600 means an hour from now and 10
  // a token about to run out. The key is computed before the module reset but depends on strings
  // alone, so it still matches afterwards.
  async function storeWithRecord(expiresInSeconds: number) {
    const { authConfig } = await import('./authConfig')
    const { storedUserKey } = await import('./storedUserReader')
    const record = {
      access_token: 'held-token',
      refresh_token: 'refresh-1',
      expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
      profile: { sub: 'user-9', email: 'r@example.test', name: 'Retour' },
    }
    window.localStorage.setItem(storedUserKey(authConfig.authority, authConfig.clientId), JSON.stringify(record))
    return freshStore()
  }

  it('is restored and served from the stored record without the sign-in library', async () => {
    const { store } = await storeWithRecord(3600)
    await expect(store.initialize()).resolves.toBeNull()
    expect(store).toMatchObject({ user: { id: 'user-9', email: 'r@example.test' }, error: null })
    await expect(store.getAccessToken()).resolves.toBe('held-token')
    await store.refreshUser()
    expect(store.user?.id).toBe('user-9')
    // The bearer value shows that the request used the stored token, as the fake client would have
    // supplied "token-1".
    expect(fetchMock).toHaveBeenCalledWith(expect.stringContaining('/api/auth/me'), expect.objectContaining({ headers: { Authorization: 'Bearer held-token' } }))
  })

  it('is signed in at once, before the server answers, and takes the server’s record once it does', async () => {
    const { store } = await storeWithRecord(3600)
    // The empty function is there for the type checker; the promise on the next line replaces it
    // at once with its resolver.
    let answer: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (answer = resolve))
    backend.me = { status: 200, body: { displayName: 'Retour du serveur' } }
    // Keeps the default implementation so the wrapper can pass requests on to it; calling
    // fetchMock itself would recurse.
    const served = fetchMock.getMockImplementation() as (input: string, init?: RequestInit) => Promise<Response>
    fetchMock.mockImplementation(async (input: string, init?: RequestInit) => {
      // Holding back the sync alone is enough to delay the server's record, so the state in
      // between can be observed.
      if (input.endsWith('/api/auth/sync')) await answered
      return served(input, init)
    })
    const initialization = store.initialize()
    // Checked with no await after the call: the stored user must already be in place when
    // initialize returns its promise. "initialized" is true while "loading" remains true until the
    // server has answered.
    expect(store).toMatchObject({ initialized: true, loading: true, user: { id: 'user-9', displayName: 'Retour' } })
    // A second caller (start-up) waits for the server's answer too.
    const second = store.initialize()
    answer()
    await Promise.all([initialization, second])
    expect(store).toMatchObject({ initialized: true, loading: false, user: { id: 'user-9', displayName: 'Retour du serveur' } })
  })

  it('waits for the server when the stored token is about to expire', async () => {
    const { store } = await storeWithRecord(10)
    holder.creationError = null
    const initialization = store.initialize()
    // With 10 s left the record is not used to sign in early, so nothing is set until the client
    // has been asked.
    expect(store).toMatchObject({ initialized: false, user: null })
    await initialization
    // The record names "user-9" and the fake client "user-1", so the id tells which of them
    // supplied the identity.
    expect(store.user?.id).toBe('user-1')
  })

  it.each([
    { name: 'a refused token that cannot be renewed ends the session and its stored record', renewal: null, signedIn: false },
    { name: 'a refused token renewed once keeps the session', renewal: 'token-2', signedIn: true },
  ])('$name', async ({ renewal, signedIn }) => {
    const { store } = await storeWithRecord(3600)
    const { authConfig } = await import('./authConfig')
    const { storedUserKey } = await import('./storedUserReader')
    holder.creationError = null
    const client = fakeClient({ sub: 'user-9' })
    // A null renewal makes the client reject, as for a refresh token that no longer works.
    client.getTokenSilently.mockImplementation(async () => {
      if (!renewal) throw new Error('login_required')
      return renewal
    })
    holder.client = client
    const served = fetchMock.getMockImplementation() as (input: string, init?: RequestInit) => Promise<Response>
    fetchMock.mockImplementation(async (input: string, init?: RequestInit) => {
      // Just the stored token is refused, so a request sent again with "token-2" reaches the
      // normal answers. The lookup relies on the store passing its headers as a plain object.
      const refused = (init?.headers as Record<string, string> | undefined)?.Authorization === 'Bearer held-token'
      return refused ? json(401, { error: 'Jeton refusé' }) : served(input, init)
    })
    await store.initialize()
    // Without the cache turned off, the client could hand back the very token that was refused.
    expect(client.getTokenSilently).toHaveBeenCalledWith(expect.objectContaining({ cacheMode: 'off' }))
    expect(store.isAuthenticated).toBe(signedIn)
    // The fake client does not touch local storage, so a missing record was removed by the store.
    // Leaving it would sign the traveller in again from a refused token at the next start.
    expect(window.localStorage.getItem(storedUserKey(authConfig.authority, authConfig.clientId)) !== null).toBe(signedIn)
  })

  it('loads the library for a token about to expire and for a refused one', async () => {
    const { store } = await storeWithRecord(10)
    holder.creationError = null
    await store.initialize()
    expect((holder.client as FakeClient).getTokenSilently).toHaveBeenCalled()
    expect(store.user?.id).toBe('user-1')

    const fresh = await storeWithRecord(3600)
    const client = fakeClient()
    holder.client = client
    await fresh.store.initialize()
    // Creation would succeed here, so the unused renewal is what shows that a token with an hour
    // left is served from the record.
    expect(client.getTokenSilently).not.toHaveBeenCalled()
    // Turning the cache off skips the stored token although it is still valid, which is what
    // renewal after a 401 depends on.
    await expect(fresh.store.getAccessToken({ cacheMode: 'off' })).resolves.toBe('token-1')
    expect(client.getTokenSilently).toHaveBeenCalledTimes(1)
  })
})

describe('tokens', () => {
  // Callers can treat null as "no token" without catching; authFetch then sends the request
  // without an Authorization header.
  it('never rejects: a refused renewal gives null', async () => {
    const { store } = await freshStore()
    const client = fakeClient()
    client.getTokenSilently.mockRejectedValue(Object.assign(new Error('login_required'), { error: 'login_required' }))
    holder.client = client
    await expect(store.getAccessToken()).resolves.toBeNull()
  })

  // The same creation failure is turned into null by getAccessToken but passed on by ensureClient,
  // so callers of the latter must handle the rejection.
  it('never rejects: a client that cannot be created gives null', async () => {
    const { store } = await freshStore()
    holder.creationError = new Error('chunk failed')
    await expect(store.getAccessToken()).resolves.toBeNull()
    await expect(store.ensureClient()).rejects.toThrow('chunk failed')
  })

  it('asks for the default authorization parameters overlaid by the caller', async () => {
    const { store, defaultAuthorizationParams } = await freshStore()
    const client = fakeClient()
    holder.client = client
    // The cache mode goes to the client as given, while the default parameters are added although
    // the caller named none.
    await store.getAccessToken({ cacheMode: 'off' })
    expect(client.getTokenSilently).toHaveBeenCalledWith({
      cacheMode: 'off',
      authorizationParams: { ...defaultAuthorizationParams },
    })
  })
})

describe('sign-in and sign-out', () => {
  // Starts one sign-in on a fresh store and returns what the client received, together with the
  // defaults of the same module instance for comparison.
  async function loginCall(action: 'login' | 'signupWithRedirect', options = {}) {
    const { store, defaultAuthorizationParams } = await freshStore()
    const client = fakeClient()
    holder.client = client
    await store[action](options)
    return { call: client.loginWithRedirect.mock.calls[0]?.[0] as unknown, defaults: defaultAuthorizationParams }
  }

  it('targets "/dashboard" by default and asks the provider to show its sign-in', async () => {
    const { call, defaults } = await loginCall('login')
    expect(call).toEqual({ appState: { target: '/dashboard' }, authorizationParams: { ...defaults, prompt: 'login' } })
  })

  // Later layers win: the defaults, then the "login" prompt, then the caller's own parameters, so
  // "none" replaces "login". The login hint is passed under the provider's name, login_hint.
  it('lets the caller add a connection and override the prompt', async () => {
    const { call, defaults } = await loginCall('login', {
      redirectPath: '/map',
      loginHint: 'v@example.test',
      authorizationParams: { connection: 'apple', prompt: 'none' },
    })
    expect(call).toEqual({
      appState: { target: '/map' },
      authorizationParams: { ...defaults, prompt: 'none', login_hint: 'v@example.test', connection: 'apple' },
    })
  })

  // An outside address is replaced by the default page before it is stored, so it is not carried
  // through the provider and back.
  it('never keeps a target outside the application', async () => {
    const { call } = await loginCall('login', { redirectPath: 'https://evil.example/' })
    expect(call).toMatchObject({ appState: { target: '/dashboard' } })
  })

  // The "login" prompt goes with the sign-up hint; without it, a provider that still holds a
  // session could answer at once without showing its screen.
  it('opens the sign-up screen for sign-up, even in a browser still signed in at the provider', async () => {
    const { call } = await loginCall('signupWithRedirect', { redirectPath: '/planner' })
    expect(call).toMatchObject({ appState: { target: '/planner' }, authorizationParams: { screen_hint: 'signup', prompt: 'login' } })
  })

  it('clears the identity, resets initialisation and ends the provider session', async () => {
    const { store } = await freshStore()
    const client: FakeClient = fakeClient()
    holder.client = client
    await store.initialize()
    expect(store.isAuthenticated).toBe(true)
    await store.logout()
    // Resetting "initialized" along with the user data marks the store as not yet started.
    expect(store).toMatchObject({ user: null, stats: null, fullUserData: null, initialized: false })
    expect(client.logout).toHaveBeenCalledWith({ returnTo: `${window.location.origin}/` })
  })
})

describe('statistics and full data', () => {
  it('loads statistics once within 60 s unless forced', async () => {
    const { store } = await freshStore()
    holder.client = fakeClient()
    await store.initialize()
    const statsCalls = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/auth/stats')).length
    // Initialisation has already loaded the statistics, so the unforced call right after it must
    // send nothing.
    const before = statsCalls()
    await store.fetchUserStats()
    expect(statsCalls()).toBe(before)
    await store.fetchUserStats({ force: true })
    expect(statsCalls()).toBe(before + 1)
  })

  it('keeps the previous full record and rejects when reloading it fails', async () => {
    const { store } = await freshStore()
    holder.client = fakeClient()
    backend.me = { status: 200, body: { planCount: 4 } }
    await store.initialize()
    expect(store.fullUserData).toEqual({ planCount: 4 })
    backend.me = { status: 500, body: { error: 'boom' } }
    // Switched on after initialize has run in real time, so that only the waits between retries
    // are skipped. On a 500, authFetch backs off for 600 + 1,200 + 2,400 = 4,200 ms plus jitter,
    // well inside the 10 s advanced below.
    vi.useFakeTimers()
    const reload = store.fetchFullUserData({ force: true })
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(reload).rejects.toThrow('boom')
    await vi.advanceTimersByTimeAsync(10_000)
    await outcome
    // Restored here because this file's afterEach resets just the address; fake timers left on
    // would stall later tests that wait.
    vi.useRealTimers()
    expect(store.fullUserData).toEqual({ planCount: 4 })
  })
})
