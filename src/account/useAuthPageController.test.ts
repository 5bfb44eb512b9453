/*
 * Runs the sign-in controller in a small host component with a memory router and a real auth store
 * whose two redirecting actions are stubbed. Most cases choose an address, let the controller read
 * its query, then check either its computed state or the options handed to the stubs. The legal
 * links are tested directly as a plain function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { legalLinks, useAuthPageController } from './useAuthPageController'

const Page: Component = { render: () => null }

/**
 * Returns the controller with its spies, so a test can make a login fail after mounting. A
 * composable needs a component's setup to reach the router, which is why a host is mounted.
 */
async function setUp(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: Page },
      { path: '/callback', name: 'Callback', component: Page },
      { path: '/dashboard', name: 'Dashboard', component: Page },
      { path: '/planner', name: 'PlanEditor', component: Page },
    ],
  })
  // The address must be in place before mounting, because the controller's immediate watcher looks
  // at the route during setup.
  await router.push(path)
  const auth = useAuthStore()
  // Resolving at once keeps the tests from leaving for an identity provider.
  const login = vi.spyOn(auth, 'login').mockResolvedValue(undefined)
  const signup = vi.spyOn(auth, 'signupWithRedirect').mockResolvedValue(undefined)
  let controller!: ReturnType<typeof useAuthPageController>
  const Host: Component = {
    setup() {
      controller = useAuthPageController()
      return () => h('div')
    },
  }
  mount(Host, { global: { plugins: [router] } })
  await flushPromises()
  return { controller, login, signup, auth, router }
}

beforeEach(() => {
  // The spies sit on the store instance, so a new Pinia per test also discards them.
  setActivePinia(createPinia())
})

describe('sign-in page controller', () => {
  // The first redirect decodes to "/planner?stageId=7"; its inner question mark and equals sign
  // are encoded, so they stay part of one query value. A target starting with two slashes or with
  // a scheme gives way to "/dashboard".
  it.each([
    ['/login?redirect=%2Fplanner%3FstageId%3D7', '/planner?stageId=7'],
    ['/login', '/dashboard'],
    ['/login?redirect=%2F%2Fevil.example', '/dashboard'],
    ['/login?redirect=https%3A%2F%2Fevil.example', '/dashboard'],
  ])('%s signs in towards %s', async (path, target) => {
    const { controller, login } = await setUp(path)
    await controller.signIn()
    expect(login).toHaveBeenCalledWith({ redirectPath: target })
  })

  it('starts sign-up with the same target', async () => {
    const { controller, signup } = await setUp('/login?mode=signup&redirect=%2Fplanner')
    expect(controller.mode.value).toBe('signup')
    await controller.signUp()
    expect(signup).toHaveBeenCalledWith({ redirectPath: '/planner' })
  })

  // "inactivity" has no entry in the message table, so nothing is shown for it.
  it.each([
    ['required', 'Connectez-vous pour accéder à cette page.'],
    ['expired', 'Votre session a expiré. Reconnectez-vous.'],
    ['inactivity', null],
  ])('reason %s shows %j', async (reason, message) => {
    const { controller } = await setUp(`/login?reason=${reason}`)
    expect(controller.reasonMessage.value).toBe(message)
  })

  it('shows the provider error and a French text when sign-in cannot start', async () => {
    const { controller, login } = await setUp('/login?error=access_denied&error_description=Refus%C3%A9')
    expect(controller.providerError.value).toBe('Refusé')
    // Rejects just the next call; the earlier resolved stub remains underneath it.
    login.mockRejectedValueOnce(new Error('network'))
    await controller.signIn()
    expect(controller.failure.value).toMatch(/échoué/)
    expect(controller.busy.value).toBe(false)
  })

  it('shows the pending state on "/callback" until the store is initialised', async () => {
    const { controller, auth } = await setUp('/callback?code=c&state=s')
    expect(controller.completingSignIn.value).toBe(true)
    // Nobody is authenticated here, so once the store is initialised and idle the pending state
    // ends even though the address still carries a code and a state.
    auth.$patch({ initialized: true, loading: false })
    expect(controller.completingSignIn.value).toBe(false)
  })

  // The mode is compared without regard to case, and anything other than "signup" means sign-in.
  it.each([
    ['/login?mode=SignUp', 'signup', 'Créez votre compte'],
    ['/login?mode=login', 'signin', 'Connectez-vous'],
    ['/login', 'signin', 'Connectez-vous'],
  ])('%s shows the %s flow', async (path, mode, title) => {
    const { controller } = await setUp(path)
    expect(controller.mode.value).toBe(mode)
    expect(controller.heroTitle.value).toBe(title)
  })

  it('names the connection of a social button and keeps the target; a failure leaves the page usable', async () => {
    const { controller, login } = await setUp('/login?redirect=%2Fplanner')
    await controller.loginWithSocial('google')
    expect(login).toHaveBeenCalledWith({ redirectPath: '/planner', authorizationParams: { connection: 'google-oauth2' } })
    // Rejects with a bare string rather than an Error, which must still produce the same French
    // message.
    login.mockRejectedValueOnce('refused')
    await controller.loginWithSocial('apple')
    expect(controller.failure.value).toMatch(/échoué/)
    expect(controller.busy.value).toBe(false)
  })

  // Surrounding blanks are trimmed before use, so a value of blanks alone counts as unset; a
  // "javascript:" value matches neither accepted beginning and gives null.
  it.each([
    [{}, { terms: null, privacy: null }],
    [{ VITE_TERMS_URL: 'https://example.test/cgu', VITE_PRIVACY_URL: '/confidentialite' }, { terms: 'https://example.test/cgu', privacy: '/confidentialite' }],
    [{ VITE_TERMS_URL: 'javascript:alert(1)', VITE_PRIVACY_URL: '  ' }, { terms: null, privacy: null }],
  ])('shows the legal links of %j only when set to a web address', (env, links) => {
    expect(legalLinks(env)).toEqual(links)
  })
})
