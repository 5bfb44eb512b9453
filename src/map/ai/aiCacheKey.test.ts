/*
 * Pins down which differences between two suggestion requests lead to different cache keys and
 * which do not. Each test builds a reference key and compares variants with it; the last one fixes
 * the literal text.
 */
import { describe, expect, it } from 'vitest'
import { suggestionCacheKey } from './aiCacheKey'

const here = { lat: 45.899_912, lng: 6.129_384 }

describe('suggestionCacheKey', () => {
  // The variants are functions, so the key is computed inside the test. In the second, latitudes
  // 45.899912 and 45.89994 both read 45.8999, and longitudes 6.129384 and 6.12941 both read
  // 6.1294.
  it.each([
    ['categories in another order', () => suggestionCacheKey(here, ['park', 'viewpoint'], 25)],
    ['a position that reads the same with 4 decimals', () => suggestionCacheKey({ lat: 45.899_94, lng: 6.129_41 }, ['viewpoint', 'park'], 25)],
  ])('gives the same key for %s', (_, other) => {
    expect(other()).toBe(suggestionCacheKey(here, ['viewpoint', 'park'], 25))
  })

  it('leaves the model and every other preference but prompt, scenery, highways and language out', () => {
    const base = { prompt: ' lacs ', preferScenic: true, language: 'FR' }
    const key = suggestionCacheKey(here, ['park'], 25, { ...base, preferredModel: 'gpt-4o' })
    expect(suggestionCacheKey(here, ['park'], 25, { ...base, preferredModel: 'gpt-4o-mini', departureTime: '08:00' })).toBe(key)
    // An explicit false for avoidHighways equals leaving it out, and the prompt and language are
    // compared after trimming and lowercasing respectively.
    expect(suggestionCacheKey(here, ['park'], 25, { prompt: 'lacs', preferScenic: true, avoidHighways: false, language: 'fr' })).toBe(key)
    expect(suggestionCacheKey(here, ['park'], 25, { ...base, avoidHighways: true })).not.toBe(key)
    expect(suggestionCacheKey(here, ['park'], 25, { ...base, prompt: 'plages' })).not.toBe(key)
  })

  it('reads route and plan contexts at their own precision, ignoring case and blanks of names', () => {
    const route = { fromPoint: { lat: 45.1234, lng: 6.0001, name: ' Annecy ' }, detourMaxKm: 12.34, timeAvailable: 89.6 }
    const key = suggestionCacheKey(here, ['park'], 25, undefined, route, { planId: ' p1 ', planName: 'Alpes' })
    // Rounding makes these equal: 45.1234 and 45.1231 give 45.123, 12.34 gives 12.3, and 89.6
    // gives 90.
    expect(suggestionCacheKey(here, ['park'], 25, undefined, { fromPoint: { lat: 45.1231, lng: 6.0004, name: 'annecy' }, detourMaxKm: 12.3, timeAvailable: 90 }, { planId: 'p1', planName: ' ALPES ' })).toBe(key)
    expect(suggestionCacheKey(here, ['park'], 25, undefined, { ...route, toPoint: { lat: 46, lng: 6 } }, { planId: 'p1', planName: 'Alpes' })).not.toBe(key)
    expect(suggestionCacheKey(here, ['park'], 25, undefined, route, { planId: 'p1', planName: 'Alpes', stageId: 's2' })).not.toBe(key)
    expect(suggestionCacheKey(here, ['park'], 30, undefined, route, { planId: 'p1', planName: 'Alpes' })).not.toBe(key)
  })

  it('writes its parts in a fixed order joined by colons', () => {
    expect(suggestionCacheKey({ lat: 1, lng: 2 }, ['b', 'a'], 10)).toBe('1.0000:2.0000:10:a|b:::')
    // Given but empty contexts appear as {} where absent ones leave nothing. The numeric planId is
    // dropped because only strings count as ids.
    expect(suggestionCacheKey({ lat: 1, lng: 2 }, [], 10, { language: '' }, {}, { planId: 7 })).toBe(
      '1.0000:2.0000:10::{"preferScenic":false,"avoidHighways":false}:{}:{}',
    )
  })
})
