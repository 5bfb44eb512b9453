/**
 * The two concurrency shapes the app relies on, named once: `once` shares the call in flight,
 * `sequential` queues calls so that they never overlap.
 */

/** Calls made while one is in flight get that call's promise; the next call after it settles runs anew. */
export function once<Args extends unknown[], T>(fn: (...args: Args) => Promise<T>): (...args: Args) => Promise<T> {
  let inFlight: Promise<T> | null = null
  return (...args: Args) => {
    if (inFlight) return inFlight
    const call = Promise.resolve().then(() => fn(...args))
    inFlight = call
    const clear = () => {
      if (inFlight === call) inFlight = null
    }
    call.then(clear, clear)
    return call
  }
}

/** Each call starts after the previous one has settled, whatever its outcome. */
export function sequential<Args extends unknown[], T>(fn: (...args: Args) => Promise<T>): (...args: Args) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return (...args: Args) => {
    const call = tail.then(() => fn(...args))
    tail = call.catch(() => undefined)
    return call
  }
}
