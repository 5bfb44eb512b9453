/*
 * Defines the zod schemas that bound what the AI endpoints accept, from small shared pieces for
 * text, coordinates and categories. A required position must be valid or the input is refused,
 * whereas optional points fall back to null when unusable. Lengths and list sizes are capped,
 * mostly from the shared LIMITS.
 */
import { z } from 'zod'
import { LIMITS } from '../settings.ts'

export const POI_CATEGORIES = [
  'viewpoint', 'activity', 'restaurant', 'museum', 'park', 'hotel', 'cafe', 'beach',
  'attraction', 'shopping', 'monument', 'hiking', 'gas', 'other',
] as const

const MAX_TEXT = LIMITS.nameLength
const MAX_ID = LIMITS.idLength
/** A request for suggestions is a sentence or two, not a document. */
const MAX_PROMPT = 1000
const MAX_STAGES = LIMITS.stagesPerPlan

const text = (max: number = MAX_TEXT) => z.string().max(max, { error: `Texte trop long (${max} caractères au plus)` })
const latitude = z.number({ error: 'Latitude invalide' }).min(-90).max(90)
const longitude = z.number({ error: 'Longitude invalide' }).min(-180).max(180)

export const point = z.object({ lat: latitude, lng: longitude }, { error: 'Position invalide' })
const namedPoint = z.object({ lat: latitude, lng: longitude, name: text().optional() })
// Absent, null and an unusable point all mean "no such point".
const optionalPoint = namedPoint.nullish().catch(null)

/**
 * The cap is the number of known categories, 14, but repeats are not removed: a list of 15 is
 * refused even if it names one category throughout.
 */
const categories = z
  .array(z.enum(POI_CATEGORIES, { error: 'Catégorie inconnue' }), { error: 'Catégories invalides' })
  .max(POI_CATEGORIES.length, { error: 'Trop de catégories' })

/**
 * The radius becomes 25 only when absent; null, zero or a value above 200 is refused. The loose
 * objects let unknown keys through.
 */
export const suggestPoisInput = z.object({
  location: point,
  categories: categories.optional(),
  radiusKm: z.number({ error: 'Rayon invalide' }).positive({ error: 'Rayon invalide' }).max(200, { error: 'Rayon de 200 km au plus' }).default(25),
  preferences: z
    .object({
      language: text(10).optional(),
      prompt: text(MAX_PROMPT).nullish(),
      preferredModel: text().nullish(),
      fromLocation: optionalPoint,
      toLocation: optionalPoint,
      planName: text().nullish(),
      existingStages: z.array(z.object({ name: text().nullish() }).loose()).max(MAX_STAGES).nullish(),
    })
    .loose()
    .nullish(),
  context: z.object({ fromPoint: optionalPoint, toPoint: optionalPoint }).loose().nullish(),
  planId: text(MAX_ID).nullish(),
  stageId: text(MAX_ID).nullish(),
  planName: text().nullish(),
  stageName: text().nullish(),
})
export type SuggestPoisInput = z.infer<typeof suggestPoisInput>

/**
 * Stops and preferences are checked for their outer shape only, so code using their contents must
 * test each value itself.
 */
export const enhancePlanInput = z.object({
  planId: text(MAX_ID).min(1, { error: 'Plan manquant' }),
  stops: z.array(z.unknown()).max(MAX_STAGES).nullish(),
  preferences: z.record(z.string(), z.unknown()).nullish(),
})

export const contextualInput = z.object({
  currentLocation: point,
  destination: optionalPoint,
  timeAvailable: z.number().min(0).max(100_000).nullish(),
  query: text(MAX_PROMPT).nullish(),
})

/**
 * The whole body may be absent or null, and a bad location or radius reads as null instead of
 * refusing the request.
 */
export const dashboardInput = z
  .object({ location: point.nullish().catch(null), radiusKm: z.number().positive().max(200).nullish().catch(null) })
  .loose()
  .nullish()
