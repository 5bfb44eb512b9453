/*
 * Draws the live positions on the map in two independent parts: trails as a GeoJSON source with
 * two line layers, and markers as HTML elements. The trail functions keep no state and ask the map
 * what already exists, so they can run again after a style has dropped its sources and layers.
 * createLiveMarkers holds its markers by id: a new record gets an element built once, and later
 * draws move that marker and refresh its classes, colours and photo. Photo addresses pass through
 * cssImageUrl before they reach a style property.
 */
import type { FeatureCollection } from 'geojson'
import type { ExpressionSpecification, Marker } from 'maplibre-gl'
import { profileIconPalette, profileIcons, type ProfileIconColorId } from '@/shared/components/profileIcons'
import { mapRenderer } from '../renderer/mapRenderer'
import type { LiveMarker } from '../liveMarker'
import type { RendererMap } from '../operationalMap'

export const TRAILS_SOURCE_ID = 'planner-live-trails'
const TRAILS_GLOW_ID = `${TRAILS_SOURCE_ID}-glow`
const TRAILS_LINE_ID = `${TRAILS_SOURCE_ID}-line`
const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] }

/** A quoted CSS url() of an https or data:image address; anything else (javascript:, http:, CSS tricks) gives null. */
export function cssImageUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const trimmed = address.trim()
  // The semicolon must follow the image type directly, so data:image/png;base64,AAAA passes and
  // data:image/png,AAAA gives null.
  if (!/^https:\/\//i.test(trimmed) && !/^data:image\/(png|jpe?g|gif|webp|svg\+xml);/i.test(trimmed)) return null
  try {
    if (trimmed.toLowerCase().startsWith('https:')) new URL(trimmed)
  } catch {
    return null
  }
  // Characters that would end or break the quoted string become CSS hex escapes. The space after
  // the code closes the escape: without it, a quote followed by the letter a would read as the
  // single code 22a.
  return `url("${trimmed.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`
}

export function drawLiveTrails(map: RendererMap, trails: FeatureCollection | null | undefined): void {
  const source = map.getSource(TRAILS_SOURCE_ID) as { setData?: (data: unknown) => unknown } | undefined
  // Without trails an existing source is emptied and its layers stay for the next draw; a missing
  // source is not created.
  if (!trails?.features?.length) {
    source?.setData?.(EMPTY)
    return
  }
  if (source) {
    source.setData?.(trails)
    return
  }
  map.addSource(TRAILS_SOURCE_ID, { type: 'geojson', data: trails })
  // The line layer is added last, so its presence stands for both layers.
  if (map.hasLayer(TRAILS_LINE_ID)) return
  const isClan: ExpressionSpecification = ['==', ['get', 'kind'], 'clan']
  // The glow goes in first so that it lies beneath the narrower line.
  map.addLayer({
    id: TRAILS_GLOW_ID,
    type: 'line',
    source: TRAILS_SOURCE_ID,
    paint: { 'line-color': ['case', isClan, 'rgba(59,130,246,0.35)', 'rgba(16,185,129,0.35)'], 'line-width': 8, 'line-blur': 2 },
  })
  map.addLayer({
    id: TRAILS_LINE_ID,
    type: 'line',
    source: TRAILS_SOURCE_ID,
    paint: { 'line-color': ['case', isClan, '#3B82F6', '#10B981'], 'line-width': 3 },
  })
}

export function removeLiveTrails(map: RendererMap): void {
  // Layers go before their source, because MapLibre does not remove a source that a layer still
  // uses.
  for (const id of [TRAILS_LINE_ID, TRAILS_GLOW_ID]) if (map.hasLayer(id)) map.removeLayer(id)
  if (map.hasSource(TRAILS_SOURCE_ID)) map.removeSource(TRAILS_SOURCE_ID)
}

/**
 * Builds the fixed structure once; updateLiveElement later finds the parts by these class names,
 * so the two must agree.
 */
function buildLiveElement(record: LiveMarker): HTMLElement {
  const root = document.createElement('div')
  root.className = 'live-marker'
  root.dataset.liveId = record.id
  const pulse = document.createElement('div')
  pulse.className = 'live-marker__pulse'
  const avatar = document.createElement('div')
  avatar.className = 'live-marker__avatar'
  const initial = document.createElement('span')
  initial.className = 'live-marker__initial'
  initial.textContent = record.displayName.charAt(0).toUpperCase()
  const icon = document.createElement('span')
  icon.className = 'material-icons live-marker__icon'
  avatar.append(initial, icon)
  root.append(pulse, avatar)
  return root
}

/**
 * Runs on new and reused elements alike, so each state set here is also taken back when the record
 * no longer has it. Classes are toggled one by one because MapLibre keeps its own classes on the
 * marker element.
 */
export function updateLiveElement(root: HTMLElement, record: LiveMarker): void {
  root.classList.toggle('live-marker--friend', record.kind === 'friend')
  root.classList.toggle('live-marker--clan', record.kind === 'clan')
  root.classList.toggle('live-marker--online', record.status === 'online')
  root.classList.toggle('live-marker--idle', record.status === 'idle')
  root.classList.toggle('live-marker--emergency', record.emergency === true)
  const name = record.clanName ? `${record.displayName} • ${record.clanName}` : record.displayName
  root.title = record.emergency ? `${name} : alerte d'urgence` : name
  const avatar = root.querySelector<HTMLElement>('.live-marker__avatar')
  const initial = root.querySelector<HTMLElement>('.live-marker__initial')
  const badge = root.querySelector<HTMLElement>('.live-marker__icon')
  if (!avatar || !initial || !badge) return
  const palette = record.profileIconColor ? profileIconPalette[record.profileIconColor as ProfileIconColorId] : undefined
  const known = record.profileIcon ? profileIcons.find((entry) => entry.id === record.profileIcon) : undefined
  // A profile icon suppresses the photo even when its id is not among profileIcons; the badge then
  // falls back to the icon for the kind.
  const photo = !record.profileIcon ? cssImageUrl(record.avatarUrl) : null
  if (palette) {
    avatar.style.setProperty('--live-marker-color', palette.background)
    avatar.style.setProperty('--live-marker-border', palette.accent)
    badge.style.setProperty('--live-marker-icon-bg', palette.accent)
    badge.style.setProperty('--live-marker-icon-color', palette.text)
  } else {
    // Removing the inline values keeps the colours of an earlier palette from lingering on a
    // reused element.
    for (const name of ['--live-marker-color', '--live-marker-border']) avatar.style.removeProperty(name)
    for (const name of ['--live-marker-icon-bg', '--live-marker-icon-color']) badge.style.removeProperty(name)
  }
  if (photo) {
    avatar.style.setProperty('--live-marker-avatar', photo)
    avatar.classList.add('live-marker__avatar--has-image')
  } else {
    avatar.style.removeProperty('--live-marker-avatar')
    avatar.classList.remove('live-marker__avatar--has-image')
    initial.textContent = record.displayName.charAt(0).toUpperCase()
  }
  badge.textContent = known?.icon ?? (record.kind === 'friend' ? 'directions_car' : 'groups')
}

/** Live markers of friends, clan and convoy members, kept by marker id. */
export function createLiveMarkers() {
  const markers = new Map<string, Marker>()

  function draw(map: RendererMap, records: readonly LiveMarker[]): void {
    if (records.length === 0 && markers.size === 0) return
    const seen = new Set<string>()
    for (const record of records) {
      // Noted before the position check, so a listed record without usable coordinates keeps the
      // marker it has.
      seen.add(record.id)
      const point = record.coordinates
      // A record that has no marker yet gets one on the first draw that brings finite coordinates.
      if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue
      const existing = markers.get(record.id)
      if (existing) {
        const current = existing.getLngLat()
        if (current.lat !== point.lat || current.lng !== point.lng) existing.setLngLat([point.lng, point.lat])
        updateLiveElement(existing.getElement(), record)
        continue
      }
      const element = buildLiveElement(record)
      updateLiveElement(element, record)
      // The position is set before addTo, since MapLibre places the element when it is added; it
      // takes longitude first.
      const marker = mapRenderer.createMarker({ element, anchor: 'center' }).setLngLat([point.lng, point.lat]).addTo(map)
      markers.set(record.id, marker)
    }
    if (markers.size <= seen.size) return
    for (const [id, marker] of markers) {
      if (seen.has(id)) continue
      marker.remove()
      // A Map allows deleting the current entry while it is being iterated.
      markers.delete(id)
    }
  }

  function clear(): void {
    for (const marker of markers.values()) marker.remove()
    markers.clear()
  }

  return { markers, draw, clear }
}
