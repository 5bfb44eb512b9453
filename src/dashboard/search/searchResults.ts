import type { SearchAnswer, SearchResult } from '@/map/search/searchService'
import { poiCategoryIcon } from '@/map/ai/poiCategoryIcons'

/** A plan row of the search pages. */
export interface PlanResult {
  id: string
  name: string
  description?: string
  coverImage?: string
  tags?: string[]
  countries?: string[]
}

/** A row of the phone search: any answer of the backend search, labelled by where it comes from. */
export interface SearchRow extends PlanResult {
  kind: 'plan' | 'stage' | 'place' | 'other'
  source?: string
  planId?: string
  lat?: number
  lng?: number
}

/** An address of the geocoder, in the shape the address field hands over. */
export interface AddressResult {
  id: string
  text: string
  text_fr?: string
  place_name: string
  place_name_fr?: string
  center: [number, number]
}

/** A place of the backend place search. */
export interface PlaceResult {
  id: string
  name: string
  description?: string
  category?: string
  lat?: number
  lng?: number
}

export const PLACEHOLDER_COVER = '/images/plan-placeholder.svg'

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  plan: 'Mon plan',
  'public-plan': 'Plan public',
  stage: 'Étape',
  place: 'Lieu',
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  viewpoint: 'Point de vue',
  activity: 'Activité',
  restaurant: 'Restaurant',
  museum: 'Musée',
  park: 'Nature',
  hotel: 'Hébergement',
  cafe: 'Café',
  beach: 'Plage',
  attraction: 'Attraction',
  shopping: 'Shopping',
}

/** The category in French; the server's catch-all and unknown ones read as a place. */
export function categoryLabel(category: unknown): string {
  return (typeof category === 'string' && CATEGORY_LABELS[category]) || 'Lieu'
}

export const categoryIcon = poiCategoryIcon

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** The first tag, else the first country, else none. */
export function resultChip(result: Pick<PlanResult, 'tags' | 'countries'>): string | null {
  return result.tags?.[0] ?? result.countries?.[0] ?? null
}

function isPlanHit(hit: SearchResult): boolean {
  return hit.type === 'plan' || hit.type === 'public-plan'
}

function planOf(hit: SearchResult): PlanResult {
  return {
    id: text(hit.planId) ?? String(hit.id),
    name: text(hit.title) ?? text(hit.name) ?? 'Plan sans titre',
    description: text(hit.subtitle) ?? text(hit.description),
    coverImage: text(hit.coverImage),
    tags: texts(hit.tags),
    countries: texts(hit.countries),
  }
}

/** The answer's results; throws when the answer has no body, so the page can say the search failed. */
function resultsOf(answer: SearchAnswer | null | undefined): SearchResult[] {
  if (!answer || typeof answer !== 'object') throw new TypeError('Réponse de recherche vide')
  return Array.isArray(answer.results) ? answer.results.filter((hit) => hit && typeof hit === 'object') : []
}

/** The plans of a search answer, for the desktop page. */
export function planResults(answer: SearchAnswer | null | undefined): PlanResult[] {
  return resultsOf(answer).filter(isPlanHit).map(planOf)
}

/** Every answer of a search, for the phone page. */
export function searchRows(answer: SearchAnswer | null | undefined): SearchRow[] {
  return resultsOf(answer).map((hit) => {
    const kind: SearchRow['kind'] = isPlanHit(hit) ? 'plan' : hit.type === 'stage' ? 'stage' : hit.type === 'place' ? 'place' : 'other'
    return {
      ...planOf(hit),
      id: String(hit.id),
      kind,
      source: SOURCE_LABELS[hit.type] ?? text(hit.source),
      planId: text(hit.planId),
      lat: finite(hit.lat),
      lng: finite(hit.lng),
    }
  })
}

export function placeResults(answer: unknown): PlaceResult[] {
  if (!Array.isArray(answer)) return []
  return answer.flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return []
    const place = entry as Record<string, unknown>
    const name = text(place.name)
    if (!name) return []
    return [{ id: String(place.id ?? name), name, description: text(place.description), category: text(place.category), lat: finite(place.lat), lng: finite(place.lng) }]
  })
}

export interface MapTarget {
  lat: number
  lng: number
  label: string
}

/** Where an address, a place or a located row is on the map; null without both coordinates. */
export function mapTarget(result: Partial<AddressResult> & Partial<PlaceResult>): MapTarget | null {
  if (Array.isArray(result.center) && result.center.length >= 2) {
    const [lng, lat] = result.center
    const label = result.text_fr || result.text || ''
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng, label } : null
  }
  const { lat, lng } = result
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng, label: result.name ?? '' } : null
}

/** The map screen's address for a place: the map screens show the "highlightPoi" place with a pin. */
export function mapQuery(target: MapTarget, id: string | null = null): Record<string, string> {
  const name = target.label.trim() || 'Lieu recherché'
  return {
    lat: String(target.lat),
    lng: String(target.lng),
    zoom: '14',
    q: target.label,
    highlightPoi: JSON.stringify({ id, name: name.slice(0, 200), lat: target.lat, lng: target.lng }),
  }
}

/** Runs of one search at a time: a newer run aborts the older one, whose late answers are dropped. */
export function latestRun() {
  let current: AbortController | null = null
  return {
    begin() {
      current?.abort()
      const controller = new AbortController()
      current = controller
      return { signal: controller.signal, isCurrent: () => current === controller }
    },
  }
}
