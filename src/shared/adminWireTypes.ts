/**
 * The administration records the console and the local server exchange, as zod schemas both sides
 * import. Apart from the other wire records: only the console, a lazily loaded part, reads them.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
import { z } from 'zod/mini'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

/** One entry of a server cache. `ttl` is in seconds; 0 for an entry kept until the data it was built from changes. */
export const cacheEntrySchema = z.object({
  namespace: z.string(),
  key: z.string(),
  size: z.number(),
  ttl: z.number(),
  hits: z.number(),
  expiresAt: z.nullable(z.string()),
})

export type CacheEntry = z.output<typeof cacheEntrySchema>

/** Flags of the dependencies a health check may test; absent means not tested by this server. */
export const SERVICE_FLAGS = ['database', 'cache', 'openai', 'auth0', 'mapbox', 'googlePlaces', 'weather', 'osrm', 'nominatim', 'overpass'] as const
export type ServiceFlag = (typeof SERVICE_FLAGS)[number]

export const healthStatusSchema = z.enum(['healthy', 'degraded', 'unhealthy'])
export type HealthStatus = z.output<typeof healthStatusSchema>

const flag = z.optional(z.boolean())

export const systemHealthSchema = z.object({
  status: healthStatusSchema,
  checks: z.looseObject({
    timestamp: z.string(),
    /** Seconds since the server started. */
    uptime: z.number(),
    /** Milliseconds the check took. */
    checkDuration: z.optional(z.number()),
    database: flag,
    /** The server's own in-process caches. */
    cache: flag,
    openai: flag,
    /** The identity provider. */
    auth0: flag,
    mapbox: flag,
    googlePlaces: flag,
    weather: flag,
    /** The routing service. */
    osrm: flag,
    /** The geocoder: absent until its towns are read, on first use. */
    nominatim: flag,
    overpass: flag,
    /** Heap bytes in use and the heap's limit. */
    memory: z.object({ used: z.number(), total: z.number(), percentage: z.number() }),
    /** Requests answered over the last `windowMinutes`; a 5xx answer counts as an error. */
    requests: z.object({ total: z.number(), errors: z.number(), errorRate: z.number(), windowMinutes: z.optional(z.number()) }),
    eventLoop: z.optional(z.object({ p50Ms: z.number(), p99Ms: z.number(), maxMs: z.number() })),
    gazetteer: z.optional(z.object({ loaded: z.boolean(), loadMs: z.nullable(z.number()) })),
    /** Bytes of the server's database file. */
    databaseBytes: z.optional(z.number()),
  }),
})

export type SystemHealth = z.output<typeof systemHealthSchema>
