/*
 * Checks the interactive map controller, which draws routes, markers, terrain and heat maps on a
 * fake map and geocodes through a mocked geocoder. The cases compare two sides: what the fake map
 * holds, and what the controller's own sources, layers and markers collections record. Cleanup
 * relies on those records, so several cases end by checking that they are empty. All state is
 * static, and each case is followed by cleanup().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MapboxMapsService } from './MapboxMapsService'
import { FakeMap, type FakeMarker } from './testing/fakeRenderer'

vi.mock('@/map/renderer/mapRenderer', async () => (await import('./testing/fakeRenderer')).fakeRendererModule())
/**
 * Vitest moves vi.mock above ordinary declarations, so a plain const would not be initialised yet
 * when the factory needs it; vi.hoisted moves these functions up as well.
 */
const geocoder = vi.hoisted(() => ({ search: vi.fn(), reverse: vi.fn() }))
vi.mock('./openGeocoder', () => ({
  OpenGeocoder: class {
    /**
     * Every instance shares the same two functions, so a case can set answers without reaching the
     * instance the controller holds.
     */
    search = geocoder.search
    reverse = geocoder.reverse
  },
}))

const route = { type: 'FeatureCollection' as const, features: [] }

describe('interactive map controller', () => {
  afterEach(() => MapboxMapsService.cleanup())

  it('keeps one drawing control for one map and moves it to a second map', () => {
    const first = new FakeMap()
    const second = new FakeMap()
    MapboxMapsService.initialize(first.asRenderer())
    const control = MapboxMapsService.getDraw()
    // Binding the same map again must keep the control, since a new one would lose the shapes
    // drawn with it.
    MapboxMapsService.initialize(first.asRenderer())
    expect(MapboxMapsService.getDraw()).toBe(control)
    expect(first.controls.size).toBe(1)
    MapboxMapsService.initialize(second.asRenderer())
    expect(first.controls.size).toBe(0)
    expect(second.controls.size).toBe(1)
  })

  it('replaces a named route, removes it, and cleans up exactly what it added', async () => {
    const map = new FakeMap()
    // Added directly to the map before it is bound, so the controller has no record of these and
    // cleanup must leave them.
    map.addSource('basemap-land', {})
    map.addLayer({ id: 'basemap-land', type: 'fill' })
    MapboxMapsService.initialize(map.asRenderer())
    MapboxMapsService.drawRoute(route, 'navigation-route')
    MapboxMapsService.drawRoute(route, 'navigation-route')
    expect(map.layerOrder).toEqual(['basemap-land', 'navigation-route-layer'])
    // The first draw adds the source with its data; only the second goes through setData, hence
    // one call.
    expect(map.sources.get('navigation-route-source')!.setData).toHaveBeenCalledTimes(1)
    MapboxMapsService.removeRoute('navigation-route')
    expect(MapboxMapsService.layers.size + MapboxMapsService.sources.size).toBe(0)

    await MapboxMapsService.add3DTerrain()
    await MapboxMapsService.add3DTerrain()
    await MapboxMapsService.addHeatmap('heat', route)
    // A heat map named "heat" gets the source "heat-source", just as the route's name was extended
    // above.
    expect([...map.sources.keys()]).toEqual(['basemap-land', 'terrain', 'heat-source'])
    MapboxMapsService.cleanup()
    expect(map.layerOrder).toEqual(['basemap-land'])
    expect([...map.sources.keys()]).toEqual(['basemap-land'])
    expect(MapboxMapsService.map).toBeNull()
  })

  it('forgets its records without touching a map its owner removed', async () => {
    const map = new FakeMap()
    MapboxMapsService.initialize(map.asRenderer())
    await MapboxMapsService.add3DTerrain()
    map.remove()
    const removeLayer = vi.spyOn(map, 'removeLayer')
    // The owner has removed the map while the controller still refers to it, so drawing must be
    // silently skipped.
    expect(() => MapboxMapsService.drawRoute(route)).not.toThrow()
    expect(MapboxMapsService.hasLayer('sky')).toBe(false)
    MapboxMapsService.cleanup()
    expect(removeLayer).not.toHaveBeenCalled()
    // The records are emptied even though no layer was removed from the map itself.
    expect(MapboxMapsService.sources.size + MapboxMapsService.layers.size).toBe(0)
  })

  it('replaces a marker added again under the same id, clears by category and keeps popups as text', () => {
    const map = new FakeMap()
    MapboxMapsService.initialize(map.asRenderer())
    const old = MapboxMapsService.addMarker({ id: 'm', lngLat: [1, 2], popup: '<img src=x onerror=alert(1)>' }) as unknown as FakeMarker
    const next = MapboxMapsService.addMarker({ id: 'm', lngLat: [1, 2], category: 'poi' }) as unknown as FakeMarker
    MapboxMapsService.addMarker({ id: 'other', lngLat: [3, 4] })
    expect(old.map).toBeNull()
    // The markup arrives unchanged as text, which shows that the popup content was not parsed as
    // HTML.
    expect((old.popup as { text: string }).text).toBe('<img src=x onerror=alert(1)>')
    MapboxMapsService.clearMarkers('poi')
    expect(next.map).toBeNull()
    expect([...MapboxMapsService.markers.keys()]).toEqual(['other'])
  })

  it('throws "Map not initialized" only where the controller promises to', () => {
    // No map is bound here. Adding a marker has to return one and so throws, while the queries
    // below answer with an empty value.
    expect(() => MapboxMapsService.addMarker({ id: 'm', lngLat: [0, 0] })).toThrow('Map not initialized')
    expect(() => MapboxMapsService.addPulseMarker('p', [0, 0])).toThrow('Map not initialized')
    expect(MapboxMapsService.queryRenderedFeatures()).toEqual([])
    expect(MapboxMapsService.getCenter()).toBeNull()
  })

  it('clamps the pitch and toggles a never-set visibility to hidden', () => {
    const map = new FakeMap()
    const setPitch = vi.fn()
    // Puts a spy on this one instance to capture the values that reach the map.
    Object.assign(map, { setPitch })
    map.addLayer({ id: 'l', type: 'line' })
    MapboxMapsService.initialize(map.asRenderer())
    MapboxMapsService.setPitch(75)
    MapboxMapsService.setPitch(-5)
    // The range is 0 to 60, so 75 becomes 60 and -5 becomes 0.
    expect(setPitch.mock.calls).toEqual([[60], [0]])
    MapboxMapsService.toggleLayerVisibility('l')
    // An unset visibility counts as shown here, so the first toggle hides the layer.
    expect(map.getLayoutProperty('l', 'visibility')).toBe('none')
    MapboxMapsService.setLayerOpacity('l', 0.4)
    // The paint property depends on the layer type: a line layer gets line-opacity.
    expect(map.layers.get('l')!.paint).toEqual({ 'line-opacity': 0.4 })
  })

  it('geocodes through the open geocoder, never failing', async () => {
    const query = 'x'.repeat(60)
    // Answers set with the Once variants are used up one per call, so each step below prepares its
    // own. No map is bound, since geocoding doesn't need one.
    geocoder.search.mockResolvedValueOnce([{ placeId: '7', name: 'Paris', displayName: 'Paris, France', lat: 48, lng: 2, type: 'city', address: { city: 'Paris' } }])
    const [place] = await MapboxMapsService.geocode(query)
    expect(geocoder.search).toHaveBeenCalledWith(query, { limit: 10 })
    // The geocoder's lat 48 and lng 2 turn into center [2, 48], longitude first, and the place id
    // gains the prefix "osm.".
    expect(place).toMatchObject({ id: 'osm.7', text_fr: 'Paris', place_name_fr: 'Paris, France', center: [2, 48] })
    geocoder.search.mockRejectedValueOnce(new Error('Geocoding failed'))
    expect(await MapboxMapsService.geocode('Lyon')).toEqual([])
    geocoder.reverse.mockResolvedValueOnce(null)
    // No result and a failed request give the same fallback text, so callers can't tell the two
    // apart.
    expect(await MapboxMapsService.reverseGeocode([0, 0])).toBe('Lieu inconnu')
    geocoder.reverse.mockRejectedValueOnce(new Error('Reverse geocoding failed'))
    expect(await MapboxMapsService.reverseGeocode([0, 0])).toBe('Lieu inconnu')
  })
})
