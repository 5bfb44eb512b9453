import { errorTextOf } from '@/core/http/httpFailure'
import type { Logger } from '@/shared/utils/logger'
import type { AiJobResult, AiJobStatus } from './aiTypes'

export const AI_UNREACHABLE_MESSAGE = 'Serveur IA injoignable — réessaye plus tard'
export const JOB_TIMEOUT_MESSAGE = 'Job timeout - please try again'
const MAX_NETWORK_FAILURES = 3
const RETRY_AFTER_ERROR_MS = 2000

/** Wait after attempt n of a job still under way: 1 s, doubling every three attempts, 8 s at most. */
export function pollDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** Math.floor(attempt / 3), 8000)
}

/** Wait after the n-th network failure in a row: 2 s, then 4 s, 10 s at most. */
export function networkRetryDelayMs(failuresInRow: number): number {
  return Math.min(2000 * failuresInRow, 10_000)
}

interface ReadFailure {
  status?: number
  isNetworkError?: boolean
}

function isNetworkFailure(error: unknown): boolean {
  const failure = (error ?? {}) as ReadFailure & { isAxiosError?: boolean; code?: string }
  if (failure.isNetworkError) return true
  return failure.status === undefined && /network/i.test(errorTextOf(error))
}

export interface PollOptions {
  maxAttempts: number
  sleep: (ms: number) => Promise<void>
  logger: Pick<Logger, 'warn'>
}

/** Reads a job's status until it completes (its result), fails, cannot be reached or runs out of attempts. */
export async function pollJob(read: () => Promise<AiJobStatus>, { maxAttempts, sleep, logger }: PollOptions): Promise<AiJobResult> {
  let networkFailures = 0
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    let status: AiJobStatus
    try {
      status = await read()
    } catch (error) {
      if ((error as ReadFailure | null)?.status === 404) {
        logger.warn('[AI] Job not found, stopping polling')
        throw error
      }
      if (isNetworkFailure(error)) {
        networkFailures += 1
        if (networkFailures >= MAX_NETWORK_FAILURES) throw new Error(AI_UNREACHABLE_MESSAGE, { cause: error })
        await sleep(networkRetryDelayMs(networkFailures))
        continue
      }
      if (attempt === maxAttempts - 1) throw error
      await sleep(RETRY_AFTER_ERROR_MS)
      continue
    }
    networkFailures = 0
    if (status.state === 'completed') return status.result ?? {}
    if (status.state === 'failed') throw new Error(status.error || 'Job failed')
    await sleep(pollDelayMs(attempt))
  }
  throw new Error(JOB_TIMEOUT_MESSAGE)
}
