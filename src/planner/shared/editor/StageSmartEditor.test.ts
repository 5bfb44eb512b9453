/*
 * These tests open the stage editor dialog and use it as a traveller would, through its toggles,
 * inputs and save button, then read the emitted form. The dialog's content is looked up in
 * document.body and not in the wrapper, so the helpers query the document and each test must leave
 * it empty. Sections are opened with `toggle` before their fields are sought, with a tick in
 * between for Vue to render them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { nextTick } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import StageSmartEditor from './StageSmartEditor.vue'
import type { StageEditorForm } from './stageEditorForm'

// The geocoder is replaced by one that finds nothing, so typing an address makes no request and
// offers no suggestion to pick.
vi.mock('../../stage/plannerGeo', () => ({
  plannerGeocoder: { geocode: vi.fn(async () => []), reverseGeocode: vi.fn() },
  searchAddressFeatures: vi.fn(async () => []),
}))

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Clears whatever the dialog left in the body; otherwise `$` could return an element of the
  // previous test.
  document.body.innerHTML = ''
})

/**
 * Mounts the editor already open and waits for pending promises, so the dialog is rendered when
 * the caller starts querying.
 */
async function open(stage: Partial<Stage> | null) {
  const wrapper = mount(StageSmartEditor, { global: { plugins: [Quasar] }, props: { modelValue: true, stage }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)

function saveButton(): HTMLButtonElement {
  return $('[data-testid="stage-editor-save"]') as HTMLButtonElement
}

/**
 * Matches a section by part of its text. An unknown title clicks nothing, and the failure then
 * shows at the next field lookup.
 */
function toggle(title: string): void {
  const button = [...document.body.querySelectorAll<HTMLButtonElement>('.stage-editor__toggle')].find((entry) => entry.textContent?.includes(title))
  button?.click()
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for Vue to notice
 * the change.
 */
async function typeInto(label: string, value: string): Promise<void> {
  const input = $(`input[aria-label="${label}"], textarea[aria-label="${label}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Each emission is a list of arguments, of which the form is the first; no emission gives an empty
 * list.
 */
const saved = (wrapper: VueWrapper) => wrapper.emitted('save')?.map(([form]) => form as StageEditorForm) ?? []

/**
 * The arrival has 42 seconds, which an "HH:mm" field cannot hold, so any needless rewrite of it
 * shows up in the saved form.
 */
const existing: Partial<Stage> = {
  id: 's1',
  name: 'Annecy',
  type: 'waypoint',
  location: { address: 'Annecy, France', coordinates: { lat: 45.9, lng: 6.12 }, lat: 45.9, lng: 6.12 },
  estimatedArrival: '2026-07-14T08:05:42.000Z',
  weather: { temperature: 25, condition: 'Ensoleillé' },
}

describe('stage editor', () => {
  it('titles a stage without id "Nouvelle étape" and refuses a typed address at 0, 0', async () => {
    const wrapper = await open({ name: 'Chez moi' })
    expect($('.stage-editor__title')?.textContent).toBe('Nouvelle étape')
    const address = $('.address-autocomplete input') as HTMLInputElement
    address.value = '12 rue des Lilas'
    address.dispatchEvent(new Event('input'))
    await flushPromises()
    // The name is filled in, so the place alone blocks saving: text typed without picking a
    // suggestion leaves the point at 0, 0.
    expect(saveButton().disabled).toBe(true)
    expect(saved(wrapper)).toEqual([])
  })

  it('saves an untouched stage with its arrival to the second and its weather record', async () => {
    const wrapper = await open(existing)
    expect($('.stage-editor__title')?.textContent).toBe('Annecy')
    saveButton().click()
    await flushPromises()
    expect(saved(wrapper)).toHaveLength(1)
    expect(saved(wrapper)[0]).toMatchObject({ estimatedArrival: '2026-07-14T08:05:42.000Z', weather: { temperature: 25, condition: 'Ensoleillé' } })
    // The stage had no duration, and the editor must not add its default one.
    expect(saved(wrapper)[0]).not.toHaveProperty('duration')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('rewrites the arrival and the weather only when the user changes them', async () => {
    const wrapper = await open(existing)
    toggle('Horaires')
    await nextTick()
    await typeInto('Heure d’arrivée', '16:45')
    toggle('Avancé')
    await nextTick()
    // The weather field is found by the text it shows, built from the record as "25°C -
    // Ensoleillé".
    const weather = [...document.body.querySelectorAll<HTMLInputElement>('input')].find((input) => input.value === '25°C - Ensoleillé')
    expect(weather).toBeDefined()
    weather!.value = '18°C Pluie'
    weather!.dispatchEvent(new Event('input'))
    await nextTick()
    saveButton().click()
    await flushPromises()
    const [form] = saved(wrapper)
    const arrival = new Date(form.estimatedArrival as string)
    // Hours are compared in local time, as typed, so the result does not depend on the machine's
    // time zone. The seconds drop to 0 because the arrival is rebuilt from its texts.
    expect([arrival.getHours(), arrival.getMinutes(), arrival.getSeconds()]).toEqual([16, 45, 0])
    expect(arrival.toDateString()).toBe(new Date('2026-07-14T08:05:42.000Z').toDateString())
    // Once edited, the weather is saved as the typed text and no longer as a record.
    expect(form.weather).toBe('18°C Pluie')
  })

  it('disables saving when the latitude is emptied, and steps the duration', async () => {
    // Starting at 15 makes a single step down reach 0, a duration that must still be displayed.
    await open({ ...existing, duration: 15 })
    toggle('Horaires')
    await nextTick()
    expect($('[data-testid="editor-duration"]')?.textContent).toBe('15min')
    ;($('[aria-label="−"]') as HTMLButtonElement).click()
    await nextTick()
    expect($('[data-testid="editor-duration"]')?.textContent).toBe('0min')
    toggle('Avancé')
    await nextTick()
    expect($('[data-testid="coordinate-badge"]')?.textContent).toContain('45.9000, 6.1200')
    const latitude = [...document.body.querySelectorAll<HTMLInputElement>('input[type="number"]')][0]
    // An emptied field gives no finite number, so the place is refused even though the longitude
    // is still valid.
    latitude.value = ''
    latitude.dispatchEvent(new Event('input'))
    await nextTick()
    expect(saveButton().disabled).toBe(true)
    expect($('[data-testid="coordinate-badge"]')).toBeNull()
  })
})
