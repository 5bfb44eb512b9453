import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { h } from 'vue'
import type { Stage } from '@/plan-data/planRecords'
import RouteSegment from './RouteSegment.vue'

const stage = (id: string) => ({ id, name: id, location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 } }) as Stage

describe('route segment summary', () => {
  it('shows straight-line figures as estimates and expands without reaching the card', async () => {
    const cardClick = vi.fn()
    const wrapper = mount(
      { render: () => h('div', { onClick: cardClick }, [h(RouteSegment, { fromStage: stage('a'), toStage: stage('b'), distance: 150_000, duration: 82 })]) },
      { global: { plugins: [Quasar] } },
    )
    expect(wrapper.text()).toContain('≈ 150.0km • ≈ 1h22 • Autoroute probable')
    expect(wrapper.text()).not.toContain('Vitesse moy.')
    await wrapper.find('button').trigger('click')
    expect(cardClick).not.toHaveBeenCalled()
    const text = wrapper.text()
    expect(text).toContain('≈ 110 km/h')
    expect(text).toContain('≈ 11.3L')
    expect(text).toContain('6+')
    expect(text).toContain('Trajet moyen - pensez à faire le plein')
    expect(text).toContain('Estimation à vol d’oiseau')
    // No route search yet: the button that would open it is not offered.
    expect(text).not.toContain('Découvrir des POIs sur cette route')
  })

  it('says N/A for a leg without distance, with no estimate mark on it', async () => {
    const wrapper = mount(RouteSegment, { global: { plugins: [Quasar] }, props: { fromStage: stage('a'), toStage: stage('b') } })
    expect(wrapper.text()).toContain('≈ 0m • ≈ 0min • Route départementale')
    await wrapper.find('button').trigger('click')
    expect(wrapper.text()).toContain('N/A')
    expect(wrapper.text()).not.toContain('≈ N/A')
    expect(wrapper.text()).toContain('≈ < 0.1L')
  })
})
