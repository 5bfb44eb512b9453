/*
 * Pins down when a ReplayCacheBatch wants to be flushed and what a flush then writes and
 * announces. Every test starts with a new batch, an empty log and a clock at 10,000 ms. Stubbed
 * cache writes and the reconciled events append to that one log, so a single array comparison
 * proves both what happened and that events follow the writes. The lock simply runs its work,
 * except in the last test, which records the ids it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import { indexedDBService } from '../cache/indexedDBService'
import type { Stage } from '../records/planRecords'
import type { SyncActionName } from '../cache/plannerDatabase'
import { MAX_PENDING_AGE_MS, MAX_PENDING_EDITS, ReplayCacheBatch, type PlanLock } from './replayCacheBatch'

/**
 * The batches read this through a closure, so raising it ages the waiting edits without real
 * timers.
 */
let clock = 0
let log: string[]
let batch: ReplayCacheBatch
const passThrough: PlanLock = (_planId, work) => work()

/**
 * The result has to pass parseStageRecord: a swap whose stage fails validation is still announced
 * but never reaches applyStageEdits, and the expected write lines would be missing.
 */
function stage(id: string, planId = 'p1'): Stage {
  return { id, planId, name: id, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 1, lng: 2 }, lat: 1, lng: 2 } }
}

beforeEach(() => {
  clock = 10_000
  log = []
  batch = new ReplayCacheBatch(passThrough, () => clock)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // One line per call, so the log also shows how edits were grouped. Removals appear as "-id", and
  // a swap appears under its server id.
  vi.spyOn(indexedDBService, 'applyStageEdits').mockImplementation(async (planId, edits) => {
    log.push(`write ${planId}: ${edits.map((edit) => (edit.kind === 'remove' ? `-${edit.stageId}` : edit.stage.id)).join(',')}`)
  })
  vi.spyOn(indexedDBService, 'replaceTempPlan').mockImplementation(async (tempId, plan) => {
    log.push(`plan ${tempId}>${plan.id}`)
  })
  // When the read after a plan swap finds nothing, the batch announces the parsed server answer
  // instead.
  vi.spyOn(indexedDBService, 'getPlan').mockResolvedValue(undefined)
  // These listeners must be cleared after each test, since leftovers would push every announcement
  // into the next test's log a second time.
  for (const name of ['plan:reconciled', 'stage:reconciled']) {
    eventBus.on(name, (payload) => void log.push(`${name} ${String((payload as { tempId: string }).tempId)}`))
  }
})

afterEach(() => {
  eventBus.clear()
  vi.restoreAllMocks()
})

describe('when the batch is written out', () => {
  const plainPlan = { id: 'srv-p', userId: 'u', name: 'P', createdAt: 1, updatedAt: 1 }
  const states: Array<[string, () => void]> = [
    ['a stage swap waits', () => batch.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')],
    ['a stage update waits', () => batch.addStageEdit('p1', { kind: 'replace', stageId: 's', stage: stage('s') }, 'u')],
    ['a plan swap waits', () => batch.addPlanSwap('temp_1_p', 'srv-p', plainPlan, 'u')],
  ]
  // A waiting stage swap lets only further stage creations join it, because the events of other
  // actions must not overtake its announcement. A plain stage update announces nothing, so no
  // stage action forces it out. A plan swap holds back everything.
  const expected: Record<string, Record<SyncActionName, boolean>> = {
    'a stage swap waits': { 'stage-create': false, 'stage-update': true, 'stage-delete': true, create: true, update: true, delete: true },
    'a stage update waits': { 'stage-create': false, 'stage-update': false, 'stage-delete': false, create: true, update: true, delete: true },
    'a plan swap waits': { 'stage-create': true, 'stage-update': true, 'stage-delete': true, create: true, update: true, delete: true },
  }

  it.each(states)('before each kind of action when %s', (label, fill) => {
    fill()
    const actual = Object.fromEntries(
      (Object.keys(expected[label]) as SyncActionName[]).map((action) => [action, batch.mustFlushBefore(action)]),
    )
    expect(actual).toEqual(expected[label])
  })

  it('never when empty; at the size limit or once the oldest edit is old enough', () => {
    expect(batch.mustFlushBefore('update')).toBe(false)
    // Adds 199 edits, one short of the limit of 200. The clock stands still here, so only the size
    // can make the next one due.
    for (let index = 1; index < MAX_PENDING_EDITS; index += 1) batch.addStageSwap('p1', `temp_${index}_s`, stage(`srv-${index}`), 'u')
    expect(batch.mustFlushBefore('stage-create')).toBe(false)
    batch.addStageSwap('p1', 'temp_last_s', stage('srv-last'), 'u')
    expect(batch.mustFlushBefore('stage-create')).toBe(true)

    const young = new ReplayCacheBatch(passThrough, () => clock)
    young.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')
    // At 999 ms the edit may still wait; one more millisecond reaches the 1,000 ms limit, which is
    // inclusive.
    clock += MAX_PENDING_AGE_MS - 1
    expect(young.mustFlushBefore('stage-create')).toBe(false)
    clock += 1
    expect(young.mustFlushBefore('stage-create')).toBe(true)
  })
})

describe('flush', () => {
  // The three p1 edits share one write although a p2 edit came between them, while the events keep
  // the order of the answers: a, b, c. The removal is written but has no event.
  it('writes each plan once per run of stage edits, then announces the swaps in answer order', async () => {
    batch.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')
    batch.addStageSwap('p2', 'temp_2_b', stage('srv-b', 'p2'), 'u')
    batch.addStageEdit('p1', { kind: 'remove', stageId: 'old' }, 'u')
    batch.addStageSwap('p1', 'temp_3_c', stage('srv-c'), 'u')
    await batch.flush()
    expect(log).toEqual([
      'write p1: srv-a,-old,srv-c',
      'write p2: srv-b',
      'stage:reconciled temp_1_a',
      'stage:reconciled temp_2_b',
      'stage:reconciled temp_3_c',
    ])
    expect(batch.size).toBe(0)
    // Nothing waits any more, so a second flush adds neither writes nor events to the five lines.
    await batch.flush()
    expect(log).toHaveLength(5)
  })

  // A plan swap ends the current run of stage edits. The edit for srv-p names the plan by its
  // server id, so it can only be written once the temporary plan has been replaced. Events still
  // wait until all three writes are done.
  it('files a plan swap before the stage edits that follow it', async () => {
    batch.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')
    batch.addPlanSwap('temp_2_p', 'srv-p', { id: 'srv-p', userId: 'u', name: 'P', createdAt: 1, updatedAt: 1 }, 'u')
    batch.addStageSwap('srv-p', 'temp_3_b', stage('srv-b', 'srv-p'), 'u')
    await batch.flush()
    expect(log).toEqual([
      'write p1: srv-a',
      'plan temp_2_p>srv-p',
      'write srv-p: srv-b',
      'stage:reconciled temp_1_a',
      'plan:reconciled temp_2_p',
      'stage:reconciled temp_3_b',
    ])
  })

  it('announces swaps even when the cache write fails or the server stage is unreadable', async () => {
    // The rejection replaces the logging stub for this one call, which is why the expected log
    // holds no write line.
    vi.mocked(indexedDBService.applyStageEdits).mockRejectedValueOnce(new Error('disk full'))
    batch.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')
    batch.addStageSwap('p1', 'temp_2_b', { id: '' }, 'u')
    await expect(batch.flush()).resolves.toBeUndefined()
    // Only the first swap reaches the cache; the second answer fails validation and leaves no edit
    // to write, yet both are announced.
    expect(indexedDBService.applyStageEdits).toHaveBeenCalledWith('p1', [expect.objectContaining({ tempStageId: 'temp_1_a' })], 'u')
    expect(log).toEqual(['stage:reconciled temp_1_a', 'stage:reconciled temp_2_b'])
  })

  it('writes under the plan lock', async () => {
    const locked: string[] = []
    const lock: PlanLock = async (planId, work) => {
      locked.push(planId)
      return work()
    }
    const guarded = new ReplayCacheBatch(lock, () => clock)
    guarded.addStageSwap('p1', 'temp_1_a', stage('srv-a'), 'u')
    guarded.addPlanSwap('temp_2_p', 'srv-p', { id: 'srv-p', userId: 'u', name: 'P', createdAt: 1, updatedAt: 1 }, 'u')
    await guarded.flush()
    // A plan swap takes the lock under the temporary id, not the server id.
    expect(locked).toEqual(['p1', 'temp_2_p'])
  })
})
