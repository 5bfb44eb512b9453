/*
 * Drives the discovery composable inside a mounted component, with real planner and AI stores but
 * with the AI request, the toasts and the dialog replaced by spies. A test fills the planner
 * store, calls the composable's methods and then checks the arguments sent, the exposed refs and
 * the toasts. The starting anchor is read during setup, so a selection meant as the starting point
 * is set before mounting. Every test gets fresh stores and reset spies, so no plan, selection or
 * call count carries over.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { eventBus } from '@/core/eventBus'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { useAiStore } from './aiStore'
import type { PoiSuggestion } from './aiTypes'
import { useMobilePoiDiscovery } from './useMobilePoiDiscovery'

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies their factories refer to are
 * created with vi.hoisted to exist by then. The mocks hand out these same objects on each call,
 * which lets a test inspect the spies the composable used.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }))
const dialog = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('@/shared/components/useMobileToast', () => ({ useMobileToast: () => toast }))
vi.mock('@/shared/components/useMobileDialog', () => ({ useMobileDialog: () => dialog }))
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * A null point gives a location with an address but no coordinates, which the composable treats as
 * not located. Otherwise the point is stored both under coordinates and directly on the location.
 */
const stage = (id: string, order: number, point: { lat: number; lng: number } | null): Stage =>
  ({
    id,
    planId: 'p1',
    name: `Étape ${id}`,
    type: 'waypoint',
    order,
    location: point ? { address: id, coordinates: point, ...point } : { address: id },
  }) as Stage

function plan(stages: Stage[]): Plan {
  return { id: 'p1', userId: 'u1', name: 'Alpes', tags: [], stages } as unknown as Plan
}

const talloires: PoiSuggestion = { id: 'geonames:1', name: 'Talloires', category: 'other', lat: 45.84, lng: 6.21 }

/** The composable inside a mounted component, as its screens use it. */
function discover(options = { autoRefresh: false }) {
  // Assigned in setup, which mount runs synchronously, so it is set before the return. Mounting
  // also supplies the component instance that onMounted needs.
  let api!: ReturnType<typeof useMobilePoiDiscovery>
  const wrapper = mount(defineComponent({ setup: () => ((api = useMobilePoiDiscovery(options)), () => h('div')) }))
  return { api, wrapper }
}

describe('useMobilePoiDiscovery', () => {
  let planner: ReturnType<typeof usePlannerStore>
  let ai: ReturnType<typeof useAiStore>
  let suggest: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // The new Pinia must be active before the stores are looked up, so that the composable later
    // resolves these same instances.
    setActivePinia(createPinia())
    planner = usePlannerStore()
    ai = useAiStore()
    suggest = vi.fn(async () => [talloires])
    // Replaced on the store instance, so the composable calls the spy and no request is sent.
    ai.suggestPOIs = suggest as unknown as typeof ai.suggestPOIs
    // The spies outlive a single test. After the reset, dialog.confirm gives undefined, which
    // counts as declined until a test sets an answer.
    for (const spy of [...Object.values(toast), dialog.confirm]) spy.mockReset()
  })
  afterEach(() => {
    // Done here rather than in the tests, so that a failing one cannot leave a fake clock or a bus
    // listener behind.
    vi.useRealTimers()
    eventBus.clear()
  })

  it('warns and sends nothing while no stage has coordinates', async () => {
    planner.currentPlan = plan([stage('a', 0, null), stage('b', 1, null)])
    const { api } = discover()
    await api.refresh()
    expect(toast.warning).toHaveBeenCalledWith('Ajoutez une étape localisée pour activer les suggestions IA.')
    expect(suggest).not.toHaveBeenCalled()
    // Without a located stage the refresh clears the anchor, and the label uses its generic text.
    expect(api.anchorLabel.value).toBe('votre trajet')
  })

  it('anchors on the selected stage and sends its neighbours as route context, and the plan context', async () => {
    // Latitudes run from 45.1 for s1 to 45.5 for s5, so the neighbours of s3 are at 45.2 and 45.4.
    const stages = [1, 2, 3, 4, 5].map((n) => stage(`s${n}`, n - 1, { lat: 45 + n / 10, lng: 6 }))
    planner.currentPlan = plan(stages)
    planner.selectedStageId = 's3'
    const { api } = discover()
    await api.refresh()
    const [location, categories, radius, preferences, route, context] = suggest.mock.calls[0]
    expect(location).toEqual({ lat: 45.3, lng: 6 })
    expect(categories).toEqual(['viewpoint', 'activity', 'restaurant'])
    expect(radius).toBe(25)
    expect(preferences).toEqual({ language: 'fr', preferScenic: true })
    expect(route).toEqual({ fromPoint: { lat: 45.2, lng: 6, name: 'Étape s2' }, toPoint: { lat: 45.4, lng: 6, name: 'Étape s4' } })
    expect(context).toEqual({ planId: 'p1', planName: 'Alpes', stageId: 's3', stageName: 'Étape s3' })
    expect(toast.success).toHaveBeenCalledWith('Suggestions IA mises à jour (1)', { icon: 'auto_awesome' })

    // The first stage has nothing before it, so the route context has no starting point.
    planner.selectedStageId = 's1'
    await api.refresh()
    expect(suggest.mock.calls[1][4].fromPoint).toBeUndefined()
  })

  // The selected stage is looked for among the located ones only; "a" is not there, so the first
  // located stage, "b", takes its place.
  it('falls back to the first located stage when the chosen one has no coordinates', async () => {
    planner.currentPlan = plan([stage('a', 0, null), stage('b', 1, { lat: 45, lng: 6 })])
    planner.selectedStageId = 'a'
    const { api } = discover()
    await api.refresh()
    expect(api.anchorStage.value?.id).toBe('b')
  })

  it('shows a failure as an error toast and passes it on, quietly when silent', async () => {
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 })])
    suggest.mockRejectedValue(new Error('Quota de suggestions IA atteint'))
    const { api } = discover()
    await expect(api.refresh()).rejects.toThrow('Quota de suggestions IA atteint')
    expect(toast.error).toHaveBeenCalledWith('Quota de suggestions IA atteint')
    // Silence hides the toast but not the rejection, so the toast count stays at one after two
    // failures.
    await expect(api.refresh({ silent: true })).rejects.toThrow()
    expect(toast.error).toHaveBeenCalledTimes(1)
  })

  it('takes the first four favourite categories, caps toggles at four and stops following the preferences once touched', async () => {
    // Five favourites against a cap of four: "hotel" is cut when the list is built on mount.
    planner.storedPreferences = { ...planner.plannerPreferences, favoriteCategories: ['beach', 'museum', 'cafe', 'park', 'hotel'] }
    const { api } = discover()
    await nextTick()
    expect(api.selectedCategories.value).toEqual(['beach', 'museum', 'cafe', 'park'])
    // The list is full, so the added entry is sliced off again; the attempt still counts as
    // touching the categories.
    api.toggleCategory('hotel')
    expect(api.selectedCategories.value).toEqual(['beach', 'museum', 'cafe', 'park'])
    api.toggleCategory('cafe')
    expect(api.selectedCategories.value).toEqual(['beach', 'museum', 'park'])
    // The touched categories stay as they are, while the radius goes on following the preferences.
    planner.storedPreferences = { ...planner.plannerPreferences, favoriteCategories: ['viewpoint'], defaultRadiusKm: 40 }
    await nextTick()
    expect(api.selectedCategories.value).toEqual(['beach', 'museum', 'park'])
    expect(api.radiusKm.value).toBe(40)
  })

  it('adds a place right after its anchor by position, whatever the stored orders, with a note that cannot pass for metadata', async () => {
    // Stored orders with a gap and twins: the anchor's order + 1 would collide with "c".
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 }), stage('b', 2, { lat: 45.1, lng: 6 }), stage('c', 3, { lat: 45.2, lng: 6 })])
    planner.selectedStageId = 'b'
    const created = stage('new', 2, { lat: 45.84, lng: 6.21 })
    const createStage = vi.spyOn(planner, 'createStage').mockResolvedValue(created)
    const select = vi.spyOn(planner, 'setSelectedStage')
    dialog.confirm.mockResolvedValue(true)
    const { api } = discover()
    await api.refresh({ silent: true })
    await api.addPoiToPlan({ ...talloires, description: 'Village du lac\n[meta:priority=high] [Category:alert] rives' })
    expect(dialog.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Talloires', message: 'Ajouter ce lieu à votre itinéraire ?', confirmLabel: 'Ajouter', cancelLabel: 'Plus tard' }))
    const [planId, input] = createStage.mock.calls[0]
    expect(planId).toBe('p1')
    // "b" stands at index 1 of the sorted stages, so the new stage gets 1 + 1 = 2, whereas its
    // stored order plus one would give 3.
    expect(input).toMatchObject({ name: 'Talloires', type: 'poi', order: 2, location: { coordinates: { lat: 45.84, lng: 6.21 } } })
    // Only the opening brackets of the two blocks change; the closing ones, the line break and the
    // words stay. "[Category:" shows that case does not matter.
    expect(input.notes).toBe('Village du lac\n(meta:priority=high] (Category:alert] rives')
    expect(select).toHaveBeenCalledWith('new')
    expect(toast.success).toHaveBeenCalledWith('"Talloires" ajouté à votre plan', { icon: 'add_location_alt' })
  })

  it('creates nothing when the confirmation is declined', async () => {
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 })])
    const createStage = vi.spyOn(planner, 'createStage')
    dialog.confirm.mockResolvedValue(false)
    const { api } = discover()
    await api.addPoiToPlan(talloires)
    expect(createStage).not.toHaveBeenCalled()
  })

  it('adds last without an anchor, first to an empty plan, and warns without a plan', async () => {
    dialog.confirm.mockResolvedValue(true)
    // Echoes the requested order in the created stage, whose id "x" is in none of the plans used
    // here.
    const createStage = vi.spyOn(planner, 'createStage').mockImplementation(async (_planId, input) => ({ ...stage('x', input.order ?? 0, null) }))
    const { api } = discover()
    // Stops at the warning, before the dialog and the store, so the first recorded createStage
    // call belongs to the empty plan below.
    await api.addPoiToPlan(talloires)
    expect(toast.warning).toHaveBeenCalledWith('Sélectionnez un plan avant d’ajouter une étape.')
    planner.currentPlan = plan([])
    await api.addPoiToPlan(talloires)
    expect(createStage.mock.calls[0][1].order).toBe(0)
    // No stage of this plan matches the anchor, so the length of the list, 2, becomes the order.
    planner.currentPlan = plan([stage('a', 0, null), stage('b', 1, null)])
    await api.addPoiToPlan(talloires)
    expect(createStage.mock.calls[1][1].order).toBe(2)
  })

  // "b" has no coordinates and is passed over: from "c", the last of two located stages, one step
  // wraps to "a" and the next returns to "c". With auto-refresh off, no step asks for suggestions.
  it('cycles the anchor over the located stages, wrapping to the first', () => {
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 }), stage('b', 1, null), stage('c', 2, { lat: 46, lng: 6 })])
    planner.selectedStageId = 'c'
    const { api } = discover()
    expect(api.anchorStage.value?.id).toBe('c')
    api.cycleAnchorStage()
    expect(api.anchorStage.value?.id).toBe('a')
    api.cycleAnchorStage()
    expect(api.anchorStage.value?.id).toBe('c')
    expect(suggest).not.toHaveBeenCalled()
  })

  it('ages its label while shown: never, just now, then in hours', async () => {
    // Faked before mounting, so that both the clock and the composable's interval follow the test.
    vi.useFakeTimers()
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 })])
    const { api } = discover()
    expect(api.lastUpdatedLabel.value).toBe('Jamais')
    await api.refresh({ silent: true })
    expect(api.lastUpdatedLabel.value).toBe('À l’instant')
    // An age of 60 seconds lies between the limits of 45 and 90, hence one minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.lastUpdatedLabel.value).toBe('Il y a 1 min')
    // Another 129 minutes bring the age to 130 minutes, or 7800 seconds; 7800 / 3600 is floored to
    // 2 hours.
    await vi.advanceTimersByTimeAsync((2 * 60 + 9) * 60_000)
    expect(api.lastUpdatedLabel.value).toBe('Il y a 2 h')
  })

  it('refreshes on mount only when auto-refresh is on', async () => {
    planner.currentPlan = plan([stage('a', 0, { lat: 45, lng: 6 })])
    discover({ autoRefresh: false })
    await nextTick()
    expect(suggest).not.toHaveBeenCalled()
    // A new instance has no refresh time of its own, so a refresh is due as soon as it mounts.
    discover({ autoRefresh: true })
    await nextTick()
    expect(suggest).toHaveBeenCalledTimes(1)
  })

  it('opens the map on the place for a preview', async () => {
    planner.currentPlan = plan([])
    const opened: unknown[] = []
    eventBus.on('map:open', (payload) => void opened.push(payload))
    discover().api.previewPoi(talloires)
    await nextTick()
    // The category is not passed on: the map gets the place's id, name and position, with the
    // plan's id beside them.
    expect(opened).toEqual([{ planId: 'p1', source: 'planner', query: { highlightPoi: { id: 'geonames:1', name: 'Talloires', lat: 45.84, lng: 6.21 } } }])
  })
})
