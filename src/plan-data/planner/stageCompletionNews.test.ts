/*
 * Checks how a stage write becomes bus events, using the real event bus and plain stage fixtures.
 * The first test measures legs directly; the others collect what is emitted when a stage passes
 * from open to completed, or does not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { eventBus } from '@/core/eventBus'
import type { Stage } from '../records/planRecords'
import { announceStageCompletion, legIntoStage } from './stageCompletionNews'

/**
 * Each step in order moves the point 0.01° north, so neighbouring stages lie about 1112 m apart.
 */
const stage = (id: string, order: number, extra: Partial<Stage> = {}) => ({ id, planId: 'p', name: id, type: 'waypoint', order, location: { address: id, coordinates: { lat: 45 + order * 0.01, lng: 5 } }, ...extra }) as Stage

// The bus is shared by the tests, so listeners left by one would go on recording during the next.
afterEach(() => eventBus.clear())

function heard() {
  const events: Array<[string, unknown]> = []
  for (const name of ['travel:distance', 'plan:completed']) eventBus.on(name, (payload) => void events.push([name, payload]))
  return events
}

describe('announceStageCompletion', () => {
  it('takes the leg from the previous stage\'s route, else the straight line', () => {
    const routed = [stage('a', 0, { routeData: { distance: 12.5 } as Stage['routeData'] }), stage('b', 1)]
    expect(legIntoStage(routed, 'b')).toBe(12_500)
    // A precision of -1 accepts a result within 5 m of 1112.
    expect(legIntoStage([stage('a', 0), stage('b', 1)], 'b')).toBeCloseTo(1112, -1)
    expect(legIntoStage([stage('a', 0)], 'a')).toBe(0)
  })

  it('tells the leg of a stage just completed, and the plan\'s end with its last stage', () => {
    const events = heard()
    const before = [stage('a', 0, { completedAt: '2026-01-01' }), stage('b', 1)]
    announceStageCompletion(before, { ...before[1], completedAt: '2026-01-02' }, 'p')
    expect(events.map(([name]) => name)).toEqual(['travel:distance', 'plan:completed'])
    expect((events[0][1] as { meters: number }).meters).toBeGreaterThan(1000)
  })

  it('tells nothing for a stage already completed or an edit that completes nothing', () => {
    const events = heard()
    // Stage c stays open, so completing b later yields a distance but no plan end.
    const before = [stage('a', 0, { completedAt: '2026-01-01' }), stage('b', 1), stage('c', 2)]
    announceStageCompletion(before, { ...before[0], name: 'renamed' }, 'p')
    announceStageCompletion(before, { ...before[1], name: 'renamed' }, 'p')
    expect(events).toEqual([])
    announceStageCompletion(before, { ...before[1], completedAt: '2026-01-02' }, 'p')
    expect(events.map(([name]) => name)).toEqual(['travel:distance'])
  })
})
