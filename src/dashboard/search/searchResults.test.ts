/*
 * Checks the pure functions that turn raw search answers into plan rows, phone rows, places and
 * map addresses, together with the helper that lets one search run replace another. Inputs are
 * small literal answers, including incomplete ones, because the functions must cope with missing
 * fields. No request is made and nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { categoryLabel, latestRun, mapQuery, mapTarget, placeResults, planResults, resultChip, searchRows } from './searchResults'

describe('search results', () => {
  it.each([
    [{ tags: ['vanlife', 'alpes'], countries: ['France'] }, 'vanlife'],
    [{ tags: [], countries: ['Italie'] }, 'Italie'],
    [{ tags: [], countries: [] }, null],
    [{}, null],
  ])('chips %j as %j', (plan, chip) => {
    expect(resultChip(plan)).toBe(chip)
  })

  it('keeps the plans of an answer and labels every row of the phone list by its source', () => {
    const answer = {
      results: [
        { id: 'p1', type: 'plan', title: 'Provence', subtitle: 'Lavande', planId: 'p1', tags: ['sud'] },
        { id: 'p2', type: 'public-plan', title: 'Bretagne', subtitle: '', planId: 'p2', coverImage: '/c.jpg' },
        { id: 's1', type: 'stage', title: 'Gordes', subtitle: 'Provence', planId: 'p1', lat: 43.9, lng: 5.2 },
        { id: 'geonames:1', type: 'place', title: 'Lyon', subtitle: 'France', lat: 45.76, lng: 4.83 },
      ],
    }
    // The plan list drops the stage and the place. The empty subtitle of Bretagne becomes
    // undefined, not an empty string.
    expect(planResults(answer)).toEqual([
      expect.objectContaining({ id: 'p1', name: 'Provence', description: 'Lavande', tags: ['sud'] }),
      expect.objectContaining({ id: 'p2', name: 'Bretagne', description: undefined, coverImage: '/c.jpg' }),
    ])
    // The phone list keeps all four hits in their order. Both plan types share one kind and differ
    // only in their source label.
    expect(searchRows(answer).map((row) => [row.kind, row.source, row.name])).toEqual([
      ['plan', 'Mon plan', 'Provence'],
      ['plan', 'Plan public', 'Bretagne'],
      ['stage', 'Étape', 'Gordes'],
      ['place', 'Lieu', 'Lyon'],
    ])
    // A body without a result list counts as no results, while a missing body throws, so that a
    // failed search is not mistaken for an empty one.
    expect(planResults({ results: undefined as never })).toEqual([])
    expect(() => planResults(undefined)).toThrow()
  })

  it('reads places only from a list and drops entries without a name', () => {
    // An object wrapping a list is not unwrapped; anything but an array gives no places.
    expect(placeResults({ items: [] })).toEqual([])
    // The numeric id 1 becomes the string "1", and the second entry is dropped for want of a name.
    expect(placeResults([{ id: 1, name: 'Lyon', lat: 45.7, lng: 4.8, category: 'museum' }, { id: 2 }])).toEqual([
      { id: '1', name: 'Lyon', description: undefined, category: 'museum', lat: 45.7, lng: 4.8 },
    ])
  })

  it('names categories in French', () => {
    expect(categoryLabel('museum')).toBe('Musée')
    // A category without a French label falls back to the general word for a place.
    expect(categoryLabel('other')).toBe('Lieu')
  })

  it('finds the point of an address, a place or nothing', () => {
    // The centre lists longitude first, so 4.83 ends up as lng and 45.76 as lat. The French text
    // wins over the plain one.
    expect(mapTarget({ center: [4.83, 45.76], text: 'Lyon', text_fr: 'Lyon FR' })).toEqual({ lat: 45.76, lng: 4.83, label: 'Lyon FR' })
    expect(mapTarget({ name: 'Musée', lat: 45.7, lng: 4.8 })).toEqual({ lat: 45.7, lng: 4.8, label: 'Musée' })
    expect(mapTarget({ name: 'Sans point', lng: 4.8 })).toBeNull()
  })

  it('addresses the map screen with the place it shows', () => {
    const query = mapQuery({ lat: 45.76, lng: 4.83, label: 'Lyon' }, 'geonames:1')
    // Query values are strings, while the coordinates inside the highlightPoi JSON stay numbers.
    expect(query).toMatchObject({ lat: '45.76', lng: '4.83', zoom: '14', q: 'Lyon' })
    expect(JSON.parse(query.highlightPoi)).toEqual({ id: 'geonames:1', name: 'Lyon', lat: 45.76, lng: 4.83 })
  })

  it('lets only the newest run count, aborting the one before', () => {
    const runs = latestRun()
    const first = runs.begin()
    // Beginning again aborts the first signal and makes its isCurrent false, so even an answer
    // that ignores the abort can be recognised as late.
    const second = runs.begin()
    expect(first.signal.aborted).toBe(true)
    expect(first.isCurrent()).toBe(false)
    expect(second.isCurrent()).toBe(true)
  })
})
