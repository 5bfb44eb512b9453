import { distance } from 'geokdbush'
import { countryName } from '../geo/countries.ts'
import type { Gazetteer, Place } from '../geo/gazetteer.ts'
import { GEONAMES_LICENCE } from '../geo/nominatimRoutes.ts'

/** What the suggestions say about where they come from: a gazetteer, not a language model. */
export const SUGGESTION_SOURCE = 'geonames-gazetteer'
export const NO_MODEL_NOTICE =
  'Serveur local sans modèle de langage : les suggestions sont des villes et villages réels du répertoire GeoNames, classés par population et par détour.'

/** Categories a list of towns cannot answer: the gazetteer knows no restaurants, fuel or lodging. */
export const UNSERVED_CATEGORIES: ReadonlySet<string> = new Set(['restaurant', 'cafe', 'hotel', 'gas'])
const UNSERVED_REASON =
  "Le répertoire géographique du serveur ne connaît que des villes et villages : il ne peut proposer ni restaurants, ni cafés, ni hébergements, ni stations-service."
const UNSERVED_ADVICE = 'Choisissez par exemple « Points de vue », « Activités » ou « Nature » pour découvrir les localités voisines.'
const NOTHING_NEAR = 'Aucune ville ni aucun village du répertoire dans ce rayon.'
const NOTHING_NEAR_ADVICE = 'Augmentez le rayon de recherche.'

const MAX_SUGGESTIONS = 12
const MAX_CANDIDATES = 5000
/** A town this close to a stage is the stage itself. */
const SAME_PLACE_KM = 1.5

export interface NamedPoint {
  lat: number
  lng: number
  name?: string
}

export interface TownRequest {
  location: NamedPoint
  radiusKm: number
  categories: readonly string[]
  /** The stages before and after the point: the detour is counted from the route through them. */
  fromPoint?: NamedPoint | null
  toPoint?: NamedPoint | null
  /** A leg searched along its whole length rather than around one point. */
  leg?: { from: NamedPoint; to: NamedPoint } | null
  /** Names of the plan's stages, never suggested again. */
  excludeNames?: readonly string[]
}

export interface TownSuggestion {
  id: string
  name: string
  category: 'other'
  lat: number
  lng: number
  location: { address: string; coordinates: { lat: number; lng: number }; placeId: string }
  distanceKm: number
  detourKm: number
  population: number
  tags: string[]
  source: string
}

/** The parts of a diagnostic every user sees; the figures of the run are for administrators. */
export interface TownDiagnostic {
  reason: 'category_not_served' | 'nothing_within_radius' | 'ok'
  message: string
  suggestions: string[]
  aiReturnedCount: number
  afterDedup: number
  withinRadius: number
  afterVerification: number
  unservedCategories: string[]
}

export interface TownAnswer {
  pois: TownSuggestion[]
  diagnostic: TownDiagnostic
  /** For administrators only. */
  details: { candidates: number; excluded: number; center: { lat: number; lng: number }; searchRadiusKm: number }
}

function km(a: NamedPoint, b: NamedPoint): number {
  return distance(a.lng, a.lat, b.lng, b.lat)
}

function round1(value: number): number {
  return Math.round(value * 10) / 10
}

function fold(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase()
}

/**
 * The extra distance a visit costs: along a leg, the way through the town less the leg; around a
 * stage, the way through the town to the next (or from the previous) stage less the direct way;
 * around a lone point, there and back.
 */
function detourOf(town: NamedPoint, request: TownRequest): number {
  if (request.leg) return km(request.leg.from, town) + km(town, request.leg.to) - km(request.leg.from, request.leg.to)
  const anchor = request.location
  if (request.toPoint) return km(anchor, town) + km(town, request.toPoint) - km(anchor, request.toPoint)
  if (request.fromPoint) return km(request.fromPoint, town) + km(town, anchor) - km(request.fromPoint, anchor)
  return 2 * km(anchor, town)
}

/** A larger place wins; each doubling of the detour past 10 km costs as much as a 4.5-fold population. */
function score(population: number, detourKm: number): number {
  return Math.log(population + 1) - 1.5 * Math.log2(1 + detourKm / 10)
}

function placeKind(population: number): string {
  return population >= 10_000 ? 'ville' : 'village'
}

/** A gazetteer place as a point-of-interest record: what the gazetteer knows and nothing more. */
export function placePoi(place: Place) {
  const country = countryName(place.countryCode, 'fr')
  const placeId = `geonames:${place.geonameId}`
  return {
    id: placeId,
    name: place.name,
    category: 'other' as const,
    lat: place.lat,
    lng: place.lng,
    location: { address: `${place.name}, ${country}`, coordinates: { lat: place.lat, lng: place.lng }, placeId },
    population: place.population,
    tags: [placeKind(place.population), country],
    source: SUGGESTION_SOURCE,
  }
}

function toSuggestion(place: Place, distanceKm: number, detourKm: number): TownSuggestion {
  return { ...placePoi(place), distanceKm: round1(distanceKm), detourKm: round1(Math.max(0, detourKm)) }
}

function diagnostic(
  reason: TownDiagnostic['reason'],
  counts: { found: number; kept: number; within: number },
  unservedCategories: string[],
): TownDiagnostic {
  const texts = {
    category_not_served: [UNSERVED_REASON, UNSERVED_ADVICE],
    nothing_within_radius: [NOTHING_NEAR, NOTHING_NEAR_ADVICE],
    ok: [NO_MODEL_NOTICE, unservedCategories.length ? UNSERVED_REASON : ''],
  }[reason]
  return {
    reason,
    message: texts[0],
    suggestions: texts.slice(1).filter(Boolean),
    aiReturnedCount: counts.found,
    afterDedup: counts.kept,
    withinRadius: counts.within,
    afterVerification: counts.within,
    unservedCategories,
  }
}

/** Real towns and villages near a point or along a leg, ranked by population and detour. */
export function suggestTowns(gazetteer: Gazetteer, request: TownRequest): TownAnswer {
  const unservedCategories = request.categories.filter((category) => UNSERVED_CATEGORIES.has(category))
  const leg = request.leg ?? null
  const center = leg ? { lat: (leg.from.lat + leg.to.lat) / 2, lng: (leg.from.lng + leg.to.lng) / 2 } : request.location
  const searchRadiusKm = leg ? km(leg.from, leg.to) / 2 + request.radiusKm : request.radiusKm
  const details = { candidates: 0, excluded: 0, center, searchRadiusKm: round1(searchRadiusKm) }
  const empty = { found: 0, kept: 0, within: 0 }
  if (request.categories.length > 0 && unservedCategories.length === request.categories.length) {
    return { pois: [], diagnostic: diagnostic('category_not_served', empty, unservedCategories), details }
  }

  const stops = [request.location, request.fromPoint, request.toPoint, leg?.from, leg?.to].filter((point): point is NamedPoint => !!point)
  const excluded = new Set([...(request.excludeNames ?? []), ...stops.map((stop) => stop.name ?? '')].map(fold).filter(Boolean))
  const found = gazetteer.near(center.lat, center.lng, { radiusKm: searchRadiusKm, limit: MAX_CANDIDATES })
  // "Marseille 15" is a district of the stage Marseille, not a place to stop on the way.
  const isStage = (name: string) => excluded.has(name) || excluded.has(name.replace(/ \d+$/, ''))
  const kept = found.filter(({ place }) => !isStage(fold(place.name)) && stops.every((stop) => km(stop, place) > SAME_PLACE_KM))
  // Along a leg the radius bounds the detour (there and back off the road); around a point, the distance.
  const within = kept
    .map(({ place }) => ({ place, distanceKm: km(request.location, place), detourKm: detourOf(place, request) }))
    .filter((entry) => (leg ? entry.detourKm <= 2 * request.radiusKm : entry.distanceKm <= request.radiusKm))
  details.candidates = found.length
  details.excluded = found.length - kept.length
  const counts = { found: found.length, kept: kept.length, within: within.length }
  if (within.length === 0) return { pois: [], diagnostic: diagnostic('nothing_within_radius', counts, unservedCategories), details }

  within.sort((a, b) => score(b.place.population, b.detourKm) - score(a.place.population, a.detourKm) || a.detourKm - b.detourKm)
  const pois = within.slice(0, MAX_SUGGESTIONS).map((entry) => toSuggestion(entry.place, entry.distanceKm, entry.detourKm))
  return { pois, diagnostic: diagnostic('ok', counts, unservedCategories), details }
}

export const SOURCE_LICENCE = GEONAMES_LICENCE
