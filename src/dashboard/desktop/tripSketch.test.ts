/*
 * Checks the sketch's markers and route without drawing anything: numbering, colours, highlight,
 * bounds and the empty and single-point cases. The stage and segment builders supply only the
 * fields the sketch reads and cast the rest away.
 */
import { describe, expect, it } from 'vitest'
import type { PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { SKETCH_BOX, tripSketch } from './tripSketch'

/**
 * Points are given as longitude then latitude, the order of the segment coordinates, and swapped
 * here into the named fields of a stage's location.
 */
const stage = (id: string, type: string, point: [number, number] | null): Stage =>
  ({ id, planId: 'p', name: id, type, order: 0, location: point ? { address: '', coordinates: { lat: point[1], lng: point[0] } } : { address: '' } }) as Stage
const segment = (coordinates: Array<[number, number]>) => ({ id: 's', geometry: { type: 'LineString', coordinates } }) as unknown as PlanSegment

describe('trip sketch', () => {
  const stages = [stage('a', 'start', [4.8, 43.9]), stage('b', 'waypoint', null), stage('c', 'end', [5.2, 43.9]), stage('d', 'poi', [5.0, 0])]

  it('numbers located stages by their place in the plan and colours them by type, the highlighted one orange', () => {
    const { markers } = tripSketch(stages, [], 'c')
    // Stage b has no coordinates and gets no marker, yet its place still counts, so c stays number
    // 3. As the target, c is orange instead of the red of its end type.
    expect(markers.map((marker) => [marker.key, marker.number, marker.colour, marker.selected])).toEqual([
      ['a', 1, '#0ea5e9', false],
      ['c', 3, '#f97316', true],
      ['d', 4, '#22c55e', false],
    ])
  })

  it('highlights the first located stage without a target and keeps every point in the free room', () => {
    const { markers, route } = tripSketch(stages, [segment([[4.8, 43.9], [5.2, 43.9]])], null)
    expect(markers[0].selected).toBe(true)
    expect(route.startsWith('M')).toBe(true)
    for (const marker of markers) {
      expect(marker.x).toBeGreaterThanOrEqual(SKETCH_BOX.left)
      expect(marker.x).toBeLessThanOrEqual(SKETCH_BOX.width - SKETCH_BOX.right)
      expect(marker.y).toBeGreaterThanOrEqual(SKETCH_BOX.top)
      expect(marker.y).toBeLessThanOrEqual(SKETCH_BOX.height - SKETCH_BOX.bottom)
    }
  })

  it('is empty without a located stage or a route, and centres a single stage', () => {
    expect(tripSketch([stage('x', 'start', null)], [], null)).toEqual({ route: '', markers: [] })
    const [only] = tripSketch([stage('x', 'start', [2, 48])], [], null).markers
    // A single point has no extent and lands in the middle of the free room: x = 470 + 490 / 2 =
    // 715 and y = 70 + 230 / 2 = 185.
    expect([only.x, only.y]).toEqual([SKETCH_BOX.left + (SKETCH_BOX.width - SKETCH_BOX.left - SKETCH_BOX.right) / 2, SKETCH_BOX.top + (SKETCH_BOX.height - SKETCH_BOX.top - SKETCH_BOX.bottom) / 2])
  })
})
