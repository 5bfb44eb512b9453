/** What the worker's runtime rules look at; plain data so the matching is testable outside a worker. */
export interface RequestFacts {
  url: URL
  method: string
  mode: string
  /** The Authorization header, when the request carries one. */
  authorization: string | null
  /** The request's cache mode; "no-store" asks that no cache keep the answer. */
  cache?: string
}

export const DEFAULT_MAP_API_ORIGIN = 'https://api.mapbox.com'

export const CACHE_NAMES = {
  mapTiles: 'mapbox-tiles',
  osmTiles: 'osm-tiles',
  images: 'images',
  fonts: 'fonts',
} as const

/**
 * Caches of earlier builds that the worker deletes when it takes over. "api-data" held backend
 * reads made for the signed-in user, which no runtime rule keeps any more.
 */
export const RETIRED_CACHES: readonly string[] = ['api-data']

const THIRTY_DAYS = 30 * 24 * 60 * 60

export const CACHE_LIMITS = {
  [CACHE_NAMES.mapTiles]: { maxEntries: 500, maxAgeSeconds: THIRTY_DAYS },
  [CACHE_NAMES.osmTiles]: { maxEntries: 500, maxAgeSeconds: THIRTY_DAYS },
  [CACHE_NAMES.images]: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 },
  [CACHE_NAMES.fonts]: { maxEntries: 30, maxAgeSeconds: 365 * 24 * 60 * 60 },
} as const

// Paths that never get the application page: the backend and the identity provider answer them.
const NO_PAGE_FALLBACK = [/^\/api(\/|$)/, /^\/oidc(\/|$)/]

/** Navigations inside the site that the precached application page answers, so deep links start offline. */
export function isAppNavigation(facts: RequestFacts, siteOrigin: string): boolean {
  if (facts.mode !== 'navigate' || facts.url.origin !== siteOrigin) return false
  return !NO_PAGE_FALLBACK.some((pattern) => pattern.test(facts.url.pathname))
}

/**
 * The vendor answers that change slowly and are the same for everyone: vector and raster tiles,
 * tile sets, styles, sprites and glyphs. Directions, geocoding, isochrones and other web-service
 * answers must stay live, so they never match.
 */
const MAP_RESOURCE_PATHS = [
  /^\/v4\//,
  /^\/styles\/v1\/[^/]+\/[^/]+\/?$/,
  /^\/styles\/v1\/[^/]+\/[^/]+\/(?:\d+\/)?sprite[^/]*$/,
  /^\/styles\/v1\/[^/]+\/[^/]+\/tiles\//,
  /^\/fonts\/v1\//,
]

/** Shared caches take only GETs made without credentials: an answer for one bearer is not for everyone. */
function isSharedGet(facts: RequestFacts): boolean {
  return facts.method === 'GET' && !facts.authorization
}

/**
 * Offline map areas fetch their tiles with "no-store": they keep them in their own database, and
 * copies here would push the tiles the user browsed out of the cache's bounded entries.
 */
export function isMapVendorResource(facts: RequestFacts, mapApiOrigin: string): boolean {
  if (!isSharedGet(facts) || facts.cache === 'no-store' || facts.url.origin !== mapApiOrigin) return false
  return MAP_RESOURCE_PATHS.some((pattern) => pattern.test(facts.url.pathname))
}

export function isOsmTile(facts: RequestFacts): boolean {
  if (!isSharedGet(facts) || facts.url.protocol !== 'https:') return false
  const host = facts.url.hostname
  return host === 'tile.openstreetmap.org' || host.endsWith('.tile.openstreetmap.org')
}

const IMAGE_END = /\.(?:png|jpe?g|webp|avif|svg|gif)$/i
const FONT_END = /\.(?:woff2?|ttf|eot)$/i

export function isImage(facts: RequestFacts): boolean {
  return isSharedGet(facts) && IMAGE_END.test(facts.url.href)
}

export function isFont(facts: RequestFacts): boolean {
  return isSharedGet(facts) && FONT_END.test(facts.url.href)
}

/** Reads the vendor origin setting; anything that is not an absolute http(s) address falls back to the default. */
export function mapApiOriginOf(setting: string | undefined): string {
  const text = setting?.trim()
  if (!text) return DEFAULT_MAP_API_ORIGIN
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : DEFAULT_MAP_API_ORIGIN
  } catch {
    return DEFAULT_MAP_API_ORIGIN
  }
}

/** Deletes the retired caches that are still there; never fails the worker's activation. */
export async function deleteRetiredCaches(storage: Pick<CacheStorage, 'delete'>): Promise<void> {
  await Promise.all(RETIRED_CACHES.map((name) => storage.delete(name).catch(() => false)))
}
