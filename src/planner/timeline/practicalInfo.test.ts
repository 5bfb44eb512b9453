/*
 * Follows a stage through the inline editor: formFromStage fills a form, the test edits it, and
 * buildInlineChanges or buildPracticalInfo turns it back into data to save. The change tests check
 * which keys are absent as much as which are present, because an absent key leaves the stored
 * field alone. The record tests also reopen what was built, to show that a saved category fills
 * the form as before.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { buildInlineChanges, buildPracticalInfo, formFromStage } from './practicalInfo'

/**
 * Months count from 0, so this is 14 July at 10:00 local time. Passing it as the current time
 * fixes both updatedAt and the day given to a first arrival.
 */
const NOW = new Date(2026, 6, 14, 10, 0, 0)

/**
 * The overrides are spread last, so an explicit undefined, as in duration: undefined, removes a
 * default.
 */
function stage(extra: Partial<Stage> = {}): Stage {
  return {
    id: 's1',
    planId: 'p1',
    name: 'Annecy',
    type: 'waypoint',
    order: 0,
    duration: 90,
    notes: '[category:stop] Vieille ville',
    location: { address: 'Annecy, France', coordinates: { lat: 45.9, lng: 6.12 }, lat: 45.9, lng: 6.12 },
    ...extra,
  }
}

describe('inline form of a stage', () => {
  it('reads defaults from a bare stage', () => {
    const form = formFromStage({ ...stage(), type: '', notes: undefined, duration: undefined })
    expect(form).toMatchObject({ type: 'waypoint', notes: '', duration: 60, durationSet: false, arrivalTime: '', tags: [] })
    expect(form.categories.price).toEqual({ enabled: false, amount: 0, currency: '€', notes: '' })
  })

  it('keeps a duration of 0 and reads the arrival in local time', () => {
    // The ISO text is in UTC but is built from local parts and read back in local parts, so 08:05
    // holds in whatever time zone the tests run. The 42 seconds don't show in the form.
    const form = formFromStage(stage({ duration: 0, estimatedArrival: new Date(2026, 6, 14, 8, 5, 42).toISOString() }))
    expect(form).toMatchObject({ duration: 0, durationSet: true, arrivalTime: '08:05' })
  })
})

describe('inline changes', () => {
  it('sends nothing for an untouched editor', () => {
    const untouched = stage()
    expect(buildInlineChanges(untouched, formFromStage(untouched), NOW)).toEqual({})
    // The stored record is dated 1970 and the rebuilt one NOW. The result is still empty because
    // updatedAt takes no part in the comparison.
    const withInfo = stage({ practicalInfo: buildPracticalInfo({ ...formFromStage(untouched), tags: ['quiet'] }, new Date(0)) as never })
    expect(buildInlineChanges(withInfo, formFromStage(withInfo), NOW)).toEqual({})
  })

  it('never writes the default duration into a stage that had none', () => {
    const bare = stage({ duration: undefined })
    const form = formFromStage(bare)
    form.notes = 'Autre note'
    // The form shows 60 minutes here, but durationSet is false, so that default stays out of the
    // changes.
    expect(buildInlineChanges(bare, form, NOW)).toEqual({ notes: 'Autre note' })
    form.duration = 75
    form.durationSet = true
    expect(buildInlineChanges(bare, form, NOW)).toMatchObject({ duration: 75 })
  })

  it('keeps an arrival on another day, to the second, when only the tags change', () => {
    const arrival = new Date(2026, 7, 2, 14, 0, 30)
    const dated = stage({ estimatedArrival: arrival.toISOString() })
    const form = formFromStage(dated)
    form.tags = ['scenic']
    // Both sides read 14:00, so the arrival counts as untouched and its 30 seconds and August date
    // survive.
    const changes = buildInlineChanges(dated, form, NOW)
    expect(changes).not.toHaveProperty('estimatedArrival')
    expect(changes.practicalInfo).toMatchObject({ categories: [], tags: ['scenic'] })
  })

  it('moves the arrival to the new time on its own day, today without one, and clears it', () => {
    const arrival = new Date(2026, 7, 2, 14, 0, 30)
    const dated = stage({ estimatedArrival: arrival.toISOString() })
    const form = formFromStage(dated)
    form.arrivalTime = '16:45'
    // The day comes from the stored arrival, 2 August, not from NOW in July, and the seconds
    // restart at 0.
    expect(new Date(buildInlineChanges(dated, form, NOW).estimatedArrival as string)).toEqual(new Date(2026, 7, 2, 16, 45, 0, 0))
    const undated = stage()
    const fresh = formFromStage(undated)
    fresh.arrivalTime = '09:15'
    expect(new Date(buildInlineChanges(undated, fresh, NOW).estimatedArrival as string)).toEqual(new Date(2026, 6, 14, 9, 15))
    form.arrivalTime = ''
    // An emptied time sends null, which differs from leaving the key out: null clears the arrival,
    // absence keeps it.
    expect(buildInlineChanges(dated, form, NOW)).toEqual({ estimatedArrival: null })
  })

  it('sends type and notes only when they differ', () => {
    const original = stage()
    const form = formFromStage(original)
    form.type = 'overnight'
    expect(buildInlineChanges(original, form, NOW)).toEqual({ type: 'overnight' })
  })
})

describe('practical information record', () => {
  it('writes price, hours, access and a chosen parking as the data model says, and reads them back', () => {
    const form = formFromStage(stage())
    form.categories.price = { enabled: true, amount: 12.5, currency: '€', notes: 'Gratuit -18 ans' }
    form.categories.hours = { enabled: true, opensAt: '09:00', closesAt: '18:00' }
    form.categories.access = { enabled: true, value: 'Bus 12' }
    form.categories.parking = { enabled: true, value: 'Parking Bonlieu', location: { name: 'Parking Bonlieu', address: '1 Rue Bonlieu, Annecy' }, fromSearch: true }
    const info = buildPracticalInfo(form, NOW)
    // Food was neither switched on nor filled, so it has no entry, and an empty tag list leaves no
    // tags key. The parking address is stored as the notes of its details, and type "poi" records
    // that the place came from the search.
    expect(info).toEqual({
      categories: [
        { key: 'parking', enabled: true, value: 'Parking Bonlieu', details: { notes: '1 Rue Bonlieu, Annecy', type: 'poi' } },
        { key: 'hours', enabled: true, value: '09:00 - 18:00', details: { opensAt: '09:00', closesAt: '18:00' } },
        { key: 'price', enabled: true, value: '12.5€', details: { cost: 12.5, currency: '€', notes: 'Gratuit -18 ans' } },
        { key: 'access', enabled: true, value: 'Bus 12' },
      ],
      updatedAt: NOW.toISOString(),
    })
    // The place name is read back from value and its address from the notes, so the parking
    // matches here because its value and its place name are the same text.
    const reopened = formFromStage(stage({ practicalInfo: info as never }))
    expect(reopened.categories.price).toEqual(form.categories.price)
    expect(reopened.categories.parking).toEqual(form.categories.parking)
    expect(reopened.categories.hours).toEqual(form.categories.hours)
  })

  it('keeps a switched-off category that still holds content, and drops empty ones', () => {
    const form = formFromStage(stage())
    form.categories.access = { enabled: false, value: 'Métro ligne 3' }
    form.categories.hours = { enabled: false, opensAt: '', closesAt: '' }
    // A currency alone is not content: the form always holds one, so counting it would keep an
    // empty price in each record.
    form.categories.price = { enabled: false, amount: 0, currency: '$', notes: '' }
    expect(buildPracticalInfo(form, NOW).categories).toEqual([{ key: 'access', enabled: false, value: 'Métro ligne 3' }])
  })

  it('gives the price notes as value without an amount, and a lone opening time without value', () => {
    const form = formFromStage(stage())
    form.categories.price = { enabled: true, amount: 0, currency: '€', notes: 'Gratuit' }
    form.categories.hours = { enabled: true, opensAt: '10:00', closesAt: '' }
    // With an amount of 0 there is no cost key, and the notes serve as both value and details. A
    // range needs both times, so the lone 10:00 appears in the details alone.
    expect(buildPracticalInfo(form, NOW).categories).toEqual([
      { key: 'hours', enabled: true, details: { opensAt: '10:00' } },
      { key: 'price', enabled: true, value: 'Gratuit', details: { currency: '€', notes: 'Gratuit' } },
    ])
  })
})
