/*
 * Validates the request bodies that create, change, reorder, share and sync plans, and brings
 * accepted values into one normal form; the messages written here are in French. Small builders
 * make the schemas for names, texts, dates and size-limited JSON, two field tables combine them,
 * and the create and update schemas derive from those tables, so a rule changed in a table affects
 * both. Parsing also rewrites values: texts are trimmed, dates normalised, locations reshaped and
 * tags deduplicated. Callers therefore have to use the parsed result, not the raw body.
 */
import { z } from 'zod'
import { isCalendarDate, NOT_AN_OBJECT, withinBytes } from '../http/bodySchemas.ts'
import { LIMITS } from '../settings.ts'
import { STAGE_TYPES, type StageLocation } from './planRecords.ts'

const COVER_IMAGE = "L'image de couverture doit être une URL http ou https"
/**
 * Decides only in which form a date is returned, not whether the day exists: "2026-02-31" matches
 * too.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/**
 * Undefined and null get the "missing" message, while another type, such as a number, gets the
 * "must be a text" one. Trimming comes before the length checks, so a name of blanks counts as
 * missing and surrounding spaces do not use up the maximum.
 */
function requiredName(missing: string, label: string) {
  return z
    .string({ error: (issue) => (issue.input === undefined || issue.input === null ? missing : `${label} doit être un texte`) })
    .trim()
    .min(1, { error: missing })
    .max(LIMITS.nameLength, { error: `${label} ne doit pas dépasser ${LIMITS.nameLength} caractères` })
}

function text(message: string, max: number, tooLong: string) {
  return z.string({ error: message }).max(max, { error: tooLong })
}

/** An ISO date-time text, a day text or epoch milliseconds; blank or null clears the field. */
function dateField(message: string) {
  // The union checks the type alone; the transform then does the parsing, so a wrong type and an
  // unreadable date give the same message.
  return z.union([z.string(), z.number(), z.null()], { error: message }).transform((value, context) => {
    if (value === null || (typeof value === 'string' && value.trim() === '')) return null
    const given = typeof value === 'string' ? value.trim() : value
    // A number is taken as epoch milliseconds, so 0 is a real date, 1970-01-01, and does not clear
    // the field.
    const date = new Date(given)
    // A day that does not exist ("2026-02-31") would otherwise roll over into the next month.
    if (Number.isNaN(date.getTime()) || (typeof given === 'string' && !isCalendarDate(given))) {
      context.addIssue({ code: 'custom', message })
      // The issue added above is what makes the parse fail. z.NEVER only satisfies the return
      // type, so returning it without an issue would let a meaningless value through.
      return z.NEVER
    }
    // A bare day stays as it was given: "2026-03-20" has no time, and turning it into midnight UTC
    // would show as 19 March west of Greenwich. Everything else becomes a UTC instant, so
    // "2026-03-20T10:00:00+01:00" is returned as "2026-03-20T09:00:00.000Z".
    return typeof given === 'string' && DAY_TEXT.test(given) ? given : date.toISOString()
  })
}

/** A free JSON object, at most `maxBytes` of JSON text; `label` names the field in the refusal. */
function jsonObject(message: string, label: string, maxBytes: number = LIMITS.jsonFieldBytes) {
  // Keys and values are not inspected beyond being a JSON object, so the byte limit is what bounds
  // nested content. Fields that carry routes pass a larger or smaller limit of their own in place
  // of the default.
  return withinBytes(z.record(z.string(), z.unknown(), { error: message }), label, maxBytes)
}

/** A free JSON object as `jsonObject`, or a plain text such as the stage editor writes ("25°C Ensoleillé", "Hôtel du Lac"). */
function recordOrText(record: ReturnType<typeof jsonObject>, plain: z.ZodString) {
  // Starting from unknown lets the code pick one schema by the value's type and report that
  // schema's own message, where a union would replace it with a general one. Null is let through
  // here, which is why the fields built with this helper do not add nullable().
  return z.unknown().transform((value, context) => {
    if (value === null) return null
    const result = typeof value === 'string' ? plain.safeParse(value) : record.safeParse(value)
    if (result.success) return result.data
    // Issues from the inner parse do not reach the outer one by themselves. Each is added again as
    // a custom issue that keeps its message, so the caller learns whether the type or the size was
    // wrong.
    for (const issue of result.error.issues) context.addIssue({ ...issue, code: 'custom', message: issue.message } as never)
    return z.NEVER
  })
}

/**
 * Two separate limits apply: the number of items, and the size of the whole list as JSON, since a
 * few items can still be very large. The items themselves may have any shape.
 */
function jsonList(message: string, tooLong: string, label: string, maxBytes: number = LIMITS.jsonFieldBytes) {
  return withinBytes(z.array(z.unknown(), { error: message }).max(LIMITS.stageListItems, { error: tooLong }), label, maxBytes)
}

const latitude = z
  .number({ error: 'La latitude doit être un nombre' })
  .min(-90, { error: 'La latitude doit être comprise entre -90 et 90' })
  .max(90, { error: 'La latitude doit être comprise entre -90 et 90' })

const longitude = z
  .number({ error: 'La longitude doit être un nombre' })
  .min(-180, { error: 'La longitude doit être comprise entre -180 et 180' })
  .max(180, { error: 'La longitude doit être comprise entre -180 et 180' })

const PARTIAL_POINT = 'Les coordonnées doivent contenir lat et lng'

const locationInput = z
  .object(
    {
      address: text("L'adresse doit être un texte", LIMITS.addressLength, `L'adresse ne doit pas dépasser ${LIMITS.addressLength} caractères`).trim().optional(),
      name: text("Le nom du lieu doit être un texte", LIMITS.nameLength, `Le nom du lieu ne doit pas dépasser ${LIMITS.nameLength} caractères`).trim().optional(),
      placeId: text("L'identifiant du lieu doit être un texte", 300, "L'identifiant du lieu est trop long").trim().optional(),
      coordinates: z.object({ lat: latitude, lng: longitude }, { error: PARTIAL_POINT }).nullable().optional(),
      lat: latitude.nullable().optional(),
      lng: longitude.nullable().optional(),
    },
    { error: "L'emplacement doit être un objet" },
  )
  .transform((value, context): StageLocation => {
    // Undefined and null both become null, so the checks below have a single "absent" value to
    // compare with.
    const flatLat = value.lat ?? null
    const flatLng = value.lng ?? null
    // Half a flat pair is refused, but only when no coordinates object is given. With coordinates
    // present the flat values are ignored, even if one of them is missing.
    if (!value.coordinates && (flatLat === null) !== (flatLng === null)) {
      context.addIssue({ code: 'custom', message: PARTIAL_POINT })
      return z.NEVER
    }
    // The comparison with null, not truthiness, keeps points on the equator or the Greenwich
    // meridian, where lat or lng is 0. If both forms are sent and disagree, the coordinates object
    // wins.
    const point = value.coordinates ?? (flatLat !== null && flatLng !== null ? { lat: flatLat, lng: flatLng } : null)
    // The address is the one part that is present in each result, empty when none was sent.
    const location: StageLocation = { address: value.address ?? '' }
    // An empty name is left out of the result instead of being stored as an empty text; the same
    // goes for placeId below.
    if (value.name) location.name = value.name
    if (value.placeId) location.placeId = value.placeId
    // The point is written in both forms from the same values, so code reading coordinates and
    // code reading lat and lng cannot disagree. Without a point, none of these keys exists.
    if (point) Object.assign(location, { coordinates: { lat: point.lat, lng: point.lng }, lat: point.lat, lng: point.lng })
    return location
  })

/**
 * The list limit counts tags as sent, before blanks and repeats are removed. Since each tag is
 * trimmed first, [" mer ", "mer", ""] becomes ["mer"]; the first occurrence sets the order, and
 * case is kept, so "Mer" would remain a separate tag.
 */
const tags = z
  .array(text('Chaque étiquette doit être un texte', LIMITS.tagLength, `Une étiquette ne doit pas dépasser ${LIMITS.tagLength} caractères`).trim(), {
    error: 'Les étiquettes doivent être une liste de textes',
  })
  .max(LIMITS.tagsPerPlan, { error: `Un plan ne peut pas avoir plus de ${LIMITS.tagsPerPlan} étiquettes` })
  .transform((list) => [...new Set(list.filter(Boolean))])

const permission = z.enum(['view', 'edit'], { error: 'Une permission doit être "view" ou "edit"' })
/**
 * Trimmed before the length checks, so an identifier made only of spaces is refused as empty.
 */
const userId = z.string({ error: 'Un identifiant d’utilisateur doit être un texte' }).trim().min(1, { error: 'Un identifiant d’utilisateur est vide' }).max(LIMITS.idLength, { error: 'Un identifiant d’utilisateur est trop long' })

/**
 * Every field is required in this table; the schemas below decide what may be left out. Leaving a
 * field out and sending null are different things: null is accepted only by the nullable fields
 * and the dates, so a name or a visibility can be changed but not set to null.
 */
const planFields = {
  name: requiredName('Le nom du plan est obligatoire', 'Le nom du plan'),
  description: text('La description doit être un texte', LIMITS.descriptionLength, `La description ne doit pas dépasser ${LIMITS.descriptionLength} caractères`).nullable(),
  coverImage: z.url({ protocol: /^https?$/, error: COVER_IMAGE }).max(2048, { error: COVER_IMAGE }).nullable(),
  isPublic: z.boolean({ error: 'isPublic doit être vrai ou faux' }),
  isDefault: z.boolean({ error: 'isDefault doit être vrai ou faux' }),
  visibility: z.enum(['public', 'private', 'unlisted'], { error: 'La visibilité doit être "public", "private" ou "unlisted"' }),
  tags,
  settings: jsonObject('Les réglages du plan doivent être un objet', 'Les réglages du plan (settings)'),
  routeData: jsonObject("L'itinéraire du plan doit être un objet", "L'itinéraire du plan (routeData)", LIMITS.routeDataBytes).nullable(),
  startDate: dateField('La date de début est invalide'),
  endDate: dateField('La date de fin est invalide'),
}

/**
 * Zod drops keys an object schema does not declare. A creation that sends sharedWith is thus
 * accepted, but the value is absent from the parsed result.
 */
const planObject = z.object(planFields, { error: NOT_AN_OBJECT })

/** Everything optional but the name; sharing is not part of a creation. */
export const planCreateInput = planObject.partial().extend({ name: planFields.name })

/**
 * partial() comes after extend(), so the sharing fields and the name are optional as well. A name
 * that is sent still has to pass requiredName. The two sharing fields are checked separately:
 * nothing here requires the keys of sharedPermissions to appear in sharedWith.
 */
export const planUpdateInput = planObject
  .extend({
    sharedWith: z
      .array(userId, { error: 'sharedWith doit être une liste d’identifiants' })
      .max(LIMITS.collaboratorsPerPlan, { error: `Un plan ne peut pas être partagé avec plus de ${LIMITS.collaboratorsPerPlan} personnes` }),
    sharedPermissions: z
      .record(z.string(), permission, { error: 'sharedPermissions doit associer chaque utilisateur à "view" ou "edit"' })
      .refine((grants) => Object.keys(grants).length <= LIMITS.collaboratorsPerPlan, {
        error: `Un plan ne peut pas être partagé avec plus de ${LIMITS.collaboratorsPerPlan} personnes`,
      }),
  })
  .partial()

/**
 * z.infer gives the type after the transforms, so a date is text or null here even though the body
 * may carry a number.
 */
export type PlanCreateInput = z.infer<typeof planCreateInput>
export type PlanUpdateInput = z.infer<typeof planUpdateInput>

/**
 * As in planFields, optionality is added later. Order and day are whole numbers from 0, while a
 * duration in minutes may be fractional, up to 525600, which is 365 × 24 × 60. Weather and
 * accommodation accept either free text or an object.
 */
const stageFields = {
  name: requiredName("Le nom de l'étape est obligatoire", "Le nom de l'étape"),
  type: z.enum(STAGE_TYPES, { error: 'Le type d’étape doit être "start", "waypoint", "poi", "overnight" ou "end"' }),
  order: z
    .number({ error: "L'ordre de l'étape doit être un nombre" })
    .int({ error: "L'ordre de l'étape doit être un entier" })
    .min(0, { error: "L'ordre de l'étape ne peut pas être négatif" }),
  day: z
    .number({ error: 'Le jour doit être un nombre' })
    .int({ error: 'Le jour doit être un entier' })
    .min(0, { error: 'Le jour ne peut pas être négatif' })
    .max(1000, { error: 'Le jour ne doit pas dépasser 1000' })
    .nullable(),
  location: locationInput,
  notes: text('Les notes doivent être un texte', LIMITS.notesLength, `Les notes ne doivent pas dépasser ${LIMITS.notesLength} caractères`).nullable(),
  icon: text("L'icône doit être un texte", 100, "Le nom de l'icône est trop long").nullable(),
  duration: z
    .number({ error: 'La durée doit être un nombre de minutes' })
    .min(0, { error: 'La durée ne peut pas être négative' })
    .max(525600, { error: 'La durée ne doit pas dépasser une année' })
    .nullable(),
  estimatedArrival: dateField("L'heure d'arrivée prévue est invalide"),
  estimatedDeparture: dateField("L'heure de départ prévue est invalide"),
  timeWindowStart: dateField('Le début de la plage horaire est invalide'),
  timeWindowEnd: dateField('La fin de la plage horaire est invalide'),
  completedAt: dateField("La date de fin d'étape est invalide"),
  actualArrival: dateField("L'heure d'arrivée réelle est invalide"),
  routeData: jsonObject("L'itinéraire de l'étape doit être un objet", "L'itinéraire de l'étape (routeData)", LIMITS.routeDataBytes).nullable(),
  weather: recordOrText(
    jsonObject('La météo doit être un objet ou un texte', 'La météo (weather)'),
    text('La météo doit être un objet ou un texte', LIMITS.addressLength, `La météo ne doit pas dépasser ${LIMITS.addressLength} caractères`),
  ),
  pois: jsonList('Les points d’intérêt doivent être une liste', `Au plus ${LIMITS.stageListItems} points d’intérêt`, 'Les points d’intérêt (pois)').nullable(),
  photos: jsonList('Les photos doivent être une liste', `Au plus ${LIMITS.stageListItems} photos`, 'Les photos (photos)', LIMITS.stagePhotosBytes).nullable(),
  activities: jsonList('Les activités doivent être une liste', `Au plus ${LIMITS.stageListItems} activités`, 'Les activités (activities)').nullable(),
  accommodation: recordOrText(
    jsonObject("L'hébergement doit être un objet ou un texte", "L'hébergement (accommodation)"),
    text("L'hébergement doit être un objet ou un texte", LIMITS.addressLength, `L'hébergement ne doit pas dépasser ${LIMITS.addressLength} caractères`),
  ),
  practicalInfo: jsonObject('Les informations pratiques doivent être un objet', 'Les informations pratiques (practicalInfo)').nullable(),
  metadata: jsonObject("Les métadonnées de l'étape doivent être un objet", "Les métadonnées de l'étape (metadata)").nullable(),
}

/**
 * An absent location stays absent, because the optional wrapper skips locationInput. An update
 * that leaves it out therefore does not produce a location with an empty address.
 */
export const stageUpdateInput = z.object(stageFields, { error: NOT_AN_OBJECT }).partial()

/** Everything optional but the name: a stage without type is a waypoint, one without location has an empty address. */
export const stageCreateInput = stageUpdateInput.extend({ name: stageFields.name })

export type StageCreateInput = z.infer<typeof stageCreateInput>
export type StageUpdateInput = z.infer<typeof stageUpdateInput>

/**
 * Checks the form of the list only: texts, up to the stage limit. An empty list passes, and
 * comparing the identifiers with the plan's stages is left to the caller.
 */
export const stageOrderInput = z.object(
  {
    stageIds: z
      .array(z.string({ error: 'Chaque identifiant d’étape doit être un texte' }), { error: 'stageIds doit être la liste des étapes du plan' })
      .max(LIMITS.stagesPerPlan, { error: `Un plan compte au plus ${LIMITS.stagesPerPlan} étapes` }),
  },
  { error: 'Le corps de la requête doit contenir "stageIds"' },
)

/**
 * permissions is either one value for everyone listed or a map from user to value. It may be left
 * out, and no default is filled in here, so the caller has to handle undefined.
 */
export const shareInput = z.object(
  {
    userIds: z
      .array(userId, { error: 'userIds doit être une liste d’identifiants' })
      .min(1, { error: 'Indiquez au moins un utilisateur' })
      .max(LIMITS.collaboratorsPerPlan, { error: `Un plan ne peut pas être partagé avec plus de ${LIMITS.collaboratorsPerPlan} personnes` }),
    permissions: z.union([permission, z.record(z.string(), permission)], {
      error: 'permissions doit être "view", "edit" ou associer chaque utilisateur à l’une de ces valeurs',
    }).optional(),
  },
  { error: 'Le corps de la requête doit contenir "userIds"' },
)

export type ShareInput = z.infer<typeof shareInput>

/**
 * z.unknown() accepts undefined, so without the refinement a body lacking state would pass. Null
 * counts as a value for that check.
 */
export const syncStateInput = z.object(
  {
    state: withinBytes(
      z.unknown().refine((value) => value !== undefined, { error: 'Le corps de la requête doit contenir "state"' }),
      "L'état de synchronisation (state)",
      LIMITS.syncStateBytes,
    ),
  },
  { error: 'Le corps de la requête doit contenir "state"' },
)

