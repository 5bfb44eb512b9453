/*
 * Pins down which requests the worker's runtime rules accept, and what happens to caches no longer
 * in use. Each rule is a yes-or-no function over a RequestFacts object, which get builds from an
 * address, so no browser Request or running worker is needed. Refusals matter as much as matches:
 * backend reads must fall through all the rules listed here.
 */
import { describe, expect, it } from 'vitest'
import {
  RETIRED_CACHES,
  deleteRetiredCaches,
  isAppNavigation,
  isFont,
  isImage,
  isMapVendorResource,
  isOsmTile,
  mapApiOriginOf,
  type RequestFacts,
} from './cacheRules'

const SITE = 'https://vellastro.example'
const MAP = 'https://api.mapbox.com'

/**
 * The overrides are spread last, so a test names just the fact it changes; cache stays absent
 * unless given.
 */
function get(address: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(address), method: 'GET', mode: 'cors', authorization: null, ...extra }
}

describe('navigation fallback', () => {
  it.each([
    ['/dashboard', true],
    ['/planner/plan-1', true],
    ['/public/abc', true],
    ['/api/planner/plans', false],
    ['/api', false],
    ['/oidc/auth', false],
    ['/apidocs', true],
  ])('%s gets the app page: %s', (path, expected) => {
    // "/api" is matched as a whole path segment: "/api" and "/api/planner/plans" are refused,
    // while "/apidocs" still gets the app page.
    expect(isAppNavigation(get(`${SITE}${path}`, { mode: 'navigate' }), SITE)).toBe(expected)
  })

  it('leaves other sites and non-navigations alone', () => {
    expect(isAppNavigation(get('https://elsewhere.example/dashboard', { mode: 'navigate' }), SITE)).toBe(false)
    expect(isAppNavigation(get(`${SITE}/dashboard`), SITE)).toBe(false)
  })
})

describe('map vendor cache', () => {
  it.each([
    ['/v4/mapbox.mapbox-streets-v8/12/2120/1470.vector.pbf', true],
    ['/v4/mapbox.satellite.json', true],
    ['/styles/v1/mapbox/streets-v12', true],
    ['/styles/v1/mapbox/streets-v12/sprite@2x.png', true],
    ['/styles/v1/mapbox/streets-v12/12/sprite.json', true],
    ['/styles/v1/mapbox/streets-v12/tiles/512/10/530/367', true],
    ['/fonts/v1/mapbox/DIN%20Pro%20Regular/0-255.pbf', true],
    ['/directions/v5/mapbox/driving/5.72,45.18;6.12,45.89', false],
    ['/geocoding/v5/mapbox.places/Annecy.json', false],
    ['/search/geocode/v6/forward', false],
    ['/isochrone/v1/mapbox/driving/5.72,45.18', false],
    ['/styles/v1/mapbox/streets-v12/static/5.7,45.1,9/600x400', false],
  ])('%s cached: %s', (path, expected) => {
    // The token query is added to each path, so it must not affect the match. Static images are
    // refused although they share the style's path; bypassesWorker sends the same addresses to the
    // network.
    expect(isMapVendorResource(get(`${MAP}${path}?access_token=pk.x`), MAP)).toBe(expected)
  })

  it('takes GETs from the configured origin only, and never a request with credentials', () => {
    expect(isMapVendorResource(get('https://other.example/v4/a.json'), MAP)).toBe(false)
    expect(isMapVendorResource(get(`${MAP}/v4/a.json`, { method: 'POST' }), MAP)).toBe(false)
    expect(isMapVendorResource(get(`${MAP}/v4/a.json`, { authorization: 'Bearer x' }), MAP)).toBe(false)
    // Offline areas keep their own copies of the tiles they fetch.
    expect(isMapVendorResource(get(`${MAP}/v4/mapbox.mapbox-streets-v8/1/0/0@2x.vector.pbf`, { cache: 'no-store' }), MAP)).toBe(false)
    // Same address as the line above, so the cache mode alone decides.
    expect(isMapVendorResource(get(`${MAP}/v4/mapbox.mapbox-streets-v8/1/0/0@2x.vector.pbf`, { cache: 'default' }), MAP)).toBe(true)
  })

  it.each([
    [undefined, MAP],
    ['  ', MAP],
    ['https://maps.example.org/base/', 'https://maps.example.org'],
    ['javascript:alert(1)', MAP],
    ['not a url', MAP],
  ])('origin setting %s gives %s', (setting, origin) => {
    // Parsing is not enough: "javascript:alert(1)" is a valid URL but has no usable origin, so it
    // falls back like blank or malformed text. A path such as "/base/" is dropped.
    expect(mapApiOriginOf(setting)).toBe(origin)
  })
})

describe('other runtime rules', () => {
  it.each([
    'https://api.example/api/gamification/badges',
    'https://api.example/api/planner/plans',
    'https://api.example/api/planner/plans/p1/stages',
    'https://api.example/api/profile',
    `${SITE}/api/notifications?page=1`,
  ])('keeps no backend read, with or without a bearer: %s', (address) => {
    const rules = [
      (facts: RequestFacts) => isAppNavigation(facts, SITE),
      (facts: RequestFacts) => isMapVendorResource(facts, MAP),
      isOsmTile,
      isImage,
      isFont,
    ]
    // The pass without a bearer shows that the address itself is refused, not merely the header.
    for (const authorization of [null, 'Bearer t']) {
      expect(rules.some((rule) => rule(get(address, { authorization })))).toBe(false)
    }
  })

  it('matches OSM tiles on secure sub-domains only', () => {
    expect(isOsmTile(get('https://a.tile.openstreetmap.org/1/0/0.png'))).toBe(true)
    expect(isOsmTile(get('http://a.tile.openstreetmap.org/1/0/0.png'))).toBe(false)
    // The host must end in the OSM domain; containing its name is not enough.
    expect(isOsmTile(get('https://tile.openstreetmap.org.evil.example/1/0/0.png'))).toBe(false)
  })

  it('tests images and fonts on the end of the whole address', () => {
    expect(isImage(get(`${SITE}/photos/a.JPG`))).toBe(true)
    expect(isImage(get(`${SITE}/photos/a.jpg?size=2`))).toBe(false)
    // The path ends in ".png" and would pass by its extension; the bearer is what keeps a
    // signed-in user's photo out.
    expect(isImage(get(`${SITE}/api/profile/photo.png`, { authorization: 'Bearer t' }))).toBe(false)
    expect(isFont(get(`${SITE}/assets/inter.woff2`))).toBe(true)
    expect(isFont(get(`${SITE}/assets/inter.woff2?v=1`))).toBe(false)
  })
})

describe('retired caches', () => {
  it('deletes the signed-in reads an earlier build kept, and a failed delete does not fail the activation', async () => {
    const deleted: string[] = []
    // The comma expression records the name, then yields true, as CacheStorage.delete does for a
    // cache it removed.
    await deleteRetiredCaches({ delete: async (name: string) => (deleted.push(name), true) })
    expect(deleted).toEqual(['api-data'])
    // The rejection has to be swallowed inside deleteRetiredCaches, as the caller sees a normal
    // resolve.
    await expect(deleteRetiredCaches({ delete: async () => Promise.reject(new Error('quota')) })).resolves.toBeUndefined()
    expect(RETIRED_CACHES).toEqual(['api-data'])
  })
})
