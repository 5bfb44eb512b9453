/*
 * Turns plan, stage and collaborator rows from the database into the records the API answers. A
 * stage row read as a bare list first gets its column names back, then becomes a stage record;
 * finished stages and collaborators are handed in when the plan record is built. The caller
 * chooses how free JSON columns are read: parsed, or with large ones kept as text. Empty optional
 * columns leave no field in the record, and values outside the known sets fall back to a default.
 */
import { readJsonColumn } from '../db.ts'
import { RawJson } from '../http/rawJson.ts'
import type { CollaboratorRecord, JsonRecord, Permission, PlanRecord, StageLocation, StageRecord, StageType, Visibility } from './planRecords.ts'
import { STAGE_TYPES } from './planRecords.ts'

export interface PlanRow {
  id: string
  user_id: string
  name: string
  description: string | null
  cover_image: string | null
  /**
   * An integer flag: toPlan takes exactly 1 as true.
   */
  is_public: number
  is_default: number
  visibility: string
  tags: string
  settings: string
  route_data: string | null
  ai_metadata: string | null
  start_date: string | null
  end_date: string | null
  created_at: string
  updated_at: string
}

export interface StageRow {
  id: string
  plan_id: string
  name: string
  type: string
  /**
   * Becomes `order` in the record, a word SQL reserves.
   */
  ord: number
  day: number | null
  location: string
  notes: string | null
  icon: string | null
  duration: number | null
  estimated_arrival: string | null
  estimated_departure: string | null
  time_window_start: string | null
  time_window_end: string | null
  completed_at: string | null
  actual_arrival: string | null
  route_data: string | null
  weather: string | null
  pois: string | null
  photos: string | null
  activities: string | null
  accommodation: string | null
  practical_info: string | null
  metadata: string | null
  created_at: string
  updated_at: string
}

/** The stage columns in the order `stageRowOf` names them: read as a list, a row costs far less than one the driver names. */
export const STAGE_ROW_COLUMNS = `id, plan_id, name, type, ord, day, location, notes, icon, duration, estimated_arrival, estimated_departure,
  time_window_start, time_window_end, completed_at, actual_arrival, route_data, weather, pois, photos, activities, accommodation,
  practical_info, metadata, created_at, updated_at`

/** A stage row read in raw mode with `STAGE_ROW_COLUMNS`. */
export function stageRowOf(v: unknown[]): StageRow {
  // Positions follow STAGE_ROW_COLUMNS: v[4] is ord, the fifth name there. The cast hides a
  // mismatch from the type checker, so a new column has to go into StageRow, the column list and
  // this object together, at the same position in the last two.
  return {
    id: v[0], plan_id: v[1], name: v[2], type: v[3], ord: v[4], day: v[5], location: v[6], notes: v[7], icon: v[8], duration: v[9],
    estimated_arrival: v[10], estimated_departure: v[11], time_window_start: v[12], time_window_end: v[13], completed_at: v[14],
    actual_arrival: v[15], route_data: v[16], weather: v[17], pois: v[18], photos: v[19], activities: v[20], accommodation: v[21],
    practical_info: v[22], metadata: v[23], created_at: v[24], updated_at: v[25],
  } as StageRow
}

export interface CollaboratorRow {
  user_id: string
  permission: string
  created_at: string
  display_name: string | null
  photo_url: string | null
}

/**
 * An array is also an object to typeof, so it is ruled out by name: a column holding a list gives
 * undefined here.
 */
function jsonRecord(text: string | null): JsonRecord | undefined {
  const value = readJsonColumn(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : undefined
}

function jsonList(text: string | null): unknown[] | undefined {
  const value = readJsonColumn(text)
  return Array.isArray(value) ? value : undefined
}

/** A record column that may also hold a plain text (a forecast or a lodging the user typed). */
function recordOrText(text: string | null, json: JsonColumns): JsonRecord | string | undefined {
  // Parsed first only to tell a text from a record. A record is then read again from the column
  // text through json, so the caller's choice of reader still applies to it.
  const value = readJsonColumn(text)
  return typeof value === 'string' ? value : json.record(text)
}

/** How the free JSON columns are read: parsed for the server's own use, or kept as text for an answer. */
export interface JsonColumns {
  /**
   * Undefined when the column holds no value of the shape asked for, which lets assignDefined
   * leave the field out.
   */
  record(text: string | null): JsonRecord | undefined
  list(text: string | null): unknown[] | undefined
}

export const PARSED_COLUMNS: JsonColumns = { record: jsonRecord, list: jsonList }

/**
 * Compared with text.length, so it counts UTF-16 units: 1023 are parsed, 1024 may stay text.
 */
const RAW_FROM_BYTES = 1024

/** Large texts that have the shape asked for stay text; small or odd ones are parsed (and checked) as usual. */
function rawOr<T>(parse: (text: string | null) => T | undefined, open: string, close: string) {
  return (text: string | null): T | undefined => {
    // Only the first and last characters are looked at, which spares parsing a large column. A
    // long JSON string starts with a quote, so it goes to parse and is turned down there as not a
    // record.
    if (text === null || text.length < RAW_FROM_BYTES || text[0] !== open || text[text.length - 1] !== close) return parse(text)
    // The cast only lets the wrapper sit in a record's field; the stored fields cannot be read
    // through it. Code that looks inside a column, as computePlanInsights does with
    // aiMetadata.generatedAt, needs PARSED_COLUMNS.
    return new RawJson(text) as unknown as T
  }
}

/** For records that are only serialised into an answer (see stringifyAnswer): their large columns stay text. */
export const ANSWER_COLUMNS: JsonColumns = { record: rawOr(jsonRecord, '{', '}'), list: rawOr(jsonList, '[', ']') }

/** JSON text for a nullable column; undefined and null both store nothing. */
export function toJsonColumn(value: unknown): string | null {
  // Empty strings, 0 and false count as values and are stored. A plain text is stored with its
  // JSON quotes, which is how recordOrText later recognises it.
  return value === undefined || value === null ? null : JSON.stringify(value)
}

function readLocation(text: string): StageLocation {
  // Parsed whichever reader the caller chose, because the address has to be checked. Without a
  // text address the whole location is replaced, coordinates included.
  const value = jsonRecord(text)
  return value && typeof value.address === 'string' ? (value as unknown as StageLocation) : { address: '' }
}

function readTags(text: string): string[] {
  const value = jsonList(text)
  return value ? value.filter((tag): tag is string => typeof tag === 'string') : []
}

function readVisibility(value: string): Visibility {
  // An unknown value reads as private, so it never widens who can see the plan.
  return value === 'public' || value === 'unlisted' ? value : 'private'
}

/** Sets only the fields that hold a value, so absent optional fields stay out of the answer. */
function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const key in fields) {
    const value = fields[key]
    // Tests for undefined and null rather than falsiness, so a duration of 0 or an empty note is
    // still set.
    if (value !== undefined && value !== null) target[key] = value as T[typeof key]
  }
  return target
}

export function toStage(row: StageRow, json: JsonColumns = PARSED_COLUMNS): StageRecord {
  // A type outside STAGE_TYPES becomes a waypoint, so the record always holds a StageType.
  const type = (STAGE_TYPES as readonly string[]).includes(row.type) ? (row.type as StageType) : 'waypoint'
  const stage: StageRecord = {
    id: row.id,
    planId: row.plan_id,
    name: row.name,
    type,
    order: row.ord,
    location: readLocation(row.location),
    completedAt: row.completed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
  // Null columns become undefined to fit the optional fields. completedAt is set above instead,
  // because its null belongs in the record.
  return assignDefined(stage, {
    day: row.day ?? undefined,
    notes: row.notes ?? undefined,
    icon: row.icon ?? undefined,
    duration: row.duration ?? undefined,
    estimatedArrival: row.estimated_arrival ?? undefined,
    estimatedDeparture: row.estimated_departure ?? undefined,
    timeWindowStart: row.time_window_start ?? undefined,
    timeWindowEnd: row.time_window_end ?? undefined,
    actualArrival: row.actual_arrival ?? undefined,
    routeData: json.record(row.route_data),
    weather: recordOrText(row.weather, json),
    pois: json.list(row.pois),
    photos: json.list(row.photos),
    activities: json.list(row.activities),
    accommodation: recordOrText(row.accommodation, json),
    practicalInfo: json.record(row.practical_info),
    metadata: json.record(row.metadata),
  })
}

export function toCollaborator(row: CollaboratorRow): CollaboratorRecord {
  // Any value but 'edit' gives the lesser right. The role is derived from the result, so the two
  // cannot disagree.
  const permission: Permission = row.permission === 'edit' ? 'edit' : 'view'
  const collaborator: CollaboratorRecord = {
    userId: row.user_id,
    permission,
    role: permission === 'edit' ? 'editor' : 'viewer',
    addedAt: row.created_at,
  }
  return assignDefined(collaborator, { displayName: row.display_name ?? undefined, photoURL: row.photo_url ?? undefined })
}

/**
 * sharedWith and sharedPermissions are both derived from the collaborators passed in: one user u2
 * with 'edit' gives ['u2'] and { u2: 'edit' }. sameCollaborators relies on this agreement when it
 * compares list lengths and then looks up rights.
 */
export function toPlan(row: PlanRow, stages: StageRecord[], collaborators: CollaboratorRecord[], json: JsonColumns = PARSED_COLUMNS): PlanRecord {
  const plan: PlanRecord = {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    isPublic: row.is_public === 1,
    visibility: readVisibility(row.visibility),
    tags: readTags(row.tags),
    stages,
    segments: [],
    collaborators,
    sharedWith: collaborators.map((collaborator) => collaborator.userId),
    sharedPermissions: Object.fromEntries(collaborators.map((collaborator) => [collaborator.userId, collaborator.permission])),
    settings: json.record(row.settings) ?? {},
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
  // isDefault appears only when true; a stored 0 leaves the field out instead of answering false.
  return assignDefined(plan, {
    description: row.description ?? undefined,
    coverImage: row.cover_image ?? undefined,
    isDefault: row.is_default === 1 ? true : undefined,
    routeData: json.record(row.route_data),
    aiMetadata: json.record(row.ai_metadata),
    startDate: row.start_date ?? undefined,
    endDate: row.end_date ?? undefined,
  })
}
