import {
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  Popup,
  addProtocol,
  prewarm,
  setWorkerUrl,
  type AddLayerObject,
  type AddProtocolAction,
  type MapOptions,
  type MarkerOptions,
  type PopupOptions,
  type StyleSpecification,
} from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { mapSettings } from './mapSettings'
import { EMBEDDED_PROTOCOL, VENDOR_PROTOCOL, embeddedStyleTheme, resolveVendorUrl } from './styleAddress'
import { loadEmbeddedStyle } from '../basemap/loadEmbeddedStyle'
import { parseGlyphAddress } from '../basemap/glyphAddress'
import { offlineTileSource } from '../offline/tileSource'

/** The vendor's sky layer ("sky" type with atmosphere paint), drawn here through the renderer's own sky. */
export interface SkyLayerInput {
  id: string
  type: 'sky'
  paint?: Record<string, unknown>
}

export type LayerInput = AddLayerObject | SkyLayerInput

function isSkyLayer(layer: LayerInput): layer is SkyLayerInput {
  return layer.type === 'sky'
}

/**
 * The renderer's map with what the map Parts expect of it: a removed flag, `hasLayer`, and the sky as a
 * layer id ("sky") although the renderer keeps it as a style setting.
 */
export class VectorMap extends MapLibreMap {
  removed = false
  private skyLayerId: string | null = null

  override addLayer(layer: LayerInput, beforeId?: string): this {
    if (!isSkyLayer(layer)) return super.addLayer(layer, beforeId)
    this.setSky({ 'sky-color': '#88c6fc', 'horizon-color': '#dbeafe', 'atmosphere-blend': 0.8 })
    this.skyLayerId = layer.id
    return this
  }

  override removeLayer(id: string): this {
    if (id !== this.skyLayerId) return super.removeLayer(id)
    this.setSky({ 'atmosphere-blend': 0 })
    this.skyLayerId = null
    return this
  }

  hasLayer(id: string): boolean {
    if (this.removed) return false
    if (id === this.skyLayerId) return true
    return Boolean(this.style && this.getLayer(id))
  }

  hasSource(id: string): boolean {
    return !this.removed && Boolean(this.style && this.getSource(id))
  }

  override setStyle(style: StyleSpecification | string | null, options?: Parameters<MapLibreMap['setStyle']>[1]): this {
    // A new style brings its own sky (none), so the sky layer id goes with the old one.
    this.skyLayerId = null
    return super.setStyle(style, options)
  }

  override remove(): void {
    if (this.removed) return
    super.remove()
    this.removed = true
  }
}

// Calls a screen may still make on a map whose overlay has closed: once removed, they do nothing.
const REFUSED_ONCE_REMOVED = [
  'addLayer', 'removeLayer', 'addSource', 'removeSource', 'setStyle', 'setTerrain', 'setSky',
  'setPaintProperty', 'setLayoutProperty', 'setFilter', 'flyTo', 'easeTo', 'jumpTo', 'fitBounds',
  'panBy', 'panTo', 'zoomIn', 'zoomOut', 'zoomTo', 'setPitch', 'setBearing', 'resize', 'triggerRepaint',
  'addControl', 'removeControl', 'on', 'once', 'off',
] as const

for (const name of REFUSED_ONCE_REMOVED) {
  const prototype = VectorMap.prototype as unknown as Record<string, (...args: unknown[]) => unknown>
  const call = prototype[name]
  Object.defineProperty(VectorMap.prototype, name, {
    configurable: true,
    writable: true,
    value(this: VectorMap, ...args: unknown[]) {
      return this.removed ? this : call.apply(this, args)
    },
  })
}

let accessToken = ''
let installed = false

async function fetchResource(url: string, type: string | undefined, signal: AbortSignal): Promise<{ data: unknown }> {
  const response = await fetch(url, { signal })
  if (!response.ok) throw new Error(`Map resource failed (${response.status})`)
  if (type === 'json') return { data: await response.json() }
  if (type === 'string') return { data: await response.text() }
  if (type === 'image') return { data: await createImageBitmap(await response.blob()) }
  return { data: await response.arrayBuffer() }
}

const vendorProtocol: AddProtocolAction = async (request, abort) => {
  const url = resolveVendorUrl(request.url, accessToken, mapSettings.vendorApiOrigin)
  // Without a token nothing of the vendor can load: the source fails, and the caller drops it.
  if (!url) throw new Error(`Adresse cartographique non disponible sans jeton : ${request.url}`)
  return fetchResource(url, request.type, abort.signal) as ReturnType<AddProtocolAction>
}

const embeddedProtocol: AddProtocolAction = async (request) => {
  const glyphs = parseGlyphAddress(request.url)
  if (glyphs) {
    const { glyphRange } = await import('../basemap/glyphs')
    return { data: await glyphRange(glyphs) }
  }
  const theme = embeddedStyleTheme(request.url)
  if (!theme) throw new Error(`Adresse de fond de carte inconnue : ${request.url}`)
  return { data: await loadEmbeddedStyle(theme) }
}

/** Tiles of the offline source go through this protocol: the network first, then the areas kept offline. */
const STORED_TILES_PROTOCOL = 'stored-tiles'
const tileSource = offlineTileSource(mapSettings)

const storedTilesProtocol: AddProtocolAction = async (request, abort) => {
  const url = request.url.slice(`${STORED_TILES_PROTOCOL}://`.length)
  try {
    return (await fetchResource(url, request.type, abort.signal)) as Awaited<ReturnType<AddProtocolAction>>
  } catch (error) {
    const tile = tileSource?.match(url)
    if (!tile || abort.signal.aborted) throw error
    const { findStoredTile } = await import('../offline/offlineMapDatabase')
    const stored = await findStoredTile(tile.z, tile.x, tile.y).catch(() => null)
    if (!stored) throw error
    return { data: await stored.arrayBuffer() }
  }
}

function viaStoredTiles(url: string, resourceType?: string): { url: string } | undefined {
  if (resourceType !== 'Tile' || !tileSource?.match(url)) return undefined
  return { url: `${STORED_TILES_PROTOCOL}://${url}` }
}

function install(): void {
  if (installed) return
  installed = true
  setWorkerUrl(workerUrl)
  addProtocol(VENDOR_PROTOCOL, vendorProtocol)
  addProtocol(EMBEDDED_PROTOCOL, embeddedProtocol)
  addProtocol(STORED_TILES_PROTOCOL, storedTilesProtocol)
}

/** The renderer as the map Parts use it: a global access token, maps, markers, popups and bounds. */
export const mapRenderer = {
  get accessToken(): string {
    return accessToken
  },
  set accessToken(token: string) {
    accessToken = typeof token === 'string' ? token.trim() : ''
  },
  /** Starts the renderer's workers before the first map asks for them. */
  prewarm(): void {
    install()
    prewarm()
  },
  createMap(options: MapOptions): VectorMap {
    install()
    const transform = options.transformRequest
    return new VectorMap({
      attributionControl: false,
      ...options,
      transformRequest: (url, resourceType) => {
        const own = transform?.(url, resourceType)
        return own ?? viaStoredTiles(url, resourceType)
      },
    })
  },
  createMarker(options: MarkerOptions = {}): Marker {
    return new Marker(options)
  },
  createPopup(options: PopupOptions = {}): Popup {
    return new Popup(options)
  },
  createBounds(): LngLatBounds {
    return new LngLatBounds()
  },
}

export type RendererMarker = Marker
export type RendererPopup = Popup
