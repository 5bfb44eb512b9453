/*
 * Pins the leg arithmetic to worked values on both sides of its distance limits, first the minutes
 * guessed from metres, then the summary texts. The summary takes metres and minutes as given, so
 * its rows need no stage and their two figures need not agree with the estimate.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { estimateLegMinutes, legMetres, summarizeLeg } from './legFigures'

describe('leg estimates from a straight line', () => {
  // The limits are strict: 30 km still counts at 50 km/h and takes 36 minutes, while 31 km at 80
  // km/h takes 23.25, rounded to 23.
  it.each([
    [0, 0],
    [-10, 0],
    [20_000, 24],
    [30_000, 36],
    [31_000, 23],
    [100_000, 75],
    [150_000, 82],
  ])('%i m take %i minutes', (metres, minutes) => {
    expect(estimateLegMinutes(metres)).toBe(minutes)
  })

  it('measures between stages, 0 when a point is missing', () => {
    const at = (lat: number, lng: number) => ({ location: { address: '', coordinates: { lat, lng }, lat, lng } }) as Pick<Stage, 'location'>
    // A precision of -1 accepts a difference below 5 m.
    expect(legMetres(at(45, 5), at(45.1, 5))).toBeCloseTo(11_119, -1)
    expect(legMetres(at(45, 5), undefined)).toBe(0)
    expect(legMetres(at(45, 5), { location: { address: 'Lyon' } } as Pick<Stage, 'location'>)).toBe(0)
  })
})

describe('leg summary', () => {
  // Rows list just the fields they test, since toMatchObject ignores the rest. For 12,345 m in 15
  // minutes, 12.345 km / 0.25 h rounds to 49 km/h.
  it.each([
    [0, 0, { distanceText: '0m', durationText: '0min', roadClass: 'Route départementale', averageSpeedText: null, fuelText: '< 0.1L', poisNearby: '1-2', advice: null }],
    [850, 2, { distanceText: '850m', averageSpeedText: '26 km/h' }],
    [12_345, 15, { distanceText: '12.3km', durationText: '15min', roadClass: 'Route départementale', averageSpeedText: '49 km/h', fuelText: '0.9L', poisNearby: '3-5' }],
    [150_000, 82, { distanceText: '150.0km', durationText: '1h22', roadClass: 'Autoroute probable', averageSpeedText: '110 km/h', fuelText: '11.3L', poisNearby: '6+', advice: '⏱\uFE0F Trajet moyen - pensez à faire le plein' }],
    [250_000, 150, { advice: '🚗 Trajet long - prévoir des pauses régulières' }],
    [100_000, 75, { roadClass: 'Route nationale', advice: null }],
    [30_000, 36, { roadClass: 'Route départementale' }],
    [5_000, 0, { averageSpeedText: null }],
  ])('%i m in %i min', (metres, minutes, expected) => {
    expect(summarizeLeg(metres, minutes)).toMatchObject(expected)
  })

  it('counts missing or broken figures as 0', () => {
    expect(summarizeLeg(undefined, Number.NaN)).toMatchObject({ distanceText: '0m', durationText: '0min', averageSpeedText: null })
  })
})
