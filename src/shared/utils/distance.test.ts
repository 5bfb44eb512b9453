/*
 * Exercises the date reading, date ranges, trip metrics and great-circle distance of the distance
 * module with literal inputs and expected values. The cases build on each other in the same order
 * as the code does: single dates, then ranges over a plan and its stages, then totals with their
 * order of sources, then coordinates. There are no mocks and no shared state, so each case stands
 * alone. The date texts end in Z, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { computeTripMetrics, getPlanDateRange, haversineMeters, toDate } from './distance'

const iso = (text: string) => new Date(text).getTime()

describe('toDate', () => {
  it('answers a valid date instance itself', () => {
    const date = new Date('2025-03-01T10:00:00Z')
    // Identity matters here: the caller gets its own instance back, so changing the result would
    // change the input too.
    expect(toDate(date)).toBe(date)
  })

  it.each([
    ['an ISO text', '2025-03-01T10:00:00Z', iso('2025-03-01T10:00:00Z')],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['a timestamp object', { toDate: () => new Date(5000) }, 5000],
  ])('reads %s', (_label, value, expected) => {
    expect(toDate(value)?.getTime()).toBe(expected)
  })

  // The falsy values are expected to mean "not set". The later rows guard against JavaScript's own
  // conversions: `new Date(true)` is one millisecond after the epoch, and `new Date([2020])` is a
  // valid date in 2020.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['a text that is no date', 'demain'],
    ['an invalid date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
    ['a plain object', { seconds: 12 }],
    ['a list', [2020]],
    ['a timestamp object answering no date', { toDate: () => 'hier' }],
    ['a timestamp object answering an invalid date', { toDate: () => new Date('x') }],
    [
      'a timestamp object that fails',
      {
        // A converter that throws must read as null, otherwise one broken field would abort the
        // metrics of a whole trip.
        toDate: () => {
          throw new Error('boom')
        },
      },
    ],
  ])('answers null for %s', (_label, value) => {
    expect(toDate(value)).toBeNull()
  })
})

describe('getPlanDateRange', () => {
  it('takes the earliest start and the latest end from the plan and its stages', () => {
    const plan = { startDate: '2025-06-02T08:00:00Z', endDate: '2025-06-03T18:00:00Z' }
    // The first stage gives its times directly, the second only through its leg. The starts are 2,
    // 1 and 4 June, so 1 June wins; the ends are 3, 1 and 5 June, so 5 June wins.
    const range = getPlanDateRange(plan, [
      { estimatedArrival: '2025-06-01T09:00:00Z', estimatedDeparture: '2025-06-01T10:00:00Z' },
      { routeData: { startsAt: '2025-06-04T09:00:00Z', endsAt: '2025-06-05T12:00:00Z' } },
    ])
    expect(range.start?.toISOString()).toBe('2025-06-01T09:00:00.000Z')
    expect(range.end?.toISOString()).toBe('2025-06-05T12:00:00.000Z')
  })

  it('never counts an arrival as an end nor a departure as a start', () => {
    // With a single arrival the end stays null, so no range can be derived from a trip whose
    // departure is unknown.
    expect(getPlanDateRange(null, [{ estimatedArrival: '2025-06-01T09:00:00Z' }])).toEqual({
      start: new Date('2025-06-01T09:00:00Z'),
      end: null,
    })
    expect(getPlanDateRange(null, [{ estimatedDeparture: '2025-06-01T09:00:00Z' }])).toEqual({
      start: null,
      end: new Date('2025-06-01T09:00:00Z'),
    })
  })

  it('does not fall back to the leg when the stage holds an unreadable time', () => {
    // The leg is consulted only when the stage's own field is null or undefined. The text is
    // present, so it is chosen and then read as null, and the valid leg time is not used.
    const range = getPlanDateRange(null, [
      { estimatedArrival: 'bientôt', routeData: { startsAt: '2025-06-01T09:00:00Z' } },
    ])
    expect(range.start).toBeNull()
  })

  it('answers new dates, not the records own instances', () => {
    const startDate = new Date('2025-06-01T00:00:00Z')
    // `toDate` hands the same instance through, so the copy checked here comes from the range
    // step; callers may change the result without touching the plan.
    const { start } = getPlanDateRange({ startDate }, [])
    expect(start).toEqual(startDate)
    expect(start).not.toBe(startDate)
  })

  it('answers nulls for a missing plan and odd stage entries', () => {
    // The cast gets the odd entries past the type check. None of them has readable fields, so each
    // one adds nothing to the range.
    expect(getPlanDateRange(undefined, [null, 'x', 3] as never)).toEqual({ start: null, end: null })
  })
})

describe('computeTripMetrics', () => {
  it('prefers the plan route data, taking zero as a value', () => {
    // The plan's 0 must win over the segment's 12 km, which a truthiness test would get wrong. The
    // text '90' is read as a number.
    const metrics = computeTripMetrics({
      plan: { routeData: { distance: 0, durationMinutes: '90' } },
      segments: [{ stats: { distanceKm: 12, durationMinutes: 30 } }],
    })
    expect(metrics.distanceKm).toBe(0)
    expect(metrics.durationMinutes).toBe(90)
  })

  it('sums segment stats, rounding only the distance to 3 decimals', () => {
    // 1.23456 + 2 = 3.23456, rounded to 3.235. The unreadable 'abc' is skipped instead of spoiling
    // the sum, and the stage's 100 is not added because the segments already gave both totals.
    const metrics = computeTripMetrics({
      segments: [
        { stats: { distanceKm: 1.23456, durationMinutes: 10.55555 } },
        { stats: { distanceKm: 2, durationMinutes: 'abc' } },
        { stats: null },
        {},
      ],
      stages: [{ routeData: { distance: 100, duration: 100 } }],
    })
    expect(metrics.distanceKm).toBe(3.235)
    expect(metrics.durationMinutes).toBe(10.55555)
  })

  it('uses stage legs when the segments carry nothing, distance before distanceKm', () => {
    // Blank and null stats leave both segment totals null, so the legs are summed: 10.0004 + 5 =
    // 15.0004, rounded to 15, and 30 + 45 = 75 minutes. The stage without a leg still counts
    // towards the four.
    const metrics = computeTripMetrics({
      segments: [{ stats: { distanceKm: '  ', durationMinutes: null } }],
      stages: [
        { routeData: { distance: 10.0004, distanceKm: 99, duration: 30 } },
        { routeData: { distanceKm: '5', durationMinutes: '45' } },
        { routeData: { distance: 'loin', duration: '' } },
        { estimatedArrival: '2025-06-01T09:00:00Z' },
      ],
    })
    expect(metrics.distanceKm).toBe(15)
    expect(metrics.durationMinutes).toBe(75)
    expect(metrics.stageCount).toBe(4)
  })

  it('falls back to the summary, then to the date range for the duration', () => {
    // From 08:00:00 to 10:30:29 is about 150.48 minutes, which rounds to 150. The real list of two
    // stages beats the fallback count of 9, while the fallback's 61 minutes beat the range.
    const stages = [
      { estimatedArrival: '2025-06-01T08:00:00Z' },
      { estimatedDeparture: '2025-06-01T10:30:29Z' },
    ]
    expect(
      computeTripMetrics({
        stages,
        fallback: { stageCount: 9, distanceKm: '42.5', durationMinutes: 61 },
      }),
    ).toMatchObject({ stageCount: 2, distanceKm: 42.5, durationMinutes: 61, rangeDurationMinutes: 150 })
    expect(computeTripMetrics({ stages, fallback: { distanceKm: 42.5 } })).toMatchObject({
      distanceKm: 42.5,
      durationMinutes: 150,
    })
  })

  // An empty list that was given hides the plan's stages but not the fallback count; only an
  // absent list lets the plan's stages in.
  it.each([
    ['a given empty list with a fallback count', { stages: [], fallback: { stageCount: 4 } }, 4],
    ['a given empty list without fallback', { stages: [] }, 0],
    ['a given empty list over the plan stages', { stages: [], plan: { stages: [{}, {}] } }, 0],
    ['the plan stages when none are given', { plan: { stages: [{}, {}, {}] } }, 3],
    ['a plan whose stages are no list', { plan: { stages: 'x' } }, 0],
    ['an unreadable fallback count', { fallback: { stageCount: 'beaucoup' } }, 0],
  ])('counts stages from %s', (_label, input, expected) => {
    expect(computeTripMetrics(input).stageCount).toBe(expected)
  })

  it('reads stages and dates from the plan when no list is given', () => {
    const metrics = computeTripMetrics({
      plan: {
        startDate: '2025-06-01T08:00:00Z',
        stages: [{ estimatedDeparture: '2025-06-01T09:00:00Z', routeData: { distanceKm: 7 } }],
      },
    })
    // Comparing the whole object shows that the one-hour range also becomes the duration, since no
    // source gave minutes.
    expect(metrics).toEqual({
      stageCount: 1,
      distanceKm: 7,
      durationMinutes: 60,
      start: new Date('2025-06-01T08:00:00Z'),
      end: new Date('2025-06-01T09:00:00Z'),
      rangeDurationMinutes: 60,
    })
  })

  it('never gives a negative range when the end is before the start', () => {
    // The raw difference is -1440 minutes. It is raised to 0, and as 0 counts as known, the
    // duration takes it as well.
    const metrics = computeTripMetrics({
      plan: { startDate: '2025-06-02T00:00:00Z', endDate: '2025-06-01T00:00:00Z' },
    })
    expect(metrics.rangeDurationMinutes).toBe(0)
    expect(metrics.durationMinutes).toBe(0)
  })

  it('answers empty metrics for nothing at all', () => {
    expect(computeTripMetrics()).toEqual({
      stageCount: 0,
      distanceKm: null,
      durationMinutes: null,
      start: null,
      end: null,
      rangeDurationMinutes: null,
    })
  })

  // Each value must read as unknown so that the fallback's 3 is used. Plain `Number` would turn
  // the blank text into 0 and `true` into 1.
  it.each([
    ['infinity', Infinity],
    ['a blank text', ' '],
    ['a text that is no number', '12 km'],
    ['a boolean', true],
  ])('ignores a plan distance given as %s', (_label, distance) => {
    const metrics = computeTripMetrics({
      plan: { routeData: { distance } },
      fallback: { distanceKm: 3 },
    })
    expect(metrics.distanceKm).toBe(3)
  })
})

describe('haversineMeters', () => {
  const paris = { lat: 48.8566, lng: 2.3522 }
  const lyon = { lat: 45.764, lng: 4.8357 }

  it('measures Paris to Lyon at about 392 km either way', () => {
    // A precision of -3 allows a difference of less than 500 m, enough for a spherical model and
    // rounded city coordinates.
    expect(haversineMeters(paris, lyon)).toBeCloseTo(391_500, -3)
    expect(haversineMeters(lyon, paris)).toBeCloseTo(haversineMeters(paris, lyon), 6)
  })

  it('answers 0 for the same point or a missing one', () => {
    expect(haversineMeters(paris, paris)).toBe(0)
    expect(haversineMeters(paris, null)).toBe(0)
    expect(haversineMeters(undefined, lyon)).toBe(0)
  })

  it('answers not-a-number for a point without finite coordinates', () => {
    // Broken coordinates must not look like a distance of 0, which is the answer for a missing
    // point.
    expect(haversineMeters(paris, { lat: Number.NaN, lng: 4.8 })).toBeNaN()
  })
})
