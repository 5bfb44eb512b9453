/*
 * Checks how the event bus keeps subscriptions, runs handlers during an emission, isolates their
 * failures and logs when debugging is on. Nearly every test builds its own bus, so no subscription
 * leaks between them; the shared instance is used only with an event that has no handlers. The
 * console spies silence output and also serve as evidence of what was, or was not, logged.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { EventBus, eventBus } from './eventBus'

let log: MockInstance<typeof console.log>
let errorLog: MockInstance<typeof console.error>

beforeEach(() => {
  // The logger's debug and warn lines both arrive at console.log, and its error lines at
  // console.error, so two spies cover the bus.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

function loggedLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]))
}

describe('subscriptions', () => {
  it('calls handlers in subscription order with the payload by reference', async () => {
    const bus = new EventBus()
    const calls: string[] = []
    const payload = { planId: 'p1' }
    // The identity check would fail if emit copied the payload. The number returned by push is
    // ignored, since only thenable results matter to emit.
    bus.on('plan:created', (data) => calls.push(`first:${data === payload}`))
    bus.on('plan:created', () => calls.push('second'))
    await bus.emit('plan:created', payload)
    expect(calls).toEqual(['first:true', 'second'])
  })

  it('holds one function once per event and removes it with one off', async () => {
    const bus = new EventBus()
    const handler = vi.fn()
    bus.on('stage:created', handler)
    // Handlers live in a Set, so adding the same function again changes nothing and a single off
    // is enough to remove it.
    bus.on('stage:created', handler)
    await bus.emit('stage:created', {})
    expect(handler).toHaveBeenCalledTimes(1)
    bus.off('stage:created', handler)
    await bus.emit('stage:created', {})
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('returns an unsubscribe function from on', async () => {
    const bus = new EventBus()
    const handler = vi.fn()
    const unsubscribe = bus.on('map:open', handler)
    unsubscribe()
    // Calling it again is harmless: the handler is already gone and the delete finds nothing.
    unsubscribe()
    await bus.emit('map:open', {})
    expect(handler).not.toHaveBeenCalled()
  })

  it('keeps an emptied event listed with a count of 0', () => {
    const bus = new EventBus()
    const handler = vi.fn()
    bus.on('share:created', handler)
    bus.off('share:created', handler)
    bus.off('share:created', handler)
    expect(bus.listenerCount('share:created')).toBe(0)
    // off empties the event's set but leaves its key in the map; only clear removes the name.
    expect(bus.eventNames()).toEqual(['share:created'])
  })

  it('accepts event names outside the catalogue', async () => {
    const bus = new EventBus()
    const handler = vi.fn()
    bus.on('custom:thing:happened', handler)
    await bus.emit('custom:thing:happened', { n: 1 })
    expect(handler).toHaveBeenCalledWith({ n: 1 })
  })

  it('clears one event or all of them', () => {
    const bus = new EventBus()
    bus.on('a:x', vi.fn())
    bus.on('b:x', vi.fn())
    bus.clear('a:x')
    expect(bus.eventNames()).toEqual(['b:x'])
    bus.clear()
    expect(bus.eventNames()).toEqual([])
    expect(bus.listenerCount('b:x')).toBe(0)
  })
})

describe('emit', () => {
  it('resolves at once and logs nothing for an event without handlers', async () => {
    await expect(eventBus.emit('nobody:listens', {})).resolves.toBeUndefined()
    expect(log).not.toHaveBeenCalled()
  })

  it('runs all synchronous work before returning and waits for asynchronous handlers', async () => {
    const bus = new EventBus()
    const steps: string[] = []
    // Starts as a no-op so that the variable has a value; the promise executor replaces it
    // synchronously while emit is calling the first handler.
    let release: () => void = () => undefined
    bus.on('plan:updated', async () => {
      steps.push('async started')
      await new Promise<void>((resolve) => {
        release = resolve
      })
      steps.push('async finished')
    })
    bus.on('plan:updated', () => steps.push('sync'))
    let settled = false
    const emitted = bus.emit('plan:updated', {}).then(() => {
      settled = true
    })
    // Nothing has been awaited yet: emit calls each handler before its first await, and the async
    // handler runs up to its own.
    expect(steps).toEqual(['async started', 'sync'])
    // One microtask turn is enough for an emit that did not wait to set settled, so the flag still
    // being false shows that it is held by the open promise.
    await Promise.resolve()
    expect(settled).toBe(false)
    release()
    await emitted
    expect(steps).toEqual(['async started', 'sync', 'async finished'])
  })

  it('logs a throwing handler and still calls the ones after it', async () => {
    const bus = new EventBus()
    const after = vi.fn()
    bus.on('stage:deleted', () => {
      throw new Error('handler broke')
    })
    bus.on('stage:deleted', after)
    await expect(bus.emit('stage:deleted', { stageId: 's1' })).resolves.toBeUndefined()
    // Each handler call has its own try block, so the first one's throw does not end the loop.
    expect(after).toHaveBeenCalledTimes(1)
    expect(errorLog).toHaveBeenCalledTimes(1)
    const [line, , payload] = errorLog.mock.calls[0]
    // The line number is matched as digits only, so the logging call may move within its file
    // without breaking this test.
    expect(line).toMatch(/^%c❌ \[eventBus\] src\/core\/eventBus\.ts:\d+ Error in handler for event$/)
    expect(payload).toMatchObject({ event: 'stage:deleted', errorMessage: 'handler broke' })
  })

  it('drops a rejected asynchronous handler silently', async () => {
    const bus = new EventBus()
    const after = vi.fn()
    // This failure comes as a rejected promise rather than a throw, so it passes by the catch
    // block and is absorbed by Promise.allSettled.
    bus.on('points:earned', () => Promise.reject(new Error('late failure')))
    bus.on('points:earned', after)
    await expect(bus.emit('points:earned', {})).resolves.toBeUndefined()
    expect(after).toHaveBeenCalled()
    expect(errorLog).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
  })

  it('calls in this emission a handler that an earlier one removes, but not in the next', async () => {
    const bus = new EventBus()
    const second = vi.fn()
    // emit loops over a copy of the set, so second still runs in the first emission although it
    // has just been removed. The second emission copies a set without it, leaving the total at 1.
    bus.on('stage:focused', () => bus.off('stage:focused', second))
    bus.on('stage:focused', second)
    await bus.emit('stage:focused', {})
    await bus.emit('stage:focused', {})
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('does not call a handler added during the emission until the next one', async () => {
    const bus = new EventBus()
    const late = vi.fn()
    bus.on('level:up', () => bus.on('level:up', late))
    await bus.emit('level:up', {})
    expect(late).not.toHaveBeenCalled()
    // The second emission copies a set that already holds late, which makes its first call. The
    // earlier handler subscribes it once more, but the Set ignores the duplicate.
    await bus.emit('level:up', {})
    expect(late).toHaveBeenCalledTimes(1)
  })
})

describe('once', () => {
  it('fires a single time', async () => {
    const bus = new EventBus()
    const handler = vi.fn()
    bus.once('quest:completed', handler)
    await bus.emit('quest:completed', { questId: 'q' })
    await bus.emit('quest:completed', { questId: 'q' })
    expect(handler).toHaveBeenCalledTimes(1)
    expect(bus.listenerCount('quest:completed')).toBe(0)
  })

  it('stays subscribed when its handler throws', async () => {
    const bus = new EventBus()
    // The once wrapper unsubscribes only after the handler returns, so a throw skips that step and
    // both emissions reach the handler.
    const handler = vi.fn(() => {
      throw new Error('not yet')
    })
    bus.once('badge:unlocked', handler)
    await bus.emit('badge:unlocked', {})
    await bus.emit('badge:unlocked', {})
    expect(handler).toHaveBeenCalledTimes(2)
    expect(bus.listenerCount('badge:unlocked')).toBe(1)
  })

  it('lets emit wait for an asynchronous handler', async () => {
    const bus = new EventBus()
    let done = false
    // The wrapper passes the handler's promise back to emit. Without that return, emit would
    // resolve before done is set.
    bus.once('offline:sync:completed', async () => {
      await Promise.resolve()
      done = true
    })
    await bus.emit('offline:sync:completed', {})
    expect(done).toBe(true)
  })
})

describe('debug switch', () => {
  it('logs subscriptions, emissions, missing handlers and clears', async () => {
    const bus = new EventBus({ debug: true })
    const handler = vi.fn()
    bus.on('plan:deleted', handler)
    await bus.emit('plan:deleted', { planId: 'p' })
    bus.off('plan:deleted', handler)
    await bus.emit('plan:deleted', { planId: 'p' })
    bus.clear('plan:deleted')
    bus.clear()
    // Strips the style marker, icon, logger name and source location from each line, leaving just
    // the message to compare.
    const messages = loggedLines().map((line) => line.replace(/^%c\S+ \[eventBus\]( \S+)? /, ''))
    expect(messages).toEqual([
      "Subscribed to 'plan:deleted'",
      'Emitting event',
      "Unsubscribed from 'plan:deleted'",
      'No handlers for event',
      'Cleared handlers for event',
      'Cleared all handlers',
    ])
    // Indexes follow the message order above: call 1 is the emission, with its payload as the
    // third argument, and call 3 is the missing-handler warning.
    expect(log.mock.calls[1][2]).toEqual({ event: 'plan:deleted', data: { planId: 'p' } })
    expect(log.mock.calls[3][0]).toMatch(/^%c\u26a0\ufe0f /)
  })
})
