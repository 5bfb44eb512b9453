/*
 * Checks what counts as a change to the route legs and how the layer reacts to it on a fake map.
 * The signature tests alter one aspect of a 20-point line at a time and compare the result with
 * the base. The layer tests then draw repeatedly and watch the setData spy, the layer order and
 * the listener counts, which shows when data is handed over again and what removal leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import { FakeMap } from '../testing/fakeRenderer'
import { ROUTE_LINE_LAYER_ID, ROUTE_SOURCE_ID, buildSegmentCollection, createRouteSegmentLayer, segmentsSignature } from './routeSegmentLayer'

/**
 * An empty coordinate list gives a leg with null geometry, the case that must count in the
 * signature but not be drawn.
 */
function segment(id: string, coordinates: [number, number][], stats: Partial<PlanSegment['stats']> = {}, order = 0): PlanSegment {
  return {
    id,
    planId: 'p',
    fromStageId: 'a',
    toStageId: 'b',
    order,
    geometry: coordinates.length ? { type: 'LineString', coordinates } : null,
    stats: { distanceKm: 10, durationMinutes: 12, avgSpeedKmh: 50, ...stats },
    mode: 'navigation',
  }
}

/**
 * Points run from [0, 45] in steps of 0.1 and 0.01 degrees, so line(3) ends at [0.2, 45.02].
 */
const line = (count: number): [number, number][] => Array.from({ length: count }, (_, index) => [index / 10, 45 + index / 100])

describe('route segment signature', () => {
  const base = [segment('s1', line(20))]

  it('ignores a change between sampled points of a long line', () => {
    const changed = line(20)
    // With 20 points the step is 4, so indexes 0, 4, 8, 12 and 16 are sampled, plus the last one,
    // 19; index 6 falls between them.
    changed[6] = [9, 9]
    expect(segmentsSignature([segment('s1', changed)])).toBe(segmentsSignature(base))
  })

  // The last point, index 19, is off the sampling step and counts because it is appended
  // separately; a null duration is written as x instead of 12.
  it.each([
    ['the first coordinate', () => [segment('s1', [[5, 5], ...line(20).slice(1)])]],
    ['the last coordinate', () => [segment('s1', [...line(20).slice(0, 19), [5, 5]])]],
    ['the distance', () => [segment('s1', line(20), { distanceKm: 11 })]],
    ['the duration', () => [segment('s1', line(20), { durationMinutes: null })]],
    ['the order', () => [segment('s1', line(20), {}, 3)]],
  ])('changes with %s', (_name, build) => {
    expect(segmentsSignature(build())).not.toBe(segmentsSignature(base))
  })

  it('counts segments without geometry in the signature but leaves them out of the layer', () => {
    const list = [segment('s1', line(3)), segment('s2', [])]
    // Reads as id, order 0, no points, no geometry, 10 km and 12 minutes.
    expect(segmentsSignature(list)).toContain('s2|0|0|nogeom|10|12')
    expect(buildSegmentCollection(list).features.map((feature) => feature.properties?.segmentId)).toEqual(['s1'])
  })
})

describe('route segment layer', () => {
  it('adds its source and two layers once, hands the source new legs only, and reports clicks', () => {
    const onSelect = vi.fn()
    const map = new FakeMap()
    const layer = createRouteSegmentLayer({ onSelect })
    layer.draw(map.asRenderer(), [segment('s1', line(4))])
    layer.draw(map.asRenderer(), [segment('s1', line(4))])
    expect(map.layerOrder).toEqual([`${ROUTE_SOURCE_ID}-glow`, ROUTE_LINE_LAYER_ID])
    const setData = map.sources.get(ROUTE_SOURCE_ID)!.setData
    // The first draw passed its data with addSource and the second found the same legs in the same
    // source, so setData stays unused.
    expect(setData).not.toHaveBeenCalled()
    // A fifth point changes the count and so the signature, which leads to one handover.
    layer.draw(map.asRenderer(), [segment('s1', line(5))])
    expect(setData).toHaveBeenCalledTimes(1)
    expect(setData.mock.calls[0][0].features[0].geometry.coordinates).toHaveLength(5)
    map.fire(`click:${ROUTE_LINE_LAYER_ID}`, { features: [{ properties: { segmentId: 's1' } }] })
    expect(onSelect).toHaveBeenCalledWith('s1')
    // Three draws still leave a single click listener.
    expect(map.count(`click:${ROUTE_LINE_LAYER_ID}`)).toBe(1)
  })

  it('fills the source of a new style with the legs it already drew', () => {
    const map = new FakeMap()
    const layer = createRouteSegmentLayer({ onSelect: vi.fn() })
    layer.draw(map.asRenderer(), [segment('s1', line(4))])
    // Clearing the fake by hand imitates a style switch: sources and layers vanish while the layer
    // object keeps its cached collection.
    map.sources.clear()
    map.layers.clear()
    map.layerOrder = []
    layer.draw(map.asRenderer(), [segment('s1', line(4))])
    // The legs arrive in the specification of the new source, not through setData.
    expect((map.sources.get(ROUTE_SOURCE_ID)!.spec as { data: { features: unknown[] } }).data.features).toHaveLength(1)
    expect(map.hasLayer(ROUTE_LINE_LAYER_ID)).toBe(true)
  })

  it('empties the source on an empty list and removes exactly its own layers and source', () => {
    const map = new FakeMap()
    // A foreign layer shows that removal touches nothing but the route's own layers.
    map.addLayer({ id: 'basemap-land', type: 'fill' })
    const layer = createRouteSegmentLayer({ onSelect: vi.fn() })
    layer.draw(map.asRenderer(), [segment('s1', line(4))])
    // An empty list clears the data but leaves the layers standing until remove is called.
    layer.draw(map.asRenderer(), [])
    expect(map.sources.get(ROUTE_SOURCE_ID)!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: [] })
    expect(map.hasLayer(ROUTE_LINE_LAYER_ID)).toBe(true)
    layer.remove(map.asRenderer())
    expect(map.layerOrder).toEqual(['basemap-land'])
    expect(map.sources.size).toBe(0)
    expect(map.count(`click:${ROUTE_LINE_LAYER_ID}`)).toBe(0)
  })
})
