/*
 * Drives the worker client against a fake worker, under fake timers, so that readiness, replies
 * and crashes happen exactly when a test says so. Each test gets a fresh client and fake. The
 * usual path is to announce readiness, make requests, let pending microtasks run so the messages
 * get posted, then reply by hand and check how the promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBWorkerClient } from './indexedDBWorkerClient'

/** A worker that records what it is sent and answers only when told. */
class FakeWorker {
  readonly sent: unknown[] = []
  terminated = false
  /**
   * Keeps the client's own handlers by event type, so that `reply` and `crash` can call them
   * synchronously.
   */
  private readonly listeners = new Map<string, ((event: Event) => void)[]>()

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  postMessage(message: unknown): void {
    this.sent.push(message)
  }

  terminate(): void {
    this.terminated = true
  }

  reply(data: unknown): void {
    for (const listener of this.listeners.get('message') ?? []) listener(new MessageEvent('message', { data }))
  }

  crash(): void {
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error'))
  }
}

let worker: FakeWorker
let client: IndexedDBWorkerClient

beforeEach(() => {
  // Fake timers must be in place before a test makes a request, because the client waits for
  // readiness with `setTimeout`.
  vi.useFakeTimers()
  worker = new FakeWorker()
  client = new IndexedDBWorkerClient(() => worker)
})

afterEach(() => {
  vi.useRealTimers()
})

/** Lets the client see the ready message and post what waits for it. */
async function ready(): Promise<void> {
  worker.reply({ ready: true })
  // One polling interval of the client: a request already waiting wakes, sees the ready flag and
  // posts its message.
  await vi.advanceTimersByTimeAsync(50)
}

describe('IndexedDBWorkerClient', () => {
  it('posts each request once the worker is ready, the update as a list of bytes', async () => {
    const persisted = client.persist('p1', new Uint8Array([1, 2, 255]))
    // Ten polls pass without a ready message, and nothing may be posted yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(worker.sent).toEqual([])

    await ready()
    expect(worker.sent).toEqual([{ action: 'persist', data: { planId: 'p1', update: [1, 2, 255], timestamp: expect.any(Number) } }])
    worker.reply({ action: 'persist', planId: 'p1', success: true })
    await expect(persisted).resolves.toBeUndefined()
  })

  it('settles the oldest pending request of the replying action and plan', async () => {
    await ready()
    const firstOfP1 = client.load('p1')
    const ofP2 = client.load('p2')
    const secondOfP1 = client.load('p1')
    const cleared = client.clear()
    // Even a ready client posts only after an awaited check, so the microtasks must run before a
    // reply can find its pending entry.
    await vi.advanceTimersByTimeAsync(0)

    // Answered out of call order on purpose: plan p2 and the clear must settle without touching
    // the two p1 loads, which then settle first to last. Data without an `update` list loads as
    // null.
    worker.reply({ action: 'load', planId: 'p2', success: true, data: {} })
    worker.reply({ action: 'clear', success: true })
    worker.reply({ action: 'load', planId: 'p1', success: true, data: { update: [7] } })
    worker.reply({ action: 'load', planId: 'p1', success: false, error: 'disque plein' })
    await expect(ofP2).resolves.toBeNull()
    await expect(cleared).resolves.toBeUndefined()
    await expect(firstOfP1).resolves.toEqual(new Uint8Array([7]))
    await expect(secondOfP1).rejects.toThrow('disque plein')
  })

  it('rejects with a plain message when the failed reply says nothing, and ignores replies nobody waits for', async () => {
    await ready()
    // Arrives while nothing is pending, so it is dropped and must not settle the delete requested
    // next.
    worker.reply({ action: 'delete', planId: 'p1', success: true })
    const deleted = client.delete('p1')
    await vi.advanceTimersByTimeAsync(0)
    worker.reply({ action: 'delete', planId: 'p1', success: false })
    await expect(deleted).rejects.toThrow('Worker request failed')
  })

  it('gives up after ten seconds without the ready message', async () => {
    const loaded = client.load('p1')
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const failure = expect(loaded).rejects.toThrow('IndexedDB worker failed to initialize within 10 seconds')
    // 9,900 ms is 198 polls of 50 ms, still inside the limit of 200; the further 200 ms passes the
    // 10,000 ms mark.
    await vi.advanceTimersByTimeAsync(9_900)
    expect(worker.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await failure
  })

  it('rejects every pending request when the worker crashes', async () => {
    await ready()
    const pending = [client.load('p1'), client.persist('p2', new Uint8Array([1]))]
    await vi.advanceTimersByTimeAsync(0)
    worker.crash()
    for (const request of pending) await expect(request).rejects.toThrow('Worker crashed')
  })

  it('fails every request at once when the worker cannot be made', async () => {
    const broken = new IndexedDBWorkerClient(() => {
      throw new Error('SecurityError')
    })
    await expect(broken.load('p1')).rejects.toThrow('Worker not initialized')
    await expect(broken.clear()).rejects.toThrow('Worker not initialized')
  })

  it('terminates the worker and forgets pending requests on destroy', async () => {
    await ready()
    // Left unawaited because `destroy` drops the entry without settling its promise.
    void client.load('p1')
    await vi.advanceTimersByTimeAsync(0)
    client.destroy()
    expect(worker.terminated).toBe(true)
    await expect(client.load('p1')).rejects.toThrow('Worker not initialized')
  })
})
