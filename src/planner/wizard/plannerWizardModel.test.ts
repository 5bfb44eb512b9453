/*
 * Checks the wizard model's helpers with small tables of inputs and expected results: how vehicle,
 * transport and pace values translate to the wizard's own, how a geocoder feature becomes a named
 * point, and how a waypoint focus is kept within its list. The helpers share no state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  clampFocus,
  pointFromFeature,
  scenicOfPace,
  transportOfTravelMode,
  travelModeOfTransport,
  travelModeOfVehicle,
  type TravelMode,
} from './plannerWizardModel'

describe('value mappings', () => {
  it.each([
    ['bicycle', 'bicycle'], ['motorcycle', 'motorcycle'], ['rv', 'rv'], ['walking', 'car'], [undefined, 'car'],
  ])('vehicle %s travels as %s', (vehicle, mode) => {
    expect(travelModeOfVehicle(vehicle)).toBe(mode)
  })

  it.each([
    ['moto', 'motorcycle'], ['bike', 'bicycle'], ['walk', 'car'], [undefined, 'car'],
  ] as const)('transport %s travels as %s', (transport, mode) => {
    expect(travelModeOfTransport(transport)).toBe(mode)
  })

  // The way back is lossy: 'rv' and 'car' both become 'car', so an 'rv' does not survive a round
  // trip through the transport preference.
  it.each<[TravelMode, string]>([['motorcycle', 'moto'], ['bicycle', 'bike'], ['rv', 'car'], ['car', 'car']])(
    'mode %s is written back as %s',
    (mode, transport) => expect(transportOfTravelMode(mode)).toBe(transport),
  )

  // 'normal' appears twice because it is the one pace that keeps the current scenic value; the
  // others override it.
  it.each([
    [undefined, false, true], ['relax', false, true], ['normal', true, true], ['normal', false, false], ['intense', true, false],
  ] as const)('pace %s with scenic %s gives %s', (pace, current, scenic) => {
    expect(scenicOfPace(pace, current)).toBe(scenic)
  })
})

describe('points and focus', () => {
  it('names a feature by its text, else the first part of its place name, else the default label', () => {
    const base = { id: 'x', center: [4, 45] as [number, number] }
    expect(pointFromFeature({ ...base, text: 'Lyon', place_name: 'Lyon, France' }, 'end')).toMatchObject({ name: 'Lyon', address: 'Lyon, France' })
    expect(pointFromFeature({ ...base, text: '', place_name: 'Vienne, Isère' }, 'end')?.name).toBe('Vienne')
    // The center is longitude first, the address text latitude first with four decimals: [4, 45]
    // reads '45.0000, 4.0000'.
    expect(pointFromFeature({ ...base, text: '', place_name: '' }, 'end')).toMatchObject({ name: 'Arrivée', address: '45.0000, 4.0000' })
    expect(pointFromFeature({ id: 'y', text: 'Nowhere' }, 'end')).toBeNull()
  })

  it.each([
    [{ type: 'waypoint', index: 7 } as const, 3, { type: 'waypoint', index: 2 }],
    [{ type: 'waypoint' } as const, 3, { type: 'waypoint', index: 0 }],
    [{ type: 'waypoint', index: 0 } as const, 0, null],
    [{ type: 'end' } as const, 0, { type: 'end' }],
  ])('clamps %j over %s waypoints to %j', (focus, count, expected) => {
    expect(clampFocus(focus, count)).toEqual(expected)
  })
})
