import { randomUUID } from 'node:crypto'
import { CommitGroup, prepared, preparedRaw, readJsonColumn, transact, type Db } from '../db.ts'
import { jsonBytes, sizeText, tooLarge } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { LIMITS } from '../settings.ts'
import type { PlanCreateInput, StageCreateInput, StageUpdateInput } from './planInput.ts'
import type { JsonRecord, Permission, PlanAccess, PlanRecord, StageRecord, Visibility } from './planRecords.ts'
import { StagePhotoStore } from './stagePhotos.ts'
import {
  PARSED_COLUMNS,
  STAGE_ROW_COLUMNS,
  stageRowOf,
  toCollaborator,
  toJsonColumn,
  toPlan,
  toStage,
  type CollaboratorRow,
  type JsonColumns,
  type PlanRow,
  type StageRow,
} from './planRows.ts'

/** Plan fields as they are written, once the route has settled visibility and settings. */
export interface PlanChanges {
  name?: string
  description?: string | null
  coverImage?: string | null
  isPublic?: boolean
  isDefault?: boolean
  visibility?: Visibility
  tags?: string[]
  settings?: JsonRecord
  routeData?: JsonRecord | null
  startDate?: string | null
  endDate?: string | null
  /** Written by the server's own generation only: no client body reaches it. */
  aiMetadata?: JsonRecord | null
}

export interface CollaboratorGrant {
  userId: string
  permission: Permission
}

export interface SyncStateRecord {
  state: unknown
  updatedAt: string | null
}

type Column = { column: string; json?: boolean; flag?: boolean }

const PLAN_COLUMNS: Record<keyof PlanChanges, Column> = {
  name: { column: 'name' },
  description: { column: 'description' },
  coverImage: { column: 'cover_image' },
  isPublic: { column: 'is_public', flag: true },
  isDefault: { column: 'is_default', flag: true },
  visibility: { column: 'visibility' },
  tags: { column: 'tags', json: true },
  settings: { column: 'settings', json: true },
  routeData: { column: 'route_data', json: true },
  startDate: { column: 'start_date' },
  endDate: { column: 'end_date' },
  aiMetadata: { column: 'ai_metadata', json: true },
}

type StageField = Exclude<keyof StageUpdateInput, 'order'>

const STAGE_COLUMNS: Record<StageField, Column> = {
  name: { column: 'name' },
  type: { column: 'type' },
  day: { column: 'day' },
  location: { column: 'location', json: true },
  notes: { column: 'notes' },
  icon: { column: 'icon' },
  duration: { column: 'duration' },
  estimatedArrival: { column: 'estimated_arrival' },
  estimatedDeparture: { column: 'estimated_departure' },
  timeWindowStart: { column: 'time_window_start' },
  timeWindowEnd: { column: 'time_window_end' },
  completedAt: { column: 'completed_at' },
  actualArrival: { column: 'actual_arrival' },
  routeData: { column: 'route_data', json: true },
  weather: { column: 'weather', json: true },
  pois: { column: 'pois', json: true },
  photos: { column: 'photos', json: true },
  activities: { column: 'activities', json: true },
  accommodation: { column: 'accommodation', json: true },
  practicalInfo: { column: 'practical_info', json: true },
  metadata: { column: 'metadata', json: true },
}

function columnValue(column: Column, value: unknown): unknown {
  if (column.flag) return value ? 1 : 0
  if (column.json) return toJsonColumn(value)
  return value ?? null
}

/** The columns and values of the given fields; column names come from the fixed tables above only. */
function columnsOf<K extends string>(columns: Record<K, Column>, changes: Partial<Record<K, unknown>>): { names: string[]; values: unknown[] } {
  const names: string[] = []
  const values: unknown[] = []
  for (const key of Object.keys(columns) as K[]) {
    if (changes[key] === undefined) continue
    names.push(columns[key].column)
    values.push(columnValue(columns[key], changes[key]))
  }
  return { names, values }
}

function setList(names: readonly string[]): string {
  return [...names, 'updated_at'].map((name) => `${name} = ?`).join(', ')
}

const UPSERT_COLLABORATOR = `INSERT INTO collaborators (plan_id, user_id, permission, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (plan_id, user_id) DO UPDATE SET permission = excluded.permission`

const ACCESSIBLE = `p.user_id = @userId OR EXISTS (SELECT 1 FROM collaborators c WHERE c.plan_id = p.id AND c.user_id = @userId)`

const COLLABORATOR_COLUMNS = `c.plan_id, c.user_id, c.permission, c.created_at, COALESCE(u.display_name, i.name) AS display_name,
  COALESCE(u.photo_url, i.picture) AS photo_url
  FROM collaborators c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN identities i ON i.id = c.user_id`

const bytes = (columns: string[]) => columns.map((column) => `COALESCE(length(CAST(${column} AS BLOB)), 0)`).join(' + ')

/** The stage columns a plan's size counts. */
const SIZED_STAGE_COLUMNS = ['name', 'location', 'notes', 'icon', 'route_data', 'weather', 'pois', 'photos', 'activities', 'accommodation', 'practical_info', 'metadata']

/** The bytes a plan stores, its stages and their pictures included. */
const PLAN_BYTES = `SELECT (SELECT ${bytes(['name', 'description', 'cover_image', 'tags', 'settings', 'route_data', 'ai_metadata'])} FROM plans WHERE id = @planId)
  + COALESCE((SELECT SUM(${bytes(SIZED_STAGE_COLUMNS)})
    FROM stages WHERE plan_id = @planId), 0)
  + COALESCE((SELECT SUM(size) FROM stage_photos WHERE plan_id = @planId), 0) AS size`

const PHOTO_ENTRIES_LABEL = 'Les légendes et détails des photos (photos)'

export const PLAN_TOO_LARGE = `Le plan dépasse la taille maximale de ${sizeText(LIMITS.planBytes)}, étapes comprises`

type PlanScope = { where: string; params: Record<string, string> }

// Built once: statements are found by their text, and a text made anew is hashed anew on every lookup.
const STAGES_OF_PLAN = `SELECT ${STAGE_ROW_COLUMNS} FROM stages WHERE plan_id = ? ORDER BY ord, created_at, id`
const STAGES_OF_PLANS = `SELECT ${STAGE_ROW_COLUMNS} FROM stages WHERE plan_id IN (SELECT value FROM json_each(?)) ORDER BY plan_id, ord, created_at, id`
const FIND_STAGE = `SELECT ${STAGE_ROW_COLUMNS} FROM stages WHERE id = ?`
const stageUpdates = new Map<string, string>()
const stageAccessReads = new Map<string, string>()

/** The stage's plan, its owner and the user's share, with the bytes `columns` of the stage hold (0 for none). */
function stageAccessRead(columns: readonly string[]): string {
  const key = columns.join()
  let sql = stageAccessReads.get(key)
  if (sql === undefined) {
    sql = `SELECT s.plan_id, p.user_id, (SELECT permission FROM collaborators WHERE plan_id = s.plan_id AND user_id = ?),
        ${columns.length > 0 ? bytes(columns.map((column) => `s.${column}`)) : '0'}
      FROM stages s JOIN plans p ON p.id = s.plan_id WHERE s.id = ?`
    // Column sets come from the fixed column table; their number stays small, but never grows without bound.
    if (stageAccessReads.size >= 1000) stageAccessReads.clear()
    stageAccessReads.set(key, sql)
  }
  return sql
}

/** The fields whose columns a plan's size counts, with their columns, in the order a write lists them. */
const SIZED_FIELDS = (Object.keys(STAGE_COLUMNS) as StageField[]).flatMap((field) =>
  SIZED_STAGE_COLUMNS.includes(STAGE_COLUMNS[field].column) ? [[field, STAGE_COLUMNS[field].column] as const] : [],
)

/** The sized stage columns these fields are written to, in the order a write lists them. */
function sizedColumnsOf(fields: readonly string[]): string[] {
  if (fields.length === 0) return []
  return SIZED_FIELDS.flatMap(([field, column]) => (fields.includes(field) ? [column] : []))
}

/** What a stage's columns held when its rights were read, so its write need not measure them again. */
export interface HeldBytes {
  columns: string
  bytes: number
}

/** The UPDATE of these stage columns, answering the row as written. */
function stageUpdate(names: readonly string[]): string {
  const key = names.join()
  let sql = stageUpdates.get(key)
  if (sql === undefined) {
    sql = `UPDATE stages SET ${setList(names)} WHERE id = ? RETURNING ${STAGE_ROW_COLUMNS}`
    // Column sets come from the fixed column table; their number stays small, but never grows without bound.
    if (stageUpdates.size >= 1000) stageUpdates.clear()
    stageUpdates.set(key, sql)
  }
  return sql
}


/** What a column value stores, in bytes, as the size queries count it (SQL NULL counts 0). */
function textBytes(value: unknown): number {
  if (value === null || value === undefined) return 0
  return Buffer.byteLength(typeof value === 'string' ? value : String(value), 'utf8')
}

function groupByPlan<T extends { plan_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const group = groups.get(row.plan_id)
    if (group) group.push(row)
    else groups.set(row.plan_id, [row])
  }
  return groups
}

function accessFrom(owner: string, permission: string | null, userId: string): PlanAccess | null {
  if (owner === userId) return 'owner'
  return permission === 'edit' || permission === 'view' ? permission : null
}

export class PlannerStore {
  private readonly db: Db
  private readonly now: () => Date
  private readonly commits: CommitGroup
  readonly photos: StagePhotoStore

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.commits = new CommitGroup(db)
    this.now = now
    this.photos = new StagePhotoStore(db)
  }

  /** Stage pictures written before they had a store of their own move there (once; later runs find none). */
  movePhotosToStore(): number {
    return this.photos.moveStoredDataUrls()
  }

  /** The photo list as stored: pictures in the store, addresses in the row, the row's part bounded. */
  private storedPhotos<T extends { photos?: unknown[] | null }>(planId: string, fields: T, now: string): T {
    if (!Array.isArray(fields.photos)) return fields
    const photos = this.photos.ingest(planId, fields.photos, now)
    if (jsonBytes(photos) > LIMITS.jsonFieldBytes) throw new HttpError(413, tooLarge(PHOTO_ENTRIES_LABEL, LIMITS.jsonFieldBytes))
    return { ...fields, photos }
  }

  private timestamp(): string {
    return this.now().toISOString()
  }

  /** Runs `write` in one transaction with what it calls (a plan's shared document, say): all of it lands or none. */
  transaction<T>(write: () => T): T {
    return transact(this.db, write)
  }

  /**
   * `write` as `transaction` runs it, in one commit with the writes that arrive with it (each in its own
   * savepoint): settles once committed, so a request answers only what is stored.
   */
  groupedTransaction<T>(write: () => T): Promise<T> {
    return this.commits.run(write)
  }

  /** `write` as one transaction, or as part of the one open (without a savepoint of its own). */
  inTransaction<T>(write: () => T): T {
    return this.db.inTransaction ? write() : transact(this.db, write)
  }

  /** Plans the user owns or collaborates on, the most recently updated first. */
  listAccessible(userId: string, json: JsonColumns = PARSED_COLUMNS): PlanRecord[] {
    return this.list({ where: ACCESSIBLE, params: { userId } }, json)
  }

  /** The ids of `listAccessible`, in its order. */
  accessibleIds(userId: string): string[] {
    const rows = prepared(this.db, `SELECT p.id FROM plans p WHERE ${ACCESSIBLE} ORDER BY p.updated_at DESC, p.id`).all({ userId }) as { id: string }[]
    return rows.map((row) => row.id)
  }

  listOwned(userId: string): PlanRecord[] {
    return this.list({ where: 'p.user_id = @userId', params: { userId } })
  }

  /** One query per table, whatever the number of plans; stages and collaborators come by the plans' index. */
  private list({ where, params }: PlanScope, json: JsonColumns = PARSED_COLUMNS): PlanRecord[] {
    const plans = prepared(this.db, `SELECT p.* FROM plans p WHERE ${where} ORDER BY p.updated_at DESC, p.id`).all(params) as PlanRow[]
    if (plans.length === 0) return []
    const ids = JSON.stringify(plans.map((plan) => plan.id))
    const stages = groupByPlan(
      this.stageRows(STAGES_OF_PLANS, ids),
    )
    const collaborators = groupByPlan(
      prepared(this.db, `SELECT ${COLLABORATOR_COLUMNS} WHERE c.plan_id IN (SELECT value FROM json_each(?)) ORDER BY c.plan_id, c.created_at, c.user_id`).all(
        ids,
      ) as (CollaboratorRow & { plan_id: string })[],
    )
    return plans.map((row) =>
      toPlan(row, (stages.get(row.id) ?? []).map((stage) => toStage(stage, json)), (collaborators.get(row.id) ?? []).map(toCollaborator), json),
    )
  }

  /** Refuses, inside the write's transaction, a change that makes the plan store more than the limit. */
  private checkPlanSize(planId: string): void {
    const { size } = prepared(this.db, PLAN_BYTES).get({ planId }) as { size: number | null }
    if ((size ?? 0) > LIMITS.planBytes) throw new HttpError(413, PLAN_TOO_LARGE)
  }

  stageCount(planId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS count FROM stages WHERE plan_id = ?').get(planId) as { count: number }).count
  }

  countOwned(userId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS count FROM plans WHERE user_id = ?').get(userId) as { count: number }).count
  }

  latestOwned(userId: string): PlanRecord | null {
    const row = prepared(this.db, 'SELECT * FROM plans WHERE user_id = ? ORDER BY updated_at DESC, id LIMIT 1').get(userId) as PlanRow | undefined
    return row ? this.assemble(row) : null
  }

  /** `json`: ANSWER_COLUMNS for a record that is only serialised (see stringifyAnswer). */
  find(planId: string, json: JsonColumns = PARSED_COLUMNS): PlanRecord | null {
    const row = prepared(this.db, 'SELECT * FROM plans WHERE id = ?').get(planId) as PlanRow | undefined
    return row ? this.assemble(row, json) : null
  }

  /** Undefined for an unknown plan, null when the user has no right on it. */
  accessOf(planId: string, userId: string): PlanAccess | null | undefined {
    const row = prepared(
      this.db,
      `SELECT p.user_id AS owner, (SELECT permission FROM collaborators WHERE plan_id = p.id AND user_id = @userId) AS permission
       FROM plans p WHERE p.id = @planId`,
    ).get({ planId, userId }) as { owner: string; permission: string | null } | undefined
    if (!row) return undefined
    return accessFrom(row.owner, row.permission, userId)
  }

  /**
   * The stage's plan and the user's right on it (null for none), in one read; undefined for an unknown stage.
   * With the fields a write is about to change, the same read gives what their columns hold now, for `updateStage`.
   */
  stageAccessOf(stageId: string, userId: string, fields: readonly string[] = []): { planId: string; access: PlanAccess | null; held: HeldBytes } | undefined {
    const columns = sizedColumnsOf(fields)
    const row = preparedRaw(this.db, stageAccessRead(columns)).get(userId, stageId) as [string, string, string | null, number] | undefined
    if (!row) return undefined
    const [planId, owner, permission, size] = row
    return { planId, access: accessFrom(owner, permission, userId), held: { columns: columns.join(), bytes: size } }
  }

  planIdOfStage(stageId: string): string | null {
    const row = prepared(this.db, 'SELECT plan_id FROM stages WHERE id = ?').get(stageId) as { plan_id: string } | undefined
    return row?.plan_id ?? null
  }

  createPlan(userId: string, input: PlanCreateInput & { isPublic: boolean; visibility: Visibility }): PlanRecord {
    const id = randomUUID()
    const now = this.timestamp()
    prepared(
      this.db,
      `INSERT INTO plans (id, user_id, name, description, cover_image, is_public, is_default, visibility, tags, settings, route_data,
         ai_metadata, start_date, end_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      input.name,
      input.description ?? null,
      input.coverImage ?? null,
      input.isPublic ? 1 : 0,
      input.isDefault ? 1 : 0,
      input.visibility,
      JSON.stringify(input.tags ?? []),
      JSON.stringify(input.settings ?? {}),
      toJsonColumn(input.routeData),
      input.startDate ?? null,
      input.endDate ?? null,
      now,
      now,
    )
    return this.find(id) as PlanRecord
  }

  /** Writes the changes and, when given, replaces the plan's collaborators, in one transaction. */
  updatePlan(planId: string, changes: PlanChanges, collaborators?: CollaboratorGrant[]): PlanRecord {
    transact(this.db, () => {
      const { names, values } = columnsOf(PLAN_COLUMNS, changes)
      const now = this.timestamp()
      prepared(this.db, `UPDATE plans SET ${setList(names)} WHERE id = ?`).run(...values, now, planId)
      if (collaborators) this.replaceCollaborators(planId, collaborators, now)
      if (names.includes('settings') || names.includes('route_data')) this.checkPlanSize(planId)
    })
    return this.find(planId) as PlanRecord
  }

  deletePlan(planId: string): void {
    prepared(this.db, 'DELETE FROM plans WHERE id = ?').run(planId)
  }

  /** Adds or changes collaborators; the others keep their rights. */
  grantCollaborators(planId: string, grants: CollaboratorGrant[]): PlanRecord {
    transact(this.db, () => {
      const now = this.timestamp()
      this.upsertCollaborators(planId, grants, now)
      this.touchPlan(planId, now)
    })
    return this.find(planId) as PlanRecord
  }

  /** The ids among these that name a user of this server (an active identity or an app user record). */
  knownUserIds(ids: readonly string[]): Set<string> {
    const known = prepared(
      this.db,
      `SELECT 1 FROM identities WHERE id = @id AND disabled_at IS NULL
       UNION SELECT 1 FROM users u WHERE u.id = @id
         AND NOT EXISTS (SELECT 1 FROM identities i WHERE i.id = u.id AND i.disabled_at IS NOT NULL)`,
    )
    return new Set(ids.filter((id) => known.get({ id }) !== undefined))
  }

  stagesOf(planId: string): StageRecord[] {
    return this.stageRows(STAGES_OF_PLAN, planId).map((row) => toStage(row))
  }

  /** The plan's stage ids and orders alone, in order. */
  stageOrders(planId: string): Array<{ id: string; order: number }> {
    return prepared(this.db, 'SELECT id, ord AS "order" FROM stages WHERE plan_id = ? ORDER BY ord, created_at, id').all(planId) as Array<{ id: string; order: number }>
  }

  findStage(stageId: string): StageRecord | null {
    const values = preparedRaw(this.db, FIND_STAGE).get(stageId)
    return values ? toStage(stageRowOf(values)) : null
  }

  /**
   * Appends the stage, or inserts it at the given order and moves the stages from there on down by
   * one. The plan's orders are read and rewritten inside the one transaction, so concurrent writes
   * always leave them 0..n-1, whatever they held before.
   */
  addStage(planId: string, input: StageCreateInput): StageRecord {
    const id = randomUUID()
    transact(this.db, () => {
      const now = this.timestamp()
      const ids = this.orderedStageIds(planId)
      const position = input.order === undefined ? ids.length : Math.min(input.order, ids.length)
      const { order: _order, ...given } = input
      const fields = this.storedPhotos(planId, given, now)
      const { names, values } = columnsOf(STAGE_COLUMNS, { ...fields, type: fields.type ?? 'waypoint', location: fields.location ?? { address: '' } })
      prepared(
        this.db,
        `INSERT INTO stages (id, plan_id, ord, created_at, updated_at, ${names.join(', ')}) VALUES (?, ?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
      ).run(id, planId, position, now, now, ...values)
      ids.splice(position, 0, id)
      this.writeOrder(ids, now)
      this.checkPlanSize(planId)
      this.touchPlan(planId, now)
    })
    return this.findStage(id) as StageRecord
  }

  /**
   * Writes the changes; a new order moves the stage there and re-packs the others. `planId`, when
   * the caller has already read it, saves reading it again. Inside the caller's transaction when one
   * is open: a caller that goes on after a refusal wraps the call in a transaction of its own. `held`, read in
   * this transaction by `stageAccessOf`, saves measuring the stage again when it names the columns written.
   */
  updateStage(stageId: string, changes: StageUpdateInput, planId: string = this.planIdOfStage(stageId) as string, held?: HeldBytes): StageRecord {
    const written = this.inTransaction(() => {
      const now = this.timestamp()
      const { order, ...given } = changes
      const fields = this.storedPhotos(planId, given, now)
      const { names, values } = columnsOf(STAGE_COLUMNS, fields)
      // Only a stage that grows can take the plan over its limit: the whole plan is measured then alone. New
      // pictures grow it in their own store.
      const sized = names.flatMap((name, index) => (SIZED_STAGE_COLUMNS.includes(name) ? [index] : []))
      const grows =
        fields.photos !== undefined ||
        (sized.length > 0 && sized.reduce((sum, index) => sum + textBytes(values[index]), 0) > this.heldBytes(stageId, sized.map((index) => names[index]), held))
      // The row as written comes back with the write, unless a new order moves it afterwards.
      const row = stageRowOf(preparedRaw(this.db, stageUpdate(names)).get(...values, now, stageId) as unknown[])
      if (fields.photos !== undefined) this.photos.prune(planId)
      if (order !== undefined) {
        const ids = this.orderedStageIds(planId).filter((id) => id !== stageId)
        ids.splice(Math.min(order, ids.length), 0, stageId)
        this.writeOrder(ids, now)
      }
      if (grows) this.checkPlanSize(planId)
      this.touchPlan(planId, now)
      return order === undefined ? row : null
    })
    return written ? toStage(written) : (this.findStage(stageId) as StageRecord)
  }

  /** What these columns of the stage hold: as `held` read it when it names them, else measured now. */
  private heldBytes(stageId: string, columns: readonly string[], held: HeldBytes | undefined): number {
    return held !== undefined && held.columns === columns.join() ? held.bytes : this.stageBytes(stageId, columns)
  }

  /** The bytes these columns of one stage hold; the names come from the fixed column table only. */
  private stageBytes(stageId: string, columns: readonly string[]): number {
    const row = prepared(this.db, `SELECT ${bytes([...columns])} AS size FROM stages WHERE id = ?`).get(stageId) as { size: number } | undefined
    return row?.size ?? 0
  }

  deleteStage(stageId: string): void {
    transact(this.db, () => {
      const planId = this.planIdOfStage(stageId)
      if (!planId) return
      const now = this.timestamp()
      prepared(this.db, 'DELETE FROM stages WHERE id = ?').run(stageId)
      this.photos.prune(planId)
      // The stages after it close the gap.
      this.writeOrder(this.orderedStageIds(planId), now)
      this.touchPlan(planId, now)
    })
  }

  /** Reads the stages, lets `choose` order them and stores that order, all in one transaction. */
  reorderStagesWith(planId: string, choose: (stages: StageRecord[]) => string[]): StageRecord[] | null {
    return transact(this.db, () => this.setStageOrder(planId, choose(this.stagesOf(planId))))
  }

  /** Gives each stage its index in the list as order; the list must name exactly the plan's stages. */
  setStageOrder(planId: string, stageIds: readonly string[]): StageRecord[] | null {
    const reordered = transact(this.db, () => {
      const current = this.orderedStageIds(planId)
      const listed = new Set(stageIds)
      if (listed.size !== stageIds.length || listed.size !== current.length || current.some((id) => !listed.has(id))) return false
      const now = this.timestamp()
      this.writeOrder(stageIds, now)
      this.touchPlan(planId, now)
      return true
    })
    return reordered ? this.stagesOf(planId) : null
  }

  syncStateOf(planId: string): SyncStateRecord {
    const row = prepared(this.db, 'SELECT state, updated_at FROM plan_sync_state WHERE plan_id = ?').get(planId) as
      | { state: string; updated_at: string }
      | undefined
    return row ? { state: readJsonColumn(row.state), updatedAt: row.updated_at } : { state: null, updatedAt: null }
  }

  saveSyncState(planId: string, userId: string, state: unknown): SyncStateRecord {
    const now = this.timestamp()
    prepared(
      this.db,
      `INSERT INTO plan_sync_state (plan_id, state, updated_by, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (plan_id) DO UPDATE SET state = excluded.state, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    ).run(planId, JSON.stringify(state), userId, now)
    return { state, updatedAt: now }
  }

  private assemble(row: PlanRow, json: JsonColumns = PARSED_COLUMNS): PlanRecord {
    const collaborators = prepared(this.db, `SELECT ${COLLABORATOR_COLUMNS} WHERE c.plan_id = ? ORDER BY c.created_at, c.user_id`).all(row.id) as CollaboratorRow[]
    const stages = this.stageRows(STAGES_OF_PLAN, row.id)
    return toPlan(row, stages.map((stage) => toStage(stage, json)), collaborators.map(toCollaborator), json)
  }

  private stageRows(sql: string, ...params: unknown[]): StageRow[] {
    return preparedRaw(this.db, sql).all(...params).map((values) => stageRowOf(values as unknown[]))
  }

  private orderedStageIds(planId: string): string[] {
    return (prepared(this.db, 'SELECT id FROM stages WHERE plan_id = ? ORDER BY ord, created_at, id').all(planId) as { id: string }[]).map(
      (row) => row.id,
    )
  }

  /** Sets order = index, touching only the stages whose order changes. */
  private writeOrder(stageIds: readonly string[], now: string): void {
    const move = prepared(this.db, 'UPDATE stages SET ord = @ord, updated_at = @now WHERE id = @id AND ord != @ord')
    stageIds.forEach((id, ord) => move.run({ id, ord, now }))
  }

  private replaceCollaborators(planId: string, grants: CollaboratorGrant[], now: string): void {
    const kept = new Set(grants.map((grant) => grant.userId))
    const existing = prepared(this.db, 'SELECT user_id FROM collaborators WHERE plan_id = ?').all(planId) as { user_id: string }[]
    const remove = prepared(this.db, 'DELETE FROM collaborators WHERE plan_id = ? AND user_id = ?')
    for (const { user_id: userId } of existing) if (!kept.has(userId)) remove.run(planId, userId)
    this.upsertCollaborators(planId, grants, now)
  }

  private upsertCollaborators(planId: string, grants: readonly CollaboratorGrant[], now: string): void {
    const upsert = prepared(this.db, UPSERT_COLLABORATOR)
    for (const { userId, permission } of grants) upsert.run(planId, userId, permission, now)
  }

  private touchPlan(planId: string, now: string): void {
    prepared(this.db, 'UPDATE plans SET updated_at = ? WHERE id = ?').run(now, planId)
  }
}
