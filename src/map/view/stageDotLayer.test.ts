/*
 * Checks the stage dots in three steps: the features built for the plan, the choice of stages that
 * get a full marker, and the life of the dot layer on a fake map. The choice depends on the view
 * and on a limit, with the selected stage as the exception. The layer test is one long sequence in
 * which each step relies on the map left by the previous one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { FakeMap } from '../testing/fakeRenderer'
import { MAX_MARKERS_IN_VIEW, STAGE_DOTS_LAYER_ID, STAGE_DOTS_SOURCE_ID, buildStageDotCollection, createStageDotLayer, stagesWithMarkers } from './stageDotLayer'

/**
 * The point is stored both nested and flat; without one, the location has just an address.
 */
function stage(id: string, point: { lat: number; lng: number } | null, extra: Partial<Stage> = {}): Stage {
  const location = point ? { address: id, coordinates: point, ...point } : { address: id }
  return { id, planId: 'p', name: id, type: 'waypoint', order: 0, location, ...extra } as Stage
}

const bounds = (west: number, south: number, east: number, north: number) => ({ getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north })
/**
 * Stages lie 0.01 degrees apart going east, so s3 is at longitude 0.03.
 */
const row = (count: number, lng = 0) => Array.from({ length: count }, (_, index) => stage(`s${index}`, { lat: 45, lng: lng + index * 0.01 }))

describe('stage dots', () => {
  it('numbers the dots by the stages’ places, skipping a stage without a point, and marks selection and completion', () => {
    // Stage b has no dot, yet c keeps number 3, its place in the plan.
    const collection = buildStageDotCollection([stage('a', { lat: 1, lng: 2 }), stage('b', null), stage('c', { lat: 3, lng: 4 }, { type: 'end', completedAt: '2026-06-01' })], 'c')
    expect(collection.features.map((feature) => [feature.geometry.coordinates, feature.properties])).toEqual([
      [[2, 1], { stageId: 'a', number: 1, type: 'waypoint', selected: false, completed: false }],
      [[4, 3], { stageId: 'c', number: 3, type: 'end', selected: true, completed: true }],
    ])
  })

  // The first view spans 0.025 to 0.055 and so holds 0.03, 0.04 and 0.05. The limit itself still
  // gives markers to the whole row, one more stage leaves just the selected one. In the
  // antimeridian case -179.5 is the same meridian as 180.5, which lies between 179 and 181.
  it.each([
    ['the few stages in view', row(10), bounds(0.025, 44, 0.055, 46), null, ['s3', 's4', 's5']],
    ['none when too many are in view, but the selected one', row(MAX_MARKERS_IN_VIEW + 1), bounds(-1, 44, 1, 46), 's7', ['s7']],
    ['exactly the limit', row(MAX_MARKERS_IN_VIEW), bounds(-1, 44, 1, 46), null, row(MAX_MARKERS_IN_VIEW).map((entry) => entry.id)],
    ['stages across the antimeridian', [stage('e', { lat: 0, lng: 179.5 }), stage('w', { lat: 0, lng: -179.5 }), stage('far', { lat: 0, lng: 10 })], bounds(179, -1, 181, 1), null, ['e', 'w']],
    ['only the selected one without a view', row(3), null, 's1', ['s1']],
    ['no selected stage that is not in the plan', row(3), null, 'gone', []],
  ])('gives markers to %s', (_case, stages, view, selected, expected) => {
    // Both sides are sorted because the order of the result does not matter.
    expect([...stagesWithMarkers(stages, view, selected)].sort()).toEqual([...expected].sort())
  })

  it('adds its source and circle layer once, keeps them above later layers, finds the stage clicked and removes exactly what it added', () => {
    const map = new FakeMap()
    map.addLayer({ id: 'land', type: 'fill' })
    const dots = createStageDotLayer()
    dots.draw(map.asRenderer(), row(3), null)
    // This layer lands above the dots, so the next draw has to lift them back to the top.
    map.addLayer({ id: 'route', type: 'line' })
    dots.draw(map.asRenderer(), row(2), 's1')
    expect(map.layerOrder).toEqual(['land', 'route', STAGE_DOTS_LAYER_ID])
    expect(map.getLayer(STAGE_DOTS_LAYER_ID)).toMatchObject({ type: 'circle', source: STAGE_DOTS_SOURCE_ID })
    const setData = map.sources.get(STAGE_DOTS_SOURCE_ID)!.setData
    // The one call belongs to the second draw; the first draw's three dots did not go through
    // setData.
    expect(setData).toHaveBeenCalledTimes(1)
    expect(setData.mock.calls[0][0].features.map((feature: { properties: { selected: boolean } }) => feature.properties.selected)).toEqual([false, true])
    expect(map.count(`mouseenter:${STAGE_DOTS_LAYER_ID}`)).toBe(1)
    // The same dots on top again: neither handed over nor moved.
    const moveLayer = vi.spyOn(map, 'moveLayer')
    dots.draw(map.asRenderer(), row(2), 's1')
    expect(setData).toHaveBeenCalledTimes(1)
    expect(moveLayer).not.toHaveBeenCalled()

    // The route feature comes first in the hits, and the stage must be found behind it.
    map.renderedFeatures = [{ layer: 'route', properties: { segmentId: 'x' } }, { layer: STAGE_DOTS_LAYER_ID, properties: { stageId: 's1' } }]
    expect(dots.stageAt(map.asRenderer(), { point: { x: 1, y: 1 } } as never)).toBe('s1')
    map.renderedFeatures = [{ layer: 'route', properties: { segmentId: 'x' } }]
    expect(dots.stageAt(map.asRenderer(), { point: { x: 1, y: 1 } } as never)).toBeNull()

    dots.remove(map.asRenderer())
    expect(map.layerOrder).toEqual(['land', 'route'])
    expect(map.hasSource(STAGE_DOTS_SOURCE_ID)).toBe(false)
    expect(map.count(`mouseenter:${STAGE_DOTS_LAYER_ID}`)).toBe(0)
    // With the layer gone, a lookup still has to answer null instead of failing.
    expect(dots.stageAt(map.asRenderer(), { point: { x: 1, y: 1 } } as never)).toBeNull()
  })
})
