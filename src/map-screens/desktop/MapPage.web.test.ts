/*
 * Mounts the desktop map page in a Quasar layout and drives it through a fake map: opening modes,
 * placing and dragging stages, the radial menu, the discovery switches and the trip figures. Tests
 * raise map events through `api.map` and read the outcome from the DOM, from the page's setup
 * state or from `api.plan`, the in-memory plan that the planner mock edits. The mocks read `api`
 * when they are called, so a test that needs another plan must seed it before `mountPage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installScreenKit } from '@/core/app/screenKit'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { insertStageAtOrder } from '@/plan-data/records/stageOrder'

// The desktop page with the real planner, tracking, preset and live stores; only the planner API,
// the geocoder, the HTTP client and the map renderer are stood in for.
const api = vi.hoisted(() => ({
  plan: null as unknown as Plan,
  failUpdate: false,
  failCreate: false,
  geocode: null as null | ((point: { lat: number; lng: number }) => Promise<{ address: string; coordinates: { lat: number; lng: number }; isFallback?: boolean }>),
  posts: [] as string[],
  map: null as null | { emit: (event: string, ...args: unknown[]) => void },
  calls: { easeTo: [] as unknown[], zoomIn: 0, resize: 0 },
  routes: [] as string[],
  gestures: new Map<string, () => void>(),
  savedPreset: 'booking',
  saved: [] as object[],
}))

// Acts as a small server: writes change `api.plan` and later reads return the changed plan, so a
// test can check what was saved and not just what the page shows.
vi.mock('@/plan-data/planner/plannerService', () => {
  // Copies through JSON so that the stores never share objects with `api.plan`; a change made only
  // in the page cannot then pass for a saved one.
  const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
  let counter = 0
  const service: Record<string, unknown> = {
    getPlans: async () => [clone(api.plan)],
    getPlan: async () => clone(api.plan),
    getCurrentPlan: async () => clone(api.plan),
    getDashboardSnapshot: async () => null,
    getPreferences: async () => ({ mapPresetId: api.savedPreset }),
    // Records the partial update, then echoes it back as the answer.
    updatePreferences: async (partial: object) => (api.saved.push(partial), partial),
    createStage: async (_planId: string, input: Partial<Stage>) => {
      if (api.failCreate) throw new Error('Serveur injoignable')
      counter += 1
      const stage = { ...input, id: `copy-${counter}`, planId: api.plan.id } as Stage
      api.plan.stages = insertStageAtOrder(api.plan.stages, stage)
      // Looks the stage up again after the insertion, so the answer shows it as it now stands in
      // the list.
      return clone(api.plan.stages.find((entry) => entry.id === stage.id)!)
    },
    updateStage: async (stageId: string, updates: Partial<Stage>) => {
      if (api.failUpdate) throw new Error('Serveur injoignable')
      api.plan.stages = api.plan.stages.map((stage) => (stage.id === stageId ? { ...stage, ...clone(updates) } : stage))
      return clone(api.plan.stages.find((stage) => stage.id === stageId)!)
    },
    deleteStage: async (stageId: string) => void (api.plan.stages = api.plan.stages.filter((stage) => stage.id !== stageId)),
    reorderStages: async () => clone(api.plan.stages),
  }
  // A method not listed above resolves to undefined, so the page can call the rest of the service
  // without a stub for each.
  return { PLAN_NOT_FOUND: 'PLAN_NOT_FOUND', plannerService: new Proxy(service, { get: (target, key: string) => target[key] ?? (async () => undefined) }) }
})
// Whatever method is called resolves to null, which amounts to an empty cache.
vi.mock('@/plan-data/cache/indexedDBService', () => ({ indexedDBService: new Proxy({}, { get: () => async () => null }) }))
vi.mock('@/core/http/apiClient', () => ({
  apiClient: {
    get: vi.fn(async () => ({ data: { clans: [], users: [] } })),
    post: vi.fn(async (path: string) => (api.posts.push(path), { data: {} })),
    patch: vi.fn(async () => ({ data: {} })),
    request: vi.fn(async () => ({ data: {} })),
  },
}))
// Keeps the module's other exports real. `api.geocode` is looked up on each call, so the function
// set before each test is the one used.
vi.mock('@/planner/stage/plannerGeo', async (original) => ({
  ...(await original<object>()),
  plannerGeocoder: { geocode: async () => [], reverseGeocode: (point: { lat: number; lng: number }) => api.geocode!(point) },
}))
// The routed legs never arrive here: the page shows the plan's stored legs, as it does before they come.
vi.mock('@/map/useRouteSegments', async () => {
  // Imported inside the factory because Vitest hoists `vi.mock` above the file's own imports.
  const { ref } = await import('vue')
  return { useRouteSegments: () => ({ segments: ref([]), isLoading: ref(false) }) }
})
// The route line and the marker services are the renderer's: recorded, not drawn.
vi.mock('@/map/MapboxMapsService', () => ({
  MapboxMapsService: {
    initialize: () => undefined,
    drawRoute: (_data: unknown, id: string) => void api.routes.push(`draw:${id}`),
    removeRoute: (id: string) => void api.routes.push(`remove:${id}`),
  },
}))
vi.mock('@/map/MapVisualizationService', () => ({ MapVisualizationService: new Proxy({}, { get: () => () => undefined }) }))
vi.mock('@/map/MapView.vue', async () => {
  const { defineComponent: define, h: render, onMounted } = await import('vue')
  return {
    __esModule: true,
    default: define({
      name: 'MapView',
      props: ['stages', 'segments', 'mapStyle', 'selectedStageId', 'userLocation', 'liveMarkers', 'liveTrails', 'preventInitialFit', 'disableStageFlyTo', 'fitPadding'],
      emits: ['map-ready', 'map-click', 'map-hold', 'stage-moved', 'stage-selected', 'segment-selected'],
      setup(_props, { emit }) {
        // Hands the component's `emit` to the tests, which can then raise clicks, holds and drags
        // as if the renderer had done so.
        api.map = { emit: (event, ...args) => (emit as (event: string, ...rest: unknown[]) => void)(event, ...args) }
        // Announces a minimal map once mounted. Camera reads give fixed values, zoom 10 with no
        // pitch or bearing, while moves are recorded or ignored.
        onMounted(() =>
          emit('map-ready', {
            easeTo: (options: unknown) => api.calls.easeTo.push(options),
            zoomIn: () => (api.calls.zoomIn += 1),
            zoomOut: () => undefined,
            getZoom: () => 10,
            getPitch: () => 0,
            getBearing: () => 0,
            flyTo: () => undefined,
            // Keyed by event name: a second listener for the same event replaces the first.
            on: (event: string, listener: () => void) => void api.gestures.set(event, listener),
            off: (event: string) => void api.gestures.delete(event),
            resize: () => (api.calls.resize += 1),
          }),
        )
        return () => render('div', { 'data-testid': 'map-view' })
      },
    }),
  }
})

const { default: MapPageWeb } = await import('../MapPage.web.vue')

/**
 * Spreads the stages northwards by order: order 2 lies at latitude 45.2, longitude 5. The position
 * is stored both nested and flat, and `extra` can override any field.
 */
function stage(id: string, order: number, extra: Partial<Stage> = {}): Stage {
  return { id, planId: 'p1', name: id, type: 'waypoint', order, location: { address: `${id}, Rue, Ville`, coordinates: { lat: 45 + order / 10, lng: 5 }, lat: 45 + order / 10, lng: 5 }, ...extra }
}

function seed(stages: Stage[], extra: Partial<Plan> = {}): void {
  api.plan = { id: 'p1', userId: 'u1', name: 'Provence', tags: [], stages, createdAt: '2026-01-01', updatedAt: '2026-01-01', ...extra }
}

let router: Router
const mounted: VueWrapper[] = []

beforeEach(() => {
  // Makes requests sent through `fetch` fail as they do without a network, so the tests never
  // depend on one.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 })
  localStorage.clear()
  setActivePinia(createPinia())
  seed([stage('A', 0), stage('B', 1), stage('C', 2)])
  api.savedPreset = 'booking'
  // `api` outlives each test, so without this the counts of saved preferences would add up from
  // case to case.
  api.saved.length = 0
  api.geocode = async (point) => ({ address: 'Place Bellecour, Lyon', coordinates: point })
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no wrapper is unmounted twice.
  // This comes before the body is cleared, while the components still have their DOM.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Alternates between pending promises and Vue updates, since an answer can trigger a render that
 * starts the next request. One round would cover only the first link of such a chain.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Navigates before mounting, so the page finds the query of `path` on its first render.
 */
async function mountPage(path = '/map'): Promise<void> {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/map', name: 'Map', component: MapPageWeb }, { path: '/login', name: 'Login', component: { render: () => null } }, { path: '/settings', name: 'Settings', component: { render: () => null } }] })
  await router.push(path)
  // Quasar pages look for a layout and a page container above them, so the host supplies both and
  // renders the page directly, without a router view.
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(MapPageWeb))) })
  mounted.push(mount(Host, { global: { plugins: [router, { install: (app) => installScreenKit(app) }] }, attachTo: document.body }))
  vi.spyOn(Notify, 'create')
  await settle()
  // Waits for the fake map to appear, then settles again so that the page has handled its
  // `map-ready` event.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="map-view"]')).not.toBeNull())
  await settle()
}

/**
 * Reaches into the setup state of the most recently mounted page. Only top-level refs are
 * unwrapped there, so the refs inside `page` still need `.value`.
 */
function page() {
  const vm = mounted.at(-1)!.findComponent(MapPageWeb)
  return (vm.vm.$ as unknown as { setupState: { page: import('./useDesktopMapPage').DesktopMapPage } }).setupState.page
}

/**
 * Gives undefined as long as the layout element is not in the DOM.
 */
const preset = () => document.querySelector('[data-testid="map-layout"]')?.getAttribute('data-preset')

describe('the desktop map page', () => {
  it.each([
    ['/map?mode=navigation', 'exploration', 1],
    ['/map?mode=discovery', 'discovery', 1],
    ['/map?mode=planning', 'booking', 0],
    ['/map', 'booking', 0],
  ])('%s opens %s over the saved mode, saving the address’s choice once', async (path, expected, saves) => {
    await mountPage(path)
    await vi.waitFor(() => expect(preset()).toBe(expected))
    await settle()
    // Counts only the updates that carry a preset. `navigation` opens `exploration`, which differs
    // from the saved `booking` and is written once; `planning` opens `booking` itself, so nothing
    // is written.
    expect(api.saved.filter((entry) => 'mapPresetId' in entry)).toHaveLength(saves)
  })

  it('keeps every other query value when a mode is chosen', async () => {
    await mountPage('/map?e2e=1')
    page().selectMapMode('discovery')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ e2e: '1', mode: 'discovery' })
  })

  it('leaves placement on Escape, on a second press of its button and after one placement', async () => {
    await mountPage()
    const p = page()
    p.togglePlacement('stop')
    // While placement is on, a click on the map creates a pending placement; nothing is added to
    // the plan before it is confirmed.
    api.map!.emit('map-click', { lat: 45.76, lng: 4.83 })
    await settle()
    expect(p.placement.quickPlacement.value).not.toBeNull()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    // Escape must drop both the mode and the pending point; leaving either behind would keep the
    // placement half open.
    expect([p.addStageMode.value, p.placement.quickPlacement.value]).toEqual([null, null])

    p.togglePlacement('stop')
    p.togglePlacement('stop')
    expect(p.addStageMode.value).toBeNull()

    p.togglePlacement('stop')
    api.map!.emit('map-click', { lat: 45.76, lng: 4.83 })
    await settle()
    await p.confirmPlacement()
    await settle()
    // The seeded stages are named A, B and C, so the prefix finds the new one.
    const created = api.plan.stages.find((entry) => entry.name.startsWith('Arrêt'))!
    // The address comes from the geocoder and the coordinates from the click.
    expect(created.location).toMatchObject({ address: 'Place Bellecour, Lyon', coordinates: { lat: 45.76, lng: 4.83 } })
    expect(p.addStageMode.value).toBeNull()
    // Confirming has ended the mode, so this further click must not open another placement.
    api.map!.emit('map-click', { lat: 46, lng: 5 })
    await settle()
    expect(p.placement.quickPlacement.value).toBeNull()
  })

  it('gives a dragged stage the address of where it lands', async () => {
    await mountPage()
    api.map!.emit('stage-moved', 'B', { lat: 45.76, lng: 4.83 })
    await settle()
    // Both copies of the position are checked: if only one followed the drag, the stage would hold
    // two different places.
    expect(api.plan.stages.find((entry) => entry.id === 'B')!.location).toMatchObject({ address: 'Place Bellecour, Lyon', coordinates: { lat: 45.76, lng: 4.83 }, lat: 45.76, lng: 4.83 })
  })

  it('opens the radial menu where the map was held and places a stage there', async () => {
    await mountPage()
    // A hold carries the geographic point, used for the new stage, as well as the position on
    // screen in pixels.
    api.map!.emit('map-hold', { lat: 45.5, lng: 4.9, screen: { x: 500, y: 300 } })
    await settle()
    const p = page()
    expect(p.radialMenu.value.visible).toBe(true)
    expect(document.querySelector('[data-testid="radial-menu"]')).not.toBeNull()
    p.handleRadialAction('photo')
    await settle()
    expect(p.radialMenu.value.visible).toBe(false)
    // Three stages are seeded, so the new one is numbered 4. Its coordinates are those of the
    // hold, although the action itself passes none.
    expect(p.placement.quickPlacement.value).toMatchObject({ coordinates: { lat: 45.5, lng: 4.9 }, name: 'Spot photo Arrêt 4' })
    expect(p.placement.quickPlacement.value!.meta.tags).toEqual(['photo'])
  })

  it('starts the discovery switches from what the map shows and follows the scenic view', async () => {
    await mountPage('/map?mode=discovery')
    await vi.waitFor(() => expect(preset()).toBe('discovery'))
    const p = page()
    expect(p.panelProps.value.discovery_panel).toMatchObject({ show3DTerrain: false, showSatellite: false })
    // Turning the scenic view on must change the switch in the panel and the style of the map
    // together.
    p.scenicMode.value = true
    await settle()
    expect(p.panelProps.value.discovery_panel).toMatchObject({ showSatellite: true })
    expect(p.mapStyle.value).toBe('mapbox://styles/mapbox/satellite-streets-v12')
  })

  it('shows the plan’s figures as estimates and no unavailable panel', async () => {
    // Stores a single leg of 100 km and 75 minutes with the plan; the mocked route composable
    // supplies no segments of its own.
    seed([stage('A', 0), stage('B', 1)], { segments: [{ id: 'p1:A:B', planId: 'p1', fromStageId: 'A', toStageId: 'B', order: 0, geometry: null, mode: 'navigation', stats: { distanceKm: 100, durationMinutes: 75, avgSpeedKmh: null } }] })
    await mountPage('/map?mode=booking')
    await settle()
    // For the 100 km leg this works out at 0.126 € and 0.162 kg of CO₂ per kilometre.
    expect(document.querySelector('[data-testid="map-trip-estimate"]')?.textContent).toBe('12.6 € • 16.2 kg CO₂')
    expect(document.body.textContent).not.toContain('Panneau indisponible')
    // The booking entry for stage A may appear later than the figures, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('[data-booking-item="A-stay"]')).not.toBeNull())
  })
})
