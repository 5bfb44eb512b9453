/*
 * Checks when the async helpers start, share and repeat work by holding runs open and releasing
 * them by hand. Gates made by `deferred` decide when a run settles, while counters and logs record
 * what had started by then. One `await Promise.resolve()` lets callbacks already queued as
 * microtasks run, and `vi.waitFor` covers starts that take several more. Freshness is measured on
 * an injected clock and the gap of `coalesce` on fake timers, so neither has to wait in real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { coalesce, forEachConcurrently, nextTask, once, sequential } from './async'

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker as much.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('once', () => {
  it('shares the call in flight and runs anew once it has settled, failures included', async () => {
    const gates = [deferred<number>(), deferred<number>()]
    let calls = 0
    const load = once(() => gates[calls++].promise)
    const first = load()
    const second = load()
    expect(first).toBe(second)
    // `once` calls its function inside a `then`, so the counter is still 0 right after `load()`
    // and reaches 1 a microtask later.
    await Promise.resolve()
    expect(calls).toBe(1)
    gates[0].reject(new Error('boom'))
    await expect(first).rejects.toThrow('boom')
    // The shared promise includes the `finally` that clears `inFlight`, so once its rejection is
    // seen, a call starts a new run. The second gate may be resolved before that run asks for it,
    // since a promise keeps its value.
    const third = load()
    gates[1].resolve(2)
    expect(await third).toBe(2)
    expect(calls).toBe(2)
  })

  it('shares the call in flight with the first caller’s arguments, and runs again once it has settled', async () => {
    const gate = deferred<string>()
    const fn = vi.fn((label: string) => gate.promise.then((value) => `${label}:${value}`))
    const shared = once(fn)

    const first = shared('a')
    const second = shared('b')
    // `running` turns true within the call itself, before `fn` has been invoked.
    expect(shared.running).toBe(true)
    gate.resolve('x')
    await expect(Promise.all([first, second])).resolves.toEqual(['a:x', 'a:x'])
    expect(fn).toHaveBeenCalledTimes(1)
    expect(shared.running).toBe(false)

    await shared('c')
    expect(fn).toHaveBeenCalledTimes(2)
    expect(fn).toHaveBeenLastCalledWith('c')
  })

  it('passes a rejection to every sharer and keeps nothing of it', async () => {
    let calls = 0
    // Under `freshForMs: Infinity` a kept outcome would answer for good, so the later `up` shows
    // that only a fulfilled run is stored.
    const shared = once(async () => {
      calls += 1
      if (calls === 1) throw new Error('down')
      return 'up'
    }, { freshForMs: Infinity })
    const results = await Promise.allSettled([shared(), shared()])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    await expect(shared()).resolves.toBe('up')
    expect(calls).toBe(2)
  })

  it('turns a synchronous throw into a rejection', async () => {
    // This function is not async, so it throws instead of returning a promise; being called from a
    // `then` callback is what makes that a rejection.
    const shared = once((): Promise<never> => {
      throw new Error('sync')
    })
    await expect(shared()).rejects.toThrow('sync')
    expect(shared.running).toBe(false)
  })

  it.each([
    { age: 59_999, calls: 1 },
    { age: 60_000, calls: 2 },
  ])('keeps a fulfilled result for its freshness ($age ms old → $calls calls)', async ({ age, calls }) => {
    // The result is stored at 1_000 and answers while its age is below 60_000. At 60_999 the age
    // is 59_999 and the kept value is used; at 61_000 the age equals the limit and a second run
    // starts.
    let time = 1_000
    const fn = vi.fn(async () => time)
    const shared = once(fn, { freshForMs: 60_000, now: () => time })
    await shared()
    time += age
    await shared()
    expect(fn).toHaveBeenCalledTimes(calls)
  })

  it('runs again after expire, even while fresh', async () => {
    const fn = vi.fn(async () => 'value')
    const shared = once(fn, { freshForMs: Infinity })
    await shared()
    await shared()
    // The second call was answered from the kept result, so the expected two runs are the first
    // call and the one after this line.
    shared.expire()
    await shared()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('sequential', () => {
  it('starts each call after the previous one settled, even when it failed', async () => {
    const log: string[] = []
    const gate = deferred<void>()
    const run = sequential(async (name: string) => {
      log.push(`start ${name}`)
      if (name === 'a') await gate.promise
      if (name === 'b') throw new Error('b failed')
      log.push(`end ${name}`)
      return name
    })
    const a = run('a')
    // `sequential` attaches a handler for both outcomes to move its queue on, so this rejection
    // counts as handled even before the test awaits it.
    const b = run('b')
    const c = run('c')
    await Promise.resolve()
    expect(log).toEqual(['start a'])
    gate.resolve()
    expect(await a).toBe('a')
    await expect(b).rejects.toThrow('b failed')
    expect(await c).toBe('c')
    // `b` throws before logging its end, so `start c` directly after `start b` shows the queue
    // moving past a failure.
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c', 'end c'])
  })

  it('starts each call after the previous one settled, a failure included, and gives each its own outcome', async () => {
    const log: string[] = []
    const gates = [deferred<void>(), deferred<void>()]
    const run = sequential(async (index: number) => {
      log.push(`start ${index}`)
      if (index < 2) await gates[index].promise
      log.push(`end ${index}`)
      if (index === 0) throw new Error('first failed')
      return index
    })

    const results = [run(0), run(1), run(2)]
    // Calls are counted as they are made, so the two still queued are included with the first.
    expect(run.pending).toBe(3)
    await Promise.resolve()
    expect(log).toEqual(['start 0'])
    gates[0].resolve()
    await expect(results[0]).rejects.toThrow('first failed')
    await vi.waitFor(() => expect(log).toEqual(['start 0', 'end 0', 'start 1']))
    gates[1].resolve()
    await expect(results[1]).resolves.toBe(1)
    await expect(results[2]).resolves.toBe(2)
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2'])
    await Promise.resolve()
    expect(run.pending).toBe(0)
  })
})

describe('forEachConcurrently', () => {
  it('runs at most the limit at once, starting items in order as slots free', async () => {
    const gates = [0, 1, 2, 3, 4].map(() => deferred<void>())
    const started: number[] = []
    let running = 0
    let most = 0
    const done = forEachConcurrently([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item)
      running += 1
      most = Math.max(most, running)
      await gates[item].promise
      running -= 1
    })
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    // Item 0 still holds its slot, so item 2 can only start in the one that item 1 gives up.
    gates[1].resolve()
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]))
    for (const gate of gates) gate.resolve()
    await done
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })

  it('waits for the calls under way, starts no new one after a failure and rejects with the first', async () => {
    const slow = deferred<void>()
    const started: number[] = []
    let slowSettled = false
    const done = forEachConcurrently([0, 1, 2, 3], 2, async (item) => {
      started.push(item)
      if (item === 0) {
        await slow.promise
        slowSettled = true
      }
      if (item === 1) throw new Error('first')
      if (item === 2) throw new Error('second')
    })
    // Catching here turns the rejection into a value and attaches the handler before the run can
    // fail.
    const outcome = done.catch((error: unknown) => error)
    await Promise.resolve()
    slow.resolve()
    expect(((await outcome) as Error).message).toBe('first')
    expect(slowSettled).toBe(true)
    // Item 1 fails while item 0 is still waiting. Both runners check for a failure before taking
    // another item, so 2 and 3 are left unstarted.
    expect(started).toEqual([0, 1])
  })

  it('settles at once for no items', async () => {
    const work = vi.fn(async () => {})
    // With no items the runner count is max(1, min(4, 0)) = 1, and that runner leaves its loop
    // without calling `work`.
    await forEachConcurrently([], 4, work)
    expect(work).not.toHaveBeenCalled()
  })
})

describe('coalesce', () => {
  it('folds the calls made during a run into one more run after it', async () => {
    const gates: Array<ReturnType<typeof deferred<void>>> = []
    const fn = vi.fn(() => {
      const gate = deferred<void>()
      gates.push(gate)
      return gate.promise
    })
    const refresh = coalesce(fn)
    const first = refresh()
    const second = refresh()
    const third = refresh()
    // An idle `coalesce` calls its function synchronously, unlike `once`, so no microtask has to
    // pass before this check.
    expect(fn).toHaveBeenCalledTimes(1)
    expect(second).toBe(third)
    gates[0].resolve()
    await first
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(2))
    gates[1].resolve()
    await second
    expect(fn).toHaveBeenCalledTimes(2)
    const later = refresh()
    expect(fn).toHaveBeenCalledTimes(3)
    gates[2].resolve()
    await later
  })

  it('still runs again after a failed run, and passes each run its own outcome', async () => {
    let calls = 0
    const refresh = coalesce(async () => {
      calls += 1
      if (calls === 1) throw new Error('busy')
    })
    const first = refresh()
    const second = refresh()
    // The queued run swallows the earlier failure only for its own chain; the first caller still
    // receives it.
    await expect(first).rejects.toThrow('busy')
    await expect(second).resolves.toBeUndefined()
    expect(calls).toBe(2)
  })

  it('with a gap, starts runs that far apart: the first at once, a burst in a few, the last call always seen', async () => {
    vi.useFakeTimers()
    try {
      const starts: number[] = []
      const refresh = coalesce(
        async () => {
          starts.push(Date.now())
        },
        { gapMs: 400 },
      )
      const began = Date.now()
      await refresh()
      // A call every 10 ms for 1 s, as a loop of queued edits makes them.
      let last: Promise<void> = Promise.resolve()
      // Taking the first run as 0 ms, calls from 0 to 390 share a run at 400, those from 400 to
      // 790 one at 800, and the rest one at 1200. That makes four starts for 101 calls.
      for (let tick = 0; tick < 100; tick += 1) {
        last = refresh()
        await vi.advanceTimersByTimeAsync(10)
      }
      const lastCallAt = Date.now()
      await vi.advanceTimersByTimeAsync(400)
      await last
      expect(starts[0]).toBe(began)
      expect(starts.length).toBeLessThanOrEqual(4)
      for (let index = 1; index < starts.length; index += 1) expect(starts[index] - starts[index - 1]).toBeGreaterThanOrEqual(400)
      // `lastCallAt` is read after the final 10 ms step, so the last call itself was made 10 ms
      // earlier.
      expect(starts.at(-1)).toBeGreaterThanOrEqual(lastCallAt - 10)
      // Once quiet for the gap, a call runs at once again.
      await vi.advanceTimersByTimeAsync(400)
      const quietCall = Date.now()
      await refresh()
      expect(starts.at(-1)).toBe(quietCall)
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('nextTask', () => {
  it.each([
    ['setImmediate', false],
    ['a message, where there is no setImmediate', true],
  ])('resolves after every microtask queued meanwhile, in the order asked, through %s', async (_how, withoutImmediate) => {
    // `nextTask` checks `typeof setImmediate` on each call, so the stub is enough to send it to
    // the message channel.
    if (withoutImmediate) vi.stubGlobal('setImmediate', undefined)
    try {
      const seen: string[] = []
      const tasks = [nextTask().then(() => seen.push('task 1')), nextTask().then(() => seen.push('task 2'))]
      let chain: Promise<unknown> = Promise.resolve()
      // Each step is queued only once the previous one has run, so a `nextTask` that resolved
      // through a mere microtask would land among these twenty entries.
      for (let step = 0; step < 20; step += 1) chain = chain.then(() => seen.push('microtask'))
      await Promise.all([...tasks, chain])
      expect(seen).toEqual([...Array<string>(20).fill('microtask'), 'task 1', 'task 2'])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
