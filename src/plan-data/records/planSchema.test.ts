/*
 * Follows two ways of treating a record's dates: planSchema refuses a plan whose own timestamps it
 * cannot read, while restorePlanDates turns what it can into dates and leaves the rest alone.
 * parsePlanRecord chains them, restoring first and validating second, so a value the lenient step
 * leaves as it was is what the strict step reports. Many cases spread one shared minimal plan and
 * override the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { PlanRecordError, parsePlanRecord, parseStageRecord, planSchema, restorePlanDates } from './planSchema'

/**
 * createdAt is an ISO text and updatedAt epoch milliseconds, so a plain parse of this plan already
 * covers both shapes.
 */
const base = { id: 'p1', userId: 'u1', name: 'Trip', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: 1_700_000_000_000 }

describe('planSchema', () => {
  it('turns every accepted timestamp shape into a date', () => {
    const seconds = 1_700_000_000
    const parsed = planSchema.parse({
      ...base,
      createdAt: { _seconds: seconds, _nanoseconds: 500_000_000 },
      updatedAt: { toDate: () => new Date(42) },
    })
    // Both parts are summed in milliseconds: 1_700_000_000 * 1000 + 500_000_000 / 1_000_000 gives
    // 1_700_000_000_500.
    expect(parsed.createdAt).toEqual(new Date(seconds * 1000 + 500))
    expect(parsed.updatedAt).toEqual(new Date(42))
    expect(planSchema.parse(base).updatedAt).toEqual(new Date(1_700_000_000_000))
  })

  it.each([
    ['an unreadable updatedAt', { ...base, updatedAt: 'yesterday-ish' }, 'Invalid date'],
    ['a missing createdAt', { ...base, createdAt: undefined }, 'Invalid date'],
    ['a boolean createdAt', { ...base, createdAt: true }, 'Invalid date'],
    ['an invalid Date createdAt', { ...base, createdAt: new Date('nope') }, 'Invalid date'],
  ])('fails for %s', (_label, plan, message) => {
    // The refinement comes before the transform in the schema's pipe, so an unreadable value ends
    // as an issue and the transform's cast to Date is not reached.
    const result = planSchema.safeParse(plan)
    expect(result.success).toBe(false)
    expect(result.error?.issues[0].message).toBe(message)
  })

  it('fails without userId and keeps fields it does not name', () => {
    const { userId: _userId, ...withoutUser } = base
    expect(planSchema.safeParse(withoutUser).success).toBe(false)
    expect(planSchema.parse({ ...base, custom: { deep: [1] } }).custom).toEqual({ deep: [1] })
  })
})

describe('restorePlanDates', () => {
  it('revives valid dates and leaves unreadable ones untouched', () => {
    const restored = restorePlanDates({
      ...base,
      aiMetadata: { generatedAt: '2025-02-02T00:00:00.000Z' },
      routeData: { startsAt: '2025-03-03T08:00:00.000Z', endsAt: 'later' },
      stages: [
        {
          id: 's1',
          estimatedArrival: 'garbage',
          estimatedDeparture: '2025-03-03T10:00:00.000Z',
          weather: { forecast: [{ timestamp: 1000 }], alerts: [{ startTime: '2025-03-03T11:00:00.000Z', endTime: 'x' }] },
        },
      ],
    })
    const stage = restored.stages[0] as Record<string, unknown>
    expect(restored.createdAt).toBeInstanceOf(Date)
    expect((restored.aiMetadata as { generatedAt: unknown }).generatedAt).toBeInstanceOf(Date)
    expect(restored.routeData).toMatchObject({ startsAt: new Date('2025-03-03T08:00:00.000Z'), endsAt: 'later' })
    // An unreadable text stays in place instead of becoming an invalid Date.
    expect(stage.estimatedArrival).toBe('garbage')
    expect(stage.estimatedDeparture).toEqual(new Date('2025-03-03T10:00:00.000Z'))
    // Fields are revived one by one: the alert gets a real start although its end stays the text
    // 'x'.
    expect(stage.weather).toEqual({
      forecast: [{ timestamp: new Date(1000) }],
      alerts: [{ startTime: new Date('2025-03-03T11:00:00.000Z'), endTime: 'x' }],
    })
  })

  it('rebuilds the coordinates of points of interest and photos, not the stage location', () => {
    const location = { address: 'a', lat: '1', lng: '2' }
    const restored = restorePlanDates({
      ...base,
      stages: [
        {
          id: 's1',
          location,
          pois: [{ location: { lat: '48.85', lng: '2.35' } }, { location: { address: 'nowhere' } }, { name: 'no location' }],
          photos: [{ timestamp: '2025-01-01T00:00:00.000Z', location: { coordinates: { lat: 1, lng: 2 }, lat: 9, lng: 9 } }],
        },
      ],
    })
    const stage = restored.stages[0] as Record<string, unknown>
    const pois = stage.pois as Array<{ location?: { coordinates: unknown } }>
    const photos = stage.photos as Array<{ timestamp: unknown; location: { coordinates: unknown } }>
    // Coordinates given as texts come out as numbers.
    expect(pois[0].location?.coordinates).toEqual({ lat: 48.85, lng: 2.35 })
    // A location with neither lat nor lng still gets coordinates, 0 for each, whereas an entry
    // without a location gets none added.
    expect(pois[1].location?.coordinates).toEqual({ lat: 0, lng: 0 })
    expect(pois[2]).toEqual({ name: 'no location' })
    // The nested pair wins over the flat 9, 9 beside it.
    expect(photos[0].location.coordinates).toEqual({ lat: 1, lng: 2 })
    expect(photos[0].timestamp).toBeInstanceOf(Date)
    // Identity is checked: the stage copy is shallow, so its location is still the caller's own
    // object.
    expect(stage.location).toBe(location)
  })

  it('gives an empty stage list when stages is not a list', () => {
    expect(restorePlanDates({ ...base, stages: 'oops' }).stages).toEqual([])
  })
})

describe('parsing records from the network or storage', () => {
  it('returns a plan with list fields and without a null cover image', () => {
    const plan = parsePlanRecord({ ...base, coverImage: null })
    expect(plan.tags).toEqual([])
    expect(plan.stages).toEqual([])
    // Tests for the key itself, since a key holding undefined would pass a check on the value.
    expect('coverImage' in plan).toBe(false)
    expect(plan.updatedAt).toBeInstanceOf(Date)
  })

  it.each([
    ['a text', 'plan', /^Plan illisible/],
    ['a plan without a name', { ...base, name: undefined }, /name/],
    ['a plan with a bad date', { ...base, createdAt: 'soon' }, /createdAt : Invalid date/],
  ])('rejects %s with a French error', (_label, raw, message) => {
    expect(() => parsePlanRecord(raw)).toThrow(PlanRecordError)
    // The label is followed by the first issue only. 'soon' survives the restoring step as text,
    // then gives "Plan illisible (createdAt : Invalid date)".
    expect(() => parsePlanRecord(raw)).toThrow(message)
  })

  it('accepts a stage with an id and rejects one without', () => {
    // Stages go the other way round from plans: the schema runs first and the dates are revived
    // from its result.
    expect(parseStageRecord({ id: 's1', createdAt: '2025-01-01T00:00:00.000Z' }).createdAt).toBeInstanceOf(Date)
    expect(() => parseStageRecord({ name: 'x' })).toThrow(/^Étape illisible/)
  })
})
