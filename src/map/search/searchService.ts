/*
 * Sends a search to the backend over the shared HTTP client and hands back the response body as it
 * came. The declared shapes are casts that check nothing at run time, so a caller guards against
 * an odd body itself.
 */
import { apiClient } from '@/core/http/apiClient'

export interface SearchResult {
  id: string
  type: 'plan' | 'public-plan' | 'stage' | 'place' | (string & {})
  title: string
  subtitle?: string
  planId?: string
  stageId?: string
  lat?: number | null
  lng?: number | null
  [key: string]: unknown
}

export interface SearchAnswer {
  query?: string
  results: SearchResult[]
  counts?: Record<string, number>
}

export type SearchParameters = { q?: string; [key: string]: unknown }

/** The backend's search: free text over plans, stages and places, and places as points of interest. */
export const searchService = {
  async search(query: string | SearchParameters, options: { signal?: AbortSignal } = {}): Promise<SearchAnswer> {
    // The trimmed q is spread last and so replaces the raw one; a missing q becomes an empty text.
    const params = typeof query === 'string' ? { q: query.trim() } : { ...query, q: String(query.q ?? '').trim() }
    const response = await apiClient.get('/api/search', { params, signal: options.signal })
    return response.data as SearchAnswer
  },

  async searchPOIs(q: string): Promise<unknown[]> {
    const response = await apiClient.get('/api/search/pois', { params: { q } })
    return response.data as unknown[]
  },
}
