/*
 * Mounts the header, metrics and empty-state components with Quasar and checks what they render
 * and emit for given props. Each test builds its own wrapper, so no state passes between them.
 * Elements are found by CSS class or `data-testid`, which makes those names part of what the
 * components must keep.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import DashboardEmptyState from './DashboardEmptyState.vue'
import DashboardMetrics from './DashboardMetrics.vue'
import DashboardWebHeader from './DashboardWebHeader.vue'

/**
 * Named so that it can be passed by shorthand as the `global` mount option. It installs Quasar for
 * each wrapper, whose `.q-icon` and `.q-btn` elements are looked up below.
 */
const global = { plugins: [Quasar] }

describe('DashboardWebHeader', () => {
  // Zero takes the singular in French, hence "0 copilote".
  it.each([
    [1, 0, '1 étape', '0 copilote'],
    [2, 3, '2 étapes', '3 copilotes'],
  ])('%d stages and %d copilots read %s and %s', (stageCount, collaboratorCount, stages, copilots) => {
    const text = mount(DashboardWebHeader, { global, props: { planName: 'Provence', stageCount, collaboratorCount } }).find('.web-header__meta').text()
    expect(text).toContain(stages)
    expect(text).toContain(copilots)
  })

  it('tints a status without tone as info, hints only described ones, and edits only with the right', async () => {
    const wrapper = mount(DashboardWebHeader, {
      global,
      props: { planName: 'Provence', statuses: [{ id: 'a', icon: 'sync', label: 'Sync' }, { id: 'b', icon: 'map', label: 'Plan', description: 'Provence', tone: 'positive' }] },
    })
    const chips = wrapper.findAll('.web-header__status')
    // An undefined entry means the attribute is absent altogether: the first chip has no
    // description, so it must not carry an empty `data-hint`.
    expect(chips.map((chip) => [chip.attributes('data-tone'), chip.attributes('data-hint')])).toEqual([
      ['info', undefined],
      ['positive', 'Provence'],
    ])
    expect(wrapper.find('[data-testid="dashboard-edit"]').exists()).toBe(false)
    // Awaited so that the edit button is rendered before it is looked up. The same wrapper is used
    // before and after, which shows that the button reacts to the prop.
    await wrapper.setProps({ canEdit: true })
    await wrapper.find('[data-testid="dashboard-edit"]').trigger('click')
    expect(wrapper.emitted('edit')).toHaveLength(1)
  })

  it('shows the pills it is given: a cloud without weather icon, the budget’s default hint, a clan without dot', () => {
    const wrapper = mount(DashboardWebHeader, {
      global,
      props: { planName: 'P', weather: { label: '18 °C' }, budget: { label: '120 €' }, clan: { name: 'Les Cols', onlineCount: 0, totalMembers: 5, hasActivity: false } },
    })
    // Pills are read by position: weather, budget, clan. Changing their order in the header breaks
    // the indexes below.
    const pills = wrapper.findAll('.web-header__pill')
    // The icon font draws its glyph from the icon's name, so that name is readable as the
    // element's text.
    expect(pills[0].find('.q-icon').text()).toBe('cloud')
    expect(pills[1].attributes('data-hint')).toBe('Estimation du budget')
    expect(pills[2].text()).toContain('0/5')
    expect(pills[2].find('.web-header__dot').exists()).toBe(false)
  })
})

describe('DashboardMetrics and the empty state', () => {
  const metrics = [{ id: 'km', icon: 'route', label: 'Distance', value: '12 km', hint: 'Cumulée' }]

  it('emits a metric only when clickable', async () => {
    const still = mount(DashboardMetrics, { global, props: { metrics } })
    await still.find('.metrics__card').trigger('click')
    // `emitted` gives undefined, not an empty array, for an event that never fired.
    expect(still.emitted('metric-click')).toBeUndefined()
    const live = mount(DashboardMetrics, { global, props: { metrics, clickable: true, showHints: true } })
    await live.find('.metrics__card').trigger('click')
    // One inner array per emission, holding its arguments: a single click that passed just the
    // metric's id.
    expect(live.emitted('metric-click')).toEqual([['km']])
    expect(live.find('.metrics__hint').text()).toBe('Cumulée')
  })

  it('offers the four templates and reports the one chosen; without the secondary only the first button', async () => {
    const wrapper = mount(DashboardEmptyState, { global, props: { title: 'Prêt ?', description: 'Créez', showSecondary: false } })
    // The count covers the whole component, so the four templates checked next must not be Quasar
    // buttons either.
    expect(wrapper.findAll('.q-btn')).toHaveLength(1)
    const templates = wrapper.findAll('.empty__template')
    expect(templates.map((entry) => entry.find('strong').text())).toEqual(['Week-end évasion', 'Road trip classique', 'Aventure nature', 'Circuit urbain'])
    await templates[0].trigger('click')
    // The first argument of the first emission is the template object; only its id is compared, so
    // its other fields may change.
    expect(wrapper.emitted('template-select')?.[0][0]).toMatchObject({ id: 'weekend' })
  })
})
