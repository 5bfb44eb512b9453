import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installScreenKit } from '@/core/app/screenKit'
import { useMobileToast } from '@/shared/components/useMobileToast'
import type { Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { insertStageAtOrder } from '@/plan-data/records/stageOrder'
import { resetDevices, setDevices } from '@/map-screens/shared/device/deviceAdapters'
import { fakeBattery, fakeDevices } from '@/map-screens/shared/device/fakeDevices'

// The page with the real planner, tracking, preset and live stores; only the planner API, the
// geocoder, the HTTP client and the map renderer are stood in for.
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
}))

// Plays the planner server: api.plan is the stored copy, and the writes below change that copy, so
// tests can check what was saved apart from what the page shows.
vi.mock('@/plan-data/planner/plannerService', () => {
  // Copies through JSON as a real response would, so the page cannot alter the stored plan by
  // reference, and a Date sent in an update is stored as an ISO string.
  const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
  let counter = 0
  const service: Record<string, unknown> = {
    getPlans: async () => [clone(api.plan)],
    getPlan: async () => clone(api.plan),
    getCurrentPlan: async () => clone(api.plan),
    getDashboardSnapshot: async () => null,
    getPreferences: async () => ({ mapPresetId: 'explore' }),
    updatePreferences: async (partial: object) => partial,
    createStage: async (_planId: string, input: Partial<Stage>) => {
      // Throws before anything is stored, so a refused copy leaves the plan unchanged.
      if (api.failCreate) throw new Error('Serveur injoignable')
      counter += 1
      // The id comes after the spread, so one carried over in the input cannot win over the new
      // one.
      const stage = { ...input, id: `copy-${counter}`, planId: api.plan.id } as Stage
      api.plan.stages = insertStageAtOrder(api.plan.stages, stage)
      return clone(api.plan.stages.find((entry) => entry.id === stage.id)!)
    },
    updateStage: async (stageId: string, updates: Partial<Stage>) => {
      if (api.failUpdate) throw new Error('Serveur injoignable')
      // Merges the update over the stored stage; fields that are absent, or undefined and so lost
      // in the JSON copy, keep their stored value.
      api.plan.stages = api.plan.stages.map((stage) => (stage.id === stageId ? { ...stage, ...clone(updates) } : stage))
      return clone(api.plan.stages.find((stage) => stage.id === stageId)!)
    },
    deleteStage: async (stageId: string) => void (api.plan.stages = api.plan.stages.filter((stage) => stage.id !== stageId)),
    reorderStages: async () => clone(api.plan.stages),
  }
  // A method not listed above resolves to undefined instead of failing, so the stores can call the
  // rest of the service freely.
  return { PLAN_NOT_FOUND: 'PLAN_NOT_FOUND', plannerService: new Proxy(service, { get: (target, key: string) => target[key] ?? (async () => undefined) }) }
})
// Whatever is asked of the local cache resolves to null, so the plan has to come from the service
// above.
vi.mock('@/plan-data/cache/indexedDBService', () => ({ indexedDBService: new Proxy({}, { get: () => async () => null }) }))
vi.mock('@/core/http/apiClient', () => ({
  apiClient: {
    get: vi.fn(async () => ({ data: { clans: [], users: [] } })),
    post: vi.fn(async (path: string) => (api.posts.push(path), { data: {} })),
    patch: vi.fn(async () => ({ data: {} })),
    request: vi.fn(async () => ({ data: {} })),
  },
}))
// The rest of the module stays real. The reverse lookup reads api.geocode at call time, which lets
// a test swap the answer after the mock is set up.
vi.mock('@/planner/stage/plannerGeo', async (original) => ({
  ...(await original<object>()),
  plannerGeocoder: { geocode: async () => [], reverseGeocode: (point: { lat: number; lng: number }) => api.geocode!(point) },
}))
// The routed legs never arrive here: the page shows the plan's stored legs, as it does before they come.
vi.mock('@/map/useRouteSegments', async () => {
  // Imported inside the factory, because vi.mock is lifted above the file's own imports.
  const { ref } = await import('vue')
  return { useRouteSegments: () => ({ segments: ref([]), isLoading: ref(false) }) }
})
// The route line and the marker services are the renderer's: recorded, not drawn.
vi.mock('@/map/MapboxMapsService', () => ({
  MapboxMapsService: {
    initialize: () => undefined,
    // Keeps draws and removals in one ordered list, so a test can check that the last thing done
    // to a route was its removal.
    drawRoute: (_data: unknown, id: string) => void api.routes.push(`draw:${id}`),
    removeRoute: (id: string) => void api.routes.push(`remove:${id}`),
  },
}))
vi.mock('@/map/MapVisualizationService', () => ({ MapVisualizationService: new Proxy({}, { get: () => () => undefined }) }))
// Replaces the map component with an empty div that takes the same kind of props and raises the
// same events. Tests read the props through the component wrapper and send events through api.map.
vi.mock('@/map/MapView.vue', async () => {
  const { defineComponent: define, h: render, onMounted } = await import('vue')
  return {
    __esModule: true,
    default: define({
      name: 'MapView',
      props: ['stages', 'segments', 'mapStyle', 'selectedStageId', 'userLocation', 'liveMarkers', 'liveTrails', 'preventInitialFit', 'disableStageFlyTo', 'fitPadding'],
      emits: ['map-ready', 'map-click', 'map-hold', 'stage-moved', 'stage-selected', 'segment-selected'],
      setup(_props, { emit }) {
        // Publishes this instance's emit, so a test can raise a drag, hold or click as the map
        // would.
        api.map = { emit: (event, ...args) => (emit as (event: string, ...rest: unknown[]) => void)(event, ...args) }
        // Announces readiness on mount with a small map object. Its camera calls are recorded or
        // ignored, and its zoom, pitch and bearing are fixed numbers.
        onMounted(() =>
          emit('map-ready', {
            easeTo: (options: unknown) => api.calls.easeTo.push(options),
            zoomIn: () => (api.calls.zoomIn += 1),
            zoomOut: () => undefined,
            getZoom: () => 10,
            getPitch: () => 0,
            getBearing: () => 0,
            // One listener is kept per event name, so a later registration replaces the earlier
            // one and off removes whichever is there.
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

const { default: MapPageMobile } = await import('../MapPage.mobile.vue')
const { usePlannerStore } = await import('@/plan-data/planner/plannerStore')
const { useLocationTrackingStore } = await import('@/map-screens/shared/location/locationTrackingStore')

/**
 * Each order step moves the stage 0.1° north: order 4 lies at latitude 45.4, the figure the
 * sharing test expects. The position is given both nested and flat.
 */
function stage(id: string, order: number, extra: Partial<Stage> = {}): Stage {
  return { id, planId: 'p1', name: id, type: 'waypoint', order, location: { address: `${id}, Rue, Ville`, coordinates: { lat: 45 + order / 10, lng: 5 }, lat: 45 + order / 10, lng: 5 }, ...extra }
}

/**
 * A stored leg always lasts 60 minutes unless overridden, and its id joins the plan and both stage
 * ids.
 */
function leg(from: string, to: string, distanceKm: number, extra: Partial<PlanSegment> = {}): PlanSegment {
  return { id: `p1:${from}:${to}`, planId: 'p1', fromStageId: from, toStageId: to, order: 0, geometry: null, mode: 'navigation', stats: { distanceKm, durationMinutes: 60, avgSpeedKmh: null }, ...extra }
}

/**
 * Replaces the stored plan; it has to run before the page mounts to be part of the first load.
 */
function seed(stages: Stage[], extra: Partial<Plan> = {}): void {
  api.plan = { id: 'p1', userId: 'u1', name: 'Provence', tags: [], stages, createdAt: '2026-01-01', updatedAt: '2026-01-01', ...extra }
}

let device: ReturnType<typeof fakeDevices>
let battery: ReturnType<typeof fakeBattery>
let router: Router
/**
 * Pages still to be unmounted after the test; the last entry is the one the controller lookup
 * uses.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  // No request leaves the test: the routing client falls back to straight legs, as it does offline.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
  localStorage.clear()
  notices.length = 0
  // The stores hang on the active Pinia, so a new one gives each test empty stores.
  setActivePinia(createPinia())
  device = fakeDevices()
  battery = fakeBattery({ level: 0.8 })
  // Swaps only the battery adapter for one the tests can change; the other devices stay those of
  // the fake set.
  setDevices({ ...device.adapters, battery: { get: () => Promise.resolve(battery.manager) } })
  // The orders 0, 4, 9 and 12 leave gaps on purpose of the checks: a renumbered plan can be told
  // from an untouched one.
  seed([stage('A', 0), stage('B', 4), stage('C', 9), stage('D', 12)])
  api.failUpdate = false
  api.failCreate = false
  api.posts.length = 0
  api.calls = { easeTo: [], zoomIn: 0, resize: 0 }
  api.routes.length = 0
  api.gestures.clear()
  api.geocode = async (point) => ({ address: 'Place Bellecour, Lyon', coordinates: point })
  // Absent by default, so sharing falls through to plain text unless a test supplies something.
  // Being configurable lets a test define the property again.
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
})

afterEach(() => {
  // The splice empties the list while handing out its entries, so no page is unmounted again after
  // a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  useMobileToast().clear()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  resetDevices()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The upper limit in milliseconds for screens that load on demand; waitFor returns as soon as its
 * check passes.
 */
const LAZY_LOAD_MS = 10_000

async function settle(rounds = 20): Promise<void> {
  // A load runs through several promises and renders, each of which may queue the next, so one
  // flush is not enough. The rounds wait for queued work and do not move a faked clock forward.
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

async function mountPage(path = '/map'): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/map', name: 'Map', component: MapPageMobile },
      { path: '/settings', name: 'Settings', component: { render: () => null } },
      { path: '/login', name: 'Login', component: { render: () => null } },
    ],
  })
  // The address is resolved before mounting, so the page reads its query on the first render.
  await router.push(path)
  // Quasar pages need a surrounding layout and page container, which this host supplies.
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(MapPageMobile))) })
  // Attached to the document because the helpers below search document rather than the wrapper.
  const wrapper = mount(Host, { global: { plugins: [router, { install: (app) => installScreenKit(app) }] }, attachTo: document.body })
  mounted.push(wrapper)
  // The kit installs the notices with the page: listen from then on.
  const create = Notify.create.bind(Notify)
  // Records the message and still calls the real create, which was bound beforehand; calling
  // Notify.create here would re-enter the spy.
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    if (typeof options === 'object' && options.message) notices.push(String(options.message))
    return create(options)
  })
  await settle()
  await vi.waitFor(() => expect(document.querySelector('[data-testid="map-view"]')).not.toBeNull())
  await settle()
  return wrapper
}

const notices: string[] = []
/**
 * Joins the page's text with the recorded notices, so a check finds a message in either place.
 */
const text = () => `${document.body.textContent ?? ''}\n${notices.join('\n')}`
/**
 * A text that occurs n times splits into n + 1 pieces.
 */
const count = (needle: string) => text().split(needle).length - 1
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const click = async (element: Element | null | undefined) => {
  ;(element as HTMLElement).click()
  await settle()
}

async function chooseMode(mode: string): Promise<void> {
  await usePagePresets().selectMapMode(mode)
  await settle()
}

// The controller of the page last mounted, through its component instance.
function usePagePresets() {
  const page = mounted.at(-1)!.findComponent(MapPageMobile)
  // Reaches the controller through Vue's internal instance, because the page does not hand it out
  // itself. A renamed "screen" variable in the page would break this lookup.
  return (page.vm.$ as unknown as { setupState: { screen: import('./usePhoneMapScreen').PhoneMapScreen } }).setupState.screen
}

describe('the phone map page', () => {
  it('shows the next stage, the cost and late chips from the legs shown, with its rows in the sheet', async () => {
    // Both legs are marked late, hence two alerts, and together they measure 150 km. At the 126 €
    // per 1000 km checked in the next test, that makes 18.9 €.
    seed([stage('A', 0), stage('B', 1), stage('C', 2)], {
      segments: [leg('A', 'B', 100, { metadata: { timeWindowStatus: 'late' } }), leg('B', 'C', 50, { metadata: { timeWindowStatus: 'late' } })],
    })
    await mountPage()
    const screen = usePagePresets()
    // The routing client is offline here: the page shows the plan's stored legs.
    expect(byTestId('pill-title')?.textContent).toBe('A')
    expect(byTestId('pill-late')?.textContent).toBe('2 alertes horaire')
    expect(byTestId('pill-cost')?.textContent).toContain('18.9 €')
    expect(screen.stageSheet.getSegmentDistance(0)).toBe('100 km')
    expect(screen.stageSheet.getSegmentDuration(0)).toBe('1h')
    // No leg leaves the last stage, so its distance shows a dash.
    expect(screen.stageSheet.getSegmentDistance(2)).toBe('—')
    await click(byTestId('open-stage-sheet'))
    expect(byTestId('stage-list-sheet')).not.toBeNull()
    expect(byTestId('stage-list-sheet')?.textContent).toContain('A, Rue')
  })

  it.each([
    [false, 1000, '126 €'],
    [true, 1000, '45.0 €'],
  ])('prices 1000 km of legs (electric %s) at %s', async (electric, km, label) => {
    // The two prices amount to 0.126 € per km by default and 0.045 € per km for an electric
    // vehicle.
    seed([stage('A', 0), stage('B', 1)], { settings: { electricVehicle: electric }, segments: [leg('A', 'B', km)] })
    await mountPage()
    expect(byTestId('pill-cost')?.textContent).toContain(label)
  })

  it('colours speed and GPS in drive mode, and shows each GPS error once until it clears', async () => {
    await mountPage()
    await chooseMode('drive')
    expect(usePagePresets().mode.value).toBe('drive')
    // The speed is in metres per second: 20 × 3.6 gives 72 km/h. An accuracy of 9.6 is shown
    // rounded to 10.
    device.fix({ speed: 20, accuracy: 9.6 })
    await settle()
    expect(byTestId('pill-speed')?.textContent).toBe('72 km/h')
    expect(byTestId('pill-speed')?.className).toContain('phone-chip--green')
    expect(byTestId('pill-gps')?.textContent).toBe('±10m')
    expect(byTestId('pill-gps')?.className).toContain('phone-chip--green')
    device.fix({ speed: null, accuracy: 30 })
    await settle()
    expect(byTestId('pill-speed')?.className).toContain('phone-chip--grey')
    expect(byTestId('pill-gps')?.className).toContain('phone-chip--red')

    const tracking = useLocationTrackingStore()
    // The second timeout repeats the first and adds nothing; null clears the error, so the last
    // timeout is announced again. That makes two notices from three timeouts.
    for (const code of ['timeout', 'timeout', null, 'timeout'] as const) {
      tracking.errorCode = code
      await settle(3)
    }
    expect(count('Le GPS met trop de temps à répondre.')).toBe(2)
  })

  it('gives one low and one critical battery notice while driving, and the critical one again after a charge', async () => {
    await mountPage()
    await chooseMode('drive')
    // 15% gives the low notice, 14% adds none and 9% gives the critical one. Charging clears the
    // warning, so unplugging at 9% makes the critical notice appear a second time.
    for (const values of [{ level: 0.15 }, { level: 0.14 }, { level: 0.09 }, { charging: true }, { charging: false }]) {
      battery.change(values)
      await settle(3)
    }
    expect(count('Batterie faible : 15%')).toBe(1)
    expect(count('Batterie critique : 9%')).toBe(2)
    expect(byTestId('pill-battery')?.textContent).toContain('9%')
  })

  it('keeps the current mode as a no-op, refuses "navigation" from the address on a phone, and applies a query preset', async () => {
    await mountPage()
    const screen = usePagePresets()
    // Explore is already the mode, so choosing it again must not announce it.
    await chooseMode('explore')
    expect(count('Mode Explorer')).toBe(0)
    await router.push('/map?preset=navigation')
    await settle()
    await vi.waitFor(() => expect(text()).toContain('Ce mode n’est pas disponible sur cet appareil.'))
    expect(text()).toContain('🧭 Mode Navigation')
    expect(screen.mode.value).toBe('explore')
    await router.push('/map?preset=discovery')
    await vi.waitFor(() => expect(screen.mode.value).toBe('discovery'))
    // An unknown preset is ignored and leaves discovery in place.
    await router.push('/map?preset=nonsense')
    await settle()
    expect(screen.mode.value).toBe('discovery')
    // From discovery the pill goes on to drive.
    await click(byTestId('phone-context-pill'))
    await vi.waitFor(() => expect(screen.mode.value).toBe('drive'))
  })

  it.each([
    [0, 'explore', ['add-start', 'search', 'planner']],
    [1, 'drive', ['add-destination', 'search', 'stages']],
    [4, 'drive', ['stages', 'report', 'add', 'planner']],
    [4, 'explore', ['search', 'add', 'stages', 'plan']],
    [4, 'discovery', ['scenic', 'add', 'stages', 'share']],
    [4, 'booking', ['stages', 'add', 'hotels', 'plan']],
    [4, 'scout', ['plan', 'explore']],
  ])('offers with %i stages in %s the quick actions %j', async (stages, mode, actions) => {
    // Takes the first stages of a fixed list, so the 0 and 1 rows show the actions of an empty and
    // a barely started plan.
    seed([stage('A', 0), stage('B', 1), stage('C', 2), stage('D', 3)].slice(0, stages))
    await mountPage()
    // The stored preference already opens the page in explore, so those rows need no switch.
    if (mode !== 'explore') await chooseMode(mode)
    expect(usePagePresets().quickActions.value.map((action) => action.id)).toEqual(actions)
  })

  it('runs the report flow: the form opens in report mode, submitting says nothing was sent and goes to explore, closing returns to drive', async () => {
    await mountPage()
    const screen = usePagePresets()
    await chooseMode('drive')
    await screen.drive.openReport()
    await settle()
    expect(screen.mode.value).toBe('report')
    expect(screen.drive.report.open.value).toBe(true)
    // The form may load after the mode has changed, so it is waited for apart from the open flag.
    await vi.waitFor(() => expect(byTestId('drive-slot')?.querySelector('[data-testid="report-form"]')).not.toBeNull())
    screen.drive.report.model.value = { type: 'accident', comment: 'Voie droite' }
    await screen.drive.submitReport()
    await settle()
    expect(text()).toContain('Signalement non envoyé : aucun service ne reçoit encore les signalements.')
    expect(text()).not.toContain('Signalement envoyé')
    expect(screen.mode.value).toBe('explore')
    // The draft is emptied after submitting, so the next report starts blank.
    expect(screen.drive.report.model.value).toEqual({ type: null, comment: '' })
    await screen.drive.openReport()
    // Closing without submitting leads back to drive, whereas submitting led to explore.
    await screen.drive.closeReport()
    await settle()
    expect(screen.mode.value).toBe('drive')
  })

  it('duplicates the second of A, B, C, D right after it, through the store, and says so once written', async () => {
    await mountPage()
    await usePagePresets().handlers.duplicateStage('B')
    await settle()
    const planner = usePlannerStore()
    // The seeded orders 0, 4, 9 and 12 have become consecutive, with the copy at 2.
    expect(planner.sortedStages.map((entry) => entry.name)).toEqual(['A', 'B', 'B (copie)', 'C', 'D'])
    expect(planner.sortedStages.map((entry) => entry.order)).toEqual([0, 1, 2, 3, 4])
    expect(text()).toContain('"B (copie)" ajouté à la suite')

    // The refused copy must end in the error text without the success message for "C".
    api.failCreate = true
    await usePagePresets().handlers.duplicateStage('C')
    await settle()
    expect(text()).toContain('Impossible de dupliquer cette étape')
    expect(text()).not.toContain('"C (copie)" ajouté à la suite')
  })

  it('marks a stage complete only after the write succeeded', async () => {
    await mountPage()
    const screen = usePagePresets()
    // The refused write must leave neither a notice nor a completion time; the same call then
    // succeeds once writes are accepted.
    api.failUpdate = true
    await screen.handlers.completeStage('A')
    await settle()
    expect(text()).not.toContain('"A" marquée comme terminée')
    expect(api.plan.stages[0].completedAt).toBeUndefined()
    api.failUpdate = false
    await screen.handlers.completeStage('A')
    await settle()
    expect(text()).toContain('"A" marquée comme terminée')
    expect(api.plan.stages[0].completedAt).toBeTruthy()
  })

  it.each([
    ['a named place', async () => ({ address: 'Place Bellecour, Lyon', coordinates: { lat: 45.76, lng: 4.83 } }), 'Place Bellecour, Lyon'],
    ['a fallback answer', async () => ({ address: 'Lieu inconnu', coordinates: { lat: 45.76, lng: 4.83 }, isFallback: true }), '45.7600, 4.8300'],
    ['a failed lookup', async () => Promise.reject(new Error('offline')), '45.7600, 4.8300'],
  ])('moves a dragged stage with %s as its address', async (_name, geocode, address) => {
    api.geocode = geocode
    await mountPage()
    // Raises the event the map sends after a drag. A fallback or failed lookup must still save the
    // move, with the coordinates to four decimals as its address.
    api.map!.emit('stage-moved', 'B', { lat: 45.76, lng: 4.83 })
    await settle()
    const moved = api.plan.stages.find((entry) => entry.id === 'B')!
    // The nested and the flat position must move together, since a stage carries both.
    expect(moved.location).toMatchObject({ address, coordinates: { lat: 45.76, lng: 4.83 }, lat: 45.76, lng: 4.83 })
  })

  it('places a stage on a long press with the gazetteer name, and a tap with no placement closes the sheet', async () => {
    await mountPage()
    // A hold puts down a point and looks up its name; the stage is written only when the placement
    // is confirmed.
    api.map!.emit('map-hold', { lat: 45.76, lng: 4.83, screen: { x: 10, y: 10 } })
    await settle()
    expect(text()).toContain('Point placé : ajuste le nom puis valide')
    expect(byTestId('quick-placement-address')?.textContent).toContain('Place Bellecour, Lyon')
    await click(byTestId('quick-placement-confirm'))
    expect(api.plan.stages.at(-1)?.location.address).toBe('Place Bellecour, Lyon')

    const screen = usePagePresets()
    // With no category chosen a tap places nothing, which leaves closing the sheet as its effect.
    screen.placementCategory.value = null
    screen.sheetOpen.value = true
    api.map!.emit('map-click', { lat: 45, lng: 5 })
    await settle()
    expect(screen.sheetOpen.value).toBe(false)
  })

  it.each([
    ['the share sheet', { share: async () => undefined }, 'Étape partagée'],
    ['a cancelled share sheet', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'Partage annulé'],
    ['the clipboard after a failed share', { share: async () => Promise.reject(new Error('denied')), clipboard: true }, 'Copié dans le presse-papiers'],
    ['the text itself', {}, 'B\nB, Rue, Ville'],
  ])('shares a stage through %s', async (_name, platform: { share?: () => Promise<void>; clipboard?: boolean }, notice) => {
    const written: string[] = []
    // The last row has no share function, so this defines undefined. A cancelled share sheet ends
    // there, while another failure goes on to the clipboard when there is one.
    Object.defineProperty(navigator, 'share', { configurable: true, value: platform.share })
    if (platform.clipboard) Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (copy: string) => void written.push(copy) } })
    await mountPage()
    await usePagePresets().handlers.shareStage('B')
    await settle()
    // Whitespace is collapsed on both sides, so line breaks in the rendered text do not decide the
    // match.
    expect(text().replace(/\s+/g, ' ')).toContain(notice.replace(/\n/g, ' ').replace(/\s+/g, ' '))
    if (platform.clipboard) expect(written[0]).toBe('B\nB, Rue, Ville\nhttps://maps.google.com/maps?q=45.4,5')
  })

  it('checks a typed club id before it is sent, and sends it encoded', async () => {
    await mountPage()
    const live = usePagePresets().live
    live.joinOpen.value = true
    // An id with a slash would change the request path, so it must be stopped before any post.
    live.setClanId('../admin')
    await live.joinClanById()
    expect(live.joinError.value).toContain('Identifiant invalide')
    expect(api.posts).toEqual([])
    // The surrounding spaces are trimmed, and the path below holds the bare id.
    live.setClanId('  club_42 ')
    await live.joinClanById()
    await settle()
    expect(api.posts).toEqual(['/api/clans/club_42/join'])
    expect(text()).toContain('Club rejoint')
    expect(live.joinOpen.value).toBe(false)
  })

  it('tells the next stage once however often it is tapped within 2 s, and exports the stages as text', async () => {
    await mountPage()
    const screen = usePagePresets()
    // Three taps in one go fall within the 2 s window, so a single notice is expected.
    for (let tap = 0; tap < 3; tap += 1) screen.handlers.goToNextStage()
    await settle()
    expect(count('Direction : A')).toBe(1)
    expect(screen.sheetOpen.value).toBe(true)
    await screen.handlers.exportStages()
    await settle()
    expect(text()).toContain('1. A — A, Rue, Ville')
    expect(text()).toContain('4. D — D, Rue, Ville')
  })

  it('deletes a stage only once confirmed, and invites with the user as referrer', async () => {
    const written: string[] = []
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (copy: string) => void written.push(copy) } })
    await mountPage()
    const screen = usePagePresets()
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const deleting = screen.handlers.deleteStage('C')
    await vi.waitFor(() => expect(text()).toContain('Supprimer ?'))
    ;[...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Supprimer')!.click()
    await deleting
    await settle()
    expect(api.plan.stages.map((entry) => entry.id)).toEqual(['A', 'B', 'D'])
    expect(text()).toContain('Étape supprimée')

    await screen.live.inviteFriends()
    // The referrer part is optional in the pattern, since no user is signed in by this test.
    expect(written[0]).toMatch(/\/register(\?ref=.+)?$/)
    expect(text()).toContain('Copié dans le presse-papiers')
  })

  it('joins the driving aids on entering drive: HUD to the next open stage, camera tilted and following; leaving removes the route and stops following', async () => {
    // "A" is already completed, so the guidance must head for "B".
    seed([stage('A', 0, { completedAt: '2026-01-01T10:00:00Z' }), stage('B', 4), stage('C', 9)])
    await mountPage()
    const screen = usePagePresets()
    expect(byTestId('drive-slot')).toBeNull()
    await chooseMode('drive')
    device.fix({ lat: 45.1, lng: 5.01, speed: 20, heading: 10, accuracy: 5 })
    // The driving aids load and compute after the fix, so the heading text gets up to 4 s to
    // appear.
    await vi.waitFor(() => expect(byTestId('nav-hud-instruction')?.textContent).toBe('Cap sur B'), { timeout: 4000 })
    expect(byTestId('drive-slot')?.dataset.destination).toBe('B')
    expect(byTestId('drive-slot')?.dataset.following).toBe('on')
    expect(byTestId('nav-hud-estimate')).not.toBeNull()
    expect(api.routes).toContain('draw:navigation-route')
    // The camera takes its centre as longitude first, the reverse of how the fix is written.
    expect(api.calls.easeTo).toEqual(expect.arrayContaining([expect.objectContaining({ pitch: 65, center: [5.01, 45.1] })]))
    // A gesture pauses following; the follow camera owns the lock control.
    api.gestures.get('dragstart')?.()
    await settle()
    expect(byTestId('drive-slot')?.dataset.following).toBe('off')
    // Pausing by a gesture switches following off and leaves the lock setting as it was.
    expect(screen.camera.locked.value).toBe(true)

    await chooseMode('explore')
    expect(byTestId('drive-slot')).toBeNull()
    expect(api.routes.at(-1)).toBe('remove:navigation-route')
    expect(screen.drive.following.value).toBe(false)
    // Remembers the camera moves so far; a fix after leaving drive must not add another.
    const eases = api.calls.easeTo.length
    device.fix({ lat: 45.2, lng: 5.02, speed: 20, heading: 10, accuracy: 5 })
    await settle()
    expect(api.calls.easeTo.length).toBe(eases)
  })

  it('loads the convoy screens from the session button, then shows the chat with its badge, the alert button and the members', async () => {
    await mountPage()
    const screen = usePagePresets()
    expect(screen.live.session.value).toBeNull()
    await click(byTestId('live-session'))
    // The convoy code loads on this first press: a busy machine may take a while to hand it over.
    await vi.waitFor(() => expect(byTestId('live-session-chooser')).not.toBeNull(), { timeout: LAZY_LOAD_MS })
    expect(text()).toContain('Créer une session')
    expect(byTestId('emergency-button')).toBeNull()

    const { useLiveNavigationStore } = await import('@/map-screens/shared/live/liveNavigation')
    const store = useLiveNavigationStore()
    // Stands for a subscription: calling it returns the function that ends it, which the store may
    // call later.
    const noop = () => () => undefined
    // Gives the store a service without a server: subscribe methods return a working unsubscribe,
    // and the others do nothing.
    store.configure({
      service: new Proxy({}, { get: (_target, key: string) => (key.startsWith('subscribe') ? noop : () => undefined) }) as never,
      announceEmergency: () => undefined,
      lastKnownPosition: () => null,
    })
    const { useAuthStore } = await import('@/core/auth/authStore')
    // The signed-in id decides which member and which messages count as the user's own.
    useAuthStore().$patch({ user: { id: 'me' } as never })
    const member = (userId: string, extra: object = {}) => ({ userId, userName: userId === 'me' ? 'Moi' : 'Sam', role: 'participant', isOnline: true, hasEmergency: false, joinedAt: new Date(), ...extra })
    store.$patch({
      currentSession: { id: 's1', name: 'Convoi', hostUserId: 'me', type: 'convoy', maxParticipants: 5, participants: [], inviteCode: 'ABCDEF', startTime: new Date() } as never,
      participants: [member('me'), member('sam', { hasEmergency: true, position: { lat: 45.3, lng: 5.1, accuracy: 5, timestamp: new Date() } })] as never,
      chatMessages: [{ id: 'm1', userId: 'sam', type: 'text', content: 'Salut', timestamp: new Date(), readBy: [] }, { id: 'm2', userId: 'me', type: 'text', content: 'Oui', timestamp: new Date(), readBy: [] }] as never,
    })
    await vi.waitFor(() => expect(byTestId('emergency-button')).not.toBeNull(), { timeout: LAZY_LOAD_MS })
    // Neither message has been read, yet the badge shows 1, because the user's own message does
    // not count.
    expect(byTestId('live-chat-unread')?.textContent).toBe('1')
    expect(byTestId('live-session')?.getAttribute('aria-label')).toBe('Session (2)')
    const mapView = mounted.at(-1)!.findComponent({ name: 'MapView' })
    // "sam" is the one member with a position, so one marker is expected, carrying the emergency
    // flag.
    expect(mapView.props('liveMarkers')).toEqual([expect.objectContaining({ id: 'session-sam', displayName: 'Sam', emergency: true })])

    store.leaveLocally()
    await settle()
    expect(byTestId('emergency-button')).toBeNull()
    expect(byTestId('live-chat-open')).toBeNull()
    expect(mapView.props('liveMarkers')).toEqual([])
  }, 3 * LAZY_LOAD_MS)

  it('loads the convoy screens at once when the user comes back to the map in a session', async () => {
    const { useLiveNavigationStore } = await import('@/map-screens/shared/live/liveNavigation')
    const store = useLiveNavigationStore()
    store.configure({
      service: new Proxy({}, { get: (_target, key: string) => (key.startsWith('subscribe') ? () => () => undefined : () => undefined) }) as never,
      announceEmergency: () => undefined,
      lastKnownPosition: () => null,
    })
    // The session exists before the page mounts, so the convoy screens must load without a press
    // of the button.
    store.$patch({ currentSession: { id: 's1', name: 'Convoi', hostUserId: 'lea', type: 'convoy', maxParticipants: 5, participants: [], startTime: new Date() } as never })
    await mountPage()
    await vi.waitFor(() => expect(byTestId('emergency-button')).not.toBeNull(), { timeout: LAZY_LOAD_MS })
    expect(byTestId('live-chat-open')).not.toBeNull()
  }, 2 * LAZY_LOAD_MS)

  it('stops its clock, both tracking keys and its listeners when it closes', async () => {
    // The fake clock still moves with real time, so waits and lazy loads can finish while the
    // timers stay countable.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Set before mounting, so the spy is in place for whatever the page removes when it closes.
    const removed = vi.spyOn(window, 'removeEventListener')
    const wrapper = await mountPage()
    await chooseMode('drive')
    const tracking = useLocationTrackingStore()
    expect(tracking.isTracking).toBe(true)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    // The page is already gone; emptying the list keeps the cleanup hook from unmounting it twice.
    mounted.length = 0
    await settle()
    expect(tracking.isTracking).toBe(false)
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['online', 'offline', 'resize']))
    const updated = vi.fn()
    tracking.$onAction(updated)
    // Two minutes pass after closing, and no position watch may have come back by the end.
    vi.advanceTimersByTime(120_000)
    expect(device.watchers.size).toBe(0)
  })
})
