/*
 * Tests the desktop panels at two levels: the pure formatting helpers, called directly with tables
 * of inputs, and the Vue panels, mounted with Quasar and driven through clicks and typing. The
 * search store, planner service and cache are replaced by stubs, so no test reaches a backend. The
 * planner store itself is real and runs on a fresh Pinia for each test. Filter updates are
 * collected in a shared array that is emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { DESKTOP_MAP_ACTIONS, type DesktopMapActions } from '../desktopMapActions'
import { totalDurationText, timelineTotals } from './timelineFigures'
import { bookingDistanceText, bookingPriceText } from './bookingFormat'
import { highlyRelevant, primaryTag, relevanceText } from './poiCards'

/**
 * Vitest moves vi.mock calls to the top of the module, so the array their factory uses has to be
 * created with vi.hoisted to exist by then.
 */
const search = vi.hoisted(() => ({ updates: [] as unknown[] }))
vi.mock('@/map/search/searchStore', () => ({
  // Each updateFilters call appends the filters it got, which lets the filter test count the calls
  // and read their payload.
  useSearchStore: () => ({ results: [], isLoading: false, updateFilters: async (filters: unknown) => void search.updates.push(filters), search: async () => undefined }),
}))
// The proxy answers every property with an async function giving undefined, so whatever method the
// store calls resolves without listing the methods here. The cache stub below does the same with
// null.
vi.mock('@/plan-data/planner/plannerService', () => ({ PLAN_NOT_FOUND: 'PLAN_NOT_FOUND', plannerService: new Proxy({}, { get: () => async () => undefined }) }))
vi.mock('@/plan-data/cache/indexedDBService', () => ({ indexedDBService: new Proxy({}, { get: () => async () => null }) }))

/**
 * These imports run after the stubs are registered, so wherever the panels and the store import
 * the three modules above they get the stubs.
 */
const { default: FiltersPanel } = await import('./FiltersPanel.vue')
const { default: TimelinePanel } = await import('./TimelinePanel.vue')
const { default: BookingPanel } = await import('./BookingPanel.vue')
const { default: ExplorationPanel } = await import('./ExplorationPanel.vue')
const { usePlannerStore } = await import('@/plan-data/planner/plannerStore')

/**
 * The name equals the id, which is why the delete test can look for « A » in the dialog text.
 * Extra fields are spread last and override the defaults.
 */
const stage = (id: string, order: number, extra: Partial<Stage> = {}): Stage =>
  ({ id, planId: 'p', name: id, type: 'waypoint', order, location: { address: `${id} ville`, coordinates: { lat: 45, lng: 5 }, lat: 45, lng: 5 }, ...extra }) as Stage

beforeEach(() => {
  setActivePinia(createPinia())
  // The array outlives a single test, so without this the exact length checks would also count
  // updates from earlier ones.
  search.updates.length = 0
})
// Runs after a failing test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('timeline figures', () => {
  it.each([
    [45, '45 min'],
    [120, '2h'],
    [135, '2h 15 min'],
    [0, '—'],
  ])('%i minutes read %s', (minutes, text) => expect(totalDurationText(minutes)).toBe(text))

  it('sums the stages’ route data, a stage without it counting nothing', () => {
    // Stage b has neither route data nor a duration and adds 0 to both sums, yet it still counts
    // as a stage: 12.34 km rounds to 12.3 and the count is 2.
    expect(timelineTotals([stage('a', 0, { routeData: { distance: 12.34 }, duration: 30 }), stage('b', 1)])).toEqual({ distance: '12.3 km', duration: '30 min', count: 2 })
    expect(timelineTotals([]).distance).toBe('0.0 km')
  })
})

describe('the timeline panel', () => {
  // The plan is in the store before the panel mounts, so its first render already has stages A, B
  // and C. The injected actions take the place of the page's own placement and confirmation.
  function mountTimeline(actions: DesktopMapActions) {
    const planner = usePlannerStore()
    planner.currentPlan = { id: 'p', userId: 'u', name: 'P', tags: [], stages: [stage('A', 0), stage('B', 1), stage('C', 2)], createdAt: '', updatedAt: '' } as Plan
    // The deletion is replaced by a resolved promise so only the call is observed; createStage is
    // merely watched and would still run if called.
    const deleteStage = vi.spyOn(planner, 'deleteStage').mockResolvedValue()
    const createStage = vi.spyOn(planner, 'createStage')
    const wrapper = mount(TimelinePanel, { global: { plugins: [Quasar], provide: { [DESKTOP_MAP_ACTIONS as symbol]: actions } } })
    return { wrapper, deleteStage, createStage }
  }

  it('starts placement on "Ajouter" instead of creating a stage at 0,0', async () => {
    const actions = { startPlacement: vi.fn(), confirm: vi.fn(async () => true) }
    const { wrapper, createStage } = mountTimeline(actions)
    await wrapper.get('[data-testid="timeline-add"]').trigger('click')
    expect(actions.startPlacement).toHaveBeenCalledOnce()
    expect(createStage).not.toHaveBeenCalled()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('deletes a stage only once confirmed (confirmed %s)', async (answer, deletes) => {
    const actions = { startPlacement: vi.fn(), confirm: vi.fn(async () => answer) }
    const { wrapper, deleteStage } = mountTimeline(actions)
    // get returns the first match, which belongs to stage A, as the expected dialog text confirms.
    await wrapper.get('button[aria-label="Supprimer"]').trigger('click')
    // The panel waits for the answer of confirm, so pending promises must settle before the
    // deletions are counted.
    await flushPromises()
    expect(actions.confirm).toHaveBeenCalledWith('Supprimer l’étape', expect.stringContaining('« A »'), 'Supprimer')
    expect(deleteStage).toHaveBeenCalledTimes(deletes)
  })
})

describe('the filters panel', () => {
  it('applies once at creation, then once 500 ms after the last keystroke with the whole query', async () => {
    // Fake timers have to be in place before typing starts, or the panel's wait would run on the
    // real clock.
    vi.useFakeTimers()
    const wrapper = mount(FiltersPanel, { global: { plugins: [Quasar] } })
    expect(search.updates).toHaveLength(1)
    const input = wrapper.get('input')
    await input.setValue('Lyo')
    vi.advanceTimersByTime(300)
    await input.setValue('Lyon')
    // The second keystroke restarts the wait: 499 ms after it, 799 ms after the first, there is
    // still only the update from creation. One more millisecond brings the second update.
    vi.advanceTimersByTime(499)
    expect(search.updates).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(search.updates).toHaveLength(2)
    expect(search.updates[1]).toMatchObject({ query: 'Lyon', maxDistance: 20, sortBy: 'relevance' })
  })
})

describe('the mode panels', () => {
  it.each([
    [{ price: 89 }, '89€'],
    [{ price: 89, priceLabel: '89CHF' }, '89CHF'],
    [{}, '—'],
  ])('prices %j as %s', (item, text) => expect(bookingPriceText(item)).toBe(text))

  it('shows no distance for 0 km', () => {
    expect([bookingDistanceText(0), bookingDistanceText(undefined), bookingDistanceText(2.345)]).toEqual(['—', '—', '2.3km'])
  })

  // The collapsed prop is still true after the click, so the returning text shows that the panel
  // keeps an open state of its own beside the prop.
  it('collapses from outside and expands again from its own button', async () => {
    const wrapper = mount(BookingPanel, { props: { collapsed: false }, global: { plugins: [Quasar] } })
    await wrapper.setProps({ collapsed: true })
    expect(wrapper.text()).not.toContain('Filtrer les résultats')
    await wrapper.get('button[aria-label="Déplier"]').trigger('click')
    expect(wrapper.text()).toContain('Filtrer les résultats')
  })

  it('shows the prompt, not old results, while the query is empty', () => {
    // A leftover result is passed along with the empty query to show that the query, not the
    // result list, decides what is drawn.
    const wrapper = mount(ExplorationPanel, { props: { searchQuery: '', results: [{ id: '1', name: 'Lyon', type: 'Ville', meta: null, location: null }] }, global: { plugins: [Quasar] } })
    expect(wrapper.text()).toContain('Recherchez un lieu pour voir les résultats')
    expect(wrapper.text()).not.toContain('Lyon')
  })

  // 0.8 is read as a fraction and passes the 0.75 mark, 60 is read as a percentage and becomes
  // 0.6, and 0 gives no text at all.
  it.each([
    [0.8, '80%', true],
    [60, '60%', false],
    [0, null, false],
  ])('relevance %s reads %s', (value, text, high) => {
    expect([relevanceText(value), highlyRelevant(value)]).toEqual([text, high])
  })

  it('takes the first country as primary tag when there is no tag', () => {
    expect(primaryTag({ tags: [], countries: ['France'] })).toBe('France')
  })
})
