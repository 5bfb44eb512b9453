/*
 * Checks how legs between consecutive stages are built, completed and looked up. Two stages about
 * a kilometre apart on the same meridian serve most cases, so the expected line and distance are
 * easy to work out by hand. The build cases cover which stored route is accepted and what replaces
 * it, and the rest cover defaults for stored legs and the lookup keys.
 */
import { describe, expect, it } from 'vitest'
import type { RouteData, Stage } from './planRecords'
import { buildSegmentsFromStages, indexSegments, normalizeSegments } from './planLegs'

/**
 * A null latitude or longitude yields a location without coordinates, which the cast lets through
 * although the type requires them. `routeData` is left off entirely when not given.
 */
function stage(id: string, order: number, lat: number | null, lng: number | null, routeData?: RouteData): Stage {
  const location = lat === null || lng === null ? { address: '' } : { address: '', coordinates: { lat, lng }, lat, lng }
  return { id, planId: 'p', name: id, type: 'waypoint', order, location, ...(routeData ? { routeData } : {}) } as Stage
}

// 0.009 degrees of latitude is about 1 km.
const A = stage('a', 0, 45, 6)
const B = stage('b', 1, 45.009, 6)

describe('buildSegmentsFromStages', () => {
  it('gives nothing without a plan id or with fewer than two stages', () => {
    expect(buildSegmentsFromStages('', [A, B])).toEqual([])
    expect(buildSegmentsFromStages('p', [A])).toEqual([])
  })

  // With no route data, the distance is computed from the points but the duration is not
  // estimated, so the speed stays null too. Line coordinates are longitude first, hence [6, 45]
  // for latitude 45.
  it('falls back to a straight line and the great-circle distance between located stages', () => {
    const [leg] = buildSegmentsFromStages('p', [A, B])
    expect(leg).toMatchObject({ id: 'p:a:b', planId: 'p', fromStageId: 'a', toStageId: 'b', order: 0, mode: 'navigation' })
    expect(leg.geometry).toEqual({ type: 'LineString', coordinates: [[6, 45], [6, 45.009]] })
    expect(leg.stats.distanceKm).toBeCloseTo(1.001, 2)
    expect(leg.stats).toMatchObject({ durationMinutes: null, avgSpeedKmh: null })
  })

  // The offset shifts only the longitude of the route's first point; its last point sits exactly
  // on stage b, so the start alone decides the outcome.
  it.each([
    ['a route starting within 0.01 degrees is the leg line', 0.01, true],
    ['a route starting 0.02 degrees away is not', 0.02, false],
  ])('%s', (_label, offset, used) => {
    const route = { type: 'LineString' as const, coordinates: [[6 + offset, 45], [6, 45.005], [6, 45.009]] as [number, number][] }
    const [leg] = buildSegmentsFromStages('p', [stage('a', 0, 45, 6, { geometry: route }), B])
    // Compares identity, not content: an accepted route is the stored object itself, while a
    // rejected one is replaced by a newly built straight line.
    expect(leg.geometry === route).toBe(used)
  })

  // The wrong line starts at [1, 1], far from stage a at [6, 45], so the search moves on to the
  // route stored on stage b.
  it('takes the to-stage route when it matches and the from-stage one does not', () => {
    const wrong = { type: 'LineString' as const, coordinates: [[1, 1], [2, 2]] as [number, number][] }
    const right = { type: 'LineString' as const, coordinates: [[6, 45], [6, 45.009]] as [number, number][] }
    const [leg] = buildSegmentsFromStages('p', [stage('a', 0, 45, 6, { geometry: wrong }), stage('b', 1, 45.009, 6, { geometry: right })])
    expect(leg.geometry).toBe(right)
  })

  it('reads numeric texts and the alternate names of the route figures', () => {
    const [leg] = buildSegmentsFromStages('p', [
      stage('a', 0, 45, 6, { distance: '12.5' as unknown as number, durationMinutes: 15, warnings: ['péage'] }),
      B,
    ])
    // 12.5 km in 15 minutes, a quarter of an hour, is 50 km/h.
    expect(leg.stats).toEqual({ distanceKm: 12.5, durationMinutes: 15, avgSpeedKmh: 50 })
    expect(leg.warnings).toEqual(['péage'])
  })

  it('leaves the line and the distance empty when a stage has no point', () => {
    const [leg] = buildSegmentsFromStages('p', [A, stage('b', 1, null, null)])
    expect(leg.geometry).toBeNull()
    expect(leg.stats.distanceKm).toBeNull()
  })
})

describe('normalizeSegments', () => {
  // `z` is third in the list but keeps its own order of -1 and so sorts first, and its own plan id
  // is not overwritten. `x` and `y` take their list positions, 0 and 1.
  it('fills plan id, order from the list position, mode and stats, and sorts by order', () => {
    const legs = normalizeSegments('p', [
      { id: 'x', fromStageId: 'a', toStageId: 'b', stats: { distanceKm: 3, tollCost: 4 } },
      { id: 'y', fromStageId: 'b', toStageId: 'c', mode: 'stats' },
      { id: 'z', order: -1, planId: 'other' },
    ])
    expect(legs.map((leg) => [leg.id, leg.order, leg.planId, leg.mode])).toEqual([
      ['z', -1, 'other', 'navigation'],
      ['x', 0, 'p', 'navigation'],
      ['y', 1, 'p', 'stats'],
    ])
    // Figures outside the three standard ones, such as `tollCost`, are carried along.
    expect(legs[1].stats).toEqual({ distanceKm: 3, durationMinutes: null, avgSpeedKmh: null, tollCost: 4 })
  })

  // Both keys must lead to the same object, not to equal copies.
  it('indexes legs by id and by their stage pair', () => {
    const [leg] = buildSegmentsFromStages('p', [A, B])
    const index = indexSegments([leg])
    expect(index.get('p:a:b')).toBe(leg)
    expect(index.get('a:b')).toBe(leg)
  })
})
