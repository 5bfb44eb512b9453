import { mapboxService } from '@/map/mapboxService'
import { geoSettings } from '@/map/geoSettings'
import { OpenGeocoder } from '@/map/openGeocoder'
import type { PlaceAnswer, PlaceSearch } from './modePanelData'

// Spaced like every client of the open geocoder; the local gazetteer answers at once anyway.
const gazetteer = new OpenGeocoder(geoSettings.openGeocoderUrl, { minIntervalMs: 250 })

/**
 * Places near the centre: the map vendor's points of interest when it is configured, else (or when it
 * finds none) the places of the open geocoder, the local gazetteer by default.
 */
export const desktopPlaceSearch: PlaceSearch = async (centre, term, radiusMetres) => {
  const vendor = await mapboxService.searchPOIs({ address: centre.address, coordinates: centre.coordinates, lat: centre.coordinates.lat, lng: centre.coordinates.lng }, term, radiusMetres)
  if (vendor.length > 0) return vendor
  const places = await gazetteer.search(term, { limit: 10, near: centre.coordinates })
  return places.map(
    (place): PlaceAnswer => ({
      id: place.placeId,
      name: place.name,
      category: place.type === 'city' || place.type === 'town' || place.type === 'village' ? 'Ville' : place.type,
      location: { name: place.name, address: place.displayName, coordinates: { lat: place.lat, lng: place.lng } },
    }),
  )
}
