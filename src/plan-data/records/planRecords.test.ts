/*
 * Pins down the small record helpers: temporary ids, generated plan names, date reading, date
 * stamps and default preferences. The clock, the random source or the fallback date is passed in
 * wherever an exact result is expected, which keeps those cases repeatable. The naming cases also
 * depend on the used-key set, which `uniquePlanName` changes as it goes.
 */
import { describe, expect, it } from 'vitest'
import {
  createDefaultPlannerPreferences,
  createTempId,
  dateStamp,
  defaultPlanName,
  isTempId,
  nextDefaultPlanName,
  planNameKey,
  toValidDate,
  uniquePlanName,
} from './planRecords'

/**
 * Months count from 0, so 10 is November. The date is built in local time at noon, and the
 * formatter also uses the local zone, so the day reads the same wherever the tests run.
 */
const THURSDAY = new Date(2025, 10, 27, 12, 0, 0)

describe('temporary ids', () => {
  it('are "temp_", the epoch milliseconds, "_" and up to six base-36 characters', () => {
    const id = createTempId(1_700_000_000_123, () => 0.123456789)
    expect(id).toBe(`temp_1700000000123_${(0.123456789).toString(36).slice(2, 8)}`)
    expect(id).toMatch(/^temp_1700000000123_[0-9a-z]{6}$/)
    expect(isTempId(id)).toBe(true)
  })

  // Many of these calls can fall in the same millisecond, so the random tail is what keeps the ids
  // apart.
  it('differ between calls', () => {
    const ids = new Set(Array.from({ length: 50 }, () => createTempId()))
    expect(ids.size).toBe(50)
  })

  // `temp_12_` passes because the tail may be empty: a random value of exactly 0 prints as "0" in
  // base 36, which leaves nothing after the first two characters are cut.
  it.each([
    ['plan-1', false],
    ['temp_', false],
    ['temp_abc_x', false],
    ['temp_12_', true],
    [42, false],
  ])('isTempId(%s) is %s', (value, expected) => {
    expect(isTempId(value)).toBe(expected)
  })
})

describe('plan naming', () => {
  it('names an unnamed plan after its creation day in French', () => {
    expect(defaultPlanName({ createdAt: THURSDAY })).toBe('Balade Jeudi 27 novembre')
    expect(defaultPlanName(null, THURSDAY)).toBe('Balade Jeudi 27 novembre')
    // An unreadable creation date is treated like a missing one, so the fallback date gives the
    // name.
    expect(defaultPlanName({ createdAt: 'not a date' }, THURSDAY)).toBe('Balade Jeudi 27 novembre')
  })

  // The same set is passed each time, and each call adds the key it chose. Suffixes are attached
  // to the base name, so the third result is "Balade #3" and not "Balade #2 #3".
  it('adds " #2", " #3"… to a generated name already in use', () => {
    const used = new Set<string>()
    expect(uniquePlanName('Balade', used)).toBe('Balade')
    expect(uniquePlanName('Balade', used)).toBe('Balade #2')
    expect(uniquePlanName('Balade', used)).toBe('Balade #3')
    expect(used.has(planNameKey('Balade #3'))).toBe(true)
  })

  it('gives the second unnamed plan of a day the suffix " #2"', () => {
    const first = nextDefaultPlanName([], { fallbackDate: THURSDAY })
    expect(first).toBe('Balade Jeudi 27 novembre')
    // This function builds its own set on each call, so the first name counts as taken only
    // because it is passed in.
    expect(nextDefaultPlanName([first], { fallbackDate: THURSDAY })).toBe('Balade Jeudi 27 novembre #2')
  })

  it('compares names by key: case and composed accents collide, "é" and "e" do not', () => {
    const name = 'Balade Jeudi 27 novembre'
    // The upper-case "#2" entry blocks that suffix through its key, so the next free one is 3.
    expect(nextDefaultPlanName([name, `${name.toUpperCase()} #2`], { fallbackDate: THURSDAY })).toBe(`${name} #3`)
    expect(planNameKey('Été')).toBe(planNameKey('E\u0301te\u0301'.toUpperCase()))
    // NFKD splits an accented letter into its base and a combining mark but keeps the mark, so
    // accents still tell names apart.
    expect(planNameKey('été')).not.toBe(planNameKey('ete'))
  })

  it('ignores blank and non-text existing names', () => {
    expect(nextDefaultPlanName(['   ', '', null, 3], { fallbackDate: THURSDAY })).toBe('Balade Jeudi 27 novembre')
  })
})

describe('toValidDate', () => {
  // An invalid `Date` object must read as null too, not only unreadable text.
  it.each([
    ['2025-11-27T10:00:00.000Z', Date.parse('2025-11-27T10:00:00.000Z')],
    [1_700_000_000_000, 1_700_000_000_000],
    [new Date(5_000), 5_000],
    ['nope', null],
    [new Date(Number.NaN), null],
    [{}, null],
    [undefined, null],
  ])('reads %s', (value, expected) => {
    expect(toValidDate(value)?.getTime() ?? null).toBe(expected)
  })
})

describe('dateStamp', () => {
  it('tells apart dates a millisecond apart, and keeps texts and numbers as they are', () => {
    // The usual text of a `Date` stops at whole seconds, so both instants would look equal if the
    // stamp used it instead of epoch milliseconds.
    expect(dateStamp(new Date('2026-05-01T08:00:00.100Z'))).not.toBe(dateStamp(new Date('2026-05-01T08:00:00.101Z')))
    expect(dateStamp('2026-05-01T08:00:00.100Z')).toBe('2026-05-01T08:00:00.100Z')
    expect(dateStamp(1_700_000_000_000)).toBe('1700000000000')
    expect(dateStamp(undefined)).toBe('')
    expect(dateStamp(null)).toBe('')
  })
})

// `toEqual` ignores keys whose value is undefined, so this shows that neither field has a value,
// not that the keys are absent.
it('default planner preferences have no lastUsedCategories and no updatedAt', () => {
  expect(createDefaultPlannerPreferences()).toEqual({
    layoutPreset: 'balanced',
    panelOpen: true,
    defaultContext: 'pre',
    favoriteCategories: [],
    defaultRadiusKm: 25,
    mapPresetId: 'exploration',
  })
})
