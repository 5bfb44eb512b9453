/*
 * Keeps the on/off state of the map's optional layers and the current weather mode, and brings the
 * map in line with them. A toggle changes the state first, then applies it; a change of map or of
 * style applies the same state again, so the state, not the map, is the reference. Availability is
 * worked out from the configured sources and the loaded style, and both the buttons and the
 * toggles obey it. The composable must run inside an effect scope, whose end detaches the listener
 * and clears the weather.
 */
import { computed, onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { MapVisualizationService } from '../MapVisualizationService'
import type { RendererMap } from '../operationalMap'
import { addRainEffect, addWeatherOverlay, removeRainEffect, removeWeatherOverlay, type WeatherLayerName } from '../weatherLayers'
import { configuredLayerSources, layerUnavailableReason, type LayerFlag, type LayerSources } from './layerSources'

export type { LayerFlag }
export type WeatherMode = WeatherLayerName | null

export interface FeatureButton {
  id: LayerFlag | 'weather'
  label: string
  icon: string
  active: boolean
  description: string
  /** Nothing to draw from here: the switch is off and says why in `description`. */
  disabled: boolean
}

export interface UseMapLayerTogglesOptions {
  /** Which outside data sources are configured; read from the settings unless given. */
  sources?: LayerSources
}

/**
 * The closing null is the "no weather" step, so a full turn takes four clicks.
 */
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
export function useMapLayerToggles(mapRef: Ref<RendererMap | null>, options: UseMapLayerTogglesOptions = {}) {
  const sources = options.sources ?? configuredLayerSources()
  // The style's own building data (the vendor's "composite" source), known once a style has loaded.
  const styleHasBuildings = ref(false)
  const state = reactive<Record<LayerFlag, boolean>>({ buildings: false, terrain: false, hillshade: false, contours: false, traffic: false })
  const weatherMode = ref<WeatherMode>(null)
  // The mode last put on the map, as opposed to the one wanted; the difference tells which overlay
  // has to go.
  let appliedWeather: WeatherMode = null

  function applyWeather(map: RendererMap): void {
    const mode = weatherMode.value
    // From precipitation to clouds, the old overlay and the rain go before the clouds are added.
    // With an unchanged mode, as after a style change, nothing is removed and the overlay is
    // simply added again.
    if (appliedWeather && appliedWeather !== mode) {
      removeWeatherOverlay(map, appliedWeather)
      removeRainEffect(map)
    }
    if (mode) {
      // Falling rain only over real precipitation tiles, never over a map with no weather on it.
      const drawn = addWeatherOverlay(map, mode)
      if (mode === 'precipitation' && drawn) addRainEffect(map)
      else removeRainEffect(map)
    } else {
      removeRainEffect(map)
    }
    appliedWeather = mode
  }

  // Reads `styleHasBuildings`, so the computed buttons refresh when a new style gains or loses
  // building data.
  const unavailable = (flag: LayerFlag | 'weather') => layerUnavailableReason(flag, sources, styleHasBuildings.value)

  function readStyleData(map: RendererMap): void {
    try {
      styleHasBuildings.value = Boolean(map.getSource('composite'))
    } catch {
      styleHasBuildings.value = false
    }
  }

  function applyLayerState(): void {
    const map = mapRef.value
    if (!map || map.removed) return
    // Must come before the loop, whose availability check for buildings depends on the value read
    // here.
    readStyleData(map)
    for (const flag of FLAG_ORDER) {
      // Writes the flag back to false, so a layer that lost its data stays off until it is toggled
      // again, even if a later style has the data.
      if (state[flag] && unavailable(flag)) state[flag] = false
      const action = state[flag] ? SWITCHES[flag].on : SWITCHES[flag].off
      // Wraps plain results and promises alike; a rejected switch is ignored and the loop does not
      // wait for it.
      void Promise.resolve(action()).catch(() => undefined)
    }
    applyWeather(map)
  }

  function cycleWeatherMode(): void {
    if (unavailable('weather')) {
      weatherMode.value = null
      return
    }
    // With no weather the index is 3, and (3 + 1) % 4 = 0 starts again at precipitation.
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
    // Unknown ids and layers without data leave the state untouched.
    if (!isFlag(id) || unavailable(id)) return
    state[id] = !state[id]
    applyLayerState()
  }

  const button = (id: FeatureButton['id'], label: string, icon: string, active: boolean, description: string): FeatureButton => {
    const reason = unavailable(id)
    return { id, label, icon, active: active && !reason, description: reason ?? description, disabled: reason !== null }
  }

  const featureButtons = computed<FeatureButton[]>(() => [
    button('traffic', 'Trafic', 'traffic', state.traffic, 'Données temps réel Mapbox Traffic.'),
    button('buildings', '3D', 'view_in_ar', state.buildings, 'Extrusions des bâtiments.'),
    button('terrain', 'Relief', 'terrain', state.terrain, 'Terrain + ciel atmosphérique.'),
    button('hillshade', 'Ombres', 'gradient', state.hillshade, 'Ombres portées pour le relief.'),
    button('contours', 'Courbes', 'route', state.contours, 'Courbes de niveau du terrain.'),
    button(
      'weather',
      weatherMode.value ? WEATHER_LABELS[weatherMode.value] : 'Météo',
      'cloud',
      weatherMode.value !== null,
      'Superpose pluie / nuages / température.',
    ),
  ])

  let release: (() => void) | null = null

  function bind(map: RendererMap | null): void {
    // Detaches from the previous map first, so a single map at most carries the listener.
    release?.()
    release = null
    if (!map || map.removed) return
    // A new style drops every added layer: put back those that are on.
    const onStyleData = () => {
      // The event can fire while a style is still loading; layers are put back only once it is
      // ready.
      if (map.isStyleLoaded()) applyLayerState()
    }
    map.on('styledata', onStyleData)
    release = () => map.off('styledata', onStyleData)
    applyLayerState()
  }

  watch(mapRef, bind, { immediate: true })

  onScopeDispose(() => {
    // The listener goes before the overlay: `weatherMode` is still set, and a late style event
    // would draw the weather again.
    release?.()
    release = null
    const map = mapRef.value
    if (map && !map.removed && appliedWeather) removeWeatherOverlay(map, appliedWeather)
    if (map && !map.removed) removeRainEffect(map)
    appliedWeather = null
  })

  return { featureButtons, toggleFeature, weatherMode, state, applyLayerState, cycleWeatherMode }
}
