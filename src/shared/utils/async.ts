export interface OnceOptions {
  /**
   * How long a fulfilled result keeps answering new calls, in milliseconds: 0 (the default) keeps
   * none, Infinity keeps it for good. A rejection is never kept, so the next call tries again.
   */
  freshForMs?: number
  now?: () => number
}

export interface SharedCall<Args extends unknown[], T> {
  (...args: Args): Promise<T>
  /** True while a call is in flight. */
  readonly running: boolean
  /** Forgets a kept result, so the next call runs again (a call in flight is still shared). */
  expire(): void
}

/**
 * Shares one call in flight: whoever calls while it runs gets the same promise (the first caller's
 * arguments are used), and a new run starts only once it has settled or its result has gone stale.
 */
export function once<Args extends unknown[], T>(
  fn: (...args: Args) => Promise<T>,
  options: OnceOptions = {},
): SharedCall<Args, T> {
  const freshForMs = options.freshForMs ?? 0
  const now = options.now ?? Date.now
  let inFlight: Promise<T> | null = null
  let kept: { value: T; at: number } | null = null

  const call = (...args: Args): Promise<T> => {
    if (inFlight) return inFlight
    if (kept && now() - kept.at < freshForMs) return Promise.resolve(kept.value)
    kept = null
    const run = Promise.resolve()
      .then(() => fn(...args))
      .then(
        (value) => {
          if (inFlight === run && freshForMs > 0) kept = { value, at: now() }
          return value
        },
      )
      .finally(() => {
        if (inFlight === run) inFlight = null
      })
    inFlight = run
    return run
  }

  return Object.defineProperties(call, {
    running: { get: () => inFlight !== null },
    expire: {
      value: () => {
        kept = null
      },
    },
  }) as SharedCall<Args, T>
}

export interface SequentialCall<Args extends unknown[], T> {
  (...args: Args): Promise<T>
  /** Calls queued or running. */
  readonly pending: number
}

/**
 * Serialises calls: each one starts only after every earlier call has settled, whether it
 * fulfilled or rejected, and each caller gets its own call's outcome.
 */
export function sequential<Args extends unknown[], T>(fn: (...args: Args) => Promise<T>): SequentialCall<Args, T> {
  let tail: Promise<unknown> = Promise.resolve()
  let pending = 0

  const call = (...args: Args): Promise<T> => {
    pending += 1
    const run = tail.then(() => fn(...args))
    tail = run.then(
      () => {
        pending -= 1
      },
      () => {
        pending -= 1
      },
    )
    return run
  }

  return Object.defineProperty(call, 'pending', { get: () => pending }) as SequentialCall<Args, T>
}

/**
 * Runs `work` on every item, at most `limit` at once, each started in the items' order as a slot
 * frees. Settles once every started call has; rejects then with the first failure, and starts no
 * new call after one.
 */
export async function forEachConcurrently<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0
  let failure: { error: unknown } | null = null
  const runner = async (): Promise<void> => {
    while (next < items.length && failure === null) {
      const item = items[next]
      next += 1
      try {
        await work(item)
      } catch (error) {
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, runner))
  if (failure !== null) throw (failure as { error: unknown }).error
}

/**
 * Folds calls together without missing one: a call while a run is under way waits for one more run
 * after it, shared by every call made meanwhile, so the last caller always sees a run that started
 * after its call. With `gapMs`, runs start at least that far apart, so a long burst of calls costs a
 * run per gap rather than one after another.
 */
export function coalesce(fn: () => Promise<void>, { gapMs = 0 }: { gapMs?: number } = {}): () => Promise<void> {
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null
  let lastStart = Number.NEGATIVE_INFINITY
  const start = (): Promise<void> => {
    lastStart = Date.now()
    const run = fn().finally(() => {
      running = null
    })
    running = run
    return run
  }
  const gapLeft = (): Promise<void> | void => {
    const left = lastStart + gapMs - Date.now()
    if (left > 0) return new Promise((done) => setTimeout(done, left))
  }
  return () => {
    if (!running && !next && Date.now() - lastStart >= gapMs) return start()
    next ??= (running ?? Promise.resolve())
      .catch(() => undefined)
      .then(gapLeft)
      .then(() => {
        next = null
        return start()
      })
    return next
  }
}

let taskChannel: MessageChannel | null = null
const waitingForTask: Array<() => void> = []

/**
 * Resolves in a later task of the event loop, once the current task and every microtask it queued
 * have run: work started after it no longer delays what those microtasks send out. A message (or
 * `setImmediate` where there is one) rather than a timer, which waits a millisecond or more.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve)
      return
    }
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    if (!taskChannel) {
      taskChannel = new MessageChannel()
      taskChannel.port1.onmessage = () => waitingForTask.shift()?.()
    }
    waitingForTask.push(resolve)
    taskChannel.port2.postMessage(null)
  })
}
