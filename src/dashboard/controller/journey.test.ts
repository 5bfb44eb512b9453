/*
 * Checks the journey calculations and the crew rules on small hand-made plans. Two builders supply
 * stages and plans with defaults that single cases override. Stages sit one degree of latitude
 * apart on the same meridian, so each leg is about 111.2 km and the expected distances and times
 * follow from that. Labels are compared with the French fallback texts that come through
 * fallbackText.
 */
import { describe, expect, it } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { collaboratorsOf, hasEditAccess } from './crew'
import { createLegMemory, estimateDriveMinutes, focusStage, journeyProgress, journeyTotals, legEstimates, navigationSummary, orderStages, selectedStageId, chooseSpotlight } from './journey'
import { toEntries } from './planLibrary'
import { fallbackText } from './testText'

function stage(id: string, order: number, lat: number | null, lng: number | null, fields: Partial<Stage> = {}): Stage {
  // A null coordinate leaves the position out altogether, which is how a case gets a stage without
  // a place on the map.
  const location = lat === null || lng === null ? { address: '' } : { address: '', coordinates: { lat, lng }, lat, lng }
  return { id, planId: 'p', name: `Étape ${id}`, type: 'waypoint', order, location, ...fields } as Stage
}
const plan = (fields: Partial<Plan> = {}): Plan => ({ id: 'p', userId: 'me', name: 'Jura', tags: [], stages: [], createdAt: 0, updatedAt: 0, ...fields })

describe('leg estimates by speed band', () => {
  // The rows sit on the band edges: exactly 100 km still counts at 80 km/h, giving 75 minutes, and
  // exactly 30 km at 50 km/h, giving 36. Zero and negative distances take no time.
  it.each([
    [150, (150 / 110) * 60],
    [100, 75],
    [30, 36],
    [0, 0],
    [-5, 0],
  ])('%s km take %s minutes', (km, minutes) => {
    expect(estimateDriveMinutes(km)).toBeCloseTo(minutes, 6)
  })

  it('gives straight legs between consecutive stages, none with a missing position', () => {
    const legs = legEstimates([stage('a', 0, 45, 5), stage('b', 1, 46, 5), stage('c', 2, null, null)])
    expect(legs).toHaveLength(2)
    expect(legs[0]).toMatchObject({ fromStageId: 'a', toStageId: 'b' })
    expect(legs[0].distanceKm).toBeCloseTo(111.2, 1)
    // The leg to the unplaced stage stays in the list with zeros, so three stages still give two
    // legs.
    expect(legs[1]).toMatchObject({ distanceMeters: 0, durationMinutes: 0 })
  })

  it('reuses its list while ids and positions stay the same', () => {
    const memory = createLegMemory()
    const first = memory([stage('a', 0, 45, 5), stage('b', 1, 46, 5)])
    // toBe compares identity: a new name must return the very same array, while a moved stage must
    // produce another.
    expect(memory([stage('a', 0, 45, 5, { name: 'Renamed' }), stage('b', 1, 46, 5)])).toBe(first)
    expect(memory([stage('a', 0, 45, 5), stage('b', 1, 46.5, 5)])).not.toBe(first)
  })
})

describe('journey', () => {
  // Passed out of order on purpose, and only 'a' is completed, so 'b' is the first open stage in
  // the cases below.
  const ordered = orderStages([stage('c', 2, 47, 5), stage('a', 0, 45, 5, { completedAt: '2026-01-01' }), stage('b', 1, 46, 5)])

  it('orders by order and picks the first stage not completed, the last when all are', () => {
    expect(ordered.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    expect(selectedStageId(ordered)).toBe('b')
    expect(selectedStageId(ordered.map((entry) => ({ ...entry, completedAt: '2026-01-02' })))).toBe('c')
    expect(selectedStageId([])).toBeNull()
  })

  it.each([
    ['no completed stage', [], 0],
    ['every stage completed', ['a', 'b', 'c'], 100],
    ['one of three', ['a'], 33],
  ])('progress with %s is %s %', (_case, done, percentage) => {
    // The null matters: it clears the completion date that 'a' carries in the shared fixture, so
    // only the ids in the row count as done.
    const stages = ordered.map((entry) => ({ ...entry, completedAt: done.includes(entry.id) ? '2026-01-01' : null }))
    const totals = journeyTotals(stages, [], legEstimates(stages))
    // One stage of three is 33.3 %, rounded to 33. The empty metrics object offers no substitute
    // totals.
    expect(journeyProgress(totals, {}, String).percentage).toBe(percentage)
  })

  it('sums the speed-band estimate as total time when no stage carries route figures', () => {
    const totals = journeyTotals(ordered, [], legEstimates(ordered))
    // Both legs have the same length and are over 100 km, so the total is twice one leg's
    // estimate. Precision 0 allows a difference below half a minute.
    expect(totals.totalDurationMin).toBeCloseTo(2 * estimateDriveMinutes(totals.totalDistanceKm / 2), 0)
  })

  it('shows the leg into the next stage, and 0 km for a first stage', () => {
    const text = fallbackText()
    const legs = legEstimates(ordered)
    const next = navigationSummary(text, ordered, focusStage(ordered, 'b'), legs)
    expect(next.stageName).toBe('Étape b')
    expect(next.distance).toBe('111 km')
    // 111.2 km at 110 km/h is about 60.7 minutes, shown as one hour and one minute.
    expect(next.duration).toBe('1h1')
    // An id that matches no stage falls back to the first one, which has no leg leading into it:
    // hence 0 km and a dash for the time.
    const first = navigationSummary(text, ordered, focusStage(ordered, 'elsewhere'), legs)
    expect([first.stageName, first.distance, first.duration]).toEqual(['Étape a', '0 km', '—'])
    expect(navigationSummary(text, [], null, []).stageName).toBe('Étape à définir')
  })

  it('puts forward the current plan, else the first upcoming plan, else the newest', () => {
    // The draft is newer and so comes first in the sorted entries, yet 'next' must win: its one
    // stage makes it upcoming even without dates.
    const draft = plan({ id: 'draft', updatedAt: '2026-05-02' })
    const upcoming = plan({ id: 'next', stages: [stage('x', 0, 1, 1)], updatedAt: '2026-05-01' })
    const entries = toEntries([draft, upcoming], 'me').sort((a, b) => b.updatedAtMs - a.updatedAtMs)
    expect(chooseSpotlight(null, entries)?.id).toBe('next')
    expect(chooseSpotlight(draft, entries)?.id).toBe('draft')
    expect(chooseSpotlight(null, [])).toBeNull()
  })
})

describe('crew', () => {
  it('counts a collaborator listed as a record and again by id once', () => {
    // 'sam' appears in all three sources and must come out once, with the name from the record.
    // The padded address is trimmed, 'bob' is known from the permissions alone, and both use their
    // id as name.
    const crew = collaboratorsOf(plan({ collaborators: [{ userId: 'sam', displayName: 'Sam' }], sharedWith: ['sam', ' ana@x.fr '], sharedPermissions: { sam: 'view', bob: 'edit' } }), 'Copilote')
    expect(crew.map((person) => [person.id, person.displayName])).toEqual([
      ['sam', 'Sam'],
      ['ana@x.fr', 'ana@x.fr'],
      ['bob', 'bob'],
    ])
  })

  // A collaborator with no role may edit, whereas an explicit viewer role forbids it. The plan
  // builder's default owner is 'me', which the first row relies on.
  it.each([
    ['the owner', plan(), 'me', true],
    ['an editor by right', plan({ userId: 'ana', sharedPermissions: { me: 'edit' } }), 'me', true],
    ['a collaborator without role', plan({ userId: 'ana', collaborators: [{ userId: 'me' }] }), 'me', true],
    ['a viewer', plan({ userId: 'ana', collaborators: [{ userId: 'me', role: 'viewer' }] }), 'me', false],
    ['nobody signed in', plan(), null, false],
  ])('%s may edit: %s', (_case, value, userId, expected) => {
    expect(hasEditAccess(value, userId)).toBe(expected)
  })
})
