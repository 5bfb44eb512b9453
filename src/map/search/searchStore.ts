/*
 * Keeps the search filters, the results and the loading flag, and runs the searches. Both
 * updateFilters and search end in runSearch, where the results and the flag are written. Only the
 * text goes to the service; the other filters are saved here but not sent.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { safeStorage } from '@/core/safeStorage'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { searchService, type SearchResult } from './searchService'

const logger = createLogger('searchStore')
const FILTERS_KEY = 'search_filters'

export interface SearchFilters {
  query: string
  categories: string[]
  priceRange: 'cheap' | 'moderate' | 'expensive' | 'luxury' | null
  minRating: number
  maxDistance: number
  openNow: boolean
  sortBy: 'relevance' | 'distance' | 'rating' | 'price_asc' | 'price_desc'
}

export function defaultSearchFilters(): SearchFilters {
  return { query: '', categories: [], priceRange: null, minRating: 0, maxDistance: 20, openNow: false, sortBy: 'relevance' }
}

function readFilters(): SearchFilters {
  const text = safeStorage.getItem(FILTERS_KEY)
  if (!text) return defaultSearchFilters()
  try {
    const saved: unknown = JSON.parse(text)
    // JSON such as null parses without error, so it is thrown into the same fallback as broken
    // text.
    if (!isRecord(saved)) throw new Error('not a record')
    // The query is never restored: a reload starts from an empty search.
    return { ...defaultSearchFilters(), ...(saved as Partial<SearchFilters>), query: '' }
  } catch (error) {
    logger.warn('Failed to load search filters', error)
    return defaultSearchFilters()
  }
}

export interface SearchState {
  results: SearchResult[]
  isLoading: boolean
  filters: SearchFilters
  selectedResultId: string | null
  /** Number of the latest search: an older answer arriving later is dropped. */
  runtime: { latestSearch: number }
}

export const useSearchStore = defineStore('search', {
  // The saved filters are read when the store is first used. The counter is raw, so raising it
  // triggers no reactive update.
  state: (): SearchState => ({
    results: [],
    isLoading: false,
    filters: readFilters(),
    selectedResultId: null,
    runtime: markRaw({ latestSearch: 0 }),
  }),

  actions: {
    async runSearch(text: string): Promise<void> {
      // Numbered before the blank check, so clearing the text also outdates a search still under
      // way.
      const search = ++this.runtime.latestSearch
      const query = text.trim()
      if (query === '') {
        this.results = []
        this.isLoading = false
        return
      }
      this.isLoading = true
      try {
        const answer = await searchService.search(query)
        if (search === this.runtime.latestSearch) this.results = Array.isArray(answer?.results) ? answer.results : []
      } catch (error) {
        logger.error('[searchStore] search failed', error)
        if (search === this.runtime.latestSearch) this.results = []
      } finally {
        // An outdated search leaves the flag alone, since the newer one may still be loading.
        if (search === this.runtime.latestSearch) this.isLoading = false
      }
    },

    updateFilters(partial: Partial<SearchFilters>): Promise<void> {
      this.filters = { ...this.filters, ...partial }
      // Saved before the search runs, so the filters are kept even when the request fails.
      safeStorage.setItem(FILTERS_KEY, JSON.stringify(this.filters))
      return this.runSearch(this.filters.query ?? '')
    },

    search(): Promise<void> {
      return this.runSearch(this.filters.query)
    },

    selectResult(id: string | null): void {
      this.selectedResultId = id
    },
  },
})
