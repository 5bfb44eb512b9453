/*
 * These tests drive the address field through its real input and read the results from its emitted
 * events and from the suggestion menu, which Quasar renders under document.body. The clock is
 * faked, so the delay before a search passes only when a test advances it. A test mounts the field
 * with its own search function, types, advances the time, then checks the menu or the events.
 * Every mounted wrapper goes into one shared list that is emptied after each test, since a menu
 * left behind would answer the next test's query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import AddressAutocomplete from './AddressAutocomplete.vue'
import type { GeocoderFeature } from '../stage/plannerGeo'

/**
 * Builds a feature at one fixed point, because the tests tell features apart by id and label.
 * Fields in `extra` are spread last, so they override the defaults.
 */
function feature(id: string, text: string, placeName: string, extra: Partial<GeocoderFeature> = {}): GeocoderFeature {
  return { id, text, place_name: placeName, center: [4.83, 45.75], geometry: { type: 'Point', coordinates: [4.83, 45.75] }, ...extra }
}

/**
 * The French labels differ visibly from the plain ones, so a menu that used `text` or `place_name`
 * would fail the label checks.
 */
const lyon = feature('lyon', 'Lyon', 'Lyon, Rhône, France', { text_fr: 'Lyon (FR)', place_name_fr: 'Lyon, Rhône, France (FR)' })
const mounted: VueWrapper[] = []

/**
 * Stands in for a parent using v-model: each update is recorded and written back as the prop.
 * Updates and selections share one array, which keeps their relative order; `emitted()` groups by
 * event name and would lose it.
 */
function mountField(search: (text: string) => Promise<GeocoderFeature[]>) {
  const events: string[] = []
  const wrapper = mount(AddressAutocomplete, {
    global: { plugins: [Quasar] },
    props: {
      modelValue: '',
      search,
      'onUpdate:modelValue': (value: string) => {
        events.push(`update:${value}`)
        void wrapper.setProps({ modelValue: value })
      },
      onSelect: (chosen: GeocoderFeature) => events.push(`select:${chosen.id}`),
    },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return Object.assign(wrapper, { events })
}

/**
 * Replaces the whole text in one input event, so two calls count as two keystrokes, not as
 * appended text.
 */
async function type(wrapper: VueWrapper, text: string) {
  const input = wrapper.find('input')
  await input.trigger('focus')
  await input.setValue(text)
}

/** Lets the answer arrive and the menu's list lay itself out. */
async function settle() {
  // 500 ms also exceeds the 300 ms search delay, so a test may type and settle directly without
  // advancing the delay first.
  await vi.advanceTimersByTimeAsync(500)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // `splice(0)` empties the list while handing back its wrappers, so none is unmounted twice.
  // Unmounting comes before the real clock returns, while timers made under the fake one can still
  // be cleared there.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

describe('AddressAutocomplete', () => {
  it('reports every typed text, and asks nothing under three characters', async () => {
    const search = vi.fn().mockResolvedValue([lyon])
    const wrapper = mountField(search)
    await type(wrapper, 'Ly')
    // Well past the 300 ms delay, so a missing call means the text was refused and not that the
    // search is still waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(search).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['Ly'])
  })

  it('always shows the text it is given', async () => {
    const wrapper = mountField(vi.fn().mockResolvedValue([]))
    await wrapper.setProps({ modelValue: 'Gare de Lyon' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Gare de Lyon')
    await wrapper.setProps({ modelValue: '' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('opens no list for an answer that arrives once the field was left, as when a search is launched', async () => {
    let answer!: (found: GeocoderFeature[]) => void
    const wrapper = mountField(() => new Promise((done) => (answer = done)))
    await type(wrapper, 'Lyo')
    // The search must have started before the field is left: `answer` is assigned only when the
    // search function runs.
    await vi.advanceTimersByTimeAsync(300)
    ;(document.activeElement as HTMLElement | null)?.blur()
    answer([lyon])
    await settle()
    expect(document.body.querySelector('.q-menu')).toBeNull()
  })

  it('asks once, 300 ms after the last keystroke, and shows the French labels of the answer', async () => {
    const search = vi.fn().mockResolvedValue([lyon])
    const wrapper = mountField(search)
    await type(wrapper, 'Lyo')
    await vi.advanceTimersByTimeAsync(200)
    await type(wrapper, 'Lyon')
    // 200 + 299 ms have now passed since "Lyo", whose own delay would have ended at 300, so no
    // call here shows that the second keystroke cancelled the first wait. The next millisecond
    // completes the delay for "Lyon".
    await vi.advanceTimersByTimeAsync(299)
    expect(search).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(search).toHaveBeenCalledOnce()
    expect(search).toHaveBeenCalledWith('Lyon')
    const menu = document.body.querySelector('.q-menu')
    expect(menu?.textContent).toContain('Lyon (FR)')
    expect(menu?.textContent).toContain('Lyon, Rhône, France (FR)')
  })

  it('emits the chosen label before the feature', async () => {
    const search = vi.fn().mockResolvedValue([lyon])
    const wrapper = mountField(search)
    await type(wrapper, 'Lyon')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Typing has already recorded `update:Lyon`. Clearing the array in place keeps the one the
    // handlers push to.
    wrapper.events.length = 0
    const item = document.body.querySelector('.q-menu .q-item') as HTMLElement
    item.click()
    await settle()
    // Only the first two events are compared, so the order is fixed while later updates stay
    // allowed.
    expect(wrapper.events.slice(0, 2)).toEqual(['update:Lyon (FR)', 'select:lyon'])
    expect(wrapper.emitted('select')).toEqual([[lyon]])
  })

  it('never lets a slow answer for an older text replace the newer list', async () => {
    let answerLyon: (found: GeocoderFeature[]) => void = () => undefined
    const paris = feature('paris', 'Paris', 'Paris, France')
    // The answer for "Lyon" stays pending until the test releases it; any other text gets Paris at
    // once.
    const search = vi.fn((text: string) =>
      text === 'Lyon' ? new Promise<GeocoderFeature[]>((resolve) => (answerLyon = resolve)) : Promise.resolve([paris]),
    )
    const wrapper = mountField(search)
    await type(wrapper, 'Lyon')
    await vi.advanceTimersByTimeAsync(300)
    await type(wrapper, 'Paris')
    await settle()
    // The older answer arrives when the Paris list is already in place, the order in which it
    // could overwrite it.
    answerLyon([lyon])
    await settle()
    const menu = document.body.querySelector('.q-menu')?.textContent ?? ''
    // Two calls prove that the "Lyon" request had really gone out and was not just cancelled
    // during its delay.
    expect(search).toHaveBeenCalledTimes(2)
    expect(menu).toContain('Paris')
    expect(menu).not.toContain('Lyon')
  })

  it('picks an option with the arrow keys and Enter, without also running a search', async () => {
    const search = vi.fn().mockResolvedValue([lyon])
    const wrapper = mountField(search)
    await type(wrapper, 'Lyon')
    await settle()
    const input = wrapper.find('input')
    // Quasar recognises keys by `keyCode`, so `key` alone would not move the selection.
    await input.trigger('keydown', { key: 'ArrowDown', keyCode: 40 })
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    // A real key press also ends with a keyup, so both halves of Enter are sent before checking
    // that no search was emitted.
    await input.trigger('keyup', { key: 'Enter', keyCode: 13 })
    expect(wrapper.emitted('select')).toEqual([[lyon]])
    expect(wrapper.emitted('search')).toBeUndefined()
  })

  it('offers to search the typed text when nothing was found, and searches on Enter', async () => {
    const search = vi.fn().mockResolvedValue([])
    const wrapper = mountField(search)
    await type(wrapper, 'Zzzq')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(document.body.querySelector('.address-autocomplete__search')?.textContent).toContain('Rechercher "Zzzq"')
    // No arrow key comes first: with nothing found, Enter alone has to launch the search for the
    // typed text.
    await wrapper.find('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await wrapper.find('input').trigger('keyup', { key: 'Enter', keyCode: 13 })
    expect(wrapper.emitted('search')).toEqual([['Zzzq']])
  })

  it('logs a search that raises and shows an empty list', async () => {
    const search = vi.fn().mockRejectedValue(new Error('down'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = mountField(search)
    await type(wrapper, 'Lyon')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Looks for one matching message among all logged errors, so unrelated ones do not break the
    // test.
    expect(log.mock.calls.some((call) => String(call[0]).includes('Autocomplete search failed'))).toBe(true)
    // The same entry as after an empty answer, so a failed search still lets the user search the
    // typed text.
    expect(document.body.querySelector('.address-autocomplete__search')).not.toBeNull()
  })
})
