/*
 * Works out what the discovery cards show from suggestions whose fields may be missing or of the
 * wrong type. `score` is the common gate: a value that is not a finite number counts as absent,
 * and each caller picks its own fallback. The list is filtered first and sorted afterwards with
 * one comparer per sort key. Sorting and badges read the same scores in a different order of
 * preference, so a card can rank high and still carry a cautious badge.
 */
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import { poiCategoryIcon } from '@/map/ai/poiCategoryIcons'

export type PoiSortKey = 'relevance' | 'distance' | 'rating' | 'name'

export const POI_SORT_OPTIONS: ReadonlyArray<{ value: PoiSortKey; label: string }> = [
  { value: 'relevance', label: 'Pertinence IA' },
  { value: 'distance', label: 'Distance' },
  { value: 'rating', label: 'Note' },
  { value: 'name', label: 'Nom' },
]

const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  viewpoint: 'Point de vue',
  activity: 'Activité',
  restaurant: 'Restaurant',
  museum: 'Musée',
  park: 'Parc',
  hotel: 'Hébergement',
  cafe: 'Café',
  beach: 'Plage',
  attraction: 'Attraction',
  shopping: 'Shopping',
  monument: 'Monument',
  hiking: 'Randonnée',
  gas: 'Carburant',
})

/** The category's French name; none for "other" or an unknown one, which tell the traveller nothing. */
export function categoryLabel(category: unknown): string | null {
  // `Object.hasOwn` keeps inherited names out: for "toString" a plain lookup would return a
  // function.
  return typeof category === 'string' && Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : null
}

export const categoryIcon = poiCategoryIcon

/**
 * Refuses NaN and infinities as well as other types, so the comparers subtract real numbers and
 * give a consistent order.
 */
function score(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** 0 to 100, whole. */
export function relevanceScore(poi: PoiSuggestion): number {
  // `??` passes over only absent scores: a relevance of 0 stands, even next to a confidence of 90.
  const raw = score(poi.relevance) ?? score(poi.confidence) ?? score(poi.uniqueness) ?? 0
  // Clamped before rounding: 140 gives 100, -3 gives 0 and 66.5 gives 67.
  return Math.round(Math.min(100, Math.max(0, raw)))
}

export type VerificationLevel = 'verified' | 'probable' | 'moderate' | 'unverified'

export interface VerificationBadge {
  level: VerificationLevel
  label: string
  color: string
  /** Dark text on the light tones, so every badge reads at 4.5:1 or more. */
  textColor: string
  icon: string
  tooltip: string
}

interface MultiSource {
  google?: { matched?: boolean }
  mapbox?: { matched?: boolean }
  agreement?: string
}

/**
 * Checks each level before reading the next, so a missing or malformed verification gives an empty
 * object and callers need no checks of their own.
 */
function multiSourceOf(poi: PoiSuggestion): MultiSource {
  const verification = poi.verification
  if (typeof verification !== 'object' || verification === null) return {}
  const multi = (verification as { multiSource?: unknown }).multiSource
  return typeof multi === 'object' && multi !== null ? (multi as MultiSource) : {}
}

/**
 * Both sources matched gives " (Google Places + Mapbox)". The leading space belongs to the text,
 * so the tooltip has no gap when nothing matched.
 */
function sourcesText(multi: MultiSource): string {
  const names = [multi.google?.matched ? 'Google Places' : null, multi.mapbox?.matched ? 'Mapbox' : null].filter((name) => name !== null)
  return names.length === 0 ? '' : ` (${names.join(' + ')})`
}

/** Confidence first here, unlike the sort's score. */
export function verificationBadge(poi: PoiSuggestion): VerificationBadge {
  // Neither rounded nor clamped: 79.6 stays below the limit of 80 and appears as 79.6% in the
  // tooltip.
  const value = score(poi.confidence) ?? score(poi.relevance) ?? 0
  // The limits are tested from the top down, each including its own value: 80 is verified, 60
  // probable, 40 moderate, and what is left is unverified.
  if (value >= 80) {
    const multi = multiSourceOf(poi)
    const sources = sourcesText(multi)
    const tooltip =
      multi.agreement === 'both'
        ? `Lieu vérifié par plusieurs sources${sources} - Haute fiabilité (${value}%)`
        : `Lieu vérifié${sources} - Fiabilité élevée (${value}%)`
    return { level: 'verified', label: 'Vérifié', color: 'positive', textColor: 'black', icon: 'verified', tooltip }
  }
  if (value >= 60) return { level: 'probable', label: 'Probable', color: 'warning', textColor: 'black', icon: 'check_circle', tooltip: `Lieu probablement correct - Fiabilité moyenne (${value}%)` }
  if (value >= 40) return { level: 'moderate', label: 'À vérifier', color: 'orange', textColor: 'black', icon: 'info', tooltip: `Lieu à vérifier - Fiabilité modérée (${value}%)` }
  return { level: 'unverified', label: 'Non vérifié', color: 'grey-8', textColor: 'white', icon: 'help', tooltip: `Lieu non vérifié - Fiabilité faible (${value}%)` }
}

function matches(poi: PoiSuggestion, needle: string): boolean {
  // Missing fields stay in the list as undefined and are skipped by the type test below; `needle`
  // must already be in lower case.
  const fields = [poi.name, poi.description, poi.category, ...(poi.tags ?? [])]
  return fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(needle))
}

/**
 * 999 stands for a missing distance, so such a suggestion sorts after one at 500 km.
 */
const distanceOf = (poi: PoiSuggestion) => (score(poi.distanceKm) ? (poi.distanceKm as number) : 999)
const ratingOf = (poi: PoiSuggestion) => score(poi.rating) ?? 0
/**
 * Built once and reused, since the name comparer runs many times in one sort. It files "Étang"
 * between "Abbaye" and "Zoo".
 */
const collator = new Intl.Collator('fr-FR')

/**
 * Relevance and rating subtract a from b, so the highest comes first; distance and name run
 * upwards.
 */
const COMPARERS: Readonly<Record<PoiSortKey, (a: PoiSuggestion, b: PoiSuggestion) => number>> = {
  relevance: (a, b) => relevanceScore(b) - relevanceScore(a),
  distance: (a, b) => distanceOf(a) - distanceOf(b),
  rating: (a, b) => ratingOf(b) - ratingOf(a),
  name: (a, b) => collator.compare(a.name ?? '', b.name ?? ''),
}

/** The cards shown: those the search finds, in the chosen order (ties keep theirs). A cleared search finds all. */
export function shownSuggestions(suggestions: readonly PoiSuggestion[], search: string | null | undefined, sort: PoiSortKey): PoiSuggestion[] {
  const needle = (search ?? '').trim().toLowerCase()
  // Both branches give a new array, which matters because `sort` works in place and would
  // otherwise reorder the caller's list.
  const found = needle === '' ? [...suggestions] : suggestions.filter((poi) => matches(poi, needle))
  return found.sort(COMPARERS[sort])
}

export function shownRadius(radiusKm: unknown): number {
  // Anything but a positive, finite number falls back to 25 km, including 0 and the text "10".
  return typeof radiusKm === 'number' && Number.isFinite(radiusKm) && radiusKm > 0 ? radiusKm : 25
}

export function suggestionCountLabel(count: number): string {
  // French keeps the singular for zero, hence "0 suggestion IA".
  return `${count} ${count > 1 ? 'suggestions' : 'suggestion'} IA`
}
