/*
 * Runs the overlay service against a fake map and checks what ends up on it: sources, layers,
 * their order and the rain canvas. Adding and removing are tested as a pair, since removal must
 * leave the map's other layers untouched. The remaining cases cover repeated adds, missing
 * settings and objects that cannot serve as a map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMap } from './testing/fakeRenderer'
import { fakeGeoSettings } from './testing/routingFixtures'
import { WeatherOverlayService } from './weatherOverlayService'

/**
 * The ampersand in the key shows that it is encoded: it must arrive as %26, or it would split the
 * query in two.
 */
const CONFIGURED = fakeGeoSettings({ weatherTilesUrl: 'https://tiles.example.test', weatherTilesKey: 'k&y' })

describe('weather layers on the map', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['precipitation', 'precipitation_new'],
    ['clouds', 'clouds_new'],
    ['temperature', 'temp_new'],
  ] as const)('adds the %s raster layer over its own source, then removes exactly them', (layer, tileLayer) => {
    const map = new FakeMap()
    // This unrelated layer must stay below the weather layer and still be there after the removal.
    map.addLayer({ id: 'land', type: 'fill' })
    WeatherOverlayService.addWeatherOverlay(map, layer, CONFIGURED)
    const id = `weather-${layer}`
    expect(map.sources.get(id)?.spec).toEqual({
      type: 'raster',
      tileSize: 256,
      tiles: [`https://tiles.example.test/map/${tileLayer}/{z}/{x}/{y}.png?appid=k%26y`],
    })
    expect(map.getLayer(id)).toMatchObject({ type: 'raster', source: id, paint: { 'raster-opacity': 0.6 } })
    expect(map.layerOrder).toEqual(['land', id])

    WeatherOverlayService.removeWeatherOverlay(map, layer)
    expect([...map.sources.keys()]).toEqual([])
    expect(map.layerOrder).toEqual(['land'])
    // Removing again, or a layer never added, is a no-op rather than a renderer error.
    expect(() => WeatherOverlayService.removeWeatherOverlay(map, layer)).not.toThrow()
  })

  it('adds a layer twice as one, replacing the first', () => {
    const map = new FakeMap()
    WeatherOverlayService.addWeatherOverlay(map, 'clouds', CONFIGURED)
    // The second call must clear the first layer and source beforehand, as both calls use the same
    // id.
    WeatherOverlayService.addWeatherOverlay(map, 'clouds', CONFIGURED)
    expect(map.layerOrder).toEqual(['weather-clouds'])
    expect(map.sources.size).toBe(1)
  })

  // The address and the key are each required, so leaving out either one is enough to draw
  // nothing.
  it.each([
    ['no key', fakeGeoSettings({ weatherTilesUrl: 'https://tiles.example.test', weatherTilesKey: '' })],
    ['no tile service', fakeGeoSettings({ weatherTilesUrl: '', weatherTilesKey: 'key' })],
  ])('draws no weather tiles with %s', (_case, settings) => {
    const map = new FakeMap()
    WeatherOverlayService.addWeatherOverlay(map, 'precipitation', settings)
    // The sum is zero only if neither a layer nor a source was left behind.
    expect(map.layers.size + map.sources.size).toBe(0)
  })

  it('leaves a removed map or a non-map alone', () => {
    const map = new FakeMap()
    map.remove()
    // The spy is set after the map is removed, so it records only what the service tries on a dead
    // map.
    const addSource = vi.spyOn(map, 'addSource')
    WeatherOverlayService.addWeatherOverlay(map, 'clouds', CONFIGURED)
    WeatherOverlayService.removeWeatherOverlay(map, 'clouds')
    expect(addSource).not.toHaveBeenCalled()
    // Having addLayer alone is not enough to pass as a map: the other operations are missing, so
    // the call must return quietly.
    expect(() => WeatherOverlayService.addWeatherOverlay({ addLayer: () => undefined }, 'clouds', CONFIGURED)).not.toThrow()
    expect(WeatherOverlayService.isUsableMap(null)).toBe(false)
    expect(WeatherOverlayService.isUsableMap(new FakeMap())).toBe(true)
  })

  it('puts one rain canvas over the map container and takes it away', () => {
    const map = new FakeMap()
    document.body.append(map.container)
    // The mock never runs its callback, so the animation stays at its first request. One recorded
    // call therefore shows that the second add started no loop of its own.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    WeatherOverlayService.addRainEffect(map)
    WeatherOverlayService.addRainEffect(map)
    const canvases = map.container.querySelectorAll('canvas#rain-effect')
    expect(canvases).toHaveLength(1)
    // Without this the canvas would swallow the clicks and drags meant for the map underneath.
    expect((canvases[0] as HTMLCanvasElement).style.pointerEvents).toBe('none')
    expect(frames).toHaveBeenCalledTimes(1)
    WeatherOverlayService.removeRainEffect(map)
    expect(map.container.querySelector('#rain-effect')).toBeNull()
    // The document body outlives the test, so the container is taken out by hand.
    map.container.remove()
  })
})
