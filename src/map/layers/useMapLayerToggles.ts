import { computed, onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { MapVisualizationService } from '../MapVisualizationService'
import type { RendererMap } from '../operationalMap'
import { addRainEffect, addWeatherOverlay, removeRainEffect, removeWeatherOverlay, type WeatherLayerName } from '../weatherLayers'

export type LayerFlag = 'buildings' | 'terrain' | 'hillshade' | 'contours' | 'traffic'
export type WeatherMode = WeatherLayerName | null

export interface FeatureButton {
  id: LayerFlag | 'weather'
  label: string
  icon: string
  active: boolean
  description: string
}

const WEATHER_CYCLE: readonly WeatherMode[] = ['precipitation', 'clouds', 'temperature', null]
const WEATHER_LABELS: Record<WeatherLayerName, string> = { precipitation: 'Pluie', clouds: 'Nuages', temperature: 'Temp.' }

type Switch = { on: () => unknown; off: () => unknown }

// Each flag through the visualisation controller, which works on the map it was initialised with.
const SWITCHES: Record<LayerFlag, Switch> = {
  buildings: { on: () => MapVisualizationService.add3DBuildings(), off: () => MapVisualizationService.remove3DBuildings() },
  terrain: { on: () => MapVisualizationService.add3DTerrain(), off: () => MapVisualizationService.remove3DTerrain() },
  hillshade: { on: () => MapVisualizationService.enableHillshade(), off: () => MapVisualizationService.disableHillshade() },
  contours: { on: () => MapVisualizationService.enableContours(), off: () => MapVisualizationService.disableContours() },
  traffic: { on: () => MapVisualizationService.enableTrafficFlow(), off: () => MapVisualizationService.disableTrafficFlow() },
}

const FLAG_ORDER: readonly LayerFlag[] = ['buildings', 'terrain', 'hillshade', 'contours', 'traffic']

function isFlag(id: string): id is LayerFlag {
  return (FLAG_ORDER as readonly string[]).includes(id)
}

/** The map's optional layers as switches, put back each time the map's style changes. */
export function useMapLayerToggles(mapRef: Ref<RendererMap | null>) {
  const state = reactive<Record<LayerFlag, boolean>>({ buildings: false, terrain: false, hillshade: false, contours: false, traffic: false })
  const weatherMode = ref<WeatherMode>(null)
  let appliedWeather: WeatherMode = null

  function applyWeather(map: RendererMap): void {
    const mode = weatherMode.value
    if (appliedWeather && appliedWeather !== mode) {
      removeWeatherOverlay(map, appliedWeather)
      removeRainEffect(map)
    }
    if (mode) {
      addWeatherOverlay(map, mode)
      if (mode === 'precipitation') addRainEffect(map)
      else removeRainEffect(map)
    } else {
      removeRainEffect(map)
    }
    appliedWeather = mode
  }

  function applyLayerState(): void {
    const map = mapRef.value
    if (!map || map.removed) return
    for (const flag of FLAG_ORDER) {
      const action = state[flag] ? SWITCHES[flag].on : SWITCHES[flag].off
      void Promise.resolve(action()).catch(() => undefined)
    }
    applyWeather(map)
  }

  function cycleWeatherMode(): void {
    const index = WEATHER_CYCLE.indexOf(weatherMode.value)
    weatherMode.value = WEATHER_CYCLE[(index + 1) % WEATHER_CYCLE.length]
    const map = mapRef.value
    if (map && !map.removed) applyWeather(map)
  }

  function toggleFeature(id: string): void {
    if (id === 'weather') {
      cycleWeatherMode()
      return
    }
    if (isFlag(id)) state[id] = !state[id]
    applyLayerState()
  }

  const featureButtons = computed<FeatureButton[]>(() => [
    { id: 'traffic', label: 'Trafic', icon: 'traffic', active: state.traffic, description: 'Données temps réel Mapbox Traffic.' },
    { id: 'buildings', label: '3D', icon: 'view_in_ar', active: state.buildings, description: 'Extrusions des bâtiments.' },
    { id: 'terrain', label: 'Relief', icon: 'terrain', active: state.terrain, description: 'Terrain + ciel atmosphérique.' },
    { id: 'hillshade', label: 'Ombres', icon: 'gradient', active: state.hillshade, description: 'Ombres portées pour le relief.' },
    { id: 'contours', label: 'Courbes', icon: 'route', active: state.contours, description: 'Courbes de niveau du terrain.' },
    {
      id: 'weather',
      label: weatherMode.value ? WEATHER_LABELS[weatherMode.value] : 'Météo',
      icon: 'cloud',
      active: weatherMode.value !== null,
      description: 'Superpose pluie / nuages / température.',
    },
  ])

  let release: (() => void) | null = null

  function bind(map: RendererMap | null): void {
    release?.()
    release = null
    if (!map || map.removed) return
    // A new style drops every added layer: put back those that are on.
    const onStyleData = () => {
      if (map.isStyleLoaded()) applyLayerState()
    }
    map.on('styledata', onStyleData)
    release = () => map.off('styledata', onStyleData)
    applyLayerState()
  }

  watch(mapRef, bind, { immediate: true })

  onScopeDispose(() => {
    release?.()
    release = null
    const map = mapRef.value
    if (map && !map.removed && appliedWeather) removeWeatherOverlay(map, appliedWeather)
    if (map && !map.removed) removeRainEffect(map)
    appliedWeather = null
  })

  return { featureButtons, toggleFeature, weatherMode, state, applyLayerState, cycleWeatherMode }
}
