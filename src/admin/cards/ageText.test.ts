/*
 * Pins the French age wording against a fixed clock, which makes each rounding step exact: 90
 * minutes is 1.5 h and reads 2 h, while 1410 minutes is 23.5 h, rounds up to 24 and so reads 1 j.
 */
import { describe, expect, it } from 'vitest'
import { ageText } from './ageText'

/**
 * Noon UTC keeps the date 45 days earlier on 17 April in time zones from UTC-12 to UTC+11.
 */
const now = Date.parse('2026-06-01T12:00:00Z')
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString()

describe('ageText', () => {
  it.each([
    [undefined, 'Never'],
    ['pas une date', '—'],
    [ago(5), 'il y a 5 min'],
    [ago(90), 'il y a 2 h'],
    [ago(1410), 'il y a 1 j'],
    [ago(-10), 'il y a 0 min'],
  ])('%s reads %s', (value, expected) => {
    expect(ageText(value, { missing: 'Never' }, now)).toBe(expected)
  })

  it('shows the date itself past the given number of days, in the given language', () => {
    expect(ageText(ago(45 * 1440), { missing: '—', dateFromDays: 30, locale: 'fr-FR' }, now)).toBe('17/04/2026')
    expect(ageText(ago(29 * 1440), { missing: '—', dateFromDays: 30 }, now)).toBe('il y a 29 j')
  })
})
