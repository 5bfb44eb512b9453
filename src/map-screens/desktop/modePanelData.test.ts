/*
 * Covers the two working parts of the panel data: building the bookable items from stages, and the
 * exploration search with its race handling. The search runs against a fake place search and a
 * plain object that gathers the stored patches, so the tests can look at the state a panel would
 * see. The later cases control when answers arrive, to check that an outdated search can't
 * overwrite a newer one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { buildBookingItems, createExplorationSearch, type ExplorationData, type PlaceAnswer } from './modePanelData'

/**
 * The extra fields are spread last and replace whole properties, so a test that passes a location
 * must give all of it.
 */
const stage = (id: string, name: string, extra: Partial<Stage> = {}): Stage =>
  ({ id, planId: 'p', name, type: 'waypoint', order: 0, location: { address: `${name} centre`, coordinates: { lat: 45, lng: 5 }, lat: 45, lng: 5 }, ...extra }) as Stage

describe('booking items', () => {
  it('lists a stay per stage with no made-up rating, and no invented restaurants or activities', () => {
    const data = buildBookingItems([stage('a', 'A'), stage('b', 'B'), stage('c', 'C')])
    expect(data.hotels.map((item) => [item.id, item.name, item.rating])).toEqual([
      ['a-stay', 'A', undefined],
      ['b-stay', 'B', undefined],
      ['c-stay', 'C', undefined],
    ])
    expect(data.restaurants).toEqual([])
    expect(data.activities).toEqual([])
  })

  it('takes the traveller’s own prices, currencies, ratings and meal activities', () => {
    const data = buildBookingItems([
      stage('a', 'A', {
        accommodation: { name: 'Hôtel du Lac', price: 120, currency: 'CHF', rating: 4.1 },
        activities: [{ id: 'k', name: 'Dîner', category: 'Restaurant', difficulty: 'hard', price: 35 }],
        routeData: { distance: 12.5 },
      }),
      stage('b', 'B', { accommodation: { price: 120 }, location: { address: '', coordinates: { lat: 45.12345, lng: 5.6789 }, lat: 45.12345, lng: 5.6789 } }),
    ])
    // The currency is appended as written, without a space.
    expect(data.hotels[0]).toMatchObject({ name: 'Hôtel du Lac', priceLabel: '120CHF', rating: 4.1, distanceKm: 12.5, stageId: 'a' })
    // The blank address gives way to the coordinates at three decimals, and a price without a
    // currency is shown in euros.
    expect(data.hotels[1]).toMatchObject({ name: 'B', priceLabel: '120€', subtitle: '45.123, 5.679' })
    // The activity names no currency of its own, so it falls to euros; the stay's CHF isn't passed
    // on to it.
    expect(data.activities).toEqual([expect.objectContaining({ id: 'a-activity-k', name: 'Dîner', priceLabel: '35€' })])
    expect(data.activities[0].rating).toBeUndefined()
    // The category matches whatever its case. The meal stays among the activities too, and the
    // suffix keeps the two ids apart.
    expect(data.restaurants.map((item) => item.id)).toEqual(['a-activity-k-food'])
  })
})

/**
 * Passing undefined for the search picks the default, which finds nothing, while null for the
 * position is kept and means the traveller can't be located.
 */
function harness(placeSearch = vi.fn<(...args: unknown[]) => Promise<PlaceAnswer[]>>(async () => []), position: { lat: number; lng: number } | null = { lat: 47.2, lng: -1.55 }) {
  const data: Partial<ExplorationData> = {}
  const active: boolean[] = []
  const search = createExplorationSearch({
    placeSearch,
    position: () => position,
    firstStage: () => undefined,
    // Patches are merged, so the object shows the latest value of each field, not the sequence of
    // calls.
    store: (patch) => Object.assign(data, patch),
    searchActive: (on) => active.push(on),
    warn: vi.fn(),
  })
  return { search, data, active, placeSearch }
}

describe('exploration search', () => {
  it('answers a blank query at once, asking nothing', async () => {
    const h = harness()
    await h.search.run({ query: '   ', category: null, radius: 10 })
    expect(h.placeSearch).not.toHaveBeenCalled()
    expect(h.data).toMatchObject({ results: [], loading: false })
    // The flag is still reported once, as false, because it is set before the blank query returns.
    expect(h.active).toEqual([false])
  })

  it('asks for the category term around the traveller, radius in metres, and maps the answers', async () => {
    const h = harness(vi.fn(async () => [{ id: 'n', name: 'Nantes', category: 'Ville', location: { address: 'Nantes, France', coordinates: { lat: 47.2184, lng: -1.5536 } } }]))
    await h.search.run({ query: 'nan', category: 'cafe', radius: 5 })
    // The chosen category replaces the typed text as the term, and 5 km becomes 5000 m.
    expect(h.placeSearch).toHaveBeenCalledWith({ address: 'Ma position', coordinates: { lat: 47.2, lng: -1.55 } }, 'cafe', 5000)
    expect(h.data.results).toEqual([{ id: 'n', name: 'Nantes', distanceKm: 2.06, type: 'Ville', meta: 'Nantes, France', location: { lat: 47.2184, lng: -1.5536 } }])
  })

  it('finds nothing and asks nothing without a position or a located first stage', async () => {
    const h = harness(undefined, null)
    await h.search.run({ query: 'Nantes', category: null, radius: 10 })
    expect(h.placeSearch).not.toHaveBeenCalled()
    expect(h.data.results).toEqual([])
  })

  it('shows only the last search’s answers when they come back in reverse order', async () => {
    // Each call parks its resolver here, so the test decides which search answers first.
    const answers: Array<(list: PlaceAnswer[]) => void> = []
    const h = harness(vi.fn(() => new Promise<PlaceAnswer[]>((resolve) => answers.push(resolve))))
    const first = h.search.run({ query: 'Nan', category: null, radius: 10 })
    const second = h.search.run({ query: 'Nantes', category: null, radius: 10 })
    // Both resolvers are already there: a run reaches the place search before its first await.
    answers[1]([{ id: 'second', name: 'Nantes' }])
    await second
    answers[0]([{ id: 'first', name: 'Nanterre' }])
    await first
    expect(h.data.results?.map((result) => result.id)).toEqual(['second'])
    expect(h.data.loading).toBe(false)
  })

  it('drops a cancelled search’s failure and reports a live one as an empty list', async () => {
    const h = harness(vi.fn(async () => Promise.reject(new Error('down'))))
    const run = h.search.run({ query: 'Lyon', category: null, radius: 10 })
    // Cancelling before the rejection is handled makes the run stale, so its failure stores
    // nothing and loading keeps the true set at the start.
    h.search.cancel()
    await run
    expect(h.data.loading).toBe(true)
    await h.search.run({ query: 'Lyon', category: null, radius: 10 })
    expect(h.data).toMatchObject({ results: [], loading: false })
  })
})
