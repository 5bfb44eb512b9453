/*
 * Drives the AI search between two stages with the stores replaced by plain objects, so that the
 * component's own texts, button states, events and request are what is checked. The tests set the
 * fake AI store first, mount the component between Lyon and Valence, then press its buttons. The
 * fakes are shared by the whole file, so what one test sets on them is still there for the next
 * unless it is put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { Stage } from '@/plan-data/records/planRecords'
import RouteAISearch from './RouteAISearch.vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * created by `vi.hoisted` to exist in time. Tests keep a handle on the same object and can change
 * it.
 */
const ai = vi.hoisted(() => ({ hasQuotaRemaining: true, generatePOISuggestions: vi.fn(), fetchUsage: vi.fn(async () => undefined) }))
const planner = vi.hoisted(() => ({ plans: [], currentPlanId: 'plan', createStage: vi.fn(async () => ({ id: 'new' })) }))
vi.mock('@/map/ai/aiStore', () => ({ useAiStore: () => ai }))
vi.mock('@/plan-data/planner/plannerStore', () => ({ usePlannerStore: () => planner }))
vi.mock('@/core/auth/authStore', () => ({ useAuthStore: () => ({ isAdmin: false }) }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify: vi.fn() }) }))

const stage = (id: string, name: string, lat: number, lng: number) =>
  ({ id, name, planId: 'plan', type: 'waypoint', order: 0, location: { address: name, coordinates: { lat, lng }, lat, lng } }) as Stage

const mounted: VueWrapper[] = []
// The quota flag is put back by hand because the fake store outlives each test. The mocked
// functions are not reset here, so a test that runs a search gives its own answer first.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  ai.hasQuotaRemaining = true
})

/**
 * Lyon is at index 0 and Valence at index 1, so a place added between them belongs at order 1.
 */
function mountSearch() {
  const wrapper = mount(RouteAISearch, {
    global: { plugins: [Quasar] },
    props: { fromStage: stage('a', 'Lyon', 45.76, 4.84), toStage: stage('b', 'Valence', 44.93, 4.89), fromStageIndex: 0, toStageIndex: 1 },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

describe('RouteAISearch', () => {
  it('reads "Quota épuisé" and keeps the search button disabled without quota', () => {
    // Set before mounting: the fake store is a plain object, and Vue would not notice a later
    // change.
    ai.hasQuotaRemaining = false
    const wrapper = mountSearch()
    expect(wrapper.text()).toContain('Quota épuisé')
    expect(wrapper.get('[data-testid="route-search-run"]').attributes('disabled')).toBeDefined()
  })

  it('shows the results and reports an added one with its order', async () => {
    // A single result means a single add button, so the click below cannot land on another place.
    ai.generatePOISuggestions.mockResolvedValue({ suggestions: [{ id: 't', name: 'Vienne', lat: 45.52, lng: 4.87, category: 'other' }], metadata: null })
    const wrapper = mountSearch()
    expect(wrapper.text()).toContain('Crédits OK')
    expect(wrapper.text()).toContain('Prêt à découvrir')
    await wrapper.get('[data-testid="route-search-run"]').trigger('click')
    await flushPromises()
    // The cards may need longer than one flush to appear, so the button is waited for before it is
    // pressed.
    await vi.waitFor(() => expect(wrapper.find('[aria-label="Ajouter au plan"]').exists()).toBe(true))
    await wrapper.get('[aria-label="Ajouter au plan"]').trigger('click')
    await flushPromises()
    // The event carries the place and its order: 1, directly behind the starting stage at index 0.
    expect(wrapper.emitted('poi-added')?.[0]).toEqual([expect.objectContaining({ name: 'Vienne' }), 1])
  })
})

describe('RouteAISearch request field', () => {
  it('asks without a specific request once the field is cleared', async () => {
    const errors = vi.fn()
    // An empty answer is enough, since this test looks at the request and not at the results.
    ai.generatePOISuggestions.mockResolvedValue({ suggestions: [], metadata: null })
    const wrapper = mount(RouteAISearch, {
      global: { plugins: [Quasar], config: { errorHandler: errors } },
      props: { fromStage: stage('a', 'Lyon', 45.76, 4.84), toStage: stage('b', 'Valence', 44.93, 4.89), fromStageIndex: 0, toStageIndex: 1 },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    await wrapper.get('input[aria-label="Recherche spécifique (optionnel)"]').setValue('Boulangerie')
    // Quasar's clear button leaves null in the model, so code that treats the request as text
    // would throw here; the error spy would catch it.
    await wrapper.get('.q-field__focusable-action').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="route-search-run"]').trigger('click')
    await flushPromises()
    expect(errors).not.toHaveBeenCalled()
    // "Boulangerie" had been typed, so a prompt that still holds the "Demande spécifique" part
    // would mean the cleared field was not respected. Only the last call is compared, as the mock
    // keeps calls from earlier tests.
    expect(ai.generatePOISuggestions).toHaveBeenLastCalledWith(expect.objectContaining({ customPrompt: expect.not.stringContaining('Demande spécifique') }))
  })
})
