import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { PlannerStore } from '../planner/plannerStore.ts'
import { worldGazetteer } from './gazetteer.ts'
import { registerNominatimRoutes } from './nominatimRoutes.ts'
import { registerOsrmRoutes } from './osrmRoutes.ts'
import { registerWeatherRoutes } from './weatherRoutes.ts'

export interface GeoRouteOptions {
  plans: PlannerStore
  /** Requests a client may make to the geocoder and router stand-ins per minute. */
  requestsPerMinute: number
}

/**
 * The stand-ins for the open geocoder and the routing server sit beside the API, like the public
 * services they replace: anyone may call them (no token), within a per-client rate.
 */
export async function registerGeoRoutes(app: FastifyInstance, { plans, requestsPerMinute }: GeoRouteOptions): Promise<void> {
  registerWeatherRoutes(app, plans)
  await app.register(async (geo) => {
    await geo.register(rateLimit, {
      max: requestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Trop de requêtes : réessayez dans ${context.after}`,
      }),
    })
    // Public data without cookies or tokens: any page may read it, as from the public services.
    geo.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*')
    })
    registerNominatimRoutes(geo, worldGazetteer)
    registerOsrmRoutes(geo)
  })
}
