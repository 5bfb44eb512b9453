/*
 * Draws the user's position as one reusable map marker plus an optional accuracy circle. The
 * marker is created on the first draw and only moved and restyled afterwards; speed chooses its
 * colours and extra shapes, heading turns it. The circle lives in the map style as a source and a
 * fill layer under fixed ids, so it can be touched only once the style is ready. The state kept
 * between draws is the marker, held in the closure of the factory.
 */
import type { Marker } from 'maplibre-gl'
import { createAccuracyFeature } from '../accuracyCircle'
import { resolveCssVar } from '../cssVar'
import { mapRenderer } from '../renderer/mapRenderer'
import { isStyleReady, type RendererMap } from '../operationalMap'

export interface UserLocation {
  lat: number
  lng: number
  /** km/h */
  speed?: number | null
  /** degrees */
  heading?: number | null
  /** metres */
  accuracy?: number | null
}

export const ACCURACY_SOURCE_ID = 'planner-user-location-accuracy'
export const ACCURACY_LAYER_ID = 'planner-user-location-accuracy-fill'
const SVG = 'http://www.w3.org/2000/svg'

/**
 * Tests run from the highest limit down and are strict, so exactly 80 gets the amber pair and
 * exactly 2 the indigo one. The order matters, because 90 would also pass the lower tests.
 */
export function speedColors(speed: number): { core: string; glow: string } {
  if (speed > 80) return { core: 'rgba(239, 68, 68, 1)', glow: 'rgba(239, 68, 68, 0.4)' }
  if (speed > 30) return { core: 'rgba(251, 191, 36, 1)', glow: 'rgba(251, 191, 36, 0.35)' }
  if (speed > 2) return { core: 'rgba(34, 197, 94, 1)', glow: 'rgba(34, 197, 94, 0.3)' }
  return { core: 'rgba(99, 102, 241, 1)', glow: 'rgba(99, 102, 241, 0.3)' }
}

/**
 * Maps a heading into 0 up to but not including 360; anything but a finite number becomes 0. The
 * remainder keeps the sign of its input, hence the added turn: -90 gives -90 + 360 = 270, and 725
 * gives 5 + 360 = 365, then 5.
 */
export function normaliseHeading(heading: unknown): number {
  const value = typeof heading === 'number' && Number.isFinite(heading) ? heading : 0
  return ((value % 360) + 360) % 360
}

/**
 * SVG parts need the SVG namespace: made with plain createElement, they would be unknown HTML
 * elements and would not be drawn as shapes.
 */
function svgElement(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(SVG, name)
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value)
  return element
}

/**
 * Builds only the parts present at every speed. The circles get no fill here; updateUserElement
 * finds them by class name and colours them, so the class names must match in both places.
 */
function buildUserElement(): HTMLElement {
  const root = document.createElement('div')
  root.className = 'user-location-marker'
  const svg = svgElement('svg', { width: '56', height: '56', viewBox: '0 0 56 56' })
  svg.style.transition = 'transform 0.3s ease-out'
  svg.append(
    svgElement('circle', { cx: '28', cy: '28', r: '24', class: 'user-marker-glow' }),
    svgElement('circle', { cx: '28', cy: '28', r: '14', stroke: 'white', 'stroke-width': '2.5', class: 'user-marker-core' }),
  )
  root.append(svg)
  return root
}

/** Colours, rotation, and the arrow and centre dot for the current speed (the arrow appears once the user moves). */
export function updateUserElement(root: HTMLElement, location: UserLocation): void {
  const svg = root.querySelector('svg')
  if (!svg) return
  const speed = typeof location.speed === 'number' && Number.isFinite(location.speed) ? location.speed : 0
  const colors = speedColors(speed)
  svg.querySelector('.user-marker-glow')?.setAttribute('fill', colors.glow)
  svg.querySelector('.user-marker-core')?.setAttribute('fill', colors.core)
  // The whole svg turns, not the arrow alone: the arrow's path points straight up, so 90 degrees
  // makes it point right.
  svg.style.transform = `rotate(${normaliseHeading(location.heading)}deg)`
  const arrow = svg.querySelector('.user-marker-arrow')
  // The arrow is looked up before it is appended, so repeated draws at speed never stack a second
  // one.
  if (speed > 2 && !arrow) svg.append(svgElement('path', { d: 'M 28 12 L 32 20 L 28 18 L 24 20 Z', fill: 'white', class: 'user-marker-arrow' }))
  else if (speed <= 2) arrow?.remove()
  const dot = svg.querySelector('.user-marker-dot')
  // The dot has a lower limit than the arrow: at speed 1 the dot shows without an arrow, and at 0
  // both are gone.
  if (speed > 0 && !dot) svg.append(svgElement('circle', { cx: '28', cy: '28', r: '3', fill: 'white', opacity: '0.9', class: 'user-marker-dot' }))
  else if (speed <= 0) dot?.remove()
}

export function drawAccuracyCircle(map: RendererMap, location: UserLocation): void {
  if (!isStyleReady(map)) {
    // Sources and layers cannot be added before the style is ready, so the draw is put off to a
    // single load event, with the location of this call. The second readiness test stops it from
    // queuing itself again.
    map.once('load', () => {
      if (isStyleReady(map)) drawAccuracyCircle(map, location)
    })
    return
  }
  // GeoJSON positions put longitude first, the reverse of the usual spoken order.
  const data = { type: 'FeatureCollection' as const, features: [createAccuracyFeature([location.lng, location.lat], location.accuracy ?? 0)] }
  const source = map.getSource(ACCURACY_SOURCE_ID) as { setData?: (value: unknown) => unknown } | undefined
  // An existing source only has its data replaced, which moves the circle without rebuilding the
  // layer.
  if (source?.setData) source.setData(data)
  else if (!source) map.addSource(ACCURACY_SOURCE_ID, { type: 'geojson', data })
  if (!map.hasLayer(ACCURACY_LAYER_ID)) {
    const color = resolveCssVar('--map-error', '#ef4444')
    map.addLayer({
      id: ACCURACY_LAYER_ID,
      type: 'fill',
      source: ACCURACY_SOURCE_ID,
      paint: { 'fill-color': color, 'fill-outline-color': color, 'fill-opacity': 0.12 },
    })
  }
}

export function removeAccuracyCircle(map: RendererMap | null): void {
  if (!map || !isStyleReady(map)) return
  // The layer goes first, since the renderer refuses to remove a source that a layer still uses.
  if (map.hasLayer(ACCURACY_LAYER_ID)) map.removeLayer(ACCURACY_LAYER_ID)
  if (map.hasSource(ACCURACY_SOURCE_ID)) map.removeSource(ACCURACY_SOURCE_ID)
}

/** The user's own marker with its accuracy circle. */
export function createUserMarker() {
  let marker: Marker | null = null

  /** Returns true the first time a position is drawn. */
  function draw(map: RendererMap, location: UserLocation): boolean {
    const first = marker === null
    if (marker) marker.setLngLat([location.lng, location.lat])
    else {
      const element = buildUserElement()
      marker = mapRenderer
        .createMarker({ element, anchor: 'center', rotationAlignment: 'map', pitchAlignment: 'map' })
        .setLngLat([location.lng, location.lat])
        .addTo(map)
    }
    updateUserElement(marker.getElement(), location)
    if ((location.accuracy ?? 0) > 0) drawAccuracyCircle(map, location)
    else removeAccuracyCircle(map)
    return first
  }

  function remove(map: RendererMap | null): void {
    marker?.remove()
    // Forgetting the marker lets a later draw build a new one and return true again.
    marker = null
    removeAccuracyCircle(map)
  }

  // A getter is needed here: a plain property would keep the null that the variable held when the
  // object was made.
  return { draw, remove, get marker() { return marker } }
}
