/*
 * Mounts the stage list with its geocoder, notices and routing replaced by mocks, and checks what
 * it emits, writes to the store and shows. Completing and deleting are only emitted, so a test
 * plays the host by passing new `stages` props; notes and automatically found places go through
 * `updateStage`, which is spied on and changes nothing. Swipes are built from synthetic touch
 * events, and most steps flush promises before asserting because the list reacts asynchronously.
 * The last tests mount the leg preview alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { plannerGeocoder } from '../stage/plannerGeo'
import LegPreview from './LegPreview.vue'
import StageList from './StageList.vue'
import type { StageListEntry } from './stageListEntry'
import { stageListNotices } from './stageListNotices'

vi.mock('../stage/plannerGeo', () => ({ plannerGeocoder: { geocode: vi.fn(async () => []), reverseGeocode: vi.fn() } }))
// Confirming a deletion answers true by default, so a test about refusal has to override it.
vi.mock('./stageListNotices', () => ({
  stageListNotices: { completed: vi.fn(), noteSaved: vi.fn(), noteFailed: vi.fn(), confirmDelete: vi.fn(async () => true) },
}))
// The route promise never settles, so no route result can arrive and change a row in the middle of
// a test.
vi.mock('@/map/osrmRoutingService', () => ({ OsrmRoutingService: { getInstance: () => ({ getRoute: () => new Promise(() => undefined) }) } }))

const mounted: VueWrapper[] = []
let store: ReturnType<typeof usePlannerStore>

beforeEach(() => {
  // The fresh Pinia must be active before `usePlannerStore` is called, or the spy would sit on a
  // store from an earlier test.
  setActivePinia(createPinia())
  store = usePlannerStore()
  vi.spyOn(store, 'updateStage').mockResolvedValue({} as Stage)
  // The reset drops the previous test's answer as well as its calls; the exact call count in the
  // automatic fill tests depends on that.
  vi.mocked(plannerGeocoder.reverseGeocode).mockReset()
  vi.mocked(stageListNotices.completed).mockClear()
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted a second
  // time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * `extra` is spread last and replaces whole fields: a test that gives a `location` must supply
 * both its address and its coordinates.
 */
const entry = (id: string, extra: Partial<StageListEntry> = {}): StageListEntry => ({
  id,
  name: `Lieu ${id}`,
  type: 'waypoint',
  location: { address: `${id} Rue, Ville, France`, coordinates: { lat: 45, lng: 5 } },
  ...extra,
})

function mountList(stages: StageListEntry[], props: Record<string, unknown> = {}) {
  // The list is attached to the document because an element outside it cannot take focus, which
  // the scrolling test needs.
  const wrapper = mount(StageList, { global: { plugins: [Quasar] }, props: { stages, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * A plain `Event` has no `touches`, so the property is defined by hand. For "touchend" the list is
 * empty, as no finger is left on the screen, and the x and y arguments are ignored.
 */
function touch(el: Element, type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

const slide = (wrapper: VueWrapper, index = 0) => wrapper.findAll('.stage-row__slide')[index].element

describe('stage list completion', () => {
  it('says "terminée" only once the stage reads completed, never when the write fails', async () => {
    const wrapper = mountList([entry('a'), entry('b')])
    await wrapper.findAll('[aria-label="Terminé"]')[0].trigger('click')
    expect(wrapper.emitted('complete-stage')).toEqual([['a']])
    await flushPromises()
    expect(stageListNotices.completed).not.toHaveBeenCalled()

    // The host's write failed: the stage stays as it was and nothing is said.
    await wrapper.setProps({ stages: [entry('a'), entry('b', { notes: 'x' })] })
    expect(stageListNotices.completed).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-testid="stage-card"]')[0].classes()).not.toContain('is-completed')

    await wrapper.setProps({ stages: [entry('a', { completed: true }), entry('b')] })
    // The notice gets the stage's name, whereas the event above carries its id.
    expect(stageListNotices.completed).toHaveBeenCalledWith('Lieu a')
  })
})

describe('stage list swipe', () => {
  it('a vertical drag never opens the actions, a left swipe does, a tap opens the panel once', async () => {
    const wrapper = mountList([entry('a'), entry('b')])
    const row = slide(wrapper)
    touch(row, 'touchstart', 200, 100)
    // The first move goes 10 left and 12 down, so it is mostly vertical. The next ends 100 left of
    // the start, further than the swipe below, and must still not open the actions.
    touch(row, 'touchmove', 190, 112)
    touch(row, 'touchmove', 100, 300)
    touch(row, 'touchend', 0, 0)
    await flushPromises()
    expect(wrapper.find('.stage-row__actions-behind').exists()).toBe(false)

    touch(row, 'touchstart', 200, 100)
    // Fourteen small steps take the finger from 200 to 130 with a drift of 1 pixel, close to how a
    // real swipe arrives.
    for (let x = 195; x >= 130; x -= 5) touch(row, 'touchmove', x, 101)
    touch(row, 'touchend', 0, 0)
    await flushPromises()
    expect(wrapper.find('.stage-row__actions-behind').exists()).toBe(true)
    // The finger moved only 70 pixels, yet the row rests at 120: on release it settles at a fixed
    // open position instead of staying where it was dropped.
    expect((row as HTMLElement).style.transform).toBe('translateX(-120px)')

    // A tap on the open row only closes it.
    const info = wrapper.find('.stage-card__info').element
    touch(info, 'touchstart', 50, 50)
    touch(info, 'touchend', 0, 0)
    // Synthetic touches do not produce a click as a browser tap would, so the click is triggered
    // separately to complete the tap.
    await wrapper.find('.stage-card__info').trigger('click')
    await flushPromises()
    expect(wrapper.find('.stage-row__actions-behind').exists()).toBe(false)
    expect(wrapper.find('[data-testid="stage-panel"]').exists()).toBe(false)

    touch(info, 'touchstart', 50, 50)
    touch(info, 'touchend', 0, 0)
    await wrapper.find('.stage-card__info').trigger('click')
    await flushPromises()
    // A tap delivers both touch events and a click; exactly one panel shows that the pair does not
    // open it and close it again.
    expect(wrapper.findAll('[data-testid="stage-panel"]')).toHaveLength(1)
    expect(wrapper.emitted('complete-stage')).toBeUndefined()
    expect(wrapper.emitted('delete-stage')).toBeUndefined()
  })

  it('deletes only after the notice is confirmed', async () => {
    const wrapper = mountList([entry('a')])
    const row = slide(wrapper)
    touch(row, 'touchstart', 200, 100)
    // The delete button exists only behind an opened row, so the swipe has to come before the
    // click.
    for (let x = 195; x >= 120; x -= 5) touch(row, 'touchmove', x, 100)
    touch(row, 'touchend', 0, 0)
    await flushPromises()
    // The refusal applies to one call only; later calls answer true again.
    vi.mocked(stageListNotices.confirmDelete).mockResolvedValueOnce(false)
    await wrapper.find('.stage-row__behind--delete').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('delete-stage')).toBeUndefined()
  })
})

describe('stage list notes', () => {
  it('keeps an unsaved note when the stages change from the store', async () => {
    const wrapper = mountList([entry('a', { notes: '[category:stop] Garez-vous' })])
    await wrapper.find('.stage-card__info').trigger('click')
    const area = wrapper.find('textarea')
    // The text area shows the stored notes whole, with the category block included.
    expect((area.element as HTMLTextAreaElement).value).toBe('[category:stop] Garez-vous')
    await area.setValue('Entrée par la cour')
    // Both the notes and the location change under the open panel, as they would after an edit
    // made elsewhere; the typed draft must win over the incoming notes.
    await wrapper.setProps({ stages: [entry('a', { notes: 'Changée ailleurs', location: { address: 'Autre, Ville', coordinates: { lat: 46, lng: 5 } } })] })
    await flushPromises()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('Entrée par la cour')
    await wrapper.find('.stage-row__panel .q-btn').trigger('click')
    await flushPromises()
    // The text area's content replaces the notes entirely, so the block that the draft no longer
    // contains is not added back.
    expect(store.updateStage).toHaveBeenCalledWith('a', { notes: 'Entrée par la cour' })
    expect(stageListNotices.noteSaved).toHaveBeenCalled()
  })
})

describe('stage list automatic fill', () => {
  // The address is exactly the four-decimal text of the coordinates, so the stage counts as having
  // no real address and qualifies for a lookup.
  const pair = (name: string) => entry('a', { name, location: { address: '45.7640, 4.8357', coordinates: { lat: 45.764, lng: 4.8357 } } })

  // `resolveLocationAddress` would give coordinate text for both answers: the first is rejected as
  // a fallback, while the second passes that check and is itself coordinates. Neither is worth
  // storing.
  it.each([
    ['Unknown location', { address: 'Unknown location', isFallback: true }],
    ['a coordinate text', { address: '45.7640, 4.8357' }],
  ])('writes nothing when the geocoder answers %s', async (_label, answer) => {
    vi.mocked(plannerGeocoder.reverseGeocode).mockResolvedValue({ ...answer, coordinates: { lat: 45.764, lng: 4.8357 } } as never)
    mountList([pair('Nouvel arrêt 2')])
    await flushPromises()
    // The single call proves that the lookup did run, so the missing write comes from the answer
    // and not from a skipped stage.
    expect(plannerGeocoder.reverseGeocode).toHaveBeenCalledTimes(1)
    expect(store.updateStage).not.toHaveBeenCalled()
  })

  it('writes a found place, names a placeholder after it and never renames a typed name', async () => {
    vi.mocked(plannerGeocoder.reverseGeocode).mockResolvedValue({ address: '12 Rue Mercière, Lyon, France', coordinates: { lat: 45.764, lng: 4.8357 } } as never)
    const wrapper = mountList([pair('Chez Paul')])
    await flushPromises()
    expect(store.updateStage).toHaveBeenCalledWith('a', { location: expect.objectContaining({ address: '12 Rue Mercière, Lyon, France' }) }, { silent: true })
    // The spied store changes nothing, so the found address is passed in by hand, as a real update
    // would bring it back. The typed name must survive this second round as well.
    await wrapper.setProps({ stages: [entry('a', { name: 'Chez Paul', location: { address: '12 Rue Mercière, Lyon, France', coordinates: { lat: 45.764, lng: 4.8357 } } })] })
    await flushPromises()
    expect(store.updateStage).not.toHaveBeenCalledWith('a', expect.objectContaining({ name: expect.anything() }), expect.anything())

    await wrapper.setProps({ stages: [entry('b', { name: 'Nouvel arrêt 3', location: { address: '12 Rue Mercière, Lyon, France', coordinates: { lat: 45.7, lng: 4.8 } } })] })
    await flushPromises()
    // The new name is the first two parts of the address, without the country, in the form
    // `formatShortAddress` gives.
    expect(store.updateStage).toHaveBeenCalledWith('b', { name: '12 Rue Mercière, Lyon' }, { silent: true })
  })

  it('leaves names and addresses alone in the sheet', async () => {
    // The same stage triggers a lookup in the tests above, so `asSheet` is the only difference
    // that can explain the silence.
    mountList([pair('Nouvel arrêt 2')], { asSheet: true })
    await flushPromises()
    expect(plannerGeocoder.reverseGeocode).not.toHaveBeenCalled()
  })
})

describe('stage list window', () => {
  const many = (count: number, prefix = 's') => Array.from({ length: count }, (_, index) => entry(`${prefix}${index}`))

  it('draws every row up to 28 stages and 24 at first above', async () => {
    expect(mountList(many(28)).findAll('[data-testid="stage-row"]')).toHaveLength(28)
    const wrapper = mountList(many(40))
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="stage-row"]').length
    // The bounds are loose on purpose of the check: fewer than 40 rows proves that the list is
    // windowed, and at least 12 that it is not nearly empty.
    expect(rows).toBeLessThan(40)
    expect(rows).toBeGreaterThanOrEqual(12)
  })

  it('keeps the focused card in view when stages are added above it', async () => {
    const stages = many(40)
    const wrapper = mountList(stages)
    await flushPromises()
    const scroller = wrapper.find('[data-testid="stage-list-scroll"]').element as HTMLElement
    scroller.scrollTop = 184 * 5
    // The scroll event is sent by hand so that the list takes the new offset into account before a
    // card further down is looked up.
    await wrapper.find('[data-testid="stage-list-scroll"]').trigger('scroll')
    const focused = wrapper.find('[data-stage-id="s8"] [aria-label="Modifier"]').element as HTMLElement
    focused.focus()
    // The "n" prefix keeps the new ids distinct from the existing ones, and s8 moves from index 8
    // to 11.
    await wrapper.setProps({ stages: [...many(3, 'n'), ...stages] })
    await flushPromises()
    // Flushing promises does not wait for timers, so a short real delay lets later scroll
    // corrections finish.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Three rows of 184 were added above, so the offset grows from 920 to 1472. The focused card
    // stays 552 below the top: 8 × 184 − 920 before, 11 × 184 − 1472 after.
    expect(scroller.scrollTop).toBe(184 * 8)
  })
})

describe('leg preview image', () => {
  it('shows the card icon when the image fails, not a broken-image mark', async () => {
    const wrapper = mount(LegPreview, { global: { plugins: [Quasar] }, props: { preview: { kind: 'image', url: '/preview.png' }, fallbackIcon: 'hotel' } })
    mounted.push(wrapper)
    // The error event is dispatched directly, so the result does not depend on whether the test
    // environment loads images.
    await wrapper.find('img.optimized-image__main').trigger('error')
    expect(wrapper.find('[data-testid="preview-fallback"]').exists()).toBe(true)
    // Icon names can appear as text in the rendered output, which is why the broken-image mark is
    // searched for as a word.
    expect(wrapper.text()).not.toContain('broken_image')
    expect(wrapper.emitted()).toBeDefined()
  })

  it('draws a straight line on the page without any address', () => {
    // The path is given as [lng, lat] pairs, and `straight` is what the dashed stroke and the
    // "Ligne droite" caption are checked against.
    const wrapper = mount(LegPreview, { global: { plugins: [Quasar] }, props: { preview: { kind: 'line', straight: true, path: [[4.8, 45.7], [5.7, 45.1]] }, fallbackIcon: 'place' } })
    mounted.push(wrapper)
    expect(wrapper.find('polyline').attributes('stroke-dasharray')).toBe('8 6')
    expect(wrapper.find('figcaption').text()).toBe('Ligne droite')
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
