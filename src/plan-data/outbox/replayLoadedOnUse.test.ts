/*
 * Checks that replayLoadedOnUse puts off loading the real replay until something is sent, then
 * passes each call on to it. Every test supplies a mocked loader, so the number of load calls
 * shows whether a loaded replay is reused and whether a failed load is tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReplayFunction } from './outboxQueue'
import { replayLoadedOnUse } from './replayLoadedOnUse'
import type { SyncQueueAction } from '../cache/plannerDatabaseSchema'

const record: SyncQueueAction = { id: 1, planId: 'p', action: 'update', payload: { name: 'x' }, timestamp: 1, retries: 0, userId: 'u' }

/**
 * A replay is a callable that also carries its batch steps as properties, so they are attached to
 * the mock function. Each step returns a different text, which shows which one answered.
 */
function realReplay() {
  const replay = vi.fn(async () => 'single') as unknown as ReplayFunction & ReturnType<typeof vi.fn>
  replay.sendBatch = vi.fn(async (records: readonly SyncQueueAction[]) => records.map((entry) => `sent ${entry.id}`))
  replay.finishBatched = vi.fn(async (_record: SyncQueueAction, result: unknown) => `finished ${String(result)}`)
  replay.settle = vi.fn(async () => {})
  return replay
}

describe('replayLoadedOnUse', () => {
  // Settling alone must not trigger the load.
  it('loads nothing until a pass sends, and settles nothing it has not loaded', async () => {
    const load = vi.fn(async () => realReplay())
    const replay = replayLoadedOnUse(load)
    await replay.settle?.()
    expect(load).not.toHaveBeenCalled()
  })

  // Four calls through different entry points share one load, and settle is passed on now that a
  // replay exists.
  it('hands each step to the replay it loads once', async () => {
    const real = realReplay()
    const load = vi.fn(async () => real)
    const replay = replayLoadedOnUse(load)
    expect(await replay.sendBatch?.([record])).toEqual(['sent 1'])
    expect(await replay.finishBatched?.(record, 'sent 1')).toBe('finished sent 1')
    expect(await replay('update', record.payload, record)).toBe('single')
    await replay.settle?.()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.settle).toHaveBeenCalledTimes(1)
  })

  // The loader rejects once and then succeeds. Two load calls prove that the failure is not
  // remembered, so a later pass can still send.
  it('fails the pass when the replay cannot load, and loads it again on the next one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(realReplay())
    const replay = replayLoadedOnUse(load)
    await expect(replay.sendBatch?.([record])).rejects.toThrow('chunk failed')
    expect(await replay.sendBatch?.([record])).toEqual(['sent 1'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
