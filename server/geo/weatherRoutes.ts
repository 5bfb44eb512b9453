import type { FastifyInstance } from 'fastify'
import { distance } from 'geokdbush'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import { parseBody } from '../http/parseBody.ts'
import { queryNumber } from '../http/queryNumber.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'
import type { JsonRecord, StageRecord } from '../planner/planRecords.ts'

// Clients round positions to about a kilometre; a stage this close is the same place.
const SAME_PLACE_KM = 2

export const WEATHER_UNAVAILABLE = 'Météo indisponible : aucun relevé enregistré pour ce lieu'

const weatherQuery = z.object({
  lat: queryNumber(z.number({ message: 'Latitude invalide' }).min(-90, 'Latitude invalide').max(90, 'Latitude invalide')),
  lng: queryNumber(z.number({ message: 'Longitude invalide' }).min(-180, 'Longitude invalide').max(180, 'Longitude invalide')),
  name: z.string().max(200, 'Nom de lieu trop long').optional(),
})

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function stagePoint(stage: StageRecord): { lat: number; lng: number } | null {
  const point = stage.location.coordinates ?? stage.location
  const { lat, lng } = point as { lat?: unknown; lng?: unknown }
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

/** The stored current reading, else the stored forecast entry nearest to now. */
export function currentReading(weather: JsonRecord | string | undefined, now: number): JsonRecord | null {
  // A typed text ("25°C Ensoleillé") is the user's note, not a reading.
  if (!weather || typeof weather === 'string') return null
  if (isRecord(weather.current)) return weather.current
  const forecast = Array.isArray(weather.forecast) ? weather.forecast.filter(isRecord) : []
  let best: JsonRecord | null = null
  let bestGap = Infinity
  for (const entry of forecast) {
    const time = Date.parse(String(entry.timestamp ?? ''))
    const gap = Number.isFinite(time) ? Math.abs(time - now) : Infinity
    if (gap < bestGap || best === null) {
      best = entry
      bestGap = gap
    }
  }
  return best
}

/**
 * The weather at a place as the caller's own plans hold it: the local server calls no weather
 * service, so a place without a stored reading answers "unavailable" rather than made-up figures.
 */
export function registerWeatherRoutes(app: FastifyInstance, plans: PlannerStore): void {
  app.get('/api/weather', async (request, reply) => {
    const user = requireUser(request)
    const query = parseBody(weatherQuery, request.query ?? {})
    reply.header('Cache-Control', 'private, no-store')
    const now = Date.now()
    let best: { stage: StageRecord; current: JsonRecord; km: number } | null = null
    for (const plan of plans.listAccessible(user.id)) {
      for (const stage of plan.stages) {
        const point = stagePoint(stage)
        const current = currentReading(stage.weather, now)
        if (!point || !current) continue
        const km = distance(query.lng, query.lat, point.lng, point.lat)
        if (km <= SAME_PLACE_KM && (!best || km < best.km)) best = { stage, current, km }
      }
    }
    const location = { lat: query.lat, lng: query.lng, name: query.name ?? null }
    if (!best) return { available: false, current: null, location, message: WEATHER_UNAVAILABLE }
    return {
      available: true,
      current: best.current,
      location,
      source: 'stage',
      stageId: best.stage.id,
      updatedAt: best.stage.updatedAt,
    }
  })
}
