/*
 * Pins the pure helpers behind the desktop map: trip figures and their labels, progress, late
 * windows, map style, radial placement and the mode read from an address. Plain values go in and
 * exact strings or coordinates are expected out, so a change to a rate, a rounding rule or a
 * French label shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import {
  desktopMapStyleId,
  distanceLabel,
  durationLabel,
  estimateText,
  lateWindowsLabel,
  modeFromQuery,
  progressOf,
  radialOffset,
  routeTotals,
  shellPoint,
  tripEstimate,
} from './desktopMapFigures'

/**
 * Holds just the fields the helpers read; the double cast lets such a partial object pass as a
 * segment, and null stands for a leg without that figure.
 */
const leg = (distanceKm: number | null, durationMinutes: number | null = null, status?: string) =>
  ({ id: 'x', stats: { distanceKm, durationMinutes }, metadata: status ? { timeWindowStatus: status } : {} }) as unknown as PlanSegment

describe('desktop map figures', () => {
  it('estimates cost and CO₂ of 100 km by vehicle, always as an estimate of the legs', () => {
    const combustion = tripEstimate([leg(60), leg(40)], { settings: {} })!
    // 100 km at 7 l/100 km is 7 l: 7 × 1.8 = 12.6 €, and 7 × 2.31 = 16.17, shown as 16.2 kg.
    expect(estimateText(combustion)).toBe('12.6 € • 16.2 kg CO₂')
    expect(combustion.electric).toBe(false)
    const electric = tripEstimate([leg(100)], { settings: { electricVehicle: true } })!
    // 100 km at 180 Wh/km is 18 kWh, and 18 × 0.25 = 4.5 €.
    expect(estimateText(electric)).toBe('4.5 € • 5.0 kg CO₂')
    expect(electric.electric).toBe(true)
    expect(tripEstimate([leg(null)], null)).toBeNull()
    expect(distanceLabel(routeTotals([leg(60), leg(40)], null).distanceKm)).toBe('100 km')
  })

  it('falls back to the plan’s route data when no leg gives a figure', () => {
    const totals = routeTotals([leg(null)], { routeData: { distanceKm: 45.04, durationMinutes: 135 } })
    expect([distanceLabel(totals.distanceKm), durationLabel(totals.durationMinutes)]).toEqual(['45.0 km', '2h 15min'])
    expect(distanceLabel(123.4)).toBe('123 km')
    // Zero counts as no duration, so it gives null rather than "0min".
    expect([durationLabel(45.4), durationLabel(60), durationLabel(0)]).toEqual(['45min', '1h', null])
  })

  it.each([
    [3, 4, '3/4 étapes validées', '75%'],
    [4, 4, 'Itinéraire complété', '100%'],
    [0, 0, '0/0 étapes validées', '0%'],
  ])('progress %i of %i', (done, total, label, percent) => {
    expect(progressOf(done, total)).toMatchObject({ label, percent })
  })

  it('names late windows in the singular and plural', () => {
    expect([lateWindowsLabel(0), lateWindowsLabel(1), lateWindowsLabel(2)]).toEqual([null, '1 fenêtre dépassée', '2 fenêtres dépassées'])
  })

  it.each([
    ['discovery', true, false, 'satellite-streets-v12'],
    ['discovery', false, false, 'streets-v12'],
    ['exploration', false, false, 'outdoors-v12'],
    ['exploration', false, true, 'dark-v11'],
    ['booking', false, false, 'streets-v12'],
  ])('style for %s (scenic %s, dark %s) is %s', (preset, scenic, dark, style) => {
    expect(desktopMapStyleId(preset, scenic, dark)).toBe(style)
  })

  it('places radial options clockwise from the top, relative to the map shell', () => {
    const points = [0, 1, 2].map((index) => radialOffset(index, 3, 96))
    // The angles are -90°, 30° and 150°. Page y grows downwards, so -96 is above the centre.
    // Rounding removes the tiny cosine residue left at -90°.
    expect(points.map(({ x, y }) => [Number(x.toFixed(1)), Number(y.toFixed(1))])).toEqual([
      [0, -96],
      [83.1, 48],
      [-83.1, 48],
    ])
    // A count of zero is treated as one, which avoids dividing by zero.
    expect(radialOffset(0, 0, 96).y).toBe(-96)
    expect(shellPoint({ x: 500, y: 300 }, { left: 100, top: 65 })).toEqual({ x: 400, y: 235 })
  })

  it.each([
    ['navigation', 'exploration'],
    ['discovery', 'discovery'],
    ['planning', null],
    [undefined, null],
    [['booking'], 'booking'],
  ])('the address mode %j opens %s', (query, mode) => {
    // A list, as a repeated query parameter gives, counts by its first entry.
    expect(modeFromQuery(query)).toBe(mode)
  })
})
