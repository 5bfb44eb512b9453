/*
 * Pins the wording and thresholds of the explore suggestion cards through their pure helpers, with
 * no component mounted. Table cases sit on the edges of the confidence bands and on missing or
 * zero values, where a small change in a comparison would show.
 */
import { describe, expect, it } from 'vitest'
import {
  categoriesSubtitle,
  confidenceBand,
  confidenceValue,
  distanceLabel,
  shortDescription,
  showsConfidenceTag,
  stageCountLabel,
  suggestionIcon,
  suggestionsSubtitle,
  visibleSuggestions,
} from './suggestionBands'

describe('explore suggestions', () => {
  // The lower bounds belong to their band: 80 is verified while 79.9 is only probable, and 60 and
  // 40 likewise open theirs.
  it.each([
    [80, 'verified'],
    [79.9, 'probable'],
    [60, 'probable'],
    [40, 'check'],
    [39, 'unverified'],
  ])('puts a confidence of %d in the band %s', (value, band) => {
    expect(confidenceBand(value)).toBe(band)
  })

  // A confidence of 0 is a real value and is not replaced by the relevance of 90; relevance steps
  // in only when confidence is absent, and then no tag is shown.
  it.each([
    [{ confidence: 0, relevance: 90 }, 0, false],
    [{ relevance: 85 }, 85, false],
    [{ confidence: 70, relevance: 10 }, 70, true],
    [{ confidence: undefined }, 0, false],
  ] as Array<[{ confidence?: number; relevance?: number }, number, boolean]>)('reads %j as %d, tag shown: %s', (suggestion, value, tag) => {
    expect(confidenceValue(suggestion)).toBe(value)
    expect(showsConfidenceTag(suggestion)).toBe(tag)
  })

  // Under a kilometre the label switches to metres, and a distance of zero gives no label, just
  // like a missing one.
  it.each([
    [0.4, '400 m'],
    [12.34, '12.3 km'],
    [0, null],
    [undefined, null],
  ])('shows a distance of %s km as %s', (km, label) => {
    expect(distanceLabel(km)).toBe(label)
  })

  it('counts and shortens as the cards say', () => {
    expect(suggestionsSubtitle(1)).toBe('1 lieu découvert')
    expect(suggestionsSubtitle(2)).toBe('2 lieux découverts')
    expect(categoriesSubtitle(0)).toBe('3 sélectionnées')
    expect(categoriesSubtitle(1)).toBe('1 sélectionnée')
    expect(stageCountLabel(0, '—')).toBe('—')
    expect(stageCountLabel(1, '—')).toBe('1 étape')
    expect(stageCountLabel(3, '—')).toBe('3 étapes')
    // One character over the limit is enough to cut: 60 are kept and the dots come on top, 63 in
    // all.
    expect(shortDescription('a'.repeat(61))).toBe(`${'a'.repeat(60)}...`)
    expect(suggestionIcon('shopping')).toBe('shopping_bag')
    // A category without an icon of its own falls back to the general place icon.
    expect(suggestionIcon('volcano')).toBe('place')
  })

  it('shows five suggestions until all are asked for', () => {
    const six = [1, 2, 3, 4, 5, 6]
    expect(visibleSuggestions(six, false)).toHaveLength(5)
    expect(visibleSuggestions(six, true)).toHaveLength(6)
  })
})
