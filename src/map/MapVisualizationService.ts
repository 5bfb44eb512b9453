/*
 * Adds and removes optional decorations on one shared map, and asks the vendor's web API for
 * places and routes. Callers bind a map with initialize; the methods that draw then fetch it
 * through live() and return early when it is unusable. Enabling methods check for each source and
 * layer before adding it, so they can be repeated, and removal takes layers away before the source
 * they read. The web requests depend on the renderer's access token rather than on a bound map.
 * Two exported helpers, setGeoJson and addClusterLayers, hold the add-or-update logic and take the
 * map as an argument.
 */
import type { Feature, FeatureCollection, Geometry, Polygon } from 'geojson'
import type { ExpressionSpecification, FillExtrusionLayerSpecification, FitBoundsOptions, LngLatBoundsLike, LngLatLike, PointLike } from 'maplibre-gl'
import { createLogger } from '@/shared/utils/logger'
import { createAccuracyFeature } from './accuracyCircle'
import { resolveCssVar } from './cssVar'
import { mapRenderer, type RendererMarker, type RendererPopup } from './renderer/mapRenderer'
import { mapSettings } from './renderer/mapSettings'
import { dropAllMarkers, dropMarker, placeMarker } from './markerRegistry'
import { operationalMap, isStyleReady, type RendererMap } from './operationalMap'

const logger = createLogger('mapVisualizationService')

const TERRAIN_URL = 'mapbox://mapbox.terrain-rgb'
/**
 * Stops run from density 0 to 1. The first is fully transparent, so areas without points leave the
 * basemap visible; a density of 0.1 is blended halfway between that and the 0.2 colour.
 */
const HEAT_RAMP = [
  'interpolate', ['linear'], ['heatmap-density'],
  0, 'rgba(33,102,172,0)', 0.2, 'rgb(103,169,207)', 0.4, 'rgb(209,229,240)',
  0.6, 'rgb(253,219,199)', 0.8, 'rgb(239,138,98)', 1, 'rgb(178,24,43)',
]

/**
 * With an element, anchor and offset apply and color is ignored; without one, the renderer's
 * default marker is used and only color and draggable count.
 */
export interface VisualizationMarkerOptions {
  id: string
  lngLat: LngLatLike
  element?: HTMLElement
  draggable?: boolean
  anchor?: 'center' | 'top' | 'bottom' | 'left' | 'right' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right'
  offset?: PointLike
  color?: string
  /** Popup content: plain text or a DOM node, never markup. */
  popup?: string | Node
}

export interface RouteLike {
  geometry?: Geometry | null
}

type LayerPaint = Record<string, unknown>

/**
 * URLSearchParams does the escaping of the query values, while the path must arrive already
 * encoded. The JSON body is returned whatever the HTTP status, since fetch resolves for error
 * statuses too; callers that need a certain shape must check it, as the geocoding methods do with
 * featuresOf.
 */
function vendorGet(path: string, query: Record<string, string>): Promise<unknown> {
  const params = new URLSearchParams({ access_token: mapRenderer.accessToken, ...query })
  return fetch(`${mapSettings.vendorApiOrigin}${path}?${params}`).then((response) => response.json() as Promise<unknown>)
}

/**
 * Tells an answer without a feature list (undefined) from one with an empty list ([]). The
 * optional chaining lets a null body through as undefined.
 */
function featuresOf(body: unknown): unknown[] | undefined {
  const features = (body as { features?: unknown } | null)?.features
  return Array.isArray(features) ? features : undefined
}

/**
 * Decorates the one live map with optional layers (buildings, terrain, hillshade, contours, traffic,
 * heat maps, clusters), plain markers and the user position. Every call on an unbound or removed map
 * does nothing.
 */
export class MapVisualizationService {
  /**
   * Assigned by initialize and reset to null by cleanup. Read it through live(), because the map's
   * owner may have removed it in the meantime.
   */
  static map: RendererMap | null = null
  static markers = new Map<string, RendererMarker>()
  static popups = new Map<string, RendererPopup>()
  /**
   * Kept apart from the markers map because it has no id and is moved in place instead of being
   * replaced.
   */
  static userMarker: RendererMarker | null = null
  static userAccuracySourceId = 'user-location-accuracy'
  static userAccuracyLayerId = 'user-location-accuracy-fill'
  static trafficSourceId = 'planner-traffic'
  static trafficBaseLayerId = 'planner-traffic-base'
  static trafficLayerId = 'planner-traffic-flow'

  /**
   * Gives null both for an unbound and for a removed map, so one check covers both. Callbacks that
   * run later have to call it again rather than keep the earlier result.
   */
  private static live(): RendererMap | null {
    return operationalMap(this.map)
  }

  /**
   * A missing or blank token leaves the renderer's present token in place; "  abc " is stored as
   * "abc". hasToken in the log therefore speaks of this call's argument, not of the token in use.
   */
  static initialize(map: RendererMap, accessToken?: string): void {
    this.map = map
    const token = typeof accessToken === 'string' ? accessToken.trim() : ''
    if (token) mapRenderer.accessToken = token
    logger.info('Map visualization initialized', { hasToken: Boolean(token) })
  }

  static add3DBuildings(): void {
    const map = this.live()
    // Extruded buildings need the vendor's "composite" source; other styles have no building data.
    if (!map || map.hasLayer('3d-buildings') || !map.hasSource('composite')) return
    map.addLayer(buildingsLayer([0, '#d1d1d1', 50, '#c1c1c1', 100, '#b1b1b1', 200, '#a1a1a1'], 0.8))
  }

  static remove3DBuildings(): void {
    const map = this.live()
    if (map?.hasLayer('3d-buildings')) map.removeLayer('3d-buildings')
  }

  /**
   * Returns undefined when there is no usable map. The marker is built first and then handed to
   * placeMarker with this class as the registry; adding an id again takes the earlier marker off
   * the map.
   */
  static addMarker(options: VisualizationMarkerOptions): RendererMarker | undefined {
    const map = this.live()
    if (!map) return undefined
    const marker = options.element
      ? mapRenderer.createMarker({ element: options.element, draggable: options.draggable ?? false, anchor: options.anchor ?? 'center', offset: options.offset })
      : mapRenderer.createMarker({ color: options.color ?? resolveCssVar('--map-accent', '#3b82f6'), draggable: options.draggable ?? false })
    return placeMarker(this, map, options.id, marker, options.lngLat, options.popup)
  }

  static removeMarker(id: string): void {
    dropMarker(this, id)
  }

  static clearMarkers(): void {
    logger.info('Visualization markers cleared', { count: dropAllMarkers(this) })
  }

  static createAccuracyFeature(center: [number, number], radius: number): Feature<Polygon> {
    return createAccuracyFeature(center, radius)
  }

  /**
   * Creates the marker on the first call and moves it afterwards. The accuracy area follows the
   * same pattern: its source data is replaced, while its layer is added once. An accuracy that is
   * missing, 0 or negative removes the area, so an old radius never stays around a new position.
   */
  static setUserLocation(options: { lngLat: [number, number]; heading?: number; accuracy?: number }): void {
    const map = this.live()
    if (!map) return
    if (this.userMarker) this.userMarker.setLngLat(options.lngLat)
    else {
      // Aligning rotation and pitch with the map makes the heading turn with the map's bearing
      // instead of staying fixed to the screen.
      this.userMarker = mapRenderer
        .createMarker({ color: resolveCssVar('--map-error', '#ef4444'), rotationAlignment: 'map', pitchAlignment: 'map' })
        .setLngLat(options.lngLat)
        .addTo(map)
    }
    // Tested by type because 0 is a valid heading. Without a heading the marker keeps its last
    // rotation.
    if (typeof options.heading === 'number') this.userMarker.setRotation(options.heading)
    if ((options.accuracy ?? 0) > 0) {
      const data: FeatureCollection = { type: 'FeatureCollection', features: [createAccuracyFeature(options.lngLat, options.accuracy ?? 0)] }
      // The source has to exist before the layer that names it is added.
      setGeoJson(map, this.userAccuracySourceId, data)
      if (!map.hasLayer(this.userAccuracyLayerId)) {
        const color = resolveCssVar('--map-error', '#ef4444')
        map.addLayer({
          id: this.userAccuracyLayerId,
          type: 'fill',
          source: this.userAccuracySourceId,
          paint: { 'fill-color': color, 'fill-outline-color': color, 'fill-opacity': 0.15 },
        })
      }
    } else this.clearUserLocationAccuracy()
  }

  static clearUserLocationAccuracy(): void {
    const map = this.live()
    if (!map) return
    try {
      // The layer goes first: MapLibre refuses to remove a source that a layer still uses.
      if (map.hasLayer(this.userAccuracyLayerId)) map.removeLayer(this.userAccuracyLayerId)
      if (map.hasSource(this.userAccuracySourceId)) map.removeSource(this.userAccuracySourceId)
    } catch (error) {
      logger.warn('Error clearing user location accuracy', error)
    }
  }

  static clearUserLocation(): void {
    // The marker is detached even when the map is no longer usable; only the accuracy area needs a
    // live map.
    this.userMarker?.remove()
    this.userMarker = null
    this.clearUserLocationAccuracy()
  }

  /**
   * The id names both source and layer, so removeLayer(id) takes both away. If the source exists,
   * its data is kept and the new data is not applied. An option of 0 counts as unset: opacity 0
   * gives 0.7.
   */
  static async addHeatmapLayer(id: string, data: FeatureCollection, options: { intensity?: number; radius?: number; opacity?: number } = {}): Promise<void> {
    const map = this.live()
    if (!map) return
    if (!map.hasSource(id)) map.addSource(id, { type: 'geojson', data })
    if (map.hasLayer(id)) return
    map.addLayer({
      id,
      type: 'heatmap',
      source: id,
      paint: {
        'heatmap-weight': 1,
        'heatmap-intensity': options.intensity || 1,
        'heatmap-color': HEAT_RAMP,
        'heatmap-radius': options.radius || 20,
        'heatmap-opacity': options.opacity || 0.7,
      } as LayerPaint,
    })
  }

  /**
   * Passes the id as source id and as prefix, so "shops" yields the layers shops-clusters,
   * shops-cluster-count and shops-unclustered.
   */
  static async addClusterLayer(id: string, data: FeatureCollection, options: { maxZoom?: number; radius?: number; color?: string } = {}): Promise<void> {
    const map = this.live()
    if (!map) return
    addClusterLayers(map, { sourceId: id, prefix: id, countSuffix: '-cluster-count', data, ...options })
  }

  static async add3DTerrain(): Promise<void> {
    const map = this.live()
    if (!map) return
    if (!map.hasSource('terrain')) map.addSource('terrain', { type: 'raster-dem', url: TERRAIN_URL, tileSize: 512, maxzoom: 14 })
    // Set on every call, after the source it names exists. The factor 1.5 draws a 1,000 m rise as
    // 1,500 m.
    map.setTerrain({ source: 'terrain', exaggeration: 1.5 })
    if (!map.hasLayer('sky')) map.addLayer({ id: 'sky', type: 'sky', paint: { 'sky-type': 'atmosphere', 'sky-atmosphere-sun': [0, 90], 'sky-atmosphere-sun-intensity': 15 } })
  }

  static remove3DTerrain(): void {
    const map = this.live()
    if (!map) return
    // Terrain is switched off first, so that nothing reads the source when it is removed below.
    map.setTerrain(null)
    if (map.hasLayer('sky')) map.removeLayer('sky')
    if (map.hasSource('terrain')) map.removeSource('terrain')
  }

  static enableHillshade(): void {
    const map = this.live()
    if (!map) return
    // Uses its own source although the URL equals the terrain's. Hillshade and terrain can then be
    // switched off in either order without taking the other's data.
    if (!map.hasSource('hillshade')) map.addSource('hillshade', { type: 'raster-dem', url: TERRAIN_URL, tileSize: 512, maxzoom: 14 })
    if (!map.hasLayer('hillshade-layer')) {
      map.addLayer({ id: 'hillshade-layer', type: 'hillshade', source: 'hillshade', paint: { 'hillshade-exaggeration': 0.35, 'hillshade-shadow-color': '#473b24' } })
    }
  }

  static disableHillshade(): void {
    const map = this.live()
    if (!map) return
    if (map.hasLayer('hillshade-layer')) map.removeLayer('hillshade-layer')
    if (map.hasSource('hillshade')) map.removeSource('hillshade')
  }

  static enableContours(): void {
    const map = this.live()
    if (!map) return
    if (!map.hasSource('contours')) map.addSource('contours', { type: 'vector', url: 'mapbox://mapbox.mapbox-terrain-v2' })
    if (!map.hasLayer('contours-layer')) {
      map.addLayer({
        id: 'contours-layer',
        type: 'line',
        source: 'contours',
        'source-layer': 'contour',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': '#fbb03b', 'line-width': 1, 'line-opacity': 0.6 },
      })
    }
  }

  static disableContours(): void {
    const map = this.live()
    if (!map) return
    if (map.hasLayer('contours-layer')) map.removeLayer('contours-layer')
    if (map.hasSource('contours')) map.removeSource('contours')
  }

  /**
   * Draws two lines over the same road data: a dark translucent base and a narrower line coloured
   * by congestion. At zoom 12 they are 6 and 5 pixels wide, at zoom 8.5 they interpolate to 4 and
   * 3.25.
   */
  static enableTrafficFlow(): void {
    const map = this.live()
    if (!map) return
    if (!isStyleReady(map)) {
      // Registered with once, and the callback runs the whole method again. If the style is still
      // not ready, it waits for the next event; if the map has gone, live() ends it.
      map.once('styledata', () => this.enableTrafficFlow())
      return
    }
    if (!map.hasSource(this.trafficSourceId)) map.addSource(this.trafficSourceId, { type: 'vector', url: 'mapbox://mapbox.mapbox-traffic-v1' })
    // With a road-label layer, both lines are inserted directly before it: base first, then flow,
    // which puts the flow above the base. Without one, the base goes on top of the stack and the
    // flow directly below it.
    const beneathLabels = map.hasLayer('road-label') ? 'road-label' : undefined
    if (!map.hasLayer(this.trafficBaseLayerId)) {
      map.addLayer(
        {
          id: this.trafficBaseLayerId,
          type: 'line',
          source: this.trafficSourceId,
          'source-layer': 'traffic',
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': '#0f172a', 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 2, 12, 6, 18, 16], 'line-opacity': 0.35 },
        },
        beneathLabels,
      )
    }
    if (!map.hasLayer(this.trafficLayerId)) {
      map.addLayer(
        {
          id: this.trafficLayerId,
          type: 'line',
          source: this.trafficSourceId,
          'source-layer': 'traffic',
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: {
            'line-color': ['match', ['get', 'congestion'], 'low', '#22c55e', 'moderate', '#fde047', 'heavy', '#f97316', 'severe', '#ef4444', '#94a3b8'],
            'line-width': ['interpolate', ['linear'], ['zoom'], 5, 1.5, 12, 5, 18, 14],
            'line-opacity': 0.9,
          },
        },
        beneathLabels ?? this.trafficBaseLayerId,
      )
    }
    logger.info('Traffic flow visualization enabled')
  }

  /**
   * Both layers read one source, so both must be gone before the source can be removed.
   */
  static disableTrafficFlow(): void {
    const map = this.live()
    if (!map) return
    if (map.hasLayer(this.trafficLayerId)) map.removeLayer(this.trafficLayerId)
    if (map.hasLayer(this.trafficBaseLayerId)) map.removeLayer(this.trafficBaseLayerId)
    if (map.hasSource(this.trafficSourceId)) map.removeSource(this.trafficSourceId)
    logger.info('Traffic flow visualization disabled')
  }

  /**
   * Gives an empty list without a token, and undefined when the answer holds no feature list. A
   * failed request or a body that isn't JSON rejects.
   */
  static async geocode(query: string): Promise<unknown[] | undefined> {
    if (!mapRenderer.accessToken) return []
    // Encoding keeps the query in one path segment: "a/b" becomes "a%2Fb".
    const body = await vendorGet(`/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json`, { language: 'fr', limit: '5' })
    const features = featuresOf(body)
    logger.info('Visualization geocode completed', { count: features?.length ?? 0 })
    return features
  }

  /**
   * Stricter than geocode: an answer without a feature list throws. An empty list is valid and
   * gives undefined, while null means that no token was set.
   */
  static async reverseGeocode([lng, lat]: [number, number]): Promise<unknown> {
    if (!mapRenderer.accessToken) return null
    const body = await vendorGet(`/geocoding/v5/mapbox.places/${lng},${lat}.json`, {
      language: 'fr',
      types: 'place,locality,neighborhood,address,poi',
    })
    const features = featuresOf(body)
    if (!features) throw new Error('Reverse geocoding answer without features')
    logger.info('Visualization reverse geocode completed', { found: features.length > 0 })
    return features[0]
  }

  static async getDirections(points: [number, number][]): Promise<unknown> {
    if (!mapRenderer.accessToken) return { routes: [] }
    // Longitude comes first, and points are separated by semicolons: [[0, 0], [1, 1]] becomes
    // "0,0;1,1".
    const path = points.map(([lng, lat]) => `${lng},${lat}`).join(';')
    return vendorGet(`/directions/v5/mapbox/driving-traffic/${path}`, {
      geometries: 'geojson',
      overview: 'full',
      steps: 'true',
      language: 'fr',
      alternatives: 'true',
    })
  }

  /**
   * Drawing again under the same id swaps the geometry and keeps the existing layer, so color
   * takes effect only on the first draw. A route without geometry changes nothing, and a line
   * drawn earlier stays.
   */
  static drawRoute(route: RouteLike, options: { id?: string; color?: string } = {}): void {
    const map = this.live()
    if (!map || !route.geometry) return
    const id = options.id ?? 'route'
    setGeoJson(map, id, { type: 'Feature', properties: {}, geometry: route.geometry })
    if (!map.hasLayer(id)) {
      map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': options.color ?? '#3b82f6', 'line-width': 5, 'line-opacity': 0.8 },
      })
    }
  }

  static toggleLayer(id: string): void {
    const map = this.live()
    if (!map?.hasLayer(id)) return
    // Only an explicit "visible" counts, so a layer whose visibility was never set is first given
    // "visible" and is hidden by the next toggle.
    const visible = map.getLayoutProperty(id, 'visibility') === 'visible'
    map.setLayoutProperty(id, 'visibility', visible ? 'none' : 'visible')
  }

  static removeLayer(id: string): void {
    const map = this.live()
    if (!map) return
    if (map.hasLayer(id)) map.removeLayer(id)
    if (map.hasSource(id)) map.removeSource(id)
  }

  static fitBounds(bounds: LngLatBoundsLike, marginOrOptions: number | FitBoundsOptions = 50): void {
    const map = this.live()
    if (!map) return
    const given = typeof marginOrOptions === 'number' ? { padding: marginOrOptions } : marginOrOptions
    // The spread keeps the caller's other options, and the defaults fill only null or undefined
    // values. A margin of 80 becomes padding 80, duration 1000 and maxZoom 11.
    const options: FitBoundsOptions = { ...given, padding: given.padding ?? 50, duration: given.duration ?? 1000, maxZoom: given.maxZoom ?? 11 }
    // Before the style is ready the fit waits for load and then asks live() again, since the map
    // may have been removed by then.
    if (isStyleReady(map)) map.fitBounds(bounds, options)
    else map.once('load', () => this.live()?.fitBounds(bounds, options))
  }

  static flyTo(center: [number, number], zoom?: number, options: { duration?: number } = {}): void {
    // A zoom or duration of 0 falls back to the default, 14 or 2,000 ms. The essential flag keeps
    // the animation running for users who prefer reduced motion.
    this.live()?.flyTo({ center, zoom: zoom || 14, duration: options.duration || 2000, essential: true })
  }

  /**
   * Markers, user position and traffic go first, because their removal still needs the bound map.
   * The map itself is removed only if it isn't removed already and its container still has a
   * parent node.
   */
  static cleanup(): void {
    try {
      this.clearMarkers()
      this.clearUserLocation()
      this.disableTrafficFlow()
      const map = this.map
      if (map && !map.removed && map.getContainer()?.parentNode) {
        try {
          map.remove()
        } catch (error) {
          logger.warn('Map visualization detach failed, skipping remove', error)
        }
      }
    } catch (error) {
      logger.warn('Error during MapVisualizationService cleanup', error)
    }
    // Outside the try block, so the reference is dropped even when a step above has thrown.
    this.map = null
  }
}

/** Extruded buildings of the vendor's "composite" source, coloured by height. */
export function buildingsLayer(heightColours: Array<number | string>, opacity: number): FillExtrusionLayerSpecification {
  return {
    id: '3d-buildings',
    source: 'composite',
    'source-layer': 'building',
    filter: ['==', ['get', 'extrude'], 'true'],
    type: 'fill-extrusion',
    minzoom: 15,
    paint: {
      'fill-extrusion-color': ['interpolate', ['linear'], ['get', 'height'], ...heightColours] as ExpressionSpecification,
      'fill-extrusion-height': ['get', 'height'],
      'fill-extrusion-base': ['get', 'min_height'],
      'fill-extrusion-opacity': opacity,
    },
  }
}

/** Replaces a GeoJSON source's data, or adds the source. */
export function setGeoJson(map: RendererMap, id: string, data: FeatureCollection | Feature): void {
  const source = map.getSource(id) as { setData?: (value: unknown) => unknown } | undefined
  // A source that exists but has no setData is left alone, because adding a second one under its
  // id would fail.
  if (source?.setData) source.setData(data)
  else if (!source) map.addSource(id, { type: 'geojson', data })
}

export interface ClusterLayerOptions {
  sourceId: string
  prefix: string
  countSuffix: string
  data: FeatureCollection
  maxZoom?: number
  radius?: number
  color?: string
}

/** Clustered points: circles stepped by count, the count as text (when the style has glyphs), single points. */
export function addClusterLayers(map: RendererMap, options: ClusterLayerOptions): string[] {
  const { sourceId, prefix, color } = options
  const added: string[] = []
  if (!map.hasSource(sourceId)) {
    map.addSource(sourceId, { type: 'geojson', data: options.data, cluster: true, clusterMaxZoom: options.maxZoom ?? 14, clusterRadius: options.radius ?? 50 })
  }
  const addOnce = (layer: Parameters<RendererMap['addLayer']>[0]) => {
    if (map.hasLayer(layer.id)) return
    map.addLayer(layer)
    added.push(layer.id)
  }
  // Each step starts at its bound: 9 points give radius 20, 10 give 30 and 50 give 40. The colours
  // change at the same counts.
  addOnce({
    id: `${prefix}-clusters`,
    type: 'circle',
    source: sourceId,
    filter: ['has', 'point_count'],
    paint: {
      'circle-color': [
        'step', ['get', 'point_count'],
        color ?? resolveCssVar('--map-accent', '#51bbd6'), 10, resolveCssVar('--map-warning', '#f1f075'), 50, resolveCssVar('--marker-photo', '#f28cb1'),
      ],
      'circle-radius': ['step', ['get', 'point_count'], 20, 10, 30, 50, 40],
    },
  })
  // Text needs glyphs, which the embedded basemap has none of: the count is left out there.
  if (map.getStyle()?.glyphs) {
    addOnce({
      id: `${prefix}${options.countSuffix}`,
      type: 'symbol',
      source: sourceId,
      filter: ['has', 'point_count'],
      layout: { 'text-field': '{point_count_abbreviated}', 'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Bold'], 'text-size': 12 },
    })
  }
  // The clustering source sets point_count on clusters only, so its absence selects the single
  // points.
  addOnce({
    id: `${prefix}-unclustered`,
    type: 'circle',
    source: sourceId,
    filter: ['!', ['has', 'point_count']],
    paint: { 'circle-color': color ?? resolveCssVar('--map-accent', '#11b4da'), 'circle-radius': 6, 'circle-stroke-width': 1, 'circle-stroke-color': '#fff' },
  })
  return added
}
