import { vi } from 'vitest'
import type { RendererMap } from '../operationalMap'

type Handler = (event?: unknown) => void

/** Events by name, with layer-bound handlers kept under "name:layer". */
class FakeEvents {
  handlers = new Map<string, Set<Handler>>()
  on(name: string, layerOrHandler: string | Handler, maybeHandler?: Handler): this {
    // With a layer the key joins both names: on('click', 'legs', handler) is stored under
    // 'click:legs', and fire and count need that whole key.
    const [key, handler] = typeof layerOrHandler === 'string' ? [`${name}:${layerOrHandler}`, maybeHandler!] : [name, layerOrHandler]
    if (!this.handlers.has(key)) this.handlers.set(key, new Set())
    this.handlers.get(key)!.add(handler)
    return this
  }
  off(name: string, layerOrHandler: string | Handler, maybeHandler?: Handler): this {
    const [key, handler] = typeof layerOrHandler === 'string' ? [`${name}:${layerOrHandler}`, maybeHandler!] : [name, layerOrHandler]
    // Removes by identity, so the caller must pass the same function it gave to on. Unknown names
    // and handlers are ignored.
    this.handlers.get(key)?.delete(handler)
    return this
  }
  once(name: string, handler: Handler): this {
    // The wrapper is what gets stored, so off with the original handler does not remove it. It
    // unregisters itself before the handler runs, so firing the same event from inside the handler
    // does not run it twice.
    const wrapped: Handler = (event) => {
      this.off(name, wrapped)
      handler(event)
    }
    return this.on(name, wrapped)
  }
  fire(key: string, event?: unknown): void {
    // Runs over a copy, so handlers added or removed during the event count from the next one; a
    // handler removed midway still runs this time.
    for (const handler of [...(this.handlers.get(key) ?? [])]) handler(event)
  }
  count(key: string): number {
    return this.handlers.get(key)?.size ?? 0
  }
}

export interface FakeLayer {
  id: string
  type: string
  layout?: Record<string, unknown>
  paint?: Record<string, unknown>
  [key: string]: unknown
}

/** A renderer map with real bookkeeping of sources, layers, controls and events; it refuses duplicates as the renderer does. */
export class FakeMap extends FakeEvents {
  removed = false
  style: object | undefined = {}
  styleLoaded = true
  sources = new Map<string, { spec: unknown; setData: ReturnType<typeof vi.fn> }>()
  layers = new Map<string, FakeLayer>()
  /**
   * Drawing order, bottom first. The methods below change it together with the layers map, so both
   * hold the same ids.
   */
  layerOrder: string[] = []
  controls = new Set<unknown>()
  terrain: unknown = null
  zoom = 5
  glyphs: string | undefined
  canvas = Object.assign(document.createElement('canvas'), { width: 800, height: 600 })
  container = document.createElement('div')
  flyTo = vi.fn()
  jumpTo = vi.fn()
  easeTo = vi.fn()
  fitBounds = vi.fn()
  resize = vi.fn()
  /**
   * Marks the style as loading and stops there: sources and layers stay, and no event follows. A
   * test sets styleLoaded and fires the event itself.
   */
  setStyle = vi.fn(() => {
    this.styleLoaded = false
  })

  /**
   * Answers false once the map is removed, whereas getLayer still finds the layer.
   */
  hasLayer(id: string): boolean {
    return !this.removed && this.layers.has(id)
  }
  hasSource(id: string): boolean {
    return !this.removed && this.sources.has(id)
  }
  getLayer(id: string): FakeLayer | undefined {
    return this.layers.get(id)
  }
  getSource(id: string): { setData: ReturnType<typeof vi.fn> } | undefined {
    return this.sources.get(id)
  }
  addSource(id: string, spec: unknown): this {
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`)
    // Each source gets its own setData spy, so a test can tell which source was updated.
    this.sources.set(id, { spec, setData: vi.fn() })
    return this
  }
  removeSource(id: string): this {
    if (!this.sources.has(id)) throw new Error(`There is no source with ID "${id}".`)
    this.sources.delete(id)
    return this
  }
  addLayer(layer: FakeLayer, beforeId?: string): this {
    if (this.layers.has(layer.id)) throw new Error(`Layer "${layer.id}" already exists.`)
    // Stores a copy with its own layout object, so later property changes do not reach the
    // caller's definition.
    this.layers.set(layer.id, { ...layer, layout: { ...(layer.layout ?? {}) } })
    // With the order a, b, adding c before b gives a, c, b. An unknown beforeId is not an error
    // here: the layer goes on top.
    const at = beforeId ? this.layerOrder.indexOf(beforeId) : -1
    if (at >= 0) this.layerOrder.splice(at, 0, layer.id)
    else this.layerOrder.push(layer.id)
    return this
  }
  removeLayer(id: string): this {
    if (!this.layers.has(id)) throw new Error(`Layer "${id}" does not exist.`)
    this.layers.delete(id)
    this.layerOrder = this.layerOrder.filter((entry) => entry !== id)
    return this
  }
  getStyle() {
    return { name: 'fake', glyphs: this.glyphs, layers: this.layerOrder.map((id) => this.layers.get(id)!) }
  }
  isStyleLoaded(): boolean {
    return this.styleLoaded
  }
  setTerrain(terrain: unknown): this {
    this.terrain = terrain
    return this
  }
  getTerrain(): unknown {
    return this.terrain
  }
  addControl(control: unknown): this {
    this.controls.add(control)
    return this
  }
  removeControl(control: unknown): this {
    this.controls.delete(control)
    return this
  }
  getLayoutProperty(id: string, name: string): unknown {
    return this.layers.get(id)?.layout?.[name]
  }
  setLayoutProperty(id: string, name: string, value: unknown): this {
    // An unknown layer is ignored rather than refused, unlike in removeLayer and moveLayer.
    const layer = this.layers.get(id)
    if (layer) layer.layout = { ...layer.layout, [name]: value }
    return this
  }
  setPaintProperty(id: string, name: string, value: unknown): this {
    const layer = this.layers.get(id)
    if (layer) layer.paint = { ...layer.paint, [name]: value }
    return this
  }
  getZoom(): number {
    return this.zoom
  }
  getCanvas(): HTMLCanvasElement {
    return this.canvas
  }
  getContainer(): HTMLElement {
    return this.container
  }
  /**
   * A simple fixed scale that ignores view and zoom: pixel (20, 450) becomes lng 2, lat 45.
   */
  unproject([x, y]: [number, number]): { lng: number; lat: number } {
    return { lng: x / 10, lat: y / 10 }
  }
  /** What `queryRenderedFeatures` finds, with the layers it was asked about. */
  renderedFeatures: Array<{ layer: string; properties: Record<string, unknown> }> = []
  /**
   * The point plays no part: the result is the prepared list, cut down to the asked layers when
   * some are given.
   */
  queryRenderedFeatures(_point?: unknown, options?: { layers?: string[] }): unknown[] {
    return this.renderedFeatures.filter((feature) => !options?.layers || options.layers.includes(feature.layer))
  }
  /** The view as west, south, east, north. */
  view: [number, number, number, number] = [-180, -85, 180, 85]
  getBounds() {
    // Reads the view at the time of the call, so bounds already handed out keep their values when
    // a test replaces the view.
    const [west, south, east, north] = this.view
    return { getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north }
  }
  getLayersOrder(): string[] {
    return [...this.layerOrder]
  }
  /**
   * Moves to the top only; there is no argument for placing a layer below another.
   */
  moveLayer(id: string): this {
    if (!this.layers.has(id)) throw new Error(`Layer "${id}" does not exist.`)
    this.layerOrder = [...this.layerOrder.filter((entry) => entry !== id), id]
    return this
  }
  /**
   * Leaves sources, layers and handlers in place, so a test can still inspect what was not cleaned
   * up.
   */
  remove(): void {
    this.removed = true
    this.style = undefined
  }
  /**
   * The cast goes through unknown, so the compiler does not check the fake against the real
   * interface: a method absent here shows up only when a test calls it.
   */
  asRenderer(): RendererMap {
    return this as unknown as RendererMap
  }
}

/** A screen marker that records where it is and whether it is on a map. */
export class FakeMarker extends FakeEvents {
  lngLat = { lng: 0, lat: 0 }
  map: unknown = null
  popup: unknown = null
  rotation = 0
  element: HTMLElement
  constructor(readonly options: { element?: HTMLElement; draggable?: boolean; [key: string]: unknown } = {}) {
    super()
    this.element = options.element ?? document.createElement('div')
  }
  setLngLat(value: [number, number] | { lng: number; lat: number }): this {
    // Accepts both forms and stores a new object, so later changes to the caller's value do not
    // move the marker.
    this.lngLat = Array.isArray(value) ? { lng: value[0], lat: value[1] } : { ...value }
    return this
  }
  getLngLat() {
    return this.lngLat
  }
  addTo(map: unknown): this {
    // Only the marker remembers this link; the map keeps no list of its markers.
    this.map = map
    return this
  }
  remove(): this {
    this.map = null
    return this
  }
  getElement(): HTMLElement {
    return this.element
  }
  setPopup(popup: unknown): this {
    this.popup = popup
    return this
  }
  setRotation(degrees: number): this {
    this.rotation = degrees
    return this
  }
}

export class FakePopup {
  text: string | null = null
  node: Node | null = null
  removed = false
  constructor(readonly options: unknown = {}) {}
  setText(text: string): this {
    this.text = text
    return this
  }
  setDOMContent(node: Node): this {
    this.node = node
    return this
  }
  remove(): this {
    this.removed = true
    return this
  }
}

/**
 * Shared by all tests that use the same module instance, and it only grows here. A test that
 * counts markers or picks them by index should empty it first.
 */
export const createdMarkers: FakeMarker[] = []

/** The renderer module's stand-in: `vi.mock('@/map/renderer/mapRenderer', () => fakeRendererModule())`. */
export function fakeRendererModule() {
  let token = ''
  return {
    mapRenderer: {
      get accessToken() {
        return token
      },
      set accessToken(value: string) {
        token = value
      },
      createMap: vi.fn(() => new FakeMap()),
      createMarker: (options?: ConstructorParameters<typeof FakeMarker>[0]) => {
        const marker = new FakeMarker(options)
        createdMarkers.push(marker)
        return marker
      },
      createPopup: (options?: unknown) => new FakePopup(options),
      // Collects the points in the order given instead of working out a box, so a test can check
      // exactly which ones were included.
      createBounds: () => {
        const points: Array<[number, number]> = []
        return {
          points,
          extend(point: [number, number]) {
            points.push(point)
            return this
          },
        }
      },
    },
  }
}
