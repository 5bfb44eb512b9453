/*
 * Puts two kinds of weather on a map: raster tiles from a configured tile service, and a rain
 * animation on a canvas laid over the map's container. The tile functions accept an unknown value
 * and check it before use, then work on one layer and one source that share an id derived from the
 * layer name. The rain needs only a container and touches neither sources nor layers; removing its
 * canvas is also what ends its animation.
 */
import { createLogger } from '@/shared/utils/logger'
import { geoSettings, type GeoSettings } from './geoSettings'

export type WeatherLayerName = 'precipitation' | 'clouds' | 'temperature'

/** What the overlay needs of a renderer map: its layer and source operations, and its container. */
export interface WeatherCapableMap {
  removed?: boolean
  addSource(id: string, source: object): unknown
  removeSource(id: string): unknown
  addLayer(layer: object): unknown
  removeLayer(id: string): unknown
  getLayer(id: string): unknown
  getSource(id: string): unknown
  getContainer?(): HTMLElement
}

const logger = createLogger('weatherService')
const RAIN_CANVAS_ID = 'rain-effect'
const DROP_COUNT = 200
const LAYER_OPERATIONS = ['addSource', 'removeSource', 'addLayer', 'removeLayer', 'getLayer', 'getSource'] as const

// The tile service names its temperature layer "temp": "temperature_new" tiles do not exist.
const TILE_LAYERS: Record<WeatherLayerName, string> = { precipitation: 'precipitation', clouds: 'clouds', temperature: 'temp' }

export const weatherLayerId = (layer: WeatherLayerName) => `weather-${layer}`

/**
 * Accepts a value by what it can do, not by its class: all the listed operations must be
 * functions. A map flagged as removed is turned away even though its methods still exist.
 */
export function isUsableMap(map: unknown): map is WeatherCapableMap {
  if (typeof map !== 'object' || map === null || (map as { removed?: unknown }).removed === true) return false
  return LAYER_OPERATIONS.every((name) => typeof (map as Record<string, unknown>)[name] === 'function')
}

/**
 * Each part is looked up first, so removing something absent does nothing. The layer goes before
 * the source it draws from.
 */
function removeLayerAndSource(map: WeatherCapableMap, id: string): void {
  if (map.getLayer(id)) map.removeLayer(id)
  if (map.getSource(id)) map.removeSource(id)
}

/** The tile address of a layer, or null when the tile service or its key is not configured. */
export function weatherTileUrl(layer: WeatherLayerName, settings: Pick<GeoSettings, 'weatherTilesUrl' | 'weatherTilesKey'> = geoSettings): string | null {
  if (!settings.weatherTilesUrl || !settings.weatherTilesKey || !(layer in TILE_LAYERS)) return null
  // URLSearchParams encodes the key, so "k&y" becomes appid=k%26y. The braces of z, x and y stay
  // outside it, because the renderer must find them unencoded to fill them in.
  const query = new URLSearchParams({ appid: settings.weatherTilesKey })
  return `${settings.weatherTilesUrl}/map/${TILE_LAYERS[layer]}_new/{z}/{x}/{y}.png?${query}`
}

/**
 * Adds the raster layer of the weather tile service; without its key nothing is drawn (every tile would be
 * refused). Tells whether the layer is on the map.
 */
export function addWeatherOverlay(map: unknown, layer: WeatherLayerName, settings: GeoSettings = geoSettings): boolean {
  if (!isUsableMap(map)) {
    logger.warn('[WeatherService] Map instance unavailable for weather overlay')
    return false
  }
  const tiles = weatherTileUrl(layer, settings)
  if (!tiles) {
    logger.warn('[WeatherService] Weather tile service not configured: no weather overlay', { layer })
    return false
  }
  const id = weatherLayerId(layer)
  // Adding an id that already exists is an error in the renderer, so an earlier overlay of the
  // same name is cleared first. This makes a repeated add a replacement.
  removeLayerAndSource(map, id)
  map.addSource(id, { type: 'raster', tileSize: 256, tiles: [tiles] })
  map.addLayer({ id, type: 'raster', source: id, paint: { 'raster-opacity': 0.6 } })
  return true
}

export function removeWeatherOverlay(map: unknown, layer: WeatherLayerName): void {
  if (isUsableMap(map)) removeLayerAndSource(map, weatherLayerId(layer))
}

function rainColour(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--info-rgb').trim()
  // The CSS variable is expected to hold bare comma-separated numbers, ready to be placed inside
  // rgba; an unset one falls back to a blue.
  return `rgba(${value || '59,130,246'}, 0.5)`
}

function containerOf(map: unknown): HTMLElement | null {
  const getContainer = (map as { getContainer?: unknown } | null)?.getContainer
  // The method is called with the map as its this value, since it was read off the object
  // beforehand.
  return typeof getContainer === 'function' ? ((getContainer.call(map) as HTMLElement | null) ?? null) : null
}

/** Draws falling rain on a canvas over the map, until the canvas leaves the document. */
export function addRainEffect(map: unknown): void {
  const container = containerOf(map)
  // The canvas already in the container marks the rain as running, so a second call adds neither a
  // canvas nor a second animation loop.
  if (!container || container.querySelector(`#${RAIN_CANVAS_ID}`)) return
  const canvas = document.createElement('canvas')
  canvas.id = RAIN_CANVAS_ID
  Object.assign(canvas.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '1' })
  container.appendChild(canvas)
  // Sets the drawing buffer in pixels, separately from the CSS size above. It has to precede the
  // drops, whose starting places are spread over this width and height.
  canvas.width = container.clientWidth
  canvas.height = container.clientHeight
  const context = canvas.getContext('2d')
  const drops = Array.from({ length: DROP_COUNT }, () => ({
    x: Math.random() * canvas.width,
    y: Math.random() * canvas.height,
    speed: 2 + Math.random() * 3,
    length: 10 + Math.random() * 20,
  }))
  const colour = rainColour()
  const frame = () => {
    // The loop has no other stop: once the canvas is out of the document, the next frame returns
    // without asking for another.
    if (!canvas.isConnected) return
    if (context) {
      context.clearRect(0, 0, canvas.width, canvas.height)
      context.strokeStyle = colour
      context.lineWidth = 1
      for (const drop of drops) {
        context.beginPath()
        context.moveTo(drop.x, drop.y)
        context.lineTo(drop.x, drop.y + drop.length)
        context.stroke()
        drop.y += drop.speed
        if (drop.y > canvas.height) {
          // The drop restarts one length above the top, so it slides in from the edge: with a
          // length of 20 it restarts at -20, its lower end exactly at 0. A new x keeps the columns
          // from repeating.
          drop.y = -drop.length
          drop.x = Math.random() * canvas.width
        }
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

export function removeRainEffect(map: unknown): void {
  containerOf(map)?.querySelector(`#${RAIN_CANVAS_ID}`)?.remove()
}
