import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { placePoi } from '../ai/townSuggestions.ts'
import type { Db } from '../db.ts'
import { countryName } from '../geo/countries.ts'
import type { Gazetteer } from '../geo/gazetteer.ts'
import { parseBody } from '../http/parseBody.ts'
import { searchQuery } from './searchInput.ts'
import { SearchStore } from './searchStore.ts'

export interface SearchRouteOptions {
  db: Db
  gazetteer: () => Promise<Gazetteer>
}

/** Free-text search over the caller's plans and stages, the public plans and the gazetteer's places. */
export function registerSearchRoutes(app: FastifyInstance, { db, gazetteer }: SearchRouteOptions): void {
  const store = new SearchStore(db)

  app.get('/api/search', async (request) => {
    const user = requireUser(request)
    const { q, limit } = parseBody(searchQuery, request.query)
    if (q === '') return { query: q, results: [], counts: { plans: 0, stages: 0, publicPlans: 0, places: 0 } }
    const plans = store.ownPlans(user.id, q, limit)
    const stages = store.ownStages(user.id, q, limit)
    const publicPlans = store.publicPlans(user.id, q, limit)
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
    requireUser(request)
    const { q, limit } = parseBody(searchQuery, request.query)
    if (q === '') return []
    return (await gazetteer()).search(q, { limit }).map(({ place }) => placePoi(place))
  })
}
