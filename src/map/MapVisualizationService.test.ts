/*
 * Checks the static map controller against a fake map that records sources, layers and layer
 * order. A typical case binds a new FakeMap with initialize, calls the controller, then reads the
 * fake's collections to see what is left there. Several cases repeat an enabling call, because a
 * second call must not add a second source or layer. The controller keeps its state in static
 * fields, so the cases share it and depend on the reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MapVisualizationService } from './MapVisualizationService'
import { FakeMap } from './testing/fakeRenderer'

// Vitest hoists this call above the imports, so the factory loads the fake module with its own
// dynamic import instead of using an imported binding.
vi.mock('@/map/renderer/mapRenderer', async () => (await import('./testing/fakeRenderer')).fakeRendererModule())

describe('map visualisation controller', () => {
  // The bound map and the markers live on the class and would otherwise carry over into the next
  // case.
  afterEach(() => {
    MapVisualizationService.map = null
    MapVisualizationService.markers.clear()
  })

  it('adds terrain and sky once, leaves terrain on, and removes both', async () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    await MapVisualizationService.add3DTerrain()
    await MapVisualizationService.add3DTerrain()
    expect([...map.sources.keys()]).toEqual(['terrain'])
    expect(map.layerOrder).toEqual(['sky'])
    expect(map.terrain).toEqual({ source: 'terrain', exaggeration: 1.5 })
    MapVisualizationService.remove3DTerrain()
    // Sizes can't be negative, so a sum of 0 proves that both collections are empty.
    expect(map.sources.size + map.layers.size).toBe(0)
    expect(map.terrain).toBeNull()
  })

  it('adds hillshade once and removes layer and source', () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    MapVisualizationService.enableHillshade()
    MapVisualizationService.enableHillshade()
    expect(map.layerOrder).toEqual(['hillshade-layer'])
    MapVisualizationService.disableHillshade()
    expect(map.sources.size + map.layers.size).toBe(0)
  })

  it('does nothing on a removed map', async () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    map.remove()
    // The spy is installed after remove(), so it sees just the calls the controller makes on a
    // removed map.
    const addSource = vi.spyOn(map, 'addSource')
    MapVisualizationService.enableHillshade()
    await MapVisualizationService.add3DTerrain()
    MapVisualizationService.add3DBuildings()
    MapVisualizationService.flyTo([1, 2])
    MapVisualizationService.setUserLocation({ lngLat: [1, 2], accuracy: 20 })
    expect(addSource).not.toHaveBeenCalled()
    expect(map.flyTo).not.toHaveBeenCalled()
  })

  it('adds buildings only on a style with building data', () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    MapVisualizationService.add3DBuildings()
    expect(map.hasLayer('3d-buildings')).toBe(false)
    // This source name is what add3DBuildings looks for; the call above found none and added
    // nothing.
    map.addSource('composite', {})
    MapVisualizationService.add3DBuildings()
    MapVisualizationService.add3DBuildings()
    expect(map.layerOrder).toEqual(['3d-buildings'])
  })

  it('puts traffic flow below the base layer without "road-label", once the style is ready', () => {
    const map = new FakeMap()
    map.styleLoaded = false
    MapVisualizationService.initialize(map.asRenderer())
    MapVisualizationService.enableTrafficFlow()
    expect(map.layers.size).toBe(0)
    map.styleLoaded = true
    // The first enable only registered a styledata listener. Firing the event adds both layers,
    // and the direct call that follows must change nothing.
    map.fire('styledata')
    MapVisualizationService.enableTrafficFlow()
    // Without a road-label layer the base is appended and the flow is then inserted before it,
    // hence flow first.
    expect(map.layerOrder).toEqual(['planner-traffic-flow', 'planner-traffic-base'])
  })

  it('toggles a never-set visibility to visible, then hidden', () => {
    const map = new FakeMap()
    map.addLayer({ id: 'l', type: 'line' })
    MapVisualizationService.initialize(map.asRenderer())
    MapVisualizationService.toggleLayer('l')
    expect(map.getLayoutProperty('l', 'visibility')).toBe('visible')
    MapVisualizationService.toggleLayer('l')
    expect(map.getLayoutProperty('l', 'visibility')).toBe('none')
  })

  it('fits with a numeric margin, 1,000 ms and zoom 11 at most', () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    MapVisualizationService.fitBounds([[0, 0], [1, 1]], 80)
    expect(map.fitBounds).toHaveBeenCalledWith([[0, 0], [1, 1]], { padding: 80, duration: 1000, maxZoom: 11 })
  })

  it('answers without a token without asking the vendor', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // Each method has its own empty answer when there is no token: an empty list, null, or an
    // object with no routes.
    expect(await MapVisualizationService.geocode('Paris')).toEqual([])
    expect(await MapVisualizationService.reverseGeocode([2, 48])).toBeNull()
    expect(await MapVisualizationService.getDirections([[0, 0], [1, 1]])).toEqual({ routes: [] })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('replaces a marker added again under the same id', () => {
    const map = new FakeMap()
    MapVisualizationService.initialize(map.asRenderer())
    const first = MapVisualizationService.addMarker({ id: 'a', lngLat: [0, 0] }) as unknown as { map: unknown }
    MapVisualizationService.addMarker({ id: 'a', lngLat: [1, 1] })
    expect(first.map).toBeNull()
    expect(MapVisualizationService.markers.size).toBe(1)
  })

  it('cleanup leaves a map whose container is detached', () => {
    const map = new FakeMap()
    const remove = vi.spyOn(map, 'remove')
    MapVisualizationService.initialize(map.asRenderer())
    // The fake's container has no parent node, so cleanup skips remove() but still lets go of the
    // map.
    MapVisualizationService.cleanup()
    expect(remove).not.toHaveBeenCalled()
    expect(MapVisualizationService.map).toBeNull()
  })
})
