/*
 * Checks how a usable point is picked from loosely typed locations, how a place is written out as
 * a stage location, and how distances are measured and shown. The lookup cases cover the order of
 * preference, nested before flat, and the values that must be refused.
 */
import { describe, expect, it } from 'vitest'
import {
  formatMetres,
  getCoordinates,
  haversineDistance,
  requireCoordinates,
  toStageLocation,
  type StageLocationLike,
} from './coordinates'

const PARIS = { lat: 48.8566, lng: 2.3522 }
const LYON = { lat: 45.764, lng: 4.8357 }

describe('getCoordinates', () => {
  // The flat pair is 0, 0, itself a valid point, so the identity check also proves that the nested
  // one wins.
  it('gives the nested point itself, not a copy', () => {
    const location = { coordinates: { lat: 48.85, lng: 2.35 }, lat: 0, lng: 0 }
    expect(getCoordinates(location)).toBe(location.coordinates)
  })

  it.each<[string, StageLocationLike | null | undefined, { lat: number; lng: number } | null]>([
    ['a nested point with a missing latitude falls back to the flat pair', { coordinates: { lat: null, lng: 2.35 }, lat: 45.76, lng: 4.83 }, { lat: 45.76, lng: 4.83 }],
    ['a flat point', { lat: 43.3, lng: 5.37 }, { lat: 43.3, lng: 5.37 }],
    ['zero is a valid coordinate', { coordinates: { lat: 0, lng: 0 } }, { lat: 0, lng: 0 }],
    ['coordinates given as texts', { lat: '48.85', lng: '2.35' }, null],
    ['a non-finite number', { coordinates: { lat: Number.NaN, lng: 2 }, lat: Infinity, lng: 2 }, null],
    ['coordinates that are not a record', { coordinates: 'here' }, null],
    ['an empty record', {}, null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('%s', (_label, location, expected) => {
    expect(getCoordinates(location)).toEqual(expected)
  })
})

describe('requireCoordinates', () => {
  it('gives the point of a usable location', () => {
    expect(requireCoordinates({ lat: 1, lng: 2 })).toEqual({ lat: 1, lng: 2 })
  })

  // `getCoordinates` answers null for these three, and `requireCoordinates` turns that null into
  // the error.
  it.each([[{ address: 'Adresse inconnue' }], [null], [undefined]])('throws for %j', (location) => {
    expect(() => requireCoordinates(location)).toThrow('Missing coordinates for location')
  })
})

describe('toStageLocation', () => {
  it('writes the point both nested and flat', () => {
    expect(
      toStageLocation({ address: 'Place Bellecour, Lyon', lat: 45.7578, lng: 4.832, placeId: 'pl.1', name: 'Bellecour' }),
    ).toEqual({
      address: 'Place Bellecour, Lyon',
      coordinates: { lat: 45.7578, lng: 4.832 },
      placeId: 'pl.1',
      name: 'Bellecour',
      lat: 45.7578,
      lng: 4.832,
    })
  })
})

describe('haversineDistance', () => {
  it('is 0 between identical points', () => {
    expect(haversineDistance(PARIS, { ...PARIS })).toBe(0)
  })

  it('measures Paris to Lyon at about 391.5 km, in both directions', () => {
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, here anything between 391 and
    // 392 km.
    expect(haversineDistance(PARIS, LYON) / 1000).toBeCloseTo(391.5, 0)
    expect(haversineDistance(LYON, PARIS)).toBeCloseTo(haversineDistance(PARIS, LYON), 6)
  })
})

describe('formatMetres', () => {
  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and rounds to
  // `1000 m`, while 1000 itself gives `1.0 km`.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
  ])('formats %d as %s', (metres, text) => {
    expect(formatMetres(metres)).toBe(text)
  })
})
