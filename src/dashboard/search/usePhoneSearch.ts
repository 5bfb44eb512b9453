/*
 * Holds the state of a search over plans only: query, rows, progress, error and two separate
 * offline marks. A search goes through a run token, and each write after the await is made only if
 * that run is still current. Earlier rows stay visible while a new search runs and after it fails;
 * a blank query or reset removes them. Must be called during component setup, since it adds window
 * listeners on mount and removes them before unmount.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { isBrowserOffline, isOfflineError } from '@/core/http/offlineError'
import { searchService } from '@/map/search/searchService'
import { latestRun, searchRows, type SearchRow } from './searchResults'

export const QUICK_TERMS = ['vanlife', 'alpes', 'camping', 'roadtrip bretagne'] as const

type PlanSearch = (text: string, signal: AbortSignal) => Promise<unknown>

const backendSearch: PlanSearch = (text, signal) => searchService.search(text, { signal })

/** The phone search: the backend search alone, with connectivity and offline-cache marks. */
export function usePhoneSearch(searchPlans: PlanSearch = backendSearch) {
  // May be null as well as empty; search and the label treat both as no query.
  const query = ref<string | null>('')
  const results = shallowRef<SearchRow[]>([])
  const searching = ref(false)
  const error = ref<string | null>(null)
  // Marks the rows on display, whereas offline follows the browser's connectivity.
  const fromCache = ref(false)
  const offline = ref(isBrowserOffline())
  const runs = latestRun()

  const lastQueryLabel = computed(() => query.value || '—')
  const followConnectivity = () => {
    offline.value = isBrowserOffline()
  }
  onMounted(() => {
    // Connectivity may have changed between setup and mount, before the listeners were there.
    followConnectivity()
    window.addEventListener('online', followConnectivity)
    window.addEventListener('offline', followConnectivity)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('online', followConnectivity)
    window.removeEventListener('offline', followConnectivity)
  })

  function reset(): void {
    // Starting a run that nobody awaits makes a pending search outdated, so its answer cannot
    // refill the emptied page.
    runs.begin()
    query.value = ''
    results.value = []
    error.value = null
    fromCache.value = false
    searching.value = false
  }

  async function search(): Promise<void> {
    const text = (query.value ?? '').trim()
    if (text === '') {
      reset()
      return
    }
    const run = runs.begin()
    searching.value = true
    error.value = null
    fromCache.value = false
    try {
      const answer = await searchPlans(text, run.signal)
      if (!run.isCurrent()) return
      results.value = searchRows(answer as Parameters<typeof searchRows>[0])
      fromCache.value = isBrowserOffline()
    } catch (failure) {
      if (!run.isCurrent()) return
      // Being offline is shown as a mark on the kept rows, not as an error.
      if (isOfflineError(failure)) fromCache.value = true
      else error.value = failure instanceof Error && failure.message ? failure.message : 'Recherche impossible'
    } finally {
      // Runs after the early returns too, hence the check: an older run must not end the progress
      // of a newer one.
      if (run.isCurrent()) searching.value = false
    }
  }

  function searchTerm(term: string): Promise<void> {
    query.value = term
    return search()
  }

  return { query, results, searching, error, fromCache, offline, lastQueryLabel, search, searchTerm, reset }
}
