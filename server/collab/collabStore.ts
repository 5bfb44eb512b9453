import * as Y from 'yjs'
import { prepared, type Db } from '../db.ts'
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

/**
 * One mergeable document per plan, kept compacted (the merged state, never a log of updates), and per plan, user and
 * device the state vector of what that device has been sent, since the exchange carries none.
 */
export class CollabStore {
  private readonly db: Db
  private readonly now: () => Date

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
    const run = this.db.transaction((): ExchangeResult => {
      const doc = this.load(planId) ?? new Y.Doc()
      // Inserts move the state vector, deletions only the delete set: the snapshot holds both.
      const before = Y.snapshot(doc)
      const stagesBefore = readStages(doc)
      try {
        Y.applyUpdate(doc, update)
      } catch {
        throw new HttpError(400, BAD_UPDATE)
      }
      const changed = !Y.equalSnapshots(before, Y.snapshot(doc))
      if (changed && !canWrite) throw new HttpError(403, "Vous n'avez que le droit de lecture sur ce plan")
      const changedStages = changed ? diffStages(stagesBefore, readStages(doc)) : new Map<string, unknown>()
      const seeded = this.seed(doc, planStages, caller.userId)
      if (changed || seeded) this.save(planId, doc)

      const sent = fresh ? null : this.sentVector(planId, caller)
      const answer = sent ? Y.encodeStateAsUpdate(doc, sent) : Y.encodeStateAsUpdate(doc)
      // The device holds its own changes and everything answered now.
      this.rememberSent(planId, caller, Y.encodeStateVector(doc))
      return { answer, changedStages }
    })
    return run()
  }

  /**
   * Writes a planner stage write into the plan's document, when the plan has one: the stages written whole, the
   * removed ones deleted, and the new order of every other stage the write moved (the rest of its value kept).
   * Runs in the caller's transaction when there is one.
   */
  recordStages(planId: string, change: StagesChange, userId: string): void {
    const run = this.db.transaction(() => {
      const doc = this.load(planId)
      if (!doc) return
      const stages = doc.getMap(STAGES_MAP)
      const before = Y.snapshot(doc)
      const meta = { userId, deviceId: SERVER_DEVICE, timestamp: this.now().getTime() }
      const written = new Set(change.written.map((stage) => stage.id))
      doc.transact(() => {
        for (const stage of change.written) stages.set(stage.id, { ...plainJson(stage), _meta: meta })
        for (const stageId of change.removed) stages.delete(stageId)
        for (const { id, order } of change.orders()) {
          const value = stages.get(id)
          if (written.has(id) || !isRecord(value) || value.order === order) continue
          stages.set(id, { ...value, order, _meta: meta })
        }
      })
      if (!Y.equalSnapshots(before, Y.snapshot(doc))) this.save(planId, doc)
    })
    run()
  }

  /** Writes the plan's stages the document lacks and marks it seeded; the stages the device wrote stay as written. */
  private seed(doc: Y.Doc, planStages: () => readonly StageRecord[], userId: string): boolean {
    const meta = doc.getMap(META_MAP)
    if (meta.has(SEEDED_AT)) return false
    const timestamp = this.now().getTime()
    doc.transact(() => {
      const stages = doc.getMap(STAGES_MAP)
      for (const stage of planStages()) {
        if (!stages.has(stage.id)) stages.set(stage.id, { ...plainJson(stage), _meta: { userId, deviceId: SERVER_DEVICE, timestamp } })
      }
      meta.set(SEEDED_AT, timestamp)
    })
    return true
  }

  stagesOf(planId: string): StageValues | null {
    const doc = this.load(planId)
    return doc ? readStages(doc) : null
  }

  private load(planId: string): Y.Doc | null {
    const row = prepared(this.db, 'SELECT state FROM collab_documents WHERE plan_id = ?').get(planId) as { state: Buffer } | undefined
    if (!row) return null
    const doc = new Y.Doc()
    Y.applyUpdate(doc, row.state)
    return doc
  }

  private save(planId: string, doc: Y.Doc): void {
    const state = Y.encodeStateAsUpdate(doc)
    if (state.byteLength > LIMITS.syncStateBytes) throw new HttpError(413, DOCUMENT_TOO_LARGE)
    prepared(
      this.db,
      `INSERT INTO collab_documents (plan_id, state, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (plan_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
    ).run(planId, Buffer.from(state), this.now().toISOString())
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
    prepared(
      this.db,
      `INSERT INTO collab_devices (plan_id, user_id, device_id, sent_vector, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (plan_id, user_id, device_id) DO UPDATE SET sent_vector = excluded.sent_vector, updated_at = excluded.updated_at`,
    ).run(planId, userId, deviceId, Buffer.from(vector), now)
    // A forgotten device is answered the whole document at its next exchange, which merges harmlessly.
    prepared(
      this.db,
      `DELETE FROM collab_devices WHERE plan_id = @planId AND user_id = @userId AND device_id NOT IN (
         SELECT device_id FROM collab_devices WHERE plan_id = @planId AND user_id = @userId ORDER BY updated_at DESC, device_id LIMIT @keep)`,
    ).run({ planId, userId, keep: LIMITS.collabDevicesPerUser })
  }
}

function readStages(doc: Y.Doc): StageValues {
  return new Map(Object.entries(doc.getMap(STAGES_MAP).toJSON()))
}

function diffStages(before: StageValues, after: StageValues): Map<string, unknown> {
  const changed = new Map<string, unknown>()
  for (const [id, value] of after) if (JSON.stringify(value) !== JSON.stringify(before.get(id))) changed.set(id, value)
  for (const id of before.keys()) if (!after.has(id)) changed.set(id, null)
  return changed
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function plainJson(value: unknown): Record<string, unknown> {
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>
}
