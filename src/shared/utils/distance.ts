/**
 * Turns loosely typed plan, stage and segment records into one set of trip figures, and measures
 * the distance between two coordinates. Fields pass through small narrowing helpers that answer
 * null or undefined for what they cannot read, so bad data drops out of the sums and ranges.
 * `computeTripMetrics` picks the stage list, totals segments and stages separately, derives the
 * date range, and then takes the first known value for each figure. For distance and duration null
 * means unknown, while 0 is a real value. Nothing is kept between calls.
 */
export interface TripMetrics {
  stageCount: number
  /**
   * Sums over segments or stages are rounded to 3 decimals; a value taken from the plan or the
   * fallback stays as it was read.
   */
  distanceKm: number | null
  durationMinutes: number | null
  start: Date | null
  end: Date | null
  /** Whole minutes from start to end, never negative; null unless both are known. */
  rangeDurationMinutes: number | null
}

// Plan records arrive loosely typed (server, indexed database, document database),
// so every field is read as unknown and narrowed here.
export interface PlanLike {
  startDate?: unknown
  endDate?: unknown
  stages?: unknown
  routeData?: unknown
}

export interface StageLike {
  estimatedArrival?: unknown
  estimatedDeparture?: unknown
  routeData?: unknown
}

export interface SegmentLike {
  stats?: unknown
}

export interface TripMetricsFallback {
  stageCount?: unknown
  distanceKm?: unknown
  durationMinutes?: unknown
}

export interface TripMetricsInput {
  plan?: PlanLike | null
  stages?: readonly StageLike[] | null
  segments?: readonly SegmentLike[] | null
  fallback?: TripMetricsFallback | null
}

export interface LatLng {
  lat: number
  lng: number
}

const EARTH_RADIUS_METERS = 6_371_000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * Answering undefined for anything that is no object lets calls be nested, as in
 * `field(field(stage, 'routeData'), 'startsAt')`, without a check at each level.
 */
function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : []
}

/** A finite number, or a non-blank text that reads as one; anything else is null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    // `Number` reads a blank text as 0, hence the trim test before it. A text with a unit such as
    // '12 km' becomes NaN and is answered as null.
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

/**
 * An invalid date is still an instance of `Date`; only its NaN time gives it away.
 */
function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

function roundTo3(value: number): number {
  return Math.round(value * 1000) / 1000
}

export function toDate(value: unknown): Date | null {
  // Zero stands for "not set" here, so the numeric epoch itself cannot be read as a date.
  if (value === undefined || value === null || value === '' || value === 0 || value === false) {
    return null
  }
  if (value instanceof Date) return isValidDate(value) ? value : null
  const convert = field(value, 'toDate')
  if (typeof convert === 'function') {
    try {
      // The function was read off the object, so it needs `value` passed as `this` to reach its
      // own fields.
      const converted: unknown = convert.call(value)
      return isValidDate(converted) ? converted : null
    } catch {
      return null
    }
  }
  // Only texts and epoch milliseconds are dates; `true` or a list would otherwise become 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const date = new Date(value)
  return isValidDate(date) ? date : null
}

function stageArrival(stage: unknown): Date | null {
  // `??` looks at the raw field, before it is read as a date: a present but unreadable arrival
  // yields null and does not fall back to the leg.
  return toDate(field(stage, 'estimatedArrival') ?? field(field(stage, 'routeData'), 'startsAt'))
}

function stageDeparture(stage: unknown): Date | null {
  return toDate(field(stage, 'estimatedDeparture') ?? field(field(stage, 'routeData'), 'endsAt'))
}

function earliest(dates: Date[]): Date | null {
  // Without this guard `Math.min()` of nothing would be Infinity and the result an invalid date
  // instead of null.
  if (dates.length === 0) return null
  // A new instance keeps the result separate from dates that `toDate` passed through from the
  // caller's record.
  return new Date(Math.min(...dates.map((date) => date.getTime())))
}

function latest(dates: Date[]): Date | null {
  if (dates.length === 0) return null
  return new Date(Math.max(...dates.map((date) => date.getTime())))
}

export function getPlanDateRange(
  plan: PlanLike | null | undefined,
  stages: readonly StageLike[] | null | undefined = [],
): { start: Date | null; end: Date | null } {
  return collectDateRange(plan, asList(stages))
}

function collectDateRange(
  plan: unknown,
  stages: readonly unknown[],
): { start: Date | null; end: Date | null } {
  // Starts and ends are gathered apart, so an arrival can never become the end of the trip. The
  // plan's own dates compete with those of the stages and have no priority.
  const starts: Date[] = []
  const ends: Date[] = []
  const planStart = toDate(field(plan, 'startDate'))
  const planEnd = toDate(field(plan, 'endDate'))
  if (planStart) starts.push(planStart)
  if (planEnd) ends.push(planEnd)
  for (const stage of stages) {
    const arrival = stageArrival(stage)
    const departure = stageDeparture(stage)
    if (arrival) starts.push(arrival)
    if (departure) ends.push(departure)
  }
  return { start: earliest(starts), end: latest(ends) }
}

interface Totals {
  distanceKm: number | null
  durationMinutes: number | null
}

function sumTotals(
  items: readonly unknown[],
  readDistance: (item: unknown) => unknown,
  readDuration: (item: unknown) => unknown,
): Totals {
  // Starting from null instead of 0 tells "no readable value" from a true sum of 0, which
  // `firstKnown` relies on to move to the next source.
  let distance: number | null = null
  let duration: number | null = null
  for (const item of items) {
    const km = readNumber(readDistance(item))
    const minutes = readNumber(readDuration(item))
    if (km !== null) distance = (distance ?? 0) + km
    if (minutes !== null) duration = (duration ?? 0) + minutes
  }
  // Rounding once after the sum keeps small parts: three legs of 0.0004 km give 0.001, while
  // rounding each leg first would give 0.
  return { distanceKm: distance === null ? null : roundTo3(distance), durationMinutes: duration }
}

function routeDistance(routeData: unknown): unknown {
  // `distance` takes precedence over `distanceKm`, even when it is 0 or an unreadable text; only
  // null or undefined lets the second field in.
  return field(routeData, 'distance') ?? field(routeData, 'distanceKm')
}

function routeDuration(routeData: unknown): unknown {
  return field(routeData, 'duration') ?? field(routeData, 'durationMinutes')
}

function segmentTotals(segments: readonly unknown[]): Totals {
  const withStats = segments.map((segment) => field(segment, 'stats')).filter(isRecord)
  return sumTotals(
    withStats,
    (stats) => field(stats, 'distanceKm'),
    (stats) => field(stats, 'durationMinutes'),
  )
}

function stageTotals(stages: readonly unknown[]): Totals {
  const legs = stages.map((stage) => field(stage, 'routeData')).filter(isRecord)
  return sumTotals(legs, routeDistance, routeDuration)
}

/**
 * The test is against null and not truthiness, so a known 0 stops the search.
 */
function firstKnown(...values: (number | null)[]): number | null {
  for (const value of values) {
    if (value !== null) return value
  }
  return null
}

function readStageCount(value: unknown): number {
  const count = readNumber(value)
  // Fractions are cut, so 2.7 gives 2; negative or unreadable counts give 0.
  return count !== null && count > 0 ? Math.floor(count) : 0
}

export function computeTripMetrics({
  plan,
  stages,
  segments,
  fallback,
}: TripMetricsInput = {}): TripMetrics {
  // A given empty list wins over the plan's own stages.
  const stageList = Array.isArray(stages) ? asList(stages) : asList(field(plan, 'stages'))

  // The fallback count applies whenever the chosen list is empty, including a list that was given
  // as empty.
  const stageCount =
    stageList.length > 0 ? stageList.length : readStageCount(field(fallback, 'stageCount'))

  const planRoute = field(plan, 'routeData')
  const bySegments = segmentTotals(asList(segments))
  const byStages = stageTotals(stageList)

  const { start, end } = collectDateRange(plan, stageList)
  // Milliseconds become whole minutes: 150 minutes and 29 seconds give 150, and an end before the
  // start gives 0.
  const rangeDurationMinutes =
    start && end ? Math.max(0, Math.round((end.getTime() - start.getTime()) / 60_000)) : null

  // Each figure walks its own chain of sources, so the distance may come from the plan while the
  // duration comes from the stages. Only the duration can fall back to the date range, which
  // therefore has to be computed first.
  return {
    stageCount,
    distanceKm: firstKnown(
      readNumber(routeDistance(planRoute)),
      bySegments.distanceKm,
      byStages.distanceKm,
      readNumber(field(fallback, 'distanceKm')),
    ),
    durationMinutes: firstKnown(
      readNumber(routeDuration(planRoute)),
      bySegments.durationMinutes,
      byStages.durationMinutes,
      readNumber(field(fallback, 'durationMinutes')),
      rangeDurationMinutes,
    ),
    start,
    end,
    rangeDurationMinutes,
  }
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in metres; 0 when either point is missing. */
export function haversineMeters(a: LatLng | null | undefined, b: LatLng | null | undefined): number {
  if (!a || !b) return 0
  const phi1 = toRadians(a.lat)
  const phi2 = toRadians(b.lat)
  const deltaPhi = toRadians(b.lat - a.lat)
  // Crossing the 180th meridian needs no special case: from 179 to -179 the difference is -358
  // degrees, and the squared sine of its half equals that for 2 degrees.
  const deltaLambda = toRadians(b.lng - a.lng)
  const h =
    Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2
  // `h` is the squared sine of half the central angle, so `atan2` gives that half angle in
  // radians; doubled and multiplied by the radius it becomes metres.
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_METERS
}
