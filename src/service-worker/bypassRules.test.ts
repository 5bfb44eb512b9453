/*
 * Checks which requests skip the service worker, first as a decision on one request, then as rules
 * for the browser's static router. The first half builds one prefix list from sample settings and
 * the map service paths, and puts single addresses through bypassesWorker. The second half passes
 * prefixes to staticRoutes with a stub in place of URLPattern, so rules compare as plain
 * dictionaries, and their order is checked too.
 */
import { describe, expect, it } from 'vitest'
import { bypassPrefixes, bypassesWorker, mapServicePrefixes, patternsOf, prefixOf, staticRoutes, withoutRaces, type UrlPatternInit } from './bypassRules'

const SITE = 'https://app.example'
const MAP = 'https://api.mapbox.com'

const request = (address: string, method = 'GET') => ({ method, url: new URL(address) })

describe('what bypasses the worker', () => {
  const env = {
    VITE_API_ORIGIN: 'https://backend.example/',
    VITE_OIDC_AUTHORITY: 'https://id.example/tenant',
    VITE_ELEVATION_URL: 'https://elevation.example/v1',
  }
  // The API origin's trailing slash is trimmed before "/api" is appended; left in, the prefix path
  // would be "//api" and the backend cases would not match.
  const prefixes = [...bypassPrefixes(env, SITE), ...mapServicePrefixes(MAP)]

  it.each([
    ['the backend', 'https://backend.example/api/planner/plans?page=2', true],
    ['the backend’s bare path', 'https://backend.example/api', true],
    ['the site’s own API path', `${SITE}/api/health`, true],
    ['the identity provider', 'https://id.example/tenant/.well-known/openid-configuration', true],
    ['the local geocoder and routing stand-ins', 'https://backend.example/geo/osrm/route/v1/driving/1,2;3,4', true],
    ['the public routing server', 'https://router.project-osrm.org/route/v1/driving/1,2;3,4', true],
    ['the elevation lookup', 'https://elevation.example/v1/api/v1/lookup?locations=1,2', true],
    ['the toll service', 'https://apis.tollguru.com/toll/v2/origin-destination-waypoints', true],
    ['the weather tiles', 'https://tile.openweathermap.org/map/precipitation_new/3/4/2.png?appid=k', true],
    ['the map vendor’s directions', `${MAP}/directions/v5/mapbox/driving/1,2;3,4?access_token=t`, true],
    ['the map vendor’s static images', `${MAP}/styles/v1/mapbox/streets-v12/static/1,2,9/300x200?access_token=t`, true],
    ['the map vendor’s tiles, which the worker keeps', `${MAP}/v4/mapbox.mapbox-streets-v8/1/0/0.vector.pbf`, false],
    ['the map vendor’s styles, which the worker keeps', `${MAP}/styles/v1/mapbox/streets-v12`, false],
    ['a page of the app', `${SITE}/planner/42`, false],
    ['an asset of the app', `${SITE}/assets/index-abc.js`, false],
    ['an address that only starts like the API', `${SITE}/apis/x`, false],
    ['the identity provider’s origin outside its tenant', 'https://id.example/other', false],
  ])('%s: %s → %s', (_name, address, expected) => {
    // MAP is passed besides the prefixes because static images are matched by a path regex: they
    // sit under the same "/styles/v1" as the styles the worker keeps.
    expect(bypassesWorker(request(address), prefixes, MAP)).toBe(expected)
  })

  it('lets every request but a GET through, whatever its address', () => {
    // The method is tested before the address, so "/planner", which is under no prefix, still
    // passes through.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']) expect(bypassesWorker(request(`${SITE}/planner`, method), prefixes, MAP)).toBe(true)
  })

  it('defaults to the site’s own API, identity provider and stand-ins, and never bypasses the whole site', () => {
    // With no settings the API origin falls back to the site, so both "/api" addresses get the
    // same map key and leave one prefix.
    const defaults = bypassPrefixes({}, SITE)
    expect(defaults).toEqual(
      expect.arrayContaining([
        { origin: SITE, path: '/api' },
        { origin: SITE, path: '/oidc' },
        { origin: SITE, path: '/geo' },
        { origin: SITE, path: '/geo/nominatim' },
        { origin: 'https://router.project-osrm.org', path: '' },
      ]),
    )
    expect(defaults.some((prefix) => prefix.origin === SITE && prefix.path === '')).toBe(false)
    // Each prefix once, though the site is also the API origin.
    expect(new Set(defaults.map((prefix) => `${prefix.origin}${prefix.path}`)).size).toBe(defaults.length)
  })

  it.each([
    ['', null],
    ['ftp://files.example/x', null],
    ['https://bad host.example/x', null],
    ['/geo/osrm/', { origin: SITE, path: '/geo/osrm' }],
    ['http://127.0.0.1:8787/geo/nominatim', { origin: 'http://127.0.0.1:8787', path: '/geo/nominatim' }],
  ])('reads %j as %j', (address, expected) => {
    // The empty address is refused before parsing, since new URL('', SITE) would give the site
    // itself. The ftp address parses but fails the scheme check, and the space in the host makes
    // the constructor throw.
    expect(prefixOf(address, SITE)).toEqual(expected)
  })
})

describe('static routing rules', () => {
  it('sends the non-GET methods and each prefix, with and without a path under it, to the network', () => {
    const made: UrlPatternInit[] = []
    // No site is given, so neither the race nor the asset rule is made and each source is the
    // network.
    const rules = staticRoutes([{ origin: 'http://127.0.0.1:8080', path: '/api' }, { origin: 'https://router.example', path: '' }], MAP, (init) => {
      made.push(init)
      return init
    })
    expect(rules.every((rule) => rule.source === 'network')).toBe(true)
    expect(rules.filter((rule) => rule.condition.requestMethod).map((rule) => rule.condition.requestMethod)).toEqual(['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'])
    expect(made).toEqual([
      { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/api' },
      { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/api/*' },
      { protocol: 'https', hostname: 'router.example', port: '', pathname: '*' },
      { protocol: 'https', hostname: 'api.mapbox.com', port: '', pathname: '/styles/v1/:owner/:style/static/*' },
    ])
  })

  it('reads the site’s hashed files from the precache and races the network for navigations to a stopped worker, after the addresses that bypass the worker', () => {
    const rules = staticRoutes([{ origin: 'http://127.0.0.1:8080', path: '/api' }], MAP, (init) => init, { siteOrigin: 'http://127.0.0.1:8080', precacheName: 'precache-v2' })
    const siteRules = rules.filter((rule) => rule.source !== 'network')
    expect(siteRules).toEqual([
      { condition: { requestMode: 'navigate', runningStatus: 'not-running' }, source: 'race-network-and-fetch-handler' },
      {
        condition: { urlPattern: { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/assets/*' }, requestMethod: 'GET' },
        source: { cacheName: 'precache-v2' },
      },
    ])
    // The backend's two patterns and the map's static images come first: their navigations stay with the network.
    expect(rules.indexOf(siteRules[0])).toBe(3)
    // Ten rules go in (three patterns, two for the site, five methods) and nine remain, in the
    // same order.
    expect(withoutRaces(rules)).toEqual(rules.filter((rule) => rule !== siteRules[0]))
  })

  it('escapes the characters URL patterns give a meaning to', () => {
    expect(patternsOf({ origin: 'https://x.example', path: '/a:b/(c)*' }).map((init) => init.pathname)).toEqual(['/a\\:b/\\(c\\)\\*', '/a\\:b/\\(c\\)\\*/*'])
  })
})
