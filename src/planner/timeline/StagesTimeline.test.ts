/*
 * Exercises the stage timeline as a whole: card labels, chips, the leg data handed to its slot,
 * the inline editor and the windowing of long plans. The mount helper records each scope the
 * segment slot receives, so legs can be checked without a real summary component. Store writes and
 * the geocoder are mocked, which makes their recorded arguments the proof of what the editor would
 * save or search. The editor loads on demand, so tests that open it wait for the import before
 * looking inside. The windowing tests supply the scroll figures themselves, as jsdom has no
 * layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { h } from 'vue'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { plannerGeocoder } from '../stage/plannerGeo'
import type { Stage } from '@/plan-data/records/planRecords'
import StagesTimeline from './StagesTimeline.vue'

// The search test imports this same mocked object to set its answer and read its calls.
vi.mock('../stage/plannerGeo', () => ({
  plannerGeocoder: { geocode: vi.fn(async () => []), reverseGeocode: vi.fn() },
}))

/**
 * The extras come last, so a test can override any default, even setting duration to undefined.
 */
function stage(id: string, order: number, lat: number, extra: Partial<Stage> = {}): Stage {
  return {
    id,
    planId: 'p1',
    name: `Lieu ${id}`,
    type: 'waypoint',
    order,
    duration: 30,
    location: { address: `${id} Rue, Ville, France`, coordinates: { lat, lng: 5 }, lat, lng: 5 },
    ...extra,
  }
}

const mounted: VueWrapper[] = []
let store: ReturnType<typeof usePlannerStore>

beforeEach(() => {
  const pinia = createPinia()
  setActivePinia(pinia)
  store = usePlannerStore()
  // The write succeeds without changing the stages, which come from props; the failure test
  // overrides it for one call.
  vi.spyOn(store, 'updateStage').mockResolvedValue({} as Stage)
})

afterEach(() => {
  // The wrappers are attached to document.body, so leaving them mounted would let one test's
  // elements and listeners reach the next.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/** The inline editor loads with the first card opened. */
async function editorLoaded(): Promise<void> {
  // Waits for the dynamic import and then for the render that follows it; looking for the editor
  // earlier could miss it.
  await vi.dynamicImportSettled()
  await flushPromises()
}

function mountTimeline(stages: Stage[], extra: Record<string, unknown> = {}) {
  // Collects the slot's scopes in drawing order. A later render adds to the list again, so the
  // indices are meaningful for the first render.
  const segments: Array<Record<string, unknown>> = []
  const wrapper = mount(StagesTimeline, {
    global: { plugins: [Quasar] },
    props: { stages, activeStageId: 'b', ...extra },
    slots: {
      segment: (scope: Record<string, unknown>) => {
        segments.push(scope)
        // The slot draws a minimal element, so the tests depend on the scope and not on a
        // summary's wording.
        return h('span', { class: 'segment' }, `${String(scope.distance)}|${String(scope.duration)}`)
      },
      'empty-action': () => h('button', { class: 'add' }, 'Ajouter'),
    },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  // The array is attached to the wrapper itself, not copied, so scopes from later renders show up
  // in it as well.
  return Object.assign(wrapper, { segments })
}

describe('stages timeline', () => {
  it('shows the empty state with its slot and no segment', () => {
    const wrapper = mountTimeline([])
    expect(wrapper.text()).toContain('Commencez votre itinéraire')
    expect(wrapper.text()).toContain('Ajoutez des étapes pour visualiser votre parcours')
    expect(wrapper.find('.add').exists()).toBe(true)
    expect(wrapper.segments).toEqual([])
  })

  it('labels first, last, active and completed cards and hands the slot its leg', () => {
    // 0.27° of latitude is about 30 km: the first leg takes the road speed of 80 km/h.
    const wrapper = mountTimeline([stage('a', 0, 45), stage('b', 1, 45.28), stage('c', 2, 45.29, { completedAt: '2026-01-01T10:00:00Z' })])
    const cards = wrapper.findAll('[data-testid="timeline-stage"]')
    expect(cards[0].text()).toContain('Départ')
    expect(cards[1].text()).toContain('En cours')
    expect(cards[1].text()).not.toContain('Arrivée')
    expect(cards[2].text()).toContain('Terminé')
    expect(cards[2].find('.stage-card__connector').exists()).toBe(false)
    // Skips the second leg: the third scope belongs to the last stage, which has no next stage and
    // therefore zero figures.
    const [first, , last] = wrapper.segments
    expect(first.distance as number).toBeGreaterThan(30_000)
    // Minutes are 60 × km / 80: about 31.1 km over 0.28° gives 23.35, rounded to 23.
    expect(first.duration).toBe(Math.round((60 * ((first.distance as number) / 1000)) / 80))
    expect(first.nextStage).toMatchObject({ id: 'b' })
    expect(last).toMatchObject({ nextStage: null, distance: 0, duration: 0 })
  })

  it('shows chips for duration, weather, photos and points of interest', () => {
    // The three stages cover full data, weather given as plain text with a duration of 0, and no
    // data. Neither a zero nor an absent duration may draw a chip.
    const wrapper = mountTimeline([
      stage('a', 0, 45, { duration: 75, weather: { temperature: 24.6, condition: 'Pluie' }, photos: [{}, {}], pois: [{}] }),
      stage('b', 1, 45.1, { duration: 0, weather: '18°C nuageux' as never }),
      stage('c', 2, 45.2, { duration: undefined }),
    ])
    const chips = (index: number) =>
      wrapper.findAll('[data-testid="timeline-stage"]')[index].findAll('[data-chip]').map((chip) => `${chip.attributes('data-chip')}:${chip.text()}`)
    // 75 minutes read 1h15 and 24.6 degrees round to 25. The icon's name is part of the chip's
    // text, hence "schedule" before the duration.
    expect(chips(0)).toEqual(['duration:schedule 1h15', 'weather:umbrella 25°C', 'photos:photo_library 2', 'pois:place 1 POI'])
    expect(chips(1)).toEqual(['weather:cloud 18°C nuageux'])
    expect(chips(2)).toEqual([])
  })

  it('shows a single stage as the start, with an empty leg', () => {
    // With one stage the slot is still called, but with no next stage and zero figures.
    const wrapper = mountTimeline([stage('a', 0, 45)])
    expect(wrapper.text()).toContain('Départ')
    expect(wrapper.segments[0]).toMatchObject({ index: 0, nextStage: null, distance: 0, duration: 0 })
  })

  it('opens the inline editor on a first tap and closes it on a second, emitting stage-click both times', async () => {
    const wrapper = mountTimeline([stage('a', 0, 45), stage('b', 1, 45.1)])
    const card = wrapper.find('.stage-card')
    await card.trigger('click')
    await editorLoaded()
    expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(true)
    await card.trigger('click')
    expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(false)
    // Closing is a tap like opening, so both reach the parent.
    expect(wrapper.emitted('stage-click')).toHaveLength(2)
  })

  it('lets the edit button only emit edit-stage', async () => {
    const wrapper = mountTimeline([stage('a', 0, 45)])
    // The button sits inside the card, so its click must not also count as a tap that opens the
    // editor.
    await wrapper.find('[aria-label="Éditer l’étape"]').trigger('click')
    expect(wrapper.emitted('edit-stage')?.[0]).toEqual([expect.objectContaining({ id: 'a' })])
    expect(wrapper.emitted('stage-click')).toBeUndefined()
    expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(false)
  })

  it('keeps the editor open with the edits and says so when the save fails', async () => {
    // Only the first save is rejected; the second attempt below falls back to the resolved mock of
    // the setup.
    vi.mocked(store.updateStage).mockRejectedValueOnce(new Error('Connexion perdue'))
    const wrapper = mountTimeline([stage('a', 0, 45)])
    await wrapper.find('.stage-card').trigger('click')
    await editorLoaded()
    const notes = wrapper.find('[data-testid="inline-editor"] textarea')
    await notes.setValue('Réserver avant midi')
    const save = wrapper.findAll('[data-testid="inline-editor"] button').find((button) => button.text() === 'Enregistrer')
    await save?.trigger('click')
    await flushPromises()
    // Only the changed field is sent, not the whole stage.
    expect(store.updateStage).toHaveBeenCalledWith('a', { notes: 'Réserver avant midi' }, { silent: true })
    expect(wrapper.find('[data-testid="inline-save-error"]').text()).toContain('vos modifications sont conservées')
    // The field's live value is read, since typed text never shows up in a textarea's markup.
    expect((wrapper.find('[data-testid="inline-editor"] textarea').element as HTMLTextAreaElement).value).toBe('Réserver avant midi')

    // Saving again with the kept text succeeds, and only then does the editor close.
    await save?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(false)
  })

  it('closes an untouched editor without writing', async () => {
    const wrapper = mountTimeline([stage('a', 0, 45)])
    await wrapper.find('.stage-card').trigger('click')
    await editorLoaded()
    const save = wrapper.findAll('[data-testid="inline-editor"] button').find((button) => button.text() === 'Enregistrer')
    await save?.trigger('click')
    await flushPromises()
    // Saving without an edit must not cost a write, yet still closes the editor.
    expect(store.updateStage).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(false)
  })

  it('searches each place field on its own pause, so a second field never drops the first one’s search', async () => {
    vi.useFakeTimers()
    // The finally block restores the real clock even when an assertion fails; the tests after this
    // one wait on real frames.
    try {
      const geocode = vi.mocked(plannerGeocoder.geocode)
      geocode.mockResolvedValue([{ address: '1 Rue Bonlieu, Annecy', name: 'Parking Bonlieu', coordinates: { lat: 45.9, lng: 6.1 }, lat: 45.9, lng: 6.1 }])
      const wrapper = mountTimeline([stage('a', 0, 45)])
      await wrapper.find('.stage-card').trigger('click')
      await editorLoaded()
      const chip = (label: string) => wrapper.findAll('[data-testid="inline-editor"] .q-chip').find((entry) => entry.text().endsWith(label))
      await chip('Parking')?.trigger('click')
      await chip('Resto')?.trigger('click')
      await wrapper.find('input[aria-label="Rechercher un parking..."]').setValue('Bonlieu')
      // The second field is typed into 100 ms after the first, while the first pause is still
      // running.
      await vi.advanceTimersByTimeAsync(100)
      await wrapper.find('input[aria-label="Rechercher un restaurant..."]').setValue('Brasserie')
      // By now the first field has waited 500 ms and the second 400. With one shared timer, typing
      // in the second would have cancelled the search for "Bonlieu".
      await vi.advanceTimersByTimeAsync(400)
      expect(geocode.mock.calls.map(([text]) => text)).toEqual(['Bonlieu', 'Brasserie'])

      await wrapper.find('[data-testid="place-parking"] .q-item').trigger('click')
      // The chosen result shows under its name; its address goes into the notes checked below.
      expect(wrapper.find('[data-testid="place-parking"] .q-chip').text()).toContain('Parking Bonlieu')
      const save = wrapper.findAll('[data-testid="inline-editor"] button').find((button) => button.text() === 'Enregistrer')
      await save?.trigger('click')
      await flushPromises()
      // Reads the updates argument of the first write. toMatchObject tolerates extra properties
      // but not extra array entries, so exactly two categories must be saved, in this order.
      expect(vi.mocked(store.updateStage).mock.calls[0][1].practicalInfo).toMatchObject({
        categories: [
          { key: 'parking', enabled: true, value: 'Parking Bonlieu', details: { notes: '1 Rue Bonlieu, Annecy', type: 'poi' } },
          { key: 'food', enabled: true },
        ],
      })
    } finally {
      vi.useRealTimers()
    }
  })

  describe('a long plan', () => {
    // Neighbours lie 0.01° of latitude apart, and the ids carry the index so that a test can tell
    // which rows are drawn.
    const many = (count: number) => Array.from({ length: count }, (_, index) => stage(`s${index}`, index, 45 + index / 100))
    const drawn = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="timeline-stage"]').map((row) => row.attributes('data-stage-id'))
    // Flushes on both sides of an animation frame, so work scheduled for the frame and the render
    // it causes are both finished.
    const settle = async () => {
      await flushPromises()
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
      await flushPromises()
    }

    // The limit lies between 28 and 29: up to 28 stages are all drawn, beyond that 12 at first.
    // For 29, the 17 undrawn rows need 17 × 150 = 2550 px of padding.
    it.each([
      [28, 28, false],
      [29, 12, true],
      [200, 12, true],
    ])('with %i stages draws %i cards, with room kept for the others', async (count, rows, windowed) => {
      const wrapper = mountTimeline(many(count))
      await settle()
      expect(drawn(wrapper)).toHaveLength(rows)
      const list = wrapper.find('ol')
      // A list drawn in full carries no such attribute at all, hence undefined rather than
      // "false".
      expect(list.attributes('data-windowed')).toBe(windowed ? 'true' : undefined)
      // Unmeasured rows count for 150 px each; jsdom lays nothing out.
      if (windowed) expect(list.attributes('style')).toContain(`padding-bottom: ${(count - rows) * 150}px`)
    })

    it('keeps an open editor drawn when the view moves away from it', async () => {
      const wrapper = mountTimeline(many(60))
      await settle()
      // Opens the editor of s2, which lies far outside the rows visible after the scroll.
      await wrapper.findAll('.stage-card')[2].trigger('click')
      // jsdom neither lays out nor scrolls: the document says where it is.
      Object.defineProperty(document.documentElement, 'scrollTop', { configurable: true, value: 40 * 150 })
      // The view starts at 40 × 150 = 6000 px and is 800 px high, which covers rows 40 to 45. That
      // is why s45 must be drawn.
      Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 })
      const list = wrapper.find('ol').element
      list.getBoundingClientRect = () => ({ ...new DOMRect(0, -40 * 150, 390, 9000), toJSON: () => ({}) })
      // Defining the properties fires no event, so the scroll has to be announced by hand.
      window.dispatchEvent(new Event('scroll'))
      await settle()
      const ids = drawn(wrapper)
      // Row s2 is out of view and stays only because its editor is open; dropping it would lose
      // the user's edits.
      expect(ids).toContain('s2')
      expect(ids).toContain('s45')
      expect(wrapper.find('[data-testid="inline-editor"]').exists()).toBe(true)
      // Deleting the own properties uncovers the inherited ones again for later tests, which is
      // possible because they were defined as configurable.
      for (const key of ['scrollTop', 'clientHeight']) delete (document.documentElement as unknown as Record<string, unknown>)[key]
    })
  })
})
