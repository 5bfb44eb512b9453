/*
 * Mounts the real MapView component over a fake renderer and drives it by firing map events,
 * pointer events, prop changes and event bus messages. The assertions read the fake map's layers
 * and sources, the list of created markers and the component's emitted events. Time is faked, so a
 * case must call settle or advance the clock before debounced drawing shows. The marker and
 * warning lists are shared by all cases and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { eventBus } from '@/core/eventBus'
import type { Stage } from '@/plan-data/records/planRecords'
import MapView from './MapView.vue'
import { mapRenderer } from './renderer/mapRenderer'
import { FakeMap, createdMarkers } from './testing/fakeRenderer'
import { STYLE_FAILED_MESSAGE } from './view/useMapView'
import { DENSE_STAGE_THRESHOLD, STAGE_DOTS_LAYER_ID } from './view/stageDotLayer'

// Vitest hoists this call above the imports, so the factory loads the fake module itself instead
// of using an imported name.
vi.mock('@/map/renderer/mapRenderer', async () => (await import('./testing/fakeRenderer')).fakeRendererModule())

const stages = [
  { id: 'a', planId: 'p', name: 'Nantes', type: 'start', order: 0, location: { address: 'Nantes', coordinates: { lat: 47.2, lng: -1.55 }, lat: 47.2, lng: -1.55 } },
  { id: 'b', planId: 'p', name: 'Lyon', type: 'end', order: 1, location: { address: 'Lyon', coordinates: { lat: 45.76, lng: 4.83 }, lat: 45.76, lng: 4.83 } },
] as Stage[]

let wrapper: VueWrapper | null = null
const warnings: string[] = []

/**
 * The fake map is taken from the latest createMap result, so it belongs to this mount even if a
 * case mounts more than once.
 */
async function mountMap(props: Record<string, unknown> = {}): Promise<{ map: FakeMap; wrapper: VueWrapper }> {
  wrapper = mount(MapView, { props: { stages, ...props }, attachTo: document.body, global: { plugins: [Quasar] } })
  await flushPromises()
  const map = vi.mocked(mapRenderer.createMap).mock.results.at(-1)?.value as FakeMap
  return { map, wrapper }
}

/** Lets the debounce timers run and their animation frames draw. */
async function settle(ms = 600): Promise<void> {
  // The first call fires the debounce timers; the second runs what they scheduled, such as
  // animation frames, without chasing timers that keep rescheduling themselves.
  vi.advanceTimersByTime(ms)
  vi.runOnlyPendingTimers()
  await flushPromises()
}

describe('the map component', () => {
  beforeEach(() => {
    // Only these are faked. Promises and setImmediate stay real, so awaited work still completes
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    // Emptied in place, because the fake renderer pushes into this same array.
    createdMarkers.length = 0
    warnings.length = 0
    // Log calls are collected as single lines, which lets a case count how often a message was
    // written.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')))
    // happy-dom lays nothing out: give the container a size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, left: 10, top: 20, width: 800, height: 600, right: 810, bottom: 620, toJSON: () => ({}) })
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, so the component clears its timers on the
    // same clock that made them.
    wrapper?.unmount()
    wrapper = null
    // Forgets earlier calls and results, so the next case's createMap assertions see only its own
    // map.
    vi.mocked(mapRenderer.createMap).mockClear()
    vi.useRealTimers()
  })

  it('creates the map with no vendor token over the embedded basemap, and draws numbered markers', async () => {
    const { map } = await mountMap()
    expect(vi.mocked(mapRenderer.createMap)).toHaveBeenCalledWith(expect.objectContaining({ style: 'basemap://styles/light', center: [2.3522, 48.8566], zoom: 5 }))
    map.fire('load')
    await settle()
    // Badges count from 1, while the stages' order starts at 0.
    expect(createdMarkers.map((marker) => marker.getElement().querySelector('.marker-number-badge')?.textContent)).toEqual(['1', '2'])
    expect(map.fitBounds).toHaveBeenCalledWith(expect.anything(), { padding: 50, maxZoom: 11, animate: false })
  })

  it('shows the stage markers and a French message when the style cannot load', async () => {
    const { map, wrapper } = await mountMap()
    map.styleLoaded = false
    // This error names no source and the style isn't loaded, so it counts as a style failure.
    // Markers are drawn all the same, although "load" never fires.
    map.fire('error', { error: { message: 'Failed to fetch' } })
    await settle()
    expect(wrapper.find('.map-style-error').text()).toBe(STYLE_FAILED_MESSAGE)
    expect(createdMarkers).toHaveLength(2)
  })

  it('drops a failing terrain source once and does not add hillshade again on the next style', async () => {
    const { map } = await mountMap()
    map.fire('load')
    expect(map.hasLayer('hillshade-layer')).toBe(true)
    map.fire('error', { sourceId: 'hillshade', error: { status: 404, message: 'no token' } })
    // A second failure, from the other terrain source, must not log again: the warning count below
    // stays at 1.
    map.fire('error', { sourceId: 'terrain', error: { message: 'again' } })
    expect(map.hasSource('hillshade')).toBe(false)
    // A new style is when the component puts its layers back, so this is where hillshade would
    // return if the failure were forgotten.
    map.fire('styledata')
    expect(map.hasLayer('hillshade-layer')).toBe(false)
    expect(warnings.filter((line) => line.includes('Terrain source failed'))).toHaveLength(1)
  })

  it('draws the plan in the load handler itself and adds hillshade again at the first idle once a screen took it off', async () => {
    const segments = [{ id: 's', planId: 'p', fromStageId: 'a', toStageId: 'b', order: 0, geometry: { type: 'LineString', coordinates: [[-1.55, 47.2], [4.83, 45.76]] }, stats: { distanceKm: 1, durationMinutes: 1, avgSpeedKmh: 1 }, mode: 'navigation' }]
    const { map } = await mountMap({ segments })
    map.fire('load')
    // Checked without settling first: the route and markers must be there as soon as the load
    // handler returns, not after a debounce.
    expect(map.hasLayer('planner-route-segments-line')).toBe(true)
    expect(createdMarkers).toHaveLength(2)
    // The screen's layer switches, all off, remove hillshade before its source could fail.
    map.removeLayer('hillshade-layer')
    map.removeSource('hillshade')
    // Hillshade was taken off by someone else and its source hasn't failed, so the idle handler
    // restores it. After the error below, the next idle must leave it off.
    map.fire('idle')
    expect(map.hasLayer('hillshade-layer')).toBe(true)
    map.fire('error', { sourceId: 'hillshade', error: { message: 'no token' } })
    map.fire('idle')
    expect(map.hasSource('hillshade')).toBe(false)
    expect(warnings.filter((line) => line.includes('Terrain source failed'))).toHaveLength(1)
  })

  it('redraws the route after a style change and keeps the stage markers', async () => {
    const segments = [{ id: 's', planId: 'p', fromStageId: 'a', toStageId: 'b', order: 0, geometry: { type: 'LineString', coordinates: [[-1.55, 47.2], [4.83, 45.76]] }, stats: { distanceKm: 1, durationMinutes: 1, avgSpeedKmh: 1 }, mode: 'navigation' }]
    const { map, wrapper } = await mountMap({ segments })
    map.fire('load')
    await settle()
    await wrapper.setProps({ mapStyle: 'https://tiles.example/other.json' })
    expect(map.setStyle).toHaveBeenCalledWith('https://tiles.example/other.json')
    // The new style arrives without the component's layers.
    map.layers.clear()
    // The fake keeps the drawing order apart from the layers, so both are emptied to imitate a
    // fresh style.
    map.layerOrder = []
    map.sources.clear()
    map.styleLoaded = true
    map.fire('styledata')
    await settle()
    expect(map.hasLayer('planner-route-segments-line')).toBe(true)
    // The list also keeps markers that were removed; only those still attached to a map count.
    expect(createdMarkers.filter((marker) => marker.map)).toHaveLength(2)
  })

  it('emits map clicks except during and shortly after a drag', async () => {
    const { map, wrapper } = await mountMap()
    map.fire('load')
    const click = { lngLat: { lng: 1, lat: 2 } }
    map.fire('dragstart')
    // Ignored because the drag is still going on. The next click, 200 ms after it ended, is
    // ignored too, and the one at 350 ms is the single click emitted.
    map.fire('click', click)
    map.fire('dragend')
    vi.advanceTimersByTime(200)
    map.fire('click', click)
    vi.advanceTimersByTime(150)
    map.fire('click', click)
    expect(wrapper.emitted('map-click')).toEqual([[{ lng: 1, lat: 2 }]])
  })

  it('emits one map hold at the last pointer position after 650 ms within 12 px', async () => {
    const { wrapper } = await mountMap()
    const container = wrapper.find('.map-container').element
    const pointer = (type: string, x: number, y: number, pointerId = 1) => new PointerEvent(type, { clientX: x, clientY: y, pointerId, button: 0, bubbles: true })
    container.dispatchEvent(pointer('pointerdown', 100, 100))
    // Moving 8 px both ways is about 11.3 px, still within 12. The jump to 300, 300 belongs to a
    // second pointer and doesn't disturb the hold.
    window.dispatchEvent(pointer('pointermove', 108, 108))
    window.dispatchEvent(pointer('pointermove', 300, 300, 2))
    vi.advanceTimersByTime(650)
    // The container starts at 10, 20, so the pointer is at 98, 88 inside it, which the fake map
    // turns into 9.8, 8.8. The screen position stays in window coordinates.
    expect(wrapper.emitted('map-hold')).toEqual([[{ lng: 9.8, lat: 8.8, screen: { x: 108, y: 108 } }]])
    container.dispatchEvent(pointer('pointerdown', 100, 100))
    // 13 px is past the tolerance and cancels the hold.
    window.dispatchEvent(pointer('pointermove', 113, 100))
    vi.advanceTimersByTime(650)
    container.dispatchEvent(pointer('pointerdown', 100, 100))
    vi.advanceTimersByTime(600)
    // Released at 600 ms, before the hold is due; the clock then passes 650 ms and nothing more is
    // emitted.
    window.dispatchEvent(pointer('pointerup', 100, 100))
    vi.advanceTimersByTime(100)
    expect(wrapper.emitted('map-hold')).toHaveLength(1)
  })

  it('flies to a focused stage even when selection fly-to is off', async () => {
    const { map } = await mountMap({ disableStageFlyTo: true })
    map.fire('load')
    // Focus arrives over the event bus, not through the selection prop, so disableStageFlyTo
    // doesn't hold it back.
    await eventBus.emit('stage:focused', { stageId: 'b' })
    expect(map.flyTo).toHaveBeenCalledWith({ center: [4.83, 45.76], zoom: 14, speed: 1.2, curve: 1.42, essential: true })
  })

  describe('with a long plan', () => {
    // Stages lie 0.01 degrees apart on a diagonal, so a narrow view can pick out a known few.
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) => {
        const point = { lat: 45 + index * 0.01, lng: 2 + index * 0.01 }
        return { id: `s${index}`, planId: 'p', name: `Étape ${index + 1}`, type: 'waypoint', order: index, location: { address: '', coordinates: point, ...point } } as Stage
      })
    const onMap = () => createdMarkers.filter((marker) => marker.map)

    // The threshold itself still belongs to the marker mode; one stage more switches to dots.
    it('keeps one numbered marker per stage up to the threshold', async () => {
      const { map } = await mountMap({ stages: many(DENSE_STAGE_THRESHOLD) })
      map.fire('load')
      await settle()
      expect(onMap()).toHaveLength(DENSE_STAGE_THRESHOLD)
      expect(map.hasLayer(STAGE_DOTS_LAYER_ID)).toBe(false)
    })

    it('draws the stages as dots above it, with markers for the few in view once the view settles', async () => {
      const { map, wrapper } = await mountMap({ stages: many(DENSE_STAGE_THRESHOLD + 1) })
      map.fire('load')
      await settle()
      expect(onMap()).toHaveLength(0)
      expect(map.hasLayer(STAGE_DOTS_LAYER_ID)).toBe(true)
      expect((map.sources.get('planner-stage-dots')!.spec as { data: { features: unknown[] } }).data.features).toHaveLength(DENSE_STAGE_THRESHOLD + 1)

      // West, south, east, north. Longitudes are 2 + index × 0.01, so 2.095 to 2.125 holds indexes
      // 10, 11 and 12, numbered 11 to 13. The edges fall between stages, which avoids rounding
      // trouble.
      map.view = [2.095, 44, 2.125, 46]
      map.fire('moveend')
      await settle()
      expect(onMap().map((marker) => marker.getElement().querySelector('.marker-number-badge')?.textContent)).toEqual(['11', '12', '13'])

      // A tap on a dot selects its stage instead of being a map click; the selected stage gets its marker.
      map.view = [-180, -85, 180, 85]
      map.fire('moveend')
      // What the fake map reports as drawn under the tap; the stage id is read from the dot's
      // properties.
      map.renderedFeatures = [{ layer: STAGE_DOTS_LAYER_ID, properties: { stageId: 's99' } }]
      map.fire('click', { lngLat: { lng: 3, lat: 46 }, point: { x: 1, y: 1 } })
      expect(wrapper.emitted('stage-selected')).toEqual([['s99']])
      expect(wrapper.emitted('map-click')).toBeUndefined()
      // The component only announces the selection. The marker appears once the parent hands the
      // id back as a prop.
      await wrapper.setProps({ selectedStageId: 's99' })
      await settle()
      expect(onMap().map((marker) => marker.getElement().dataset.stageId)).toEqual(['s99'])
      expect(onMap()[0].options.draggable).toBe(true)

      // Back under the threshold, every stage has its marker again and the dots go.
      await wrapper.setProps({ stages: many(3) })
      await settle()
      expect(onMap()).toHaveLength(3)
      expect(map.hasLayer(STAGE_DOTS_LAYER_ID)).toBe(false)
    })
  })

  it('removes the map and its markers at unmount, and later timers find nothing to do', async () => {
    const { map, wrapper: mounted } = await mountMap()
    map.fire('load')
    await settle()
    // A new array with the same stages leaves a redraw possibly pending when the component goes
    // away.
    await mounted.setProps({ stages: [...stages] })
    mounted.unmount()
    // Keeps afterEach from unmounting a second time.
    wrapper = null
    expect(map.removed).toBe(true)
    expect(createdMarkers.every((marker) => marker.map === null)).toBe(true)
    await expect(settle()).resolves.toBeUndefined()
    // A focus message after unmount must find no listener that still reaches for the removed map.
    await expect(eventBus.emit('stage:focused', { stageId: 'a' })).resolves.toBeUndefined()
  })
})
