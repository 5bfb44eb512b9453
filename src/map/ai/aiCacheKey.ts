/**
 * Turns the arguments of a suggestion request into one string, so that requests expected to get
 * the same answer share a cache entry. suggestionCacheKey joins seven parts with colons, and the
 * helpers normalise text, points and numbers before each context is written as JSON.
 */
export interface KeyPoint {
  lat?: unknown
  lng?: unknown
  name?: unknown
}

export interface SuggestionPreferences {
  language?: string
  preferScenic?: boolean
  avoidHighways?: boolean
  prompt?: string | null
  preferredModel?: string | null
  [key: string]: unknown
}

export interface RouteContext {
  fromPoint?: KeyPoint | null
  toPoint?: KeyPoint | null
  detourMaxKm?: number
  timeAvailable?: number
}

export interface PlanContext {
  planId?: unknown
  stageId?: unknown
  planName?: unknown
  stageName?: unknown
}

/** The arguments of a suggestion request, in the order every layer takes them. */
export type SuggestionRequest = [
  location: { lat: number; lng: number },
  categories: readonly string[],
  radiusKm: number,
  preferences?: SuggestionPreferences,
  routeContext?: RouteContext,
  planContext?: PlanContext,
]

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/**
 * Three decimals are about 111 m of latitude, coarser than the four (about 11 m) used for the
 * request's own location.
 */
function keyPoint(point: KeyPoint | null | undefined) {
  if (!point) return undefined
  return {
    lat: Number(point.lat).toFixed(3),
    lng: Number(point.lng).toFixed(3),
    name: trimmedText(point.name)?.toLowerCase(),
  }
}

/**
 * Zero, NaN and infinite values count as not given; JSON.stringify then leaves the undefined field
 * out.
 */
function nonZero(value: unknown, round: (value: number) => number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? round(value) : undefined
}

function preferencesPart(preferences: SuggestionPreferences | undefined): string {
  // Absent preferences give an empty part, whereas an empty object still writes both flags as
  // false, so the two have different keys.
  if (!preferences) return ''
  return JSON.stringify({
    prompt: trimmedText(preferences.prompt),
    preferScenic: Boolean(preferences.preferScenic),
    avoidHighways: Boolean(preferences.avoidHighways),
    language: trimmedText(preferences.language)?.toLowerCase(),
  })
}

function routePart(route: RouteContext | undefined): string {
  if (!route) return ''
  return JSON.stringify({
    fromPoint: keyPoint(route.fromPoint),
    toPoint: keyPoint(route.toPoint),
    detourMaxKm: nonZero(route.detourMaxKm, (value) => Math.round(value * 10) / 10),
    timeAvailable: nonZero(route.timeAvailable, Math.round),
  })
}

function planPart(plan: PlanContext | undefined): string {
  if (!plan) return ''
  // Names are lowercased and cut to 80 characters to bound the key's length; the ids keep their
  // case.
  const lowered = (value: unknown) => trimmedText(value)?.toLowerCase().slice(0, 80)
  return JSON.stringify({
    planId: trimmedText(plan.planId),
    stageId: trimmedText(plan.stageId),
    planName: lowered(plan.planName),
    stageName: lowered(plan.stageName),
  })
}

/**
 * The client cache key of a suggestion request. Only what changes the answer enters it: the model
 * and the other preferences do not; category order does not.
 */
export function suggestionCacheKey(...[location, categories, radiusKm, preferences, routeContext, planContext]: SuggestionRequest): string {
  // The categories are copied before sorting because sort works in place and would reorder the
  // caller's array. For example, b and a with radius 10 at 1, 2 give 1.0000:2.0000:10:a|b followed
  // by three colons.
  return [
    location.lat.toFixed(4),
    location.lng.toFixed(4),
    String(radiusKm),
    [...categories].sort().join('|'),
    preferencesPart(preferences),
    routePart(routeContext),
    planPart(planContext),
  ].join(':')
}
