/*
 * Checks that a failing child is replaced by a fallback card, and that the card's retry and home
 * buttons and a route change bring the content back. One shared ref decides whether the child
 * throws, so a test can break or repair it after mounting. Each mount gets its own memory router
 * and global error handler, while notifications and console output are mocked. Every change is
 * followed by a flush, so that rendering and navigation settle before the checks.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Notify, Quasar } from 'quasar'
import ErrorBoundary from './ErrorBoundary.vue'
import { errorBoundaryMessage } from './errorBoundaryMessage'

/**
 * The routes only need something to resolve to; the boundary is mounted directly, outside any
 * router view.
 */
const Empty = { render: () => null }

// Throws on render while `failing` holds a message.
const failing = ref<string | null>(null)
/**
 * Reads the ref while rendering, so changing the ref draws it again and makes it throw without a
 * new mount.
 */
const Fragile = () => {
  if (failing.value !== null) throw new Error(failing.value)
  return h('p', { class: 'fragile' }, 'contenu')
}

async function mountBoundary() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/other', component: Empty },
    ],
  })
  // Starts away from the home page, so that going to '/' later is a real route change.
  await router.push('/other')
  // Receives an error only if the boundary lets it propagate, which makes it the proof that the
  // error was stopped.
  const errorHandler = vi.fn()
  const wrapper = mount(ErrorBoundary, {
    slots: { default: () => h(Fragile) },
    global: { plugins: [Quasar, router], config: { errorHandler } },
  })
  await flushPromises()
  return { wrapper, router, errorHandler }
}

/**
 * Notify accepts a plain text or an options object; texts are turned into objects so that tests
 * compare one shape.
 */
const notifications = () =>
  vi.mocked(Notify.create).mock.calls.map(([options]) => (typeof options === 'string' ? { message: options } : options))

// Has to run before the hook below, because spyOn needs an existing function to replace.
beforeAll(() => {
  // The kit only gives Notify its create operation once the plugin is installed on an app.
  createApp({}).use(Quasar, { plugins: { Notify } })
})

beforeEach(() => {
  failing.value = null
  // The real create returns a function that dismisses the notification, so the mock returns one as
  // well.
  vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// The rows fix the order and the case of the checks: "network and 401" counts as a connection
// problem because that test comes before the session one, while "Network down" with a capital
// matches nothing and gets the general text. Values that are not errors get the general text too.
describe('errorBoundaryMessage', () => {
  it.each([
    [new Error('Failed to fetch'), 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.'],
    [new Error('network and 401'), 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.'],
    [new Error('auth expired'), 'Votre session a expiré. Veuillez vous reconnecter.'],
    [new Error('HTTP 401'), 'Votre session a expiré. Veuillez vous reconnecter.'],
    [new Error('validation failed'), 'Les données fournies sont invalides. Veuillez vérifier votre saisie.'],
    [new Error('status 400'), 'Les données fournies sont invalides. Veuillez vérifier votre saisie.'],
    [new Error('Network down'), "Une erreur inattendue s'est produite. Nous travaillons à la résoudre."],
    ['a bare text', "Une erreur inattendue s'est produite. Nous travaillons à la résoudre."],
    [null, "Une erreur inattendue s'est produite. Nous travaillons à la résoudre."],
  ])('%s shows %j', (error, text) => {
    expect(errorBoundaryMessage(error)).toBe(text)
  })
})

describe('ErrorBoundary', () => {
  it('shows its content while nothing failed', async () => {
    const { wrapper } = await mountBoundary()
    expect(wrapper.find('.fragile').text()).toBe('contenu')
    expect(wrapper.find('[data-testid="error-boundary"]').exists()).toBe(false)
  })

  it('replaces a child that throws by the fallback, logs it and keeps it from the global handler', async () => {
    const { wrapper, errorHandler } = await mountBoundary()
    // The child has already drawn once, so this failure happens on an update and not on the first
    // render.
    failing.value = 'validation failed'
    await flushPromises()
    const card = wrapper.find('[data-testid="error-boundary"]')
    expect(card.exists()).toBe(true)
    expect(card.find('h2').text()).toBe("Oups ! Une erreur s'est produite")
    expect(card.find('.error-boundary__message').text()).toBe(
      'Les données fournies sont invalides. Veuillez vérifier votre saisie.',
    )
    expect(card.find('.q-icon').text()).toBe('error_outline')
    expect(card.findAll('button').map((button) => button.text())).toEqual(['Réessayer', "Retour à l'accueil"])
    expect(wrapper.find('.fragile').exists()).toBe(false)
    expect(errorHandler).not.toHaveBeenCalled()
    expect(vi.mocked(console.error).mock.calls.some(([line]) => String(line).includes('Production error:'))).toBe(true)
  })

  it('retries by drawing the content again, and catches a repeated failure again', async () => {
    const { wrapper } = await mountBoundary()
    // The child stays broken during the first retry: its content throws again and the card
    // returns, with one notification shown.
    failing.value = 'boom'
    await flushPromises()
    await wrapper.find('[data-testid="error-boundary-retry"]').trigger('click')
    await flushPromises()
    expect(notifications()).toEqual([{ type: 'info', message: 'Nouvelle tentative...', timeout: 1000 }])
    expect(wrapper.find('[data-testid="error-boundary"]').exists()).toBe(true)

    // Repairing the child is not enough, as it is no longer drawn; the card stays until the next
    // retry.
    failing.value = null
    await wrapper.find('[data-testid="error-boundary-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.fragile').text()).toBe('contenu')
  })

  it('refuses a fourth retry in a row, and a route change resets the count', async () => {
    const { wrapper, router } = await mountBoundary()
    failing.value = 'boom'
    await flushPromises()
    // Four presses against a limit of three: the first three retry and fail again, the fourth only
    // shows the refusal.
    for (let press = 0; press < 4; press += 1) {
      await wrapper.find('[data-testid="error-boundary-retry"]').trigger('click')
      await flushPromises()
    }
    expect(notifications().map((options) => options?.message)).toEqual([
      'Nouvelle tentative...',
      'Nouvelle tentative...',
      'Nouvelle tentative...',
      'Trop de tentatives. Veuillez rafraîchir la page.',
    ])
    expect(notifications().at(-1)).toMatchObject({ type: 'negative', timeout: 3000 })
    expect(wrapper.find('[data-testid="error-boundary"]').exists()).toBe(true)

    // Repaired before navigating, otherwise the content would throw again as soon as the route
    // change draws it.
    failing.value = null
    await router.push('/')
    await flushPromises()
    expect(wrapper.find('.fragile').exists()).toBe(true)

    failing.value = 'boom again'
    await flushPromises()
    await wrapper.find('[data-testid="error-boundary-retry"]').trigger('click')
    await flushPromises()
    // Three retries were used before the navigation. Had the count survived, this press would have
    // been refused.
    expect(notifications().at(-1)?.message).toBe('Nouvelle tentative...')
  })

  it('goes home on "Retour à l\'accueil"', async () => {
    const { wrapper, router } = await mountBoundary()
    failing.value = 'boom'
    await flushPromises()
    // The button clears the error as well as navigating, so the child must be able to render by
    // then.
    failing.value = null
    await wrapper.find('[data-testid="error-boundary-home"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.find('.fragile').exists()).toBe(true)
  })
})
