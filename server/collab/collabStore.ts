import { randomInt } from 'node:crypto'
import * as Y from 'yjs'
import { prepared, transact, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import type { StageRecord, StagesChange } from '../planner/planRecords.ts'
import { LIMITS } from '../settings.ts'

export const STAGES_MAP = 'stages'
/** The document's own facts; "seededAt" says its stages were taken from the plan. */
export const META_MAP = 'meta'
const SEEDED_AT = 'seededAt'
/** The device named in the `_meta` of stage values the server writes itself. */
export const SERVER_DEVICE = 'server'

const DOCUMENT_TOO_LARGE = `Le document partagé du plan dépasse ${LIMITS.syncStateBytes / (1024 * 1024)} Mo`
const BAD_UPDATE = "La mise à jour envoyée n'est pas une mise à jour de document valide"

export type StageValues = Map<string, unknown>

export interface ExchangeResult {
  /** What the device has not been sent yet, its own changes left out. */
  answer: Uint8Array
  /** Stage values the exchange changed, by stage id; null for a removed key. */
  changedStages: Map<string, unknown>
}

interface Caller {
  userId: string
  deviceId: string
}

export interface ExchangeOptions {
  canWrite: boolean
  /** The plan's stages, read only when the document still has to be seeded. */
  planStages?: () => readonly StageRecord[]
  /**
   * The device starts a new run of its engine, whose copy may hold less than it was sent before (lost storage, no
   * storage at all): it is answered the whole document.
   */
  fresh?: boolean
}

/** Updates appended to a document before it is compacted again, at most. */
export const MAX_APPENDED_UPDATES = 64
/** Documents kept in memory, at most this many encoded bytes in all (the least recently used go first). */
const KEPT_BYTES = 64 * 1024 * 1024

/** A plan's document as stored: its state, the updates appended since, and the marks of the last writes it holds. */
interface KeptDocument {
  doc: Y.Doc
  /** The mark of the stored state's write, and of the last update appended (0 for none). */
  rev: number
  lastMark: number
  nextSeq: number
  /** Encoded bytes of the stored state and of the updates appended since. */
  stateBytes: number
  appendedBytes: number
  appended: number
}

/**
 * One mergeable document per plan, and per plan, user and device the state vector of what that device has been
 * sent, since the exchange carries none. A document is stored as its compacted state plus the updates merged
 * since, appended as they come and folded into the state every `MAX_APPENDED_UPDATES`; it is kept in memory
 * between exchanges, checked against the stored mark of the last write on every use (a write rolled back, or made
 * by another connection, makes it read again).
 */
export class CollabStore {
  private readonly db: Db
  private readonly now: () => Date
  private readonly kept = new Map<string, KeptDocument>()
  private keptBytes = 0

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  /**
   * Merges the device's update and answers what the device misses; throws before storing anything when refused.
   * A document that was never seeded takes the plan's stages first, here and once, so devices never seed it
   * concurrently (their seeds would overwrite each other's edits).
   */
  exchange(planId: string, caller: Caller, update: Uint8Array, { canWrite, planStages = () => [], fresh = false }: ExchangeOptions): ExchangeResult {
    const run = () => transact(this.db, (): ExchangeResult => {
      const kept = this.document(planId)
      const doc = kept?.doc ?? new Y.Doc()
      // A reader's update must change nothing: it is tried on a copy, so the document is never touched.
      if (!canWrite && !isEmptyUpdate(update)) {
        const copy = new Y.Doc()
        Y.applyUpdate(copy, Y.encodeStateAsUpdate(doc))
        if (this.merge(copy, update).updates.length > 0) throw new HttpError(403, "Vous n'avez que le droit de lecture sur ce plan")
      }
      const { updates, changedStages } = canWrite ? this.merge(doc, update) : { updates: [], changedStages: new Map<string, unknown>() }
      const seed = this.seed(doc, planStages, caller.userId)
      if (seed) updates.push(seed)
      if (!kept) this.create(planId, doc)
      else if (updates.length > 0) this.append(planId, kept, updates)

      const sent = fresh ? null : this.sentVector(planId, caller)
      const answer = sent ? Y.encodeStateAsUpdate(doc, sent) : Y.encodeStateAsUpdate(doc)
      // The device holds its own changes and everything answered now.
      this.rememberSent(planId, caller, Y.encodeStateVector(doc))
      return { answer, changedStages }
    })
    return this.guarded(planId, run)
  }

  /**
   * Writes a planner stage write into the plan's document, when the plan has one: the stages written whole, the
   * removed ones deleted, and the new order of every other stage the write moved (the rest of its value kept).
   * Runs in the caller's transaction when there is one.
   */
  recordStages(planId: string, change: StagesChange, userId: string): void {
    const run = inTransaction(this.db, () => {
      const kept = this.document(planId)
      if (!kept) return
      const { doc } = kept
      const stages = doc.getMap(STAGES_MAP)
      const meta = { userId, deviceId: SERVER_DEVICE, timestamp: this.now().getTime() }
      const written = new Set(change.written.map((stage) => stage.id))
      const updates = captureUpdates(doc, () =>
        doc.transact(() => {
          for (const stage of change.written) stages.set(stage.id, { ...plainJson(stage), _meta: meta })
          for (const stageId of change.removed) stages.delete(stageId)
          for (const { id, order } of change.orders()) {
            const value = stages.get(id)
            if (written.has(id) || !isRecord(value) || value.order === order) continue
            stages.set(id, { ...value, order, _meta: meta })
          }
        }),
      )
      if (updates.length > 0) this.append(planId, kept, updates)
    })
    this.guarded(planId, run)
  }

  /** Applies the update; gives what it changed (as updates to store) and the stage values it changed. */
  private merge(doc: Y.Doc, update: Uint8Array): { updates: Uint8Array[]; changedStages: Map<string, unknown> } {
    const changedStages = new Map<string, unknown>()
    const stages = doc.getMap(STAGES_MAP)
    const observer = (events: Array<Y.YEvent<Y.AbstractType<unknown>>>) => {
      for (const event of events) {
        if (event.target !== stages) {
          // A change inside a stage value that is itself a shared type.
          const key = event.path[0]
          if (typeof key === 'string') changedStages.set(key, plainValue(stages.get(key)) ?? null)
          continue
        }
        for (const [key, { action, oldValue }] of event.changes.keys) {
          const value = action === 'delete' ? null : plainValue(stages.get(key))
          if (action === 'delete' || JSON.stringify(value) !== JSON.stringify(plainValue(oldValue))) changedStages.set(key, value)
          else changedStages.delete(key)
        }
      }
    }
    stages.observeDeep(observer)
    try {
      // Inserts move the state vector, deletions only the delete set: a change is either. The update itself is
      // stored (applying it again changes nothing), with what it holds that waits for parts not yet received.
      let changed = false
      const listener = (transaction: Y.Transaction) => {
        changed ||= transaction.deleteSet.clients.size > 0 || [...transaction.afterState].some(([client, clock]) => transaction.beforeState.get(client) !== clock)
      }
      doc.on('afterTransaction', listener)
      try {
        Y.applyUpdate(doc, update)
      } catch {
        throw new HttpError(400, BAD_UPDATE)
      } finally {
        doc.off('afterTransaction', listener)
      }
      const pending = doc.store.pendingStructs !== null || doc.store.pendingDs !== null
      return { updates: changed || pending ? [update] : [], changedStages }
    } finally {
      stages.unobserveDeep(observer)
    }
  }

  /** Writes the plan's stages the document lacks and marks it seeded; the stages the device wrote stay as written. */
  private seed(doc: Y.Doc, planStages: () => readonly StageRecord[], userId: string): Uint8Array | null {
    const meta = doc.getMap(META_MAP)
    if (meta.has(SEEDED_AT)) return null
    const timestamp = this.now().getTime()
    const [update] = captureUpdates(doc, () =>
      doc.transact(() => {
        const stages = doc.getMap(STAGES_MAP)
        for (const stage of planStages()) {
          if (!stages.has(stage.id)) stages.set(stage.id, { ...plainJson(stage), _meta: { userId, deviceId: SERVER_DEVICE, timestamp } })
        }
        meta.set(SEEDED_AT, timestamp)
      }),
    )
    return update ?? null
  }

  stagesOf(planId: string): StageValues | null {
    const kept = this.guarded(planId, () => this.document(planId))
    return kept ? readStages(kept.doc) : null
  }

  /** Runs a read or write of the plan's document; when it fails, the copy in memory may be half changed and is dropped. */
  private guarded<T>(planId: string, work: () => T): T {
    try {
      return work()
    } catch (error) {
      this.forget(planId)
      throw error
    }
  }

  /** The plan's document, from memory while its mark is the stored one, else read again; null when none is stored. */
  private document(planId: string): KeptDocument | null {
    const row = prepared(
      this.db,
      `SELECT rev, COALESCE((SELECT mark FROM collab_updates WHERE plan_id = @planId ORDER BY seq DESC LIMIT 1), 0) AS mark
       FROM collab_documents WHERE plan_id = @planId`,
    ).get({ planId }) as { rev: number; mark: number } | undefined
    const kept = this.kept.get(planId)
    if (!row) {
      this.forget(planId)
      return null
    }
    if (kept && kept.rev === row.rev && kept.lastMark === row.mark) {
      // Most recently used last.
      this.kept.delete(planId)
      this.kept.set(planId, kept)
      return kept
    }
    this.forget(planId)
    return this.keep(planId, this.load(planId))
  }

  private load(planId: string): KeptDocument {
    const { state, rev } = prepared(this.db, 'SELECT state, rev FROM collab_documents WHERE plan_id = ?').get(planId) as { state: Buffer; rev: number }
    const updates = prepared(this.db, 'SELECT seq, mark, update_data FROM collab_updates WHERE plan_id = ? ORDER BY seq').all(planId) as {
      seq: number
      mark: number
      update_data: Buffer
    }[]
    const doc = new Y.Doc()
    doc.transact(() => {
      Y.applyUpdate(doc, state)
      for (const { update_data: update } of updates) Y.applyUpdate(doc, update)
    })
    return {
      doc,
      rev,
      lastMark: updates.at(-1)?.mark ?? 0,
      nextSeq: (updates.at(-1)?.seq ?? 0) + 1,
      stateBytes: state.byteLength,
      appendedBytes: updates.reduce((sum, { update_data: update }) => sum + update.byteLength, 0),
      appended: updates.length,
    }
  }

  private keep(planId: string, kept: KeptDocument): KeptDocument {
    this.kept.set(planId, kept)
    this.keptBytes += kept.stateBytes + kept.appendedBytes
    for (const [oldest] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES || oldest === planId) break
      this.forget(oldest)
    }
    return kept
  }

  private forget(planId: string): void {
    const kept = this.kept.get(planId)
    if (!kept) return
    this.kept.delete(planId)
    this.keptBytes -= kept.stateBytes + kept.appendedBytes
    kept.doc.destroy()
  }

  /** Stores a new document whole. */
  private create(planId: string, doc: Y.Doc): void {
    const state = this.encodeWithinLimit(doc)
    const rev = newRev()
    prepared(this.db, 'INSERT INTO collab_documents (plan_id, state, updated_at, rev) VALUES (?, ?, ?, ?)').run(planId, Buffer.from(state), this.now().toISOString(), rev)
    this.keep(planId, { doc, rev, lastMark: 0, nextSeq: 1, stateBytes: state.byteLength, appendedBytes: 0, appended: 0 })
  }

  /**
   * Appends the updates to the stored document, or folds everything into its state when enough has been appended
   * (or when the sum could be over the size limit, which only the compacted state tells for sure).
   */
  private append(planId: string, kept: KeptDocument, updates: readonly Uint8Array[]): void {
    const bytes = updates.reduce((sum, update) => sum + update.byteLength, 0)
    const now = this.now().toISOString()
    const rev = newRev()
    const compact = kept.appended + updates.length > MAX_APPENDED_UPDATES || kept.stateBytes + kept.appendedBytes + bytes > LIMITS.syncStateBytes
    if (compact) {
      const state = this.encodeWithinLimit(kept.doc)
      prepared(this.db, 'DELETE FROM collab_updates WHERE plan_id = ?').run(planId)
      prepared(this.db, 'UPDATE collab_documents SET state = ?, rev = ?, updated_at = ? WHERE plan_id = ?').run(Buffer.from(state), rev, now, planId)
      this.keptBytes += state.byteLength - kept.stateBytes - kept.appendedBytes
      Object.assign(kept, { rev, lastMark: 0, nextSeq: 1, stateBytes: state.byteLength, appendedBytes: 0, appended: 0 })
      return
    }
    // The state's row is left alone: rewriting it would rewrite the whole state.
    const insert = prepared(this.db, 'INSERT INTO collab_updates (plan_id, seq, mark, update_data) VALUES (?, ?, ?, ?)')
    for (const update of updates) insert.run(planId, kept.nextSeq++, rev, Buffer.from(update))
    this.keptBytes += bytes
    kept.appendedBytes += bytes
    kept.appended += updates.length
    kept.lastMark = rev
  }

  private encodeWithinLimit(doc: Y.Doc): Uint8Array {
    const state = Y.encodeStateAsUpdate(doc)
    if (state.byteLength > LIMITS.syncStateBytes) throw new HttpError(413, DOCUMENT_TOO_LARGE)
    return state
  }

  private sentVector(planId: string, { userId, deviceId }: Caller): Uint8Array | null {
    const row = prepared(this.db, 'SELECT sent_vector FROM collab_devices WHERE plan_id = ? AND user_id = ? AND device_id = ?').get(
      planId,
      userId,
      deviceId,
    ) as { sent_vector: Buffer } | undefined
    return row ? new Uint8Array(row.sent_vector) : null
  }

  private rememberSent(planId: string, { userId, deviceId }: Caller, vector: Uint8Array): void {
    const now = this.now().toISOString()
    const known = prepared(this.db, 'UPDATE collab_devices SET sent_vector = ?, updated_at = ? WHERE plan_id = ? AND user_id = ? AND device_id = ?').run(
      Buffer.from(vector),
      now,
      planId,
      userId,
      deviceId,
    )
    if (known.changes > 0) return
    prepared(this.db, 'INSERT INTO collab_devices (plan_id, user_id, device_id, sent_vector, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      planId,
      userId,
      deviceId,
      Buffer.from(vector),
      now,
    )
    // A forgotten device is answered the whole document at its next exchange, which merges harmlessly.
    prepared(
      this.db,
      `DELETE FROM collab_devices WHERE plan_id = @planId AND user_id = @userId AND device_id NOT IN (
         SELECT device_id FROM collab_devices WHERE plan_id = @planId AND user_id = @userId ORDER BY updated_at DESC, device_id LIMIT @keep)`,
    ).run({ planId, userId, keep: LIMITS.collabDevicesPerUser })
  }
}

/** Runs `work` in a transaction: the caller's when one is open (no savepoint of its own), else a new one. */
function inTransaction<T>(db: Db, work: () => T): () => T {
  return db.inTransaction ? work : () => transact(db, work)
}

/** The updates the document emits while `work` runs: what it changed, nothing when it changed nothing. */
function captureUpdates(doc: Y.Doc, work: () => void): Uint8Array[] {
  const updates: Uint8Array[] = []
  const listener = (update: Uint8Array) => updates.push(update)
  doc.on('update', listener)
  try {
    work()
  } finally {
    doc.off('update', listener)
  }
  return updates
}

/**
 * A write's mark: a random number rather than a count, so a copy in memory that saw a write later rolled back never
 * matches a different write that happens to come next.
 */
function newRev(): number {
  return randomInt(1, 2 ** 47)
}

/** An update with no item and no deletion: what an engine with nothing new sends. */
function isEmptyUpdate(update: Uint8Array): boolean {
  try {
    const { structs, ds } = Y.decodeUpdate(update)
    return structs.length === 0 && ds.clients.size === 0
  } catch {
    return false
  }
}

function plainValue(value: unknown): unknown {
  return value instanceof Y.AbstractType ? (value.toJSON() as unknown) : value
}

function readStages(doc: Y.Doc): StageValues {
  return new Map(Object.entries(doc.getMap(STAGES_MAP).toJSON()))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function plainJson(value: unknown): Record<string, unknown> {
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>
}
