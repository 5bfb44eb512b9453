/*
 * Checks the conversion between the geocoding client's places and the features the address field
 * uses, where the position changes order from named lat and lng to a [lng, lat] pair and back. The
 * client module is replaced by a mock, so the search runs through the real lazy loading without a
 * network call.
 */
import { describe, expect, it, vi } from 'vitest'
import { featureCoordinates, placeToFeature, searchAddressFeatures } from './plannerGeo'

const geocode = vi.fn()
// `vi.mock` is hoisted above the constants, so the arrow function looks `geocode` up only when a
// search calls it.
vi.mock('@/map/mapboxService', () => ({ mapboxService: { geocode: (text: string) => geocode(text), reverseGeocode: vi.fn() } }))

const lyon = { address: 'Lyon, Rhône, France', coordinates: { lat: 45.76, lng: 4.84 }, lat: 45.76, lng: 4.84, placeId: 'g-1', name: 'Lyon' }

describe('geocoder features', () => {
  it('turns the geocoding client’s places into address-field features, [lng, lat] first', async () => {
    // The second place lacks a name and an id, so its text is the address up to the first comma
    // and its id is built as "lat,lng".
    geocode.mockResolvedValueOnce([lyon, { ...lyon, name: undefined, placeId: undefined, address: 'Vienne, Isère' }])
    const features = await searchAddressFeatures('Lyon')
    expect(geocode).toHaveBeenCalledWith('Lyon')
    expect(features[0]).toEqual({
      id: 'g-1', text: 'Lyon', place_name: 'Lyon, Rhône, France', center: [4.84, 45.76], geometry: { type: 'Point', coordinates: [4.84, 45.76] },
    })
    expect(features[1]).toMatchObject({ id: '45.76,4.84', text: 'Vienne' })
    expect(featureCoordinates(placeToFeature(lyon))).toEqual({ lat: 45.76, lng: 4.84 })
  })

  it.each([
    [{ geometry: { type: 'Point' as const, coordinates: [Number.NaN, 1] as [number, number] } }, null],
    [{ center: [2, 48] as [number, number] }, { lat: 48, lng: 2 }],
    [{}, null],
    [null, null],
  ])('reads the position of %j as %j', (feature, expected) => {
    expect(featureCoordinates(feature)).toEqual(expected)
  })
})
