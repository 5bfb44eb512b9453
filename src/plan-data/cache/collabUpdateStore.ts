import Dexie, { type Table } from 'dexie'
import { Doc, applyUpdate, encodeStateAsUpdate } from 'yjs'

export const COLLAB_DB_NAME = 'CollabDocuments'

interface StoredUpdate {
  id?: number
  planId: string
  update: Uint8Array
  timestamp: number
}

class CollabDatabase extends Dexie {
  updates!: Table<StoredUpdate, number>

  constructor(name: string) {
    super(name)
    this.version(1).stores({ updates: '++id, planId' })
  }
}

/**
 * The document updates of each plan, kept by the persistence worker. Updates are appended as they come; a load
 * merges them into one and stores that in their place, so the log does not grow with every start.
 */
export class CollabUpdateStore {
  private readonly db: CollabDatabase

  constructor(name = COLLAB_DB_NAME) {
    this.db = new CollabDatabase(name)
  }

  async open(): Promise<void> {
    await this.db.open()
  }

  async persist(planId: string, update: Uint8Array, timestamp = Date.now()): Promise<void> {
    await this.db.updates.add({ planId, update, timestamp })
  }

  /** One update rebuilding the plan's whole stored state, or null when nothing is stored. */
  async load(planId: string): Promise<Uint8Array | null> {
    return this.db.transaction('rw', this.db.updates, async () => {
      const rows = await this.db.updates.where('planId').equals(planId).sortBy('id')
      if (rows.length === 0) return null
      if (rows.length === 1) return rows[0].update
      const merged = compact(rows.map((row) => row.update))
      await this.db.updates.bulkDelete(rows.map((row) => row.id!))
      await this.db.updates.add({ planId, update: merged, timestamp: Date.now() })
      return merged
    })
  }

  async count(planId: string): Promise<number> {
    return this.db.updates.where('planId').equals(planId).count()
  }

  async delete(planId: string): Promise<void> {
    await this.db.updates.where('planId').equals(planId).delete()
  }

  async clear(): Promise<void> {
    await this.db.updates.clear()
  }

  close(): void {
    this.db.close()
  }
}

/** The merged state of a document's updates, overwritten and deleted values collected. */
function compact(updates: readonly Uint8Array[]): Uint8Array {
  const doc = new Doc()
  doc.transact(() => {
    for (const update of updates) applyUpdate(doc, update)
  })
  const state = encodeStateAsUpdate(doc)
  doc.destroy()
  return state
}
