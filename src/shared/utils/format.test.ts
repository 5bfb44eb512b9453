/*
 * Pins down the exact texts of the date, number, duration and distance formatters, mostly in
 * French. Relative dates run against a frozen clock, and dates are built in local time, so neither
 * the day nor the time zone of the machine matters. Besides normal values, the tables cover unit
 * boundaries, rounding and the fallback text for missing or unusable input. Spaces inside numbers
 * are spelled out as constants because the special ones look like ordinary spaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  formatBytes,
  formatCurrency,
  formatDate,
  formatDecimal,
  formatDistance,
  formatDistanceKm,
  formatDriveDuration,
  formatDuration,
  formatDurationSeconds,
  formatMonthYear,
  formatPercent,
  formatRelativeTime,
  formatTimeAgoShort,
  formatTimestamp,
} from './format'

// fr-FR digit groups use a narrow no-break space; money puts a no-break space before the symbol.
const NNBSP = '\u202f'
/**
 * Differs from the narrow space above; swapping the two makes a comparison fail although both
 * texts look the same.
 */
const NBSP = '\u00a0'

// Local-time constructors keep the expected texts independent of the machine's time zone.
const NOW = new Date(2025, 0, 15, 12, 0, 0)
/**
 * A negative argument gives a date in the future, as -120 does for "dans 2 heures".
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000)
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000)

describe('date formatting', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The relative formatters measure against the current time, so the clock is fixed at the
    // moment from which the helpers count.
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a date', new Date(2025, 0, 5, 14, 7), '5 janv. 2025', '5 janv. 2025, 14:07', 'janv. 2025'],
    ['a date text', '2024-05-09T09:05:00', '9 mai 2024', '9 mai 2024, 09:05', 'mai 2024'],
    [
      'epoch milliseconds',
      new Date(2023, 11, 31, 23, 59).getTime(),
      '31 déc. 2023',
      '31 déc. 2023, 23:59',
      'déc. 2023',
    ],
  ])('formats %s as date, timestamp and month', (_label, value, date, timestamp, month) => {
    expect(formatDate(value)).toBe(date)
    expect(formatTimestamp(value)).toBe(timestamp)
    expect(formatMonthYear(value)).toBe(month)
  })

  // Zero is treated as a missing date, not as 1 January 1970, and `true` or a plain object must
  // not be converted either.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['zero', 0],
    ['false', false],
    ['a text that is no date', 'pas une date'],
    ['an invalid date', new Date(Number.NaN)],
    ['true', true],
    ['a plain object', { when: 'today' }],
  ])('every date function answers an em dash for %s', (_label, value) => {
    const dateFormatters = [
      formatDate,
      formatTimestamp,
      formatMonthYear,
      formatRelativeTime,
      formatTimeAgoShort,
    ]
    for (const format of dateFormatters) expect(format(value)).toBe('—')
  })

  it('uses the given locale, French by default', () => {
    const value = new Date(2025, 0, 5)
    expect(formatDate(value, 'en')).toBe('Jan 5, 2025')
    expect(formatDate(value)).toBe('5 janv. 2025')
  })

  // Units are cut, not rounded: 59 minutes 59 seconds stays at 59 minutes, and 23 hours 59 minutes
  // at 23 hours. One and two days ago have words of their own in French.
  it.each([
    ['now', NOW, 'maintenant'],
    ['30 seconds ago', secondsAgo(30), 'il y a 30 secondes'],
    ['1 minute ago', minutesAgo(1), 'il y a 1 minute'],
    ['59 minutes 59 seconds ago', secondsAgo(59 * 60 + 59), 'il y a 59 minutes'],
    ['3 hours ago', minutesAgo(180), 'il y a 3 heures'],
    ['23 hours 59 minutes ago', minutesAgo(23 * 60 + 59), 'il y a 23 heures'],
    ['1 day ago', minutesAgo(24 * 60), 'hier'],
    ['2 days ago', minutesAgo(2 * 24 * 60), 'avant-hier'],
    ['10 days ago', minutesAgo(10 * 24 * 60), 'il y a 10 jours'],
    ['2 hours ahead', minutesAgo(-120), 'dans 2 heures'],
    ['a date text', '2025-01-15T09:00:00', 'il y a 3 heures'],
  ])('formatRelativeTime of %s reads %s', (_label, value, expected) => {
    expect(formatRelativeTime(value)).toBe(expected)
  })

  // The unit changes at 60 minutes, 24 hours and 7 days; from the seventh day on the plain date is
  // shown. Anything under a minute, and any future date, reads 0m.
  it.each([
    ['now', NOW, '0m'],
    ['30 seconds ago', secondsAgo(30), '0m'],
    ['1 minute ago', minutesAgo(1), '1m'],
    ['59 minutes ago', minutesAgo(59), '59m'],
    ['60 minutes ago', minutesAgo(60), '1h'],
    ['23 hours ago', minutesAgo(23 * 60), '23h'],
    ['24 hours ago', minutesAgo(24 * 60), '1j'],
    ['6 days ago', minutesAgo(6 * 24 * 60), '6j'],
    ['7 days ago', minutesAgo(7 * 24 * 60), '8 janv. 2025'],
    ['a future date', minutesAgo(-90), '0m'],
  ])('formatTimeAgoShort of %s reads %s', (_label, value, expected) => {
    expect(formatTimeAgoShort(value)).toBe(expected)
  })
})

describe('number formatting', () => {
  // Halves round away from zero, so 2.5 gives 3. The row for -0.2 guards against a "-0", and the
  // last two rows expect a digit count of -3 to act as 0 and 1.7 to act as 1.
  it.each([
    [12345.678, 1, `12${NNBSP}345,7`],
    [2.5, 2, '2,50'],
    [2.5, 0, '3'],
    [0, 0, '0'],
    [1234567, 0, `1${NNBSP}234${NNBSP}567`],
    [-1.6, 0, '-2'],
    [-0.2, 0, '0'],
    [1.5, -3, '2'],
    [1.25, 1.7, '1,3'],
  ])('formatDecimal(%s, %s) is %s', (value, digits, expected) => {
    expect(formatDecimal(value, digits)).toBe(expected)
  })

  // 'EURO' has four letters and is no valid currency code, which `Intl.NumberFormat` rejects with
  // an error; the expected text is the amount followed by the code as given.
  it.each([
    [1234.5, 'EUR', `1${NNBSP}234,50${NBSP}€`],
    [0, 'EUR', `0,00${NBSP}€`],
    [12, 'USD', `12,00${NBSP}$US`],
    [12, 'EURO', `12,00${NBSP}EURO`],
  ])('formatCurrency(%s, %s) is %s', (value, code, expected) => {
    expect(formatCurrency(value, code)).toBe(expected)
  })

  it('formatCurrency defaults to euros', () => {
    expect(formatCurrency(9.999)).toBe(`10,00${NBSP}€`)
  })

  // The third argument tells whether the value is already a percentage: 0.256 is multiplied to
  // 26%, while 25.6 stays 25,6%.
  it.each([
    [0.256, 0, false, '26%'],
    [0, 0, false, '0%'],
    [25.6, 1, true, '25,6%'],
    [12.3456, 2, false, `1${NNBSP}234,56%`],
  ])('formatPercent(%s, %s, %s) is %s', (value, digits, already, expected) => {
    expect(formatPercent(value, digits, already)).toBe(expected)
  })

  // Units step by 1024. Bytes are shown whole and larger units with one decimal, so 1536 gives 1,5
  // KB. TB is the last unit, hence 2048 TB is not converted further.
  it.each([
    [0, '0 B'],
    [1023, `1${NNBSP}023 B`],
    [1024, '1,0 KB'],
    [1536, '1,5 KB'],
    [5 * 1024 ** 2, '5,0 MB'],
    [1.25 * 1024 ** 3, '1,3 GB'],
    [2048 * 1024 ** 4, `2${NNBSP}048,0 TB`],
  ])('formatBytes(%s) is %s', (value, expected) => {
    expect(formatBytes(value)).toBe(expected)
  })

  // Missing and NaN values share one fallback per formatter, without the decimals a real zero
  // would get in `formatCurrency`.
  it.each([undefined, null, Number.NaN])('numbers fall back for %s', (value) => {
    expect(formatDecimal(value, 2)).toBe('0')
    expect(formatCurrency(value)).toBe('0 €')
    expect(formatPercent(value)).toBe('0%')
    expect(formatBytes(value)).toBe('0 B')
  })

  it('formatBytes falls back for a negative or infinite size', () => {
    expect(formatBytes(-1)).toBe('0 B')
    expect(formatBytes(Infinity)).toBe('0 B')
  })
})

describe('duration formatting', () => {
  // Parts that are zero are left out: 1441 minutes is one day and one minute, with no hours
  // between. 1565 splits into 1440 + 120 + 5.
  it.each([
    [0, '0min'],
    [0.5, '0min'],
    [5, '5min'],
    [60, '1h'],
    [65, '1h 5min'],
    [1440, '1j'],
    [1500, '1j 1h'],
    [1441, '1j 1min'],
    [1501, '1j 1h 1min'],
    [1565, '1j 2h 5min'],
  ])('formatDuration(%s) is %s', (value, expected) => {
    expect(formatDuration(value)).toBe(expected)
  })

  // Seconds are cut to whole minutes, so 59 gives 0min; 90061 is 86400 + 3600 + 60 + 1, and the
  // last second is dropped.
  it.each([
    [0, '0min'],
    [59, '0min'],
    [60, '1min'],
    [3600, '1h'],
    [90061, '1j 1h 1min'],
  ])('formatDurationSeconds(%s) is %s', (value, expected) => {
    expect(formatDurationSeconds(value)).toBe(expected)
  })

  // Rounding to whole minutes comes before the split into hours, so 59.6 reads 1h and never 60min.
  // Days are not used: 1505 minutes stay 25h5.
  it.each([
    [0.4, '0min'],
    [45, '45min'],
    [59.4, '59min'],
    [59.6, '1h'],
    [65, '1h5'],
    [120, '2h'],
    [119.6, '2h'],
    [1505, '25h5'],
  ])('formatDriveDuration(%s) is %s', (value, expected) => {
    expect(formatDriveDuration(value)).toBe(expected)
  })

  // Each formatter has a fallback of its own, so they cannot share one constant.
  it.each([undefined, null, Number.NaN, -5, Infinity])('durations fall back for %s', (value) => {
    expect(formatDuration(value)).toBe('0min')
    expect(formatDurationSeconds(value)).toBe('0s')
    expect(formatDriveDuration(value)).toBe('0h')
  })

  it('formatDriveDuration falls back for zero while the others format it', () => {
    // Only an exact zero gives 0h; 0.4 in the table above rounds down to 0min instead.
    expect(formatDriveDuration(0)).toBe('0h')
    expect(formatDuration(0)).toBe('0min')
    expect(formatDurationSeconds(0)).toBe('0min')
  })
})

describe('distance formatting', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000, so it stays in metres and reads
  // 1000 m.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [12345, '12,3 km'],
    [1234567, `1${NNBSP}234,6 km`],
  ])('formatDistance(%s) is %s', (value, expected) => {
    expect(formatDistance(value)).toBe(expected)
  })

  // Small distances keep one decimal and those from 100 km on are whole, so 150.6 gives 151. A
  // trailing zero is dropped, and without a formatter the decimal mark is a point.
  it.each([
    [12.34, '12.3 km'],
    [12.0, '12 km'],
    [0.04, '0 km'],
    [99.96, '100 km'],
    [150.6, '151 km'],
  ])('formatDistanceKm(%s) is %s', (value, expected) => {
    expect(formatDistanceKm(value)).toBe(expected)
  })

  it('formatDistanceKm hands the rounded number to the given formatter', () => {
    // The formatter receives the number after rounding, 1234 and not 1234.4, and only adds the
    // separators; the unit is appended afterwards.
    const formatter = vi.fn((value: number) => value.toLocaleString('de-DE'))
    expect(formatDistanceKm(1234.4, formatter)).toBe('1.234 km')
    expect(formatter).toHaveBeenCalledWith(1234)
    expect(formatDistanceKm(12.34, formatter)).toBe('12,3 km')
  })

  it.each([undefined, null, Number.NaN, -1, Infinity])('distances fall back for %s', (value) => {
    expect(formatDistance(value)).toBe('0 m')
    expect(formatDistanceKm(value)).toBe('0 km')
  })

  it('formatDistanceKm falls back for zero while formatDistance formats it', () => {
    expect(formatDistanceKm(0)).toBe('0 km')
    expect(formatDistance(0)).toBe('0 m')
  })
})
