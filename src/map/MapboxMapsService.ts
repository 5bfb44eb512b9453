/*
 * Binds one renderer map and puts markers, routes, clusters, heatmaps, terrain and buildings on
 * it, besides wrapping its camera, queries and events. The state is static, so callers share the
 * same map: initialize binds it and builds the drawing and search controls, map operations fetch
 * it through getOperationalMap, and cleanup takes down what was recorded and unbinds it. Place
 * search goes to openGeocoder and routing to an HTTP endpoint, so neither needs a bound map.
 * Methods reach each other through this, so call them on the class rather than passing them around
 * as bare functions.
 */
import type { FeatureCollection, Geometry } from 'geojson'
import type { LngLatBoundsLike, LngLatLike, PointLike, QueryRenderedFeaturesOptions } from 'maplibre-gl'
import { createLogger } from '@/shared/utils/logger'
import { resolveCssVar } from './cssVar'
import { DrawControl, GeocoderBox, type DrawStyle } from './mapControls'
import { addClusterLayers, buildingsLayer, setGeoJson } from './MapVisualizationService'
import { mapRenderer, type RendererMarker, type RendererPopup } from './renderer/mapRenderer'
import { mapSettings } from './renderer/mapSettings'
import { geoSettings } from './geoSettings'
import { OpenGeocoder, type GeocodedPlace } from './openGeocoder'
import { dropAllMarkers, dropMarker, placeMarker } from './markerRegistry'
import { operationalMap, type RendererMap } from './operationalMap'

const logger = createLogger('mapboxMapsService')

export interface PlaceFeature {
  id: string
  type: 'Feature'
  place_name: string
  place_name_fr: string
  text: string
  text_fr: string
  place_type: string[]
  center: [number, number]
  geometry: Geometry
  properties: Record<string, unknown>
  context: unknown[]
}

export interface EmojiMarkerOptions {
  id: string
  lngLat: LngLatLike
  icon?: string
  category?: string
  color?: string
  draggable?: boolean
  /** Popup content: plain text or a DOM node, never markup. */
  popup?: string | Node
}

type Handler = Parameters<RendererMap['on']>[1]
type PaintName = Parameters<RendererMap['setPaintProperty']>[1]

/**
 * Layer types missing here, such as heatmap, give undefined, which makes setLayerOpacity do
 * nothing. For a symbol layer only the icon fades, because text has a paint property of its own.
 */
const OPACITY_PROPERTY: Readonly<Record<string, PaintName | undefined>> = {
  line: 'line-opacity',
  fill: 'fill-opacity',
  circle: 'circle-opacity',
  symbol: 'icon-opacity',
}

const openGeocoder = new OpenGeocoder(geoSettings.openGeocoderUrl)

/**
 * The plain and the French fields get the same text, since a place carries one display name and
 * one short name. Coordinates go longitude first, as GeoJSON requires: lat 45.9 and lng 6.13
 * become [6.13, 45.9].
 */
function toPlaceFeature(place: GeocodedPlace): PlaceFeature {
  return {
    id: `osm.${place.placeId}`,
    type: 'Feature',
    place_name: place.displayName,
    place_name_fr: place.displayName,
    text: place.name,
    text_fr: place.name,
    place_type: [place.type],
    center: [place.lng, place.lat],
    geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
    properties: { address: place.address },
    context: [],
  }
}

/**
 * Controller of the interactive map on screen. It records every source and layer it adds, so that its
 * cleanup removes exactly those; calls on an unbound or removed map do nothing.
 */
export class MapboxMapsService {
  static instance: MapboxMapsService | null = null
  static map: RendererMap | null = null
  static draw: DrawControl | null = null
  static geocoder: GeocoderBox | null = null
  static markers = new Map<string, RendererMarker>()
  static popups = new Map<string, RendererPopup>()
  static sources = new Set<string>()
  static layers = new Set<string>()

  /**
   * Inside the method the bare name is the imported function, not this method, so the call does
   * not recurse.
   */
  static resolveCssVar(name: string, fallback = ''): string {
    return resolveCssVar(name, fallback)
  }

  /**
   * The instance holds no state of its own: getMap reads the static field, so the instance and the
   * class see the same map.
   */
  static getInstance(): MapboxMapsService {
    this.instance ??= new MapboxMapsService()
    return this.instance
  }

  getMap(): RendererMap | null {
    return MapboxMapsService.map
  }

  static getOperationalMap(map: RendererMap | null = this.map): RendererMap | null {
    return operationalMap(map)
  }

  /**
   * May be called again. With the same map, controls already held are kept and only a missing one
   * is set up. With another map, the drawing control comes off the old one and setup runs for both
   * controls.
   */
  static initialize(map: RendererMap): void {
    const sameMap = this.map === map
    // Has to run before setupDraw, which returns early while a control is held; otherwise the new
    // map would get no drawing control.
    if (this.map && !sameMap) this.detachDrawControl(this.map)
    this.map = map
    if (!(sameMap && this.draw)) this.setupDraw()
    if (!(sameMap && this.geocoder)) this.setupGeocoder()
    const live = this.getOperationalMap()
    logger.info('Mapbox map initialized', { hasTerrain: Boolean(live?.getTerrain()), style: live?.getStyle()?.name })
  }

  static setupDraw(): void {
    const map = this.getOperationalMap()
    if (!map || this.draw) return
    // The styles are computed once, here, so a later change of the accent variable shows only in a
    // control built afterwards.
    this.draw = new DrawControl(this.getDrawStyles())
    map.addControl(this.draw, 'top-left')
  }

  static detachDrawControl(map: RendererMap | null = this.map): void {
    if (!this.draw) return
    try {
      if (map && !map.removed) map.removeControl(this.draw)
    } catch (error) {
      logger.warn('Mapbox Draw control removal failed', error)
    }
    // Cleared even when the removal threw or the map was already gone, because setupDraw refuses
    // to build a control while this field is set.
    this.draw = null
  }

  static getDrawStyles(): DrawStyle[] {
    const accent = resolveCssVar('--map-accent', '#3BB2D0')
    // Part of each filter below: features whose mode property is static are not drawn by these
    // styles, and the geometry type then picks fill, line or circle.
    const active = ['!=', 'mode', 'static']
    return [
      { id: 'gl-draw-polygon-fill', type: 'fill', filter: ['all', ['==', '$type', 'Polygon'], active], paint: { 'fill-color': accent, 'fill-opacity': 0.3 } },
      { id: 'gl-draw-polygon-stroke', type: 'line', filter: ['all', ['==', '$type', 'Polygon'], active], paint: { 'line-color': accent, 'line-width': 3 } },
      { id: 'gl-draw-line', type: 'line', filter: ['all', ['==', '$type', 'LineString'], active], paint: { 'line-color': accent, 'line-width': 3 } },
      { id: 'gl-draw-point', type: 'circle', filter: ['all', ['==', '$type', 'Point'], active], paint: { 'circle-radius': 6, 'circle-color': accent } },
    ]
  }

  static setupGeocoder(): void {
    // Without an access token nothing is built. While the field is still null, a later initialize
    // on the same map tries again.
    if (!this.map || !mapRenderer.accessToken) return
    this.geocoder = new GeocoderBox({
      accessToken: mapRenderer.accessToken,
      placeholder: 'Rechercher un lieu...',
      language: 'fr-FR',
      countries: 'fr,es,it,de,pt,be,ch,nl,lu',
      types: 'place,locality,address,poi',
      marker: false,
    })
  }

  /**
   * An id already on the map keeps its present definition and data, and the new ones are ignored.
   * It is not recorded here either, so a source that came with the style is not taken for one of
   * this class's own.
   */
  private static addSourceOnce(map: RendererMap, id: string, source: Parameters<RendererMap['addSource']>[1]): void {
    if (map.hasSource(id)) return
    map.addSource(id, source)
    this.sources.add(id)
  }

  /**
   * The new layer goes directly below beforeId, or on top of the stack when that is undefined. As
   * with sources, an existing id is left unchanged.
   */
  private static addLayerOnce(map: RendererMap, layer: Parameters<RendererMap['addLayer']>[0], beforeId?: string): void {
    if (map.hasLayer(layer.id)) return
    map.addLayer(layer, beforeId)
    this.layers.add(layer.id)
  }

  /**
   * Layers go before sources because the renderer refuses to remove a source that a layer still
   * uses. Absent ids are skipped, so the remove methods can run twice or without a matching add.
   */
  private static forget(map: RendererMap, layerIds: string[], sourceIds: string[]): void {
    for (const id of layerIds) {
      if (map.hasLayer(id)) map.removeLayer(id)
      this.layers.delete(id)
    }
    for (const id of sourceIds) {
      if (map.hasSource(id)) map.removeSource(id)
      this.sources.delete(id)
    }
  }

  static async add3DTerrain(): Promise<void> {
    const map = this.getOperationalMap()
    if (!map) return
    this.addSourceOnce(map, 'terrain', { type: 'raster-dem', url: 'mapbox://mapbox.terrain-rgb', tileSize: 512, maxzoom: 14 })
    // The source must exist before terrain can name it, hence the order. An exaggeration of 1.5
    // draws a rise of 1000 m as 1500 m.
    map.setTerrain({ source: 'terrain', exaggeration: 1.5 })
    logger.info('3D terrain enabled')
    this.addLayerOnce(map, { id: 'sky', type: 'sky', paint: { 'sky-type': 'atmosphere', 'sky-atmosphere-sun': [0, 90], 'sky-atmosphere-sun-intensity': 15 } })
  }

  static remove3DTerrain(): void {
    const map = this.getOperationalMap()
    if (!map) return
    // Terrain is switched off first, since it reads its elevation from the source that forget then
    // removes.
    map.setTerrain(null)
    this.forget(map, ['sky'], ['terrain'])
  }

  static async add3DBuildings(): Promise<void> {
    const map = this.getOperationalMap()
    if (!map || !map.hasSource('composite')) return
    // Finds the first symbol layer that shows text. The buildings are inserted below it so that
    // labels stay on top; if there is none, the id is undefined and the buildings become the
    // topmost layer.
    const labelLayer = map.getStyle()?.layers?.find((layer) => layer.type === 'symbol' && Boolean(layer.layout?.['text-field']))
    this.addLayerOnce(map, buildingsLayer([0, '#aaa', 50, '#888', 100, '#666'], 0.6), labelLayer?.id)
  }

  static remove3DBuildings(): void {
    const map = this.getOperationalMap()
    // This id has to equal the one buildingsLayer gives its layer, or nothing is removed.
    if (map) this.forget(map, ['3d-buildings'], [])
  }

  static async addClusteredLayer(id: string, data: FeatureCollection, options: { maxZoom?: number; radius?: number; color?: string } = {}): Promise<void> {
    const map = this.getOperationalMap()
    if (!map) return
    const sourceId = `${id}-source`
    // Asked before addClusterLayers runs, because afterwards the source may exist either way and
    // one that was there before could no longer be told from a new one.
    if (!map.hasSource(sourceId)) this.sources.add(sourceId)
    for (const layerId of addClusterLayers(map, { sourceId, prefix: id, countSuffix: '-count', data, ...options })) this.layers.add(layerId)
    // The handler closes over the map it was registered on, so it does not depend on the static
    // field still pointing there when the click or the awaited zoom arrives.
    map.on('click', `${id}-clusters`, async (event) => {
      const feature = map.queryRenderedFeatures(event.point, { layers: [`${id}-clusters`] })[0]
      const clusterId = feature?.properties?.cluster_id as number | undefined
      const source = map.getSource(sourceId) as { getClusterExpansionZoom?: (cluster: number) => Promise<number> } | undefined
      // Compared with undefined rather than tested for truth, so a cluster id of 0 still counts.
      // The method check skips sources that cannot cluster.
      if (clusterId === undefined || !source?.getClusterExpansionZoom) return
      try {
        const zoom = await source.getClusterExpansionZoom(clusterId)
        const center = (feature.geometry as unknown as { coordinates: [number, number] }).coordinates
        // A zero or missing expansion zoom falls back to two levels closer: from zoom 9 the map
        // eases to 11.
        map.easeTo({ center, zoom: zoom || map.getZoom() + 2 })
      } catch {
        // A cluster that went away with new data has no expansion zoom: nothing to do.
      }
    })
  }

  static async addHeatmap(id: string, data: FeatureCollection, options: { weight?: number; intensity?: number; radius?: number; opacity?: number } = {}): Promise<void> {
    const map = this.getOperationalMap()
    if (!map) return
    const sourceId = `${id}-source`
    this.addSourceOnce(map, sourceId, { type: 'geojson', data })
    // The colour ramp starts fully transparent at density 0 so that the base map shows where there
    // are no points. A second call with the same id changes neither data nor paint; new data goes
    // in through updateSourceData under the source id.
    this.addLayerOnce(map, {
      id,
      type: 'heatmap',
      source: sourceId,
      paint: {
        'heatmap-weight': options.weight || 1,
        'heatmap-intensity': options.intensity || 1,
        'heatmap-radius': options.radius || 20,
        'heatmap-opacity': options.opacity || 0.7,
        'heatmap-color': [
          'interpolate', ['linear'], ['heatmap-density'],
          0, 'rgba(33,102,172,0)', 0.2, 'rgb(103,169,207)', 0.4, 'rgb(209,229,240)',
          0.6, 'rgb(253,219,199)', 0.8, 'rgb(239,138,98)', 1, 'rgb(178,24,43)',
        ],
      },
    })
  }

  /**
   * For methods that owe their caller a marker or an image and so cannot silently skip: they throw
   * when no usable map is bound.
   */
  private static requireMap(): RendererMap {
    const map = this.getOperationalMap()
    if (!map) throw new Error('Map not initialized')
    return map
  }

  static addMarker(options: EmojiMarkerOptions): RendererMarker {
    const map = this.requireMap()
    const element = document.createElement('div')
    element.className = options.category ? `custom-marker ${options.category}` : 'custom-marker'
    // Set as text, so markup in an icon shows literally instead of being parsed. Only null or
    // undefined gives the pin; an empty string leaves the element empty.
    element.textContent = options.icon ?? '📍'
    if (options.color) element.style.color = options.color
    const marker = mapRenderer.createMarker({ element, draggable: options.draggable ?? false })
    return placeMarker(this, map, options.id, marker, options.lngLat, options.popup)
  }

  static removeMarker(id: string): void {
    dropMarker(this, id)
  }

  static clearMarkers(category?: string): void {
    let count = 0
    for (const [id, marker] of this.markers) {
      // Matches the class that addMarker put on the element: a marker made with category
      // restaurant has the classes custom-marker and restaurant. Without a category no marker is
      // skipped.
      if (category && !marker.getElement().classList.contains(category)) continue
      this.removeMarker(id)
      count += 1
    }
    logger.info('Markers cleared', { category: category ?? 'all', count })
  }

  static async getRoute(
    points: [number, number][],
    options: { profile?: string; geometries?: string; steps?: boolean; alternatives?: boolean } = {},
  ): Promise<unknown> {
    const token = mapRenderer.accessToken
    if (!token) throw new Error('Mapbox access token not configured')
    const profile = options.profile ?? 'driving-traffic'
    // Waypoints are longitude first, joined by semicolons: [[6.13, 45.9], [6.2, 46]] becomes
    // 6.13,45.9;6.2,46.
    const path = points.map(([lng, lat]) => `${lng},${lat}`).join(';')
    const query = new URLSearchParams({
      access_token: token,
      geometries: options.geometries ?? 'geojson',
      overview: 'full',
      steps: options.steps ? 'true' : 'false',
      alternatives: options.alternatives ? 'true' : 'false',
    })
    const response = await fetch(`${mapSettings.vendorApiOrigin}/directions/v5/mapbox/${profile}/${path}?${query}`)
    // fetch resolves even for 4xx and 5xx answers, so the status must be checked here. A network
    // failure rejects on its own, before this point.
    if (!response.ok) {
      logger.error('Mapbox routing API failed', { status: response.status, statusText: response.statusText })
      throw new Error(`Routing API failed: ${response.statusText}`)
    }
    logger.info('Mapbox route received', { waypoints: points.length, profile })
    return response.json()
  }

  static drawRoute(data: FeatureCollection | Geometry, id = 'route'): void {
    const map = this.getOperationalMap()
    if (!map) return
    const sourceId = `${id}-source`
    // Recorded only when this call is about to create it, so the check has to precede setGeoJson.
    if (!map.hasSource(sourceId)) this.sources.add(sourceId)
    // A bare geometry is wrapped in a Feature, while a collection passes unchanged. Drawing again
    // under the same id hands over new data, and the line layer from the first call stays.
    setGeoJson(map, sourceId, 'type' in data && data.type === 'FeatureCollection' ? data : { type: 'Feature', properties: {}, geometry: data as Geometry })
    this.addLayerOnce(map, {
      id: `${id}-layer`,
      type: 'line',
      source: sourceId,
      paint: { 'line-color': resolveCssVar('--info', '#3887be'), 'line-width': 5, 'line-opacity': 0.75 },
    })
  }

  static removeRoute(id = 'route'): void {
    const map = this.getOperationalMap()
    if (map) this.forget(map, [`${id}-layer`], [`${id}-source`])
  }

  static async geocode(query: string): Promise<PlaceFeature[]> {
    // Failures are logged and turned into an empty list, so callers cannot tell them from a search
    // without matches.
    try {
      const features = (await openGeocoder.search(query, { limit: 10 })).map(toPlaceFeature)
      logger.info('Geocoding completed (OSM)', { query: query.length > 48 ? `${query.slice(0, 48)}…` : query, count: features.length })
      return features
    } catch (error) {
      logger.error('Geocoding failed', error)
      return []
    }
  }

  static async reverseGeocode([lng, lat]: [number, number]): Promise<string> {
    try {
      // The fallback also covers an empty display name, not just a missing place. Errors end in
      // the same text, so this method does not reject when the lookup fails.
      const name = (await openGeocoder.reverse({ lat, lng }))?.displayName || 'Lieu inconnu'
      logger.info('Reverse geocoding completed (OSM)', name)
      return name
    } catch (error) {
      logger.error('Reverse geocoding failed', error)
      return 'Lieu inconnu'
    }
  }

  static getDraw(): DrawControl | null {
    return this.draw
  }

  static getAllDrawings(): FeatureCollection {
    return this.draw?.getAll() ?? { type: 'FeatureCollection', features: [] }
  }

  static clearDrawings(): void {
    this.draw?.deleteAll()
    logger.info('Mapbox drawings cleared')
  }

  static flyTo(center: [number, number], zoom = 14, options: { speed?: number; curve?: number } = {}): void {
    // essential keeps the animation running for users who ask for reduced motion, where the
    // renderer would otherwise jump straight to the target.
    this.getOperationalMap()?.flyTo({ center, zoom, speed: options.speed ?? 1.2, curve: options.curve ?? 1.42, essential: true })
  }

  static fitBounds(bounds: LngLatBoundsLike, padding = 50): void {
    // The zoom cap matters for tiny bounds: a single point would otherwise zoom in as far as the
    // map allows.
    this.getOperationalMap()?.fitBounds(bounds, { padding, maxZoom: 16, duration: 1000 })
  }

  static addPulseMarker(id: string, lngLat: LngLatLike, color = '#3b82f6'): RendererMarker {
    const map = this.requireMap()
    const element = document.createElement('div')
    element.className = 'pulse-marker'
    const inner = document.createElement('div')
    inner.className = 'pulse-marker__inner'
    inner.style.background = color
    const ring = document.createElement('div')
    ring.className = 'pulse-marker__ring'
    ring.style.borderColor = color
    element.append(inner, ring)
    // Centred on the coordinate so that the ring spreads around the exact point.
    return placeMarker(this, map, id, mapRenderer.createMarker({ element, anchor: 'center' }), lngLat)
  }

  static queryRenderedFeatures(geometry?: PointLike | [PointLike, PointLike], layers?: string[]): unknown[] {
    const map = this.getOperationalMap()
    if (!map) return []
    const options: QueryRenderedFeaturesOptions = layers ? { layers } : {}
    // Without a geometry the renderer searches the whole viewport, and without layers it searches
    // all of them.
    return geometry ? map.queryRenderedFeatures(geometry, options) : map.queryRenderedFeatures(options)
  }

  static getAllVisibleFeatures(layers?: string[]): unknown[] {
    const map = this.getOperationalMap()
    if (!map) return []
    const canvas = map.getCanvas()
    return this.queryRenderedFeatures([[0, 0], [canvas.width, canvas.height]], layers)
  }

  static setCursor(cursor: string): void {
    const map = this.getOperationalMap()
    if (map) map.getCanvas().style.cursor = cursor
  }

  static async takeScreenshot(): Promise<string> {
    const map = this.requireMap()
    map.triggerRepaint()
    // triggerRepaint only schedules a frame, so a listener added right after it still catches that
    // frame. The canvas is read straight after the render event because a WebGL buffer may be
    // cleared once the browser has shown it.
    await new Promise<void>((resolve) => map.once('render', () => resolve()))
    return map.getCanvas().toDataURL('image/png')
  }

  static getBounds(): [[number, number], [number, number]] | null {
    const bounds = this.getOperationalMap()?.getBounds()
    // South-west corner first, then north-east, each longitude first. This is a shape fitBounds
    // accepts, so a saved view can be restored with it.
    return bounds ? [[bounds.getWest(), bounds.getSouth()], [bounds.getEast(), bounds.getNorth()]] : null
  }

  static getCenter(): [number, number] | null {
    const center = this.getOperationalMap()?.getCenter()
    return center ? [center.lng, center.lat] : null
  }

  static getZoom(): number | null {
    return this.getOperationalMap()?.getZoom() ?? null
  }

  static setPitch(degrees: number): void {
    // Clamped to 0 to 60 degrees: 75 becomes 60 and -10 becomes 0.
    this.getOperationalMap()?.setPitch(Math.min(60, Math.max(0, degrees)))
  }

  static setBearing(degrees: number): void {
    this.getOperationalMap()?.setBearing(degrees)
  }

  static resetNorth(): void {
    this.getOperationalMap()?.easeTo({ bearing: 0, pitch: 0 })
  }

  static on(event: string, handler: Handler): void {
    // The cast only satisfies the typed overloads; at run time the given event name is passed on.
    // To unsubscribe, off needs the same function reference while the same map is bound.
    this.getOperationalMap()?.on(event as 'load', handler)
  }

  static off(event: string, handler: Handler): void {
    this.getOperationalMap()?.off(event as 'load', handler)
  }

  static hasLayer(id: string): boolean {
    return this.getOperationalMap()?.hasLayer(id) ?? false
  }

  static hasSource(id: string): boolean {
    return this.getOperationalMap()?.hasSource(id) ?? false
  }

  static updateSourceData(id: string, data: unknown): void {
    const source = this.getOperationalMap()?.getSource(id) as { setData?: (value: unknown) => unknown } | undefined
    // Sources without setData, such as raster ones, and unknown ids are skipped without an error.
    source?.setData?.(data)
  }

  static setLayerOpacity(id: string, opacity: number): void {
    const map = this.getOperationalMap()
    const type = map?.getLayer(id)?.type
    const property = OPACITY_PROPERTY[type ?? '']
    if (map && property) map.setPaintProperty(id, property, opacity)
  }

  static toggleLayerVisibility(id: string, visible?: boolean): void {
    const map = this.getOperationalMap()
    if (!map?.hasLayer(id)) return
    // The comparison binds tighter than the ??, so an explicit argument wins and otherwise the
    // state flips. A layer whose visibility was never set reads as undefined, counts as shown and
    // is hidden.
    const show = visible ?? map.getLayoutProperty(id, 'visibility') === 'none'
    map.setLayoutProperty(id, 'visibility', show ? 'visible' : 'none')
  }

  /**
   * The order matters: markers and drawings go while the map is still bound, then layers, then the
   * sources they use, and the fields are reset last. A failure in one step is caught so that the
   * rest still runs.
   */
  static cleanup(): void {
    dropAllMarkers(this)
    if (this.draw) {
      try {
        this.draw.deleteAll()
      } catch (error) {
        logger.warn('Mapbox Draw deleteAll failed during cleanup', error)
      }
      this.detachDrawControl(this.map)
    }
    const map = this.getOperationalMap()
    // Taken before the sets are emptied, since the log line at the end reports them.
    const counts = { layers: this.layers.size, sources: this.sources.size }
    if (map) {
      for (const id of this.layers) {
        try {
          if (map.hasLayer(id)) map.removeLayer(id)
        } catch {
          // The renderer may refuse during its own teardown; the record goes anyway.
        }
      }
      for (const id of this.sources) {
        try {
          if (map.hasSource(id)) map.removeSource(id)
        } catch {
          // As above.
        }
      }
    }
    // Emptied even when no live map was left to remove from, so that old ids do not carry over to
    // the next map.
    this.layers.clear()
    this.sources.clear()
    this.map = null
    this.draw = null
    this.geocoder = null
    logger.info('Map resources cleaned up', counts)
  }
}
