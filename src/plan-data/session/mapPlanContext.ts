/*
 * Keeps the rules of the context that the map and the planner share: its shape, how loose input is
 * made to fit it, when two contexts differ and how a partial write is merged in. A write goes
 * through mergePlanContext, which overlays the partial on the current context, normalises the
 * result and compares it with what was there, giving null when there is nothing to update. The
 * functions hold no state and leave their arguments as they were, so storing the result is up to
 * the caller.
 */
import { readNumber } from '@/shared/utils/distance'
import { isRecord } from '@/shared/utils/isRecord'

/** The map vendor's street style, the camera's style until a screen picks another. */
export const DEFAULT_MAP_STYLE = import.meta.env.VITE_MAP_DEFAULT_STYLE || 'streets-v12'

export type ContextSource = 'map' | 'planner'
export type PlannerPanel = 'overview' | 'timeline' | 'stages'

export interface MapViewport {
  center: [number, number]
  zoom: number
  pitch: number
  bearing: number
  style: string
  /**
   * Carried along as given and left out of the comparison, so new bounds alone do not count as a
   * camera change.
   */
  bounds?: unknown
}

export interface StageSchedule {
  estimatedArrival?: string
  estimatedDeparture?: string
}

export interface PlanContextMetrics {
  stageCount: number
  totalDistanceKm?: number
  totalDurationMinutes?: number
  /**
   * Kept in whatever form it came, unlike the insights field of the same name, which is turned
   * into ISO text.
   */
  lastUpdatedAt?: unknown
  nextStageId: string | null
}

export interface PlanContextInsights {
  completedStages: number
  upcomingStages: number
  totalActivities: number
  totalPois: number
  lastUpdatedAt?: string
}

export interface PlannerView {
  activePanel?: PlannerPanel
  timelineDate?: string
  scrollPosition?: number
}

/** The plan, stage, figures and camera the map and the planner hand over to each other. */
export interface MapPlanContext {
  planId: string | null
  /**
   * The optional stage fields below survive normalising only while this is not null.
   */
  stageId: string | null
  stageName?: string
  stageOrder?: number
  stageLocation?: [number, number]
  stageDay?: number
  stageSchedule?: StageSchedule
  metrics?: PlanContextMetrics
  insights?: PlanContextInsights
  plannerView?: PlannerView
  viewport?: MapViewport
  lastVisitedAt?: string
  source: ContextSource
}

/**
 * The run-time twin of PlannerPanel: a panel added to the type alone would be dropped by
 * normalizePlannerView.
 */
const PANELS: readonly string[] = ['overview', 'timeline', 'stages']

/**
 * In degrees of longitude and latitude; 0.0001 of latitude is about 11 metres on the ground. A
 * difference equal to a tolerance already counts as a change.
 */
const POSITION_TOLERANCE = 0.0001
const ZOOM_TOLERANCE = 0.001
const ANGLE_TOLERANCE = 0.05

export function createEmptyPlanContext(): MapPlanContext {
  return { planId: null, stageId: null, source: 'map' }
}

/**
 * Builds a new object and centre array for each call, so two holders of the default cannot alter
 * each other's camera.
 */
export function createDefaultViewport(): MapViewport {
  return { center: [2.3522, 48.8566], zoom: 12, pitch: 0, bearing: 0, style: DEFAULT_MAP_STYLE }
}

/** A date, epoch milliseconds or a date text, as its UTC ISO form; null otherwise. */
export function toIsoDateTime(value: unknown): string | null {
  let date: Date | null = null
  if (value instanceof Date) date = value
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value)
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value)
  // The validity check has to come first, because toISOString throws on an invalid date. A finite
  // number can also give one when it lies outside the range a Date can hold.
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null
}

/**
 * A whole number from 0 up: 2.6 gives 3, while -2 and anything unreadable give 0.
 */
function count(value: unknown): number {
  const number = readNumber(value)
  return number === null ? 0 : Math.max(0, Math.round(number))
}

function normalizeSchedule(value: unknown): StageSchedule | undefined {
  if (!isRecord(value)) return undefined
  const arrival = toIsoDateTime(value.estimatedArrival)
  const departure = toIsoDateTime(value.estimatedDeparture)
  // One readable time is enough to keep the schedule; the other key is then left out rather than
  // set to undefined.
  if (!arrival && !departure) return undefined
  return { ...(arrival ? { estimatedArrival: arrival } : {}), ...(departure ? { estimatedDeparture: departure } : {}) }
}

function normalizeMetrics(value: unknown): PlanContextMetrics | undefined {
  if (!isRecord(value)) return undefined
  const distance = readNumber(value.totalDistanceKm)
  const duration = readNumber(value.totalDurationMinutes)
  // The stage count and next stage are filled in even from an empty record, which gives {
  // stageCount: 0, nextStageId: null }. Distance and duration are left out when unreadable, so
  // that unknown is not mistaken for 0.
  return {
    stageCount: count(value.stageCount),
    ...(distance !== null ? { totalDistanceKm: distance } : {}),
    ...(duration !== null ? { totalDurationMinutes: duration } : {}),
    ...(value.lastUpdatedAt !== undefined ? { lastUpdatedAt: value.lastUpdatedAt } : {}),
    nextStageId: typeof value.nextStageId === 'string' ? value.nextStageId : null,
  }
}

function normalizeInsights(value: unknown): PlanContextInsights | undefined {
  if (!isRecord(value)) return undefined
  const insights: PlanContextInsights = {
    completedStages: count(value.completedStages),
    upcomingStages: count(value.upcomingStages),
    totalActivities: count(value.totalActivities),
    totalPois: count(value.totalPois),
  }
  const lastUpdatedAt = toIsoDateTime(value.lastUpdatedAt)
  if (lastUpdatedAt) insights.lastUpdatedAt = lastUpdatedAt
  // count never gives a negative, so a sum of 0 means that all four figures are 0. Such a block is
  // kept only if it carries a readable date.
  const empty = !lastUpdatedAt && insights.completedStages + insights.upcomingStages + insights.totalActivities + insights.totalPois === 0
  return empty ? undefined : insights
}

function normalizePlannerView(value: unknown): PlannerView | undefined {
  if (!isRecord(value)) return undefined
  const view: PlannerView = {}
  // An unknown panel name is left out, not replaced by a default, and the rest of the view is
  // still read.
  if (typeof value.activePanel === 'string' && PANELS.includes(value.activePanel)) view.activePanel = value.activePanel as PlannerPanel
  const timelineDate = toIsoDateTime(value.timelineDate)
  if (timelineDate) view.timelineDate = timelineDate
  const scroll = readNumber(value.scrollPosition)
  if (scroll !== null) view.scrollPosition = Math.max(0, Math.round(scroll))
  return Object.keys(view).length > 0 ? view : undefined
}

/** An [lng, lat] pair whose two elements read as finite numbers. */
function readPosition(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined
  const lng = readNumber(value[0])
  const lat = readNumber(value[1])
  return lng === null || lat === null ? undefined : [lng, lat]
}

export function normalizeViewport(value: unknown): MapViewport | undefined {
  // The centre is the one part without a fallback: if it is unreadable the whole viewport is
  // refused, while the other parts take the default camera's values.
  const center = isRecord(value) ? readPosition(value.center) : undefined
  // isRecord is repeated because the type checker does not narrow value from the test made inside
  // the line above.
  if (!isRecord(value) || !center) return undefined
  return {
    center,
    zoom: readNumber(value.zoom) ?? 12,
    pitch: readNumber(value.pitch) ?? 0,
    bearing: readNumber(value.bearing) ?? 0,
    style: typeof value.style === 'string' && value.style !== '' ? value.style : DEFAULT_MAP_STYLE,
    ...(value.bounds !== undefined && value.bounds !== null ? { bounds: value.bounds } : {}),
  }
}

/** A context record read from anywhere (storage, a screen), made to follow the field rules. */
export function normalizePlanContext(raw: unknown): MapPlanContext {
  if (!isRecord(raw)) return createEmptyPlanContext()
  const context: MapPlanContext = {
    planId: typeof raw.planId === 'string' && raw.planId !== '' ? raw.planId : null,
    stageId: typeof raw.stageId === 'string' && raw.stageId !== '' ? raw.stageId : null,
    source: raw.source === 'planner' ? 'planner' : 'map',
  }
  // Without a stage its name, order, place, day and schedule are not even read, so a write that
  // only sets stageId to null clears them all.
  if (context.stageId !== null) {
    if (typeof raw.stageName === 'string') context.stageName = raw.stageName
    const order = readNumber(raw.stageOrder)
    if (order !== null) context.stageOrder = Math.round(order)
    const location = readPosition(raw.stageLocation)
    if (location) context.stageLocation = location
    const day = readNumber(raw.stageDay)
    // Days start at 1: 0.4 rounds to 0 and is raised to 1.
    if (day !== null) context.stageDay = Math.max(1, Math.round(day))
    const schedule = normalizeSchedule(raw.stageSchedule)
    if (schedule) context.stageSchedule = schedule
  }
  const metrics = normalizeMetrics(raw.metrics)
  if (metrics) context.metrics = metrics
  const insights = normalizeInsights(raw.insights)
  if (insights) context.insights = insights
  const plannerView = normalizePlannerView(raw.plannerView)
  if (plannerView) context.plannerView = plannerView
  const viewport = normalizeViewport(raw.viewport)
  if (viewport) context.viewport = viewport
  const lastVisitedAt = toIsoDateTime(raw.lastVisitedAt)
  if (lastVisitedAt) context.lastVisitedAt = lastVisitedAt
  return context
}

function within(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) < tolerance
}

function sameLocation(a?: [number, number], b?: [number, number]): boolean {
  // With either side missing, they are equal only when both are undefined.
  if (!a || !b) return a === b
  return within(a[0], b[0], POSITION_TOLERANCE) && within(a[1], b[1], POSITION_TOLERANCE)
}

function sameRecord<T extends object>(a: T | undefined, b: T | undefined, keys: readonly (keyof T)[]): boolean {
  if (!a || !b) return a === b
  // A key that is absent, undefined or null counts as the same value, so leaving a field out is no
  // change against null.
  return keys.every((key) => (a[key] ?? null) === (b[key] ?? null))
}

/** Two cameras are one when they differ by less than a screen could show; bounds are not compared. */
export function sameViewport(a?: MapViewport, b?: MapViewport): boolean {
  if (!a || !b) return a === b
  return (
    within(a.center[0], b.center[0], POSITION_TOLERANCE) &&
    within(a.center[1], b.center[1], POSITION_TOLERANCE) &&
    within(a.zoom, b.zoom, ZOOM_TOLERANCE) &&
    within(a.pitch, b.pitch, ANGLE_TOLERANCE) &&
    within(a.bearing, b.bearing, ANGLE_TOLERANCE) &&
    a.style === b.style
  )
}

/** Whether two normalised contexts name different things (who wrote them and when aside). */
export function planContextChanged(a: MapPlanContext, b: MapPlanContext): boolean {
  // source and lastVisitedAt are left out here; mergePlanContext weighs them separately.
  return !(
    a.planId === b.planId &&
    a.stageId === b.stageId &&
    a.stageName === b.stageName &&
    a.stageOrder === b.stageOrder &&
    a.stageDay === b.stageDay &&
    sameLocation(a.stageLocation, b.stageLocation) &&
    sameRecord(a.stageSchedule, b.stageSchedule, ['estimatedArrival', 'estimatedDeparture']) &&
    sameRecord(a.metrics, b.metrics, ['stageCount', 'totalDistanceKm', 'totalDurationMinutes', 'lastUpdatedAt', 'nextStageId']) &&
    sameRecord(a.insights, b.insights, ['completedStages', 'upcomingStages', 'totalActivities', 'totalPois', 'lastUpdatedAt']) &&
    sameRecord(a.plannerView, b.plannerView, ['activePanel', 'timelineDate', 'scrollPosition']) &&
    sameViewport(a.viewport, b.viewport)
  )
}

/**
 * The context after a writer's partial record, or null when nothing changed. A new plan without a
 * stage clears the stage and the figures it does not give again; without a stage, normalising drops
 * the stage fields.
 */
export function mergePlanContext(
  current: MapPlanContext,
  partial: Partial<MapPlanContext>,
  source: ContextSource,
  now: () => string = () => new Date().toISOString(),
): MapPlanContext | null {
  // A key present in the partial with the value undefined still overwrites the current one, which
  // erases an optional field once normalised. The source argument comes last and wins over a
  // source in the partial.
  const merged: Record<string, unknown> = { ...current, ...partial, source }
  // Tests for the key, not its value, so a writer that names a stage, even as null, keeps the
  // figures. For example, { planId: 'B', metrics } over plan A clears the stage, insights and
  // planner view, takes the new metrics and leaves the viewport.
  if (partial.planId !== undefined && partial.planId !== current.planId && !('stageId' in partial)) {
    merged.stageId = null
    for (const key of ['metrics', 'insights', 'plannerView'] as const) if (!(key in partial)) delete merged[key]
  }
  const next = normalizePlanContext(merged)
  const changed = planContextChanged(current, next)
  const sourceChanged = current.source !== source
  // A time given by the writer wins, and an unreadable one removes the stored time. Otherwise the
  // clock is read only when the content or the source changed, so repeating the same write gives
  // null below instead of a new time.
  const lastVisitedAt =
    partial.lastVisitedAt !== undefined
      ? (toIsoDateTime(partial.lastVisitedAt) ?? undefined)
      : changed || sourceChanged
        ? now()
        : current.lastVisitedAt
  if (!changed && !sourceChanged && lastVisitedAt === current.lastVisitedAt) return null
  // The time inside next comes from the overlay and may still be the previous visit's, so it is
  // replaced or removed here.
  const result: MapPlanContext = { ...next, source }
  if (lastVisitedAt) result.lastVisitedAt = lastVisitedAt
  else delete result.lastVisitedAt
  return result
}
