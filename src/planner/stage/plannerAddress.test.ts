/*
 * Checks how an address is told apart from bare coordinates, shortened for display and resolved
 * for a new position. The resolving cases pass in their own mock `reverseGeocode`, so no real
 * geocoding client is loaded and each test decides whether the lookup answers, names no place or
 * rejects. Together they fix the order of preference: a real existing address, the geocoder's
 * answer when there is none or `force` is set, then the existing address again, and last the
 * coordinate text.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  formatCoordinateText,
  formatShortAddress,
  isCoordinateString,
  resolveLocationAddress,
} from './plannerAddress'
import type { GeoPlace } from './plannerGeo'

const point = { lat: 45, lng: 5.5 }

/**
 * The answer sits at 1, 2 while `point` is at 45, 5.5, so a result that took its position from the
 * geocoder's answer would fail the comparisons.
 */
function place(address: string, extra: Partial<GeoPlace> = {}): GeoPlace {
  return { address, coordinates: { lat: 1, lng: 2 }, lat: 1, lng: 2, name: 'Ici', placeId: 'p-1', ...extra }
}

describe('coordinate text', () => {
  // The pattern must match the whole trimmed text and wants digits on both sides of a decimal
  // point, which rules out "48.", ".5", a plus sign, an exponent and a third number.
  it.each([
    ['48.8566, 2.3522', true],
    ['48.8566,2.3522', true],
    ['-12 , 7', true],
    ['  45.0000, 5.5000  ', true],
    ['+48.1, 2', false],
    ['48., 2', false],
    ['.5, 2', false],
    ['1e3, 2', false],
    ['Paris, France', false],
    ['48.8, 2.3, 1', false],
    ['   ', false],
    ['', false],
  ])('%j is coordinate text: %s', (text, expected) => {
    expect(isCoordinateString(text)).toBe(expected)
  })

  it('writes four decimals for each number', () => {
    expect(formatCoordinateText(point)).toBe('45.0000, 5.5000')
    // Rounding gives "-0.0000, 180.0000" here; the minus sign left on a zero must still read back
    // as coordinate text.
    expect(isCoordinateString(formatCoordinateText({ lat: -0.00001, lng: 179.99999 }))).toBe(true)
  })
})

describe('formatShortAddress', () => {
  it.each<[string | null | undefined, string | null]>([
    ['12 Rue X, Lyon, France', '12 Rue X, Lyon'],
    ['Paris', 'Paris'],
    [' , ,, ', null],
    ['48.8566, 2.3522', null],
    ['', null],
    [null, null],
    [undefined, null],
    [' Annecy , , Haute-Savoie ', 'Annecy, Haute-Savoie'],
  ])('%j gives %j', (text, expected) => {
    expect(formatShortAddress(text)).toBe(expected)
  })
})

describe('resolveLocationAddress', () => {
  it('keeps a real address, its name and place id, without any lookup', async () => {
    const reverseGeocode = vi.fn()
    const resolved = await resolveLocationAddress(point, { address: ' Lyon ', name: 'Gare', placeId: 'g' }, { geocoder: { reverseGeocode } })
    expect(reverseGeocode).not.toHaveBeenCalled()
    expect(resolved).toEqual({ address: 'Lyon', coordinates: point, lat: 45, lng: 5.5, name: 'Gare', placeId: 'g' })
  })

  it('looks up bare coordinates and takes the answer with the given coordinates', async () => {
    const reverseGeocode = vi.fn().mockResolvedValue(place(' Annecy, France '))
    // A plain string carries no name or place id, so both come from the answer, while the position
    // stays the one passed in.
    const resolved = await resolveLocationAddress(point, '45.0000, 5.5000', { geocoder: { reverseGeocode } })
    expect(reverseGeocode).toHaveBeenCalledWith(point)
    expect(resolved).toEqual({ address: 'Annecy, France', coordinates: point, lat: 45, lng: 5.5, name: 'Ici', placeId: 'p-1' })
  })

  it('looks a real address up again with force, and keeps it when the lookup raises', async () => {
    const reverseGeocode = vi.fn().mockRejectedValue(new Error('down'))
    const resolved = await resolveLocationAddress(point, 'Lyon', { force: true, geocoder: { reverseGeocode } })
    expect(reverseGeocode).toHaveBeenCalledOnce()
    expect(resolved.address).toBe('Lyon')
  })

  it('falls back to the coordinate text of the new point, not the old coordinate text', async () => {
    const reverseGeocode = vi.fn().mockRejectedValue(new Error('down'))
    // The old text is itself coordinates, so it does not count as a real address and cannot
    // outlive the move: the result describes 45, 5.5 rather than 1, 2.
    const resolved = await resolveLocationAddress(point, '1.0000, 2.0000', { geocoder: { reverseGeocode } })
    expect(resolved.address).toBe('45.0000, 5.5000')
    expect(resolved.name).toBeUndefined()
  })

  // Each row is turned down by a different check: the `isFallback` flag, the known wording after
  // trimming and lowercasing, and the empty text left by trimming.
  it.each([
    ['a fallback answer', place('Unknown location', { isFallback: true, name: undefined })],
    ['an answer reading "Lieu inconnu"', place(' lieu inconnu ')],
    ['an empty answer', place('  ')],
  ])('never stores %s as the address', async (_label, answer) => {
    const reverseGeocode = vi.fn().mockResolvedValue(answer)
    const fromNothing = await resolveLocationAddress(point, null, { geocoder: { reverseGeocode } })
    expect(fromNothing).toMatchObject({ address: '45.0000, 5.5000', name: undefined, placeId: undefined })
    // Without `force`, "Lyon" would be returned before the lookup and the bad answer would never
    // be tried.
    const kept = await resolveLocationAddress(point, { address: 'Lyon', name: 'Gare' }, { force: true, geocoder: { reverseGeocode } })
    expect(kept).toMatchObject({ address: 'Lyon', name: 'Gare' })
  })

  it('treats a stored "Unknown location" as no address and looks the place up', async () => {
    const reverseGeocode = vi.fn().mockResolvedValue(place('Annecy'))
    expect((await resolveLocationAddress(point, 'Unknown location', { geocoder: { reverseGeocode } })).address).toBe('Annecy')
  })
})
