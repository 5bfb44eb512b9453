import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { estimateRoute, travelModeOf, type Position } from './routeEstimate.ts'

/** Points a route may name; past it, and past the text they fit in, the answer is a 400. */
export const MAX_COORDINATES = 100
const MAX_COORDINATES_TEXT = 4_000
const TOO_MANY_POINTS = `Itinéraire trop long : au plus ${MAX_COORDINATES} points (${MAX_COORDINATES_TEXT} caractères) par demande`
const NUMBER = /^-?\d+(\.\d+)?$/

const routeQuery = z.object({
  overview: z.enum(['full', 'simplified', 'false']).default('simplified'),
  geometries: z.literal('geojson', { message: 'geometries' }).default('geojson'),
  steps: z.enum(['true', 'false']).default('false'),
  annotations: z.string().max(100).default('false'),
  alternatives: z.string().max(10).optional(),
  continue_straight: z.string().max(10).optional(),
})

function fail(reply: FastifyReply, code: string, message: string): FastifyReply {
  return reply.code(400).send({ code, message })
}

/** "lng,lat;lng,lat;…" as positions, or null when any point is malformed or off the globe. */
export function parseCoordinates(text: string): Position[] | null {
  const points: Position[] = []
  for (const pair of text.split(';')) {
    const parts = pair.split(',')
    if (parts.length !== 2 || !parts.every((part) => NUMBER.test(part))) return null
    const [lng, lat] = parts.map(Number)
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
    points.push([lng, lat])
  }
  return points
}

/**
 * The routing server's route service, answered with an estimate (no road network here) that says
 * so in its body; a real routing server configured in the client always comes first.
 */
export function registerOsrmRoutes(app: FastifyInstance): void {
  app.get('/geo/osrm/health', async () => ({ status: 'ok', estimate: true }))

  // A wildcard, as a named parameter is cut at the router's 100 characters: about six points.
  app.get<{ Params: { profile: string; '*': string } }>('/geo/osrm/route/v1/:profile/*', async (request, reply) => {
    const { profile, '*': coordinates } = request.params
    const mode = travelModeOf(profile)
    if (!mode) return fail(reply, 'InvalidUrl', `Profil de déplacement inconnu : ${profile.slice(0, 40)}`)
    if (coordinates.length > MAX_COORDINATES_TEXT) return fail(reply, 'TooBig', TOO_MANY_POINTS)
    const points = parseCoordinates(coordinates.replace(/\.json$/, ''))
    if (!points) return fail(reply, 'InvalidValue', 'Point invalide : chaque point s’écrit « longitude,latitude » sur le globe')
    if (points.length < 2) return fail(reply, 'InvalidQuery', 'Un itinéraire demande au moins deux points')
    if (points.length > MAX_COORDINATES) return fail(reply, 'TooBig', TOO_MANY_POINTS)
    const parsed = routeQuery.safeParse(request.query ?? {})
    if (!parsed.success) return fail(reply, 'InvalidOptions', `Option non prise en charge : ${parsed.error.issues[0]?.path.join('.')}`)
    const options = parsed.data
    return estimateRoute(points, mode, {
      steps: options.steps === 'true',
      annotations: options.annotations !== 'false',
      overview: options.overview !== 'false',
    })
  })
}
