/*
 * Turns each persist, load, delete or clear call into a message to a worker and a promise that the
 * matching reply settles. A call first polls until the worker has announced itself, then records a
 * pending entry and posts. Replies carry no request id, so they are paired with entries by action
 * and plan id. A worker error rejects whatever is pending, and a client without a worker fails its
 * calls.
 */
import { createLogger } from '@/shared/utils/logger'
import { isRecord } from '@/shared/utils/isRecord'
import type { PersistenceClient, WorkerAction, WorkerRequest } from './collabWorkerProtocol'

const logger = createLogger('indexedDBWorkerClient')

const READY_CHECK_MS = 50
/**
 * 200 checks of 50 ms make the 10 seconds named in the timeout error, so the three must change
 * together.
 */
const READY_CHECKS = 200

interface WorkerLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
  terminate(): void
}

interface Pending {
  action: WorkerAction
  planId: string
  resolve: (data: unknown) => void
  reject: (error: Error) => void
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./indexeddb.worker.ts', import.meta.url), { type: 'module', name: 'indexeddb.worker' })
}

/** The engines' local copy of their documents, kept by a module worker in IndexedDB and reached by messages. */
export class IndexedDBWorkerClient implements PersistenceClient {
  private worker: WorkerLike | null = null
  private ready = false
  /**
   * Kept in posting order, which the pairing of replies relies on.
   */
  private pending: Pending[] = []

  constructor(createWorker: () => WorkerLike = startWorker) {
    try {
      this.worker = createWorker()
      this.worker.addEventListener('message', (event) => this.onMessage((event as MessageEvent).data))
      this.worker.addEventListener('error', (event) => {
        logger.error('❌ IndexedDB worker error:', event)
        this.rejectAll(new Error('Worker crashed'))
      })
    } catch (error) {
      logger.error('❌ Failed to initialize IndexedDB worker:', error)
      // Construction never throws for a worker that cannot be made; the null makes each later call
      // reject instead.
      this.worker = null
    }
  }

  async persist(planId: string, update: Uint8Array): Promise<void> {
    // The bytes travel as a plain number array, which `load` turns back into a `Uint8Array`.
    await this.request({ action: 'persist', data: { planId, update: Array.from(update), timestamp: Date.now() } })
  }

  async load(planId: string): Promise<Uint8Array | null> {
    const data = await this.request({ action: 'load', data: { planId } })
    const update = isRecord(data) ? data.update : undefined
    // A reply without an update list means nothing is stored, so it gives null rather than an
    // empty array.
    return Array.isArray(update) ? Uint8Array.from(update as number[]) : null
  }

  async delete(planId: string): Promise<void> {
    await this.request({ action: 'delete', data: { planId } })
  }

  async clear(): Promise<void> {
    await this.request({ action: 'clear' })
  }

  destroy(): void {
    this.worker?.terminate()
    this.worker = null
    // Entries are dropped unsettled, while calls still waiting for readiness reject at their next
    // check.
    this.pending = []
    this.ready = false
  }

  private async request(message: WorkerRequest): Promise<unknown> {
    await this.waitUntilReady()
    // Read only after the wait, since `destroy` may have cleared the worker meanwhile.
    const worker = this.worker
    if (!worker) throw new Error('Worker not initialized')
    // A clear has no plan, so it is filed under the empty string, the same key `onMessage` gives a
    // reply without a plan id.
    const planId = message.action === 'clear' ? '' : message.data.planId
    return new Promise((resolve, reject) => {
      // Recorded before posting, so a reply always finds its entry.
      this.pending.push({ action: message.action, planId, resolve, reject })
      worker.postMessage(message)
    })
  }

  private async waitUntilReady(): Promise<void> {
    for (let check = 0; !this.ready; check += 1) {
      if (!this.worker) throw new Error('Worker not initialized')
      if (check >= READY_CHECKS) throw new Error('IndexedDB worker failed to initialize within 10 seconds')
      await new Promise((resolve) => setTimeout(resolve, READY_CHECK_MS))
    }
  }

  private onMessage(reply: unknown): void {
    if (!isRecord(reply)) return
    if (reply.ready === true) {
      this.ready = true
      logger.debug('✅ IndexedDB worker ready')
      return
    }
    const planId = typeof reply.planId === 'string' ? reply.planId : ''
    // The worker answers in the order received, so the oldest request of that kind is the one answered.
    const index = this.pending.findIndex((entry) => entry.action === reply.action && entry.planId === planId)
    if (index < 0) return
    // Removing the entry before settling it lets the next reply of the same action and plan reach
    // the next oldest request.
    const [entry] = this.pending.splice(index, 1)
    if (reply.success === true) entry.resolve(reply.data)
    else entry.reject(new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Worker request failed'))
  }

  private rejectAll(error: Error): void {
    // `splice(0)` empties the list as it hands over the entries, so a later reply cannot match a
    // rejected request.
    for (const entry of this.pending.splice(0)) entry.reject(error)
  }
}
