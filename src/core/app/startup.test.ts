import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const mocks = vi.hoisted(() => ({
  tokenSource: null as null | (() => unknown),
  refreshHook: null as null | (() => Promise<boolean>),
  activate: vi.fn(async () => undefined),
  replace: vi.fn(async () => undefined),
  auth: null as unknown,
}))

vi.mock('@/core/http/accessToken', () => ({
  connectSessionToken: (source: () => unknown) => (mocks.tokenSource = source),
  setSessionRefreshHook: (hook: () => Promise<boolean>) => (mocks.refreshHook = hook),
  setSessionEndedHook: () => undefined,
}))
vi.mock('@/core/auth/authStore', () => ({ useAuthStore: () => mocks.auth }))
vi.mock('@/core/router', async () => {
  const { ref: makeRef } = await import('vue')
  return { router: { currentRoute: makeRef({ fullPath: '/callback?code=c&state=s', meta: {} }), replace: mocks.replace, isReady: async () => undefined } }
})
// The real session over one part standing in for the planner session.
vi.mock('@/core/app/signedInSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/app/signedInSession')>()),
  signedInParts: () => [{ name: 'planner', start: () => mocks.activate(), stop: () => undefined }],
}))

interface FakeAuth {
  user: { id: string; preferences?: { locale?: string } } | null
  isAuthenticated: boolean
  initialize: ReturnType<typeof vi.fn>
  getAccessToken: ReturnType<typeof vi.fn>
  refreshUser: ReturnType<typeof vi.fn>
  setSignOutStep: ReturnType<typeof vi.fn>
}

function fakeAuth(signedIn: boolean, target: string | null = null): FakeAuth {
  const auth = reactive({
    user: signedIn ? { id: 'u1' } : null,
    get isAuthenticated(): boolean {
      return this.user !== null
    },
    initialize: vi.fn(async () => target),
    getAccessToken: vi.fn(async () => 'token'),
    refreshUser: vi.fn(async () => undefined),
    setSignOutStep: vi.fn(),
  }) as FakeAuth
  return auth
}

async function loadStartup() {
  vi.resetModules()
  const startup = await import('./startup')
  const { i18n } = await import('@/i18n')
  return { ...startup, i18n }
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 5))

beforeEach(() => {
  window.localStorage.clear()
  mocks.activate.mockClear()
  mocks.replace.mockClear()
  vi.stubGlobal('requestIdleCallback', undefined)
})

describe('runBackgroundInit', () => {
  it('for a returning user: session activated, no redirect to the same page', async () => {
    const { runBackgroundInit } = await loadStartup()
    mocks.auth = fakeAuth(true, '/callback?code=c&state=s')
    await runBackgroundInit()
    await idle()
    expect(mocks.activate).toHaveBeenCalledTimes(1)
    expect(mocks.replace).not.toHaveBeenCalled()
  })

  it('replaces the route with the target handed back by the sign-in', async () => {
    const { runBackgroundInit } = await loadStartup()
    mocks.auth = fakeAuth(true, '/planner')
    await runBackgroundInit()
    expect(mocks.replace).toHaveBeenCalledWith('/planner')
  })

  it('connects the token source and the refresh hook before waiting for the initialisation', async () => {
    const { runBackgroundInit } = await loadStartup()
    const auth = fakeAuth(false)
    let release: (value: null) => void = () => undefined
    auth.initialize.mockReturnValue(new Promise((resolve) => (release = resolve)))
    mocks.auth = auth
    mocks.tokenSource = null
    mocks.refreshHook = null
    const run = runBackgroundInit()
    expect(mocks.tokenSource).toBeTypeOf('function')
    expect(mocks.refreshHook).toBeTypeOf('function')
    release(null)
    await run
  })

  it('leaves a signed-in first page the server refused for sign-in, once that page has arrived', async () => {
    const { runBackgroundInit } = await loadStartup()
    const { router } = await import('@/core/router')
    const route = router.currentRoute as unknown as { value: unknown }
    route.value = { fullPath: '/', meta: {} }
    const spy = vi.spyOn(router, 'isReady').mockImplementation(async () => {
      route.value = { fullPath: '/settings', meta: { requiresAuth: true } }
    })
    mocks.auth = fakeAuth(false)
    await runBackgroundInit()
    expect(mocks.replace).toHaveBeenCalledWith({ name: 'Login', query: { redirect: '/settings', reason: 'expired' } })
    spy.mockRestore()
  })

  it('goes on with locale and redirect when the planner session fails', async () => {
    const { runBackgroundInit, i18n } = await loadStartup()
    window.localStorage.setItem('user-locale', 'en')
    mocks.auth = fakeAuth(true, '/map')
    mocks.activate.mockRejectedValueOnce(new Error('db closed'))
    await runBackgroundInit()
    expect(i18n.global.locale.value).toBe('en')
    expect(mocks.replace).toHaveBeenCalledWith('/map')
  })
})

describe('chooseLocale', () => {
  it.each([
    ['a visitor with "en" stored', false, undefined, 'en', 'en'],
    ['a visitor with "de" stored', false, undefined, 'de', 'fr'],
    ['a visitor with nothing stored', false, undefined, null, 'fr'],
    ['a user preferring "en" over a stored "fr"', true, 'en', 'fr', 'en'],
    ['a user without preference', true, undefined, 'en', 'en'],
  ])('%s', async (_case, signedIn, preferred, stored, expected) => {
    const { chooseLocale, i18n } = await loadStartup()
    if (stored !== null) window.localStorage.setItem('user-locale', stored)
    const auth = fakeAuth(signedIn)
    if (auth.user && preferred) auth.user.preferences = { locale: preferred }
    chooseLocale(auth as never)
    expect(i18n.global.locale.value).toBe(expected)
  })
})

describe('followRefusedSession', () => {
  async function showRoute(fullPath: string, requiresAuth: boolean) {
    const { router } = await import('@/core/router')
    ;(router.currentRoute as unknown as { value: unknown }).value = { fullPath, meta: { requiresAuth } }
  }

  it('checks the user once for concurrent refusals and leaves a signed-in page for sign-in, keeping its address', async () => {
    const { followRefusedSession } = await loadStartup()
    await showRoute('/settings?tab=security', true)
    const auth = fakeAuth(true)
    auth.refreshUser.mockImplementation(async () => {
      auth.user = null
    })
    const refused = followRefusedSession(auth as never)
    refused()
    refused()
    await idle()
    expect(auth.refreshUser).toHaveBeenCalledTimes(1)
    expect(mocks.replace).toHaveBeenCalledTimes(1)
    expect(mocks.replace).toHaveBeenCalledWith({ name: 'Login', query: { redirect: '/settings?tab=security', reason: 'expired' } })
  })

  it.each([
    ['the user is still signed in after the check', true, true],
    ['the page is not a signed-in one', false, false],
  ])('stays on the page when %s', async (_label, stillSignedIn, requiresAuth) => {
    const { followRefusedSession } = await loadStartup()
    await showRoute('/explore', requiresAuth)
    const auth = fakeAuth(true)
    auth.refreshUser.mockImplementation(async () => {
      if (!stillSignedIn) auth.user = null
    })
    followRefusedSession(auth as never)()
    await idle()
    expect(auth.refreshUser).toHaveBeenCalledTimes(1)
    expect(mocks.replace).not.toHaveBeenCalled()
  })
})

describe('renewSessionAfterUnauthorized', () => {
  it('forces a renewal of the refused token before refreshing the user', async () => {
    const { renewSessionAfterUnauthorized } = await loadStartup()
    const auth = fakeAuth(true)
    await expect(renewSessionAfterUnauthorized(auth as never)).resolves.toBe(true)
    expect(auth.getAccessToken).toHaveBeenCalledWith({ cacheMode: 'off' })
    expect(auth.getAccessToken.mock.invocationCallOrder[0]).toBeLessThan(auth.refreshUser.mock.invocationCallOrder[0])
  })

  it('gives false without refreshing when no new token can be had', async () => {
    const { renewSessionAfterUnauthorized } = await loadStartup()
    const auth = fakeAuth(true)
    auth.getAccessToken.mockResolvedValue(null)
    await expect(renewSessionAfterUnauthorized(auth as never)).resolves.toBe(false)
    expect(auth.refreshUser).not.toHaveBeenCalled()
  })

  it('gives false when the user is gone after the refresh, or when the refresh throws', async () => {
    const { renewSessionAfterUnauthorized } = await loadStartup()
    const auth = fakeAuth(true)
    auth.refreshUser.mockImplementation(async () => {
      auth.user = null
    })
    await expect(renewSessionAfterUnauthorized(auth as never)).resolves.toBe(false)
    auth.refreshUser.mockRejectedValue(new Error('boom'))
    await expect(renewSessionAfterUnauthorized(auth as never)).resolves.toBe(false)
  })
})

