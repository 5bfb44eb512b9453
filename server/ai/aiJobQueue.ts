import { randomUUID } from 'node:crypto'
import { HttpError } from '../http/httpError.ts'

export type JobState = 'waiting' | 'active' | 'completed' | 'failed'

export interface AiJob {
  id: string
  userId: string
  kind: string
  state: JobState
  result: unknown
  error: string | null
  createdAt: number
  finishedAt: number | null
}

export interface QueueCounts {
  waiting: number
  active: number
  completed: number
  failed: number
}

const KEEP_FINISHED_MS = 15 * 60_000
const MAX_OPEN_PER_USER = 3
const TOO_MANY_OPEN = 'Trop de demandes IA en cours : attendez la fin des précédentes.'
const JOB_FAILED = 'La demande IA a échoué'

/**
 * Suggestion jobs, run one after another after the request that queued them has been answered;
 * finished jobs are kept a quarter of an hour for their owner to read.
 */
export class AiJobQueue {
  private readonly jobs = new Map<string, AiJob>()
  private tail: Promise<void> = Promise.resolve()

  constructor(private readonly now: () => number = Date.now) {}

  /** Answers 429 when the user already has as many jobs open as allowed. */
  checkRoom(userId: string): void {
    this.sweep()
    const open = [...this.jobs.values()].filter((job) => job.userId === userId && (job.state === 'waiting' || job.state === 'active'))
    if (open.length >= MAX_OPEN_PER_USER) throw new HttpError(429, TOO_MANY_OPEN)
  }

  enqueue(userId: string, kind: string, work: () => Promise<unknown>): AiJob {
    this.checkRoom(userId)
    const job: AiJob = { id: randomUUID(), userId, kind, state: 'waiting', result: null, error: null, createdAt: this.now(), finishedAt: null }
    this.jobs.set(job.id, job)
    // setImmediate: the job starts only once the answer carrying its id has gone.
    this.tail = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(() => this.run(job, work))
    return job
  }

  /** The job when it is this user's; another user's job reads as unknown. */
  find(jobId: string, userId: string): AiJob | null {
    const job = this.jobs.get(jobId)
    return job && job.userId === userId ? job : null
  }

  counts(userId?: string): QueueCounts {
    const counts: QueueCounts = { waiting: 0, active: 0, completed: 0, failed: 0 }
    for (const job of this.jobs.values()) if (userId === undefined || job.userId === userId) counts[job.state] += 1
    return counts
  }

  /** Settles once every job queued so far has finished. */
  idle(): Promise<void> {
    return this.tail
  }

  private async run(job: AiJob, work: () => Promise<unknown>): Promise<void> {
    job.state = 'active'
    try {
      job.result = await work()
      job.state = 'completed'
    } catch (error) {
      job.state = 'failed'
      job.error = error instanceof HttpError ? error.message : JOB_FAILED
    } finally {
      job.finishedAt = this.now()
    }
  }

  private sweep(): void {
    const cutoff = this.now() - KEEP_FINISHED_MS
    for (const [id, job] of this.jobs) if (job.finishedAt !== null && job.finishedAt < cutoff) this.jobs.delete(id)
  }
}
