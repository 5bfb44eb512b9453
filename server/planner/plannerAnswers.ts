import type { Db } from '../db.ts'
import { gzipPiece, joinGzipPieces, type GzipPiece } from '../http/gzipPieces.ts'
import { stringifyAnswer } from '../http/rawJson.ts'

/** Tables whose rows make up a planner answer, and the column naming the plan a row belongs to (none: every plan). */
const SOURCE_TABLES = [
  ['plans', 'id'],
  ['stages', 'plan_id'],
  ['collaborators', 'plan_id'],
  ['users', null],
  ['identities', null],
] as const
/** Characters of plan answers kept at most; a plan's answer larger than the limit is sent without being kept. */
const MAX_KEPT_LENGTH = 64 * 1024 * 1024
const MAX_PLAN_LENGTH = 4 * 1024 * 1024
/** Characters and compressed bytes of whole lists kept at most. */
const MAX_KEPT_LISTS = 64 * 1024 * 1024
/** From this size an answer goes out compressed from the kept pieces; smaller ones go to the usual compression. */
export const COMPRESS_FROM = 16 * 1024
/** Plans whose changes are counted one by one; past it, every kept answer is dropped and counting starts again. */
const MAX_COUNTED_PLANS = 100_000

/** A JSON answer, as text or as one gzip stream made of its kept pieces. */
export interface PlannerAnswer {
  json(): string
  gzip(): Promise<Buffer>
  /** Characters of the JSON text. */
  length: number
}

interface KeptPlan {
  epoch: number
  version: number
  json: string
  piece?: Promise<GzipPiece>
}

interface KeptList {
  signature: string
  answer: PlannerAnswer
  /** Its characters and compressed bytes, counted in the lists' budget. */
  size: number
}

const [OPEN, COMMA, CLOSE] = await Promise.all(['[', ',', ']'].map((text) => gzipPiece(text)))

/** True when the request accepts gzip. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== '*') continue
    const quality = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)).find(Boolean)
    return !quality || Number(quality[1]) > 0
  }
  return false
}

/**
 * Serialised planner answers, kept per plan until a row it is made of changes: triggers on this
 * connection count every write to the source tables by plan, whichever code path makes it, so a kept
 * answer is never older than the data, and one plan's write leaves every other plan's answer kept.
 * A plan list is its plans' answers joined, kept with its compressed forms while none of them changes.
 * Rights are checked before an answer is asked for.
 */
export class PlannerAnswers {
  /** Changes that may touch any plan (names of users). */
  private epoch = 0
  private readonly versions = new Map<string, number>()
  private readonly plans = new Map<string, KeptPlan>()
  private keptLength = 0
  private readonly lists = new Map<string, KeptList>()
  private keptListSize = 0
  /** Counted for the administration console's cache figures. */
  private hits = 0
  private misses = 0
  private evictions = 0

  constructor(db: Db) {
    db.function('vellastro_plan_data_changed', (planId: unknown) => {
      if (typeof planId === 'string') this.versions.set(planId, (this.versions.get(planId) ?? 0) + 1)
      else this.epoch += 1
      if (this.versions.size > MAX_COUNTED_PLANS) this.forgetAll()
      return null
    })
    for (const [table, planColumn] of SOURCE_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const row = event === 'DELETE' ? 'OLD' : 'NEW'
        // A row moved to another plan changes both; an update within its plan counts once.
        const movedFrom = event === 'UPDATE' ? `; SELECT vellastro_plan_data_changed(OLD.${planColumn}) WHERE OLD.${planColumn} IS NOT NEW.${planColumn}` : ''
        const body = planColumn ? `SELECT vellastro_plan_data_changed(${row}.${planColumn})${movedFrom};` : 'SELECT vellastro_plan_data_changed(NULL);'
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS vellastro_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
          BEGIN ${body} END`)
      }
    }
  }

  /** The plan's answer: the kept one while nothing of it changed, `build`'s otherwise (RawJson allowed). */
  plan(planId: string, build: () => unknown): PlannerAnswer {
    const kept = this.keptPlan(planId, build)
    return { json: () => kept.json, gzip: async () => joinGzipPieces([await this.pieceOf(kept)]), length: kept.json.length }
  }

  /** The list of these plans' answers, in this order, under `key`. */
  list(key: string, planIds: readonly string[], build: (planId: string) => unknown): PlannerAnswer {
    const signature = `${this.epoch}:${planIds.map((id) => `${id}@${this.versions.get(id) ?? 0}`).join(',')}`
    const kept = this.lists.get(key)
    if (kept && kept.signature === signature) return kept.answer
    if (kept) this.dropList(key, kept)
    const plans = planIds.map((id) => this.keptPlan(id, () => build(id)))
    let json: string | undefined
    let gzip: Promise<Buffer> | undefined
    const list: KeptList = {
      signature,
      size: 0,
      answer: {
        length: plans.reduce((sum, plan) => sum + plan.json.length + 1, 1),
        json: () => {
          if (json === undefined) this.countList(key, list, (json = `[${plans.map((plan) => plan.json).join(',')}]`).length)
          return json
        },
        // Only the pieces of changed plans are compressed again: a list of many large plans costs a copy.
        gzip: () => {
          gzip ??= Promise.all(plans.map((plan) => this.pieceOf(plan))).then((pieces) => {
            const joined = joinGzipPieces([OPEN, ...pieces.flatMap((piece, index) => (index === 0 ? [piece] : [COMMA, piece])), CLOSE])
            this.countList(key, list, joined.length)
            return joined
          })
          return gzip
        },
      },
    }
    this.lists.set(key, list)
    return list.answer
  }

  private keptPlan(planId: string, build: () => unknown): KeptPlan {
    const version = this.versions.get(planId) ?? 0
    const kept = this.plans.get(planId)
    if (kept && kept.epoch === this.epoch && kept.version === version) {
      this.hits += 1
      return kept
    }
    this.misses += 1
    // Building reads only, so the data is still at the version read above.
    const entry: KeptPlan = { epoch: this.epoch, version, json: stringifyAnswer(build()) }
    this.keepPlan(planId, entry)
    return entry
  }

  private pieceOf(plan: KeptPlan): Promise<GzipPiece> {
    plan.piece ??= gzipPiece(plan.json)
    return plan.piece
  }

  private keepPlan(planId: string, entry: KeptPlan): void {
    const old = this.plans.get(planId)
    if (old) {
      this.plans.delete(planId)
      this.keptLength -= old.json.length
    }
    if (entry.json.length > MAX_PLAN_LENGTH) return
    for (const [oldest, text] of this.plans) {
      if (this.keptLength + entry.json.length <= MAX_KEPT_LENGTH) break
      this.plans.delete(oldest)
      this.keptLength -= text.json.length
      this.evictions += 1
    }
    this.plans.set(planId, entry)
    this.keptLength += entry.json.length
  }

  private countList(key: string, list: KeptList, size: number): void {
    if (this.lists.get(key) !== list) return
    list.size += size
    this.keptListSize += size
    for (const [oldest, other] of this.lists) {
      if (this.keptListSize <= MAX_KEPT_LISTS || oldest === key) break
      this.dropList(oldest, other)
    }
  }

  private dropList(key: string, list: KeptList): void {
    this.lists.delete(key)
    this.keptListSize -= list.size
  }

  /** What is kept, for the administration console: sizes are characters of JSON (about bytes). */
  figures(): { hits: number; misses: number; evictions: number; entries: Array<{ key: string; size: number; stale: boolean }> } {
    const entries = [
      ...[...this.plans].map(([planId, kept]) => ({
        key: `plan:${planId}`,
        size: kept.json.length,
        stale: kept.epoch !== this.epoch || kept.version !== (this.versions.get(planId) ?? 0),
      })),
      ...[...this.lists].map(([key, list]) => ({ key: `list:${key}`, size: list.size, stale: false })),
    ]
    return { hits: this.hits, misses: this.misses, evictions: this.evictions, entries }
  }

  /** Drops every kept answer; gives how many there were. */
  clear(): number {
    const removed = this.plans.size + this.lists.size
    this.forgetAll()
    return removed
  }

  /** Drops the kept plan answers that a later write has made out of date. */
  sweep(): number {
    let removed = 0
    for (const [planId, kept] of this.plans) {
      if (kept.epoch === this.epoch && kept.version === (this.versions.get(planId) ?? 0)) continue
      this.plans.delete(planId)
      this.keptLength -= kept.json.length
      removed += 1
    }
    return removed
  }

  /** Drops one kept answer by the key `figures` names; false when none is kept under it. */
  forget(key: string): boolean {
    if (key.startsWith('plan:')) {
      const kept = this.plans.get(key.slice(5))
      if (!kept) return false
      this.plans.delete(key.slice(5))
      this.keptLength -= kept.json.length
      return true
    }
    const list = key.startsWith('list:') ? this.lists.get(key.slice(5)) : undefined
    if (!list) return false
    this.dropList(key.slice(5), list)
    return true
  }

  private forgetAll(): void {
    this.versions.clear()
    this.plans.clear()
    this.lists.clear()
    this.keptLength = 0
    this.keptListSize = 0
    this.epoch += 1
  }
}
