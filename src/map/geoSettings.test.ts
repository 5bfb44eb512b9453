/*
 * Checks how raw build variables become geo settings: the defaults of an empty environment, then
 * the clean-up of configured values. Each case passes its own environment object, so the results
 * don't hang on the variables of the test run.
 */
import { describe, expect, it } from 'vitest'
import { readGeoSettings } from './geoSettings'

describe('readGeoSettings', () => {
  it('points geocoding and routing at the local server when nothing is configured, with every key empty', () => {
    // The explicit empty origin replaces the `apiBaseUrl` default, which leaves the local paths
    // relative.
    expect(readGeoSettings({}, '')).toEqual({
      mapAccessToken: '',
      mapApiOrigin: 'https://api.mapbox.com',
      openGeocoderUrl: '/geo/nominatim',
      routingServerUrl: '',
      selfHostedRoutingUrl: '/geo/osrm',
      publicRoutingUrls: { driving: 'https://router.project-osrm.org', cycling: '', walking: '' },
      elevationUrl: '',
      tollApiUrl: 'https://apis.tollguru.com',
      tollApiKey: '',
      weatherTilesUrl: 'https://tile.openweathermap.org',
      weatherTilesKey: '',
    })
    expect(readGeoSettings({}, 'https://api.example').selfHostedRoutingUrl).toBe('https://api.example/geo/osrm')
  })

  it('trims the settings, drops one trailing "/" and takes the fallback token', () => {
    // The blank primary token trims to an empty string, which is falsy, so the fallback wins.
    const settings = readGeoSettings({
      VITE_MAP_ACCESS_TOKEN: '  ',
      VITE_MAP_ACCESS_TOKEN_FALLBACK: ' pk.fallback ',
      VITE_ROUTING_URL: ' https://osrm.example/ ',
      VITE_GEOCODER_ORIGIN: 'https://nominatim.example/',
      VITE_ROUTING_PUBLIC_CYCLING_URL: 'https://routing.example/routed-bike',
    })
    // A partial match: the driving and walking servers go unchecked here.
    expect(settings).toMatchObject({
      mapAccessToken: 'pk.fallback',
      routingServerUrl: 'https://osrm.example',
      openGeocoderUrl: 'https://nominatim.example',
      publicRoutingUrls: { cycling: 'https://routing.example/routed-bike' },
    })
  })
})
