/*
 * Runs one typed query against three sources in parallel and exposes the answers as separate
 * reactive lists. The query is trimmed, the previous answers are cleared, and the three requests
 * are awaited together so that one failing source does not hide the others. Answers are written
 * only while their run is still the current one. The sources are passed in as functions, with
 * defaults backed by the search service and the geocoder.
 */
import { computed, ref, shallowRef } from 'vue'
import { isBrowserOffline, OfflineError } from '@/core/http/offlineError'
import { searchService } from '@/map/search/searchService'
import { createLogger } from '@/shared/utils/logger'
import { latestRun, placeResults, planResults, type AddressResult, type PlaceResult, type PlanResult } from './searchResults'

const logger = createLogger('SearchPage')

export const SEARCH_FAILED = 'Recherche impossible'

export interface SearchSources {
  /**
   * The one source that receives the abort signal; the other two run to their end, and their late
   * answers are dropped by the isCurrent check in search.
   */
  plans: (text: string, signal: AbortSignal) => Promise<unknown>
  addresses: (text: string) => Promise<AddressResult[]>
  places: (text: string) => Promise<unknown>
}

// The geocoding client comes with the first search, not with the page.
async function geocodeAddresses(text: string): Promise<AddressResult[]> {
  // The import sits inside the try, so a client that fails to load gives an empty list just as a
  // failed request does.
  try {
    const { mapboxService } = await import('@/map/mapboxService')
    return (await mapboxService.geocode(text)).flatMap((location) => {
      const point = location.coordinates
      // A place without finite coordinates is dropped, since flatMap removes the empty array.
      if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return []
      // A missing or blank name falls back to the address up to its first comma: "12 rue Haute,
      // Annecy" gives "12 rue Haute".
      const short = location.name?.trim() || location.address.split(',')[0].trim()
      // The center is longitude first, the reverse of the lat,lng order used for the fallback id.
      return [{ id: location.placeId ?? `${point.lat},${point.lng}`, text: short, place_name: location.address, center: [point.lng, point.lat] as [number, number] }]
    })
  } catch (error) {
    logger.warn('Address search failed', error)
    return []
  }
}

export const defaultSources: SearchSources = {
  plans: (text, signal) => searchService.search(text, { signal }),
  addresses: geocodeAddresses,
  places: (text) => searchService.searchPOIs(text),
}

/** One query to plans, addresses and places at once; a newer query cancels the older one's answers. */
export function useDesktopSearch(sources: SearchSources = defaultSources) {
  const query = ref('')
  // Shallow refs track replacement of the whole array, so a list must be reassigned, not pushed
  // to.
  const plans = shallowRef<PlanResult[]>([])
  const addresses = shallowRef<AddressResult[]>([])
  const places = shallowRef<PlaceResult[]>([])
  const searching = ref(false)
  const error = ref<string | null>(null)
  const offline = ref(false)
  const runs = latestRun()

  const hasResults = computed(() => plans.value.length + addresses.value.length + places.value.length > 0)

  function clear(): void {
    plans.value = []
    addresses.value = []
    places.value = []
    error.value = null
    offline.value = false
  }

  async function search(): Promise<void> {
    const text = query.value.trim()
    // Begun before the blank check, so clearing the field also makes a running search outdated.
    const run = runs.begin()
    clear()
    if (text === '') {
      searching.value = false
      return
    }
    searching.value = true
    // allSettled waits for all three and does not reject when one of them does; each status is
    // looked at below.
    const [planAnswer, addressAnswer, placeAnswer] = await Promise.allSettled([
      sources.plans(text, run.signal),
      sources.addresses(text),
      sources.places(text),
    ])
    // An outdated run leaves searching alone, because it now belongs to the newer run.
    if (!run.isCurrent()) return
    // Guards the reading of the answers. Plans are written first, so a throw while reading places
    // keeps the plans and addresses already set.
    try {
      if (planAnswer.status === 'fulfilled') {
        plans.value = planResults(planAnswer.value as Parameters<typeof planResults>[0])
        offline.value = isBrowserOffline()
      } else if (planAnswer.reason instanceof OfflineError) {
        offline.value = true
      }
      if (addressAnswer.status === 'fulfilled') addresses.value = addressAnswer.value
      if (placeAnswer.status === 'fulfilled') places.value = placeResults(placeAnswer.value)
    } catch (failure) {
      logger.warn('Search answer unreadable', failure)
      error.value = SEARCH_FAILED
    } finally {
      searching.value = false
    }
  }

  return { query, plans, addresses, places, searching, error, offline, hasResults, search }
}
