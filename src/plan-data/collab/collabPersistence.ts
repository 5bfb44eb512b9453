import type { PersistenceClient } from '../cache/collabWorkerProtocol'
import { IndexedDBWorkerClient } from '../cache/indexedDBWorkerClient'

export type { PersistenceClient }

/** Used where the platform has no web workers: nothing is stored, so every engine starts from an empty document. */
export class NullWorkerClient implements PersistenceClient {
  async persist(): Promise<void> {}

  async load(): Promise<Uint8Array | null> {
    return null
  }

  async delete(): Promise<void> {}

  async clear(): Promise<void> {}

  destroy(): void {}
}

let shared: PersistenceClient | null = null

/** One persistence client per page, made by the first engine and reused by every later one. */
export function sharedPersistenceClient(): PersistenceClient {
  shared ??= typeof Worker === 'function' ? new IndexedDBWorkerClient() : new NullWorkerClient()
  return shared
}
