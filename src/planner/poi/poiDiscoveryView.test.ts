/*
 * Pins the rules behind the discovery cards with plain objects and no component: how scores are
 * chosen and clamped, where the badge levels begin, how the list is searched and sorted, and which
 * labels and radius are shown. Many cases feed missing or odd values, since the fields of a
 * suggestion can be absent.
 */
import { describe, expect, it } from 'vitest'
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import { categoryIcon, categoryLabel, relevanceScore, shownRadius, shownSuggestions, suggestionCountLabel, verificationBadge } from './poiDiscoveryView'

/**
 * The id doubles as the name, and no score, distance or rating is set unless a test passes one.
 */
function poi(id: string, extra: Partial<PoiSuggestion> = {}): PoiSuggestion {
  return { id, name: id, category: 'viewpoint', lat: 45, lng: 5, ...extra }
}

describe('scores and badges', () => {
  it('sorts by relevance but badges by confidence', () => {
    // The two values are far apart on purpose: the sort takes the relevance of 85, the badge the
    // confidence of 50, which falls in the 40 to 60 band.
    const both = poi('a', { relevance: 85, confidence: 50 })
    expect(relevanceScore(both)).toBe(85)
    expect(verificationBadge(both).label).toBe('À vérifier')
  })

  it('keeps the unrounded confidence in the tooltip', () => {
    // 79.6 would round to 80 and read as verified; the level is chosen on the raw value, so it
    // stays "Probable".
    const badge = verificationBadge(poi('a', { confidence: 79.6 }))
    expect(badge.label).toBe('Probable')
    expect(badge.tooltip).toBe('Lieu probablement correct - Fiabilité moyenne (79.6%)')
  })

  it.each([
    [{ google: { matched: true }, mapbox: { matched: true }, agreement: 'both' }, 'Lieu vérifié par plusieurs sources (Google Places + Mapbox) - Haute fiabilité (92%)'],
    [{ mapbox: { matched: true } }, 'Lieu vérifié (Mapbox) - Fiabilité élevée (92%)'],
    [{}, 'Lieu vérifié - Fiabilité élevée (92%)'],
  ])('names the matched sources of a verified place (%j)', (multiSource, tooltip) => {
    // "plusieurs sources" depends on `agreement` being "both"; the names in brackets depend on
    // each source's `matched`, and the brackets go when none matched.
    expect(verificationBadge(poi('a', { confidence: 92, verification: { multiSource } })).tooltip).toBe(tooltip)
  })

  it.each([
    [{ relevance: 140 }, 100],
    [{ uniqueness: -3 }, 0],
    [{ confidence: 66.5 }, 67],
    [{}, 0],
  ])('clamps and rounds the relevance score of %j to %i', (fields, expected) => {
    // Each row sets at most one field, so the rows also walk the fallback from relevance to
    // confidence to uniqueness, and to 0 at the end.
    expect(relevanceScore(poi('a', fields))).toBe(expected)
  })

  it('falls back to the place icon', () => {
    expect(categoryIcon('beach')).toBe('beach_access')
    expect(categoryIcon('spa')).toBe('place')
    // Every plain object inherits a `toString`, so a careless table lookup would return a function
    // here instead of the fallback.
    expect(categoryIcon('toString')).toBe('place')
  })

  it.each([
    ['museum', 'Musée'],
    ['gas', 'Carburant'],
    ['other', null],
    ['spa', null],
    ['toString', null],
    [undefined, null],
  ])('names the category %s in French, or not at all', (category, label) => {
    expect(categoryLabel(category)).toBe(label)
  })
})

describe('shownSuggestions', () => {
  const far = poi('far', { distanceKm: 500, rating: 3 })
  const none = poi('none', { rating: 4.5 })
  const near = poi('near', { distanceKm: 2, tags: ['Cascade'] })

  it('puts suggestions without a distance after one at 500 km', () => {
    // A missing distance counts as 999 km, which is why "none" lands behind the one at 500.
    expect(shownSuggestions([none, far, near], '', 'distance').map((entry) => entry.id)).toEqual(['near', 'far', 'none'])
  })

  it('sorts by rating, a missing rating counting as 0, and by French name', () => {
    // 4.5, then 3, then "near", which has no rating.
    expect(shownSuggestions([near, far, none], '', 'rating').map((entry) => entry.id)).toEqual(['none', 'far', 'near'])
    const names = [poi('b', { name: 'Étang' }), poi('a', { name: 'Zoo' }), poi('c', { name: 'Abbaye' })]
    // French collation files É with E. Comparing character codes would put "Étang" after "Zoo".
    expect(shownSuggestions(names, '', 'name').map((entry) => entry.name)).toEqual(['Abbaye', 'Étang', 'Zoo'])
  })

  it('finds a text only present in a tag, case aside, and nothing for a text found nowhere', () => {
    // The spaces around the text are trimmed, and the match is on the tag "Cascade", as the name
    // is only "near".
    expect(shownSuggestions([far, near], '  cascade ', 'relevance').map((entry) => entry.id)).toEqual(['near'])
    expect(shownSuggestions([far, near], 'introuvable', 'relevance')).toEqual([])
  })
})

describe('labels', () => {
  it.each([
    [1, '1 suggestion IA'],
    [2, '2 suggestions IA'],
    [0, '0 suggestion IA'],
  ])('%i gives %s', (count, label) => {
    expect(suggestionCountLabel(count)).toBe(label)
  })

  // The text "10" is refused like the others: only a positive, finite number counts as a radius.
  it.each([[0], [Number.NaN], [-5], ['10']])('shows 25 km for a radius of %j', (radius) => {
    expect(shownRadius(radius)).toBe(25)
  })
})

describe('a cleared search', () => {
  it.each([null, undefined, '  '])('finds every suggestion for %j', (search) => {
    const suggestions = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }] as PoiSuggestion[]
    expect(shownSuggestions(suggestions, search, 'name').map((poi) => poi.id)).toEqual(['a', 'b'])
  })
})
