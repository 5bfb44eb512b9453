/*
 * These tests cover the pure functions behind the stage editor: turning a stage into a form,
 * judging whether it can be saved, and turning it back into what is emitted. Many of them follow a
 * round trip, `buildEditorForm` then `formToSave`, because the main rule is that an untouched
 * stage keeps its arrival, weather and metadata blocks. Dates are built from local parts, so the
 * expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import type { GeocoderFeature } from '../../stage/plannerGeo'
import { formatStayDuration } from '../../timeline/stageLabels'
import {
  appendNoteTag,
  buildEditorForm,
  dateTimeFromTexts,
  dateTimeTexts,
  formToSave,
  isFormReady,
  isPlaceAccepted,
  newEntryId,
  normalizePlace,
  placeFromFeature,
  stepDuration,
  weatherText,
} from './stageEditorForm'

describe('place normalisation and acceptance', () => {
  // Latitude and longitude fall back separately. In the last row the nested latitude is null, so
  // the flat 1 is used, while the nested longitude 2 is kept.
  it.each([
    [null, { address: '', coordinates: { lat: 0, lng: 0 } }],
    [{ address: 'Lyon', lat: 45.7, lng: 4.8, placeId: 'x' }, { address: 'Lyon', lat: 45.7, lng: 4.8, placeId: 'x', coordinates: { lat: 45.7, lng: 4.8 } }],
    [{ coordinates: { lat: null, lng: 2 }, lat: 1 }, { address: '', lat: 1, coordinates: { lat: 1, lng: 2 } }],
  ])('normalises %j', (place, expected) => {
    expect(normalizePlace(place)).toEqual(expected)
  })

  // The columns are label, place, whether the point was picked, and the expected answer. Picking
  // matters just for 0, 0: it is a real point when chosen, but otherwise the value a place gets
  // when it has no coordinates.
  it.each([
    ['no coordinates', { address: 'Lyon' }, false, false],
    ['an emptied number field', { address: 'Lyon', coordinates: { lat: '' as unknown as number, lng: 4 } }, false, false],
    ['NaN', { address: 'Lyon', coordinates: { lat: Number.NaN, lng: 4 } }, false, false],
    ['a real point without address', { address: '', coordinates: { lat: 45, lng: 4 } }, false, true],
    ['0, 0 with a typed, never picked address', { address: 'Chez moi', coordinates: { lat: 0, lng: 0 } }, false, false],
    ['0, 0 without address', { address: '', coordinates: { lat: 0, lng: 0 } }, false, false],
    ['0, 0 picked from the suggestions', { address: 'Golfe de Guinée', coordinates: { lat: 0, lng: 0 } }, true, true],
  ])('%s: accepted %s', (_label, place, picked, expected) => {
    expect(isPlaceAccepted(place, picked)).toBe(expected)
  })

  it('is ready with a name and an accepted place only', () => {
    // A name of spaces is not empty as a string, so this shows that the name is trimmed before the
    // check.
    const form = buildEditorForm({ name: '  ', location: { address: 'Lyon', coordinates: { lat: 45, lng: 4 }, lat: 45, lng: 4 } })
    expect(isFormReady(form)).toBe(false)
    form.name = 'Lyon'
    expect(isFormReady(form)).toBe(true)
  })
})

describe('editor form', () => {
  // The duration of 0 would be lost by a truthiness test, and `order` and `metadata` are there to
  // show that fields outside the form are not copied.
  const stage: Partial<Stage> = {
    id: 's1',
    name: 'Annecy',
    type: 'poi',
    duration: 0,
    location: { address: 'Annecy', coordinates: { lat: 45.9, lng: 6.1 }, lat: 45.9, lng: 6.1, name: 'Vieille ville' },
    weather: { temperature: 25, condition: 'Ensoleillé' },
    estimatedArrival: '2026-07-14T08:05:42.123Z',
    photos: [{ id: 'p', url: 'data:,', caption: 'x' }],
    order: 3,
    metadata: { a: 1 },
  }

  it('copies what it edits, carries what it does not, and leaves out the ids', () => {
    const form = buildEditorForm(stage)
    expect(form).toMatchObject({ name: 'Annecy', type: 'poi', duration: 0, notes: '', activities: [], pois: [] })
    expect(form).not.toHaveProperty('id')
    expect(form).not.toHaveProperty('order')
    expect(form).not.toHaveProperty('metadata')
    expect(form.photos).toEqual(stage.photos)
    // Equal but not the same object: editing a caption in the form must not alter the stage before
    // it is saved.
    expect(form.photos[0]).not.toBe(stage.photos?.[0])
    // Saved untouched, the arrival keeps its seconds and the weather stays a record.
    const saved = formToSave(form)
    // Saving passes the form through JSON, which leaves a text date unchanged to the millisecond.
    expect(saved.estimatedArrival).toBe('2026-07-14T08:05:42.123Z')
    expect(saved.weather).toEqual({ temperature: 25, condition: 'Ensoleillé' })
    expect(saved.location).toMatchObject({ name: 'Vieille ville', coordinates: { lat: 45.9, lng: 6.1 } })
  })

  it('never invents a duration for a stage that had none', () => {
    const form = buildEditorForm({ name: 'X' })
    expect(form.duration).toBeUndefined()
    expect(form.type).toBe('waypoint')
    // The key itself must be missing. An undefined duration disappears in the JSON copy, so the
    // host receives nothing to overwrite with.
    expect(formToSave(form)).not.toHaveProperty('duration')
  })

  it('shows weather and steps durations as the editor does', () => {
    expect(weatherText({ temperature: 25, condition: 'Ensoleillé' })).toBe('25°C - Ensoleillé')
    expect(weatherText('Brume')).toBe('Brume')
    expect(weatherText(null)).toBe('')
    // 0 − 15 is clamped to 0, so "−" can be pressed repeatedly without harm.
    expect([stepDuration(15, -1), stepDuration(0, -1), stepDuration(0, 1)]).toEqual([0, 0, 15])
    // Minutes after the hour are not padded: 125 minutes is 2 h and 5 min, written "2h5".
    expect([45, 60, 90, 125].map(formatStayDuration)).toEqual(['45min', '1h', '1h30', '2h5'])
  })
})

describe('date and time texts', () => {
  it('reads a date-time as local texts, and nothing as empty texts', () => {
    // Month 6 is July, since JavaScript counts months from 0. The 30 seconds have no place in the
    // texts and are dropped.
    expect(dateTimeTexts(new Date(2026, 6, 4, 9, 7, 30))).toEqual({ date: '2026-07-04', time: '09:07' })
    expect(dateTimeTexts(null)).toEqual({ date: '', time: '' })
  })

  // A date alone means its midnight, but a time alone has no day to belong to and gives null.
  it.each([
    ['2026-07-04', '14:30', new Date(2026, 6, 4, 14, 30)],
    ['2026-07-04', '', new Date(2026, 6, 4, 0, 0)],
    ['', '14:30', null],
    ['', '', null],
  ])('%j and %j give %s', (date, time, expected) => {
    expect(dateTimeFromTexts(date, time)).toEqual(expected)
  })
})

describe('picked addresses, tags and ids', () => {
  // A feature's center lists longitude first, so 5.72 must end up as `lng`. There is no
  // `place_name_fr`, which makes the address fall back to `place_name`.
  const feature: GeocoderFeature = {
    id: 'f',
    text: 'Grenoble',
    text_fr: 'Grenoble (FR)',
    place_name: 'Grenoble, Isère, France',
    center: [5.72, 45.18],
    geometry: { type: 'Point', coordinates: [5.72, 45.18] },
  }

  // An empty name or a placeholder gives way to the feature's French label; a name the traveller
  // chose is kept.
  it.each([
    ['', 'Grenoble (FR)'],
    ['Point de départ', 'Grenoble (FR)'],
    ['Étape', 'Grenoble (FR)'],
    ['Chez Paul', 'Chez Paul'],
  ])('a stage named %j becomes %j', (name, expected) => {
    const picked = placeFromFeature(feature, name)
    expect(picked.name).toBe(expected)
    expect(picked.location).toEqual({ address: 'Grenoble, Isère, France', coordinates: { lat: 45.18, lng: 5.72 } })
  })

  it('appends tags on new lines and makes ids of two fragments', () => {
    expect(appendNoteTag(appendNoteTag('', '⭐ Incontournable'), '📷 Spot photo')).toBe('⭐ Incontournable\n📷 Spot photo')
    // The random source is injected and gives one value per call. `slice(2, 15)` removes the
    // leading "0." and keeps at most 13 base-36 digits of each fragment.
    const values = [0.123456789, 0.987654321]
    expect(newEntryId(() => values.shift() ?? 0)).toBe(`${(0.123456789).toString(36).slice(2, 15)}${(0.987654321).toString(36).slice(2, 15)}`)
  })
})

describe('metadata blocks in the notes', () => {
  // The address is a parameter because a note is compared with it: behind a block, a note equal to
  // the address is treated as empty.
  const located = (notes: string, address = 'Lyon, France'): Partial<Stage> => ({
    name: 'Halte',
    notes,
    location: { address, coordinates: { lat: 45.76, lng: 4.83 }, lat: 45.76, lng: 4.83 },
  })

  // The columns are label, stored notes, text shown and notes saved. Two rows do not come back as
  // stored: the repeated address is dropped, and a block found in mid-text moves to the front with
  // its letter case kept.
  it.each([
    ['a category block alone', '[category:stop]', '', '[category:stop]'],
    ['blocks and a note', '[category:detour] [meta:priority=high;tags=vue|rando] Pause café', 'Pause café', '[category:detour] [meta:priority=high;tags=vue|rando] Pause café'],
    ['a note that repeats the address', '[category:stop] Lyon, France', '', '[category:stop]'],
    ['a note with a line break', '[category:alert] Col fermé\nvoir météo', 'Col fermé\nvoir météo', '[category:alert] Col fermé\nvoir météo'],
    ['a note without blocks', 'Juste une note', 'Juste une note', 'Juste une note'],
    ['blocks in any case, anywhere', 'Avant [CATEGORY:stop] après', 'Avant après', '[CATEGORY:stop] Avant après'],
  ])('%s: the editor shows only the traveller’s text, the save keeps the blocks', (_label, notes, shown, saved) => {
    const form = buildEditorForm(located(notes))
    expect(form.notes).toBe(shown)
    expect(formToSave(form).notes).toBe(saved)
    // `metadataBlocks` exists only inside the form; on save its content goes back into `notes`.
    expect(formToSave(form)).not.toHaveProperty('metadataBlocks')
  })

  it('writes the traveller’s new text after the stored blocks', () => {
    const form = buildEditorForm(located('[category:detour] [meta:photo=true]'))
    // The spaces around the new text are trimmed on save, and one space separates it from the
    // blocks.
    form.notes = '  Vue sur le lac  '
    expect(formToSave(form).notes).toBe('[category:detour] [meta:photo=true] Vue sur le lac')
  })
})
