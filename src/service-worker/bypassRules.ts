import { readGeoSettings } from '../map/geoSettings'

/*
 * Requests the worker has no answer for: the backend, the identity provider and the outside
 * services. They go straight to the network; where the browser supports static routing they
 * never even wake the worker.
 */

/** An address prefix whose requests bypass the worker: an origin and a path under it. */
export interface BypassPrefix {
  origin: string
  /** Starts with "/" and ends without one; "" for the whole origin. */
  path: string
}

type Env = Record<string, unknown>

// The worker's own caching rules answer GETs only; everything else passes through anyway.
export const PASS_THROUGH_METHODS = ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

function setting(env: Env, key: string): string {
  const value = env[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** An absolute or site-relative address as a prefix; anything else (empty, another scheme) gives null. */
export function prefixOf(address: string, siteOrigin: string): BypassPrefix | null {
  if (!address) return null
  try {
    const url = new URL(address, siteOrigin)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
    return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') }
  } catch {
    return null
  }
}

/** Where the backend, the identity provider and each configured outside service live, from the build's settings. */
export function bypassPrefixes(env: Env, siteOrigin: string): BypassPrefix[] {
  const apiOrigin = (setting(env, 'VITE_API_ORIGIN') || setting(env, 'VITE_API_URL')).replace(/\/+$/, '') || siteOrigin
  const geo = readGeoSettings(env, apiOrigin)
  const addresses = [
    `${apiOrigin}/api`,
    `${siteOrigin}/api`,
    setting(env, 'VITE_OIDC_AUTHORITY') || `${siteOrigin}/oidc`,
    // The local server's stand-ins for the geocoder and the routing server.
    `${apiOrigin}/geo`,
    geo.openGeocoderUrl,
    geo.routingServerUrl,
    geo.selfHostedRoutingUrl,
    ...Object.values(geo.publicRoutingUrls),
    geo.elevationUrl,
    geo.tollApiUrl,
    geo.weatherTilesUrl,
  ]
  const prefixes = new Map<string, BypassPrefix>()
  for (const address of addresses) {
    const prefix = prefixOf(address ?? '', siteOrigin)
    // The site itself is never bypassed whole: its pages and assets are the worker's to answer.
    if (!prefix || (prefix.origin === siteOrigin && prefix.path === '')) continue
    prefixes.set(`${prefix.origin}${prefix.path}`, prefix)
  }
  return [...prefixes.values()]
}

/**
 * The map vendor's web services (directions, geocoding, isochrones, static images): answers that
 * must stay live. Its tiles, styles, sprites and glyphs stay with the worker's "mapbox-tiles" cache.
 */
export function mapServicePrefixes(mapApiOrigin: string): BypassPrefix[] {
  return ['/directions', '/directions-matrix', '/geocoding', '/search', '/isochrone', '/optimized-trips', '/matching'].map((path) => ({
    origin: mapApiOrigin,
    path,
  }))
}

function isUnder(url: URL, prefix: BypassPrefix): boolean {
  if (url.origin !== prefix.origin) return false
  return prefix.path === '' || url.pathname === prefix.path || url.pathname.startsWith(`${prefix.path}/`)
}

const STATIC_IMAGE_PATH = /^\/styles\/v1\/[^/]+\/[^/]+\/static\//

/** Whether a request goes to the network without the worker: any non-GET, or an address under a prefix. */
export function bypassesWorker(request: { method: string; url: URL }, prefixes: readonly BypassPrefix[], mapApiOrigin: string): boolean {
  if (request.method !== 'GET') return true
  if (request.url.origin === mapApiOrigin && STATIC_IMAGE_PATH.test(request.url.pathname)) return true
  return prefixes.some((prefix) => isUnder(request.url, prefix))
}

/** What the static router takes for a URL pattern (the dictionary form of URLPattern). */
export interface UrlPatternInit {
  protocol: string
  hostname: string
  port: string
  pathname: string
}

export interface RouterRule {
  condition: { urlPattern?: unknown; requestMethod?: string; requestMode?: string; runningStatus?: 'running' | 'not-running' }
  /**
   * The network; a named cache that the browser reads itself (a miss goes to the network); or the
   * network raced against the fetch event, whose answer is used when the network fails or is slower.
   */
  source: 'network' | 'race-network-and-fetch-handler' | { cacheName: string }
}

// Characters with a meaning in URLPattern's path syntax.
const escapePattern = (text: string) => text.replace(/[\\:*?+(){}]/g, (character) => `\\${character}`)

/** The prefix as URLPattern dictionaries: the path itself and everything under it. */
export function patternsOf(prefix: BypassPrefix): UrlPatternInit[] {
  const url = new URL(prefix.origin)
  const base = { protocol: url.protocol.replace(':', ''), hostname: url.hostname, port: url.port }
  if (prefix.path === '') return [{ ...base, pathname: '*' }]
  const path = escapePattern(prefix.path)
  return [
    { ...base, pathname: path },
    { ...base, pathname: `${path}/*` },
  ]
}

/** Where the build puts its hashed files: their address names their content, so the precache holds them under it. */
export const HASHED_ASSETS_PATH = '/assets'

/** The site and its worker's precache, for the rule that answers the site's own files. */
export interface SiteRoutes {
  siteOrigin: string
  precacheName: string
}

/**
 * The static routing rules: each pattern and each non-GET method to the network. With the site,
 * also its hashed files, which a fetch event answered more slowly than the network did: the
 * browser reads them from the precache itself (a file missing from it goes to the network, as
 * the precache route would send it). And its page navigations while the worker is stopped: the
 * network races the worker's start-up, which took longer than the page's own request; offline the
 * network fails at once and the worker answers from the precache. `makePattern` builds the
 * browser's URLPattern from a dictionary.
 */
export function staticRoutes(
  prefixes: readonly BypassPrefix[],
  mapApiOrigin: string,
  makePattern: (init: UrlPatternInit) => unknown,
  site?: SiteRoutes,
): RouterRule[] {
  const map = new URL(mapApiOrigin)
  const staticImages: UrlPatternInit = {
    protocol: map.protocol.replace(':', ''),
    hostname: map.hostname,
    port: map.port,
    pathname: '/styles/v1/:owner/:style/static/*',
  }
  // The addresses first: the router stops at the first rule that matches, and API reads are what
  // it sees most; the site's files next, before the methods that no file is fetched with.
  return [
    ...[...prefixes.flatMap(patternsOf), staticImages].map((init): RouterRule => ({ condition: { urlPattern: makePattern(init) }, source: 'network' })),
    ...(site ? [STOPPED_WORKER_NAVIGATION, assetRule(site, makePattern)] : []),
    ...PASS_THROUGH_METHODS.map((method): RouterRule => ({ condition: { requestMethod: method }, source: 'network' })),
  ]
}

/** Navigations left to the worker (the backend's and the identity provider's went to the network above). */
const STOPPED_WORKER_NAVIGATION: RouterRule = {
  condition: { requestMode: 'navigate', runningStatus: 'not-running' },
  source: 'race-network-and-fetch-handler',
}

/** The rules without the races, for a browser that refuses them; the fetch event then answers navigations alone. */
export function withoutRaces(rules: readonly RouterRule[]): RouterRule[] {
  return rules.filter((rule) => rule.source !== 'race-network-and-fetch-handler')
}

function assetRule(site: SiteRoutes, makePattern: (init: UrlPatternInit) => unknown): RouterRule {
  const [, under] = patternsOf({ origin: site.siteOrigin, path: HASHED_ASSETS_PATH })
  return { condition: { urlPattern: makePattern(under), requestMethod: 'GET' }, source: { cacheName: site.precacheName } }
}
