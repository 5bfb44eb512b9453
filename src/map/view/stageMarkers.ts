/*
 * Keeps draggable HTML markers on the map in step with a list of stages, one per stage id. A full
 * pass removes, updates and creates markers, while a reposition pass updates existing ones; both
 * number a stage by its index in the whole list plus one. Clicks and drags go out by stage id
 * through the events given at creation. The selected look is applied separately, so it has to be
 * marked again after a pass that creates markers.
 */
import type { Marker } from 'maplibre-gl'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import { mapRenderer } from '../renderer/mapRenderer'
import { getStageIcon } from '../stageIcons'
import type { RendererMap } from '../operationalMap'

interface MarkerColors {
  fill: string
  accent: string
  iconBg: string
}

/**
 * Looked up by stage type; a type without an entry, such as 'waypoint', takes OTHER_COLORS. The
 * dot layer reads its fills from here too, so a change recolours dots and markers together.
 */
export const TYPE_COLORS: Readonly<Record<string, MarkerColors>> = {
  start: { fill: '#0ea5e9', accent: '#38bdf8', iconBg: '#0c4a6e' },
  end: { fill: '#ef4444', accent: '#f87171', iconBg: '#7f1d1d' },
  overnight: { fill: '#6366f1', accent: '#a5b4fc', iconBg: '#312e81' },
  poi: { fill: '#22c55e', accent: '#4ade80', iconBg: '#14532d' },
}
export const OTHER_COLORS: MarkerColors = { fill: '#f59e0b', accent: '#fbbf24', iconBg: '#78350f' }

export interface StageMarkerEvents {
  onSelect(stageId: string): void
  onDragStart(stageId: string): void
  onDragEnd(stageId: string, position: LatLng): void
}

/**
 * MapLibre positions a marker by writing a transform on the root element, so the visible parts sit
 * in an inner element. Colours are passed down as CSS custom properties.
 */
export function buildStageMarkerElement(stage: Stage, number: number): HTMLElement {
  const colors = TYPE_COLORS[stage.type] ?? OTHER_COLORS
  const root = document.createElement('div')
  root.className = 'custom-marker'
  root.dataset.stageId = stage.id
  root.style.setProperty('--marker-fill', colors.fill)
  root.style.setProperty('--marker-accent', colors.accent)
  root.style.setProperty('--marker-icon-bg', colors.iconBg)
  const inner = document.createElement('div')
  inner.className = 'marker-inner'
  const icon = document.createElement('span')
  icon.className = 'material-icons marker-icon'
  icon.textContent = getStageIcon(stage)
  const badge = document.createElement('span')
  badge.className = 'marker-number-badge'
  badge.textContent = String(number)
  inner.append(icon, badge)
  root.append(inner)
  return root
}

/**
 * Touches the DOM only when the text differs, so a pass over an unchanged list rewrites no badge.
 * A selector without a match is skipped.
 */
function writeNumber(element: HTMLElement, number: number): void {
  const text = String(number)
  for (const selector of ['.marker-number-badge', '.marker-number']) {
    const target = element.querySelector(selector)
    if (target && target.textContent !== text) target.textContent = text
  }
}

/**
 * Exact comparison without tolerance: the smallest difference counts as a move.
 */
function samePosition(marker: Marker, point: LatLng): boolean {
  const current = marker.getLngLat()
  return current.lat === point.lat && current.lng === point.lng
}

/** The numbered, draggable stage markers, kept by stage id. */
export function createStageMarkers(events: StageMarkerEvents) {
  // Returned to the caller as is, not as a copy, so it reflects later passes.
  const markers = new Map<string, Marker>()

  function refresh(marker: Marker, stage: Stage, number: number, point: LatLng): void {
    if (!samePosition(marker, point)) marker.setLngLat([point.lng, point.lat])
    const element = marker.getElement()
    writeNumber(element, number)
    // The second argument forces the state, so a stage that is no longer completed loses the class
    // again.
    element.classList.toggle('marker-completed', Boolean(stage.completedAt))
  }

  // The listeners capture the stage's id and not its position, so they stay valid when later
  // passes bring a new record with the same id.
  function create(map: RendererMap, stage: Stage, number: number, point: LatLng): void {
    const element = buildStageMarkerElement(stage, number)
    const marker = mapRenderer.createMarker({ element, draggable: true, anchor: 'center' })
    marker.setLngLat([point.lng, point.lat]).addTo(map)
    element.addEventListener('click', (event) => {
      // The marker sits inside the map's container: a click left to bubble would also reach the
      // map as a map click.
      event.stopPropagation()
      events.onSelect(stage.id)
    })
    marker.on('dragstart', () => events.onDragStart(stage.id))
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLngLat()
      events.onDragEnd(stage.id, { lat, lng })
    })
    element.classList.toggle('marker-completed', Boolean(stage.completedAt))
    markers.set(stage.id, marker)
  }

  /**
   * Adds, moves, renumbers and removes markers so that they match `stages`; with `shown`, only those
   * stages get a marker, still numbered by their place in the whole list.
   */
  function fullPass(map: RendererMap, stages: readonly Stage[], shown?: ReadonlySet<string>): void {
    // Without `shown`, all ids are kept. With `shown` holding just 'b' out of a, b, c, one marker
    // remains and its number is still 2.
    const ids = new Set(stages.filter((stage) => !shown || shown.has(stage.id)).map((stage) => stage.id))
    for (const [id, marker] of markers) {
      if (ids.has(id)) continue
      marker.remove()
      markers.delete(id)
    }
    stages.forEach((stage, index) => {
      const point = getCoordinates(stage.location)
      if (!point || !ids.has(stage.id)) return
      const existing = markers.get(stage.id)
      if (existing) refresh(existing, stage, index + 1, point)
      else create(map, stage, index + 1, point)
    })
  }

  /** Moves and renumbers existing markers only, leaving the one just dragged where the user put it. */
  function repositionPass(stages: readonly Stage[], skipId: string | null): void {
    // A null `skipId` skips nothing; stages without a marker are passed over rather than given
    // one.
    stages.forEach((stage, index) => {
      if (stage.id === skipId) return
      const marker = markers.get(stage.id)
      const point = getCoordinates(stage.location)
      if (marker && point) refresh(marker, stage, index + 1, point)
    })
  }

  function markSelected(stageId: string | null | undefined): void {
    // A null or undefined id matches no marker, which clears the selection everywhere.
    for (const [id, marker] of markers) marker.getElement().classList.toggle('marker-selected', id === stageId)
  }

  function clear(): void {
    for (const marker of markers.values()) marker.remove()
    markers.clear()
  }

  return { markers, fullPass, repositionPass, markSelected, clear }
}
