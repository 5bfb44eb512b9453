/*
 * Takes in position fixes over HTTP, one at a time or as a batch, and answers with a summary of
 * the caller's track. A post passes through a fixed order of gates: batch size (413), field
 * validation (400), then the daily quota (429), and the store is written only after the last one.
 * Validation schemas are built per request because the accepted time window moves with the clock.
 * Validated input is normalised to the store's shape before it is saved, and the summary is read
 * back afterwards so that it includes the new fixes.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { LOCATION_FIX_BOUNDS } from '../../src/shared/wireTypes.ts'
import { notEditable } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { LIMITS } from '../settings.ts'
import { callerId } from '../users/callerIdentity.ts'
import { LocationStore, type LocationFix } from './locationStore.ts'

const DAY_MS = 86_400_000
/** A device clock running a little ahead is not a fault. */
const CLOCK_SKEW_MS = 5 * 60_000

/**
 * Both ends of the range are accepted. A wrong type, a value too low and a value too high share
 * one message, and text is not converted: '45' is refused just as 90.5 is for a latitude limited
 * to 90.
 */
function bounded(field: keyof typeof LOCATION_FIX_BOUNDS) {
  const [min, max] = LOCATION_FIX_BOUNDS[field]
  const label = `"${field}"`
  const message = `${label} doit être un nombre entre ${min} et ${max}`
  return z.number({ error: message }).min(min, { error: message }).max(max, { error: message })
}

/** Optional platform readings: the browser gives null when it has none. */
function reading(field: keyof typeof LOCATION_FIX_BOUNDS) {
  return bounded(field).nullable().optional()
}

function fixSchema(now: number) {
  const oldest = now - LIMITS.locationFixMaxAgeDays * DAY_MS
  const timeMessage = `"timestamp" doit être une date en millisecondes des ${LIMITS.locationFixMaxAgeDays} derniers jours`
  return z.strictObject(
    {
      latitude: bounded('latitude'),
      longitude: bounded('longitude'),
      accuracy: reading('accuracy'),
      speed: reading('speed'),
      heading: reading('heading'),
      timestamp: z.number({ error: timeMessage }).int({ error: timeMessage }).min(oldest, { error: timeMessage }).max(now + CLOCK_SKEW_MS, { error: timeMessage }),
      source: z.string({ error: '"source" doit être un texte' }).trim().min(1).max(20, { error: '"source" : 20 caractères au plus' }).optional(),
    },
    { error: (issue) => (issue.code === 'unrecognized_keys' ? notEditable(issue.keys) : 'Chaque position doit être {"latitude", "longitude", "timestamp", …}') },
  )
}

const TOO_MANY_IN_REQUEST = `Au plus ${LIMITS.locationUpdatesPerRequest} positions par envoi`

/**
 * Entries share the same time window. The upper size limit is not set here, because the route
 * checks it before parsing.
 */
function batchSchema(now: number) {
  return z.strictObject(
    { updates: z.array(fixSchema(now), { error: '"updates" doit être une liste de positions' }).min(1, { error: '"updates" ne doit pas être vide' }) },
    { error: 'Le corps de la requête doit être une position ou {"updates": [...]}' },
  )
}

/**
 * An absent reading and an explicit null both end up as null, so the store sees a single form of
 * "no value".
 */
function toFix(update: z.infer<ReturnType<typeof fixSchema>>): LocationFix {
  return {
    latitude: update.latitude,
    longitude: update.longitude,
    accuracy: update.accuracy ?? null,
    speed: update.speed ?? null,
    heading: update.heading ?? null,
    timestamp: update.timestamp,
    source: update.source ?? 'web',
  }
}

/** The traveller's own position history: written and read by its owner only, answered uncached. */
export function registerLocationRoutes(app: FastifyInstance, { store }: { store: LocationStore }): void {
  app.post('/api/users/me/location', async (request, reply) => {
    const userId = callerId(request)
    // The cast checks nothing: the body is still raw input here, hence the shape tests before each
    // use.
    const body = request.body as { updates?: unknown } | null
    // Counted before validation, so an oversized batch is refused for its size, not for its first bad entry.
    if (body && Array.isArray(body.updates) && body.updates.length > LIMITS.locationUpdatesPerRequest) throw new HttpError(413, TOO_MANY_IN_REQUEST)
    const now = Date.now()
    // A batch names its list; anything else must be one position, so each refusal names the field at fault.
    const isBatch = typeof body === 'object' && body !== null && !Array.isArray(body) && 'updates' in body
    // A single position becomes a list of one, so both forms share the code below. A body with a
    // malformed "updates" still counts as a batch and gets the message about that list.
    const fixes = (isBatch ? parseBody(batchSchema(now), body).updates : [parseBody(fixSchema(now), body)]).map(toFix)
    const stored = store.receivedToday(userId)
    // The batch is taken whole or not at all, and fixes already stored count here too, since
    // duplicates are only dropped on insert. With a limit of 100 and 98 stored, two more pass and
    // three are refused.
    if (stored + fixes.length > LIMITS.locationUpdatesPerDay) {
      throw new HttpError(429, `Limite de ${LIMITS.locationUpdatesPerDay} positions par jour atteinte`, { 'Retry-After': String(secondsToNextUtcDay(now)) })
    }
    const accepted = store.add(userId, fixes)
    reply.header('Cache-Control', 'no-store')
    return { ...store.summary(userId), accepted }
  })

  app.get('/api/users/me/location/summary', async (request, reply) => {
    const userId = callerId(request)
    reply.header('Cache-Control', 'no-store')
    return store.summary(userId)
  })
}

/**
 * Epoch time modulo a day is the time since UTC midnight, the same boundary the store uses for its
 * received day. At 18:00 UTC this gives 21,600 seconds; rounding up keeps a client from retrying
 * just before midnight.
 */
function secondsToNextUtcDay(now: number): number {
  return Math.max(1, Math.ceil((DAY_MS - (now % DAY_MS)) / 1000))
}
