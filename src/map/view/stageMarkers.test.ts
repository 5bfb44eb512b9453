/*
 * Runs the stage marker set against a fake renderer and checks the DOM elements and reported
 * events that result. Each test builds its own marker set, drives it with full passes, a
 * reposition pass or fired marker events, then reads the markers kept by stage id. The map is
 * fresh for each test and the fake's list of created markers is emptied, while the event spies are
 * created once and shared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { FakeMap, createdMarkers, type FakeMarker } from '../testing/fakeRenderer'
import { createStageMarkers } from './stageMarkers'

// Vitest hoists this call above the imports, so the marker code already receives the fake when it
// loads. The factory imports the fake dynamically because this file's own imports are not ready at
// that point.
vi.mock('@/map/renderer/mapRenderer', async () => (await import('../testing/fakeRenderer')).fakeRendererModule())

/**
 * The point is written both nested and flat; a null point leaves a location with an address alone,
 * which must yield no marker.
 */
function stage(id: string, point: { lat: number; lng: number } | null, extra: Partial<Stage> = {}): Stage {
  const location = point ? { address: id, coordinates: point, ...point } : { address: id }
  return { id, planId: 'p', name: id, type: 'waypoint', order: 0, location, ...extra } as Stage
}

const badge = (marker: FakeMarker | undefined) => marker?.getElement().querySelector('.marker-number-badge')?.textContent

describe('stage markers', () => {
  const events = { onSelect: vi.fn(), onDragStart: vi.fn(), onDragEnd: vi.fn() }
  let map: FakeMap
  beforeEach(() => {
    map = new FakeMap()
    // The array belongs to the fake's module, so it is emptied in place; otherwise markers from an
    // earlier test could be found by the lookup on stage id.
    createdMarkers.length = 0
  })

  it('numbers stages by their place in the list, a stage without a point still counting', () => {
    const markers = createStageMarkers(events)
    markers.fullPass(map.asRenderer(), [stage('a', { lat: 1, lng: 1 }), stage('b', null), stage('c', { lat: 3, lng: 3 })])
    expect([...markers.markers.keys()]).toEqual(['a', 'c'])
    // The stage without a point keeps its place in the count: 'c' is at index 2, so its badge
    // reads 3 although it is the second marker.
    expect(badge(markers.markers.get('c') as unknown as FakeMarker)).toBe('3')
    expect(markers.markers.get('c')!.getElement().querySelector('.marker-icon')?.textContent).toBe('place')
  })

  it('renumbers on reorder without rebuilding, removes dropped stages and follows completion', () => {
    const markers = createStageMarkers(events)
    const a = stage('a', { lat: 1, lng: 1 })
    const b = stage('b', { lat: 2, lng: 2 })
    markers.fullPass(map.asRenderer(), [a, b])
    const built = createdMarkers.length
    markers.fullPass(map.asRenderer(), [{ ...b, completedAt: '2026-06-01' }, a])
    expect(createdMarkers.length).toBe(built)
    expect(badge(markers.markers.get('b') as unknown as FakeMarker)).toBe('1')
    expect(markers.markers.get('b')!.getElement().classList.contains('marker-completed')).toBe(true)
    markers.fullPass(map.asRenderer(), [a])
    expect([...markers.markers.keys()]).toEqual(['a'])
    // The removed marker is still in the fake's list, so its null map shows that it left the map
    // and not just the collection.
    expect(createdMarkers.find((marker) => marker.getElement().dataset.stageId === 'b')!.map).toBeNull()
  })

  it('repositions the other markers only, leaving the dragged one where it was dropped', () => {
    const markers = createStageMarkers(events)
    markers.fullPass(map.asRenderer(), [stage('a', { lat: 1, lng: 1 }), stage('b', { lat: 2, lng: 2 })])
    // 'b' is the skipped stage and keeps its old point; 'c' has no marker yet, and this pass must
    // not create one.
    markers.repositionPass([stage('a', { lat: 5, lng: 5 }), stage('b', { lat: 6, lng: 6 }), stage('c', { lat: 7, lng: 7 })], 'b')
    expect(markers.markers.get('a')!.getLngLat()).toEqual({ lng: 5, lat: 5 })
    expect(markers.markers.get('b')!.getLngLat()).toEqual({ lng: 2, lat: 2 })
    expect(markers.markers.has('c')).toBe(false)
  })

  it('reports clicks and drags, and marks only the selected stage', () => {
    const markers = createStageMarkers(events)
    markers.fullPass(map.asRenderer(), [stage('a', { lat: 1, lng: 1 }), stage('b', { lat: 2, lng: 2 })])
    const marker = markers.markers.get('a') as unknown as FakeMarker
    marker.getElement().click()
    marker.fire('dragstart')
    // The array is longitude first, so the drop must be reported as lat 1.25 and lng 1.5, read
    // from the marker rather than from the stage's stored point.
    marker.setLngLat([1.5, 1.25])
    marker.fire('dragend')
    expect(events.onSelect).toHaveBeenCalledWith('a')
    expect(events.onDragEnd).toHaveBeenCalledWith('a', { lat: 1.25, lng: 1.5 })
    markers.markSelected('b')
    expect(['a', 'b'].map((id) => markers.markers.get(id)!.getElement().classList.contains('marker-selected'))).toEqual([false, true])
  })
})
