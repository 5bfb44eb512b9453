import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { MapVisualizationService } from '../MapVisualizationService'
import type { RendererMap } from '../operationalMap'
import { FakeMap } from '../testing/fakeRenderer'
import { NO_BUILDINGS, NO_WEATHER, type LayerSources } from './layerSources'
import { useMapLayerToggles } from './useMapLayerToggles'

vi.mock('@/map/renderer/mapRenderer', async () => (await import('../testing/fakeRenderer')).fakeRendererModule())
vi.mock('../geoSettings', async (original) => {
  const actual = await original<typeof import('../geoSettings')>()
  return { ...actual, geoSettings: { ...actual.geoSettings, weatherTilesUrl: 'https://weather.test', weatherTilesKey: 'k' } }
})

const CONFIGURED: LayerSources = { vendorTiles: true, weatherTiles: true }

function setUp(sources: LayerSources = CONFIGURED) {
  const map = new FakeMap()
  MapVisualizationService.initialize(map.asRenderer())
  const mapRef = shallowRef<RendererMap | null>(map.asRenderer())
  const scope = effectScope()
  const toggles = scope.run(() => useMapLayerToggles(mapRef, { sources }))!
  return { map, mapRef, scope, toggles }
}

const weatherLayers = (map: FakeMap) => map.layerOrder.filter((id) => id.startsWith('weather-'))
const hasRain = (map: FakeMap) => Boolean(map.container.querySelector('#rain-effect'))

describe('useMapLayerToggles', () => {
  afterEach(() => {
    MapVisualizationService.map = null
  })

  it('lists six buttons and flips a flag on the map', () => {
    const { map, toggles } = setUp()
    expect(toggles.featureButtons.value.map((button) => [button.id, button.label, button.active])).toEqual([
      ['traffic', 'Trafic', false], ['buildings', '3D', false], ['terrain', 'Relief', false],
      ['hillshade', 'Ombres', false], ['contours', 'Courbes', false], ['weather', 'Météo', false],
    ])
    toggles.toggleFeature('contours')
    expect(map.layerOrder).toContain('contours-layer')
    expect(toggles.featureButtons.value[4].active).toBe(true)
    toggles.toggleFeature('contours')
    expect(map.layerOrder).not.toContain('contours-layer')
    toggles.toggleFeature('nothing')
    expect(toggles.state).toEqual({ buildings: false, terrain: false, hillshade: false, contours: false, traffic: false })
  })

  it('cycles rain (with its effect), clouds, temperature and none, leaving no weather layer', () => {
    const { map, toggles } = setUp()
    const seen: Array<[string, string[], boolean]> = []
    for (let step = 0; step < 4; step += 1) {
      toggles.cycleWeatherMode()
      seen.push([toggles.featureButtons.value[5].label, weatherLayers(map), hasRain(map)])
    }
    expect(seen).toEqual([
      ['Pluie', ['weather-precipitation'], true],
      ['Nuages', ['weather-clouds'], false],
      ['Temp.', ['weather-temperature'], false],
      ['Météo', [], false],
    ])
  })

  it('puts back every layer that is on when the style changes, and lets go of the map when the screen goes', async () => {
    const { map, toggles, scope } = setUp()
    toggles.toggleFeature('contours')
    toggles.toggleFeature('hillshade')
    toggles.cycleWeatherMode()
    // A new style: the renderer forgets every added layer and source.
    map.layers.clear()
    map.layerOrder = []
    map.sources.clear()
    map.fire('styledata')
    expect(map.layerOrder).toEqual(expect.arrayContaining(['contours-layer', 'hillshade-layer', 'weather-precipitation']))
    scope.stop()
    await nextTick()
    expect(weatherLayers(map)).toEqual([])
    expect(hasRain(map)).toBe(false)
    expect(map.count('styledata')).toBe(0)
  })

  it('disables every switch whose data is not configured, with the reason, and draws nothing for it', () => {
    const { map, toggles } = setUp({ vendorTiles: false, weatherTiles: false })
    expect(toggles.featureButtons.value.map((button) => [button.id, button.disabled, button.description])).toEqual([
      ['traffic', true, 'Indisponible : aucune source de trafic n’est configurée.'],
      ['buildings', true, NO_BUILDINGS],
      ['terrain', true, 'Indisponible : aucune source de relief n’est configurée.'],
      ['hillshade', true, 'Indisponible : aucune source d’ombrage du relief n’est configurée.'],
      ['contours', true, 'Indisponible : aucune source de courbes de niveau n’est configurée.'],
      ['weather', true, NO_WEATHER],
    ])
    for (const id of ['traffic', 'buildings', 'terrain', 'hillshade', 'contours', 'weather']) toggles.toggleFeature(id)
    expect(toggles.featureButtons.value.every((button) => !button.active)).toBe(true)
    expect(toggles.state).toEqual({ buildings: false, terrain: false, hillshade: false, contours: false, traffic: false })
    expect(map.layerOrder.filter((id) => /contours|hillshade|traffic|sky|weather-|3d-buildings/.test(id))).toEqual([])
    expect(hasRain(map)).toBe(false)
  })

  it('offers 3D buildings once the style has building data', () => {
    const { map, toggles } = setUp()
    expect(toggles.featureButtons.value[1].disabled).toBe(true)
    map.addSource('composite', { type: 'vector' })
    map.fire('styledata')
    expect(toggles.featureButtons.value[1]).toMatchObject({ disabled: false, description: 'Extrusions des bâtiments.' })
    toggles.toggleFeature('buildings')
    expect(map.layerOrder).toContain('3d-buildings')
  })
})
