/*
 * Drives the real router over an in-memory history with a fake auth state, and checks where each
 * navigation ends. The auth state, the namespace loader and the function that tells the user
 * something are passed to createAppRouter, so a test can hold back, fail or count each of them.
 * Most cases push one address and compare the final route, after guards and redirects have run.
 * The initialisation tests instead keep the navigation pending and look at the current route
 * before and after they release it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router'
import { eventBus } from '@/core/eventBus'
import { ADMIN_ONLY_MESSAGE, createAppRouter, type GuardAuthState } from './index'

interface FakeAuth extends GuardAuthState {
  initialized: boolean
  isAuthenticated: boolean
  isAdmin: boolean
  user: { admin?: boolean } | null
}

/**
 * The object is reactive, so code that watches a flag such as loading sees it change when a test
 * assigns to the returned object. The given state is spread last and wins over the signed-out,
 * initialised defaults.
 */
function fakeAuth(state: Partial<FakeAuth> = {}): FakeAuth {
  return reactive({
    initialized: true,
    loading: false,
    isAuthenticated: false,
    isAdmin: false,
    user: null,
    initialize: vi.fn(async () => null),
    ...state,
  }) as FakeAuth
}

/**
 * Factories rather than shared objects: the case tables are built once, and each case calls its
 * factory for a state of its own.
 */
const visitor = () => fakeAuth()
const traveller = () => fakeAuth({ isAuthenticated: true, user: { admin: false } })

/**
 * Resolves to the route the navigation settled on, redirects included. The namespace loader does
 * nothing here, so no catalogue is fetched; by default messages to the user are dropped.
 */
async function open(path: string, auth: FakeAuth, tell: (message: string) => void = () => undefined) {
  const router = createAppRouter(createMemoryHistory(), () => auth, async () => undefined, tell)
  await router.push(path)
  return router.currentRoute.value
}

// The bus is shared by the whole module, so a listener left behind would also hear the navigations
// of later tests.
afterEach(() => {
  eventBus.clear('navigation:changed')
})

describe('guard', () => {
  it.each([
    ['a visitor on the landing page stays there', '/', visitor, '/'],
    ['a signed-in user on the landing page goes to the dashboard', '/', traveller, '/dashboard'],
    ['a visitor may open a public page', '/explore', visitor, '/explore'],
    ['a visitor is sent to sign-in with the whole refused address', '/planner/42?stageId=7', visitor, '/login?redirect=/planner/42?stageId=7'],
    ['a signed-in user opens a protected page', '/planner/42', traveller, '/planner/42'],
    ['a non-administrator is sent from the console to the dashboard', '/admin/users', traveller, '/dashboard'],
    ['a user whose record has the admin flag enters the console', '/admin/users', () => fakeAuth({ isAuthenticated: true, user: { admin: true } }), '/admin/users'],
    ['a user the store calls administrator enters the console', '/admin', () => fakeAuth({ isAuthenticated: true, isAdmin: true, user: {} }), '/admin'],
    ['a visitor asking for the console signs in first', '/admin/audit', visitor, '/login?redirect=/admin/audit'],
    ['a visitor opens the sign-in page', '/login', visitor, '/login'],
    ['a signed-in user asking for the sign-in page goes to the dashboard', '/login', traveller, '/dashboard'],
    ['a signed-in user sent to sign in goes on to the page asked for', '/login?redirect=/planner/42', traveller, '/planner/42'],
    ['a redirect off the site is not followed', '/login?redirect=https://elsewhere.example/x', traveller, '/dashboard'],
    ['an unknown address shows NotFound', '/nowhere/at/all', visitor, '/nowhere/at/all'],
  ])('%s', async (_case, path, auth, expected) => {
    const route = await open(path, auth())
    expect(route.fullPath).toBe(expected)
  })

  it('tells a non-administrator in French why the console was refused, and nobody else', async () => {
    const tell = vi.fn()
    await open('/admin/users', traveller(), tell)
    expect(tell).toHaveBeenCalledExactlyOnceWith(ADMIN_ONLY_MESSAGE)
    // Clearing the first call lets the last check speak for the administrator and the visitor
    // alone. The visitor is sent to sign-in instead of being refused, so there is nothing to tell.
    tell.mockClear()
    await open('/admin/users', fakeAuth({ isAuthenticated: true, isAdmin: true, user: {} }), tell)
    await open('/admin/users', visitor(), tell)
    expect(tell).not.toHaveBeenCalled()
  })

  it('keeps the refused address exactly in the redirect query', async () => {
    const route = await open('/planner/42?stageId=7#notes', visitor())
    expect(route.name).toBe('Login')
    // Compared as the parsed query value, because in the full address the router writes the # as
    // %23. An unescaped # would end the query and lose the notes part.
    expect(route.query.redirect).toBe('/planner/42?stageId=7#notes')
  })

  it('waits for the auth initialisation before deciding the first navigation', async () => {
    // Replaced with the real release once the guard calls initialize; until then calling it does
    // nothing.
    let finish: () => void = () => undefined
    const auth = fakeAuth({ initialized: false })
    auth.initialize = vi.fn(
      () =>
        new Promise<null>((resolve) => {
          finish = () => {
            // Both flags are set before the promise resolves, so the guard finds the signed-in
            // state when it goes on.
            auth.initialized = true
            auth.isAuthenticated = true
            resolve(null)
          }
        }),
    )
    const router = createAppRouter(createMemoryHistory(), () => auth)
    const navigation = router.push('/dashboard')
    // Gives the guard time to reach initialize. The route is then still the router's start
    // location, whose path is '/', which shows that the navigation is held.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(router.currentRoute.value.fullPath).toBe('/')
    finish()
    await navigation
    expect(router.currentRoute.value.fullPath).toBe('/dashboard')
    await router.push('/map')
    // The second navigation finds initialized true and does not start the initialisation again.
    expect(auth.initialize).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['opens a signed-in page at once while the server still checks the stored session', '/planner/42', false, '/planner/42'],
    ['holds the console until the server’s record, which may name an administrator, has come', '/admin/users', true, '/admin/users'],
  ])('%s', async (_case, path, waits, expected) => {
    // Two moments matter here: initialize signs the user in at once with loading still true, and
    // finish later brings the administrator flag. The planner page needs only the first, the
    // console waits for the second.
    let finish: () => void = () => undefined
    const auth = fakeAuth({ initialized: false })
    // Like the store: a stored token that still holds signs in at once, the server's answer comes later.
    auth.initialize = vi.fn(() => {
      Object.assign(auth, { initialized: true, loading: true, isAuthenticated: true, user: { admin: false } })
      return new Promise((resolve) => {
        finish = () => {
          Object.assign(auth, { loading: false, isAdmin: true })
          resolve(null)
        }
      })
    })
    const router = createAppRouter(createMemoryHistory(), () => auth, async () => undefined)
    const navigation = router.push(path)
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Looked at before finish: the planner is already open, while the console still stands on the
    // start location '/'. Deciding at this point would send a coming administrator to the
    // dashboard, since isAdmin is still false.
    expect(router.currentRoute.value.fullPath).toBe(waits ? '/' : expected)
    finish()
    await navigation
    expect(router.currentRoute.value.fullPath).toBe(expected)
  })

  it('routes as for a visitor when the initialisation fails', async () => {
    const auth = fakeAuth({ initialized: false })
    // The failure leaves isAuthenticated false, so the protected page leads to sign-in and the
    // push itself does not reject.
    auth.initialize = vi.fn(async () => {
      throw new Error('provider down')
    })
    const route = await open('/dashboard', auth)
    expect(route.name).toBe('Login')
  })

  it('announces the final target of a redirected navigation', async () => {
    const seen: Array<{ to: RouteLocationNormalized }> = []
    eventBus.on<{ to: RouteLocationNormalized }>('navigation:changed', (payload) => void seen.push(payload))
    await open('/dashboard', visitor())
    // One entry only: the refused dashboard is not announced, just the page the user lands on.
    expect(seen.map(({ to }) => to.name)).toEqual(['Login'])
  })
})

describe('redirects and rules', () => {
  it.each([
    ['/register', '/register?mode=signup'],
    ['/register?mode=login', '/register?mode=login'],
    ['/register?ref=x', '/register?ref=x&mode=signup'],
    ['/register?mode=', '/register?mode=signup'],
    ['/plan/abc', '/planner/abc'],
    ['/gamification', '/settings?tab=gamification'],
  ])('%s becomes %s', async (path, expected) => {
    // Signed in, because the planner and settings targets require it; a visitor would end on the
    // sign-in page instead.
    const route = await open(path, traveller())
    expect(route.fullPath).toBe(expected)
  })

  it('merges the console meta into every child view', async () => {
    // The child record itself carries only a title; both access flags come from its /admin parent,
    // through the router's merging of meta from parent to child.
    const route = await open('/admin/health', fakeAuth({ isAuthenticated: true, isAdmin: true, user: {} }))
    expect(route.name).toBe('AdminHealth')
    expect(route.meta).toMatchObject({ requiresAuth: true, requiresAdmin: true, title: 'System Health' })
  })
})

describe('message namespaces', () => {
  it.each([
    ['/login', visitor, ['auth']],
    ['/search', visitor, ['search']],
    ['/planner/42', traveller, null],
    ['/', visitor, null],
  ])('loads those of %s before the page is drawn', async (path, auth, expected) => {
    const load = vi.fn(async () => undefined)
    const router = createAppRouter(createMemoryHistory(), () => auth(), load)
    await router.push(path)
    // A route without namespaces must not call the loader at all, not even with an empty list.
    if (expected) expect(load).toHaveBeenCalledWith(expected)
    else expect(load).not.toHaveBeenCalled()
  })

  it('has the route’s namespaces loaded by the time the navigation resolves', async () => {
    const { isNamespaceLoaded } = await import('@/i18n')
    // No loader is passed, so this one goes through the router's default and really loads the
    // search messages.
    const router = createAppRouter(createMemoryHistory(), visitor)
    await router.push('/search')
    expect(isNamespaceLoaded('search')).toBe(true)
  })

  it('still navigates when the namespaces cannot be loaded', async () => {
    // Keeps log output of the failed load out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const router = createAppRouter(createMemoryHistory(), visitor, async () => {
      throw new Error('offline')
    })
    await router.push('/login')
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })
})
