/*
 * Drives the dwell logic with hand-made position samples on a fake clock and records which stages
 * it reports as completed. The run helper places the composable in an effect scope and hands back
 * the refs that feed it; move lets time pass, delivers a sample and waits for the effects. The
 * table covers distance, speed and accuracy, while the later tests cover the timer, failed writes
 * and the choice of target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import type { LocationSample } from '@/map-screens/shared/location/locationTrackingStore'
import { completionTarget, useStageAutoCompletion } from './useStageAutoCompletion'

/**
 * Hoisted because the mock factory below is lifted above the imports and refers to it.
 */
const planner = vi.hoisted(() => ({ updateStage: vi.fn() }))
vi.mock('@/plan-data/planner/plannerStore', () => ({ usePlannerStore: () => planner }))

// 0.001° of latitude is about 111 m.
const HERE = { lat: 45, lng: 5 }

function stage(id: string, extra: Partial<Stage> = {}): Stage {
  return { id, planId: 'p', name: id, type: 'waypoint', order: 0, location: { address: id, coordinates: { ...HERE } }, ...extra } as Stage
}

function at(metresNorth: number, extra: Partial<LocationSample> = {}): LocationSample {
  // Turns metres into degrees of latitude: 50 m north is 50 / 111 195, about 0.00045°. The
  // timestamp follows the fake clock.
  return { lat: HERE.lat + metresNorth / 111_195, lng: HERE.lng, accuracy: 10, timestamp: Date.now(), ...extra }
}

describe('useStageAutoCompletion', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') })
    // The reset also drops a rejection queued by an earlier test, so the default resolving write
    // has to be put back.
    planner.updateStage.mockReset().mockImplementation(async (id: string) => ({ id }))
  })
  afterEach(() => vi.useRealTimers())

  function run(stages: Stage[], options = {}, activeStageId: string | null = null) {
    const position = ref<LocationSample | null>(null)
    const enabled = ref(true)
    const list = ref(stages)
    const active = ref(activeStageId)
    const completed: string[] = []
    const scope = effectScope()
    scope.run(() =>
      useStageAutoCompletion({
        position,
        stages: list,
        enabled,
        activeStageId: active,
        options: { radiusMeters: 90, dwellMs: 10_000, onStageCompleted: (done: Stage) => completed.push(done.id), ...options },
      }),
    )
    // Time passes before the sample lands, so the recheck timer ticks through the gap against the
    // previous position. The tick then runs the watcher, and the empty async advance lets a
    // started planner write settle.
    const move = async (sample: LocationSample | null, afterMs = 0) => {
      vi.advanceTimersByTime(afterMs)
      position.value = sample
      await nextTick()
      await vi.advanceTimersByTimeAsync(0)
    }
    return { position, enabled, list, active, completed, scope, move }
  }

  // Each row: fixes as [ms since the previous, metres from the stage, extra]; whether the stage completes.
  it.each([
    ['two fixes 10 s apart inside 90 m', [[0, 50], [10_000, 40]], true],
    ['not yet 10 s inside', [[0, 50], [9_000, 40]], false],
    ['a fix outside the zone in between', [[0, 50], [5_000, 200], [5_000, 40]], false],
    ['driving through fast', [[0, 50, { speed: 25 }], [10_000, 40, { speed: 25 }]], false],
    ['speeding up inside the zone breaks the dwell', [[0, 50], [5_000, 40, { speed: 25 }], [4_000, 40]], false],
    ['a poor fix in between neither breaks nor completes', [[0, 50], [5_000, 40, { accuracy: 400 }], [5_000, 40]], true],
    ['a wide zone for a vague fix (1.5 × 120 m)', [[0, 170, { accuracy: 120 }], [10_000, 170, { accuracy: 120 }]], true],
    ['beyond the widened zone', [[0, 190, { accuracy: 120 }], [10_000, 190, { accuracy: 120 }]], false],
  ] as const)('%s', async (_case, fixes, completes) => {
    const { move, completed } = run([stage('a'), stage('b')])
    // Gaps count from the previous fix. In the third row the fix 200 m away at 5 s drops the
    // dwell, and the one at 10 s only opens a new dwell.
    for (const [gap, metres, extra] of fixes) await move(at(metres, extra ?? {}), gap)
    expect(completed).toEqual(completes ? ['a'] : [])
  })

  it('completes a parked traveller on the timer, with no new fix, through a silent planner write', async () => {
    const { move, completed } = run([stage('a')])
    await move(at(20))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(completed).toEqual(['a'])
    expect(planner.updateStage).toHaveBeenCalledWith('a', { completedAt: expect.any(Date), actualArrival: expect.any(Date) }, { silent: true })
    const [, changes] = planner.updateStage.mock.calls[0]
    // Completion and arrival are one instant, not two clock readings.
    expect(changes.completedAt).toEqual(changes.actualArrival)
  })

  it('does nothing while disabled, and a failed write waits for a whole new dwell', async () => {
    // Just the first write is refused; later ones use the resolving default.
    planner.updateStage.mockRejectedValueOnce(new Error('refused'))
    const { move, enabled, completed } = run([stage('a')])
    enabled.value = false
    await move(at(10))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(planner.updateStage).not.toHaveBeenCalled()
    enabled.value = true
    await move(at(10))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(planner.updateStage).toHaveBeenCalledTimes(1)
    expect(completed).toEqual([])
    // The attempt cleared the dwell and its timer, so with no new fix nothing is tried again.
    await vi.advanceTimersByTimeAsync(9_000)
    expect(planner.updateStage).toHaveBeenCalledTimes(1)
    // This fix opens the new dwell, which needs its own full 10 s before the second write.
    await move(at(10))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(completed).toEqual(['a'])
  })

  it('never completes a stage without coordinates, and stops its timer with its screen', async () => {
    // With an address and no coordinates there is no point to measure from, so no dwell can begin.
    const { move, scope } = run([stage('a', { location: { address: 'x' } as Stage['location'] })])
    await move(at(0))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(planner.updateStage).not.toHaveBeenCalled()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('targets the active stage first, else the first open stage after the last completed one', () => {
    const done = { completedAt: '2026-06-01T09:00:00Z' }
    const stages = [stage('skipped'), stage('reached', done), stage('next'), stage('later')]
    // "reached" is the last completed stage, so the search starts after it and passes over
    // "skipped", although that one is open.
    expect(completionTarget(stages, null)?.id).toBe('next')
    expect(completionTarget(stages, 'later')?.id).toBe('later')
    // A chosen stage that is already completed falls back to the usual search.
    expect(completionTarget(stages, 'reached')?.id).toBe('next')
    expect(completionTarget([stage('a', done), stage('b', done)], null)).toBeNull()
    expect(completionTarget([stage('a'), stage('b')], null)?.id).toBe('a')
  })
})
