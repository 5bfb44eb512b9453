import { z } from 'zod'
import { suggestTowns, type NamedPoint } from '../ai/townSuggestions.ts'
import { countryName } from '../geo/countries.ts'
import type { Gazetteer } from '../geo/gazetteer.ts'
import { densifyGreatCircle, estimateRoute, greatCircleMetres, type Position, type TravelMode } from '../geo/routeEstimate.ts'
import { HttpError } from '../http/httpError.ts'
import { LIMITS } from '../settings.ts'
import type { StageCreateInput } from './planInput.ts'

/*
 * Plans generated without a language model: the start, the destination and the places asked for
 * come from the caller or the gazetteer; towns along the way are real places of the gazetteer,
 * ranked by population and detour; legs are timed by the routing stand-in's estimate, and a night
 * is planned wherever a day's driving would pass the traveller's daily limit.
 */

export const MISSING_ENDS = 'Définissez un départ et une destination avant de générer un plan.'
const SAME_ENDS = 'Le départ et la destination sont au même endroit : choisissez une autre destination.'
const NOT_FOUND = (what: string, text: string) => `${what} introuvable dans le répertoire géographique : « ${text} »`

export const GENERATOR = 'vellastro-local-gazetteer'
export const GENERATION_NOTICE =
  'Plan généré sans modèle de langue : villes réelles du répertoire GeoNames, classées par population et par détour ; trajets et nuits estimés sans réseau routier.'

const MAX_TEXT = 200
const MAX_PLACES = 20
/** Towns offered along a leg: about one every 120 km of straight line, at most eight a leg. */
const KM_PER_TOWN = 120
const MAX_TOWNS_PER_LEG = 8
/** How far off the straight line a town may lie, as a there-and-back detour budget. */
const DETOUR_RADIUS_KM = 15
/** A town this close to a stop already chosen adds nothing. */
const MIN_SPACING_KM = 25
const SAME_PLACE_KM = 1
/** Where to look for a town to sleep in around the point a day's driving ends. */
const OVERNIGHT_REACH_KM = 30

/** Daily driving hours by the traveller's pace preference, as the route optimizer's profiles have them. */
const DAILY_HOURS: Record<string, number> = { relax: 7, normal: 8, intense: 10 }
const DEFAULT_DAILY_HOURS = 8
const DEFAULT_NAMES = new Set(['point de depart', 'arrivee', 'etape', 'destination', 'depart'])
const COORDINATE_TEXT = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/

const text = z.string({ error: 'Un lieu doit être un texte' }).trim().max(MAX_TEXT, { error: `Un lieu ne doit pas dépasser ${MAX_TEXT} caractères` })

const point = z.object(
  {
    lat: z.number({ error: 'La latitude doit être un nombre' }).min(-90).max(90),
    lng: z.number({ error: 'La longitude doit être un nombre' }).min(-180).max(180),
    name: text.optional(),
    address: z.string().trim().max(LIMITS.addressLength).optional(),
  },
  { error: 'Un point doit avoir une latitude et une longitude' },
)

/** The generation request; only what the generation reads is kept. */
export const generateInput = z.object(
  {
    origin: text.optional().default(''),
    destinations: z.array(text, { error: 'destinations doit être une liste de lieux' }).max(MAX_PLACES).optional().default([]),
    days: z.number().int().min(1).max(60).optional(),
    travelMode: z.string().trim().max(30).optional(),
    places: z
      .object({
        origin: point.nullable().optional(),
        destination: point.nullable().optional(),
        waypoints: z.array(point).max(MAX_PLACES).optional(),
      })
      .optional(),
  },
  { error: 'Le corps de la requête doit être un objet' },
)

export type GenerateInput = z.infer<typeof generateInput>

interface Stop extends NamedPoint {
  name: string
  address: string
  placeId?: string
  kind: 'start' | 'waypoint' | 'town' | 'overnight' | 'end'
  population?: number
  detourKm?: number
}

export interface GeneratedPlan {
  name: string
  description: string
  settings: Record<string, unknown>
  aiMetadata: Record<string, unknown>
  stages: StageCreateInput[]
}

const round1 = (value: number) => Math.round(value * 10) / 10
const km = (a: NamedPoint, b: NamedPoint) => greatCircleMetres([a.lng, a.lat], [b.lng, b.lat]) / 1000
const fold = (value: string) => value.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase()

function meaningful(name: string | undefined): string {
  const trimmed = (name ?? '').trim()
  return trimmed === '' || DEFAULT_NAMES.has(fold(trimmed)) || COORDINATE_TEXT.test(trimmed) ? '' : trimmed
}

function placeAddress(gazetteer: Gazetteer, lat: number, lng: number): { name: string; address: string; placeId?: string } | null {
  const match = gazetteer.reverse(lat, lng)
  if (!match) return null
  const { place } = match
  return { name: place.name, address: `${place.name}, ${countryName(place.countryCode, 'fr')}`, placeId: `geonames:${place.geonameId}` }
}

/** A point the traveller placed keeps its own name and address; the gazetteer names what they lack. */
function fromPoint(gazetteer: Gazetteer, given: z.infer<typeof point>, kind: Stop['kind']): Stop {
  const known = placeAddress(gazetteer, given.lat, given.lng)
  const address = meaningful(given.address) || known?.address || `${given.lat.toFixed(4)}, ${given.lng.toFixed(4)}`
  const name = meaningful(given.name) || known?.name || address.split(',')[0].trim()
  return { lat: given.lat, lng: given.lng, name, address, placeId: known?.placeId, kind }
}

/** A place named in words: the gazetteer's best match for the whole text, else for its first part. */
function fromText(gazetteer: Gazetteer, value: string, kind: Stop['kind'], what: string): Stop {
  const first = value.split(',')[0].trim()
  const match = gazetteer.search(value, { limit: 1 })[0] ?? (first !== value ? gazetteer.search(first, { limit: 1 })[0] : undefined)
  if (!match) throw new HttpError(400, NOT_FOUND(what, value))
  const { place } = match
  return {
    lat: place.lat,
    lng: place.lng,
    name: place.name,
    address: `${place.name}, ${countryName(place.countryCode, 'fr')}`,
    placeId: `geonames:${place.geonameId}`,
    kind,
  }
}

function resolveEnds(gazetteer: Gazetteer, input: GenerateInput): { start: Stop; end: Stop; waypoints: Stop[] } {
  const places = input.places ?? {}
  const [destinationText = '', ...waypointTexts] = input.destinations
  const hasStart = Boolean(places.origin) || input.origin !== ''
  const hasEnd = Boolean(places.destination) || destinationText !== ''
  if (!hasStart || !hasEnd) throw new HttpError(400, MISSING_ENDS)
  const start = places.origin ? fromPoint(gazetteer, places.origin, 'start') : fromText(gazetteer, input.origin, 'start', 'Départ')
  const end = places.destination ? fromPoint(gazetteer, places.destination, 'end') : fromText(gazetteer, destinationText, 'end', 'Destination')
  if (km(start, end) < SAME_PLACE_KM) throw new HttpError(400, SAME_ENDS)
  const waypoints = places.waypoints
    ? places.waypoints.map((given) => fromPoint(gazetteer, given, 'waypoint'))
    : waypointTexts.filter((value) => value !== '').map((value) => fromText(gazetteer, value, 'waypoint', 'Étape'))
  return { start, end, waypoints }
}

function pointAt(line: readonly Position[], fraction: number): NamedPoint {
  const [lng, lat] = line[Math.min(line.length - 1, Math.max(0, Math.round(fraction * (line.length - 1))))]
  return { lat, lng }
}

/**
 * Real towns between two stops, spread along the leg: the leg is cut into windows of about
 * 120 km, and each window offers its best town by population and detour.
 */
function townsAlong(gazetteer: Gazetteer, from: Stop, to: Stop, chosen: Stop[]): Stop[] {
  const wanted = Math.min(MAX_TOWNS_PER_LEG, Math.floor(km(from, to) / KM_PER_TOWN))
  if (wanted === 0) return []
  const line = densifyGreatCircle([from.lng, from.lat], [to.lng, to.lat])
  const picked: Stop[] = []
  for (let index = 1; index <= wanted; index += 1) {
    const window = { from: pointAt(line, (index - 0.5) / (wanted + 1)), to: pointAt(line, (index + 0.5) / (wanted + 1)) }
    const { pois } = suggestTowns(gazetteer, {
      location: pointAt(line, index / (wanted + 1)),
      radiusKm: DETOUR_RADIUS_KM,
      categories: [],
      leg: window,
      excludeNames: [...chosen, ...picked].map((stop) => stop.name),
    })
    const poi = pois.find((candidate) => [from, to, ...chosen, ...picked].every((stop) => km(stop, candidate) >= MIN_SPACING_KM))
    if (!poi) continue
    picked.push({
      lat: poi.lat,
      lng: poi.lng,
      name: poi.name,
      address: poi.location.address,
      placeId: poi.location.placeId,
      kind: 'town',
      population: poi.population,
      detourKm: poi.detourKm,
    })
  }
  return picked
}

function legMinutes(from: NamedPoint, to: NamedPoint, mode: TravelMode): { minutes: number; km: number } {
  const route = estimateRoute([[from.lng, from.lat], [to.lng, to.lat]], mode, { steps: false, annotations: false, overview: false }).routes[0]
  return { minutes: route.duration / 60, km: route.distance / 1000 }
}

/** The largest town near the point a day's allowance runs out on the leg, as that night's stop. */
function overnightOn(gazetteer: Gazetteer, from: Stop, to: Stop, fraction: number, taken: readonly Stop[]): Stop | null {
  const { lat, lng } = pointAt(densifyGreatCircle([from.lng, from.lat], [to.lng, to.lat]), fraction)
  const names = new Set(taken.map((stop) => fold(stop.name)))
  const candidates = gazetteer
    .near(lat, lng, { radiusKm: OVERNIGHT_REACH_KM, limit: 200 })
    .filter(({ place }) => !names.has(fold(place.name)) && km(from, place) >= SAME_PLACE_KM && km(to, place) >= SAME_PLACE_KM)
  if (candidates.length === 0) return null
  const best = candidates.reduce((a, b) => (b.place.population > a.place.population ? b : a)).place
  return {
    lat: best.lat,
    lng: best.lng,
    name: best.name,
    address: `${best.name}, ${countryName(best.countryCode, 'fr')}`,
    placeId: `geonames:${best.geonameId}`,
    kind: 'overnight',
    population: best.population,
  }
}

function hoursText(minutes: number): string {
  const rounded = Math.round(minutes)
  const hours = Math.floor(rounded / 60)
  const rest = rounded % 60
  return hours === 0 ? `${rest} min` : rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`
}

interface Scheduled {
  stop: Stop
  day: number
  /** Estimated driving minutes of the leg that arrives here. */
  legMinutes: number
  legKm: number
  dayMinutes: number
}

/**
 * Walks the stops leg by leg: a day ends at the last stop reached within the daily limit, which
 * becomes a night; a leg longer than a whole day gets a night in a town on its way.
 */
function schedule(gazetteer: Gazetteer, stops: Stop[], mode: TravelMode, dailyMinutes: number): Scheduled[] {
  const result: Scheduled[] = [{ stop: stops[0], day: 1, legMinutes: 0, legKm: 0, dayMinutes: 0 }]
  let day = 1
  let driven = 0
  const queue = stops.slice(1)
  let from = stops[0]
  let guard = 0
  while (queue.length > 0 && guard < LIMITS.stagesPerPlan) {
    guard += 1
    const to = queue[0]
    const leg = legMinutes(from, to, mode)
    if (driven + leg.minutes <= dailyMinutes) {
      driven += leg.minutes
      result.push({ stop: to, day, legMinutes: leg.minutes, legKm: leg.km, dayMinutes: driven })
      queue.shift()
      from = to
      continue
    }
    const last = result[result.length - 1]
    if (driven > 0 && last.stop.kind !== 'start' && last.stop.kind !== 'end') {
      // The day ends where it stands: this stop is the night's.
      if (last.stop.kind === 'town' || last.stop.kind === 'waypoint') last.stop.kind = 'overnight'
      last.dayMinutes = driven
      day += 1
      driven = 0
      continue
    }
    const fraction = (dailyMinutes - driven) / leg.minutes
    const night = overnightOn(gazetteer, from, to, fraction, [...result.map((entry) => entry.stop), ...queue])
    if (!night) {
      // Nowhere to sleep on the way: the leg is driven whole, and the day runs long.
      driven += leg.minutes
      result.push({ stop: to, day, legMinutes: leg.minutes, legKm: leg.km, dayMinutes: driven })
      queue.shift()
      from = to
      continue
    }
    const toNight = legMinutes(from, night, mode)
    result.push({ stop: night, day, legMinutes: toNight.minutes, legKm: toNight.km, dayMinutes: driven + toNight.minutes })
    day += 1
    driven = 0
    from = night
  }
  return result
}

function stageType(kind: Stop['kind']): StageCreateInput['type'] {
  return kind === 'town' ? 'waypoint' : kind
}

/** What the generation knows of a stop beyond its name; the legs' figures are the planner's own. */
function stageNote(entry: Scheduled): string {
  const parts: string[] = []
  if (entry.stop.population) parts.push(`${entry.stop.population.toLocaleString('fr-FR')} habitants selon GeoNames.`)
  if (entry.stop.kind === 'overnight') parts.push(`Nuit prévue après ≈ ${hoursText(entry.dayMinutes)} de conduite ce jour-là (estimation).`)
  return parts.join(' ')
}

/** The traveller's daily driving limit in minutes, from the pace of their travel preferences. */
export function dailyDrivingMinutes(pace: string | undefined): number {
  return (DAILY_HOURS[pace ?? ''] ?? DEFAULT_DAILY_HOURS) * 60
}

export function generatePlan(gazetteer: Gazetteer, input: GenerateInput, options: { pace?: string; now?: Date } = {}): GeneratedPlan {
  const { start, end, waypoints } = resolveEnds(gazetteer, input)
  const mode: TravelMode = input.travelMode === 'bicycle' ? 'cycling' : 'driving'
  const fixed = [start, ...waypoints, end]
  const stops: Stop[] = [start]
  for (let index = 1; index < fixed.length; index += 1) {
    stops.push(...townsAlong(gazetteer, fixed[index - 1], fixed[index], [...fixed, ...stops]), fixed[index])
  }
  const dailyMinutes = dailyDrivingMinutes(options.pace)
  const scheduled = schedule(gazetteer, stops, mode, dailyMinutes).slice(0, LIMITS.stagesPerPlan)
  const totalKm = scheduled.reduce((sum, entry) => sum + entry.legKm, 0)
  const totalMinutes = scheduled.reduce((sum, entry) => sum + entry.legMinutes, 0)
  const days = scheduled[scheduled.length - 1].day
  const stages = scheduled.map((entry, index): StageCreateInput => {
    const { stop } = entry
    return {
      name: stop.name,
      type: stageType(stop.kind),
      order: index,
      day: entry.day,
      location: {
        address: stop.address,
        name: stop.name,
        ...(stop.placeId ? { placeId: stop.placeId } : {}),
        coordinates: { lat: stop.lat, lng: stop.lng },
        lat: stop.lat,
        lng: stop.lng,
      },
      notes: stageNote(entry),
    } as StageCreateInput
  })
  const nights = scheduled.filter((entry) => entry.stop.kind === 'overnight').length
  return {
    name: `${start.name} → ${end.name}`.slice(0, LIMITS.nameLength),
    description: `${stages.length} étapes, ${days} jour${days > 1 ? 's' : ''}, ≈ ${Math.round(totalKm)} km et ≈ ${hoursText(totalMinutes)} de route (estimations sans réseau routier).`,
    settings: { vehicleType: input.travelMode ?? 'car' },
    aiMetadata: {
      generator: GENERATOR,
      languageModel: false,
      generatedAt: (options.now ?? new Date()).toISOString(),
      notice: GENERATION_NOTICE,
      dailyDrivingHours: round1(dailyMinutes / 60),
      days,
      nights,
      estimatedDistanceKm: round1(totalKm),
      estimatedDrivingMinutes: Math.round(totalMinutes),
      ...(input.days !== undefined ? { requestedDays: input.days } : {}),
    },
    stages,
  }
}
