import { z } from 'zod/mini'
import { isRecord } from '@/shared/utils/isRecord'
import { planFieldsShape, stageFieldsShape, stageWireSchema } from '@/shared/wireTypes'
import type { Plan, RouteData, Stage } from './planRecords'

// The server's CSP forbids eval: without this, zod probes `new Function` and Chromium reports a violation.
z.config({ jitless: true })

type PlainRecord = Record<string, unknown>


function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date
}

/** Dates, document-database timestamps, ISO texts and epoch milliseconds; null otherwise. */
function readTimestamp(value: unknown): Date | null {
  if (value instanceof Date) return validDate(value)
  if (isRecord(value)) {
    const convert = value.toDate
    if (typeof convert === 'function') {
      try {
        const converted: unknown = convert.call(value)
        if (converted instanceof Date && validDate(converted)) return converted
      } catch {
        // fall through to the other shapes
      }
    }
    if (typeof value._seconds === 'number') {
      const nanos = typeof value._nanoseconds === 'number' ? value._nanoseconds : 0
      return validDate(new Date(value._seconds * 1000 + nanos / 1_000_000))
    }
    return null
  }
  if (typeof value === 'string' || typeof value === 'number') return validDate(new Date(value))
  return null
}

const timestamp = z.pipe(
  z.unknown().check(z.refine((value) => readTimestamp(value) !== null, { error: 'Invalid date' })),
  z.transform((value) => readTimestamp(value) as Date),
)

/** Every stored plan passes this; fields it does not name travel through unchanged. */
export const planSchema = z.looseObject({
  ...planFieldsShape,
  createdAt: timestamp,
  updatedAt: timestamp,
})

export interface RecordIssue {
  path: string
  message: string
}

const RECORD_LABELS = { plan: 'Plan illisible', stage: 'Étape illisible' } as const

/** A plan or stage record that failed validation; the message is French and names the first bad field. */
export class PlanRecordError extends Error {
  override readonly name = 'PlanRecordError'
  readonly code = 'INVALID_PLAN_RECORD'
  readonly record: keyof typeof RECORD_LABELS
  readonly issues: readonly RecordIssue[]

  constructor(record: keyof typeof RECORD_LABELS, issues: readonly RecordIssue[], cause?: unknown) {
    const first = issues[0]
    const detail = first ? ` (${first.path || record} : ${first.message})` : ''
    super(`${RECORD_LABELS[record]}${detail}`, { cause })
    this.record = record
    this.issues = issues
  }
}

function issuesOf(error: z.core.$ZodError): RecordIssue[] {
  return error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }))
}

/** Revives a stored date value; anything unreadable is left as it was. */
function reviveDate(value: unknown): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? value : new Date(value.getTime())
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? value : date
  }
  return value
}

function reviveFields(record: PlainRecord, keys: readonly string[]): PlainRecord {
  const copy: PlainRecord = { ...record }
  for (const key of keys) {
    if (key in copy) copy[key] = reviveDate(copy[key])
  }
  return copy
}

export function normalizeRouteData<T extends RouteData>(routeData: T): T {
  if (!isRecord(routeData)) return routeData
  return reviveFields(routeData, ['startsAt', 'endsAt']) as T
}

function numberOrZero(...candidates: unknown[]): number {
  const found = candidates.find((candidate) => candidate !== undefined && candidate !== null)
  const value = Number(found ?? 0)
  return Number.isFinite(value) ? value : 0
}

function withRebuiltCoordinates(entry: unknown, extraDates: readonly string[]): unknown {
  if (!isRecord(entry)) return entry
  const copy = reviveFields(entry, extraDates)
  const location = copy.location
  if (!isRecord(location)) return copy
  const nested = isRecord(location.coordinates) ? location.coordinates : {}
  copy.location = {
    ...location,
    coordinates: {
      lat: numberOrZero(nested.lat, location.lat),
      lng: numberOrZero(nested.lng, location.lng),
    },
  }
  return copy
}

function restoreWeather(weather: unknown): unknown {
  if (!isRecord(weather)) return weather
  const copy: PlainRecord = { ...weather }
  if (Array.isArray(weather.forecast)) {
    copy.forecast = weather.forecast.map((entry) => (isRecord(entry) ? reviveFields(entry, ['timestamp']) : entry))
  }
  if (Array.isArray(weather.alerts)) {
    copy.alerts = weather.alerts.map((entry) =>
      isRecord(entry) ? reviveFields(entry, ['startTime', 'endTime']) : entry,
    )
  }
  return copy
}

const STAGE_DATE_FIELDS = ['createdAt', 'updatedAt', 'estimatedArrival', 'estimatedDeparture', 'completedAt', 'actualArrival']

function restoreStage(stage: unknown): unknown {
  if (!isRecord(stage)) return stage
  const copy = reviveFields(stage, STAGE_DATE_FIELDS)
  if (isRecord(copy.routeData)) copy.routeData = normalizeRouteData(copy.routeData)
  if ('weather' in copy) copy.weather = restoreWeather(copy.weather)
  if (Array.isArray(copy.pois)) copy.pois = copy.pois.map((poi) => withRebuiltCoordinates(poi, []))
  if (Array.isArray(copy.photos)) {
    copy.photos = copy.photos.map((photo) => withRebuiltCoordinates(photo, ['timestamp']))
  }
  return copy
}

/** A copy of the plan with its nested dates revived; never fails. */
export function restorePlanDates<T extends PlainRecord>(plan: T): T {
  const copy = reviveFields(plan, ['createdAt', 'updatedAt'])
  if (isRecord(copy.aiMetadata)) copy.aiMetadata = reviveFields(copy.aiMetadata, ['generatedAt'])
  if (isRecord(copy.routeData)) copy.routeData = normalizeRouteData(copy.routeData)
  copy.stages = Array.isArray(copy.stages) ? copy.stages.map(restoreStage) : []
  return copy as T
}

/**
 * Validates a plan record (already revived) and overlays the checked fields, with `stages` and
 * `tags` always lists and a null cover image left out. Throws `PlanRecordError`.
 */
export function toPlanRecord(candidate: unknown): Plan {
  const result = planSchema.safeParse(candidate)
  if (!result.success) {
    throw new PlanRecordError('plan', issuesOf(result.error), result.error)
  }
  const source = candidate as PlainRecord
  const { coverImage, ...validated } = result.data
  const plan: PlainRecord = {
    ...source,
    ...validated,
    stages: Array.isArray(source.stages) ? source.stages : [],
    tags: Array.isArray(source.tags) ? source.tags : (validated.tags ?? []),
  }
  delete plan.coverImage
  if (coverImage !== null && coverImage !== undefined) plan.coverImage = coverImage
  return plan as Plan
}

/** A plan as the server or storage sent it, revived and validated. Throws `PlanRecordError`. */
export function parsePlanRecord(raw: unknown): Plan {
  if (!isRecord(raw)) throw new PlanRecordError('plan', [{ path: '', message: 'not an object' }])
  return toPlanRecord(restorePlanDates(raw))
}

// The server owns the stage shape; the client only needs an object with an id to file it under.
const stageAnswerSchema = z.looseObject(stageFieldsShape)

/** A stage as the server sent it, with its dates revived. Throws `PlanRecordError`. */
export function parseStageRecord(raw: unknown): Stage {
  const result = stageAnswerSchema.safeParse(raw)
  if (!result.success) throw new PlanRecordError('stage', issuesOf(result.error), result.error)
  return restoreStage(result.data) as Stage
}

/**
 * A stage value of a plan's shared document: a stage as the server sends it, except for what the
 * stage list makes up for when a co-editor left it out (order, location, the server's own fields).
 * A field that is there must have its wire type.
 */
export const documentStageSchema = z.partial(stageWireSchema, {
  planId: true,
  type: true,
  order: true,
  location: true,
  createdAt: true,
  updatedAt: true,
})

export type DocumentStage = z.output<typeof documentStageSchema>

/** A document value checked against `documentStageSchema`, or the issues that refused it. */
export function readDocumentStage(value: unknown): { stage: DocumentStage } | { issues: RecordIssue[] } {
  const result = documentStageSchema.safeParse(value)
  return result.success ? { stage: result.data } : { issues: issuesOf(result.error) }
}
