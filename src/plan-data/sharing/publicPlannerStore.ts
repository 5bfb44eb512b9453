/*
 * Loads public plans for display, either as search results or as a feed of three lists, and holds
 * them in one Pinia store. A fetch with text goes through the search cache and clears the feed,
 * while one without text goes through the feed cache and merges its lists into the flat one. Both
 * paths fill the same plan and highlight lists, so views can read those without knowing which path
 * ran. A failed fetch leaves the previous lists in place and sets only the error text.
 */
import { defineStore } from 'pinia'
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { createApiCache } from '@/shared/utils/apiCache'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('publicPlannerStore')

export interface PublicPlanSummary {
  id: string
  [key: string]: unknown
}

export interface PublicPlansFeed {
  trending: PublicPlanSummary[]
  recent: PublicPlanSummary[]
  popular: PublicPlanSummary[]
}

/**
 * The search answer is wrapped in an object, unlike the feed, whose three lists sit at its top
 * level.
 */
interface PublicPlansSearch {
  results: PublicPlanSummary[]
}

interface PublicPlannerState {
  publicPlans: PublicPlanSummary[]
  highlightedPlans: PublicPlanSummary[]
  feed: PublicPlansFeed | null
  loading: boolean
  error: string | null
  lastQuery: string
}

const FEED_KEY = 'feed'
const HIGHLIGHTED = 3
const FAILURE_MESSAGE = 'Failed to fetch public plans.'
// The caches below set the windows; the HTTP client's own short cache would outlive an invalidation.
const BACKEND_READ = { headers: { [BYPASS_CACHE_HEADER]: '1' } }

const feedCache = createApiCache<PublicPlansFeed>('publicPlansFeed', { ttl: 300_000, maxSize: 50 })
const searchCache = createApiCache<PublicPlansSearch>('publicPlansSearch', { ttl: 120_000, maxSize: 50 })

/**
 * Anything that is not an array counts as an empty list, so a missing field in an answer does not
 * break the spread or slice that follows. The entries themselves are not checked.
 */
function listOf(value: unknown): PublicPlanSummary[] {
  return Array.isArray(value) ? (value as PublicPlanSummary[]) : []
}

/** The feed's three lists in one, each plan once at the place of its first appearance. */
export function mergeFeed(feed: PublicPlansFeed): PublicPlanSummary[] {
  const seen = new Set<string>()
  const merged: PublicPlanSummary[] = []
  // The order of the spread decides the place of a repeated plan: trending [a, b], recent [b, c]
  // and popular [a, d] give a, b, c, d.
  for (const plan of [...listOf(feed.trending), ...listOf(feed.recent), ...listOf(feed.popular)]) {
    if (seen.has(plan.id)) continue
    seen.add(plan.id)
    merged.push(plan)
  }
  return merged
}

export const usePublicPlannerStore = defineStore('publicPlanner', {
  state: (): PublicPlannerState => ({
    publicPlans: [],
    highlightedPlans: [],
    feed: null,
    loading: false,
    error: null,
    lastQuery: '',
  }),

  actions: {
    async fetchPublicPlans({ query = '', force = false }: { query?: string; force?: boolean } = {}): Promise<void> {
      // Trimming comes first, so a query of blanks loads the feed, and " rome " shares the cache
      // key "search:rome" with "rome".
      const text = query.trim()
      this.loading = true
      this.error = null
      try {
        if (text) {
          const answer = await searchCache.getOrFetch(`search:${text}`, async () => (await apiClient.get<PublicPlansSearch>('/api/search', { ...BACKEND_READ, params: { q: text } })).data)
          const results = listOf(answer?.results)
          this.publicPlans = results
          this.highlightedPlans = results.slice(0, HIGHLIGHTED)
          this.feed = null
          this.lastQuery = text
        } else {
          // The entry has to go before getOrFetch runs, or the cached feed could answer a forced
          // load.
          if (force) feedCache.invalidate(FEED_KEY)
          const feed = await feedCache.getOrFetch(FEED_KEY, async () => (await apiClient.get<PublicPlansFeed>('/api/search/feed', BACKEND_READ)).data)
          this.feed = feed
          this.publicPlans = mergeFeed(feed)
          // In feed mode the highlights come from trending alone, not from the merged list, so
          // they stay empty when nothing is trending.
          this.highlightedPlans = listOf(feed.trending).slice(0, HIGHLIGHTED)
          this.lastQuery = ''
        }
      } catch (error) {
        this.error = FAILURE_MESSAGE
        logger.error('[PublicPlannerStore] Failed to fetch public plans', error)
      } finally {
        this.loading = false
      }
    },

    // Drops the cached answers only; the lists already in the state stay until the next fetch
    // replaces them.
    invalidateCache(): void {
      feedCache.clear()
      searchCache.clear()
    },
  },
})
