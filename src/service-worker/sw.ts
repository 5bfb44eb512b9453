/// <reference lib="webworker" />
import { cacheNames, clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import {
  CACHE_LIMITS,
  CACHE_NAMES,
  deleteRetiredCaches,
  isAppNavigation,
  isFont,
  isImage,
  isMapVendorResource,
  isOsmTile,
  mapApiOriginOf,
  type RequestFacts,
} from './cacheRules'
import { bypassPrefixes, bypassesWorker, mapServicePrefixes, staticRoutes, withoutRaces, type RouterRule } from './bypassRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const mapApiOrigin = mapApiOriginOf(import.meta.env.VITE_MAP_API_ORIGIN)

function factsOf(request: Request, url: URL): RequestFacts {
  return { url, method: request.method, mode: request.mode, authorization: request.headers.get('Authorization'), cache: request.cache }
}

function expiring(name: keyof typeof CACHE_LIMITS): ExpirationPlugin {
  return new ExpirationPlugin({ ...CACHE_LIMITS[name], purgeOnQuotaError: true })
}

const APP_PAGE = 'index.html'

// Before workbox's listeners: what bypasses the worker must reach none of its routes.
const bypass = [...bypassPrefixes(import.meta.env, self.location.origin), ...mapServicePrefixes(mapApiOrigin)]
self.addEventListener('install', (event) => {
  const router = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }
  const URLPatternClass = (self as { URLPattern?: new (init: object) => unknown }).URLPattern
  if (typeof router.addRoutes !== 'function' || !URLPatternClass) return
  // Static routing: these requests are answered without a fetch event; a browser that refuses the races
  // gets the other rules, and one that refuses those too leaves the fetch listener below to do it all.
  const makePattern = (init: object) => new URLPatternClass(init)
  const rules = staticRoutes(bypass, mapApiOrigin, makePattern, { siteOrigin: self.location.origin, precacheName: cacheNames.precache })
  event.waitUntil(
    router
      .addRoutes(rules)
      .catch(() => router.addRoutes?.(withoutRaces(rules)))
      .catch(() => undefined),
  )
})

// What an app navigation gets, from a cache opened once rather than through the router and its strategy:
// its own precached page (the offline page), else the app page; a miss (never precached) goes to the
// network, as the precache strategy would send it.
let precache: Promise<Cache> | null = null
function appPage(request: Request): Promise<Response> {
  const key = getCacheKeyForURL(request.url) ?? getCacheKeyForURL(APP_PAGE)
  precache ??= caches.open(cacheNames.precache)
  return precache.then((cache) => (key ? cache.match(key) : undefined)).then((answer) => answer ?? fetch(request))
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (bypassesWorker({ method: request.method, url }, bypass, mapApiOrigin)) {
    event.stopImmediatePropagation()
  } else if (isAppNavigation(factsOf(request, url), self.location.origin)) {
    event.respondWith(appPage(request))
    event.stopImmediatePropagation()
  }
})

self.skipWaiting()
clientsClaim()
// Backend reads made for a signed-in user are no longer kept; copies an earlier build stored go.
self.addEventListener('activate', (event) => event.waitUntil(deleteRetiredCaches(caches)))

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(
  ({ request, url }) => isMapVendorResource(factsOf(request, url), mapApiOrigin),
  new CacheFirst({ cacheName: CACHE_NAMES.mapTiles, plugins: [expiring(CACHE_NAMES.mapTiles)] }),
)

registerRoute(
  ({ request, url }) => isOsmTile(factsOf(request, url)),
  new CacheFirst({ cacheName: CACHE_NAMES.osmTiles, plugins: [expiring(CACHE_NAMES.osmTiles)] }),
)

registerRoute(
  ({ request, url }) => isImage(factsOf(request, url)),
  new CacheFirst({ cacheName: CACHE_NAMES.images, plugins: [expiring(CACHE_NAMES.images)] }),
)

registerRoute(
  ({ request, url }) => isFont(factsOf(request, url)),
  new CacheFirst({ cacheName: CACHE_NAMES.fonts, plugins: [expiring(CACHE_NAMES.fonts)] }),
)
