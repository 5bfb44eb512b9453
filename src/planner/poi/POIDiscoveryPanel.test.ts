/*
 * Mounts the panel with two suggestions, narrows them through the search field and clears it with
 * the field's own button. Both cards must come back without an error reaching Vue's handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import POIDiscoveryPanel from './POIDiscoveryPanel.vue'

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

const poi = (id: string, name: string) => ({ id, name, category: 'viewpoint', lat: 45, lng: 5 }) as PoiSuggestion

describe('POIDiscoveryPanel', () => {
  it('filters by the search and shows every suggestion again once the search is cleared', async () => {
    const errors = vi.fn()
    const wrapper = mount(POIDiscoveryPanel, {
      global: { plugins: [Quasar], config: { errorHandler: errors } },
      props: { suggestions: [poi('a', 'Belvédère'), poi('b', 'Cascade')], availableCategories: [] },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    const search = wrapper.get('input[aria-label="Rechercher dans les suggestions"]')
    // "casc" matches "Cascade" whatever the case, and leaves "Belvédère" out.
    await search.setValue('casc')
    expect(wrapper.text()).not.toContain('Belvédère')
    // Quasar's clear button sets the model to null, not to an empty string, so the filter has to
    // cope with a search that is not text.
    await wrapper.get('.q-field__focusable-action').trigger('click')
    await flushPromises()
    expect(errors).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('Belvédère')
    expect(wrapper.text()).toContain('Cascade')
  })
})
