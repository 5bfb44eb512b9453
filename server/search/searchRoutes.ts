/*
 * Answers free-text searches by joining database matches from SearchStore with places from the
 * gazetteer. Both routes check their input with the same schema and return early on an empty text,
 * before any lookup. The main route groups its hits by kind, while /pois returns only places,
 * reshaped as points of interest.
 */
import type { FastifyInstance } from 'fastify'
import { placePoi } from '../ai/townSuggestions.ts'
import type { Db } from '../db.ts'
import { countryName } from '../geo/countries.ts'
import type { Gazetteer } from '../geo/gazetteer.ts'
import { parseBody } from '../http/parseBody.ts'
import { searchQuery } from './searchInput.ts'
import { SearchStore } from './searchStore.ts'

export interface SearchRouteOptions {
  db: Db
  /**
   * A function, so the gazetteer is only asked for once a search with some text needs it.
   */
  gazetteer: () => Promise<Gazetteer>
}

/** Free-text search over the caller's plans and stages, the public plans and the gazetteer's places; a visitor finds only the public ones. */
export function registerSearchRoutes(app: FastifyInstance, { db, gazetteer }: SearchRouteOptions): void {
  const store = new SearchStore(db)

  app.get('/api/search', async (request) => {
    // Null for a visitor, who then gets empty lists for own plans and stages without a query being
    // run.
    const userId = request.authUser?.id ?? null
    const { q, limit } = parseBody(searchQuery, request.query)
    if (q === '') return { query: q, results: [], counts: { plans: 0, stages: 0, publicPlans: 0, places: 0 } }
    // The limit applies to each kind separately: limit 10 can return up to 40 results.
    const plans = userId ? store.ownPlans(userId, q, limit) : []
    const stages = userId ? store.ownStages(userId, q, limit) : []
    const publicPlans = store.publicPlans(userId, q, limit)
    const places = (await gazetteer()).search(q, { limit }).map(({ place }) => ({
      id: `geonames:${place.geonameId}`,
      type: 'place' as const,
      title: place.name,
      subtitle: countryName(place.countryCode, 'fr'),
      lat: place.lat,
      lng: place.lng,
      population: place.population,
    }))
    return {
      query: q,
      results: [...plans, ...stages, ...publicPlans, ...places],
      counts: { plans: plans.length, stages: stages.length, publicPlans: publicPlans.length, places: places.length },
    }
  })

  app.get('/api/search/pois', async (request) => {
    const { q, limit } = parseBody(searchQuery, request.query)
    if (q === '') return []
    return (await gazetteer()).search(q, { limit }).map(({ place }) => placePoi(place))
  })
}
