/*
 * Mounts the summary of one leg and checks its collapsed line, its expanded details and the search
 * dialog opened from it. Distances go in as metres and durations as minutes, so 150_000 and 82
 * read 150.0km and 1h22. A plain button replaces the search inside the dialog, which leaves the
 * passing on of its event and the delayed closing to be tested. The dialog test runs on fake
 * timers and looks its elements up in the whole document.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import RouteSegment from './RouteSegment.vue'

// The search itself is tested on its own; here it only reports an addition when asked.
vi.mock('../routeSearch/RouteAISearch.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { fromStageIndex: { type: Number, default: 0 } },
    emits: ['poi-added'],
    // The fake reports the index after the leg's start, which the dialog test relies on to tell
    // that the prop came through.
    setup(props, { emit }) {
      return () =>
        h('button', { 'data-testid': 'fake-search', onClick: () => emit('poi-added', { id: 'poi', name: 'Vienne' }, (props.fromStageIndex ?? 0) + 1) }, 'add')
    },
  }),
}))

/**
 * Both ends share the coordinates 0, 0, so the figures expected below can only come from the
 * distance and duration props.
 */
const stage = (id: string) => ({ id, name: id, location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 } }) as Stage

// The dialog is fetched on the first opening; loaded here so that the fake clock need not wait for it.
beforeAll(() => import('./RouteSearchDialog.vue'))

describe('route segment summary', () => {
  it('shows straight-line figures as estimates and expands without reaching the card', async () => {
    const cardClick = vi.fn()
    const wrapper = mount(
      { render: () => h('div', { onClick: cardClick }, [h(RouteSegment, { fromStage: stage('a'), toStage: stage('b'), distance: 150_000, duration: 82 })]) },
      { global: { plugins: [Quasar] } },
    )
    // A straight line knows no road: no road class is guessed for it.
    expect(wrapper.text()).toContain('≈ 150.0km • ≈ 1h22')
    expect(wrapper.text()).toContain('à vol d’oiseau')
    expect(wrapper.text()).not.toContain('Autoroute probable')
    expect(wrapper.text()).not.toContain('Vitesse moy.')
    // The click would bubble to the surrounding card if the component let it, which the spy on
    // that card detects.
    await wrapper.find('button').trigger('click')
    expect(cardClick).not.toHaveBeenCalled()
    const text = wrapper.text()
    // 150 km in 82 minutes is 109.8 km/h, rounded to 110.
    expect(text).toContain('≈ 110 km/h')
    expect(text).toContain('≈ 11.3L')
    expect(text).toContain('6+')
    expect(text).toContain('Trajet moyen - pensez à faire le plein')
    expect(text).toContain('Estimation à vol d’oiseau')
    expect(text).toContain('Découvrir des POIs sur cette route')
  })

  it('says N/A for a leg without distance, with no estimate mark on it', async () => {
    const wrapper = mount(RouteSegment, { global: { plugins: [Quasar] }, props: { fromStage: stage('a'), toStage: stage('b') } })
    // Absent figures count as zero in the collapsed line, whereas the details must say N/A for
    // what cannot be worked out.
    expect(wrapper.text()).toContain('≈ 0m • ≈ 0min')
    await wrapper.find('button').trigger('click')
    expect(wrapper.text()).toContain('N/A')
    expect(wrapper.text()).not.toContain('≈ N/A')
    expect(wrapper.text()).toContain('≈ < 0.1L')
  })

  // Each row gives the source, the visible line, the spoken prefix and the note, null meaning that
  // no estimate wording may appear.
  it.each([
    ['routed', '150.0km • 1h22 • Autoroute probable', 'Trajet : ', null],
    ['estimate', '≈ 150.0km • ≈ 1h22', 'Trajet estimé : ', 'Estimation sans réseau routier'],
    ['straight', '≈ 150.0km • ≈ 1h22 à vol d’oiseau', 'Trajet estimé : ', 'Estimation à vol d’oiseau'],
  ] as const)('words a %s leg by where its figures come from', async (source, line, label, note) => {
    const wrapper = mount(RouteSegment, { global: { plugins: [Quasar] }, props: { fromStage: stage('a'), toStage: stage('b'), distance: 150_000, duration: 82, source } })
    const toggle = wrapper.find('button')
    // The accessible name is the prefix followed by the visible line, so an estimate is announced
    // as one too.
    expect(toggle.attributes('aria-label')).toBe(`${label}${line}`)
    await toggle.trigger('click')
    const text = wrapper.text()
    // Comparing booleans tests both directions: present for a routed leg, absent for the other
    // two.
    expect(text.includes('Type de route')).toBe(source === 'routed')
    expect(text.includes('Autoroute probable')).toBe(source === 'routed')
    if (note) expect(text).toContain(note)
    else expect(text).not.toContain('Estimation')
  })

  it('opens the leg search in a dialog, passes an addition on and closes half a second later', async () => {
    // The fake clock must be in place before the component sets its closing timer.
    vi.useFakeTimers()
    const wrapper = mount(RouteSegment, {
      global: { plugins: [Quasar] },
      props: { fromStage: stage('Lyon'), toStage: stage('Valence'), fromStageIndex: 1, toStageIndex: 2, distance: 100_000, duration: 70 },
      attachTo: document.body,
    })
    await wrapper.find('button').trigger('click')
    await wrapper.get('[data-testid="route-segment-discover"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(50)
    // The dialog is rendered outside the component's own element, so the wrapper's finders would
    // not see it.
    const dialog = document.querySelector('[data-testid="route-search-dialog"]')
    expect(dialog?.textContent).toContain('POIs sur cette route')
    expect(dialog?.textContent).toContain('Lyon → Valence')
    document.querySelector<HTMLElement>('[data-testid="fake-search"]')?.click()
    await flushPromises()
    // The leg starts at index 1, so the addition belongs at 2.
    expect(wrapper.emitted('poi-added')).toEqual([[{ id: 'poi', name: 'Vienne' }, 2]])
    // The two steps bracket the delay: still open after 400 ms, gone after 600.
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('[data-testid="fake-search"]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(document.querySelector('[data-testid="fake-search"]')).toBeNull()
    wrapper.unmount()
    vi.useRealTimers()
  })
})
