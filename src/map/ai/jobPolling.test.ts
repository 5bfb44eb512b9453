/*
 * Checks the polling loop's waits, retries and ways of ending against scripted status reads. Each
 * test lists the answers or errors to play, and a fake sleep notes the requested waits and
 * resolves at once, so minutes of polling run without real delay.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AiJobStatus } from './aiTypes'
import { AI_UNREACHABLE_MESSAGE, JOB_TIMEOUT_MESSAGE, pollDelayMs, pollJob } from './jobPolling'

/**
 * Either a status to return or the fields of an error to throw.
 */
type Step = AiJobStatus | { fail: { status?: number; isNetworkError?: boolean; message?: string } }

/** Plays the steps in turn and notes every wait asked for. */
function script(steps: Step[]) {
  const waits: number[] = []
  let reads = 0
  const read = async () => {
    // The last step repeats once the list is used up, so a single `active` stands for a job that
    // never ends.
    const step = steps[Math.min(reads, steps.length - 1)]
    reads += 1
    // The fields are copied onto a real Error, so the loop finds `status` and `isNetworkError`
    // where it looks for them.
    if ('fail' in step) throw Object.assign(new Error(step.fail.message ?? 'boom'), step.fail)
    return step
  }
  const options = { maxAttempts: 30, sleep: async (ms: number) => void waits.push(ms), logger: { warn: vi.fn() } }
  return { read, options, waits, reads: () => reads }
}

const active: AiJobStatus = { state: 'active' }
const done: AiJobStatus = { state: 'completed', result: { success: true, pois: [] } }
const network = { fail: { isNetworkError: true, message: 'Network unavailable for job status' } }

describe('pollJob', () => {
  it('backs off 1 s three times, then 2 s, 4 s and 8 s at most', async () => {
    const run = script([active, active, active, active, done])
    await expect(pollJob(run.read, run.options)).resolves.toEqual({ success: true, pois: [] })
    // Attempts 0 to 2 wait 1 s each and attempt 3 waits 2 s; the completed read returns without a
    // wait.
    expect(run.waits).toEqual([1000, 1000, 1000, 2000])
    // Attempt 9 is the first to reach 8 s by doubling; attempt 29 would be 512 s without the cap.
    expect([0, 2, 3, 5, 6, 8, 9, 29].map(pollDelayMs)).toEqual([1000, 1000, 2000, 2000, 4000, 4000, 8000, 8000])
  })

  it('stops at once on a failed job with its text, or "Job failed"', async () => {
    const failed = script([{ state: 'failed', error: 'Quota de suggestions IA atteint' }])
    await expect(pollJob(failed.read, failed.options)).rejects.toThrow('Quota de suggestions IA atteint')
    expect(failed.reads()).toBe(1)
    const bare = script([{ state: 'failed' }])
    await expect(pollJob(bare.read, bare.options)).rejects.toThrow('Job failed')
  })

  it('gives up after three network failures in a row, waiting 2 s then 4 s', async () => {
    const run = script([network, network, network, done])
    await expect(pollJob(run.read, run.options)).rejects.toThrow(AI_UNREACHABLE_MESSAGE)
    // Only two waits, because the third failure throws before sleeping.
    expect(run.waits).toEqual([2000, 4000])
  })

  it('counts a status-less error speaking of the network as one, and a good read resets the count', async () => {
    const run = script([network, { fail: { message: 'NETWORK down' } }, active, network, network, done])
    await expect(pollJob(run.read, run.options)).resolves.toBeDefined()
    // The 1 s belongs to the good read at attempt 2. After it the network wait starts again at 2
    // s, so four failures in total do not end the polling.
    expect(run.waits).toEqual([2000, 4000, 1000, 2000, 4000])
  })

  it('stops at once on a 404', async () => {
    const run = script([{ fail: { status: 404, message: 'Failed to get job status' } }, done])
    await expect(pollJob(run.read, run.options)).rejects.toMatchObject({ status: 404 })
    // One read proves that the `done` step behind the 404 was never reached.
    expect(run.reads()).toBe(1)
    expect(run.options.logger.warn).toHaveBeenCalledWith('[AI] Job not found, stopping polling')
  })

  it('retries other failures after 2 s and passes on the one of the last attempt', async () => {
    const run = script([{ fail: { status: 500, message: 'Failed to get job status' } }, done])
    await expect(pollJob(run.read, run.options)).resolves.toBeDefined()
    expect(run.waits).toEqual([2000])
    const last = script([{ fail: { status: 502, message: 'Failed to get job status' } }])
    // With two attempts, the first 502 is waited out and the second is rethrown itself, not
    // replaced by the timeout message.
    await expect(pollJob(last.read, { ...last.options, maxAttempts: 2 })).rejects.toMatchObject({ status: 502 })
  })

  it('times out after thirty answers under way, having waited about 189 s', async () => {
    const run = script([active])
    await expect(pollJob(run.read, run.options)).rejects.toThrow(JOB_TIMEOUT_MESSAGE)
    expect(run.reads()).toBe(30)
    // 3 × 1 s + 3 × 2 s + 3 × 4 s + 21 × 8 s = 189 s; the thirtieth answer is also followed by a
    // wait.
    expect(run.waits.reduce((sum, ms) => sum + ms, 0)).toBe(189_000)
  })
})
