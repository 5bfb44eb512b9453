/** Where an engine keeps its plan's document updates between runs of the page. */
export interface PersistenceClient {
  persist(planId: string, update: Uint8Array): Promise<void>
  load(planId: string): Promise<Uint8Array | null>
  delete(planId: string): Promise<void>
  clear(): Promise<void>
  destroy(): void
}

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
  // The IndexedDB worker client takes this place where workers exist; until then nothing is kept.
  shared ??= new NullWorkerClient()
  return shared
}
