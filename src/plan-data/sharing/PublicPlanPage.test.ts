/*
 * Mounts the public plan page with its route, its store's `getPublicPlan` and its toasts mocked,
 * and checks what a visitor sees. Each test sets the answer or rejection first and then calls
 * `show`, which waits until the first load has settled. The cases cover the plan view, the
 * password step, error banners with retry, a changed token, and sharing. `find` and
 * `buttonsDisabled` read the shared `wrapper`, so they need a mounted page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { reactive } from 'vue'
import type { PublicPlanResponse } from './shareRecords'

/**
 * Reactive, so that replacing `params` in a test makes the mounted page notice a new token.
 */
const route = reactive({ params: { token: 'tok-1' } as Record<string, string> })
const getPublicPlan = vi.fn<(token: string, password?: string) => Promise<PublicPlanResponse>>()
const toasts = { success: vi.fn(), error: vi.fn() }

vi.mock('vue-router', () => ({ useRoute: () => route }))
vi.mock('./collabSharingStore', () => ({ useCollabSharingStore: () => ({ getPublicPlan }) }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => toasts }))

const { default: PublicPlanPage } = await import('./PublicPlanPage.vue')

/**
 * Has no `viewCount`, which `opened` adds; a test that passes this share directly gets a page
 * without a count.
 */
const SHARE = { id: 's1', planId: 'p1', token: 'tok-1', privacy: 'private' as const, allowComments: false, createdAt: new Date(), updatedAt: new Date() }

/**
 * Stage a has usable coordinates and stage b has the text 'x' as latitude, so one answer covers
 * both ways of showing a location.
 */
function opened(overrides: Partial<PublicPlanResponse> = {}): PublicPlanResponse {
  return {
    plan: { id: 'p1', name: 'Côte basque', description: 'Cinq jours', updatedAt: new Date('2026-05-02T10:00:00Z') } as never,
    stages: [
      { id: 'a', name: 'Biarritz', type: 'start', location: { lat: 43.48321, lng: -1.55872 } },
      { id: 'b', name: 'Bayonne', type: 'waypoint', location: { lat: 'x', lng: -1.47 } },
    ] as never,
    share: { ...SHARE, viewCount: 12 },
    ownerName: 'Camille',
    requiresPassword: false,
    ...overrides,
  }
}

let wrapper: VueWrapper | null = null

async function show(): Promise<VueWrapper> {
  // The page needs no layout here: QPage draws nothing outside one.
  wrapper = mount(PublicPlanPage, { global: { plugins: [Quasar], stubs: { QPage: { template: '<main><slot /></main>' } } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const find = (testId: string) => wrapper!.find(`[data-testid="${testId}"]`)
/**
 * The result lists the share button first and the copy button second.
 */
const buttonsDisabled = () => ['public-plan-share', 'public-plan-copy'].map((id) => find(id).attributes('disabled') !== undefined)

// Unmounting comes before the token is put back, so the old page does not react to it with another
// load. Clearing drops recorded calls but keeps the answers set with `mockResolvedValue`.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  route.params = { token: 'tok-1' }
  vi.clearAllMocks()
})

describe('PublicPlanPage', () => {
  it('shows the plan read-only with its stages, owner, views and link', async () => {
    getPublicPlan.mockResolvedValue(opened())
    await show()
    expect(getPublicPlan).toHaveBeenCalledWith('tok-1', undefined)
    const text = find('public-plan-summary').text()
    expect(wrapper!.find('h1').text()).toBe('Côte basque')
    expect(wrapper!.text()).toContain('Partagé par Camille')
    expect(text).toContain('Lien privé')
    expect(text).toContain('12 vues')
    expect(text).toContain(`${window.location.origin}/public/tok-1`)
    expect(text).toContain('Étapes (2)')
    const rows = find('public-plan-stages').findAll('li').map((row) => row.text())
    // The row's text joins the stage number and the name without a space.
    expect(rows[0]).toContain('1Biarritz')
    // Coordinates are shown to four decimals: 43.48321 gives 43.4832 and -1.55872 gives -1.5587.
    expect(rows[0]).toContain('Départ · 43.4832, -1.5587')
    expect(rows[1]).toContain('Étape · Coordonnées indisponibles')
    expect(buttonsDisabled()).toEqual([false, false])
    expect(wrapper!.find('input').exists()).toBe(false)
  })

  it('shows no view count, an unknown date and the empty stage text when the answer has none', async () => {
    const answer = opened({ stages: [], share: { ...SHARE, privacy: 'public' } })
    // The plan is replaced as a whole to leave out `updatedAt`, which yields the unknown date
    // text.
    answer.plan = { id: 'p1', name: 'Sans date' } as never
    getPublicPlan.mockResolvedValue(answer)
    await show()
    const text = find('public-plan-summary').text()
    expect(text).toContain('Lien public')
    expect(text).toContain('Date inconnue')
    expect(find('public-plan-views').exists()).toBe(false)
    expect(text).toContain("Aucune étape n'a été partagée pour l'instant.")
  })

  it('asks for the password, says when it is wrong, then unlocks', async () => {
    // A locked share is an ordinary answer without a plan, so the card appears and no error
    // banner.
    getPublicPlan.mockResolvedValueOnce({ requiresPassword: true })
    await show()
    expect(find('public-plan-password').exists()).toBe(true)
    expect(find('public-plan-error').exists()).toBe(false)
    expect(buttonsDisabled()).toEqual([true, true])

    await wrapper!.find('form').trigger('submit')
    // Still the one call from mounting: submitting an empty password sends no request.
    expect(getPublicPlan).toHaveBeenCalledTimes(1)

    // A wrong password arrives as a rejection; the card must stay so that the visitor can try
    // again.
    getPublicPlan.mockRejectedValueOnce(new Error('INVALID_PASSWORD'))
    await wrapper!.find('input').setValue('faux')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(getPublicPlan).toHaveBeenLastCalledWith('tok-1', 'faux')
    expect(find('public-plan-error').text()).toContain('Mot de passe incorrect')
    expect(find('public-plan-password').exists()).toBe(true)

    getPublicPlan.mockResolvedValueOnce(opened())
    await wrapper!.find('input').setValue('surf-2026')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(find('public-plan-password').exists()).toBe(false)
    expect(find('public-plan-error').exists()).toBe(false)
    expect(find('public-plan-summary').exists()).toBe(true)
  })

  // Two known codes map to French texts, an empty message gives the general text, and an unknown
  // message is shown unchanged.
  it.each([
    ['SHARE_EXPIRED', 'Ce lien a expiré'],
    ['SHARE_NOT_FOUND', 'Lien de partage invalide'],
    ['', 'Impossible de charger le plan'],
    ['Boom', 'Boom'],
  ])('shows the banner for %j without a password card', async (message, text) => {
    getPublicPlan.mockRejectedValueOnce(new Error(message))
    await show()
    expect(find('public-plan-error').text()).toContain(text)
    expect(find('public-plan-password').exists()).toBe(false)
  })

  it('shows the server’s French text rather than the HTTP client’s, and retries', async () => {
    // The error carries two texts, and the one in `response.data.error` must win over the client's
    // own message.
    getPublicPlan.mockRejectedValueOnce(Object.assign(new Error('Request failed with status code 429'), { isAxiosError: true, response: { status: 429, data: { error: "Trop d'essais : réessayez dans 2 s" } } }))
    await show()
    expect(find('public-plan-error').text()).toContain("Trop d'essais")
    getPublicPlan.mockResolvedValueOnce(opened())
    await find('public-plan-error').find('button').trigger('click')
    await flushPromises()
    // No password had been entered, so the retry sends `undefined` again.
    expect(getPublicPlan).toHaveBeenLastCalledWith('tok-1', undefined)
    expect(find('public-plan-summary').exists()).toBe(true)
  })

  it('clears the plan and loads again when the token changes', async () => {
    getPublicPlan.mockResolvedValueOnce(opened())
    await show()
    let finish: (answer: PublicPlanResponse) => void = () => {}
    // Holding the resolver keeps the second load pending, so the state between the two plans can
    // be checked before `finish` is called.
    getPublicPlan.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    route.params = { token: 'tok-2' }
    await flushPromises()
    expect(find('public-plan-summary').exists()).toBe(false)
    expect(wrapper!.text()).toContain('Chargement du plan public...')
    finish(opened({ plan: { id: 'p2', name: 'Jura' } as never }))
    await flushPromises()
    expect(getPublicPlan).toHaveBeenLastCalledWith('tok-2', undefined)
    expect(wrapper!.find('h1').text()).toBe('Jura')
  })

  it('copies the link, tells a clipboard failure, and falls back to copying when the share sheet fails', async () => {
    getPublicPlan.mockResolvedValue(opened())
    const writeText = vi.fn(async () => {})
    // Defined as configurable so that a later definition can replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    Object.defineProperty(navigator, 'share', { value: vi.fn(async () => Promise.reject(new Error('AbortError'))), configurable: true })
    await show()

    await find('public-plan-copy').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/public/tok-1`)
    expect(toasts.success).toHaveBeenCalledWith('Lien copié')

    await find('public-plan-share').trigger('click')
    await flushPromises()
    expect(navigator.share).toHaveBeenCalledWith({ title: 'Côte basque', text: 'Découvre ce road trip partagé.', url: `${window.location.origin}/public/tok-1` })
    // The first write came from the copy button, the second from the share that was rejected.
    expect(writeText).toHaveBeenCalledTimes(2)

    writeText.mockRejectedValueOnce(new Error('denied'))
    await find('public-plan-copy').trigger('click')
    await flushPromises()
    expect(toasts.error).toHaveBeenCalledWith('Impossible de copier le lien')
  })
})
