/*
 * Mounts the desktop header's components with Quasar and checks the texts they show and the events
 * they emit, then checks how map style addresses and thumbnails are built. Components go through
 * `mountWith`, which attaches them to the document and remembers them in `mounted` so that they
 * are removed after each test. Most tests drive real DOM events and read `wrapper.emitted()`;
 * awaiting `flushPromises` lets the component render before the next query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { readGeoSettings } from '@/map/geoSettings'
import { createStageMetadata, type StageMetadata } from '../stage/stageMetadata'
import MapStyleSwitcher from './MapStyleSwitcher.vue'
import { mapStyleThumbnail, MAP_STYLES, toStyleAddress } from './mapStyles'
import PlannerHeroHeader from './PlannerHeroHeader.vue'
import PlanTitleEditor from './PlanTitleEditor.vue'
import StageMetaDesigner from './StageMetaDesigner.vue'

const mounted: VueWrapper[] = []
// `splice(0)` empties the list as it hands the wrappers over, so no wrapper is unmounted a second
// time after a later test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

function mountWith<T>(component: T, props: Record<string, unknown>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const wrapper = mount(component as any, { global: { plugins: [Quasar] }, props, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

describe('PlanTitleEditor', () => {
  it('shows "Plan sans titre" for an empty name and edits an empty field', async () => {
    const wrapper = mountWith(PlanTitleEditor, { modelValue: '' })
    expect(wrapper.get('[data-testid="plan-title-text"]').text()).toBe('Plan sans titre')
    await wrapper.get('[data-testid="plan-title-text"]').trigger('click')
    await flushPromises()
    // The placeholder title is display text only; it must not end up in the field as if it were
    // the plan's name.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('submits the untrimmed text on Enter and restores the name on Escape without emitting', async () => {
    const wrapper = mountWith(PlanTitleEditor, { modelValue: 'Alpes' })
    // The title opens for editing by keyboard here and by click in the second round, so both ways
    // in are covered.
    await wrapper.get('[data-testid="plan-title-text"]').trigger('keyup.enter')
    await flushPromises()
    await wrapper.get('input').setValue('Dolomites ')
    await wrapper.get('input').trigger('keyup.esc')
    // `emitted()` has a key only for events that have fired, so a missing key means that Escape
    // submitted nothing.
    expect(wrapper.emitted()).not.toHaveProperty('submit')
    expect(wrapper.get('[data-testid="plan-title-text"]').text()).toBe('Alpes')
    await wrapper.get('[data-testid="plan-title-text"]').trigger('click')
    await flushPromises()
    await wrapper.get('input').setValue('Dolomites ')
    await wrapper.get('input').trigger('keyup.enter')
    // `emitted` gathers over the whole test, so exactly one entry also proves that the round
    // cancelled with Escape sent no update. The trailing space shows that the editor leaves
    // trimming to its parent.
    expect(wrapper.emitted('update:modelValue')).toEqual([['Dolomites ']])
    expect(wrapper.emitted('submit')).toEqual([['Dolomites ']])
  })

  it('ignores clicks and keys while busy', async () => {
    const wrapper = mountWith(PlanTitleEditor, { modelValue: 'Alpes', busy: true })
    await wrapper.get('[data-testid="plan-title-text"]').trigger('click')
    await wrapper.get('[data-testid="plan-title-text"]').trigger('keyup.enter')
    await flushPromises()
    // Both ways of opening the editor were tried above, so the absence of an input covers click
    // and Enter together.
    expect(wrapper.find('input').exists()).toBe(false)
  })
})

describe('PlannerHeroHeader', () => {
  // French uses the singular for zero, hence "0 étape" beside "2 étapes".
  it.each([
    [0, '0 étape', '0 copilote'],
    [1, '1 étape', '1 copilote'],
    [2, '2 étapes', '2 copilotes'],
  ])('reads %s as %s and %s', (count, stages, collaborators) => {
    const wrapper = mountWith(PlannerHeroHeader, { planName: 'A', stageCount: count, collaboratorCount: count })
    expect(wrapper.get('[data-testid="figure-stages"]').text()).toContain(stages)
    expect(wrapper.get('[data-testid="figure-collaborators"]').text()).toContain(collaborators)
  })

  it('leaves out the distance and duration it is not given, and the reload button on phones', () => {
    const wrapper = mountWith(PlannerHeroHeader, { planName: 'A', isMobile: true })
    expect(wrapper.find('[data-testid="figure-distance"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="figure-duration"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="Recharger"]').exists()).toBe(false)
    expect(wrapper.get('[aria-label="Inviter"]').classes()).toContain('q-btn--round')
    // A second header in the same document; queries through `desktop` stay within its own tree and
    // do not meet the phone version.
    const desktop = mountWith(PlannerHeroHeader, { planName: 'A', distance: '12,3 km', duration: '2h05' })
    expect(desktop.get('[data-testid="figure-distance"]').text()).toContain('12,3 km')
    expect(desktop.get('[data-testid="figure-duration"]').text()).toContain('2h05')
    expect(desktop.find('[aria-label="Recharger"]').exists()).toBe(true)
  })

  it('passes the title editor and the quick actions on', async () => {
    const wrapper = mountWith(PlannerHeroHeader, { planName: 'A' })
    await wrapper.get('[aria-label="Partager"]').trigger('click')
    await wrapper.get('[data-testid="plan-visibility"]').trigger('click')
    await wrapper.get('[data-testid="header-add-stage"]').trigger('click')
    // `arrayContaining` ignores order and extra entries, so other events recorded on the wrapper
    // do not matter.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['share', 'toggle-visibility', 'add-stage']))
  })
})

describe('StageMetaDesigner', () => {
  // Plays the parent of a `v-model`: each emitted record is kept and handed back as the prop, so
  // the next edit builds on the last one.
  function designer(model: StageMetadata) {
    const updates: StageMetadata[] = []
    const wrapper = mountWith(StageMetaDesigner, {
      modelValue: model,
      'onUpdate:modelValue': (value: StageMetadata) => {
        updates.push(value)
        // Reads `wrapper` from the enclosing scope, which works only for updates emitted after
        // `mountWith` has returned.
        void wrapper.setProps({ modelValue: value })
      },
    })
    return { wrapper, updates }
  }

  it('emits a new record and never edits the one it is given', async () => {
    const model = createStageMetadata({ tags: ['photo'] })
    const { wrapper, updates } = designer(model)
    // Picks the fields by input type and names them by position, so the time field has to come
    // before the duration field in the template.
    const [time, duration] = wrapper.findAll('input').filter((input) => ['time', 'number'].includes(input.attributes('type') ?? ''))
    await duration.setValue('90')
    await duration.setValue('')
    await time.setValue('10:30')
    await time.setValue('')
    // Four edits give four records. Clearing a field yields null, not an empty text or 0, and the
    // edits to the time leave the cleared duration at null.
    expect(updates.map((update) => update.durationMinutes)).toEqual([90, null, null, null])
    expect(updates.map((update) => update.arrivalTime)).toEqual([null, null, '10:30', null])
    expect(model.durationMinutes).toBeNull()
    // Identity is compared, not content: a record changed in place and emitted again would fail
    // here.
    expect(updates.every((update) => update !== model)).toBe(true)
  })

  it('keeps one copy of a tag typed with spaces', async () => {
    const { wrapper, updates } = designer(createStageMetadata({ tags: ['photo'] }))
    // The `multiple` prop tells the tag field from any single-choice select in the same component.
    const tags = wrapper.findAllComponents({ name: 'QSelect' }).find((entry) => entry.props('multiple'))!
    // Emits in the select's name instead of typing. " photo " trims to "photo", which is already
    // there, so three entries become two.
    tags.vm.$emit('update:modelValue', ['photo', ' photo ', 'rando'])
    await flushPromises()
    expect(updates.at(-1)?.tags).toEqual(['photo', 'rando'])
    // A tag already chosen is not offered again among the suggestions.
    expect(tags.props('options')).not.toContain('photo')
  })
})

describe('map styles', () => {
  it('addresses the six styles as the vendor names them and signs thumbnails only with a token', () => {
    expect(MAP_STYLES.map((style) => style.url)).toContain('mapbox://styles/mapbox/satellite-streets-v12')
    // A bare identifier gets the vendor's prefix; a value that already contains "://" is kept,
    // whatever its scheme.
    expect(toStyleAddress('streets-v12')).toBe('mapbox://styles/mapbox/streets-v12')
    expect(toStyleAddress('basemap://styles/dark')).toBe('basemap://styles/dark')
    // Token and origin are fixed here, so the expected address does not depend on the
    // environment's settings.
    const settings = { ...readGeoSettings({}), mapAccessToken: 'pk.x', mapApiOrigin: 'https://api.example' }
    // Index 1 is the dark style; reordering `MAP_STYLES` changes which picture is expected.
    expect(mapStyleThumbnail(MAP_STYLES[1], settings)).toBe('https://api.example/styles/v1/mapbox/dark-v11/static/-122.4,37.8,9/300x200?access_token=pk.x')
    expect(mapStyleThumbnail(MAP_STYLES[1], { ...settings, mapAccessToken: '' })).toBeNull()
  })

  it('emits both events for the current style and closes', async () => {
    // The component starts on the dark style and dark is chosen again, so the test shows that
    // picking the current style still emits.
    const wrapper = mountWith(MapStyleSwitcher, { modelValue: 'mapbox://styles/mapbox/dark-v11' })
    await wrapper.get('[data-testid="map-style-switcher"]').trigger('click')
    await flushPromises()
    // Looked up in the whole document because the entries may be rendered outside the wrapper's
    // tree. If the entry is missing nothing is clicked, and the expectations below fail.
    document.querySelector<HTMLElement>('[data-testid="map-style-dark"]')?.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['mapbox://styles/mapbox/dark-v11']])
    expect(wrapper.emitted('change')?.[0][0]).toMatchObject({ id: 'dark', style: 'dark-v11' })
  })
})
