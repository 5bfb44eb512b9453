import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import type { RendererMap } from '@/map/operationalMap'
import type { Stage } from '@/plan-data/records/planRecords'
import type { PlannerWizardFocus } from '../wizard/plannerWizardModel'
import type { StageCategory } from '../stage/stageMetadata'
import { usePlannerMapOverlay } from './usePlannerMapOverlay'

/**
 * The position is given both nested and flat, as in the locations the overlay writes; the cast
 * covers the fields of a stage left out here.
 */
function stage(id: string, lat: number, lng: number): Stage {
  return { id, planId: 'p1', name: id, type: 'waypoint', order: 0, location: { address: id, coordinates: { lat, lng }, lat, lng } } as Stage
}

/**
 * The reported zoom of 8 lies below the overlay's floor of 11, so a flight to a stage has to raise
 * it.
 */
function fakeMap() {
  return {
    removed: false,
    style: {},
    flyTo: vi.fn(),
    fitBounds: vi.fn(),
    zoomIn: vi.fn(),
    zoomOut: vi.fn(),
    resize: vi.fn(),
    getZoom: vi.fn(() => 8),
    getCenter: vi.fn(() => ({ lat: 45.7, lng: 4.8 })),
  }
}

/**
 * Every option has a default, so a test names only what it depends on. Without a position function
 * the device answers null, which stands for a platform without geolocation.
 */
function setup({ stages = [] as Stage[], target = null as PlannerWizardFocus | null, category = null as StageCategory | null, position = null as null | (() => Promise<{ lat: number; lng: number }> | null) } = {}) {
  const planner = reactive({ sortedStages: stages, setSelectedStage: vi.fn(), updateStage: vi.fn(async () => ({})) })
  // Both mocks write back into the store: closing compares the stored map with its own, and the
  // style watcher needs the viewport to change for real.
  const mapStore = reactive({ map: null as unknown, viewport: { style: 'streets-v12' }, setMap: vi.fn((map: unknown) => (mapStore.map = map)), updateViewport: vi.fn((partial: { style: string }) => (mapStore.viewport = { ...mapStore.viewport, ...partial })) })
  const pendingTarget = ref<PlannerWizardFocus | null>(target)
  const placementCategory = ref<StageCategory | null>(category)
  const relocatePoint = vi.fn(async () => undefined)
  const beginPlacement = vi.fn()
  const cancelPlacement = vi.fn()
  const showFeedback = vi.fn()
  // Terrain is rejected on every call, so turning 3D on is tested along its failure path.
  const visualization = { add3DTerrain: vi.fn().mockRejectedValue(new Error('no tiles')), add3DBuildings: vi.fn(), remove3DTerrain: vi.fn(), remove3DBuildings: vi.fn() }
  const overlay = usePlannerMapOverlay({
    planner,
    mapStore,
    pendingTarget,
    placementCategory,
    relocatePoint,
    beginPlacement,
    cancelPlacement,
    // Echoes the coordinates under a fixed address, which lets a test tell a resolved location
    // from the stage's old one.
    resolveLocation: async (coordinates) => ({ address: 'Vienne', coordinates, ...coordinates }),
    showFeedback,
    devicePosition: position ?? (() => null),
    visualization: () => visualization,
    terrainAvailable: () => true,
  })
  const map = fakeMap()
  // Same order as in use: the overlay opens first and the map reports itself ready afterwards.
  overlay.openOverlay()
  overlay.handleMapReady(map as unknown as RendererMap)
  return { overlay, map, planner, mapStore, pendingTarget, placementCategory, relocatePoint, beginPlacement, cancelPlacement, showFeedback, visualization }
}

const tap = { lat: 45.2, lng: 5.7 }

describe('map taps', () => {
  it('do nothing with neither a point to place nor a placement armed', async () => {
    const { overlay, relocatePoint, beginPlacement } = setup()
    await overlay.handleMapClick(tap)
    expect(relocatePoint).not.toHaveBeenCalled()
    expect(beginPlacement).not.toHaveBeenCalled()
  })

  it('position the pending point first, even with a placement armed, then clear it', async () => {
    // Both modes are armed at once. The first tap must use up the pending point alone, and only
    // the second reaches the placement.
    const { overlay, relocatePoint, beginPlacement, pendingTarget, showFeedback } = setup({ target: { type: 'start' }, category: 'stop' })
    await overlay.handleMapClick(tap)
    expect(relocatePoint).toHaveBeenCalledWith({ type: 'start' }, tap)
    expect(beginPlacement).not.toHaveBeenCalled()
    expect(pendingTarget.value).toBeNull()
    expect(showFeedback).toHaveBeenCalledWith({ type: 'positive', message: 'Point positionné sur la carte.', icon: 'place' })
    await overlay.handleMapClick(tap)
    expect(beginPlacement).toHaveBeenCalledWith(tap)
  })

  it('keep the point to place when positioning fails', async () => {
    const { overlay, relocatePoint, pendingTarget, showFeedback } = setup({ target: { type: 'end' } })
    relocatePoint.mockRejectedValueOnce(new Error(''))
    await overlay.handleMapClick(tap)
    // The target is cleared after a successful write only, so the user can tap again without
    // choosing the point anew.
    expect(pendingTarget.value).toEqual({ type: 'end' })
    expect(showFeedback).toHaveBeenCalledWith({ type: 'negative', message: 'Impossible de positionner ce point' })
  })
})

describe('markers', () => {
  it('select and fly to a known stage, at zoom 11 or more', () => {
    const { overlay, planner, map } = setup({ stages: [stage('a', 45, 5)] })
    overlay.handleStageSelected('a')
    expect(planner.setSelectedStage).toHaveBeenCalledWith('a', 'planner')
    // The centre is longitude first, so latitude 45 and longitude 5 become [5, 45]; the zoom is
    // the larger of 8 and 11.
    expect(map.flyTo).toHaveBeenCalledWith({ center: [5, 45], zoom: 11, speed: 0.8 })
    // An unknown id returns before the selection, which is why the call count stays at one.
    overlay.handleStageSelected('unknown')
    expect(planner.setSelectedStage).toHaveBeenCalledTimes(1)
  })

  it('write a dragged stage’s new place, and report a failed write', async () => {
    const { overlay, planner, showFeedback } = setup({ stages: [stage('a', 45, 5)] })
    await overlay.handleStageMoved('a', { lat: 45.5, lng: 4.9 })
    expect(planner.updateStage).toHaveBeenCalledWith('a', { location: { address: 'Vienne', coordinates: { lat: 45.5, lng: 4.9 }, lat: 45.5, lng: 4.9 } })
    // Rejects a single call, so the first move above has succeeded and the second shows the
    // error's own message.
    planner.updateStage.mockRejectedValueOnce(new Error('Hors ligne'))
    await overlay.handleStageMoved('a', { lat: 45.5, lng: 4.9 })
    expect(showFeedback).toHaveBeenCalledWith({ type: 'negative', message: 'Hors ligne' })
  })
})

describe('controls', () => {
  it('leave the view alone when every stage sits on a zero coordinate', async () => {
    // One zero coordinate is enough to discard a stage. As stages do exist, the device position is
    // not tried either, and the view stays put.
    const { overlay, map } = setup({ stages: [stage('a', 0, 5), stage('b', 45, 0)] })
    await overlay.recenter()
    expect(map.fitBounds).not.toHaveBeenCalled()
    expect(map.flyTo).not.toHaveBeenCalled()
  })

  it('fit the located stages with a 60 px margin', async () => {
    const { overlay, map } = setup({ stages: [stage('a', 45, 5), stage('b', 43, 6), stage('c', 0, 0)] })
    await overlay.recenter()
    // Stage c is dropped for its zeros; otherwise the box would stretch to [0, 0]. The corners are
    // the smallest and then the largest longitude and latitude of a and b.
    expect(map.fitBounds).toHaveBeenCalledWith([[5, 43], [6, 45]], { padding: 60, duration: 500 })
  })

  it('fly to the device without stages, or to France when it refuses', async () => {
    // An empty stage list is the only way to reach the device position.
    const located = setup({ position: () => Promise.resolve({ lat: 48.1, lng: -1.6 }) })
    await located.overlay.recenter()
    expect(located.map.flyTo).toHaveBeenCalledWith({ center: [-1.6, 48.1], zoom: 12, duration: 500 })
    const refused = setup({ position: () => Promise.reject(new Error('denied')) })
    await refused.overlay.recenter()
    expect(refused.map.flyTo).toHaveBeenCalledWith({ center: [2.3522, 46.6034], zoom: 5, duration: 500 })
  })

  it('turn 3D on despite a failed terrain, and off again', async () => {
    const { overlay, visualization } = setup()
    await overlay.toggle3D()
    // The rejected terrain is swallowed, so the buildings are still added and the switch still
    // counts as on.
    expect(overlay.is3DOn.value).toBe(true)
    expect(visualization.add3DBuildings).toHaveBeenCalled()
    await overlay.toggle3D()
    expect(visualization.remove3DTerrain).toHaveBeenCalled()
    expect(overlay.is3DOn.value).toBe(false)
  })
})

describe('closing', () => {
  it('forgets the removed map, so later calls touch nothing, and disarms the placement', async () => {
    const { overlay, map, mapStore, placementCategory } = setup({ stages: [stage('a', 45, 5)], category: 'stop' })
    overlay.closeOverlay()
    expect(mapStore.map).toBeNull()
    expect(placementCategory.value).toBeNull()
    // Marks the instance as removed after the close, as a torn down map would be, before the calls
    // that must not reach it.
    map.removed = true
    overlay.flyToStage(stage('a', 45, 5))
    overlay.zoomIn()
    await overlay.recenter()
    expect(map.flyTo).not.toHaveBeenCalled()
    expect(map.zoomIn).not.toHaveBeenCalled()
    // Without a usable map the centre falls back to zeros rather than throwing.
    expect(overlay.mapCentre()).toEqual({ lat: 0, lng: 0 })
  })

  it('keeps the chosen style across a close and a reopen, and follows the store’s', async () => {
    const { overlay, mapStore } = setup()
    overlay.chooseStyle('mapbox://styles/mapbox/dark-v11')
    // The component keeps the full address while the store receives the short identifier, so both
    // forms are checked.
    expect(mapStore.updateViewport).toHaveBeenCalledWith({ style: 'dark-v11' })
    expect(overlay.mapStyle.value).toBe('mapbox://styles/mapbox/dark-v11')
    overlay.closeOverlay()
    overlay.openOverlay()
    expect(overlay.mapStyle.value).toBe('mapbox://styles/mapbox/dark-v11')
    mapStore.viewport = { style: 'outdoors-v12' }
    // The style watcher runs with the next flush, not at the assignment, so the new value is
    // visible only after this wait.
    await nextTick()
    expect(overlay.mapStyle.value).toBe('mapbox://styles/mapbox/outdoors-v12')
  })
})
