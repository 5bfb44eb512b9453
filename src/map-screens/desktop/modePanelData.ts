/*
 * Supplies the data behind the exploration, discovery and booking panels: their starting state,
 * the bookable items drawn from a plan's stages, and the place search. Booking data is rebuilt
 * from the stages in one pass. The search instead reports through injected callbacks, first a
 * loading patch and then the results, and a counter shared by its run and cancel functions decides
 * whether an answer still counts. Small type guards filter loosely typed input, so a value that
 * can't be used is left out or replaced by a fallback.
 */
import { haversineDistance, type LatLng } from '@/shared/utils/coordinates'
import type { Stage } from '@/plan-data/records/planRecords'

export interface ExplorationResult {
  id: string
  name: string
  distanceKm?: number
  type: string
  meta: string | null
  location: LatLng | null
  stageId?: string
}

export interface ExplorationData {
  searchQuery: string
  category: string | null
  radius: number
  results: ExplorationResult[]
  loading: boolean
}

export interface DiscoveryData {
  show3DTerrain: boolean
  showSatellite: boolean
  showHillshade: boolean
  showContours: boolean
}

/**
 * The optional fields are absent when unknown, not zero, and the price and its label come together
 * or not at all.
 */
export interface BookingItem {
  id: string
  stageId: string
  name: string
  subtitle: string
  price?: number
  priceLabel?: string
  rating?: number
  distanceKm?: number
}

export interface BookingData {
  hotels: BookingItem[]
  restaurants: BookingItem[]
  activities: BookingItem[]
}

/**
 * Factories rather than constants, so each call gets fresh arrays; the booking builder pushes into
 * what it receives, and a shared object would carry items over from one call to the next.
 */
export const PANEL_DEFAULTS = {
  exploration_panel: (): ExplorationData => ({ searchQuery: '', category: null, radius: 10, results: [], loading: false }),
  discovery_panel: (): DiscoveryData => ({ show3DTerrain: true, showSatellite: true, showHillshade: false, showContours: false }),
  booking_panel: (): BookingData => ({ hotels: [], restaurants: [], activities: [] }),
} as const

export type DataPanelId = keyof typeof PANEL_DEFAULTS

export const EXPLORATION_CATEGORIES: ReadonlyArray<{ label: string; value: string | null }> = [
  { label: 'Tous', value: null },
  { label: '🍽️ Restaurants', value: 'restaurant' },
  { label: '☕ Cafés', value: 'cafe' },
  { label: '🏪 Magasins', value: 'shop' },
  { label: '🏛️ Monuments', value: 'monument' },
  { label: '🌲 Nature', value: 'nature' },
  { label: '⛽ Stations', value: 'fuel' },
]

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
/**
 * Blank counts as missing, so a chain of ?? moves on to the next fallback. Text that passes is
 * returned untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null)
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The count and the ids in order: it changes whenever a stage comes, goes or moves in the list. */
export function stageSignature(stages: readonly Pick<Stage, 'id'>[]): string {
  // Stages a and b give "2:a,b", and swapped "2:b,a". A change of name, place or price leaves the
  // signature as it was.
  return `${stages.length}:${stages.map((stage) => stage.id).join(',')}`
}

export function stagePoint(stage: Pick<Stage, 'location'> | undefined): LatLng | null {
  const location = stage?.location
  if (!location) return null
  // Latitude and longitude are taken as a pair from one source, never mixed, and zero is a valid
  // value. The copy keeps callers from changing the stage through the returned point.
  if (location.coordinates && finite(location.coordinates.lat) && finite(location.coordinates.lng)) return { ...location.coordinates }
  if (finite(location.lat) && finite(location.lng)) return { lat: location.lat, lng: location.lng }
  return null
}

/**
 * Entries must be lower case, because the category is lowered before the lookup.
 */
const FOOD = new Set(['food', 'restaurant', 'dining', 'culinary', 'bar', 'coffee', 'cafe'])

function priced(price: unknown, currency: unknown): Pick<BookingItem, 'price' | 'priceLabel'> {
  // Zero is a real price and gives "0€"; a price held as a string gives neither field.
  if (!finite(price)) return {}
  return { price, priceLabel: `${price}${text(currency) ?? '€'}` }
}

/**
 * What the plan's stages hold to book: a stay per stage, its activities, and those of them that are
 * meals. Ratings and prices are only the traveller's own; nothing missing is made up.
 */
export function buildBookingItems(stages: readonly Stage[]): BookingData {
  const data = PANEL_DEFAULTS.booking_panel()
  stages.forEach((stage, index) => {
    const route = (stage.routeData ?? {}) as Record<string, unknown>
    // The first finite value wins, so distance goes before distanceKm. Zero is kept, which is why
    // the check below is against undefined.
    const dist = [route.distance, route.distanceKm].find(finite)
    const point = stagePoint(stage)
    const subtitle = text(stage.location?.address) ?? (point ? `${point.lat.toFixed(3)}, ${point.lng.toFixed(3)}` : 'Coordonnées inconnues')
    // A stage without accommodation details still gets its stay, named after the stage or, failing
    // that, its position in the list.
    const stay = isRecord(stage.accommodation) ? stage.accommodation : {}
    const common = { stageId: stage.id, subtitle, ...(dist === undefined ? {} : { distanceKm: dist }) }
    data.hotels.push({
      id: `${stage.id}-stay`,
      name: text(stay.name) ?? text(stage.name) ?? `Étape ${index + 1}`,
      ...common,
      ...priced(stay.price, stay.currency),
      ...(finite(stay.rating) ? { rating: stay.rating } : {}),
    })
    // Entries that aren't objects go before the numbering. An activity without a text id takes its
    // index in the filtered list, so that id can shift when an earlier activity is removed.
    const activities = Array.isArray(stage.activities) ? stage.activities.filter(isRecord) : []
    activities.forEach((activity, k) => {
      const name = text(activity.name)
      // A nameless activity is skipped but still uses up its index.
      if (!name) return
      const item: BookingItem = {
        id: `${stage.id}-activity-${text(activity.id) ?? k}`,
        name,
        ...common,
        ...priced(activity.price, activity.currency),
        ...(finite(activity.rating) ? { rating: activity.rating } : {}),
      }
      data.activities.push(item)
      const category = text(activity.category)?.toLowerCase()
      if (category && FOOD.has(category)) data.restaurants.push({ ...item, id: `${item.id}-food` })
    })
  })
  return data
}

export interface PlaceAnswer {
  id: string
  name?: string
  category?: string
  description?: string
  location?: { name?: string; address?: string; coordinates?: LatLng; lat?: number; lng?: number } | null
}

export interface SearchCentre {
  address: string
  coordinates: LatLng
}

export type PlaceSearch = (centre: SearchCentre, term: string, radiusMetres: number) => Promise<PlaceAnswer[]>

export interface ExplorationSearchDeps {
  placeSearch: PlaceSearch
  position: () => LatLng | null
  firstStage: () => Stage | undefined
  store: (patch: Partial<ExplorationData>) => void
  searchActive: (active: boolean) => void
  warn: (message: string, error: unknown) => void
}

export interface ExplorationRequest {
  query: string
  category: string | null
  radius: number
}

/**
 * Accepts both shapes an answer may carry, nested coordinates first and then flat ones; null keeps
 * the place in the list without a distance.
 */
function answerPoint(answer: PlaceAnswer): LatLng | null {
  const location = answer.location
  if (!location) return null
  if (location.coordinates && finite(location.coordinates.lat) && finite(location.coordinates.lng)) return { ...location.coordinates }
  if (finite(location.lat) && finite(location.lng)) return { lat: location.lat, lng: location.lng }
  return null
}

/** Runs the place search around the traveller or the first stage; a newer search drops the older one's answer. */
export function createExplorationSearch(deps: ExplorationSearchDeps) {
  // Number of the latest search. A run remembers its own and may store its answer only while the
  // two still match.
  let pending = 0

  // Makes the running search stale without stopping its request. Nothing is stored, so loading
  // stays as it stands until another run sets it.
  function cancel(): void {
    pending += 1
  }

  async function run({ query, category, radius }: ExplorationRequest): Promise<void> {
    // The query is stored as typed, spaces included; the trimmed form serves only for the search.
    deps.store({ searchQuery: query, category, radius, loading: true })
    const q = query.trim()
    deps.searchActive(q !== '')
    // The ticket is taken before the early returns, so clearing the field or losing the centre
    // also outdates a search still under way.
    pending += 1
    const ticket = pending
    if (q === '') return deps.store({ results: [], loading: false })
    const here = deps.position()
    const stagePointAt = stagePoint(deps.firstStage())
    // The traveller's position comes first, and the first stage serves only if it has usable
    // coordinates. Distances below are measured from the same centre.
    const centre: SearchCentre | null = here
      ? { address: 'Ma position', coordinates: here }
      : stagePointAt
        ? { address: deps.firstStage()?.location?.address ?? '', coordinates: stagePointAt }
        : null
    if (!centre) return deps.store({ results: [], loading: false })
    // A category overrides the typed text, but it doesn't start a search alone: a blank query has
    // already returned above.
    const term = category ?? q
    try {
      const answers = await deps.placeSearch(centre, term, radius * 1000)
      // If search 1 answers after search 2 has started, its ticket is 1 and pending is 2, so the
      // answer is dropped and loading is left to search 2.
      if (ticket !== pending) return
      const results = answers.map((answer): ExplorationResult => {
        const point = answerPoint(answer)
        // Dividing metres by 10, rounding, then dividing by 100 gives kilometres to two decimals:
        // 2064 m becomes 206, then 2.06. Without a point, the distance is left out.
        return {
          id: answer.id,
          name: text(answer.name) ?? text(answer.location?.name) ?? term,
          ...(point ? { distanceKm: Math.round(haversineDistance(centre.coordinates, point) / 10) / 100 } : {}),
          type: text(answer.category) ?? term,
          meta: text(answer.location?.address) ?? text(answer.description) ?? null,
          location: point,
        }
      })
      deps.store({ results, loading: false })
    } catch (error) {
      // An outdated failure is dropped without a warning, so it can't empty the results of the
      // search that replaced it.
      if (ticket !== pending) return
      deps.warn('[MapPage] exploration search failed', error)
      deps.store({ results: [], loading: false })
    }
  }

  return { run, cancel }
}
